/*
 * Checks the undo history at two levels: the pure step functions on a plain history value, and the
 * store that applies them and tells its subscribers. Step lists are folded from a history over one
 * shared blank document, so a case reads as a run of user actions with the state expected at the
 * end. Documents are compared with toBe, because adding a step and the unsaved mark both depend on
 * object identity. The main store case is one sequence on a single store, so the order of its
 * calls decides the expected flags and count.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BEAUTIFY } from '../../../common/rules/beautify';
import type { AnnotationShape } from '../../../common/rules/project';
import {
  blankDocument, canRedo, canUndo, commitStep, HistoryStore, isDirty, markSavedStep, redoStep, resetStep, sealStep,
  startHistory, undoStep, withShapes, type EditorDocument, type History,
} from './index';

const base = blankDocument(DEFAULT_BEAUTIFY);
const withPadding = (doc: EditorDocument, padding: number): EditorDocument => ({ ...doc, beautify: { ...doc.beautify, padding } });
/**
 * Paddings repeat after 25 documents, yet each document is its own object, so 101 of them in a row
 * still make 101 steps.
 */
const docs = (n: number) => Array.from({ length: n }, (_, i) => withPadding(base, i % 25));

type Step = ['commit', EditorDocument, string?] | ['undo'] | ['redo'] | ['save', EditorDocument] | ['seal'];

function run(steps: Step[], h: History = startHistory(base)): History {
  for (const step of steps) {
    // A commit without a key passes undefined, which never merges, not even with another commit
    // without a key.
    if (step[0] === 'commit') h = commitStep(h, step[1], step[2]);
    else if (step[0] === 'undo') h = undoStep(h);
    else if (step[0] === 'redo') h = redoStep(h);
    else if (step[0] === 'seal') h = sealStep(h);
    else h = markSavedStep(h, step[1]);
  }
  return h;
}

describe('history', () => {
  it('starts unchanged with the blank document, its beautify switched off', () => {
    const h = startHistory(base);
    expect(base).toEqual({ shapes: [], crop: null, scale: 1, beautify: { ...DEFAULT_BEAUTIFY, enabled: false } });
    expect([canUndo(h), canRedo(h), isDirty(h)]).toEqual([false, false, false]);
  });

  it('keeps 100 steps back: after 101 commits the document before the first is gone', () => {
    const next = docs(101);
    let h = run(next.map((d): Step => ['commit', d]));
    // The past would hold base and next[0] to next[99], 101 entries. The oldest, base, falls off,
    // so 100 undos end at next[0].
    expect(h.past).toHaveLength(100);
    for (let i = 0; i < 100; i++) h = undoStep(h);
    expect(h.present).toBe(next[0]);
    expect(canUndo(h)).toBe(false);
    expect(undoStep(h)).toBe(h);
  });

  const [a, b, c] = docs(3).map((doc, i) => withPadding(doc, i + 1));
  // The past count tells merged commits from separate ones: three commits with key k leave only
  // base behind, while a seal after b clears the key and leaves base and b. In the undo case the
  // count is 1 for another reason: undo has emptied the past, and c is then pushed over base.
  it.each<[string, Step[], { present: EditorDocument; past: number; future?: number; dirty: boolean }]>([
    ['one slider drag is one step', [['commit', a, 'beautify-padding'], ['commit', b, 'beautify-padding'], ['commit', c, 'beautify-padding']], { present: c, past: 1, dirty: true }],
    ['drag, release, drag again: still one step', [['commit', a, 'k'], ['commit', b, 'k'], ['commit', c, 'k']], { present: c, past: 1, dirty: true }],
    ['drag, let go (sealed), drag again: two steps', [['commit', a, 'k'], ['commit', b, 'k'], ['seal'], ['commit', c, 'k']], { present: c, past: 2, dirty: true }],
    ['another control between starts a new step', [['commit', a, 'k'], ['commit', b, 'other'], ['commit', c, 'k']], { present: c, past: 3, dirty: true }],
    ['a change without a key between starts a new step', [['commit', a, 'k'], ['commit', b], ['commit', c, 'k']], { present: c, past: 3, dirty: true }],
    ['a save between starts a new step', [['commit', a, 'k'], ['save', a], ['commit', b, 'k']], { present: b, past: 2, dirty: true }],
    ['an undo between starts a new step', [['commit', a, 'k'], ['commit', b, 'k'], ['undo'], ['commit', c, 'k']], { present: c, past: 1, dirty: true }],
    ['a commit clears what could be redone', [['commit', a], ['commit', b], ['undo'], ['commit', c]], { present: c, past: 2, future: 0, dirty: true }],
    ['committing the present adds no step', [['commit', a], ['commit', a]], { present: a, past: 1, dirty: true }],
    ['undo back to the loaded document is unchanged', [['commit', a], ['undo']], { present: base, past: 0, future: 1, dirty: false }],
    ['after a save, undo marks it changed', [['commit', a], ['save', a], ['undo']], { present: base, past: 0, future: 1, dirty: true }],
    ['after a save, redo back clears the mark', [['commit', a], ['save', a], ['undo'], ['redo']], { present: a, past: 1, future: 0, dirty: false }],
    ['redo without a future does nothing', [['commit', a], ['redo']], { present: a, past: 1, future: 0, dirty: true }],
    ['a save of an older document leaves the present changed', [['commit', a], ['commit', b], ['save', a]], { present: b, past: 2, dirty: true }],
    ['multiple undos and redos', [['commit', a], ['commit', b], ['commit', c], ['undo'], ['undo'], ['redo']], { present: b, past: 2, future: 1, dirty: true }],
  ])('%s', (_, steps, want) => {
    const h = run(steps);
    expect(h.present).toBe(want.present);
    expect(h.past).toHaveLength(want.past);
    if (want.future !== undefined) expect(h.future).toHaveLength(want.future);
    expect(isDirty(h)).toBe(want.dirty);
  });

  it('counts a new document equal to the saved one as changed: identity, not content', () => {
    const h = commitStep(startHistory(base), { ...base });
    expect(isDirty(h)).toBe(true);
  });

  it('never merges into the first commit after an open', () => {
    // An opened history has a null key, so a is pushed; b then finds the same key and a past, and
    // replaces a.
    const h = commitStep(commitStep(startHistory(base), a, 'k'), b, 'k');
    expect(h.past).toEqual([base]);
    // A key with an empty past is put together by hand here, since undo and reset clear the key.
    // The check on the past length must push c, or undo could not reach the document before it.
    const fresh = { ...h, key: 'k', past: [] } as History;
    expect(commitStep(fresh, c, 'k').past).toEqual([h.present]);
  });

  it('starts over on reset, the document present and saved', () => {
    const h = resetStep(run([['commit', a], ['commit', b], ['undo']]), c);
    expect(h).toEqual({ past: [], present: c, future: [], key: null, saved: c });
  });
});

describe('the history of an open editor', () => {
  const box = (id: string) => ({ kind: 'box', color: '#000000', rect: { x: 0, y: 0, w: 9, h: 9 }, id }) as AnnotationShape;

  it('applies calls in order on the latest state and tells its readers once per change', () => {
    const store = new HistoryStore(base);
    let told = 0;
    const stop = store.subscribe(() => told++);
    const one = withShapes(base, [box('a')]);
    const two = withShapes(one, [...one.shapes, box('b')]);
    expect(store.commit(one)).toBeNull();
    expect(store.commit(two)).toBeNull();
    store.undo();
    store.undo();
    store.undo();
    store.redo();
    expect(store.doc).toBe(one);
    expect([store.canUndo, store.canRedo, store.dirty]).toEqual([true, true, true]);
    store.markSaved(store.doc);
    expect(store.dirty).toBe(false);
    store.markSaved(store.doc);
    store.reset(base);
    expect([store.canUndo, store.canRedo, store.dirty]).toEqual([false, false, false]);
    // Seven changes: two commits, two undos that moved, one redo, the first markSaved and the
    // reset. The third undo and the second markSaved answer the same state, so the store tells
    // nobody.
    expect(told).toBe(7);
    stop();
    store.commit(two);
    expect(told).toBe(7);
  });

  it('refuses a document beyond a saved project, unchanged, naming the limit', () => {
    const store = new HistoryStore(base);
    // One layer more than allowed. The refusal comes before the store sets its state, so present,
    // past and saved stay as they were.
    const tooMany = withShapes(base, Array.from({ length: 2001 }, (_, i) => box(`b${i}`)));
    expect(store.commit(tooMany)).toEqual({ limit: 'layers', message: 'A picture can have at most 2000 layers.' });
    expect(store.doc).toBe(base);
    expect(store.canUndo).toBe(false);
    expect(store.dirty).toBe(false);
  });

  it('answers the same document for a layer list that did not change', () => {
    const doc = withShapes(base, [box('a')]);
    // A copy here would count as a change: committing it would add an undo step and mark the
    // document unsaved.
    expect(withShapes(doc, doc.shapes)).toBe(doc);
  });
});
