// Drawing one bitmap over another, and where a watermark goes: one of nine anchors or a brick tiling.
import type { Bitmap } from '../store/bitmap';
import type { WatermarkPosition } from '../common/rules/batch';
import type { Size } from './resample';

export interface Point {
  x: number;
  y: number;
}

/** A tiny mark on a huge image stops tiling here, so the list stays bounded. */
export const MAX_TILES = 20_000;

/**
 * Source-over on premultiplied pixels, in place: `src`'s top-left at (x, y), clipped to `dst`, the source
 * weighed by `opacity` (held to 0 … 1).
 */
export function compositeOver(dst: Bitmap, src: Bitmap, x: number, y: number, opacity = 1): void {
  const op = Number.isNaN(opacity) ? 0 : Math.min(1, Math.max(0, opacity));
  if (op === 0) return;
  x = Math.round(x);
  y = Math.round(y);
  const x0 = Math.max(0, x);
  const x1 = Math.min(dst.width, x + src.width);
  const y0 = Math.max(0, y);
  const y1 = Math.min(dst.height, y + src.height);
  if (x1 <= x0 || y1 <= y0) return;
  const d = dst.data;
  const s = src.data;
  for (let row = y0; row < y1; row++) {
    let p = ((row - y) * src.width + (x0 - x)) * 4;
    let q = (row * dst.width + x0) * 4;
    for (let col = x0; col < x1; col++, p += 4, q += 4) {
      const srcAlpha = s[p + 3];
      if (srcAlpha === 0) continue;
      if (op === 1 && srcAlpha === 255) {
        d[q] = s[p];
        d[q + 1] = s[p + 1];
        d[q + 2] = s[p + 2];
        d[q + 3] = 255;
        continue;
      }
      const sa = srcAlpha * op;
      const k = 1 - sa / 255;
      // Every term is non-negative: adding a half and truncating rounds halves upward.
      d[q] = (s[p] * op + d[q] * k + 0.5) | 0;
      d[q + 1] = (s[p + 1] * op + d[q + 1] * k + 0.5) | 0;
      d[q + 2] = (s[p + 2] * op + d[q + 2] * k + 0.5) | 0;
      d[q + 3] = (sa + d[q + 3] * k + 0.5) | 0;
    }
  }
}

/**
 * The item's top-left corner at an anchor of the canvas: the margin only against the edges the anchor
 * names, the middle centred. Never clamped: an item larger than the canvas gets negative coordinates.
 */
export function placeAt(position: WatermarkPosition, margin: number, canvas: Size, item: Size): Point {
  const column = position.endsWith('left') ? 'start' : position.endsWith('right') ? 'end' : 'middle';
  const row = position.startsWith('top') ? 'start' : position.startsWith('bottom') ? 'end' : 'middle';
  const along = (where: string, space: number, length: number): number =>
    where === 'start' ? margin : where === 'end' ? space - length - margin : Math.round((space - length) / 2);
  return { x: along(column, canvas.width, item.width), y: along(row, canvas.height, item.height) };
}

/** Top-left corners of a brick pattern covering the canvas, row by row; odd rows shifted half a step. */
export function tilePositions(canvas: Size, item: Size, gap: number): Point[] {
  const stepX = Math.max(1, item.width + gap);
  const stepY = Math.max(1, item.height + gap);
  const out: Point[] = [];
  for (let y = -Math.floor(stepY / 2), row = 0; y < canvas.height; y += stepY, row++) {
    const shift = row % 2 === 1 ? Math.floor(stepX / 2) : 0;
    if (y + item.height > 0) {
      for (let x = -stepX + shift; x < canvas.width; x += stepX) {
        if (x + item.width > 0) out.push({ x, y });
      }
    }
    if (out.length > MAX_TILES) break;
  }
  return out;
}
