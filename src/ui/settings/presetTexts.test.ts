/*
 * Checks the wording and decisions of the presets list and editor by calling the pure functions
 * with small literals. Fixed settings and a fixed moment stand in for the app's state, so a
 * previewed file name can be compared in full. The tables lean on edge cases: a name at its length
 * limit, a move past either end, an empty display list and a status that belongs to another
 * shortcut.
 */
import { describe, expect, it } from 'vitest';
import { newPreset } from '../../common/rules/presets';
import { displayChoices, duplicateOf, movedOrder, nextPresetName, presetPreview, shortcutState } from './presetTexts';

// Local time is UTC in the tests.
const AT = new Date('2026-10-14T09:41:05Z');
/**
 * The preview shows the next capture's number, so a stored 41 appears as 042 below.
 */
const SETTINGS = { namingRule: 'Brimlet {title}', captureCounter: 41 };

describe('the Presets section’s rules', () => {
  it('proposes the next number as the new preset’s name', () => {
    expect([0, 3].map(nextPresetName)).toEqual(['Preset 1', 'Preset 4']);
  });

  // The limit is 60 characters and " copy" takes 5: a name of 55 just fits, 56 loses the last
  // letter, and 60 leaves no room, so the copy has the same name as its source.
  it.each([
    ['Docs', 'Docs copy'],
    ['x'.repeat(55), `${'x'.repeat(55)} copy`],
    ['x'.repeat(56), `${'x'.repeat(56)} cop`],
    ['x'.repeat(60), 'x'.repeat(60)],
  ])('names the duplicate of %j %j, with a fresh id and no shortcut', (name, copy) => {
    const preset = { ...newPreset('a', 'A'), name, shortcut: 'Alt+D', folder: '/docs', scale: 0.5 as const };
    expect(duplicateOf(preset, 'b')).toEqual({ ...preset, id: 'b', name: copy, shortcut: '' });
  });

  // Null means the neighbour would lie outside the list, so there is no new order to save.
  it.each([
    [0, -1, null],
    [0, 1, ['b', 'a', 'c']],
    [2, -1, ['a', 'c', 'b']],
    [2, 1, null],
  ] as const)('moves the preset at %i by %i: %j', (index, by, order) => {
    expect(movedOrder([{ id: 'a' }, { id: 'b' }, { id: 'c' }], index, by)).toEqual(order);
  });

  it('offers each display with its size, or display 1 when the list is empty', () => {
    expect(displayChoices([{ index: 1, name: 'Built-in', width: 2880, height: 1800 }, { index: 2, name: 'Projector', width: 0, height: 0 }])).toEqual([
      { value: 1, label: 'Display 1: Built-in (2880 × 1800)' },
      { value: 2, label: 'Display 2: Projector' },
    ]);
    expect(displayChoices([])).toEqual([{ value: 1, label: 'Display 1: Display 1' }]);
  });

  // An empty rule falls back to the one in SETTINGS. In the last row app and window are null and
  // vanish, along with the space that would lead the name.
  it.each([
    ['', 'png', 'region', 'Brimlet Screenshot 2026-10-14 at 09.41.05.png'],
    ['{preset} {mode} {counter}', 'jpg', 'window', 'Docs Window 042.jpg'],
    // No app or window name in a preset's example.
    ['{app}{window} {width}x{height}', 'webp', 'display', '2880x1800.webp'],
  ] as const)('previews the rule %j as %s', (rule, format, mode, name) => {
    expect(presetPreview({ ...newPreset('a', 'Docs'), namingRule: rule, format, mode }, SETTINGS, AT)).toBe(name);
  });

  // The order of the checks matters: with shortcuts switched off, even a registered one reads as
  // disabled.
  it.each([
    ['', { accelerator: '', registered: false, error: null }, true, { kind: 'none' }],
    ['Alt+D', { accelerator: 'Alt+D', registered: true, error: null }, false, { kind: 'disabled', text: 'Global shortcuts are turned off' }],
    ['Alt+D', { accelerator: 'Alt+D', registered: true, error: null }, true, { kind: 'active', text: 'Active' }],
    ['Alt+D', { accelerator: 'Alt+D', registered: false, error: 'Already used by another app or the system' }, true, { kind: 'broken', text: 'Already used by another app or the system' }],
    // An answer about the shortcut the preset had before says nothing of the new one.
    ['Alt+E', { accelerator: 'Alt+D', registered: true, error: null }, true, { kind: 'none' }],
    ['Alt+D', undefined, true, { kind: 'none' }],
  ] as const)('tells how %j stands', (accelerator, status, enabled, state) => {
    expect(shortcutState(accelerator, status, enabled)).toEqual(state);
  });
});
