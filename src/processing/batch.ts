// One batch job: processed copies of library screenshots written into a folder under names made by the
// naming rule, with the metadata policy and the answer to names already taken. The library is never
// changed: a file it owns is never replaced, whatever the folder and the policy.
import { readFile } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import { uniquePath, writeAtomic } from '../base/safeWrite';
import type { BatchOptions, ImageFormat } from '../common/rules/batch';
import { AppError, codeFromError, ERRORS, sentenceOf, type ErrorCode } from '../common/rules/errors';
import { toldWriteError } from '../store/storeImage';
import type { ScreenshotRecord } from '../common/rules/library';
import { fileNameFor } from '../common/rules/naming';
import type { BatchItem, BatchProgress, BatchSummary } from '../common/records/processing';
import { EXTENSIONS } from '../store/imageFiles';
import { sniffImage } from '../store/imageKind';
import { applyMetadata } from '../store/imageMetadata';
import { ImagePipeline } from './imagePipeline';
import { createFolder, folderSpellings, libraryNamesIn, onDisk, type LibraryFiles } from './outputFiles';
import type { ImageBackend } from './services';

/** One screenshot to process. */
export interface BatchInput {
  path: string;
  title: string;
  screenshotId: string | null;
  /** ISO time. */
  createdAt: string | null;
  description: string;
  tags: string[];
  mode: string | null;
  app: string | null;
  window: string | null;
  preset: string | null;
}

export function batchInputOf(record: ScreenshotRecord): BatchInput {
  return {
    path: record.filePath,
    title: record.title,
    screenshotId: record.id,
    createdAt: record.createdAt,
    description: record.description ?? '',
    tags: record.tags.map((t) => t.name),
    mode: record.mode,
    app: record.appName,
    window: record.windowName,
    preset: record.presetName,
  };
}

export interface BatchJobDeps {
  backend: ImageBackend;
  /** Otherwise a new one over the backend, so every job has caches of its own. */
  pipeline?: ImagePipeline;
  outputDir: string;
  /** The software field of embedded metadata. */
  software: string;
  signal: AbortSignal;
  onProgress(progress: BatchProgress): void;
  /** Dates inputs that have no creation time. */
  now?(): Date;
  /** The files the library keeps in a folder (screenshots' files, kept originals, thumbnails, editing bases). */
  libraryFiles?: LibraryFiles;
}

export type BatchResult = Omit<BatchSummary, 'jobId'>;

/** The code and the shown message of a failed item; the detail after the code is never shown. */
export function failure(error: unknown): { code: ErrorCode; message: string } {
  const system = (error as { code?: unknown } | null)?.code;
  const code: ErrorCode = system === 'ENOENT' ? 'E_FILE_MISSING' : codeFromError(error);
  // A failure told for the user (a full disk: what was needed, what is free) keeps its own sentence.
  return { code, message: sentenceOf(error) ?? ERRORS[code].message };
}

/** The warning of a job that left files of the library alone. */
export function keptLibraryWarning(items: readonly BatchItem[]): string | null {
  const kept = items.filter((i) => i.keptLibraryFile !== null && i.output !== null);
  if (kept.length === 0) return null;
  if (kept.length === 1) {
    return `“${basename(kept[0].keptLibraryFile!)}” is a file of your library, so the copy was saved as “${basename(kept[0].output!)}” instead.`;
  }
  return `${kept.length} copies would have replaced files of your library, so each was saved under the next free name instead.`;
}

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

const validDate = (iso: string | null): Date | null => {
  if (!iso) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
};

const emptyItem = (input: BatchInput, status: BatchItem['status']): BatchItem => ({
  input: input.path,
  screenshotId: input.screenshotId,
  status,
  output: null,
  width: null,
  height: null,
  bytes: null,
  error: null,
  keptLibraryFile: null,
});

interface Rendered {
  bytes: Uint8Array;
  format: ImageFormat;
  width: number | null;
  height: number | null;
}

/** The output's bytes before their metadata: decoded only to change pixels or to learn the size. */
async function render(
  source: Uint8Array,
  options: BatchOptions,
  deps: { backend: ImageBackend; pipeline: ImagePipeline; signal: AbortSignal; sizeNeeded: boolean },
): Promise<Rendered> {
  const kind = sniffImage(source);
  if (!kind) throw new AppError('E_UNSUPPORTED_FILE');
  const sourceFormat: ImageFormat | null = kind === 'png' || kind === 'jpg' || kind === 'webp' ? kind : null;
  const format: ImageFormat = options.format === 'keep' ? (sourceFormat ?? 'png') : options.format;
  const pixelWork = options.resize !== null || options.watermark !== null || format !== sourceFormat;
  if (!pixelWork && !deps.sizeNeeded) return { bytes: source, format, width: null, height: null };
  let image = await deps.backend.decode(source);
  if (options.resize) image = await deps.pipeline.resize(image, options.resize);
  if (deps.signal.aborted) throw new AppError('E_CANCELLED');
  if (options.watermark) image = await deps.pipeline.watermark(image, options.watermark);
  const bytes = pixelWork ? await deps.backend.encode(image, format, options.quality) : source;
  return { bytes, format, width: image.width, height: image.height };
}

/** Where an output goes: the first free name, unless the policy answers an existing plain name. */
interface Placement {
  /** Null: skipped, the plain name exists. */
  target: string | null;
  plain: string;
  keptLibraryFile: string | null;
}

function placeOutput(
  folder: string,
  base: string,
  ext: string,
  policy: BatchOptions['overwrite'],
  heldByJob: (path: string) => boolean,
  libraryNames: ReadonlySet<string>,
): Placement {
  const plain = join(folder, `${base}${ext}`);
  const taken = (p: string) => onDisk(p) || heldByJob(p);
  const target = uniquePath(folder, base, ext, (p) => taken(p) || libraryNames.has(basename(p)));
  let kept: string | null = null;
  if (libraryNames.size > 0) {
    const unguarded = uniquePath(folder, base, ext, taken);
    if (unguarded !== target) kept = unguarded;
  }
  // Only a name already there before this job may be skipped or replaced; one the job holds stays numbered.
  if (policy !== 'rename' && onDisk(plain) && !heldByJob(plain)) {
    if (policy === 'skip') return { target: null, plain, keptLibraryFile: null };
    if (libraryNames.has(basename(plain))) return { target, plain, keptLibraryFile: plain };
    return { target: plain, plain, keptLibraryFile: null };
  }
  return { target, plain, keptLibraryFile: kept };
}

export async function runBatch(inputs: readonly BatchInput[], options: BatchOptions, deps: BatchJobDeps): Promise<BatchResult> {
  const started = Date.now();
  const { backend, signal } = deps;
  const pipeline = deps.pipeline ?? new ImagePipeline(backend);
  const folder = resolve(deps.outputDir);
  createFolder(folder);
  if (options.watermark) await pipeline.prepareWatermark(options.watermark);
  const jobTime = deps.now?.() ?? new Date();
  const sizeNeeded = /\{(?:width|height)\}/.test(options.namingRule);

  const spellings = folderSpellings(folder);
  const libraryNames = (): Set<string> => libraryNamesIn(spellings, deps.libraryFiles);

  const written = new Set<string>();
  const unsettled = new Set(inputs.map((i) => resolve(i.path)));
  const heldByJob = (p: string) => written.has(p) || unsettled.has(p);
  const outputs: string[] = [];
  const items: BatchItem[] = [];
  const total = inputs.length;
  let cancelled = false;

  for (let i = 0; i < total; i++) {
    if (signal.aborted) {
      cancelled = true;
      break;
    }
    const input = inputs[i];
    const inputPath = resolve(input.path);
    deps.onProgress({ done: i, total, current: basename(input.path), item: null });
    let item = emptyItem(input, 'failed');
    try {
      const rendered = await render(await readFile(input.path), options, { backend, pipeline, signal, sizeNeeded });
      item.width = rendered.width;
      item.height = rendered.height;

      // From here to the write nothing waits: the name chosen is on disk before any other work runs.
      const title = input.title.trim() || basename(input.path, extname(input.path));
      const bytes = applyMetadata(rendered.bytes, rendered.format, options.metadata, {
        title,
        description: input.description,
        tags: input.tags,
        software: deps.software,
      });
      const base = fileNameFor(options.namingRule, {
        title,
        date: validDate(input.createdAt) ?? jobTime,
        mode: input.mode,
        app: input.app,
        window: input.window,
        width: rendered.width,
        height: rendered.height,
        counter: i + 1,
        preset: input.preset,
      });
      unsettled.delete(inputPath);
      const place = placeOutput(folder, base, EXTENSIONS[rendered.format], options.overwrite, heldByJob, libraryNames());
      if (place.target === null) {
        item.status = 'skipped';
        item.output = place.plain;
      } else {
        if (signal.aborted) throw new AppError('E_CANCELLED');
        try {
          writeAtomic(place.target, bytes);
        } catch (error) {
          throw toldWriteError(error, { what: 'this copy', folder, bytes: bytes.byteLength, wayOut: 'Free some space, then run the batch again.' });
        }
        written.add(place.target);
        outputs.push(place.target);
        item = { ...item, status: 'ok', output: place.target, bytes: bytes.byteLength, keptLibraryFile: place.keptLibraryFile };
      }
    } catch (error) {
      item = signal.aborted ? emptyItem(input, 'cancelled') : { ...emptyItem(input, 'failed'), width: item.width, height: item.height, error: failure(error) };
    }
    unsettled.delete(inputPath);
    items.push(item);
    deps.onProgress({ done: i + 1, total, current: null, item });
    if (item.status === 'cancelled') {
      cancelled = true;
      break;
    }
    await nextTurn();
  }
  for (const input of inputs.slice(items.length)) items.push(emptyItem(input, 'cancelled'));

  const count = (status: BatchItem['status']) => items.filter((i) => i.status === status).length;
  const warning = keptLibraryWarning(items);
  return {
    total,
    ok: count('ok'),
    skipped: count('skipped'),
    failed: count('failed'),
    cancelled,
    folder,
    outputs,
    items,
    durationMs: Date.now() - started,
    warnings: warning ? [warning] : [],
  };
}
