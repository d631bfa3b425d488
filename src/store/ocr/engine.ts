import { availableParallelism } from 'node:os';
import { IdleStop } from '../../base/idleStop';
import { AppError } from '../../common/rules/errors';
import { resultFromLines, type OcrResult } from '../../common/rules/ocrResult';
import type { GreyImage } from './bands';
import { warmUpPicture, type PictureLines } from './picture';
import { startReader, type PictureJob } from './reader';

export type { PictureJob } from './reader';

/** What a recognition worker is started with. */
export interface WorkerStart {
  /** Folder holding eng.traineddata.gz; nothing is ever fetched. */
  langPath: string;
  /** Most tesseract threads it reads bands on. */
  threads: number;
  dpi: number;
  onError?: (error: unknown) => void;
}

/** What the engine uses of its recognition worker: whole pictures in, their lines out. */
export interface OcrWorker {
  read(job: PictureJob): Promise<PictureLines>;
  /** Threads it has started to read bands on, where it tells. */
  readonly threads?: number;
  /** Ends it: calls in flight fail as cancelled, and so do later ones. */
  terminate(): Promise<unknown>;
}

export interface OcrEngineOptions {
  /** Folder holding eng.traineddata.gz; nothing is ever fetched. */
  langPath: string;
  onError?: (error: unknown) => void;
  idleMs?: number;
  /** Most tesseract threads reading bands of one picture at once. */
  threads?: number;
  /** Starts the worker: by default in this process; the app starts it in a process of its own. */
  createWorker?: (start: WorkerStart) => Promise<OcrWorker>;
  /** Timers, injectable so tests control the idle end. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/**
 * How long the worker is kept after its last call. Its memory (the threads' engines and the largest picture
 * they read) goes back to the system when it ends, and a capture read by the index, the editor's text panel
 * and a workflow's steps follow each other well within this time; a start costs a few tenths of a second.
 */
export const DEFAULT_IDLE_MS = 20_000;
/**
 * Most threads: a full-HD screenshot is read about as fast as its work divides, and each thread holds its own
 * engine (about 30 MB with its band), so more would cost memory for little time.
 */
export const MAX_THREADS = 4;
export const OCR_DPI = 144;

export function defaultThreadCount(): number {
  return Math.max(1, Math.min(MAX_THREADS, availableParallelism() - 1));
}

const stopped = (): AppError => new AppError('E_CANCELLED', 'recognition stopped');

/** The worker in this process: its threads are this process's. */
export async function localWorker(start: WorkerStart): Promise<OcrWorker> {
  const reader = await startReader({
    langPath: start.langPath,
    threads: start.threads,
    dpi: start.dpi,
    ...(start.onError ? { onError: start.onError } : {}),
  });
  let ended = false;
  return {
    get threads() {
      return reader.threads;
    },
    read: (job) => (ended ? Promise.reject(stopped()) : reader.read(job)),
    async terminate() {
      ended = true;
      await reader.end();
    },
  };
}

/**
 * Owns the recognition worker. Calls run strictly one after another; within a call the worker reads a picture's
 * bands on several threads at once. The worker starts when a call first needs it and ends after a quiet spell.
 */
export class OcrEngine {
  private worker: OcrWorker | null = null;
  private starting: Promise<OcrWorker> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly idle: IdleStop;
  private closed = false;
  private warming = false;
  private readonly create: (start: WorkerStart) => Promise<OcrWorker>;
  readonly threads: number;

  constructor(private readonly options: OcrEngineOptions) {
    this.threads = Math.max(1, Math.floor(options.threads ?? defaultThreadCount()));
    this.create = options.createWorker ?? localWorker;
    this.idle = new IdleStop(() => this.dispose(), options.idleMs ?? DEFAULT_IDLE_MS, {
      setTimeout: options.setTimer ?? ((fn, ms) => setTimeout(fn, ms)),
      clearTimeout: options.clearTimer ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout)),
    });
  }

  get hasWorker(): boolean {
    return this.worker !== null;
  }

  /** Threads the worker has started, where it tells (0 without a worker). */
  get threadCount(): number {
    return this.worker?.threads ?? 0;
  }

  /** The worker, started on first use; one that fails to start fails the call, and the next call tries again. */
  private async ensureWorker(): Promise<OcrWorker> {
    if (this.worker) return this.worker;
    this.starting ??= this.create({
      langPath: this.options.langPath,
      threads: this.threads,
      dpi: OCR_DPI,
      ...(this.options.onError ? { onError: this.options.onError } : {}),
    });
    try {
      this.worker = await this.starting;
      return this.worker;
    } finally {
      this.starting = null;
    }
  }

  /**
   * Starts the worker ahead of a call that is about to come (the index's read of a new capture) and has it read a
   * small picture, so that the call finds its threads started and their code warm rather than paying for both;
   * unused, it ends after the quiet spell like one that has read. A start that fails is left for the call to try
   * again.
   */
  warm(): void {
    if (this.closed || this.warming || this.worker || this.starting || this.idle.jobs > 0) return;
    this.warming = true;
    // A read like any other, so that a call that comes meanwhile waits behind it rather than beside it.
    void this.recognize(warmUpPicture())
      .catch(() => undefined)
      .finally(() => (this.warming = false));
  }

  /** The words of a grey image, boxes in its own pixels. */
  recognize(image: GreyImage): Promise<OcrResult> {
    return this.enqueue({ grey: image });
  }

  /**
   * The words of a PNG or JPEG file, upright by its Exif orientation, decoded where the worker reads it. A file
   * that does not decode fails as E_UNSUPPORTED_FILE.
   */
  recognizeFile(bytes: Uint8Array, pixelLimit: number): Promise<OcrResult> {
    return this.enqueue({ file: bytes, pixelLimit });
  }

  private enqueue(job: PictureJob): Promise<OcrResult> {
    const run = async (): Promise<OcrResult> => {
      if (this.closed) throw stopped();
      return this.idle.during(async () => {
        const worker = await this.ensureWorker();
        if (this.closed) throw stopped();
        const { lines, width, height } = await worker.read(job);
        return resultFromLines(lines, width, height);
      });
    };
    const call = this.tail.then(run, run);
    this.tail = call.catch(() => undefined);
    return call;
  }

  /** For good: calls in flight and queued fail as cancelled, and no worker starts again. */
  close(): Promise<void> {
    this.closed = true;
    this.idle.close();
    return this.dispose();
  }

  async dispose(): Promise<void> {
    this.idle.cancel();
    if (this.starting) await this.starting.catch(() => undefined);
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate().catch(() => undefined);
  }
}
