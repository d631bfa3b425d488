// Accelerator texts of global shortcuts ("Alt+S"): the shortcut actions and their defaults, the grammar,
// the canonical form that tells two texts for one shortcut, what a global shortcut may be, and who owns which.
// Pure: the shortcut settings page and the shortcut recorder use the same tables and functions.

export type ShortcutPlatform = 'darwin' | 'win32' | 'linux';
export type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';
export type ShortcutKey = 'screenshot' | 'screenshotScreen' | 'copyLast' | 'draw' | 'showApp';
export type ShortcutsRecord = Record<ShortcutKey, string>;

export interface ShortcutAction {
  readonly key: ShortcutKey;
  readonly label: string;
  readonly description: string;
  readonly group: 'Capture' | 'App';
}

export interface ParsedAccelerator {
  mods: Modifier[];
  key: string;
}

export interface ShortcutOwner {
  kind: 'action' | 'preset';
  id: string;
  label: string;
}

/** What `shortcutOwners` reads of a capture preset. */
export interface ShortcutHolder {
  id: string;
  name: string;
  shortcut?: string | null;
}

export const MAX_ACCELERATOR_LENGTH = 64;

export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = Object.freeze([
  { key: 'screenshot', label: 'Screenshot a region', description: 'Freezes the screen so you can drag an area.', group: 'Capture' },
  { key: 'screenshotScreen', label: 'Screenshot the whole screen', description: 'Captures the display under the pointer.', group: 'Capture' },
  { key: 'copyLast', label: 'Copy the last screenshot', description: 'Puts your newest screenshot on the clipboard, ready to paste.', group: 'Capture' },
  { key: 'draw', label: 'Draw on screen (brush)', description: 'Shows or hides the drawing layer.', group: 'Capture' },
  { key: 'showApp', label: 'Show Brimlet', description: 'Brings the Brimlet window to the front.', group: 'App' },
].map((a) => Object.freeze(a as ShortcutAction)));

export const SHORTCUT_KEYS: readonly ShortcutKey[] = Object.freeze(SHORTCUT_ACTIONS.map((a) => a.key));

export const LETTERS: Readonly<ShortcutsRecord> = Object.freeze({
  screenshot: 'S',
  screenshotScreen: 'W',
  copyLast: 'C',
  draw: 'B',
  showApp: 'G',
});

export function withModifier(modifier: string): ShortcutsRecord {
  const out = {} as ShortcutsRecord;
  for (const key of SHORTCUT_KEYS) out[key] = `${modifier}+${LETTERS[key]}`;
  return out;
}

export const PLATFORM_DEFAULTS: Readonly<Record<ShortcutPlatform, Readonly<ShortcutsRecord>>> = Object.freeze({
  // Control on macOS keeps clear of the many Option-letter characters; copying stays on Option.
  darwin: Object.freeze({ ...withModifier('Control'), copyLast: withModifier('Alt').copyLast }),
  win32: Object.freeze(withModifier('Alt')),
  linux: Object.freeze(withModifier('Alt')),
});

export function toPlatform(platform: string): ShortcutPlatform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}

export function defaultShortcuts(platform: string): ShortcutsRecord {
  return { ...PLATFORM_DEFAULTS[toPlatform(platform)] };
}

export const MOD_ORDER: readonly Modifier[] = Object.freeze(['ctrl', 'alt', 'shift', 'meta']);

export const NAMED_KEYS: readonly string[] = Object.freeze([
  'Space', 'Tab', 'Backspace', 'Delete', 'Insert', 'Return', 'Enter', 'Escape', 'Esc',
  'Up', 'Down', 'Left', 'Right', 'Home', 'End', 'PageUp', 'PageDown', 'PrintScreen', 'Plus',
  'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack', 'MediaPreviousTrack', 'MediaStop', 'MediaPlayPause',
  ...Array.from({ length: 10 }, (_, i) => `num${i}`),
  'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
]);

const ALIASES: Readonly<Record<string, string>> = { Enter: 'Return', Esc: 'Escape' };

/** Named keys by their lower-case spelling, giving the canonical spelling. */
export const NAMED: ReadonlyMap<string, string> = new Map(NAMED_KEYS.map((k) => [k.toLowerCase(), ALIASES[k] ?? k]));

export const PUNCTUATION: readonly string[] = Object.freeze(['-', '=', '[', ']', ';', "'", ',', '.', '/', '`', '\\']);

function modifierOf(word: string, platform: ShortcutPlatform): Modifier | null {
  switch (word) {
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'meta' : 'ctrl';
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'meta';
    case 'control':
    case 'ctrl':
      return 'ctrl';
    case 'alt':
    case 'option':
    case 'altgr':
      return 'alt';
    case 'shift':
      return 'shift';
    default:
      return null;
  }
}

function keyOf(part: string): string | null {
  const lower = part.toLowerCase();
  if (/^[a-z0-9]$/.test(lower)) return lower.toUpperCase();
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return `F${f[1]}`;
  const named = NAMED.get(lower);
  if (named) return named;
  return PUNCTUATION.includes(part) ? part : null;
}

export function parseAccelerator(accelerator: unknown, platform: string): ParsedAccelerator | null {
  if (typeof accelerator !== 'string' || accelerator === '' || accelerator.length > MAX_ACCELERATOR_LENGTH) return null;
  const parts = accelerator.split('+').map((p) => p.trim());
  if (parts.some((p) => p === '')) return null;
  const p = toPlatform(platform);
  const mods = new Set<Modifier>();
  let key: string | null = null;
  for (const part of parts) {
    const mod = modifierOf(part.toLowerCase(), p);
    if (mod) {
      if (mods.has(mod)) return null;
      mods.add(mod);
      continue;
    }
    if (key !== null) return null;
    key = keyOf(part);
    if (key === null) return null;
  }
  if (key === null) return null;
  return { mods: MOD_ORDER.filter((m) => mods.has(m)), key };
}

export function canonicalAccelerator(accelerator: unknown, platform: string): string | null {
  const parsed = parseAccelerator(accelerator, platform);
  return parsed ? [...parsed.mods, parsed.key].join('+') : null;
}

export function isTypingKey(key: string): boolean {
  return /^[A-Z0-9]$/.test(key) || PUNCTUATION.includes(key) || key === 'Space' || key === 'Plus';
}

export const SHORTCUT_MESSAGES = Object.freeze({
  invalid: 'Not a valid shortcut.',
  noModifier: 'Add a modifier (Ctrl, Alt, Shift or ⌘) — a single key would stop working in every other app.',
  tooManyModifiers: 'Use two keys only: one modifier (Ctrl, Alt, Shift or ⌘) plus one key.',
  shiftTyping: 'Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.',
  escape: 'Escape is used to cancel everywhere. Pick another key.',
});

export function shortcutError(accelerator: unknown, platform: string): string | null {
  if (accelerator === '') return null;
  const parsed = parseAccelerator(accelerator, platform);
  if (!parsed) return SHORTCUT_MESSAGES.invalid;
  if (parsed.mods.length === 0) return SHORTCUT_MESSAGES.noModifier;
  if (parsed.mods.length > 1) return SHORTCUT_MESSAGES.tooManyModifiers;
  if (parsed.mods[0] === 'shift' && isTypingKey(parsed.key)) return SHORTCUT_MESSAGES.shiftTyping;
  if (parsed.key === 'Escape') return SHORTCUT_MESSAGES.escape;
  return null;
}

export function presetOwnerLabel(name: string): string {
  return `Preset “${name}”`;
}

export function shortcutOwners(
  shortcuts: Partial<Record<ShortcutKey, string | null>> | null | undefined,
  presets: readonly ShortcutHolder[] | null | undefined,
  platform: string,
): Map<string, ShortcutOwner[]> {
  const owners = new Map<string, ShortcutOwner[]>();
  const add = (accelerator: unknown, owner: ShortcutOwner) => {
    if (accelerator === '' || accelerator === null || accelerator === undefined) return;
    const canonical = canonicalAccelerator(accelerator, platform);
    if (canonical === null) return;
    const list = owners.get(canonical);
    if (list) list.push(owner);
    else owners.set(canonical, [owner]);
  };
  for (const action of SHORTCUT_ACTIONS) {
    add(shortcuts?.[action.key], { kind: 'action', id: action.key, label: action.label });
  }
  for (const preset of presets ?? []) {
    add(preset.shortcut, { kind: 'preset', id: preset.id, label: presetOwnerLabel(preset.name) });
  }
  return owners;
}
