// The tesseract threads of one process. Bands queue here and each thread takes the next as soon as it is free.
// Every thread starts with the pool, sharing one compiled core, so that a first picture is read on all of them;
// the pool's start fails when none can load the model. A thread that stops is replaced on the next band; all end
// together.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { gunzipSync } from 'node:zlib';
import { startWorker } from '../../base/workerThread';
import { AppError } from '../../common/rules/errors';
import type { ReadWord } from '../../common/rules/ocrResult';
import type { FromThread, ThreadData, ToThread } from './tesseract.worker';
import { compileCore } from './tesseractCore';

export const MODEL_FILE = 'eng.traineddata.gz';

/** The engine's settings: every thread reads with these. */
export function engineParams(dpi: number): Record<string, string> {
  return {
    // Sparse text: screenshots are scattered labels more than pages, and this mode reads a band as well as the
    // whole picture, where the automatic layout misreads short bands (a column of line numbers taken for
    // vertical text).
    tessedit_pageseg_mode: '11',
    preserve_interword_spaces: '0',
    user_defined_dpi: String(dpi),
    // The engine's own chatter ("Detected 19 diacritics") would otherwise land on the app's console.
    debug_file: '/dev/null',
  };
}

/** The model folder's English model, decompressed once into memory that every thread reads. */
export async function loadModel(langPath: string): Promise<SharedArrayBuffer> {
  const bytes = gunzipSync(await readFile(join(langPath, MODEL_FILE)));
  const shared = new SharedArrayBuffer(bytes.byteLength);
  new Uint8Array(shared).set(bytes);
  return shared;
}

/** Bytes that are the whole of their buffer, so that handing the buffer to a thread hands over nothing else. */
function owned(bytes: Uint8Array): Uint8Array {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  return whole ? bytes : new Uint8Array(bytes);
}

const stopped = (): AppError => new AppError('E_CANCELLED', 'recognition stopped');
const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/**
 * One band to read: its image, made only when a thread is free for it (so that few band images exist at once), and
 * the smallest x-height, in its pixels, that the engine takes for a line of text.
 */
export interface BandSource {
  image: () => Promise<Uint8Array>;
  minXHeight: number;
}

/** A band's lines, each with its words, in the band's pixels. */
export type BandLines = ReadWord[][];

interface Job {
  band: BandSource;
  resolve: (lines: BandLines) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  /** The band it is reading, with the id its answer carries. */
  job: (Job & { id: number }) | null;
}

export interface ThreadPoolOptions {
  model: SharedArrayBuffer;
  params: Record<string, string>;
  /** Most threads. */
  size: number;
  /** Told of a thread that failed outside a band. */
  onError?: (error: Error) => void;
  /** Starts one thread; tests stand in others. */
  startThread?: (data: ThreadData) => Worker;
  /** Compiles the core the threads share; tests that stand in threads need none. */
  compile?: () => Promise<WebAssembly.Module | undefined>;
}

// A thread's own JavaScript is a few messages and one page's answer at a time: a small young generation keeps each
// of its heaps about 5 MB smaller.
const defaultThread = (data: ThreadData): Worker =>
  startWorker(new URL('./tesseract.worker.ts', import.meta.url), { workerData: data, resourceLimits: { maxYoungGenerationSizeMb: 2 } });

export class ThreadPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private starting = 0;
  private module: WebAssembly.Module | undefined;
  private opening: Promise<void> | null = null;
  /** While the core compiles, bands wait: the threads start once it is compiled. */
  private compiling = false;
  private ended = false;
  private nextId = 1;
  private readonly startThread: (data: ThreadData) => Worker;

  constructor(private readonly options: ThreadPoolOptions) {
    this.startThread = options.startThread ?? defaultThread;
  }

  /** Live threads. */
  get size(): number {
    return this.threads.length;
  }

  /**
   * Compiles the core and starts every thread; fails when none can load the model (the first failure tells why).
   * Bands may be read meanwhile: they wait for the threads.
   */
  start(): Promise<void> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<void> {
    this.compiling = true;
    try {
      this.module = await (this.options.compile ?? compileCore)();
    } catch (error) {
      for (const job of this.queue.splice(0)) job.reject(asError(error));
      throw error;
    } finally {
      this.compiling = false;
    }
    if (this.ended) return;
    const started = await Promise.allSettled(Array.from({ length: this.options.size - this.threads.length - this.starting }, () => this.grow()));
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (this.threads.length === 0 && failed) throw failed.reason;
  }

  /** Reads one band on the next free thread. */
  read(band: BandSource): Promise<BandLines> {
    if (this.ended) return Promise.reject(stopped());
    return new Promise<BandLines>((resolve, reject) => {
      this.queue.push({ band, resolve, reject });
      this.pump();
      this.fill();
    });
  }

  /** Ends every thread: bands in flight and queued fail as cancelled. */
  async end(): Promise<void> {
    this.ended = true;
    for (const job of this.queue.splice(0)) job.reject(stopped());
    const threads = this.threads.splice(0);
    for (const t of threads) t.job?.reject(stopped());
    await Promise.all(threads.map((t) => t.worker.terminate().catch(() => undefined)));
  }

  /** Starts threads for the bands waiting, up to the pool's size; one that fails to start leaves the others to read. */
  private fill(): void {
    if (this.compiling || this.ended) return;
    const wanted = Math.min(this.options.size, this.threads.length + this.starting + this.queue.length);
    for (let n = this.threads.length + this.starting; n < wanted; n++) void this.grow().catch(() => undefined);
  }

  /** With no thread left to read them, waiting bands fail rather than wait. */
  private failWaiting(error: Error): void {
    if (this.threads.length === 0 && this.starting === 0 && !this.compiling) for (const job of this.queue.splice(0)) job.reject(error);
  }

  private grow(): Promise<void> {
    this.starting++;
    return new Promise<void>((resolve, reject) => {
      const data: ThreadData = { model: this.options.model, params: this.options.params, ...(this.module ? { module: this.module } : {}) };
      const worker = this.startThread(data);
      const thread: Thread = { worker, job: null };
      let started = false;
      const stop = (error: Error) => {
        if (started) return this.lose(thread, error);
        started = true;
        this.starting--;
        void worker.terminate().catch(() => undefined);
        reject(error);
        this.failWaiting(error);
      };
      worker.on('message', (message: FromThread) => {
        if (message.type === 'ready') {
          started = true;
          this.starting--;
          if (this.ended) {
            void worker.terminate().catch(() => undefined);
            reject(stopped());
            return;
          }
          this.threads.push(thread);
          resolve();
          this.pump();
        } else if (message.type === 'failed') {
          stop(new Error(message.message));
        } else if (thread.job?.id === message.id) {
          const job = thread.job;
          thread.job = null;
          if (message.type === 'lines') job.resolve(message.lines);
          else job.reject(new Error(message.message));
          this.pump();
        }
      });
      worker.on('error', (error) => {
        this.options.onError?.(error);
        stop(error);
      });
      worker.on('exit', (code) => stop(new Error(`text recognition thread stopped (exit code ${code})`)));
    });
  }

  /** A thread that stopped: its band fails, and the bands waiting go to the others or to a fresh thread. */
  private lose(thread: Thread, error: Error): void {
    const at = this.threads.indexOf(thread);
    if (at < 0) return;
    this.threads.splice(at, 1);
    thread.job?.reject(this.ended ? stopped() : error);
    thread.job = null;
    void thread.worker.terminate().catch(() => undefined);
    if (this.ended) return;
    this.fill();
    this.failWaiting(error);
  }

  private pump(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.job) continue;
      const id = this.nextId++;
      const job = { ...this.queue.shift()!, id };
      thread.job = job;
      job.band.image().then(
        (image) => {
          if (thread.job !== job) return;
          const bytes = owned(image);
          const request: ToThread = { type: 'read', id, image: bytes, minXHeight: job.band.minXHeight };
          thread.worker.postMessage(request, [bytes.buffer as ArrayBuffer]);
        },
        (error: unknown) => {
          if (thread.job !== job) return;
          thread.job = null;
          job.reject(asError(error));
          this.pump();
        },
      );
    }
  }
}
