import { describe, expect, it } from 'vitest';
import { ocrTargetSize, pageToResult, searchText, type EngineWord } from './ocrResult';

const word = (text: string, confidence: number, x0 = 0): EngineWord => ({
  text,
  confidence,
  bbox: { x0, y0: 10, x1: x0 + 20, y1: 30 },
});

describe('ocrTargetSize', () => {
  it.each([
    [1000, 800, 2000, 1600, 2],
    [1920, 1080, 3840, 2160, 2],
    [2000, 2000, 4000, 4000, 2],
    [2001, 2000, 2001, 2000, 1],
    [3840, 2160, 3840, 2160, 1],
    [6000, 4000, 4899, 3266, 4899 / 6000],
    [4000, 4000, 4000, 4000, 1],
  ])('%i × %i → %i × %i', (w, h, tw, th, factor) => {
    expect(ocrTargetSize(w, h)).toEqual({ width: tw, height: th, factor });
  });
});

describe('pageToResult', () => {
  it('puts every word in the text but only words of confidence 30 and more in the boxes', () => {
    const page = {
      blocks: [
        {
          paragraphs: [
            { lines: [{ words: [word('Hello', 91.4), word('low', 29.6, 30), word('at30', 30, 60)] }] },
            { lines: [{ words: [word('   ', 99), word('gone', 10)] }, { words: [word(' World ', 88.5)] }] },
          ],
        },
      ],
    };
    const result = pageToResult(page, 100, 50);
    expect(result.text).toBe('Hello low at30\ngone\nWorld');
    expect(result.words.map((w) => [w.text, w.confidence, w.line])).toEqual([
      ['Hello', 91, 0],
      ['at30', 30, 0],
      ['World', 89, 1],
    ]);
    // A line whose words are all unsure has no boxes, and the lines after it number on without a gap.
    expect(result.lines).toEqual([{ words: [0, 1] }, { words: [2] }]);
    expect(result.words[1]).toMatchObject({ x: 60, y: 10, w: 20, h: 20 });
    expect([result.width, result.height]).toEqual([100, 50]);
  });

  it('gives an empty result for a page without blocks', () => {
    expect(pageToResult({ blocks: null }, 5, 6)).toEqual({ text: '', words: [], lines: [], width: 5, height: 6 });
  });
});

describe('searchText', () => {
  it('folds white space, drops blank lines and caps the length', () => {
    expect(searchText({ text: '  a   b \n\n\t \nc\td  ' })).toBe('a b\nc d');
    expect(searchText({ text: 'x'.repeat(25_000) })).toHaveLength(20_000);
  });
});
