import { describe, expect, it } from 'vitest';
import { ocrTargetSize, pageToResult, scaleOcr, searchText, type EngineWord } from './ocrResult';

const word = (text: string, confidence: number, x0 = 0): EngineWord => ({
  text,
  confidence,
  bbox: { x0, y0: 10, x1: x0 + 20, y1: 30 },
});

describe('ocrTargetSize', () => {
  it.each([
    [1000, 800, 2000, 1600, 2],
    [1800, 600, 1800, 600, 1],
    [1700, 2500, 1700, 2500, 1],
    [1799, 2222, 3598, 4444, 2],
    [6000, 4000, 4899, 3266, 4899 / 6000],
    [4000, 4000, 4000, 4000, 1],
  ])('%i × %i → %i × %i', (w, h, tw, th, factor) => {
    expect(ocrTargetSize(w, h)).toEqual({ width: tw, height: th, factor });
  });
});

describe('pageToResult', () => {
  it('keeps words of confidence 30 and more, drops blanks and empty lines, numbers lines without gaps', () => {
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
    expect(result.text).toBe('Hello at30\nWorld');
    expect(result.words.map((w) => [w.text, w.confidence, w.line])).toEqual([
      ['Hello', 91, 0],
      ['at30', 30, 0],
      ['World', 89, 1],
    ]);
    expect(result.lines).toEqual([{ words: [0, 1] }, { words: [2] }]);
    expect(result.words[1]).toMatchObject({ x: 60, y: 10, w: 20, h: 20 });
    expect([result.width, result.height]).toEqual([100, 50]);
  });

  it('gives an empty result for a page without blocks', () => {
    expect(pageToResult({ blocks: null }, 5, 6)).toEqual({ text: '', words: [], lines: [], width: 5, height: 6 });
  });
});

describe('scaleOcr', () => {
  const base = pageToResult({ blocks: [{ paragraphs: [{ lines: [{ words: [word('A', 90, 40)] }] }] }] }, 2000, 1600);

  it('halves the boxes of a doubled image and takes the asked size', () => {
    const scaled = scaleOcr(base, 2, 1000, 800);
    expect(scaled.words[0]).toMatchObject({ x: 20, y: 5, w: 10, h: 10, confidence: 90, line: 0 });
    expect([scaled.width, scaled.height]).toEqual([1000, 800]);
  });

  it('only takes the size with factor 1', () => {
    expect(scaleOcr(base, 1, 7, 8)).toEqual({ ...base, width: 7, height: 8 });
  });
});

describe('searchText', () => {
  it('folds white space, drops blank lines and caps the length', () => {
    expect(searchText({ text: '  a   b \n\n\t \nc\td  ' })).toBe('a b\nc d');
    expect(searchText({ text: 'x'.repeat(25_000) })).toHaveLength(20_000);
  });
});
