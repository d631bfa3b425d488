// A capture's PNG is written fast (zlib level 1) so that the file is there at once; when the app has been
// idle a while, each such file is compressed again to its small size and written safely over itself, and
// the library row gets the new size (a kill between the two is put right at the next start, from the
// journal). A file that changed since (an edit, a revert, a deletion, another
// program) is left as it is: only the bytes this app wrote are ever replaced, and the pixels never change.
import { statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { recompressPng } from '../platform/nativeImage';
import { writeAtomic } from '../base/safeWrite';
import { createLogger } from '../base/logger';
import type { FileJournal } from './fileJournal';
import type { KeyedQueue } from './keyedQueue';
import { readPngChunks, writePng, type PngChunk } from './pngChunks';
import type { ScreenshotPatch } from './db/screenshotsRepo';
import type { ScreenshotRecord } from '../common/rules/library';

const log = createLogger('library');

/**
 * A capture's PNG goes to disk at zlib level 1, about three times as fast as the default and a third
 * larger; the file is compressed again once the app is idle. Clipboard PNGs live only until the next copy.
 */
export const FAST_PNG_LEVEL = 1;

/** No capture for this long counts as idle. */
export const RECOMPRESS_IDLE_MS = 4000;

/** The steps of replacing a file by its smaller form, in their order. */
export const RECOMPRESS_STEPS = ['journal written', 'file replaced', 'row updated'] as const;
export type RecompressStep = (typeof RECOMPRESS_STEPS)[number];

export interface RecompressDeps {
  repo: { get(id: string): ScreenshotRecord | null; update(id: string, patch: ScreenshotPatch): ScreenshotRecord };
  /** The writers of one screenshot's files, one at a time (edits, revert, deletion, the hash backfill). */
  fileQueue: KeyedQueue;
  /** The replacement is written down before the file changes: a kill before the row has its new size is put right at start-up. */
  journal: FileJournal;
  /** Tests only: called after each step of a replacement, to end the process there as a kill would. */
  fault?: (step: RecompressStep) => void;
  /** A capture is running: the work waits for the next idle time. */
  busy: () => boolean;
  /** Rows got new sizes (once per idle run that changed any). */
  onChanged: () => void;
  idleMs?: number;
}

interface Written {
  path: string;
  size: number;
  mtimeMs: number;
}

/** The file's chunks with its pixel data taken from `packed`; null when the two do not hold the same picture form. */
export function withPixelDataOf(file: Uint8Array, packed: Uint8Array): Uint8Array | null {
  const chunks = readPngChunks(file);
  const fresh = readPngChunks(packed);
  const header = (list: PngChunk[]) => list.find((c) => c.type === 'IHDR')?.data;
  const a = header(chunks);
  const b = header(fresh);
  if (!a || !b || Buffer.compare(a, b) !== 0 || chunks.some((c) => c.type === 'PLTE' || c.type === 'tRNS')) return null;
  const first = chunks.findIndex((c) => c.type === 'IDAT');
  if (first < 0) return null;
  const out = chunks.filter((c) => c.type !== 'IDAT');
  out.splice(first, 0, ...fresh.filter((c) => c.type === 'IDAT'));
  return writePng(out);
}

export class PngRecompressor {
  private readonly pending = new Map<string, Written>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly deps: RecompressDeps) {}

  /** A capture's fast PNG was written at `path`: compress it again at the next idle time. */
  add(id: string, path: string): void {
    if (this.stopped) return;
    try {
      const st = statSync(path);
      this.pending.set(id, { path, size: st.size, mtimeMs: st.mtimeMs });
    } catch {
      return;
    }
    this.schedule();
  }

  /** Every capture restarts the wait, so that the work never competes with a burst of captures. */
  schedule(): void {
    if (this.stopped || this.pending.size === 0) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.runNow();
    }, this.deps.idleMs ?? RECOMPRESS_IDLE_MS);
    this.timer.unref?.();
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Compresses what waits, one file at a time; stops early when a capture starts. */
  runNow(): Promise<void> {
    this.running ??= this.drain().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Drops what waits (those files stay as first written); settles once a file in hand is done. */
  dispose(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    return this.running ?? Promise.resolve();
  }

  private async drain(): Promise<void> {
    let changed = 0;
    for (const [id, written] of this.pending) {
      if (this.stopped) return;
      if (this.deps.busy()) {
        this.schedule();
        break;
      }
      this.pending.delete(id);
      try {
        if (await this.deps.fileQueue.run(id, () => this.recompress(id, written))) changed++;
      } catch (error) {
        log.warn('Could not compress a screenshot again', error instanceof Error ? error : { error: String(error) });
      }
    }
    if (changed > 0 && !this.stopped) {
      log.info('Compressed screenshots again', { count: changed, waiting: this.pending.size });
      this.deps.onChanged();
    }
  }

  /** True when the file was replaced by its smaller form. */
  private async recompress(id: string, written: Written): Promise<boolean> {
    // The row is read after the file, with no wait between it and the write that follows: a deletion
    // cannot slip in between and see its file come back.
    const unchanged = async () => {
      const st = await stat(written.path).catch(() => null);
      if (st === null || st.size !== written.size || st.mtimeMs !== written.mtimeMs) return false;
      const record = this.deps.repo.get(id);
      return record !== null && record.filePath === written.path && record.fileSize === written.size;
    };
    if (!(await unchanged())) return false;
    const bytes = await readFile(written.path);
    const packed = withPixelDataOf(bytes, await recompressPng(bytes));
    if (!packed || packed.length >= bytes.length || this.stopped) return false;
    // The wait for the codec gave other writers a turn only outside this queue: look once more.
    if (!(await unchanged())) return false;
    const fault = this.deps.fault ?? (() => {});
    this.deps.journal.begin({ kind: 'recompress', id });
    fault('journal written');
    writeAtomic(written.path, packed);
    fault('file replaced');
    this.deps.repo.update(id, { fileSize: packed.length });
    fault('row updated');
    this.deps.journal.end(id);
    return true;
  }
}
