// The key tables of the small windows around a capture.
import { describe, expect, it } from 'vitest';
import { matchKeyTable, type KeyAction, type KeyTable } from '../kit/keyTable';
import { press } from '../kit/keyPress.fixture';
import { PICKER_KEYS } from './picker/pickerKeys';
import { PIN_KEYS } from './pin/pinKeys';
import { QUICK_KEYS } from './quick/quickKeys';
import { SCROLL_KEYS } from './scroll/scrollKeys';

/** What a key does in a table: the action, whether its default goes; null when it goes on unheard. */
function answer<S, A extends KeyAction>(table: KeyTable<S, A>, chord: string, s: S): [string, boolean] | null {
  const hit = matchKeyTable(table, press(chord), s);
  return hit && [hit.action.do, hit.prevent];
}

describe('the quick card’s keys', () => {
  it.each([
    ['Escape', ['close', true]],
    ['Ctrl+c', ['copy', true]],
    ['Meta+C', ['copy', true]],
    ['Ctrl+Shift+c', ['copy', true]],
    ['Ctrl+Alt+c', null],
    ['c', null],
    ['Enter', null],
  ] as const)('%s: %j', (chord, expected) => {
    expect(answer(QUICK_KEYS, chord, undefined)).toEqual(expected);
  });
});

describe('the pin’s keys', () => {
  it.each([
    ['Escape', ['close', false]],
    ['Ctrl+Escape', ['close', false]],
    ['Enter', null],
    ['Ctrl+c', null],
  ] as const)('%s: %j', (chord, expected) => {
    expect(answer(PIN_KEYS, chord, undefined)).toEqual(expected);
  });
});

describe('the scrolling capture card’s keys', () => {
  it.each([
    ['Escape', ['cancel', true]],
    ['Enter', ['finish', true]],
    ['Shift+Enter', ['finish', true]],
    [' ', null],
    ['Backspace', null],
  ] as const)('%s: %j', (chord, expected) => {
    expect(answer(SCROLL_KEYS, chord, undefined)).toEqual(expected);
  });
});

describe('the area picker’s keys', () => {
  // Enter, Backspace and Delete are the picker's alone: their default goes even with nothing drawn.
  it.each([
    ['Escape', 0, ['cancel', true]],
    ['Escape', 2, ['cancel', true]],
    ['Enter', 2, ['finish', true]],
    ['Enter', 0, ['nothing', true]],
    ['Backspace', 1, ['removeLast', true]],
    ['Delete', 1, ['removeLast', true]],
    ['Delete', 0, ['nothing', true]],
    ['Tab', 1, null],
    ['z', 1, null],
  ] as const)('%s with %i regions: %j', (chord, regions, expected) => {
    expect(answer(PICKER_KEYS, chord, { regions })).toEqual(expected);
  });
});
