// Pixels in memory: premultiplied B, G, R, A bytes, rows top to bottom with no gap between them,
// the layout the native image hands out. Whole displays and long scrolling captures run to hundreds
// of megabytes, so every operation copies whole row runs and never touches single pixels.
import { nativeImages } from '../platform/nativeImage';
import type { Images, NativeImage } from '../platform/ports/image';

export interface Bitmap {
  width: number;
  height: number;
  /** width × height × 4 bytes. */
  data: Uint8Array;
}

/** Blue, green, red, alpha. */
export type BitmapFill = readonly [number, number, number, number];

export interface BitmapRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

function checkSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new RangeError(`bad bitmap size ${width} × ${height}`);
  }
}

/** A new bitmap, transparent unless a fill with any non-zero value is given. */
export function createBitmap(width: number, height: number, fill?: BitmapFill): Bitmap {
  checkSize(width, height);
  const data = new Uint8Array(width * height * 4);
  if (fill && fill.some((v) => v !== 0) && data.length > 0) {
    // Fill one pixel, then double the filled run: a handful of memcpy calls for any size.
    data.set(fill.map((v) => v & 0xff), 0);
    for (let filled = 4; filled < data.length; filled *= 2) {
      data.copyWithin(filled, 0, Math.min(filled, data.length - filled));
    }
  }
  return { width, height, data };
}

/** Copies `src` into `dst` with its top-left pixel at (x, y), clipped to `dst`; replaces, never blends. */
export function blit(dst: Bitmap, src: Bitmap, x: number, y: number): void {
  const x0 = Math.max(0, x);
  const x1 = Math.min(dst.width, x + src.width);
  const y0 = Math.max(0, y);
  const y1 = Math.min(dst.height, y + src.height);
  if (x1 <= x0 || y1 <= y0) return;
  const run = (x1 - x0) * 4;
  const srcStride = src.width * 4;
  const dstStride = dst.width * 4;
  const srcColumn = (x0 - x) * 4;
  // Rows copied onto the bytes they are read from would be read after being overwritten.
  const source = src.data.buffer === dst.data.buffer ? src.data.slice() : src.data;
  for (let r = y0; r < y1; r++) {
    const from = (r - y) * srcStride + srcColumn;
    dst.data.set(source.subarray(from, from + run), r * dstStride + x0 * 4);
  }
}

/** The pixels under `rect` as a new bitmap; parts outside the source stay transparent. */
export function cropBitmap(src: Bitmap, rect: BitmapRect): Bitmap {
  const out = createBitmap(rect.width, rect.height);
  blit(out, src, -rect.x, -rect.y);
  return out;
}

/** The native image's pixels as a bitmap (the native image hands out a copy). */
export function fromNative(image: NativeImage): Bitmap {
  const { width, height } = image.getSize();
  const bytes = image.toBitmap();
  if (bytes.length !== width * height * 4) {
    throw new RangeError(`native image gave ${bytes.length} bytes for ${width} × ${height}`);
  }
  return { width, height, data: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) };
}

/** A native image made from a copy of the bitmap's bytes. */
export function toNative(bitmap: Bitmap, images: Images = nativeImages): NativeImage {
  return images.fromBitmap(bitmap.data, { width: bitmap.width, height: bitmap.height });
}
