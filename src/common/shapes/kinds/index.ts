// The table of shape kinds: one record each. Everything that depends on a kind (geometry, picking,
// the look, the layer label, how a tool draws it) reads it from here.
import type { AnnotationShape, ShapeKind } from '../../rules/project';
import { ELLIPSE, RECT } from './areas';
import { HIGHLIGHT, PEN } from './ink';
import { ARROW, LINE, MEASURE } from './lines';
import { STEP, TEXT } from './marks';
import type { KindRecord, ShapeOf } from './record';
import { BLUR, BOX, PIXELATE, SPOTLIGHT } from './regions';

export * from './record';
export { inkLineWidth } from './ink';
export { nextStepNumber } from './marks';

export const KINDS: { readonly [K in ShapeKind]: KindRecord<ShapeOf<K>> } = Object.freeze({
  arrow: ARROW,
  line: LINE,
  measure: MEASURE,
  rect: RECT,
  ellipse: ELLIPSE,
  pen: PEN,
  highlight: HIGHLIGHT,
  text: TEXT,
  step: STEP,
  blur: PIXELATE,
  gblur: BLUR,
  spotlight: SPOTLIGHT,
  box: BOX,
});

/** The record of a shape's kind. */
export function kindOf(s: AnnotationShape): KindRecord {
  return KINDS[s.kind] as KindRecord;
}

/** The kinds a tool draws by hand (those whose record has a tool). */
export type DrawnKind = Exclude<ShapeKind, 'box'>;
