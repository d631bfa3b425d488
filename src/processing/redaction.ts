// Hiding parts of a bitmap: a solid box, a pixelation or a blur over each box, worked on one copy of
// the image. Pixels are premultiplied, so every average keeps each colour byte at or below its alpha.
import type { Bitmap } from '../store/bitmap';
import type { Box } from '../common/sensitive';
import type { RedactStyle } from '../common/rules/settings';

/** The covered pixels: columns x0 … x1 − 1 and rows y0 … y1 − 1. */
export interface ClampedBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The solid box's blue, green, red and alpha: the opaque "#111827" of the editor's redaction boxes. */
export const BOX_BGRA = Object.freeze([39, 24, 17, 255] as const);

/** Smallest pixelation cell, in pixels. */
export const MIN_CELL = 8;
/** Box-blur passes of the blur; three passes of a box come close to a Gaussian. */
export const BLUR_PASSES = 3;

/** The whole pixels a box touches inside a width × height image, or none when it covers none. */
export function clampBox(box: Box, width: number, height: number): ClampedBox | null {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const x1 = Math.min(width, Math.ceil(box.x + box.w));
  const y1 = Math.min(height, Math.ceil(box.y + box.h));
  if (!(x1 > x0) || !(y1 > y0)) return null;
  return { x0, y0, x1, y1 };
}

/** Pixelation cells: half the box's height (halves upward), at least MIN_CELL. */
export function cellSize(box: ClampedBox): number {
  return Math.max(MIN_CELL, Math.floor((box.y1 - box.y0) / 2 + 0.5));
}

/** Each cell of `cell` pixels from the box's top-left corner set to its average; edge cells cut at the box. */
function fillCells(image: Bitmap, box: ClampedBox, cell: number): void {
  const { data, width } = image;
  const sum = [0, 0, 0, 0];
  for (let cy = box.y0; cy < box.y1; cy += cell) {
    const ey = Math.min(box.y1, cy + cell);
    for (let cx = box.x0; cx < box.x1; cx += cell) {
      const ex = Math.min(box.x1, cx + cell);
      sum.fill(0);
      for (let y = cy; y < ey; y++) {
        for (let i = (y * width + cx) * 4, end = (y * width + ex) * 4; i < end; i += 4) {
          sum[0] += data[i];
          sum[1] += data[i + 1];
          sum[2] += data[i + 2];
          sum[3] += data[i + 3];
        }
      }
      const n = (ey - cy) * (ex - cx);
      // Halves upward: the floor of (2 × sum + n) / 2n.
      const avg = sum.map((s) => Math.floor((2 * s + n) / (2 * n)));
      for (let y = cy; y < ey; y++) {
        for (let i = (y * width + cx) * 4, end = (y * width + ex) * 4; i < end; i += 4) {
          data[i] = avg[0];
          data[i + 1] = avg[1];
          data[i + 2] = avg[2];
          data[i + 3] = avg[3];
        }
      }
    }
  }
}

/** Pixelates the box in place: cells of half its height, each set to its average. */
export function pixelate(image: Bitmap, box: ClampedBox): void {
  fillCells(image, box, cellSize(box));
}

/**
 * One box-blur pass of `radius` along each row of the box, reading only pixels inside it (the edge
 * pixel repeats beyond the edge), so nothing outside is read or changed.
 */
function rowPass(image: Bitmap, box: ClampedBox, radius: number): void {
  const { data, width } = image;
  const length = box.x1 - box.x0;
  const row = new Uint8Array(length * 4);
  const window = 2 * radius + 1;
  const last = length - 1;
  for (let y = box.y0; y < box.y1; y++) {
    const start = (y * width + box.x0) * 4;
    row.set(data.subarray(start, start + length * 4));
    for (let c = 0; c < 4; c++) {
      const at = (k: number): number => row[(k < 0 ? 0 : k > last ? last : k) * 4 + c];
      let sum = 0;
      for (let k = -radius; k <= radius; k++) sum += at(k);
      for (let k = 0; k < length; k++) {
        data[start + k * 4 + c] = Math.floor(sum / window + 0.5);
        sum += at(k + radius + 1) - at(k - radius);
      }
    }
  }
}

/**
 * Blurs the box in place so that its text cannot be read back. A soft blur of a line of text keeps the
 * shapes of its words, which OCR and people read again. So the box is first pixelated into cells as high
 * as the box itself (each cell the average of a square of the line, a couple of characters), then blurred
 * by BLUR_PASSES box passes along its rows with a radius of the box's height (at least MIN_CELL), which
 * smears every cell over its neighbours; down the columns the cells are even already. Only pixels inside
 * the box are read or changed.
 */
export function blur(image: Bitmap, box: ClampedBox): void {
  const size = Math.max(MIN_CELL, box.y1 - box.y0);
  fillCells(image, box, size);
  // One row of cells: every row of the box is the same, so the first is blurred and copied down.
  const top: ClampedBox = { ...box, y1: box.y0 + 1 };
  for (let pass = 0; pass < BLUR_PASSES; pass++) rowPass(image, top, size);
  const start = (box.y0 * image.width + box.x0) * 4;
  const row = image.data.slice(start, start + (box.x1 - box.x0) * 4);
  for (let y = box.y0 + 1; y < box.y1; y++) image.data.set(row, (y * image.width + box.x0) * 4);
}

function fillBox(image: Bitmap, box: ClampedBox): void {
  const row = new Uint8Array((box.x1 - box.x0) * 4);
  for (let i = 0; i < row.length; i += 4) row.set(BOX_BGRA, i);
  for (let y = box.y0; y < box.y1; y++) image.data.set(row, (y * image.width + box.x0) * 4);
}

/** A copy of the image with every box hidden in the given style, in order; `image` is not changed. */
export function redactBitmap(image: Bitmap, boxes: readonly Box[], style: RedactStyle): Bitmap {
  const copy: Bitmap = { width: image.width, height: image.height, data: image.data.slice() };
  for (const b of boxes) {
    const box = clampBox(b, copy.width, copy.height);
    if (!box) continue;
    if (style === 'box') fillBox(copy, box);
    else if (style === 'blur') blur(copy, box);
    else pixelate(copy, box);
  }
  return copy;
}
