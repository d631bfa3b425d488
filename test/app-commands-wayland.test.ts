// The app on a headless sway without XWayland, where no program can hold keys of its own: the app
// runs from the launcher as the desktop's user (sway's, whose `exec` starts what the desktop's
// shortcut settings bind), and the command the Shortcuts settings offer, run by sway's own `exec`
// as a desktop-bound key would, reaches it: `--shortcut screenshotScreen` starts the app and stores
// the screen pixel for pixel, or hands the action to the running app, which does the same;
// `--shortcut screenshot` opens the region picker over the screen.
import Database from 'better-sqlite3';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { ROOT, buildCoreInto } from '../scripts/core.mjs';
import { shortcutCommandLine } from '../src/shell/shortcutCommand';
import { StandInWatcher } from './support/desktopServices';
import { collectText, startProcess, waitFor, type TestProcess } from './support/processes';
import { SWAY_USER, swayUnavailable, startSwaySession, type SwaySession } from './support/sway';
import { outputPixels, picture, showPicture } from './support/waylandPlatform';

const missing = swayUnavailable();
const SIZE = { width: 1280, height: 720 };

describe.skipIf(missing !== null)(`shortcut actions bound in the desktop's settings under Wayland${missing ? `: skipped, ${missing}` : ''}`, () => {
  let session: SwaySession;
  let watcher: StandInWatcher;
  let dir: string;
  let profile: string;
  let app: TestProcess | null = null;
  let logText: () => string = () => '';
  let env: NodeJS.ProcessEnv = {};
  let errors: () => string = () => '';
  // Beside build/core, as the build expects; its own, so a set-up running meanwhile does not swap it.
  const build = join(ROOT, 'build', `core-commands-test-${process.pid}`);

  /** A folder the desktop's user owns. */
  const own = (path: string) => {
    mkdirSync(path, { recursive: true });
    if (SWAY_USER) chownSync(path, SWAY_USER.uid, SWAY_USER.gid);
    return path;
  };

  const shots = () => {
    if (!existsSync(join(profile, 'brimlet.sqlite'))) return [];
    const db = new Database(join(profile, 'brimlet.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT file_path AS filePath, mode, width, height FROM screenshots ORDER BY created_at').all() as Array<{ filePath: string; mode: string; width: number; height: number }>;
    } finally {
      db.close();
    }
  };

  /** The app's own windows (the browser's app windows name its reserved origin). */
  const ours = () => session.windows().filter((w) => /brimlet\.invalid/.test(w.appId ?? ''));

  /** What a key bound in the desktop's shortcut settings runs: sway's `exec` of the command the app offers. */
  const pressBoundKey = (key: 'screenshot' | 'screenshotScreen') =>
    session.command(`exec ${shortcutCommandLine([process.execPath, join(ROOT, 'scripts', 'brimlet.mjs')], key, profile)}`);

  beforeAll(async () => {
    session = await startSwaySession({ outputs: [{ ...SIZE, x: 0, y: 0, scale: 1 }], dbusServiceDirs: [], dbusAnyUser: true });
    watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
    await watcher.start();
    await buildCoreInto(build);
    dir = mkdtempSync(join(tmpdir(), 'brimlet-commands-wayland-'));
    own(dir);
    profile = join(dir, 'profile');
    const home = own(join(dir, 'home'));
    env = {
      ...session.env,
      HOME: home,
      XDG_CONFIG_HOME: own(join(home, '.config')),
      XDG_CACHE_HOME: own(join(home, '.cache')),
      XDG_DATA_HOME: own(join(home, '.local', 'share')),
      XDG_STATE_HOME: own(join(home, '.local', 'state')),
      BRIMLET_CORE_DIR: build,
      BRIMLET_USER_DATA_DIR: profile,
      BRIMLET_SCREENSHOTS_DIR: join(dir, 'shots'),
      BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
    };
    const log = join(profile, 'logs', 'app.log');
    logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
  }, 120_000);

  /** Starts the app from its launcher, as the desktop's user. */
  const startApp = async (args: string[]) => {
    const started = startProcess(process.execPath, [join(ROOT, 'scripts', 'brimlet.mjs'), ...args], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(SWAY_USER ?? {}),
    });
    app = started;
    collectText(started.child.stdout);
    errors = collectText(started.child.stderr);
    await waitFor(() => logText().includes('[main] Started') || started.child.exitCode !== null, 60_000, 'the app to start');
    expect(started.child.exitCode, errors()).toBeNull();
    await waitFor(() => watcher.registered() >= 1, 15_000, 'the tray icon');
  };

  /** Where `got` differs from `want` (RGB rows `SIZE.width` wide): the box around every differing pixel, and their number. */
  const difference = (got: Buffer, want: Buffer) => {
    let count = 0;
    const box = { left: Infinity, top: Infinity, right: -1, bottom: -1 };
    for (let i = 0; i < want.length; i += 3) {
      if (got[i] === want[i] && got[i + 1] === want[i + 1] && got[i + 2] === want[i + 2]) continue;
      count++;
      const x = (i / 3) % SIZE.width;
      const y = Math.floor(i / 3 / SIZE.width);
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
    return count === 0 ? 'none' : `${count} px in x ${box.left}–${box.right}, y ${box.top}–${box.bottom}`;
  };

  /** The app's windows put away, as the user would, until the display shows `shown` alone. */
  const clearScreen = async (shown: Buffer) => {
    let now: Buffer | undefined;
    const alone = async () => {
      for (const w of ours().filter((o) => o.visible)) await session.command(`[con_id=${w.id}] move scratchpad`);
      now = outputPixels(session, 'HEADLESS-1')?.rgb;
      return now?.equals(shown) === true;
    };
    await waitFor(alone, 20_000, 'the display to show the picture alone').catch((err: Error) => {
      throw new Error(`${err.message}: it differs in ${now ? difference(now, shown) : 'all'}; windows: ${JSON.stringify(session.windows())}`);
    });
  };

  /** Shows a picture of three blocks on the display, with the app's windows put away; answers its pixels. */
  const showBlocks = async (color: number) => {
    const shown = await picture(SIZE.width, SIZE.height, [
      { rect: { x: 0, y: 0, ...SIZE }, color },
      { rect: { x: 120, y: 90, width: 300, height: 200 }, color: 0xe8b020 },
      { rect: { x: 800, y: 400, width: 240, height: 160 }, color: 0x30c070 },
    ]);
    await showPicture(session, 'HEADLESS-1', shown, SIZE);
    await clearScreen(shown);
    return shown;
  };

  /** The next screenshot stored: the screen as the compositor showed it, with nothing of the app's on it. */
  const expectNextShot = async (before: number, shown: Buffer) => {
    await waitFor(() => shots().length > before, 30_000, 'the screenshot');
    const shot = shots()[before];
    expect(shot).toMatchObject({ mode: 'screen', ...SIZE });
    const { data } = await sharp(shot.filePath).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const windows = JSON.stringify(session.windows().map(({ name, visible, rect }) => ({ name, visible, rect })));
    expect(difference(data, shown), `the stored screen differs from the one shown; windows now: ${windows}`).toBe('none');
    // Then its editor opens, as after any capture (and before a later picker, which it would take the focus from),
    // and paints: a window put away before its page is up could be shown again by it.
    await waitFor(() => ours().some((w) => w.visible && w.name === 'Brimlet' && !w.fullscreen), 30_000, 'the editor');
    await waitFor(() => outputPixels(session, 'HEADLESS-1')?.rgb.equals(shown) === false, 30_000, 'the editor to paint');
  };

  afterAll(async () => {
    await app?.stop();
    await watcher?.stop();
    await session?.stop();
    rmSync(build, { recursive: true, force: true });
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('starts the app and stores the screen, pixel for pixel, for a start with the "Screenshot the whole screen" command', async () => {
    const shown = await showBlocks(0x285078);
    await startApp(['--shortcut', 'screenshotScreen']);
    await expectNextShot(0, shown);
    expect(logText()).toContain('Running a shortcut action asked for by command');
  }, 120_000);

  it('stores the screen again when the desktop-bound key runs the command while the app runs', async () => {
    const shown = await showBlocks(0x702850);
    const stored = shots().length;
    const before = logText().split('Running a shortcut action asked for by command').length;
    await pressBoundKey('screenshotScreen');
    await expectNextShot(stored, shown);
    expect(logText().split('Running a shortcut action asked for by command').length).toBe(before + 1);
    // The running app took it: no second one started.
    expect(logText().split('[main] Started').length).toBe(2);
  }, 60_000);

  it('opens the region picker over the screen for the command bound to "Screenshot a region"', async () => {
    const stored = shots().length;
    const before = logText().split('Running a shortcut action asked for by command').length;
    await pressBoundKey('screenshot');
    await waitFor(() => logText().split('Running a shortcut action asked for by command').length > before, 30_000, 'the hand-over');
    // The picker covers the display: a window of the app's own origin, full screen.
    await waitFor(() => ours().some((w) => w.fullscreen && w.visible && w.name === 'Select a region'), 30_000, 'the region picker');
    expect(shots()).toHaveLength(stored);
    expect(logText()).not.toMatch(/ERROR/);
  }, 60_000);
});
