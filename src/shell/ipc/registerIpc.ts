// Registers the operations of the service interface, once, before the first window opens. Each group
// of operations registers itself here when the service behind it exists; until then its channels
// have no handler and a page's call is refused, rather than answered by a stand-in.
import type { ScreenshotService } from '../../capture/screenshotService';
import type { Platform } from '../../platform/types';
import type { LibraryRepo } from '../../store/db/libraryRepo';
import type { ScreenshotsRepo } from '../../store/db/screenshotsRepo';
import type { LibraryService } from '../../store/library/service';
import type { OcrService } from '../../store/ocr/service';
import type { ProjectFiles } from '../../store/projectFiles';
import type { AppSettings } from '../../common/rules/settings';
import type { AiService, ShareService, TutorialsService, UpdateService } from '../../online/services';
import type { BatchService, WorkflowService } from '../../processing/services';
import { registerAiOps } from '../ops/ai';
import { registerAppOps } from '../ops/app';
import { registerBatchOps } from '../ops/batch';
import { registerCaptureOps } from '../ops/capture';
import { registerDiagnosticsOps } from '../ops/diagnostics';
import { registerDrawOps } from '../ops/draw';
import { registerLibraryOps } from '../ops/library';
import { registerOcrOps } from '../ops/ocr';
import { registerPresetOps } from '../ops/presets';
import { registerProjectOps } from '../ops/projects';
import { registerScreenshotOps } from '../ops/screenshots';
import { registerSettingsOps } from '../ops/settings';
import { registerShareOps } from '../ops/shares';
import { registerTutorialOps } from '../ops/tutorials';
import { registerUpdateOps } from '../ops/updates';
import { registerWorkflowOps } from '../ops/workflows';
import { Ipc, type IpcHost } from './ipc';
import type { NavigateTarget } from '../../common/ipc/records';

export interface SettingsSource {
  /** The current record; read-only to callers. */
  get(): AppSettings;
  update(patch: Partial<AppSettings>): AppSettings;
}

/** The operating system's facilities that the operations use. */
export type OpsPlatform = Pick<
  Platform,
  'app' | 'sys' | 'perms' | 'windows' | 'screen' | 'capturer' | 'images' | 'clipboard' | 'menus' | 'shareMenu' | 'dialogs' | 'shell' | 'disk'
>;

/**
 * What start-up hands the service interface. Services not built yet are absent. `windows` is the
 * `WindowManager` in the app; the groups that open or address its windows need it, and `platform`.
 */
export interface IpcContext extends IpcHost {
  settings: SettingsSource;
  platform?: OpsPlatform;
  /** Opens a screenshot's editor window by its id, closing the draw overlay first. */
  openEditor(id: string): unknown;
  navigate(target: NavigateTarget): unknown;
  runPreset(presetId: string): unknown;
  screenshots?: ScreenshotService;
  screenshotsRepo?: ScreenshotsRepo;
  libraryRepo?: LibraryRepo;
  library?: LibraryService;
  projects?: ProjectFiles;
  ocr?: OcrService;
  updates?: UpdateService;
  tutorials?: TutorialsService;
  ai?: AiService;
  shares?: ShareService;
  batch?: BatchService;
  workflows?: WorkflowService;
}

/** Registers the handlers of one or more groups of `api`. */
export type IpcGroupRegistrar = (ipc: Ipc, ctx: IpcContext) => void;

/** The groups whose operations are built, in the order of the table. */
export const OPERATION_GROUPS: IpcGroupRegistrar[] = [
  registerAppOps,
  registerSettingsOps,
  registerCaptureOps,
  registerScreenshotOps,
  registerProjectOps,
  registerOcrOps,
  registerLibraryOps,
  registerPresetOps,
  registerUpdateOps,
  registerTutorialOps,
  registerDrawOps,
  registerDiagnosticsOps,
  registerAiOps,
  registerShareOps,
  registerBatchOps,
  registerWorkflowOps,
];

export function registerIpc(ctx: IpcContext, groups: readonly IpcGroupRegistrar[] = OPERATION_GROUPS): Ipc {
  const ipc = new Ipc(ctx);
  for (const register of groups) register(ipc, ctx);
  return ipc;
}
