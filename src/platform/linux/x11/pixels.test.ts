import { describe, expect, it } from 'vitest';
import { bgrxToRgb, zpixmapToBgra, zpixmapStride, type PixelFormat } from './pixels';

const BGRX: PixelFormat = { bitsPerPixel: 32, scanlinePad: 32, redMask: 0xff0000, greenMask: 0xff00, blueMask: 0xff, littleEndian: true };
const RGB565: PixelFormat = { bitsPerPixel: 16, scanlinePad: 32, redMask: 0xf800, greenMask: 0x07e0, blueMask: 0x001f, littleEndian: true };

/** Two pixels per row, two rows: red, green / blue, white, as B, G, R, A. */
const EXPECTED = [0, 0, 255, 255, 0, 255, 0, 255, 255, 0, 0, 255, 255, 255, 255, 255];

describe('zpixmapToBgra', () => {
  it.each<[string, PixelFormat, number[]]>([
    ['32-bit little-endian, junk in the pad byte', BGRX, [0, 0, 255, 7, 0, 255, 0, 0, 255, 0, 0, 9, 255, 255, 255, 1]],
    ['32-bit big-endian', { ...BGRX, littleEndian: false }, [0, 255, 0, 0, 0, 0, 255, 0, 0, 0, 0, 255, 0, 255, 255, 255]],
    ['32-bit with red and blue swapped', { ...BGRX, redMask: 0xff, blueMask: 0xff0000 }, [255, 0, 0, 0, 0, 255, 0, 0, 0, 0, 255, 0, 255, 255, 255, 0]],
    // 16-bit rows of two pixels are padded to 32 bits: no padding, but 5/6-bit channels widen to 8.
    ['16-bit 565', RGB565, [0x00, 0xf8, 0xe0, 0x07, 0x1f, 0x00, 0xff, 0xff]],
  ])('converts %s to opaque BGRA', (_what, format, bytes) => {
    expect([...zpixmapToBgra(Buffer.from(bytes), 2, 2, format)]).toEqual(EXPECTED);
  });

  it('skips the padding at the end of each scanline', () => {
    // Three 16-bit pixels = 6 bytes, padded to 8.
    expect(zpixmapStride(RGB565, 3)).toBe(8);
    const row = [0x00, 0xf8, 0x00, 0xf8, 0x00, 0xf8, 0xaa, 0xbb];
    const out = zpixmapToBgra(Buffer.from([...row, ...row]), 3, 2, RGB565);
    expect(out.length).toBe(3 * 2 * 4);
    for (let i = 0; i < 6; i++) expect([...out.subarray(i * 4, i * 4 + 4)]).toEqual([0, 0, 255, 255]);
  });

  it('makes unpadded BGRX rows opaque in place, without a copy', () => {
    const src = Buffer.from([1, 2, 3, 0, 4, 5, 6, 0]);
    const out = zpixmapToBgra(src, 2, 1, BGRX);
    expect(out.buffer).toBe(src.buffer);
    expect([...out]).toEqual([1, 2, 3, 255, 4, 5, 6, 255]);
  });
});

describe('bgrxToRgb', () => {
  // Counts that end on a whole group of four pixels and ones that leave a remainder; offsets in the output.
  it.each([
    [1, 0],
    [4, 0],
    [7, 0],
    [13, 4],
    [9, 5],
  ])('turns %i pixels into R, G, B at pixel %i of the output, ignoring the pad byte', (count, at) => {
    const src = Buffer.alloc(count * 4);
    for (let i = 0; i < src.length; i++) src[i] = (i * 37 + 11) & 255;
    const dst = Buffer.alloc((count + at) * 3, 0xee);
    bgrxToRgb(src, dst, at);
    const expected = [...Array(at * 3).fill(0xee)];
    for (let p = 0; p < count; p++) expected.push(src[p * 4 + 2], src[p * 4 + 1], src[p * 4]);
    expect([...dst]).toEqual(expected);
  });
});
