// Start-up and shutdown of the core: what happens before the platform is ready, the order in which
// `main` builds everything once it is, the application events it answers, and the order in which
// the core lets go of its resources when the app quits.
import { join, resolve } from 'node:path';
import { ScreenshotService } from '../capture/screenshotService';
import type { AppLife, Cancellable, Platform, Win } from '../platform/types';
import { openDatabase, type Db } from '../store/db/database';
import { LibraryRepo } from '../store/db/libraryRepo';
import { ScreenshotsRepo } from '../store/db/screenshotsRepo';
import { ShareLinksRepo } from '../store/db/shareLinksRepo';
import { SettingsRepo } from '../store/db/settingsRepo';
import { ImageCodec } from '../store/imageCodec';
import { LibraryService } from '../store/library/service';
import { createLogger, getLogDir, initLogger } from '../base/logger';
import { OcrEngine } from '../store/ocr/engine';
import { OcrService } from '../store/ocr/service';
import { ProjectFiles } from '../store/projectFiles';
import { AiService } from '../online/aiService';
import { ShareService } from '../online/shareService';
import { TutorialsService } from '../online/tutorialsService';
import { UpdateService } from '../online/updateService';
import { BatchService } from '../processing/batchService';
import { createImageBackend } from '../processing/imageBackend';
import { ImagePipeline } from '../processing/imagePipeline';
import { WorkflowService } from '../processing/workflowService';
import { TextRasterizer } from '../processing/textRasterizer';
import { SettingsStore } from '../store/settingsStore';
import { isAppLinkArgument, prepareAppLinks, type AppLinks, type LaunchCommand } from './appLinks';
import { applySettings, applyZoom } from './applySettings';
import { registerIpc } from './ipc/registerIpc';
import { configureLaunchAtLogin, launchedHidden } from './launchAtLogin';
import { handleMediaProtocol, registerMediaScheme } from './media';
import { guardPage, installPermissionPolicy } from './pageGuard';
import { DATABASE_FILE, defaultScreenshotsDir, makeProfilePrivate, ocrLangPath, profileFolders, profileOverride, removeUnfinishedWrites } from './profile';
import { configureShortcuts, unregisterShortcuts } from './shortcuts';
import { setDockMenu, TrayController } from './tray';
import { WindowManager } from './windows/windowManager';
import { Wiring } from './wiring';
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
  readonly wiring: Wiring;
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
  const links = prepareAppLinks(app, options.launch);

  let held: boolean;
  try {
    held = await app.acquireSingleInstanceLock();
  } catch (error) {
    return failed(platform, error, options);
  }
  if (!held) {
    // The running instance has this one's arguments: it follows the first link among them, or shows its main window.
    const link = app.argv.find(isAppLinkArgument);
    (options.stdout ?? ((text) => process.stdout.write(text)))(
      link ? `Brimlet is already running: it was handed ${link}\n` : 'Brimlet is already running: its window was shown.\n',
    );
    app.exit(0);
    return { kind: 'handed-over' };
  }
  // Heard from now on: a later instance started while this one is still starting waits its turn.
  app.on('secondInstance', (argv) => links.fromSecondInstance(argv));

  try {
    await app.whenReady();
    return { kind: 'running', app: main(platform, links, options) };
  } catch (error) {
    return failed(platform, error, options);
  }
}

/** Builds the core in order, without waiting for anything; throws when a step fails, leaving nothing half-built. */
export function main(platform: Platform, links: AppLinks, options: Pick<StartOptions, 'releaseKey'> = {}): RunningApp {
  const { app, sys, clock } = platform;
  const mac = sys.platform === 'darwin';
  const profile = app.userDataPath;

  const notPrivate = makeProfilePrivate(profile);
  initLogger(join(profile, 'logs'));
  log.info('Starting', { version: app.version, platform: sys.platform, arch: sys.arch, runtime: process.versions.node });
  if (notPrivate) log.warn('The profile folder could not be made private', { code: notPrivate });
  app.setAboutInfo({ applicationName: APP_NAME, applicationVersion: app.version, credits: ABOUT_CREDITS });

  const db = openDatabase(join(profile, DATABASE_FILE));
  let w: Wiring | null = null;
  try {
    const settings = new SettingsStore(new SettingsRepo(db), defaultScreenshotsDir(sys, profile), sys.platform);
    const folders = profileFolders(profile);
    const leftovers = removeUnfinishedWrites(settings.get(), folders);
    if (leftovers > 0) log.info('Removed temporary files of unfinished writes', { count: leftovers });
    const codec = new ImageCodec();
    w = new Wiring(platform, settings, new ScreenshotsRepo(db), new LibraryRepo(db), codec, folders);
    const wiring = w;
    const gate = new QuitGate(wiring, app, () => release(wiring));

    wiring.windows = new WindowManager(wiring.windowHooks((win) => gate.editorKept(win)), platform);
    configureShortcuts({ shortcuts: platform.shortcuts, platform: sys.platform, clock });
    configureLaunchAtLogin({ app, sys, loginItems: platform.loginItems });

    platform.pages.onCreated((page) => guardPage(page, wiring.windows));
    installPermissionPolicy(platform.perms, wiring.windows);
    handleMediaProtocol(platform.schemes, wiring.repo);

    const quit = () => app.quit();
    wiring.tray = new TrayController(wiring.trayActions(quit), wiring.trayHost());
    wiring.updates = new UpdateService(wiring.updateHooks(), wiring.updaterOptions(options.releaseKey));
    wiring.tutorials = new TutorialsService(wiring.tutorialsOptions());
    wiring.rasterizer = new TextRasterizer();
    wiring.screenshots = new ScreenshotService(wiring.screenshotHooks());
    wiring.projects = new ProjectFiles(wiring.projectHooks());
    wiring.library = new LibraryService(wiring.libraryHooks());
    const engine = new OcrEngine(wiring.ocrEngineOptions(ocrLangPath(app, sys)));
    wiring.ocr = new OcrService(wiring.ocrHooks(engine));
    wiring.shareLinks = new ShareLinksRepo(db);
    wiring.backend = createImageBackend(codec, wiring.rasterizer);
    wiring.pipeline = new ImagePipeline(wiring.backend);
    wiring.ai = new AiService(wiring.aiHooks());
    wiring.shares = new ShareService(wiring.shareHooks());
    wiring.batch = new BatchService(wiring.batchHooks());
    wiring.workflows = new WorkflowService(wiring.workflowHooks());

    registerIpc(wiring.ipcContext());

    settings.onChange((next, previous) => applySettings(wiring, next, previous));
    applySettings(wiring, settings.get(), null);

    wiring.tray.create();
    app.setApplicationMenu(mac ? ['appMenu', 'editMenu', 'windowMenu'] : null);

    let hidden = launchedHidden(settings.get().startHidden);
    if (hidden && !wiring.hasTray && !mac) {
      // Without a tray icon a hidden app could not be reached at all.
      log.info('Launched hidden, but there is no tray: showing the main window');
      hidden = false;
    }
    // A start in the tray makes no main window until it is first shown: nothing holds a page (nor the
    // browser) while the app waits for a shortcut.
    if (!hidden) wiring.windows.createMain(true);
    wiring.refreshTrayShots();

    clock.setTimeout(() => {
      wiring.library?.backfillHashes().catch((error: unknown) => log.warn('Hash backfill failed', error));
    }, HASH_BACKFILL_AFTER_MS);
    wiring.ocr.kick(FIRST_OCR_PASS_AFTER_MS);
    wiring.updates.start();

    platform.theme.on('updated', () => wiring.refreshTitleBars());
    platform.screen.on('displayMetricsChanged', () => applyZoom(wiring));

    links.finish(
      (link) => wiring.handleAppLink(link),
      () => wiring.windows.showMain(),
    );
    watchWindowHost(platform, wiring, mac);
    app.on('activate', () => wiring.windows.showMain());
    app.on('allWindowsClosed', () => {
      if (!mac && !wiring.hasTray) quit();
    });
    app.on('beforeQuit', (event) => gate.beforeQuit(event));

    setDockMenu(sys.platform, app.dock, {
      screenshot: (mode, delaySeconds) => wiring.takeScreenshot(mode, delaySeconds ?? 0),
      pickWindow: () => wiring.navigate({ name: 'screenshots', pickWindow: true }),
    });
    log.info('Started');
    return { wiring, db };
  } catch (error) {
    if (w) release(w);
    db.close();
    throw error;
  }
}

/**
 * The window host went away and came back (the browser died): every window closed with it. The
 * main window opens again as it was: shown when it was shown (or when nothing else could bring
 * it back), hidden when it was hidden. Windows asked for that had not shown yet (a capture's
 * editor) are asked for again. Captures go on meanwhile; their windows open once it runs.
 */
function watchWindowHost(platform: Platform, wiring: Wiring, mac: boolean): void {
  let reopen: { shown: boolean } | null = null;
  let asks: Array<() => unknown> = [];
  platform.windows.on('lost', () => {
    const main = wiring.windows.main;
    // A main window still on its way to the screen (the host went away as the app started) counts as shown.
    reopen = live(main) ? { shown: wiring.windows.mainWanted() } : null;
    asks = wiring.windows.unshownAsks();
    log.warn('The window host went away; it is starting again');
  });
  platform.windows.on('restored', () => {
    const wanted = reopen;
    const again = asks;
    reopen = null;
    asks = [];
    if (wiring.windows.quitting) return;
    // A main window hidden to the tray is made again when it is next shown.
    if (wanted && (wanted.shown || (!wiring.hasTray && !mac)) && !live(wiring.windows.main)) {
      wiring.windows.createMain(true);
      log.info('The window host runs again; the main window is open again');
    }
    for (const ask of again) ask();
  });
}

/** Lets go of the core's resources when quitting, in this order. Never throws. */
export function release(w: Wiring): void {
  log.info('Quitting');
  const steps: Array<[string, () => unknown]> = [
    ['mark the app as quitting', () => {
      if (w.windows) w.windows.quitting = true;
    }],
    ['close the text rasterizer', () => w.rasterizer?.dispose()],
    ['cancel the batch jobs', () => w.batch?.cancelAll()],
    ['cancel the workflows', () => w.workflows?.cancelAll()],
    ['stop the library', () => w.library?.stop()],
    ['stop the text index', () => w.ocr?.stop()],
    ['cancel a scrolling capture', () => w.screenshots?.scroll.cancel()],
    ['stop compressing captures again', () => w.screenshots?.recompressor.dispose()],
    ['close the image codec', () => w.codec.dispose()],
    ['unregister the shortcuts', () => unregisterShortcuts()],
    ['remove the tray icon', () => w.tray?.destroy()],
  ];
  for (const [what, step] of steps) {
    try {
      const done = step();
      if (done instanceof Promise) done.catch((error: unknown) => log.warn(`Could not ${what}`, error));
    } catch (error) {
      log.warn(`Could not ${what}`, error);
    }
  }
}

const live = (win: Win | null | undefined): win is Win => !!win && !win.isDestroyed();

/**
 * Quitting lets go of everything only once it surely goes ahead: open editors, then the main
 * window, are closed first (each asks about unsaved changes), and one whose user keeps editing
 * calls the quit off with nothing released. Then a downloaded update goes in place, and the quit goes on.
 */
export class QuitGate {
  private released = false;
  private closing: Set<Win> | null = null;
  private installing = false;

  constructor(
    private readonly w: Wiring,
    private readonly app: Pick<AppLife, 'quit'>,
    private readonly releaseAll: () => void,
  ) {}

  beforeQuit(event: Cancellable): void {
    if (this.released) return;
    // The editors first, then the main window: a quit called off in an editor leaves the main window be.
    const editors = [...this.w.windows.editors.values()].filter(live);
    const asking = editors.length > 0 ? editors : [this.w.windows.main].filter(live);
    if (asking.length === 0) {
      if (this.installing) {
        event.preventDefault();
        return;
      }
      const install = this.w.updates?.installOnQuit() ?? null;
      if (install) {
        this.installing = true;
        event.preventDefault();
        void install.finally(() => {
          this.installing = false;
          this.app.quit();
        });
        return;
      }
      this.released = true;
      this.releaseAll();
      return;
    }
    event.preventDefault();
    if (this.closing) return;
    // Closed for good, not hidden to the tray.
    this.w.windows.quitting = true;
    const pending = new Set(asking);
    this.closing = pending;
    for (const win of asking) {
      win.on('closed', () => {
        pending.delete(win);
        if (this.closing !== pending || pending.size > 0) return;
        this.closing = null;
        this.app.quit();
      });
      win.close();
    }
  }

  editorKept(win: Win): void {
    if (!this.closing?.has(win)) return;
    this.closing = null;
    log.info('Quitting was called off: a window keeps its unsaved changes');
    // A restart into an update asked for this quit: the app runs on, and a later quit is a plain one.
    this.w.windows.quitting = false;
    this.w.updates?.quitCalledOff();
  }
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
