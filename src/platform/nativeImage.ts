// The image library of the core: premultiplied BGRA bytes in memory, sharp for codecs and
// resampling. sharp works in straight RGBA, so pixels are converted at that boundary only.
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import sharp, { type KernelEnum, type Metadata, type Sharp } from 'sharp';
import { AppError } from '../common/rules/errors';
import type { DecodeOptions, Images, NativeImage, PixelView, PngOptions, ResizeOptions, ResizeQuality } from './ports/image';
import type { Rect, Size } from '../common/geometry';

/** sharp's own default input limit (16383 × 16383); a 4-byte-per-pixel copy of that is 1 GiB. */
export const DEFAULT_PIXEL_LIMIT = 0x3fff * 0x3fff;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const KERNELS: Record<ResizeQuality, keyof KernelEnum> = { good: 'lanczos2', best: 'lanczos3' };

type Codec = 'png' | 'jpeg';

function sniff(bytes: Uint8Array): Codec | null {
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** Straight RGBA → premultiplied BGRA, in place. */
export function rgbaToPremultipliedBgra(px: Buffer): Buffer {
  for (let i = 0; i < px.length; i += 4) {
    const r = px[i];
    const b = px[i + 2];
    const a = px[i + 3];
    if (a === 255) {
      px[i] = b;
      px[i + 2] = r;
    } else if (a === 0) {
      px[i] = px[i + 1] = px[i + 2] = 0;
    } else {
      px[i] = Math.round((b * a) / 255);
      px[i + 1] = Math.round((px[i + 1] * a) / 255);
      px[i + 2] = Math.round((r * a) / 255);
    }
  }
  return px;
}

/**
 * Premultiplied BGRA → straight RGBA, into a new buffer. Exact inverse of the premultiply above. Tells
 * whether every pixel was opaque, so that the file can leave alpha out.
 */
function premultipliedBgraToRgba(px: Uint8Array): { rgba: Buffer; opaque: boolean } {
  const out = Buffer.allocUnsafe(px.length);
  let opaque = true;
  // Screens are opaque: whole 32-bit pixels swap red and blue in one step; only the rest is divided out.
  const aligned = px.byteOffset % 4 === 0 && out.byteOffset % 4 === 0 && px.length % 4 === 0;
  if (aligned) {
    const src = new Uint32Array(px.buffer, px.byteOffset, px.length / 4);
    const dst = new Uint32Array(out.buffer, out.byteOffset, out.length / 4);
    for (let p = 0; p < src.length; p++) {
      const w = src[p];
      if (w >>> 24 === 255) dst[p] = (w & 0xff00ff00) | ((w & 0xff) << 16) | ((w >>> 16) & 0xff);
      else {
        opaque = false;
        unpremultiply(px, out, p * 4);
      }
    }
    return { rgba: out, opaque };
  }
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] !== 255) opaque = false;
    unpremultiply(px, out, i);
  }
  return { rgba: out, opaque };
}

function unpremultiply(px: Uint8Array, out: Uint8Array, i: number): void {
  const b = px[i];
  const g = px[i + 1];
  const r = px[i + 2];
  const a = px[i + 3];
  out[i + 3] = a;
  if (a === 255) {
    out[i] = r;
    out[i + 1] = g;
    out[i + 2] = b;
  } else if (a === 0) {
    out[i] = out[i + 1] = out[i + 2] = 0;
  } else {
    out[i] = Math.min(255, Math.round((r * 255) / a));
    out[i + 1] = Math.min(255, Math.round((g * 255) / a));
    out[i + 2] = Math.min(255, Math.round((b * 255) / a));
  }
}

/** Premultiplied BGRA → RGB as the bytes stand (that is, composited over black). */
function premultipliedBgraToRgb(px: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe((px.length / 4) * 3);
  for (let i = 0, o = 0; i < px.length; i += 4, o += 3) {
    out[o] = px[i + 2];
    out[o + 1] = px[i + 1];
    out[o + 2] = px[i];
  }
  return out;
}

/** Opaque RGB → premultiplied BGRA (alpha 255), into a new buffer. */
function rgbToBgra(px: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe((px.length / 3) * 4);
  for (let i = 0, o = 0; i < px.length; i += 3, o += 4) {
    out[o] = px[i + 2];
    out[o + 1] = px[i + 1];
    out[o + 2] = px[i];
    out[o + 3] = 255;
  }
  return out;
}

/**
 * libvips threads per sharp job. This build starts with one. A capture runs up to three jobs at once (the
 * file, the thumbnail, a clipboard PNG) on libuv's four pool threads, and the machine runs other programs:
 * four each lets resizing and format changes spread without taking every core.
 */
export const SHARP_THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
sharp.concurrency(SHARP_THREADS);

/** zlib's own default, and what a PNG is written at unless asked otherwise. */
export const PNG_LEVEL = 6;

function pngLevel(options: PngOptions | undefined): number {
  const level = options?.level;
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 && level <= 9 ? level : PNG_LEVEL;
}

function sizeError(detail: string): AppError {
  return new AppError('E_INVALID_INPUT', detail);
}

function positiveSide(value: number | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isFinite(value) || value <= 0) throw sizeError(`bad resize ${name} ${value}`);
  return Math.max(1, Math.round(value));
}

/**
 * Premultiplied BGRA pixels, or R, G, B for an opaque picture: screens are opaque, and sharp works on three
 * channels without any conversion (a quarter less to read and to compress, and no pass in JavaScript).
 */
export class BgraImage implements NativeImage {
  private template = false;

  /** Takes ownership of `pixels` (width × height × channels bytes). */
  private constructor(
    private readonly pixels: Buffer,
    private readonly width: number,
    private readonly height: number,
    private readonly channels: 3 | 4 = 4,
  ) {}

  static empty(): BgraImage {
    return new BgraImage(Buffer.alloc(0), 0, 0);
  }

  static fromBitmap(bgraPremultiplied: Uint8Array, size: Size): BgraImage {
    const { width, height } = size;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
      throw sizeError(`bad bitmap size ${width} x ${height}`);
    }
    if (bgraPremultiplied.length !== width * height * 4) {
      throw sizeError(`bitmap of ${bgraPremultiplied.length} bytes for ${width} x ${height}`);
    }
    if (width === 0 || height === 0) return BgraImage.empty();
    // Buffer.from of a plain Uint8Array copies byte by byte; set() is one memcpy.
    const copy = Buffer.allocUnsafe(bgraPremultiplied.length);
    copy.set(bgraPremultiplied);
    return new BgraImage(copy, width, height);
  }

  /**
   * Like `fromBitmap` but takes the buffer over instead of copying it (a screen grab is tens of
   * megabytes): the caller must not use `pixels` afterwards.
   */
  static adopt(pixels: Buffer, size: Size): BgraImage {
    if (pixels.length !== size.width * size.height * 4 || size.width <= 0 || size.height <= 0) return BgraImage.fromBitmap(pixels, size);
    return new BgraImage(pixels, size.width, size.height);
  }

  /** An opaque picture from R, G, B bytes, taken over without a copy. */
  static adoptRgb(rgb: Buffer, size: Size): BgraImage {
    const { width, height } = size;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0 || rgb.length !== width * height * 3) {
      throw sizeError(`RGB pixels of ${rgb.length} bytes for ${width} x ${height}`);
    }
    if (width === 0 || height === 0) return BgraImage.empty();
    return new BgraImage(rgb, width, height, 3);
  }

  static async decode(bytes: Uint8Array, options: DecodeOptions = {}): Promise<BgraImage> {
    const limit = options.pixelLimit ?? DEFAULT_PIXEL_LIMIT;
    const codec = sniff(bytes);
    if (!codec) throw new AppError('E_UNSUPPORTED_FILE', 'not a PNG or JPEG image');
    let meta: Metadata;
    try {
      meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    } catch (err) {
      throw new AppError('E_UNSUPPORTED_FILE', `unreadable ${codec}: ${(err as Error).message}`);
    }
    const { width = 0, height = 0 } = meta;
    if (width * height > limit) {
      throw new AppError('E_UNSUPPORTED_FILE', `image of ${width} x ${height} exceeds ${limit} pixels`);
    }
    try {
      // Turned upright by the Exif orientation, as every viewer shows the picture. A file without alpha
      // stays three channels: nothing to premultiply.
      const decoder = sharp(bytes, { limitInputPixels: Math.max(1, limit), failOn: 'error', autoOrient: true }).toColourspace('srgb');
      const opaque = meta.hasAlpha === false;
      const { data, info } = await (opaque ? decoder.removeAlpha() : decoder.ensureAlpha())
        .raw({ depth: 'uchar' })
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== (opaque ? 3 : 4)) throw new Error(`decoded to ${info.channels} channels`);
      if (opaque) return new BgraImage(data, info.width, info.height, 3);
      return new BgraImage(rgbaToPremultipliedBgra(data), info.width, info.height);
    } catch (err) {
      throw new AppError('E_UNSUPPORTED_FILE', `damaged ${codec}: ${(err as Error).message}`);
    }
  }

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): Size {
    return { width: this.width, height: this.height };
  }

  toBitmap(): Buffer {
    return this.channels === 3 ? rgbToBgra(this.pixels) : Buffer.from(this.pixels);
  }

  pixelView(): PixelView {
    return { channels: this.channels, data: this.pixels };
  }

  // The pixels never change after construction, so their straight form is made once and reused by every
  // encode and resize of this image (a capture encodes the file and shrinks the thumbnail from one image).
  private rgba: { rgba: Buffer; opaque: boolean } | null = null;

  /** The pixels as sharp takes them: RGB as held, or straight RGBA. */
  private straight(): Sharp {
    if (this.channels === 3) {
      return sharp(this.pixels, { raw: { width: this.width, height: this.height, channels: 3 }, limitInputPixels: false });
    }
    this.rgba ??= premultipliedBgraToRgba(this.pixels);
    return sharp(this.rgba.rgba, {
      raw: { width: this.width, height: this.height, channels: 4 },
      limitInputPixels: false,
    });
  }

  async toPNG(options?: PngOptions): Promise<Buffer> {
    if (this.isEmpty()) return Buffer.alloc(0);
    const input = this.straight();
    // An opaque picture is written without alpha, as it is read back: a quarter less to compress.
    return (this.rgba?.opaque ? input.removeAlpha() : input).png({ compressionLevel: pngLevel(options) }).toBuffer();
  }

  async toJPEG(quality: number, resize?: ResizeOptions): Promise<Buffer> {
    if (this.isEmpty()) return Buffer.alloc(0);
    const q = Number.isFinite(quality) ? Math.min(100, Math.max(1, Math.round(quality))) : 92;
    const rgb = this.channels === 3 ? this.pixels : premultipliedBgraToRgb(this.pixels);
    let pipeline = sharp(rgb, { raw: { width: this.width, height: this.height, channels: 3 }, limitInputPixels: false });
    const size = resize && this.resizedSize(resize);
    if (size && (size.width !== this.width || size.height !== this.height)) {
      pipeline = pipeline.resize(size.width, size.height, { fit: 'fill', kernel: KERNELS[resize.quality ?? 'good'] });
    }
    return pipeline.jpeg({ quality: q }).toBuffer();
  }

  /** Data URLs live only as long as a page shows them: written at the fast level. */
  async toDataURL(): Promise<string> {
    return `data:image/png;base64,${(await this.toPNG({ level: 1 })).toString('base64')}`;
  }

  crop(rect: Rect): BgraImage {
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    const x1 = Math.min(this.width, Math.round(rect.x + rect.width));
    const y1 = Math.min(this.height, Math.round(rect.y + rect.height));
    if (!(x1 > x0 && y1 > y0)) return BgraImage.empty();
    const w = x1 - x0;
    const h = y1 - y0;
    const bpp = this.channels;
    const out = Buffer.allocUnsafe(w * h * bpp);
    const rowBytes = w * bpp;
    for (let row = 0; row < h; row++) {
      const from = ((y0 + row) * this.width + x0) * bpp;
      this.pixels.copy(out, row * rowBytes, from, from + rowBytes);
    }
    const image = new BgraImage(out, w, h, bpp);
    image.template = this.template;
    return image;
  }

  /** The size a resize asks for; undefined when it asks for none. */
  private resizedSize(options: ResizeOptions): Size | undefined {
    let width = positiveSide(options.width, 'width');
    let height = positiveSide(options.height, 'height');
    if (width === undefined && height === undefined) return undefined;
    width ??= Math.max(1, Math.round((this.width * height!) / this.height));
    height ??= Math.max(1, Math.round((this.height * width) / this.width));
    return { width, height };
  }

  async resize(options: ResizeOptions): Promise<BgraImage> {
    const size = this.resizedSize(options);
    if (this.isEmpty()) return BgraImage.empty();
    if (!size || (size.width === this.width && size.height === this.height)) {
      return this.crop({ x: 0, y: 0, width: this.width, height: this.height });
    }
    const { data, info } = await this.straight()
      .resize(size.width, size.height, { fit: 'fill', kernel: KERNELS[options.quality ?? 'good'] })
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
    const image =
      this.channels === 3 ? new BgraImage(data, info.width, info.height, 3) : new BgraImage(rgbaToPremultipliedBgra(data), info.width, info.height);
    image.template = this.template;
    return image;
  }

  markTemplate(template: boolean): void {
    this.template = template;
  }

  isTemplate(): boolean {
    return this.template;
  }
}

/**
 * The same PNG compressed again at `level` (with each row's filter chosen to suit it): the pixels and the
 * channels are the file's own; only the compressed data differs. Other chunks are not carried over.
 */
export async function recompressPng(png: Uint8Array, level = 9): Promise<Buffer> {
  return sharp(png, { limitInputPixels: false, failOn: 'error' }).png({ compressionLevel: level, adaptiveFiltering: true }).toBuffer();
}

const DATA_URL = /^data:image\/(png|jpeg|jpg);base64,([A-Za-z0-9+/]*={0,2})$/;

/** The one `Images` of every platform: the real codecs, never faked. */
export const nativeImages: Images = {
  empty: () => BgraImage.empty(),
  fromBitmap: (bytes, size) => BgraImage.fromBitmap(bytes, size),
  fromBuffer: (bytes, options) => BgraImage.decode(bytes, options),
  async fromPath(path, options) {
    return BgraImage.decode(await readFile(path), options);
  },
  async fromDataURL(dataUrl, options) {
    const match = DATA_URL.exec(dataUrl);
    if (!match) throw new AppError('E_UNSUPPORTED_FILE', 'not a PNG or JPEG data URL');
    return BgraImage.decode(Buffer.from(match[2], 'base64'), options);
  },
};
