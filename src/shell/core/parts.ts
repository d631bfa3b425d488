// How start-up makes each member of the core, in the order the table lists them: the repositories and
// the codec, the window manager, the tray, the updater and the tutorials feed, the text rasterizer, the
// capture service and the stored files, projects, the library, text recognition, the share links, the
// image pipeline, the AI, share, batch and workflow services, the shared actions, and last the service
// interface over all of them. Tests build from the same table, with some parts replaced by fakes.
import { ScreenshotService } from '../../capture/screenshotService';
import { createLogger, type Logger } from '../../base/logger';
import { createRemoteConfig, updateBaseUrl } from '../../online/config';
import { AiService } from '../../online/aiService';
import { ShareService } from '../../online/shareService';
import { TutorialsService } from '../../online/tutorialsService';
import { UpdateService } from '../../online/updateService';
import { BatchService } from '../../processing/batchService';
import { createImageBackend } from '../../processing/imageBackend';
import { ImagePipeline } from '../../processing/imagePipeline';
import { TextRasterizer } from '../../processing/textRasterizer';
import { WorkflowService } from '../../processing/workflowService';
import { LibraryRepo } from '../../store/db/libraryRepo';
import { ScreenshotsRepo } from '../../store/db/screenshotsRepo';
import { ShareLinksRepo } from '../../store/db/shareLinksRepo';
import { ImageCodec } from '../../store/imageCodec';
import { KeyedQueue } from '../../store/keyedQueue';
import { LibraryService } from '../../store/library/service';
import { OcrEngine } from '../../store/ocr/engine';
import { OcrService } from '../../store/ocr/service';
import { ProjectFiles } from '../../store/projectFiles';
import { ScreenshotFiles } from '../../store/screenshotFiles';
import { groupNeeds, OPERATION_GROUPS, registerIpc } from '../ipc/registerIpc';
import { TrayController } from '../tray';
import { WindowManager } from '../windows/windowManager';
import { AppActions, type ActionsNeeds } from './actions';
import { part } from './build';
import {
  aiHooks,
  batchHooks,
  filesHooks,
  libraryHooks,
  ocrEngineOptions,
  ocrHooks,
  projectHooks,
  screenshotHooks,
  shareHooks,
  trayActions,
  trayHost,
  tutorialsOptions,
  updateHooks,
  updaterOptions,
  windowHooks,
  workflowHooks,
  type Sleep,
} from './hooks';
import { QuitGate, release, RELEASED } from './quitting';

const log = createLogger('main');

export interface CoreOptions {
  /** Tests only: the key releases are signed with, in place of the built-in one. */
  releaseKey?: string;
  /** Tests: the logger of the services that take one (the service interface, batch jobs, workflows, shares, the feeds). */
  logger?: Logger;
  /** Tests: how the capture, library and text services wait, without real time. */
  sleep?: Sleep;
}

const ACTIONS_NEEDS: readonly ActionsNeeds[] = ['platform', 'settings', 'repo', 'windows', 'tray', 'screenshots', 'files', 'ocr', 'workflows', 'updates'];

/** The parts of the running app. */
export function coreParts(options: CoreOptions = {}) {
  const { logger, sleep } = options;
  return {
    repo: part({ needs: ['db'], make: ({ db }) => new ScreenshotsRepo(db) }),
    libraryRepo: part({ needs: ['db'], make: ({ db }) => new LibraryRepo(db) }),
    codec: part({ needs: [], make: () => new ImageCodec() }),
    fileQueue: part({ needs: [], make: () => new KeyedQueue() }),
    remote: part({
      needs: ['platform'],
      make: ({ platform }) => createRemoteConfig(updateBaseUrl(platform.sys.env, log), platform.sys.env, platform.http),
    }),
    quit: part({
      needs: ['platform'],
      later: ['updates', ...RELEASED],
      make: ({ platform }, late) => new QuitGate(late, platform.app, () => release(late())),
    }),
    windows: part({
      needs: ['platform', 'settings'],
      later: ['windows', 'tray', 'screenshots', 'quit', 'actions'],
      make: (h, late) => new WindowManager(windowHooks(h, late), h.platform),
    }),
    tray: part({
      needs: ['platform', 'windows', 'repo', 'settings'],
      later: ['actions'],
      make: (h, late) => new TrayController(trayActions(h, late), trayHost(h)),
    }),
    updates: part({
      needs: ['platform', 'settings', 'windows', 'tray', 'remote'],
      later: ['actions'],
      make: (h, late) => new UpdateService(updateHooks(h, late), updaterOptions(h, options.releaseKey, logger)),
    }),
    tutorials: part({ needs: ['platform', 'remote', 'folders'], make: (h) => new TutorialsService(tutorialsOptions(h, logger)) }),
    rasterizer: part({ needs: [], make: () => new TextRasterizer() }),
    screenshots: part({
      needs: ['platform', 'repo', 'codec', 'settings', 'folders', 'windows', 'fileQueue'],
      later: ['actions'],
      make: (h, late) => new ScreenshotService(screenshotHooks(h, late, sleep)),
    }),
    files: part({
      needs: ['platform', 'repo', 'codec', 'settings', 'folders', 'fileQueue'],
      later: ['actions'],
      make: (h, late) => new ScreenshotFiles(filesHooks(h, late)),
    }),
    projects: part({
      needs: ['platform', 'repo', 'files', 'codec', 'settings', 'folders'],
      later: ['actions'],
      make: (h, late) => new ProjectFiles(projectHooks(h, late)),
    }),
    library: part({
      needs: ['platform', 'repo', 'libraryRepo', 'codec', 'settings', 'folders', 'projects', 'fileQueue'],
      later: ['actions'],
      make: (h, late) => new LibraryService(libraryHooks(h, late, sleep)),
    }),
    ocrEngine: part({ needs: ['platform'], make: (h) => new OcrEngine(ocrEngineOptions(h)) }),
    ocr: part({
      needs: ['platform', 'repo', 'ocrEngine', 'codec', 'settings', 'files', 'windows'],
      make: (h) => new OcrService(ocrHooks(h, sleep)),
    }),
    shareLinks: part({ needs: ['db'], make: ({ db }) => new ShareLinksRepo(db) }),
    backend: part({ needs: ['codec', 'rasterizer'], make: ({ codec, rasterizer }) => createImageBackend(codec, rasterizer) }),
    pipeline: part({ needs: ['backend'], make: ({ backend }) => new ImagePipeline(backend) }),
    ai: part({ needs: ['platform', 'remote', 'repo', 'codec', 'settings', 'windows'], make: (h) => new AiService(aiHooks(h)) }),
    shares: part({
      needs: ['platform', 'remote', 'repo', 'codec', 'shareLinks', 'windows'],
      make: (h) => new ShareService(shareHooks(h), logger ? { logger } : {}),
    }),
    batch: part({ needs: ['platform', 'backend', 'repo', 'settings', 'windows'], make: (h) => new BatchService(batchHooks(h, logger)) }),
    workflows: part({
      needs: ['platform', 'settings', 'repo', 'libraryRepo', 'pipeline', 'ocr', 'rasterizer', 'shares', 'ai', 'windows'],
      later: ['actions'],
      make: (h, late) => new WorkflowService(workflowHooks(h, late, logger)),
    }),
    actions: part({ needs: ACTIONS_NEEDS, make: (h) => new AppActions(h) }),
    ipc: part({
      needs: ['platform', 'windows', ...groupNeeds(OPERATION_GROUPS)],
      make: (h) => {
        const { platform, windows } = h;
        const host = { bridge: platform.bridge, windows, isAppUrl: (url: string) => windows.isAppUrl(url), ...(logger ? { logger } : {}) };
        return registerIpc(host, h, OPERATION_GROUPS);
      },
    }),
  };
}
