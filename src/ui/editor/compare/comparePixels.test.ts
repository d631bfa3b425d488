/*
 * Checks the compare view's arithmetic on pictures of a few pixels, small enough to work out by
 * hand. Two helpers build the input: RGBA bytes from quadruples, and change masks drawn as text.
 * The cases follow the data's own path, from the two pictures to a mask, from the mask to boxes
 * and a grey picture, then on to line-up, zoom and status text. The one-pass function is held
 * against the two separate ones, so a change to the rules of either has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { alignImages, changedBoxes, diffOverlay, diffPixels, diffWithOverlay, fitScale, percentText, stepZoom, thresholdToLevel } from './comparePixels';

/** RGBA pixels from [r, g, b, a] quadruples. */
const px = (...quads: number[][]) => Uint8ClampedArray.from(quads.flat());

/** A mask from rows of "#" (changed) and "." (not). */
function mask(...rows: string[]): { mask: Uint8Array; width: number; height: number } {
  // The first row sets the width for all, so the rows of a mask must be equally long.
  const width = rows[0].length;
  return { mask: Uint8Array.from(rows.join('').split(''), (c) => (c === '#' ? 1 : 0)), width, height: rows.length };
}

describe('diffPixels', () => {
  const RED = [255, 0, 0, 255];
  // Each row gives A's pixel, B's pixel, the level and the expected count. Colours are compared
  // multiplied by alpha and without a division: 200 × 128 = 25600 is more than 100 × 255 = 25500
  // but not more than 101 × 255 = 25755, so the half-transparent red changes at level 100 and not
  // at 101.
  it.each([
    ['the same opaque pixel', RED, RED, 0, 0],
    ['one step apart at level 0', [10, 10, 10, 255], [11, 10, 10, 255], 0, 1],
    ['26 apart at level 26 (not more than it)', [100, 0, 0, 255], [126, 0, 0, 255], 26, 0],
    ['27 apart at level 26', [100, 0, 0, 255], [127, 0, 0, 255], 26, 1],
    ['transparent in both, colours unlike', [255, 0, 0, 0], [0, 255, 0, 0], 0, 0],
    ['transparent in one, opaque in the other, at the slider’s top (60 %)', [0, 0, 0, 0], [0, 0, 0, 255], 153, 1],
    ['alpha 153 apart at 60 % is no change', [0, 0, 0, 0], [0, 0, 0, 153], 153, 0],
    ['alpha 154 apart at 60 %', [0, 0, 0, 0], [0, 0, 0, 154], 153, 1],
    // Colours count weighted by their alpha: 200 × 128 / 255 ≈ 100.4 against 0.
    ['half-transparent red against half-transparent black, level 100', [200, 0, 0, 128], [0, 0, 0, 128], 100, 1],
    ['the same, level 101', [200, 0, 0, 128], [0, 0, 0, 128], 101, 0],
    ['a level above 255 is 255', [0, 0, 0, 0], [255, 255, 255, 255], 999, 0],
    ['a level below 0 is 0', [5, 5, 5, 255], [6, 5, 5, 255], -5, 1],
  ])('%s', (_name, a, b, level, changed) => {
    // With a single pixel the count and the only mask entry are the same number, so one expected
    // value checks both.
    const d = diffPixels(px(a), px(b), 1, 1, level);
    expect([d.changed, Array.from(d.mask)]).toEqual([changed, [changed]]);
  });

  it('counts the changed share of the picture, and 0 for an empty one', () => {
    const a = px([0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]);
    const b = px([0, 0, 0, 255], [255, 0, 0, 255], [0, 0, 0, 255], [0, 0, 0, 255]);
    expect(diffPixels(a, b, 2, 2, 26)).toEqual({ mask: Uint8Array.from([0, 1, 0, 0]), changed: 1, percent: 25 });
    // No width means no pixels, whatever the height; the share must then be 0 and not the NaN of 0
    // / 0.
    expect(diffPixels(new Uint8ClampedArray(0), new Uint8ClampedArray(0), 0, 5, 26)).toEqual({ mask: new Uint8Array(0), changed: 0, percent: 0 });
  });

  it('refuses buffers smaller than the picture', () => {
    // A 2 × 2 picture needs 16 bytes. A is one byte short here and B one pixel short below, so
    // both buffers are seen to be measured.
    expect(() => diffPixels(new Uint8ClampedArray(15), new Uint8ClampedArray(16), 2, 2, 0)).toThrow('E_INVALID_INPUT: image buffers are smaller than width × height');
    expect(() => diffPixels(new Uint8ClampedArray(16), new Uint8ClampedArray(12), 2, 2, 0)).toThrow(/^E_INVALID_INPUT/);
  });
});

describe('thresholdToLevel', () => {
  // Halves go upward: 10 % is 25.5 and becomes 26, 1 % is 2.55 and becomes 3. Values outside 0 to
  // 100 are clamped before the scaling.
  it.each([
    [10, 26],
    [60, 153],
    [0, 0],
    [100, 255],
    [150, 255],
    [-4, 0],
    [1, 3],
  ])('%d %% is level %d', (p, level) => expect(thresholdToLevel(p)).toBe(level));
});

describe('changedBoxes', () => {
  // In the weak-cell case the 2-pixel cells hold 3 and 1 above, 2 and 2 below. The cell with 1
  // stays out of the sum, so `pixels` is 7 although the rectangle has 8 changed pixels, but its
  // pixel at x 3 still widens the box from 3 to 4.
  it.each([
    ['nothing changed', mask('....', '....'), {}, []],
    ['one pixel, minimum 1', mask('....', '.#..'), { cell: 2 }, [{ x: 1, y: 1, w: 1, h: 1, pixels: 1 }]],
    ['one pixel is below a minimum of 2', mask('....', '.#..'), { cell: 2, minPixels: 2 }, []],
    ['two pixels in one cell: their tight box', mask('#...', '...#', '....', '....'), { cell: 4, minPixels: 2 }, [{ x: 0, y: 0, w: 4, h: 2, pixels: 2 }]],
    [
      'diagonal cells join into one area',
      mask('##..', '##..', '..##', '..##'),
      { cell: 2 },
      [{ x: 0, y: 0, w: 4, h: 4, pixels: 8 }],
    ],
    [
      'cells a cell apart stay two areas, most changed first, equal ones in the order found',
      mask('#.#.##', '......', '##....'),
      { cell: 1 },
      [
        { x: 4, y: 0, w: 2, h: 1, pixels: 2 },
        { x: 0, y: 2, w: 2, h: 1, pixels: 2 },
        { x: 0, y: 0, w: 1, h: 1, pixels: 1 },
        { x: 2, y: 0, w: 1, h: 1, pixels: 1 },
      ],
    ],
    [
      // The weak cell on the right holds one pixel: it joins nothing, but lies inside the area's rectangle.
      'weak cells inside the area’s rectangle count for its bounds',
      mask('##..', '#..#', '.##.', '.##.'),
      { cell: 2, minPixels: 2 },
      [{ x: 0, y: 0, w: 4, h: 4, pixels: 7 }],
    ],
    ['the last cut column and row count', mask('.....', '.....', '....#'), { cell: 2 }, [{ x: 4, y: 2, w: 1, h: 1, pixels: 1 }]],
    ['only the first of max', mask('#.#.###'), { cell: 1, max: 1 }, [{ x: 4, y: 0, w: 3, h: 1, pixels: 3 }]],
    ['a cell below 1 is 1, a minimum below 1 is 1', mask('#.#'), { cell: 0.2, minPixels: 0 }, [{ x: 0, y: 0, w: 1, h: 1, pixels: 1 }, { x: 2, y: 0, w: 1, h: 1, pixels: 1 }]],
  ])('%s', (_name, m, options, boxes) => {
    // The order of the boxes is compared too, so the sorting by size and the order among equals
    // are part of what is checked.
    expect(changedBoxes(m.mask, m.width, m.height, options)).toEqual(boxes);
  });

  it('keeps the 60 most changed of more separate areas', () => {
    // 70 areas in a row of 4-pixel cells, a cell apart; area k holds k + 1 changed pixels (at most 16 per cell: 4 × 4).
    const width = 70 * 8;
    // One cell high, so the areas lie in a single row and the empty cell between two of them keeps
    // them from joining.
    const m = new Uint8Array(width * 4);
    // `p >> 2` is the row and `p & 3` the column inside the cell: p = 6 lands in row 1, column 2.
    // The filling starts again at one pixel every 16 areas.
    for (let k = 0; k < 70; k++) for (let p = 0; p <= k % 16; p++) m[(p >> 2) * width + k * 8 + (p & 3)] = 1;
    // Areas 0, 16, 32, 48 and 64 hold one pixel and fall below the minimum. That leaves 65, so
    // `max` still has five to cut.
    const boxes = changedBoxes(m, width, 4, { cell: 4, minPixels: 2, max: 60 });
    expect(boxes).toHaveLength(60);
    expect(boxes[0].pixels).toBe(16);
    expect(boxes.every((b) => b.pixels >= 2)).toBe(true);
  });
});

describe('diffOverlay', () => {
  // The 130 in these sums is the default dim's lift, 200 × 0.65, and 0.35 is the part of the luma
  // that is kept. A marked pixel ignores its base altogether, even a transparent one.
  it.each([
    ['a changed pixel is the marking colour, opaque', [10, 20, 30, 0], 1, [236, 72, 153, 255]],
    ['black becomes grey 130', [0, 0, 0, 255], 0, [130, 130, 130, 255]],
    // 255 × 0.35 + 130 = 219.25.
    ['white becomes grey 219', [255, 255, 255, 255], 0, [219, 219, 219, 255]],
    ['a transparent pixel is white beneath: 219', [0, 0, 0, 0], 0, [219, 219, 219, 255]],
    // Luma 0.299 × 255 = 76.245 → 76.245 × 0.35 + 130 = 156.69.
    ['pure red by its luma', [255, 0, 0, 255], 0, [157, 157, 157, 255]],
    // Half-transparent black: 127.5 × 0.35 + 130 = 174.625 with a = 128/255 → l = 255 × 127/255 = 127 → 174.45.
    ['half-transparent black over white', [0, 0, 0, 128], 0, [174, 174, 174, 255]],
  ])('%s', (_name, base, changed, out) => {
    expect(Array.from(diffOverlay(px(base), [changed], 1, 1))).toEqual(out);
  });

  it('takes its colour and dim', () => {
    // Dim 0 keeps the luma: 100; dim 1 is 200 everywhere.
    expect(Array.from(diffOverlay(px([100, 100, 100, 255], [0, 0, 0, 255]), [0, 1], 2, 1, [1, 2, 3], 0))).toEqual([100, 100, 100, 255, 1, 2, 3, 255]);
    // The base's weight is 1 − dim and the lift is 200 × dim, so at dim 1 nothing of the black
    // base is left.
    expect(Array.from(diffOverlay(px([0, 0, 0, 255]), [0], 1, 1, [1, 2, 3], 1))).toEqual([200, 200, 200, 255]);
  });

  // `greyOf` has to round by itself, since a grey written as part of a 32-bit word gets no
  // rounding from the clamped array. The filter keeps one channel of each pixel, as a grey's three
  // are equal.
  it('rounds halves to even', () => {
    // Luma 1 with dim 0.5: 0.5 + 100 = 100.5 → 100; luma 3: 101.5 → 102.
    expect(Array.from(diffOverlay(px([1, 1, 1, 255], [3, 3, 3, 255]), [0, 0], 2, 1, [0, 0, 0], 0.5)).filter((_, i) => i % 4 === 0)).toEqual([100, 102]);
  });
});

describe('diffWithOverlay', () => {
  // Pixels of every kind: equal, transparent in one or both, half-transparent, near and far colours.
  const quads = [
    [[10, 20, 30, 255], [10, 20, 30, 255]],
    [[255, 0, 0, 0], [0, 255, 0, 0]],
    [[0, 0, 0, 0], [0, 0, 0, 255]],
    [[200, 0, 0, 128], [0, 0, 0, 128]],
    [[100, 100, 100, 255], [120, 100, 100, 255]],
    [[100, 100, 100, 255], [140, 100, 100, 255]],
    [[255, 255, 255, 255], [0, 0, 0, 255]],
    [[1, 1, 1, 255], [3, 3, 3, 255]],
  ];
  const a = px(...quads.map(([x]) => x));
  const b = px(...quads.map(([, y]) => y));
  // The levels move pixels across the limit: the pair 20 apart is changed at 0 but not at 26, the
  // pair 40 apart is changed at 26 but not at 100.
  it.each([0, 26, 100, 153, 255])('is diffPixels and diffOverlay of A at level %d, in one pass', (level) => {
    const both = diffWithOverlay(a, b, 4, 2, level);
    const diff = diffPixels(a, b, 4, 2, level);
    expect(both.diff).toEqual(diff);
    expect(both.picture).toEqual(diffOverlay(a, diff.mask, 4, 2));
    // Also where the arrays cannot be read a whole pixel at a time.
    const plainA = Array.from(a);
    // `words` gives null for a plain array, so this takes the byte-by-byte way through both the
    // comparison and the painter, which must agree with the 32-bit one.
    const plainB = Array.from(b);
    expect(diffWithOverlay(plainA, plainB, 4, 2, level)).toEqual(both);
  });
  it('refuses buffers smaller than the picture', () => {
    expect(() => diffWithOverlay(new Uint8ClampedArray(4), new Uint8ClampedArray(16), 2, 2, 0)).toThrow(/^E_INVALID_INPUT/);
  });
});

describe('alignImages', () => {
  // An odd remainder is rounded down: (400 − 201) / 2 = 99.5 puts B at 99. For "fit" the tighter
  // side decides: min(400 / 200, 300 / 500) = 0.6 makes B 120 × 300, at x = (400 − 120) / 2 = 140.
  // Sides that are zero, tiny or NaN count as 1.
  it.each([
    ['top-left', { width: 400, height: 300 }, { width: 200, height: 500 }, { width: 400, height: 500, a: { x: 0, y: 0, w: 400, h: 300 }, b: { x: 0, y: 0, w: 200, h: 500 } }],
    ['center', { width: 400, height: 300 }, { width: 201, height: 500 }, { width: 400, height: 500, a: { x: 0, y: 100, w: 400, h: 300 }, b: { x: 99, y: 0, w: 201, h: 500 } }],
    ['fit', { width: 400, height: 300 }, { width: 200, height: 500 }, { width: 400, height: 300, a: { x: 0, y: 0, w: 400, h: 300 }, b: { x: 140, y: 0, w: 120, h: 300 } }],
    // A smaller B is enlarged to fill A.
    ['fit', { width: 400, height: 300 }, { width: 100, height: 50 }, { width: 400, height: 300, a: { x: 0, y: 0, w: 400, h: 300 }, b: { x: 0, y: 50, w: 400, h: 200 } }],
    ['top-left', { width: 0, height: 0.2 }, { width: Number.NaN, height: 2 }, { width: 1, height: 2, a: { x: 0, y: 0, w: 1, h: 1 }, b: { x: 0, y: 0, w: 1, h: 2 } }],
  ] as const)('%s of %o and %o', (align, a, b, layout) => {
    expect(alignImages(a, b, align)).toEqual(layout);
  });
});

describe('zoom and status', () => {
  // The product is rounded to three decimals and then clamped: 0.625 × 1.25 = 0.78125 gives 0.781,
  // 3.5 × 1.25 = 4.375 stops at 4, and 0.11 × 0.8 = 0.088 stops at 0.1.
  it.each([
    [0.5, 1.25, 0.625],
    [0.625, 1.25, 0.781],
    [3.5, 1.25, 4],
    [0.11, 0.8, 0.1],
    [1, 0.8, 0.8],
  ] as const)('%d × %d is %d', (scale, factor, next) => expect(stepZoom(scale, factor)).toBe(next));

  // Margins come off first: (824 − 24) / 1600 = 0.5 for a single picture, (836 − 36) / 2 / 800 =
  // 0.5 for two beside each other. In both cases the width is the tighter side.
  it('fits the stage without enlarging, with half the width beside each other', () => {
    expect(fitScale({ width: 1600, height: 900 }, { width: 824, height: 624 }, false)).toBe(0.5);
    expect(fitScale({ width: 800, height: 300 }, { width: 836, height: 624 }, true)).toBe(0.5);
    expect(fitScale({ width: 100, height: 100 }, { width: 800, height: 600 }, false)).toBe(1);
  });

  // A trace would round to "0.00" and read like no change, so the count, not the share alone,
  // tells the first two rows apart.
  it.each([
    [{ changed: 0, percent: 0 }, '0.00'],
    [{ changed: 1, percent: 1 / 8_294_400 }, '<0.01'],
    [{ changed: 3, percent: 12.345 }, '12.35'],
    [{ changed: 100, percent: 100 }, '100.00'],
  ])('%o shows %s', (diff, text) => expect(percentText(diff)).toBe(text));
});
