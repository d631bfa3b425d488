// The roads between the core's services. No service knows another: start-up builds each with a
// record of hooks made here, and the small shared functions behind those hooks (notices from
// errors, navigation, opening an editor, copying the last screenshot, the tray's recent list,
// app links, what each new main window gets) live here too.
import { mkdirSync } from 'node:fs';
import type { ScreenshotDeps, ScreenshotService } from '../capture/screenshotService';
import type { Platform, Win } from '../platform/types';
import type { LibraryRepo } from '../store/db/libraryRepo';
import type { ScreenshotsRepo } from '../store/db/screenshotsRepo';
import type { ImageCodec } from '../store/imageCodec';
import { KeyedQueue } from '../store/keyedQueue';
import type { LibraryService, LibraryServiceHooks } from '../store/library/service';
import { createRemoteConfig, updateBaseUrl, type RemoteConfig } from '../online/config';
import type { AiService, AiServiceHooks, ShareServiceHooks, TutorialsService, UpdateService, UpdateServiceHooks } from '../online/services';
import { currentEnvironment } from '../online/environment';
import type { UpdaterOptions } from '../online/updateService';
import type { TutorialsOptions } from '../online/tutorialsService';
import type { ShareService } from '../online/shareService';
import type { BatchService, BatchServiceHooks, ImageBackend, ImagePipeline, TextRasterizer, WorkflowService, WorkflowServiceHooks } from '../processing/services';
import { beautifyHook } from '../processing/beautifyStep';
import { redactHook } from '../processing/redactStep';
import { workflowShotOf } from '../processing/workflowShot';
import { toNative } from '../store/bitmap';
import type { ShareLinksRepo } from '../store/db/shareLinksRepo';
import { decodeImage, loadImage } from '../store/imageFiles';
import { createLogger } from '../base/logger';
import type { OcrEngineOptions } from '../store/ocr/engine';
import { processWorkers } from '../store/ocr/processWorker';
import type { OcrService, OcrServiceHooks } from '../store/ocr/service';
import type { ProjectFiles, ProjectFilesHooks } from '../store/projectFiles';
import { AppError, codeFromError, errorDetail, errorText, errorNotice, messageOf, type ErrorCode } from '../common/rules/errors';
import type { WorkflowRunResult } from '../common/records/processing';
import type { CaptureMode } from '../common/rules/presets';
import type { ScreenshotRecord } from '../common/rules/library';
import type { SettingsStore } from '../store/settingsStore';
import { handleAppLink as followAppLink } from './appLinks';
import { applyDockVisibility, applyZoom, attachZoom } from './applySettings';
import { watchMainCrashes } from './crashRecovery';
import { notify as notifySystem } from './handoff';
import type { IpcContext } from './ipc/registerIpc';
import { EVENTS } from '../common/ipc/channels';
import type { EventId, EventKey, EventPayload } from '../common/ipc/contract';
import type { NavigateTarget, Notice } from '../common/ipc/records';
import type { TrayActions, TrayController, TrayHost } from './tray';
import { titleBarOverlay } from './windows/appearance';
import { EDITOR_TITLEBAR_HEIGHT } from './windows/geometry';
import type { WindowHooks, WindowManager } from './windows/windowManager';

const log = createLogger('main');

/** How many recent screenshots the tray lists. */
export const TRAY_RECENT = 6;
/** Said when a window could not be made (the browser that shows windows did not come back). */
export const WINDOW_FAILED_BODY = 'Try again. If it keeps happening, quit Brimlet and start it again.';

/** The profile's folders that services write into. */
export interface ProfileFolders {
  profile: string;
  thumbsDir: string;
  originalsDir: string;
  projectsDir: string;
  /** The tutorials feed's cache: its list and the captions of its videos. */
  tutorialsDir: string;
}

/** The error notice of a code: its heading and text from the error table. */
export function noticeFor(code: ErrorCode): Notice {
  const { title, body } = errorText(code);
  return { level: 'error', code, title, message: body };
}

/** The error notice of a failure: its code's heading, and its code's text or the sentence its detail holds for the user. */
const live = (win: Win | null | undefined): win is Win => !!win && !win.isDestroyed();

/**
 * What start-up builds, filled in as it goes (a hook may run only after its service exists), and
 * the functions the hooks share.
 */
export class Wiring {
  windows!: WindowManager;
  tray: TrayController | null = null;
  screenshots: ScreenshotService | null = null;
  projects: ProjectFiles | null = null;
  library: LibraryService | null = null;
  ocr: OcrService | null = null;
  rasterizer: TextRasterizer | null = null;
  backend: ImageBackend | null = null;
  batch: BatchService | null = null;
  /** The one pipeline of every workflow run: its text and logo caches last as long as the app. */
  pipeline: ImagePipeline | null = null;
  workflows: WorkflowService | null = null;
  shareLinks: ShareLinksRepo | null = null;
  ai: AiService | null = null;
  shares: ShareService | null = null;
  updates: UpdateService | null = null;
  tutorials: TutorialsService | null = null;
  /** The web service's base address, read once at start-up; every online client uses it. */
  readonly baseUrl: string;
  /** How the AI and share clients reach the web service. */
  readonly remote: RemoteConfig;
  /** The writers of one screenshot's files (edits, revert, deletion, the hash backfill) take turns. */
  readonly fileQueue = new KeyedQueue();

  constructor(
    readonly platform: Platform,
    readonly settings: SettingsStore,
    readonly repo: ScreenshotsRepo,
    readonly libraryRepo: LibraryRepo,
    readonly codec: ImageCodec,
    readonly folders: ProfileFolders,
  ) {
    this.baseUrl = updateBaseUrl(platform.sys.env, log);
    this.remote = createRemoteConfig(this.baseUrl, platform.sys.env, platform.http);
  }

  get appVersion(): string {
    return this.platform.app.version;
  }

  get hasTray(): boolean {
    return this.tray?.available ?? false;
  }

  get mac(): boolean {
    return this.platform.sys.platform === 'darwin';
  }

  send<K extends EventKey>(key: K, payload: EventPayload<K>): void {
    this.windows.send(EVENTS[key] as EventId, payload as never);
  }

  notice(notice: Notice): void {
    this.send('notice', notice);
  }

  /** A system notification, when the user allows them. */
  notify(title: string, body: string, onClick?: () => void): void {
    notifySystem(this.platform.notifier, this.settings.get(), title, body, onClick);
  }

  navigate(target: NavigateTarget): void {
    if (target.name === 'screenshot') {
      this.openEditorWindow(target.id);
      return;
    }
    this.windows.showMain();
    this.windows.sendToMain(EVENTS.navigate, target);
  }

  openEditorWindow(id: string, copied = false): void {
    const record = this.repo.get(id);
    if (!record) return;
    this.windows.closeDraw();
    this.windows.openEditor(id, { width: record.width, height: record.height }, copied);
  }

  openQuickCard(id: string, copied: boolean): void {
    this.windows.closeDraw();
    this.windows.openQuick(id, copied);
  }

  /** Whether a window that shows notices (the main window, an editor, the quick card) is on screen. */
  noticeShown(): boolean {
    const { main, quick, editors } = this.windows;
    return [main, quick, ...editors.values()].some((win) => live(win) && win.isVisible() && !win.isMinimized());
  }

  /**
   * A failure of work started outside a window (a global shortcut, the tray, the dock menu): an error
   * notice to the windows, and a system notification when no window that shows notices is on screen,
   * as with an app that lives in the tray. (The capture service logs its own failures.)
   */
  showFailure(error: unknown, fallback: ErrorCode = 'E_UNKNOWN'): void {
    const notice = errorNotice(error, fallback);
    this.notice(notice);
    if (!this.noticeShown()) this.notify(notice.title, notice.message);
  }

  /** A capture for the shortcuts, the tray and the dock menu: its failure is shown. */
  takeScreenshot(mode: CaptureMode, delaySeconds = 0, repeatLast = false): Promise<void> {
    return this.need(this.screenshots)
      .capture({ mode, delaySeconds, repeatLast })
      .then(
        () => undefined,
        (error: unknown) => this.showFailure(error),
      );
  }

  /** A window preset opens the window picker for it; any other preset captures at once. */
  async runPreset(presetId: string): Promise<ScreenshotRecord | null> {
    const screenshots = this.need(this.screenshots);
    let preset: ReturnType<ScreenshotService['preset']>;
    try {
      preset = screenshots.preset(presetId);
    } catch (error) {
      log.warn('Capture preset not found', { presetId, detail: errorDetail(error) });
      throw error;
    }
    if (preset.mode === 'window') {
      this.navigate({ name: 'screenshots', pickWindow: true, presetId: preset.id });
      return null;
    }
    return screenshots.capture({ mode: preset.mode, presetId: preset.id });
  }

  /** `runPreset` for the tray and the shortcuts, whose failures are shown. */
  runPresetNoticing(presetId: string): Promise<void> {
    return this.runPreset(presetId).then(
      () => undefined,
      (error: unknown) => this.showFailure(error),
    );
  }

  /** Copies the given screenshot, or the newest one, and opens its quick card. */
  async copyShot(id?: string): Promise<void> {
    const target = id ?? this.repo.recent(1)[0]?.id;
    if (!target) {
      this.notice({ level: 'info', title: 'No screenshots yet', message: 'Take a screenshot first, then copy it.' });
      return;
    }
    try {
      await this.need(this.screenshots).copy(target);
      this.openQuickCard(target, true);
    } catch (error) {
      const detail = errorDetail(error);
      log.warn('Copy failed', { code: codeFromError(error, 'E_CLIPBOARD'), ...(detail ? { detail } : {}) });
      this.showFailure(error, 'E_CLIPBOARD');
      if (this.repo.get(target)) this.openQuickCard(target, false);
    }
  }

  refreshTrayShots(): void {
    if (!this.tray) return;
    const recent = this.repo
      .recent(TRAY_RECENT)
      .map((s) => ({ id: s.id, title: s.title, thumbnailPath: s.thumbnailPath }));
    this.tray.setRecent(recent, this.screenshots?.hasLastRegion ?? false);
  }

  /** After every change of the library by a service: the windows, the tray's list, the text index. */
  onShotsChanged(): void {
    this.send('screenshotsChanged', null);
    this.refreshTrayShots();
    this.kickOcr();
  }

  kickOcr(): void {
    this.ocr?.kick();
  }

  /**
   * The workflows a stored capture starts, one after another; each run that stopped on a failure is told
   * as a system notification (windows show results from the workflow result event).
   */
  async runCaptureWorkflows(id: string, presetId: string | null): Promise<void> {
    const workflows = this.workflows;
    // A capture made just before quitting starts nothing once the services are let go.
    if (!workflows || this.windows.quitting) return;
    let results: WorkflowRunResult[];
    try {
      results = await workflows.afterCapture(id, presetId);
    } catch (error) {
      log.warn('Capture workflows failed', { message: messageOf(error) });
      this.notify('A workflow could not run', 'Open Settings → Workflows to check it.');
      return;
    }
    for (const result of results) {
      if (result.ok || result.cancelled) continue;
      const failed = result.steps.find((s) => s.status === 'failed');
      const body = failed ? `${failed.label}: ${failed.message || 'failed'}` : 'A step failed.';
      this.notify(`Workflow “${result.name}” stopped`, body);
    }
  }

  /**
   * The tray's update item: restart into a ready update, show an available one in the settings, or
   * check and tell the outcome. It reports no failure of its own.
   */
  async trayUpdate(): Promise<void> {
    const updates = this.updates;
    if (!updates) return;
    try {
      const now = updates.current().status;
      if (now === 'ready') return updates.install();
      if (now === 'available') return this.navigate({ name: 'settings' });
      const after = await updates.check();
      if (after.status === 'available') this.navigate({ name: 'settings' });
      else if (after.status === 'up-to-date') this.notify('Brimlet is up to date', `You have the latest version (${after.currentVersion}).`);
      else this.notify('Could not check for updates', 'Check your internet connection and try again.');
    } catch {
      // nothing to tell: the item is tried again from the menu
    }
  }

  handleAppLink(link: string): void {
    followAppLink(link, {
      exists: (id) => this.repo.get(id) !== null,
      navigate: (target) => this.navigate(target),
      showMain: () => this.windows.showMain(),
    });
  }

  /** What every new main window gets: zoom, recovery from a lost page, minimise to tray, taskbar. */
  attachMainWindow(win: Win): void {
    attachZoom(this, win);
    watchMainCrashes(win, { clock: this.platform.clock, dialogs: this.platform.dialogs, reload: () => win.page.reload() });
    win.on('minimize', () => {
      if (this.settings.get().minimizeToTray && this.hasTray) win.hide();
    });
    applyDockVisibility(this, this.settings.get());
  }

  refreshTitleBars(): void {
    if (this.mac) return;
    const dark = this.platform.theme.shouldUseDarkColors();
    if (live(this.windows.main)) this.windows.main.setTitleBarOverlay(titleBarOverlay(dark));
    for (const editor of this.windows.editors.values()) {
      if (live(editor)) editor.setTitleBarOverlay(titleBarOverlay(dark, EDITOR_TITLEBAR_HEIGHT));
    }
  }

  private need<T>(service: T | null): T {
    if (!service) throw new Error('The service is not built yet');
    return service;
  }

  // ── The records handed to each service ──

  windowHooks(onEditorKept: (win: Win) => void): WindowHooks {
    return {
      shouldHideOnClose: () => this.mac || (this.settings.get().closeToTray && this.hasTray),
      onMainCreated: (win) => this.attachMainWindow(win),
      onEditorCreated: (win) => {
        win.page.on('didFinishLoad', () => applyZoom(this, win));
      },
      onDrawChanged: (open) => {
        this.send('drawChanged', { open });
        this.tray?.setDrawOpen(open);
      },
      onEditorKept,
      freezeDisplay: async (display) => (await this.need(this.screenshots).captureDisplay(display)).toDataURL(),
      onWindowFailed: (what) => this.notify(`The ${what} could not open`, WINDOW_FAILED_BODY),
    };
  }

  trayActions(quit: () => void): TrayActions {
    return {
      show: () => this.windows.showMain(),
      quit,
      screenshot: (mode, delaySeconds) => this.takeScreenshot(mode, delaySeconds ?? 0),
      repeatRegion: () => this.takeScreenshot('region', 0, true),
      pickWindow: () => this.navigate({ name: 'screenshots', pickWindow: true }),
      pickDisplay: () => this.navigate({ name: 'screenshots', pickDisplay: true }),
      runPreset: (id) => this.runPresetNoticing(id),
      draw: () => this.windows.toggleDraw(),
      openShot: (id) => this.openEditorWindow(id),
      copyShot: (id) => this.copyShot(id),
      pinShot: (id) => {
        const record = this.repo.get(id);
        if (record) this.windows.openPin(id, { width: record.width, height: record.height });
      },
      openFolder: () => {
        const folder = this.settings.get().screenshotsDir;
        mkdirSync(folder, { recursive: true });
        return this.platform.shell.openPath(folder);
      },
      openSettings: () => this.navigate({ name: 'settings' }),
      setLaunchAtLogin: (on) => this.settings.update({ launchAtStartup: on }),
      setShowDockIcon: (on) => this.settings.update({ showDockIcon: on }),
      update: () => this.trayUpdate(),
    };
  }

  trayHost(): TrayHost {
    return {
      tray: this.platform.tray,
      images: this.platform.images,
      platform: this.platform.sys.platform,
      resource: (name) => this.windows.resourcePath(name),
    };
  }

  screenshotHooks(): ScreenshotDeps {
    const { platform, settings, folders } = this;
    return {
      platform,
      repo: this.repo,
      codec: this.codec,
      settings: () => settings.get(),
      updateSettings: (patch) => settings.update(patch),
      appVersion: this.appVersion,
      thumbsDir: folders.thumbsDir,
      originalsDir: folders.originalsDir,
      projectsDir: folders.projectsDir,
      mainWindow: () => this.windows.main,
      openPicker: (bounds) => this.windows.openArea(bounds),
      openCountdown: (seconds) => this.windows.openCountdown(seconds),
      openScrollControls: (region) => this.windows.openScrollControls(region),
      controlsShowInCaptures: !platform.windows.capabilities.contentProtection,
      onScrollState: (state) => this.send('scrollState', state),
      notify: (title, body, onClick) => this.notify(title, body, onClick),
      notice: (n) => this.notice(n as Notice),
      onChanged: () => this.onShotsChanged(),
      onTaken: (record) => this.openEditorWindow(record.id),
      openEditor: (record, copied) => this.openEditorWindow(record.id, copied),
      openQuick: (record, copied) => this.openQuickCard(record.id, copied),
      fileQueue: this.fileQueue,
      // On the next turn: the capture has answered and its windows are open before any workflow starts.
      afterCapture: (id, presetId) => {
        platform.clock.setTimeout(() => void this.runCaptureWorkflows(id, presetId), 0);
      },
    };
  }

  projectHooks(): ProjectFilesHooks {
    const screenshots = this.need(this.screenshots);
    return {
      repo: this.repo,
      screenshots: { project: (id) => screenshots.project(id), basePath: (id) => screenshots.basePath(id) },
      codec: this.codec,
      settings: () => this.settings.get(),
      thumbsDir: this.folders.thumbsDir,
      originalsDir: this.folders.originalsDir,
      appVersion: this.appVersion,
      onChanged: () => this.onShotsChanged(),
      dialogs: this.platform.dialogs,
    };
  }

  libraryHooks(): LibraryServiceHooks {
    const projects = this.need(this.projects);
    return {
      repo: this.repo,
      library: this.libraryRepo,
      codec: this.codec,
      settings: () => this.settings.get(),
      thumbsDir: this.folders.thumbsDir,
      appVersion: this.appVersion,
      onChanged: () => this.onShotsChanged(),
      importProject: (bytes) => projects.importBytes(bytes),
      shell: this.platform.shell,
      fileQueue: this.fileQueue,
    };
  }

  ocrEngineOptions(langPath: string): OcrEngineOptions {
    return {
      langPath,
      // Each worker in a process of its own: its memory goes back to the system when it ends after a quiet spell.
      createWorker: processWorkers(this.platform.proc),
      onError: (error) => log.warn('Text recognition failed', { message: messageOf(error) }),
    };
  }

  ocrHooks(engine: OcrServiceHooks['engine']): OcrServiceHooks {
    const screenshots = this.need(this.screenshots);
    const { clock } = this.platform;
    return {
      repo: this.repo,
      engine,
      codec: this.codec,
      settings: () => this.settings.get(),
      basePath: (id) => screenshots.basePath(id),
      hasProject: (id) => this.repo.getProject(id) !== null,
      onStatus: (status) => this.send('ocrStatus', status),
      onIndexed: () => this.send('screenshotsChanged', null),
      setTimer: (fn, ms) => clock.setTimeout(fn, ms),
      clearTimer: (handle) => clock.clearTimeout(handle as Parameters<typeof clock.clearTimeout>[0]),
    };
  }

  batchHooks(): BatchServiceHooks {
    return {
      backend: this.need(this.backend),
      screenshot: (id) => this.repo.require(id),
      screenshotsDir: () => this.settings.get().screenshotsDir,
      appVersion: this.appVersion,
      onProgress: (jobId, progress) => this.send('batchProgress', { jobId, progress }),
      libraryFiles: (folder) => this.repo.filesIn(folder),
    };
  }

  workflowHooks(): WorkflowServiceHooks {
    const { platform, settings, repo, libraryRepo } = this;
    const ocr = this.need(this.ocr);
    const rasterizer = this.need(this.rasterizer);
    const { shares, ai } = this;
    const hooks: WorkflowServiceHooks = {
      pipeline: this.need(this.pipeline),
      workflows: () => settings.get().workflows,
      screenshot: (id) => workflowShotOf(repo.require(id)),
      screenshotsDir: () => settings.get().screenshotsDir,
      appVersion: this.appVersion,
      libraryFiles: (folder) => repo.filesIn(folder),
      addTags: (id, names) => {
        libraryRepo.addTags([id], names);
      },
      moveToFolder: (id, folderId) => {
        // Told by name, as a collection that is gone is, rather than by the database's constraint.
        if (folderId !== null && !libraryRepo.folder(folderId)) throw new AppError('E_NOT_FOUND', 'folder');
        repo.updateMany([id], { folderId });
      },
      addToCollection: (id, collectionId) => {
        libraryRepo.addToCollection([id], collectionId);
      },
      ocrIndex: async (shot) => {
        await ocr.recognize(shot.id);
      },
      beautify: beautifyHook(rasterizer),
      redact: redactHook({
        recognize: (bitmap) => ocr.recognizeImage(toNative(bitmap, platform.images)),
        customWords: () => settings.get().redactWords,
        // Asked directly, beside the windows' one AI call at a time, and never cancelled by it.
        ...(ai ? { aiSensitive: async (id: string, text: string | null) => (await ai.sensitive(id, text)).findings } : {}),
        privacy: () => settings.get(),
      }),
      openEditor: (id) => this.openEditorWindow(id),
      notify: (title, body) => this.notify(title, body),
      onChanged: () => this.send('screenshotsChanged', null),
      onResult: (result) => this.send('workflowResult', result),
      clipboard: platform.clipboard,
      images: platform.images,
    };
    if (shares) {
      // The link goes to the run, which copies it only when a step says so.
      hooks.share = async (bytes, shot, expiresIn) => {
        const info = await shares.shareBytes({ bytes, title: shot.title, screenshotId: shot.id, expiresIn, copy: false });
        return { link: info.link, expiresAt: info.expiresAt };
      };
    }
    return hooks;
  }

  aiHooks(): AiServiceHooks {
    const { codec, platform, settings } = this;
    return {
      remote: this.remote,
      screenshot: (id) => this.repo.require(id),
      loadImage: (path) => loadImage(path, codec),
      ocrText: (id) => this.repo.ocrText(id),
      // The platform tells no macOS product version; the kernel release stands for it there.
      environment: () => currentEnvironment(platform.sys, this.appVersion, null),
      defaultFolder: () => settings.get().screenshotsDir,
      appVersion: this.appVersion,
      onUsage: (remaining) => this.send('aiUsage', remaining),
      privacy: () => settings.get(),
    };
  }

  updateHooks(): UpdateServiceHooks {
    return {
      settings: () => this.settings.get(),
      onState: (state) => {
        this.send('updateState', state);
        this.tray?.setUpdate(state);
      },
      notify: (title, body, onClick) => this.notify(title, body, onClick),
      openUpdates: () => this.navigate({ name: 'settings' }),
      beforeInstall: () => {
        this.windows.quitting = true;
      },
    };
  }

  updaterOptions(releaseKey?: string): UpdaterOptions {
    return { baseUrl: this.baseUrl, platform: this.platform, ...(releaseKey ? { releaseKey } : {}) };
  }

  tutorialsOptions(): TutorialsOptions {
    const { http } = this.platform;
    return { baseUrl: this.baseUrl, folder: this.folders.tutorialsDir, fetch: (url, request) => http.fetch(url, request) };
  }

  shareHooks(): ShareServiceHooks {
    const links = this.need(this.shareLinks);
    const { codec, platform } = this;
    return {
      remote: this.remote,
      screenshot: (id) => this.repo.require(id),
      loadImage: (path) => loadImage(path, codec),
      decodeImage: (bytes) => decodeImage(bytes, codec),
      storage: { load: () => links.all(), save: (list) => links.replaceAll(list) },
      copyText: (text) => platform.clipboard.writeText(text),
      onChanged: () => this.send('sharesChanged', null),
    };
  }

  ipcContext(): IpcContext {
    return {
      bridge: this.platform.bridge,
      windows: this.windows,
      platform: this.platform,
      isAppUrl: (url) => this.windows.isAppUrl(url),
      settings: this.settings,
      openEditor: (id) => this.openEditorWindow(id),
      navigate: (target) => this.navigate(target),
      runPreset: (id) => this.runPreset(id),
      screenshots: this.screenshots ?? undefined,
      screenshotsRepo: this.repo,
      libraryRepo: this.libraryRepo,
      library: this.library ?? undefined,
      projects: this.projects ?? undefined,
      ocr: this.ocr ?? undefined,
      ai: this.ai ?? undefined,
      updates: this.updates ?? undefined,
      tutorials: this.tutorials ?? undefined,
      shares: this.shares ?? undefined,
      batch: this.batch ?? undefined,
      workflows: this.workflows ?? undefined,
    };
  }
}
