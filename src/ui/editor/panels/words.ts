// Finding and joining recognised words: the word under a point, the words under a band, and the
// chosen words as text, line by line.
import type { OcrResult } from '../../../common/rules/ocrResult';

export interface Band {
  x: number;
  y: number;
  /** Either sign: the band may be given from any corner. */
  w: number;
  h: number;
}

const allOf = (result: Pick<OcrResult, 'words'>): number[] => result.words.map((_, i) => i);

/** The first word, in word order (of `among`, all words by default), whose box grown by `slack` holds the point. */
export function wordAt(result: Pick<OcrResult, 'words'>, x: number, y: number, slack: number, among: readonly number[] = allOf(result)): number {
  for (const i of among) {
    const w = result.words[i];
    if (x >= w.x - slack && x <= w.x + w.w + slack && y >= w.y - slack && y <= w.y + w.h + slack) return i;
  }
  return -1;
}

/** The words whose boxes overlap the band with a positive area. */
export function wordsInRect(result: Pick<OcrResult, 'words'>, band: Band, among: readonly number[] = allOf(result)): number[] {
  const left = Math.min(band.x, band.x + band.w);
  const right = Math.max(band.x, band.x + band.w);
  const top = Math.min(band.y, band.y + band.h);
  const bottom = Math.max(band.y, band.y + band.h);
  return among.filter((i) => {
    const w = result.words[i];
    return Math.min(right, w.x + w.w) > Math.max(left, w.x) && Math.min(bottom, w.y + w.h) > Math.max(top, w.y);
  });
}

/** The chosen words of each line in the line's order, joined by spaces; lines without one left out; lines joined by line breaks. */
export function selectedText(result: Pick<OcrResult, 'words' | 'lines'>, chosen: ReadonlySet<number>): string {
  const lines: string[] = [];
  for (const line of result.lines) {
    const words = line.words.filter((i) => chosen.has(i)).map((i) => result.words[i].text);
    if (words.length > 0) lines.push(words.join(' '));
  }
  return lines.join('\n');
}
