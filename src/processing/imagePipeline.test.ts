/*
 * Exercises watermarking and resizing at two levels. The first tests call the size, mark and
 * drawing functions directly on small flat-coloured bitmaps, so expected boxes and bytes can be
 * worked out by hand. The pipeline tests then go through the caches, using real PNG files in a
 * temporary folder and spies on file reads and text drawing to tell a cached answer from new work.
 * Checks with toBe show that the same bitmap object came back, not an equal one. Each pipeline
 * test builds its own pipeline, so no cached mark carries over to the next.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { nativeImages } from '../platform/nativeImage';
import type { Bitmap } from '../store/bitmap';
import type { ImageWatermark, TextWatermark, WatermarkOptions } from '../common/rules/batch';
import { fromNative } from './bitmapEdges';
import { compositeOver, placeAt, tilePositions } from './composite';
import { applyWatermark, CACHE_ENTRIES, ImagePipeline, logoSize, markOf, nodeLogoFiles, textStyleOf } from './imagePipeline';
import { resizeBitmap } from './resample';
import type { ImageBackend } from './services';

/**
 * `px` holds the four bytes of one pixel, repeated across the whole buffer.
 */
const solid = (width: number, height: number, px: number[]): Bitmap => {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(px, i);
  return { width, height, data };
};
const WHITE = [255, 255, 255, 255];
/**
 * Bytes run blue, green, red, alpha, so full red sits in the third place.
 */
const RED = [0, 0, 255, 255];

/**
 * Overrides are spread last and so win. The margin of 2 is small enough for the 20 × 10 images
 * below.
 */
const textMark = (over: Partial<TextWatermark> = {}): TextWatermark => ({
  kind: 'text',
  text: 'Brimlet',
  fontSize: 28,
  color: '#ffffff',
  bold: true,
  shadow: true,
  angle: 0,
  opacity: 1,
  position: 'bottom-right',
  margin: 2,
  tiled: false,
  ...over,
});
const logoMark = (path: string, over: Partial<ImageWatermark> = {}): ImageWatermark => ({
  kind: 'image',
  path,
  scale: 0.15,
  opacity: 1,
  position: 'bottom-right',
  margin: 24,
  tiled: false,
  ...over,
});

/** The box of pixels that differ between two bitmaps of one size, or null. */
function changedBox(a: Bitmap, b: Bitmap) {
  // Stays null when nothing differs. Both corners are inclusive: a mark 10 wide at x 8 gives x0 8
  // and x1 17.
  let box: { x0: number; y0: number; x1: number; y1: number } | null = null;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      if (a.data[i] === b.data[i] && a.data[i + 1] === b.data[i + 1] && a.data[i + 2] === b.data[i + 2] && a.data[i + 3] === b.data[i + 3]) continue;
      box = box ?? { x0: x, y0: y, x1: x, y1: y };
      box = { x0: Math.min(box.x0, x), y0: Math.min(box.y0, y), x1: Math.max(box.x1, x), y1: Math.max(box.y1, y) };
    }
  }
  return box;
}

describe('logoSize and markOf', () => {
  const logo = solid(100, 50, RED);

  it('draws a text mark at the same pixel size on every image', async () => {
    const text = solid(50, 10, WHITE);
    for (const width of [400, 4000]) {
      expect(await markOf(solid(width, 1, WHITE), textMark(), { text })).toBe(text);
    }
  });

  // The height follows from the rounded width. For 7 px at scale 1 it is 50 × 7 / 100 = 3.5, which
  // rounds to 4; at width 1 it is 0.5, which rounds up to 1.
  it.each([
    ['a 400 px image at scale 0.15', 400, 0.15, 60, 30],
    ['a 4000 px image at scale 0.15', 4000, 0.15, 600, 300],
    ['scale 0.02 on 20 px: 0.4 rounds to 0, raised to 1', 20, 0.02, 1, 1],
    ['the whole width', 7, 1, 7, 4],
  ])('scales a 100 × 50 logo on %s to %i × %i', async (_name, imageWidth, scale, width, height) => {
    expect(logoSize(logo, imageWidth, logoMark('l.png', { scale }))).toEqual({ width, height });
    const resample = vi.fn(resizeBitmap);
    // The image is one pixel high because the logo's size depends on the image's width alone.
    const mark = await markOf(solid(imageWidth, 1, WHITE), logoMark('l.png', { scale }), { logo, resample });
    expect([mark.width, mark.height]).toEqual([width, height]);
    expect(resample).toHaveBeenCalledWith(logo, width, height);
  });

  // 400 × 0.25 = 100 is the logo's own width, so the very same object must come back. 1000 × 0.15
  // = 150 needs scaling, and with no resampler in the assets the result must equal resizeBitmap's.
  it('uses a logo of the right size as it is, and scales without a resampler by the pure one', async () => {
    const resample = vi.fn(resizeBitmap);
    expect(await markOf(solid(400, 1, WHITE), logoMark('l.png', { scale: 0.25 }), { logo, resample })).toBe(logo);
    expect(resample).not.toHaveBeenCalled();
    const mark = await markOf(solid(1000, 1, WHITE), logoMark('l.png'), { logo });
    expect(mark).toEqual(resizeBitmap(logo, 150, 75));
  });

  // At 20000 wide, the 10 × 10000 logo would be 10000 × 20000 / 10 = 20,000,000 high. Its pixel
  // buffer is empty, so the refusal has to come from the dimensions alone.
  it('refuses a logo scaled beyond the pixel budget before scaling it', async () => {
    const tall = { width: 10, height: 10000, data: new Uint8Array(0) };
    const resample = vi.fn(resizeBitmap);
    await expect(markOf(solid(20000, 1, WHITE), logoMark('l.png', { scale: 1 }), { logo: tall, resample })).rejects.toThrow(
      'E_INVALID_INPUT: a scaled logo of 20000 × 20000000 pixels is over the limit of 50,000,000 pixels',
    );
    expect(resample).not.toHaveBeenCalled();
  });
});

describe('applyWatermark', () => {
  const mark = solid(10, 4, RED);

  // With a margin of 2, bottom-right is x = 20 - 10 - 2 = 8 and y = 10 - 4 - 2 = 4. Centred axes
  // ignore the margin: (20 - 10) / 2 = 5 and (10 - 4) / 2 = 3.
  it.each<[WatermarkOptions['position'], number, number]>([
    ['bottom-right', 8, 4],
    ['top-left', 2, 2],
    ['center', 5, 3],
    ['left', 2, 3],
  ])('puts the mark once at %s (%i, %i) on a copy', async (position, x, y) => {
    const img = solid(20, 10, WHITE);
    // A separate copy of the bytes: comparing the input with itself could not reveal that it had
    // been drawn on.
    const before = img.data.slice();
    const out = await applyWatermark(img, textMark({ position }), { text: mark });
    expect(changedBox(img, out)).toEqual({ x0: x, y0: y, x1: x + 9, y1: y + 3 });
    expect(img.data).toEqual(before);
  });

  it('draws at the watermark\'s opacity', async () => {
    const out = await applyWatermark(solid(20, 10, WHITE), textMark({ opacity: 0.5, position: 'top-left', margin: 0 }), { text: mark });
    // Red at half opacity leaves half of the white in blue and green, 127.5 rounded to 128, while
    // red and alpha stay at 255.
    expect([...out.data.subarray(0, 4)]).toEqual([128, 128, 255, 255]);
  });

  // The gap is the largest of the margin, half the mark's height and 8. A mark 10 high offers 5,
  // so 8 wins at margin 0; one 30 high offers 15.
  it.each([
    ['margin 0 and a mark 10 high use gap 8', 0, 10, 8],
    ['margin 40 uses 40', 40, 10, 40],
    ['a mark 30 high uses half its height', 0, 30, 15],
  ])('tiles: %s', async (_name, margin, markHeight, gap) => {
    const img = solid(120, 90, WHITE);
    const tile = solid(6, markHeight, RED);
    const out = await applyWatermark(img, textMark({ tiled: true, margin, opacity: 0.6 }), { text: tile });
    // The expected picture is built with the same tiling and compositing functions, so this test
    // fixes the gap and the opacity passed to them, not the tile layout itself.
    const expected = solid(120, 90, WHITE);
    for (const at of tilePositions(expected, tile, gap)) compositeOver(expected, tile, at.x, at.y, 0.6);
    expect(out).toEqual(expected);
    // One pixel more of gap must give another picture; otherwise the equality above would not
    // prove which gap was used.
    const otherGap = solid(120, 90, WHITE);
    for (const at of tilePositions(otherGap, tile, gap + 1)) compositeOver(otherGap, tile, at.x, at.y, 0.6);
    expect(out).not.toEqual(otherGap);
  });

  // Centring 10 × 10 on 4 × 4 gives (4 - 10) / 2 = -3 on both axes. The mark then spans -3 to 6,
  // which covers the whole image, and the parts outside must be cut off.
  it('draws only the overlap of a mark larger than the image', async () => {
    const out = await applyWatermark(solid(4, 4, WHITE), textMark({ position: 'center' }), { text: solid(10, 10, RED) });
    expect(out).toEqual(solid(4, 4, RED));
    expect(placeAt('center', 2, out, { width: 10, height: 10 })).toEqual({ x: -3, y: -3 });
  });

  it('refuses to copy an image over the pixel budget', async () => {
    // 50,010,000 pixels, just above the limit. The buffer is empty, so only a check made on the
    // dimensions can catch it.
    const huge = { width: 10000, height: 5001, data: new Uint8Array(0) };
    await expect(applyWatermark(huge, textMark(), { text: mark })).rejects.toThrow(
      'E_INVALID_INPUT: a watermarked image of 10000 × 5001 pixels is over the limit of 50,000,000 pixels',
    );
  });
});

describe('ImagePipeline', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-pipeline-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A real PNG logo file of one colour. */
  async function writeLogo(name: string, width: number, height: number, rgb: [number, number, number]) {
    const path = join(dir, name);
    writeFileSync(path, await sharp({ create: { width, height, channels: 4, background: { r: rgb[0], g: rgb[1], b: rgb[2], alpha: 1 } } }).png().toBuffer());
    return path;
  }

  /** A backend that decodes PNG for real and counts its text drawings. */
  function pipeline(renderText?: ImageBackend['renderText']) {
    const backend: ImageBackend = {
      decode: async (bytes) => fromNative(await nativeImages.fromBuffer(bytes)),
      encode: async () => new Uint8Array(0),
      renderText,
    };
    // Reads go to the real file through a spy, so their count is the number of times a logo was
    // not served from the cache. The stamp is taken on every call and is not counted.
    const files = { readBytes: vi.fn(nodeLogoFiles.readBytes), stamp: nodeLogoFiles.stamp };
    return { pipeline: new ImagePipeline(backend, files), reads: files.readBytes };
  }

  it('draws a text mark once per style, shared by callers at once, and again after a failure', async () => {
    const renderText = vi
      .fn<NonNullable<ImageBackend['renderText']>>()
      .mockRejectedValueOnce(new Error('E_UNKNOWN: page gone'))
      .mockImplementation(async () => solid(5, 2, WHITE));
    const { pipeline: p } = pipeline(renderText);
    await expect(p.prepareWatermark(textMark())).rejects.toThrow('E_UNKNOWN: page gone');
    // Opacity and tiling are not in the cache key, so both calls ask for one style and share one
    // promise. The failed drawing before them must have left the cache, or they would get its
    // error.
    const [a, b] = await Promise.all([p.text(textMark()), p.text(textMark({ opacity: 0.3, tiled: true }))]);
    expect(a).toBe(b); // placement is not part of the mark
    await p.text(textMark({ angle: 10 }));
    // Three drawings for four requests: the one that failed, the one shared by two callers, and
    // the one for the new angle.
    expect(renderText.mock.calls.map(([style]) => style)).toEqual([
      textStyleOf(textMark()),
      textStyleOf(textMark()),
      { ...textStyleOf(textMark()), angle: 10 },
    ]);
    // The renderer gets the style fields and nothing about placement. The cache key is the JSON of
    // this same object, so a field added here would also split the cache.
    expect(Object.keys(renderText.mock.calls[0][0])).toEqual(['text', 'fontSize', 'color', 'bold', 'shadow', 'angle']);
  });

  it('fails text watermarks without a renderer', async () => {
    // The anchored pattern checks the whole message, where a plain string would match any part of
    // it.
    await expect(pipeline().pipeline.watermark(solid(2, 2, WHITE), textMark())).rejects.toThrow(
      /^E_UNKNOWN: text watermarks are not available$/,
    );
  });

  it('reads a logo once, and again when the file changes', async () => {
    const path = await writeLogo('logo.png', 20, 10, [255, 0, 0]);
    const { pipeline: p, reads } = pipeline();
    const [first, second] = await Promise.all([p.logo(path), p.logo(path)]);
    expect(first).toBe(second);
    expect(reads).toHaveBeenCalledTimes(1);
    // Same size, new pixels and a new modification time: a logo edited in place.
    await writeLogo('logo.png', 20, 10, [0, 0, 255]);
    // The time is moved 5 seconds ahead so that the stamp surely differs, even if both files have
    // the same byte size and were written within one clock step.
    utimesSync(path, new Date(), new Date(Date.now() + 5_000));
    const changed = await p.logo(path);
    expect(reads).toHaveBeenCalledTimes(2);
    // The file is now blue, and blue is the first byte of a decoded pixel.
    expect([...changed.data.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    // 200 × 0.1 = 20 is the logo's own width, so it is drawn unscaled. With margin 24 it starts at
    // x = 200 - 20 - 24 = 156 and y = 100 - 10 - 24 = 66.
    const out = await p.watermark(solid(200, 100, WHITE), logoMark(path, { scale: 0.1 }));
    expect(changedBox(solid(200, 100, WHITE), out)).toEqual({ x0: 156, y0: 66, x1: 175, y1: 75 });
  });

  it('fails a logo that is not an image or not there, and reads it again on the next call', async () => {
    const path = join(dir, 'notes.png');
    writeFileSync(path, 'not an image');
    const { pipeline: p, reads } = pipeline();
    for (let i = 0; i < 2; i++) {
      await expect(p.prepareWatermark(logoMark(path))).rejects.toThrow(/^E_UNSUPPORTED_FILE: the watermark image could not be read$/);
    }
    expect(reads).toHaveBeenCalledTimes(2);
    // A missing file already fails when its stamp is taken, before the cache is asked, yet must
    // give the same error as an undecodable one.
    await expect(p.logo(join(dir, 'missing.png'))).rejects.toThrow(/^E_UNSUPPORTED_FILE: the watermark image could not be read$/);
  });

  it('keeps a bounded number of logos, dropping the least recently used', async () => {
    const { pipeline: p, reads } = pipeline();
    // One file more than the cache holds, so that the last one loaded forces exactly one out.
    const paths = await Promise.all(Array.from({ length: CACHE_ENTRIES + 1 }, (_, i) => writeLogo(`l${i}.png`, 4, 4, [i, 0, 0])));
    for (const path of paths.slice(0, CACHE_ENTRIES)) await p.logo(path);
    await p.logo(paths[0]); // the first is used again, so the second is the oldest
    await p.logo(paths[CACHE_ENTRIES]);
    // Forgets the reads that filled the cache, so the checks below see just the two lookups that
    // follow.
    reads.mockClear();
    await p.logo(paths[0]);
    expect(reads).not.toHaveBeenCalled();
    await p.logo(paths[1]);
    expect(reads).toHaveBeenCalledWith(paths[1]);
  });

  // 50 percent of 40 × 20 is 20 × 10. Without a backend resize, `resample` stays undefined and
  // `resize` picks its own fallback; a flat colour must stay flat through it, so the exact bytes
  // can be compared.
  it('resizes with the backend\'s resize when it has one, else with the pure resampler', async () => {
    const img = solid(40, 20, RED);
    const resize = vi.fn(async (b: Bitmap, w: number, h: number) => resizeBitmap(b, w, h));
    const withLibrary = new ImagePipeline({ decode: vi.fn(), encode: vi.fn(), resize });
    expect((await withLibrary.resize(img, { kind: 'percent', percent: 50 })).width).toBe(20);
    expect(resize).toHaveBeenCalledWith(img, 20, 10);
    const pure = new ImagePipeline({ decode: vi.fn(), encode: vi.fn() });
    expect(pure.resample).toBeUndefined();
    expect(await pure.resize(img, { kind: 'percent', percent: 50 })).toEqual(solid(20, 10, RED));
  });
});
