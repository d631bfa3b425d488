// Drawing annotation shapes on a 2D context: each kind's look is its record's; this module lays
// them in order, for the editor's view, its flattened output, the draw-on-screen overlay and the
// core's workflow output.
import type { AnnotationShape } from '../rules/project';
import type { Rect } from './basics';
import type { Context2D } from './canvas';
import type { DrawContext } from './effects';
import { kindOf } from './kinds';

export type { DrawContext, EffectCache, EffectEntry } from './effects';

export const DIM_COLOR = 'rgba(2, 6, 23, 0.62)';

/** Draws one shape; nothing set here reaches the next one. Spotlights are drawn by `drawSpotlights`. */
export function drawShape(ctx: Context2D, s: AnnotationShape, dc: DrawContext = {}, alpha = 1): void {
  ctx.save();
  try {
    ctx.globalAlpha = alpha;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    kindOf(s).draw(ctx, s, dc, alpha);
  } finally {
    ctx.restore();
  }
}

/** Dims `area` except for a hole at each spot; where spots overlap the overlap stays dimmed. */
export function drawSpotlights(ctx: Context2D, spots: readonly Rect[], area: Rect): void {
  if (spots.length === 0) return;
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(area.x, area.y, area.w, area.h);
    for (const r of spots) ctx.roundRect(r.x, r.y, r.w, r.h, Math.max(0, Math.min(12, r.w / 4, r.h / 4)));
    ctx.fillStyle = DIM_COLOR;
    ctx.fill('evenodd');
  } finally {
    ctx.restore();
  }
}

/** Whether the shape is a hole in the dimming rather than drawn in its place (a spotlight). */
export const dimsTheRest = (s: AnnotationShape): boolean => kindOf(s).dims !== undefined;

/**
 * The layers as the editor and the core show them: the dimming of every visible spotlight first,
 * then every other visible layer in order, the draft (a shape still being drawn) last.
 */
export function drawLayers(
  ctx: Context2D,
  shapes: readonly AnnotationShape[],
  area: Rect,
  dc: DrawContext = {},
  draft: AnnotationShape | null = null,
): void {
  const shown = shapes.filter((s) => s.hidden !== true);
  if (draft) shown.push(draft);
  const spots: Rect[] = [];
  const drawn: AnnotationShape[] = [];
  for (const s of shown) {
    const hole = kindOf(s).dims?.(s);
    if (hole) spots.push(hole);
    else drawn.push(s);
  }
  drawSpotlights(ctx, spots, area);
  for (const s of drawn) drawShape(ctx, s, dc);
}
