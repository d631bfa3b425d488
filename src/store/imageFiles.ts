// Reading and writing the library's image files: formats, decoding any supported kind, encoding with the
// metadata policy, shrinking, and the thumbnail. PNG and JPEG go through the platform's image library;
// GIF, BMP and WebP input and WebP output go through the image codec.
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { BgraImage, DEFAULT_PIXEL_LIMIT, nativeImages } from '../platform/nativeImage';
import type { NativeImage } from '../platform/ports/image';
import type { ImageCodec } from './imageCodec';
import { sniffImage, type ImageKind } from './imageKind';
import { applyMetadata, type MetadataFields, type MetadataPolicy } from './imageMetadata';
import { headerSize } from './imageSize';
import { hashImage } from './phash';
import type { ImageFormat } from '../common/rules/batch';
import { AppError } from '../common/rules/errors';
import { writeAtomic, type FlushOptions } from '../base/safeWrite';

export type { ImageFormat } from '../common/rules/batch';
export type { ImageKind } from './imageKind';

/** What this module asks of the image codec. */
export type ImageCodecPort = Pick<ImageCodec, 'encodeWebp' | 'decodeToBitmap'>;

export const MIME = Object.freeze({
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  png: 'image/png',
  jpg: 'image/jpeg',
} as const satisfies Record<ImageKind, string>);

export const EXTENSIONS: Readonly<Record<ImageFormat, string>> = Object.freeze({ png: '.png', jpg: '.jpg', webp: '.webp' });

export const DEFAULT_QUALITY = 92;
export const THUMBS_DIR_NAME = 'screenshot-thumbs';
export const THUMB_MAX_WIDTH = 640;
export const THUMB_QUALITY = 82;
/** The largest picture decoded, counted from the file's header before any pixel is allocated. */
export const MAX_DECODE_PIXELS = DEFAULT_PIXEL_LIMIT;

export function formatOfPath(path: string): ImageFormat {
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'jpg';
  if (lower.endsWith('.webp')) return 'webp';
  return 'png';
}

/** Refuses bytes whose header claims more pixels than are ever decoded. */
function checkPixelCount(bytes: Uint8Array, kind: ImageKind): void {
  const size = headerSize(bytes, kind);
  if (size && size.width * size.height > MAX_DECODE_PIXELS) {
    throw new AppError('E_UNSUPPORTED_FILE', `image of ${size.width} x ${size.height} pixels is too large`);
  }
}

export interface DecodedImage {
  kind: ImageKind;
  image: NativeImage;
}

/**
 * Decodes any supported kind, upright by its Exif orientation; undefined for bytes of no known kind (the codec
 * is not asked). Bytes that do not decode throw with the decoder's reason, as do a header over the pixel limit
 * and a codec failure.
 */
export async function decodeImageFile(bytes: Uint8Array, codec: ImageCodecPort): Promise<DecodedImage | undefined> {
  const kind = sniffImage(bytes);
  if (!kind) return undefined;
  checkPixelCount(bytes, kind);
  if (kind === 'png' || kind === 'jpg') return { kind, image: await nativeImages.fromBuffer(bytes, { pixelLimit: MAX_DECODE_PIXELS }) };
  const { data, width, height } = await codec.decodeToBitmap(bytes, MIME[kind]);
  const image = width > 0 && height > 0 ? BgraImage.adopt(Buffer.from(data.buffer, data.byteOffset, data.length), { width, height }) : nativeImages.empty();
  return { kind, image };
}

/** PNG and JPEG bytes that do not decode give an empty image; a codec failure is passed on. */
export async function decodeImage(bytes: Uint8Array, codec: ImageCodecPort): Promise<NativeImage> {
  const kind = sniffImage(bytes);
  if (kind !== 'png' && kind !== 'jpg') return (await decodeImageFile(bytes, codec))?.image ?? nativeImages.empty();
  checkPixelCount(bytes, kind);
  try {
    return await nativeImages.fromBuffer(bytes, { pixelLimit: MAX_DECODE_PIXELS });
  } catch {
    return nativeImages.empty();
  }
}

/** Never fails: a missing, unreadable or undecodable file gives an empty image. */
export async function loadImage(path: string, codec: ImageCodecPort): Promise<NativeImage> {
  try {
    // The platform would read the whole file too; reading it once here serves every kind.
    return await decodeImage(await readFile(path), codec);
  } catch {
    return nativeImages.empty();
  }
}

export interface EncodeOptions {
  /** 1 to 100; default 92. */
  quality?: number;
  /** PNG only: zlib level 0 to 9 (6 unless given). */
  pngLevel?: number;
  /** Default "strip". */
  metadata?: MetadataPolicy;
  fields?: MetadataFields;
}

export async function encodeImage(
  image: NativeImage,
  format: ImageFormat,
  options: EncodeOptions,
  codec: ImageCodecPort,
): Promise<Uint8Array> {
  const quality = options.quality ?? DEFAULT_QUALITY;
  let bytes: Uint8Array;
  if (format === 'jpg') bytes = await image.toJPEG(quality);
  else if (format === 'webp') bytes = await codec.encodeWebp(await image.toPNG(), quality / 100);
  else bytes = await image.toPNG({ level: options.pngLevel });
  return applyMetadata(bytes, format, options.metadata ?? 'strip', options.fields ?? {});
}

/** Shrinks by `scale` (only between 0 and 1 counts) and to `maxWidth`; never enlarges. */
export async function scaleImage(image: NativeImage, scale: number, maxWidth?: number | null): Promise<NativeImage> {
  const { width, height } = image.getSize();
  let factor = scale > 0 && scale < 1 ? scale : 1;
  if (typeof maxWidth === 'number' && maxWidth > 0 && width * factor > maxWidth) factor = maxWidth / width;
  if (factor >= 1 || image.isEmpty()) return image;
  return image.resize({
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
    quality: 'best',
  });
}

/** The thumbnail's JPEG bytes: at most 640 pixels wide, no metadata; shrunk and encoded in one pass. */
export async function thumbnailJpeg(image: NativeImage): Promise<Uint8Array> {
  const shrink = image.getSize().width > THUMB_MAX_WIDTH ? { width: THUMB_MAX_WIDTH, quality: 'good' as const } : undefined;
  return image.toJPEG(THUMB_QUALITY, shrink);
}

export function thumbPathFor(thumbsDir: string, id: string): string {
  return join(thumbsDir, `${id}.jpg`);
}

/** Writes thumbnail bytes in place of any earlier thumbnail of the screenshot; answers the path. */
export function saveThumb(thumbsDir: string, id: string, jpeg: Uint8Array, options: FlushOptions = {}): string {
  mkdirSync(thumbsDir, { recursive: true });
  const path = thumbPathFor(thumbsDir, id);
  writeAtomic(path, jpeg, options);
  return path;
}

export async function writeThumb(thumbsDir: string, id: string, image: NativeImage): Promise<string> {
  return saveThumb(thumbsDir, id, await thumbnailJpeg(image));
}

export interface ImageDigest {
  hash: string;
  /** The thumbnail's JPEG bytes, for `saveThumb` once the screenshot has its id. */
  thumb: Uint8Array;
}

/**
 * The hash and the thumbnail of one image side by side: the thumbnail is shrunk and encoded off the
 * core's thread while the hash is computed on it.
 */
export async function digestImage(image: NativeImage): Promise<ImageDigest> {
  const thumb = thumbnailJpeg(image);
  let hash: string;
  try {
    hash = hashImage(image);
  } catch (error) {
    thumb.catch(() => undefined);
    throw error;
  }
  return { hash, thumb: await thumb };
}
