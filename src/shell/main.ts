// Start-up of the core: what happens before the platform is ready, the lock, then `main`, which opens the
// library, has the core built whole (core/build.ts over the parts in core/parts.ts), applies the settings,
// shows the tray and the main window, and answers the application's events. Quitting's order is in
// core/quitting.ts.
import { join, resolve } from 'node:path';
import type { Platform, Win } from '../platform/types';
import { openDatabase, type Db } from '../store/db/database';
import { SettingsRepo } from '../store/db/settingsRepo';
import { createLogger, getLogDir, initLogger } from '../base/logger';
import { SettingsStore } from '../store/settingsStore';
import { isAppLinkArgument, prepareAppLinks, type AppLinks, type LaunchCommand } from './appLinks';
import { applySettings, applyZoom, shortcutActions } from './applySettings';
import { buildCore } from './core/build';
import { notifyUser } from './core/actions';
import type { Core } from './core/core';
import { coreParts } from './core/parts';
import { release } from './core/quitting';
import { configureLaunchAtLogin, launchedHidden } from './launchAtLogin';
import { handleMediaProtocol, registerMediaScheme } from './media';
import { guardPage, installPermissionPolicy } from './pageGuard';
import { DATABASE_FILE, defaultScreenshotsDir, makeProfilePrivate, profileFolders, profileOverride, removeUnfinishedWrites } from './profile';
import { configureShortcuts, runShortcutAction, shortcutStatuses } from './shortcuts';
import { shortcutArgument, shortcutCommandLine, ShortcutRequests } from './shortcutCommand';
import { quitLine, readyLines, type QuitReason } from './terminal';
import { setDockMenu } from './tray';
import { messageOf } from '../common/rules/errors';

const log = createLogger('main');

export const APP_NAME = 'Brimlet';
export const ABOUT_CREDITS = 'Capture, annotate and share screenshots.';
export const HASH_BACKFILL_AFTER_MS = 4_000;
export const FIRST_OCR_PASS_AFTER_MS = 15_000;

export interface StartOptions {
  /** How this process was started, for registering it as the handler of the app's links. */
  launch?: LaunchCommand;
  /** Where a start-up failure is written besides the log (standard error unless given). */
  stderr?: (text: string) => void;
  /** Where a second start says what it did (standard output unless given). */
  stdout?: (text: string) => void;
  /** Tests only: the key releases are signed with, in place of the built-in one. */
  releaseKey?: string;
}

/** The running core, as start-up built it. */
export interface RunningApp {
  readonly core: Core;
  readonly db: Db;
}

export type StartOutcome =
  | { kind: 'running'; app: RunningApp }
  /** Another instance holds the profile: it has this instance's arguments, and this one ends. */
  | { kind: 'handed-over' }
  | { kind: 'failed'; error: unknown };

/** Runs the program on a platform: the steps before ready, the lock, then `main`. */
export async function startApp(platform: Platform, options: StartOptions = {}): Promise<StartOutcome> {
  const { app, sys } = platform;
  app.setName(APP_NAME);
  const override = profileOverride(sys.env);
  if (override) app.setUserDataPath(resolve(override));
  registerMediaScheme(platform.schemes);
  // `--shortcut <key>` runs that shortcut's action, in this start or in the running app; a wrong key ends here.
  const asked = shortcutArgument(app.argv);
  if (asked && 'error' in asked) {
    (options.stderr ?? ((text) => process.stderr.write(text)))(`Brimlet: ${asked.error}\n`);
    app.exit(2);
    return { kind: 'failed', error: new Error(asked.error) };
  }
  const links = prepareAppLinks(app, options.launch);
  const shortcuts = new ShortcutRequests();
  if (asked) shortcuts.receive(asked.key);

  let held: boolean;
  try {
    held = await app.acquireSingleInstanceLock();
  } catch (error) {
    return failed(platform, error, options);
  }
  if (!held) {
    // The running instance has this one's arguments: it follows the first link among them, or shows its main window.
    const link = app.argv.find(isAppLinkArgument);
    const said = asked
      ? `it runs the shortcut ${asked.key}${link ? ` and was handed ${link}` : '.'}`
      : link
        ? `it was handed ${link}`
        : 'its window was shown.';
    (options.stdout ?? ((text) => process.stdout.write(text)))(`Brimlet is already running: ${said}\n`);
    app.exit(0);
    return { kind: 'handed-over' };
  }
  // Heard from now on: a later instance started while this one is still starting waits its turn.
  app.on('secondInstance', (argv) => {
    const handed = shortcutArgument(argv);
    // A shortcut's action instead of the main window; a link beside it is still followed.
    if (handed && 'key' in handed) shortcuts.receive(handed.key);
    if (!handed || argv.some(isAppLinkArgument)) links.fromSecondInstance(argv);
  });

  try {
    await app.whenReady();
    return { kind: 'running', app: main(platform, links, options, shortcuts) };
  } catch (error) {
    return failed(platform, error, options);
  }
}

/** Builds the core in order, without waiting for anything; throws when a step fails, leaving nothing half-built. */
export function main(
  platform: Platform,
  links: AppLinks,
  options: Pick<StartOptions, 'releaseKey' | 'launch' | 'stdout'> = {},
  shortcutRequests: ShortcutRequests = new ShortcutRequests(),
): RunningApp {
  const { app, sys, clock } = platform;
  const say = options.stdout ?? ((text: string) => void process.stdout.write(text));
  const mac = sys.platform === 'darwin';
  const profile = app.userDataPath;

  const notPrivate = makeProfilePrivate(profile);
  initLogger(join(profile, 'logs'));
  log.info('Starting', { version: app.version, platform: sys.platform, arch: sys.arch, runtime: process.versions.node });
  if (notPrivate) log.warn('The profile folder could not be made private', { code: notPrivate });
  app.setAboutInfo({ applicationName: APP_NAME, applicationVersion: app.version, credits: ABOUT_CREDITS });

  const db = openDatabase(join(profile, DATABASE_FILE));
  let built: Core | null = null;
  try {
    const settings = new SettingsStore(new SettingsRepo(db), defaultScreenshotsDir(sys, profile), sys.platform);
    const folders = profileFolders(profile);
    const leftovers = removeUnfinishedWrites(settings.get(), folders);
    if (leftovers > 0) log.info('Removed temporary files of unfinished writes', { count: leftovers });
    const core: Core = buildCore({ platform, db, settings, folders }, coreParts({ releaseKey: options.releaseKey }));
    built = core;
    const { windows, tray, actions } = core;
    // Before anything writes: what a stop halfway through a save, a revert or a second compression left.
    core.files.repair().then(
      ({ strays, finished }) => {
        if (strays > 0 || finished > 0) log.info('Put right what an earlier stop left halfway', { strays, finished });
      },
      (error: unknown) => log.warn('Could not put right what an earlier stop left halfway', error),
    );

    const launcher = launcherCommand(platform, options.launch);
    const override = profileOverride(sys.env);
    configureShortcuts({
      shortcuts: platform.shortcuts,
      platform: sys.platform,
      clock,
      command: (key) => shortcutCommandLine(launcher, key, override ? resolve(override) : null),
    });
    configureLaunchAtLogin({ app, sys, loginItems: platform.loginItems });
    platform.pages.onCreated((page) => guardPage(page, windows));
    installPermissionPolicy(platform.perms, windows);
    handleMediaProtocol(platform.schemes, core.repo);

    settings.onChange((next, previous) => applySettings(core, next, previous));
    applySettings(core, settings.get(), null);

    tray.create();
    app.setApplicationMenu(mac ? ['appMenu', 'editMenu', 'windowMenu'] : null);

    // A start for a shortcut's action runs only that action (which shows the main window for showApp).
    let hidden = launchedHidden(settings.get().startHidden) || shortcutArgument(app.argv) !== null;
    if (hidden && !tray.available && !mac) {
      // Without a tray icon a hidden app could not be reached at all.
      log.info('Launched hidden, but there is no tray: showing the main window');
      hidden = false;
    }
    // A start in the tray makes no main window until it is first shown: while the app waits for a
    // shortcut the browser holds only its host page and an area picker kept ready, so that the first
    // pick (and one after hours in the tray) shows as fast as a repeated one.
    if (!hidden) windows.createMain(true);
    windows.standByArea();
    actions.refreshTrayShots();

    clock.setTimeout(() => {
      core.library.backfillHashes().catch((error: unknown) => log.warn('Hash backfill failed', error));
    }, HASH_BACKFILL_AFTER_MS);
    core.ocr.kick(FIRST_OCR_PASS_AFTER_MS);
    core.updates.start();

    platform.theme.on('updated', () => actions.refreshTitleBars());
    platform.screen.on('displayMetricsChanged', () => applyZoom(core));

    links.finish(
      (link) => actions.handleAppLink(link),
      () => windows.showMain(),
    );
    const runShortcut = shortcutActions(core);
    shortcutRequests.finish((key) => {
      log.info('Running a shortcut action asked for by command', { key });
      runShortcutAction(runShortcut, key);
    });
    watchWindowHost(platform, core, mac);
    app.on('activate', () => windows.showMain());
    let quitReason: QuitReason = 'asked';
    let saidQuit = false;
    app.on('allWindowsClosed', () => {
      if (mac || tray.available) return;
      quitReason = 'last-window';
      app.quit();
    });
    app.on('beforeQuit', (event) => {
      core.quit.beforeQuit(event);
      if (event.defaultPrevented || saidQuit) return;
      saidQuit = true;
      say(`${quitLine(quitReason)}\n`);
    });

    setDockMenu(sys.platform, app.dock, {
      screenshot: (mode, delaySeconds) => actions.takeScreenshot(mode, delaySeconds ?? 0),
      pickWindow: () => actions.navigate({ name: 'screenshots', pickWindow: true }),
    });
    log.info('Started');
    const current = settings.get();
    const ready = readyLines({
      version: app.version,
      platform: sys.platform,
      shortcutsEnabled: current.shortcutsEnabled,
      shortcuts: shortcutStatuses(),
      trayAvailable: tray.available,
      hidden,
    });
    say(`${ready.join('\n')}\n`);
    return { core, db };
  } catch (error) {
    if (built) release(built);
    db.close();
    throw error;
  }
}

export const BROWSER_FAILING_TITLE = 'Brimlet’s windows keep closing';
export const BROWSER_FAILING_BODY =
  'The browser that shows Brimlet’s windows stopped several times in a row. Brimlet keeps running and starts it again; shortcuts and captures still work. Details are in the log.';

/**
 * The window host went away and came back (the browser died): every window closed with it. The
 * main window opens again as it was: shown when it was shown (or when nothing else could bring
 * it back), hidden when it was hidden. Windows asked for that had not shown yet (a capture's
 * editor) are asked for again, and so is every editor that was open, which takes back the document
 * its page last reported, still unsaved. Captures go on meanwhile; their windows open once it runs.
 */
function watchWindowHost(platform: Platform, core: Pick<Core, 'windows' | 'tray' | 'settings' | 'actions'>, mac: boolean): void {
  const { windows } = core;
  /** The editors that were open: each opens again and takes back its unsaved document. */
  let editors: string[] = [];
  // The host starts the browser again after longer pauses; the user learns why windows are slow to come.
  platform.windows.on('failing', (times) => {
    log.error('The window host keeps going away', { times });
    notifyUser({ platform, settings: core.settings }, BROWSER_FAILING_TITLE, BROWSER_FAILING_BODY);
  });
  let reopen: { shown: boolean } | null = null;
  let asks: Array<() => unknown> = [];
  platform.windows.on('lost', () => {
    const main = windows.main;
    // A main window still on its way to the screen (the host went away as the app started) counts as shown.
    reopen = live(main) ? { shown: windows.mainWanted() } : null;
    asks = windows.unshownAsks();
    editors = [...windows.editors].filter(([, win]) => live(win)).map(([id]) => id);
    windows.drafts.hold();
    log.warn('The window host went away; it is starting again');
  });
  platform.windows.on('restored', () => {
    const wanted = reopen;
    const again = asks;
    const reopened = editors;
    reopen = null;
    asks = [];
    editors = [];
    windows.drafts.release(new Set(reopened));
    if (windows.quitting) return;
    // A main window hidden to the tray is made again when it is next shown.
    if (wanted && (wanted.shown || (!core.tray.available && !mac)) && !live(windows.main)) {
      windows.createMain(true);
      log.info('The window host runs again; the main window is open again');
    }
    for (const ask of again) ask();
    for (const id of reopened) core.actions.openEditorWindow(id);
    if (reopened.length > 0) log.info('The window host runs again; the editors that were open are open again', { count: reopened.length });
  });
}

const live = (win: Win | null | undefined): win is Win => !!win && !win.isDestroyed();

/** What starts this app from outside: the installed launcher, or in a working tree the runtime with the launcher script. */
function launcherCommand(platform: Platform, launch: StartOptions['launch']): string[] {
  if (!platform.app.isPackaged && launch && launch.argv.length >= 2) return [launch.execPath, resolve(launch.argv[1])];
  return [platform.sys.paths().executable];
}

/** A start-up that cannot go on: logged, written to standard error, shown where possible, and the process ends. */
async function failed(platform: Platform, error: unknown, options: StartOptions): Promise<StartOutcome> {
  const message = messageOf(error);
  if (getLogDir() === undefined) {
    try {
      initLogger(join(platform.app.userDataPath, 'logs'));
    } catch {
      // no log folder: standard error still tells
    }
  }
  log.error('Start-up failed', error);
  const logDir = getLogDir();
  (options.stderr ?? ((text) => process.stderr.write(text)))(`Brimlet could not start: ${message}\n`);
  try {
    await platform.dialogs.messageBox(null, {
      type: 'error',
      title: APP_NAME,
      message: 'Brimlet could not start.',
      detail: logDir ? `${message}\n\nThe log is in ${logDir}.` : message,
      buttons: ['Quit'],
      defaultId: 0,
      cancelId: 0,
    });
  } catch {
    // no dialog could be shown (no display or no dialog tool): standard error has it
  }
  platform.app.exit(1);
  return { kind: 'failed', error };
}
