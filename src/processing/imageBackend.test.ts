// The pipeline over the app's real backend: the image library, the codec worker and the text worker.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { gifFixture, webpLosslessFixture } from '../../test/fixtures/images';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import type { Bitmap } from '../store/bitmap';
import { ImageCodec } from '../store/imageCodec';
import { sniffImage } from '../store/imageKind';
import type { ImageWatermark, TextWatermark } from '../common/rules/batch';
import { createImageBackend } from './imageBackend';
import { ImagePipeline } from './imagePipeline';
import { TextRasterizer } from './textRasterizer';

const dir = mkdtempSync(join(tmpdir(), 'brimlet-backend-'));
const codec = new ImageCodec();
const rasterizer = new TextRasterizer();
const backend = createImageBackend(codec, rasterizer);
// The workers are shut down first, and only then is the folder removed.
afterAll(async () => {
  await Promise.all([codec.dispose(), rasterizer.dispose()]);
  rmSync(dir, { recursive: true, force: true });
});

const WIDTH = 480;
const HEIGHT = 270;
/**
 * A function, so that each test builds its own picture from the same arguments.
 */
const shot = (): Bitmap => ({ width: WIDTH, height: HEIGHT, data: screenshotLike(WIDTH, HEIGHT, 3) });

/**
 * `changedShare` looks at green alone, and this red has a green of only 32. A text colour with
 * strong green could go uncounted on a light background.
 */
const tiledText: TextWatermark = {
  kind: 'text',
  text: 'Brimlet',
  fontSize: 28,
  color: '#ff2020',
  bold: true,
  shadow: true,
  angle: -30,
  opacity: 0.8,
  position: 'bottom-right',
  margin: 24,
  tiled: true,
};

/** A 64 × 64 logo: an opaque green square in the middle of a transparent field. */
async function logoFile(): Promise<string> {
  const path = join(dir, 'logo.png');
  const square = await sharp({ create: { width: 32, height: 32, channels: 4, background: { r: 0, g: 200, b: 0, alpha: 1 } } }).png().toBuffer();
  // The square leaves a transparent border of 16 pixels on every side, which the corner check
  // below depends on.
  const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: square, left: 16, top: 16 }])
    .png()
    .toBuffer();
  writeFileSync(path, png);
  return path;
}

/**
 * Three bytes a pixel: the buffer must have had its alpha removed.
 */
const rgbAt = (raw: Buffer, width: number, x: number, y: number) => [...raw.subarray((y * width + x) * 3, (y * width + x) * 3 + 3)];

/** The share of pixels whose green differs from the plain shot's by more than a JPEG or WebP would blur (the text is red). */
function changedShare(raw: Buffer, plain: Buffer, x0: number, y0: number, x1: number, y1: number): number {
  let changed = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      // The + 1 picks green. Both buffers must be WIDTH pixels wide with three channels, or the
      // index points at another pixel.
      const i = (y * WIDTH + x) * 3 + 1;
      if (Math.abs(raw[i] - plain[i]) > 60) changed++;
    }
  }
  return changed / ((x1 - x0) * (y1 - y0));
}

describe('watermarks stamped on a screenshot and written in every format', () => {
  it.each(['png', 'jpg', 'webp'] as const)('as %s, read back by sharp', async (format) => {
    const pipeline = new ImagePipeline(backend);
    // A scale of 0.25 on a picture 480 wide gives the 120-pixel logo; the 64-pixel file is
    // enlarged.
    const logo: ImageWatermark = { kind: 'image', path: await logoFile(), scale: 0.25, opacity: 1, position: 'bottom-right', margin: 10, tiled: false };
    const plain = shot();
    // The logo goes on last so that no red text covers its green middle. `plain` must come through
    // unchanged, because it is the reference for counting text pixels.
    const stamped = await pipeline.watermark(await pipeline.watermark(plain, tiledText), logo);
    const bytes = await backend.encode(stamped, format, 90);
    // Setting the variable to an existing folder keeps the stamped files there for viewing;
    // writeFileSync does not create the folder.
    if (process.env.BRIMLET_KEEP_STAMPED) writeFileSync(join(process.env.BRIMLET_KEEP_STAMPED, `stamped.${format}`), bytes);
    expect(sniffImage(bytes)).toBe(format);
    const { data: raw, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([WIDTH, HEIGHT]);
    // The reference goes through PNG whatever the tested format, so any compression blur is in the
    // stamped picture alone.
    const { data: plainRaw } = await sharp(await backend.encode(plain, 'png', 100)).removeAlpha().raw().toBuffer({ resolveWithObject: true });

    // The logo is 120 × 120 at the bottom right, margin 10: its middle is the green square.
    const [r, g, b] = rgbAt(raw, WIDTH, WIDTH - 10 - 60, HEIGHT - 10 - 60);
    // The square's green is 200; the margin of 30 leaves room for lossy formats.
    expect(g).toBeGreaterThan(170);
    expect(Math.max(r, b)).toBeLessThan(60);
    // Its transparent corner shows what lies underneath, not the green.
    const [cr, cg, cb] = rgbAt(raw, WIDTH, WIDTH - 10 - 118, HEIGHT - 10 - 118);
    // This point, (352, 142), lies two pixels inside the logo's top-left corner at (350, 140).
    // Green may lead the other colours slightly, as the screenshot's own colours can, but not by
    // the 200 of the square.
    expect(cg - Math.max(cr, cb)).toBeLessThan(40);
    // The text covers every quarter of the picture (away from the logo).
    for (const [x0, y0] of [[0, 0], [WIDTH / 2, 0], [0, HEIGHT / 2]]) {
      // A quarter is 240 × 135 = 32,400 pixels, so more than 162 must have changed. The
      // bottom-right quarter is left out because the logo would count as change there.
      expect(changedShare(raw, plainRaw, x0, y0, x0 + WIDTH / 2, y0 + HEIGHT / 2)).toBeGreaterThan(0.005);
    }
    if (format === 'png') {
      // PNG keeps every pixel: decoding gives the stamped bitmap back.
      expect(Buffer.from((await backend.decode(bytes)).data).equals(stamped.data)).toBe(true);
    }
  });
});

describe('createImageBackend', () => {
  it('decodes WebP and GIF through the codec and refuses bytes no decoder reads', async () => {
    const webp = await backend.decode(await webpLosslessFixture(6, 4));
    expect([webp.width, webp.height]).toEqual([6, 4]);
    expect((await backend.decode(await gifFixture(6, 4))).width).toBe(6);
    // The pattern is anchored, so the error code has to open the message.
    await expect(backend.decode(Buffer.from('plain text, not an image'))).rejects.toThrow(/^E_UNSUPPORTED_FILE/);
  });

  it('encodes JPEG at the quality held to 1 … 100, and resizes to exactly the size asked', async () => {
    const img = shot();
    const low = await backend.encode(img, 'jpg', -5);
    const lowest = await backend.encode(img, 'jpg', 1);
    const best = await backend.encode(img, 'jpg', 250);
    // Only the lengths are compared: -5 must act as quality 1, and 250 as 100.
    expect(low.length).toBe(lowest.length);
    expect(best.length).toBe((await backend.encode(img, 'jpg', 100)).length);
    // 101 × 33 is far from the source's 16:9, so a resize that kept the proportions would miss one
    // of the sides. The byte count also rules out padding at the end of rows.
    const resized = await backend.resize!(img, 101, 33);
    expect([resized.width, resized.height, resized.data.length]).toEqual([101, 33, 101 * 33 * 4]);
  });
});
