// The records of hooks each service is built with. No service knows another: what a service calls of the
// rest of the core is here, made from the members its part named. Calls that go the other way round (a
// capture opening its editor, a change that refreshes the tray and the text index) reach the finished
// core through `late`, and only once start-up is over.
import { mkdirSync } from 'node:fs';
import { createLogger, type Logger } from '../../base/logger';
import type { ScreenshotDeps } from '../../capture/screenshotService';
import { AppError, messageOf } from '../../common/rules/errors';
import { handedText } from '../../common/rules/ocrResult';
import { currentEnvironment } from '../../online/environment';
import type { AiServiceHooks, ShareServiceHooks, UpdateServiceHooks } from '../../online/services';
import type { TutorialsOptions } from '../../online/tutorialsService';
import type { UpdaterOptions } from '../../online/updateService';
import { beautifyHook } from '../../processing/beautifyStep';
import { redactHook } from '../../processing/redactStep';
import type { BatchServiceHooks, WorkflowServiceHooks } from '../../processing/services';
import { workflowShotOf } from '../../processing/workflowShot';
import { toNative } from '../../store/bitmap';
import { decodeImage, loadImage } from '../../store/imageFiles';
import type { LibraryServiceHooks } from '../../store/library/service';
import type { OcrEngineOptions } from '../../store/ocr/engine';
import { processWorkers } from '../../store/ocr/processWorker';
import type { OcrServiceHooks } from '../../store/ocr/service';
import type { ProjectFilesHooks } from '../../store/projectFiles';
import type { ScreenshotFilesHooks } from '../../store/screenshotFiles';
import { applyZoom } from '../applySettings';
import { ocrLangPath } from '../profile';
import type { TrayActions, TrayHost } from '../tray';
import type { WindowHooks } from '../windows/windowManager';
import { notifyUser, sendEvent, WINDOW_FAILED_BODY } from './actions';
import type { Late } from './build';
import type { Core } from './core';

/**
 * Takes the text recognition engine's errors. The updater, tutorials, batch and workflow hooks
 * accept a logger from their caller instead.
 */
const log = createLogger('main');

/** Waits; tests hand one that needs no real time. */
export type Sleep = (ms: number) => Promise<void>;

/**
 * Limits a function to the members it lists: reading another one, or passing a record that lacks
 * one, does not compile.
 */
type Have<N extends keyof Core> = Readonly<Pick<Core, N>>;

/**
 * Even `windows` is reached through `late` here: these hooks are an ingredient of the window
 * manager, so it does not exist yet when they are made.
 */
export function windowHooks(
  h: Have<'platform' | 'settings'>,
  late: Late<'windows' | 'tray' | 'screenshots' | 'quit' | 'actions'>,
): WindowHooks {
  return {
    // On macOS the answer is yes whatever the setting, and `late()` is not called. Elsewhere the
    // setting alone is not enough: with `closeToTray` on but no tray available the answer is no,
    // since a hidden window would have no icon to bring it back.
    shouldHideOnClose: () => h.platform.sys.platform === 'darwin' || (h.settings.get().closeToTray && late().tray.available),
    onMainCreated: (win) => late().actions.attachMainWindow(win),
    onEditorCreated: (win) => {
      // Applied at every finished load rather than once at creation, so a page that is loaded
      // again gets its zoom again.
      win.page.on('didFinishLoad', () => applyZoom({ ...h, windows: late().windows }, win));
    },
    onDrawChanged: (open) => {
      // The drawing state is shown in two places, the windows and the tray, and both must be told
      // or one would show the old state.
      sendEvent(late().windows, 'drawChanged', { open });
      late().tray.setDrawOpen(open);
    },
    onEditorKept: (win) => late().quit.editorKept(win),
    // The capture is turned into a data URL, a plain string that a page can use directly as an
    // image source.
    freezeDisplay: async (display) => (await late().screenshots.captureDisplay(display)).toDataURL(),
    onWindowFailed: (what) => notifyUser(h, `The ${what} could not open`, WINDOW_FAILED_BODY),
  };
}

/**
 * The tray is made after the window manager, so `windows` is at hand and used directly. Only the
 * shared actions have to wait for the finished core.
 */
export function trayActions(h: Have<'platform' | 'windows' | 'repo' | 'settings'>, late: Late<'actions'>): TrayActions {
  const { platform, windows, repo, settings } = h;
  return {
    show: () => windows.showMain(),
    quit: () => platform.app.quit(),
    // A menu entry without a delay passes undefined, which becomes 0, an immediate capture.
    screenshot: (mode, delaySeconds) => late().actions.takeScreenshot(mode, delaySeconds ?? 0),
    repeatRegion: () => late().actions.takeScreenshot('region', 0, true),
    // Takes no capture itself: it brings up the screenshots page with a flag that asks for the
    // window picker. `pickDisplay` works the same way.
    pickWindow: () => late().actions.navigate({ name: 'screenshots', pickWindow: true }),
    pickDisplay: () => late().actions.navigate({ name: 'screenshots', pickDisplay: true }),
    runPreset: (id) => late().actions.runPresetNoticing(id),
    draw: () => windows.toggleDraw(),
    openShot: (id) => late().actions.openEditorWindow(id),
    copyShot: (id) => late().actions.copyShot(id),
    pinShot: (id) => {
      // The screenshot may have been deleted since the menu was drawn. In that case nothing opens.
      // Otherwise the pin gets the size from the record, with no need to read the image.
      const record = repo.get(id);
      if (record) windows.openPin(id, { width: record.width, height: record.height });
    },
    openFolder: () => {
      const folder = settings.get().screenshotsDir;
      // The folder may not exist yet, for instance before the first capture, and opening a missing
      // path would fail. With `recursive`, an existing folder is no error.
      mkdirSync(folder, { recursive: true });
      return platform.shell.openPath(folder);
    },
    openSettings: () => late().actions.navigate({ name: 'settings' }),
    setLaunchAtLogin: (on) => settings.update({ launchAtStartup: on }),
    setShowDockIcon: (on) => settings.update({ showDockIcon: on }),
    update: () => late().actions.trayUpdate(),
  };
}

export function trayHost(h: Have<'platform' | 'windows'>): TrayHost {
  const { platform, windows } = h;
  // `resource` is wrapped in a function rather than passed as a bare method, so the window manager
  // stays its `this`.
  return { tray: platform.tray, images: platform.images, platform: platform.sys.platform, resource: (name) => windows.resourcePath(name) };
}

export function updateHooks(h: Have<'platform' | 'settings' | 'windows' | 'tray'>, late: Late<'actions'>): UpdateServiceHooks {
  const { settings, windows, tray } = h;
  return {
    settings: () => settings.get(),
    // Each state goes to the windows and to the tray's menu. The tray is among the needed members,
    // so it exists before the updater can report anything.
    onState: (state) => {
      sendEvent(windows, 'updateState', state);
      tray.setUpdate(state);
    },
    notify: (title, body, onClick) => notifyUser(h, title, body, onClick),
    openUpdates: () => late().actions.navigate({ name: 'settings' }),
    beforeInstall: () => {
      // Set before the installation begins, so the window manager already knows that the app is
      // quitting when its windows are closed.
      windows.quitting = true;
    },
  };
}

export function updaterOptions(h: Have<'platform' | 'remote'>, releaseKey?: string, logger?: Logger): UpdaterOptions {
  // A release key or logger that was not handed in is left out altogether rather than set to
  // undefined. An empty key counts as not handed in.
  return { baseUrl: h.remote.baseUrl, platform: h.platform, ...(releaseKey ? { releaseKey } : {}), ...(logger ? { logger } : {}) };
}

export function tutorialsOptions(h: Have<'platform' | 'remote' | 'folders'>, logger?: Logger): TutorialsOptions {
  const { http } = h.platform;
  // `fetch` goes through the platform's HTTP client, so a test's fake platform also stands in for
  // the network here.
  return { baseUrl: h.remote.baseUrl, folder: h.folders.tutorialsDir, fetch: (url, request) => http.fetch(url, request), ...(logger ? { logger } : {}) };
}

export function screenshotHooks(
  h: Have<'platform' | 'repo' | 'codec' | 'settings' | 'folders' | 'windows' | 'fileQueue'>,
  late: Late<'actions'>,
  sleep?: Sleep,
): ScreenshotDeps {
  const { platform, settings, windows } = h;
  return {
    platform,
    repo: h.repo,
    codec: h.codec,
    // A function, not a value: settings can change while the app runs, and each call reads the
    // current ones. The version and the folders stay the same for the whole run and are passed as
    // they are.
    settings: () => settings.get(),
    updateSettings: (patch) => settings.update(patch),
    appVersion: platform.app.version,
    thumbsDir: h.folders.thumbsDir,
    journalDir: h.folders.journalDir,
    // Asked anew each time, because the main window can be null and may not exist yet when the
    // capture service is made.
    mainWindow: () => windows.main,
    openPicker: (bounds) => windows.openArea(bounds),
    openCountdown: (seconds) => windows.openCountdown(seconds),
    openScrollControls: (region) => windows.openScrollControls(region),
    controlsShowInCaptures: !platform.windows.capabilities.contentProtection,
    onScrollState: (state) => sendEvent(windows, 'scrollState', state),
    notify: (title, body, onClick) => notifyUser(h, title, body, onClick),
    notice: (notice) => sendEvent(windows, 'notice', notice),
    onChanged: () => late().actions.onShotsChanged(),
    // Only the id is handed on, here and in the two hooks below, so whatever opens looks the
    // screenshot up for itself.
    onTaken: (record) => late().actions.openEditorWindow(record.id),
    openEditor: (record, copied) => late().actions.openEditorWindow(record.id, copied),
    openQuick: (record, copied) => late().actions.openQuickCard(record.id, copied),
    fileQueue: h.fileQueue,
    // On the next turn: the capture has answered and its windows are open before any workflow starts.
    afterCapture: (id, presetId) => {
      // The platform's clock is used rather than the global timer, so a fake platform decides when
      // this runs. `void` drops the promise: the capture does not wait for its workflows.
      platform.clock.setTimeout(() => void late().actions.runCaptureWorkflows(id, presetId), 0);
    },
    ...(sleep ? { sleep } : {}),
  };
}

/**
 * `fileQueue` must be the same instance that the capture and library hooks receive. Writers of one
 * screenshot take turns only within one queue; a second queue would let two of them change the
 * same files at once.
 */
export function filesHooks(h: Have<'platform' | 'repo' | 'codec' | 'settings' | 'folders' | 'fileQueue'>, late: Late<'actions'>): ScreenshotFilesHooks {
  const { folders } = h;
  return {
    platform: h.platform,
    repo: h.repo,
    codec: h.codec,
    settings: () => h.settings.get(),
    appVersion: h.platform.app.version,
    thumbsDir: folders.thumbsDir,
    originalsDir: folders.originalsDir,
    projectsDir: folders.projectsDir,
    journalDir: folders.journalDir,
    fileQueue: h.fileQueue,
    onChanged: () => late().actions.onShotsChanged(),
  };
}

export function projectHooks(h: Have<'platform' | 'repo' | 'files' | 'codec' | 'settings' | 'folders'>, late: Late<'actions'>): ProjectFilesHooks {
  // The project service gets just two methods of the stored files service, wrapped below, and so
  // cannot reach the ones that edit or delete.
  const { files } = h;
  return {
    repo: h.repo,
    files: { project: (id) => files.project(id), basePath: (id) => files.basePath(id) },
    codec: h.codec,
    settings: () => h.settings.get(),
    thumbsDir: h.folders.thumbsDir,
    originalsDir: h.folders.originalsDir,
    appVersion: h.platform.app.version,
    onChanged: () => late().actions.onShotsChanged(),
    dialogs: h.platform.dialogs,
  };
}

export function libraryHooks(
  h: Have<'platform' | 'repo' | 'libraryRepo' | 'codec' | 'settings' | 'folders' | 'projects' | 'fileQueue'>,
  late: Late<'actions'>,
  sleep?: Sleep,
): LibraryServiceHooks {
  const { projects } = h;
  return {
    repo: h.repo,
    library: h.libraryRepo,
    codec: h.codec,
    settings: () => h.settings.get(),
    thumbsDir: h.folders.thumbsDir,
    appVersion: h.platform.app.version,
    onChanged: () => late().actions.onShotsChanged(),
    // Hands imported project bytes to the project files service, which is why `projects` has to be
    // made before the library.
    importProject: (bytes) => projects.importBytes(bytes),
    shell: h.platform.shell,
    fileQueue: h.fileQueue,
    ...(sleep ? { sleep } : {}),
  };
}

export function ocrEngineOptions(h: Have<'platform'>): OcrEngineOptions {
  const { app, sys, proc } = h.platform;
  return {
    langPath: ocrLangPath(app, sys),
    // Each worker in a process of its own: its memory goes back to the system when it ends after a quiet spell.
    createWorker: processWorkers(proc),
    // Failures reported here are only logged; this hook tells the user nothing. `messageOf`
    // reduces whatever was thrown to text for the log.
    onError: (error) => log.warn('Text recognition failed', { message: messageOf(error) }),
  };
}

export function ocrHooks(h: Have<'platform' | 'repo' | 'ocrEngine' | 'codec' | 'settings' | 'files' | 'windows'>, sleep?: Sleep): OcrServiceHooks {
  const { repo, files, windows } = h;
  const { clock } = h.platform;
  return {
    repo,
    engine: h.ocrEngine,
    codec: h.codec,
    settings: () => h.settings.get(),
    basePath: (id) => files.basePath(id),
    // Answers yes or no from the repository alone: a screenshot without a stored project gives
    // null, and so false.
    hasProject: (id) => repo.getProject(id) !== null,
    onStatus: (status) => sendEvent(windows, 'ocrStatus', status),
    // Goes straight to the windows, not through `onShotsChanged` as other services do. Finished
    // indexing so lets the pages refresh without setting off the further work that a changed
    // screenshot does.
    onIndexed: () => sendEvent(windows, 'screenshotsChanged', null),
    setTimer: (fn, ms) => clock.setTimeout(fn, ms),
    // The service keeps the timer handle without knowing its type. The cast back holds because
    // `setTimer` above took the handle from this same clock.
    clearTimer: (handle) => clock.clearTimeout(handle as Parameters<typeof clock.clearTimeout>[0]),
    ...(sleep ? { sleep } : {}),
  };
}

export function batchHooks(h: Have<'platform' | 'backend' | 'repo' | 'settings' | 'windows'>, logger?: Logger): BatchServiceHooks {
  const { repo, settings, windows } = h;
  return {
    backend: h.backend,
    // `require` answers a record with no null to handle, unlike the `get` used for pinning from
    // the tray, where a missing screenshot is simply ignored.
    screenshot: (id) => repo.require(id),
    screenshotsDir: () => settings.get().screenshotsDir,
    appVersion: h.platform.app.version,
    // The job's id travels with the progress, so a window can tell which job a message belongs to.
    onProgress: (jobId, progress) => sendEvent(windows, 'batchProgress', { jobId, progress }),
    libraryFiles: (folder) => repo.filesIn(folder),
    ...(logger ? { logger } : {}),
  };
}

export function workflowHooks(
  h: Have<'platform' | 'settings' | 'repo' | 'libraryRepo' | 'pipeline' | 'ocr' | 'rasterizer' | 'shares' | 'ai' | 'windows'>,
  late: Late<'actions'>,
  logger?: Logger,
): WorkflowServiceHooks {
  const { platform, settings, repo, libraryRepo, ocr, shares, ai, windows } = h;
  return {
    pipeline: h.pipeline,
    // Read at each call, so an edited workflow counts from the next time it is looked up, without
    // rebuilding the service.
    workflows: () => settings.get().workflows,
    screenshot: (id) => workflowShotOf(repo.require(id)),
    screenshotsDir: () => settings.get().screenshotsDir,
    appVersion: platform.app.version,
    libraryFiles: (folder) => repo.filesIn(folder),
    addTags: (id, names) => {
      libraryRepo.addTags([id], names);
    },
    // A null `folderId` means no folder, so there is nothing to look up and the screenshot just
    // leaves its folder. For the id of a deleted folder the error is thrown before `updateMany`,
    // and the record stays as it was.
    moveToFolder: (id, folderId) => {
      // Told by name, as a collection that is gone is, rather than by the database's constraint.
      if (folderId !== null && !libraryRepo.folder(folderId)) throw new AppError('E_NOT_FOUND', 'folder');
      repo.updateMany([id], { folderId });
    },
    addToCollection: (id, collectionId) => {
      libraryRepo.addToCollection([id], collectionId);
    },
    // The link goes to the run, which copies it only when a step says so.
    share: async (bytes, shot, expiresIn) => {
      // The run gives a duration, `expiresIn`, and gets back the resulting moment, `expiresAt`,
      // along with the link. The rest of the share's details stay behind.
      const info = await shares.shareBytes({ bytes, title: shot.title, screenshotId: shot.id, expiresIn, copy: false });
      return { link: info.link, expiresAt: info.expiresAt };
    },
    ocrIndex: async (shot) => {
      // The result is dropped, but the call is awaited: the step ends only when recognition has
      // finished, and a failure reaches the run.
      await ocr.recognize(shot.id);
    },
    beautify: beautifyHook(h.rasterizer),
    redact: redactHook({
      // Reads the bitmap it is handed, not the stored screenshot as `ocrIndex` does, so the text
      // found belongs to the picture being redacted. The bitmap is converted first because the
      // service takes a native image.
      recognize: (bitmap) => ocr.recognizeImage(toNative(bitmap, platform.images)),
      customWords: () => settings.get().redactWords,
      // Asked directly, beside the windows' one AI call at a time, and never cancelled by it.
      aiSensitive: async (id: string, text: string | null) => (await ai.sensitive(id, text)).findings,
      privacy: () => settings.get(),
    }),
    openEditor: (id) => late().actions.openEditorWindow(id),
    notify: (title, body) => notifyUser(h, title, body),
    // Sent directly to the windows, like the index's own message, while the capture, files,
    // projects and library hooks go through the shared actions.
    onChanged: () => sendEvent(windows, 'screenshotsChanged', null),
    onResult: (result) => sendEvent(windows, 'workflowResult', result),
    clipboard: platform.clipboard,
    images: platform.images,
    ...(logger ? { logger } : {}),
  };
}

export function aiHooks(h: Have<'platform' | 'remote' | 'repo' | 'codec' | 'settings' | 'windows'>): AiServiceHooks {
  const { platform, repo, codec, settings, windows } = h;
  const appVersion = platform.app.version;
  return {
    remote: h.remote,
    screenshot: (id) => repo.require(id),
    // The service asks by path alone; the codec that decodes the file is supplied here.
    loadImage: (path) => loadImage(path, codec),
    ocrText: (id) => handedText(repo.ocrText(id)),
    // The platform tells no macOS product version; the kernel release stands for it there.
    environment: () => currentEnvironment(platform.sys, appVersion, null),
    defaultFolder: () => settings.get().screenshotsDir,
    appVersion,
    // Passes on what is left of the AI allowance as a service call reports it, so every window can
    // show the same figure.
    onUsage: (remaining) => sendEvent(windows, 'aiUsage', remaining),
    privacy: () => settings.get(),
  };
}

/**
 * Saving replaces the whole stored list of links. The share service must therefore hand over all
 * of them each time, as any link left out of the list is gone from the database.
 */
export function shareHooks(h: Have<'platform' | 'remote' | 'repo' | 'codec' | 'shareLinks' | 'windows'>): ShareServiceHooks {
  const { repo, codec, shareLinks, platform, windows } = h;
  return {
    remote: h.remote,
    screenshot: (id) => repo.require(id),
    loadImage: (path) => loadImage(path, codec),
    // Beside loading by path, a picture can come as bytes: a workflow shares its result that way,
    // through `shareBytes`, without a file to read.
    decodeImage: (bytes) => decodeImage(bytes, codec),
    storage: { load: () => shareLinks.all(), save: (list) => shareLinks.replaceAll(list) },
    copyText: (text) => platform.clipboard.writeText(text),
    // The message carries null: it says only that the shares changed, not which ones, so a window
    // that shows them has to ask for the list again.
    onChanged: () => sendEvent(windows, 'sharesChanged', null),
  };
}
