// A private X11 session for one test file: Xvfb on a display number the server picks itself
// (-displayfd), optionally openbox as window manager and a private D-Bus session bus, with HOME and
// the XDG folders pointed at a temporary folder. `stop` ends every process it started and removes
// the folder.
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import x11 from 'x11';
import { startDbus, type DbusSession } from './dbus';
import { collectText, startProcess, waitFor, type TestProcess } from './processes';

export interface X11SessionOptions {
  /** Root window size in pixels; 1920 x 1080 unless given. */
  width?: number;
  height?: number;
  /** Root depth: 24 unless given. */
  depth?: 16 | 24 | 32;
  /** Start openbox and wait until it manages the screen. */
  windowManager?: boolean;
  /** Start a private session bus and put its address in `env`. */
  dbus?: boolean;
  /** With `dbus`: the only folders its bus starts services from ([] for none; see `startDbus`). */
  dbusServiceDirs?: string[];
  /** Extra arguments for Xvfb (for example `['-extension', 'MIT-SHM']`). */
  xvfbArgs?: string[];
}

export interface X11Session {
  /** ":<n>" */
  readonly display: string;
  /** The environment for the code under test and for tools it runs (xdotool, xclip, openbox, Chromium). */
  readonly env: NodeJS.ProcessEnv;
  /** The temporary folder that holds HOME, the XDG folders and the bus socket. */
  readonly dir: string;
  readonly width: number;
  readonly height: number;
  /** openbox's process id (tests pause it to stand for a slow window manager), or null without one. */
  readonly windowManagerPid: number | null;
  /** Ends openbox, the bus and Xvfb (in that order), then removes `dir`. Safe to call twice. */
  stop(): Promise<void>;
}

export async function startX11Session(options: X11SessionOptions = {}): Promise<X11Session> {
  const width = options.width ?? 1920;
  const height = options.height ?? 1080;
  const depth = options.depth ?? 24;
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-x11-'));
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

  const started: TestProcess[] = [];
  let bus: DbusSession | null = null;
  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      for (const p of started.slice(1).reverse()) await p.stop();
      if (bus) await bus.stop();
      if (started[0]) await started[0].stop();
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopped;
  };

  try {
    const xvfb = startProcess(
      'Xvfb',
      ['-displayfd', '1', '-screen', '0', `${width}x${height}x${depth}`, '-nolisten', 'tcp', '-noreset', ...(options.xvfbArgs ?? [])],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...folders } },
    );
    started.push(xvfb);
    const xvfbErr = collectText(xvfb.child.stderr);
    const number = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`Xvfb did not report a display within 15 s: ${xvfbErr()}`)), 15_000);
      xvfb.child.stdout!.setEncoding('utf8');
      xvfb.child.stdout!.on('data', (chunk: string) => {
        out += chunk;
        const m = /^(\d+)\n/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      void xvfb.exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb ended (${code}) before it was ready: ${xvfbErr()}`));
      });
    });
    const display = `:${number}`;

    const env: NodeJS.ProcessEnv = { ...process.env, ...folders, DISPLAY: display, XDG_SESSION_TYPE: 'x11' };
    delete env.WAYLAND_DISPLAY;
    delete env.XAUTHORITY;
    delete env.DBUS_SESSION_BUS_ADDRESS;

    if (options.dbus) {
      bus = await startDbus({ dir, env, serviceDirs: options.dbusServiceDirs });
      Object.assign(env, bus.env);
    }

    let windowManagerPid: number | null = null;
    if (options.windowManager) {
      const wm = startProcess('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      started.push(wm);
      const wmErr = collectText(wm.child.stderr);
      await waitFor(async () => {
        if (wm.child.exitCode !== null) throw new Error(`openbox ended before it was ready: ${wmErr()}`);
        return windowManagerRunning(display);
      }, 15_000, 'openbox to announce itself');
      // Announced is not yet ready: a window mapped during its start-up can be left unmanaged.
      await waitFor(() => windowManagerManages(display), 15_000, 'openbox to manage a window');
      windowManagerPid = wm.child.pid ?? null;
    }

    return { display, env, dir, width, height, windowManagerPid, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** True once a window manager has announced itself on the root window (EWMH supporting-WM check). */
export function windowManagerRunning(display: string): Promise<boolean> {
  return withXClient(display, async (X, root) => {
    const atom = await new Promise<number>((res, rej) =>
      X.InternAtom(false, '_NET_SUPPORTING_WM_CHECK', (e: unknown, a: number) => (e ? rej(e) : res(a))),
    );
    const prop = await new Promise<{ data: Buffer }>((res, rej) =>
      X.GetProperty(0, root, atom, 0, 0, 1, (e: unknown, p: { data: Buffer }) => (e ? rej(e) : res(p))),
    );
    return prop.data.length >= 4 && prop.data.readUInt32LE(0) !== 0;
  }).catch(() => false);
}

/** Maps a probe window and reports whether the window manager took it (reparented it) within a while. */
export function windowManagerManages(display: string): Promise<boolean> {
  return withXClient(display, async (X, root) => {
    const wid = X.AllocID();
    X.CreateWindow(wid, root, 0, 0, 10, 10, 0, 0, 1, 0, {});
    X.MapWindow(wid);
    try {
      for (let i = 0; i < 20; i++) {
        const tree = await new Promise<{ parent: number } | null>((res) => X.QueryTree(wid, (e: unknown, t: { parent: number }) => res(e ? null : t)));
        if (tree && tree.parent !== root) return true;
        await new Promise((r) => setTimeout(r, 25));
      }
      return false;
    } finally {
      X.DestroyWindow(wid);
      await new Promise((res) => X.GetInputFocus(() => res(undefined)));
    }
  }).catch(() => false);
}

/** Runs `fn` on a short-lived connection to `display` and closes it after. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function withXClient<T>(display: string, fn: (X: any, root: number) => Promise<T>): Promise<T> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const { X, root } = await new Promise<{ X: any; root: number }>((resolve, reject) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const client = x11.createClient({ display }, (err: unknown, d: any) => {
      if (err) return reject(err);
      // The package shares one atom cache among its clients; another server's atoms would leak in.
      const predefined = Object.entries(d.client.atoms as Record<string, number>).filter(([, atom]) => atom <= 68);
      d.client.atoms = Object.fromEntries(predefined);
      d.client.atom_names = Object.fromEntries(predefined.map(([name, atom]) => [atom, name]));
      resolve({ X: d.client, root: d.screen[0].root });
    });
    client.on('error', reject);
  });
  try {
    return await fn(X, root);
  } finally {
    X.terminate();
  }
}
