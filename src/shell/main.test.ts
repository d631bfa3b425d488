/*
 * Starts the whole shell on a fake platform, with a real profile folder and SQLite library on
 * disk, and follows it from the first start-up step to the end of the process. Every test goes
 * through start, which remembers the app for clean-up, and then plays events from outside: a
 * second instance, a quit, a crashed page, a lost window host. Much of the work is asynchronous,
 * so tests await settle before they look at windows, dialogs, exit code, terminal output or log.
 * Answers to dialogs are queued before the event that raises the question.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeWin } from '../platform/fake';
import type { FakePage } from '../platform/fake/pages';
import { v1Library } from '../store/db/migrations/v1-library';
import { distinctRuns, startFakeApp, type FakeApp, type FakeAppOptions } from '../../test/support/fakeApp';
import { EVENTS } from '../common/ipc/channels';
import { CRASH_QUESTION, RELOAD_DELAYS_MS } from './crashRecovery';
import { takeLog } from '../../test/support/logCapture';
import { WINDOW_FAILED_BODY } from './core/actions';
import { BROWSER_FAILING_BODY, BROWSER_FAILING_TITLE } from './main';

const apps: FakeApp[] = [];
// Taking the apps out with splice empties the list at once, so no app is cleaned up a second time
// after a later test, even if a clean-up throws.
afterEach(async () => {
  for (const a of apps.splice(0)) await a.cleanup();
});

/**
 * A start-up that fails or hands over still resolves, with the reason in outcome, so those apps
 * are cleaned up as well.
 */
async function start(options: FakeAppOptions = {}): Promise<FakeApp> {
  const a = await startFakeApp(options);
  apps.push(a);
  return a;
}

/** A library left by an older build: schema step 1 applied, and what later steps must add already in the way. */
function oldLibrary(extraSql: string) {
  // Returns a function because the profile folder is known only once the fake app prepares it,
  // before start-up runs.
  return (profile: string) => {
    mkdirSync(profile, { recursive: true });
    const db = new Database(join(profile, 'brimlet.sqlite'));
    db.exec(v1Library.sql);
    // The bookkeeping table is made by hand with version 1 entered, so the migrations carry on
    // from step 2 instead of repeating the first.
    db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    db.prepare('INSERT INTO schema_migrations VALUES (1, ?)').run(new Date().toISOString());
    // Runs after the first schema step, so the extra SQL can fill tables that step made, such as
    // settings, or put an obstacle in the way of a later one.
    db.exec(extraSql);
    db.close();
  };
}

/**
 * The payloads of the navigation events sent to a window's page, in the order sent; other events
 * are left out.
 */
const navigations = (win: FakeWin) => win.page.sent.filter((e) => e.eventId === EVENTS.navigate).map((e) => e.payload);

describe('start-up', () => {
  // The lock comes before ready and before everything visible, which lets a second instance stop
  // early. The window comes last, when the guard, permissions, media handler and tray it relies on
  // are in place.
  it('takes its steps in order, before and after the platform is ready', async () => {
    const a = await start({ isPackaged: false });
    expect(a.outcome.kind).toBe('running');
    expect(distinctRuns(a.steps)).toEqual([
      'name',
      'profile',
      'media scheme',
      'link scheme',
      'lock',
      'ready',
      'about',
      'page guard',
      'permissions',
      'media handler',
      'theme',
      'shortcut',
      'tray',
      'app menu',
      'window',
    ]);
    expect(a.platform.app.userDataPath).toBe(a.profile);
    // An unpackaged app has no executable of its own, so the link scheme is registered with the
    // runtime and the script to pass to it.
    expect(a.platform.app.urlSchemes).toEqual([{ scheme: 'brimlet', executable: '/usr/bin/node', args: ['/opt/brimlet/scripts/brimlet.mjs'] }]);
    expect(a.platform.app.aboutInfo).toMatchObject({ applicationName: 'Brimlet', credits: 'Capture, annotate and share screenshots.' });
    expect(a.platform.app.applicationMenu).toBeNull();
    expect(a.main().isVisible()).toBe(true);
    expect(a.platform.tray.current()?.menu).not.toBeNull();
    expect(a.platform.shortcuts.isRegistered('Alt+W')).toBe(true);
    // Only the runtime's version may vary in this line; the app version, platform and architecture
    // come from the fake and are fixed.
    expect(a.logText()).toMatch(/INFO \[main\] Starting \{"version":"1\.0\.0","platform":"linux","arch":"x64","runtime":"[\d.]+"\}/);
    // The settings store has the default folder of the environment.
    expect(a.app.core.settings.get().screenshotsDir).toBe(a.shots);
  });

  it('migrates an older library (after a backup copy) before the settings are read from it', async () => {
    // Stored values are JSON text, hence the quotes inside quotes. One row holds a theme that does
    // not exist, the other a valid false.
    const a = await start({
      prepare: oldLibrary(`INSERT INTO settings VALUES ('theme', '"purple"', '2020-01-01T00:00:00.000Z');
        INSERT INTO settings VALUES ('notifications', 'false', '2020-01-01T00:00:00.000Z');`),
    });
    expect(a.outcome.kind).toBe('running');
    expect(existsSync(join(a.profile, 'brimlet.sqlite.bak-v1'))).toBe(true);
    const log = a.logText();
    // If the migration never ran, this is -1, which is greater than no index, so the next check
    // fails instead of passing by accident.
    const lastMigration = log.lastIndexOf('Applied migration {"version":4}');
    expect(lastMigration).toBeGreaterThan(log.indexOf('Database backed up before migration'));
    expect(log.indexOf('Stored setting is invalid; using its default {"key":"theme"}')).toBeGreaterThan(lastMigration);
    // One bad row costs only its own setting: the theme falls back to light, while the valid
    // notifications value beside it is kept.
    expect(a.app.core.settings.get()).toMatchObject({ theme: 'light', notifications: false });
    expect(takeLog()).toEqual(['WARN [db] Stored setting is invalid; using its default {"key":"theme"}']);
  });

  it('stops at a failing migration: nothing else is built, the failure is told and the process ends non-zero', async () => {
    // Step 2 creates the folders table; one already there makes it fail.
    const a = await start({ prepare: oldLibrary('CREATE TABLE folders (id TEXT)') });
    expect(a.outcome.kind).toBe('failed');
    expect(a.platform.app.exitCode).toBe(1);
    // The list ends at about: the page guard and all that follows it depend on a library that
    // opened.
    expect(distinctRuns(a.steps)).toEqual(['name', 'profile', 'media scheme', 'link scheme', 'lock', 'ready', 'about']);
    expect(a.platform.windows.created).toHaveLength(0);
    expect(a.platform.tray.current()).toBeNull();
    expect(a.platform.shortcuts.registered()).toEqual([]);
    // The failure is told in three places: the terminal, a dialog for a user who has none open,
    // and the log.
    expect(a.stderr.join('')).toMatch(/^Brimlet could not start: .*folders already exists/);
    expect(a.platform.dialogs.shown).toEqual([
      expect.objectContaining({ kind: 'message', options: expect.objectContaining({ type: 'error', message: 'Brimlet could not start.' }) }),
    ]);
    expect(a.logText()).toMatch(/ERROR \[db\] Migration failed[\s\S]*ERROR \[main\] Start-up failed/);
    // The connection is closed and the failed step rolled back: the library is as it was, beside its backup.
    expect(readdirSync(a.profile).sort()).toEqual(['brimlet.sqlite', 'brimlet.sqlite.bak-v1', 'logs']);
    // Opened read-only, so that looking at the library cannot change it.
    const db = new Database(join(a.profile, 'brimlet.sqlite'), { readonly: true });
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: 1 });
    db.close();
    expect(takeLog()).toEqual([
      'ERROR [db] Migration failed SqliteError: table folders already exists',
      'ERROR [main] Start-up failed SqliteError: table folders already exists',
    ]);
  });

  it('as a second instance hands its arguments to the first and ends without building anything', async () => {
    // The fake reports the lock as held, which is all that makes this start a second instance.
    const a = await start({ lockHeldElsewhere: true, argv: ['brimlet://settings'] });
    expect(a.outcome.kind).toBe('handed-over');
    expect(a.platform.app.exitCode).toBe(0);
    expect(a.platform.app.handedOff).toEqual(['brimlet://settings']);
    expect(distinctRuns(a.steps)).toEqual(['name', 'profile', 'media scheme', 'link scheme', 'lock']);
    // The second process must end before it opens the library, which the first one has in use.
    expect(existsSync(join(a.profile, 'brimlet.sqlite'))).toBe(false);
    expect(a.stdout).toEqual(['Brimlet is already running: it was handed brimlet://settings\n']);
  });

  it('as a second instance without a link says that the running one showed its window', async () => {
    // The switch is no link, so the message speaks of the window and not of an address handed
    // over.
    const a = await start({ lockHeldElsewhere: true, argv: ['--hidden'] });
    expect(a.stdout).toEqual(['Brimlet is already running: its window was shown.\n']);
  });

  it('as the first instance follows the link of a later one, or else shows its main window', async () => {
    const a = await start();
    const first = a.main();
    first.close();
    expect(first.isDestroyed()).toBe(false); // hidden to the tray
    expect(first.isVisible()).toBe(false);
    // Two links are given but one navigation is expected below: the first link is followed, and
    // both the unknown flag and the later link are passed over.
    expect(a.platform.app.startSecondInstance(['--flag', 'brimlet://settings', 'brimlet://screenshots'])).toBe(false);
    await a.platform.settle();
    expect(first.isVisible()).toBe(true);
    expect(navigations(first)).toEqual([{ name: 'settings' }]);

    // Unlike close, destroy does not hide the window to the tray, so the next instance finds none
    // and a new one has to be made.
    first.destroy();
    a.platform.app.startSecondInstance([]);
    await a.platform.settle();
    const again = a.main();
    expect(again).not.toBe(first);
    expect(again.isVisible()).toBe(true);
  });

  it('runs a shortcut’s action asked for by command: on its own start, or handed over by a later one', async () => {
    // Its own start: the app starts hidden, then runs the action (here: showing the main window).
    const a = await start({ argv: ['--shortcut', 'showApp'] });
    await a.platform.settle();
    expect(a.main().isVisible()).toBe(true);
    // Hides the window again, so the next checks can tell whether the handed-over action brought
    // it up.
    a.main().close();
    expect(a.main().isVisible()).toBe(false);
    // A later start hands it over: the action instead of the main window; a link beside it is followed.
    expect(a.platform.app.startSecondInstance(['--shortcut=draw'])).toBe(false);
    await a.platform.settle();
    // Drawing takes the place of showing the main window, which a later start without an action
    // would have done.
    expect(a.main().isVisible()).toBe(false);
    expect(a.platform.windows.all().filter((w) => !w.isDestroyed()).map((w) => w.options.title)).toContain('Draw on screen');
    expect(takeLog({ all: true }).filter((l) => l.includes('Running a shortcut action'))).toEqual([
      'INFO [main] Running a shortcut action asked for by command {"key":"showApp"}',
      'INFO [main] Running a shortcut action asked for by command {"key":"draw"}',
    ]);
    a.platform.app.startSecondInstance(['--shortcut', 'showApp', 'brimlet://settings']);
    await a.platform.settle();
    expect(a.main().isVisible()).toBe(true);
    expect(navigations(a.main())).toEqual([{ name: 'settings' }]);
  });

  // Exit code 2 tells a wrong command line apart from a failed start-up, which ends with 1. The
  // missing library file shows that the arguments are checked before anything is opened.
  it.each([
    [['--shortcut', 'nope'], 'Brimlet: There is no shortcut action "nope". Use screenshot, screenshotScreen, copyLast, draw or showApp.\n'],
    [['--shortcut'], 'Brimlet: --shortcut needs the action to run: screenshot, screenshotScreen, copyLast, draw or showApp.\n'],
  ])('ends a start with %j at once, telling the actions there are', async (argv, said) => {
    const a = await start({ argv });
    expect(a.outcome.kind).toBe('failed');
    expect(a.platform.app.exitCode).toBe(2);
    expect(a.stderr).toEqual([said]);
    expect(existsSync(join(a.profile, 'brimlet.sqlite'))).toBe(false);
  });

  it('as a second instance with a shortcut’s action says the running one runs it', async () => {
    const a = await start({ lockHeldElsewhere: true, argv: ['--shortcut', 'screenshotScreen'] });
    expect(a.outcome.kind).toBe('handed-over');
    // Both words travel as they were typed; the running instance reads the action out of them
    // itself.
    expect(a.platform.app.handedOff).toEqual(['--shortcut', 'screenshotScreen']);
    expect(a.stdout).toEqual(['Brimlet is already running: it runs the shortcut screenshotScreen.\n']);
  });

  it('follows a link of its own command line once the main window exists, also when launched hidden', async () => {
    // A link outweighs the hidden switch, since the page it leads to has to be seen.
    const a = await start({ argv: ['--hidden', 'brimlet://settings'] });
    expect(a.main().isVisible()).toBe(true);
    expect(navigations(a.main())).toEqual([{ name: 'settings' }]);
  });

  it('launched hidden with a tray makes no window until the tray shows it', async () => {
    const a = await start({ argv: ['--hidden'] });
    // No window exists at all, not even an invisible one; showMain makes it on demand.
    expect(a.platform.windows.all()).toEqual([]);
    a.app.core.windows.showMain();
    expect(a.main().isVisible()).toBe(true);
    expect(a.main().page.url).toBe('https://app.brimlet.invalid/index.html');
  });

  it('launched hidden without a tray shows the main window, or the app could not be reached', async () => {
    // The tray is taken away before start-up runs, because that is when it decides whether staying
    // hidden is possible.
    const a = await start({ argv: ['--hidden'], beforeStart: (p) => (p.tray.hostAvailable = false) });
    expect(a.main().isVisible()).toBe(true);
    expect(a.logText()).toContain('Launched hidden, but there is no tray: showing the main window');
  });

  it('tells its terminal that it is ready, with its shortcuts and its tray, and that it has quit and why', async () => {
    const withTray = await start();
    const ready = withTray.stdout.join('');
    expect(ready).toMatch(/^Brimlet \S+ is ready\.\nShortcuts:\n/);
    expect(ready).toContain('Screenshot a region');
    expect(ready).toMatch(/Alt\+S\s+Screenshot a region/);
    expect(ready).toContain('Closing the window keeps Brimlet in the tray; quit from its menu.');
    withTray.platform.app.quit();
    expect(withTray.stdout.at(-1)).toBe('Brimlet has quit.\n');

    const without = await start({ beforeStart: (p) => (p.tray.hostAvailable = false) });
    expect(without.stdout.join('')).toContain('There is no tray here: closing the main window quits Brimlet.');
    without.main().close();
    expect(without.stdout.at(-1)).toBe('The main window was closed and there is no tray: Brimlet has quit.\n');
    // Closing the last window leads on to a quit, yet the farewell is printed once, with the
    // reason.
    expect(without.stdout.filter((line) => line.includes('has quit'))).toHaveLength(1);
  });

  it('quits with the last window when there is no tray, and keeps running with one', async () => {
    const withTray = await start();
    // The event is raised by hand, since with a tray the main window hides on close and the
    // windows never all close by themselves.
    withTray.platform.app.emit('allWindowsClosed');
    expect(withTray.platform.app.exitCode).toBeNull();

    const without = await start({ beforeStart: (p) => (p.tray.hostAvailable = false) });
    without.main().close();
    expect(without.platform.app.exitCode).toBe(0);
  });
});

describe('what start-up keeps private', () => {
  // Mended: the profile holds the library, with every share link's key and delete token, and the log.
  it('makes the profile folder and the library file its owner’s alone, also when an older version left them open', async () => {
    const a = await start({
      prepare: (profile) => {
        mkdirSync(profile, { recursive: true, mode: 0o755 });
        // The mode given to mkdirSync is narrowed by the process's umask; chmodSync sets exactly
        // 755, so the test does start from an open folder.
        chmodSync(profile, 0o755);
      },
    });
    expect(a.outcome.kind).toBe('running');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(a.profile).mode & 0o777).toBe(0o700);
    expect(statSync(join(a.profile, 'brimlet.sqlite')).mode & 0o777).toBe(0o600);
  });

  it('builds the share service, so the windows can list their links', async () => {
    const a = await start();
    const page = a.platform.driver(a.main().page as FakePage);
    await expect(page.invoke('shares:list', [])).resolves.toEqual([]);
    // The refusal reaches the page as a rejection that carries its code, and the same message is
    // logged as a warning.
    await expect(page.invoke('shares:forget', ['bad'])).rejects.toThrow('E_INVALID_INPUT: bad share id');
    expect(takeLog()).toEqual(['WARN [ipc] IPC shares:forget failed {"message":"E_INVALID_INPUT: bad share id"}']);
  });

  it('builds the tutorials feed over the list the profile keeps', async () => {
    // The kept list was fetched just now. The empty list of requests at the end shows that it is
    // served from the profile without asking the website.
    const fetchedAt = new Date().toISOString();
    const kept = { slug: 'first-capture', title: 'First capture', description: '', topic: 'General', duration: 30, chapters: [], videoUrl: 'https://www.brimlet.app/v/1.mp4', posterUrl: null, captionsUrl: null };
    const a = await start({
      prepare: (profile) => {
        mkdirSync(join(profile, 'tutorials'), { recursive: true });
        writeFileSync(join(profile, 'tutorials', 'list.json'), JSON.stringify({ fetchedAt, tutorials: [kept] }));
      },
    });
    const page = a.platform.driver(a.main().page as FakePage);
    await expect(page.invoke('tutorials:list', [])).resolves.toEqual({ tutorials: [kept], source: 'website', offline: false, fetchedAt, websiteUrl: 'https://www.brimlet.app' });
    expect(a.platform.http.asked).toEqual([]);
  });
});

describe('quitting', () => {
  // Adds only the library row; no image is written at filePath, and the tests that use it need no
  // more than an id to open an editor for.
  function addShot(a: FakeApp) {
    return a.app.core.repo.create({
      title: 'Shot',
      filePath: join(a.shots, 'shot.png'),
      thumbnailPath: null,
      width: 400,
      height: 300,
      fileSize: 1,
      mode: 'screen',
      sourceName: null,
    });
  }

  it('closes the main window, then lets go of the services in order, and ends', async () => {
    const a = await start();
    const { core } = a.app;
    const order: string[] = [];
    // Wraps a method so that its name is recorded before the original runs. The original is bound
    // to its target, as it would otherwise lose its this. A call made before the windows are
    // marked as quitting gets a different name and so fails the comparison.
    const note = <T extends object>(target: T, method: keyof T & string, name: string) => {
      const original = (target[method] as () => unknown).bind(target);
      (target as Record<string, unknown>)[method] = () => {
        order.push(core.windows.quitting ? name : `${name} (not quitting yet)`);
        return original();
      };
    };
    note(core.rasterizer, 'dispose', 'text rasterizer');
    note(core.batch, 'cancelAll', 'batch jobs');
    note(core.library, 'stop', 'library');
    note(core.ocr, 'stop', 'text index');
    note(core.screenshots.scroll, 'cancel', 'scrolling capture');
    note(core.codec, 'dispose', 'codec');
    note(a.platform.shortcuts, 'unregisterAll', 'shortcuts');
    note(a.platform.tray.current()!, 'destroy', 'tray');
    const main = a.main();
    main.on('closed', () => order.push('main window closed'));
    a.platform.app.quit();
    // Nothing is awaited between quit and this check, so the whole sequence has to run within the
    // quit call. The window goes first, while the services its page may use are still there.
    expect(order).toEqual(['main window closed', 'text rasterizer', 'batch jobs', 'library', 'text index', 'scrolling capture', 'codec', 'shortcuts', 'tray']);
    expect(a.platform.app.exitCode).toBe(0);
  });

  it('asks an editor with unsaved changes first, and lets go of nothing when its user keeps editing', async () => {
    const a = await start();
    const shot = addShot(a);
    a.app.core.actions.openEditorWindow(shot.id);
    await a.platform.settle();
    const editor = a.app.core.windows.editors.get(shot.id) as FakeWin;
    editor.page.refusesUnload = true;

    // Response 1 keeps editing and 0 discards. The answer is queued first because the question
    // comes up during the quit.
    a.platform.dialogs.answerNext({ kind: 'message', response: 1 });
    a.platform.app.quit();
    await a.platform.settle();
    expect(a.platform.dialogs.shown.map((d) => d.kind === 'message' && d.options.message)).toEqual(['Discard your changes?']);
    expect(a.platform.app.exitCode).toBeNull();
    expect(editor.isDestroyed()).toBe(false);
    // The mark is taken back when the quit is called off, and the shortcuts and tray are still
    // there, so the app goes on as before.
    expect(a.app.core.windows.quitting).toBe(false);
    expect(a.platform.shortcuts.isRegistered('Alt+W')).toBe(true);
    expect(a.platform.tray.current()).not.toBeNull();
    expect(a.main().isDestroyed()).toBe(false);

    a.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    // The earlier refusal is not remembered: a second quit asks again, and this time it goes
    // through to the end.
    a.platform.app.quit();
    await a.platform.settle();
    expect(editor.isDestroyed()).toBe(true);
    expect(a.platform.app.exitCode).toBe(0);
    expect(a.platform.shortcuts.registered()).toEqual([]);
    expect(a.platform.tray.current()).toBeNull();
  });
  it.each([
    ['shown', false],
    ['hidden to the tray, shown for the question', true],
  ])('asks the main window with unsaved changes (%s) after the editors, and keeps it when its user keeps editing', async (_name, hide) => {
    const a = await start();
    const shot = addShot(a);
    a.app.core.actions.openEditorWindow(shot.id);
    await a.platform.settle();
    const main = a.main();
    main.page.refusesUnload = true;
    // With a tray, close hides the window without asking, even with unsaved changes, because
    // nothing is lost by hiding.
    if (hide) main.close();
    expect(main.isVisible()).toBe(!hide);

    a.platform.dialogs.answerNext({ kind: 'message', response: 1 });
    a.platform.app.quit();
    await a.platform.settle();
    // The editor had nothing unsaved and closed; the main window asked.
    expect(a.app.core.windows.editors.size).toBe(0);
    // There is one question, and its parent is the main window; the dialog belongs to the window
    // whose changes are at stake.
    expect(a.platform.dialogs.shown.map((d) => d.kind === 'message' && [d.options.message, d.parent === main])).toEqual([['Discard your changes?', true]]);
    // In order: not destroyed, visible, still running, no longer quitting. In the hidden case the
    // window was brought up for the question and stays up afterwards.
    expect([main.isDestroyed(), main.isVisible(), a.platform.app.exitCode, a.app.core.windows.quitting]).toEqual([false, true, null, false]);
    expect(a.platform.tray.current()).not.toBeNull();

    a.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    a.platform.app.quit();
    await a.platform.settle();
    expect([main.isDestroyed(), a.platform.app.exitCode]).toEqual([true, 0]);
    expect(a.logText()).toContain('INFO [main] Quitting was called off: a window keeps its unsaved changes');
  });
});

describe('the main window', () => {
  it('is loaded again when its page goes away, after longer pauses each time, then the user decides', async () => {
    const a = await start();
    const main = a.main();
    const { clock, dialogs } = a.platform;
    // Counts the loads that happen while the fake clock moves on, so pauses of any length are
    // tested without waiting for them.
    const reloadsAfter = async (ms: number) => {
      const before = main.page.loads;
      await clock.advanceAsync(ms);
      await a.platform.settle();
      return main.page.loads - before;
    };
    for (const delay of RELOAD_DELAYS_MS) {
      main.page.crash();
      // Pins the pause to the millisecond: one short of the delay nothing has loaded, and the next
      // one brings exactly one load. A delay of 0 has no earlier moment to check.
      if (delay > 0) expect(await reloadsAfter(delay - 1)).toBe(0);
      expect(await reloadsAfter(1)).toBe(1);
    }
    // A page that stayed up a minute starts afresh: loaded again at once.
    await clock.advanceAsync(60_000);
    main.page.crash();
    expect(await reloadsAfter(0)).toBe(1);
    // The crash just above used up the first delay of the new round, so the rest begins at the
    // second.
    for (const delay of RELOAD_DELAYS_MS.slice(1)) {
      main.page.crash();
      expect(await reloadsAfter(delay)).toBe(1);
    }

    // Every delay is now spent, so the next crash asks instead of loading. Response 1 closes the
    // window, and the minute that follows brings no further load.
    dialogs.answerNext({ kind: 'message', response: 1 });
    main.page.crash();
    expect(await reloadsAfter(60_000)).toBe(0);
    expect(dialogs.shown.at(-1)).toMatchObject({ kind: 'message', options: { message: CRASH_QUESTION.message } });
    expect(main.isDestroyed()).toBe(true);
    expect(a.logText()).toContain('ERROR [main] The main window page keeps going away');
    // One expected warning for each delay, with attempts counted from 1. The list is used twice
    // below because the quiet minute started the count afresh.
    const reloads = RELOAD_DELAYS_MS.map(
      (delayMs, i) => `WARN [main] The main window page went away; loading it again {"reason":"crashed","attempt":${i + 1},"delayMs":${delayMs}}`,
    );
    // The minutes that pass also run the first update check, which has no service to reach here: that
    // is said as information, not warned.
    const lines = takeLog();
    expect(lines.filter((l) => l.includes(' [main] '))).toEqual([...reloads, ...reloads, 'ERROR [main] The main window page keeps going away {"reason":"crashed","attempts":5}']);
    expect(lines.filter((l) => !l.includes(' [main] '))).toEqual([]);
  });
});

describe('when the window host goes away', () => {
  // The columns say whether the window is first hidden to the tray, whether there is a tray, and
  // whether the window comes back by itself.
  it.each([
    ['opens the main window again shown, when it was shown', false, true, true],
    ['makes the main window again only when shown, when it was hidden to the tray', true, true, false],
    ['opens the main window again shown, without a tray (and the app does not quit)', false, false, true],
  ])('%s; a capture meanwhile stores its file', async (_name, hide, tray, shown) => {
    const a = await start({ beforeStart: (p) => (p.tray.hostAvailable = tray) });
    if (hide) a.main().close();
    const before = a.main();
    a.platform.windows.lose();
    expect(before.isDestroyed()).toBe(true);
    // Losing the host destroys every window at once. Without a tray that would otherwise count as
    // closing the last window and end the app.
    expect(a.platform.app.exitCode).toBeNull();
    // The host is still away here; the capture must store its image without any window to show it
    // in.
    await a.app.core.actions.takeScreenshot('screen', 0);
    await a.platform.settle();
    expect(readdirSync(a.shots).filter((f) => f.endsWith('.png'))).toHaveLength(1);
    a.platform.windows.restore();
    await a.platform.settle();
    expect(a.platform.app.exitCode).toBeNull();
    expect(takeLog()).toEqual(['WARN [main] The window host went away; it is starting again']);
    if (!shown) {
      // A window that was hidden is not made again behind the user's back; showMain builds it when
      // it is wanted.
      expect(a.app.core.windows.main).toBeNull();
      a.app.core.windows.showMain();
    } else {
      expect(a.logText()).toMatch(/WARN \[main\] The window host went away[^\n]*\n(.*\n)*.*INFO \[main\] The window host runs again/);
    }
    const again = a.main();
    expect(again).not.toBe(before);
    expect(again.isVisible()).toBe(true);
  });

  it('opens the main window again shown when the host went away before the window was ready to show', async () => {
    let early: boolean | null = null;
    const a = await start({
      beforeStart: (p) => {
        // Listens for the first window only, which is the main one here. The microtask runs once
        // the code that created the window has yielded, when the window exists but has not been
        // shown.
        const off = p.windows.on('created', (win) => {
          off();
          queueMicrotask(() => {
            early = !win.isVisible();
            p.windows.lose();
          });
        });
      },
    });
    await a.platform.settle();
    // Proves that the loss struck before the window was visible; otherwise the test would only
    // repeat the ordinary case above.
    expect(early).toBe(true);
    a.platform.windows.restore();
    await a.platform.settle();
    expect(a.main().isVisible()).toBe(true);
    // Drops the recorded lines without checking them; the warning about the lost host is compared
    // in full by another test.
    takeLog();
  });

  it('opens again the editors that were open, those asked for that had not shown yet, and those asked for meanwhile, once it is back', async () => {
    const a = await start();
    const { core } = a.app;
    const capture = () => core.screenshots.capture({ mode: 'screen', delaySeconds: 0 });
    const onScreen = (await capture())!;
    const asked = (await capture())!;
    await a.platform.settle();
    // Capturing opened this editor. It is destroyed so that it can be asked for again just before
    // the loss, with no settling in between.
    core.windows.editors.get(asked.id)!.destroy();
    // Asked for in the instant before the host goes away: its window never showed.
    core.actions.openEditorWindow(asked.id);
    a.platform.windows.lose();
    expect(core.windows.editors.size).toBe(0);
    const meanwhile = (await capture())!;
    await a.platform.settle();
    // An editor asked for while the host is away exists at once but stays invisible until the host
    // is back.
    expect(core.windows.editors.get(meanwhile.id)!.isVisible()).toBe(false);
    a.platform.windows.restore();
    await a.platform.settle();
    // The one that was on screen closed with the host, and opens again as every open editor does.
    expect([...core.windows.editors.keys()].sort()).toEqual([onScreen.id, asked.id, meanwhile.id].sort());
    for (const win of core.windows.editors.values()) expect(win.isVisible()).toBe(true);
    // No notice appears, since every editor did open in the end.
    expect(a.platform.notifier.shown).toEqual([]);
    takeLog();
  });

  it('opens every editor that was open again once it is back, each with its unsaved document kept', async () => {
    const a = await start();
    const { core } = a.app;
    const capture = () => core.screenshots.capture({ mode: 'screen', delaySeconds: 0 });
    const edited = (await capture())!;
    const plain = (await capture())!;
    const closed = (await capture())!;
    await a.platform.settle();
    // The cast skips the document's type, as the content does not matter here; the tests compare
    // the object itself, not its fields.
    const draft = { version: 1, shapes: [], crop: null, scale: 2, beautify: null } as never;
    core.windows.drafts.keep(edited.id, draft);
    core.windows.drafts.keep(closed.id, draft);
    // Closed by its user before: its document goes with it.
    core.windows.editors.get(closed.id)!.destroy();
    expect(core.windows.drafts.get(closed.id)).toBeNull();

    a.platform.windows.lose();
    expect(core.windows.editors.size).toBe(0);
    // The loss closes the editor just as its user would, but only the user's closing drops the
    // document. That difference is what lets the edits come back.
    expect(core.windows.drafts.get(edited.id)).toBe(draft);
    a.platform.windows.restore();
    await a.platform.settle();
    expect([...core.windows.editors.keys()].sort()).toEqual([edited.id, plain.id].sort());
    expect(core.windows.drafts.get(edited.id)).toBe(draft);
    // Opening the unedited editor again adds no document for it, and the closed one's is not
    // revived.
    expect(core.windows.drafts.size).toBe(1);
    takeLog();
  });

  it('tells the user once the host keeps going away, and goes on running', async () => {
    const a = await start();
    // Raised directly with a count of 3, which turns up as times in the log; no window is lost in
    // this test.
    a.platform.windows.emit('failing', 3);
    expect(a.platform.notifier.shown).toMatchObject([{ title: BROWSER_FAILING_TITLE, body: BROWSER_FAILING_BODY }]);
    expect(takeLog()).toEqual(['ERROR [main] The window host keeps going away {"times":3}']);
    expect(a.platform.app.exitCode).toBeNull();
  });

  it('closes a window asked for meanwhile when the host does not come back, tells the user, and opens it when asked again', async () => {
    const a = await start();
    const { core } = a.app;
    a.platform.windows.lose();
    const shot = (await core.screenshots.capture({ mode: 'screen', delaySeconds: 0 }))!;
    const editor = core.windows.editors.get(shot.id)!;
    // Ends the wait with an error instead of a new host, so the editor that was waiting has to be
    // given up.
    a.platform.windows.restore(new Error('the browser did not start'));
    await a.platform.settle();
    expect(editor.isDestroyed()).toBe(true);
    expect(core.windows.editors.size).toBe(0);
    expect(a.platform.notifier.shown).toMatchObject([{ title: 'The editor could not open', body: WINDOW_FAILED_BODY }]);
    expect(takeLog()).toEqual([
      'WARN [main] The window host went away; it is starting again',
      'WARN [windows] The editor could not open Error: the browser did not start',
    ]);
    // A failed restart is not final: the same capture can be asked for again, and its editor then
    // opens and shows.
    core.actions.openEditorWindow(shot.id);
    await a.platform.settle();
    expect(core.windows.editors.get(shot.id)!.isVisible()).toBe(true);
  });
});

describe('the guard on every page', () => {
  it('gives no new windows, opens only allowed addresses in the system, and keeps pages on the app', async () => {
    const a = await start();
    const page = a.platform.driver(a.main().page);
    // Of the four addresses only the https one is handed to the system. The single window created
    // is the main one, so none of the attempts opened another.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', 'https://example.com/help']) await page.openWindow(url);
    await a.platform.settle();
    expect(a.platform.windows.created).toHaveLength(1);
    expect(a.platform.shell.external).toEqual(['https://example.com/help']);
    for (const url of ['https://example.com/', 'about:blank', 'data:text/html,x', 'blob:https://app.brimlet.invalid/x']) {
      await page.navigate(url);
      // The address tried is passed as the message, so a failure names which one got through.
      expect(await page.location(), url).toMatch(/^https:\/\/app\.brimlet\.invalid\/index\.html/);
    }
  });

  it('grants writing to the clipboard to the app pages only, and reading to none', async () => {
    const a = await start();
    const main = a.main();
    const page = a.platform.driver(main.page);
    expect(await page.tryPermission('clipboard-sanitized-write')).toBe(true);
    expect(await page.tryPermission('clipboard-read')).toBe(false);
    // Loads the foreign page from the shell's side, since the guard refuses a navigation that the
    // page starts itself. The same window now loses the permission, so it is judged by the page's
    // address at the time of asking.
    main.page.loadURL('https://example.com/');
    await a.platform.settle();
    expect(await page.tryPermission('clipboard-sanitized-write')).toBe(false);
  });
});
