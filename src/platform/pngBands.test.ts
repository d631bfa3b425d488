import { deflateSync, inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { BgraImage } from './nativeImage';
import { BANDED_MIN_PIXELS, bandedRgbPng, combineAdler } from './pngBands';

/** Opaque R, G, B bytes: smooth areas, hard edges and noise, so that every band compresses differently. */
function screen(width: number, height: number, seed = 7): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  let s = seed;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      const noisy = y > height / 2 && x < width / 3;
      rgb[i] = noisy ? s >>> 24 : (x * 7) & 255;
      rgb[i + 1] = noisy ? (s >>> 16) & 255 : (y * 3) & 255;
      rgb[i + 2] = (x >> 5) % 2 ? 240 : 16;
    }
  }
  return rgb;
}

/** The PNG's IDAT data, joined (the chunks' CRCs are checked by sharp's decoder above it). */
function idat(png: Buffer): Buffer {
  const parts: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  return Buffer.concat(parts);
}

describe('bandedRgbPng', () => {
  it.each([
    ['a 1080p screen', 1920, 1080],
    ['an odd size whose rows do not share out evenly', 1283, 707],
    ['a picture a few rows high', 4001, 3],
    ['one row', 700, 1],
  ])('writes %s that decodes to the same pixels, with a checksum zlib accepts', async (_name, width, height) => {
    const rgb = screen(width, height);
    const png = await bandedRgbPng(rgb, width, height, 1);
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([width, height, 3]);
    expect(data.equals(rgb)).toBe(true);
    // zlib checks the stream's Adler-32 as it inflates: the combined checksum is the whole stream's.
    const rows = inflateSync(idat(png));
    expect(rows.length).toBe((width * 3 + 1) * height);
  });

  it('combines checksums as zlib does for the runs one after the other', () => {
    const adler = inflateAdler;
    const a = Buffer.from('the first band of rows, ');
    const b = Buffer.alloc(70_000, 0xfe);
    expect(combineAdler(adler(a), adler(b), b.length)).toBe(adler(Buffer.concat([a, b])));
  });

  it('is what a screen-sized opaque picture writes at the fast level, and smaller pictures keep the usual encoder', async () => {
    const big = BgraImage.adoptRgb(screen(1024, 512), { width: 1024, height: 512 });
    expect(1024 * 512).toBeGreaterThanOrEqual(BANDED_MIN_PIXELS);
    const fast = await big.toPNG({ level: 1 });
    expect(fast.equals(await bandedRgbPng(screen(1024, 512), 1024, 512, 1))).toBe(true);
    const small = BgraImage.adoptRgb(screen(64, 64), { width: 64, height: 64 });
    const { data } = await sharp(await small.toPNG({ level: 1 })).raw().toBuffer({ resolveWithObject: true });
    expect(data.equals(screen(64, 64))).toBe(true);
  });
});

/** Adler-32 as zlib computes it, read from the trailer of a stored zlib stream. */
function inflateAdler(bytes: Buffer): number {
  const stream = deflateSync(bytes, { level: 0 });
  return stream.readUInt32BE(stream.length - 4);
}
