/*
 * Checks the conversions between straight RGBA and premultiplied BGRA, one direction at a time and
 * then as a round trip that needs both to agree. The library resize is held loosely against the
 * tent filter of `resizeBitmap` and exactly, at one pixel, against sharp called directly.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import { fromNative, fromRgba, resizeWithLibrary, toNative, toRgba } from './bitmapEdges';
import { resizeBitmap } from './resample';

describe('fromRgba', () => {
  // Alpha 51 is a fifth of 255, so red 200 becomes 40. In the last row blue is 3 × 127 / 255 =
  // 1.49 and rounds to 1, while green at 0.498 rounds to 0.
  it.each([
    ['half-transparent white', [255, 255, 255, 128], [128, 128, 128, 128]],
    ['transparent colour', [10, 20, 30, 0], [0, 0, 0, 0]],
    ['opaque swaps red and blue', [1, 2, 3, 255], [3, 2, 1, 255]],
    ['a fifth opaque', [200, 100, 50, 51], [10, 20, 40, 51]],
    ['rounds to the nearest', [255, 1, 3, 127], [1, 0, 127, 127]],
  ])('%s', (_name, rgba, bgra) => {
    expect([...fromRgba(1, 1, Uint8Array.from(rgba)).data]).toEqual(bgra);
  });

  it('refuses bytes that do not match the size', () => {
    expect(() => fromRgba(2, 2, new Uint8Array(12))).toThrow(/12 RGBA bytes for 2 × 2/);
  });
});

describe('toRgba', () => {
  // In the last row blue 200 × 255 / 100 = 510 is cut to 255, and 10 gives 25.5, which rounds up
  // to 26.
  it.each([
    ['opaque swaps blue and red', [3, 2, 1, 255], [1, 2, 3, 255]],
    ['transparent stays zero', [0, 0, 0, 0], [0, 0, 0, 0]],
    ['half-transparent white', [128, 128, 128, 128], [255, 255, 255, 128]],
    ['a colour byte above its alpha is held to 255', [200, 10, 10, 100], [26, 26, 255, 100]],
  ])('%s', (_name, bgra, rgba) => {
    expect([...toRgba({ width: 1, height: 1, data: Uint8Array.from(bgra) })]).toEqual(rgba);
  });

  it('gives back every premultiplied pixel through fromRgba', () => {
    const data = new Uint8Array(256 * 4);
    // One pixel per alpha, no colour above it. Scaling back by a / 255 shrinks the rounding error,
    // so the old byte returns: 1 at alpha 2 becomes 128, then 1 again.
    for (let a = 0; a < 256; a++) data.set([Math.floor(a / 3), Math.floor(a / 2), a, a], a * 4);
    const bitmap = { width: 256, height: 1, data };
    expect([...fromRgba(256, 1, toRgba(bitmap)).data]).toEqual([...data]);
  });
});

describe('the image library at the edge', () => {
  it('round-trips a bitmap through the native image unchanged', () => {
    const bitmap = { width: 8, height: 6, data: screenshotLike(8, 6) };
    bitmap.data.set([0, 0, 0, 0, 20, 30, 40, 128], 0); // a transparent and a half-transparent pixel
    expect(fromNative(toNative(bitmap))).toEqual(bitmap);
  });

  it('resizes at the library\'s best quality, close to the tent filter on a smooth picture', async () => {
    const width = 64;
    const height = 48;
    const data = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) {
      // Opaque throughout, so premultiplied and straight colours are the same bytes.
      for (let x = 0; x < width; x++) data.set([x * 4, y * 5, 128, 255], (y * width + x) * 4);
    }
    const src = { width, height, data };
    const ours = resizeBitmap(src, 32, 24);
    const library = await resizeWithLibrary(src, 32, 24);
    expect([library.width, library.height]).toEqual([32, 24]);
    // Two different filters agree only roughly, hence the 3 levels of tolerance.
    for (let i = 0; i < ours.data.length; i++) expect(Math.abs(library.data[i] - ours.data[i])).toBeLessThanOrEqual(3);
    // The same as sharp's own lanczos3 on the straight pixels.
    const straight = Buffer.alloc(data.length);
    for (let i = 0; i < data.length; i += 4) straight.set([data[i + 2], data[i + 1], data[i], 255], i);
    const own = await sharp(straight, { raw: { width, height, channels: 4 } }).resize(32, 24, { fit: 'fill', kernel: 'lanczos3' }).raw().toBuffer();
    expect([library.data[2], library.data[1], library.data[0]]).toEqual([own[0], own[1], own[2]]);
  });

  it('refuses a library resize over the pixel budget', async () => {
    const tiny = { width: 1, height: 1, data: Uint8Array.of(0, 0, 0, 255) };
    // The source is a single pixel, so only the requested 50,020,000 pixels can be refused.
    await expect(resizeWithLibrary(tiny, 20000, 2501)).rejects.toThrow('E_INVALID_INPUT: a resize of 20000 × 2501 pixels');
  });
});
