/*
 * Checks the geometry and text helpers behind the word overlay and the copying of chosen words.
 * All three suites share one fixed result, and the helpers answer with indexes into its `words` or
 * with text joined from them. Expected values therefore depend on the position of each word in
 * that list.
 */
import { describe, expect, it } from 'vitest';
import type { OcrResult } from '../../../common/rules/ocrResult';
import { selectedText, wordAt, wordsInRect } from './words';

// Two lines; the second line's words were read right to left, so word order and line order differ.
const word = (text: string, x: number, y: number, line: number) => ({ text, x, y, w: 40, h: 10, confidence: 90, line });
/**
 * "delta" is index 2 but stands right of "gamma", index 3, so the second line lists its words as
 * [3, 2].
 */
const RESULT: OcrResult = {
  text: 'alpha beta\ngamma delta',
  words: [word('alpha', 0, 0, 0), word('beta', 50, 0, 0), word('delta', 150, 20, 1), word('gamma', 100, 20, 1)],
  lines: [{ words: [0, 1] }, { words: [3, 2] }],
  width: 200,
  height: 40,
};

// x = 45 lies 5 from both "alpha" (ends at 40) and "beta" (starts at 50); with slack 5 the first
// one wins.
describe('wordAt', () => {
  it.each([
    ['inside', 10, 5, 0, 0],
    ['on the right edge', 40, 10, 0, 0],
    ['in the gap, no slack', 45, 5, 0, -1],
    ['in the gap, within the slack of the first', 45, 5, 5, 0],
    ['below every word', 10, 35, 3, -1],
  ])('%s', (_what, x, y, slack, expected) => {
    expect(wordAt(RESULT, x, y, slack)).toBe(expected);
  });

  it('looks only among the words it is given', () => {
    expect(wordAt(RESULT, 10, 5, 0, [1, 2])).toBe(-1);
  });
});

// The first band spans x 30 to 120 and y 5 to 25, so it stops short of "delta" at 150. Negative
// sizes describe the same band dragged backwards.
describe('wordsInRect', () => {
  it.each([
    ['across both lines', { x: 30, y: 5, w: 90, h: 20 }, [0, 1, 3]],
    ['from the far corner', { x: 120, y: 25, w: -90, h: -20 }, [0, 1, 3]],
    ['touching an edge only', { x: 40, y: 0, w: 10, h: 10 }, []],
    ['a line of no height', { x: 0, y: 5, w: 200, h: 0 }, []],
  ])('%s', (_what, band, expected) => {
    expect(wordsInRect(RESULT, band)).toEqual(expected);
  });
});

// The order of choosing doesn't count: [2, 3] still gives "gamma delta", and a line break parts
// words of different lines.
describe('selectedText', () => {
  it.each([
    ['one word of each line, in line order', [2, 1], 'beta\ndelta'],
    ['a whole line read right to left', [2, 3], 'gamma delta'],
    ['everything', [0, 1, 2, 3], 'alpha beta\ngamma delta'],
    ['nothing', [], ''],
  ])('%s', (_what, chosen, expected) => {
    expect(selectedText(RESULT, new Set(chosen))).toBe(expected);
  });
});
