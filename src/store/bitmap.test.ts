/*
 * Checks the pixel operations on in-memory bitmaps and their conversion to and from the platform's
 * native image. Sources come mostly from pattern, which writes a pixel's own coordinates into its
 * bytes, so an expected value read back through px tells which source pixel landed there.
 * Destinations carry another fill or tag, which makes untouched pixels recognisable. The tests
 * share no state: they build their own bitmaps and keep a byte copy where something must stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { nativeImages } from '../platform/nativeImage';
import { blit, createBitmap, cropBitmap, fromNative, toNative, type Bitmap } from './bitmap';

/** A bitmap whose every pixel is (x, y, n, 255), n a tag for telling bitmaps apart. */
function pattern(width: number, height: number, n = 1): Bitmap {
  const b = createBitmap(width, height);
  // Coordinates are stored as bytes, which wrap at 256, so a pattern wider or higher than 256
  // would repeat values.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) b.data.set([x, y, n, 255], (y * width + x) * 4);
  return b;
}
/**
 * Spreads the four bytes into a plain array so that toEqual can compare them with a literal. There
 * is no bounds check: an x past the width reads from the next row.
 */
const px = (b: Bitmap, x: number, y: number) => [...b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4)];

describe('createBitmap', () => {
  it('starts transparent; a fill of four zeros is the same as none', () => {
    expect(createBitmap(3, 2)).toEqual({ width: 3, height: 2, data: new Uint8Array(24) });
    expect(createBitmap(3, 2, [0, 0, 0, 0])).toEqual(createBitmap(3, 2));
  });

  // The sizes exercise the doubling fill. 1 × 1 never enters the loop; 7 × 3 is 84 bytes, so after
  // 64 filled bytes the last copy is cut to 20; 64 × 65 is 16640 bytes and ends with a cut copy of
  // 256.
  it.each([
    [1, 1],
    [7, 3],
    [64, 65],
  ])('fills every pixel of %d × %d with a non-zero fill', (w, h) => {
    const b = createBitmap(w, h, [1, 2, 3, 255]);
    expect(b.data.length).toBe(w * h * 4);
    for (let i = 0; i < w * h; i++) expect([...b.data.subarray(i * 4, i * 4 + 4)]).toEqual([1, 2, 3, 255]);
  });

  it('gives a bitmap without bytes for 0 × 0 and refuses sizes that are not whole numbers', () => {
    // The fill is given on purpose: writing four bytes into an empty array would throw, so
    // createBitmap has to skip the fill here.
    expect(createBitmap(0, 0, [255, 255, 255, 255]).data.length).toBe(0);
    expect(() => createBitmap(-1, 2)).toThrow();
    // 1.5 × 2 × 4 is 12, a valid array length, so only the explicit size check can refuse this
    // one.
    expect(() => createBitmap(1.5, 2)).toThrow();
  });
});

describe('blit', () => {
  it('copies the bottom-right quarter of a source at (-5, -5) into the top-left quarter', () => {
    const dst = createBitmap(10, 10, [9, 9, 9, 255]);
    // Clipping gives columns 0 to 4 and rows 0 to 4, and the read starts at source pixel (5, 5).
    blit(dst, pattern(10, 10), -5, -5);
    expect(px(dst, 0, 0)).toEqual([5, 5, 1, 255]);
    expect(px(dst, 4, 4)).toEqual([9, 9, 1, 255]);
    expect(px(dst, 5, 0)).toEqual([9, 9, 9, 255]);
    expect(px(dst, 0, 5)).toEqual([9, 9, 9, 255]);
    expect(px(dst, 9, 9)).toEqual([9, 9, 9, 255]);
  });

  // In these cases the clipped range is empty on one axis; at (10, 0), for example, both column
  // limits are 10, and blit returns before copying.
  it.each([
    ['(10, 0) into a 10-wide destination', 10, 0],
    ['(0, -10) with a 10-high source', 0, -10],
    ['(-10, 3)', -10, 3],
    ['(3, 10)', 3, 10],
  ])('changes nothing at %s', (_name, x, y) => {
    const dst = pattern(10, 10, 7);
    const before = Uint8Array.from(dst.data);
    blit(dst, pattern(10, 10), x, y);
    expect(dst.data).toEqual(before);
  });

  it('replaces the destination, alpha included: a transparent pixel overwrites an opaque one', () => {
    const dst = createBitmap(2, 2, [10, 20, 30, 255]);
    blit(dst, createBitmap(1, 1), 1, 0);
    expect(px(dst, 1, 0)).toEqual([0, 0, 0, 0]);
    expect(px(dst, 0, 0)).toEqual([10, 20, 30, 255]);
  });

  it('places a small source inside a larger destination row by row', () => {
    const dst = createBitmap(5, 4);
    blit(dst, pattern(2, 3, 4), 2, 1);
    // The source covers columns 2 and 3 of rows 1 to 3, so (3, 3) is source pixel (1, 2), while
    // (4, 1) and (2, 0) lie just outside.
    expect(px(dst, 2, 1)).toEqual([0, 0, 4, 255]);
    expect(px(dst, 3, 3)).toEqual([1, 2, 4, 255]);
    expect(px(dst, 4, 1)).toEqual([0, 0, 0, 0]);
    expect(px(dst, 2, 0)).toEqual([0, 0, 0, 0]);
  });

  it('shifts a bitmap within itself without reading rows it has already overwritten', () => {
    const b = pattern(3, 4);
    // Source and destination share one buffer. Without the copy blit takes first, row 0 would be
    // written to row 1 and then read again for row 2, leaving row 0 everywhere.
    blit(b, b, 0, 1);
    for (let y = 1; y < 4; y++) expect(px(b, 1, y)).toEqual([1, y - 1, 1, 255]);
  });
});

describe('cropBitmap', () => {
  it('keeps the source in the bottom-right quarter when cropping (-2, -2, 4, 4) out of 2 × 2', () => {
    const out = cropBitmap(pattern(2, 2), { x: -2, y: -2, width: 4, height: 4 });
    expect([out.width, out.height]).toEqual([4, 4]);
    expect(px(out, 2, 2)).toEqual([0, 0, 1, 255]);
    expect(px(out, 3, 3)).toEqual([1, 1, 1, 255]);
    // One or two samples from each of the other three quarters, which lie outside the source and
    // stay transparent.
    for (const [x, y] of [[0, 0], [1, 3], [3, 1], [2, 0]]) expect(px(out, x, y)).toEqual([0, 0, 0, 0]);
  });

  it('copies the pixels under the rectangle and leaves the source alone', () => {
    const src = pattern(6, 5);
    const before = Uint8Array.from(src.data);
    const out = cropBitmap(src, { x: 2, y: 1, width: 3, height: 2 });
    expect(px(out, 0, 0)).toEqual([2, 1, 1, 255]);
    expect(px(out, 2, 1)).toEqual([4, 2, 1, 255]);
    expect(src.data).toEqual(before);
    // The crop must own its bytes; a view into the source would change along with it.
    expect(out.data.buffer).not.toBe(src.data.buffer);
  });
});

describe('native image conversions', () => {
  it('round-trips premultiplied BGRA through the platform image and PNG', async () => {
    const bitmap = createBitmap(3, 2);
    bitmap.data.set([255, 0, 0, 255, 0, 64, 0, 128, 0, 0, 0, 0], 0); // blue, half-transparent green, clear
    const before = Uint8Array.from(bitmap.data);
    const image = toNative(bitmap);
    expect(image.getSize()).toEqual({ width: 3, height: 2 });
    expect(bitmap.data).toEqual(before);
    bitmap.data[0] = 1; // the native image holds its own copy
    const back = fromNative(image);
    expect([back.width, back.height]).toEqual([3, 2]);
    expect(back.data).toEqual(before);
    // PNG stores colours without premultiplying, so green 64 at alpha 128 becomes about 127.5 in
    // the file. Rounded either way, it comes back as 64 when multiplied again.
    const decoded = fromNative(await nativeImages.fromBuffer(await image.toPNG()));
    expect(px(decoded, 0, 0)).toEqual([255, 0, 0, 255]);
    expect(px(decoded, 1, 0)).toEqual([0, 64, 0, 128]);
    expect(px(decoded, 2, 0)).toEqual([0, 0, 0, 0]);
  });

  it('turns a 0 × 0 bitmap into an empty image and back', () => {
    const image = toNative(createBitmap(0, 0));
    expect(image.isEmpty()).toBe(true);
    expect(fromNative(image)).toEqual({ width: 0, height: 0, data: new Uint8Array(0) });
  });
});
