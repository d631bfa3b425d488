// Options of batch jobs and of the workflow resize and watermark steps: the records, the
// rules that clean whatever a window or the database hands in, and their one-line descriptions.

import { namingRuleProblem } from './naming';
import { dropControl, isRecord, numberIn, oneOf, wholeIn } from './optionFields';
import { cutText } from '../textCut';

export type ImageFormat = 'png' | 'jpg' | 'webp';
export type BatchFormat = 'keep' | ImageFormat;
export type MetadataMode = 'strip' | 'embed';
export type OverwriteMode = 'rename' | 'overwrite' | 'skip';

/** The most screenshots in one batch job. */
export const MAX_BATCH_FILES = 1000;
/** The largest side, in pixels, that a resize may ask for. */
export const MAX_DIMENSION = 20_000;
/**
 * The largest area an exact resize may ask for: two sides of 20,000 would need 1.6 GB of
 * RGBA for one image, so the area is held to the same budget as a beautified picture.
 */
export const MAX_RESIZE_PIXELS = 50_000_000;
/** Why an exact resize over the area budget is refused. */
export const RESIZE_TOO_LARGE = 'choose a smaller size (at most 50,000,000 pixels in all).';

export const FORMAT_LABELS: Readonly<Record<ImageFormat, string>> = Object.freeze({
  png: 'PNG',
  jpg: 'JPEG',
  webp: 'WebP',
});

export type ResizeFit = 'fit' | 'fill' | 'stretch';

export type ResizeOptions =
  | { kind: 'percent'; percent: number }
  | { kind: 'max'; maxWidth: number | null; maxHeight: number | null }
  | { kind: 'exact'; width: number; height: number; fit: ResizeFit };

export type WatermarkPosition =
  | 'top-left'
  | 'top'
  | 'top-right'
  | 'left'
  | 'center'
  | 'right'
  | 'bottom-left'
  | 'bottom'
  | 'bottom-right';

export const WATERMARK_POSITIONS: readonly { readonly id: WatermarkPosition; readonly label: string }[] =
  Object.freeze(
    (
      [
        ['top-left', 'Top left'],
        ['top', 'Top'],
        ['top-right', 'Top right'],
        ['left', 'Left'],
        ['center', 'Centre'],
        ['right', 'Right'],
        ['bottom-left', 'Bottom left'],
        ['bottom', 'Bottom'],
        ['bottom-right', 'Bottom right'],
      ] as const
    ).map(([id, label]) => Object.freeze({ id, label })),
  );

const POSITION_IDS: readonly WatermarkPosition[] = WATERMARK_POSITIONS.map((p) => p.id);

interface WatermarkCommon {
  opacity: number;
  position: WatermarkPosition;
  margin: number;
  tiled: boolean;
}

export interface TextWatermark extends WatermarkCommon {
  kind: 'text';
  text: string;
  fontSize: number;
  color: string;
  bold: boolean;
  shadow: boolean;
  angle: number;
}

export interface ImageWatermark extends WatermarkCommon {
  kind: 'image';
  path: string;
  scale: number;
}

export type WatermarkOptions = TextWatermark | ImageWatermark;

export interface BatchOptions {
  format: BatchFormat;
  quality: number;
  resize: ResizeOptions | null;
  watermark: WatermarkOptions | null;
  namingRule: string;
  metadata: MetadataMode;
  /** None means the job's default output folder. */
  folder: string | null;
  overwrite: OverwriteMode;
}

/** Output folders and watermark logo files that stored options refer to. */
export interface ApprovedPaths {
  folders: string[];
  files: string[];
}

const NO_PATHS: ReadonlySet<string> = new Set();
// Stored paths longer than this are not trusted as approved paths.
const MAX_STORED_PATH = 4096;
const DEFAULT_RULE = '{title}';
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Control characters dropped, trimmed, then cut to `length` code units; non-text gives "". */
export function cleanText(value: unknown, length: number): string {
  if (typeof value !== 'string') return '';
  return cutText(dropControl(value).trim(), length);
}

/** The pixel-size rule: at least 1 (tested before rounding), rounded, capped; else none. */
function dim(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) return null;
  return Math.min(MAX_DIMENSION, Math.round(value));
}

function exactSides(raw: Record<string, unknown>): { width: number; height: number } | null {
  const width = dim(raw.width);
  const height = dim(raw.height);
  return width === null || height === null ? null : { width, height };
}

/** A clean resize, or none when it is not one or would change nothing. */
export function sanitizeResize(raw: unknown): ResizeOptions | null {
  if (!isRecord(raw)) return null;
  switch (raw.kind) {
    case 'percent': {
      const percent = wholeIn(raw.percent, 1, 400, 100);
      return percent === 100 ? null : { kind: 'percent', percent };
    }
    case 'max': {
      const maxWidth = dim(raw.maxWidth);
      const maxHeight = dim(raw.maxHeight);
      return maxWidth === null && maxHeight === null ? null : { kind: 'max', maxWidth, maxHeight };
    }
    case 'exact': {
      const sides = exactSides(raw);
      if (!sides || sides.width * sides.height > MAX_RESIZE_PIXELS) return null;
      const fit: ResizeFit = raw.fit === 'fill' || raw.fit === 'stretch' ? raw.fit : 'fit';
      return { kind: 'exact', width: sides.width, height: sides.height, fit };
    }
    default:
      return null;
  }
}

/**
 * Why a resize that a window sent cannot be used, when the reason is its size: an exact
 * resize whose area is over `MAX_RESIZE_PIXELS`. None for every other value.
 */
export function resizeProblem(raw: unknown): string | null {
  if (!isRecord(raw) || raw.kind !== 'exact') return null;
  const sides = exactSides(raw);
  return sides && sides.width * sides.height > MAX_RESIZE_PIXELS ? RESIZE_TOO_LARGE : null;
}

/** A clean watermark, or none (unknown kind, empty text, logo not among `allowedFiles`). */
export function sanitizeWatermark(raw: unknown, allowedFiles: ReadonlySet<string> = NO_PATHS): WatermarkOptions | null {
  if (!isRecord(raw)) return null;
  const common: WatermarkCommon = {
    opacity: numberIn(raw.opacity, 0.05, 1, 0.7),
    position: oneOf(raw.position, POSITION_IDS, 'bottom-right'),
    margin: wholeIn(raw.margin, 0, 1000, 24),
    tiled: raw.tiled === true,
  };
  if (raw.kind === 'text') {
    const text = cleanText(raw.text, 100);
    if (!text) return null;
    return {
      kind: 'text',
      ...common,
      text,
      fontSize: wholeIn(raw.fontSize, 8, 300, 28),
      color: typeof raw.color === 'string' && HEX_COLOR.test(raw.color) ? raw.color.toLowerCase() : '#ffffff',
      bold: raw.bold !== false,
      shadow: raw.shadow !== false,
      angle: wholeIn(raw.angle, -90, 90, 0),
    };
  }
  if (raw.kind === 'image') {
    if (typeof raw.path !== 'string' || !allowedFiles.has(raw.path)) return null;
    return { kind: 'image', ...common, path: raw.path, scale: numberIn(raw.scale, 0.02, 1, 0.15) };
  }
  return null;
}

export function defaultBatchOptions(): BatchOptions {
  return {
    format: 'keep',
    quality: 90,
    resize: null,
    watermark: null,
    namingRule: DEFAULT_RULE,
    metadata: 'strip',
    folder: null,
    overwrite: 'rename',
  };
}

/** A naming rule with a non-blank character that passes the rule check, trimmed; else none. */
function acceptedRule(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '' || namingRuleProblem(value)) return null;
  return value.trim();
}

export function sanitizeBatchOptions(
  raw: unknown,
  allowedFolders: ReadonlySet<string>,
  allowedFiles: ReadonlySet<string> = NO_PATHS,
): BatchOptions {
  if (!isRecord(raw)) return defaultBatchOptions();
  return {
    format: oneOf(raw.format, ['png', 'jpg', 'webp'], 'keep'),
    quality: wholeIn(raw.quality, 1, 100, 90),
    resize: sanitizeResize(raw.resize),
    watermark: sanitizeWatermark(raw.watermark, allowedFiles),
    namingRule: acceptedRule(raw.namingRule) ?? DEFAULT_RULE,
    metadata: raw.metadata === 'embed' ? 'embed' : 'strip',
    folder: typeof raw.folder === 'string' && allowedFolders.has(raw.folder) ? raw.folder : null,
    overwrite: raw.overwrite === 'overwrite' || raw.overwrite === 'skip' ? raw.overwrite : 'rename',
  };
}

export function describeResize(resize: ResizeOptions): string {
  switch (resize.kind) {
    case 'percent':
      return `Resize to ${resize.percent} %`;
    case 'max':
      if (resize.maxWidth !== null && resize.maxHeight !== null) {
        return `Fit within ${resize.maxWidth} × ${resize.maxHeight}`;
      }
      return resize.maxWidth !== null ? `Max width ${resize.maxWidth} px` : `Max height ${resize.maxHeight} px`;
    case 'exact': {
      const verb = resize.fit === 'fill' ? 'Fill' : resize.fit === 'stretch' ? 'Stretch to' : 'Fit';
      return `${verb} ${resize.width} × ${resize.height}`;
    }
  }
}

/** The part of a path after its last slash or backslash, or the whole path when that is empty. */
export function baseName(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return name === '' ? path : name;
}

export function describeWatermark(watermark: WatermarkOptions): string {
  const what =
    watermark.kind === 'text'
      ? `“${watermark.text.length > 24 ? `${cutText(watermark.text, 23)}…` : watermark.text}”`
      : baseName(watermark.path);
  return `Watermark ${what}${watermark.tiled ? ' (tiled)' : ''}`;
}

export function describeFormat(format: ImageFormat, quality: number): string {
  return format === 'png' ? 'PNG' : `${FORMAT_LABELS[format]} ${quality} %`;
}

/**
 * A batch job's options in one line, the pieces that apply joined by " · ": the conversion, the
 * resize, the watermark, the metadata policy (always) and what happens to existing files.
 */
export function describeBatch(options: Pick<BatchOptions, 'format' | 'quality' | 'resize' | 'watermark' | 'metadata' | 'overwrite'>): string {
  const parts: string[] = [];
  if (options.format !== 'keep') parts.push(`Convert to ${describeFormat(options.format, options.quality)}`);
  if (options.resize) parts.push(describeResize(options.resize));
  if (options.watermark) parts.push(describeWatermark(options.watermark));
  parts.push(options.metadata === 'embed' ? 'Embed metadata' : 'Strip metadata');
  if (options.overwrite === 'overwrite') parts.push('Replace existing files');
  else if (options.overwrite === 'skip') parts.push('Skip existing files');
  return parts.join(' · ');
}

function storedPath(value: unknown): value is string {
  return typeof value === 'string' && value.length < MAX_STORED_PATH;
}

/** The output folder and logo file that stored batch options refer to. */
export function batchOptionPaths(raw: unknown): ApprovedPaths {
  const paths: ApprovedPaths = { folders: [], files: [] };
  if (!isRecord(raw)) return paths;
  if (storedPath(raw.folder)) paths.folders.push(raw.folder);
  const watermark = raw.watermark;
  if (isRecord(watermark) && watermark.kind === 'image' && storedPath(watermark.path)) {
    paths.files.push(watermark.path);
  }
  return paths;
}
