import { describe, expect, it } from 'vitest';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import type { Bitmap } from '../store/bitmap';
import { BOX_BGRA, blur, cellSize, clampBox, pixelate, redactBitmap, type ClampedBox } from './redaction';

const picture = (width: number, height: number): Bitmap => ({ width, height, data: screenshotLike(width, height) });

const pixel = (b: Bitmap, x: number, y: number): number[] => [...b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4)];

/** Every pixel outside the box is as it was. */
function expectOutsideUnchanged(before: Bitmap, after: Bitmap, box: ClampedBox): void {
  for (let y = 0; y < before.height; y++) {
    for (let x = 0; x < before.width; x++) {
      if (x >= box.x0 && x < box.x1 && y >= box.y0 && y < box.y1) continue;
      if (pixel(before, x, y).join() !== pixel(after, x, y).join()) expect.fail(`pixel ${x},${y} outside the box changed`);
    }
  }
}

function expectPremultiplied(b: Bitmap): void {
  for (let i = 0; i < b.data.length; i += 4) {
    if (b.data[i] > b.data[i + 3] || b.data[i + 1] > b.data[i + 3] || b.data[i + 2] > b.data[i + 3]) {
      expect.fail(`pixel ${i / 4} has a colour byte above its alpha`);
    }
  }
}

describe('clampBox', () => {
  it.each([
    ['fractions widen outward, clipped at the left', { x: -5, y: 2.5, w: 10, h: 4.2 }, { x0: 0, y0: 2, x1: 5, y1: 7 }],
    ['clipped at the right and bottom', { x: 95, y: 98, w: 20, h: 20 }, { x0: 95, y0: 98, x1: 100, y1: 100 }],
    ['wholly outside', { x: 120, y: 10, w: 10, h: 10 }, null],
    ['zero width', { x: 10, y: 10, w: 0, h: 10 }, null],
    ['negative height', { x: 10, y: 10, w: 5, h: -3 }, null],
    ['not a number', { x: Number.NaN, y: 0, w: 5, h: 5 }, null],
  ])('%s', (_name, box, clamped) => {
    expect(clampBox(box, 100, 100)).toEqual(clamped);
  });
});

describe('pixelate', () => {
  it.each([
    [10, 8],
    [15, 8],
    [17, 9],
    [40, 20],
  ])('a box %i high has cells of %i', (height, cell) => {
    expect(cellSize({ x0: 0, y0: 0, x1: 50, y1: height })).toBe(cell);
  });

  it('sets a cell of black and white halves to grey 128, opaque', () => {
    const b: Bitmap = { width: 8, height: 8, data: new Uint8Array(8 * 8 * 4) };
    for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) b.data.set(x < 4 ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * 8 + x) * 4);
    pixelate(b, { x0: 0, y0: 0, x1: 8, y1: 8 });
    for (let i = 0; i < b.data.length; i += 4) expect([...b.data.subarray(i, i + 4)]).toEqual([128, 128, 128, 255]);
  });

  it('starts cells at the box corner and cuts the last ones at its edge', () => {
    const before = picture(40, 30);
    const after: Bitmap = { ...before, data: before.data.slice() };
    const box = { x0: 3, y0: 5, x1: 23, y1: 15 }; // 10 high: cells of 8, the last column and row cut to 4 and 2
    pixelate(after, box);
    expectOutsideUnchanged(before, after, box);
    const cells = [[3, 11, 5, 13], [11, 19, 5, 13], [19, 23, 5, 13], [3, 11, 13, 15], [19, 23, 13, 15]];
    for (const [x0, x1, y0, y1] of cells) {
      const first = pixel(after, x0, y0).join();
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) expect(pixel(after, x, y).join()).toBe(first);
    }
    expect(pixel(after, 10, 5).join()).not.toBe(pixel(after, 11, 5).join());
  });
});

describe('blur', () => {
  it('changes only the box, keeps bytes premultiplied, and leaves no trace of the column pattern', () => {
    const before = picture(200, 60);
    const after: Bitmap = { ...before, data: before.data.slice() };
    // Half-transparent stripes one pixel wide: the strongest detail text has.
    for (let y = 10; y < 30; y++) for (let x = 20; x < 180; x++) after.data.set(x % 2 ? [0, 0, 0, 255] : [60, 60, 60, 120], (y * 200 + x) * 4);
    const striped: Bitmap = { ...after, data: after.data.slice() };
    const box = { x0: 20, y0: 10, x1: 180, y1: 30 };
    blur(after, box);
    expectOutsideUnchanged(striped, after, box);
    expectPremultiplied(after);
    for (let x = 22; x < 178; x++) {
      const [b0, , , a0] = pixel(after, x, 20);
      const [b1, , , a1] = pixel(after, x + 1, 20);
      expect(Math.abs(b0 - b1)).toBeLessThanOrEqual(1);
      expect(Math.abs(a0 - a1)).toBeLessThanOrEqual(1);
    }
  });
});

describe('redactBitmap', () => {
  it('fills "box" exactly with the solid colour and leaves the input alone', () => {
    const image = picture(64, 48);
    const original = image.data.slice();
    const out = redactBitmap(image, [{ x: 10.5, y: 4, w: 20, h: 10 }], 'box');
    expect(image.data).toEqual(original);
    const box = { x0: 10, y0: 4, x1: 31, y1: 14 };
    expectOutsideUnchanged(image, out, box);
    for (let y = box.y0; y < box.y1; y++) for (let x = box.x0; x < box.x1; x++) expect(pixel(out, x, y)).toEqual([...BOX_BGRA]);
  });

  it('skips boxes that cover no pixel', () => {
    const image = picture(32, 32);
    for (const style of ['box', 'blur', 'pixelate'] as const) {
      expect(redactBitmap(image, [{ x: 40, y: 0, w: 5, h: 5 }, { x: 5, y: 5, w: 0, h: 9 }], style).data).toEqual(image.data);
    }
  });

  it('works later boxes on what earlier ones left', () => {
    const image = picture(64, 32);
    const boxes = [{ x: 0, y: 0, w: 30, h: 20 }, { x: 20, y: 0, w: 30, h: 20 }];
    const out = redactBitmap(image, boxes, 'pixelate');
    const step1 = redactBitmap(image, [boxes[0]], 'pixelate');
    expect(out.data).toEqual(redactBitmap(step1, [boxes[1]], 'pixelate').data);
  });
});
