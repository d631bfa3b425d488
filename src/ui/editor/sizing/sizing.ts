// The rules of the resize and zoom controls: the offered percentages, the typed size with its
// checks and status line, and the zoom steps. Pure, so the controls only show what these decide.
import { MAX_RESIZE_PIXELS, MAX_RESIZE_SIDE, type PixelSize } from '../../../common/rules/editLimits';
import { MAX_SCALE, MIN_SCALE } from '../../../common/rules/project';

/** Percentages of the crop's own size offered as one-click resizes. */
export const RESIZE_PCTS = [25, 30, 40, 50, 75, 100, 200] as const;

/** The size a percentage gives, from the output size at the document's scale `scale`. */
export function percentSize(q: number, output: PixelSize, scale: number): PixelSize {
  const f = q / 100 / scale;
  return { width: Math.max(1, Math.round(output.width * f)), height: Math.max(1, Math.round(output.height * f)) };
}

export function percentChecked(q: number, scale: number): boolean {
  return Math.abs(q / 100 - scale) < 0.004;
}

export function tooManyPixels(size: PixelSize): boolean {
  return size.width * size.height > MAX_RESIZE_PIXELS;
}

/** The texts of the width and height fields. */
export interface SizeTexts {
  readonly width: string;
  readonly height: string;
}

/** Height over width of the output, which typed sizes keep. */
export function aspectOf(output: PixelSize): number {
  return output.height / Math.max(1, output.width);
}

/** A typed width; the height follows when the width is a number of at least 1. */
export function typeWidth(text: string, ratio: number, texts: SizeTexts): SizeTexts {
  const n = Number(text);
  return { width: text, height: Number.isFinite(n) && n >= 1 ? String(Math.max(1, Math.round(n * ratio))) : texts.height };
}

/** A typed height; the width follows when the height is a number of at least 1. */
export function typeHeight(text: string, ratio: number, texts: SizeTexts): SizeTexts {
  const n = Number(text);
  return { width: Number.isFinite(n) && n >= 1 ? String(Math.max(1, Math.round(n / ratio))) : texts.width, height: text };
}

export type TypedStatus = 'invalid' | 'too big' | 'over scale' | 'under scale' | 'same' | 'ready';

export interface TypedTarget {
  readonly status: TypedStatus;
  /** The typed size in whole pixels (meaningful unless invalid). */
  readonly size: PixelSize;
}

const empty = (text: string) => text.trim() === '';

/**
 * What the typed size would do. Only the width sets the scale (width / crop width), so a target is
 * held to the scale a saved project may have as well as to the size limits: nothing the pop-over
 * lets through is refused by the save.
 */
export function typedTarget(texts: SizeTexts, output: PixelSize, cropWidth: number): TypedTarget {
  const width = empty(texts.width) ? Number.NaN : Math.round(Number(texts.width));
  const height = empty(texts.height) ? Number.NaN : Math.round(Number(texts.height));
  const size = { width, height };
  const inRange = (v: number) => Number.isFinite(v) && v >= 1 && v <= MAX_RESIZE_SIDE;
  if (!inRange(width) || !inRange(height)) return { status: 'invalid', size };
  if (tooManyPixels(size)) return { status: 'too big', size };
  const scale = width / cropWidth;
  if (scale > MAX_SCALE) return { status: 'over scale', size };
  if (scale < MIN_SCALE) return { status: 'under scale', size };
  if (width === output.width && height === output.height) return { status: 'same', size };
  return { status: 'ready', size };
}

/** The status line under the form. */
export function typedStatusText(target: TypedTarget, cropWidth: number): string {
  switch (target.status) {
    case 'invalid':
      return `Enter a width and height between 1 and ${MAX_RESIZE_SIDE} px.`;
    case 'too big':
      return `That is over ${MAX_RESIZE_PIXELS / 1e6} megapixels — choose a smaller size.`;
    case 'over scale':
      return `That is over ${MAX_SCALE * 100}% of the original — choose a smaller size.`;
    case 'under scale':
      return `That is under ${MIN_SCALE * 100}% of the original — choose a larger size.`;
    case 'same':
      return 'Type a new width or height (the other follows), then press Resize or Enter.';
    case 'ready':
      return `${Math.round((target.size.width / Math.max(1, cropWidth)) * 100)}% of the original — press Resize or Enter.`;
  }
}

/** Statuses shown in the warning colour. */
export function isWarning(status: TypedStatus): boolean {
  return status !== 'same' && status !== 'ready';
}

// ── Zoom ──

export const MIN_ZOOM_STEP = 0.1;
export const MAX_ZOOM_STEP = 4;
const ZOOM_FACTOR = 1.25;

const twoPlaces = (v: number) => Math.round(v * 100) / 100;

/** Zoom out from the scale shown (the fit scale too). */
export function zoomOut(shown: number): number {
  return Math.max(MIN_ZOOM_STEP, twoPlaces(shown / ZOOM_FACTOR));
}

export function zoomIn(shown: number): number {
  return Math.min(MAX_ZOOM_STEP, twoPlaces(shown * ZOOM_FACTOR));
}

/** The zoom readout's percentage. */
export function zoomPercent(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
