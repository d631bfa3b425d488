// Where a gesture's points may lie, and a crop in whole pixels.
import type { Box, Point } from '../../common/rules/project';

/** The point held inside the area, edges included. */
export function clampTo(p: Point, area: Box): Point {
  const x = Math.min(area.x + area.w, Math.max(area.x, p.x));
  const y = Math.min(area.y + area.h, Math.max(area.y, p.y));
  return x === p.x && y === p.y ? p : { x, y };
}

/**
 * A crop in whole pixels: each edge rounded on its own, so the crop's right and bottom edges land
 * where the chosen ones do and never pass the image's edge (rounding x and w apart could).
 */
export function roundEdges(r: Box): Box {
  const x = Math.round(r.x);
  const y = Math.round(r.y);
  return { x, y, w: Math.round(r.x + r.w) - x, h: Math.round(r.y + r.h) - y };
}
