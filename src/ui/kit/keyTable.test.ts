/*
 * Checks key matching as plain data, with no DOM: `press` turns a written chord into the key press
 * that the matcher reads. The groups build on each other, from one row's keys and modifiers,
 * through row order and the shape of the answer, to the real table of the modal dialog. Nothing
 * here carries an action out; the tests look only at which action is answered and with which
 * flags.
 */
import { describe, expect, it } from 'vitest';
import { press } from './keyPress.fixture';
import { matchKeyTable, MOD, PLAIN, pressMatches, type KeyChord, type KeyTable } from './keyTable';
import { MODAL_KEYS, type ModalKeySituation } from './modalKeys';

describe('a row’s keys and modifiers', () => {
  // An empty chord leaves every modifier free, while `PLAIN` and `MOD` leave only Shift free,
  // which is why "Shift+A" passes `PLAIN`. A one-letter key is lowered before the lookup, so the
  // row must hold the small letter.
  it.each([
    ['a', ['a'], {}, true],
    ['A', ['a'], {}, true],
    ['Shift+A', ['a'], PLAIN, true],
    ['Ctrl+a', ['a'], PLAIN, false],
    ['Alt+a', ['a'], PLAIN, false],
    ['Ctrl+a', ['a'], MOD, true],
    ['Meta+a', ['a'], MOD, true],
    ['Ctrl+Meta+a', ['a'], MOD, true],
    ['Ctrl+Alt+a', ['a'], MOD, false],
    ['a', ['a'], MOD, false],
    ['Ctrl+Shift+z', ['z'], { mod: true, shift: true }, true],
    ['Ctrl+z', ['z'], { mod: true, shift: true }, false],
    ['Ctrl+Alt+Shift+Escape', ['Escape'], {}, true],
    ['Delete', ['Backspace', 'Delete'], {}, true],
    // Names of more than one letter are matched as they are written.
    ['escape', ['Escape'], {}, false],
    ['Enter', ['Escape'], {}, false],
  ] as const)('%s against %j %j: %s', (chord, keys, need: KeyChord, matches) => {
    expect(pressMatches(keys, need, press(chord))).toBe(matches);
  });
});

describe('the first row that matches acts', () => {
  type Act = { do: 'first' } | { do: 'second' } | { do: 'read'; key: string; n: number };
  // Rows 1 and 2 share "x" so that order and `when` decide between them; row 3 computes its action
  // from the situation and the press.
  const TABLE: KeyTable<{ n: number }, Act> = [
    { keys: ['x'], when: (s) => s.n > 1, action: { do: 'first' }, prevent: true },
    { keys: ['x', 'y'], action: { do: 'second' }, stop: true },
    { keys: ['z'], action: (s, e) => ({ do: 'read', key: e.key, n: s.n }) },
  ];

  // With n = 1 the test 1 > 1 fails, so "x" falls through to row 2. Flags a row leaves out come
  // back as false, not undefined. "Z" finds the row for "z", yet the action reads the key as
  // pressed, in upper case.
  it.each([
    ['x', 2, { row: 1, action: { do: 'first' }, prevent: true, stop: false }],
    // A row whose situation does not hold lets the key fall to the next.
    ['x', 1, { row: 2, action: { do: 'second' }, prevent: false, stop: true }],
    ['Y', 5, { row: 2, action: { do: 'second' }, prevent: false, stop: true }],
    ['Z', 7, { row: 3, action: { do: 'read', key: 'Z', n: 7 }, prevent: false, stop: false }],
    ['q', 2, null],
  ] as const)('%s with n = %i', (chord, n, hit) => {
    expect(matchKeyTable(TABLE, press(chord), { n })).toEqual(hit);
  });
});

describe('a modal dialog’s keys', () => {
  // The situation in which Escape closes; each case below overrides at most one part of it, so a
  // null result can be traced to that part.
  const OPEN: ModalKeySituation = { newest: true, closeOnEscape: true };
  it.each([
    ['Escape', {}, 'close'],
    ['Shift+Escape', {}, 'close'],
    ['Escape', { newest: false }, null],
    ['Escape', { closeOnEscape: false }, null],
    ['Enter', {}, null],
  ] as const)('%s with %o: %s', (chord, s, action) => {
    // No match gives null, and the fallbacks below turn the resulting undefined into the null and
    // false that the assertions compare with.
    const hit = matchKeyTable(MODAL_KEYS, press(chord), { ...OPEN, ...s });
    expect(hit?.action.do ?? null).toBe(action);
    // The key goes on to the page: Escape's default is the page's business.
    expect(hit?.prevent ?? false).toBe(false);
  });
});
