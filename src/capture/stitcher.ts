// Joins the frames of a scrolling capture into one tall image. Frames are compared through compact row
// signatures (a few mean-luma bins per row), fixed headers and footers are learnt from the first move,
// and every content row is kept once at its absolute position.
import { createBitmap, type Bitmap } from '../store/bitmap';

export const DEFAULT_MAX_HEIGHT = 30000;

export interface StitcherOptions {
  maxHeight?: number;
  bins?: number;
  maxCost?: number;
  rowTolerance?: number;
}

export type StitchResult = 'first' | 'identical' | 'no-match' | 'appended' | 'moved' | 'limit';

export interface StitchOutcome {
  result: StitchResult;
  offset: number;
}

/** Signatures of every row: `bins` numbers per row, row after row. */
export interface RowSignatures {
  bins: number;
  rows: number;
  values: Float32Array;
}

export function rowSignatures(frame: Bitmap, bins: number): RowSignatures {
  const w = frame.width;
  const k = Math.max(1, Math.min(bins, w));
  const edges = new Int32Array(k + 1);
  for (let i = 0; i <= k; i++) edges[i] = Math.round((i * w) / k);
  const values = new Float32Array(k * frame.height);
  const data = frame.data;
  for (let y = 0; y < frame.height; y++) {
    const rowStart = y * w * 4;
    for (let b = 0; b < k; b++) {
      let sum = 0;
      const end = rowStart + edges[b + 1] * 4;
      for (let p = rowStart + edges[b] * 4; p < end; p += 4) {
        sum += 0.114 * data[p] + 0.587 * data[p + 1] + 0.299 * data[p + 2];
      }
      values[y * k + b] = sum / Math.max(1, edges[b + 1] - edges[b]);
    }
  }
  return { bins: k, rows: frame.height, values };
}

export function rowDiff(a: RowSignatures, rowA: number, b: RowSignatures, rowB: number): number {
  const k = a.bins;
  let sum = 0;
  const ia = rowA * k;
  const ib = rowB * k;
  for (let i = 0; i < k; i++) sum += Math.abs(a.values[ia + i] - b.values[ib + i]);
  return sum / k;
}

/** Mean row difference of the body when the current frame's row y matches the previous frame's row y + d. */
export function offsetCost(
  prev: RowSignatures,
  cur: RowSignatures,
  y0: number,
  y1: number,
  d: number,
  step: number,
  bound = Infinity,
): number {
  let sum = 0;
  let count = 0;
  const end = Math.min(y1, y1 - d);
  for (let y = Math.max(y0, y0 - d); y < end; y += step) {
    sum += rowDiff(cur, y, prev, y + d);
    count++;
    if (count >= 12 && sum / count > bound) return Infinity;
  }
  return count === 0 ? Infinity : sum / count;
}

export function findOffset(
  prev: RowSignatures,
  cur: RowSignatures,
  y0: number,
  y1: number,
  minOverlap: number,
): { offset: number; cost: number } {
  const body = y1 - y0;
  const maxMove = body - minOverlap;
  const step = Math.max(1, Math.floor(body / 320));
  let best = 0;
  let bestCost = offsetCost(prev, cur, y0, y1, 0, step);
  const consider = (d: number, s: number): void => {
    const cost = offsetCost(prev, cur, y0, y1, d, s, 4 * bestCost + 4);
    if (cost < bestCost - 0.01) {
      best = d;
      bestCost = cost;
    }
  };
  for (let m = 1; m <= maxMove; m++) {
    consider(m, step);
    consider(-m, step);
  }
  if (step > 1) {
    const c = best;
    bestCost = offsetCost(prev, cur, y0, y1, c, 1);
    for (let m = 1; m <= 2 * step; m++) {
      if (Math.abs(c + m) <= maxMove) consider(c + m, 1);
      if (Math.abs(c - m) <= maxMove) consider(c - m, 1);
    }
  }
  return { offset: best, cost: bestCost };
}

export class Stitcher {
  width = 0;
  frameHeight = 0;
  private prev: { frame: Bitmap; sig: RowSignatures } | null = null;
  private pos = 0;
  private header = -1;
  private footer = -1;
  private headerRows: Uint8Array[] = [];
  // Placed rows by absolute position; positions may be negative (content above the first frame).
  private readonly rows = new Map<number, Uint8Array>();
  private minAbs = Infinity;
  private maxAbs = -Infinity;
  private accepted = 0;
  limitReached = false;
  private readonly maxHeight: number;
  private readonly bins: number;
  private readonly maxCost: number;
  private readonly rowTolerance: number;

  constructor(options: StitcherOptions = {}) {
    this.maxHeight = options.maxHeight ?? DEFAULT_MAX_HEIGHT;
    this.bins = options.bins ?? 32;
    this.maxCost = options.maxCost ?? 10;
    this.rowTolerance = options.rowTolerance ?? 1;
  }

  get frames(): number {
    return this.accepted;
  }

  get outputWidth(): number {
    return this.width;
  }

  get height(): number {
    if (this.accepted === 0) return 0;
    const placed = this.placedHeight();
    return this.header < 0 ? placed : this.header + placed + this.footer;
  }

  add(frame: Bitmap): StitchOutcome {
    if (this.limitReached) return { result: 'limit', offset: 0 };
    const sig = rowSignatures(frame, this.bins);
    const prev = this.prev;
    if (!prev) {
      this.width = frame.width;
      this.frameHeight = frame.height;
      for (let y = 0; y < frame.height; y++) this.place(y, rowOf(frame, y));
      this.prev = { frame, sig };
      this.accepted = 1;
      return { result: 'first', offset: 0 };
    }
    const h = this.frameHeight;
    if (frame.width !== this.width || frame.height !== h) return { result: 'no-match', offset: 0 };

    let leading = 0;
    while (leading < h && rowDiff(sig, leading, prev.sig, leading) < this.rowTolerance) leading++;
    if (leading === h) return { result: 'identical', offset: 0 };
    let trailing = 0;
    while (trailing < h - leading && rowDiff(sig, h - 1 - trailing, prev.sig, h - 1 - trailing) < this.rowTolerance) {
      trailing++;
    }
    const cap = Math.floor(0.4 * h);
    const header = this.header >= 0 ? this.header : Math.min(leading, cap);
    const footer = this.footer >= 0 ? this.footer : Math.min(trailing, cap);
    const y0 = header;
    const y1 = h - footer;
    const minOverlap = Math.max(8, Math.round(0.1 * (y1 - y0)));
    if (y1 - y0 < 2 * minOverlap) return { result: 'no-match', offset: 0 };

    const { offset, cost } = findOffset(prev.sig, sig, y0, y1, minOverlap);
    if (offset === 0) return { result: 'identical', offset: 0 };
    if (cost > this.maxCost) return { result: 'no-match', offset };

    if (this.header < 0) {
      this.header = header;
      this.footer = footer;
      // The first frame's rows above the body become the header; rows below it belong to the footer.
      this.headerRows = [];
      for (let y = 0; y < header; y++) {
        this.headerRows.push(this.rows.get(y)!);
        this.rows.delete(y);
      }
      for (let y = y1; y < h; y++) this.rows.delete(y);
      this.minAbs = y0;
      this.maxAbs = y1 - 1;
    }
    this.pos += offset;
    let placed = 0;
    for (let y = y0; y < y1; y++) {
      const at = this.pos + y;
      if (this.rows.has(at)) continue;
      const lo = Math.min(this.minAbs, at);
      const hi = Math.max(this.maxAbs, at);
      if (this.header + (hi - lo + 1) + this.footer > this.maxHeight) {
        this.limitReached = true;
        continue;
      }
      this.place(at, rowOf(frame, y));
      placed++;
    }
    this.prev = { frame, sig };
    this.accepted++;
    if (this.limitReached) return { result: 'limit', offset };
    return { result: placed > 0 ? 'appended' : 'moved', offset };
  }

  result(): Bitmap {
    if (this.accepted === 0) return createBitmap(0, 0);
    const out = createBitmap(this.width, this.height);
    const stride = this.width * 4;
    let y = 0;
    for (const row of this.headerRows) out.data.set(row, stride * y++);
    for (let at = this.minAbs; at <= this.maxAbs; at++, y++) {
      const row = this.rows.get(at);
      if (row) out.data.set(row, stride * y);
    }
    if (this.footer > 0 && this.prev) {
      const last = this.prev.frame;
      const from = (last.height - this.footer) * stride;
      out.data.set(last.data.subarray(from, from + this.footer * stride), stride * y);
    }
    return out;
  }

  private placedHeight(): number {
    return this.maxAbs >= this.minAbs ? this.maxAbs - this.minAbs + 1 : 0;
  }

  private place(at: number, row: Uint8Array): void {
    this.rows.set(at, row);
    if (at < this.minAbs) this.minAbs = at;
    if (at > this.maxAbs) this.maxAbs = at;
  }
}

// A copy of one row: placed rows must not keep whole frames alive (a long capture sees hundreds of them).
function rowOf(frame: Bitmap, y: number): Uint8Array {
  const stride = frame.width * 4;
  return frame.data.slice(y * stride, (y + 1) * stride);
}
