// Reading one picture: its dark parts made light, cut into bands, each band scaled to the size the engine
// reads and read on the next free thread, and the bands' lines joined back in the picture's own pixels.
import { ocrTargetSize, type ReadWord } from '../../common/rules/ocrResult';
import { bandCount, mergeBands, placeLines, planBands, type GreyImage } from './bands';
import { bandImage, evenGround } from './prepare';

/** What reads one band, answering its lines: its image is asked for only when a thread is free to read it. */
export type ReadBand = (image: () => Promise<Uint8Array>) => Promise<ReadWord[][]>;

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
  // Every band settles before the call ends, so no band of this picture still runs when the next one starts.
  const settled = await Promise.allSettled(
    bands.map(async (band) => {
      const rows = band.bottom - band.top;
      const bandHeight = Math.max(1, Math.round((rows * target.height) / height));
      const lines = await readBand(() => bandImage(even, band, target.width, bandHeight));
      return { band, lines: placeLines(lines, band, target.width / width, bandHeight / rows) };
    }),
  );
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
  const parts = settled.map((s) => (s as PromiseFulfilledResult<{ band: (typeof bands)[number]; lines: ReadWord[][] }>).value);
  return { width, height, lines: mergeBands(parts) };
}
