// Images become what the engine reads in sharp alone: one pipeline decodes, turns upright, lays the picture
// on white and makes it grey; one more per band scales it. No pixel passes through JavaScript.
import sharp, { type Sharp } from 'sharp';
import type { NativeImage } from '../../platform/ports/image';
import { AppError } from '../../common/rules/errors';
import type { Band, GreyImage } from './bands';

const KERNEL = 'lanczos3';

async function toGrey(pipeline: Sharp): Promise<GreyImage> {
  const { data, info } = await pipeline
    .flatten({ background: '#ffffff' })
    .toColourspace('b-w')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 1) throw new Error(`grey image of ${info.channels} channels`);
  return { data, width: info.width, height: info.height };
}

/** A PNG or JPEG file's picture, upright by its Exif orientation; a file that does not decode throws. */
export async function greyFromFile(bytes: Uint8Array, pixelLimit: number): Promise<GreyImage> {
  try {
    return await toGrey(sharp(bytes, { autoOrient: true, limitInputPixels: pixelLimit, failOn: 'error' }));
  } catch (error) {
    throw new AppError('E_UNSUPPORTED_FILE', `unreadable image: ${(error as Error).message}`);
  }
}

/** An image in memory: premultiplied blue, green, red and alpha bytes, which sharp reads as they are. */
export async function greyFromImage(image: NativeImage): Promise<GreyImage> {
  const { width, height } = image.getSize();
  const pipeline = sharp(image.toBitmap(), { raw: { width, height, channels: 4, premultiplied: true }, limitInputPixels: false })
    // The bytes are blue first: swapping with red gives the grey its proper weights.
    .recomb([
      [0, 0, 1],
      [0, 1, 0],
      [1, 0, 0],
    ]);
  return toGrey(pipeline);
}

// Whatever follows, the header's first bytes never hold pixel values: the engine's loader looks for an Exif
// orientation pattern in the first 500 bytes of its input and would turn the picture on a false match.
const HEADER_PAD = `#${' '.repeat(511)}\n`;

export function pgm(data: Uint8Array, width: number, height: number): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${HEADER_PAD}${width} ${height}\n255\n`, 'latin1'), data]);
}

/** The band's rows scaled to `width` × `height`, as a PGM file for the engine. */
export async function bandImage(image: GreyImage, band: Band, width: number, height: number): Promise<Buffer> {
  const rows = band.bottom - band.top;
  if (width === image.width && height === rows) {
    return pgm(image.data.subarray(band.top * image.width, band.bottom * image.width), width, height);
  }
  const data = await sharp(image.data, { raw: { width: image.width, height: image.height, channels: 1 }, limitInputPixels: false })
    .extract({ left: 0, top: band.top, width: image.width, height: rows })
    .resize(width, height, { kernel: KERNEL, fit: 'fill' })
    .toColourspace('b-w')
    .raw({ depth: 'uchar' })
    .toBuffer();
  return pgm(data, width, height);
}
