// Encoding an image to fit a byte budget: fitted to a longest side, PNG while it fits, else the first
// JPEG quality that fits, else shrunk by a quarter and tried again. The AI requests and the share
// uploads both send images this way.
import { ServiceError } from '../common/online/failures';
import type { NativeImage } from '../platform/types';

/** JPEG qualities tried, in this order. */
export const JPEG_QUALITIES: readonly number[] = Object.freeze([85, 75, 62]);
/** At or below this longest side an image is not shrunk further. */
export const MIN_SIDE = 320;
/** A PNG up to this factor of the fitting JPEG's size is sent instead, being lossless. */
export const PNG_OVER_JPEG = 1.15;
const SHRINK = 0.75;

export const EMPTY_IMAGE_MESSAGE = 'The image is empty or could not be read.';

export type EncodedMime = 'image/png' | 'image/jpeg';

export interface EncodedImage {
  mime: EncodedMime;
  bytes: Buffer;
  /** The size of the image actually encoded, px. */
  width: number;
  height: number;
}

export interface ImageLimits {
  /** Longest side in px after fitting. */
  maxSide: number;
  maxBytes: number;
  /** A PNG of at most this many bytes is taken without trying JPEG; `maxBytes` when absent. */
  pngUpTo?: number;
}

// Halves round toward positive infinity; a side never drops below one pixel.
const side = (value: number): number => Math.max(1, Math.floor(value + 0.5));

function scaled(image: NativeImage, factor: number): Promise<NativeImage> {
  const { width, height } = image.getSize();
  return image.resize({ width: side(width * factor), height: side(height * factor), quality: 'best' });
}

/** The image scaled down so its longest side is at most `maxSide`; never enlarged. */
export async function fitSide(image: NativeImage, maxSide: number): Promise<NativeImage> {
  const { width, height } = image.getSize();
  const longest = Math.max(width, height);
  if (longest <= maxSide || width === 0 || height === 0) return image;
  return scaled(image, maxSide / longest);
}

/**
 * The image encoded within the limits. Fails with `invalid` for an empty image and `too_large` when
 * no encoding down to a longest side of 320 px fits.
 */
export async function encodeWithin(image: NativeImage, limits: ImageLimits): Promise<EncodedImage> {
  const { maxBytes } = limits;
  const pngLimit = Math.min(limits.pngUpTo ?? maxBytes, maxBytes);
  let current = await fitSide(image, limits.maxSide);
  for (;;) {
    const { width, height } = current.getSize();
    if (width === 0 || height === 0 || current.isEmpty()) throw new ServiceError('invalid', EMPTY_IMAGE_MESSAGE);
    const encoded = (mime: EncodedMime, bytes: Buffer): EncodedImage => ({ mime, bytes, width, height });

    const png = await current.toPNG();
    if (png.length <= pngLimit) return encoded('image/png', png);
    for (const quality of JPEG_QUALITIES) {
      const jpeg = await current.toJPEG(quality);
      if (jpeg.length > maxBytes) continue;
      return png.length <= maxBytes && png.length <= PNG_OVER_JPEG * jpeg.length ? encoded('image/png', png) : encoded('image/jpeg', jpeg);
    }
    if (Math.max(width, height) <= MIN_SIDE) throw new ServiceError('too_large');
    current = await scaled(current, SHRINK);
  }
}

/** "data:<mime>;base64,<bytes>". */
export function toDataUrl(image: Pick<EncodedImage, 'mime' | 'bytes'>): string {
  return `data:${image.mime};base64,${Buffer.from(image.bytes).toString('base64')}`;
}
