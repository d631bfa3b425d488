// The limits of a saved project, held where a document is made: a change that would give a
// document the core can never store is refused with the limit it passes, before it enters the
// history, so nothing the user sees is lost at the save.
import {
  MAX_COORD, MAX_LAYER_NAME, MAX_LAYERS, MAX_POINTS, MAX_PROJECT_POINTS, MAX_SCALE, MAX_STEP_NUMBER, MAX_TEXT,
  MIN_SCALE, parseRect, parseShape, ProjectError, type AnnotationShape, type Box,
} from '../../../common/rules/project';
import { kindOf } from '../../../common/shapes';
import type { EditorDocument } from './document';

export type DocumentLimit =
  | 'layers' | 'points' | 'project points' | 'text' | 'layer name' | 'step number' | 'place' | 'style' | 'scale'
  | 'crop' | 'shape';

export interface LimitProblem {
  readonly limit: DocumentLimit;
  /** What the user is told. */
  readonly message: string;
}

export const LIMIT_MESSAGES: Readonly<Record<DocumentLimit, string>> = Object.freeze({
  layers: `A picture can have at most ${MAX_LAYERS} layers.`,
  points: `A stroke can have at most ${MAX_POINTS} points.`,
  'project points': `The strokes of one picture can have at most ${MAX_PROJECT_POINTS} points together.`,
  text: `A text can have at most ${MAX_TEXT} characters.`,
  'layer name': `A layer name can have at most ${MAX_LAYER_NAME} characters.`,
  'step number': `Step numbers go up to ${MAX_STEP_NUMBER}.`,
  place: `Shapes must stay within ${MAX_COORD} pixels of the picture's corner.`,
  style: 'A stroke width must lie between 0.1 and 1000, and a size between 1 and 5000.',
  scale: `The output scale must lie between ${MIN_SCALE} and ${MAX_SCALE}.`,
  crop: 'A crop must be at least one pixel wide and high.',
  shape: 'This change would make a layer that cannot be saved.',
});

const problem = (limit: DocumentLimit): LimitProblem => ({ limit, message: LIMIT_MESSAGES[limit] });

/** Freehand points of every stroke together. */
export function projectPoints(shapes: readonly AnnotationShape[]): number {
  let n = 0;
  for (const s of shapes) n += kindOf(s).points?.(s) ?? 0;
  return n;
}

/** How many points the stroke being drawn may hold, given the rest of the document. */
export function strokeRoom(doc: EditorDocument): number {
  return Math.max(0, Math.min(MAX_POINTS, MAX_PROJECT_POINTS - projectPoints(doc.shapes)));
}

const PART_LIMITS: Partial<Record<ProjectError['part'], DocumentLimit>> = {
  points: 'points',
  text: 'text',
  'layer name': 'layer name',
  'step number': 'step number',
  point: 'place',
  x: 'place',
  y: 'place',
  rect: 'place',
  width: 'style',
  size: 'style',
  cell: 'style',
  radius: 'style',
};

/** The limit one layer passes, by the very rule the core reads projects with. */
export function layerProblem(shape: AnnotationShape): LimitProblem | null {
  try {
    parseShape(shape);
    return null;
  } catch (err) {
    if (!(err instanceof ProjectError)) throw err;
    return problem(PART_LIMITS[err.part] ?? 'shape');
  }
}

function cropProblem(crop: Box | null): LimitProblem | null {
  if (crop === null) return null;
  try {
    const box = parseRect(crop, 'crop');
    return box.w >= 1 && box.h >= 1 ? null : problem('crop');
  } catch {
    return problem('crop');
  }
}

/**
 * The first limit of a saved project that `next` passes, or null. Layers that `prev` holds
 * (by identity) passed already and are not read again, so a change costs only its new layers.
 */
export function documentProblem(next: EditorDocument, prev?: EditorDocument | null): LimitProblem | null {
  if (next.shapes.length > MAX_LAYERS) return problem('layers');
  if (!(Number.isFinite(next.scale) && next.scale >= MIN_SCALE && next.scale <= MAX_SCALE)) return problem('scale');
  if (next.crop !== prev?.crop) {
    const crop = cropProblem(next.crop);
    if (crop) return crop;
  }
  if (next.shapes === prev?.shapes) return null;
  const known = new Set(prev?.shapes ?? []);
  for (const shape of next.shapes) {
    if (known.has(shape)) continue;
    const found = layerProblem(shape);
    if (found) return found;
  }
  if (projectPoints(next.shapes) > MAX_PROJECT_POINTS) return problem('project points');
  return null;
}
