// A private headless Wayland session for one test: sway on wlroots' headless backend with the
// software renderer, its own runtime folder, HOME and XDG folders in a temporary folder, optionally
// XWayland and a private session bus. sway will not run as root: as root it runs as `nobody`, whose
// runtime folder it owns; the test (root) still reaches its sockets. `stop` ends what it started.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { startDbus, type DbusSession } from './dbus';
import { collectText, startProcess, waitFor, type TestProcess } from './processes';

/** One output: its mode in pixels, its place in screen units, its scale. */
export interface SwayOutput {
  width: number;
  height: number;
  x: number;
  y: number;
  scale: number;
}

export interface SwaySessionOptions {
  outputs?: SwayOutput[];
  xwayland?: boolean;
  /** Start a private session bus (its address in `env`), starting services only from these folders. */
  dbusServiceDirs?: string[];
  /** That bus lets in programs run as sway's own user (`nobody` when the tests run as root) too. */
  dbusAnyUser?: boolean;
  /** Start PipeWire in the session (the portal's wlr backend will not run without it). */
  pipewire?: boolean;
}

/** The user sway runs as, whose programs `exec` starts: `nobody` when the tests run as root. */
export const SWAY_USER = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : null;

export interface SwaySession {
  /** The environment for the code under test and the tools it runs (WAYLAND_DISPLAY, XDG_RUNTIME_DIR, HOME…, DISPLAY with XWayland). */
  readonly env: NodeJS.ProcessEnv;
  /** A folder sway can read (pictures for the outputs go here). */
  readonly dir: string;
  /** Runs a sway command; rejects when sway refuses it. */
  command(text: string): Promise<void>;
  /** The outputs sway shows: name, logical rectangle, scale, mode. */
  outputs(): Array<{ name: string; active: boolean; rect: { x: number; y: number; width: number; height: number }; scale: number; mode: { width: number; height: number } }>;
  /** The windows sway shows: title, app id (Wayland clients) or X11 class (XWayland ones), and whether it is XWayland's. */
  windows(): Array<{ id: number; name: string; appId: string | null; xwayland: boolean; visible: boolean; fullscreen: boolean; rect: { x: number; y: number; width: number; height: number } }>;
  /** Lays out the outputs (HEADLESS-1, -2, … in order; never fewer than there are). */
  setOutputs(outputs: SwayOutput[]): Promise<void>;
  stop(): Promise<void>;
}

const NOBODY = { uid: 65534, gid: 65534 };

/** Why a Wayland session cannot be had here, or null when it can. */
export function swayUnavailable(): string | null {
  for (const tool of ['sway', 'swaymsg', 'swaybg', 'grim', 'wl-copy']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0) return `${tool} is not installed (see scripts/debian-packages.txt)`;
  }
  return null;
}

export async function startSwaySession(options: SwaySessionOptions = {}): Promise<SwaySession> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-sway-'));
  chmodSync(dir, 0o755);
  const folders = {
    HOME: join(dir, 'home'),
    XDG_CONFIG_HOME: join(dir, 'home', '.config'),
    XDG_CACHE_HOME: join(dir, 'home', '.cache'),
    XDG_DATA_HOME: join(dir, 'home', '.local', 'share'),
    XDG_STATE_HOME: join(dir, 'home', '.local', 'state'),
    XDG_RUNTIME_DIR: join(dir, 'runtime'),
  };
  for (const f of Object.values(folders)) mkdirSync(f, { recursive: true });
  chmodSync(folders.XDG_RUNTIME_DIR, 0o700);
  const swayHome = join(dir, 'sway-home');
  mkdirSync(swayHome, { recursive: true });
  if (asRoot) {
    chownSync(folders.XDG_RUNTIME_DIR, NOBODY.uid, NOBODY.gid);
    chownSync(swayHome, NOBODY.uid, NOBODY.gid);
  }
  const config = join(dir, 'sway.conf');
  writeFileSync(
    config,
    [
      'output * bg #000000 solid_color',
      'default_border none',
      'default_floating_border none',
      'focus_follows_mouse no',
      `xwayland ${options.xwayland ? 'force' : 'disable'}`,
      // XWayland lets in the user sway runs as; the test's own user too (root, when sway runs as nobody).
      // Its display is told to the test once it lets the test in.
      ...(options.xwayland
        ? [`exec sh -c 'until xhost +si:localuser:${userInfo().username}; do sleep 0.1; done; echo "$DISPLAY" > ${join(swayHome, 'display')}'`]
        : []),
      '',
    ].join('\n'),
  );
  chmodSync(config, 0o644);

  let sway: TestProcess | null = null;
  let bus: DbusSession | null = null;
  let pipewire: TestProcess | null = null;
  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      await bus?.stop();
      await pipewire?.stop();
      await sway?.stop();
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    const swayEnv: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: swayHome,
      XDG_RUNTIME_DIR: folders.XDG_RUNTIME_DIR,
      WLR_BACKENDS: 'headless',
      WLR_RENDERER: 'pixman',
      WLR_LIBINPUT_NO_DEVICES: '1',
      WLR_HEADLESS_OUTPUTS: '1',
    };
    sway = startProcess('sway', ['-c', config], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: swayEnv,
      ...(asRoot ? NOBODY : {}),
    });
    const swayErr = collectText(sway.child.stderr, 65_536);
    const runtime = folders.XDG_RUNTIME_DIR;
    const started = sway;
    await waitFor(
      () => {
        if (started.child.exitCode !== null) throw new Error(`sway ended at start: ${swayErr().slice(-2000)}`);
        const names = readdirSync(runtime);
        return names.some((n) => /^wayland-\d+$/.test(n)) && names.some((n) => n.startsWith('sway-ipc.'));
      },
      10_000,
      'sway to open its sockets',
    );
    const names = readdirSync(runtime);
    const display = names.find((n) => /^wayland-\d+$/.test(n))!;
    const ipc = join(runtime, names.find((n) => n.startsWith('sway-ipc.'))!);
    // The desktop's name picks the portal's wlr backend.
    const env: NodeJS.ProcessEnv = { ...process.env, ...folders, WAYLAND_DISPLAY: display, SWAYSOCK: ipc, XDG_SESSION_TYPE: 'wayland', XDG_CURRENT_DESKTOP: 'sway' };
    delete env.DISPLAY;
    delete env.DBUS_SESSION_BUS_ADDRESS;
    if (options.xwayland) {
      const file = join(swayHome, 'display');
      await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').trim().length > 0, 10_000, 'XWayland');
      env.DISPLAY = readFileSync(file, 'utf8').trim();
      await waitFor(() => existsSync(`/tmp/.X11-unix/X${env.DISPLAY!.replace(/^:/, '')}`), 10_000, 'the XWayland socket');
    }
    if (options.pipewire) {
      pipewire = startProcess('pipewire', [], { stdio: ['ignore', 'ignore', 'ignore'], env });
      await waitFor(() => existsSync(join(runtime, 'pipewire-0')), 10_000, 'PipeWire');
    }
    if (options.dbusServiceDirs) {
      bus = await startDbus({ env, serviceDirs: options.dbusServiceDirs, anyUser: options.dbusAnyUser });
      Object.assign(env, bus.env);
    }

    const swaymsg = (args: string[]): string => {
      const r = spawnSync('swaymsg', ['-s', ipc, ...args], { encoding: 'utf8', env, timeout: 10_000 });
      if (r.status !== 0) throw new Error(`swaymsg ${args.join(' ')}: ${r.stdout}${r.stderr}`);
      return r.stdout;
    };
    const outputs = () =>
      (JSON.parse(swaymsg(['-t', 'get_outputs', '-r'])) as Array<{
        name: string;
        active: boolean;
        rect: { x: number; y: number; width: number; height: number };
        scale: number;
        current_mode?: { width: number; height: number };
      }>).map((o) => ({ name: o.name, active: o.active, rect: o.rect, scale: o.scale, mode: o.current_mode ?? { width: 0, height: 0 } }));
    type Node = {
      id: number;
      name: string | null;
      app_id?: string | null;
      shell?: string;
      visible?: boolean;
      fullscreen_mode?: number;
      pid?: number;
      rect: { x: number; y: number; width: number; height: number };
      window_properties?: { class?: string };
      nodes?: Node[];
      floating_nodes?: Node[];
    };
    const windows = () => {
      const found: ReturnType<SwaySession['windows']> = [];
      const walk = (n: Node) => {
        if (n.pid !== undefined) {
          found.push({
            id: n.id,
            name: n.name ?? '',
            appId: n.app_id ?? n.window_properties?.class ?? null,
            xwayland: n.shell === 'xwayland',
            visible: n.visible === true,
            fullscreen: (n.fullscreen_mode ?? 0) > 0,
            rect: n.rect,
          });
        }
        for (const c of [...(n.nodes ?? []), ...(n.floating_nodes ?? [])]) walk(c);
      };
      walk(JSON.parse(swaymsg(['-t', 'get_tree', '-r'])) as Node);
      return found;
    };
    const session: SwaySession = {
      env,
      dir,
      windows,
      async command(text) {
        swaymsg([text]);
      },
      outputs,
      async setOutputs(list) {
        while (outputs().length < list.length) swaymsg(['create_output']);
        const names = outputs().map((o) => o.name).sort((a, b) => Number(a.split('-')[1]) - Number(b.split('-')[1]));
        for (const [i, o] of list.entries()) {
          swaymsg([`output ${names[i]} enable mode ${o.width}x${o.height} position ${o.x} ${o.y} scale ${o.scale}`]);
        }
        // sway 1.7 cannot take a headless output away again (the commit that disables it fails).
        if (names.length > list.length) throw new Error(`sway keeps its ${names.length} headless outputs: lay out at least that many`);
        await waitFor(
          () => {
            const active = outputs().filter((o) => o.active);
            return active.length === list.length && list.every((o, i) => active.some((a) => a.name === names[i] && a.mode.width === o.width && a.rect.x === o.x));
          },
          10_000,
          'sway to lay out the outputs',
        );
      },
      stop,
    };
    await session.setOutputs(options.outputs ?? [{ width: 1280, height: 720, x: 0, y: 0, scale: 1 }]);
    return session;
  } catch (err) {
    await stop();
    throw err;
  }
}
