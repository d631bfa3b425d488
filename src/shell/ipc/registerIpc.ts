// Registers the operations of the service interface, once, before the first window opens. Each group
// of operations registers itself here when the service behind it exists; until then its channels
// have no handler and a page's call is refused, rather than answered by a stand-in.
import type { LibraryRepo } from '../../store/db/libraryRepo';
import type { AppSettings } from '../../store/rules/settings';
import type { AiService, ShareService, TutorialsService, UpdateService } from '../../online/services';
import type { BatchService, WorkflowService } from '../../processing/services';
import { registerLibraryOps } from '../ops/library';
import { registerPresetOps } from '../ops/presets';
import { Ipc, type IpcHost } from './ipc';
import type { NavigateTarget } from './shared/records';

export interface SettingsSource {
  /** The current record; read-only to callers. */
  get(): AppSettings;
  update(patch: Partial<AppSettings>): AppSettings;
}

/** What start-up hands the service interface. Services not built yet are absent. */
export interface IpcContext extends IpcHost {
  settings: SettingsSource;
  /** Opens a screenshot's editor window by its id, closing the draw overlay first. */
  openEditor(id: string): unknown;
  navigate(target: NavigateTarget): unknown;
  runPreset(presetId: string): unknown;
  screenshots?: unknown;
  screenshotsRepo?: unknown;
  libraryRepo?: LibraryRepo;
  library?: unknown;
  projects?: unknown;
  ocr?: unknown;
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
export const OPERATION_GROUPS: IpcGroupRegistrar[] = [registerLibraryOps, registerPresetOps];

export function registerIpc(ctx: IpcContext, groups: readonly IpcGroupRegistrar[] = OPERATION_GROUPS): Ipc {
  const ipc = new Ipc(ctx);
  for (const register of groups) register(ipc, ctx);
  return ipc;
}
