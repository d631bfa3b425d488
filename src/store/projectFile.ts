// The ".brimlet" project file: one screenshot's base image with its editable layers, title, description
// and creation time, as one compact JSON object. Reading checks everything before anything is used.
import { sniffImage } from './imageKind';
import { AppError } from '../common/rules/errors';
import { parseProject, type EditorProject } from '../common/rules/project';

export const PROJECT_FILE_FORMAT = 'brimlet-project';
export const PROJECT_FILE_VERSION = 1;
export const PROJECT_FILE_EXTENSION = 'brimlet';
export const MAX_PROJECT_FILE_BYTES = 200 * 1024 * 1024;
export const MAX_SIDE = 30_000;
export const MAX_PROJECT_TITLE = 200;
export const MAX_PROJECT_DESCRIPTION = 2000;

export type ProjectImageKind = 'png' | 'jpg' | 'webp';

export interface ProjectImage {
  kind: ProjectImageKind;
  width: number;
  height: number;
  bytes: Uint8Array;
}

/** What a project file holds, as read or as to be written. */
export interface ProjectFileFields {
  title: string;
  description: string;
  /** ISO-8601. */
  createdAt: string;
  image: ProjectImage;
  project: EditorProject;
}

const KINDS: readonly ProjectImageKind[] = ['png', 'jpg', 'webp'];
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
// Dates with or without a time of day, and optionally seconds, fractions and a zone.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export function isProjectFileName(path: string): boolean {
  return path.toLowerCase().endsWith(`.${PROJECT_FILE_EXTENSION}`);
}

const bad = (detail: string): AppError => new AppError('E_BAD_PROJECT', detail);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Cuts to `max` UTF-16 units without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

export function readTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  return cut(value.replace(/\s+/g, ' ').trim(), MAX_PROJECT_TITLE).trimEnd();
}

export function readDescription(value: unknown): string {
  return typeof value === 'string' ? cut(value, MAX_PROJECT_DESCRIPTION) : '';
}

export function readCreatedAt(value: unknown, now: Date = new Date()): string {
  if (typeof value === 'string') {
    const text = value.trim();
    if (ISO_DATE.test(text)) {
      // A fraction past milliseconds is dropped: the date reader takes at most three digits reliably.
      const time = Date.parse(text.replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1'));
      if (Number.isFinite(time)) return new Date(time).toISOString();
    }
  }
  return now.toISOString();
}

function versionText(value: unknown): string {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean' || value === null) text = String(value);
  else if (value === undefined) text = 'missing';
  else text = Array.isArray(value) ? 'list' : 'record';
  return text.slice(0, 10);
}

export function encodeProjectFile(fields: ProjectFileFields, app: string): Uint8Array {
  const { version, shapes, crop, scale, beautify } = fields.project;
  const file = {
    format: PROJECT_FILE_FORMAT,
    version: PROJECT_FILE_VERSION,
    app,
    title: fields.title,
    description: fields.description,
    createdAt: fields.createdAt,
    image: {
      kind: fields.image.kind,
      width: fields.image.width,
      height: fields.image.height,
      data: Buffer.from(fields.image.bytes.buffer, fields.image.bytes.byteOffset, fields.image.bytes.length).toString('base64'),
    },
    project: { version, shapes, crop, scale, beautify },
  };
  return Buffer.from(JSON.stringify(file), 'utf8');
}

/** The fields of a project file; throws "E_BAD_PROJECT: " and the first thing found wrong. */
export function decodeProjectFile(bytes: Uint8Array, now: Date = new Date()): ProjectFileFields {
  if (bytes.length === 0 || bytes.length > MAX_PROJECT_FILE_BYTES) throw bad('size');
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  // Cheap test first, so a large file of something else is never parsed. A list gets through, to be
  // refused below as the wrong shape.
  const opening = buffer.toString('utf8', 0, Math.min(64, buffer.length)).trimStart();
  if (!opening.startsWith('{') && !opening.startsWith('[')) throw bad('not JSON');
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString('utf8'));
  } catch {
    throw bad('not JSON');
  }
  if (!isRecord(value)) throw bad('shape');
  if (value.format !== PROJECT_FILE_FORMAT) throw bad('format');
  if (value.version !== PROJECT_FILE_VERSION) throw bad(`version ${versionText(value.version)}`);

  const title = readTitle(value.title);
  const description = readDescription(value.description);
  const createdAt = readCreatedAt(value.createdAt, now);

  const image = value.image;
  if (typeof image !== 'object' || image === null) throw bad('image');
  const { kind, width, height, data } = image as Record<string, unknown>;
  if (!KINDS.includes(kind as ProjectImageKind)) throw bad('image type');
  const side = (n: unknown): n is number => Number.isInteger(n) && (n as number) >= 1 && (n as number) <= MAX_SIDE;
  if (!side(width) || !side(height)) throw bad('image size');
  if (typeof data !== 'string' || !BASE64.test(data)) throw bad('image data');
  const imageBytes = Buffer.from(data, 'base64');
  if (sniffImage(imageBytes) !== kind) throw bad('image content');

  let project: EditorProject;
  try {
    project = parseProject(value.project);
  } catch {
    throw bad('layers');
  }
  return {
    title,
    description,
    createdAt,
    image: { kind: kind as ProjectImageKind, width, height, bytes: new Uint8Array(imageBytes.buffer, imageBytes.byteOffset, imageBytes.length) },
    project,
  };
}
