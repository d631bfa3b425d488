// The codec worker's work: PNG to WebP at a quality, and WebP, GIF and BMP to the core's bitmap.
// Colours pass as they are stored: embedded colour profiles are neither applied nor carried over.
import { decode as decodeBmp } from 'bmp-ts';
import sharp from 'sharp';
import { rgbaToPremultipliedBgra } from '../platform/nativeImage';

export type CodecMediaType = 'image/webp' | 'image/gif' | 'image/bmp';

/** The largest image the worker decodes (sharp's own default), so a small header cannot claim gigabytes. */
export const MAX_DECODE_PIXELS = 0x3fff * 0x3fff;

const input = { ignoreIcc: true, limitInputPixels: MAX_DECODE_PIXELS } as const;

/** WebP at a quality from 0.01 to 1 (the caller clamps). */
export async function pngToWebp(png: Uint8Array, quality: number): Promise<Uint8Array> {
  const q = Math.min(100, Math.max(1, Math.round(quality * 100)));
  return sharp(png, input).webp({ quality: q }).toBuffer();
}

/** Premultiplied BGRA rows without gaps, as the core's images hold them. */
export interface DecodedBitmap {
  data: Uint8Array;
  width: number;
  height: number;
}

/** The first frame, turned upright by an Exif orientation where the file has one, decoded once. */
export async function decodeToBitmap(bytes: Uint8Array, type: CodecMediaType): Promise<DecodedBitmap> {
  if (type === 'image/bmp') return bmpToBitmap(bytes);
  if (type !== 'image/webp' && type !== 'image/gif') throw new Error(`unsupported media type ${String(type)}`);
  const { data, info } = await sharp(bytes, { ...input, pages: 1, page: 0, autoOrient: true })
    .ensureAlpha()
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`decoded to ${info.channels} channels`);
  return { data: rgbaToPremultipliedBgra(data), width: info.width, height: info.height };
}

function bmpToBitmap(bytes: Uint8Array): DecodedBitmap {
  const bmp = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), {
    toRGBA: true,
    maxResolutionInMP: MAX_DECODE_PIXELS / 1e6,
  });
  const { width, height } = bmp;
  const data = Buffer.from(bmp.data.buffer, bmp.data.byteOffset, bmp.data.length);
  if (data.length !== width * height * 4) throw new Error(`BMP of ${data.length} bytes for ${width} x ${height}`);
  // Palette and 24-bit images carry no alpha, and 32-bit files often leave the alpha bytes all zero:
  // both are opaque pictures, not invisible ones.
  if (bmp.bitPP <= 24 || !hasAlpha(data)) for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { data: rgbaToPremultipliedBgra(data), width, height };
}

function hasAlpha(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return true;
  return false;
}
