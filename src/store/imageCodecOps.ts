// The codec worker's work: PNG to WebP at a quality, and WebP, GIF and BMP to PNG.
// Colours pass as they are stored: embedded colour profiles are neither applied nor carried over.
import { decode as decodeBmp } from 'bmp-ts';
import sharp from 'sharp';

export type CodecMediaType = 'image/webp' | 'image/gif' | 'image/bmp';

/** The largest image the worker decodes (sharp's own default), so a small header cannot claim gigabytes. */
export const MAX_DECODE_PIXELS = 0x3fff * 0x3fff;

const input = { ignoreIcc: true, limitInputPixels: MAX_DECODE_PIXELS } as const;

/** WebP at a quality from 0.01 to 1 (the caller clamps). */
export async function pngToWebp(png: Uint8Array, quality: number): Promise<Uint8Array> {
  const q = Math.min(100, Math.max(1, Math.round(quality * 100)));
  return sharp(png, input).webp({ quality: q }).toBuffer();
}

/** PNG of the first frame, straight alpha. */
export async function decodeToPngBytes(bytes: Uint8Array, type: CodecMediaType): Promise<Uint8Array> {
  if (type === 'image/bmp') return bmpToPng(bytes);
  if (type !== 'image/webp' && type !== 'image/gif') throw new Error(`unsupported media type ${String(type)}`);
  return sharp(bytes, { ...input, pages: 1, page: 0 }).png().toBuffer();
}

async function bmpToPng(bytes: Uint8Array): Promise<Uint8Array> {
  const bmp = decodeBmp(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), {
    toRGBA: true,
    maxResolutionInMP: MAX_DECODE_PIXELS / 1e6,
  });
  const { width, height, data } = bmp;
  // Palette and 24-bit images carry no alpha, and 32-bit files often leave the alpha bytes all zero:
  // both are opaque pictures, not invisible ones.
  if (bmp.bitPP <= 24 || !hasAlpha(data)) for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return sharp(data, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

function hasAlpha(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0) return true;
  return false;
}
