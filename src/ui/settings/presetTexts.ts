// The rules of the Presets section that are words and decisions rather than layout: the proposed
// name of a new preset, a duplicate, a move in the list, the editor's choices, the display options,
// the file-name preview and the words of a preset shortcut's status. Pure.
import type { PresetShortcutStatus } from '../../common/records/app';
import type { DisplayInfo } from '../../common/records/capture';
import { CAPTURE_MODES, MAX_PRESET_NAME, PRESET_SCALES, type CapturePreset } from '../../common/rules/presets';
import type { AppSettings } from '../../common/rules/settings';
import { cutText } from '../../common/textCut';
import { previewFileName } from './screenshotTexts';
import type { Choice } from './settingWrites';

export const MODE_CHOICES: readonly Choice<CapturePreset['mode']>[] = CAPTURE_MODES.map((m) => ({ value: m.id, label: `${m.label} — ${m.hint}` }));

export const DELAY_CHOICES: readonly Choice<CapturePreset['delaySeconds']>[] = [
  { value: 0, label: 'None' },
  { value: 3, label: '3 seconds' },
  { value: 5, label: '5 seconds' },
  { value: 10, label: '10 seconds' },
];

export const FORMAT_CHOICES: readonly Choice<CapturePreset['format']>[] = [
  { value: 'png', label: 'PNG (lossless)' },
  { value: 'jpg', label: 'JPEG (smaller)' },
  { value: 'webp', label: 'WebP (smallest)' },
];

export const PRESET_SCALE_CHOICES: readonly Choice<CapturePreset['scale']>[] = PRESET_SCALES.map((value) => ({
  value,
  label: value === 1 ? '100% (full resolution)' : `${Math.round(value * 100)}%`,
}));

export const AFTER_CHOICES: readonly Choice<CapturePreset['afterCapture']>[] = [
  { value: 'editor', label: 'Open the editor window' },
  { value: 'quick', label: 'Show the quick card (big Copy button)' },
  { value: 'notify', label: 'Save quietly and notify' },
];

/** The name "New preset" proposes. */
export function nextPresetName(count: number): string {
  return `Preset ${count + 1}`;
}

/** A copy to save at once: a fresh id, " copy" after the name (cut to the name's limit), no shortcut. */
export function duplicateOf(preset: CapturePreset, id: string): CapturePreset {
  return { ...preset, id, name: cutText(`${preset.name} copy`, MAX_PRESET_NAME), shortcut: '' };
}

/** Every id in the order after the preset at `index` swapped places with its neighbour `by` (−1 or 1) away; null at an end. */
export function movedOrder(presets: readonly Pick<CapturePreset, 'id'>[], index: number, by: -1 | 1): string[] | null {
  const other = index + by;
  if (index < 0 || index >= presets.length || other < 0 || other >= presets.length) return null;
  const ids = presets.map((p) => p.id);
  [ids[index], ids[other]] = [ids[other], ids[index]];
  return ids;
}

/** One option per display, or the one option for display 1 when the list is empty. */
export function displayChoices(displays: readonly Pick<DisplayInfo, 'index' | 'name' | 'width' | 'height'>[]): Choice<number>[] {
  const list = displays.length > 0 ? displays : [{ index: 1, name: 'Display 1', width: 0, height: 0 }];
  return list.map((d) => ({ value: d.index, label: `Display ${d.index}: ${d.name}${d.width > 0 ? ` (${d.width} × ${d.height})` : ''}` }));
}

/** The name a capture made now with the preset being edited would get. */
export function presetPreview(preset: CapturePreset, settings: Pick<AppSettings, 'namingRule' | 'captureCounter'>, now: Date): string {
  const rule = preset.namingRule.trim() === '' ? settings.namingRule : preset.namingRule;
  return previewFileName(rule, { mode: preset.mode, app: null, window: null, preset: preset.name, format: preset.format, counter: settings.captureCounter + 1 }, now);
}

export type ShortcutState =
  | { kind: 'disabled'; text: string }
  | { kind: 'active'; text: string }
  /** Registered by no one: the reason the core gave. */
  | { kind: 'broken'; text: string }
  | { kind: 'none' };

export const SHORTCUTS_OFF = 'Global shortcuts are turned off';
export const ACTIVE = 'Active';

/**
 * How a held shortcut stands: off as a whole, registered, or not working with the core's reason.
 * A status for another accelerator than the one shown is out of date and says nothing.
 */
export function shortcutState(accelerator: string, status: Pick<PresetShortcutStatus, 'accelerator' | 'registered' | 'error' | 'unavailable'> | undefined, enabled: boolean): ShortcutState {
  if (accelerator === '') return { kind: 'none' };
  if (!enabled) return { kind: 'disabled', text: SHORTCUTS_OFF };
  if (!status || status.accelerator !== accelerator) return { kind: 'none' };
  if (status.registered) return { kind: 'active', text: ACTIVE };
  if (status.unavailable) return { kind: 'broken', text: status.unavailable };
  if (status.error) return { kind: 'broken', text: status.error };
  return { kind: 'none' };
}
