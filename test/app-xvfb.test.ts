// `npm start` for real, under a private Xvfb with openbox, a private session bus and a stand-in tray
// host: the app comes up in a temporary profile, a global shortcut sent with xdotool stores a
// full-screen screenshot and its library row, a second launch through the registered link handler
// (from another runtime folder) hands `brimlet://settings` to the first, and quitting from the tray
// leaves no process behind.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { StandInWatcher } from './support/desktopServices';
import { OtherClient } from './support/x11Control';
import { collectText, processesNaming, startProcess, waitFor, type TestProcess } from './support/processes';
import { startX11Session, type X11Session } from './support/xvfb';

const root = join(import.meta.dirname, '..');
let session: X11Session;
let watcher: StandInWatcher;
let dir: string;
let app: TestProcess | null = null;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1280, height: 800 });
  watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-app-e2e-'));
}, 30_000);

afterAll(async () => {
  await app?.stop();
  await watcher?.stop();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs a program to its end; resolves with its exit code and output. */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const out = collectText(child.stdout);
    const err = collectText(child.stderr);
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, out: out() + err() }));
  });
}

/** The command a desktop runs for a link: the Exec line of the registered handler, its field code filled. */
function linkCommand(env: NodeJS.ProcessEnv, link: string): string[] {
  const entry = readFileSync(join(env.XDG_DATA_HOME!, 'applications', 'brimlet-url.desktop'), 'utf8');
  const exec = /^Exec=(.*)$/m.exec(entry)![1];
  // Plain words, or quoted ones with backslash escapes; %u is the link.
  const words = [...exec.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((m) =>
    m[2] !== undefined ? (m[2] === '%u' ? link : m[2]) : m[1].replace(/\\(.)/g, '$1'),
  );
  expect(words).toContain(link);
  return words;
}

/** The app's X windows (the browser's minimised host window among them), and how many of them show. */
async function appWindows(env: NodeJS.ProcessEnv): Promise<{ all: number; shown: number }> {
  const list = (await run('xprop', ['-root', '_NET_CLIENT_LIST'], env)).out;
  const counts = { all: 0, shown: 0 };
  for (const id of list.match(/0x[0-9a-f]+/g) ?? []) {
    const props = (await run('xprop', ['-id', id, 'WM_CLASS', '_NET_WM_STATE'], env)).out;
    if (!props.includes('"Brimlet"')) continue;
    counts.all++;
    if (!props.includes('_NET_WM_STATE_HIDDEN')) counts.shown++;
  }
  return counts;
}

/** The first icon's size on each of the app's X windows (`_NET_WM_ICON`: width, height, pixels…). */
async function iconSizes(env: NodeJS.ProcessEnv): Promise<string[]> {
  const list = (await run('xprop', ['-root', '_NET_CLIENT_LIST'], env)).out;
  const sizes: string[] = [];
  for (const id of list.match(/0x[0-9a-f]+/g) ?? []) {
    // xprop draws icons as text pictures unless given a format of its own.
    const icon = (await run('xprop', ['-id', id, '-len', '16', '-f', '_NET_WM_ICON', '32c', ' = $0, $1', '_NET_WM_ICON'], env)).out;
    const m = /_NET_WM_ICON\(CARDINAL\) = (\d+), (\d+)/.exec(icon);
    if (m) sizes.push(`${m[1]}×${m[2]}`);
  }
  return sizes;
}

async function shownAppWindows(env: NodeJS.ProcessEnv): Promise<number> {
  return (await appWindows(env)).shown;
}

it('starts with npm start, stores a screenshot from a global shortcut, takes a link from a second launch, and quits cleanly', async () => {
  // A previous try's app would hold the profile and the shortcuts.
  await app?.stop();
  app = null;
  const attempt = mkdtempSync(join(dir, 'run-'));
  const profile = join(attempt, 'profile');
  const shots = join(attempt, 'shots');
  const env: NodeJS.ProcessEnv = {
    ...session.env,
    BRIMLET_USER_DATA_DIR: profile,
    BRIMLET_SCREENSHOTS_DIR: shots,
    // The update check 20 s after start goes to this computer, where nothing answers, never to the network.
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
  };
  const log = join(profile, 'logs', 'app.log');
  const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');

  app = startProcess('npm', ['start', '--', '--hidden'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = collectText(app.child.stdout);
  const errors = collectText(app.child.stderr);
  await waitFor(() => logText().includes('[main] Started') || app!.child.exitCode !== null, 40_000, 'the app to start');
  expect(app.child.exitCode, `${output()}\n${errors()}`).toBeNull();
  await waitFor(() => watcher.registered() === 1, 10_000, 'the tray icon');
  expect((await watcher.shown())?.toolTip).toBe('Brimlet');
  // Launched hidden with a tray: no window shows (new windows are made hidden, once the browser has them).
  await waitFor(async () => (await shownAppWindows(env)) === 0, 10_000, 'no window to show');

  expect((await run('xdotool', ['key', 'alt+w'], env)).code).toBe(0);
  await waitFor(() => existsSync(shots) && readdirSync(shots).some((f) => f.endsWith('.png')), 15_000, 'the screenshot file');
  const [file] = readdirSync(shots);
  // The row follows the file.
  const screenshots = () => {
    const db = new Database(join(profile, 'brimlet.sqlite'), { readonly: true, fileMustExist: true });
    const rows = db.prepare('SELECT file_path AS filePath, width, height, mode FROM screenshots').all();
    db.close();
    return rows;
  };
  await waitFor(() => screenshots().length > 0, 15_000, 'the screenshot row');
  expect(screenshots()).toEqual([{ filePath: join(shots, file), width: 1280, height: 800, mode: 'screen' }]);
  // The editor opens after the capture.
  await waitFor(async () => (await shownAppWindows(env)) === 1, 15_000, 'the editor window');
  // It carries the app's icon (shrunk to fit one X request) for the taskbar and the window switcher.
  await waitFor(async () => (await iconSizes(env)).includes('128×128'), 10_000, 'the editor\'s icon');

  // The second launch comes from a session of its own (another runtime folder, so another socket
  // folder): the profile's record of its holder still sends it to the running app.
  const otherRuntime = mkdtempSync(join(attempt, 'runtime-'));
  chmodSync(otherRuntime, 0o700);
  const [program, ...args] = linkCommand(env, 'brimlet://settings');
  const second = await run(program, args, { ...env, XDG_RUNTIME_DIR: otherRuntime });
  expect(second.code, second.out).toBe(0);
  expect(second.out).toContain('Brimlet is already running: it was handed brimlet://settings');
  await waitFor(async () => (await shownAppWindows(env)) === 2, 15_000, 'the main window to show for the link');
  // So does the main window.
  await waitFor(async () => (await iconSizes(env)).filter((size) => size === '128×128').length === 2, 10_000, 'the main window\'s icon');

  await watcher.clickItem(['Quit Brimlet']);
  expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  await waitFor(() => processesNaming(profile).length === 0, 10_000, `no process left: ${processesNaming(profile).join('; ')}`);
  expect(logText()).not.toMatch(/ERROR/);
  // Every window's X window was found: nothing is warned about the windows a capture opens.
  expect(logText()).not.toMatch(/was not found/);
}, 60_000);

it('starts the browser again when it dies, reopens the main window, and opens the editor of a capture taken meanwhile', async () => {
  await app?.stop();
  app = null;
  const attempt = mkdtempSync(join(dir, 'run-'));
  const profile = join(attempt, 'profile');
  const shots = join(attempt, 'shots');
  const env: NodeJS.ProcessEnv = {
    ...session.env,
    BRIMLET_USER_DATA_DIR: profile,
    BRIMLET_SCREENSHOTS_DIR: shots,
    // The update check 20 s after start goes to this computer, where nothing answers, never to the network.
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
  };
  const log = join(profile, 'logs', 'app.log');
  const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');

  app = startProcess(process.execPath, [join(root, 'scripts', 'brimlet.mjs')], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  await waitFor(() => logText().includes('[main] Started') || app!.child.exitCode !== null, 40_000, 'the app to start');
  // The main window beside the host window: the browser has started (the host window alone shows
  // for a moment while it starts).
  await waitFor(async () => JSON.stringify(await appWindows(env)) === JSON.stringify({ all: 2, shown: 1 }), 15_000, 'the main window');
  // The browser itself: up from one of its helpers (it rewrites its own environment) to the process without a type.
  const helper = processesNaming(profile).find((p) => p.includes('--type='));
  expect(helper, processesNaming(profile).join('\n')).toBeDefined();
  let browser = Number(helper!.split(' ')[0]);
  while (readFileSync(`/proc/${browser}/cmdline`, 'utf8').includes('--type=')) {
    browser = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${browser}/status`, 'utf8'))![1]);
  }
  expect(readFileSync(`/proc/${browser}/cmdline`, 'utf8')).toMatch(/chromium/);
  process.kill(browser, 'SIGKILL');
  // The capture is taken once the app knows the browser is gone: a window asked for in the instant
  // before it notices goes down with the browser's other windows.
  await waitFor(() => logText().includes('The browser went away; starting it again'), 15_000, 'the app to notice');

  expect((await run('xdotool', ['key', 'alt+w'], env)).code).toBe(0);
  await waitFor(() => existsSync(shots) && readdirSync(shots).some((f) => f.endsWith('.png')), 15_000, 'the screenshot file');
  await waitFor(() => logText().includes('The window host runs again'), 30_000, 'the browser to run again');
  // The main window again, and the editor the capture asked for meanwhile: the library holds that
  // one screenshot alone, so the other window shown is its editor.
  const db = new Database(join(profile, 'brimlet.sqlite'), { readonly: true, fileMustExist: true });
  const rows = db.prepare('SELECT file_path AS filePath FROM screenshots').all();
  db.close();
  expect(rows).toEqual([{ filePath: join(shots, readdirSync(shots)[0]) }]);
  await waitFor(async () => (await shownAppWindows(env)) === 2, 20_000, 'the main window and the editor');
  expect(app.child.exitCode).toBeNull();
  expect(logText()).toContain('WARN [platform] The browser went away; starting it again');

  await watcher.clickItem(['Quit Brimlet']);
  expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  await waitFor(() => processesNaming(profile).length === 0, 10_000, `no process left: ${processesNaming(profile).join('; ')}`);
  expect(logText()).not.toMatch(/ERROR/);
}, 90_000);

it('keeps working when the reader of its output goes away: nothing spins, the log goes on, and SIGTERM quits', async () => {
  await app?.stop();
  app = null;
  const attempt = mkdtempSync(join(dir, 'run-'));
  const profile = join(attempt, 'profile');
  const shots = join(attempt, 'shots');
  const env: NodeJS.ProcessEnv = {
    ...session.env,
    BRIMLET_USER_DATA_DIR: profile,
    BRIMLET_SCREENSHOTS_DIR: shots,
    BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
    // Every line goes to the console too: each one meets the broken pipe.
    BRIMLET_DEV: '1',
  };
  const log = join(profile, 'logs', 'app.log');
  const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
  // As `npm start 2>&1 | head -c 1`: the reader takes one byte and exits.
  const reader = spawn('head', ['-c', '1'], { stdio: ['pipe', 'ignore', 'ignore'] });
  const readerGone = new Promise((resolve) => reader.once('exit', resolve));
  app = startProcess(process.execPath, [join(root, 'scripts', 'brimlet.mjs'), '--hidden'], { cwd: root, env, stdio: ['ignore', reader.stdin!, reader.stdin!] });
  await readerGone;
  await waitFor(() => logText().includes('[main] Started') || app!.child.exitCode !== null, 40_000, 'the app to start');
  expect(app.child.exitCode).toBeNull();

  expect((await run('xdotool', ['key', 'alt+w'], env)).code).toBe(0);
  await waitFor(() => logText().includes('[screenshot] Screenshot saved'), 15_000, 'the screenshot');
  const text = logText();
  expect(text).not.toMatch(/EPIPE|Uncaught exception/);
  // The core is idle again, not writing error lines in a loop.
  const lines = text.split('\n').length;
  await new Promise((r) => setTimeout(r, 1_000));
  expect(logText().split('\n').length - lines).toBeLessThan(50);

  process.kill(app.child.pid!, 'SIGTERM');
  expect(await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))])).toBe(0);
  await waitFor(() => processesNaming(profile).length === 0, 10_000, `no process left: ${processesNaming(profile).join('; ')}`);
  reader.stdin!.destroy();
}, 90_000);

it('makes the main window anew when Alt+G asks for it after another program destroyed its X window', async () => {
  await app?.stop();
  app = null;
  const attempt = mkdtempSync(join(dir, 'run-'));
  const profile = join(attempt, 'profile');
  const env: NodeJS.ProcessEnv = { ...session.env, BRIMLET_USER_DATA_DIR: profile, BRIMLET_SCREENSHOTS_DIR: join(attempt, 'shots'), BRIMLET_UPDATE_URL: 'http://127.0.0.1:9' };
  const log = join(profile, 'logs', 'app.log');
  const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
  app = startProcess(process.execPath, [join(root, 'scripts', 'brimlet.mjs')], { cwd: root, env, stdio: ['ignore', 'ignore', 'pipe'] });
  await waitFor(() => logText().includes('[main] Started') || app!.child.exitCode !== null, 40_000, 'the app to start');
  // The main window beside the browser's minimised host window (and the area picker made ahead, which
  // stands small in a corner until it is parked): the one shown window named as the main window is.
  let main: string[] = [];
  await waitFor(async () => (main = await shownAppWindowIds(env, 'Brimlet')).length === 1, 15_000, 'the main page');

  // A window manager's kill: the X window is destroyed from outside the browser.
  const other = await OtherClient.open(session.display);
  other.X.DestroyWindow(Number(main[0]));
  await other.close();
  await waitFor(async () => (await shownAppWindowIds(env, 'Brimlet')).length === 0, 10_000, 'the main window to go');
  await waitFor(() => logText().includes('A window was destroyed by another program'), 10_000, 'the app to forget it');

  expect((await run('xdotool', ['key', 'alt+g'], env)).code).toBe(0);
  let again: string[] = [];
  await waitFor(async () => (again = await shownAppWindowIds(env, 'Brimlet')).length === 1, 15_000, 'a new main window');
  expect(again[0]).not.toBe(main[0]);
  expect(logText()).not.toMatch(/Bad window|was not found/);
  expect(app.child.exitCode).toBeNull();
}, 60_000);

/** The app's windows that show now, by X window id. */
/** The app's shown X windows whose title is `title` (once its page has loaded, no longer its placeholder's). */
async function shownAppWindowIds(env: NodeJS.ProcessEnv, title: string): Promise<string[]> {
  const list = (await run('xprop', ['-root', '_NET_CLIENT_LIST'], env)).out;
  const shown: string[] = [];
  for (const id of list.match(/0x[0-9a-f]+/g) ?? []) {
    const props = (await run('xprop', ['-id', id, 'WM_CLASS', '_NET_WM_STATE', 'WM_NAME'], env)).out;
    const name = /^WM_NAME\([A-Z0-9_]+\) = "(.*)"$/m.exec(props)?.[1];
    if (/^WM_CLASS\(STRING\) = .*"Brimlet"/m.test(props) && !props.includes('_NET_WM_STATE_HIDDEN') && name === title) shown.push(id);
  }
  return shown;
}
