// The file-side work on screenshots already in the library: saving an edit with its first version and
// project kept, the project and its base image, revert, copy with read-back, save as, and deletion.
// Everything written to a stored screenshot's files after its capture goes through here, one writer at
// a time per screenshot; the capture service only turns a request into a new stored record.
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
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
import { copyAtomic, writeAtomic } from '../base/safeWrite';
import type { NativeImage } from '../platform/ports/image';
import { FileJournal, sha256, type JournaledProject, type JournalEntry } from './fileJournal';
import { toldWriteError } from './storeImage';
import { keptName as keptFileName, type ScreenshotsRepo } from './db/screenshotsRepo';
import type { ImageCodec } from './imageCodec';
import { decodeImage, encodeImage, formatOfPath, loadImage, writeThumb } from './imageFiles';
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
  /** Where the changes of a file and its row under way are written down (see `FileJournal`). */
  journalDir: string;
  /** The library changed (after a save, a revert or a deletion). */
  onChanged: () => void;
  /** Tests only: called after each step of a save, to end the process there as a kill would. */
  fault?: (step: EditStep) => void;
}

/** The steps of saving an edit, in their order. */
export const EDIT_STEPS = ['original copied', 'original recorded', 'project base copied', 'journal written', 'file replaced', 'row updated'] as const;
export type EditStep = (typeof EDIT_STEPS)[number];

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
/** A kept first version or project base: the screenshot's id and its file's extension. */
const KEPT_COPY_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(?:\.[A-Za-z0-9]{1,10})?$/;

/** The way out of a full disk while saving an edit. */
const EDIT_WAY_OUT = 'Free some space, then save again; your changes stay in the editor.';

const statSize = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

/** Runs a step and tells its failure by its cause. */
function guard<T>(step: () => T, told: (error: unknown) => unknown): T {
  try {
    return step();
  } catch (error) {
    throw told(error);
  }
}

export class ScreenshotFiles {
  private readonly journal: FileJournal;

  constructor(private readonly hooks: ScreenshotFilesHooks) {
    this.journal = new FileJournal(hooks.journalDir);
  }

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

    const bytes = await encodeImage(
      image,
      formatOfPath(record.filePath),
      { metadata: this.hooks.settings().metadataMode, fields: this.fieldsOf(record) },
      codec,
    );
    const fault = this.hooks.fault ?? (() => {});
    const told = (folder: string, size: number) => (error: unknown) =>
      toldWriteError(error, { what: 'saving this edit', folder, bytes: size, wayOut: EDIT_WAY_OUT });
    const hadOriginal = record.originalPath !== null;
    let originalPath = record.originalPath;
    if (!originalPath) {
      // The first version is kept and recorded before anything changes the file: a kill at any later
      // moment finds it named by the row. A copy that a kill left unrecorded goes at the next start.
      const kept = keptName(this.hooks.originalsDir, id, record.filePath);
      guard(() => {
        mkdirSync(this.hooks.originalsDir, { recursive: true });
        copyAtomic(record.filePath, kept);
      }, told(this.hooks.originalsDir, statSize(record.filePath)));
      fault('original copied');
      guard(() => repo.update(id, { originalPath: kept }), told(this.hooks.originalsDir, 0));
      originalPath = kept;
      fault('original recorded');
    }
    let projectBase: string | null = null;
    if (project) {
      const previous = repo.getProject(id);
      if (previous && isFile(previous.basePath)) projectBase = previous.basePath;
      else if (hadOriginal) {
        projectBase = keptName(this.hooks.projectsDir, id, record.filePath);
        const base = projectBase;
        guard(() => {
          mkdirSync(this.hooks.projectsDir, { recursive: true });
          copyAtomic(record.filePath, base);
        }, told(this.hooks.projectsDir, statSize(record.filePath)));
        fault('project base copied');
      } else projectBase = originalPath;
    }
    const stored = project && projectBase ? { project, basePath: projectBase } : null;
    try {
      // From here the file and its row change apart: the journal says what they become, for a start after a kill.
      guard(() => this.journal.begin({ kind: 'edit', id, sha256: sha256(bytes), project: stored }), told(this.journal.dir, 0));
      fault('journal written');
      guard(() => writeAtomic(record.filePath, bytes), told(dirname(record.filePath), bytes.length));
    } catch (error) {
      // The file is as it was: what this save began for it goes again.
      this.journal.end(id);
      if (!hadOriginal) this.forgetOriginal(id, originalPath);
      if (stored && stored.basePath !== originalPath && stored.basePath.startsWith(this.hooks.projectsDir) && !repo.getProject(id)) {
        rmSync(stored.basePath, { force: true });
      }
      throw error;
    }
    fault('file replaced');
    const updated = await this.recordFile(id, image, bytes.length, stored, told(this.hooks.thumbsDir, 0));
    fault('row updated');
    this.journal.end(id);
    this.hooks.onChanged();
    return updated;
  }

  /** A first version kept by a save that then failed before the file changed. */
  private forgetOriginal(id: string, path: string): void {
    try {
      this.hooks.repo.update(id, { originalPath: null });
      rmSync(path, { force: true });
    } catch (error) {
      // Left for the next start, which finds it the same as the file.
      log.warn('Could not forget the first version of a failed save', { id, error: messageOf(error).slice(0, 80) });
    }
  }

  /** The row, its thumbnail and hash (and the project) brought to the image now in the screenshot's file. */
  private async recordFile(
    id: string,
    image: NativeImage,
    fileSize: number,
    project: JournaledProject | null,
    told: (error: unknown) => unknown,
  ): Promise<ScreenshotRecord> {
    const { width, height } = image.getSize();
    let thumbnailPath: string;
    try {
      thumbnailPath = await writeThumb(this.hooks.thumbsDir, id, image);
    } catch (error) {
      throw told(error);
    }
    const hash = await hashImage(image);
    return guard(() => this.hooks.repo.recordEdit(id, { width, height, fileSize, thumbnailPath, hash }, project), told);
  }

  /**
   * Puts right what a kill left halfway, at start-up before anything else writes. Kept copies (first
   * versions, project bases) that no row names go at once: a save records its copy before it changes
   * the file, so such a copy was never needed. The changes the journal names are then finished from
   * the file as it is, one screenshot at a time in the writers' queue: an edit whose new file is in
   * place brings the row, thumbnail, hash and project to it; an interrupted revert is done again; a
   * compressed file gives the row its size. Answers how many copies went and how many changes finished.
   */
  repair(): Promise<{ strays: number; finished: number }> {
    const entries = this.journal.entries();
    const named = this.hooks.repo.keptNames();
    for (const entry of entries) if (entry.kind === 'edit' && entry.project) named.add(keptFileName(entry.project.basePath));
    const strays = this.removeStrayCopies(named);
    const finishing = entries.map((entry) =>
      this.hooks.fileQueue.run(entry.id, () => this.finish(entry)).then(
        (done) => (done ? 1 : 0),
        (error: unknown) => {
          log.warn('Could not finish a change a kill cut off', { id: entry.id, kind: entry.kind, error: messageOf(error).slice(0, 120) });
          return 0;
        },
      ),
    );
    return Promise.all(finishing).then((done) => {
      const finished = done.reduce((a, b) => a + b, 0);
      if (finished > 0) this.hooks.onChanged();
      return { strays, finished };
    });
  }

  private removeStrayCopies(named: ReadonlySet<string>): number {
    let removed = 0;
    for (const dir of [this.hooks.originalsDir, this.hooks.projectsDir]) {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        continue;
      }
      for (const name of names) {
        const path = join(dir, name);
        if (!KEPT_COPY_NAME.test(name) || named.has(keptFileName(path))) continue;
        try {
          if (!lstatSync(path).isFile()) continue;
          rmSync(path, { force: true });
          removed++;
        } catch {
          // gone meanwhile, or not ours to remove
        }
      }
    }
    return removed;
  }

  /** True when the row was changed. */
  private async finish(entry: JournalEntry): Promise<boolean> {
    const { repo } = this.hooks;
    const record = repo.get(entry.id);
    if (!record || !isFile(record.filePath)) {
      this.journal.end(entry.id);
      return false;
    }
    if (entry.kind === 'revert') {
      if (!record.originalPath || !isFile(record.originalPath)) {
        this.journal.end(entry.id);
        return false;
      }
      await this.writeReverted(entry.id, false);
      return true;
    }
    let changed = false;
    if (entry.kind === 'recompress') {
      const size = statSize(record.filePath);
      if (size !== record.fileSize) {
        repo.update(entry.id, { fileSize: size });
        changed = true;
      }
    } else {
      const bytes = readFileSync(record.filePath);
      if (sha256(bytes) === entry.sha256) {
        const image = await decodeImage(bytes, this.hooks.codec);
        if (!image.isEmpty()) {
          await this.recordFile(entry.id, image, bytes.length, entry.project, (error) => error);
          changed = true;
        }
      } else if (entry.project && !repo.getProject(entry.id)) {
        // The file never changed: the base copy this save made for its project is named by nothing.
        this.removeProjectCopy(entry.project.basePath, record.originalPath);
      }
    }
    this.journal.end(entry.id);
    return changed;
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
    const stored = this.hooks.repo.getProject(record.id);
    if (stored) this.removeProjectCopy(stored.basePath, record.originalPath);
    this.hooks.repo.deleteProject(record.id);
  }

  /** A project's own copy of its base image (one in the projects folder that is not the kept first version). */
  private removeProjectCopy(basePath: string, originalPath: string | null): void {
    if (basePath !== originalPath && basePath.startsWith(this.hooks.projectsDir) && isFile(basePath)) rmSync(basePath, { force: true });
  }

  /** The kept first version back over the file; the project and the copies go. */
  revert(id: string): Promise<ScreenshotRecord> {
    return this.hooks.fileQueue.run(id, () => this.writeReverted(id));
  }

  private async writeReverted(id: string, announce = true): Promise<ScreenshotRecord> {
    const { repo } = this.hooks;
    const record = repo.require(id);
    if (!record.originalPath || !isFile(record.originalPath)) return record;
    const told = (folder: string, size: number) => (error: unknown) =>
      toldWriteError(error, { what: 'restoring the original', folder, bytes: size, wayOut: 'Free some space, then try again.' });
    const stored = repo.getProject(id);
    this.journal.begin({ kind: 'revert', id });
    // The first version goes back over the file before anything is dropped: a failed copy loses nothing,
    // and a kill before the row forgets it finds it still named there (start-up finishes the revert).
    guard(() => copyAtomic(record.originalPath!, record.filePath), told(dirname(record.filePath), statSize(record.originalPath)));
    const image = await loadImage(record.filePath, this.hooks.codec);
    const { width, height } = image.getSize();
    const patch = {
      originalPath: null,
      width,
      height,
      fileSize: statSize(record.filePath),
      ...(image.isEmpty() ? {} : { thumbnailPath: await writeThumb(this.hooks.thumbsDir, id, image), hash: await hashImage(image) }),
    };
    const updated = guard(() => repo.recordRevert(id, patch), told(this.hooks.originalsDir, 0));
    // Named by no row now; a kill before they go leaves them to the next start.
    if (stored) this.removeProjectCopy(stored.basePath, record.originalPath);
    rmSync(record.originalPath, { force: true });
    this.journal.end(id);
    if (announce) this.hooks.onChanged();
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
