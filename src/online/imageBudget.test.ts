// Encoding within a budget. Which branch is taken depends on encoded sizes, so the branches are tested
// on an image whose encoders answer given sizes; fitting and shrinking are tested on real images too.
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../common/online/failures';
import { nativeImages } from '../platform/nativeImage';
import type { NativeImage, ResizeOptions } from '../platform/types';
import { encodeWithin, fitSide, toDataUrl, type ImageLimits } from './imageBudget';

/**
 * Encoded sizes in bytes, with `jpeg` keyed by quality. A quality left out counts as 9,000,000
 * bytes, which is over the budget in the tests that get as far as JPEG.
 */
interface Sizes {
  png: number;
  jpeg: Partial<Record<number, number>>;
}

// Only the length of an encoding is looked at until it is chosen.
const bytesOf = (length: number): Buffer => (length <= 4_000_000 ? Buffer.alloc(length) : ({ length } as Buffer));

/** An image whose encodings have the sizes `sizesAt` gives for its current size; it logs every encoding. */
function sized(width: number, height: number, sizesAt: (w: number, h: number) => Sizes, log: string[] = []): NativeImage & { log: string[] } {
  const sizes = sizesAt(width, height);
  // Only the methods that `encodeWithin` and `fitSide` call are here, hence the cast below. If
  // they come to use another one, it must be added.
  const image = {
    log,
    isEmpty: () => width === 0 || height === 0,
    getSize: () => ({ width, height }),
    toPNG: async () => {
      log.push(`png ${width}x${height}`);
      return bytesOf(sizes.png);
    },
    toJPEG: async (quality: number) => {
      log.push(`jpeg ${quality}`);
      return bytesOf(sizes.jpeg[quality] ?? 9_000_000);
    },
    resize: async ({ width: w, height: h, quality }: ResizeOptions) => {
      log.push(`resize ${w}x${h} ${quality}`);
      // The resized image writes to the same log, so the first image's log shows the whole run in
      // order. `scaled` passes both sides, although the options type lets them be absent.
      return sized(w!, h!, sizesAt, log);
    },
  };
  return image as unknown as NativeImage & { log: string[] };
}

/**
 * The test images of 1000 x 800 are within `maxSide`, so a resize in their log comes from
 * shrinking, not from fitting.
 */
const AI: ImageLimits = { maxSide: 1600, maxBytes: 3_500_000, pngUpTo: 2_000_000 };
/**
 * The same sizes at every dimension, so shrinking does not help.
 */
const fixed = (sizes: Sizes) => () => sizes;

/**
 * An error of another type fails the `expect` inside the catch. The throw at the end is outside
 * the `try`, so a run that succeeds is reported rather than caught here.
 */
async function failureOf(run: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return { code: (error as ServiceError).code, message: (error as ServiceError).message };
  }
  throw new Error('it did not fail');
}

describe('encodeWithin picks its encoding', () => {
  // The 1.15 rule in numbers: 1.15 × 2,300,000 = 2,645,000, so a PNG of 2,500,000 wins, while 1.15
  // × 1,000,000 is far below it and the JPEG is taken. In the fourth row quality 62 would be
  // smaller still, but 75 already fits and ends the search.
  it.each<[string, Sizes, ImageLimits, string, number, string[]]>([
    ['a PNG under pngUpTo, without trying JPEG', { png: 1_900_000, jpeg: {} }, AI, 'image/png', 1_900_000, ['png 1000x800']],
    ['a PNG within 1.15 times the first JPEG that fits', { png: 2_500_000, jpeg: { 85: 2_300_000 } }, AI, 'image/png', 2_500_000, ['png 1000x800', 'jpeg 85']],
    ['the JPEG when the PNG is over 1.15 times it', { png: 2_500_000, jpeg: { 85: 1_000_000 } }, AI, 'image/jpeg', 1_000_000, ['png 1000x800', 'jpeg 85']],
    [
      'the first quality that fits when the PNG is over the budget',
      { png: 4_000_000, jpeg: { 85: 3_600_000, 75: 3_400_000, 62: 2_000_000 } },
      AI,
      'image/jpeg',
      3_400_000,
      ['png 1000x800', 'jpeg 85', 'jpeg 75'],
    ],
    ['without pngUpTo, any PNG within the budget', { png: 9_000_000, jpeg: {} }, { maxSide: 16_384, maxBytes: 10_483_712 }, 'image/png', 9_000_000, ['png 1000x800']],
    ['pngUpTo above the budget counts as the budget', { png: 1_500_000, jpeg: { 85: 900_000 } }, { maxSide: 1600, maxBytes: 1_000_000, pngUpTo: 2_000_000 }, 'image/jpeg', 900_000, ['png 1000x800', 'jpeg 85']],
  ])('%s', async (_what, sizes, limits, mime, bytes, log) => {
    const image = sized(1000, 800, fixed(sizes));
    const encoded = await encodeWithin(image, limits);
    expect({ mime: encoded.mime, bytes: encoded.bytes.length, width: encoded.width, height: encoded.height }).toEqual({ mime, bytes, width: 1000, height: 800 });
    // The exact log also proves that nothing more was encoded once a result was chosen.
    expect(image.log).toEqual(log);
  });

  it('shrinks by a quarter while nothing fits, and answers the size it encoded', async () => {
    // At 1000 and 750 wide nothing fits. At 563 only quality 62 does, after the PNG and the two
    // higher qualities have failed. The width comes from 750 × 0.75 = 562.5, where the half rounds
    // up.
    const image = sized(1000, 800, (w) => (w > 600 ? { png: 9e6, jpeg: {} } : { png: 9e6, jpeg: { 62: 100 } }));
    const encoded = await encodeWithin(image, AI);
    expect(encoded).toMatchObject({ mime: 'image/jpeg', width: 563, height: 450 });
    expect(image.log.filter((l) => l.startsWith('resize'))).toEqual(['resize 750x600 best', 'resize 563x450 best']);
  });

  it('fails with too_large once the longest side is 320 or less and still nothing fits', async () => {
    const image = sized(1000, 800, fixed({ png: 9e6, jpeg: {} }));
    // `encodeWithin` passes only the code here, so the message is the one `ServiceError` supplies
    // for it.
    expect(await failureOf(encodeWithin(image, AI))).toEqual({ code: 'too_large', message: 'The image is too large to send.' });
    // 1000 → 750 → 563 → 422 → 317, where it stops: one PNG and three JPEGs at each size.
    expect(image.log.filter((l) => l.startsWith('resize'))).toEqual(['resize 750x600 best', 'resize 563x450 best', 'resize 422x338 best', 'resize 317x254 best']);
    // Five sizes, the original included, times three qualities.
    expect(image.log.filter((l) => l.startsWith('jpeg'))).toHaveLength(15);
  });

  it('fails with invalid for an empty image', async () => {
    expect(await failureOf(encodeWithin(nativeImages.empty(), AI))).toEqual({ code: 'invalid', message: 'The image is empty or could not be read.' });
  });
});

describe('fitting', () => {
  // Four bytes per pixel, all 255: plain opaque white, which compresses so well that the PNG is
  // within the limit at once.
  const solid = (width: number, height: number) => nativeImages.fromBitmap(Buffer.alloc(width * height * 4, 0xff), { width, height });

  // The third row has its longest side in the height. In the last, 2 × 0.32 = 0.64 rounds to 1, so
  // the thin side does not vanish.
  it.each<[number, number, number, [number, number]]>([
    [4000, 3000, 1600, [1600, 1200]],
    [1000, 800, 1600, [1000, 800]],
    [3000, 4000, 1600, [1200, 1600]],
    [5000, 2, 1600, [1600, 1]],
  ])('%d x %d within %d is %j', async (width, height, maxSide, size) => {
    expect((await fitSide(solid(width, height), maxSide)).getSize()).toEqual({ width: size[0], height: size[1] });
  });

  it('fits a real 4000 x 3000 screenshot to 1600 x 1200 before its first encoding', async () => {
    const encoded = await encodeWithin(solid(4000, 3000), AI);
    expect(encoded).toMatchObject({ mime: 'image/png', width: 1600, height: 1200 });
    // Decoding the bytes shows that the picture itself has the reported size.
    const back = await nativeImages.fromBuffer(encoded.bytes);
    expect(back.getSize()).toEqual({ width: 1600, height: 1200 });
    expect(toDataUrl(encoded)).toBe(`data:image/png;base64,${encoded.bytes.toString('base64')}`);
  });

  it('sends a real noisy image that no PNG fits as a JPEG within the budget', async () => {
    // Random pixels hardly compress, so the PNG of these 1,440,000 bytes stays far above the
    // budget of 300,000.
    const noise = randomBytes(600 * 600 * 4);
    // Every fourth byte is the alpha value; 255 makes the noise opaque, as JPEG holds no
    // transparency.
    for (let i = 3; i < noise.length; i += 4) noise[i] = 255;
    const encoded = await encodeWithin(nativeImages.fromBitmap(noise, { width: 600, height: 600 }), { maxSide: 1600, maxBytes: 300_000 });
    expect(encoded.mime).toBe('image/jpeg');
    expect(encoded.bytes.length).toBeLessThanOrEqual(300_000);
    // The image may have been shrunk on the way, so the decoded size is compared with the reported
    // one and not with 600.
    expect((await nativeImages.fromBuffer(encoded.bytes)).getSize()).toEqual({ width: encoded.width, height: encoded.height });
  });
});
