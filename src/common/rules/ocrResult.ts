// The text of one image as the core hands it to windows, and the pure steps that build it from the engine's page.

export interface OcrWord {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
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
export const MAX_SEARCH_TEXT = 20_000;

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

export function pageToResult(page: EnginePage, width: number, height: number): OcrResult {
  const words: OcrWord[] = [];
  const lines: OcrLine[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs ?? []) {
      for (const engineLine of paragraph.lines ?? []) {
        const kept: number[] = [];
        for (const word of engineLine.words ?? []) {
          const text = (word.text ?? '').trim();
          if (!text || !(word.confidence >= MIN_CONFIDENCE)) continue;
          const { x0, y0, x1, y1 } = word.bbox;
          kept.push(words.length);
          words.push({ text, x: x0, y: y0, w: x1 - x0, h: y1 - y0, confidence: Math.round(word.confidence), line: lines.length });
        }
        if (kept.length > 0) lines.push({ words: kept });
      }
    }
  }
  const text = lines.map((l) => l.words.map((i) => words[i].text).join(' ')).join('\n');
  return { text, words, lines, width, height };
}

export function scaleOcr(result: OcrResult, factor: number, width: number, height: number): OcrResult {
  if (factor === 1) return { ...result, width, height };
  const k = 1 / factor;
  return {
    ...result,
    words: result.words.map((w) => ({ ...w, x: w.x * k, y: w.y * k, w: w.w * k, h: w.h * k })),
    width,
    height,
  };
}

export function searchText(result: Pick<OcrResult, 'text'>): string {
  return result.text
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line.length > 0)
    .join('\n')
    .slice(0, MAX_SEARCH_TEXT);
}

// How an image is prepared for the engine: small images are doubled, huge ones shrunk to the pixel budget.
export function ocrTargetSize(width: number, height: number): { width: number; height: number; factor: number } {
  if (width < 1800 && width * height * 4 <= MAX_OCR_PIXELS) {
    return { width: width * 2, height: height * 2, factor: 2 };
  }
  const pixels = width * height;
  if (pixels > MAX_OCR_PIXELS) {
    const f = Math.sqrt(MAX_OCR_PIXELS / pixels);
    const w = Math.round(width * f);
    return { width: w, height: Math.round(height * f), factor: w / width };
  }
  return { width, height, factor: 1 };
}
