// The words and small list rules of workflows as the windows show them: the trigger, a run told in
// one line and as a notice, the order the run dialog lists workflows in, and the edits of the
// Workflows section (a blank workflow, a duplicate's name, a move). Pure, so they are tested without
// a page.
import type { WorkflowRunResult } from '../../common/records/processing';
import type { StepNames } from '../../common/rules/workflowDescriptions';
import type { Workflow, WorkflowTrigger } from '../../common/rules/workflows';
import { cutText } from '../../common/textCut';
import type { NoticeInput } from '../kit/toastList';

/** The longest workflow name the core keeps. */
export const MAX_WORKFLOW_NAME = 60;

/** The run key, the same as the core's run registry: workflow id, a colon, screenshot id. */
export const runKey = (workflowId: string, screenshotId: string): string => `${workflowId}:${screenshotId}`;

const steps = (n: number) => (n === 1 ? 'step' : 'steps');

export function describeTrigger(trigger: WorkflowTrigger, names: Pick<StepNames, 'presetName'> = {}): string {
  if (trigger.kind === 'after-capture') return 'After every capture';
  if (trigger.kind === 'preset') return `After a “${names.presetName?.(trigger.presetId) ?? 'preset'}” capture`;
  return 'Run by hand';
}

/** One line of what a run did. */
export function summarizeRun(result: WorkflowRunResult): string {
  const count = result.steps.length;
  if (result.dryRun) return `${count} ${steps(count)} planned (nothing was changed)`;
  if (result.cancelled) return 'Cancelled';
  const failed = result.steps.findIndex((s) => s.status === 'failed');
  if (failed >= 0) return `Stopped at step ${failed + 1} of ${count}: ${result.steps[failed].message || 'failed'}`;
  const done = result.steps.filter((s) => s.status === 'ok').length;
  const skipped = result.steps.filter((s) => s.status === 'skipped').length;
  return `${done} ${steps(done)} done${skipped > 0 ? ` · ${skipped} skipped` : ''}`;
}

/** The toast of a finished run; `copyLink` puts a link on the clipboard. */
export function workflowNotice(result: WorkflowRunResult, copyLink: (link: string) => void): NoticeInput {
  const outcome = result.ok ? 'done' : result.cancelled ? 'cancelled' : 'stopped';
  const link = result.link;
  return {
    level: result.ok ? 'info' : result.cancelled ? 'warning' : 'error',
    title: `${result.name}: ${outcome}`,
    message: summarizeRun(result),
    actions: link ? [{ label: 'Copy link', onClick: () => copyLink(link) }] : [],
    details: result.steps.map((s) => ({ label: s.label, status: s.status, ...(s.message !== null ? { message: s.message } : {}) })),
  };
}

/** The run dialog's order: turned on first, each part in the stored order. */
export function runDialogOrder(workflows: readonly Workflow[]): Workflow[] {
  return [...workflows.filter((w) => w.enabled), ...workflows.filter((w) => !w.enabled)];
}

/** What a new workflow starts as. */
export function blankWorkflow(id: string): Workflow {
  return { id, name: '', enabled: true, trigger: { kind: 'manual' }, steps: [], stopOnError: true };
}

/** A copy of a workflow under a new id, named "[name] copy" within the name's limit; nothing shared. */
export function duplicateWorkflow(workflow: Workflow, id: string): Workflow {
  return { ...structuredClone(workflow), id, name: cutText(`${workflow.name} copy`, MAX_WORKFLOW_NAME) };
}

/** The ids in order, with the entries at `i - 1` and `i` exchanged. */
export function swapIds(list: readonly { id: string }[], i: number): string[] {
  const ids = list.map((w) => w.id);
  if (i < 1 || i >= ids.length) return ids;
  [ids[i - 1], ids[i]] = [ids[i], ids[i - 1]];
  return ids;
}

/** The list with the entry at `from` taken out and put in at `to`; the same list when either is out of range or they are equal. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): readonly T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

/** A tags field's text as tag names: split at commas, trimmed, empty parts dropped. */
export function tagsOf(text: string): string[] {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}
