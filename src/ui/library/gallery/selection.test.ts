/*
 * Checks the selection functions on a fixed order of six cards, a to f. Each case builds a state
 * of selected ids and an anchor, calls one function and compares the result. Where nothing
 * changes, the test asks for the same object back, not just an equal one.
 */
import { describe, expect, it } from 'vitest';
import { clickAction, dragIdsFor, keepShown, NO_SELECTION, selectRange, toggle, type Selecting } from './selection';

const order = ['a', 'b', 'c', 'd', 'e', 'f'];
const state = (ids: string[], anchor: string | null = null): Selecting => ({ selection: new Set(ids), anchor });
/**
 * Sorted, so that a comparison ignores the order in which ids joined the set.
 */
const ids = (s: Selecting) => [...s.selection].sort();

describe('the selection', () => {
  it('toggles an id in and out and moves the anchor', () => {
    const one = toggle(state([]), 'c');
    expect([ids(one), one.anchor]).toEqual([['c'], 'c']);
    const none = toggle(one, 'c');
    // The anchor stays on c although c has just left the selection, so a later range can still
    // start there.
    expect([ids(none), none.anchor]).toEqual([[], 'c']);
  });

  it.each([
    ['no anchor: a toggle', state([]), 'd', ['d'], 'd'],
    ['forwards from the anchor', state(['b'], 'b'), 'e', ['b', 'c', 'd', 'e'], 'b'],
    ['backwards, keeping what was selected', state(['f', 'a'], 'e'), 'c', ['a', 'c', 'd', 'e', 'f'], 'e'],
    ['after the selection was emptied, from the old anchor', state([], 'b'), 'd', ['b', 'c', 'd'], 'b'],
    ['an anchor no longer shown: a toggle', state(['x'], 'x'), 'c', ['c', 'x'], 'c'],
  ] as const)('selects a range: %s', (_what, from, id, selected, anchor) => {
    // Going backwards from anchor e to c adds c, d and e to the f and a already selected, which
    // gives all but b.
    const next = selectRange(from, id, order);
    expect([ids(next), next.anchor]).toEqual([selected, anchor]);
  });

  it.each([
    ['Ctrl or Command', { mod: true, shift: false }, state([]), 'toggle'],
    ['Command with Shift', { mod: true, shift: true }, state([], 'a'), 'toggle'],
    ['Shift with an anchor', { mod: false, shift: true }, state([], 'a'), 'range'],
    ['Shift without one', { mod: false, shift: true }, state([]), 'toggle'],
    ['a plain click while selecting', { mod: false, shift: false }, state(['a']), 'toggle'],
    ['a plain click otherwise', { mod: false, shift: false }, state([], 'a'), 'open'],
  ] as const)('a click with %s does %s', (_what, keys, from, action) => {
    expect(clickAction(keys, from)).toBe(action);
  });

  it('drops what is no longer shown, and keeps the same set when nothing went', () => {
    const selection = new Set(['a', 'c', 'e']);
    // toBe compares identity: a copy with equal ids would fail here.
    expect(keepShown(selection, new Set(order))).toBe(selection);
    expect([...keepShown(selection, new Set(['a', 'b']))]).toEqual(['a']);
    expect(keepShown(NO_SELECTION, new Set())).toBe(NO_SELECTION);
  });

  it('drags the whole selection in the shown order from a selected card, else the card alone', () => {
    const selection = new Set(['e', 'b', 'c']);
    // The set was filled as e, b, c, yet the drag carries b, c, e, the order shown.
    expect(dragIdsFor('c', order, selection)).toEqual(['b', 'c', 'e']);
    expect(dragIdsFor('a', order, selection)).toEqual(['a']);
  });
});
