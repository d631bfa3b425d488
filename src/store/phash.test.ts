/*
 * Pins the screenshot hash bit by bit and checks how it behaves on realistic pictures. Synthetic
 * bitmaps with known cell means give hashes that can be worked out by hand, and fixed patterns
 * guard the exact texts that libraries store. Other tests send the same picture through different
 * pixel layouts, sizes and encodings, where the hash must stay equal or within a few bits. The
 * helpers below build bitmaps in premultiplied B, G, R, A order, which `dHash` expects.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { screenshotLike, screenshotLikeRgba } from '../../test/fixtures/screenshotLike';
import { nativeImages } from '../platform/nativeImage';
import { createBitmap, fromNative, type Bitmap } from './bitmap';
import {
  dHash,
  EMPTY_HASH,
  findNearDuplicate,
  greyGrid,
  halves,
  hammingDistance,
  hashImage,
  isHash,
  popcount32,
} from './phash';

/** Nine vertical bands of the given grey levels, opaque. */
function bands(levels: number[], width = 90, height = 40): Bitmap {
  const bitmap = createBitmap(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // With nine levels and 90 pixels each band is 10 wide and fills one grid column exactly. The
      // brightness weights 29 + 150 + 77 make 256, so a cell's mean is the level itself.
      const v = levels[Math.floor((x * levels.length) / width)];
      bitmap.data.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return bitmap;
}

/** A fixed picture of arithmetic patterns, premultiplied by `alpha`. */
function pattern(width: number, height: number, alpha: number): Bitmap {
  const bitmap = createBitmap(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const b = (x * x + y * 3) % 251;
      const g = ((x * 5) ^ (y * 9)) & 255;
      const r = (((x + y) * 37) % 256) * (x < width / 3 ? 1 : 0.5);
      const i = (y * width + x) * 4;
      // Scaling by alpha keeps each colour byte at or below alpha, as premultiplied pixels
      // require: at alpha 128, 255 becomes 128.
      bitmap.data.set([b, g, r].map((v) => Math.round((v * alpha) / 255)).concat(alpha), i);
    }
  }
  return bitmap;
}

async function decoded(bytes: Buffer): Promise<Bitmap> {
  return fromNative(await nativeImages.fromBuffer(bytes));
}

describe('hash texts', () => {
  it.each([
    ['0123456789abcdef', true],
    ['0123456789ABCDEF', false],
    ['0123456789abcde', false],
    ['0123456789abcdef0', false],
    ['0123456789abcdeg', false],
    ['', false],
    [null, false],
  ])('isHash(%j) is %s', (value, expected) => {
    expect(isHash(value)).toBe(expected);
  });

  it('counts differing bits', () => {
    expect(hammingDistance('0000000000000000', 'ffffffffffffffff')).toBe(64);
    expect(hammingDistance('0123456789abcdef', '0123456789abcdef')).toBe(0);
    expect(hammingDistance('8000000000000001', '0000000000000000')).toBe(2);
    // The first half has its top bit set and must come back as 4294967295, not -1. The set bits
    // are then 32 + 1.
    const [a1, a2] = halves('ffffffff00000001');
    expect([a1, a2]).toEqual([0xffffffff, 1]);
    expect(popcount32(a1) + popcount32(a2)).toBe(33);
    expect(popcount32(0)).toBe(0);
  });
});

describe('findNearDuplicate', () => {
  const base = '00000000000000ff';
  it('takes the closest entry within the threshold, the first of equals, skipping entries without a hash', () => {
    const entries = [
      { id: 'none', hash: null },
      { id: 'bad', hash: 'XYZ' },
      { id: 'far', hash: 'ffffffffffffffff' },
      { id: 'two-a', hash: '00000000000000fc' },
      { id: 'two-b', hash: '00000000000000f3' },
      { id: 'one', hash: '00000000000000fe' },
    ];
    // Against ff, fe differs in one bit, fc and f3 in two each, and the "far" entry in 56. Without
    // "one", the tie goes to "two-a", as a later entry has to be strictly closer.
    expect(findNearDuplicate(base, entries, 6)).toEqual({ id: 'one', distance: 1 });
    expect(findNearDuplicate(base, entries.slice(0, 5), 6)).toEqual({ id: 'two-a', distance: 2 });
    expect(findNearDuplicate(base, entries, 0)).toBeNull();
    expect(findNearDuplicate(base, [...entries, { id: 'same', hash: base }], 0)).toEqual({ id: 'same', distance: 0 });
  });
});

describe('dHash', () => {
  it('sets a bit where a cell is brighter than its right-hand neighbour', () => {
    expect(dHash(bands([250, 220, 190, 160, 130, 100, 70, 40, 10]))).toBe('ffffffffffffffff');
    expect(dHash(bands([10, 40, 70, 100, 130, 160, 190, 220, 250]))).toBe('0000000000000000');
    // Bright and dark columns alternate, so the comparisons in a row give 10101010, which is aa.
    expect(dHash(bands([200, 100, 200, 100, 200, 100, 200, 100, 200]))).toBe('aaaaaaaaaaaaaaaa');
  });

  it('treats cells within a tenth of a grey level as equal', () => {
    expect(dHash(bands([128, 128, 128, 128, 128, 128, 128, 128, 128]))).toBe('0000000000000000');
    const means = greyGrid(bands([101, 100, 100, 100, 100, 100, 100, 100, 100]));
    expect(means[0] - means[1]).toBeCloseTo(1);
    // Only the first pair differs, by a full level, so each row is 10000000, or 80.
    expect(dHash(bands([101, 100, 100, 100, 100, 100, 100, 100, 100]))).toBe('8080808080808080');
  });

  it('answers a valid hash for bitmaps smaller than its grid and for none at all', () => {
    expect(dHash(createBitmap(0, 0))).toBe(EMPTY_HASH);
    expect(isHash(dHash(bands([255, 0, 128], 3, 2)))).toBe(true);
    // At 3 × 2 a cell is smaller than a pixel; at 9 × 8 it is exactly one. Both give rows of 255
    // three times, 0 three times, 128 three times, so only the third comparison sets a bit.
    expect(dHash(bands([255, 0, 128], 3, 2))).toBe(dHash(bands([255, 0, 128], 9, 8)));
  });

  // Libraries keep these hashes: a change here breaks every stored comparison.
  it.each([
    [640, 400, 255, '6969b6b62969b4f6'],
    [97, 61, 255, '089d62f718bde3b8'],
    [1280, 720, 128, 'a830a8a062a2b030'],
  ])('gives the stored hash of a fixed %i x %i picture (alpha %i)', (width, height, alpha, expected) => {
    // 97 × 61 divides by neither nine columns nor eight rows, so cells cut pixels both ways. Alpha
    // 128 pins the brightness of premultiplied bytes. Changing an expected text here would not
    // change the hashes already stored.
    expect(dHash(pattern(width, height, alpha))).toBe(expected);
  });

  it('gives the same hash for pixels that do not start on a word boundary', () => {
    const aligned = pattern(97, 61, 255);
    // The view starts at byte 1, where a Uint32Array cannot be laid, so the sums are taken byte by
    // byte and must match the hash pinned above.
    const shifted = new Uint8Array(aligned.data.length + 1).subarray(1);
    shifted.set(aligned.data);
    expect(dHash({ ...aligned, data: shifted })).toBe('089d62f718bde3b8');
  });

  it('hashImage reads every pixel of the native image, held as BGRA or, opaque, as RGB', async () => {
    const data = screenshotLike(700, 300, 5);
    const image = nativeImages.fromBitmap(data, { width: 700, height: 300 });
    const stored = dHash({ width: 700, height: 300, data });
    expect(hashImage(image)).toBe(stored);
    // The same opaque picture decoded from a file comes as three channels, and hashes the same.
    const opaque = await nativeImages.fromBuffer(await image.toPNG());
    // Makes sure the three-channel path really runs; with four channels the next check would prove
    // nothing about it.
    expect(opaque.pixelView().channels).toBe(3);
    expect(hashImage(opaque)).toBe(stored);
    const part = { x: 3, y: 5, width: 301, height: 117 };
    expect(hashImage(opaque.crop(part))).toBe(hashImage(image.crop(part)));
  });

  it('keeps a picture within a few bits at other sizes and encodings, and unrelated pictures apart', async () => {
    const hashes: string[] = [];
    for (const seed of [11, 12, 13, 14]) {
      const [w, h] = seed % 2 ? [1920, 1080] : [1440, 900];
      // Each variant starts from a clone, so its resize and format settings do not carry over to
      // the others.
      const rgba = sharp(screenshotLikeRgba(w, h, seed), { raw: { width: w, height: h, channels: 4 } });
      const png = await rgba.clone().png().toBuffer();
      const original = dHash(await decoded(png));
      hashes.push(original);
      const variants = await Promise.all([
        rgba.clone().resize(Math.round(w / 2)).png().toBuffer(),
        rgba.clone().resize(256).png().toBuffer(),
        rgba.clone().jpeg({ quality: 80 }).toBuffer(),
        rgba.clone().resize(Math.round(w * 0.6)).jpeg({ quality: 60 }).toBuffer(),
      ]);
      for (const bytes of variants) expect(hammingDistance(original, dHash(await decoded(bytes)))).toBeLessThanOrEqual(5);
    }
    for (let a = 0; a < hashes.length; a++) {
      // Copies stay within 5 bits and different pictures differ by more than 6, which leaves a
      // threshold of 6 between the two.
      for (let b = a + 1; b < hashes.length; b++) expect(hammingDistance(hashes[a], hashes[b])).toBeGreaterThan(6);
    }
    const falling = dHash(bands([250, 200, 230, 90, 140, 60, 100, 20, 40]));
    for (const hash of hashes) expect(hammingDistance(hash, falling)).toBeGreaterThan(10);
  });
});
