/*
 * Runs the image reading and writing functions against generated pictures of each kind, with a
 * real codec behind recording wrappers and a fresh temporary directory for each test. Sizes are
 * checked from headers first, then decoding, file loading, encoding with its metadata policy,
 * scaling, and finally thumbnails and digests. The recorded calls prove which route a picture
 * took: PNG and JPEG must bypass the codec, while WebP, GIF and BMP must reach it once their
 * header has passed the size check. Results are read back through sharp or `readMetadata` where
 * the output is a finished file.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bmp24, bmp32, gifFixture, jpegFixture, pngFixture, rgbaPixels, webpLosslessFixture, webpLossyFixture } from '../../test/fixtures/images';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import { nativeImages } from '../platform/nativeImage';
import { ImageCodec } from './imageCodec';
import {
  decodeImage,
  decodeImageFile,
  digestImage,
  encodeImage,
  formatOfPath,
  loadImage,
  scaleImage,
  thumbnailJpeg,
  writeThumb,
  type ImageCodecPort,
} from './imageFiles';
import { sniffImage, type ImageKind } from './imageKind';
import { readMetadata } from './imageMetadata';
import { headerSize } from './imageSize';
import { hashImage } from './phash';

/**
 * One codec serves the whole run and is disposed only after the last test, so no test may dispose
 * of it itself.
 */
const realCodec = new ImageCodec();
afterAll(() => realCodec.dispose());

/** The real codec, with every call recorded. */
function spyCodec(): ImageCodecPort & { decodeToBitmap: ReturnType<typeof vi.fn>; encodeWebp: ReturnType<typeof vi.fn> } {
  // Each call builds new mocks around the shared codec, so call counts start at zero for every
  // test that asks for its own spy, while the answers are still real pictures.
  return {
    decodeToBitmap: vi.fn((bytes, type) => realCodec.decodeToBitmap(bytes, type)),
    encodeWebp: vi.fn((png, quality) => realCodec.encodeWebp(png, quality)),
  };
}

/**
 * Starts from raw pixels instead of an encoded file, so the encoding, scaling and thumbnail tests
 * do not depend on any decoder.
 */
const solid = (width: number, height: number) =>
  nativeImages.fromBitmap(screenshotLike(width, height, 2), { width, height });

let dir: string;
// A directory per test lets tests reuse names such as `thumbs`, and lets the listing of leftover
// files see only what that test wrote.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-images-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A real PNG's signature and header chunk, claiming the given size, with no picture data at all. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  const png = Buffer.from(await pngFixture(2, 2));
  // The 8 signature bytes, the 4-byte chunk length and the 4-byte type put the header's big-endian
  // width at offset 16 and its height at 20. The chunk's checksum is left as it was, which is
  // enough here because the size check refuses the file before a decoder runs.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

describe('formatOfPath', () => {
  // Case does not matter and only the last extension counts. GIF is no output format, so
  // `shot.gif` falls back to PNG just as a name without an extension does.
  it.each([
    ['Shot.JPEG', 'jpg'],
    ['a.jpg', 'jpg'],
    ['x.WebP', 'webp'],
    ['shot.gif', 'png'],
    ['a.webp.png', 'png'],
    ['noext', 'png'],
  ])('%s is %s', (path, format) => expect(formatOfPath(path)).toBe(format));
});

describe('header sizes', () => {
  // The sides differ and are odd, so swapped axes or row padding mistaken for width would show: a
  // 24-bit BMP row of 37 pixels takes 111 bytes and is padded to 112. WebP appears three times
  // because lossless, lossy and metadata-carrying files store their size in different chunks.
  it.each<[ImageKind, () => Promise<Uint8Array>]>([
    ['png', () => pngFixture(37, 21)],
    ['jpg', () => jpegFixture(37, 21)],
    ['webp', () => webpLosslessFixture(37, 21)],
    ['webp', () => webpLossyFixture(37, 21)],
    ['webp', () => sharp(rgbaPixels(37, 21), { raw: { width: 37, height: 21, channels: 4 } }).webp().withMetadata().withExif({ IFD0: { Artist: 'x' } }).toBuffer()],
    ['gif', () => gifFixture(37, 21)],
    ['bmp', async () => bmp24(37, 21, rgbaPixels(37, 21))],
    ['bmp', async () => bmp32(37, 21, rgbaPixels(37, 21))],
  ])('reads %s headers', async (kind, make) => {
    const bytes = await make();
    expect(sniffImage(bytes)).toBe(kind);
    expect(headerSize(bytes, kind)).toEqual({ width: 37, height: 21 });
  });

  it('gives nothing for a cut-off header', async () => {
    expect(headerSize((await jpegFixture()).subarray(0, 20), 'jpg')).toBeUndefined();
    // Twenty bytes include a PNG's width, at 16 to 19, but stop right before its height, so half a
    // size must count as none.
    expect(headerSize((await pngFixture()).subarray(0, 20), 'png')).toBeUndefined();
  });
});

describe('decoding', () => {
  it('answers an empty image for bytes of no known kind without asking the codec', async () => {
    const codec = spyCodec();
    expect((await decodeImage(Uint8Array.of(1, 2, 3), codec)).isEmpty()).toBe(true);
    expect(codec.decodeToBitmap).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<Uint8Array>, boolean]>([
    ['png', () => pngFixture(12, 8), false],
    ['jpg', () => jpegFixture(12, 8), false],
    ['webp', () => webpLosslessFixture(12, 8), true],
    ['gif', () => gifFixture(12, 8), true],
    ['bmp', async () => bmp24(12, 8, rgbaPixels(12, 8)), true],
  ])('decodes %s (codec asked: %s)', async (kind, make, viaCodec) => {
    const codec = spyCodec();
    const decoded = await decodeImageFile(await make(), codec);
    expect(decoded?.kind).toBe(kind);
    expect(decoded?.image.getSize()).toEqual({ width: 12, height: 8 });
    // Exactly one call also rules out decoding the same picture twice on the codec route.
    expect(codec.decodeToBitmap.mock.calls.length).toBe(viaCodec ? 1 : 0);
  });

  // Orientations 5, 6 and 8 each swap the axes, so 12 x 8 must come out as 8 x 12. JPEG and PNG
  // prove it for the platform's image library, WebP for the codec.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['JPEG', () => sharp(rgbaPixels(12, 8, false), { raw: { width: 12, height: 8, channels: 4 } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()],
    ['WebP', () => sharp(rgbaPixels(12, 8, false), { raw: { width: 12, height: 8, channels: 4 } }).webp().withMetadata({ orientation: 8 }).toBuffer()],
    ['PNG', () => sharp(rgbaPixels(12, 8), { raw: { width: 12, height: 8, channels: 4 } }).png().withMetadata({ orientation: 5 }).toBuffer()],
  ])('turns a %s upright by its Exif orientation', async (_kind, make) => {
    expect((await decodeImageFile(await make(), spyCodec()))?.image.getSize()).toEqual({ width: 8, height: 12 });
  });

  it('keeps the reason a damaged PNG does not decode, answers decodeImage an empty image, and passes a codec failure on', async () => {
    const png = await pngFixture(12, 8);
    // Forty bytes hold the PNG signature and the complete 25-byte header chunk, so the kind and
    // size checks pass and the failure comes from the decoder itself.
    await expect(decodeImageFile(png.subarray(0, 40), spyCodec())).rejects.toThrow(/^E_UNSUPPORTED_FILE: \w+ png: ./);
    expect((await decodeImage(png.subarray(0, 40), spyCodec())).isEmpty()).toBe(true);
    const gif = await gifFixture(12, 8);
    // `decodeImage` catches decoder errors for PNG and JPEG only; the GIF's 14 bytes still carry
    // its signature and size, and the codec's rejection must reach the caller.
    await expect(decodeImage(gif.subarray(0, 14), spyCodec())).rejects.toThrow();
  });

  it('refuses a small file claiming 30,000 x 30,000 pixels before decoding anything', async () => {
    const codec = spyCodec();
    const png = await pngClaiming(30_000, 30_000);
    const started = Date.now();
    await expect(decodeImage(png, codec)).rejects.toThrow(/^E_UNSUPPORTED_FILE: image of 30000 x 30000 pixels is too large$/);
    const gif = Buffer.from(await gifFixture(4, 4));
    // A GIF keeps its width and height as little-endian 16-bit numbers at offsets 6 and 8, right
    // after the signature.
    gif.writeUInt16LE(30_000, 6);
    gif.writeUInt16LE(30_000, 8);
    await expect(decodeImage(gif, codec)).rejects.toThrow(/^E_UNSUPPORTED_FILE/);
    expect(codec.decodeToBitmap).not.toHaveBeenCalled();
    // The bound is loose on purpose for slow machines; allocating and decoding 900 million pixels
    // is what it should catch.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('loads files of every kind and never fails', async () => {
    const codec = spyCodec();
    const webp = join(dir, 'a.webp');
    writeFileSync(webp, await webpLossyFixture(9, 5));
    expect((await loadImage(webp, codec)).getSize()).toEqual({ width: 9, height: 5 });
    const text = join(dir, 'notes.png');
    writeFileSync(text, 'hello');
    // The kind comes from the bytes, not the name, so text in a `.png` file matches no signature
    // and gives an empty image.
    expect((await loadImage(text, codec)).isEmpty()).toBe(true);
    expect((await loadImage(join(dir, 'missing.png'), codec)).isEmpty()).toBe(true);
    const locked = join(dir, 'locked.png');
    writeFileSync(locked, await pngFixture());
    chmodSync(locked, 0o000);
    // Root can read a file whatever its mode bits say, so the check is skipped for user id 0.
    if (process.getuid?.() !== 0) expect((await loadImage(locked, codec)).isEmpty()).toBe(true);
  });
});

describe('encoding', () => {
  it('writes JPEG at 92 and WebP at 0.92 when no quality is given', async () => {
    const codec = spyCodec();
    const image = solid(64, 40);
    const jpeg = await encodeImage(image, 'jpg', {}, codec);
    // Byte equality also shows that stripping adds nothing to a freshly encoded JPEG.
    expect(Buffer.from(jpeg).equals(Buffer.from(await image.toJPEG(92)))).toBe(true);
    const webp = await encodeImage(image, 'webp', {}, codec);
    expect(sniffImage(webp)).toBe('webp');
    // The codec takes quality as a fraction, so `encodeImage` divides by 100: the default 92
    // arrives as 0.92 and 40 as 0.4.
    expect(codec.encodeWebp).toHaveBeenCalledWith(expect.any(Uint8Array), 0.92);
    await encodeImage(image, 'webp', { quality: 40 }, codec);
    expect(codec.encodeWebp).toHaveBeenLastCalledWith(expect.any(Uint8Array), 0.4);
  });

  it.each(['png', 'jpg', 'webp'] as const)('strips %s by default and embeds exactly the fields asked', async (format) => {
    const codec = spyCodec();
    const image = solid(32, 20);
    const fields = { title: 'Bug report', software: 'Brimlet 1.2.3' };
    // Fields given without a policy must not be written, since the policy defaults to "strip".
    expect(readMetadata(await encodeImage(image, format, { fields }, codec))).toEqual([]);
    const embedded = readMetadata(await encodeImage(image, format, { metadata: 'embed', fields }, codec));
    expect(embedded).toEqual(expect.arrayContaining([expect.objectContaining({ value: 'Bug report' }), expect.objectContaining({ value: 'Brimlet 1.2.3' })]));
  });

  it('passes the codec failure on', async () => {
    const codec: ImageCodecPort = {
      decodeToBitmap: () => Promise.reject(new Error('unused')),
      encodeWebp: () => Promise.reject(new Error('E_UNKNOWN: WebP encoding is not available')),
    };
    await expect(encodeImage(solid(8, 8), 'webp', {}, codec)).rejects.toThrow('WebP encoding is not available');
  });
});

describe('scaleImage', () => {
  // Scale 0.5 makes 1600 wide into 800, still over a maximum of 500, so the factor becomes 500 /
  // 1600 = 0.3125 and the height 281.25 rounds to 281. Scales of 1.5, 0 and NaN count as 1, and a
  // maximum of null or 0 sets no limit.
  it.each<[number, number | null | undefined, [number, number], boolean]>([
    [1, 800, [800, 450], false],
    [0.5, 500, [500, 281], false],
    [0.5, undefined, [800, 450], false],
    [1.5, undefined, [1600, 900], true],
    [1, null, [1600, 900], true],
    [0, 2000, [1600, 900], true],
    [Number.NaN, 0, [1600, 900], true],
  ])('scale %s with maximum width %s gives %j', async (scale, maxWidth, [width, height], same) => {
    const image = solid(1600, 900);
    const out = await scaleImage(image, scale, maxWidth);
    expect(out.getSize()).toEqual({ width, height });
    // When nothing shrinks, the very same object comes back, so callers may receive their input
    // and not a copy.
    expect(out === image).toBe(same);
  });
});

describe('thumbnails and digests', () => {
  // Source heights follow the 640 x 300 ratio, so 200 wide gives 93.75, rounded to 94. At 641 the
  // shrinking starts, while narrower pictures keep their size.
  it.each([
    [640, 640, 300],
    [641, 640, 300],
    [200, 200, 94],
  ])('a %i-pixel-wide image gives a thumbnail %i wide', async (width, thumbWidth, thumbHeight) => {
    const path = await writeThumb(join(dir, 'thumbs', 'nested'), 'abc', solid(width, Math.round((width * 300) / 640)));
    expect(path).toBe(join(dir, 'thumbs', 'nested', 'abc.jpg'));
    const meta = await sharp(readFileSync(path)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', thumbWidth, thumbHeight]);
  });

  it('replaces an earlier thumbnail of the same id and leaves no temporary file', async () => {
    const thumbs = join(dir, 'thumbs');
    await writeThumb(thumbs, 'x', solid(100, 50));
    const path = await writeThumb(thumbs, 'x', solid(300, 50));
    expect((await sharp(readFileSync(path)).metadata()).width).toBe(300);
    // The listing would reveal a temporary file left beside the thumbnail after the replacement.
    expect(readdirSync(thumbs)).toEqual(['x.jpg']);
  });

  it('digests an image into the same hash and thumbnail as the separate steps', async () => {
    // At 1920 wide the thumbnail has to be shrunk, so the comparison covers resizing as well as
    // encoding.
    const image = solid(1920, 1080);
    const digest = await digestImage(image);
    expect(digest.hash).toBe(hashImage(image));
    expect(Buffer.from(digest.thumb).equals(Buffer.from(await thumbnailJpeg(image)))).toBe(true);
  });
});
