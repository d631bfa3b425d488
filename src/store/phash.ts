// The perceptual hash of a screenshot and the near-duplicate test. Hashes are stored in users' libraries
// and compared with hashes computed years later, so the reduction below is our own arithmetic on the
// pixels (no resampler of an image library whose output may shift between versions) and must never change.
import type { NativeImage } from '../platform/ports/image';
import type { Bitmap } from './bitmap';

/** Cells across and down: eight comparisons of neighbours in each of eight rows make 64 bits. */
export const GRID_COLUMNS = 9;
export const GRID_ROWS = 8;

/**
 * Neighbouring cells whose mean brightness differs by no more than this (on the 0..255 scale) count as
 * equal. Screenshots are full of blank areas whose cells are exactly equal, and resizing or re-encoding
 * nudges such cells by hundredths of a level; without the margin each of those pairs would flip at
 * random. A wider margin would hide the small real differences between pages of text.
 */
export const EQUAL_MARGIN = 0.1;

/** The hash of a bitmap without pixels. */
export const EMPTY_HASH = '0000000000000000';

/** Set bits of the numbers 0 to 15. */
export const POP: readonly number[] = Object.freeze([0, 1, 1, 2, 1, 2, 2, 3, 1, 2, 2, 3, 2, 3, 3, 4]);

const HASH = /^[0-9a-f]{16}$/;

export function isHash(value: unknown): value is string {
  return typeof value === 'string' && HASH.test(value);
}

interface Span {
  /** Pixels wholly inside the cell: `from` up to, not including, `to`. */
  from: number;
  to: number;
  /** The pixels cut by the cell's edges and how much of each lies inside (0 when none). */
  before: number;
  beforeWeight: number;
  after: number;
  afterWeight: number;
}

/**
 * The pixels under cell `i` of `count` equal cells along a side of `size` pixels. Cell edges fall between
 * pixel edges, so the pixels they cut count by the part inside: a picture and its resized copy then give
 * nearly the same means.
 */
function spans(size: number, count: number): Span[] {
  return Array.from({ length: count }, (_, i) => {
    const start = (i * size) / count;
    const end = ((i + 1) * size) / count;
    const from = Math.ceil(start);
    const to = Math.floor(end);
    if (from > to) {
      // The whole cell lies inside one pixel.
      return { from: 0, to: 0, before: Math.floor(start), beforeWeight: end - start, after: 0, afterWeight: 0 };
    }
    return {
      from,
      to,
      before: from - 1,
      beforeWeight: from - start,
      after: to,
      afterWeight: to < size ? end - to : 0,
    };
  });
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * The mean brightness (0..255) of each cell of a `columns` × `rows` grid laid over the bitmap, row by row:
 * an exact box average, every pixel weighted by the part of it that lies in the cell. Brightness is
 * 77 R + 150 G + 29 B over 256 of the premultiplied bytes, that is of the picture over black.
 */
export function greyGrid(bitmap: Bitmap, columns = GRID_COLUMNS, rows = GRID_ROWS): Float64Array {
  return gridOf({ width: bitmap.width, height: bitmap.height, data: bitmap.data, channels: 4 }, columns, rows);
}

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
  /** 4: premultiplied B, G, R, A; 3: opaque R, G, B. */
  channels: 3 | 4;
}

/** The grid of `greyGrid` over BGRA or RGB bytes: the same sums, so the same hash, for the same picture. */
function gridOf(pixels: Pixels, columns: number, rows: number): Float64Array {
  const { width, height, data, channels } = pixels;
  const means = new Float64Array(columns * rows);
  if (width === 0 || height === 0) return means;
  const across = spans(width, columns);
  const down = spans(height, rows);
  const stride = width * channels;
  // Byte offsets of blue and red within a pixel.
  const [bAt, rAt] = channels === 4 ? [0, 2] : [2, 0];
  const lum = (i: number): number => data[i + bAt] * 29 + data[i + 1] * 150 + data[i + rAt] * 77;
  const rowSums = new Float64Array(columns);
  // One load per pixel where the bytes allow it; the sums are the same either way.
  const words =
    channels === 4 && LITTLE_ENDIAN && data.byteOffset % 4 === 0 ? new Uint32Array(data.buffer, data.byteOffset, width * height) : null;

  const sumRow = (y: number): void => {
    const row = y * stride;
    for (let cx = 0; cx < columns; cx++) {
      const span = across[cx];
      let b = 0;
      let g = 0;
      let r = 0;
      if (words) {
        const end = y * width + span.to;
        for (let i = y * width + span.from; i < end; i++) {
          const v = words[i];
          b += v & 0xff;
          g += (v >>> 8) & 0xff;
          r += (v >>> 16) & 0xff;
        }
      } else {
        const end = row + span.to * channels;
        for (let i = row + span.from * channels; i < end; i += channels) {
          b += data[i + bAt];
          g += data[i + 1];
          r += data[i + rAt];
        }
      }
      let sum = b * 29 + g * 150 + r * 77;
      if (span.beforeWeight > 0) sum += span.beforeWeight * lum(row + span.before * channels);
      if (span.afterWeight > 0) sum += span.afterWeight * lum(row + span.after * channels);
      rowSums[cx] = sum;
    }
  };
  const addRow = (cy: number, y: number, weight: number): void => {
    sumRow(y);
    for (let cx = 0; cx < columns; cx++) means[cy * columns + cx] += weight * rowSums[cx];
  };

  for (let cy = 0; cy < rows; cy++) {
    const span = down[cy];
    for (let y = span.from; y < span.to; y++) addRow(cy, y, 1);
    if (span.beforeWeight > 0) addRow(cy, span.before, span.beforeWeight);
    if (span.afterWeight > 0) addRow(cy, span.after, span.afterWeight);
  }
  const area = (width / columns) * (height / rows) * 256;
  for (let i = 0; i < means.length; i++) means[i] /= area;
  return means;
}

/**
 * The difference hash: bit n (from the left of the 16 digits) is row n / 8, comparison n % 8, set when
 * that cell is brighter than its right-hand neighbour by more than `EQUAL_MARGIN`.
 */
export function dHash(bitmap: Bitmap): string {
  return hashOf({ width: bitmap.width, height: bitmap.height, data: bitmap.data, channels: 4 });
}

function hashOf(pixels: Pixels): string {
  if (pixels.width === 0 || pixels.height === 0) return EMPTY_HASH;
  const means = gridOf(pixels, GRID_COLUMNS, GRID_ROWS);
  let hex = '';
  for (let row = 0; row < GRID_ROWS; row++) {
    let byte = 0;
    for (let c = 0; c < GRID_COLUMNS - 1; c++) {
      const left = means[row * GRID_COLUMNS + c];
      const right = means[row * GRID_COLUMNS + c + 1];
      byte = (byte << 1) | (left - right > EQUAL_MARGIN ? 1 : 0);
    }
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

/** The perceptual hash of a native image, from all of its pixels as it holds them (no copy). */
export function hashImage(image: NativeImage): string {
  const { width, height } = image.getSize();
  return hashOf({ width, height, ...image.pixelView() });
}

export function hammingDistance(a: string, b: string): number {
  let bits = 0;
  for (let i = 0; i < 16; i++) bits += POP[(parseInt(a[i], 16) ^ parseInt(b[i], 16)) & 15];
  return bits;
}

/** The hash as two unsigned 32-bit numbers: its first and its last eight digits. */
export function halves(hash: string): [number, number] {
  return [parseInt(hash.slice(0, 8), 16) >>> 0, parseInt(hash.slice(8, 16), 16) >>> 0];
}

export function popcount32(value: number): number {
  let v = value >>> 0;
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

export interface HashEntry {
  id: string;
  hash: string | null | undefined;
}

export interface NearDuplicate {
  id: string;
  distance: number;
}

/** The closest entry within `threshold` bits; entries without a valid hash are skipped, ties go to the first. */
export function findNearDuplicate(hash: string, entries: readonly HashEntry[], threshold: number): NearDuplicate | null {
  let best: NearDuplicate | null = null;
  for (const entry of entries) {
    if (!isHash(entry.hash)) continue;
    const distance = hammingDistance(hash, entry.hash);
    if (distance <= threshold && (best === null || distance < best.distance)) best = { id: entry.id, distance };
  }
  return best;
}
