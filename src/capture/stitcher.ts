// Joins the frames of a scrolling capture into one tall image. Each frame is matched against the last one
// that was placed (see frameMatch); rows that stay fixed while the content moves (a sticky header, a fixed
// footer) are kept once, at the top and the bottom, and every content row is kept once at its absolute position.
import { createBitmap, type Bitmap } from '../store/bitmap';
import { frameCells, matchFrames, type FrameCells, type MatchGuide, type MatchMiss } from './frameMatch';

export const DEFAULT_MAX_HEIGHT = 30000;
/** Fewest shared rows of content that a join is found from. */
export const MIN_OVERLAP = 16;

export interface StitcherOptions {
  maxHeight?: number;
  minOverlap?: number;
}

export type StitchResult = 'first' | 'identical' | 'no-match' | 'appended' | 'moved' | 'limit';

export interface StitchOutcome {
  result: StitchResult;
  /** Rows the content moved up against the last placed frame (negative: down); 0 where no move applies. */
  offset: number;
  /** Why a frame was not placed. */
  miss?: MatchMiss;
  /** Whether the scroller's asked-for move placed it where the pixels could not decide. */
  byHint?: boolean;
}

export type StitchGuide = MatchGuide;

export class Stitcher {
  width = 0;
  frameHeight = 0;
  limitReached = false;
  private prev: { frame: Bitmap; cells: FrameCells } | null = null;
  private pos = 0;
  /** Whether a frame has moved: until then the first frame stands alone, whole. */
  private joined = false;
  private headerRows: Uint8Array[] = [];
  private footer = 0;
  // Placed rows by absolute position; positions may be negative (content above the first frame).
  private readonly rows = new Map<number, Uint8Array>();
  private minAbs = Infinity;
  private maxAbs = -Infinity;
  private accepted = 0;
  private readonly maxHeight: number;
  private readonly minOverlap: number;

  constructor(options: StitcherOptions = {}) {
    this.maxHeight = options.maxHeight ?? DEFAULT_MAX_HEIGHT;
    this.minOverlap = options.minOverlap ?? MIN_OVERLAP;
  }

  get frames(): number {
    return this.accepted;
  }

  get outputWidth(): number {
    return this.width;
  }

  get height(): number {
    if (this.accepted === 0) return 0;
    if (!this.joined) return this.frameHeight;
    return this.headerRows.length + this.placedHeight() + this.footer;
  }

  /** Adds a frame; `guide` tells what the scroller asked for, when it is known. */
  add(frame: Bitmap, guide: StitchGuide = {}): StitchOutcome {
    if (this.limitReached) return { result: 'limit', offset: 0 };
    const prev = this.prev;
    if (!prev) {
      this.width = frame.width;
      this.frameHeight = frame.height;
      this.prev = { frame, cells: frameCells(frame) };
      this.accepted = 1;
      return { result: 'first', offset: 0 };
    }
    if (frame.width !== this.width || frame.height !== this.frameHeight) {
      return { result: 'no-match', offset: 0, miss: 'size' };
    }
    const cells = frameCells(frame);
    const match = matchFrames(prev.cells, cells, this.minOverlap, guide);
    if (match.kind === 'identical') return { result: 'identical', offset: 0 };
    if (match.kind === 'miss') return { result: 'no-match', offset: match.offset, miss: match.why };

    const h = this.frameHeight;
    if (!this.joined) {
      // The first frame's fixed rows become the header; its content rows are placed now that they are known.
      this.joined = true;
      for (let y = 0; y < match.header; y++) this.headerRows.push(rowOf(prev.frame, y));
      for (let y = match.header; y < h - match.footer; y++) this.rows.set(y, rowOf(prev.frame, y));
      if (h - match.footer > match.header) {
        this.minAbs = match.header;
        this.maxAbs = h - match.footer - 1;
      }
    }
    this.pos += match.offset;
    // The footer shown is the last placed frame's, so it must fit within the limit too.
    const fixedRows = this.headerRows.length + match.footer;
    let placed = 0;
    for (let y = match.header; y < h - match.footer; y++) {
      const at = this.pos + y;
      if (this.rows.has(at)) continue;
      const lo = Math.min(this.minAbs, at);
      const hi = Math.max(this.maxAbs, at);
      if (fixedRows + (hi - lo + 1) > this.maxHeight) {
        this.limitReached = true;
        continue;
      }
      this.place(at, rowOf(frame, y));
      placed++;
    }
    this.footer = match.footer;
    this.prev = { frame, cells };
    this.accepted++;
    const base = { offset: match.offset, ...(match.byHint ? { byHint: true } : {}) };
    if (this.limitReached) return { result: 'limit', ...base };
    return { result: placed > 0 ? 'appended' : 'moved', ...base };
  }

  result(): Bitmap {
    if (this.accepted === 0 || !this.prev) return createBitmap(0, 0);
    if (!this.joined) return { width: this.width, height: this.frameHeight, data: this.prev.frame.data.slice() };
    const out = createBitmap(this.width, this.height);
    const stride = this.width * 4;
    let y = 0;
    for (const row of this.headerRows) out.data.set(row, stride * y++);
    for (let at = this.minAbs; at <= this.maxAbs; at++, y++) {
      const row = this.rows.get(at);
      if (row) out.data.set(row, stride * y);
    }
    if (this.footer > 0) {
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
