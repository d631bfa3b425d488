// Where a pointer is on the image, and the sizes the canvas derives from the image and the zoom.
// All points are in pixels of the uncropped, unscaled base image.
import type { Box, Point } from '../../../common/rules/project';

/** The canvas as the page lays it out (a DOMRect, or any box of the same fields). */
export interface ShownBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The image point under a client position over a canvas that shows `area`. */
export function clientToImage(client: Point, shown: ShownBox, area: Box): Point {
  const fx = shown.width > 0 ? (client.x - shown.left) / shown.width : 0;
  const fy = shown.height > 0 ? (client.y - shown.top) / shown.height : 0;
  return { x: area.x + fx * area.w, y: area.y + fy * area.h };
}

/** The drawing unit of an image: strokes, texts and steps are multiples of it. */
export function drawingUnit(size: { width: number; height: number }): number {
  return Math.max(2, Math.round(Math.min(size.width, size.height) / 260));
}

/** The hit tolerance in image pixels: six screen pixels at every zoom, at most 120 image pixels. */
export function hitTolerance(displayScale: number): number {
  return 6 / Math.max(displayScale, 0.05);
}

/** "#" and six upper-case hex digits of a pixel's red, green and blue. */
export function hexOf(r: number, g: number, b: number): string {
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}
