/*
 * Checks the blending arithmetic of `compositeOver`, its clipping and its premultiplied invariant,
 * then the coordinates that `placeAt` and `tilePositions` give. Bitmaps are built from one
 * repeated pixel and read back pixel by pixel, in blue, green, red, alpha order. Since compositing
 * writes into its target, each case starts from a fresh one.
 */
import { describe, expect, it } from 'vitest';
import type { Bitmap } from '../store/bitmap';
import type { WatermarkPosition } from '../common/rules/batch';
import { compositeOver, MAX_TILES, placeAt, tilePositions } from './composite';

const solid = (width: number, height: number, px: number[]): Bitmap => {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(px, i);
  return { width, height, data };
};
const pixel = (b: Bitmap, x: number, y: number) => [...b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4)];

describe('compositeOver', () => {
  // The last row traced: source alpha 80 at opacity 0.5 counts as 40, so the pixel below keeps 1 −
  // 40 / 255 = 0.843 of itself. Blue is 40 × 0.5 = 20, green 60 × 0.843 = 50.6 gives 51, and alpha
  // 40 + 50.6 gives 91.
  it.each([
    ['opacity 0 draws nothing', [200, 100, 0, 255], [10, 20, 30, 255], 0, [200, 100, 0, 255]],
    ['a transparent source draws nothing', [200, 100, 0, 255], [0, 0, 0, 0], 1, [200, 100, 0, 255]],
    ['an opaque source replaces', [200, 100, 0, 255], [10, 20, 30, 255], 1, [10, 20, 30, 255]],
    ['opacity above 1 counts as 1', [200, 100, 0, 255], [10, 20, 30, 255], 3, [10, 20, 30, 255]],
    ['half-transparent red over white', [255, 255, 255, 255], [0, 0, 128, 128], 1, [127, 127, 255, 255]],
    ['an opaque source at half opacity', [200, 100, 0, 255], [10, 20, 30, 255], 0.5, [105, 60, 15, 255]],
    ['over a transparent pixel the source stays as it is', [0, 0, 0, 0], [0, 0, 100, 100], 1, [0, 0, 100, 100]],
    ['over a half-transparent pixel', [0, 60, 0, 60], [40, 0, 0, 80], 0.5, [20, 51, 0, 91]],
  ])('%s', (_name, under, over, opacity, expected) => {
    const dst = solid(1, 1, under);
    compositeOver(dst, solid(1, 1, over), 0, 0, opacity);
    expect(pixel(dst, 0, 0)).toEqual(expected);
  });

  it('draws only the overlap of a source placed partly outside', () => {
    const red = [0, 0, 255, 255];
    const grey = [9, 9, 9, 255];
    // The 2 × 2 source at (-1, -1) reaches only the canvas pixel (0, 0). At x = 3 or y = -2 it
    // just touches the edge, so the overlap is empty and nothing may change.
    for (const [x, y, changed] of [
      [-1, -1, [[0, 0]]],
      [2, 2, [[2, 2]]],
      [-1, 2, [[0, 2]]],
      [3, 0, []],
      [0, -2, []],
    ] as const) {
      const dst = solid(3, 3, grey);
      compositeOver(dst, solid(2, 2, red), x, y);
      for (let py = 0; py < 3; py++) {
        for (let px = 0; px < 3; px++) {
          const hit = changed.some(([cx, cy]) => cx === px && cy === py);
          expect(pixel(dst, px, py)).toEqual(hit ? red : grey);
        }
      }
    }
  });

  it('keeps every colour within its alpha', () => {
    const dst = { width: 16, height: 16, data: new Uint8Array(16 * 16 * 4) };
    const src = { width: 16, height: 16, data: new Uint8Array(16 * 16 * 4) };
    // Target alpha rises from 0 to 255 while source alpha falls. Source blue and red equal their
    // alpha, the tightest case allowed; colours and alpha go through the same rounding, so none
    // may end up above its alpha.
    for (let i = 0; i < 256; i++) {
      dst.data.set([i % 7 === 0 ? 0 : i >> 1, i >> 2, 0, i], i * 4);
      src.data.set([255 - i, (255 - i) >> 1, 255 - i, 255 - i], i * 4);
    }
    compositeOver(dst, src, 0, 0, 0.73);
    for (let i = 0; i < dst.data.length; i += 4) {
      expect(Math.max(dst.data[i], dst.data[i + 1], dst.data[i + 2])).toBeLessThanOrEqual(dst.data[i + 3]);
    }
  });
});

describe('placeAt', () => {
  const canvas = { width: 1000, height: 800 };
  const item = { width: 100, height: 40 };
  // Far edges subtract both item and margin: 1000 − 100 − 24 = 876 and 800 − 40 − 24 = 736.
  // Centred axes ignore the margin: (1000 − 100) / 2 = 450.
  it.each<[WatermarkPosition, number, number]>([
    ['top-left', 24, 24],
    ['top', 450, 24],
    ['top-right', 876, 24],
    ['left', 24, 380],
    ['center', 450, 380],
    ['right', 876, 380],
    ['bottom-left', 24, 736],
    ['bottom', 450, 736],
    ['bottom-right', 876, 736],
  ])('%s with margin 24 is at (%i, %i)', (position, x, y) => {
    expect(placeAt(position, 24, canvas, item)).toEqual({ x, y });
  });

  it('centres an item larger than the canvas at negative coordinates', () => {
    // (100 − 201) / 2 is -50.5, which Math.round takes upward to -50.
    expect(placeAt('center', 10, { width: 100, height: 100 }, { width: 201, height: 50 })).toEqual({ x: -50, y: 25 });
    expect(placeAt('bottom-right', 0, { width: 10, height: 10 }, { width: 30, height: 30 })).toEqual({ x: -20, y: -20 });
  });
});

describe('tilePositions', () => {
  it('lays out a brick pattern, skipping items that end before the canvas starts', () => {
    const rows = [10, 30, 50, 70, 90];
    // Steps are 40 across and 20 down, starting at y = -10. That first row ends exactly at 0 and
    // is skipped, so the first row listed here is an odd one, shifted by 20.
    const expected = rows.flatMap((y, i) => (i % 2 === 0 ? [-20, 20, 60] : [0, 40, 80]).map((x) => ({ x, y })));
    expect(tilePositions({ width: 100, height: 100 }, { width: 30, height: 10 }, 10)).toEqual(expected);
  });

  it('stops after the row that passes the tile limit, keeping that row whole', () => {
    const tiles = tilePositions({ width: 1000, height: 1000 }, { width: 1, height: 1 }, 0);
    // Each row holds 1000 tiles. After 20 rows the count equals the limit without passing it, so a
    // 21st row is still added.
    expect(tiles).toHaveLength(21_000);
    expect(tiles.length).toBeGreaterThan(MAX_TILES);
    expect(tiles.at(-1)).toEqual({ x: 999, y: 20 });
  });

  it('gives one item for an item covering the canvas, and steps of at least 1', () => {
    expect(tilePositions({ width: 10, height: 10 }, { width: 10, height: 10 }, 0)).toEqual([
      { x: 0, y: -5 },
      { x: -5, y: 5 },
      { x: 5, y: 5 },
    ]);
    // An empty item is never visible, so no tile is listed. The minimum step of 1 is what ends the
    // loop; a step of 0 would never advance.
    expect(tilePositions({ width: 3, height: 1 }, { width: 0, height: 0 }, 0)).toHaveLength(0);
  });
});
