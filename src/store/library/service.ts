// The library's work on many files at once: importing image and project files, exporting as images or
// PDF, the info dialog's data, near-duplicate groups and the background hash backfill.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { Shell } from '../../platform/ports/desktop';
import type { NativeImage } from '../../platform/ports/image';
import type { FileItem } from '../db/screenshotsRepo';
import {
  decodeImageFile,
  encodeImage,
  EXTENSIONS,
  formatOfPath,
  loadImage,
  scaleImage,
  type ImageCodecPort,
} from '../imageFiles';
import { sniffImage, type ImageKind } from '../imageKind';
import { readMetadata, type MetadataFields } from '../imageMetadata';
import { createLogger } from '../../base/logger';
import { buildPdf, type PdfImage, type PdfMetadata } from '../pdfExport';
import { hashImage } from '../phash';
import { AppError, codeFromError, detailForUser, errorDetail, messageOf, sentenceOf } from '../../common/rules/errors';
import type { ScreenshotRecord } from '../../common/rules/library';
import { fileNameFor, type NamingContext } from '../../common/rules/naming';
import type { ExportOptions } from '../../common/rules/presets';
import { writeNewFile } from '../../base/safeWrite';
import { storeNewImage, toldWriteError, type StoreRepo } from '../storeImage';
import { groupDuplicates } from './duplicates';
import { KeyedQueue } from '../keyedQueue';
import type { MetadataEntry, DuplicateGroup, ImportItem, ImportResult, ExportResult, InfoFormat, ScreenshotInfo } from '../../common/records/library';

/**
 * Applies to each file on its own, not to a whole batch. Both checks use a strict greater-than, so
 * a file of exactly 209,715,200 bytes still passes.
 */
export const MAX_IMPORT_BYTES = 200 * 1024 * 1024;
export const BACKFILL_BATCH = 10;
export const BACKFILL_PAUSE_MS = 15;
export const DEFAULT_IMPORT_TITLE = 'Imported image';
/**
 * Keep this lower case and with its dot: it is compared with the lower-cased result of
 * extensionOf, which includes the dot.
 */
export const PROJECT_EXTENSION = '.brimlet';

const log = createLogger('library');

/** What the service needs of the screenshots repository. */
export interface LibraryShotsRepo extends StoreRepo {
  get(id: string): ScreenshotRecord | null;
  /**
   * A hash has three states that must stay apart: null means not computed yet, the empty text
   * means it was tried and gave none, and other text is a usable hash.
   */
  hashes(): { id: string; hash: string | null }[];
  missingHashes(limit: number): FileItem[];
}

export interface LibraryServiceHooks {
  repo: LibraryShotsRepo;
  library: { folderPath(id: string | null | undefined): string | null; collectionNames(ids: readonly string[]): string[] };
  codec: ImageCodecPort;
  /**
   * A function, so the folder is looked up at the start of each import or export and a changed
   * setting applies to the next one without rebuilding the service.
   */
  settings: () => { screenshotsDir: string };
  thumbsDir: string;
  appVersion: string;
  /**
   * Called once after an import that added something or a backfill that stored something, not once
   * per file.
   */
  onChanged: () => void;
  /** Adds a project file's bytes as a new screenshot. */
  importProject?: (bytes: Uint8Array) => Promise<ScreenshotRecord>;
  shell: Pick<Shell, 'openPath' | 'revealInFolder'>;
  now?: () => Date;
  /** The pause between two screenshots of the backfill; tests need no real wait. */
  sleep?: (ms: number) => Promise<void>;
  /** One writer at a time per screenshot, shared with saving edits and revert. */
  fileQueue?: KeyedQueue;
}

const INFO_FORMAT: Readonly<Record<ImageKind, InfoFormat>> = { png: 'PNG', jpg: 'JPEG', webp: 'WebP', gif: 'GIF', bmp: 'BMP' };
/**
 * Must agree with the conversion in importItem: GIF and BMP are stored as PNG bytes, so they get
 * the PNG extension. The Record type makes a new ImageKind a compile error until both tables have
 * an entry for it.
 */
const STORED_EXTENSION: Readonly<Record<ImageKind, string>> = { png: '.png', jpg: '.jpg', webp: '.webp', gif: '.png', bmp: '.png' };

/** Text from the last dot of the base name; none when there is no dot or the name starts with its only dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * Cuts at either kind of slash, whatever the platform, because the name of an item given as bytes
 * does not pass through basename. With no slash both searches give -1, so the slice starts at 0
 * and keeps the whole name.
 */
const baseNameOf = (name: string): string => name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);


/**
 * Accepts any thrown value, null included, and uses its code only when that is non-empty text;
 * otherwise the caller's fallback is returned.
 */
const systemCode = (error: unknown, fallback: string): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : fallback;
};

const unsupported = (detail: string) => new AppError('E_UNSUPPORTED_FILE', detail);

/** Where an export stopped: how many of its files were written before, into which folder. */
interface ExportStop {
  written: number;
  total: number;
  folder: string;
  record: ScreenshotRecord;
}

/**
 * The total, not the written count, decides between singular and plural: 1 of 3 gives "1 of 3
 * files were written", 0 of 1 gives "0 of 1 file was written".
 */
const filesWritten = ({ written, total, folder }: ExportStop): string =>
  `${written} of ${total} ${total === 1 ? 'file was' : 'files were'} written to ${folder}`;

/**
 * A failed export, told by its cause and with what it left: a full disk with what the next file needed
 * and what was free, a folder that could not be written with the system's code, a screenshot whose file
 * is gone by its title; each saying how many of the files were written, and where.
 */
export function exportFailure(error: unknown, stop: ExportStop): unknown {
  // Files are written in order and the first failure ends the export, so the failing one is always
  // the next: with 2 of 5 written this reads "file 3 of 5".
  const next = `file ${stop.written + 1} of ${stop.total}`;
  const told = toldWriteError(error, {
    what: next,
    folder: stop.folder,
    bytes: 0,
    wayOut: `${filesWritten(stop)} before it. Free some space, then export the rest again.`,
  });
  // An error that already carries a sentence for the user goes out as it is; the cases below only
  // word those that have none.
  if (sentenceOf(told) !== null) return told;
  const code = codeFromError(told);
  const system = errorDetail(told);
  // The pattern lets through bare system codes such as EACCES. Free text such as "mkdir failed"
  // and codes with an underscore do not match, so they never end up inside the sentence.
  if (code === 'E_DESTINATION_UNWRITABLE' && /^E[A-Z0-9]+$/.test(system)) {
    return new AppError(code, detailForUser(system, `The export folder could not be written (${system}) at ${next}; ${filesWritten(stop)}. Check the folder, then export the rest again.`));
  }
  // With nothing written yet there is no partial result to report, so a missing first file keeps
  // its plain error.
  if (code === 'E_FILE_MISSING' && stop.written > 0) {
    return new AppError(code, detailForUser('ENOENT', `The image file of “${stop.record.title}” was moved or deleted outside the app; ${filesWritten(stop)} before it.`));
  }
  return told;
}

interface ItemContent {
  name: string;
  bytes: Uint8Array;
  modified: Date | null;
}

export class LibraryService {
  private backfilling = false;
  private stopped = false;
  private readonly now: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly fileQueue: KeyedQueue;

  constructor(private readonly hooks: LibraryServiceHooks) {
    // Hashing is ordered against edits and reverts only when the caller passes the queue those
    // writers use. The fallback queue orders nothing but this service's own hash jobs.
    this.fileQueue = hooks.fileQueue ?? new KeyedQueue();
    this.now = hooks.now ?? (() => new Date());
    this.sleep = hooks.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  fields(record: ScreenshotRecord): MetadataFields {
    const fields: MetadataFields = { title: record.title };
    // An empty description is left out entirely instead of being passed on as an empty field.
    if (record.description) fields.description = record.description;
    fields.tags = record.tags.map((t) => t.name);
    fields.software = `Brimlet ${this.hooks.appVersion}`;
    return fields;
  }

  // ── Import ──

  async importFiles(items: readonly ImportItem[]): Promise<ImportResult> {
    const folder = this.hooks.settings().screenshotsDir;
    // Outside the per-item try, so a folder that cannot be created fails the whole import instead
    // of listing each file as skipped.
    mkdirSync(folder, { recursive: true });
    const imported: ScreenshotRecord[] = [];
    const skipped: string[] = [];
    // Items run one after another, and each has its own try: a bad file lands in skipped under its
    // name while the rest go on. Both result lists keep the input order.
    for (const item of items) {
      const name = 'path' in item ? basename(item.path) : item.name;
      try {
        imported.push(await this.importItem(item, name, folder));
      } catch (error) {
        log.warn('Import skipped a file', { reason: messageOf(error).slice(0, 80) });
        skipped.push(name);
      }
    }
    if (imported.length > 0) this.hooks.onChanged();
    log.info('Imported images', { imported: imported.length, skipped: skipped.length });
    return { imported, skipped };
  }

  private readItem(item: ImportItem, name: string): ItemContent {
    if ('path' in item) {
      // Throws for a path that does not exist, which importFiles turns into a skipped item. The
      // size is checked here first so that an oversized file is never read into memory.
      const stat = statSync(item.path);
      if (!stat.isFile() || stat.size > MAX_IMPORT_BYTES) throw unsupported('not a file, or too large');
      const bytes = readFileSync(item.path);
      // The file may have grown between the look and the read.
      if (bytes.length > MAX_IMPORT_BYTES) throw unsupported('too large');
      return { name, bytes, modified: stat.mtime };
    }
    // The type is checked at run time too; a value that is not a Uint8Array is refused with the
    // same error as an oversized one.
    if (!(item.bytes instanceof Uint8Array) || item.bytes.length > MAX_IMPORT_BYTES) throw unsupported('too large');
    return { name, bytes: item.bytes, modified: null };
  }

  private async importItem(item: ImportItem, name: string, folder: string): Promise<ScreenshotRecord> {
    const content = this.readItem(item, name);
    const base = baseNameOf(content.name);
    const ext = extensionOf(base);
    // Decided by extension alone, in any letter case, before image decoding is tried. Without the
    // importProject hook such a file falls through to the decoder like any other.
    if (this.hooks.importProject && ext.toLowerCase() === PROJECT_EXTENSION) {
      return this.hooks.importProject(content.bytes);
    }
    const decoded = await decodeImageFile(content.bytes, this.hooks.codec);
    if (!decoded) throw unsupported('not an image');
    if (decoded.image.isEmpty()) throw unsupported(`${decoded.kind} does not decode`);
    const { kind, image } = decoded;
    // PNG, JPEG and WebP keep their bytes and metadata; the first frame of a GIF and a BMP become PNG.
    const stored = kind === 'gif' || kind === 'bmp' ? image.toPNG() : content.bytes;
    // "photo.final.png" gives "photo.final". ".png" has no extension by extensionOf's rule, so it
    // keeps ".png" as its title. A name with only spaces before the extension trims to nothing and
    // takes the default.
    const title = base.slice(0, base.length - ext.length).trim() || DEFAULT_IMPORT_TITLE;
    return storeNewImage(this.hooks.repo, this.hooks.thumbsDir, {
      image,
      bytes: stored,
      folder,
      baseName: fileNameFor('{title}', { title, date: this.now() }),
      ext: STORED_EXTENSION[kind],
      record: {
        title,
        mode: 'import',
        sourceName: `Imported ${kind.toUpperCase()}`,
        createdAt: (content.modified ?? this.now()).toISOString(),
      },
    });
  }

  // ── Export ──

  async prepared(record: ScreenshotRecord, options: Pick<ExportOptions, 'scale' | 'maxWidth'>): Promise<NativeImage> {
    if (!existsSync(record.filePath)) throw new AppError('E_FILE_MISSING');
    const image = await loadImage(record.filePath, this.hooks.codec);
    // An image that loads but holds no pixels is reported under the same code as a file that is
    // gone.
    if (image.isEmpty()) throw new AppError('E_FILE_MISSING');
    return scaleImage(image, options.scale, options.maxWidth);
  }

  async export(ids: readonly string[], options: ExportOptions): Promise<ExportResult> {
    const folder = options.folder ?? this.hooks.settings().screenshotsDir;
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new AppError('E_DESTINATION_UNWRITABLE', systemCode(error, 'mkdir failed'));
    }
    // All ids are resolved before the first file is made, so one unknown id fails the export with
    // no file written.
    const records = ids.map((id) => {
      const record = this.hooks.repo.get(id);
      if (!record) throw new AppError('E_NOT_FOUND', 'screenshot');
      return record;
    });
    // Taken once, so all files of one export carry the same time in their names even when the work
    // takes long.
    const date = this.now();
    const nameFor = (record: ScreenshotRecord, size: { width: number; height: number }, counter: number): string => {
      const context: NamingContext = {
        date,
        title: record.title,
        mode: record.mode,
        app: record.appName,
        window: record.windowName,
        preset: record.presetName,
        width: size.width,
        height: size.height,
        counter,
      };
      return fileNameFor(options.namingRule, context);
    };

    const files: string[] = [];
    // Each group becomes one output file. Three screenshots give one group of three for a combined
    // PDF, otherwise three groups of one; the counter and the totals in error messages count
    // groups, not screenshots.
    const groups = options.format === 'pdf' && options.pdfCombine ? [records] : records.map((r) => [r]);
    for (const [index, group] of groups.entries()) {
      try {
        // The name is built through a callback because the pixel size is known only after scaling.
        // The index starts at 0 and the counter at 1; a combined PDF takes its title and other
        // naming values from its first screenshot.
        files.push(await this.exportOne(group, options, folder, (size) => nameFor(group[0], size, index + 1)));
      } catch (error) {
        // Ends the export at the first failure. Files already written stay on disk, and
        // files.length tells the user how many there are.
        throw exportFailure(error, { written: files.length, total: groups.length, folder, record: group[0] });
      }
    }
    log.info('Exported', { count: files.length, format: options.format, metadata: options.metadata });
    if (options.openFolder) await this.show(files, folder);
    return { files, folder };
  }

  /** One exported file: an image of one screenshot, or a PDF of the group. */
  private async exportOne(
    group: readonly ScreenshotRecord[],
    options: ExportOptions,
    folder: string,
    nameFor: (size: { width: number; height: number }) => string,
  ): Promise<string> {
    if (options.format === 'pdf') {
      const pages: PdfImage[] = [];
      // Pages are prepared one at a time, which keeps them in the order of the ids. They all stay
      // in memory until the PDF is built.
      for (const record of group) pages.push(await this.pdfPage(record, options));
      const bytes = await buildPdf(pages, {
        page: options.pdfPage,
        metadata: options.metadata === 'embed' ? this.pdfMetadata(group) : undefined,
      });
      return writeNewFile(folder, nameFor(pages[0]), '.pdf', bytes);
    }
    const [record] = group;
    const image = await this.prepared(record, options);
    const bytes = await encodeImage(
      image,
      options.format,
      { quality: options.quality, metadata: options.metadata, fields: this.fields(record) },
      this.hooks.codec,
    );
    return writeNewFile(folder, nameFor(image.getSize()), EXTENSIONS[options.format], bytes);
  }

  private async pdfPage(record: ScreenshotRecord, options: ExportOptions): Promise<PdfImage> {
    const image = await this.prepared(record, options);
    const { width, height } = image.getSize();
    // A JPEG source is encoded as JPEG again at the chosen quality, since its pixels may have been
    // scaled; other sources go in as PNG without loss, and the quality setting does not affect
    // them.
    if (formatOfPath(record.filePath) === 'jpg') return { bytes: await image.toJPEG(options.quality), kind: 'jpg', width, height };
    return { bytes: await image.toPNG(), kind: 'png', width, height };
  }

  private pdfMetadata(group: readonly ScreenshotRecord[]): PdfMetadata {
    // A group of three whose first title is "Login" gives "Login and 2 more".
    const title = group.length === 1 ? group[0].title : `${group[0].title} and ${group.length - 1} more`;
    const descriptions = group.map((r) => r.description).filter((d) => d !== '');
    // The Set drops tags shared by several screenshots and keeps the order in which they first
    // appear.
    const keywords = [...new Set(group.flatMap((r) => r.tags.map((t) => t.name)))];
    const metadata: PdfMetadata = { title, keywords, software: `Brimlet ${this.hooks.appVersion}` };
    if (descriptions.length > 0) metadata.subject = descriptions.join('\n');
    return metadata;
  }

  /** The files are written whatever happens here, so a file manager that fails is only logged. */
  private async show(files: readonly string[], folder: string): Promise<void> {
    try {
      // A single file is revealed in its folder; for several, or none, the folder itself is
      // opened.
      if (files.length === 1) await this.hooks.shell.revealInFolder(files[0]);
      else {
        // openPath reports a failure through the text it returns, so that text is checked here as
        // well as catching what is thrown.
        const problem = await this.hooks.shell.openPath(folder);
        if (problem) log.warn('Could not open the export folder', { reason: problem });
      }
    } catch (error) {
      log.warn('Could not show the exported files', error instanceof Error ? error : undefined);
    }
  }

  // ── Info and duplicates ──

  info(id: string): ScreenshotInfo {
    const record = this.hooks.repo.get(id);
    if (!record) throw new AppError('E_NOT_FOUND', 'screenshot');
    const lower = record.filePath.toLowerCase();
    // A first guess from the file name, with PNG for any other extension. The file's leading
    // content overrides it below, so a JPEG saved under a .png name is shown as JPEG.
    let format: InfoFormat = lower.endsWith('.jpg') || lower.endsWith('.jpeg') ? 'JPEG' : lower.endsWith('.webp') ? 'WebP' : 'PNG';
    let fileSize = record.fileSize;
    let embedded: MetadataEntry[] = [];
    try {
      const stat = statSync(record.filePath);
      if (stat.isFile()) {
        const bytes = readFileSync(record.filePath);
        // Set before the metadata is parsed, so if parsing throws, the real size is kept while the
        // format stays the guess and the embedded list stays empty.
        fileSize = stat.size;
        embedded = readMetadata(bytes);
        const kind = sniffImage(bytes);
        if (kind) format = INFO_FORMAT[kind];
      }
    } catch {
      // A missing or unreadable file is no error here: the record's own values stand.
    }
    return {
      id: record.id,
      title: record.title,
      description: record.description,
      filePath: record.filePath,
      fileName: basename(record.filePath),
      format,
      width: record.width,
      height: record.height,
      fileSize,
      createdAt: record.createdAt,
      mode: record.mode,
      sourceName: record.sourceName,
      displayName: record.displayName,
      appName: record.appName,
      windowName: record.windowName,
      folder: this.hooks.library.folderPath(record.folderId),
      folderId: record.folderId,
      collections: this.hooks.library.collectionNames(record.collectionIds),
      tags: record.tags,
      hash: record.hash,
      presetName: record.presetName,
      embedded,
    };
  }

  duplicates(threshold: number): DuplicateGroup[] {
    return groupDuplicates(this.hooks.repo.hashes(), threshold);
  }

  // ── Hash backfill ──

  async backfillHashes(): Promise<number> {
    // A call during a running backfill returns 0 at once; it neither waits for that run nor starts
    // a second. The flag is set before the first await, so two calls cannot both get past this
    // check.
    if (this.backfilling || this.stopped) return 0;
    this.backfilling = true;
    let count = 0;
    try {
      // Asks for the first missing ones again each round, with no offset. The loop ends because
      // each handled item either gets a non-null hash, even if empty, or turns out to be deleted
      // or already hashed.
      for (let batch = this.hooks.repo.missingHashes(BACKFILL_BATCH); batch.length > 0 && !this.stopped; batch = this.hooks.repo.missingHashes(BACKFILL_BATCH)) {
        for (const item of batch) {
          if (this.stopped) break;
          // Items that stored nothing are neither counted nor followed by a pause.
          if (!(await this.storeHash(item))) continue;
          count++;
          // Gives other work a turn between images: a full batch of 10 stored hashes spends at
          // least about 150 ms waiting.
          await this.sleep(BACKFILL_PAUSE_MS);
        }
      }
    } finally {
      this.backfilling = false;
    }
    if (count > 0) {
      log.info('Computed missing hashes', { count });
      this.hooks.onChanged();
    }
    return count;
  }

  /**
   * False when the screenshot was deleted or given its hash meanwhile. A file that cannot be hashed
   * stores the empty text for good. Runs between the writes of the same screenshot, never during one.
   */
  private storeHash(item: FileItem): Promise<boolean> {
    // Keyed by screenshot id, so only work on the same screenshot waits; other ids are not held up
    // by it.
    return this.fileQueue.run(item.id, () => this.hashNow(item));
  }

  private async hashNow(item: FileItem): Promise<boolean> {
    // Stands for a missing file, an image without pixels and a failed decode alike. Storing it
    // instead of leaving null keeps the backfill from trying the same file again.
    let hash = '';
    try {
      if (existsSync(item.filePath)) {
        const image = await loadImage(item.filePath, this.hooks.codec);
        if (!image.isEmpty()) hash = hashImage(image);
      }
    } catch {
      hash = '';
    }
    // An edit or a revert may have stored the new pixels' hash while this file was being read: keep it.
    const now = this.hooks.repo.get(item.id);
    // Tests for null, not for falsy: an empty text stored meanwhile also counts as an answer and
    // is left alone. No await lies between this check and the update, so nothing else in this
    // process can slip in between.
    if (!now || now.hash !== null) return false;
    this.hooks.repo.update(item.id, { hash });
    return true;
  }

  /**
   * Final for this instance, as nothing here clears the flag. A hash in progress is still finished
   * and stored, and the backfill ends before the next item; imports and exports do not look at it.
   */
  stop(): void {
    this.stopped = true;
  }
}
