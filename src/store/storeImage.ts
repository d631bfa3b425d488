// Turning an image into a library screenshot: the file, the record with its hash, then the thumbnail.
// All or nothing: when a step fails, the record and every file written for it are removed, so a failed
// capture or import never leaves a half-made screenshot behind. The one exception is a capture's
// thumbnail: a capture keeps its screenshot without one, and the failure is logged.
import { mkdirSync, rmSync } from 'node:fs';
import type { NativeImage } from '../platform/ports/image';
import type { NewScreenshot, ScreenshotPatch } from './db/screenshotsRepo';
import { digestImage, saveThumb, type ImageDigest } from './imageFiles';
import { hashImage } from './phash';
import { createLogger, type Logger } from '../base/logger';
import type { ScreenshotRecord } from '../common/rules/library';
import { AppError, detailForUser } from '../common/rules/errors';
import { formatBytes } from '../common/format';
import { DiskFullError, flushLater, writeFailure, writeNewFile, type FlushOptions } from '../base/safeWrite';

const log = createLogger('library');

/** What storing needs of the screenshots repository. */
export interface StoreRepo {
  create(shot: NewScreenshot): ScreenshotRecord;
  update(id: string, patch: ScreenshotPatch): ScreenshotRecord;
  delete(id: string): void;
}

/** Steps to take back, newest first, when a later step fails. */
export class Undo {
  private readonly steps: (() => void)[] = [];

  add(step: () => void): void {
    this.steps.push(step);
  }

  /** A file written for the screenshot, removed again on failure. */
  file(path: string): void {
    this.add(() => rmSync(path, { force: true }));
  }

  run(): void {
    for (const step of this.steps.splice(0).reverse()) {
      try {
        step();
      } catch (error) {
        log.warn('Could not take back a failed store step', error instanceof Error ? error : undefined);
      }
    }
  }
}

/**
 * A write that did not fit on its disk, told to the user: what it needed and what was free, then the
 * way out ("The disk is full: saving this edit needs 2 MB, with 140 KB free. Free some space, …").
 */
export function toldDiskFull(error: DiskFullError, what: string, wayOut: string): AppError {
  const free = error.freeBytes === null ? '' : `, with ${formatBytes(error.freeBytes)} free`;
  const sentence = `The disk is full: ${what} needs ${formatBytes(error.neededBytes)}${free}. ${wayOut}`;
  return new AppError('E_DESTINATION_UNWRITABLE', detailForUser(error.systemCode, sentence));
}

/** A new screenshot that did not fit on its folder's disk. */
export function screenshotDiskFull(error: DiskFullError): AppError {
  return toldDiskFull(error, 'this screenshot', 'Free some space, or choose another folder in Settings → Screenshots.');
}

/** How a failed write is told: what was being written, the folder and bytes it needed, the way out of a full disk. */
export interface WriteContext {
  what: string;
  folder: string;
  bytes: number;
  wayOut: string;
}

/**
 * Any failure of a write, told by its cause: a full disk (ours, or a system error of one) with what
 * was needed and free, the library's own failures as `libraryWriteError` tells them, another system
 * code as the unwritable destination; anything else passes as it is.
 */
export function toldWriteError(error: unknown, context: WriteContext): unknown {
  const full = error instanceof DiskFullError ? error : null;
  if (full) return toldDiskFull(full, context.what, context.wayOut);
  if (error instanceof AppError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return error;
  if (code.startsWith('SQLITE_')) return libraryWriteError(error);
  const failure = writeFailure(error, context.folder, context.bytes);
  return failure instanceof DiskFullError ? toldDiskFull(failure, context.what, context.wayOut) : failure;
}

// SQLite's codes of a disk that cannot be written (better-sqlite3 puts them on its errors).
const LIBRARY_DISK_CODE = /^SQLITE_(?:IOERR|READONLY|CANTOPEN)(?:_[A-Z_]+)?$/;
// Another connection held the library for longer than the busy timeout.
const LIBRARY_LOCKED_CODE = /^SQLITE_(?:BUSY|LOCKED)(?:_[A-Z_]+)?$/;
export const LIBRARY_LOCKED =
  'Another program holds the Brimlet library (brimlet.sqlite in the profile folder) locked, so nothing could be stored. ' +
  'Close the program that has it open (a database browser or a backup tool), then try again.';

/**
 * A library write that failed: a full disk becomes the unwritable-destination error told to the user,
 * a library another program holds locked is told as such, another disk failure keeps SQLite's code as
 * its detail, and anything else passes as it is.
 */
export function libraryWriteError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof AppError || typeof code !== 'string') return error;
  if (code === 'SQLITE_FULL') {
    const sentence = 'The disk that holds the library is full. Free some space on it, then try again.';
    return new AppError('E_DESTINATION_UNWRITABLE', detailForUser(code, sentence));
  }
  if (LIBRARY_LOCKED_CODE.test(code)) return new AppError('E_UNKNOWN', detailForUser(code, LIBRARY_LOCKED));
  return LIBRARY_DISK_CODE.test(code) ? new AppError('E_DESTINATION_UNWRITABLE', code) : error;
}

export type NewImageRecord = Omit<NewScreenshot, 'thumbnailPath' | 'hash'>;

/** Work between the record's creation and the thumbnail; answers fields for the record's last update. */
export type ExtraStep = (record: ScreenshotRecord, undo: Undo) => ScreenshotPatch | Promise<ScreenshotPatch>;

/** The hash and the thumbnail's bytes; the thumbnail is missing only where a failed one is allowed. */
export type StoreDigest = Omit<ImageDigest, 'thumb'> & { thumb: Uint8Array | null };

/** Where a failed thumbnail costs only the thumbnail: the screenshot is kept without one, and it is logged. */
export interface ThumbnailRule {
  optional: true;
  log: Pick<Logger, 'warn'>;
}

const logFailedThumb = (rule: ThumbnailRule, error: unknown) =>
  rule.log.warn('Thumbnail failed', error instanceof Error ? error : { error: String(error) });

/**
 * Creates the record of the file at `shot.filePath` (already written, and removed again on failure) with
 * the digest's hash, runs the extra step, writes the thumbnail and stores its path.
 */
export async function recordNewImage(
  repo: StoreRepo,
  thumbsDir: string,
  shot: NewImageRecord,
  digest: StoreDigest,
  extra?: ExtraStep,
  thumbnail?: ThumbnailRule,
  flush: FlushOptions = {},
): Promise<ScreenshotRecord> {
  const undo = new Undo();
  undo.file(shot.filePath);
  try {
    const created = repo.create({ ...shot, thumbnailPath: null, hash: digest.hash });
    undo.add(() => repo.delete(created.id));
    const patch = extra ? await extra(created, undo) : {};
    let thumbnailPath: string | null = null;
    try {
      if (digest.thumb) thumbnailPath = saveThumb(thumbsDir, created.id, digest.thumb, flush);
    } catch (error) {
      if (!thumbnail) throw error;
      logFailedThumb(thumbnail, error);
    }
    if (thumbnailPath) undo.file(thumbnailPath);
    return repo.update(created.id, { ...patch, thumbnailPath });
  } catch (error) {
    undo.run();
    throw libraryWriteError(error);
  }
}

export interface NewImage {
  /** The picture as stored; its size is the record's. */
  image: NativeImage;
  /** The file's content: bytes at hand (an import), or an encoding under way (a capture). */
  bytes: Uint8Array | Promise<Uint8Array>;
  folder: string;
  baseName: string;
  /** With its dot. */
  ext: string;
  record: Omit<NewImageRecord, 'filePath' | 'fileSize' | 'width' | 'height'>;
  extra?: ExtraStep;
  /** Set for a capture: a failed thumbnail keeps the screenshot. */
  thumbnail?: ThumbnailRule;
  /**
   * 'later' for a capture: its file and thumbnail reach the disk right after it is stored, off the core's
   * thread, so that flushing them costs the capture's road nothing.
   */
  flush?: FlushOptions['flush'];
}

/** The digest of the image; under a thumbnail rule, a failed thumbnail leaves the hash alone. */
async function digestFor(image: NativeImage, rule: ThumbnailRule | undefined): Promise<StoreDigest> {
  try {
    return await digestImage(image);
  } catch (error) {
    if (!rule) throw error;
    logFailedThumb(rule, error);
    return { hash: hashImage(image), thumb: null };
  }
}

/**
 * Stores one image as a new library screenshot: the file under a free name in `folder` (created when
 * missing), the record with the hash, and the thumbnail. The encoding, the thumbnail and the hash run side
 * by side; a failure anywhere leaves nothing behind.
 */
export async function storeNewImage(repo: StoreRepo, thumbsDir: string, item: NewImage): Promise<ScreenshotRecord> {
  // Both run at once; whichever fails first, the other's outcome is still taken, so none goes unheard.
  const digest = digestFor(item.image, item.thumbnail);
  const encoded = Promise.resolve(item.bytes);
  digest.catch(() => undefined);
  encoded.catch(() => undefined);
  const bytes = await encoded;
  const done = await digest;
  const told = (error: unknown) => (error instanceof DiskFullError ? screenshotDiskFull(error) : error);
  try {
    mkdirSync(item.folder, { recursive: true });
  } catch (error) {
    throw told(writeFailure(error, item.folder, bytes.length, 'mkdir failed'));
  }
  let filePath: string;
  try {
    // Written whole beside the name, then the name is claimed: no other writer takes it, and a kill
    // midway never leaves a cut-off file under it.
    filePath = writeNewFile(item.folder, item.baseName, item.ext, bytes, undefined, { flush: item.flush });
  } catch (error) {
    throw told(error);
  }
  const { width, height } = item.image.getSize();
  const shot = { ...item.record, filePath, fileSize: bytes.length, width, height };
  const record = await recordNewImage(repo, thumbsDir, shot, done, item.extra, item.thumbnail, { flush: item.flush });
  if (item.flush === 'later') {
    const written = [record.filePath, ...(record.thumbnailPath ? [record.thumbnailPath] : [])];
    setImmediate(() => void flushLater(written));
  }
  return record;
}
