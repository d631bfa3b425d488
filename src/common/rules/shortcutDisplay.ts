// Accelerators as people see and type them: key caps in the manner of each platform, one-line
// forms, recording a key press by its physical key, warnings about shortcuts the system or most
// apps already use, and which action or preset holds one. Pure: pages record and show shortcuts
// with these, and the core may label its menus with the same caps.
import {
  MOD_ORDER,
  canonicalAccelerator,
  isTypingKey,
  parseAccelerator,
  shortcutOwners,
  toPlatform,
  type Modifier,
  type ParsedAccelerator,
  type ShortcutHolder,
  type ShortcutKey,
  type ShortcutOwner,
  type ShortcutPlatform,
} from './accelerators';

export const MAC_SYMBOL: Readonly<Record<Modifier, string>> = Object.freeze({ ctrl: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' });

const MOD_CAPS: Readonly<Record<ShortcutPlatform, Readonly<Record<Modifier, string>>>> = Object.freeze({
  darwin: MAC_SYMBOL,
  win32: Object.freeze({ ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift', meta: 'Win' }),
  linux: Object.freeze({ ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift', meta: 'Super' }),
});

/** The words `toAccelerator` writes: macOS names its keys, elsewhere the short names the grammar reads. */
const MOD_WORDS: Readonly<Record<'darwin' | 'other', Readonly<Record<Modifier, string>>>> = Object.freeze({
  darwin: Object.freeze({ ctrl: 'Control', alt: 'Alt', shift: 'Shift', meta: 'Command' }),
  other: Object.freeze({ ctrl: 'Ctrl', alt: 'Alt', shift: 'Shift', meta: 'Super' }),
});

/** Caps of named keys; every other key shows its own name. */
export const KEY_LABEL: Readonly<Record<string, string>> = Object.freeze({
  PrintScreen: 'PrtSc',
  Return: '↩ Enter',
  Escape: 'Esc',
  Backspace: '⌫',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
  PageUp: 'PgUp',
  PageDown: 'PgDn',
  Plus: '+',
  Space: 'Space',
});

/** The accelerator key of each physical key code beyond letters, digits, keypad digits and F-keys. */
export const CODE_KEYS: Readonly<Record<string, string>> = Object.freeze({
  Space: 'Space',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Escape: 'Escape',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  PrintScreen: 'PrintScreen',
  Enter: 'Return',
  NumpadEnter: 'Return',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  Backslash: '\\',
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec',
});

/** Shortcuts each platform keeps for itself, by canonical form, with what they do there. */
export const SYSTEM: Readonly<Record<ShortcutPlatform, Readonly<Record<string, string>>>> = Object.freeze({
  darwin: Object.freeze({
    'meta+Space': 'Spotlight',
    'ctrl+Space': 'Input source switching',
    'meta+Tab': 'App switcher',
    'meta+Q': 'Quit the current app',
    'meta+W': 'Close the current window',
    'meta+H': 'Hide the current app',
    'meta+M': 'Minimize the current window',
    'ctrl+Up': 'Mission Control',
    'ctrl+Down': 'App Exposé',
    'ctrl+Left': 'Move to the previous space',
    'ctrl+Right': 'Move to the next space',
  }),
  win32: Object.freeze({
    'alt+F4': 'Close window',
    'alt+Tab': 'Window switcher',
    'alt+PrintScreen': 'Windows window screenshot',
    'ctrl+Escape': 'Start menu',
    'alt+Space': 'Window menu',
    'alt+D': 'Browser address bar',
    'alt+F': 'App File menus',
    'alt+Left': 'Browser Back',
    'alt+Right': 'Browser Forward',
  }),
  linux: Object.freeze({
    'shift+PrintScreen': 'Desktop screenshot tool',
    'alt+PrintScreen': 'Desktop window screenshot',
    'ctrl+PrintScreen': 'Desktop screenshot tool',
    'alt+F4': 'Close window',
    'alt+Tab': 'Window switcher',
    'alt+F2': 'Run command',
    'alt+D': 'Browser address bar',
    'alt+F': 'App File menus',
    'alt+Left': 'Browser Back',
    'alt+Right': 'Browser Forward',
    'alt+1': 'Switching tabs in browsers and terminals',
    'alt+2': 'Switching tabs in browsers and terminals',
  }),
});

const SYSTEM_NAME: Readonly<Record<ShortcutPlatform, string>> = Object.freeze({ darwin: 'macOS', win32: 'Windows', linux: 'your desktop' });

export const SHORTCUT_WARNINGS = Object.freeze({
  windowsKey: 'Windows reserves most Windows-key shortcuts; this may not work.',
  superKey: 'Desktops often reserve Super-key shortcuts; this may not work.',
  macPrimary: '⌘ plus a letter is used inside most apps (⌘S saves, ⌘C copies…) and would stop working there. ⌃ Control is a safer choice.',
  ctrlPrimary: 'Ctrl plus a letter is used inside most apps (Ctrl+S saves, Ctrl+P prints…) and would stop working there. Alt is a safer choice.',
});

function keyCap(key: string): string {
  const named = KEY_LABEL[key];
  if (named !== undefined) return named;
  return key.startsWith('num') ? `Num ${key.slice(3)}` : key;
}

function modifierCaps(mods: readonly Modifier[], platform: ShortcutPlatform): string[] {
  return mods.map((m) => MOD_CAPS[platform][m]);
}

/** One cap per modifier in order, then the key; a text that does not parse is its own single cap. */
export function shortcutKeycaps(accelerator: string, platform: string): string[] {
  if (accelerator === '') return [];
  const p = toPlatform(platform);
  const parsed = parseAccelerator(accelerator, p);
  if (!parsed) return [accelerator];
  return [...modifierCaps(parsed.mods, p), keyCap(parsed.key)];
}

/** The caps as one line: run together on macOS (⌃⇧S), joined by "+" elsewhere (Alt+PrtSc). */
export function formatShortcut(accelerator: string, platform: string): string {
  return shortcutKeycaps(accelerator, platform).join(toPlatform(platform) === 'darwin' ? '' : '+');
}

/** The accelerator text of a parse, in the words of the platform. */
export function toAccelerator(parsed: ParsedAccelerator, platform: string): string {
  const words = MOD_WORDS[toPlatform(platform) === 'darwin' ? 'darwin' : 'other'];
  return [...MOD_ORDER.filter((m) => parsed.mods.includes(m)).map((m) => words[m]), parsed.key].join('+');
}

/** What `shortcutFromKeyEvent` reads of a key press: a DOM keyboard event has all of it. */
export interface KeyPress {
  code: string;
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export interface RecordedShortcut {
  /** None while the press makes no shortcut key (a modifier alone, a key of no accelerator). */
  accelerator: string | null;
  /** The caps of the modifiers held during the press. */
  held: string[];
}

/** The accelerator key of a physical key, or none. */
function keyOfCode(code: string, key: string): string | null {
  let m = /^Key([A-Z])$/.exec(code);
  if (m) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m) return m[1];
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return `num${m[1]}`;
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return code;
  if (Object.prototype.hasOwnProperty.call(CODE_KEYS, code)) return CODE_KEYS[code];
  // Some keyboards report the print key with no code of its own.
  return key === 'PrintScreen' ? 'PrintScreen' : null;
}

/**
 * The accelerator a key press makes, read by the key's physical position (the US-layout Q records
 * Q whatever the active layout prints on it). It judges nothing: a bare key comes back too, and
 * the recorders refuse it afterwards with `shortcutError`.
 */
export function shortcutFromKeyEvent(event: KeyPress, platform: string): RecordedShortcut {
  const p = toPlatform(platform);
  const flags: Readonly<Record<Modifier, boolean>> = { ctrl: event.ctrlKey, alt: event.altKey, shift: event.shiftKey, meta: event.metaKey };
  const mods = MOD_ORDER.filter((m) => flags[m]);
  const held = modifierCaps(mods, p);
  const key = keyOfCode(event.code, event.key);
  return { accelerator: key === null ? null : toAccelerator({ mods, key }, p), held };
}

/** A soft warning about an accelerator others already use; none when there is nothing to say. */
export function shortcutWarning(accelerator: string, platform: string): string | null {
  const p = toPlatform(platform);
  const parsed = parseAccelerator(accelerator, p);
  if (!parsed) return null;
  const canonical = [...parsed.mods, parsed.key].join('+');
  const reserved = Object.prototype.hasOwnProperty.call(SYSTEM[p], canonical) ? SYSTEM[p][canonical] : undefined;
  if (reserved !== undefined) return `Already used by ${SYSTEM_NAME[p]}: ${reserved}.`;
  if (p !== 'darwin' && parsed.mods.includes('meta')) return p === 'win32' ? SHORTCUT_WARNINGS.windowsKey : SHORTCUT_WARNINGS.superKey;
  const primary: Modifier = p === 'darwin' ? 'meta' : 'ctrl';
  if (parsed.mods.length === 1 && parsed.mods[0] === primary && isTypingKey(parsed.key)) {
    return p === 'darwin' ? SHORTCUT_WARNINGS.macPrimary : SHORTCUT_WARNINGS.ctrlPrimary;
  }
  return null;
}

/** The action or preset being edited, which does not count as holding its own accelerator. */
export interface ShortcutSelf {
  kind: ShortcutOwner['kind'];
  id: string;
}

/** The first other holder of an accelerator: the actions first, then the presets in order. */
export function shortcutUsedBy(
  accelerator: string | null | undefined,
  shortcuts: Partial<Record<ShortcutKey, string | null>> | null | undefined,
  presets: readonly ShortcutHolder[] | null | undefined,
  platform: string,
  self?: ShortcutSelf | null,
): ShortcutOwner | null {
  if (!accelerator) return null;
  const canonical = canonicalAccelerator(accelerator, platform);
  if (canonical === null) return null;
  const owners = shortcutOwners(shortcuts, presets, platform).get(canonical) ?? [];
  return owners.find((o) => !(self && o.kind === self.kind && o.id === self.id)) ?? null;
}
