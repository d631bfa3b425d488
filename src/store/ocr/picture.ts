// Reading one picture: its dark parts made light, cut into bands, each band scaled to the size the engine
// reads and read on the next free thread, and the bands' lines joined back in the picture's own pixels.
import { ocrTargetSize, pageLines, type EnginePage, type ReadWord } from '../../common/rules/ocrResult';
import { bandCount, mergeBands, placeLines, planBands, type GreyImage } from './bands';
import { bandImage, evenGround } from './prepare';

/** What reads one band: its image is asked for only when a thread is free to read it. */
export type ReadBand = (band: { image: () => Promise<Uint8Array>; minXHeight: number }) => Promise<EnginePage>;

/**
 * The smallest x-height of a line of text, in the picture's own pixels. The engine's own floor is 10 pixels;
 * a screenshot's small print (a 12 px label, a line number) has an x-height of 5 to 7 and is read at its own size
 * in a full-HD picture, where doubling the picture to pass the floor would cost a quarter more time. In a doubled
 * picture the floor is the engine's own: lowered there, it misjudges the lines of large text (an "I" read as "[").
 */
export const MIN_XHEIGHT = 5;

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
  const minXHeight = Math.max(1, Math.round((MIN_XHEIGHT * target.width) / width));
  // Every band settles before the call ends, so no band of this picture still runs when the next one starts.
  const settled = await Promise.allSettled(
    bands.map(async (band) => {
      const rows = band.bottom - band.top;
      const bandHeight = Math.max(1, Math.round((rows * target.height) / height));
      const page = await readBand({ image: () => bandImage(even, band, target.width, bandHeight), minXHeight });
      return { band, lines: placeLines(pageLines(page), band, target.width / width, bandHeight / rows) };
    }),
  );
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  const parts = settled.map((s) => (s as PromiseFulfilledResult<{ band: (typeof bands)[number]; lines: ReadWord[][] }>).value);
  return { width, height, lines: mergeBands(parts) };
}
