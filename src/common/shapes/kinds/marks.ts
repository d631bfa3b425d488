// The kinds placed at a point: typed text and numbered steps.
import type { AnnotationShape, Point, StepShape, TextShape } from '../../rules/project';
import { FONT } from '../../rules/beautify';
import { cutText, inside, shift, TEXT_LINE_HEIGHT, textLines, type Rect } from '../basics';
import type { Context2D } from '../canvas';
import { DARK_INK, isLight, measure, stepSize, textFont, textSize } from '../style';
import type { KindRecord, ShapeOf } from './record';

/**
 * Text and step badges hang on one point, `at`, but use it differently: text runs right and down
 * from it, while a badge is centred on it. Bounds, picking and drawing start from that point and
 * the shape's size, so a move replaces nothing else. New shapes take their size from the drawing
 * unit and the stroke multiplier, and a step also takes the number its draft context carries.
 */
const moveAt = <S extends TextShape | StepShape>(s: S, dx: number, dy: number): S => ({ ...s, at: shift(s.at, dx, dy) });

function textBounds(s: TextShape): Rect {
  return { x: s.at.x, y: s.at.y, w: measure(s), h: textLines(s.text).length * s.size * TEXT_LINE_HEIGHT };
}

function drawText(ctx: Context2D, s: TextShape): void {
  ctx.font = textFont(s.size);
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.lineWidth = Math.max(2, s.size / 7);
  ctx.strokeStyle = isLight(s.color) ? 'rgba(17,24,39,.85)' : 'rgba(255,255,255,.92)';
  ctx.fillStyle = s.color;
  textLines(s.text).forEach((line, i) => {
    // The same line pitch as in `textBounds`; if the two differed, the picking area would drift
    // from the writing with more lines.
    const y = s.at.y + i * TEXT_LINE_HEIGHT * s.size;
    // The halo goes first and the fill covers its inner half. At size 28 the stroke is 4 wide, so
    // 2 show outside the letters; in the other order it would eat into them.
    ctx.strokeText(line, s.at.x, y);
    ctx.fillText(line, s.at.x, y);
  });
}

function drawStep(ctx: Context2D, s: StepShape): void {
  const r = s.size;
  ctx.fillStyle = s.color;
  ctx.shadowColor = 'rgba(0,0,0,.3)';
  ctx.shadowBlur = r / 3;
  ctx.beginPath();
  ctx.arc(s.at.x, s.at.y, r, 0, Math.PI * 2);
  ctx.fill();
  // Only the disc casts a shadow; the ring and the number are drawn without one. The ring strokes
  // the arc that is still the current path.
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = Math.max(2, r / 6);
  ctx.stroke();
  ctx.font = `800 ${1.1 * r}px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = isLight(s.color) ? DARK_INK : '#fff';
  ctx.fillText(String(s.n), s.at.x, s.at.y + 0.05 * r);
}

export const TEXT: KindRecord<ShapeOf<'text'>> = {
  kind: 'text',
  label: 'Text',
  // Its first line, shortened with "…" past `max` characters.
  labelOf(s, max) {
    const first = s.text.split('\n', 1)[0].trim();
    if (first === '') return 'Text';
    // `max` limits the text alone, not the "Text: " before it: with 10, a line of 12 characters
    // keeps at most 9 and gains the ellipsis.
    return `Text: ${first.length > max ? `${cutText(first, max - 1)}…` : first}`;
  },
  restyles: ['color', 'size'],
  bounds: textBounds,
  move: moveAt,
  isTiny: () => false,
  hitTest: (s, p, tol) => inside(p, textBounds(s), tol),
  draw: drawText,
  sizeFor: textSize,
  text: (s) => s.text,
  tool: {
    label: 'Text',
    key: 'T',
    cursor: 'text',
    gesture: 'type',
    make: (at, text, c) => ({ kind: 'text', color: c.color, size: textSize(c.unit, c.mul), at, text }),
  },
};

export const STEP: KindRecord<ShapeOf<'step'>> = {
  kind: 'step',
  label: 'Step',
  labelOf: (s) => `Step ${s.n}`,
  restyles: ['color', 'size'],
  bounds: (s) => ({ x: s.at.x - s.size, y: s.at.y - s.size, w: 2 * s.size, h: 2 * s.size }),
  move: moveAt,
  isTiny: () => false,
  hitTest: (s, p: Point, tol) => Math.hypot(p.x - s.at.x, p.y - s.at.y) <= s.size + tol,
  draw: drawStep,
  sizeFor: stepSize,
  text: (s) => String(s.n),
  tool: {
    label: 'Numbered step',
    key: 'N',
    cursor: 'crosshair',
    gesture: 'place',
    place: (at, c) => ({ kind: 'step', color: c.color, size: stepSize(c.unit, c.mul), at, n: c.nextStep }),
  },
};

/** One more than the largest step number, hidden steps counted; 1 without steps. */
export function nextStepNumber(shapes: readonly AnnotationShape[]): number {
  // Gaps are not filled again: steps 1, 2 and 5 give 6.
  let top = 0;
  for (const s of shapes) if (s.kind === 'step' && s.n > top) top = s.n;
  return top + 1;
}
