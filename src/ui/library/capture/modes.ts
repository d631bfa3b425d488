// The capture page's tiles and the texts they show: one tile per capture mode, the draw tile, and
// the one-line summary of a capture preset (the preset settings show it too).
import { AppWindow, ArrowDownUp, Crop, Layers, Monitor, MonitorSmartphone, Plus, type LucideIcon } from 'lucide-react';
import { modeLabel } from '../../../common/rules/naming';
import type { CaptureMode, CapturePreset } from '../../../common/rules/presets';

export interface ModeTile {
  mode: CaptureMode;
  title: string;
  hint: string;
  icon: LucideIcon;
}

/** The seven capture tiles, in the order they stand. */
export const MODES: readonly ModeTile[] = Object.freeze([
  { mode: 'region', title: 'Region', hint: 'Drag to select any area', icon: Crop },
  { mode: 'window', title: 'Window', hint: 'Pick one app window', icon: AppWindow },
  { mode: 'screen', title: 'Full screen', hint: 'The whole display', icon: Monitor },
  { mode: 'display', title: 'Display', hint: 'Choose one of your displays', icon: MonitorSmartphone },
  { mode: 'all-displays', title: 'All displays', hint: 'Every display in one image', icon: Layers },
  { mode: 'multi-region', title: 'Several regions', hint: 'Select areas, capture them at once', icon: Plus },
  { mode: 'scrolling', title: 'Scrolling', hint: 'Scroll a page, Brimlet stitches it', icon: ArrowDownUp },
] satisfies ModeTile[]);

/** Each mode's icon, as its tile shows it. */
export const MODE_ICON: Readonly<Record<CaptureMode, LucideIcon>> = Object.freeze(
  Object.fromEntries(MODES.map((m) => [m.mode, m.icon])) as Record<CaptureMode, LucideIcon>,
);

/** What runs: nothing, a capture from a tile or picker (its mode), or a capture with a preset. */
export type Busy = CaptureMode | 'preset' | null;

/** The label under a tile's icon and its accessible name, by what runs and the in-page countdown. */
export function tileText(tile: Pick<ModeTile, 'mode' | 'title' | 'hint'>, busy: Busy, countdown: number): { label: string; name: string } {
  if (busy !== tile.mode) return { label: tile.title, name: `${tile.title} ${tile.hint}` };
  const label = countdown > 0 ? `In ${countdown}…` : tile.mode === 'scrolling' ? 'Scrolling…' : 'Capturing…';
  return { label, name: 'Capturing…' };
}

/** The draw tile's label and accessible name; `shortcut` is the draw shortcut as written, "" for none. */
export function drawTileText(open: boolean, shortcut: string): { label: string; name: string } {
  if (open) return { label: 'Stop drawing', name: 'Stop drawing — the drawing layer is open' };
  return { label: 'Draw on screen', name: shortcut ? `Draw on screen · ${shortcut}` : 'Draw on screen over any app' };
}

const FORMAT_NAMES: Readonly<Record<CapturePreset['format'], string>> = Object.freeze({ png: 'PNG', jpg: 'JPEG', webp: 'WebP' });
const AFTER_NAMES: Readonly<Record<CapturePreset['afterCapture'], string>> = Object.freeze({
  editor: 'Editor',
  quick: 'Quick card',
  notify: 'Save quietly',
});

/** A preset in one line: what it captures, its delay, format, scale, what follows, and "No copy". */
export function describePreset(preset: CapturePreset): string {
  const parts = [preset.mode === 'display' ? `Display ${preset.displayIndex}` : modeLabel(preset.mode)];
  if (preset.delaySeconds !== 0) parts.push(`${preset.delaySeconds} s delay`);
  parts.push(FORMAT_NAMES[preset.format] ?? preset.format);
  if (preset.scale !== 1) parts.push(`${Math.round(preset.scale * 100)} %`);
  parts.push(AFTER_NAMES[preset.afterCapture] ?? 'Save quietly');
  if (!preset.copyToClipboard) parts.push('No copy');
  return parts.join(' · ');
}

/** The delays the page offers, in seconds, with their names. */
export const DELAYS: readonly { seconds: number; label: string }[] = Object.freeze([
  { seconds: 0, label: 'None' },
  { seconds: 3, label: '3 seconds' },
  { seconds: 5, label: '5 seconds' },
  { seconds: 10, label: '10 seconds' },
]);
