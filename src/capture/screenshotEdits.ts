// Operations on screenshots already in the library: saving an edit with its first version and project kept,
// the project and its base image, revert, copy with read-back, save as, and deletion.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Win } from '../platform/ports/windows';
import { AppError, messageOf } from '../common/rules/errors';
import { editSizeLimit, MAX_EDIT_DATA_URL, MAX_EDIT_PIXELS, pngHeaderSize, tooLargeDetail } from '../common/rules/editLimits';
import { createLogger } from '../base/logger';
import { sanitizeFileName } from '../common/rules/naming';
import { parseProject, type EditorProject } from '../common/rules/project';
import type { ScreenshotRecord } from '../common/rules/library';
import { tempPathFor } from '../base/safeWrite';
import { encodeImage, formatOfPath, loadImage, writeThumb } from '../store/imageFiles';
import { hashImage } from '../store/phash';
import type { StoredProject } from '../common/records/library';
import type { ScreenshotService } from './screenshotService';

const log = createLogger('screenshot');

export type EditProject = EditorProject;

const PNG_DATA_URL = 'data:image/png;base64,';

/**
 * Null, an empty path, a folder and a failed stat all give false, so callers treat a file they
 * cannot reach as missing.
 */
const isFile = (path: string | null | undefined): path is string => {
  if (!path) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/**
 * The name depends only on the id and the extension: id `a1` with `x.png` gives `a1.png` in the
 * folder. A second copy for the same id and extension therefore overwrites the first.
 */
const keptName = (dir: string, id: string, filePath: string) => join(dir, `${id}${extname(filePath)}`);

export async function saveEdited(
  svc: ScreenshotService,
  id: string,
  dataUrl: string,
  project: EditProject | null,
): Promise<ScreenshotRecord> {
  const { repo, codec } = svc.deps;
  const record = repo.require(id);
  // The type is checked at run time, and the length before decoding, so an oversized string never
  // becomes a buffer.
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_DATA_URL) || dataUrl.length > MAX_EDIT_DATA_URL) {
    throw new AppError('E_INVALID_INPUT', 'bad image');
  }
  // Read from the PNG header before any pixel is allocated: a small data URL may claim a huge image.
  const size = pngHeaderSize(Buffer.from(dataUrl.slice(PNG_DATA_URL.length, PNG_DATA_URL.length + 32), 'base64'));
  // When no size can be read from the header, this check is skipped and the decoder below decides,
  // under its own pixel limit.
  if (size && editSizeLimit(size, null)) throw new AppError('E_INVALID_INPUT', tooLargeDetail(size));
  let image;
  try {
    image = await svc.deps.platform.images.fromBuffer(Buffer.from(dataUrl.slice(PNG_DATA_URL.length), 'base64'), {
      pixelLimit: MAX_EDIT_PIXELS,
    });
  } catch {
    throw new AppError('E_INVALID_INPUT', 'bad image');
  }
  if (image.isEmpty()) throw new AppError('E_INVALID_INPUT', 'empty image');
  // Nothing has been written up to here, so every rejection so far leaves the disk and the library
  // as they were. The copies below need this file.
  if (!isFile(record.filePath)) throw new AppError('E_FILE_MISSING');

  // Noted before `originalPath` is filled in below, because the choice of the project's base
  // depends on whether an earlier edit had already kept a first version.
  const hadOriginal = record.originalPath !== null;
  let originalPath = record.originalPath;
  // Only the first edit makes this copy; later edits carry the existing path along, so a revert
  // goes back past all of them.
  if (!originalPath) {
    mkdirSync(svc.deps.originalsDir, { recursive: true });
    originalPath = keptName(svc.deps.originalsDir, id, record.filePath);
    copyFileSync(record.filePath, originalPath);
  }

  // Encode and write first: the project is stored only once the new pixels are safely on disk.
  const bytes = await encodeImage(
    image,
    formatOfPath(record.filePath),
    { metadata: svc.deps.settings().metadataMode, fields: svc.fieldsOf(record) },
    codec,
  );
  // The base is the image the project's edits are drawn over. A stored base that still exists is
  // reused. On a first edit the kept first version serves. If the file was edited before but has
  // no usable base, its current pixels are copied, since the first version no longer matches them.
  // This must come before the file is replaced, which overwrites those pixels.
  let projectBase: string | null = null;
  if (project) {
    const stored = repo.getProject(id);
    if (stored && isFile(stored.basePath)) projectBase = stored.basePath;
    else if (hadOriginal) {
      mkdirSync(svc.deps.projectsDir, { recursive: true });
      projectBase = keptName(svc.deps.projectsDir, id, record.filePath);
      copyFileSync(record.filePath, projectBase);
    } else projectBase = originalPath;
  }
  replaceFile(record.filePath, bytes);
  if (project && projectBase) repo.setProject(id, project, projectBase, false);

  const { width, height } = image.getSize();
  const thumbnailPath = await writeThumb(svc.deps.thumbsDir, id, image);
  const updated = repo.update(id, {
    originalPath,
    width,
    height,
    fileSize: bytes.length,
    thumbnailPath,
    hash: await hashImage(image),
  });
  // The stored text was read from the old pixels, so it is cleared.
  repo.setOcrText(id, null);
  svc.deps.onChanged();
  return updated;
}

/** Writes beside the file and renames over it, so a crash mid-write never leaves a broken screenshot. */
function replaceFile(path: string, bytes: Uint8Array): void {
  const temp = tempPathFor(path);
  try {
    writeFileSync(temp, bytes, { flag: 'wx' });
    renameSync(temp, path);
  } catch (error) {
    // `force` ignores a temporary file that was never created, so the caller gets the original
    // error.
    rmSync(temp, { force: true });
    throw error;
  }
}

export function readProject(svc: ScreenshotService, id: string): StoredProject | null {
  const { repo } = svc.deps;
  repo.require(id);
  const stored = repo.getProject(id);
  if (!stored) return null;
  if (!isFile(stored.basePath)) {
    // A project cannot be reopened without its base, so its row is deleted here, whereas
    // unreadable data below leaves the row in place.
    log.warn('Project base image is missing; dropping the project', { id });
    repo.deleteProject(id);
    return null;
  }
  try {
    const project = parseProject(JSON.parse(stored.data));
    return { ...project, pendingFlatten: stored.pendingFlatten, updatedAt: stored.updatedAt };
  } catch (error) {
    const message = messageOf(error);
    // The message is cut to 80 characters because a JSON parse error can quote part of the stored
    // text.
    log.warn('Unreadable project; ignoring it', { id, error: message.slice(0, 80) });
    return null;
  }
}

export function basePath(svc: ScreenshotService, id: string): string {
  const record = svc.deps.repo.require(id);
  const stored = svc.deps.repo.getProject(id);
  return stored && isFile(stored.basePath) ? stored.basePath : record.filePath;
}

/**
 * The base file is deleted only if it is a separate copy under the projects folder. After a first
 * edit the base is the kept first version itself, which stays for the caller to remove. Call this
 * before the record's row or its `originalPath` is cleared, as both are consulted.
 */
export function dropProject(svc: ScreenshotService, record: ScreenshotRecord): void {
  const stored = svc.deps.repo.getProject(record.id);
  if (
    stored &&
    stored.basePath !== record.originalPath &&
    stored.basePath.startsWith(svc.deps.projectsDir) &&
    isFile(stored.basePath)
  ) {
    rmSync(stored.basePath, { force: true });
  }
  svc.deps.repo.deleteProject(record.id);
}

export async function revert(svc: ScreenshotService, id: string): Promise<ScreenshotRecord> {
  const { repo } = svc.deps;
  const record = repo.require(id);
  // Without a usable first version the record comes back unchanged and no change is announced.
  if (!record.originalPath || !isFile(record.originalPath)) return record;
  // The first version goes back over the file before anything is dropped: a failed copy loses nothing.
  copyFileSync(record.originalPath, record.filePath);
  dropProject(svc, record);
  rmSync(record.originalPath, { force: true });
  const image = await loadImage(record.filePath, svc.deps.codec);
  const { width, height } = image.getSize();
  // A null `originalPath` makes the next edit keep a first version again. If the restored file
  // decodes to an empty image, the old thumbnail and hash stay.
  const patch = {
    originalPath: null,
    width,
    height,
    fileSize: statSync(record.filePath).size,
    ...(image.isEmpty() ? {} : { thumbnailPath: await writeThumb(svc.deps.thumbsDir, id, image), hash: await hashImage(image) }),
  };
  const updated = repo.update(id, patch);
  repo.setOcrText(id, null);
  svc.deps.onChanged();
  return updated;
}

export async function copy(svc: ScreenshotService, id: string): Promise<void> {
  const record = svc.deps.repo.require(id);
  const image = await loadImage(record.filePath, svc.deps.codec);
  if (image.isEmpty()) throw new AppError('E_FILE_MISSING');
  await svc.copyImage(image);
  // A failed read counts as an empty list, so it ends in the same clipboard error as a missing
  // PNG.
  const types = await svc.deps.platform.clipboard.readTypes().catch(() => [] as string[]);
  if (!types.includes('image/png')) throw new AppError('E_CLIPBOARD', 'image not on the clipboard after copying');
}

export async function exportAs(svc: ScreenshotService, id: string, window: Win | null): Promise<string | null> {
  const record = svc.deps.repo.require(id);
  const settings = svc.deps.settings();
  const answer = await svc.deps.platform.dialogs.save(window, {
    title: 'Save screenshot as',
    defaultPath: join(settings.screenshotsDir, `${sanitizeFileName(record.title)}.png`),
    filters: [
      { name: 'PNG image', extensions: ['png'] },
      { name: 'JPEG image', extensions: ['jpg', 'jpeg'] },
      { name: 'WebP image', extensions: ['webp'] },
    ],
  });
  // Cancelling returns null before the screenshot is even loaded.
  if (answer.canceled || !answer.filePath) return null;
  const image = await loadImage(record.filePath, svc.deps.codec);
  if (image.isEmpty()) throw new AppError('E_FILE_MISSING');
  // The format follows the extension of the chosen path, not that of the library file, so saving a
  // PNG as `shot.webp` converts it.
  const bytes = await encodeImage(
    image,
    formatOfPath(answer.filePath),
    { metadata: settings.metadataMode, fields: svc.fieldsOf(record) },
    svc.deps.codec,
  );
  writeFileSync(answer.filePath, bytes);
  return answer.filePath;
}

export async function deleteScreenshots(svc: ScreenshotService, ids: readonly string[]): Promise<number> {
  const { repo } = svc.deps;
  let count = 0;
  try {
    for (const id of ids) {
      // After a save or revert of it still under way: what is deleted is what they left.
      const deleted = await svc.fileQueue.run(id, async () => {
        // Looked up inside the queued task, since the record may have changed or gone while
        // waiting. With ids `a, a, b` the second `a` finds nothing, and the count is 2.
        const record = repo.get(id);
        if (!record) return false;
        // The trash comes first: if it fails, this screenshot keeps its row, project and kept
        // files, and the remaining ids are not attempted.
        if (existsSync(record.filePath)) await svc.deps.platform.shell.moveToTrash(record.filePath);
        dropProject(svc, record);
        // Only the screenshot itself goes to the trash; its thumbnail and first version are
        // removed for good.
        for (const path of [record.thumbnailPath, record.originalPath]) if (path) rmSync(path, { force: true });
        repo.delete(id);
        return true;
      });
      if (deleted) count++;
    }
  } finally {
    // Also after a trash failure: the rows deleted before it are gone and every window must learn so.
    svc.deps.onChanged();
  }
  return count;
}
