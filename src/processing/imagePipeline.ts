// Resizing and watermarking over an image backend. A watermark's mark is made once and reused: text is
// drawn at its font size, the same on every image; a logo is decoded once and scaled to each image.
import { readFile, stat } from 'node:fs/promises';
import type { Bitmap } from '../store/bitmap';
import type { ImageWatermark, ResizeOptions, TextWatermark, WatermarkOptions } from '../common/rules/batch';
import { AppError } from '../common/rules/errors';
import { compositeOver, placeAt, tilePositions } from './composite';
import { LruCache } from './lruCache';
import { checkPixelBudget } from './pixelBudget';
import { applyResize, resizeBitmap, type Resample, type Size } from './resample';
import { resizeInParallel } from './resizePool';
import type { ImageBackend } from './services';
import type { TextStyle } from './textMark';

export { describeFormat, describeWatermark, FORMAT_LABELS, WATERMARK_POSITIONS } from '../common/rules/batch';

/** How logos are read, and what tells that a logo file changed since it was read. */
export interface LogoFiles {
  readBytes(path: string): Promise<Uint8Array>;
  stamp(path: string): Promise<{ size: number; mtimeMs: number }>;
}

export const nodeLogoFiles: LogoFiles = {
  readBytes: (path) => readFile(path),
  async stamp(path) {
    const info = await stat(path);
    return { size: info.size, mtimeMs: info.mtimeMs };
  },
};

// The workflows' pipeline lives as long as the app, so both caches are bounded: a few marks, and never
// more than this many bytes of pixels between them.
export const CACHE_ENTRIES = 16;
export const CACHE_BYTES = 256 * 1024 * 1024;

const LOGO_UNREADABLE = 'the watermark image could not be read';

export interface WatermarkAssets {
  /** The drawn text, for a text watermark. */
  text?: Bitmap;
  /** The decoded logo and what scales it, for a logo watermark. */
  logo?: Bitmap;
  resample?: Resample;
}

export function textStyleOf(w: TextWatermark): TextStyle {
  return { text: w.text, fontSize: w.fontSize, color: w.color, bold: w.bold, shadow: w.shadow, angle: w.angle };
}

/** The logo's width as the watermark's share of the image's width, its aspect kept. */
export function logoSize(logo: Size, imageWidth: number, w: ImageWatermark): Size {
  const width = Math.max(1, Math.round(imageWidth * w.scale));
  return { width, height: Math.max(1, Math.round((logo.height * width) / logo.width)) };
}

/** The mark drawn on `img`: the text as drawn, or the logo at its size for this image. */
export async function markOf(img: Bitmap, w: WatermarkOptions, assets: WatermarkAssets): Promise<Bitmap> {
  if (w.kind === 'text') {
    if (!assets.text) throw new AppError('E_UNKNOWN', 'no text mark');
    return assets.text;
  }
  const logo = assets.logo;
  if (!logo) throw new AppError('E_UNKNOWN', 'no logo');
  const size = logoSize(logo, img.width, w);
  if (size.width === logo.width && size.height === logo.height) return logo;
  checkPixelBudget(size.width, size.height, 'a scaled logo');
  return (assets.resample ?? resizeBitmap)(logo, size.width, size.height);
}

/** A copy of `img` with the mark drawn on it, once at its anchor or tiled over the whole image. */
export async function applyWatermark(img: Bitmap, w: WatermarkOptions, assets: WatermarkAssets): Promise<Bitmap> {
  checkPixelBudget(img.width, img.height, 'a watermarked image');
  const mark = await markOf(img, w, assets);
  const copy: Bitmap = { width: img.width, height: img.height, data: img.data.slice() };
  if (w.tiled) {
    // The margin only widens the gap; the anchor plays no part.
    const gap = Math.max(w.margin, Math.round(mark.height / 2), 8);
    for (const at of tilePositions(copy, mark, gap)) compositeOver(copy, mark, at.x, at.y, w.opacity);
  } else {
    const at = placeAt(w.position, w.margin, copy, mark);
    compositeOver(copy, mark, at.x, at.y, w.opacity);
  }
  return copy;
}

const weigh = (bitmap: Bitmap): number => bitmap.data.byteLength;

export class ImagePipeline {
  /** The backend's resize when it has one; otherwise the pure resampler is used. */
  readonly resample: Resample | undefined;
  private readonly texts = new LruCache<string, Bitmap>({ maxEntries: CACHE_ENTRIES, maxWeight: CACHE_BYTES, weigh });
  private readonly logos = new LruCache<string, Bitmap>({ maxEntries: CACHE_ENTRIES, maxWeight: CACHE_BYTES, weigh });

  constructor(
    readonly backend: ImageBackend,
    private readonly files: LogoFiles = nodeLogoFiles,
  ) {
    const resize = backend.resize?.bind(backend);
    this.resample = resize ? (bitmap, width, height) => resize(bitmap, width, height) : undefined;
  }

  async resize(img: Bitmap, op: ResizeOptions): Promise<Bitmap> {
    return applyResize(img, op, this.resample ?? resizeInParallel);
  }

  /** Makes the mark ahead of a job, so that a mark that cannot be made fails it before its first item. */
  async prepareWatermark(w: WatermarkOptions): Promise<void> {
    if (w.kind === 'text') await this.text(w);
    else await this.logo(w.path);
  }

  /** The drawn text of a text watermark, drawn once per style. */
  text(w: TextWatermark): Promise<Bitmap> {
    const style = textStyleOf(w);
    return this.texts.get(JSON.stringify(style), async () => {
      if (!this.backend.renderText) throw new AppError('E_UNKNOWN', 'text watermarks are not available');
      return this.backend.renderText(style);
    });
  }

  /** The decoded logo, read again when the file's size or modification time changed. */
  async logo(path: string): Promise<Bitmap> {
    let stamp: { size: number; mtimeMs: number };
    try {
      stamp = await this.files.stamp(path);
    } catch {
      throw new AppError('E_UNSUPPORTED_FILE', LOGO_UNREADABLE);
    }
    return this.logos.get(JSON.stringify([path, stamp.size, stamp.mtimeMs]), async () => {
      try {
        return await this.backend.decode(await this.files.readBytes(path));
      } catch {
        throw new AppError('E_UNSUPPORTED_FILE', LOGO_UNREADABLE);
      }
    });
  }

  /** A new bitmap with the watermark; `img` is not changed. */
  async watermark(img: Bitmap, w: WatermarkOptions): Promise<Bitmap> {
    checkPixelBudget(img.width, img.height, 'a watermarked image');
    const assets: WatermarkAssets =
      w.kind === 'text' ? { text: await this.text(w) } : { logo: await this.logo(w.path), resample: this.resample };
    return applyWatermark(img, w, assets);
  }
}
