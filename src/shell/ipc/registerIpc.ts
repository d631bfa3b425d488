// Registers the operations of the service interface, once, before the first window opens. Each group
// states the members of the core it is made from; a core that lacks one is refused, by the compiler where
// the groups and the core meet and at start by name, so no group is ever left out without a word.
import type { AppSettings } from '../../common/rules/settings';
import { memberName, type Core } from '../core/core';
import { aiGroup } from '../ops/ai';
import { appGroup } from '../ops/app';
import { batchGroup } from '../ops/batch';
import { captureGroup } from '../ops/capture';
import { diagnosticsGroup } from '../ops/diagnostics';
import { drawGroup } from '../ops/draw';
import type { OpsGroup } from '../ops/group';
import { libraryGroup } from '../ops/library';
import { ocrGroup } from '../ops/ocr';
import { presetsGroup } from '../ops/presets';
import { projectsGroup } from '../ops/projects';
import { screenshotsGroup } from '../ops/screenshots';
import { settingsGroup } from '../ops/settings';
import { sharesGroup } from '../ops/shares';
import { tutorialsGroup } from '../ops/tutorials';
import { updatesGroup } from '../ops/updates';
import { workflowsGroup } from '../ops/workflows';
import { Ipc, type IpcHost } from './ipc';

export interface SettingsSource {
  /** The current record; read-only to callers. */
  get(): AppSettings;
  update(patch: Partial<AppSettings>): AppSettings;
}

/** The groups whose operations are built, in the order of the table. */
export const OPERATION_GROUPS = [
  appGroup,
  settingsGroup,
  captureGroup,
  screenshotsGroup,
  projectsGroup,
  ocrGroup,
  libraryGroup,
  presetsGroup,
  updatesGroup,
  tutorialsGroup,
  drawGroup,
  diagnosticsGroup,
  aiGroup,
  sharesGroup,
  batchGroup,
  workflowsGroup,
] as const;

type NeedOf<G> = G extends OpsGroup<infer N> ? N : never;

/** The members of the core that the groups are made from. */
export type GroupNeeds<G extends readonly OpsGroup[]> = NeedOf<G[number]>;

/** Every member the groups name, once each, in the order first named. */
export function groupNeeds<G extends readonly OpsGroup[]>(groups: G): GroupNeeds<G>[] {
  return [...new Set(groups.flatMap((g) => g.needs as readonly GroupNeeds<G>[]))];
}

/** Registers the groups over the core's members; throws, naming it, when the core lacks one a group needs. */
export function registerIpc<const G extends readonly OpsGroup[]>(host: IpcHost, core: Readonly<Pick<Core, GroupNeeds<G>>>, groups: G): Ipc {
  for (const group of groups) {
    for (const need of group.needs as readonly string[]) {
      if ((core as Record<string, unknown>)[need] === undefined) {
        throw new Error(`The ${group.name} operations need ${memberName(need)}, which the core was built without`);
      }
    }
  }
  const ipc = new Ipc(host);
  for (const group of groups) (group as OpsGroup<GroupNeeds<G>>).register(ipc, core);
  return ipc;
}
