import { describe, expect, it } from 'vitest';
import { parseAccelerator } from '../../../common/rules/accelerators';
import { MASK, grabFor, keysymsFor, lockVariants, modifierMasks, resolveKey, type Keymap } from './keys';

// A small US-like map from keycode 10: a/A, equal/plus, KP_Insert/KP_0, F5, Escape, Alt_L, Super_L, Num_Lock, plus-only.
const keymap: Keymap = {
  firstKeycode: 10,
  rows: [
    [0x61, 0x41], // 10 a A
    [0x3d, 0x2b], // 11 = +
    [0xff9e, 0xffb0], // 12 KP_Insert KP_0
    [0xffc2, 0], // 13 F5
    [0xff1b, 0], // 14 Escape
    [0xffe9, 0xffe7], // 15 Alt_L Meta_L
    [0xffeb, 0], // 16 Super_L
    [0xff7f, 0], // 17 Num_Lock
  ],
};
// Shift, Lock, Control, Mod1..Mod5 (keycodes); Num_Lock on Mod2, Alt on Mod1, Super on Mod4.
const modRows = [[50], [66], [37], [15], [17], [], [16], []];

describe('key grabs', () => {
  const masks = modifierMasks(modRows, keymap);

  it('finds the modifier bits of Alt, Super and Num Lock from the modifier map', () => {
    expect(masks).toEqual({ alt: MASK.Mod1, meta: MASK.Mod4, numLock: MASK.Mod2 });
    const moved = modifierMasks([[50], [66], [37], [16], [], [15], [], [17]], keymap);
    expect(moved).toEqual({ alt: MASK.Mod3, meta: MASK.Mod1, numLock: MASK.Mod5 });
  });

  it('covers every Caps Lock and Num Lock state', () => {
    expect(lockVariants(masks)).toEqual([0, MASK.Lock, MASK.Mod2, MASK.Lock | MASK.Mod2]);
  });

  it.each<[string, { keycode: number; modifiers: number } | null]>([
    ['Control+Alt+A', { keycode: 10, modifiers: MASK.Control | MASK.Mod1 }],
    ['Super+F5', { keycode: 13, modifiers: MASK.Mod4 }],
    ['Escape', { keycode: 14, modifiers: 0 }],
    // "+" sits on the shifted column of "=": the user holds Shift to type it.
    ['Alt+Plus', { keycode: 11, modifiers: MASK.Mod1 | MASK.Shift }],
    ['Alt+=', { keycode: 11, modifiers: MASK.Mod1 }],
    // Keypad digits need Num Lock, which the lock variants cover, not Shift.
    ['Control+num0', { keycode: 12, modifiers: MASK.Control }],
    ['Alt+VolumeUp', null],
  ])('grabs %s', (accelerator, grab) => {
    expect(grabFor(parseAccelerator(accelerator, 'linux')!, keymap, masks)).toEqual(grab);
  });

  it.each([
    ['A', [0x61, 0x41]],
    ['7', [0x37]],
    ['F24', [0xffd5]],
    ['num9', [0xffb9]],
    ['PageDown', [0xff56]],
    ['MediaPlayPause', [0x1008ff14, 0x1008ff31]],
    ['\\', [0x5c]],
    ['Nope', []],
  ])('knows the keysyms of %s', (key, syms) => {
    expect(keysymsFor(key)).toEqual(syms);
  });

  it('prefers a key that types the symbol unshifted', () => {
    const map: Keymap = { firstKeycode: 8, rows: [[0x31, 0x2b], [0x2b, 0]] };
    expect(resolveKey([0x2b], map)).toEqual({ keycode: 9, needsShift: false });
  });
});
