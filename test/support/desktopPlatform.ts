// A platform whose desktop facilities (tray, pop-up menus, notifications, dialogs, shell, theme,
// single instance, link scheme, user folders) are the real Linux ones, on a private Xvfb with
// openbox and a private session bus that starts nothing by itself. Stand-in desktop services on
// that bus, a recording opener and xdotool play the desktop and the user. The other facilities
// come from the fake.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type {
  AppControl,
  DialogAnswer,
  DialogControl,
  MenuControl,
  NotificationControl,
  ShellControl,
  ShownMenuItem,
  ThemeControl,
  TrayControl,
} from '../../src/platform/contract/control';
import { createFakePlatform } from '../../src/platform/fake';
import { openDesktopFacilities, type DesktopFacilities } from '../../src/platform/linux/desktopFacilities';
import { LinuxSysInfo } from '../../src/platform/linux/folders';
import { SUBMENU_SEPARATOR } from '../../src/platform/linux/popupMenu';
import { singleInstanceSocketPath, SingleInstanceLock } from '../../src/platform/linux/singleInstance';
import { registerUrlScheme } from '../../src/platform/linux/urlScheme';
import { nativeImages } from '../../src/platform/nativeImage';
import type { AppLife } from '../../src/platform/ports/app';
import type { Platform } from '../../src/platform/types';
import { StandInFileManager, StandInNotifications, StandInPortal, StandInWatcher } from './desktopServices';
import { startDbus } from './dbus';
import { collectText } from './processes';
import { startX11Session } from './xvfb';

export interface DesktopControls {
  tray: TrayControl;
  menus: MenuControl;
  notifications: NotificationControl;
  dialogs: DialogControl;
  shell: ShellControl;
  theme: ThemeControl;
  app: AppControl;
}

/**
 * Everything here shares one bus, one environment and one temporary folder.
 */
export interface DesktopHarness {
  platform: Platform;
  controls: DesktopControls;
  desktop: DesktopFacilities;
  zenity: ZenityDriver;
  session: DesktopSession;
  /** The bus address and the environment the facilities run in. */
  env: NodeJS.ProcessEnv;
  watcher: StandInWatcher;
  notifications: StandInNotifications;
  /**
   * Created but not started: the first setSystemScheme with a non-null scheme puts it on the bus.
   */
  portal: StandInPortal;
  fileManager: StandInFileManager | null;
  /** The single-instance socket of this harness's profile. */
  socketPath: string;
  /**
   * Stops the facilities and services, then the session whose folder holds the profile, logs and
   * scratch files, so read those first.
   */
  teardown: () => Promise<void>;
}

export interface DesktopHarnessOptions {
  /** 'wm': Xvfb with openbox (dialogs, pop-up menus); 'x11': Xvfb alone (default); 'none': no display. */
  display?: 'wm' | 'x11' | 'none';
  /** Start the file manager stand-in (else "show in folder" falls back to opening the folder). */
  fileManager?: boolean;
  /** Capabilities of the notification server. */
  notificationCapabilities?: string[];
}

const RECORDER = `const { appendFileSync } = require('node:fs');
const [log, ...args] = process.argv.slice(2);
for (const a of args) appendFileSync(log, a.replace(/^file:\\/\\//, '') + '\\n');
`;

/** Mime types the recording opener is the default application for. */
const OPENED_TYPES = [
  'text/plain',
  'image/png',
  'image/jpeg',
  'inode/directory',
  'application/octet-stream',
  'x-scheme-handler/https',
  'x-scheme-handler/http',
  'x-scheme-handler/mailto',
];

export async function startDesktopPlatform(options: DesktopHarnessOptions = {}): Promise<DesktopHarness> {
  const session = await startDesktopSession(options.display ?? 'x11');
  const stops: Array<() => Promise<void> | void> = [];
  const teardown = async () => {
    // Last registered goes first: the zenity poller and the lock end, then the facilities are
    // disposed while the bus and the services they talk to are still up. A stop that throws
    // doesn't keep the others from running.
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch {
        // keep tearing down
      }
    }
    // Comes last because the things above use its bus and display. It stands outside the try, so a
    // failure here does reach the caller.
    await session.stop();
  };
  try {
    const home = session.env.HOME!;
    const tools = join(session.dir, 'tools');
    const scratchDir = join(session.dir, 'scratch');
    const profile = join(session.dir, 'profile');
    for (const d of [tools, scratchDir, profile]) mkdirSync(d, { recursive: true });
    const openedLog = join(tools, 'opened.log');
    // The log must exist before anything is opened, since opened() and revealed() read it without
    // checking; empty means nothing has been opened.
    writeFileSync(openedLog, '');
    const opener = join(tools, 'opener');
    // xdg-open runs a desktop entry's Exec (or $BROWSER) itself: point both at the recorder.
    writeFileSync(opener, `#!${process.execPath}\n${RECORDER}`);
    // The opener is launched as a program through its shebang line, which needs the execute bit.
    chmodSync(opener, 0o755);
    const apps = join(session.env.XDG_DATA_HOME!, 'applications');
    mkdirSync(apps, { recursive: true });
    // The log path is fixed in Exec ahead of %u, so the recorder receives it as its first argument
    // and the opened link or file as its second.
    writeFileSync(join(apps, 'recorder.desktop'), `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${opener} ${openedLog} %u\nMimeType=${OPENED_TYPES.join(';')};\n`);
    // MimeType above only says what the recorder can open; this list makes it the default for
    // those types, so no other installed application is picked.
    writeFileSync(
      join(session.env.XDG_CONFIG_HOME!, 'mimeapps.list'),
      `[Default Applications]\n${OPENED_TYPES.map((t) => `${t}=recorder.desktop`).join('\n')}\n`,
    );
    // $HOME is written literally, as this file format expects, and resolves to the session's own
    // home when the file is read.
    writeFileSync(join(session.env.XDG_CONFIG_HOME!, 'user-dirs.dirs'), 'XDG_PICTURES_DIR="$HOME/Pictures"\nXDG_DESKTOP_DIR="$HOME/Desktop"\n');
    const env: NodeJS.ProcessEnv = { ...session.env, BROWSER: `${opener} ${openedLog}` };

    const address = env.DBUS_SESSION_BUS_ADDRESS!;
    const watcher = new StandInWatcher(address);
    const notifications = new StandInNotifications(address, options.notificationCapabilities);
    const portal = new StandInPortal(address);
    const fileManager = options.fileManager ? new StandInFileManager(address) : null;
    // Registered before the first start, so if one service fails to start, those already running
    // are still stopped. The portal and the file manager may never have been started.
    stops.push(() => watcher.stop(), () => notifications.stop(), () => portal.stop(), () => fileManager?.stop());
    // The services take their places on the bus before the facilities open, so these find a tray
    // host and a notification server at once.
    await watcher.start();
    await notifications.start();
    await fileManager?.start();

    const desktop = await openDesktopFacilities({ env, images: nativeImages });
    stops.push(() => desktop.dispose());

    const fake = createFakePlatform({ userDataPath: profile, homedir: home });
    const socketPath = singleInstanceSocketPath(env, profile);
    // When another instance hands over its arguments, they surface as the fake app's
    // secondInstance event, just where code using the platform listens.
    const lock = new SingleInstanceLock({ socketPath, onSecondInstance: (argv) => fake.app.emit('secondInstance', argv) });
    stops.push(() => lock.release());
    // The fake app is the prototype: the two methods given here shadow its own, and everything
    // else is looked up on the fake. The caller's scheme registration thus writes to this
    // session's folders through env.
    const app: AppLife = Object.assign(Object.create(fake.app) as AppLife, {
      acquireSingleInstanceLock: () => lock.acquire(fake.app.argv),
      registerUrlScheme: (scheme: string, executable?: string, args?: string[]) =>
        registerUrlScheme(scheme, { env, executable: executable ?? '/opt/brimlet/brimlet', args }),
    });
    // userDataPath is a function so that a path changed later on the fake app is picked up instead
    // of the value at construction.
    const sys = new LinuxSysInfo({ env, userDataPath: () => fake.app.userDataPath, resources: '/opt/brimlet/resources', appFolder: '/opt/brimlet', executable: '/opt/brimlet/brimlet' });
    // Same layering as for app: a facility not listed here falls through to the fake platform.
    const platform: Platform = Object.assign(Object.create(fake) as Platform, {
      kind: 'linux' as const,
      app,
      sys,
      images: nativeImages,
      tray: desktop.tray,
      menus: desktop.menus,
      notifier: desktop.notifier,
      dialogs: desktop.dialogs,
      shell: desktop.shell,
      theme: desktop.theme,
    });

    const zenity = new ZenityDriver(env);
    stops.push(() => zenity.stop());

    const controls: DesktopControls = {
      tray: {
        // The tray learns of the change over the bus, some time after the watcher has started or
        // stopped. Waiting for isAvailable() to agree lets the test go on with a settled state, or
        // fail after 5 s.
        async setHostAvailable(available) {
          if (available) await watcher.start();
          else await watcher.stop();
          await waitUntil(() => desktop.tray.isAvailable() === available, 'the tray host to change');
        },
        shown: () => watcher.shown(),
        click: () => watcher.click(),
        clickItem: (labels) => watcher.clickItem(labels),
      },
      menus: {
        shown: () => zenity.menuShown(),
        choose: (labels) => zenity.chooseMenu(labels),
      },
      notifications: {
        // Unlike the tray switch, this returns once the server itself has started or stopped,
        // without waiting for the notifier to notice.
        async setServerAvailable(available) {
          if (available) await notifications.start();
          else await notifications.stop();
        },
        shown: async () => notifications.shown(),
        click: async (index) => notifications.click(index),
      },
      dialogs: {
        answerNext: async (answer) => zenity.answerNext(answer),
        shown: async () => [...zenity.shownDialogs],
      },
      shell: {
        async opened() {
          return readFileSync(openedLog, 'utf8').split('\n').filter(Boolean);
        },
        // Without the file manager, revealing falls back to opening the folder, which lands in the
        // opener's log. Both sources are joined, so things opened in the ordinary way show up here
        // too.
        async revealed() {
          return [...(fileManager?.shownPaths ?? []), ...readFileSync(openedLog, 'utf8').split('\n').filter(Boolean)];
        },
        scratchDir,
      },
      theme: {
        // null takes the portal off the bus, leaving no system scheme to read. A portal that is
        // already running just gets the new value, with no wait for the theme to follow.
        async setSystemScheme(scheme) {
          if (scheme === null) {
            await portal.stop();
            return;
          }
          if (!portal.running) {
            await portal.start();
            portal.setScheme(scheme);
            // After a fresh start the theme has to find the portal and read it. When the app has
            // chosen its own scheme (source is not 'system'), the colours need not match the
            // portal, so the wait ends at once.
            await waitUntil(
              () => desktop.theme.source !== 'system' || desktop.theme.shouldUseDarkColors() === (scheme === 'dark'),
              'the portal to be read',
            );
          } else portal.setScheme(scheme);
        },
      },
      app: {
        startSecondInstance: (argv) => startSecondInstance(socketPath, argv, env),
        urlSchemeHandler: (scheme) => urlSchemeHandler(scheme, env),
      },
    };
    return { platform, controls, desktop, zenity, session, env, watcher, notifications, portal, fileManager, socketPath, teardown };
  } catch (err) {
    // The caller gets no harness when setup fails, so nobody else could stop what is already
    // running.
    await teardown();
    throw err;
  }
}

export interface DesktopSession {
  readonly env: NodeJS.ProcessEnv;
  readonly dir: string;
  stop(): Promise<void>;
}

/** HOME and the XDG folders in a temporary folder, a private bus that starts nothing, and maybe a display. */
async function startDesktopSession(display: 'wm' | 'x11' | 'none'): Promise<DesktopSession> {
  if (display !== 'none') {
    return startX11Session({ windowManager: display === 'wm', dbus: true, dbusServiceDirs: [], width: 1280, height: 800 });
  }
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-desktop-'));
  const folders = {
    HOME: join(dir, 'home'),
    XDG_CONFIG_HOME: join(dir, 'home', '.config'),
    XDG_CACHE_HOME: join(dir, 'home', '.cache'),
    XDG_DATA_HOME: join(dir, 'home', '.local', 'share'),
    XDG_STATE_HOME: join(dir, 'home', '.local', 'state'),
    XDG_RUNTIME_DIR: join(dir, 'runtime'),
  };
  for (const f of Object.values(folders)) mkdirSync(f, { recursive: true });
  // The XDG base directory rules require the runtime folder to be accessible to its owner alone.
  chmodSync(folders.XDG_RUNTIME_DIR, 0o700);
  const env: NodeJS.ProcessEnv = { ...process.env, ...folders };
  // These came in with process.env and would lead programs to the developer's real display and
  // bus. The bus address is set again below, to the private one.
  for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY', 'DBUS_SESSION_BUS_ADDRESS']) delete env[k];
  // Because dir is passed in, startDbus puts its socket there but doesn't delete the folder;
  // stop() below does that once the daemon has ended.
  const bus = await startDbus({ dir, env, serviceDirs: [] });
  Object.assign(env, bus.env);
  return {
    env,
    dir,
    async stop() {
      await bus.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Probes before the first sleep, so a condition that already holds costs nothing; then again every
 * 20 ms until the deadline.
 */
async function waitUntil(probe: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const CHILD = join(import.meta.dirname, 'singleInstanceChild.ts');

/** Runs another instance that asks for the lock; resolves with what it answered. */
export function startSecondInstance(socketPath: string, argv: string[], env: NodeJS.ProcessEnv, holdMs = 0): Promise<boolean> {
  return runInstance(socketPath, argv, env, holdMs).then((r) => r.held);
}

/**
 * Reads the child's output as a small protocol: the first line is 'held' or 'handed', and each
 * later line is a JSON array of arguments it heard from another instance. Output of held, then
 * ["a","b"], gives held true and heard [["a","b"]]. It settles when the child exits, so holdMs
 * lengthens the wait.
 */
export function runInstance(socketPath: string, argv: string[], env: NodeJS.ProcessEnv, holdMs = 0): Promise<{ held: boolean; heard: string[][] }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, socketPath, ...argv], {
      env: { ...env, BRIMLET_TEST_HOLD_MS: String(holdMs) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const out = collectText(child.stdout);
    const err = collectText(child.stderr);
    child.once('error', reject);
    child.once('exit', (code) => {
      const lines = out().split('\n').filter(Boolean);
      // A child killed by a signal has a null code and is rejected as well. Its output goes into
      // the message, since nothing else shows why it failed.
      if (code !== 0 || !['held', 'handed'].includes(lines[0] ?? '')) {
        reject(new Error(`instance failed (exit ${code}): ${out()} ${err()}`));
        return;
      }
      resolve({ held: lines[0] === 'held', heard: lines.slice(1).map((l) => JSON.parse(l) as string[]) });
    });
  });
}

/**
 * Asks xdg-mime which desktop entry handles the scheme, then returns that entry's first Exec
 * value. No handler, a missing xdg-mime, or an entry outside this session's data folder all give
 * null.
 */
async function urlSchemeHandler(scheme: string, env: NodeJS.ProcessEnv): Promise<string | null> {
  const out = await new Promise<string>((resolve) => {
    const child = spawn('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], { env, stdio: ['ignore', 'pipe', 'ignore'] });
    const text = collectText(child.stdout);
    child.once('error', () => resolve(''));
    child.once('exit', () => resolve(text().trim()));
  });
  if (!out) return null;
  const file = join(env.XDG_DATA_HOME!, 'applications', out);
  if (!existsSync(file)) return null;
  const exec = readFileSync(file, 'utf8').split('\n').find((l) => l.startsWith('Exec='));
  return exec ? exec.slice('Exec='.length) : null;
}

// ── zenity, answered as a user would with xdotool ──

interface ZenityProcess {
  pid: number;
  args: string[];
}

/** Finds the zenity processes this test process started and answers them with the keyboard. */
export class ZenityDriver {
  private readonly answers: DialogAnswer[] = [];
  /**
   * Process ids already dealt with, so a dialog that stays open over several polls uses up one
   * answer, not one per poll.
   */
  private readonly seen = new Set<number>();
  readonly shownDialogs: Array<{ kind: DialogAnswer['kind']; title: string }> = [];
  /** Answers the driver could not give. */
  readonly errors: unknown[] = [];
  private timer: NodeJS.Timeout | null = null;
  /**
   * Typing an answer takes far longer than the 50 ms interval; this keeps a second poll from
   * sending keys in the middle of it.
   */
  private busy = false;

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /**
   * Answers are used first in, first out. Polling runs just while answers are queued, so a dialog
   * is recorded in shownDialogs only if it is open during that time.
   */
  answerNext(answer: DialogAnswer): void {
    this.answers.push(answer);
    this.timer ??= setInterval(() => void this.poll(), 50);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Reads the menu from zenity's command line, not from the screen. Just the labels are recovered;
   * kind, enabled, checked and accelerator are fixed values, and submenu items appear as one
   * joined label.
   */
  async menuShown(): Promise<ShownMenuItem[] | null> {
    const menu = zenityChildren().find((p) => p.args.includes('--list'));
    if (!menu) return null;
    return listRows(menu.args).map((label) => ({ kind: 'normal', label, enabled: true, checked: false, acceleratorLabel: '' }));
  }

  async chooseMenu(labels: string[] | null): Promise<void> {
    const menu = zenityChildren().find((p) => p.args.includes('--list'));
    if (!menu) throw new Error('no pop-up menu is shown');
    await this.focus(menu.pid);
    if (labels === null) {
      await this.keys(['Escape']);
    } else {
      // A nested item is one flat row whose label is the path joined by the separator, so the
      // labels must name the full path.
      const index = listRows(menu.args).indexOf(labels.join(SUBMENU_SEPARATOR));
      if (index < 0) throw new Error(`no menu item ${labels.join(' > ')}`);
      // Home gives a known starting row. For the third row, index 2, the keys are Home, Down,
      // Down, Return.
      await this.keys(['Home', ...Array<string>(index).fill('Down'), 'Return']);
    }
    await waitGone(menu.pid);
  }

  private async poll(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      for (const p of zenityChildren()) {
        // Lists are pop-up menus, which chooseMenu handles; they must not consume a dialog's
        // answer.
        if (this.seen.has(p.pid) || p.args.includes('--list')) continue;
        this.seen.add(p.pid);
        const kind: DialogAnswer['kind'] = p.args.includes('--file-selection') ? (p.args.includes('--save') ? 'save' : 'open') : 'message';
        const title = p.args.find((a) => a.startsWith('--title='))?.slice('--title='.length) ?? '';
        this.shownDialogs.push({ kind, title });
        const answer = this.answers.shift();
        // With two dialogs open and one answer queued, the second is recorded and left open. It is
        // already in seen, so a later answer goes to the next new dialog, not to this one.
        if (!answer) continue;
        try {
          await this.answer(p, answer);
        } catch (err) {
          // End the dialog so the test fails on its answer instead of waiting for it.
          this.errors.push(err);
          try {
            process.kill(p.pid, 'SIGTERM');
          } catch {
            // already gone
          }
        }
      }
      // Checked after the awaits above, so an answer queued in the meantime keeps the timer alive.
      if (!this.answers.length) this.stop();
    } finally {
      this.busy = false;
    }
  }

  /**
   * The keys follow the kind of the answer, not of the dialog, so the two must match. A null path
   * means cancelling with Escape.
   */
  private async answer(p: ZenityProcess, answer: DialogAnswer): Promise<void> {
    await this.focus(p.pid);
    if (answer.kind === 'message') {
      if (answer.response === 'dismiss') return this.keys(['Escape']);
      return this.keys(messageKeys(p.args, answer.response));
    }
    const paths = answer.kind === 'save' ? (answer.filePath === null ? null : [answer.filePath]) : answer.filePaths;
    if (paths === null) return this.keys(['Escape']);
    if (answer.kind === 'save') {
      // Ctrl+A selects the suggested name so that the pasted path replaces it.
      await this.paste(paths[0], ['ctrl+a']);
      return this.keys(['Return']);
    }
    if (paths.length === 1) {
      // Ctrl+L brings up the location field of the GTK chooser, where a full path can be pasted.
      await this.paste(paths[0], ['ctrl+l', 'ctrl+a']);
      return this.keys(['Delete', 'Return']);
    }
    // Several files: the harness can pick the whole content of one folder.
    const folder = paths[0].slice(0, paths[0].lastIndexOf('/') + 1);
    const all = readdirSync(folder).filter((n) => !n.startsWith('.')).map((n) => folder + n).sort();
    // Both lists are sorted, so the order of the answer doesn't matter. Hidden entries are left
    // out, but a subfolder counts and makes the comparison fail.
    if (JSON.stringify(all) !== JSON.stringify([...paths].sort())) throw new Error('the harness picks several files only as all files of one folder');
    await this.paste(folder, ['ctrl+l', 'ctrl+a']);
    await this.keys(['Delete', 'Return']);
    // The chooser lists the folder before it can select in it.
    await new Promise((r) => setTimeout(r, 1_000));
    await this.keys(['ctrl+a']);
    await new Promise((r) => setTimeout(r, 200));
    await this.keys(['Return']);
  }

  /**
   * The search waits for a visible window of that process and may print several ids; the last is
   * used. Activation needs a window manager, so plain focus is the fallback on a bare X server.
   */
  private async focus(pid: number): Promise<void> {
    const window = await xdotool(['search', '--sync', '--onlyvisible', '--pid', String(pid)], this.env);
    const id = window.split('\n').filter(Boolean).pop();
    if (id) await xdotool(['windowactivate', '--sync', id], this.env).catch(() => xdotool(['windowfocus', '--sync', id], this.env));
    // GTK takes a moment after mapping before it handles keys.
    await new Promise((r) => setTimeout(r, 400));
  }

  private async keys(keys: string[]): Promise<void> {
    for (const k of keys) {
      await xdotool(['key', k], this.env);
      await new Promise((r) => setTimeout(r, 60));
    }
  }

  /** Types by pasting (the file chooser's completion races with typed keys). */
  private async paste(text: string, before: string[]): Promise<void> {
    // xclip takes the text up to the end of its input, then leaves a background process serving
    // the clipboard. Its exit therefore means the text is ready to paste.
    await new Promise<void>((resolve, reject) => {
      const child = spawn('xclip', ['-selection', 'clipboard', '-i'], { env: this.env, stdio: ['pipe', 'ignore', 'ignore'] });
      child.once('error', reject);
      child.once('exit', () => resolve());
      child.stdin.end(text);
    });
    await this.keys([...before, 'ctrl+v']);
    await new Promise((r) => setTimeout(r, 300));
  }
}

/** Tab steps from the focused button to button `response` of a zenity question, then Space. */
export function messageKeys(args: string[], response: number): string[] {
  // Without --question there is no choice of button to make, so Return confirms.
  if (!args.includes('--question')) return ['Return'];
  const extras = args.filter((a) => a.startsWith('--extra-button=')).length;
  // Focus order: OK, the text, the extra buttons, Cancel.
  const cancel = extras + 2;
  const cycle = extras + 3;
  const start = args.includes('--default-cancel') ? cancel : 0;
  // Response 0 is OK, 1 is Cancel, and from 2 on the number equals the focus position of the extra
  // button.
  const target = response === 0 ? 0 : response === 1 ? cancel : response;
  // Adding cycle keeps the difference from going negative. With two extra buttons and Cancel
  // focused, cancel is 4 and cycle 5; response 2 needs (2 - 4 + 5) % 5 = 3 tabs, passing OK and
  // the text.
  return [...Array<string>((target - start + cycle) % cycle).fill('Tab'), 'space'];
}

/** The item labels of a zenity list made by the pop-up menu (checks marks and padding removed). */
function listRows(args: string[]): string[] {
  const columns = args.filter((a) => a.startsWith('--column=')).length;
  // Whatever doesn't start with -- counts as a cell, so options must be written as --name=value.
  const cells = args.filter((a) => !a.startsWith('--'));
  const rows: string[] = [];
  // The label is the second cell of its row. With two columns, the cells 0, '✓ Bold', 1, '
  // Italic' give Bold and Italic. An incomplete last row is dropped.
  for (let i = 0; i + columns <= cells.length; i += columns) rows.push(cells[i + 1].replace(/^\u200b/, '').replace(/^(✓ | {4})/, ''));
  return rows;
}

/**
 * Scans /proc for direct children of this process, so a zenity started through an intermediate
 * shell isn't found, nor is one belonging to a parallel test process.
 */
function zenityChildren(): ZenityProcess[] {
  const out: ZenityProcess[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name stands in parentheses and may itself contain spaces or parentheses, hence the
      // first opening and the last closing one.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      // After the name come the state and then the parent: '4711 (zenity) S 4700 …' gives 4700.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (comm !== 'zenity' || ppid !== process.pid) continue;
      // Arguments are NUL-terminated, so the split leaves an empty last piece; the slice drops
      // that and the program name.
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').slice(1, -1);
      out.push({ pid: Number(name), args });
    } catch {
      // ended meanwhile
    }
  }
  return out;
}

/**
 * Gives up silently after about 5 s (200 steps of 25 ms), even if the process is still there.
 */
async function waitGone(pid: number): Promise<void> {
  for (let i = 0; i < 200 && existsSync(`/proc/${pid}`); i++) await new Promise((r) => setTimeout(r, 25));
}

function xdotool(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdotool', args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const out = collectText(child.stdout);
    const err = collectText(child.stderr);
    // Bounds the --sync commands, which would otherwise wait forever for a window that never
    // appears. The kill leaves a null exit code, so the promise rejects.
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('error', reject);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(out());
      else reject(new Error(`xdotool ${args.join(' ')} failed (${code}): ${err()}`));
    });
  });
}
