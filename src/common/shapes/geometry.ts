// Where shapes are and how they change: bounds, moves, restyling, Shift-constrained drags, the
// too-small test and picking, each answered by the shape's kind record. Every function is pure; a
// call that changes nothing answers its own argument, so "changed" stays a test of identity for the
// history and the effect cache.
import type { AnnotationShape, Point, ShapeKind } from '../rules/project';
import { snapEnd, type Rect, type ShapeStyle } from './basics';
import { KINDS, kindOf } from './kinds';

export { inside, norm, TEXT_LINE_HEIGHT, textLines, type Rect, type ShapeStyle } from './basics';
export { inkLineWidth } from './kinds';

/** The shape's geometry (heads, ticks, labels and strokes may reach beyond it). */
export function shapeBounds(s: AnnotationShape): Rect {
  return kindOf(s).bounds(s);
}

/** A copy moved by dx, dy; the shape itself when both are 0. */
export function moveShape<S extends AnnotationShape>(s: S, dx: number, dy: number): S {
  if (dx === 0 && dy === 0) return s;
  return kindOf(s).move(s, dx, dy) as S;
}

/** The shape with the style fields its kind has; the very same value when none of them changes. */
export function restyle<S extends AnnotationShape>(s: S, style: ShapeStyle): S {
  const old = s as unknown as Record<string, unknown>;
  let next: Record<string, unknown> | null = null;
  for (const field of kindOf(s).restyles) {
    const value = style[field];
    if (value === undefined || old[field] === value) continue;
    next ??= { ...old };
    next[field] = value;
  }
  return next ? (next as unknown as S) : s;
}

/** The end of a Shift-drag from a towards p: a square for areas, a 45-degree direction for lines. */
export function constrain(kind: ShapeKind, a: Point, p: Point): Point {
  const record: { constrain?(a: Point, p: Point): Point } = KINDS[kind];
  return (record.constrain ?? snapEnd)(a, p);
}

/** Whether a finished drawing is too small to keep. */
export function isTiny(s: AnnotationShape): boolean {
  return kindOf(s).isTiny(s);
}

export function isPickable(s: AnnotationShape): boolean {
  return s.hidden !== true && s.locked !== true;
}

/**
 * Whether p picks s within tol. Lines and ink are picked along their stroke, outlined areas along
 * their outline, filled areas, texts, steps and regions anywhere inside.
 */
export function hitTest(s: AnnotationShape, p: Point, tol: number): boolean {
  return kindOf(s).hitTest(s, p, tol);
}

/** The index of the topmost pickable shape under p, or -1. */
export function shapeAt(shapes: readonly AnnotationShape[], p: Point, tol: number): number {
  for (let i = shapes.length - 1; i >= 0; i--) {
    if (isPickable(shapes[i]) && hitTest(shapes[i], p, tol)) return i;
  }
  return -1;
}
