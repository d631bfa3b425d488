/*
 * Pins how an engine's page becomes a flat list of words grouped into lines, and how its text is
 * prepared for search. The central rule is that unsure words are kept in the result and merely
 * left out of what is shown, so search and the sensitive-data finder can still use them. Sizing
 * the image for recognition is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { findSensitive } from '../sensitive';
import { handedText, ocrTargetSize, pageToResult, searchText, shownWords, type EngineWord } from './ocrResult';

const word = (text: string, confidence: number, x0 = 0): EngineWord => ({
  text,
  confidence,
  bbox: { x0, y0: 10, x1: x0 + 20, y1: 30 },
});

describe('ocrTargetSize', () => {
  // Sizes are doubled, kept or shrunk. 1799 × 2222 doubles to just under 16 million pixels;
  // doubling 1700 × 2500 would give 17 million, and it stays as it is. For 6000 × 4000 the factor
  // is the whole-pixel width over the original, 4899 / 6000, about 0.8165.
  it.each([
    [1000, 800, 2000, 1600, 2],
    [1799, 2222, 3598, 4444, 2],
    [1700, 2500, 1700, 2500, 1],
    [1800, 600, 1800, 600, 1],
    [1920, 1080, 1920, 1080, 1],
    [3840, 2160, 3840, 2160, 1],
    [6000, 4000, 4899, 3266, 4899 / 6000],
    [4000, 4000, 4000, 4000, 1],
  ])('%i × %i → %i × %i', (w, h, tw, th, factor) => {
    expect(ocrTargetSize(w, h)).toEqual({ width: tw, height: th, factor });
  });
});

describe('pageToResult', () => {
  it('keeps every word with its box and confidence; only words of confidence 30 and more are shown', () => {
    const page = {
      blocks: [
        {
          paragraphs: [
            { lines: [{ words: [word('Hello', 91.4), word('low', 29.6, 30), word('at30', 30, 60)] }] },
            { lines: [{ words: [word('   ', 99), word('gone', 10)] }, { words: [word(' World ', 88.5), word('odd', Number.NaN, 40)] }] },
          ],
        },
      ],
    };
    const result = pageToResult(page, 100, 50);
    expect(result.text).toBe('Hello low at30\ngone\nWorld odd');
    // Line numbers run on across paragraphs. 29.6 must become 29, not 30, or the word would reach
    // the threshold for being shown; 88.5 does go up to 89, and NaN counts as 0.
    expect(result.words.map((w) => [w.text, w.confidence, w.line])).toEqual([
      ['Hello', 91, 0],
      ['low', 29, 0],
      ['at30', 30, 0],
      ['gone', 10, 1],
      ['World', 89, 2],
      ['odd', 0, 2],
    ]);
    // A word of only spaces is no word; a line made only of unsure words is still a line.
    expect(result.lines).toEqual([{ words: [0, 1, 2] }, { words: [3] }, { words: [4, 5] }]);
    expect(result.words[1]).toMatchObject({ x: 30, y: 10, w: 20, h: 20 });
    expect([result.width, result.height]).toEqual([100, 50]);
    // These are positions in the words array, not the words themselves.
    expect(shownWords(result)).toEqual([0, 2, 4]);
  });

  it('gives an empty result for a page without blocks', () => {
    expect(pageToResult({ blocks: null }, 5, 6)).toEqual({ text: '', words: [], lines: [], width: 5, height: 6 });
  });

  it('lets the sensitive-data finder cover a secret the engine was unsure of', () => {
    // The second box is 120 × 26 at (60, 8). Three pixels of padding on each side give the 126 ×
    // 32 at (57, 5) expected below.
    const line = [word('pin:', 93, 10), { text: 'QZ8XK3W)J', confidence: 12, bbox: { x0: 60, y0: 8, x1: 180, y1: 34 } }];
    const result = pageToResult({ blocks: [{ paragraphs: [{ lines: [{ words: line }] }] }] }, 200, 50);
    expect(shownWords(result)).toEqual([0]);
    const findings = findSensitive(result);
    expect(findings.map((f) => [f.kind, f.text])).toEqual([['password', 'QZ8XK3W)J']]);
    // The whole word's box, padded.
    expect(findings[0].box).toEqual({ x: 57, y: 5, w: 126, h: 32 });
  });
});

describe('searchText', () => {
  it('folds white space and drops blank lines, keeping every word; what is handed on keeps to its budget', () => {
    expect(searchText({ text: '  a   b \n\n\t \nc\td  ' })).toBe('a b\nc d');
    expect(searchText({ text: 'x'.repeat(25_000) })).toHaveLength(25_000);
    // The search text itself is not cut; the 20,000 limit applies only when it is handed on.
    expect(handedText(searchText({ text: 'x'.repeat(25_000) }))).toHaveLength(20_000);
    expect(handedText(null)).toBeNull();
  });
});
