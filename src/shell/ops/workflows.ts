// The `workflows` group. The list lives in the settings record, so every change is a settings update
// and the settings changed event follows from the store's listeners; only `run` reaches the workflow
// service, and what a run saved becomes an output that windows may show.
import { randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { BEAUTIFY_PRESETS } from '../../common/rules/beautify';
import { AppError } from '../../common/rules/errors';
import { describeWorkflow, type StepNames } from '../../common/rules/workflowDescriptions';
import { workflowFromTemplate } from '../../common/rules/workflowTemplates';
import {
  MAX_WORKFLOW_STEPS,
  MAX_WORKFLOWS,
  TOO_MANY_WORKFLOWS,
  validateWorkflow,
  workflowWarnings,
  type Workflow,
  type WorkflowContext,
  type WorkflowStep,
  type WorkflowValidation,
} from '../../common/rules/workflows';
import type { WorkflowPreview } from '../../common/records/processing';
import type { LibraryRepo } from '../../store/db/libraryRepo';
import type { WorkflowService } from '../../processing/services';
import type { PathAllowLists } from '../ipc/allowLists';
import { bad, safeId, uuid } from '../ipc/checks';
import type { SettingsSource } from '../ipc/registerIpc';
import { isRecord, opsGroup, registerGroup, withoutSender, type GroupOps } from './group';

export { TOO_MANY_WORKFLOWS };

export interface WorkflowOpsDeps {
  settings: SettingsSource;
  paths: Pick<PathAllowLists, 'workflowCtx' | 'remember'>;
  workflows: Pick<WorkflowService, 'runById'>;
  /** The library's folders and collections, for the names a preview shows. */
  library: Pick<LibraryRepo, 'folders' | 'collections'>;
  /** The user's home folder, shown as "~" in save folders. */
  home: string | null;
  newId?: () => string;
}

const workflowId = (value: unknown) => safeId(value, 'workflow id');

/** The names behind the ids a description mentions; each look-up knows nothing of an unknown id. */
function stepNames(deps: WorkflowOpsDeps): StepNames {
  const folders = new Map(deps.library.folders().map((f) => [f.id, f.name]));
  const collections = new Map(deps.library.collections().map((c) => [c.id, c.name]));
  const presets = new Map(deps.settings.get().capturePresets.map((p) => [p.id, p.name]));
  const looks = new Map(BEAUTIFY_PRESETS.map((p) => [p.id, p.name]));
  return {
    home: deps.home,
    folderName: (id) => folders.get(id),
    collectionName: (id) => collections.get(id),
    presetName: (id) => presets.get(id),
    beautifyName: (id) => looks.get(id),
  };
}

/**
 * The steps of a value that would each pass as a workflow of their own, in order: what a workflow
 * that cannot be saved yet already says. A step that needs another before it does not pass alone.
 */
function validStepsOf(raw: unknown, context: WorkflowContext): WorkflowStep[] {
  const steps: unknown[] = isRecord(raw) && Array.isArray(raw.steps) ? raw.steps.slice(0, MAX_WORKFLOW_STEPS) : [];
  const kept: WorkflowStep[] = [];
  for (const step of steps) {
    const alone = validateWorkflow({ id: 'preview', name: 'Preview', trigger: { kind: 'manual' }, steps: [step] }, context);
    if (alone.ok) kept.push(alone.workflow.steps[0]);
  }
  return kept;
}

export function workflowOps(deps: WorkflowOpsDeps): GroupOps<'workflows'> {
  const { settings } = deps;
  const context = () => deps.paths.workflowCtx(settings.get());
  const store = (workflows: Workflow[]) => settings.update({ workflows });
  return withoutSender<'workflows'>({
    list: () => settings.get().workflows,
    save: (raw): WorkflowValidation => {
      const validation = validateWorkflow(raw, context());
      if (!validation.ok) return validation;
      const clean = validation.workflow;
      const list = settings.get().workflows;
      const at = list.findIndex((w) => w.id === clean.id);
      if (at < 0 && list.length >= MAX_WORKFLOWS) return { ok: false, errors: [TOO_MANY_WORKFLOWS] };
      store(at < 0 ? [...list, clean] : list.map((w, i) => (i === at ? clean : w)));
      return validation;
    },
    delete: (raw) => {
      const id = workflowId(raw);
      store(settings.get().workflows.filter((w) => w.id !== id));
    },
    reorder: (raw) => {
      const list = settings.get().workflows;
      if (!Array.isArray(raw) || raw.length !== list.length) bad('bad order');
      const byId = new Map(list.map((w) => [w.id, w]));
      if (new Set(raw).size !== raw.length || !raw.every((id) => typeof id === 'string' && byId.has(id))) bad('bad order');
      store((raw as string[]).map((id) => byId.get(id)!));
    },
    fromTemplate: (raw) => {
      const workflow = workflowFromTemplate(safeId(raw, 'template id'), (deps.newId ?? randomUUID)());
      if (!workflow) throw new AppError('E_NOT_FOUND', 'workflow template');
      return workflow;
    },
    run: async (rawWorkflowId, rawScreenshotId, rawDryRun) => {
      const id = workflowId(rawWorkflowId);
      const screenshotId = uuid(rawScreenshotId, 'screenshot id');
      const result = await deps.workflows.runById(id, screenshotId, { dryRun: rawDryRun === true });
      for (const path of result.saved) deps.paths.remember(path, dirname(path));
      return result;
    },
    preview: (raw): WorkflowPreview => {
      const ctx = context();
      const validation = validateWorkflow(raw, ctx);
      const names = stepNames(deps);
      if (validation.ok) {
        return { text: describeWorkflow(validation.workflow, names), warnings: workflowWarnings(validation.workflow), errors: [] };
      }
      return { text: describeWorkflow({ steps: validStepsOf(raw, ctx) }, names), warnings: [], errors: validation.errors };
    },
  });
}

/** Registers the group once the workflow service is there. */
export const workflowsGroup = opsGroup('workflows', ['workflows', 'libraryRepo', 'settings', 'platform'], (ipc, { workflows, libraryRepo, settings, platform }) => {
  registerGroup(ipc, 'workflows', workflowOps({ settings, paths: ipc.paths, workflows, library: libraryRepo, home: platform.sys.homedir }));
});
