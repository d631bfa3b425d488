// The workflows group through the service interface, over a real library: the stored list and its
// checks, templates, the preview in words, and runs whose results reach the page before the answer.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_WORKFLOWS, type Workflow, type WorkflowStep } from '../../common/rules/workflows';
import type { WorkflowRunResult } from '../../common/records/processing';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';
import { TOO_MANY_WORKFLOWS } from './workflows';

let w: IpcWorld;
// Each test gets its own world, so the stored list starts empty and ids such as "a" or "x" can be
// used again.
beforeEach(async () => {
  w = await makeIpcWorld();
});
afterEach(async () => w.close());

/**
 * With a null folder the step needs no approved path, and the output lands beside the screenshot;
 * tests of the folder rule pass a path instead.
 */
const save = (folder: string | null = null): WorkflowStep => ({ kind: 'save', folder, namingRule: '{title} copy', metadata: 'strip', overwrite: 'rename' });
/**
 * The overrides are spread last, so they win over the defaults, the id included.
 */
const flow = (id: string, steps: WorkflowStep[], more: Partial<Workflow> = {}): Workflow => ({
  id, name: `Flow ${id}`, enabled: true, trigger: { kind: 'manual' }, steps, stopOnError: true, ...more,
});
/**
 * Reads the settings anew on each call, so it shows the list as the last operation left it.
 */
const stored = () => w.settings.get().workflows;
/**
 * Well formed as a UUID, so it passes the argument check and fails only when the screenshot is
 * looked up.
 */
const UNKNOWN_SHOT = '7d1f3a52-5a3c-4b8e-9d61-2f0c6f4a9e10';

describe('the stored list', () => {
  it('saves a valid workflow (replacing one of its id in place), refuses an invalid one, and tells every change', async () => {
    expect(await w.call('workflows:save', [flow('a', [save()])])).toEqual({ ok: true, workflow: flow('a', [save()]) });
    expect(await w.call('workflows:save', [{ ...flow('b', [save()]), name: '  Tidy   up ' }])).toMatchObject({ ok: true, workflow: { name: 'Tidy up' } });
    // The second save of "a" finds it at index 0 and swaps it there, so the order stays a, b
    // although "a" was written last.
    expect(await w.call('workflows:save', [{ ...flow('a', [{ kind: 'ocr' }]), name: 'Renamed' }])).toMatchObject({ ok: true });
    expect(stored().map((f) => [f.id, f.name])).toEqual([['a', 'Renamed'], ['b', 'Tidy up']]);
    expect(await w.call('workflows:list')).toEqual(stored());
    expect(w.received('settingsChanged').at(-1)?.workflows).toEqual(stored());

    // A refusal is an ordinary answer with errors, not a rejected call, and it returns before the
    // settings are touched: the list still holds two entries below.
    expect(await w.call('workflows:save', [{ ...flow('c', [save()]), name: '' }])).toEqual({ ok: false, errors: ['Give the workflow a name.'] });
    expect(await w.call('workflows:save', ['nonsense'])).toEqual({ ok: false, errors: ['Not a workflow.'] });
    expect(stored()).toHaveLength(2);
  });

  it('takes a save folder only once the user picked it in Brimlet', async () => {
    const folder = join(w.dir, 'Exports');
    expect(await w.call('workflows:save', [flow('a', [save(folder)])])).toEqual({ ok: false, errors: ['Step 1: choose the folder again.'] });
    // The validation context is built again for every save, so an approval given between two calls
    // counts at once and the same workflow now passes.
    w.ipc.paths.approveFolder(folder);
    expect(await w.call('workflows:save', [flow('a', [save(folder)])])).toMatchObject({ ok: true });
  });

  it(`keeps at most ${MAX_WORKFLOWS}: a new one beyond is refused, an edited copy of a stored one is not`, async () => {
    // Written straight into the settings, which fills the list to the limit without going through
    // the save operation.
    w.settings.update({ workflows: Array.from({ length: MAX_WORKFLOWS }, (_, i) => flow(`w${i}`, [save()])) });
    expect(await w.call('workflows:save', [flow('new', [save()])])).toEqual({ ok: false, errors: [TOO_MANY_WORKFLOWS] });
    expect(TOO_MANY_WORKFLOWS).toBe('You can keep up to 30 workflows. Delete one first.');
    // The limit applies only when the id is not found. "w3" sits at index 3, so it is replaced and
    // the full list keeps its length.
    expect(await w.call('workflows:save', [{ ...flow('w3', [save()]), name: 'Edited' }])).toMatchObject({ ok: true });
    expect(stored()[3].name).toBe('Edited');
  });

  it('deletes by id and reorders by every stored id exactly once', async () => {
    w.settings.update({ workflows: [flow('a', [save()]), flow('b', [save()]), flow('c', [save()])] });
    expect(await w.attempt('workflows:delete', ['no/such'])).toBe('rejected: E_INVALID_INPUT: bad workflow id');
    // An id of valid form that is not stored removes nothing and still succeeds; only a malformed
    // id, as above, is rejected.
    await w.call('workflows:delete', ['gone']);
    await w.call('workflows:delete', ['b']);
    expect(stored().map((f) => f.id)).toEqual(['a', 'c']);
    // Against the stored a, c: too short, a repeated id, an unknown id, too long, a string instead
    // of an array, and two distinct entries that are not strings. Letting one through would lose
    // or double a workflow, as the new list is built from these ids alone.
    for (const order of [['a'], ['a', 'a'], ['a', 'x'], ['a', 'c', 'c'], 'a,c', [1, 2]]) {
      expect(await w.attempt('workflows:reorder', [order]), JSON.stringify(order)).toBe('rejected: E_INVALID_INPUT: bad order');
    }
    await w.call('workflows:reorder', [['c', 'a']]);
    expect(stored().map((f) => f.id)).toEqual(['c', 'a']);
  });

  it('copies a template under a new id without storing it', async () => {
    const copy = await w.call('workflows:fromTemplate', ['docs-ready']);
    expect(copy.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(copy).toMatchObject({ name: 'Docs ready', trigger: { kind: 'manual' }, enabled: true, stopOnError: true });
    expect((await w.call('workflows:fromTemplate', ['docs-ready'])).id).not.toBe(copy.id);
    // The copy is only handed to the page; it enters the list when the page saves it.
    expect(stored()).toEqual([]);
    expect(await w.attempt('workflows:fromTemplate', ['no-such-template'])).toBe('rejected: E_NOT_FOUND: workflow template');
    expect(await w.attempt('workflows:fromTemplate', ['../docs'])).toBe('rejected: E_INVALID_INPUT: bad template id');
  });
});

describe('the preview', () => {
  it('tells a valid workflow with the names of the library, the home folder and the looks, and its warnings', async () => {
    const folder = w.libraryRepo.createFolder('Clients');
    const collection = w.libraryRepo.createCollection('Launch');
    const exports = join(w.dir, 'Exports');
    w.ipc.paths.approveFolder(exports);
    const preview = await w.call('workflows:preview', [
      flow('p', [{ kind: 'beautify', presetId: 'docs' }, { kind: 'folder', folderId: folder.id }, { kind: 'collection', collectionId: collection.id }, save(exports), { kind: 'redact', useAi: false, style: 'box' }]),
    ]);
    // Ids are replaced by names, and the path under the home folder is shortened to "~". The
    // warning comes from the redact step, fifth, which follows the save step, fourth, with no
    // output after it.
    expect(preview).toEqual({
      text: 'Beautify (Docs) → Move to “Clients” → Add to “Launch” → Save as {title} copy in ~/Exports → Redact sensitive text',
      warnings: ['Image steps after the last Save, Copy image or Share link step have no effect.'],
      errors: [],
    });
  });

  it('of a workflow that cannot be saved tells its errors and the steps that stand on their own', async () => {
    const preview = await w.call('workflows:preview', [
      { id: 'p', name: '', trigger: { kind: 'manual' }, steps: [{ kind: 'ocr' }, { kind: 'copy', what: 'link' }, { kind: 'tags', tags: [] }, { kind: 'notify', message: 'Done!' }] },
    ]);
    // Steps 1 and 4 pass when validated alone and make up the text; step 2 needs an earlier share
    // step and step 3 has no tag. The error about step 2 comes last, after those found within
    // single steps.
    expect(preview).toEqual({
      text: 'Recognise text → Notify “Done!”',
      warnings: [],
      errors: ['Give the workflow a name.', 'Step 3: add at least one tag.', 'Step 2: “Copy link” needs a Share link step before it.'],
    });
    expect(await w.call('workflows:preview', [42])).toEqual({ text: '', warnings: [], errors: ['Not a workflow.'] });
  });
});

describe('a run', () => {
  it('answers the result after the page heard it; what it saved may then be shown', async () => {
    const shot = await w.shot('Receipt');
    w.settings.update({ workflows: [flow('tag-and-save', [{ kind: 'tags', tags: ['done'] }, save()])] });
    // Counted before the run, so that events sent while the world was set up do not blur the
    // single one expected from it.
    const changes = w.received('screenshotsChanged').length;
    const result = await w.call('workflows:run', ['tag-and-save', shot.id]);
    // Sent before the answer, so already here without a further turn.
    expect(w.received('workflowResult')).toEqual([result]);
    expect(w.received('screenshotsChanged')).toHaveLength(changes + 1);
    // The naming rule "{title} copy" turns the title Receipt into "Receipt copy", in the folder of
    // the screenshot itself.
    const path = join(dirname(shot.filePath), 'Receipt copy.png');
    expect(result).toMatchObject({ ok: true, dryRun: false, saved: [path] });
    expect(existsSync(path)).toBe(true);
    expect(w.repo.require(shot.id).tags.map((t) => t.name)).toEqual(['done']);
    await w.call('app:showOutput', [path]);
    // The run remembers each saved path together with its folder, so both calls are accepted; only
    // the file appears among the revealed paths.
    await w.call('app:showOutput', [dirname(path)]);
    expect(w.platform.shell.revealed).toEqual([path]);
  });

  it('is a dry run only for the value true, and a dry run tells nobody', async () => {
    const shot = await w.shot();
    w.settings.update({ workflows: [flow('x', [{ kind: 'tags', tags: ['t'] }])] });
    const dry: WorkflowRunResult = await w.call('workflows:run', ['x', shot.id, true]);
    expect(dry.steps.map((s) => s.status)).toEqual(['planned']);
    expect(w.received('workflowResult')).toEqual([]);
    // Anything other than the boolean true means a real run, so the string "yes" changes the
    // screenshot and its result is sent to the page.
    const real = await w.call('workflows:run', ['x', shot.id, 'yes']);
    expect(real.dryRun).toBe(false);
    expect(w.received('workflowResult')).toEqual([real]);
  });

  it('refuses bad ids, and fails for a workflow or screenshot that is not there', async () => {
    const shot = await w.shot();
    w.settings.update({ workflows: [flow('x', [{ kind: 'ocr' }])] });
    // The first two calls fail on the form of an id before the workflow service is reached; the
    // last two are well formed and fail in the look-up, hence the other error code.
    expect(await w.attempt('workflows:run', ['x y', shot.id])).toBe('rejected: E_INVALID_INPUT: bad workflow id');
    expect(await w.attempt('workflows:run', ['x', 'not-a-uuid'])).toBe('rejected: E_INVALID_INPUT: bad screenshot id');
    expect(await w.attempt('workflows:run', ['gone', shot.id])).toBe('rejected: E_NOT_FOUND: workflow');
    expect(await w.attempt('workflows:run', ['x', UNKNOWN_SHOT])).toBe('rejected: E_NOT_FOUND: screenshot');
  });
});
