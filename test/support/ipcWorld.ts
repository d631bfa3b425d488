// The core as start-up wires it, over the fake platform: a real library file, the settings store, the
// capture, library, project, text, share and batch services, the window manager, and every operation group
// registered with the service interface. Pages call it through the fake transport, as a page would.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScreenshotService } from '../../src/capture/screenshotService';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWin } from '../../src/platform/fake';
import type { FakePage } from '../../src/platform/fake/pages';
import type { Platform, Win } from '../../src/platform/types';
import { openDatabase, type Db } from '../../src/store/db/database';
import { LibraryRepo } from '../../src/store/db/libraryRepo';
import { ScreenshotsRepo } from '../../src/store/db/screenshotsRepo';
import { SettingsRepo } from '../../src/store/db/settingsRepo';
import { ImageCodec } from '../../src/store/imageCodec';
import { LibraryService } from '../../src/store/library/service';
import type { Logger } from '../../src/base/logger';
import { OcrService } from '../../src/store/ocr/service';
import { greyFromFile } from '../../src/store/ocr/prepare';
import { ProjectFiles } from '../../src/store/projectFiles';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import type { OcrResult } from '../../src/common/rules/ocrResult';
import type { SettingsPatch } from '../../src/common/rules/settings';
import { SettingsStore } from '../../src/store/settingsStore';
import type { Ipc } from '../../src/shell/ipc/ipc';
import { registerIpc, type IpcGroupRegistrar, OPERATION_GROUPS } from '../../src/shell/ipc/registerIpc';
import { EVENTS } from '../../src/common/ipc/channels';
import type { ChannelResult, EventKey, EventPayload, MessageChannel, RequestChannel } from '../../src/common/ipc/contract';
import type { NavigateTarget } from '../../src/common/ipc/records';
import { configureLaunchAtLogin } from '../../src/shell/launchAtLogin';
import { configureShortcuts } from '../../src/shell/shortcuts';
import { WindowManager } from '../../src/shell/windows/windowManager';
import { BatchService } from '../../src/processing/batchService';
import { createImageBackend } from '../../src/processing/imageBackend';
import type { ImageBackend } from '../../src/processing/services';
import { TextRasterizer } from '../../src/processing/textRasterizer';
import { ImagePipeline } from '../../src/processing/imagePipeline';
import { WorkflowService } from '../../src/processing/workflowService';
import { workflowShotOf } from '../../src/processing/workflowShot';
import { beautifyHook } from '../../src/processing/beautifyStep';
import { redactHook } from '../../src/processing/redactStep';
import { toNative } from '../../src/store/bitmap';
import type { RemoteConfig } from '../../src/online/config';
import { AiService } from '../../src/online/aiService';
import { ShareService } from '../../src/online/shareService';
import { TutorialsService } from '../../src/online/tutorialsService';
import { ShareLinksRepo } from '../../src/store/db/shareLinksRepo';
import { decodeImage, loadImage } from '../../src/store/imageFiles';

export const quietLogger: Logger = { debug() {}, info() {}, warn() {}, error() {} };

/** The text the stand-in OCR engine reads from every image. */
export const OCR_TEXT = 'Invoice 2041 total';

export interface IpcWorld extends Omit<IpcCore, 'stop'> {
  dir: string;
  platform: FakePlatform;
  main: FakeWin;
  /**
   * Calls an operation from a window's page (the main window unless given). The arguments go as they
   * would arrive from the bridge, unchecked, so a test can send what a page should not; the reply is
   * typed by the contract.
   */
  call<C extends RequestChannel>(channel: C, args?: readonly unknown[], from?: Win): Promise<ChannelResult<C>>;
  /** As `call`, with a rejection turned into "rejected: " and its message. */
  attempt(channel: RequestChannel, args?: readonly unknown[], from?: Win): Promise<unknown>;
  /** A one-way message from a window's page. */
  send(channel: MessageChannel, value: unknown, from?: Win): Promise<void>;
  /** The payloads of one event that a window's page received since it loaded. */
  received<K extends EventKey>(key: K, win?: Win): EventPayload<K>[];
  /** Opens a tool window or another page and waits until its page has loaded. */
  loaded<W extends Win>(win: W): Promise<W>;
  /** A screenshot of the whole (small) screen, stored with its file and thumbnail. */
  shot(title?: string): Promise<ScreenshotRecord>;
  close(): Promise<void>;
}

export interface IpcWorldOptions extends FakePlatformOptions, IpcCoreOptions {}

/** The core's services over a library file in `dir`, wired as start-up wires them. */
export interface IpcCore {
  db: Db;
  repo: ScreenshotsRepo;
  libraryRepo: LibraryRepo;
  settings: SettingsStore;
  codec: ImageCodec;
  wm: WindowManager;
  screenshots: ScreenshotService;
  library: LibraryService;
  projects: ProjectFiles;
  ocr: OcrService;
  rasterizer: TextRasterizer;
  batch: BatchService;
  shareLinks: ShareLinksRepo;
  shares: ShareService;
  ai: AiService;
  tutorials: TutorialsService;
  workflows: WorkflowService;
  /** System notifications the workflow service asked for, as "title: body". */
  workflowNotices: string[];
  ipc: Ipc;
  /** Ids handed to start-up's `openEditor`, in order. */
  editors: string[];
  navigated: NavigateTarget[];
  /** Stops the services and closes the library (the platform stays). */
  stop(): Promise<void>;
}

export interface IpcCoreOptions {
  settings?: SettingsPatch;
  groups?: readonly IpcGroupRegistrar[];
  /** Stands in for the image backend of batch jobs, around the real one (to hold a decode, for one). */
  backend?: (real: ImageBackend) => ImageBackend;
  /** How the share and AI services reach the web service: the stand-in's address in tests that ask it; else nowhere. */
  remote?: RemoteConfig;
  /** The share service's clock (the system's when absent). */
  shareClock?: () => number;
}

export function buildCore(platform: Platform, dir: string, options: IpcCoreOptions = {}): IpcCore {
  const db = openDatabase(join(dir, 'brimlet.sqlite'));
  const repo = new ScreenshotsRepo(db);
  const libraryRepo = new LibraryRepo(db);
  const settings = new SettingsStore(new SettingsRepo(db), join(dir, 'Screenshots'), platform.sys.platform);
  settings.update({ screenshotHideApp: false, afterCapture: 'none', ...options.settings } as SettingsPatch);
  const codec = new ImageCodec();
  const profile = platform.app.userDataPath;
  const thumbsDir = join(profile, 'screenshot-thumbs');
  const originalsDir = join(profile, 'screenshot-originals');
  const projectsDir = join(profile, 'screenshot-projects');
  configureShortcuts({ shortcuts: platform.shortcuts, platform: platform.sys.platform, clock: platform.clock, logger: quietLogger });
  configureLaunchAtLogin({ app: platform.app, sys: platform.sys, loginItems: platform.loginItems, logger: quietLogger });

  const editors: string[] = [];
  const navigated: NavigateTarget[] = [];
  const wm: WindowManager = new WindowManager(
    {
      shouldHideOnClose: () => false,
      onMainCreated: () => undefined,
      onEditorCreated: () => undefined,
      onDrawChanged: (open) => wm.send(EVENTS.drawChanged, { open }),
      freezeDisplay: async (display) => (await screenshots.captureDisplay(display)).toDataURL(),
    },
    platform,
  );
  const changed = () => wm.send(EVENTS.screenshotsChanged, null);
  settings.onChange((next) => wm.send(EVENTS.settingsChanged, next));

  const openEditor = (id: string) => {
    const record = repo.get(id);
    if (!record) return;
    editors.push(id);
    wm.closeDraw();
    wm.openEditor(id, { width: record.width, height: record.height });
  };
  const screenshots = new ScreenshotService({
    platform,
    repo,
    codec,
    settings: () => settings.get(),
    updateSettings: (patch) => settings.update(patch as SettingsPatch),
    appVersion: '1.2.3',
    thumbsDir,
    originalsDir,
    projectsDir,
    mainWindow: () => wm.main,
    openPicker: (bounds) => wm.openArea(bounds),
    openCountdown: (seconds) => wm.openCountdown(seconds),
    openScrollControls: (region) => wm.openScrollControls(region),
    onScrollState: (state) => wm.send(EVENTS.scrollState, state),
    notify: () => undefined,
    notice: (notice) => wm.send(EVENTS.notice, notice),
    onChanged: changed,
    onTaken: (record) => openEditor(record.id),
    openEditor: (record) => openEditor(record.id),
    openQuick: (record, copied) => wm.openQuick(record.id, copied),
    sleep: async () => undefined,
  });
  const projects = new ProjectFiles({
    repo,
    screenshots,
    codec,
    settings: () => settings.get(),
    thumbsDir,
    originalsDir,
    appVersion: '1.2.3',
    onChanged: changed,
    dialogs: platform.dialogs,
  });
  const library = new LibraryService({
    repo,
    library: libraryRepo,
    codec,
    settings: () => settings.get(),
    thumbsDir,
    appVersion: '1.2.3',
    onChanged: changed,
    importProject: (bytes) => projects.importBytes(bytes),
    shell: platform.shell,
    sleep: async () => undefined,
  });
  const ocrResult = ({ width, height }: { width: number; height: number }): OcrResult => ({
    text: OCR_TEXT,
    words: [{ text: OCR_TEXT, x: 1, y: 2, w: 30, h: 10, confidence: 91, line: 0 }],
    lines: [{ words: [0] }],
    width,
    height,
  });
  const ocr = new OcrService({
    repo,
    engine: {
      recognize: async (image) => ocrResult(image),
      recognizeFile: async (bytes, pixelLimit) => ocrResult(await greyFromFile(bytes, pixelLimit)),
      close: async () => undefined,
    },
    codec,
    settings: () => settings.get(),
    basePath: (id) => screenshots.basePath(id),
    hasProject: (id) => repo.getProject(id) !== null,
    onStatus: (status) => wm.send(EVENTS.ocrStatus, status),
    onIndexed: changed,
    // The background pass never starts by itself here.
    setTimer: () => null,
    clearTimer: () => undefined,
    sleep: async () => undefined,
  });

  const rasterizer = new TextRasterizer();
  const realBackend = createImageBackend(codec, rasterizer);
  const batch = new BatchService({
    backend: options.backend ? options.backend(realBackend) : realBackend,
    screenshot: (id) => repo.require(id),
    screenshotsDir: () => settings.get().screenshotsDir,
    appVersion: '1.2.3',
    onProgress: (jobId, progress) => wm.send(EVENTS.batchProgress, { jobId, progress }),
    libraryFiles: (folder) => repo.filesIn(folder),
    logger: quietLogger,
  });

  const remote = options.remote ?? { baseUrl: 'http://127.0.0.1:9', token: () => null, fetch: (url, request) => platform.http.fetch(url, request) };
  const shareLinks = new ShareLinksRepo(db);
  const shares = new ShareService(
    {
      remote,
      screenshot: (id) => repo.require(id),
      loadImage: (path) => loadImage(path, codec),
      decodeImage: (bytes) => decodeImage(bytes, codec),
      storage: { load: () => shareLinks.all(), save: (list) => shareLinks.replaceAll(list) },
      copyText: (text) => platform.clipboard.writeText(text),
      onChanged: () => wm.send(EVENTS.sharesChanged, null),
      now: options.shareClock,
    },
    { logger: quietLogger },
  );

  const ai = new AiService({
    remote,
    screenshot: (id) => repo.require(id),
    loadImage: (path) => loadImage(path, codec),
    ocrText: (id) => repo.ocrText(id),
    environment: () => ({ platform: 'linux', osRelease: '6.1.0', systemVersion: null, distro: 'Debian GNU/Linux 12 (bookworm)', arch: 'x64', appVersion: '1.2.3' }),
    defaultFolder: () => settings.get().screenshotsDir,
    appVersion: '1.2.3',
    onUsage: (remaining) => wm.send(EVENTS.aiUsage, remaining),
    privacy: () => settings.get(),
  });

  const tutorials = new TutorialsService({
    baseUrl: remote.baseUrl,
    folder: join(profile, 'tutorials'),
    fetch: (url, request) => platform.http.fetch(url, request),
    logger: quietLogger,
  });

  const workflowNotices: string[] = [];
  const workflows = new WorkflowService({
    pipeline: new ImagePipeline(realBackend),
    workflows: () => settings.get().workflows,
    screenshot: (id) => workflowShotOf(repo.require(id)),
    screenshotsDir: () => settings.get().screenshotsDir,
    appVersion: '1.2.3',
    libraryFiles: (folder) => repo.filesIn(folder),
    addTags: (id, names) => void libraryRepo.addTags([id], names),
    moveToFolder: (id, folderId) => void repo.updateMany([id], { folderId }),
    addToCollection: (id, collectionId) => void libraryRepo.addToCollection([id], collectionId),
    share: async (bytes, shot, expiresIn) => {
      const info = await shares.shareBytes({ bytes, title: shot.title, screenshotId: shot.id, expiresIn, copy: false });
      return { link: info.link, expiresAt: info.expiresAt };
    },
    ocrIndex: async (shot) => void (await ocr.recognize(shot.id)),
    beautify: beautifyHook(rasterizer),
    redact: redactHook({
      recognize: (bitmap) => ocr.recognizeImage(toNative(bitmap, platform.images)),
      customWords: () => settings.get().redactWords,
      aiSensitive: async (id, text) => (await ai.sensitive(id, text)).findings,
      privacy: () => settings.get(),
    }),
    openEditor,
    notify: (title, body) => void workflowNotices.push(`${title}: ${body}`),
    onChanged: changed,
    onResult: (result) => wm.send(EVENTS.workflowResult, result),
    clipboard: platform.clipboard,
    images: platform.images,
    logger: quietLogger,
  });

  const ipc = registerIpc(
    {
      bridge: platform.bridge,
      windows: wm,
      isAppUrl: (url) => wm.isAppUrl(url),
      logger: quietLogger,
      platform,
      settings,
      screenshots,
      screenshotsRepo: repo,
      libraryRepo,
      library,
      projects,
      ocr,
      ai,
      shares,
      batch,
      tutorials,
      workflows,
      openEditor,
      navigate: (target) => {
        navigated.push(target);
        if (target.name === 'screenshot') return openEditor(target.id);
        wm.showMain();
        wm.sendToMain(EVENTS.navigate, target);
      },
      runPreset: () => null,
    },
    options.groups ?? OPERATION_GROUPS,
  );
  return {
    db,
    repo,
    libraryRepo,
    settings,
    codec,
    wm,
    screenshots,
    library,
    projects,
    ocr,
    rasterizer,
    batch,
    shareLinks,
    shares,
    ai,
    tutorials,
    workflows,
    workflowNotices,
    ipc,
    editors,
    navigated,
    stop: async () => {
      await rasterizer.dispose();
      batch.cancelAll();
      workflows.cancelAll();
      ocr.stop();
      library.stop();
      await screenshots.recompressor.dispose();
      await codec.dispose();
      db.close();
    },
  };
}

export async function makeIpcWorld(options: IpcWorldOptions = {}): Promise<IpcWorld> {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-ops-'));
  // The profile exists, as start-up leaves it: the main window's state is written there.
  mkdirSync(join(dir, 'profile'));
  const platform = createFakePlatform({
    userDataPath: join(dir, 'profile'),
    homedir: dir,
    displays: [{ id: 1, bounds: { x: 0, y: 0, width: 320, height: 200 } }],
    ...options,
  });
  const core = buildCore(platform, dir, options);
  const { wm, repo, screenshots } = core;
  const loaded = async <W extends Win>(win: W): Promise<W> => {
    for (let i = 0; i < 10 && !(win.page as FakePage).loaded; i++) await platform.settle();
    if (!(win.page as FakePage).loaded) throw new Error('The page did not load');
    return win;
  };
  const main = (await loaded(wm.createMain(true))) as FakeWin;
  const driver = (from?: Win) => platform.driver((from ?? main).page as FakePage);

  const world: IpcWorld = {
    ...core,
    dir,
    platform,
    main,
    call: async <C extends RequestChannel>(channel: C, args: readonly unknown[] = [], from?: Win) =>
      (await driver(from).invoke(channel, [...args])) as ChannelResult<C>,
    attempt: async (channel, args = [], from) => {
      try {
        return await driver(from).invoke(channel, [...args]);
      } catch (error) {
        return `rejected: ${(error as Error).message}`;
      }
    },
    send: (channel, value, from) => driver(from).send(channel, value),
    received: <K extends EventKey>(key: K, win?: Win) =>
      ((win ?? main).page as FakePage).sent.filter((e) => e.eventId === EVENTS[key]).map((e) => e.payload as EventPayload<K>),
    loaded,
    shot: async (title) => {
      platform.screen.paint(1, { x: 0, y: 0, width: 320, height: 200 }, 0x336699);
      platform.screen.paint(1, { x: 40, y: 30, width: 60, height: 50 }, 0xffcc00);
      let record = (await screenshots.capture({ mode: 'screen' }))!;
      if (title) record = repo.update(record.id, { title });
      return record;
    },
    close: async () => {
      await core.stop();
      await platform.dispose();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return world;
}
