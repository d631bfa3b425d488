// The icon under the pointer while files are dragged out of a page. A drag must start while the button
// is still held, so the icon is read, decoded and scaled here without waiting on anything.
import { readFileSync } from 'node:fs';
import type { Image } from '@napi-rs/canvas';
import { napiCanvas } from '../../processing/canvas';
import type { Images, NativeImage } from '../../platform/types';
import { sniffImage } from '../../store/imageKind';
import { headerSize } from '../../store/imageSize';

export const DRAG_ICON_WIDTH = 96;
/** Larger pictures are not decoded on the spot; the drag goes on with an empty icon. */
export const MAX_DRAG_ICON_SOURCE_PIXELS = 40_000_000;

function decoded(path: string): Image | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch {
    return null;
  }
  const kind = sniffImage(bytes);
  const size = kind ? headerSize(bytes, kind) : undefined;
  if (!size || size.width * size.height > MAX_DRAG_ICON_SOURCE_PIXELS) return null;
  const image = new (napiCanvas().Image)();
  try {
    image.src = bytes;
  } catch {
    return null;
  }
  return image.width > 0 && image.height > 0 ? image : null;
}

/** The file's picture 96 pixels wide, height in proportion; an empty image when it cannot be read. */
export function dragIcon(path: string, images: Pick<Images, 'empty' | 'fromBitmap'>): NativeImage {
  const image = decoded(path);
  if (!image) return images.empty();
  const width = DRAG_ICON_WIDTH;
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const canvas = napiCanvas().createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  context.drawImage(image, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  // Straight RGBA from the canvas, premultiplied BGRA for the image library.
  const bgra = new Uint8Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    bgra[i] = Math.round((rgba[i + 2] * a) / 255);
    bgra[i + 1] = Math.round((rgba[i + 1] * a) / 255);
    bgra[i + 2] = Math.round((rgba[i] * a) / 255);
    bgra[i + 3] = a;
  }
  return images.fromBitmap(bgra, { width, height });
}
