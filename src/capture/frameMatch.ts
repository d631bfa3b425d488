// How far the content moved between two frames of a scrolling capture. Each frame is cut into a grid of cells
// (one row of one column block) and every cell is hashed over all of its pixels, so two cells match only when
// every pixel does. A move is taken only when the cells that carry content agree near exactly and no other
// move is nearly as well supported; blank or repeating content decides nothing, and column blocks that hold
// still (a sticky sidebar) or go their own way (a scroll bar's thumb) are left out of the comparison.
import type { Bitmap } from '../store/bitmap';

/** A frame cut into cells: a hash and flags per cell, row after row. */
export interface FrameCells {
  width: number;
  height: number;
  blocks: number;
  /** Column edges of the blocks, `blocks` + 1 of them. */
  edges: Int32Array;
  hash: Uint32Array;
  /** `UNIFORM` and `INFORMATIVE` bits per cell. */
  flags: Uint8Array;
  pixels: Uint32Array;
  /** Its informative cells by block and hash, built when a later frame is matched against it. */
  index?: CellIndex;
}

/** The informative cells of a frame by block and hash: an open-addressed table with a chain per entry. */
interface CellIndex {
  shift: number;
  /** Per slot: the block (−1 when empty), the hash, the first cell of its chain and the chain's length. */
  block: Int32Array;
  hash: Uint32Array;
  head: Int32Array;
  count: Int32Array;
  /** Per cell: the next cell of the same block and hash, or −1. */
  next: Int32Array;
}

// Unlike the cell above or below it. A cell inside a vertical run of equal cells (blank paper, a table border,
// a code block's edge) would match at almost any move and so says nothing about the move.
const INFORMATIVE = 1;
/** All of the cell's pixels are one colour. */
const UNIFORM = 2;

/** Cells wide enough for some content each, narrow enough that a scroll bar spoils only one block. */
const CELL_WIDTH = 40;
const MIN_BLOCKS = 8;
const MAX_BLOCKS = 48;

/** A cell whose hash occurs more often than this in the other frame repeats too much to vote. */
const MAX_REPEATS = 8;
/** Matching content cells that make an offset worth believing. */
const MIN_EVIDENCE = 16;
/** Share of a block's compared rows that may differ before the block counts as going its own way. */
const NOISE_ROW_SHARE = 0.05;
/** Share of the content cells that blocks going their own way may hold. */
const NOISE_CONTENT_SHARE = 0.2;
/**
 * The same where those blocks lie beside the moving part, which itself spans at least half of the blocks: a
 * sidebar that scrolls at a pace of its own (a contents list drawn through its column as the page scrolls), whose
 * dense text can hold more of the content than the page's own column. The moving part must still fit near
 * exactly, pixel for pixel, and alone.
 */
const SIDE_NOISE_CONTENT_SHARE = 0.6;
/** Share of the blocks that the moving part must span for blocks beside it to count as a side column. */
const SIDE_MOVING_SPAN = 0.5;
/** Share of the compared content cells that may differ at an accepted offset (a caret, an animation). */
const MISS_SHARE = 0.03;
/** Share of the compared pixels that may differ at an accepted offset. */
const PIXEL_MISS_SHARE = 0.01;
/** A rival offset supported by this share of the best one's evidence makes the match unsure. */
const RIVAL_SHARE = 0.5;
/** Candidate offsets checked cell by cell. */
const MAX_CANDIDATES = 24;
/** Share of the changing column blocks that may end a fixed band early (a scroll bar beside a sticky header). */
const BAND_QUANTILE = 0.25;

function blockCount(width: number): number {
  return Math.max(1, Math.min(width, Math.max(MIN_BLOCKS, Math.min(MAX_BLOCKS, Math.round(width / CELL_WIDTH)))));
}

export function frameCells(frame: Bitmap): FrameCells {
  const { width: w, height: h } = frame;
  const nb = blockCount(w);
  const edges = new Int32Array(nb + 1);
  for (let i = 0; i <= nb; i++) edges[i] = Math.round((i * w) / nb);
  const data = frame.data;
  const pixels =
    data.byteOffset % 4 === 0
      ? new Uint32Array(data.buffer, data.byteOffset, w * h)
      : new Uint32Array(data.slice().buffer, 0, w * h);
  const hash = new Uint32Array(h * nb);
  const flags = new Uint8Array(h * nb);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let b = 0; b < nb; b++) {
      const s = row + edges[b];
      const e = row + edges[b + 1];
      // Two interleaved FNV-style chains (each step is a bijection, so one differing pixel always changes the
      // hash), mixed at the end.
      const first = pixels[s];
      let a0 = 0x811c9dc5 ^ (e - s);
      let a1 = 0x6a09e667;
      let spread = 0;
      let i = s;
      for (; i + 1 < e; i += 2) {
        const v0 = pixels[i];
        const v1 = pixels[i + 1];
        spread |= (v0 ^ first) | (v1 ^ first);
        a0 = Math.imul(a0 ^ v0, 0x01000193);
        a1 = Math.imul(a1 ^ v1, 0x01000193);
      }
      if (i < e) {
        spread |= pixels[i] ^ first;
        a0 = Math.imul(a0 ^ pixels[i], 0x01000193);
      }
      let acc = Math.imul(a0 ^ (a0 >>> 15), 0x2c1b3c6d) ^ Math.imul(a1 ^ (a1 >>> 13), 0x297a2d39);
      acc ^= acc >>> 16;
      hash[y * nb + b] = acc;
      if (spread === 0) flags[y * nb + b] = UNIFORM;
    }
  }
  for (let y = 0; y < h; y++) {
    for (let b = 0; b < nb; b++) {
      const i = y * nb + b;
      if ((y > 0 && hash[i - nb] !== hash[i]) || (y < h - 1 && hash[i + nb] !== hash[i])) flags[i] |= INFORMATIVE;
    }
  }
  return { width: w, height: h, blocks: nb, edges, hash, flags, pixels };
}

function slotOf(index: CellIndex, block: number, hash: number): number {
  const mask = index.block.length - 1;
  let slot = Math.imul(hash ^ Math.imul(block + 1, 0x9e3779b1), 0x85ebca6b) >>> index.shift;
  while (index.block[slot] !== -1 && (index.block[slot] !== block || index.hash[slot] !== hash)) slot = (slot + 1) & mask;
  return slot;
}

function indexOf(f: FrameCells): CellIndex {
  if (f.index) return f.index;
  const nb = f.blocks;
  let informative = 0;
  for (let i = 0; i < f.flags.length; i++) if (f.flags[i] & INFORMATIVE) informative++;
  let bits = 4;
  while (1 << bits < 2 * informative) bits++;
  const size = 1 << bits;
  const index: CellIndex = {
    shift: 32 - bits,
    block: new Int32Array(size).fill(-1),
    hash: new Uint32Array(size),
    head: new Int32Array(size),
    count: new Int32Array(size),
    next: new Int32Array(f.flags.length),
  };
  for (let i = 0; i < f.flags.length; i++) {
    if (!(f.flags[i] & INFORMATIVE)) continue;
    const b = i % nb;
    const slot = slotOf(index, b, f.hash[i]);
    if (index.block[slot] === -1) {
      index.block[slot] = b;
      index.hash[slot] = f.hash[i];
      index.next[i] = -1;
    } else index.next[i] = index.head[slot];
    index.head[slot] = i;
    index.count[slot]++;
  }
  f.index = index;
  return index;
}

export interface MatchGuide {
  /** The move the scroller asked for, in rows (positive: the content moved up). */
  expect?: number;
  /** Only moves this way count. */
  direction?: 1 | -1;
}

export type MatchMiss = 'size' | 'unsure' | 'ambiguous' | 'direction';

export type FrameMatch =
  | { kind: 'identical' }
  | {
      kind: 'move';
      /** Rows the content moved up (negative: down). */
      offset: number;
      /** Rows at the top and bottom that stayed fixed while the content moved. */
      header: number;
      footer: number;
      /** Whether the scroller's move decided it where the pixels could not. */
      byHint: boolean;
    }
  | { kind: 'miss'; why: MatchMiss; offset: number };

interface Evaluation {
  offset: number;
  /** The content fits the offset near exactly, apart from blocks that go their own way. */
  fits: boolean;
  /** Matching content cells. */
  evidence: number;
  /** Blocks that go their own way at this offset. */
  noise: Uint8Array;
}

/**
 * The move from `prev` to `cur`: the current frame's row y shows what the previous frame showed at row y + offset.
 * Only offsets that leave at least `minOverlap` rows of the moving part shared are considered, unless the guide's
 * expected move decides a join that the pixels cannot.
 */
export function matchFrames(prev: FrameCells, cur: FrameCells, minOverlap: number, guide: MatchGuide = {}): FrameMatch {
  if (prev.width !== cur.width || prev.height !== cur.height) return { kind: 'miss', why: 'size', offset: 0 };
  const h = cur.height;
  const nb = cur.blocks;
  const ph = prev.hash;
  const ch = cur.hash;
  const cf = cur.flags;
  const pf = prev.flags;

  // Against the same rows: what stayed put, and which blocks changed at all.
  const same = new Uint8Array(h * nb);
  const changed = new Int32Array(nb);
  let diffs = 0;
  let stillContent = 0;
  for (let i = 0; i < same.length; i++) {
    if (ph[i] === ch[i]) {
      same[i] = 1;
      if (cf[i] & INFORMATIVE) stillContent++;
    } else {
      changed[i % nb]++;
      diffs++;
    }
  }
  if (diffs === 0) return { kind: 'identical' };
  const active: number[] = [];
  for (let b = 0; b < nb; b++) if (changed[b] > 0) active.push(b);

  // Rows that stayed put at the top and bottom of each changing block: a sticky header or footer, or blank
  // paper. Their mismatches at a move are excused (fixed rows do not move), and they do not vote. The part
  // searched for the move ends at the last such row with content of its own: blank rows may be content too.
  const zoneTop = new Int32Array(nb);
  const zoneBottom = new Int32Array(nb);
  const lead: number[] = [];
  const trail: number[] = [];
  for (const b of active) {
    let l = 0;
    let band = 0;
    for (; l < h && same[l * nb + b]; l++) if (!(cf[l * nb + b] & UNIFORM)) band = l + 1;
    zoneTop[b] = l;
    lead.push(band);
    let t = 0;
    band = 0;
    for (; t < h - l && same[(h - 1 - t) * nb + b]; t++) if (!(cf[(h - 1 - t) * nb + b] & UNIFORM)) band = t + 1;
    zoneBottom[b] = h - t;
    trail.push(band);
  }
  const top = quantile(lead, BAND_QUANTILE);
  const bottom = h - Math.min(quantile(trail, BAND_QUANTILE), h - top);
  const body = bottom - top;
  const nearlySame = () => diffs <= MISS_SHARE * (diffs + stillContent);
  if (body < minOverlap) return nearlySame() ? { kind: 'identical' } : { kind: 'miss', why: 'unsure', offset: 0 };
  const maxMove = body - minOverlap;

  // Votes: every content cell of the current frame votes for the moves that put an equal cell of the same
  // block of the previous frame under it.
  const index = indexOf(prev);
  const votes = new Int32Array(2 * h + 1);
  const votable = new Int32Array(h + 1);
  for (let y = 0; y < h; y++) {
    let n = 0;
    if (y >= top && y < bottom) {
      for (const b of active) {
        const i = y * nb + b;
        if (!(cf[i] & INFORMATIVE) || y < zoneTop[b] || y >= zoneBottom[b]) continue;
        const slot = slotOf(index, b, ch[i]);
        if (index.block[slot] !== -1 && index.count[slot] > MAX_REPEATS) continue;
        n++;
        if (index.block[slot] === -1) continue;
        for (let k = index.head[slot]; k !== -1; k = index.next[k]) {
          const r = (k - b) / nb;
          if (r < top || r >= bottom) continue;
          const d = r - y;
          if (d !== 0 && d <= maxMove && d >= -maxMove) votes[d + h]++;
        }
      }
    }
    votable[y + 1] = votable[y] + n;
  }
  const candidates: Array<{ d: number; v: number }> = [];
  for (let d = -maxMove; d <= maxMove; d++) {
    const v = votes[d + h];
    if (v < MIN_EVIDENCE) continue;
    const lo = Math.max(top, top - d);
    const hi = Math.min(bottom, bottom - d);
    if (v >= 0.5 * (votable[hi] - votable[lo])) candidates.push({ d, v });
  }
  candidates.sort((a, b) => b.v - a.v || Math.abs(a.d) - Math.abs(b.d));
  candidates.length = Math.min(candidates.length, MAX_CANDIDATES);

  const fixedAt = (y: number, b: number) => y < zoneTop[b] || y >= zoneBottom[b];
  const evaluate = (d: number): Evaluation => {
    const lo = Math.max(top, top - d);
    const hi = Math.min(bottom, bottom - d);
    const rows = Math.max(0, hi - lo);
    const match = new Int32Array(nb);
    const miss = new Int32Array(nb);
    const content = new Int32Array(nb);
    for (let y = lo; y < hi; y++) {
      const c = y * nb;
      const p = (y + d) * nb;
      for (const b of active) {
        const informative = (cf[c + b] | pf[p + b]) & INFORMATIVE;
        if (ch[c + b] === ph[p + b]) {
          if (informative) {
            match[b]++;
            content[b]++;
          }
        } else if (!fixedAt(y, b) && !fixedAt(y + d, b)) {
          miss[b]++;
          if (informative) content[b]++;
        }
      }
    }
    const noise = new Uint8Array(nb);
    let contentAll = 0;
    let contentNoise = 0;
    let evidence = 0;
    let misses = 0;
    for (const b of active) {
      contentAll += content[b];
      if (miss[b] > Math.max(2, NOISE_ROW_SHARE * rows)) {
        noise[b] = 1;
        contentNoise += content[b];
      } else {
        evidence += match[b];
        misses += miss[b];
      }
    }
    const noiseShare = besideMoving(noise, match, nb) ? SIDE_NOISE_CONTENT_SHARE : NOISE_CONTENT_SHARE;
    const fits = contentNoise <= noiseShare * contentAll && misses <= MISS_SHARE * (evidence + misses);
    return { offset: d, fits, evidence, noise };
  };

  const evaluated = candidates.map((c) => evaluate(c.d));
  const plausible = evaluated.filter((e) => e.fits && e.evidence >= MIN_EVIDENCE);
  plausible.sort((a, b) => b.evidence - a.evidence);
  let chosen: Evaluation | null = null;
  let byHint = false;
  let why: MatchMiss = 'unsure';
  const best = plausible[0];
  if (best && (plausible.length === 1 || plausible[1].evidence < RIVAL_SHARE * best.evidence)) chosen = best;
  else if (best) why = 'ambiguous';
  const expect = guide.expect !== undefined && Number.isFinite(guide.expect) ? Math.round(guide.expect) : null;
  if (!chosen && expect !== null && expect !== 0) {
    if (best) {
      // Several moves fit the pixels: the one the scroller asked for decides, if exactly one is near it.
      const near = plausible.filter((e) => Math.abs(e.offset - expect) <= Math.max(2, Math.round(0.05 * Math.abs(expect))));
      if (near.length === 1) {
        chosen = near[0];
        byHint = true;
      }
    } else if (Math.abs(expect) <= body) {
      // Nothing the pixels can decide (a blank strip, or no overlap at all): take the asked-for move as long as
      // no content contradicts it.
      const e = evaluate(expect);
      if (e.fits) {
        chosen = e;
        byHint = true;
      }
    }
  }
  if (!chosen) {
    if (!best && nearlySame()) return { kind: 'identical' };
    return { kind: 'miss', why, offset: best?.offset ?? 0 };
  }
  const d = chosen.offset;
  if (guide.direction && Math.sign(d) !== guide.direction) return { kind: 'miss', why: 'direction', offset: d };
  const moving = active.filter((b) => !chosen.noise[b]);
  if (!pixelsAgree(prev, cur, d, top, bottom, moving, fixedAt)) return { kind: 'miss', why: 'unsure', offset: d };
  const { header, footer } = bands(prev, cur, d, same, active, chosen.noise);
  return { kind: 'move', offset: d, header, footer, byHint };
}

/**
 * Whether the blocks going their own way lie beside the part that moves with the content: the widest-reaching
 * run of blocks without one of them (the run whose blocks match the most content) spans at least
 * SIDE_MOVING_SPAN of the frame's blocks and carries enough evidence of its own.
 */
function besideMoving(noise: Uint8Array, match: Int32Array, blocks: number): boolean {
  let best = { span: 0, evidence: 0 };
  let start = 0;
  let evidence = 0;
  for (let b = 0; b <= blocks; b++) {
    if (b === blocks || noise[b]) {
      if (evidence > best.evidence) best = { span: b - start, evidence };
      start = b + 1;
      evidence = 0;
    } else evidence += match[b];
  }
  return best.evidence >= MIN_EVIDENCE && best.span >= SIDE_MOVING_SPAN * blocks;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

// Full pixels of the shared part at the chosen offset, in the blocks that move with it; rows that stayed put
// are left out as they are from the cell comparison. Runs of equal bytes are compared natively, and only a run
// that differs is counted pixel by pixel.
function pixelsAgree(
  prev: FrameCells,
  cur: FrameCells,
  d: number,
  top: number,
  bottom: number,
  blocks: number[],
  fixedAt: (y: number, b: number) => boolean,
): boolean {
  const w = cur.width;
  const lo = Math.max(top, top - d);
  const hi = Math.min(bottom, bottom - d);
  const a = cur.pixels;
  const p = prev.pixels;
  const aBytes = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const pBytes = new Uint8Array(p.buffer, p.byteOffset, p.byteLength);
  let compared = 0;
  let differ = 0;
  for (let y = lo; y < hi; y++) {
    const ca = y * w;
    const pa = (y + d) * w;
    let runStart = -1;
    let runEnd = -1;
    const flush = () => {
      if (runStart < 0) return;
      compared += runEnd - runStart;
      const ra = aBytes.subarray((ca + runStart) * 4, (ca + runEnd) * 4);
      const rp = pBytes.subarray((pa + runStart) * 4, (pa + runEnd) * 4);
      if (Buffer.compare(ra, rp) !== 0) for (let x = runStart; x < runEnd; x++) if (a[ca + x] !== p[pa + x]) differ++;
      runStart = -1;
    };
    for (const b of blocks) {
      if (fixedAt(y, b) || fixedAt(y + d, b)) {
        flush();
        continue;
      }
      const s = cur.edges[b];
      if (runStart >= 0 && runEnd === s) runEnd = cur.edges[b + 1];
      else {
        flush();
        runStart = s;
        runEnd = cur.edges[b + 1];
      }
    }
    flush();
  }
  return differ <= PIXEL_MISS_SHARE * compared;
}

// Rows at the top and bottom that stayed where they were while the content moved by d. A row counts only when
// the content proves it fixed: had it moved with the content, it would equal the row d further on; rows that
// fit both (blank ones) belong to the content.
function bands(
  prev: FrameCells,
  cur: FrameCells,
  d: number,
  same: Uint8Array,
  active: number[],
  noise: Uint8Array,
): { header: number; footer: number } {
  const h = cur.height;
  const nb = cur.blocks;
  const moving = active.filter((b) => !noise[b]);
  const fixed = (y: number) => moving.every((b) => same[y * nb + b]);
  const contradicts = (y: number) =>
    moving.some(
      (b) =>
        (y + d >= 0 && y + d < h && cur.hash[y * nb + b] !== prev.hash[(y + d) * nb + b]) ||
        (y - d >= 0 && y - d < h && prev.hash[y * nb + b] !== cur.hash[(y - d) * nb + b]),
    );
  let lead = 0;
  while (lead < h && fixed(lead)) lead++;
  let trail = 0;
  while (trail < h - lead && fixed(h - 1 - trail)) trail++;
  let header = 0;
  for (let y = lead - 1; y >= 0; y--) {
    if (contradicts(y)) {
      header = y + 1;
      break;
    }
  }
  let footer = 0;
  for (let y = h - trail; y < h; y++) {
    if (contradicts(y)) {
      footer = h - y;
      break;
    }
  }
  return { header, footer };
}
