// Turning an image file just written into a library screenshot: the record with its hash, then the
// thumbnail. All or nothing: when a step fails, the record and every file written for it are removed, so
// a failed capture or import never leaves a half-made screenshot behind.
import { mkdirSync, rmSync } from 'node:fs';
import type { NativeImage } from '../platform/ports/image';
import type { NewScreenshot, ScreenshotPatch } from './db/screenshotsRepo';
import { digestImage, saveThumb, type ImageDigest } from './imageFiles';
import { createLogger } from '../base/logger';
import { AppError } from '../common/rules/errors';
import type { ScreenshotRecord } from '../common/rules/library';
import { writeNewFile } from '../base/safeWrite';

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

export type NewImageRecord = Omit<NewScreenshot, 'thumbnailPath' | 'hash'>;

/** Work between the record's creation and the thumbnail; answers fields for the record's last update. */
export type ExtraStep = (record: ScreenshotRecord, undo: Undo) => ScreenshotPatch | Promise<ScreenshotPatch>;

/**
 * Creates the record of the file at `shot.filePath` (already written, and removed again on failure) with
 * the digest's hash, runs the extra step, writes the thumbnail and stores its path.
 */
export async function recordNewImage(
  repo: StoreRepo,
  thumbsDir: string,
  shot: NewImageRecord,
  digest: ImageDigest,
  extra?: ExtraStep,
): Promise<ScreenshotRecord> {
  const undo = new Undo();
  undo.file(shot.filePath);
  try {
    const created = repo.create({ ...shot, thumbnailPath: null, hash: digest.hash });
    undo.add(() => repo.delete(created.id));
    const patch = extra ? await extra(created, undo) : {};
    const thumbnailPath = saveThumb(thumbsDir, created.id, digest.thumb);
    undo.file(thumbnailPath);
    return repo.update(created.id, { ...patch, thumbnailPath });
  } catch (error) {
    undo.run();
    throw error;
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
}

/**
 * Stores one image as a new library screenshot: the file under a free name in `folder` (created when
 * missing), the record with the hash, and the thumbnail. The encoding, the thumbnail and the hash run side
 * by side; a failure anywhere leaves nothing behind.
 */
export async function storeNewImage(repo: StoreRepo, thumbsDir: string, item: NewImage): Promise<ScreenshotRecord> {
  const digest = digestImage(item.image);
  let bytes: Uint8Array;
  try {
    bytes = await item.bytes;
  } catch (error) {
    digest.catch(() => undefined);
    throw error;
  }
  const done = await digest;
  try {
    mkdirSync(item.folder, { recursive: true });
  } catch (error) {
    throw new AppError('E_DESTINATION_UNWRITABLE', (error as { code?: string }).code ?? 'mkdir failed');
  }
  const filePath = writeNewFile(item.folder, item.baseName, item.ext, bytes);
  const { width, height } = item.image.getSize();
  return recordNewImage(repo, thumbsDir, { ...item.record, filePath, fileSize: bytes.length, width, height }, done, item.extra);
}
