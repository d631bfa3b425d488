// The rules of the Shortcuts section that are words and decisions rather than layout: the platform's
// names, the words of each action's letter, the badges over the rows, a row's status line, the hint
// while recording, and what assigning a shortcut does (save, or ask about a clash first). Pure.
import type { ShortcutStatus } from '../../common/records/app';
import {
  SHORTCUT_ACTIONS,
  toPlatform,
  type ShortcutAction,
  type ShortcutKey,
  type ShortcutOwner,
  type ShortcutPlatform,
  type ShortcutsRecord,
} from '../../common/rules/accelerators';
import type { CapturePreset } from '../../common/rules/presets';
import { formatShortcut, shortcutUsedBy } from '../../common/rules/shortcutDisplay';
import { SHORTCUTS_OFF } from './presetTexts';

export const PLATFORM_NAME: Readonly<Record<ShortcutPlatform, string>> = Object.freeze({ darwin: 'macOS', win32: 'Windows', linux: 'Linux' });

/** The groups of the actions, in the order of their first action: Capture, then App. */
export const GROUPS: readonly ShortcutAction['group'][] = [...new Set(SHORTCUT_ACTIONS.map((a) => a.group))];

/** The word each action's default letter stands for. */
export const LETTER_WORD: Readonly<Record<ShortcutKey, string>> = Object.freeze({
  screenshot: 'screenshot',
  screenshotScreen: 'whole screen',
  copyLast: 'copy last screenshot',
  draw: 'brush (draw)',
  showApp: 'go to Brimlet',
});

export const JUST_TRIGGERED = 'Works — just triggered';
/** Above the command a desktop that holds no shortcuts for apps can run instead. */
export const BIND_COMMAND = 'Bind this command to a key in your desktop’s keyboard settings:';
export const OFF = 'Off';
/** How long a row shows that its shortcut just fired. */
export const FIRED_MS = 2_500;

export type RowStatus =
  | { kind: 'fired' | 'off' | 'disabled' | 'active'; text: string }
  /** Not registered, with the core's reason. */
  | { kind: 'broken'; text: string }
  | { kind: 'none' };

/** The command to bind in the desktop's own settings, where the desktop holds no shortcut for the row's action. */
export function bindCommand(status: ShortcutStatus | undefined, enabled: boolean): string | null {
  return enabled && status?.unavailable && status.command ? status.command : null;
}

/** A status that speaks of another accelerator than the one shown is out of date. */
export function currentStatus(statuses: readonly ShortcutStatus[], key: ShortcutKey, accelerator: string): ShortcutStatus | undefined {
  const status = statuses.find((s) => s.key === key);
  return status && status.accelerator === accelerator ? status : undefined;
}

/** A row's status line: the first that applies. */
export function rowStatus(accelerator: string, status: ShortcutStatus | undefined, enabled: boolean, justFired: boolean): RowStatus {
  if (justFired) return { kind: 'fired', text: JUST_TRIGGERED };
  if (accelerator === '') return { kind: 'off', text: OFF };
  if (!enabled) return { kind: 'disabled', text: SHORTCUTS_OFF };
  if (status?.registered) return { kind: 'active', text: 'Active' };
  if (status?.unavailable) return { kind: 'broken', text: status.unavailable };
  if (status?.error) return { kind: 'broken', text: status.error };
  return { kind: 'none' };
}

export interface BadgeText {
  tone: 'muted' | 'ok' | 'warn' | 'accent';
  text: string;
}

/** The badges after the platform's: active, needing attention, off, customized, each when it counts. */
export function countBadges(shortcuts: ShortcutsRecord, statuses: readonly ShortcutStatus[], enabled: boolean, defaults: ShortcutsRecord): BadgeText[] {
  const keys = SHORTCUT_ACTIONS.map((a) => a.key);
  const shown = keys.map((key) => currentStatus(statuses, key, shortcuts[key]));
  const active = shown.filter((s) => s?.registered).length;
  const attention = keys.filter((key, i) => shortcuts[key] !== '' && (shown[i]?.error || shown[i]?.unavailable)).length;
  const off = keys.filter((key) => shortcuts[key] === '').length;
  const customized = keys.filter((key) => shortcuts[key] !== defaults[key]).length;
  const out: BadgeText[] = [];
  if (enabled) out.push({ tone: 'ok', text: `${active} active` });
  if (enabled && attention > 0) out.push({ tone: 'warn', text: `${attention} need attention` });
  if (off > 0) out.push({ tone: 'muted', text: `${off} off` });
  if (customized > 0) out.push({ tone: 'accent', text: `${customized} customized` });
  return out;
}

/** The line under a row while it records. */
export function recordingHint(platform: string): string {
  const mods = toPlatform(platform) === 'darwin' ? '⌃ ⌥ ⇧ or ⌘' : 'Ctrl, Alt or Shift';
  return `Hold one modifier (${mods}) and press a key · Esc cancels · ⌫ turns it off`;
}

export function resetTooltip(defaultAccelerator: string, platform: string): string {
  return `Reset to ${formatShortcut(defaultAccelerator, platform)}`;
}

export interface Clash {
  key: ShortcutKey;
  accelerator: string;
  owner: ShortcutOwner;
}

export type Assignment = { save: ShortcutsRecord } | { clash: Clash };

/** Assigning an accelerator to an action ("" turns it off): the map to save, or the clash to ask about. */
export function assignment(
  key: ShortcutKey,
  accelerator: string,
  shortcuts: ShortcutsRecord,
  presets: readonly Pick<CapturePreset, 'id' | 'name' | 'shortcut'>[],
  platform: string,
): Assignment {
  if (accelerator !== '') {
    const owner = shortcutUsedBy(accelerator, shortcuts, presets, platform, { kind: 'action', id: key });
    if (owner) return { clash: { key, accelerator, owner } };
  }
  return { save: { ...shortcuts, [key]: accelerator } };
}
