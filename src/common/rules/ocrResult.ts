// The text of one image as the core hands it to windows, and the pure steps that build it from the engine's page.
import { cutText } from '../textCut';

export interface OcrWord {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** 0 to 100; below MIN_CONFIDENCE the word is not shown as a box (see `shownWords`). */
  confidence: number;
  line: number;
}

export interface OcrLine {
  words: number[];
}

export interface OcrResult {
  text: string;
  words: OcrWord[];
  lines: OcrLine[];
  width: number;
  height: number;
}

export interface OcrStatus {
  enabled: boolean;
  paused: boolean;
  running: boolean;
  indexed: number;
  total: number;
}

export const MIN_CONFIDENCE = 30;
export const MAX_OCR_PIXELS = 16_000_000;
export const INDEX_GAP_MS = 1200;
/**
 * The most of a screenshot's stored text that is handed on to be shown or sent (the AI's budget).
 * The stored search text itself keeps every word read: a long scrolling capture's lower part is as
 * findable as its top.
 */
export const MAX_HANDED_TEXT = 20_000;

// The part of the engine's page that we read: blocks → paragraphs → lines → words.
export interface EngineBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
export interface EngineWord {
  text: string;
  confidence: number;
  bbox: EngineBox;
}
export interface EnginePage {
  blocks?: Array<{ paragraphs?: Array<{ lines?: Array<{ words?: EngineWord[] }> }> }> | null;
}

/** One word as the engine read it, trimmed and never empty, its box in the pixels of the image it was read from. */
export interface ReadWord {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
  confidence: number;
}

/** The engine's lines in reading order, each with its words; lines without a word are left out. */
export function pageLines(page: EnginePage): ReadWord[][] {
  const lines: ReadWord[][] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const engineLine of paragraph.lines ?? []) {
        const line: ReadWord[] = [];
        for (const word of engineLine.words ?? []) {
          const text = (word.text ?? '').trim();
          if (!text) continue;
          const { x0, y0, x1, y1 } = word.bbox;
          line.push({ text, x: x0, y: y0, w: x1 - x0, h: y1 - y0, confidence: Number.isFinite(word.confidence) ? word.confidence : 0 });
        }
        if (line.length > 0) lines.push(line);
      }
    }
  }
  return lines;
}

/**
 * Every word read is kept, with its box: the search text, the sensitive-data finder and redaction must see
 * (and cover) a word the engine was unsure of. Only where words are shown as boxes to pick from does the
 * confidence filter apply (`shownWords`).
 */
export function resultFromLines(read: readonly (readonly ReadWord[])[], width: number, height: number): OcrResult {
  const words: OcrWord[] = [];
  const lines: OcrLine[] = [];
  for (const line of read) {
    if (line.length === 0) continue;
    const indexes: number[] = [];
    for (const word of line) {
      indexes.push(words.length);
      words.push({ text: word.text, x: word.x, y: word.y, w: word.w, h: word.h, confidence: wholeConfidence(word.confidence), line: lines.length });
    }
    lines.push({ words: indexes });
  }
  const text = lines.map((line) => line.words.map((i) => words[i].text).join(' ')).join('\n');
  return { text, words, lines, width, height };
}

/** Rounded into 0 to 100, never rounded up to the shown threshold (29.6 stays unshown). */
function wholeConfidence(raw: number): number {
  if (!Number.isFinite(raw)) return 0;
  const whole = Math.min(100, Math.max(0, Math.round(raw)));
  return raw < MIN_CONFIDENCE ? Math.min(whole, MIN_CONFIDENCE - 1) : whole;
}

/** Whether a word is sure enough to be offered as a box on the image. */
export function isShownWord(word: Pick<OcrWord, 'confidence'>): boolean {
  return word.confidence >= MIN_CONFIDENCE;
}

/** The indexes of the words shown as boxes, in word order. */
export function shownWords(result: Pick<OcrResult, 'words'>): number[] {
  const out: number[] = [];
  result.words.forEach((w, i) => {
    if (isShownWord(w)) out.push(i);
  });
  return out;
}

export function pageToResult(page: EnginePage, width: number, height: number): OcrResult {
  return resultFromLines(pageLines(page), width, height);
}

/** The stored search text of a result: every word, white space made single, blank lines dropped. */
export function searchText(result: Pick<OcrResult, 'text'>): string {
  const lines = result.text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line.length > 0);
  return lines.join('\n');
}

/** A stored search text as it is handed on: at most `MAX_HANDED_TEXT` units, whole characters only. */
export function handedText(stored: string | null): string | null {
  return stored === null ? null : cutText(stored, MAX_HANDED_TEXT);
}

// How an image is prepared for the engine: a narrow one doubled while the double fits the pixel budget (small
// UI text reads far better twice as large), huge ones shrunk to the budget.
export function ocrTargetSize(width: number, height: number): { width: number; height: number; factor: number } {
  const pixels = width * height;
  if (width < 1800 && pixels * 4 <= MAX_OCR_PIXELS) return { width: width * 2, height: height * 2, factor: 2 };
  if (pixels > MAX_OCR_PIXELS) {
    const f = Math.sqrt(MAX_OCR_PIXELS / pixels);
    const w = Math.round(width * f);
    return { width: w, height: Math.round(height * f), factor: w / width };
  }
  return { width, height, factor: 1 };
}
