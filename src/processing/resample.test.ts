import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nativeImages } from '../platform/nativeImage';
import { cropBitmap, type Bitmap } from '../store/bitmap';
import type { ResizeOptions } from '../common/rules/batch';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import { fromNative } from './bitmapEdges';
import { applyResize, planResize, resizeBitmap, resizeRows, taps, tentRows } from './resample';
import { ResizePool } from './resizePool';

/** Random premultiplied pixels, some transparent, some opaque, deterministic per seed. */
function randomBitmap(width: number, height: number, seed = 7): Bitmap {
  let s = seed;
  const next = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    const pick = next();
    const a = pick < 40 ? 0 : pick > 180 ? 255 : next();
    for (let c = 0; c < 3; c++) data[i + c] = a === 0 ? 0 : Math.floor((next() * a) / 255);
    data[i + 3] = a;
  }
  return { width, height, data };
}

/** The tent filter written out plainly: a whole float intermediate, then the vertical sums. */
function referenceResize(src: Bitmap, width: number, height: number): Uint8Array {
  const tx = taps(src.width, width);
  const ty = taps(src.height, height);
  const mid = new Float32Array(width * src.height * 4);
  for (let r = 0; r < src.height; r++) {
    for (let i = 0; i < width; i++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let t = 0; t < tx.count[i]; t++) sum += src.data[(r * src.width + tx.first[i] + t) * 4 + c] * tx.weights[i * tx.stride + t];
        mid[(r * width + i) * 4 + c] = sum;
      }
    }
  }
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let i = 0; i < width; i++) {
      const sums = [0, 0, 0, 0].map((_, c) => {
        let sum = 0;
        for (let t = 0; t < ty.count[y]; t++) sum += mid[((ty.first[y] + t) * width + i) * 4 + c] * ty.weights[y * ty.stride + t];
        return sum;
      });
      const a = Math.min(255, Math.max(0, Math.round(sums[3])));
      const o = (y * width + i) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = Math.min(a, Math.max(0, Math.round(sums[c])));
      out[o + 3] = a;
    }
  }
  return out;
}

const solid = (width: number, height: number, px: number[]): Bitmap => {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(px, i);
  return { width, height, data };
};

describe('planResize', () => {
  const whole = (width: number, height: number) => ({ x: 0, y: 0, width, height });
  it.each<[string, [number, number], ResizeOptions, object]>([
    ['percent 50 rounds halves up', [101, 51], { kind: 'percent', percent: 50 }, { width: 51, height: 26, source: whole(101, 51) }],
    ['percent 1 never gives 0', [10, 10], { kind: 'percent', percent: 1 }, { width: 1, height: 1 }],
    ['percent 400 is held to 20000 a side', [8000, 100], { kind: 'percent', percent: 400 }, { width: 20000, height: 400 }],
    ['max never enlarges', [800, 600], { kind: 'max', maxWidth: 1000, maxHeight: null }, { width: 800, height: 600 }],
    ['max takes the tighter side', [4000, 3000], { kind: 'max', maxWidth: 1600, maxHeight: 900 }, { width: 1200, height: 900 }],
    ['max height alone', [1000, 2000], { kind: 'max', maxWidth: null, maxHeight: 500 }, { width: 250, height: 500 }],
    ['fit enlarges a smaller image', [100, 50], { kind: 'exact', width: 200, height: 200, fit: 'fit' }, { width: 200, height: 100 }],
    ['stretch ignores the aspect', [10, 10], { kind: 'exact', width: 30, height: 5, fit: 'stretch' }, { width: 30, height: 5, source: whole(10, 10) }],
    ['fill crops the middle', [300, 200], { kind: 'exact', width: 100, height: 100, fit: 'fill' }, { width: 100, height: 100, source: { x: 50, y: 0, width: 200, height: 200 } }],
    ['fill leaves an odd pixel on the right', [301, 200], { kind: 'exact', width: 100, height: 100, fit: 'fill' }, { source: { x: 50, y: 0, width: 200, height: 200 } }],
    ['fill leaves odd pixels below', [100, 103], { kind: 'exact', width: 50, height: 50, fit: 'fill' }, { source: { x: 0, y: 1, width: 100, height: 100 } }],
    ['fill of a tall box on a wide image', [400, 100], { kind: 'exact', width: 10, height: 20, fit: 'fill' }, { width: 10, height: 20, source: { x: 175, y: 0, width: 50, height: 100 } }],
  ])('%s', (_name, [width, height], op, expected) => {
    expect(planResize({ width, height }, op)).toMatchObject(expected);
  });

  it('keeps every side between 1 and 20000', () => {
    for (const op of [
      { kind: 'percent', percent: 400 },
      { kind: 'exact', width: 20000, height: 1, fit: 'fill' },
      { kind: 'exact', width: 20000, height: 20000, fit: 'fit' },
    ] as ResizeOptions[]) {
      for (const [w, h] of [[30000, 1], [1, 30000], [7, 3]]) {
        const plan = planResize({ width: w, height: h }, op);
        for (const side of [plan.width, plan.height]) expect(side >= 1 && side <= 20000).toBe(true);
      }
    }
  });
});

describe('taps (filter weights)', () => {
  it.each([
    ['halving 4 → 2', 4, 2, 5, [[0, [3 / 7, 3 / 7, 1 / 7]], [1, [1 / 7, 3 / 7, 3 / 7]]]],
    ['thirds 6 → 2 (samples at the tent\'s reach weigh nothing)', 6, 2, 7, [[0, [0.25, 0.375, 0.25, 0.125]], [2, [0.125, 0.25, 0.375, 0.25]]]],
    ['doubling 2 → 4 interpolates, edges extend', 2, 4, 3, [[0, [1]], [0, [0.75, 0.25]], [0, [0.25, 0.75]], [1, [1]]]],
    ['1 → 3 repeats the pixel', 1, 3, 3, [[0, [1]], [0, [1]], [0, [1]]]],
    ['same length weighs each pixel alone', 3, 3, 3, [[0, [1]], [1, [1]], [2, [1]]]],
  ] as const)('%s', (_name, srcLen, dstLen, stride, expected) => {
    const t = taps(srcLen, dstLen);
    expect(t.stride).toBe(stride);
    expected.forEach(([first, weights], i) => {
      expect(t.first[i]).toBe(first);
      expect(t.count[i]).toBe(weights.length);
      weights.forEach((w, k) => expect(t.weights[i * stride + k]).toBeCloseTo(w, 6));
    });
  });

  it('weights of every output sum to 1', () => {
    for (const [s, d] of [[1000, 333], [333, 1000], [17, 16], [5, 1]]) {
      const t = taps(s, d);
      for (let i = 0; i < d; i++) {
        let sum = 0;
        for (let k = 0; k < t.count[i]; k++) sum += t.weights[i * t.stride + k];
        expect(sum).toBeCloseTo(1, 5);
      }
    }
  });
});

describe('resizeBitmap', () => {
  it.each([
    [40, 30, 20, 15],
    [40, 30, 13, 7],
    [7, 5, 3, 2],
    [5, 7, 12, 9],
    [3, 3, 2, 2],
    [1, 9, 4, 4],
    [9, 1, 9, 5],
    [64, 8, 5, 8],
  ])('%i × %i → %i × %i gives the plain tent filter\'s bytes, still premultiplied', (sw, sh, w, h) => {
    const src = randomBitmap(sw, sh, sw * 31 + sh);
    const before = src.data.slice();
    const out = resizeBitmap(src, w, h);
    expect([out.width, out.height]).toEqual([w, h]);
    expect(out.data).toEqual(referenceResize(src, w, h));
    for (let i = 0; i < out.data.length; i += 4) {
      expect(Math.max(out.data[i], out.data[i + 1], out.data[i + 2])).toBeLessThanOrEqual(out.data[i + 3]);
    }
    expect(src.data).toEqual(before);
  });

  it('repeats a single pixel, keeps a transparent image all zero, and copies at the same size', () => {
    expect(resizeBitmap(solid(1, 1, [10, 20, 30, 200]), 3, 3)).toEqual(solid(3, 3, [10, 20, 30, 200]));
    expect(resizeBitmap(solid(9, 7, [0, 0, 0, 0]), 4, 11).data.every((v) => v === 0)).toBe(true);
    const src = randomBitmap(5, 4);
    const copy = resizeBitmap(src, 5, 4);
    expect(copy).toEqual(src);
    expect(copy.data).not.toBe(src.data);
  });

  it('refuses a result over the pixel budget, and an empty source', () => {
    expect(() => resizeBitmap(solid(2, 2, [1, 1, 1, 255]), 10000, 5001)).toThrow(
      'E_INVALID_INPUT: a resize of 10000 × 5001 pixels is over the limit of 50,000,000 pixels',
    );
    expect(() => resizeBitmap({ width: 0, height: 0, data: new Uint8Array(0) }, 2, 2)).toThrow(/^E_INVALID_INPUT/);
  });
});

describe('the halving path, row bands and the worker pool give the general passes\' bytes', () => {
  const images: Record<string, Bitmap> = {};
  // Every size goes to the workers here, however small.
  const pool = new ResizePool({ size: 3, minPixels: 0 });
  afterAll(() => pool.dispose());
  beforeAll(async () => {
    // A screenshot with a translucent panel and a transparent corner, as PNG, and the same as JPEG.
    const [w, h] = [97, 61];
    const bgra = screenshotLike(w, h, 5);
    const rgba = Buffer.alloc(bgra.length);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * w + x) * 4;
        const a = x < 12 && y < 9 ? 0 : x > 60 ? 40 + ((x * 7 + y * 3) % 200) : 255;
        rgba.set([bgra[i + 2], bgra[i + 1], bgra[i], a], i);
      }
    }
    const raw = () => sharp(rgba, { raw: { width: w, height: h, channels: 4 } });
    images.png = fromNative(await nativeImages.fromBuffer(await raw().png().toBuffer()));
    images.jpeg = fromNative(await nativeImages.fromBuffer(await raw().flatten().jpeg({ quality: 85 }).toBuffer()));
  });

  const plain = (src: Bitmap, width: number, height: number): Uint8Array => {
    const out = new Uint8Array(width * height * 4);
    tentRows(src, taps(src.width, width), taps(src.height, height), out, 0, height);
    return out;
  };

  it.each<[string, [number, number, number, number], number, number, string]>([
    ['png', [0, 0, 96, 60], 48, 30, 'exact halving'],
    ['png', [1, 0, 96, 60], 48, 30, 'exact halving from an odd column'],
    ['png', [0, 0, 97, 61], 48, 30, 'odd source to the lower half'],
    ['png', [0, 0, 97, 61], 49, 31, 'odd source to the upper half'],
    ['png', [0, 0, 96, 61], 48, 61, 'only the width halves'],
    ['png', [0, 0, 40, 30], 80, 60, 'doubling'],
    ['png', [0, 0, 97, 61], 31, 200, 'down one way, up the other'],
    ['png', [5, 3, 1, 60], 1, 30, 'a one-pixel column'],
    ['png', [0, 20, 96, 1], 48, 1, 'a one-pixel row'],
    ['png', [60, 0, 2, 2], 1, 1, 'two by two to one pixel'],
    ['png', [60, 0, 6, 6], 3, 3, 'the smallest halving with an inside'],
    ['png', [0, 0, 8, 4], 4, 2, 'halving with no inside rows'],
    ['png', [0, 0, 1, 1], 7, 5, 'one pixel enlarged'],
    ['jpeg', [0, 0, 96, 60], 48, 30, 'exact halving, opaque'],
    ['jpeg', [0, 0, 97, 61], 64, 17, 'non-square shrink'],
    ['jpeg', [0, 0, 33, 21], 100, 7, 'wide and flat'],
  ])('%s %j → %i × %i (%s)', async (kind, [x, y, w, h], width, height) => {
    const src = cropBitmap(images[kind], { x, y, width: w, height: h });
    const expected = plain(src, width, height);
    expect(resizeBitmap(src, width, height).data).toEqual(expected);
    expect((await pool.resize(src, width, height)).data).toEqual(expected);
    // Bands of any height, each reading the source rows its taps reach, put together the same image.
    const tx = taps(src.width, width);
    const ty = taps(src.height, height);
    const banded = new Uint8Array(expected.length);
    const cuts = [0, Math.floor(height / 3), Math.floor(height / 3) + 1, height - 1, height].filter((c, i, all) => c >= 0 && c >= (all[i - 1] ?? 0));
    for (let i = 1; i < cuts.length; i++) resizeRows(src, tx, ty, banded, cuts[i - 1], cuts[i]);
    expect(banded).toEqual(expected);
  });

  it('holds a colour over its alpha to it alike, and reads bytes that do not start on a whole word', () => {
    const wild = randomBitmap(12, 10, 3);
    for (let i = 0; i < wild.data.length; i += 4) wild.data[i + (i % 3)] = 255;
    expect(resizeBitmap(wild, 6, 5).data).toEqual(plain(wild, 6, 5));
    const shifted = new Uint8Array(wild.data.length + 1).subarray(1);
    shifted.set(randomBitmap(12, 10, 4).data);
    const odd = { width: 12, height: 10, data: shifted };
    expect(resizeBitmap(odd, 6, 5).data).toEqual(plain(odd, 6, 5));
  });
});

describe('applyResize', () => {
  it('answers the input itself when nothing changes', () => {
    const src = randomBitmap(800, 600);
    const resample = vi.fn(resizeBitmap);
    expect(applyResize(src, { kind: 'max', maxWidth: 1000, maxHeight: null }, resample)).toBe(src);
    expect(applyResize(src, { kind: 'exact', width: 800, height: 600, fit: 'stretch' }, resample)).toBe(src);
    expect(resample).not.toHaveBeenCalled();
  });

  it('hands the resampler the cropped middle for fill', async () => {
    const src = randomBitmap(301, 200);
    const resample = vi.fn(resizeBitmap);
    const out = await applyResize(src, { kind: 'exact', width: 100, height: 100, fit: 'fill' }, resample);
    const [image, w, h] = resample.mock.calls[0];
    expect([image.width, image.height, w, h]).toEqual([200, 200, 100, 100]);
    // Row 3 of the crop is row 3 of the source from column 50.
    expect(image.data.subarray(3 * 800, 3 * 800 + 800)).toEqual(src.data.subarray((3 * 301 + 50) * 4, (3 * 301 + 250) * 4));
    expect([out.width, out.height]).toEqual([100, 100]);
  });

  it('refuses a result over the pixel budget before the crop or the resampler runs', () => {
    // Only the size is read before the refusal, so no real pixels are needed.
    const huge = { width: 8000, height: 8000, data: new Uint8Array(0) };
    const resample = vi.fn((b: Bitmap, width: number, height: number) => ({ width, height, data: b.data }));
    expect(() => applyResize(huge, { kind: 'percent', percent: 400 }, resample)).toThrow(
      'E_INVALID_INPUT: a resize of 20000 × 20000 pixels is over the limit of 50,000,000 pixels',
    );
    expect(() => applyResize(huge, { kind: 'exact', width: 9000, height: 9000, fit: 'fill' }, resample)).toThrow(/9000 × 9000/);
    expect(resample).not.toHaveBeenCalled();
    // Exactly the budget is allowed.
    applyResize(solid(10, 10, [0, 0, 0, 255]), { kind: 'exact', width: 10000, height: 5000, fit: 'stretch' }, resample);
    expect(resample).toHaveBeenCalledWith(expect.anything(), 10000, 5000);
  });
});
