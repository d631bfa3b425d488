// Reading one picture: its dark parts made light, cut into bands, each band scaled to the size the engine
// reads and read on the next free thread, and the bands' lines joined back in the picture's own pixels.
import { MAX_OCR_PIXELS, ocrTargetSize, type ReadWord } from '../../common/rules/ocrResult';
import { bandCount, mergeBands, placeLines, planBands, type GreyImage } from './bands';
import { bandImage, evenGround } from './prepare';

/** What reads one band, answering its lines: its image is asked for only when a thread is free to read it. */
export type ReadBand = (band: { image: () => Promise<Uint8Array>; minXHeight: number }) => Promise<ReadWord[][]>;

/** The engine's own floor for a line's x-height, in pixels. */
export const ENGINE_MIN_XHEIGHT = 10;
/**
 * The floor in a picture too large to be doubled (over 4,000,000 pixels): a high-density screen, whose smallest
 * print sits at the engine's floor, and a line of it is kept down to 5 pixels. Measured, that costs such a picture
 * no time and keeps a few more of its words; in a full-HD picture, full of print below the floor, it would read 2%
 * more of its words for 35% more time, and in a doubled one it misjudges the lines of large text (an "I" read as "[").
 */
export const DENSE_MIN_XHEIGHT = 5;

/** The lines of a picture, band by band, boxes in its own pixels. */
export interface PictureLines {
  width: number;
  height: number;
  lines: ReadWord[][];
}

export async function readPicture(image: GreyImage, readBand: ReadBand, maxBands: number): Promise<PictureLines> {
  const { width, height } = image;
  if (width === 0 || height === 0) return { width, height, lines: [] };
  const even = evenGround(image);
  const target = ocrTargetSize(width, height);
  const bands = planBands(even, bandCount(height, maxBands));
  const minXHeight = width * height * 4 > MAX_OCR_PIXELS ? DENSE_MIN_XHEIGHT : ENGINE_MIN_XHEIGHT;
  // Every band settles before the call ends, so no band of this picture still runs when the next one starts.
  const settled = await Promise.allSettled(
    bands.map(async (band) => {
      const rows = band.bottom - band.top;
      const bandHeight = Math.max(1, Math.round((rows * target.height) / height));
      const lines = await readBand({ image: () => bandImage(even, band, target.width, bandHeight), minXHeight });
      return { band, lines: placeLines(lines, band, target.width / width, bandHeight / rows) };
    }),
  );
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  const parts = settled.map((s) => (s as PromiseFulfilledResult<{ band: (typeof bands)[number]; lines: ReadWord[][] }>).value);
  return { width, height, lines: mergeBands(parts) };
}

/**
 * A small picture of letter-like marks in lines of words, for a warm-up read. The engine's WebAssembly runs in
 * baseline code until it has run a while and been compiled better, which made the first picture after a start
 * about 30% slower; a read of this one ahead of a capture (about half a second on one thread) pays that for the
 * whole process, since its threads share the compiled code.
 */
export function warmUpPicture(): GreyImage {
  const width = 800;
  const height = 120;
  const data = new Uint8Array(width * height).fill(255);
  let seed = 7;
  const next = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) / 65536;
  for (let top = 10; top + 20 < height; top += 30) {
    for (let x = 10; x < width - 20; x += 8) {
      for (let letters = 3 + Math.floor(next() * 6); letters > 0 && x < width - 20; letters--) {
        const w = 5 + Math.floor(next() * 4);
        const rise = next() < 0.3 ? 6 : 0;
        for (let y = top - rise; y < top + 12; y++) {
          for (let xx = x; xx < x + w; xx++) {
            if (xx === x || xx === x + w - 1 || y === top || y === top + 11 || next() < 0.1) data[y * width + xx] = 20;
          }
        }
        x += w + 2;
      }
    }
  }
  return { width, height, data };
}
