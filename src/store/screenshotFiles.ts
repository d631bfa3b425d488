// The file-side work on screenshots already in the library: saving an edit with its first version and
// project kept, the project and its base image, revert, copy with read-back, save as, and deletion.
// Everything written to a stored screenshot's files after its capture goes through here, one writer at
// a time per screenshot; the capture service only turns a request into a new stored record.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Platform } from '../platform/types';
import type { Win } from '../platform/ports/windows';
import { AppError, messageOf } from '../common/rules/errors';
import { editSizeLimit, MAX_EDIT_DATA_URL, MAX_EDIT_PIXELS, pngHeaderSize, tooLargeDetail } from '../common/rules/editLimits';
import { createLogger } from '../base/logger';
import { sanitizeFileName } from '../common/rules/naming';
import { parseProject, type EditorProject } from '../common/rules/project';
import type { ScreenshotRecord } from '../common/rules/library';
import type { AppSettings } from '../common/rules/settings';
import type { StoredProject } from '../common/records/library';
import { tempPathFor } from '../base/safeWrite';
import type { ScreenshotsRepo } from './db/screenshotsRepo';
import type { ImageCodec } from './imageCodec';
import { encodeImage, formatOfPath, loadImage, writeThumb } from './imageFiles';
import type { MetadataFields } from './imageMetadata';
import type { KeyedQueue } from './keyedQueue';
import { hashImage } from './phash';
import { FAST_PNG_LEVEL } from './pngRecompress';

const log = createLogger('screenshot');

export interface ScreenshotFilesHooks {
  platform: Pick<Platform, 'images' | 'clipboard' | 'dialogs' | 'shell'>;
  repo: ScreenshotsRepo;
  codec: ImageCodec;
  settings: () => Pick<AppSettings, 'metadataMode' | 'screenshotsDir'>;
  appVersion: string;
  thumbsDir: string;
  originalsDir: string;
  projectsDir: string;
  /** Saving an edit, revert, deletion, the hash backfill and the captures' second compression of one screenshot never overlap. */
  fileQueue: KeyedQueue;
  /** The library changed (after a save, a revert or a deletion). */
  onChanged: () => void;
}

const PNG_DATA_URL = 'data:image/png;base64,';

const isFile = (path: string | null | undefined): path is string => {
  if (!path) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

const keptName = (dir: string, id: string, filePath: string) => join(dir, `${id}${extname(filePath)}`);

/** Writes beside the file and renames over it, so a crash mid-write never leaves a broken screenshot. */
function replaceFile(path: string, bytes: Uint8Array): void {
  const temp = tempPathFor(path);
  try {
    writeFileSync(temp, bytes, { flag: 'wx' });
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

export class ScreenshotFiles {
  constructor(private readonly hooks: ScreenshotFilesHooks) {}

  /** The metadata a written file of this screenshot carries. */
  fieldsOf(record: ScreenshotRecord): MetadataFields {
    return {
      title: record.title,
      ...(record.description ? { description: record.description } : {}),
      tags: record.tags.map((t) => t.name),
      software: `Brimlet ${this.hooks.appVersion}`,
    };
  }

  /** The editor's flattened picture over the screenshot's file, keeping the untouched first version and the project. */
  saveEdited(id: string, dataUrl: string, project: EditorProject | null): Promise<ScreenshotRecord> {
    return this.hooks.fileQueue.run(id, () => this.writeEdited(id, dataUrl, project));
  }

  private async writeEdited(id: string, dataUrl: string, project: EditorProject | null): Promise<ScreenshotRecord> {
    const { repo, codec } = this.hooks;
    const record = repo.require(id);
    if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_DATA_URL) || dataUrl.length > MAX_EDIT_DATA_URL) {
      throw new AppError('E_INVALID_INPUT', 'bad image');
    }
    // Read from the PNG header before any pixel is allocated: a small data URL may claim a huge image.
    const size = pngHeaderSize(Buffer.from(dataUrl.slice(PNG_DATA_URL.length, PNG_DATA_URL.length + 32), 'base64'));
    if (size && editSizeLimit(size, null)) throw new AppError('E_INVALID_INPUT', tooLargeDetail(size));
    let image;
    try {
      image = await this.hooks.platform.images.fromBuffer(Buffer.from(dataUrl.slice(PNG_DATA_URL.length), 'base64'), {
        pixelLimit: MAX_EDIT_PIXELS,
      });
    } catch {
      throw new AppError('E_INVALID_INPUT', 'bad image');
    }
    if (image.isEmpty()) throw new AppError('E_INVALID_INPUT', 'empty image');
    if (!isFile(record.filePath)) throw new AppError('E_FILE_MISSING');

    const hadOriginal = record.originalPath !== null;
    let originalPath = record.originalPath;
    if (!originalPath) {
      mkdirSync(this.hooks.originalsDir, { recursive: true });
      originalPath = keptName(this.hooks.originalsDir, id, record.filePath);
      copyFileSync(record.filePath, originalPath);
    }

    // Encode and write first: the project is stored only once the new pixels are safely on disk.
    const bytes = await encodeImage(
      image,
      formatOfPath(record.filePath),
      { metadata: this.hooks.settings().metadataMode, fields: this.fieldsOf(record) },
      codec,
    );
    let projectBase: string | null = null;
    if (project) {
      const stored = repo.getProject(id);
      if (stored && isFile(stored.basePath)) projectBase = stored.basePath;
      else if (hadOriginal) {
        mkdirSync(this.hooks.projectsDir, { recursive: true });
        projectBase = keptName(this.hooks.projectsDir, id, record.filePath);
        copyFileSync(record.filePath, projectBase);
      } else projectBase = originalPath;
    }
    replaceFile(record.filePath, bytes);
    if (project && projectBase) repo.setProject(id, project, projectBase, false);

    const { width, height } = image.getSize();
    const thumbnailPath = await writeThumb(this.hooks.thumbsDir, id, image);
    const updated = repo.update(id, {
      originalPath,
      width,
      height,
      fileSize: bytes.length,
      thumbnailPath,
      hash: await hashImage(image),
    });
    repo.setOcrText(id, null);
    this.hooks.onChanged();
    return updated;
  }

  /** The stored project validated again, or none; a project whose base image is gone is dropped. */
  project(id: string): StoredProject | null {
    const { repo } = this.hooks;
    repo.require(id);
    const stored = repo.getProject(id);
    if (!stored) return null;
    if (!isFile(stored.basePath)) {
      log.warn('Project base image is missing; dropping the project', { id });
      repo.deleteProject(id);
      return null;
    }
    try {
      const project = parseProject(JSON.parse(stored.data));
      return { ...project, pendingFlatten: stored.pendingFlatten, updatedAt: stored.updatedAt };
    } catch (error) {
      const message = messageOf(error);
      log.warn('Unreadable project; ignoring it', { id, error: message.slice(0, 80) });
      return null;
    }
  }

  /** The project's base image when that file exists, else the screenshot's own file. */
  basePath(id: string): string {
    const record = this.hooks.repo.require(id);
    const stored = this.hooks.repo.getProject(id);
    return stored && isFile(stored.basePath) ? stored.basePath : record.filePath;
  }

  /** Forgets the project, with its own copy of the base image (never the kept first version). */
  dropProject(record: ScreenshotRecord): void {
    const { repo, projectsDir } = this.hooks;
    const stored = repo.getProject(record.id);
    if (stored && stored.basePath !== record.originalPath && stored.basePath.startsWith(projectsDir) && isFile(stored.basePath)) {
      rmSync(stored.basePath, { force: true });
    }
    repo.deleteProject(record.id);
  }

  /** The kept first version back over the file; the project and the copies go. */
  revert(id: string): Promise<ScreenshotRecord> {
    return this.hooks.fileQueue.run(id, () => this.writeReverted(id));
  }

  private async writeReverted(id: string): Promise<ScreenshotRecord> {
    const { repo } = this.hooks;
    const record = repo.require(id);
    if (!record.originalPath || !isFile(record.originalPath)) return record;
    // The first version goes back over the file before anything is dropped: a failed copy loses nothing.
    copyFileSync(record.originalPath, record.filePath);
    this.dropProject(record);
    rmSync(record.originalPath, { force: true });
    const image = await loadImage(record.filePath, this.hooks.codec);
    const { width, height } = image.getSize();
    const patch = {
      originalPath: null,
      width,
      height,
      fileSize: statSync(record.filePath).size,
      ...(image.isEmpty() ? {} : { thumbnailPath: await writeThumb(this.hooks.thumbsDir, id, image), hash: await hashImage(image) }),
    };
    const updated = repo.update(id, patch);
    repo.setOcrText(id, null);
    this.hooks.onChanged();
    return updated;
  }

  /** The image on the clipboard, read back to prove it arrived. */
  async copy(id: string): Promise<void> {
    const record = this.hooks.repo.require(id);
    const image = await loadImage(record.filePath, this.hooks.codec);
    if (image.isEmpty()) throw new AppError('E_FILE_MISSING');
    const { clipboard } = this.hooks.platform;
    await clipboard.writeImagePng(await image.toPNG({ level: FAST_PNG_LEVEL }));
    const types = await clipboard.readTypes().catch(() => [] as string[]);
    if (!types.includes('image/png')) throw new AppError('E_CLIPBOARD', 'image not on the clipboard after copying');
  }

  /** A copy where the user picks, in the format its name says; none when the dialog is cancelled. */
  async exportAs(id: string, window: Win | null): Promise<string | null> {
    const record = this.hooks.repo.require(id);
    const settings = this.hooks.settings();
    const answer = await this.hooks.platform.dialogs.save(window, {
      title: 'Save screenshot as',
      defaultPath: join(settings.screenshotsDir, `${sanitizeFileName(record.title)}.png`),
      filters: [
        { name: 'PNG image', extensions: ['png'] },
        { name: 'JPEG image', extensions: ['jpg', 'jpeg'] },
        { name: 'WebP image', extensions: ['webp'] },
      ],
    });
    if (answer.canceled || !answer.filePath) return null;
    const image = await loadImage(record.filePath, this.hooks.codec);
    if (image.isEmpty()) throw new AppError('E_FILE_MISSING');
    const bytes = await encodeImage(
      image,
      formatOfPath(answer.filePath),
      { metadata: settings.metadataMode, fields: this.fieldsOf(record) },
      this.hooks.codec,
    );
    writeFileSync(answer.filePath, bytes);
    return answer.filePath;
  }

  /** Moves the files to the trash and forgets the rows; answers how many went. */
  async delete(ids: readonly string[]): Promise<number> {
    const { repo } = this.hooks;
    let count = 0;
    try {
      for (const id of ids) {
        // After a save or revert of it still under way: what is deleted is what they left.
        const deleted = await this.hooks.fileQueue.run(id, async () => {
          const record = repo.get(id);
          if (!record) return false;
          if (existsSync(record.filePath)) await this.hooks.platform.shell.moveToTrash(record.filePath);
          this.dropProject(record);
          for (const path of [record.thumbnailPath, record.originalPath]) if (path) rmSync(path, { force: true });
          repo.delete(id);
          return true;
        });
        if (deleted) count++;
      }
    } finally {
      // Also after a trash failure: the rows deleted before it are gone and every window must learn so.
      this.hooks.onChanged();
    }
    return count;
  }
}
