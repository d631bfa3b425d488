// Halving both sides, the commonest resize (a 4K or Retina screenshot to its logical size), done in whole
// 32-bit pixels. Away from the edges the tent's taps are 1/8, 3/8, 3/8, 1/8 on both axes: every product and
// sum of the float passes is then exact (multiples of 1/8 and 1/64 well inside a float's precision), so
// integer sums with the same final rounding give the same bytes. Pixels whose taps differ (the edges) are
// computed one by one in floats exactly as the general passes do.
import type { Bitmap } from '../store/bitmap';
import type { Taps } from './resample';

const LOW = 0x00ff00ff;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** The first and last output index whose taps are the halving tent's exact 1/8, 3/8, 3/8, 1/8. */
function exactRun(t: Taps): [number, number] | null {
  const isExact = (i: number): boolean => {
    const k = i * t.stride;
    const w = t.weights;
    return t.count[i] === 4 && t.first[i] === 2 * i - 1 && w[k] === 0.125 && w[k + 1] === 0.375 && w[k + 2] === 0.375 && w[k + 3] === 0.125;
  };
  const n = t.first.length;
  let lo = 0;
  while (lo < n && !isExact(lo)) lo++;
  let hi = lo;
  while (hi + 1 < n && isExact(hi + 1)) hi++;
  return lo < n ? [lo, hi] : null;
}

/**
 * Writes output rows `from` … `to` − 1 of the halved image into `out` (the whole result's bytes) and
 * answers true, or answers false when the sizes are not an exact halving or the buffers cannot be read
 * as whole pixels.
 */
export function halveTent(src: Bitmap, tx: Taps, ty: Taps, out: Uint8Array, from: number, to: number): boolean {
  const width = tx.first.length;
  const height = ty.first.length;
  if (!LITTLE_ENDIAN || src.width !== 2 * width || src.height !== 2 * height) return false;
  if (src.data.byteOffset % 4 !== 0 || out.byteOffset % 4 !== 0) return false;
  const runX = exactRun(tx);
  const runY = exactRun(ty);
  if (!runX || !runY) return false;
  const [x0, x1] = runX;
  const y0 = Math.max(runY[0], from);
  const y1 = Math.min(runY[1], to - 1);
  if (y0 <= y1) halveInterior(src, width, x0, x1, y0, y1, out);
  for (let y = from; y < to; y++) {
    const inside = y >= y0 && y <= y1;
    for (let x = 0; x < width; x++) {
      if (inside && x === x0) x = x1 + 1;
      if (x < width) floatPixel(src, tx, ty, x, y, out);
    }
  }
  return true;
}

/** Output rows `y0` … `y1`, columns `x0` … `x1`, all of whose taps are the exact ones, in integers. */
function halveInterior(src: Bitmap, width: number, x0: number, x1: number, y0: number, y1: number, out: Uint8Array): void {
  const height = src.height / 2;
  const s = new Int32Array(src.data.buffer, src.data.byteOffset, src.width * src.height);
  const o = new Int32Array(out.buffer, out.byteOffset, width * height);
  const n = x1 - x0 + 1;
  const sw = src.width;
  // Output row y reads source rows 2y − 1 … 2y + 2 at 1, 3, 3, 1, so each pair of source rows 2k, 2k + 1
  // finishes row k − 1, adds 3 × both to row k and starts row k + 1. Per column, blue and red share one
  // word and green and alpha another, each lane a 16-bit sum (at most 64 × 255).
  const prevBR = new Int32Array(n);
  const prevGA = new Int32Array(n);
  const pendBR = new Int32Array(n);
  const pendGA = new Int32Array(n);
  rowSums(s, (2 * y0 - 1) * sw + 2 * x0 - 1, n, pendBR, pendGA);
  for (let k = y0; k <= y1; k++) {
    const emit = k > y0;
    let pa = 2 * k * sw + 2 * x0 - 1;
    let pb = pa + sw;
    let q = (k - 1) * width + x0;
    // The two words each window shares with the next are carried over, split into their lanes.
    let a = s[pa];
    let b = s[pa + 1];
    let a1 = a & LOW, a2 = (a >>> 8) & LOW, a3 = b & LOW, a4 = (b >>> 8) & LOW;
    a = s[pb];
    b = s[pb + 1];
    let b1 = a & LOW, b2 = (a >>> 8) & LOW, b3 = b & LOW, b4 = (b >>> 8) & LOW;
    for (let i = 0; i < n; i++, pa += 2, pb += 2, q++) {
      a = s[pa + 2];
      b = s[pa + 3];
      const an1 = a & LOW, an2 = (a >>> 8) & LOW, an3 = b & LOW, an4 = (b >>> 8) & LOW;
      const haBR = a1 + 3 * (a3 + an1) + an3;
      const haGA = a2 + 3 * (a4 + an2) + an4;
      a1 = an1; a2 = an2; a3 = an3; a4 = an4;
      a = s[pb + 2];
      b = s[pb + 3];
      const bn1 = a & LOW, bn2 = (a >>> 8) & LOW, bn3 = b & LOW, bn4 = (b >>> 8) & LOW;
      const hbBR = b1 + 3 * (b3 + bn1) + bn3;
      const hbGA = b2 + 3 * (b4 + bn2) + bn4;
      b1 = bn1; b2 = bn2; b3 = bn3; b4 = bn4;
      if (emit) o[q] = finish(prevBR[i] + haBR, prevGA[i] + haGA);
      prevBR[i] = pendBR[i] + 3 * (haBR + hbBR);
      prevGA[i] = pendGA[i] + 3 * (haGA + hbGA);
      pendBR[i] = hbBR;
      pendGA[i] = hbGA;
    }
  }
  rowSums(s, (2 * y1 + 2) * sw + 2 * x0 - 1, n, pendBR, pendGA);
  for (let i = 0, q = y1 * width + x0; i < n; i++, q++) o[q] = finish(prevBR[i] + pendBR[i], prevGA[i] + pendGA[i]);
}

/** The horizontal 1, 3, 3, 1 sums of one source row from word `p` on, `n` outputs, two lanes a word. */
function rowSums(s: Int32Array, p: number, n: number, br: Int32Array, ga: Int32Array): void {
  for (let i = 0; i < n; i++, p += 2) {
    const a = s[p];
    const b = s[p + 1];
    const c = s[p + 2];
    const d = s[p + 3];
    br[i] = (a & LOW) + 3 * ((b & LOW) + (c & LOW)) + (d & LOW);
    ga[i] = ((a >>> 8) & LOW) + 3 * (((b >>> 8) & LOW) + ((c >>> 8) & LOW)) + ((d >>> 8) & LOW);
  }
}

/** One output pixel from its 64-fold sums: adding half of 64 and dropping six bits rounds halves up. */
function finish(sumBR: number, sumGA: number): number {
  const vb = ((sumBR + 0x00200020) >>> 6) & LOW;
  const vg = ((sumGA + 0x00200020) >>> 6) & LOW;
  const alpha = vg >>> 16;
  const blue = vb & 0xff;
  const green = vg & 0xff;
  const red = vb >>> 16;
  // A well-formed source never needs this; a colour over its alpha is held to it as the float path does.
  if (blue > alpha || green > alpha || red > alpha) {
    return Math.min(blue, alpha) | (Math.min(green, alpha) << 8) | (Math.min(red, alpha) << 16) | (alpha << 24);
  }
  return vb | (vg << 8);
}

/** One output pixel by the general float passes: rows kept as 32-bit floats, sums in doubles. */
export function floatPixel(src: Bitmap, tx: Taps, ty: Taps, x: number, y: number, out: Uint8Array): void {
  const s = src.data;
  const sums = [0, 0, 0, 0];
  const fx = tx.first[x];
  const kx = x * tx.stride;
  const ky = y * ty.stride;
  for (let t = 0; t < ty.count[y]; t++) {
    const wy = ty.weights[ky + t];
    const row = (ty.first[y] + t) * src.width;
    for (let c = 0; c < 4; c++) {
      let h = 0;
      for (let u = 0; u < tx.count[x]; u++) h += s[(row + fx + u) * 4 + c] * tx.weights[kx + u];
      sums[c] += Math.fround(h) * wy;
    }
  }
  let a = (sums[3] + 0.5) | 0;
  if (a > 255) a = 255;
  const o = (y * tx.first.length + x) * 4;
  for (let c = 0; c < 3; c++) {
    const v = (sums[c] + 0.5) | 0;
    out[o + c] = v > a ? a : v;
  }
  out[o + 3] = a;
}
