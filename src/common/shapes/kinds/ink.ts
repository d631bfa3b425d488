// The freehand kinds: pen and highlighter strokes through a list of points.
import type { InkShape, Point } from '../../rules/project';
import { distanceToSegment, shift, type Rect } from '../basics';
import type { Context2D } from '../canvas';
import type { DrawContext } from '../effects';
import type { DraftContext, DragMove, KindRecord, ShapeOf } from './record';

/** The line width a freehand shape is drawn with: a highlighter is five times as broad. */
export function inkLineWidth(s: InkShape): number {
  return s.kind === 'highlight' ? 5 * s.width : s.width;
}

/** The points' bounding box grown on every side by half the drawn line width. */
function inkBounds(s: InkShape): Rect {
  if (s.points.length === 0) return { x: 0, y: 0, w: 0, h: 0 };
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
  const half = inkLineWidth(s) / 2;
  return { x: x0 - half, y: y0 - half, w: x1 - x0 + 2 * half, h: y1 - y0 + 2 * half };
}

function hitInk(s: InkShape, p: Point, tol: number): boolean {
  const reach = tol + inkLineWidth(s) / 2;
  const pts = s.points;
  if (pts.length === 1) return Math.hypot(p.x - pts[0].x, p.y - pts[0].y) <= reach;
  for (let i = 1; i < pts.length; i++) if (distanceToSegment(p, pts[i - 1], pts[i]) <= reach) return true;
  return false;
}

function drawInk(ctx: Context2D, s: InkShape, dc: DrawContext, alpha: number): void {
  const pts: readonly Point[] = s.points;
  if (pts.length === 0) return;
  ctx.lineWidth = inkLineWidth(s);
  if (s.kind === 'highlight') {
    ctx.globalAlpha = 0.38 * alpha;
    // Multiply only over a picture: on the overlay's clear canvas it would darken nothing.
    ctx.globalCompositeOperation = dc.image ? 'multiply' : 'source-over';
    ctx.lineCap = 'butt';
  }
  ctx.strokeStyle = s.color;
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  if (pts.length === 1) {
    ctx.lineTo(pts[0].x + 0.1, pts[0].y);
  } else {
    for (let i = 1; i < pts.length - 1; i++) {
      const p = pts[i];
      const q = pts[i + 1];
      ctx.quadraticCurveTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
    }
    const last = pts[pts.length - 1];
    ctx.lineTo(last.x, last.y);
  }
  ctx.stroke();
}

const STROKE = {
  restyles: ['color', 'width'],
  bounds: inkBounds,
  move: <S extends InkShape>(s: S, dx: number, dy: number): S => ({ ...s, points: s.points.map((p) => shift(p, dx, dy)) }),
  isTiny: () => false,
  hitTest: hitInk,
  draw: drawInk,
  points: (s: InkShape) => s.points.length,
} as const;

function strokeTool<K extends InkShape['kind']>(kind: K, label: string, key: string) {
  return {
    label,
    key,
    cursor: 'crosshair',
    gesture: 'drag',
    start: (p: Point, c: DraftContext) => ({ kind, color: c.color, width: c.unit * c.mul, points: [p] }) as ShapeOf<K>,
    // Every move adds a point, in place: a move costs one point, not a copy of the stroke.
    drag: (d: ShapeOf<K>, m: DragMove) => {
      d.points.push(m.p);
      return { ...d, points: d.points };
    },
  } as const;
}

export const PEN: KindRecord<ShapeOf<'pen'>> = { ...STROKE, kind: 'pen', label: 'Pen', tool: strokeTool('pen', 'Pen', 'P') };

export const HIGHLIGHT: KindRecord<ShapeOf<'highlight'>> = {
  ...STROKE,
  kind: 'highlight',
  label: 'Highlighter',
  tool: strokeTool('highlight', 'Highlighter', 'H'),
};
