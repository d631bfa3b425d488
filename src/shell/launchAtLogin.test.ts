/*
 * Runs launch at login against a fake platform and a real temporary folder, so the Linux autostart
 * file is read back from disk while login items and log calls are recorded in memory. Each test
 * goes through setUp, directly or by way of linux, which hands a new fake to
 * configureLaunchAtLogin. The module under test keeps that fake in its own state, so set-up has to
 * come before any other call into it. A test may set up twice to play two launches over the same
 * folder.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/fake/index';
import type { Logger } from '../base/logger';
import {
  applyLaunchAtStartup,
  configureLaunchAtLogin,
  execArgument,
  launchedHidden,
  linuxAutostartFile,
  loginItemStatus,
} from './launchAtLogin';

/**
 * One recorded call of the logger; meta is undefined when the caller passed none.
 */
interface Line {
  level: string;
  message: string;
  meta: unknown;
}

let dir: string;
let lines: Line[];
let platform: FakePlatform;

/**
 * The latest call wins, because it replaces the module's dependencies. It leaves the recorded
 * lines alone, so a test that sets up twice sees the log of both launches.
 */
function setUp(options: FakePlatformOptions): FakePlatform {
  platform = createFakePlatform(options);
  // Every level pushes into the same array, which keeps the order of calls across levels; void
  // drops the new length that push returns.
  const at = (level: string) => (message: string, meta?: unknown) => void lines.push({ level, message, meta });
  const logger: Logger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
  configureLaunchAtLogin({ app: platform.app, sys: platform.sys, loginItems: platform.loginItems, logger });
  return platform;
}

/**
 * The caller's env is spread last, so it can override XDG_CONFIG_HOME. With the installer left
 * null, an APPIMAGE variable counts; any other value makes the executable win.
 */
const linux = (executable: string, env: Record<string, string> = {}, installer: string | null = null) =>
  setUp({ platform: 'linux', installer, homedir: join(dir, 'home'), env: { XDG_CONFIG_HOME: join(dir, 'config'), ...env }, paths: { executable } });

/**
 * Asks the module for the path each time, so it follows the latest set-up; it throws when there is
 * no file.
 */
const autostart = () => readFileSync(linuxAutostartFile(), 'utf8');

/**
 * Spelled out by hand instead of calling autostartFileContent, so a changed key, order or final
 * line feed fails the tests. The exec text goes in as given and must already be quoted and
 * escaped.
 */
const entry = (exec: string) =>
  `[Desktop Entry]\nType=Application\nName=Brimlet\nExec=${exec}\nX-GNOME-Autostart-enabled=true\nNoDisplay=false\n`;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-login-'));
  lines = [];
});

// The optional call covers a first test that failed before it set up a platform.
afterEach(async () => {
  await platform?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

describe('the Linux autostart file', () => {
  // The second call overwrites the first file in place. The switch stands outside the quotes,
  // which makes it an argument of its own and not part of the path.
  it('is written byte for byte, with and without the hidden switch', () => {
    linux('/opt/brimlet/brimlet');
    applyLaunchAtStartup(true, true);
    expect(linuxAutostartFile()).toBe(join(dir, 'config', 'autostart', 'brimlet.desktop'));
    expect(autostart()).toBe(entry('"/opt/brimlet/brimlet" --hidden'));
    applyLaunchAtStartup(true, false);
    expect(autostart()).toBe(entry('"/opt/brimlet/brimlet"'));
    expect(lines).toEqual([]);
  });

  // Two escapes run one after the other. A dollar sign first becomes \$ and then, with each
  // backslash doubled, \\$; a single backslash ends up as four, which the literal here writes as
  // eight. A percent sign is only doubled: 100% gives 100%%.
  it.each<[string, string, string]>([
    ['a space', '/opt/My Apps/brimlet', '"/opt/My Apps/brimlet"'],
    ['a double quote', '/opt/say "hi"/brimlet', '"/opt/say \\\\"hi\\\\"/brimlet"'],
    ['a dollar sign', '/opt/$HOME/brimlet', '"/opt/\\\\$HOME/brimlet"'],
    ['a backtick', '/opt/`id`/brimlet', '"/opt/\\\\`id\\\\`/brimlet"'],
    ['a backslash', '/opt/back\\slash/brimlet', '"/opt/back\\\\\\\\slash/brimlet"'],
    ['a percent sign', '/opt/100%/brimlet', '"/opt/100%%/brimlet"'],
    ['a field code', '/opt/%f/brimlet', '"/opt/%%f/brimlet"'],
    ['shell characters', "/opt/a;b|c&d'e(f)<g>*?#~/brimlet", `"/opt/a;b|c&d'e(f)<g>*?#~/brimlet"`],
    ['letters beyond ASCII', '/opt/Brimlet — Café/brimlet', '"/opt/Brimlet — Café/brimlet"'],
  ])('quotes a path with %s by the desktop entry rules', (_name, path, exec) => {
    linux(path);
    applyLaunchAtStartup(true, false);
    expect(autostart()).toBe(entry(exec));
  });

  // A line feed let through would end the Exec value, and the rest of the path would be read as
  // further lines of the entry.
  it.each<[string, string]>([
    ['a line feed', '/opt/x\n[Desktop Entry]\nExec=/bin/evil'],
    ['a carriage return', '/opt/x\r/brimlet'],
    ['a tab', '/opt/x\t/brimlet'],
    ['a NUL', '/opt/x\u0000/brimlet'],
    ['DEL', '/opt/x\u007f/brimlet'],
  ])('refuses a path holding %s: no file, an error line', (_name, path) => {
    linux(path);
    applyLaunchAtStartup(true, true);
    // The content is built before the folder is made, so a refusal leaves nothing on disk.
    expect(existsSync(linuxAutostartFile())).toBe(false);
    expect(lines.map((l) => [l.level, l.message])).toEqual([['error', 'Could not update launch-at-startup']]);
    // The quoting itself throws; applyLaunchAtStartup catches that and turns it into the error
    // line.
    expect(() => execArgument(path)).toThrow('control character');
  });

  it('keeps an earlier file when a new path is refused', () => {
    linux('/opt/brimlet/brimlet');
    applyLaunchAtStartup(true, false);
    // Same temporary folder, new executable: the throw comes before writeAtomic is reached, so the
    // first entry stays whole.
    linux('/opt/bad\npath');
    applyLaunchAtStartup(true, true);
    expect(autostart()).toBe(entry('"/opt/brimlet/brimlet"'));
  });

  // The mount folder lasts only as long as the image runs, so an entry naming the executable
  // inside it would point nowhere at the next login.
  it('names the self-mounting image, not the mounted executable', () => {
    linux('/tmp/.mount_Brimle/brimlet', { APPIMAGE: '/home/u/Apps/Brimlet.AppImage' });
    applyLaunchAtStartup(true, false);
    expect(autostart()).toBe(entry('"/home/u/Apps/Brimlet.AppImage"'));
  });

  it('names the launcher of a copy installed from a package, even under an image it was started from', () => {
    // An installer value of deb rules the image out, although APPIMAGE is set and not empty.
    linux('/usr/bin/brimlet', { APPIMAGE: '/home/u/Apps/Other.AppImage' }, 'deb');
    applyLaunchAtStartup(true, false);
    expect(autostart()).toBe(entry('"/usr/bin/brimlet"'));
  });

  it.each<[string, Record<string, string>]>([
    ['unset', {}],
    ['empty', { XDG_CONFIG_HOME: '' }],
    ['relative', { XDG_CONFIG_HOME: 'config' }],
  ])('with XDG_CONFIG_HOME %s goes to ~/.config/autostart, creating the folders', (_name, env) => {
    // Calls setUp directly because linux would fill in XDG_CONFIG_HOME, and the unset case needs
    // it missing.
    setUp({ platform: 'linux', homedir: join(dir, 'home'), env, paths: { executable: '/opt/brimlet/brimlet' } });
    applyLaunchAtStartup(true, false);
    expect(linuxAutostartFile()).toBe(join(dir, 'home', '.config', 'autostart', 'brimlet.desktop'));
    expect(existsSync(linuxAutostartFile())).toBe(true);
  });

  it('is removed when switched off; switching off without one does nothing and logs nothing', () => {
    linux('/opt/brimlet/brimlet');
    applyLaunchAtStartup(false, true);
    expect(lines).toEqual([]);
    applyLaunchAtStartup(true, true);
    // On Linux the status rests on the file's existence alone; the hidden argument plays no part.
    expect(loginItemStatus(true)).toEqual({ supported: true, enabled: true, requiresApproval: false });
    applyLaunchAtStartup(false, true);
    expect(existsSync(linuxAutostartFile())).toBe(false);
    expect(loginItemStatus(true)).toEqual({ supported: true, enabled: false, requiresApproval: false });
    expect(lines).toEqual([]);
  });

  it('logs a folder that cannot be made and carries on', () => {
    const blocker = join(dir, 'config');
    // A plain file where the configuration folder belongs makes mkdirSync throw, even with
    // recursive set.
    writeFileSync(blocker, 'not a folder');
    linux('/opt/brimlet/brimlet');
    expect(() => applyLaunchAtStartup(true, false)).not.toThrow();
    expect(lines.map((l) => [l.level, l.message])).toEqual([['error', 'Could not update launch-at-startup']]);
  });
});

describe('a development build', () => {
  it('writes nothing, logs one info line, and reports not supported', () => {
    setUp({ platform: 'linux', isPackaged: false, homedir: join(dir, 'home'), env: { XDG_CONFIG_HOME: join(dir, 'config') } });
    applyLaunchAtStartup(true, true);
    // The missing folder shows that the development check returns before anything is created.
    expect(existsSync(join(dir, 'config'))).toBe(false);
    expect(lines).toEqual([{ level: 'info', message: 'Skipping launch-at-startup in development', meta: { enabled: true, hidden: true } }]);
    expect(loginItemStatus(true)).toEqual({ supported: false, enabled: false, requiresApproval: false });
  });
});

describe('Windows and macOS login items', () => {
  // Each call makes two settings. Turning on without hiding switches the --hidden item off and
  // sets the one with no arguments; turning on with hiding does the reverse. Without the first
  // step both items would remain and the app would start twice.
  it('Windows: switches the other argument list off, then sets this one', () => {
    const p = setUp({ platform: 'win32' });
    applyLaunchAtStartup(true, false);
    applyLaunchAtStartup(true, true);
    expect(p.loginItems.sets).toEqual([
      { openAtLogin: false, args: ['--hidden'] },
      { openAtLogin: true, args: [] },
      { openAtLogin: false, args: [] },
      { openAtLogin: true, args: ['--hidden'] },
    ]);
    expect(loginItemStatus(true)).toEqual({ supported: true, enabled: true, requiresApproval: false });
  });

  it('macOS: sets the item without arguments and reports a pending approval', () => {
    const p = setUp({ platform: 'darwin' });
    applyLaunchAtStartup(true, true);
    expect(p.loginItems.sets).toEqual([{ openAtLogin: true, args: undefined }]);
    // Changes the fake's state behind the module's back, as the system does when approval is
    // pending; enabled stays true beside it.
    p.loginItems.state = { openAtLogin: true, status: 'requires-approval' };
    expect(loginItemStatus(true)).toEqual({ supported: true, enabled: true, requiresApproval: true });
  });

  it('logs a refusal of the system and carries on', () => {
    const p = setUp({ platform: 'darwin' });
    p.loginItems.set = () => {
      throw new Error('refused');
    };
    applyLaunchAtStartup(true, false);
    expect(lines.map((l) => [l.level, l.message])).toEqual([['error', 'Could not update launch-at-startup']]);
  });
});

describe('a hidden launch', () => {
  // The columns are the platform, the start-hidden setting and the expected answer. The switch is
  // looked at first and settles the matter on any platform or build. Without it, three things must
  // hold together: the setting is on, the platform is macOS and the build is packaged; only then
  // is the system asked whether it opened the app.
  it.each<[string, FakePlatformOptions, boolean, boolean]>([
    ['"--hidden" with both settings off', { platform: 'linux', argv: ['--hidden'] }, false, true],
    ['"--hidden" in a development build', { platform: 'win32', argv: ['--hidden'], isPackaged: false }, false, true],
    ['macOS at login with start-hidden on', { platform: 'darwin', wasOpenedAtLogin: true }, true, true],
    ['macOS by the user', { platform: 'darwin', wasOpenedAtLogin: false }, true, false],
    ['macOS at login with start-hidden off', { platform: 'darwin', wasOpenedAtLogin: true }, false, false],
    ['macOS at login in a development build', { platform: 'darwin', wasOpenedAtLogin: true, isPackaged: false }, true, false],
    ['Linux with start-hidden on and no switch', { platform: 'linux', wasOpenedAtLogin: true }, true, false],
  ])('%s', (_name, options, startHidden, hidden) => {
    setUp(options);
    expect(launchedHidden(startHidden)).toBe(hidden);
  });
});
