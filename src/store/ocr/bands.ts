// A large image is read as horizontal bands on several workers at once. The cuts go through the quietest
// rows near even heights (the gaps between text lines), each band reads a little past its cuts, and every
// line is kept by the one band that holds its middle, so a word in an overlap is counted once.
import type { ReadWord } from '../../common/rules/ocrResult';

/** One channel, one byte per pixel, rows without gaps. */
export interface GreyImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Rows of the source image: [top, bottom) is read, lines whose middle lies in [ownTop, ownBottom) are kept. */
export interface Band {
  top: number;
  bottom: number;
  ownTop: number;
  ownBottom: number;
}

/**
 * How far a band reads past its cut, at least and at most. Its edge goes to the quietest row in that range, so
 * the lines next to a cut are read whole by both bands (and kept by one) rather than as slivers that the
 * engine would merge into the line beside them.
 */
export const MIN_OVERLAP = 4;
export const MAX_OVERLAP = 40;
/** Rows either side of an even cut searched for the quietest row. */
export const CUT_SEARCH = 48;
/** Bands are never shorter than this, so the engine still sees whole blocks of text. */
export const MIN_BAND_ROWS = 160;

export function bandCount(height: number, workers: number): number {
  return Math.max(1, Math.min(workers, Math.floor(height / MIN_BAND_ROWS)));
}

/**
 * A step between neighbouring pixels this large is the edge of a letter's stroke (grey helper text on white
 * included); a photograph's grain, a gradient and a faint rule between rows step by less.
 */
const INK_EDGE = 80;

/**
 * How much text each row crosses: its strokes' edges. Zero in the gaps between lines of text; and it follows the
 * engine's work (which is reading letters) where the sum of all changes would count a photograph as text.
 */
function rowVariation(image: GreyImage): Float64Array {
  const { data, width, height } = image;
  const rows = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let edges = 0;
    for (let i = y * width + 1, end = (y + 1) * width; i < end; i++) if (Math.abs(data[i] - data[i - 1]) > INK_EDGE) edges++;
    rows[y] = edges;
  }
  return rows;
}

function quietestRow(rows: Float64Array, from: number, to: number, near: number): number {
  let best = near;
  let bestScore = Infinity;
  for (let y = from; y <= to; y++) {
    const score = rows[y];
    if (score < bestScore || (score === bestScore && Math.abs(y - near) < Math.abs(best - near))) {
      best = y;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Cuts that give each band about the same amount of detail (the text to read, so the workers finish
 * together), each moved to the quietest row nearby.
 */
export function planBands(image: GreyImage, count: number): Band[] {
  const { height } = image;
  const rows = rowVariation(image);
  let total = 0;
  for (const v of rows) total += v;
  const cuts = [0];
  let y = 0;
  let seen = 0;
  for (let i = 1; i < count; i++) {
    const share = (total * i) / count;
    while (y < height && seen + rows[y] <= share) seen += rows[y++];
    const low = cuts[i - 1] + MIN_BAND_ROWS / 2;
    const high = height - ((count - i) * MIN_BAND_ROWS) / 2;
    const near = Math.min(high, Math.max(low, total > 0 ? y : Math.round((height * i) / count)));
    cuts.push(quietestRow(rows, Math.max(low, near - CUT_SEARCH), Math.min(high, near + CUT_SEARCH), near));
  }
  cuts.push(height);
  const bands: Band[] = [];
  for (let i = 0; i < count; i++) {
    const [cut, next] = [cuts[i], cuts[i + 1]];
    bands.push({
      top: i === 0 ? 0 : quietestRow(rows, Math.max(0, cut - MAX_OVERLAP), cut - MIN_OVERLAP, cut - MIN_OVERLAP),
      bottom: i === count - 1 ? height : quietestRow(rows, next + MIN_OVERLAP, Math.min(height - 1, next + MAX_OVERLAP), next + MIN_OVERLAP) + 1,
      ownTop: i === 0 ? -Infinity : cuts[i],
      ownBottom: i === count - 1 ? Infinity : cuts[i + 1],
    });
  }
  return bands;
}

/** Words read from a band (in the pixels of the band as the engine saw it) in the source image's pixels. */
export function placeLines(lines: readonly ReadWord[][], band: Band, scaleX: number, scaleY: number): ReadWord[][] {
  return lines.map((line) =>
    line.map((w) => ({ ...w, x: w.x / scaleX, y: w.y / scaleY + band.top, w: w.w / scaleX, h: w.h / scaleY })),
  );
}

function middle(line: readonly ReadWord[]): number {
  let top = Infinity;
  let bottom = -Infinity;
  for (const w of line) {
    top = Math.min(top, w.y);
    bottom = Math.max(bottom, w.y + w.h);
  }
  return (top + bottom) / 2;
}

function sameWord(a: ReadWord, b: ReadWord): boolean {
  if (a.text !== b.text) return false;
  const ix = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
  const iy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
  return ix > 0 && iy > 0 && ix * iy * 2 > Math.min(a.w * a.h, b.w * b.h);
}

/**
 * The lines of all bands, band after band, each in the source image's pixels: a line is kept by the band
 * that owns its middle, and a word that the band above already kept at the same place is dropped.
 */
export function mergeBands(parts: readonly { band: Band; lines: readonly ReadWord[][] }[]): ReadWord[][] {
  const merged: ReadWord[][] = [];
  let previous: ReadWord[] = [];
  for (const { band, lines } of parts) {
    // Only words of the band above that reach into this band's rows can be read twice.
    const above = previous.filter((a) => a.y + a.h > band.top);
    const kept: ReadWord[] = [];
    for (const line of lines) {
      const m = middle(line);
      if (m < band.ownTop || m >= band.ownBottom) continue;
      const fresh = above.length === 0 ? line : line.filter((w) => !above.some((a) => sameWord(a, w)));
      if (fresh.length === 0) continue;
      merged.push(fresh);
      kept.push(...fresh);
    }
    previous = kept;
  }
  return merged;
}
