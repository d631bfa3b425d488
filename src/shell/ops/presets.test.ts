/*
 * Runs the preset and export template operations against a real settings store, kept in a
 * temporary SQLite file, while plain variables stand in for what start-up supplies. Each test
 * seeds the store, calls one operation and then looks at three places: the settings it replies
 * with, the settings a second store reads back from the database, and the list of change events.
 * The events count the updates, so an empty list proves that a refused call wrote nothing. Seeding
 * is itself an update, which is why tests clear the events before the call they measure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../store/db/database';
import { SettingsRepo } from '../../store/db/settingsRepo';
import { newPreset, type CapturePreset } from '../../common/rules/presets';
import type { AppSettings } from '../../common/rules/settings';
import type { Workflow } from '../../common/rules/workflows';
import { SettingsStore } from '../../store/settingsStore';
import { exportTemplateOps, presetOps } from './presets';

let dir: string;
let db: Db;
let store: SettingsStore;
let changes: AppSettings[];
let approved: Set<string>;
let runs: string[];
let runAnswer: unknown;

// Each test gets its own folder and database, so presets, approvals and recorded runs do not carry
// over from one test to the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-preset-ops-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  store = new SettingsStore(new SettingsRepo(db), join(dir, 'Shots'), 'linux');
  changes = [];
  store.onChange((next) => changes.push(next));
  approved = new Set();
  runs = [];
  runAnswer = null;
});
// The database is closed before its folder is removed, because some systems refuse to delete a
// file that is still open.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The functions read the variables when they are called, so a test can approve a folder or change
 * the run's answer at any point and the next operation sees it.
 */
const deps = () => ({
  settings: store,
  approvedFolders: () => approved,
  runPreset: (id: string) => {
    runs.push(id);
    return runAnswer;
  },
  shortcutStatus: () => [{ presetId: 'p1', accelerator: 'Alt+1', registered: true, error: null }],
});
const presets = () => presetOps(deps());
const templates = () => exportTemplateOps(deps());

/**
 * Awaiting inside the try catches both a plain throw and a rejected promise, which matters because
 * some operations are async and others throw at once. The final throw stands outside the try, so a
 * call that succeeds fails the test instead of being returned as a message.
 */
async function rejection(work: () => unknown): Promise<string> {
  try {
    await work();
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error('it did not reject');
}

/** The settings as a fresh store reads them back from the file. */
const reread = () => new SettingsStore(new SettingsRepo(db), join(dir, 'Shots'), 'linux').get();
const seed = (list: CapturePreset[]) => store.update({ capturePresets: list });
/**
 * Ids and names count from 1: `many(3)` gives p1, p2 and p3, named "Preset 1" to "Preset 3".
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => newPreset(`p${i + 1}`, `Preset ${i + 1}`));

describe('presets: save', () => {
  it('appends a new preset, cleaned, and replaces one of the same id in place', async () => {
    seed(many(3));
    changes = [];
    // The record is cleaned before it is stored: the name loses its outer spaces and the double
    // space inside, and the delay of 7 comes back as 0.
    const reply = await presets().save({ id: 'p2', name: '  Docs  window ', mode: 'window', delaySeconds: 7, shortcut: 'Alt+D' });
    expect(reply.capturePresets.map((p) => [p.id, p.name])).toEqual([['p1', 'Preset 1'], ['p2', 'Docs window'], ['p3', 'Preset 3']]);
    expect(reply.capturePresets[1]).toMatchObject({ mode: 'window', delaySeconds: 0, shortcut: 'Alt+D' });
    await presets().save({ id: 'new-one', name: 'New' });
    expect(reread().capturePresets.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'new-one']);
    // One event for each of the two saves; the seeding was cleared above.
    expect(changes).toHaveLength(2);
  });

  it('refuses a 31st preset and a record with a bad id, changing nothing', async () => {
    seed(many(30));
    changes = [];
    // With 30 presets stored, p31 matches no existing id, so it would be an addition and meets the
    // limit.
    expect(await rejection(() => presets().save({ id: 'p31', name: 'One more' }))).toBe('E_INVALID_INPUT: too many presets');
    // The list is still full here, yet the answer is about the record, because cleaning comes
    // before the count is checked.
    expect(await rejection(() => presets().save({ id: 'bad id', name: 'x' }))).toBe('E_INVALID_INPUT: bad preset');
    expect(await rejection(() => presets().save('p1'))).toBe('E_INVALID_INPUT: bad preset');
    expect(changes).toEqual([]);
    // A full list still accepts a change to a preset it already holds: p30 is replaced at index 29
    // and the length stays 30.
    const reply = await presets().save({ ...newPreset('p30'), name: 'Changed' });
    expect(reply.capturePresets).toHaveLength(30);
    expect(reply.capturePresets[29].name).toBe('Changed');
  });

  it('keeps a folder only when picked this run or already the same preset’s', async () => {
    const own = join(dir, 'Own');
    const other = join(dir, 'Other');
    const picked = join(dir, 'Picked');
    seed([{ ...newPreset('a'), folder: own }, { ...newPreset('b'), folder: other }]);
    // Saves the record and returns the folder that was stored for it, which is null when the
    // folder was not allowed.
    const folderOf = async (record: object) => (await presets().save(record)).capturePresets.find((p) => p.id === (record as { id: string }).id)!.folder;
    expect(await folderOf({ id: 'a', folder: own })).toBe(own);
    // The folder belongs to preset b, and only the previous folder of the same id counts, so a
    // ends up with none.
    expect(await folderOf({ id: 'a', folder: other })).toBeNull();
    expect(await folderOf({ id: 'c', folder: other })).toBeNull();
    // The approved folders are read again at each save, so the folder added here already counts
    // for the next one.
    approved.add(picked);
    expect(await folderOf({ id: 'c', folder: picked })).toBe(picked);
  });
});

describe('presets: delete, reorder, run, shortcut states', () => {
  const workflow = (id: string, trigger: Workflow['trigger']): Workflow =>
    ({ id, name: id, enabled: true, trigger, steps: [{ kind: 'copy', what: 'image' }], stopOnError: true }) as unknown as Workflow;

  it('turns the workflows it triggered into workflows run by hand, then removes it, in two updates', async () => {
    seed(many(2));
    store.update({
      workflows: [workflow('w1', { kind: 'preset', presetId: 'p1' }), workflow('w2', { kind: 'preset', presetId: 'p1' }), workflow('w3', { kind: 'preset', presetId: 'p2' })],
    });
    changes = [];
    const reply = await presets().delete('p1');
    expect(reply.capturePresets.map((p) => p.id)).toEqual(['p2']);
    expect(reread().workflows.map((w) => w.trigger)).toEqual([{ kind: 'manual' }, { kind: 'manual' }, { kind: 'preset', presetId: 'p2' }]);
    // The first update still holds both presets and only detaches the workflows; the second drops
    // the preset. In the other order a listener would see a workflow triggered by a preset that is
    // gone.
    expect(changes.map((c) => c.capturePresets.length)).toEqual([2, 1]);
    // Both updates run even when no preset has the id.
    changes = [];
    await presets().delete('nothing-here');
    expect(changes).toHaveLength(2);
    expect(await rejection(() => presets().delete('a/b'))).toBe('E_INVALID_INPUT: bad preset id');
  });

  // The messages show the order of the checks: first that it is a list of the right length, then
  // the form of each id, then repeats and unknown ids. That is why a repeat followed by "p 3" is
  // reported as a bad id and not as a bad order.
  it.each<[string, unknown, string]>([
    ['one id twice', ['p1', 'p1', 'p3'], 'E_INVALID_INPUT: bad order'],
    ['an id with a space', ['p1', 'p 2', 'p3'], 'E_INVALID_INPUT: bad preset id'],
    ['a space after a repeat', ['p1', 'p1', 'p 3'], 'E_INVALID_INPUT: bad preset id'],
    ['an unknown id', ['p1', 'p2', 'p9'], 'E_INVALID_INPUT: bad order'],
    ['too short', ['p1', 'p2'], 'E_INVALID_INPUT: bad order'],
    ['not a list', 'p1,p2,p3', 'E_INVALID_INPUT: bad order'],
  ])('reorder with %s rejects with %j', async (_name, order, message) => {
    seed(many(3));
    changes = [];
    expect(await rejection(() => presets().reorder(order))).toBe(message);
    expect(changes).toEqual([]);
  });

  it('reorders every preset as listed', async () => {
    seed(many(3));
    const reply = await presets().reorder(['p3', 'p1', 'p2']);
    expect(reply.capturePresets.map((p) => p.id)).toEqual(['p3', 'p1', 'p2']);
    expect(reread().capturePresets.map((p) => p.id)).toEqual(['p3', 'p1', 'p2']);
  });

  it('runs a preset by start-up’s preset run, with whether the file is missing now', async () => {
    seed([newPreset('region'), { ...newPreset('win'), mode: 'window' }]);
    // No file is written at this path, so the reply must carry `fileMissing: true`, which the
    // record itself does not have.
    runAnswer = { id: 'x', title: 'Shot', filePath: join(dir, 'gone.png') };
    expect(await presets().run('region')).toEqual({ id: 'x', title: 'Shot', filePath: join(dir, 'gone.png'), fileMissing: true });
    runAnswer = null;
    expect(await presets().run('win')).toBeNull();
    expect(await rejection(() => presets().run('absent'))).toBe('E_NOT_FOUND: capture preset');
    expect(await rejection(() => presets().run(''))).toBe('E_INVALID_INPUT: bad preset id');
    // Only the two ids that passed both the form check and the lookup reached the run; "absent"
    // and the empty id were stopped before it.
    expect(runs).toEqual(['region', 'win']);
    expect(await presets().shortcutStatus()).toEqual([{ presetId: 'p1', accelerator: 'Alt+1', registered: true, error: null }]);
  });
});

describe('export templates', () => {
  it('saves, replaces, limits to 30 and deletes', async () => {
    const first = await templates().save({ id: 't1', name: 'Web', format: 'webp', quality: 70.5 });
    // The quality is stored as a whole number, so 70.5 becomes 71.
    expect(first.exportTemplates).toEqual([expect.objectContaining({ id: 't1', name: 'Web', format: 'webp', quality: 71 })]);
    await templates().save({ id: 't1', name: 'Web small', format: 'jpg' });
    expect(reread().exportTemplates.map((t) => [t.id, t.name, t.format])).toEqual([['t1', 'Web small', 'jpg']]);
    expect(await rejection(() => templates().save({ id: '', name: 'x' }))).toBe('E_INVALID_INPUT: bad template');
    // Fills the list to the limit with copies of the one stored template, under the ids t1 to t30.
    store.update({ exportTemplates: Array.from({ length: 30 }, (_, i) => ({ ...reread().exportTemplates[0], id: `t${i + 1}` })) });
    // The record has only an id, and the answer is about the limit, so a missing name does not
    // make a template invalid.
    expect(await rejection(() => templates().save({ id: 't31' }))).toBe('E_INVALID_INPUT: too many templates');
    expect((await templates().delete('t1')).exportTemplates).toHaveLength(29);
  });

  it('keeps a template’s folder only when picked this run or its own before', async () => {
    const picked = join(dir, 'Exports');
    expect((await templates().save({ id: 't', folder: picked })).exportTemplates[0].folder).toBeNull();
    approved.add(picked);
    await templates().save({ id: 't', folder: picked });
    // With the approval gone, the folder can survive only because the stored template t already
    // has it.
    approved.clear();
    expect((await templates().save({ id: 't', folder: picked, name: 'Again' })).exportTemplates[0].folder).toBe(picked);
  });

  it('rejects a delete by an id with a slash, even with no templates', async () => {
    changes = [];
    // Templates share the id rule of presets, so the message speaks of a preset id here too.
    expect(await rejection(() => templates().delete('a/b'))).toBe('E_INVALID_INPUT: bad preset id');
    expect(changes).toEqual([]);
  });
});
