// The core as start-up builds it, over the fake platform and from the same parts: a real library file, the
// settings store, every service, the window manager, and every operation group registered with the service
// interface. A few parts are stand-ins: the text recognition engine reads one fixed line, the background
// text index starts no pass by itself, and the actions keep a list of the editors and places they open.
// Pages call it through the fake transport, as a page would.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ScreenshotService } from '../../src/capture/screenshotService';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWin } from '../../src/platform/fake';
import type { FakePage } from '../../src/platform/fake/pages';
import type { Platform, Win } from '../../src/platform/types';
import { openDatabase, type Db } from '../../src/store/db/database';
import type { LibraryRepo } from '../../src/store/db/libraryRepo';
import type { ScreenshotsRepo } from '../../src/store/db/screenshotsRepo';
import { SettingsRepo } from '../../src/store/db/settingsRepo';
import type { ImageCodec } from '../../src/store/imageCodec';
import type { LibraryService } from '../../src/store/library/service';
import type { Logger } from '../../src/base/logger';
import { OcrService } from '../../src/store/ocr/service';
import { greyFromFile } from '../../src/store/ocr/prepare';
import type { ProjectFiles } from '../../src/store/projectFiles';
import type { ScreenshotFiles } from '../../src/store/screenshotFiles';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import type { OcrResult } from '../../src/common/rules/ocrResult';
import type { SettingsPatch } from '../../src/common/rules/settings';
import { SettingsStore } from '../../src/store/settingsStore';
import type { Ipc } from '../../src/shell/ipc/ipc';
import { EVENTS } from '../../src/common/ipc/channels';
import type { ChannelResult, EventKey, EventPayload, MessageChannel, RequestChannel } from '../../src/common/ipc/contract';
import type { NavigateTarget } from '../../src/common/ipc/records';
import { AppActions, sendEvent } from '../../src/shell/core/actions';
import { buildCore as buildFromParts, part } from '../../src/shell/core/build';
import type { Core } from '../../src/shell/core/core';
import { batchHooks, ocrHooks, shareHooks } from '../../src/shell/core/hooks';
import { coreParts } from '../../src/shell/core/parts';
import { configureLaunchAtLogin } from '../../src/shell/launchAtLogin';
import { profileFolders } from '../../src/shell/profile';
import { configureShortcuts } from '../../src/shell/shortcuts';
import type { WindowManager } from '../../src/shell/windows/windowManager';
import { BatchService } from '../../src/processing/batchService';
import type { ImageBackend, TextRasterizer } from '../../src/processing/services';
import type { RemoteConfig } from '../../src/online/config';
import type { AiService, ShareService, TutorialsService } from '../../src/online/services';
import { ShareService as ShareServiceClass } from '../../src/online/shareService';
import type { ShareLinksRepo } from '../../src/store/db/shareLinksRepo';
import type { BatchService as Batch, WorkflowService } from '../../src/processing/services';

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

/** The core's services over a library file in `dir`, built as start-up builds them. */
export interface IpcCore {
  core: Core;
  db: Db;
  repo: ScreenshotsRepo;
  libraryRepo: LibraryRepo;
  settings: SettingsStore;
  codec: ImageCodec;
  wm: WindowManager;
  screenshots: ScreenshotService;
  files: ScreenshotFiles;
  library: LibraryService;
  projects: ProjectFiles;
  ocr: OcrService;
  rasterizer: TextRasterizer;
  batch: Batch;
  shareLinks: ShareLinksRepo;
  shares: ShareService;
  ai: AiService;
  tutorials: TutorialsService;
  workflows: WorkflowService;
  ipc: Ipc;
  /** Ids of the screenshots whose editors the actions opened, in order. */
  editors: string[];
  navigated: NavigateTarget[];
  /** Stops the services and closes the library (the platform stays). */
  stop(): Promise<void>;
}

export interface IpcCoreOptions {
  settings?: SettingsPatch;
  /** Stands in for the image backend of batch jobs, around the real one (to hold a decode, for one). */
  backend?: (real: ImageBackend) => ImageBackend;
  /** How the share and AI services reach the web service: the stand-in's address in tests that ask it; else nowhere. */
  remote?: RemoteConfig;
  /** The share service's clock (the system's when absent). */
  shareClock?: () => number;
}

/** The actions of the app, keeping a list of the editors they open and the places they navigate to. */
class RecordingActions extends AppActions {
  readonly editors: string[] = [];
  readonly navigated: NavigateTarget[] = [];

  constructor(
    core: ConstructorParameters<typeof AppActions>[0],
    private readonly exists: (id: string) => boolean,
  ) {
    super(core);
  }

  override navigate(target: NavigateTarget): void {
    this.navigated.push(target);
    super.navigate(target);
  }

  override openEditorWindow(id: string, copied = false): void {
    if (this.exists(id)) this.editors.push(id);
    super.openEditorWindow(id, copied);
  }
}

const ocrResult = ({ width, height }: { width: number; height: number }): OcrResult => ({
  text: OCR_TEXT,
  words: [{ text: OCR_TEXT, x: 1, y: 2, w: 30, h: 10, confidence: 91, line: 0 }],
  lines: [{ words: [0] }],
  width,
  height,
});

export function buildCore(platform: Platform, dir: string, options: IpcCoreOptions = {}): IpcCore {
  const db = openDatabase(join(dir, 'brimlet.sqlite'));
  const settings = new SettingsStore(new SettingsRepo(db), join(dir, 'Screenshots'), platform.sys.platform);
  settings.update({ screenshotHideApp: false, afterCapture: 'none', ...options.settings } as SettingsPatch);
  configureShortcuts({ shortcuts: platform.shortcuts, platform: platform.sys.platform, clock: platform.clock, logger: quietLogger });
  configureLaunchAtLogin({ app: platform.app, sys: platform.sys, loginItems: platform.loginItems, logger: quietLogger });

  const parts = coreParts({ logger: quietLogger, sleep: async () => undefined });
  const core = buildFromParts(
    {
      platform,
      db,
      settings,
      folders: profileFolders(platform.app.userDataPath),
      remote: options.remote ?? { baseUrl: 'http://127.0.0.1:9', token: () => null, fetch: (url, request) => platform.http.fetch(url, request) },
      ocrEngine: {
        recognize: async (image) => ocrResult(image),
        recognizeFile: async (bytes, pixelLimit) => ocrResult(await greyFromFile(bytes, pixelLimit)),
        close: async () => undefined,
      },
    },
    {
      ...parts,
      // The background pass never starts by itself here.
      ocr: part({
        needs: parts.ocr.needs,
        make: (h) => new OcrService({ ...ocrHooks(h, async () => undefined), setTimer: () => null, clearTimer: () => undefined }),
      }),
      batch: part({
        needs: parts.batch.needs,
        make: (h) => {
          const hooks = batchHooks(h, quietLogger);
          return new BatchService(options.backend ? { ...hooks, backend: options.backend(h.backend) } : hooks);
        },
      }),
      shares: part({
        needs: parts.shares.needs,
        make: (h) => new ShareServiceClass({ ...shareHooks(h), now: options.shareClock }, { logger: quietLogger }),
      }),
      actions: part({ needs: parts.actions.needs, make: (h) => new RecordingActions(h, (id) => h.repo.get(id) !== null) }),
    },
  );
  settings.onChange((next) => sendEvent(core.windows, 'settingsChanged', next));
  const actions = core.actions as RecordingActions;
  return {
    core,
    db,
    repo: core.repo,
    libraryRepo: core.libraryRepo,
    settings,
    codec: core.codec,
    wm: core.windows,
    screenshots: core.screenshots,
    files: core.files,
    library: core.library,
    projects: core.projects,
    ocr: core.ocr,
    rasterizer: core.rasterizer,
    batch: core.batch,
    shareLinks: core.shareLinks,
    shares: core.shares,
    ai: core.ai,
    tutorials: core.tutorials,
    workflows: core.workflows,
    ipc: core.ipc,
    editors: actions.editors,
    navigated: actions.navigated,
    stop: async () => {
      await core.rasterizer.dispose();
      core.batch.cancelAll();
      core.workflows.cancelAll();
      core.ocr.stop();
      core.library.stop();
      await core.screenshots.recompressor.dispose();
      await core.codec.dispose();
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
    version: '1.2.3',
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
