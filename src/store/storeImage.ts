// Turning an image file just written into a library screenshot: the record with its hash, then the
// thumbnail. All or nothing: when a step fails, the record and every file written for it are removed, so
// a failed capture or import never leaves a half-made screenshot behind.
import { rmSync } from 'node:fs';
import type { NewScreenshot, ScreenshotPatch } from './db/screenshotsRepo';
import { saveThumb, type ImageDigest } from './imageFiles';
import { createLogger } from './logger';
import type { ScreenshotRecord } from './rules/library';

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
