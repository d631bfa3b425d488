// The plane geometry the shape kinds are built from: rectangles from corners, distances to strokes
// and outlines, the two Shift constraints. Nothing here knows a kind.
import type { Box, Point } from '../rules/project';

export type Rect = Box;

export interface ShapeStyle {
  color?: string;
  width?: number;
  size?: number;
  fill?: boolean;
}

/** The rectangle spanned by two corners. */
export function norm(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), w: Math.abs(b.x - a.x), h: Math.abs(b.y - a.y) };
}

/** Whether p lies in r grown by pad on every side, edges included. */
export function inside(p: Point, r: Rect, pad = 0): boolean {
  return p.x >= r.x - pad && p.x <= r.x + r.w + pad && p.y >= r.y - pad && p.y <= r.y + r.h + pad;
}

/** A region in whole pixels, each of x, y, width and height rounded. */
export function roundBox(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.w), h: Math.round(r.h) };
}

export const TEXT_LINE_HEIGHT = 1.25;

export function textLines(text: string): string[] {
  return text.split('\n');
}

/** The first `max` UTF-16 units of a text, never splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export const shift = (p: Point, dx: number, dy: number): Point => ({ x: p.x + dx, y: p.y + dy });

export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Roughly how far p lies from the outline of the ellipse inscribed in r (first-order, exact on the axes). */
export function distanceToEllipse(p: Point, r: Rect): number {
  const rx = r.w / 2;
  const ry = r.h / 2;
  const cx = r.x + rx;
  const cy = r.y + ry;
  if (rx === 0 || ry === 0) return distanceToSegment(p, { x: r.x, y: r.y }, { x: r.x + r.w, y: r.y + r.h });
  const u = (p.x - cx) / rx;
  const v = (p.y - cy) / ry;
  const f = u * u + v * v - 1;
  const gx = (2 * u) / rx;
  const gy = (2 * v) / ry;
  const g = Math.hypot(gx, gy);
  return g === 0 ? Math.min(rx, ry) : Math.abs(f) / g;
}

export function insideEllipse(p: Point, r: Rect, pad: number): boolean {
  const rx = r.w / 2 + pad;
  const ry = r.h / 2 + pad;
  const u = (p.x - (r.x + r.w / 2)) / rx;
  const v = (p.y - (r.y + r.h / 2)) / ry;
  return u * u + v * v <= 1;
}

/** A Shift-drag of an area from a towards p: a square whose side is the larger of the two distances. */
export function squareEnd(a: Point, p: Point): Point {
  const dx = p.x - a.x;
  const dy = p.y - a.y;
  const side = Math.max(Math.abs(dx), Math.abs(dy));
  return { x: a.x + side * Math.sign(dx), y: a.y + side * Math.sign(dy) };
}

// The eight directions of a 45-degree snap, starting to the right and turning clockwise (y grows down).
const R = Math.SQRT1_2;
const DIRECTIONS: readonly (readonly [number, number])[] = [[1, 0], [R, R], [0, 1], [-R, R], [-1, 0], [-R, -R], [0, -1], [R, -R]];

/** A Shift-drag of a line from a towards p: the direction rounded to 45 degrees, the length kept. */
export function snapEnd(a: Point, p: Point): Point {
  const dx = p.x - a.x;
  const dy = p.y - a.y;
  const len = Math.hypot(dx, dy);
  if (len === 0) return { x: a.x, y: a.y };
  // Halfway directions go to the larger angle; the epsilon keeps an exact 22.5° from rounding down.
  const step = Math.floor(Math.atan2(dy, dx) / (Math.PI / 4) + 0.5 + 1e-9);
  const [ux, uy] = DIRECTIONS[((step % 8) + 8) % 8];
  return { x: a.x + ux * len, y: a.y + uy * len };
}
