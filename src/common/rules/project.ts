// The editor project: annotation layers over a base image, an optional crop, an output scale
// and the beautify settings. Every project from outside the core passes `parseProject`, which
// accepts it whole or rejects it whole, naming the first bad part.
import { sanitizeBeautify, type BeautifySettings } from './beautify';
import type { Box } from './beautifyLayout';
import { AppError } from './errors';

export type { Box } from './beautifyLayout';

export const PROJECT_VERSION = 1;
export const MAX_LAYERS = 2000;
export const MAX_POINTS = 20_000;
/**
 * Most points in all freehand shapes of one project together. 2000 layers of 20000 points
 * would be 40 million points: more than a copy can hold in memory or a stored project can
 * carry as JSON text, so the whole project has a budget besides each shape's limit.
 */
export const MAX_PROJECT_POINTS = 2_000_000;
export const MAX_COORD = 100_000;
export const MAX_TEXT = 5000;
export const MAX_LAYER_NAME = 80;
export const MAX_STEP_NUMBER = 99_999;
export const MIN_SCALE = 0.0005;
export const MAX_SCALE = 4;
/** The largest pixelation cell and blur radius a project keeps. */
export const MAX_EFFECT_SIZE = 1000;

export interface Point {
  x: number;
  y: number;
}

export interface LayerFields {
  id?: string;
  name?: string;
  hidden?: boolean;
  locked?: boolean;
}

export type StrokeShape = LayerFields & { kind: 'arrow' | 'line' | 'measure'; color: string; width: number; a: Point; b: Point };
export type AreaShape = LayerFields & {
  kind: 'rect' | 'ellipse';
  color: string;
  width: number;
  a: Point;
  b: Point;
  fill: boolean;
};
export type InkShape = LayerFields & { kind: 'pen' | 'highlight'; color: string; width: number; points: Point[] };
export type TextShape = LayerFields & { kind: 'text'; color: string; size: number; at: Point; text: string };
export type StepShape = LayerFields & { kind: 'step'; color: string; size: number; at: Point; n: number };
export type PixelateShape = LayerFields & { kind: 'blur'; rect: Box; cell: number };
export type BlurShape = LayerFields & { kind: 'gblur'; rect: Box; radius: number };
export type SpotlightShape = LayerFields & { kind: 'spotlight'; rect: Box };
export type SolidBoxShape = LayerFields & { kind: 'box'; rect: Box; color: string };

export type AnnotationShape =
  | StrokeShape
  | AreaShape
  | InkShape
  | TextShape
  | StepShape
  | PixelateShape
  | BlurShape
  | SpotlightShape
  | SolidBoxShape;
export type ShapeKind = AnnotationShape['kind'];

export const SHAPE_KINDS: readonly ShapeKind[] = Object.freeze([
  'arrow', 'line', 'measure', 'rect', 'ellipse', 'pen', 'highlight', 'text', 'step', 'blur', 'gblur', 'spotlight', 'box',
] as ShapeKind[]);

export interface EditorProject {
  version: typeof PROJECT_VERSION;
  /** In drawing order: a later shape lies over an earlier one. */
  shapes: AnnotationShape[];
  /** The part of the base image kept; null keeps it whole. */
  crop: Box | null;
  scale: number;
  /** Applied after crop and scale. */
  beautify: BeautifySettings | null;
}

export type ProjectPart =
  | 'project' | 'version' | 'layers' | 'crop' | 'scale' | 'shape' | 'layer id' | 'layer name' | 'hidden'
  | 'locked' | 'fill' | 'points' | 'point' | 'x' | 'y' | 'colour' | 'width' | 'size' | 'text'
  | 'step number' | 'rect' | 'cell' | 'radius' | 'unknown shape';

/** A refused project; the message names the first bad part. */
export class ProjectError extends AppError {
  readonly part: ProjectPart;

  constructor(part: ProjectPart) {
    super('E_INVALID_INPUT', `bad project (${part})`);
    this.name = 'ProjectError';
    this.part = part;
  }
}

const fail = (part: ProjectPart): never => {
  throw new ProjectError(part);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const numberIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

const COLOR = /^#[0-9a-fA-F]{6}$/;
const LAYER_ID = /^[A-Za-z0-9_-]{1,64}$/;

function colorOf(value: unknown): string {
  return typeof value === 'string' && COLOR.test(value) ? value : fail('colour');
}

function strokeWidthOf(value: unknown): number {
  return numberIn(value, 0.1, 1000) ? value : fail('width');
}

function sizeOf(value: unknown): number {
  return numberIn(value, 1, 5000) ? value : fail('size');
}

function pointOf(value: unknown): Point {
  if (!isRecord(value)) return fail('point');
  const { x, y } = value;
  if (!numberIn(x, -MAX_COORD, MAX_COORD)) fail('x');
  if (!numberIn(y, -MAX_COORD, MAX_COORD)) fail('y');
  return { x: x as number, y: y as number };
}

/** A box: corners within ±100000, sizes within 0..100000; any fault fails with `name`. */
export function parseRect(value: unknown, name: 'rect' | 'crop' = 'rect'): Box {
  if (!isRecord(value)) return fail(name);
  const { x, y, w, h } = value;
  if (!numberIn(x, -MAX_COORD, MAX_COORD) || !numberIn(y, -MAX_COORD, MAX_COORD)) fail(name);
  if (!numberIn(w, 0, MAX_COORD) || !numberIn(h, 0, MAX_COORD)) fail(name);
  return { x: x as number, y: y as number, w: w as number, h: h as number };
}

function layerFieldsOf(raw: Record<string, unknown>): LayerFields {
  const kept: LayerFields = {};
  // A field given as null counts as present, and fails.
  if (raw.id !== undefined) kept.id = typeof raw.id === 'string' && LAYER_ID.test(raw.id) ? raw.id : fail('layer id');
  if (raw.name !== undefined) {
    kept.name = typeof raw.name === 'string' && raw.name.length <= MAX_LAYER_NAME ? raw.name : fail('layer name');
  }
  if (raw.hidden !== undefined && typeof raw.hidden !== 'boolean') fail('hidden');
  if (raw.locked !== undefined && typeof raw.locked !== 'boolean') fail('locked');
  if (raw.hidden === true) kept.hidden = true;
  if (raw.locked === true) kept.locked = true;
  return kept;
}

/** Counts the freehand points a project has used so far against its budget. */
interface PointBudget {
  left: number;
}

function inkPointsOf(value: unknown, budget: PointBudget): unknown[] {
  // Sizes are checked before anything is copied.
  if (!Array.isArray(value) || value.length < 1 || value.length > MAX_POINTS) return fail('points');
  if (value.length > budget.left) return fail('points');
  budget.left -= value.length;
  return value;
}

function shapeOf(value: unknown, budget: PointBudget): AnnotationShape {
  if (!isRecord(value)) return fail('shape');
  const layer = layerFieldsOf(value);
  const kind = value.kind;
  switch (kind) {
    case 'arrow':
    case 'line':
    case 'measure': {
      const color = colorOf(value.color);
      const width = strokeWidthOf(value.width);
      const a = pointOf(value.a);
      const b = pointOf(value.b);
      return { kind, color, width, a, b, ...layer };
    }
    case 'rect':
    case 'ellipse': {
      if (typeof value.fill !== 'boolean') fail('fill');
      const color = colorOf(value.color);
      const width = strokeWidthOf(value.width);
      const a = pointOf(value.a);
      const b = pointOf(value.b);
      return { kind, color, width, a, b, fill: value.fill as boolean, ...layer };
    }
    case 'pen':
    case 'highlight': {
      const raw = inkPointsOf(value.points, budget);
      const color = colorOf(value.color);
      const width = strokeWidthOf(value.width);
      const points = new Array<Point>(raw.length);
      for (let i = 0; i < raw.length; i++) points[i] = pointOf(raw[i]);
      return { kind, color, width, points, ...layer };
    }
    case 'text': {
      const color = colorOf(value.color);
      const size = sizeOf(value.size);
      const at = pointOf(value.at);
      const text = typeof value.text === 'string' && value.text.length <= MAX_TEXT ? value.text : fail('text');
      return { kind, color, size, at, text, ...layer };
    }
    case 'step': {
      const n = value.n;
      if (!numberIn(n, 0, MAX_STEP_NUMBER) || !Number.isInteger(n)) fail('step number');
      const color = colorOf(value.color);
      const size = sizeOf(value.size);
      const at = pointOf(value.at);
      return { kind, color, size, at, n: n as number, ...layer };
    }
    case 'blur': {
      const rect = parseRect(value.rect);
      const cell = numberIn(value.cell, 1, MAX_EFFECT_SIZE) ? value.cell : fail('cell');
      return { kind, rect, cell, ...layer };
    }
    case 'gblur': {
      const rect = parseRect(value.rect);
      const radius = numberIn(value.radius, 0.5, MAX_EFFECT_SIZE) ? value.radius : fail('radius');
      return { kind, rect, radius, ...layer };
    }
    case 'spotlight':
      return { kind, rect: parseRect(value.rect), ...layer };
    case 'box': {
      const rect = parseRect(value.rect);
      return { kind, rect, color: colorOf(value.color), ...layer };
    }
    default:
      return fail('unknown shape');
  }
}

/** One shape from outside input, as a fresh record of its kind's fields; throws `ProjectError`. */
export function parseShape(value: unknown): AnnotationShape {
  return shapeOf(value, { left: MAX_PROJECT_POINTS });
}

/** A project from outside input, whole and normalized; throws `ProjectError` naming the first bad part. */
export function parseProject(value: unknown): EditorProject {
  if (!isRecord(value)) return fail('project');
  if (value.version !== PROJECT_VERSION) fail('version');
  const list = value.shapes;
  if (!Array.isArray(list) || list.length > MAX_LAYERS) return fail('layers');

  let crop: Box | null = null;
  if (value.crop !== undefined && value.crop !== null) {
    crop = parseRect(value.crop, 'crop');
    if (crop.w < 1 || crop.h < 1) fail('crop');
  }

  let scale = 1;
  if (value.scale !== undefined) {
    scale = numberIn(value.scale, MIN_SCALE, MAX_SCALE) ? value.scale : fail('scale');
  }

  const budget: PointBudget = { left: MAX_PROJECT_POINTS };
  const shapes = new Array<AnnotationShape>(list.length);
  for (let i = 0; i < list.length; i++) shapes[i] = shapeOf(list[i], budget);

  const beautify = value.beautify === undefined || value.beautify === null ? null : sanitizeBeautify(value.beautify);

  return { version: PROJECT_VERSION, shapes: normalizeLayers(shapes), crop, scale, beautify };
}

let layerCounter = 0;

/** "l", the time in base 36, a process-wide counter and five random base-36 digits. */
export function newLayerId(): string {
  layerCounter = (layerCounter + 1) % 1_000_000;
  let random = '';
  for (let i = 0; i < 5; i++) random += Math.floor(Math.random() * 36).toString(36);
  return `l${Date.now().toString(36)}${layerCounter.toString(36)}${random}`;
}

/** Copies of the shapes, each with an id unique in the list, blank names and false flags removed. */
export function normalizeLayers<S extends AnnotationShape>(shapes: readonly S[]): S[] {
  const used = new Set<string>();
  return shapes.map((shape) => {
    const copy: S = { ...shape };
    let id = typeof shape.id === 'string' && shape.id !== '' && !used.has(shape.id) ? shape.id : newLayerId();
    while (used.has(id)) id = newLayerId();
    used.add(id);
    copy.id = id;
    if (typeof copy.name !== 'string' || copy.name.trim() === '') delete copy.name;
    if (copy.hidden !== true) delete copy.hidden;
    if (copy.locked !== true) delete copy.locked;
    return copy;
  });
}

export function emptyProject(): EditorProject {
  return { version: PROJECT_VERSION, shapes: [], crop: null, scale: 1, beautify: null };
}

/** True when the project changes nothing; hidden shapes still count as changes. */
export function isTrivialProject(project: EditorProject): boolean {
  return project.shapes.length === 0 && project.crop === null && project.scale === 1 && project.beautify?.enabled !== true;
}
