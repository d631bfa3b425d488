// The choices of the Beautify panel and the changes they make to the beautify settings: the background
// swatches, the custom colours, the shadow and alignment labels and the slider read-outs.
import {
  SHADOWS, type BeautifyAlign, type BeautifyBackground, type BeautifySettings, type BeautifyShadow,
} from '../../../common/rules/beautify';

export interface GradientSwatch {
  name: string;
  from: string;
  to: string;
  angle: number;
}

export const BEAUTIFY_GRADIENTS: readonly GradientSwatch[] = Object.freeze([
  { name: 'Violet', from: '#7c3aed', to: '#c026d3', angle: 135 },
  { name: 'Lavender', from: '#ede9fe', to: '#fae8ff', angle: 135 },
  { name: 'Orchid', from: '#a78bfa', to: '#f0abfc', angle: 135 },
  { name: 'Dusk', from: '#4c1d95', to: '#be185d', angle: 160 },
  { name: 'Blush', from: '#fff1f2', to: '#f5f3ff', angle: 120 },
  { name: 'Snow', from: '#ffffff', to: '#f1f5f9', angle: 180 },
  { name: 'Slate', from: '#e2e8f0', to: '#94a3b8', angle: 135 },
  { name: 'Graphite', from: '#1f2937', to: '#0f172a', angle: 160 },
]);

export const BEAUTIFY_SOLIDS: readonly { name: string; color: string }[] = Object.freeze([
  { name: 'White', color: '#ffffff' },
  { name: 'Mist', color: '#f1f5f9' },
  { name: 'Lilac', color: '#f5f3ff' },
  { name: 'Violet', color: '#7c3aed' },
  { name: 'Ink', color: '#0f172a' },
]);

const SHADOW_LABEL: Record<BeautifyShadow, string> = { off: 'Off', soft: 'Soft', medium: 'Medium', strong: 'Strong' };
export const SHADOW_CHOICES = SHADOWS.map((id) => ({ id, label: SHADOW_LABEL[id] }));

/** The alignments row by row, as the 3 × 3 grid shows them. */
export const ALIGN_CHOICES: readonly { id: BeautifyAlign; label: string }[] = Object.freeze([
  { id: 'top-left', label: 'Top left' },
  { id: 'top', label: 'Top' },
  { id: 'top-right', label: 'Top right' },
  { id: 'left', label: 'Left' },
  { id: 'center', label: 'Centre' },
  { id: 'right', label: 'Right' },
  { id: 'bottom-left', label: 'Bottom left' },
  { id: 'bottom', label: 'Bottom' },
  { id: 'bottom-right', label: 'Bottom right' },
]);

export interface BackgroundSwatch {
  /** The accessible name. */
  name: string;
  tooltip: string;
  background: BeautifyBackground;
}

/** The fifteen swatches in their order: none, blurred copy, the gradients, the solid colours. */
export const BACKGROUND_SWATCHES: readonly BackgroundSwatch[] = Object.freeze([
  { name: 'No background', tooltip: 'None (transparent)', background: { kind: 'none' } },
  { name: 'Blurred copy of the screenshot', tooltip: 'Blurred copy of the screenshot', background: { kind: 'blur' } },
  ...BEAUTIFY_GRADIENTS.map((g) => ({
    name: `${g.name} gradient`,
    tooltip: `${g.name} gradient`,
    background: { kind: 'gradient', from: g.from, to: g.to, angle: g.angle } as const,
  })),
  ...BEAUTIFY_SOLIDS.map((s) => ({ name: `${s.name} background`, tooltip: s.name, background: { kind: 'solid', color: s.color } as const })),
]);

/** Whether a swatch shows as chosen: a gradient by its two colours whatever its angle. */
export function isChosenBackground(swatch: BeautifyBackground, current: BeautifyBackground): boolean {
  if (swatch.kind !== current.kind) return false;
  if (swatch.kind === 'solid' && current.kind === 'solid') return swatch.color === current.color;
  if (swatch.kind === 'gradient' && current.kind === 'gradient') return swatch.from === current.from && swatch.to === current.to;
  return true;
}

/** Every adjustment: the changed fields laid over the settings, and Beautify switched on. */
export const adjusted = (value: BeautifySettings, patch: Partial<BeautifySettings>): BeautifySettings => ({ ...value, ...patch, enabled: true });

/** What the first custom colour shows. */
export function customStart(bg: BeautifyBackground): string {
  return bg.kind === 'solid' ? bg.color : bg.kind === 'gradient' ? bg.from : '#f5f3ff';
}

/** What the gradient end colour shows. */
export const customEnd = (bg: BeautifyBackground): string => (bg.kind === 'gradient' ? bg.to : '#fae8ff');

/** A picked first colour: a gradient's start colour, else a solid background of it. */
export function withStart(bg: BeautifyBackground, color: string): BeautifyBackground {
  return bg.kind === 'gradient' ? { ...bg, from: color } : { kind: 'solid', color };
}

/** A picked end colour: a gradient to it from the current start colour, at the current angle. */
export function withEnd(bg: BeautifyBackground, color: string): BeautifyBackground {
  const from = bg.kind === 'gradient' ? bg.from : bg.kind === 'solid' ? bg.color : '#ede9fe';
  return { kind: 'gradient', from, to: color, angle: bg.kind === 'gradient' ? bg.angle : 135 };
}

export interface ImageSize {
  width: number;
  height: number;
}

/** The padding in pixels: one unit is the image's longer side / 100. */
export const paddingPixels = (padding: number, size: ImageSize): number => Math.round((padding * Math.max(size.width, size.height)) / 100);

/** The corner radius in pixels: a share of the image's shorter side. */
export const radiusPixels = (radius: number, size: ImageSize): number => Math.round((radius / 100) * Math.min(size.width, size.height));

/** CSS for a swatch's face. */
export function swatchFace(bg: BeautifyBackground): string | undefined {
  if (bg.kind === 'solid') return bg.color;
  if (bg.kind === 'gradient') return `linear-gradient(${bg.angle}deg, ${bg.from}, ${bg.to})`;
  return undefined;
}
