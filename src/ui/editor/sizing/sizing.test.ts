/*
 * Checks the sizing rules as plain functions, without rendering a control. Tables of cases pin the
 * values on both sides of each limit, and the expected sizes and messages are written out as
 * literals, so changing a shared limit can make these tests fail. Typed sizes are run through the
 * status and then its message, as the resize panel does. The zoom tests feed each result into the
 * next step, because rounding carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectOf, percentChecked, percentSize, tooManyPixels, typedStatusText, typedTarget, typeHeight, typeWidth, zoomIn, zoomOut,
} from './sizing';

describe('the percentage buttons', () => {
  // The columns are output size, current scale, percentage, expected size and whether it exceeds
  // the pixel limit. In the last row 25% of 3×1 is 0.75×0.25, which rounds to 1×0, and the height
  // is then raised to 1.
  it.each([
    ['200 % of 4000 × 3000 (48 MP) is offered', { width: 4000, height: 3000 }, 1, 200, { width: 8000, height: 6000 }, false],
    ['200 % of 5000 × 4000 (80 MP) is not', { width: 5000, height: 4000 }, 1, 200, { width: 10000, height: 8000 }, true],
    ['25 % of an output already at 50 % is half of it', { width: 320, height: 200 }, 0.5, 25, { width: 160, height: 100 }, false],
    ['a percentage is of the crop, give or take rounding', { width: 201, height: 150 }, 0.5, 100, { width: 402, height: 300 }, false],
    ['never under 1 px', { width: 3, height: 1 }, 1, 25, { width: 1, height: 1 }, false],
  ])('%s', (_name, output, scale, q, want, tooBig) => {
    const size = percentSize(q, output, scale);
    expect(size).toEqual(want);
    expect(tooManyPixels(size)).toBe(tooBig);
  });

  // The tolerance is 0.004: scale 0.503 is 0.003 away from 50% and counts, while 0.505 is 0.005
  // away and does not.
  it.each([
    [100, 1, true],
    [50, 0.5, true],
    [50, 0.503, true],
    [50, 0.505, false],
    [30, 0.25, false],
  ])('%d %% is checked at scale %d: %s', (q, scale, want) => {
    expect(percentChecked(q, scale)).toBe(want);
  });
});

describe('typed sizes', () => {
  it('keep the aspect: the other field follows a number of at least 1 and keeps its text otherwise', () => {
    const r = aspectOf({ width: 1600, height: 900 });
    expect(typeWidth('800', r, { width: '1600', height: '900' })).toEqual({ width: '800', height: '450' });
    // The width is the height divided by the ratio: 90 / 0.5625 = 160.
    expect(typeHeight('90', r, { width: '1600', height: '900' })).toEqual({ width: '160', height: '90' });
    // Number('') is 0, so an emptied field fails the test for at least 1 and the other field keeps
    // its text.
    expect(typeWidth('', r, { width: '800', height: '450' })).toEqual({ width: '', height: '450' });
    expect(typeWidth('0.5', r, { width: '800', height: '450' })).toEqual({ width: '0.5', height: '450' });
    expect(typeHeight('0', r, { width: '800', height: '450' })).toEqual({ width: '800', height: '0' });
    // One tenth of a pixel rounds to 0, so the height that follows is raised to 1.
    expect(typeWidth('1', aspectOf({ width: 10, height: 1 }), { width: '10', height: '1' })).toEqual({ width: '1', height: '1' });
  });

  const INVALID = 'Enter a width and height between 1 and 20000 px.';
  // Row by row these also fix the order of the checks: 20001 × 11251 is over the pixel limit too,
  // yet reports 'invalid' because the range is tested first. Both scale limits are themselves
  // allowed: 2560 / 640 is exactly 4, and 2 / 4000 is exactly 0.0005, whose 0.05% the message
  // rounds to 0%.
  it.each([
    ['800 × 450 of a 1600 px crop', '800', '450', { width: 1600, height: 900 }, 1600, 'ready', '50% of the original — press Resize or Enter.'],
    ['the current size', '1600', '900', { width: 1600, height: 900 }, 1600, 'same', 'Type a new width or height (the other follows), then press Resize or Enter.'],
    ['a width rounded to the current size', '1599.6', '900.2', { width: 1600, height: 900 }, 1600, 'same', expect.any(String)],
    ['an empty width', '', '450', { width: 1600, height: 900 }, 1600, 'invalid', INVALID],
    ['0', '0', '450', { width: 1600, height: 900 }, 1600, 'invalid', INVALID],
    ['20001', '20001', '11251', { width: 1600, height: 900 }, 1600, 'invalid', INVALID],
    ['not a number', 'abc', '450', { width: 1600, height: 900 }, 1600, 'invalid', INVALID],
    ['10000 × 6000 of 5000 × 3000', '10000', '6000', { width: 5000, height: 3000 }, 5000, 'too big', 'That is over 50 megapixels — choose a smaller size.'],
    ['over four times the crop', '2561', '1601', { width: 640, height: 400 }, 640, 'over scale', 'That is over 400% of the original — choose a smaller size.'],
    ['four times the crop', '2560', '1600', { width: 640, height: 400 }, 640, 'ready', '400% of the original — press Resize or Enter.'],
    ['under 1/2000 of the crop', '1', '1', { width: 4000, height: 3000 }, 4000, 'under scale', 'That is under 0.05% of the original — choose a larger size.'],
    ['1/2000 of the crop', '2', '2', { width: 4000, height: 3000 }, 4000, 'ready', '0% of the original — press Resize or Enter.'],
  ] as const)('%s: %s', (_name, width, height, output, cropWidth, status, text) => {
    const target = typedTarget({ width, height }, output, cropWidth);
    expect(target.status).toBe(status);
    // Uses toEqual because one row expects any string, a matcher that toBe would not apply.
    expect(typedStatusText(target, cropWidth)).toEqual(text);
  });
});

describe('zoom steps', () => {
  // Each step multiplies by 1.25 and rounds to two places: 3.125 becomes 3.13, then 3.9125 becomes
  // 3.91. The next would be 4.89, so the cap gives 4.
  it('zoom in from 200 % gives 250, 313, 391, then 400 %, and stays there', () => {
    const seen: number[] = [];
    let z = 2;
    for (let i = 0; i < 5; i++) seen.push((z = zoomIn(z)));
    expect(seen).toEqual([2.5, 3.13, 3.91, 4, 4]);
  });

  // 0.83 / 1.25 is 0.664, rounded to 0.66. From 1 the floor is reached at the eleventh step, where
  // 0.11 would fall to 0.09, and the remaining steps show that it holds.
  it('zoom out stops at 10 %, from the fit scale too', () => {
    expect(zoomOut(0.83)).toBe(0.66);
    let z = 1;
    for (let i = 0; i < 20; i++) z = zoomOut(z);
    expect(z).toBe(0.1);
  });
});
