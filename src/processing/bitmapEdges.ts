// Where pixels enter and leave processing. Inside, every image is a premultiplied BGRA `Bitmap`. The
// canvas answers straight RGBA, premultiplied here; the image library is reached only through the
// native image, whose pixels are a Bitmap's and which converts to and from sharp's straight RGBA once
// per encode or resize. Nothing else in processing converts pixels.
import { nativeImages } from '../platform/nativeImage';
import type { Images } from '../platform/ports/image';
import { fromNative, toNative, type Bitmap } from '../store/bitmap';
import { AppError } from '../common/rules/errors';
import { checkPixelBudget } from './pixelBudget';

export { fromNative, toNative } from '../store/bitmap';

/** A bitmap from straight red, green, blue, alpha bytes, rows from the top. */
export function fromRgba(width: number, height: number, rgba: Uint8Array | Uint8ClampedArray): Bitmap {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0 || rgba.length !== width * height * 4) {
    throw new AppError('E_UNKNOWN', `${rgba.length} RGBA bytes for ${width} × ${height}`);
  }
  const out = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 0) continue;
    if (a === 255) {
      out[i] = rgba[i + 2];
      out[i + 1] = rgba[i + 1];
      out[i + 2] = rgba[i];
    } else {
      // Non-negative, so adding a half and truncating rounds halves upward.
      out[i] = ((rgba[i + 2] * a) / 255 + 0.5) | 0;
      out[i + 1] = ((rgba[i + 1] * a) / 255 + 0.5) | 0;
      out[i + 2] = ((rgba[i] * a) / 255 + 0.5) | 0;
    }
    out[i + 3] = a;
  }
  return { width, height, data: out };
}

/** Straight red, green, blue, alpha bytes of a bitmap, rows from the top, in a buffer of their own. */
export function toRgba(bitmap: Bitmap): Uint8Array {
  const src = bitmap.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    const a = src[i + 3];
    if (a === 0) continue;
    if (a === 255) {
      out[i] = src[i + 2];
      out[i + 1] = src[i + 1];
      out[i + 2] = src[i];
    } else {
      // A colour byte above its alpha (never made here) is held to full intensity.
      out[i] = Math.min(255, ((src[i + 2] * 255) / a + 0.5) | 0);
      out[i + 1] = Math.min(255, ((src[i + 1] * 255) / a + 0.5) | 0);
      out[i + 2] = Math.min(255, ((src[i] * 255) / a + 0.5) | 0);
    }
    out[i + 3] = a;
  }
  return out;
}

/** The image library's best-quality resize to exactly width × height. */
export async function resizeWithLibrary(bitmap: Bitmap, width: number, height: number, images: Images = nativeImages): Promise<Bitmap> {
  checkPixelBudget(width, height, 'a resize');
  const resized = await toNative(bitmap, images).resize({ width, height, quality: 'best' });
  return fromNative(resized);
}
