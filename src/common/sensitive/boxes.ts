// From ranges of a line string back to pixels of the image that was read: line strings with the place of each
// word, the box of a range, and how boxes overlap and cover one another.

/** A box in pixels of the image that was read. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One recognised word as the finder reads it. */
export interface WordBox extends Box {
  text: string;
}

/** The recognised text of an image as the finder reads it (an `OcrResult` is one). */
export interface SensitiveSource {
  words: readonly WordBox[];
  /** Each line lists its words' indexes in reading order; only listed words are read. */
  lines: readonly { words: readonly number[] }[];
  /** The size of the image read; 0 sets no limit. */
  width: number;
  height: number;
}

/** Where one word stands in its line string. */
export interface WordOffset {
  word: number;
  start: number;
  end: number;
}

export interface LineString {
  text: string;
  offsets: WordOffset[];
}

/** The margin, in pixels, around every finding's box. */
export const DEFAULT_PAD = 3;

/**
 * Where a cut through a word may really fall. A range that covers only some of a word's characters is placed
 * by the share of its characters, but glyphs are not equally wide: after a label of narrow letters the secret
 * of wide ones begins well left of its share. So each cut edge is moved out to where it could lie if every
 * glyph were anywhere from NARROWEST_GLYPH to WIDEST_GLYPH times the word's average character width: no glyph
 * of the secret at that edge stays visible, at the price of hiding some of the word's other characters.
 */
export const NARROWEST_GLYPH = 0.4;
export const WIDEST_GLYPH = 2;

/**
 * The share of a word's width (0 to 1 from its left edge) to hide for its characters `from` to `to` (end
 * exclusive) out of `length`: the whole word for all its characters, an edge moved out where it cuts.
 */
export function hiddenShare(length: number, from: number, to: number): { left: number; right: number } {
  const n = Math.max(1, length);
  const a = Math.max(0, Math.min(n, from));
  const b = Math.max(a, Math.min(n, to));
  // The left cut lies after `a` characters that are each at least the narrowest, and before `n − a` that are
  // each at most the widest; the right cut likewise from the other side.
  const left = a === 0 ? 0 : Math.max(a * NARROWEST_GLYPH, n - (n - a) * WIDEST_GLYPH) / n;
  const right = b === n ? 1 : Math.min(b * WIDEST_GLYPH, n - (n - b) * NARROWEST_GLYPH) / n;
  return { left: Math.max(0, left), right: Math.min(1, right) };
}

/** The line's words joined by single spaces, and the range each word takes in that string. */
export function lineString(source: SensitiveSource, line: number): LineString {
  const offsets: WordOffset[] = [];
  const parts: string[] = [];
  let at = 0;
  for (const index of source.lines[line]?.words ?? []) {
    const word = source.words[index];
    if (!word) continue;
    if (parts.length > 0) at += 1;
    offsets.push({ word: index, start: at, end: at + word.text.length });
    parts.push(word.text);
    at += word.text.length;
  }
  return { text: parts.join(' '), offsets };
}

/** The first offset whose word ends after `start` (offsets are in start order and never overlap). */
function firstEndingAfter(offsets: readonly WordOffset[], start: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid].end <= start) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The box of the range from `start` to `end` of a line string: every word it touches, a word it only partly
 * covers by its hidden share, grown by the margin and clamped to the image, in whole pixels. None when the
 * range touches no word or the box lies outside the image.
 */
export function spanBox(
  source: SensitiveSource,
  offsets: readonly WordOffset[],
  start: number,
  end: number,
  pad = DEFAULT_PAD,
): Box | null {
  let left = Infinity;
  let right = -Infinity;
  let top = Infinity;
  let bottom = -Infinity;
  for (let i = firstEndingAfter(offsets, start); i < offsets.length && offsets[i].start < end; i++) {
    const o = offsets[i];
    const word = source.words[o.word];
    const share = hiddenShare(o.end - o.start, start - o.start, end - o.start);
    left = Math.min(left, word.x + word.w * share.left);
    right = Math.max(right, word.x + word.w * share.right);
    top = Math.min(top, word.y);
    bottom = Math.max(bottom, word.y + word.h);
  }
  if (left === Infinity) return null;
  const x = Math.max(0, Math.floor(left - pad));
  const y = Math.max(0, Math.floor(top - pad));
  let r = Math.ceil(right + pad);
  let b = Math.ceil(bottom + pad);
  if (source.width > 0) r = Math.min(r, source.width);
  if (source.height > 0) b = Math.min(b, source.height);
  if (r <= x || b <= y) return null;
  return { x, y, w: r - x, h: b - y };
}

/** The area the two boxes share, divided by the smaller box's area (at least 1). */
export function boxOverlap(a: Box, b: Box): number {
  const w = Math.max(0, Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y));
  return (w * h) / Math.max(1, Math.min(a.w * a.h, b.w * b.h));
}

/** Whether at least 90 % of the finding's box lies inside one single rectangle. */
export function isCovered(finding: { box: Box }, rects: readonly Box[]): boolean {
  const f = finding.box;
  const area = f.w * f.h;
  return rects.some((r) => {
    const w = Math.max(0, Math.min(f.x + f.w, r.x + r.w) - Math.max(f.x, r.x));
    const h = Math.max(0, Math.min(f.y + f.h, r.y + r.h) - Math.max(f.y, r.y));
    return w * h >= 0.9 * area;
  });
}
