// Resizing bitmaps: the plan (output size and the part of the source it comes from) and the pure
// resampler, a separable tent filter run directly on the premultiplied bytes. The image library's
// resize is preferred where there is one; this stays as the fallback and works the same everywhere.
import { cropBitmap, type Bitmap, type BitmapRect } from '../store/bitmap';
import { MAX_DIMENSION, type ResizeOptions } from '../common/rules/batch';
import { AppError } from '../common/rules/errors';
import { halveTent } from './halveTent';
import { checkPixelBudget } from './pixelBudget';

export { MAX_DIMENSION } from '../common/rules/batch';

export interface Size {
  width: number;
  height: number;
}

export interface ResizePlan {
  width: number;
  height: number;
  /** The part of the input that is resampled to the output size. */
  source: BitmapRect;
}

/** Per output index: the first source index, how many samples, and their weights at a fixed stride. */
export interface Taps {
  first: Int32Array;
  count: Int32Array;
  weights: Float32Array;
  stride: number;
}

/** Any resampler: the pure one below, or the image library's. */
export type Resample = (bitmap: Bitmap, width: number, height: number) => Bitmap | Promise<Bitmap>;

/** Rounded, then held to 1 … MAX_DIMENSION. */
export function clampDim(n: number): number {
  if (Number.isNaN(n)) return 1;
  return Math.min(MAX_DIMENSION, Math.max(1, Math.round(n)));
}

function scaled(src: Size, f: number): Size {
  return { width: clampDim(src.width * f), height: clampDim(src.height * f) };
}

export function planResize(src: Size, op: ResizeOptions): ResizePlan {
  const whole: BitmapRect = { x: 0, y: 0, width: src.width, height: src.height };
  switch (op.kind) {
    case 'percent':
      return { ...scaled(src, op.percent / 100), source: whole };
    case 'max': {
      let f = 1;
      if (op.maxWidth !== null) f = Math.min(f, op.maxWidth / src.width);
      if (op.maxHeight !== null) f = Math.min(f, op.maxHeight / src.height);
      return { ...scaled(src, f), source: whole };
    }
    case 'exact': {
      if (op.fit === 'stretch') return { width: clampDim(op.width), height: clampDim(op.height), source: whole };
      if (op.fit === 'fit') {
        return { ...scaled(src, Math.min(op.width / src.width, op.height / src.height)), source: whole };
      }
      // Cover the box, then cut the middle; an odd remainder leaves the extra pixel right or below.
      const f = Math.max(op.width / src.width, op.height / src.height);
      const cw = Math.min(src.width, Math.max(1, Math.round(op.width / f)));
      const ch = Math.min(src.height, Math.max(1, Math.round(op.height / f)));
      return {
        width: clampDim(op.width),
        height: clampDim(op.height),
        source: { x: Math.floor((src.width - cw) / 2), y: Math.floor((src.height - ch) / 2), width: cw, height: ch },
      };
    }
  }
}

/** The tent filter's taps for one axis. */
export function taps(srcLen: number, dstLen: number): Taps {
  const scale = dstLen / srcLen;
  // Shrinking widens the tent to one output pixel each side; enlarging interpolates between neighbours.
  const support = scale < 1 ? 1 / scale : 1;
  const stride = 2 * Math.ceil(support) + 1;
  const first = new Int32Array(dstLen);
  const count = new Int32Array(dstLen);
  const weights = new Float32Array(dstLen * stride);
  const row = new Float64Array(stride);
  for (let i = 0; i < dstLen; i++) {
    const c = (i + 0.5) / scale - 0.5;
    let lo = Math.max(0, Math.ceil(c - support));
    let hi = Math.min(srcLen - 1, Math.floor(c + support));
    // Samples at exactly the tent's reach weigh nothing; leaving them out changes no sum.
    while (lo <= hi && 1 - Math.abs(lo - c) / support <= 0) lo++;
    while (hi >= lo && 1 - Math.abs(hi - c) / support <= 0) hi--;
    let sum = 0;
    for (let j = lo; j <= hi; j++) sum += row[j - lo] = 1 - Math.abs(j - c) / support;
    const base = i * stride;
    if (sum <= 0) {
      first[i] = Math.min(srcLen - 1, Math.max(0, Math.round(c)));
      count[i] = 1;
      weights[base] = 1;
      continue;
    }
    first[i] = lo;
    count[i] = hi - lo + 1;
    for (let j = 0; j < count[i]; j++) weights[base + j] = row[j] / sum;
  }
  return { first, count, weights, stride };
}

/** Refuses an empty source, a bad size and a result over the pixel budget, before anything is allocated. */
export function checkResize(src: Bitmap, width: number, height: number): void {
  if (src.width < 1 || src.height < 1) throw new AppError('E_INVALID_INPUT', 'an empty image cannot be resized');
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new AppError('E_INVALID_INPUT', `bad resize size ${width} × ${height}`);
  }
  checkPixelBudget(width, height, 'a resize');
}

/** Taps of one axis laid out four to an output, for the unrolled passes; zero weights fill the gaps. */
interface FourTaps {
  first: Int32Array;
  weights: Float32Array;
}

/**
 * Four taps per output when no output needs more (enlarging, or shrinking to no less than half): each window
 * is moved back inside the source where it would run past the end. Adding a zero-weighted sample leaves
 * every sum exactly as it was, so the results equal the general passes'.
 */
function fourTaps(t: Taps, srcLen: number): FourTaps | null {
  if (srcLen < 4) return null;
  const n = t.first.length;
  for (let i = 0; i < n; i++) if (t.count[i] > 4) return null;
  const first = new Int32Array(n);
  const weights = new Float32Array(n * 4);
  for (let i = 0; i < n; i++) {
    const start = Math.min(t.first[i], srcLen - 4);
    first[i] = start;
    const shift = t.first[i] - start;
    for (let j = 0; j < t.count[i]; j++) weights[i * 4 + shift + j] = t.weights[i * t.stride + j];
  }
  return { first, weights };
}

/**
 * The pure resampler. Horizontal pass first, vertical second, both always. Rows of the horizontal pass
 * are kept unrounded as 32-bit floats, only as many as one output row reads (a ring of rows): the
 * results are those of a whole intermediate image without its memory.
 */
export function resizeBitmap(src: Bitmap, width: number, height: number): Bitmap {
  checkResize(src, width, height);
  if (width === src.width && height === src.height) return { width, height, data: src.data.slice() };
  const tx = taps(src.width, width);
  const ty = taps(src.height, height);
  const out = new Uint8Array(height * width * 4);
  resizeRows(src, tx, ty, out, 0, height);
  return { width, height, data: out };
}

/** Output rows `y0` … `y1` − 1 of a resize into `out`, the whole result's bytes; any band gives the same bytes. */
export function resizeRows(src: Bitmap, tx: Taps, ty: Taps, out: Uint8Array, y0: number, y1: number): void {
  if (!halveTent(src, tx, ty, out, y0, y1)) tentRows(src, tx, ty, out, y0, y1);
}

/** The general passes over output rows `y0` … `y1` − 1, for any sizes. */
export function tentRows(src: Bitmap, tx: Taps, ty: Taps, out: Uint8Array, y0: number, y1: number): void {
  const width = tx.first.length;
  const rowLen = width * 4;
  const ringRows = Math.max(4, ty.stride);
  const ring = new Float32Array(ringRows * rowLen);
  const held = new Int32Array(ringRows).fill(-1);
  const horizontal = horizontalPass(src, tx, fourTaps(tx, src.width), width, ring, rowLen);
  const x4 = fourTaps(ty, src.height);
  const rows = new Int32Array(ringRows);
  const weights = new Float64Array(ringRows);

  for (let y = y0; y < y1; y++) {
    let top: number;
    let n: number;
    if (x4) {
      top = x4.first[y];
      n = 4;
      for (let t = 0; t < 4; t++) weights[t] = x4.weights[y * 4 + t];
    } else {
      top = ty.first[y];
      n = ty.count[y];
      for (let t = 0; t < n; t++) weights[t] = ty.weights[y * ty.stride + t];
    }
    for (let t = 0; t < n; t++) {
      const r = top + t;
      const slot = r % ringRows;
      if (held[slot] !== r) {
        horizontal(r, slot);
        held[slot] = r;
      }
      rows[t] = slot * rowLen;
    }
    if (x4) verticalFour(ring, rows, weights, out, y * rowLen, rowLen);
    else verticalAny(ring, rows, weights, n, out, y * rowLen, rowLen);
  }
}

/** The horizontal pass of one source row into one ring slot. */
function horizontalPass(
  src: Bitmap,
  t: Taps,
  four: FourTaps | null,
  width: number,
  ring: Float32Array,
  rowLen: number,
): (r: number, slot: number) => void {
  const s = src.data;
  const srcRow = src.width * 4;
  if (four) {
    const { first, weights: w } = four;
    return (r, slot) => {
      const rowStart = r * srcRow;
      let o = slot * rowLen;
      for (let i = 0, k = 0; i < width; i++, k += 4, o += 4) {
        const p = rowStart + first[i] * 4;
        const w0 = w[k];
        const w1 = w[k + 1];
        const w2 = w[k + 2];
        const w3 = w[k + 3];
        ring[o] = s[p] * w0 + s[p + 4] * w1 + s[p + 8] * w2 + s[p + 12] * w3;
        ring[o + 1] = s[p + 1] * w0 + s[p + 5] * w1 + s[p + 9] * w2 + s[p + 13] * w3;
        ring[o + 2] = s[p + 2] * w0 + s[p + 6] * w1 + s[p + 10] * w2 + s[p + 14] * w3;
        ring[o + 3] = s[p + 3] * w0 + s[p + 7] * w1 + s[p + 11] * w2 + s[p + 15] * w3;
      }
    };
  }
  const { first, count, weights: w, stride } = t;
  return (r, slot) => {
    const rowStart = r * srcRow;
    let o = slot * rowLen;
    for (let i = 0; i < width; i++, o += 4) {
      let p = rowStart + first[i] * 4;
      let k = i * stride;
      const end = k + count[i];
      let b = 0;
      let g = 0;
      let red = 0;
      let a = 0;
      for (; k < end; k++, p += 4) {
        const wk = w[k];
        b += s[p] * wk;
        g += s[p + 1] * wk;
        red += s[p + 2] * wk;
        a += s[p + 3] * wk;
      }
      ring[o] = b;
      ring[o + 1] = g;
      ring[o + 2] = red;
      ring[o + 3] = a;
    }
  };
}

// Weights are never negative, so sums are not either: adding a half and truncating rounds halves upward.
// Alpha is held to 255 and each colour to its alpha, so the result stays premultiplied.

function verticalFour(ring: Float32Array, rows: Int32Array, weights: Float64Array, out: Uint8Array, o: number, rowLen: number): void {
  const r0 = rows[0];
  const r1 = rows[1];
  const r2 = rows[2];
  const r3 = rows[3];
  const w0 = weights[0];
  const w1 = weights[1];
  const w2 = weights[2];
  const w3 = weights[3];
  for (let j = 0; j < rowLen; j += 4, o += 4) {
    let a = (ring[r0 + j + 3] * w0 + ring[r1 + j + 3] * w1 + ring[r2 + j + 3] * w2 + ring[r3 + j + 3] * w3 + 0.5) | 0;
    if (a > 255) a = 255;
    let v = (ring[r0 + j] * w0 + ring[r1 + j] * w1 + ring[r2 + j] * w2 + ring[r3 + j] * w3 + 0.5) | 0;
    out[o] = v > a ? a : v;
    v = (ring[r0 + j + 1] * w0 + ring[r1 + j + 1] * w1 + ring[r2 + j + 1] * w2 + ring[r3 + j + 1] * w3 + 0.5) | 0;
    out[o + 1] = v > a ? a : v;
    v = (ring[r0 + j + 2] * w0 + ring[r1 + j + 2] * w1 + ring[r2 + j + 2] * w2 + ring[r3 + j + 2] * w3 + 0.5) | 0;
    out[o + 2] = v > a ? a : v;
    out[o + 3] = a;
  }
}

function verticalAny(
  ring: Float32Array,
  rows: Int32Array,
  weights: Float64Array,
  n: number,
  out: Uint8Array,
  o: number,
  rowLen: number,
): void {
  for (let j = 0; j < rowLen; j += 4, o += 4) {
    let b = 0;
    let g = 0;
    let red = 0;
    let alpha = 0;
    for (let t = 0; t < n; t++) {
      const q = rows[t] + j;
      const w = weights[t];
      b += ring[q] * w;
      g += ring[q + 1] * w;
      red += ring[q + 2] * w;
      alpha += ring[q + 3] * w;
    }
    let a = (alpha + 0.5) | 0;
    if (a > 255) a = 255;
    let v = (b + 0.5) | 0;
    out[o] = v > a ? a : v;
    v = (g + 0.5) | 0;
    out[o + 1] = v > a ? a : v;
    v = (red + 0.5) | 0;
    out[o + 2] = v > a ? a : v;
    out[o + 3] = a;
  }
}

/**
 * Resizes by the options. A resize that changes nothing answers the input itself, without a copy; a
 * result over the pixel budget is refused before the crop or the resampler allocates anything.
 */
export function applyResize(src: Bitmap, op: ResizeOptions): Bitmap;
export function applyResize(src: Bitmap, op: ResizeOptions, resample: Resample): Bitmap | Promise<Bitmap>;
export function applyResize(src: Bitmap, op: ResizeOptions, resample: Resample = resizeBitmap): Bitmap | Promise<Bitmap> {
  if (src.width < 1 || src.height < 1) throw new AppError('E_INVALID_INPUT', 'an empty image cannot be resized');
  const plan = planResize(src, op);
  const { source } = plan;
  const whole = source.x === 0 && source.y === 0 && source.width === src.width && source.height === src.height;
  const unchanged = plan.width === source.width && plan.height === source.height;
  if (!unchanged) checkPixelBudget(plan.width, plan.height, 'a resize');
  const image = whole ? src : cropBitmap(src, source);
  return unchanged ? image : resample(image, plan.width, plan.height);
}
