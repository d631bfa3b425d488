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

/** Grey levels below this are dark. Turning a level over maps 127 to 128, so a gradient across it stays smooth. */
const DARK = 128;
/** A dark part this wide and tall, at least this full of dark pixels, is ground (a panel) rather than a letter. */
const GROUND_MIN_WIDTH = 48;
const GROUND_MIN_HEIGHT = 16;
const GROUND_MIN_FILL = 0.5;

/**
 * Labels the 4-connected parts of the pixels where `mask` is 1: the label of each pixel (0 outside), and per
 * label (from 1) its bounding box and pixel count. Two passes with union-find over one label array.
 */
function label(width: number, height: number, mask: Uint8Array, labels: Int32Array) {
  const parent: number[] = [0];
  const find = (a: number): number => {
    while (parent[a] !== a) a = parent[a] = parent[parent[a]];
    return a;
  };
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (!mask[i]) {
        labels[i] = 0;
        continue;
      }
      const left = x > 0 ? labels[i - 1] : 0;
      const up = y > 0 ? labels[i - width] : 0;
      if (left && up) {
        if (left === up) labels[i] = left;
        else {
          const a = find(left);
          const b = find(up);
          if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
          labels[i] = Math.min(a, b);
        }
      } else if (left || up) labels[i] = left || up;
      else {
        parent.push(parent.length);
        labels[i] = parent.length - 1;
      }
    }
  }
  const count = parent.length;
  const root = new Int32Array(count);
  for (let l = 1; l < count; l++) root[l] = find(l);
  const minX = new Int32Array(count).fill(width);
  const minY = new Int32Array(count).fill(height);
  const maxX = new Int32Array(count).fill(-1);
  const maxY = new Int32Array(count).fill(-1);
  const pixels = new Float64Array(count);
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (!labels[i]) continue;
      const r = root[labels[i]];
      labels[i] = r;
      if (x < minX[r]) minX[r] = x;
      if (x > maxX[r]) maxX[r] = x;
      if (y < minY[r]) minY[r] = y;
      if (y > maxY[r]) maxY[r] = y;
      pixels[r]++;
    }
  }
  return { count, minX, minY, maxX, maxY, pixels };
}

/**
 * The picture with every dark panel (a terminal, a dark theme, a title bar, a coloured button, a redaction box)
 * turned over, together with all it encloses: light text on dark ground becomes dark text on light ground. The
 * engine reads dark text on light ground in one pass, where light text costs it a second, inverted pass of every
 * line, and its page layout finds such lines far more often. Panels are found as parts of dark pixels too large and
 * too full to be letters, and turned over exactly to their edges: a ground guessed from a blur would leave a dark
 * rim around each panel, which the engine reads as letters.
 */
export function evenGround(image: GreyImage): GreyImage {
  const { data, width, height } = image;
  const n = width * height;
  if (n === 0) return image;
  const labels = new Int32Array(n);
  const mask = new Uint8Array(n);
  for (let i = 0; i < n; i++) mask[i] = data[i] < DARK ? 1 : 0;
  const dark = label(width, height, mask, labels);
  const ground = new Uint8Array(dark.count);
  let any = false;
  for (let r = 1; r < dark.count; r++) {
    const w = dark.maxX[r] - dark.minX[r] + 1;
    const h = dark.maxY[r] - dark.minY[r] + 1;
    if (w >= GROUND_MIN_WIDTH && h >= GROUND_MIN_HEIGHT && dark.pixels[r] >= GROUND_MIN_FILL * w * h) {
      ground[r] = 1;
      any = true;
    }
  }
  if (!any) return image;
  // The panels' pixels (0 in the mask), and what they enclose: the parts of the other pixels (1) that do not
  // reach the picture's edge.
  for (let i = 0; i < n; i++) mask[i] = labels[i] && ground[labels[i]] ? 0 : 1;
  const rest = label(width, height, mask, labels);
  const open = new Uint8Array(rest.count);
  for (let r = 1; r < rest.count; r++) {
    if (rest.minX[r] === 0 || rest.minY[r] === 0 || rest.maxX[r] === width - 1 || rest.maxY[r] === height - 1) open[r] = 1;
  }
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = open[labels[i]] ? data[i] : 255 - data[i];
  return { data: out, width, height };
}

/** A grey picture as a PGM file, which the engine reads as it is (never turned: its threads pass no orientation). */
export function pgm(data: Uint8Array, width: number, height: number): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`, 'latin1'), data]);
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
