/*
 * Exercises the image library through its factory object, codecs first and then pixel operations.
 * Most cases build a premultiplied bitmap, send it through one operation and compare the resulting
 * bytes, which are in B, G, R, A order. Where a round trip could hide the same mistake in both
 * directions, sharp reads or writes the file directly instead. The temporary directory shared by
 * the suite is made before the first case and removed after the last.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codeFromError } from '../common/rules/errors';
import { BgraImage, nativeImages } from './nativeImage';

/** A w × h premultiplied BGRA pattern with every alpha class: opaque, half, faint, clear. */
function pattern(width: number, height: number): Uint8Array {
  const px = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Alpha changes along the diagonals, so neighbours in a row or column differ and a shifted
      // or swapped pixel shows up.
      const a = [255, 128, 7, 0][(x + y) % 4];
      // Colours are scaled by alpha here, so none exceeds it, as premultiplied data requires. At x
      // 5, y 0 the blue 185 under alpha 128 is stored as 185 × 128 / 255, rounded to 93.
      px[i] = Math.round((((x * 37) & 255) * a) / 255);
      px[i + 1] = Math.round((((y * 91) & 255) * a) / 255);
      px[i + 2] = Math.round((((x * y * 13) & 255) * a) / 255);
      px[i + 3] = a;
    }
  }
  return px;
}

function pixel(image: { toBitmap(): Buffer; getSize(): { width: number } }, x: number, y: number) {
  // Four bytes per pixel holds even for images kept as RGB, because `toBitmap` expands those and
  // adds alpha 255.
  const i = (y * image.getSize().width + x) * 4;
  return [...image.toBitmap().subarray(i, i + 4)];
}

/**
 * Both outcomes become a string, so a promise that fulfils when it should reject fails the
 * comparison as 'resolved' instead of passing unnoticed.
 */
async function rejectionCode(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'resolved',
    (err) => codeFromError(err),
  );
}

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'native-image-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('native image codecs', () => {
  it('round-trips premultiplied pixels through PNG exactly', async () => {
    const src = pattern(23, 17);
    const png = await nativeImages.fromBitmap(src, { width: 23, height: 17 }).toPNG();
    const back = await nativeImages.fromBuffer(png);
    expect(back.getSize()).toEqual({ width: 23, height: 17 });
    // Exact equality is possible because dividing alpha out and multiplying it back lands on the
    // same byte: 3 under alpha 7 becomes 109 in the file, and 109 × 7 / 255 rounds to 3 again.
    expect(back.toBitmap().equals(Buffer.from(src))).toBe(true);
  });

  it('writes straight alpha into the PNG file, as other programs read it', async () => {
    // One half-transparent pure red pixel: premultiplied B,G,R,A = 0,0,128,128.
    const png = await nativeImages.fromBitmap(Uint8Array.of(0, 0, 128, 128), { width: 1, height: 1 }).toPNG();
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    expect([...data]).toEqual([255, 0, 0, 128]);
  });

  it('decodes PNG files made elsewhere: grey, 16-bit, palette', async () => {
    const grey = await sharp({ create: { width: 4, height: 3, channels: 3, background: { r: 90, g: 90, b: 90 } } })
      .greyscale()
      .png()
      .toBuffer();
    const deep = await sharp({ create: { width: 2, height: 2, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } })
      .png({ compressionLevel: 0 })
      .toColourspace('rgb16')
      .toBuffer();
    const palette = await sharp({ create: { width: 5, height: 5, channels: 3, background: { r: 0, g: 0, b: 255 } } })
      .png({ palette: true })
      .toBuffer();
    // Expected values are B, G, R, A while sharp's backgrounds are given as r, g, b: the red file
    // reads 0, 0, 255 and the blue one 255, 0, 0.
    expect(pixel(await nativeImages.fromBuffer(grey), 3, 2)).toEqual([90, 90, 90, 255]);
    expect(pixel(await nativeImages.fromBuffer(deep), 1, 1)).toEqual([0, 0, 255, 255]);
    expect(pixel(await nativeImages.fromBuffer(palette), 4, 4)).toEqual([255, 0, 0, 255]);
  });

  it('round-trips JPEG within tolerance, dropping alpha over black', async () => {
    const width = 64;
    const height = 48;
    const src = new Uint8Array(width * height * 4);
    for (let i = 0; i < src.length; i += 4) {
      const p = i / 4;
      const x = p % width;
      const y = Math.floor(p / width);
      // A smooth gradient that peaks at 189 and 188, so no byte wraps past 255 and JPEG has no
      // hard edges to smear.
      src.set([x * 3, y * 4, 200, 255], i);
    }
    const jpeg = await nativeImages.fromBitmap(src, { width, height }).toJPEG(95);
    // The start-of-image marker and the first byte of the next one, the same three bytes the
    // decoder uses to recognise a JPEG.
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const back = await nativeImages.fromBuffer(jpeg);
    expect(back.getSize()).toEqual({ width, height });
    const out = back.toBitmap();
    let worst = 0;
    let total = 0;
    for (let i = 0; i < src.length; i++) {
      if (i % 4 === 3) expect(out[i]).toBe(255);
      else {
        worst = Math.max(worst, Math.abs(out[i] - src[i]));
        total += Math.abs(out[i] - src[i]);
      }
    }
    // The mean is taken over the three colour bytes only, since alpha is checked exactly above. It
    // catches a general shift in colour, while the looser limit on the worst byte allows for local
    // JPEG error.
    expect(total / (width * height * 3)).toBeLessThan(2);
    expect(worst).toBeLessThanOrEqual(32);
    // Half-transparent white comes out mid grey: the premultiplied bytes as they stand.
    const faint = nativeImages.fromBitmap(new Uint8Array(16 * 16 * 4).fill(128), { width: 16, height: 16 });
    const grey = await nativeImages.fromBuffer(await faint.toJPEG(90));
    // The last entry is false because alpha comes back as 255, far from 128: JPEG stores none.
    expect(pixel(grey, 8, 8).map((v) => Math.abs(v - 128) <= 2)).toEqual([true, true, true, false]);
  });

  it('encodes JPEG smaller at a lower quality and clamps the quality', async () => {
    const img = nativeImages.fromBitmap(pattern(64, 64), { width: 64, height: 64 });
    const [low, high, over] = await Promise.all([img.toJPEG(10), img.toJPEG(100), img.toJPEG(1000)]);
    expect(low.length).toBeLessThan(high.length);
    // 1000 is clamped to 100, so both encodes run with the same settings and give identical bytes.
    expect(over.equals(high)).toBe(true);
  });

  it('reads files and data URLs', async () => {
    const img = nativeImages.fromBitmap(pattern(5, 4), { width: 5, height: 4 });
    const path = join(dir, 'a.png');
    await writeFile(path, await img.toPNG());
    expect((await nativeImages.fromPath(path)).toBitmap().equals(img.toBitmap())).toBe(true);
    const url = await img.toDataURL();
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect((await nativeImages.fromDataURL(url)).toBitmap().equals(img.toBitmap())).toBe(true);
    // The file is read before decoding starts, so the file system's own error comes through and is
    // not turned into E_UNSUPPORTED_FILE.
    await expect(nativeImages.fromPath(join(dir, 'missing.png'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([
    ['text', Buffer.from('hello, this is not an image')],
    ['empty bytes', Buffer.alloc(0)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')],
    ['a PNG signature and nothing more', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('refuses %s with E_UNSUPPORTED_FILE', async (_name, bytes) => {
    // The first three inputs fail the signature check; the bare PNG signature passes it and fails
    // when sharp reads the header. Callers see one code for both.
    expect(await rejectionCode(nativeImages.fromBuffer(bytes))).toBe('E_UNSUPPORTED_FILE');
  });

  it('refuses a truncated PNG and a data URL of another type', async () => {
    const png = await nativeImages.fromBitmap(pattern(40, 40), { width: 40, height: 40 }).toPNG();
    // Half the file still begins with a valid signature, so the refusal has to come from sharp
    // rather than from the signature check.
    expect(await rejectionCode(nativeImages.fromBuffer(png.subarray(0, png.length / 2)))).toBe('E_UNSUPPORTED_FILE');
    expect(await rejectionCode(nativeImages.fromDataURL('data:text/plain;base64,aGk='))).toBe('E_UNSUPPORTED_FILE');
  });

  it('refuses an image over the pixel limit before decoding it', async () => {
    const png = await nativeImages.fromBitmap(pattern(100, 100), { width: 100, height: 100 }).toPNG();
    // 100 × 100 is 10,000 pixels and the limit is inclusive: 9,999 refuses the picture and 10,000
    // lets it through.
    expect(await rejectionCode(nativeImages.fromBuffer(png, { pixelLimit: 9_999 }))).toBe('E_UNSUPPORTED_FILE');
    expect((await nativeImages.fromBuffer(png, { pixelLimit: 10_000 })).getSize()).toEqual({ width: 100, height: 100 });
  });
});

describe('native image pixels', () => {
  it('copies bitmaps in and out', () => {
    const src = pattern(3, 2);
    const img = nativeImages.fromBitmap(src, { width: 3, height: 2 });
    // The first pixel's blue is 0 in the pattern, so 99 could appear in the image only if it
    // shared the caller's memory.
    src[0] = 99;
    const out = img.toBitmap();
    expect(out[0]).not.toBe(99);
    out[1] = 99;
    expect(img.toBitmap()[1]).not.toBe(99);
  });

  it('refuses a bitmap whose length does not match its size', () => {
    // 3 × 1 pixels need 12 bytes, so 11 is refused. The call throws at once rather than rejecting,
    // hence the wrapping function.
    expect(() => nativeImages.fromBitmap(new Uint8Array(11), { width: 3, height: 1 })).toThrow(/^E_INVALID_INPUT/);
  });

  it('knows the empty image', async () => {
    const empty = nativeImages.empty();
    expect(empty.isEmpty()).toBe(true);
    expect(empty.getSize()).toEqual({ width: 0, height: 0 });
    expect(empty.toBitmap().length).toBe(0);
    expect((await empty.toPNG()).length).toBe(0);
    // Zero bytes do match 0 × 5, so this passes the length check and becomes the empty image.
    expect(nativeImages.fromBitmap(new Uint8Array(0), { width: 0, height: 5 }).isEmpty()).toBe(true);
  });

  it.each([
    ['inside', { x: 1, y: 2, width: 3, height: 2 }, { x: 1, y: 2, width: 3, height: 2 }],
    ['overhanging', { x: 5, y: -3, width: 10, height: 5 }, { x: 5, y: 0, width: 2, height: 2 }],
    ['outside', { x: 7, y: 0, width: 4, height: 4 }, null],
    ['empty', { x: 1, y: 1, width: 0, height: 3 }, null],
  ])('crops a rectangle %s the image', (_name, rect, kept) => {
    const width = 7;
    const src = pattern(width, 5);
    const cut = nativeImages.fromBitmap(src, { width, height: 5 }).crop(rect);
    // A crop that keeps nothing returns the empty image instead of throwing, and has no rows to
    // compare.
    if (!kept) return expect(cut.isEmpty()).toBe(true);
    expect(cut.getSize()).toEqual({ width: kept.width, height: kept.height });
    const out = cut.toBitmap();
    for (let y = 0; y < kept.height; y++) {
      // Start of the kept row in the source: for the overhanging case, row 1 begins at (1 × 7 + 5)
      // × 4 = byte 48.
      const from = ((kept.y + y) * width + kept.x) * 4;
      expect(out.subarray(y * kept.width * 4, (y + 1) * kept.width * 4)).toEqual(
        Buffer.from(src.subarray(from, from + kept.width * 4)),
      );
    }
  });

  it('resizes to a width with the height in proportion, and to both', async () => {
    const img = nativeImages.fromBitmap(pattern(300, 200), { width: 300, height: 200 });
    expect((await img.resize({ width: 150 })).getSize()).toEqual({ width: 150, height: 100 });
    expect((await img.resize({ height: 50, quality: 'best' })).getSize()).toEqual({ width: 75, height: 50 });
    expect((await img.resize({ width: 10, height: 90 })).getSize()).toEqual({ width: 10, height: 90 });
    // The height works out at 200 × 1 / 300 = 0.67 and rounds to 1; a side never drops to 0.
    expect((await img.resize({ width: 1 })).getSize()).toEqual({ width: 1, height: 1 });
    await expect(img.resize({ width: -4 })).rejects.toThrow(/^E_INVALID_INPUT/);
  });

  it.each(['good', 'best'] as const)('resamples colour and alpha without fringes (%s)', async (quality) => {
    // Left half opaque blue, right half clear: halving keeps blue on the left and clear on the right,
    // and the clear pixels' colour never darkens the blue (straight-alpha resampling would).
    const width = 16;
    const height = 8;
    const src = new Uint8Array(width * height * 4);
    for (let p = 0; p < width * height; p++) if (p % width < 8) src.set([255, 0, 0, 255], p * 4);
    const half = await nativeImages.fromBitmap(src, { width, height }).resize({ width: 8, quality });
    expect(half.getSize()).toEqual({ width: 8, height: 4 });
    // Columns 0 and 7 are too far from the colour edge for either kernel to reach it, so they must
    // come out exact.
    expect(pixel(half, 0, 1)).toEqual([255, 0, 0, 255]);
    expect(pixel(half, 7, 1)).toEqual([0, 0, 0, 0]);
    const [b, g, r, a] = pixel(half, 3, 1);
    expect([g, r]).toEqual([0, 0]);
    // Column 3 touches the edge, so its alpha may change, but premultiplied pure blue must equal
    // its alpha, give or take rounding.
    expect(Math.abs(b - a)).toBeLessThanOrEqual(1);
  });

  it('keeps the template mark through crop and resize', async () => {
    const img = nativeImages.fromBitmap(pattern(4, 4), { width: 4, height: 4 }) as BgraImage;
    img.markTemplate(true);
    expect(img.crop({ x: 0, y: 0, width: 2, height: 2 }).isTemplate()).toBe(true);
    // Halving the width takes the real resampling path; asking for the current size would go
    // through `crop`, which is already checked above.
    expect((await img.resize({ width: 2 })).isTemplate()).toBe(true);
  });
});
