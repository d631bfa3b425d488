// Display choices shared by every screen implementation: which display holds or lies nearest a point,
// which one a rectangle overlaps most. Displays are never empty while one is attached.
import type { Display } from './ports/screen';
import type { Point, Rect } from '../common/geometry';

export function copyDisplay(d: Display): Display {
  return { ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea }, size: { ...d.size }, pixelBounds: { ...d.pixelBounds } };
}

export function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export function distanceTo(p: Point, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/** The display containing the point, else the one nearest to it; the first wins a tie. */
export function nearestDisplay(displays: readonly Display[], point: Point): Display {
  let best = displays[0];
  let bestDistance = Infinity;
  for (const display of displays) {
    const d = distanceTo(point, display.bounds);
    if (d < bestDistance) [best, bestDistance] = [display, d];
  }
  return copyDisplay(best);
}

/** The display with the largest overlap, else the one nearest the rectangle's centre. */
export function matchingDisplay(displays: readonly Display[], rect: Rect): Display {
  let best: Display | null = null;
  let bestArea = 0;
  for (const display of displays) {
    const a = overlapArea(rect, display.bounds);
    if (a > bestArea) [best, bestArea] = [display, a];
  }
  return best ? copyDisplay(best) : nearestDisplay(displays, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
}
