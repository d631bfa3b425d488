// After-capture workflows through the real capture road: the whole app started on the fake platform, a
// screen capture from its global shortcut, and the workflows it hands the new screenshot to on the next
// turn, one after another, with failed ones told as system notifications.
import { existsSync, readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENTS } from '../src/common/ipc/channels';
import type { Workflow, WorkflowStep, WorkflowTrigger } from '../src/common/rules/workflows';
import type { WorkflowRunResult } from '../src/common/records/processing';
import type { FakeWin } from '../src/platform/fake';
import type { FakePage } from '../src/platform/fake/pages';
import { startFakeApp, type FakeApp } from './support/fakeApp';
import { takeLog } from './support/logCapture';

/**
 * Each started app is put in this list and cleaned up after its test, also when the test failed
 * halfway. `splice(0)` empties the list first, so no app is cleaned up twice.
 */
const apps: FakeApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await a.cleanup();
});

/**
 * `more` is spread last, so it can override any default, as `enabled: false` does for the workflow
 * that is turned off.
 */
const flow = (id: string, name: string, steps: WorkflowStep[], trigger: WorkflowTrigger = { kind: 'after-capture' }, more: Partial<Workflow> = {}): Workflow => ({
  id, name, enabled: true, trigger, steps, stopOnError: true, ...more,
});
/**
 * The naming rule adds " tagged" to the title, which lets the tests tell this step's copy from the
 * capture's own file in the same folder.
 */
const save: WorkflowStep = { kind: 'save', folder: null, namingRule: '{title} tagged', metadata: 'strip', overwrite: 'rename' };
/**
 * No test creates a collection with this id, so a step that names it fails when it runs.
 */
const MISSING_COLLECTION = '6a0b1f7e-6c3d-4a8e-9b2f-1d4c5e6f7a8b';

/** The library and workflow events the main window's page received, in order. */
const heard = (win: FakeWin) =>
  (win.page as FakePage).sent
    .filter((e) => e.eventId === EVENTS.screenshotsChanged || e.eventId === EVENTS.workflowResult)
    .map((e) => (e.eventId === EVENTS.workflowResult ? `result ${(e.payload as WorkflowRunResult).name}` : 'library changed'));

/**
 * The app joins the clean-up list before its settings change, so it is cleaned up even if the
 * update throws.
 */
async function started(workflows: Workflow[]) {
  const a = await startFakeApp();
  apps.push(a);
  a.app.core.settings.update({ afterCapture: 'notify', workflows });
  return a;
}

/**
 * The shortcut only starts the capture, so the row count is polled until exactly one more is
 * stored. The fake clock is not advanced here: the hand-over to the workflows stays pending until
 * a test advances it.
 */
async function capture(a: FakeApp) {
  const before = a.app.core.repo.count();
  a.platform.shortcuts.press('Alt+W');
  await expect.poll(() => a.app.core.repo.count()).toBe(before + 1);
  await a.platform.settle();
  return a.app.core.repo.recent(1)[0];
}

/**
 * The title filter leaves out the "Screenshot saved" notice that the `notify` setting brings with
 * each capture.
 */
const workflowNotices = (a: FakeApp) => a.platform.notifier.shown.filter((n) => n.title.startsWith('Workflow')).map((n) => `${n.title} | ${n.body}`);

describe('a capture with after-capture workflows', () => {
  it('hands its screenshot over on the next turn and runs them in order; a failed one is notified', async () => {
    // Only the first two may run: the third is disabled, and the fourth waits for a preset while
    // this capture comes without one.
    const a = await started([
      flow('tag', 'Tag and keep', [{ kind: 'tags', tags: ['auto'] }, save]),
      flow('broken', 'File it', [{ kind: 'collection', collectionId: MISSING_COLLECTION }]),
      flow('off', 'Turned off', [{ kind: 'tags', tags: ['off'] }], { kind: 'after-capture' }, { enabled: false }),
      flow('preset', 'Preset only', [{ kind: 'tags', tags: ['preset'] }], { kind: 'preset', presetId: 'p1' }),
    ]);
    const service = a.app.core.workflows;
    const handed: [string, string | null][] = [];
    // The bound original is kept before the method is replaced; the wrapper records the call and
    // then passes it on, so the workflows still run. It has to be in place before the capture.
    const afterCapture = service.afterCapture.bind(service);
    service.afterCapture = (id, presetId) => (handed.push([id, presetId]), afterCapture(id, presetId));
    const shot = await capture(a);
    // The capture has answered and told its windows; nothing is handed over before the next turn.
    expect(handed).toEqual([]);
    expect(heard(a.main())).toEqual(['library changed']);
    expect(a.platform.notifier.shown.map((n) => n.title)).toEqual(['Screenshot saved']);

    // Advancing by zero runs what is due now without moving the time, which releases the
    // hand-over.
    a.platform.clock.advance(0);
    expect(handed).toEqual([[shot.id, null]]);
    // The second "library changed" belongs to the first workflow and comes before its result. The
    // broken one changes nothing, so it adds only its result.
    await expect.poll(() => heard(a.main())).toEqual(['library changed', 'library changed', 'result Tag and keep', 'result File it']);
    expect(a.app.core.repo.require(shot.id).tags.map((t) => t.name)).toEqual(['auto']);
    const saved = readdirSync(a.shots).filter((f) => f.endsWith(' tagged.png'));
    expect(saved).toEqual([`${shot.title} tagged.png`]);
    await expect.poll(() => workflowNotices(a)).toEqual(['Workflow “File it” stopped | Add to “collection”: collection']);
    expect(a.logText()).toContain('INFO [workflows] Workflow finished {"workflow":"tag","ok":true,"steps":"tags:ok,save:ok"}');
    expect(a.logText()).toContain('INFO [workflows] Workflow finished {"workflow":"broken","ok":false,"steps":"collection:failed"}');
    expect(takeLog()).toEqual([]);
  });

  it('with notifications turned off tells a failed run only to the windows', async () => {
    const a = await started([flow('broken', 'File it', [{ kind: 'collection', collectionId: MISSING_COLLECTION }])]);
    // This second update names only `notifications`, and the workflows set at the start stay. The
    // capture's own notice is silenced too, hence the wholly empty list below.
    a.app.core.settings.update({ notifications: false });
    await capture(a);
    a.platform.clock.advance(0);
    await expect.poll(() => heard(a.main())).toEqual(['library changed', 'result File it']);
    expect(a.platform.notifier.shown).toEqual([]);
  });

  it('by hand through a window: the library changed and the result reach the page before the answer', async () => {
    const a = await started([]);
    const shot = await capture(a);
    a.app.core.settings.update({ workflows: [flow('tag', 'Tag and keep', [{ kind: 'tags', tags: ['by-hand'] }])] });
    const page = a.platform.driver(a.main().page as FakePage);
    const result = (await page.invoke('workflows:run', ['tag', shot.id])) as WorkflowRunResult;
    // There is no polling here: both events must already be there when the invoke has answered.
    expect(heard(a.main())).toEqual(['library changed', 'library changed', 'result Tag and keep']);
    expect(result).toMatchObject({ ok: true, name: 'Tag and keep', screenshotId: shot.id });
  });

  it('is cancelled by quitting: what had not run stays undone', async () => {
    const a = await started([]);
    const shot = await capture(a);
    a.app.core.settings.update({ workflows: [flow('frame', 'Frame and keep', [{ kind: 'beautify', presetId: 'docs' }, save], { kind: 'manual' })] });
    // The run is deliberately not awaited yet, so that the quit lands while it is going. Its
    // promise then resolves with a cancelled result instead of rejecting.
    const run = a.app.core.workflows.runById('frame', shot.id, { dryRun: false });
    a.platform.app.quit();
    const result = await run;
    expect(result).toMatchObject({ ok: false, cancelled: true, saved: [] });
    expect(result.steps.map((s) => s.status)).toEqual(['cancelled', 'cancelled']);
    expect(readdirSync(a.shots).some((f) => f.includes('tagged'))).toBe(false);
    expect(existsSync(shot.filePath)).toBe(true);
  });
});
