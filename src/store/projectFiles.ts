// Saving a screenshot as a ".brimlet" project file and adding such a file back to the library.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Dialogs, FileFilter } from '../platform/ports/desktop';
import type { Win } from '../platform/ports/windows';
import type { ScreenshotPatch } from './db/screenshotsRepo';
import { decodeImage, digestImage, MAX_DECODE_PIXELS, type ImageCodecPort } from './imageFiles';
import { sniffImage } from './imageKind';
import { headerSize } from './imageSize';
import { createLogger } from '../base/logger';
import {
  decodeProjectFile,
  encodeProjectFile,
  isProjectFileName,
  MAX_PROJECT_FILE_BYTES,
  PROJECT_FILE_EXTENSION,
  type ProjectImageKind,
} from './projectFile';
import { AppError } from '../common/rules/errors';
import type { ScreenshotRecord } from '../common/rules/library';
import { fileNameFor, sanitizeFileName } from '../common/rules/naming';
import { emptyProject, isTrivialProject, type EditorProject } from '../common/rules/project';
import { unwritableError, writeAtomic, writeNewFile } from '../base/safeWrite';
import { recordNewImage, type StoreRepo } from './storeImage';

export const SOURCE_NAME = 'Brimlet project';
export const DEFAULT_PROJECT_TITLE = 'Imported project';
const FILTERS: FileFilter[] = [{ name: 'Brimlet project', extensions: [PROJECT_FILE_EXTENSION] }];

const log = createLogger('projects');

/** What project files need of the screenshots repository. */
export interface ProjectsRepo extends StoreRepo {
  require(id: string): ScreenshotRecord;
  setProject(id: string, project: EditorProject, basePath: string, pendingFlatten?: boolean): void;
}

/** What project files ask of the stored screenshot files. */
export interface ProjectSource {
  /** The stored project validated again, or none. */
  project(id: string): EditorProject | null | Promise<EditorProject | null>;
  /** The project's base image when that file exists, else the screenshot's own file. */
  basePath(id: string): string | Promise<string>;
}

export interface ProjectFilesHooks {
  repo: ProjectsRepo;
  files: ProjectSource;
  codec: ImageCodecPort;
  settings: () => { screenshotsDir: string };
  thumbsDir: string;
  originalsDir: string;
  appVersion: string;
  onChanged: () => void;
  dialogs: Pick<Dialogs, 'save' | 'open'>;
  /** The current time; tests fix it. */
  now?: () => Date;
}

const bad = (detail: string) => new AppError('E_BAD_PROJECT', detail);

/**
 * Turns library screenshots into project files and back. Exporting packs the base image with its
 * editable layers; importing finishes its checks on the bytes, then makes the picture file, the
 * row and, for a project with changes, a kept original. Change notices come from imports alone,
 * since exporting leaves the library's contents as they were.
 */
export class ProjectFiles {
  private readonly now: () => Date;

  constructor(private readonly hooks: ProjectFilesHooks) {
    this.now = hooks.now ?? (() => new Date());
  }

  /** The picture's size: PNG from its header, the others decoded. */
  async sizeOf(bytes: Uint8Array, kind: ProjectImageKind): Promise<{ width: number; height: number }> {
    // A PNG header gives the size directly, while a JPEG may be turned by its Exif orientation, so
    // other kinds are measured after decoding. A PNG whose header yields no size is decoded too.
    if (kind === 'png') {
      const size = headerSize(bytes, 'png');
      if (size) return size;
    }
    const image = await decodeImage(bytes, this.hooks.codec);
    if (image.isEmpty()) throw new AppError('E_FILE_MISSING', 'base image does not decode');
    return image.getSize();
  }

  /**
   * Packs the base image's bytes unchanged, with the empty project when none is stored. Fails with
   * E_FILE_MISSING if the picture is gone and E_UNSUPPORTED_FILE if a project file cannot carry
   * its kind.
   */
  async build(id: string): Promise<Uint8Array> {
    const record = this.hooks.repo.require(id);
    const project = await this.hooks.files.project(id);
    const basePath = await this.hooks.files.basePath(id);
    if (!existsSync(basePath)) throw new AppError('E_FILE_MISSING');
    const bytes = readFileSync(basePath);
    // Judged by the bytes, not the extension, because decodeProjectFile runs the same test and
    // refuses a kind that disagrees.
    const kind = sniffImage(bytes);
    if (kind !== 'png' && kind !== 'jpg' && kind !== 'webp') throw new AppError('E_UNSUPPORTED_FILE', 'base image');
    // The row describes the screenshot's own file, so a project's base image is measured instead:
    // a 50 x 30 screenshot over a 64 x 40 base must be written as 64 x 40.
    const size = project ? await this.sizeOf(bytes, kind) : { width: record.width, height: record.height };
    return encodeProjectFile(
      {
        title: record.title,
        description: record.description,
        createdAt: record.createdAt,
        image: { kind, ...size, bytes },
        project: project ?? emptyProject(),
      },
      `Brimlet ${this.hooks.appVersion}`,
    );
  }

  async exportTo(id: string, window: Win | null): Promise<string | null> {
    const record = this.hooks.repo.require(id);
    const answer = await this.hooks.dialogs.save(window, {
      title: 'Save as project',
      defaultPath: join(this.hooks.settings().screenshotsDir, `${sanitizeFileName(record.title)}.${PROJECT_FILE_EXTENSION}`),
      filters: FILTERS,
    });
    if (answer.canceled || !answer.filePath) return null;
    const path = isProjectFileName(answer.filePath) ? answer.filePath : `${answer.filePath}.${PROJECT_FILE_EXTENSION}`;
    // Built before the target is touched, so a missing base image leaves an older project there
    // intact.
    const bytes = await this.build(id);
    // Through a temporary file: a failed write never leaves a cut-off project in place of the old one.
    writeAtomic(path, bytes);
    log.info('Project saved', { layers: record.layerCount });
    return path;
  }

  async chooseAndImport(window: Win | null): Promise<ScreenshotRecord | null> {
    const answer = await this.hooks.dialogs.open(window, {
      title: 'Open project',
      properties: ['openFile'],
      filters: FILTERS,
    });
    const path = answer.filePaths[0];
    if (answer.canceled || !path) return null;
    return this.importFile(path);
  }

  async importFile(path: string): Promise<ScreenshotRecord> {
    // The size is taken from the file's status, so an oversized file is not read into memory. A
    // missing path throws the system error as it is; an empty file is left to the decoder.
    const stat = statSync(path);
    if (!stat.isFile() || stat.size > MAX_PROJECT_FILE_BYTES) throw bad('size');
    return this.importBytes(readFileSync(path));
  }

  /**
   * Checks first and writes second: the screenshots folder is not touched until the picture has
   * decoded to exactly the stated size.
   */
  async importBytes(bytes: Uint8Array): Promise<ScreenshotRecord> {
    const file = decodeProjectFile(bytes, this.now());
    const { image: stated, project } = file;

    // The header is checked before decoding, so a small file claiming a giant picture allocates nothing.
    // A camera picture's header may give its size before its Exif orientation turns it a quarter.
    const claimed = headerSize(stated.bytes, stated.kind);
    const fits = (w: number, h: number) => w === stated.width && h === stated.height;
    // The sides may be swapped here: a header of 100 x 60 fits a stated 60 x 100. When the header
    // yields no size this test is skipped, and the decoded size decides below.
    if (claimed && !fits(claimed.width, claimed.height) && !fits(claimed.height, claimed.width)) throw bad('image size');
    // Sides of up to 30,000 would by themselves let through 900 million pixels, so the product has
    // its own limit.
    if (stated.width * stated.height > MAX_DECODE_PIXELS) throw bad('image size');
    let image;
    try {
      image = await decodeImage(stated.bytes, this.hooks.codec);
    } catch {
      throw bad('image');
    }
    if (image.isEmpty()) throw bad('image');
    const { width, height } = image.getSize();
    if (width !== stated.width || height !== stated.height) throw bad('image size');
    // Computed before the first write, so a failure here leaves nothing to clean up.
    const digest = await digestImage(image);

    const ext = stated.kind === 'jpg' ? '.jpg' : `.${stated.kind}`;
    const title = file.title || DEFAULT_PROJECT_TITLE;
    const folder = this.hooks.settings().screenshotsDir;
    let filePath: string;
    try {
      mkdirSync(folder, { recursive: true });
      // The checked bytes are written without a second encoding, and the returned path is the one
      // the row and the copy below use.
      filePath = writeNewFile(folder, fileNameFor('{title}', { title, date: this.now() }), ext, stated.bytes);
    } catch (error) {
      throw unwritableError(error);
    }

    const trivial = isTrivialProject(project);
    const record = await recordNewImage(
      this.hooks.repo,
      this.hooks.thumbsDir,
      {
        title,
        filePath,
        width,
        height,
        fileSize: stated.bytes.length,
        mode: 'import',
        sourceName: SOURCE_NAME,
        createdAt: file.createdAt,
      },
      digest,
      (created, undo): ScreenshotPatch => {
        let originalPath: string | null = null;
        // A trivial project stays a plain screenshot. Otherwise the base is copied under the new
        // row's id before setProject names it, and undo.file registers the copy for removal if a
        // later step fails.
        if (!trivial) {
          mkdirSync(this.hooks.originalsDir, { recursive: true });
          originalPath = join(this.hooks.originalsDir, `${created.id}${ext}`);
          copyFileSync(filePath, originalPath);
          undo.file(originalPath);
          // Marked pending because the file just written shows the base image without the
          // project's changes.
          this.hooks.repo.setProject(created.id, project, originalPath, true);
        }
        return { description: file.description, originalPath };
      },
    );
    log.info('Project opened', { layers: project.shapes.length });
    // Reached once the record is complete, so a failed import announces nothing.
    this.hooks.onChanged();
    return record;
  }
}
