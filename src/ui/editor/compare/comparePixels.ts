// What the compare view works out from two pictures: their common line-up, the changed pixels,
// the changed areas and the difference picture. Plain functions on RGBA arrays (straight alpha, as
// a 2D canvas reads back), so they run the same in a page and in Node.

export type CompareMode = 'side' | 'swipe' | 'onion' | 'diff';
export type CompareAlign = 'top-left' | 'center' | 'fit';

export const COMPARE_MODES: readonly { id: CompareMode; label: string; key: string }[] = Object.freeze([
  { id: 'side', label: 'Side by side', key: '1' },
  { id: 'swipe', label: 'Swipe', key: '2' },
  { id: 'onion', label: 'Onion skin', key: '3' },
  { id: 'diff', label: 'Difference', key: '4' },
]);

export const COMPARE_ALIGNS: readonly { id: CompareAlign; label: string }[] = Object.freeze([
  { id: 'top-left', label: 'Top left' },
  { id: 'center', label: 'Centre' },
  { id: 'fit', label: 'Scale to fit' },
]);

export interface Size {
  width: number;
  height: number;
}
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}
export interface CompareLayout {
  width: number;
  height: number;
  a: Rect;
  b: Rect;
}
export interface PixelDiff {
  mask: Uint8Array;
  changed: number;
  percent: number;
}
export interface ChangeBox extends Rect {
  pixels: number;
}

/** Nearest whole number, halves upward. */
const round = (v: number) => Math.floor(v + 0.5);
const whole = (v: number) => Math.max(1, round(Number.isFinite(v) ? v : 1));

/**
 * "top-left": both at the corner of a picture as large as the larger of each side; "center": the
 * same picture with each image centred, unscaled; "fit": A's size, B scaled (either way) to fit
 * inside it and centred.
 */
export function alignImages(sizeA: Size, sizeB: Size, align: CompareAlign): CompareLayout {
  const aw = whole(sizeA.width);
  const ah = whole(sizeA.height);
  const bw = whole(sizeB.width);
  const bh = whole(sizeB.height);
  if (align === 'fit') {
    const s = Math.min(aw / bw, ah / bh);
    const w = Math.min(aw, whole(bw * s));
    const h = Math.min(ah, whole(bh * s));
    return { width: aw, height: ah, a: { x: 0, y: 0, w: aw, h: ah }, b: { x: Math.floor((aw - w) / 2), y: Math.floor((ah - h) / 2), w, h } };
  }
  const width = Math.max(aw, bw);
  const height = Math.max(ah, bh);
  const place = (w: number, h: number): Rect =>
    align === 'center' ? { x: Math.floor((width - w) / 2), y: Math.floor((height - h) / 2), w, h } : { x: 0, y: 0, w, h };
  return { width, height, a: place(aw, ah), b: place(bw, bh) };
}

/** A threshold in per cent as a level of 0..255: 10 gives 26, 60 gives 153. */
export function thresholdToLevel(percent: number): number {
  const p = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  return round((p * 255) / 100);
}

/**
 * The pixels that differ by more than `level` in alpha or in a colour weighted by its alpha. A pixel
 * transparent in both pictures never differs, whatever its colours.
 */
export function diffPixels(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  width: number,
  height: number,
  level: number,
): PixelDiff {
  const n = pictureSize(a, b, width, height);
  const t = Math.min(255, Math.max(0, level));
  const mask = new Uint8Array(n);
  // Whole pixels compared at once where the arrays allow it: most pixels of two screenshots are the same.
  const a32 = words(a, n);
  const b32 = words(b, n);
  let changed = 0;
  for (let i = 0; i < n; i++) {
    if (a32 !== null && b32 !== null && a32[i] === b32[i]) continue;
    if (differs(a, b, i * 4, t)) {
      mask[i] = 1;
      changed++;
    }
  }
  return { mask, changed, percent: n === 0 ? 0 : (changed / n) * 100 };
}

function pictureSize(a: ArrayLike<number>, b: ArrayLike<number>, width: number, height: number): number {
  const n = Math.max(0, width) * Math.max(0, height);
  if (a.length < 4 * n || b.length < 4 * n) throw new Error('E_INVALID_INPUT: image buffers are smaller than width × height');
  return n;
}

/** Whether the pixel at `p` differs by more than `t` in alpha or in a colour weighted by its alpha. */
function differs(a: ArrayLike<number>, b: ArrayLike<number>, p: number, t: number): boolean {
  const aa = a[p + 3];
  const ba = b[p + 3];
  if ((aa > ba ? aa - ba : ba - aa) > t) return true;
  if (aa === 0 && ba === 0) return false;
  // Compared scaled by 255, so that no division is needed.
  const t255 = t * 255;
  const dr = a[p] * aa - b[p] * ba;
  const dg = a[p + 1] * aa - b[p + 1] * ba;
  const db = a[p + 2] * aa - b[p + 2] * ba;
  return dr > t255 || -dr > t255 || dg > t255 || -dg > t255 || db > t255 || -db > t255;
}

/** The pixels as 32-bit words over the same memory, or none when the array is no aligned byte array. */
function words(pixels: ArrayLike<number>, n: number): Uint32Array | null {
  if (!(pixels instanceof Uint8Array || pixels instanceof Uint8ClampedArray) || pixels.byteOffset % 4 !== 0) return null;
  return new Uint32Array(pixels.buffer, pixels.byteOffset, n);
}

export interface BoxOptions {
  cell?: number;
  minPixels?: number;
  max?: number;
}

/**
 * The changed areas of a mask: grid cells of `cell` pixels holding at least `minPixels` changed
 * pixels, joined with their eight neighbours, each as the tight box of its changed pixels; the
 * most changed first.
 */
export function changedBoxes(mask: ArrayLike<number>, width: number, height: number, options: BoxOptions = {}): ChangeBox[] {
  const cell = Math.max(1, round(options.cell ?? 8));
  const minPixels = Math.max(1, options.minPixels ?? 1);
  if (width <= 0 || height <= 0) return [];
  const cols = Math.ceil(width / cell);
  const rows = Math.ceil(height / cell);
  const counts = new Uint32Array(cols * rows);
  for (let y = 0; y < height; y++) {
    const start = y * width;
    let c = ((y / cell) | 0) * cols;
    for (let x = 0, edge = cell; x < width; x++) {
      if (x === edge) {
        c++;
        edge += cell;
      }
      if (mask[start + x]) counts[c]++;
    }
  }

  const taken = new Uint8Array(cols * rows);
  const stack: number[] = [];
  const boxes: ChangeBox[] = [];
  for (let c0 = 0; c0 < counts.length; c0++) {
    if (taken[c0] || counts[c0] < minPixels) continue;
    taken[c0] = 1;
    stack.push(c0);
    let pixels = 0;
    let minC = cols;
    let maxC = -1;
    let minR = rows;
    let maxR = -1;
    while (stack.length > 0) {
      const c = stack.pop()!;
      const cx = c % cols;
      const cy = (c / cols) | 0;
      pixels += counts[c];
      if (cx < minC) minC = cx;
      if (cx > maxC) maxC = cx;
      if (cy < minR) minR = cy;
      if (cy > maxR) maxR = cy;
      for (let ny = Math.max(0, cy - 1); ny <= Math.min(rows - 1, cy + 1); ny++) {
        for (let nx = Math.max(0, cx - 1); nx <= Math.min(cols - 1, cx + 1); nx++) {
          const k = ny * cols + nx;
          if (!taken[k] && counts[k] >= minPixels) {
            taken[k] = 1;
            stack.push(k);
          }
        }
      }
    }
    // The tight box of every changed pixel in the area's cell rectangle, weak cells included.
    const x1 = Math.min(width, (maxC + 1) * cell);
    const y1 = Math.min(height, (maxR + 1) * cell);
    let bx0 = x1;
    let by0 = y1;
    let bx1 = -1;
    let by1 = -1;
    for (let y = minR * cell; y < y1; y++) {
      const start = y * width;
      for (let x = minC * cell; x < x1; x++) {
        if (!mask[start + x]) continue;
        if (x < bx0) bx0 = x;
        if (x > bx1) bx1 = x;
        if (y < by0) by0 = y;
        if (y > by1) by1 = y;
      }
    }
    boxes.push({ x: bx0, y: by0, w: bx1 - bx0 + 1, h: by1 - by0 + 1, pixels });
  }
  // Array sort is stable: equal areas keep the order in which they were found.
  boxes.sort((p, q) => q.pixels - p.pixels);
  return options.max !== undefined ? boxes.slice(0, Math.max(0, options.max)) : boxes;
}

export const DIFF_COLOUR: readonly [number, number, number] = Object.freeze([236, 72, 153]);
export const DIFF_DIM = 0.65;

/**
 * The difference picture: changed pixels in the marking colour, every other pixel as a pale grey
 * of its luma over white, so the unchanged image shows faded behind the changes.
 */
export function diffOverlay(
  base: ArrayLike<number>,
  mask: ArrayLike<number>,
  width: number,
  height: number,
  colour: readonly [number, number, number] = DIFF_COLOUR,
  dim = DIFF_DIM,
): Uint8ClampedArray {
  const n = Math.max(0, width) * Math.max(0, height);
  const out = new Uint8ClampedArray(n * 4);
  const paint = painter(base, out, n, colour, dim);
  for (let i = 0; i < n; i++) paint(i, mask[i] !== 0);
  return out;
}

/**
 * `diffPixels` and `diffOverlay` of A's pixels in one pass over the pictures, as the compare view
 * needs both: a 4K picture is read once instead of twice.
 */
export function diffWithOverlay(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  width: number,
  height: number,
  level: number,
): { diff: PixelDiff; picture: Uint8ClampedArray } {
  const n = pictureSize(a, b, width, height);
  const t = Math.min(255, Math.max(0, level));
  const mask = new Uint8Array(n);
  const picture = new Uint8ClampedArray(n * 4);
  const paint = painter(a, picture, n, DIFF_COLOUR, DIFF_DIM);
  const a32 = words(a, n);
  const b32 = words(b, n);
  let changed = 0;
  for (let i = 0; i < n; i++) {
    const hit = (a32 === null || b32 === null || a32[i] !== b32[i]) && differs(a, b, i * 4, t);
    if (hit) {
      mask[i] = 1;
      changed++;
    }
    paint(i, hit);
  }
  return { diff: { mask, changed, percent: n === 0 ? 0 : (changed / n) * 100 }, picture };
}

/**
 * Writes pixel `i` of the difference picture: the colour when changed, else the base's pale grey.
 * Whole pixels at a time where the machine keeps the low byte first; a screenshot holds few
 * colours, so each one's grey is worked out once and kept in a small table by its value.
 */
function painter(base: ArrayLike<number>, out: Uint8ClampedArray, n: number, colour: readonly [number, number, number], dim: number): (i: number, changed: boolean) => void {
  const [cr, cg, cb] = colour;
  const keep = 1 - dim;
  const lift = 200 * dim;
  const greyOf = (p: number): number => {
    const a = base[p + 3] / 255;
    const l = (0.299 * base[p] + 0.587 * base[p + 1] + 0.114 * base[p + 2]) * a + 255 * (1 - a);
    const v = Math.min(255, Math.max(0, l * keep + lift));
    // Nearest, halves to even.
    const f = Math.floor(v);
    const frac = v - f;
    return frac > 0.5 || (frac === 0.5 && (f & 1) === 1) ? f + 1 : f;
  };
  const base32 = LITTLE_ENDIAN ? words(base, n) : null;
  if (base32 === null) {
    return (i, changed) => {
      const p = i * 4;
      const grey = changed ? 0 : greyOf(p);
      out[p] = changed ? cr : grey;
      out[p + 1] = changed ? cg : grey;
      out[p + 2] = changed ? cb : grey;
      out[p + 3] = 255;
    };
  }
  const out32 = new Uint32Array(out.buffer, out.byteOffset, n);
  const mark = ((255 << 24) | (cb << 16) | (cg << 8) | cr) >>> 0;
  const keys = new Int32Array(CACHE_SIZE);
  const known = new Uint8Array(CACHE_SIZE);
  const values = new Uint32Array(CACHE_SIZE);
  return (i, changed) => {
    if (changed) {
      out32[i] = mark;
      return;
    }
    const pixel = base32[i] | 0;
    const slot = (pixel ^ (pixel >>> 11) ^ (pixel >>> 21)) & (CACHE_SIZE - 1);
    if (keys[slot] !== pixel || known[slot] === 0) {
      keys[slot] = pixel;
      known[slot] = 1;
      values[slot] = (0xff000000 | (greyOf(i * 4) * 0x010101)) >>> 0;
    }
    out32[i] = values[slot];
  };
}

const CACHE_SIZE = 4096;
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The changed share as the status tells it: "<0.01" for a trace, else two decimals. */
export function percentText(diff: Pick<PixelDiff, 'changed' | 'percent'>): string {
  return diff.changed > 0 && diff.percent < 0.01 ? '<0.01' : diff.percent.toFixed(2);
}

/** The grid cell for a picture's change boxes: about 160 cells along its longer side, at least 4 pixels. */
export const boxCell = (width: number, height: number) => Math.max(4, round(Math.max(width, height) / 160));

/** The line width of the exported outlines. */
export const exportLineWidth = (width: number, height: number) => Math.max(2, round(Math.max(width, height) / 600));

/** Zoom steps from the scale shown, to three decimals, within 0.1 and 4. */
export function stepZoom(scale: number, factor: 1.25 | 0.8): number {
  return Math.min(4, Math.max(0.1, Math.round(scale * factor * 1000) / 1000));
}

/** The largest scale, never above 1, at which the picture fits the stage. */
export function fitScale(layout: Size, stage: Size, side: boolean): number {
  const available = side ? (stage.width - 36) / 2 : stage.width - 24;
  const s = Math.min(1, available / layout.width, (stage.height - 24) / layout.height);
  return s > 0 && Number.isFinite(s) ? s : 0.1;
}
