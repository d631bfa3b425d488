/*
 * Checks the wording and the list rules of workflows on hand-made data, with no page and no core.
 * `run` builds a whole result from a list of step statuses, using `step` for each entry, and `wf`
 * varies a blank workflow, so a case states only what matters to it. The one-line summaries are
 * compared with literal text; the notice cases then compare their message with `summarizeRun`
 * itself, so its wording is pinned in the first table alone.
 */
import { describe, expect, it } from 'vitest';
import type { WorkflowRunResult, WorkflowStepResult, WorkflowStepStatus } from '../../common/records/processing';
import type { Workflow } from '../../common/rules/workflows';
import { blankWorkflow, describeTrigger, duplicateWorkflow, moveEntry, runDialogOrder, summarizeRun, swapIds, tagsOf, workflowNotice } from './workflowTexts';

/**
 * `index` counts from 0 and the label from 1: index 1 is "Step 2".
 */
const step = (status: WorkflowStepStatus, message: string | null = null, index = 0): WorkflowStepResult => ({
  index, kind: 'save', label: `Step ${index + 1}`, status, message, output: null, durationMs: 0,
});
/**
 * `ok` and `cancelled` follow from the statuses, and a skipped step leaves a run ok. `more` is
 * spread last, so it overrides anything derived here.
 */
const run = (statuses: WorkflowStepStatus[], more: Partial<WorkflowRunResult> = {}): WorkflowRunResult => ({
  workflowId: 'wf', name: 'Docs ready', screenshotId: 'shot', ok: !statuses.includes('failed') && !statuses.includes('cancelled'),
  cancelled: statuses.includes('cancelled'), dryRun: false, saved: [], link: null,
  steps: statuses.map((s, i) => step(s, s === 'failed' ? 'EACCES' : s === 'skipped' ? 'No file was saved' : s === 'cancelled' ? 'Cancelled' : null, i)),
  ...more,
});

describe('the words of a run', () => {
  // The order of the checks matters: dry run, cancelled, first failure, then the counts. In ok,
  // failed, ok, ok the failure is at index 1, hence "step 2 of 4" even though later steps ran. The
  // case without a message replaces `steps`, because `run` would give a failed step 'EACCES'.
  it.each([
    ['a dry run of three', run(['planned', 'planned', 'planned'], { dryRun: true }), '3 steps planned (nothing was changed)'],
    ['a dry run of one', run(['planned'], { dryRun: true }), '1 step planned (nothing was changed)'],
    ['a cancelled run', run(['ok', 'cancelled', 'cancelled']), 'Cancelled'],
    ['step 2 of 4 failed, the rest ran', run(['ok', 'failed', 'ok', 'ok']), 'Stopped at step 2 of 4: EACCES'],
    ['a failure without a message', { ...run(['failed']), steps: [step('failed')] }, 'Stopped at step 1 of 1: failed'],
    ['one skipped', run(['ok', 'skipped', 'ok', 'ok']), '3 steps done · 1 skipped'],
    ['one done', run(['ok']), '1 step done'],
  ])('%s: "%s"', (_, result, line) => {
    expect(summarizeRun(result)).toBe(line);
  });

  it.each([
    [run(['ok', 'skipped']), 'info', 'Docs ready: done'],
    [run(['ok', 'cancelled']), 'warning', 'Docs ready: cancelled'],
    [run(['failed', 'skipped']), 'error', 'Docs ready: stopped'],
  ] as const)('a notice of the run: %#', (result, level, title) => {
    const notice = workflowNotice(result, () => undefined);
    expect([notice.level, notice.title, notice.message]).toEqual([level, title, summarizeRun(result)]);
    // A null message has to be left out of the entry: `toEqual` overlooks an undefined key but not
    // a null one.
    expect(notice.details).toEqual(result.steps.map((s) => (s.message === null ? { label: s.label, status: s.status } : { label: s.label, status: s.status, message: s.message })));
    expect(notice.actions).toEqual([]);
  });

  it('offers "Copy link" for a run that made a link, and copies that link', () => {
    const copied: string[] = [];
    const notice = workflowNotice(run(['ok'], { link: 'https://brimlet.invalid/s/1#k=x' }), (l) => copied.push(l));
    expect(notice.actions?.map((a) => a.label)).toEqual(['Copy link']);
    notice.actions![0].onClick();
    expect(copied).toEqual(['https://brimlet.invalid/s/1#k=x']);
  });

  // The word "preset" stands in both when no name lookup is given and when the lookup answers
  // null.
  it.each([
    [{ kind: 'manual' }, {}, 'Run by hand'],
    [{ kind: 'after-capture' }, {}, 'After every capture'],
    [{ kind: 'preset', presetId: 'p1' }, {}, 'After a “preset” capture'],
    [{ kind: 'preset', presetId: 'p1' }, { presetName: (id: string) => (id === 'p1' ? 'Docs' : null) }, 'After a “Docs” capture'],
    [{ kind: 'preset', presetId: 'gone' }, { presetName: () => null }, 'After a “preset” capture'],
  ] as const)('tells the trigger %j as "%s"', (trigger, names, text) => {
    expect(describeTrigger(trigger, names)).toBe(text);
  });
});

describe('the lists of the section and the editor', () => {
  const wf = (id: string, enabled = true): Workflow => ({ ...blankWorkflow(id), name: id, enabled });

  it('lists turned-on workflows first, each part in the stored order', () => {
    expect(runDialogOrder([wf('a', false), wf('b'), wf('c', false), wf('d')]).map((w) => w.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('names a duplicate "[name] copy" within 60 characters and shares nothing with the original', () => {
    // 58 letters and " copy" make 63 characters; cut to 60, only " c" of the suffix is left.
    const long = { ...wf('x'), name: 'n'.repeat(58), steps: [{ kind: 'tags' as const, tags: ['docs'] }] };
    const copy = duplicateWorkflow(long, 'y');
    expect(copy.name).toBe(`${'n'.repeat(58)} c`);
    expect(copy.id).toBe('y');
    // Changes a nested list on purpose: a shallow copy would share `tags`, and the original would
    // then read docs, more.
    (copy.steps[0] as { tags: string[] }).tags.push('more');
    expect(long.steps[0].tags).toEqual(['docs']);
  });

  // `to` is the place in the finished list: taking '1' out leaves 2, 3, 4, and putting it in at
  // index 2 gives 2, 3, 1, 4. The last three rows, equal or out of range, leave the order alone.
  it.each([
    [0, 2, ['2', '3', '1', '4']],
    [3, 0, ['4', '1', '2', '3']],
    [1, 1, ['1', '2', '3', '4']],
    [1, 4, ['1', '2', '3', '4']],
    [-1, 0, ['1', '2', '3', '4']],
  ])('moves the entry at %i to %i', (from, to, order) => {
    expect(moveEntry(['1', '2', '3', '4'], from, to)).toEqual(order);
  });

  it('swaps a row with the one above it', () => {
    expect(swapIds([wf('a'), wf('b'), wf('c')], 2)).toEqual(['a', 'c', 'b']);
    // The first row has none above it, so the ids come back in their order.
    expect(swapIds([wf('a'), wf('b')], 0)).toEqual(['a', 'b']);
  });

  it.each([
    ['docs, , release,', ['docs', 'release']],
    ['  one  ', ['one']],
    [',,', []],
  ])('reads the tags of "%s"', (text, tags) => {
    expect(tagsOf(text)).toEqual(tags);
  });
});
