// The kinds drawn between two points: arrows, lines and rulers.
import type { Point, StrokeShape } from '../../rules/project';
import { FONT } from '../../rules/beautify';
import { distanceToSegment, norm, shift, snapEnd } from '../basics';
import type { Context2D } from '../canvas';
import { DARK_INK, isLight, measureLabel } from '../style';
import type { DraftContext, DragMove, KindRecord, ShapeOf } from './record';

/**
 * Two end points, a and b, with a colour and a width are all these shapes hold. A drag tool puts
 * both ends at the press point and then replaces only b, so a stays the fixed end that Shift
 * snapping turns around. One shared record supplies bounds, moving, picking and the size test, and
 * is spread into the exported records beside their drawing functions. Those functions change
 * canvas state without restoring it, so they depend on the caller's save around the call.
 */
type Ends = StrokeShape;

/** What every kind of this group shares; each record adds its label, its look and its tool. */
const ENDS = {
  restyles: ['color', 'width'],
  bounds: (s: Ends) => norm(s.a, s.b),
  move: <S extends Ends>(s: S, dx: number, dy: number): S => ({ ...s, a: shift(s.a, dx, dy), b: shift(s.b, dx, dy) }),
  // The distance counts, not the box: a drag from 0,0 to 3,4 is 5 long and dropped, one to 6,0 is
  // exactly 6 and kept.
  isTiny: (s: Ends) => Math.hypot(s.b.x - s.a.x, s.b.y - s.a.y) < 6,
  // The stroke spreads half its width to either side of the segment, so width 8 with a tolerance
  // of 3 accepts a point 7 away.
  hitTest: (s: Ends, p: Point, tol: number) => distanceToSegment(p, s.a, s.b) <= tol + s.width / 2,
  constrain: snapEnd,
} as const;

function endsTool<K extends Ends['kind']>(kind: K, label: string, key: string, width: (c: DraftContext) => number) {
  return {
    label,
    key,
    cursor: 'crosshair',
    gesture: 'drag',
    start: (p: Point, c: DraftContext) => ({ kind, color: c.color, width: width(c), a: p, b: p }) as ShapeOf<K>,
    drag: (d: ShapeOf<K>, m: DragMove) => ({ ...d, b: m.shift ? snapEnd(d.a, m.p) : m.p }),
  } as const;
}

const strokeWidth = (c: DraftContext) => c.unit * c.mul;

function drawArrow(ctx: Context2D, s: Ends): void {
  const { a, b, width } = s;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return;
  const th = Math.atan2(b.y - a.y, b.x - a.x);
  // Width 4 asks for a head of 26, but an arrow 30 long caps it at 18, so some shaft stays
  // visible.
  const head = Math.min(0.6 * len, 4 * width + 10);
  // The shaft ends inside the head, whose back edge lies about 0.9 of `head` behind the tip (cos
  // 0.45). The overlap leaves no gap, and the thick stroke does not run on to blunt the tip.
  const neck = { x: b.x - 0.8 * head * Math.cos(th), y: b.y - 0.8 * head * Math.sin(th) };
  ctx.shadowColor = 'rgba(0,0,0,.25)';
  ctx.shadowBlur = width;
  ctx.strokeStyle = s.color;
  ctx.fillStyle = s.color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(neck.x, neck.y);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(b.x, b.y);
  ctx.lineTo(b.x - head * Math.cos(th - 0.45), b.y - head * Math.sin(th - 0.45));
  ctx.lineTo(b.x - head * Math.cos(th + 0.45), b.y - head * Math.sin(th + 0.45));
  ctx.closePath();
  ctx.fill();
}

function drawLine(ctx: Context2D, s: Ends): void {
  ctx.strokeStyle = s.color;
  ctx.lineWidth = s.width;
  ctx.beginPath();
  ctx.moveTo(s.a.x, s.a.y);
  ctx.lineTo(s.b.x, s.b.y);
  ctx.stroke();
}

function drawMeasure(ctx: Context2D, s: Ends): void {
  const { a, b, width } = s;
  if (Math.hypot(b.x - a.x, b.y - a.y) < 1) return;
  const ang = Math.atan2(b.y - a.y, b.x - a.x);
  const t = 3 * width + 4;
  ctx.strokeStyle = s.color;
  ctx.lineWidth = width;
  ctx.setLineDash([3 * width, 2 * width]);
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();

  // Back to a solid line, or the end ticks would be dashed too.
  ctx.setLineDash([]);
  // The line's unit normal times t: width 2 gives t = 10, so a tick is 20 long and centred on its
  // end.
  const nx = -Math.sin(ang) * t;
  const ny = Math.cos(ang) * t;
  ctx.beginPath();
  for (const end of [a, b]) {
    ctx.moveTo(end.x - nx, end.y - ny);
    ctx.lineTo(end.x + nx, end.y + ny);
  }
  ctx.stroke();

  const label = measureLabel(a, b);
  // Width 2 gives 14 px writing on a plate 25.2 high; its corner radius of 12.6 is half of that,
  // which makes the ends round.
  const z = Math.max(12, 4 * width + 6);
  ctx.font = `700 ${z}px ${FONT}`;
  const w = ctx.measureText(label).width + z;
  const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  ctx.fillStyle = s.color;
  ctx.beginPath();
  ctx.roundRect(m.x - w / 2, m.y - 0.9 * z, w, 1.8 * z, 0.9 * z);
  ctx.fill();
  ctx.fillStyle = isLight(s.color) ? DARK_INK : '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, m.x, m.y + 1);
}

export const ARROW: KindRecord<ShapeOf<'arrow'>> = {
  ...ENDS,
  kind: 'arrow',
  label: 'Arrow',
  draw: drawArrow,
  tool: endsTool('arrow', 'Arrow', 'A', strokeWidth),
};

export const LINE: KindRecord<ShapeOf<'line'>> = {
  ...ENDS,
  kind: 'line',
  label: 'Line',
  draw: drawLine,
  tool: endsTool('line', 'Line', 'L', strokeWidth),
};

export const MEASURE: KindRecord<ShapeOf<'measure'>> = {
  ...ENDS,
  kind: 'measure',
  label: 'Ruler',
  draw: drawMeasure,
  text: (s) => measureLabel(s.a, s.b),
  // The size picker does not apply to new rulers.
  tool: endsTool('measure', 'Ruler (measure pixels)', 'M', (c) => Math.max(2, c.unit)),
};
