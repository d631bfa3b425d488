/*
 * Checks `showsTop` with a table of picture and frame sizes, covering both sides of the one-third
 * limit, square pictures and a picture without a size.
 */
import { describe, expect, it } from 'vitest';
import { showsTop } from './pictureFit';

describe('showsTop', () => {
  // A ratio of 1.6. The phone screen gives 0.45 / 1.6 = 0.28, under a third, so its top shows; 600
  // by 1000 gives 0.6 / 1.6 = 0.375 and stands whole.
  const card = { width: 16, height: 10 };
  it.each([
    ['a long scrolling capture in a card', { width: 832, height: 14385 }, card, true],
    ['a phone screen in a card', { width: 1080, height: 2400 }, card, true],
    ['a square in a card: whole', { width: 800, height: 800 }, card, false],
    ['a wide screen in a card: whole', { width: 1920, height: 1080 }, card, false],
    ['a portrait that fills a third or more: whole', { width: 600, height: 1000 }, card, false],
    ['a square in the quick card’s wide strip: whole', { width: 800, height: 800 }, { width: 320, height: 92 }, false],
    ['a portrait page in the quick card’s strip', { width: 800, height: 1200 }, { width: 320, height: 92 }, true],
    ['no size yet: whole', { width: 0, height: 0 }, card, false],
  ])('%s', (_name, picture, frame, top) => {
    expect(showsTop(picture, frame)).toBe(top);
  });
});
