// What a flatten will draw, known before it draws: the size of every canvas it makes, whether one of
// them passes a limit of the canvas or of a saved edit, and whether its picture holds text (which
// must then be drawn in the interface font, never in a fallback).
import { beautifyOutputSize } from '../../../common/beautify';
import { editSizeLimit, type PixelSize, type SizeLimit } from '../../../common/rules/editLimits';
import { kindOf, type DrawImage } from '../../../common/shapes';
import type { EditorDocument } from '../document';
import { outputSize, scaleFor, visibleArea } from './render';

export interface FlattenPlan {
  /** The visible area at one pixel per image pixel. */
  readonly rendered: PixelSize;
  /** After the document's scale (the image size the header shows). */
  readonly scaled: PixelSize;
  /** What is sent: the scaled picture, framed when Beautify is on. */
  readonly output: PixelSize;
}

export function flattenPlan(base: DrawImage, doc: EditorDocument): FlattenPlan {
  const area = visibleArea(base, doc);
  const rendered = { width: Math.round(area.w), height: Math.round(area.h) };
  const scale = scaleFor(doc, rendered);
  const scaled = outputSize({ x: 0, y: 0, w: rendered.width, h: rendered.height }, scale);
  const output = doc.beautify.enabled ? beautifyOutputSize(scaled.width, scaled.height, doc.beautify) : scaled;
  return { rendered, scaled, output };
}

export interface PlanProblem {
  readonly limit: SizeLimit;
  /** The canvas that passes it. */
  readonly size: PixelSize;
}

/** A canvas of the plan that cannot be drawn or saved (named by the image size first), or null. */
export function planProblem(plan: FlattenPlan): PlanProblem | null {
  for (const size of [plan.scaled, plan.output, plan.rendered]) {
    const limit = editSizeLimit(size);
    if (limit) return { limit, size };
  }
  return null;
}

/** The texts the flattened picture draws: those of its visible layers (texts, steps, rulers), a browser frame's address. */
export function drawnText(doc: EditorDocument): string[] {
  const texts: string[] = [];
  for (const s of doc.shapes) {
    if (s.hidden === true) continue;
    const text = kindOf(s).text?.(s);
    if (text !== undefined) texts.push(text);
  }
  const b = doc.beautify;
  if (b.enabled && (b.frame === 'browser-light' || b.frame === 'browser-dark') && b.url !== '') texts.push(b.url);
  return texts.filter((t) => t.trim() !== '');
}
