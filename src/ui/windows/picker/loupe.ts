// The magnifier beside the pointer: which pixel of the frozen image lies under the pointer, which
// pixels the loupe shows around it, and where the loupe stands so that it never leaves the window.
import type { Point, View } from './regions';

/** The loupe's side in CSS pixels (the readout below it is extra). */
export const LOUPE_SIZE = 120;
/** How many image pixels the loupe shows across; odd, so one pixel sits in the middle. */
export const LOUPE_CELLS = 15;
/** Distance from the pointer to the loupe's nearest corner. */
export const LOUPE_GAP = 24;
/** The loupe with its readout. */
export const LOUPE_BOX = Object.freeze({ width: LOUPE_SIZE, height: LOUPE_SIZE + 26 });

export interface PixelSize {
  width: number;
  height: number;
}

/** The image pixel under a window point; the image is stretched over the whole window. */
export function pixelUnder(at: Point, view: View, image: PixelSize): Point {
  const x = Math.floor((at.x / view.width) * image.width);
  const y = Math.floor((at.y / view.height) * image.height);
  return { x: Math.min(image.width - 1, Math.max(0, x)), y: Math.min(image.height - 1, Math.max(0, y)) };
}

/** The image pixels the loupe shows: `LOUPE_CELLS` square, centred on the pixel (may reach past the edges). */
export function loupeSource(pixel: Point): { x: number; y: number; size: number } {
  const half = (LOUPE_CELLS - 1) / 2;
  return { x: pixel.x - half, y: pixel.y - half, size: LOUPE_CELLS };
}

/** The loupe's top-left corner: below right of the pointer, flipped to the other side near an edge. */
export function loupePlace(at: Point, view: View, box: PixelSize = LOUPE_BOX): Point {
  let x = at.x + LOUPE_GAP;
  let y = at.y + LOUPE_GAP;
  if (x + box.width > view.width) x = at.x - LOUPE_GAP - box.width;
  if (y + box.height > view.height) y = at.y - LOUPE_GAP - box.height;
  return { x: Math.max(0, x), y: Math.max(0, y) };
}
