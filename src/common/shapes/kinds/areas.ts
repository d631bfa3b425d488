// The kinds drawn over two opposite corners: rectangles and ellipses, outlined or filled.
import type { AreaShape, Point } from '../../rules/project';
import { distanceToEllipse, inside, insideEllipse, norm, shift, squareEnd, type Rect } from '../basics';
import type { Context2D } from '../canvas';
import { tint } from '../style';
import type { DraftContext, DragMove, KindRecord, ShapeOf } from './record';

/**
 * Spread into both records below, which add their own drawing, hit test and tool.
 */
const CORNERS = {
  restyles: ['color', 'width', 'fill'],
  bounds: (s: AreaShape) => norm(s.a, s.b),
  move: <S extends AreaShape>(s: S, dx: number, dy: number): S => ({ ...s, a: shift(s.a, dx, dy), b: shift(s.b, dx, dy) }),
  // One short side is enough: a drag of 50 by 2.9 is dropped. The differences are absolute because
  // b may lie left of or above a.
  isTiny: (s: AreaShape) => Math.abs(s.b.x - s.a.x) < 3 || Math.abs(s.b.y - s.a.y) < 3,
  constrain: squareEnd,
} as const;

function cornersTool<K extends AreaShape['kind']>(kind: K, label: string, key: string) {
  return {
    label,
    key,
    cursor: 'crosshair',
    gesture: 'drag',
    start: (p: Point, c: DraftContext) => ({ kind, color: c.color, width: c.unit * c.mul, a: p, b: p, fill: c.fill }) as ShapeOf<K>,
    // The anchor a stays put and b is taken afresh from the pointer on each move, so letting go of
    // Shift returns to the free shape. Corners may end up in any order; `norm` sorts them when
    // needed.
    drag: (d: ShapeOf<K>, m: DragMove) => ({ ...d, b: m.shift ? squareEnd(d.a, m.p) : m.p }),
  } as const;
}

/** Fills with a tint of the colour when asked, then strokes the path the caller laid. */
function paint(ctx: Context2D, s: AreaShape): void {
  // Filling first keeps the tint from covering the inner half of the outline, which is stroked
  // centred on the path.
  if (s.fill) {
    ctx.fillStyle = tint(s.color, 0.28);
    ctx.fill();
  }
  ctx.strokeStyle = s.color;
  ctx.lineWidth = s.width;
  ctx.stroke();
}

/** Outlined: picked along the outline; filled: anywhere inside. */
function hitRect(s: AreaShape, p: Point, tol: number): boolean {
  const r = norm(s.a, s.b);
  // With tolerance 2 and width 4 the reach is 4 to either side of the outline.
  const reach = tol + s.width / 2;
  if (!inside(p, r, reach)) return false;
  if (s.fill) return true;
  const hole: Rect = { x: r.x + reach, y: r.y + reach, w: r.w - 2 * reach, h: r.h - 2 * reach };
  // A rectangle no wider or no higher than twice the reach has no hole, so it is picked anywhere
  // inside even when outlined.
  return !(r.w > 2 * reach && r.h > 2 * reach && inside(p, hole));
}

function hitEllipse(s: AreaShape, p: Point, tol: number): boolean {
  const r = norm(s.a, s.b);
  const reach = tol + s.width / 2;
  return s.fill ? insideEllipse(p, r, reach) : distanceToEllipse(p, r) <= reach;
}

export const RECT: KindRecord<ShapeOf<'rect'>> = {
  ...CORNERS,
  kind: 'rect',
  label: 'Rectangle',
  hitTest: hitRect,
  draw(ctx, s) {
    const r = norm(s.a, s.b);
    ctx.beginPath();
    // The corner radius grows with the stroke: 3 for a width of 2.
    ctx.roundRect(r.x, r.y, r.w, r.h, 1.5 * s.width);
    paint(ctx, s);
  },
  tool: cornersTool('rect', 'Rectangle', 'R'),
};

export const ELLIPSE: KindRecord<ShapeOf<'ellipse'>> = {
  ...CORNERS,
  kind: 'ellipse',
  label: 'Ellipse',
  hitTest: hitEllipse,
  draw(ctx, s) {
    const r = norm(s.a, s.b);
    ctx.beginPath();
    ctx.ellipse(r.x + r.w / 2, r.y + r.h / 2, r.w / 2, r.h / 2, 0, 0, Math.PI * 2);
    paint(ctx, s);
  },
  tool: cornersTool('ellipse', 'Ellipse', 'E'),
};
