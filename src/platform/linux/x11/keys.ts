// Accelerator keys and modifiers → X11 keysyms, keycodes and modifier masks.
import type { Modifier, ParsedAccelerator } from '../../../common/rules/accelerators';

export const MASK = {
  Shift: 1 << 0,
  Lock: 1 << 1,
  Control: 1 << 2,
  Mod1: 1 << 3,
  Mod2: 1 << 4,
  Mod3: 1 << 5,
  Mod4: 1 << 6,
  Mod5: 1 << 7,
} as const;

const NAMED_KEYSYMS: Readonly<Record<string, number[]>> = {
  Space: [0x20],
  Tab: [0xff09],
  Backspace: [0xff08],
  Delete: [0xffff],
  Insert: [0xff63],
  Return: [0xff0d],
  Escape: [0xff1b],
  Up: [0xff52],
  Down: [0xff54],
  Left: [0xff51],
  Right: [0xff53],
  Home: [0xff50],
  End: [0xff57],
  PageUp: [0xff55],
  PageDown: [0xff56],
  PrintScreen: [0xff61],
  Plus: [0x2b],
  VolumeUp: [0x1008ff13],
  VolumeDown: [0x1008ff11],
  VolumeMute: [0x1008ff12],
  MediaNextTrack: [0x1008ff17],
  MediaPreviousTrack: [0x1008ff16],
  MediaStop: [0x1008ff15],
  // Keyboards label the one key play/pause; X maps it to AudioPlay, some to AudioPause.
  MediaPlayPause: [0x1008ff14, 0x1008ff31],
  numdec: [0xffae],
  numadd: [0xffab],
  numsub: [0xffad],
  nummult: [0xffaa],
  numdiv: [0xffaf],
};

const PUNCTUATION_KEYSYMS: Readonly<Record<string, number>> = {
  '-': 0x2d,
  '=': 0x3d,
  '[': 0x5b,
  ']': 0x5d,
  ';': 0x3b,
  "'": 0x27,
  ',': 0x2c,
  '.': 0x2e,
  '/': 0x2f,
  '`': 0x60,
  '\\': 0x5c,
};

const KEYPAD_FIRST = 0xff80;
const KEYPAD_LAST = 0xffbd;

/** Keysyms that stand for a canonical accelerator key, preferred first; [] for an unknown key. */
export function keysymsFor(key: string): number[] {
  if (/^[A-Z]$/.test(key)) return [key.toLowerCase().charCodeAt(0), key.charCodeAt(0)];
  if (/^[0-9]$/.test(key)) return [key.charCodeAt(0)];
  const f = /^F([1-9]|1[0-9]|2[0-4])$/.exec(key);
  if (f) return [0xffbe + Number(f[1]) - 1];
  const num = /^num([0-9])$/.exec(key);
  if (num) return [0xffb0 + Number(num[1])];
  if (key in PUNCTUATION_KEYSYMS) return [PUNCTUATION_KEYSYMS[key]];
  return NAMED_KEYSYMS[key] ?? [];
}

/** The keyboard map: rows of keysyms per keycode from `firstKeycode` on (GetKeyboardMapping). */
export interface Keymap {
  firstKeycode: number;
  rows: number[][];
}

export interface ResolvedKey {
  keycode: number;
  /** Shift must be held to type it (the keysym sits in the shifted column only, as "+" on US keyboards). */
  needsShift: boolean;
}

/**
 * The keycode that produces one of `keysyms`: a keycode with it unshifted is preferred, then one
 * with it in the shifted column. Keypad keysyms need NumLock rather than Shift, so they never add
 * Shift (the grab covers NumLock either way). Null when the keyboard has no such key.
 */
export function resolveKey(keysyms: readonly number[], keymap: Keymap): ResolvedKey | null {
  for (const sym of keysyms) {
    let shifted: ResolvedKey | null = null;
    for (let i = 0; i < keymap.rows.length; i++) {
      const row = keymap.rows[i];
      const keycode = keymap.firstKeycode + i;
      if (row[0] === sym) return { keycode, needsShift: false };
      if (shifted === null && row[1] === sym) {
        shifted = { keycode, needsShift: !(sym >= KEYPAD_FIRST && sym <= KEYPAD_LAST) };
      }
    }
    if (shifted) return shifted;
  }
  return null;
}

/** Which ModN bits hold Alt, Super and NumLock on this server (GetModifierMapping). */
export interface ModifierMasks {
  alt: number;
  meta: number;
  numLock: number;
}

const ALT_SYMS = [0xffe9, 0xffea, 0xffe7, 0xffe8]; // Alt_L, Alt_R, Meta_L, Meta_R
const SUPER_SYMS = [0xffeb, 0xffec]; // Super_L, Super_R
const NUM_LOCK = 0xff7f;

/** `modRows[i]` holds the keycodes of modifier i (Shift, Lock, Control, Mod1…Mod5). */
export function modifierMasks(modRows: readonly number[][], keymap: Keymap): ModifierMasks {
  const keysymsOf = (keycode: number): number[] => keymap.rows[keycode - keymap.firstKeycode] ?? [];
  const find = (syms: number[], fallback: number): number => {
    for (let mod = 3; mod < 8; mod++) {
      if (modRows[mod]?.some((kc) => kc !== 0 && keysymsOf(kc).some((s) => syms.includes(s)))) return 1 << mod;
    }
    return fallback;
  };
  return { alt: find(ALT_SYMS, MASK.Mod1), meta: find(SUPER_SYMS, MASK.Mod4), numLock: find([NUM_LOCK], MASK.Mod2) };
}

export function modifierMask(mods: readonly Modifier[], masks: ModifierMasks): number {
  let mask = 0;
  for (const m of mods) {
    if (m === 'ctrl') mask |= MASK.Control;
    else if (m === 'shift') mask |= MASK.Shift;
    else if (m === 'alt') mask |= masks.alt;
    else mask |= masks.meta;
  }
  return mask;
}

/** The lock states a grab must cover so that Caps Lock and Num Lock do not stop the shortcut. */
export function lockVariants(masks: ModifierMasks): number[] {
  return [0, MASK.Lock, masks.numLock, MASK.Lock | masks.numLock];
}

export interface KeyGrab {
  keycode: number;
  /** Modifier mask without the lock bits. */
  modifiers: number;
}

/** What to grab for an accelerator; null when the keyboard has no key for it. */
export function grabFor(parsed: ParsedAccelerator, keymap: Keymap, masks: ModifierMasks): KeyGrab | null {
  const key = resolveKey(keysymsFor(parsed.key), keymap);
  if (!key) return null;
  let modifiers = modifierMask(parsed.mods, masks);
  if (key.needsShift) modifiers |= MASK.Shift;
  return { keycode: key.keycode, modifiers };
}
