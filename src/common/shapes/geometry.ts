// Where shapes are and how they change: bounds, moves, restyling, Shift-constrained drags, the
// too-small test and picking. Every function is pure; a call that changes nothing answers its own
// argument, so "changed" stays a test of identity for the history and the effect cache.
import type { AnnotationShape, Box, InkShape, Point, ShapeKind } from '../rules/project';
import { measure } from './style';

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

/** The line width a freehand shape is drawn with. */
export function inkLineWidth(s: InkShape): number {
  return s.kind === 'highlight' ? 5 * s.width : s.width;
}

export const TEXT_LINE_HEIGHT = 1.25;

export function textLines(text: string): string[] {
  return text.split('\n');
}

/** The shape's geometry (heads, ticks, labels and strokes may reach beyond it). */
export function shapeBounds(s: AnnotationShape): Rect {
  switch (s.kind) {
    case 'arrow':
    case 'line':
    case 'measure':
    case 'rect':
    case 'ellipse':
      return norm(s.a, s.b);
    case 'pen':
    case 'highlight': {
      let x0 = Infinity;
      let y0 = Infinity;
      let x1 = -Infinity;
      let y1 = -Infinity;
      for (const p of s.points) {
        if (p.x < x0) x0 = p.x;
        if (p.y < y0) y0 = p.y;
        if (p.x > x1) x1 = p.x;
        if (p.y > y1) y1 = p.y;
      }
      if (s.points.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
      const half = inkLineWidth(s) / 2;
      return { x: x0 - half, y: y0 - half, w: x1 - x0 + 2 * half, h: y1 - y0 + 2 * half };
    }
    case 'text':
      return { x: s.at.x, y: s.at.y, w: measure(s), h: textLines(s.text).length * s.size * TEXT_LINE_HEIGHT };
    case 'step':
      return { x: s.at.x - s.size, y: s.at.y - s.size, w: 2 * s.size, h: 2 * s.size };
    case 'blur':
    case 'gblur':
    case 'spotlight':
    case 'box':
      return s.rect;
  }
}

const shift = (p: Point, dx: number, dy: number): Point => ({ x: p.x + dx, y: p.y + dy });

/** A copy moved by dx, dy; the shape itself when both are 0. */
export function moveShape<S extends AnnotationShape>(s: S, dx: number, dy: number): S {
  if (dx === 0 && dy === 0) return s;
  const t = s as AnnotationShape;
  switch (t.kind) {
    case 'blur':
    case 'gblur':
    case 'spotlight':
    case 'box':
      return { ...s, rect: { ...t.rect, x: t.rect.x + dx, y: t.rect.y + dy } };
    case 'text':
    case 'step':
      return { ...s, at: shift(t.at, dx, dy) };
    case 'pen':
    case 'highlight':
      return { ...s, points: t.points.map((p) => shift(p, dx, dy)) };
    default:
      return { ...s, a: shift(t.a, dx, dy), b: shift(t.b, dx, dy) };
  }
}

/** The style fields each kind takes from `restyle`. */
const RESTYLED: Readonly<Record<ShapeKind, readonly (keyof ShapeStyle)[]>> = Object.freeze({
  arrow: ['color', 'width'],
  line: ['color', 'width'],
  measure: ['color', 'width'],
  rect: ['color', 'width', 'fill'],
  ellipse: ['color', 'width', 'fill'],
  pen: ['color', 'width'],
  highlight: ['color', 'width'],
  text: ['color', 'size'],
  step: ['color', 'size'],
  blur: [],
  gblur: [],
  spotlight: [],
  box: ['color'],
});

/** The shape with the style fields its kind has; the very same value when none of them changes. */
export function restyle<S extends AnnotationShape>(s: S, style: ShapeStyle): S {
  const old = s as unknown as Record<string, unknown>;
  let next: Record<string, unknown> | null = null;
  for (const field of RESTYLED[s.kind]) {
    const value = style[field];
    if (value === undefined || old[field] === value) continue;
    next ??= { ...old };
    next[field] = value;
  }
  return next ? (next as unknown as S) : s;
}

// The eight directions of a 45-degree snap, starting to the right and turning clockwise (y grows down).
const R = Math.SQRT1_2;
const DIRECTIONS: readonly (readonly [number, number])[] = [[1, 0], [R, R], [0, 1], [-R, R], [-1, 0], [-R, -R], [0, -1], [R, -R]];

/** The end of a Shift-drag from a towards p: a square for areas, a 45-degree direction for lines. */
export function constrain(kind: ShapeKind, a: Point, p: Point): Point {
  const dx = p.x - a.x;
  const dy = p.y - a.y;
  if (kind === 'rect' || kind === 'ellipse') {
    const side = Math.max(Math.abs(dx), Math.abs(dy));
    return { x: a.x + side * Math.sign(dx), y: a.y + side * Math.sign(dy) };
  }
  const len = Math.hypot(dx, dy);
  if (len === 0) return { x: a.x, y: a.y };
  // Halfway directions go to the larger angle; the epsilon keeps an exact 22.5° from rounding down.
  const step = Math.floor(Math.atan2(dy, dx) / (Math.PI / 4) + 0.5 + 1e-9);
  const [ux, uy] = DIRECTIONS[((step % 8) + 8) % 8];
  return { x: a.x + ux * len, y: a.y + uy * len };
}

/** Whether a finished drawing is too small to keep. */
export function isTiny(s: AnnotationShape): boolean {
  switch (s.kind) {
    case 'arrow':
    case 'line':
    case 'measure':
      return Math.hypot(s.b.x - s.a.x, s.b.y - s.a.y) < 6;
    case 'rect':
    case 'ellipse':
      return Math.abs(s.b.x - s.a.x) < 3 || Math.abs(s.b.y - s.a.y) < 3;
    case 'blur':
    case 'gblur':
    case 'spotlight':
    case 'box':
      return s.rect.w < 4 || s.rect.h < 4;
    default:
      return false;
  }
}

export function isPickable(s: AnnotationShape): boolean {
  return s.hidden !== true && s.locked !== true;
}

function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/** Roughly how far p lies from the outline of the ellipse inscribed in r (first-order, exact on the axes). */
function distanceToEllipse(p: Point, r: Rect): number {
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

function insideEllipse(p: Point, r: Rect, pad: number): boolean {
  const rx = r.w / 2 + pad;
  const ry = r.h / 2 + pad;
  const u = (p.x - (r.x + r.w / 2)) / rx;
  const v = (p.y - (r.y + r.h / 2)) / ry;
  return u * u + v * v <= 1;
}

/**
 * Whether p picks s within tol. Lines and ink are picked along their stroke, outlined areas along
 * their outline, filled areas, texts, steps and regions anywhere inside.
 */
export function hitTest(s: AnnotationShape, p: Point, tol: number): boolean {
  switch (s.kind) {
    case 'arrow':
    case 'line':
    case 'measure':
      return distanceToSegment(p, s.a, s.b) <= tol + s.width / 2;
    case 'rect': {
      const r = norm(s.a, s.b);
      const reach = tol + s.width / 2;
      if (!inside(p, r, reach)) return false;
      if (s.fill) return true;
      return !(r.w > 2 * reach && r.h > 2 * reach && inside(p, { x: r.x + reach, y: r.y + reach, w: r.w - 2 * reach, h: r.h - 2 * reach }));
    }
    case 'ellipse': {
      const r = norm(s.a, s.b);
      const reach = tol + s.width / 2;
      if (s.fill) return insideEllipse(p, r, reach);
      return distanceToEllipse(p, r) <= reach;
    }
    case 'pen':
    case 'highlight': {
      const reach = tol + inkLineWidth(s) / 2;
      const pts = s.points;
      if (pts.length === 1) return Math.hypot(p.x - pts[0].x, p.y - pts[0].y) <= reach;
      for (let i = 1; i < pts.length; i++) if (distanceToSegment(p, pts[i - 1], pts[i]) <= reach) return true;
      return false;
    }
    case 'step':
      return Math.hypot(p.x - s.at.x, p.y - s.at.y) <= s.size + tol;
    default:
      return inside(p, shapeBounds(s), tol);
  }
}

/** The index of the topmost pickable shape under p, or -1. */
export function shapeAt(shapes: readonly AnnotationShape[], p: Point, tol: number): number {
  for (let i = shapes.length - 1; i >= 0; i--) {
    if (isPickable(shapes[i]) && hitTest(shapes[i], p, tol)) return i;
  }
  return -1;
}
