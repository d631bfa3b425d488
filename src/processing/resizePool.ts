// Large resizes across a few worker threads. Each worker fills a band of output rows, reading the source
// rows its taps reach from one shared copy of the source, so the result is byte for byte the single
// pass's. The workers start on first use and close after a few seconds without work; they never keep the
// process alive, and when they cannot start (or one fails) the single pass does the work.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { Bitmap } from '../store/bitmap';
import { createLogger } from '../base/logger';
import { IdleStop } from '../base/idleStop';
import { startWorker } from '../base/workerThread';
import { messageOf } from '../common/rules/errors';
import { checkResize, resizeBitmap } from './resample';
import type { BandJob, BandReply } from './resizePool.worker';

const log = createLogger('batch');

export const POOL_IDLE_MS = 5_000;
/** Below this many source and output pixels together, starting the bands costs more than they save. */
export const PARALLEL_MIN_PIXELS = 1 << 20;
/** Shared buffers above this size together are let go after their resize rather than kept for the next. */
const KEEP_SCRATCH_BYTES = 128 * 1024 * 1024;

export interface ResizePoolOptions {
  /** How many workers; by default up to four, one core left for the rest of the app. */
  size?: number;
  createWorker?: () => Worker;
  idleMs?: number;
  minPixels?: number;
}

const defaultWorker = (): Worker => startWorker(new URL('./resizePool.worker.ts', import.meta.url));

interface Pending {
  resolve: () => void;
  reject: (err: Error) => void;
}

/** Started workers; every band in flight fails when any of them stops. */
class Workers {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private busy = 0;
  live = true;

  constructor(private readonly workers: Worker[]) {
    for (const worker of workers) {
      worker.unref();
      worker.on('message', (reply: BandReply) => {
        if (reply.type === 'ready') return;
        const p = this.pending.get(reply.id);
        if (!p) return;
        this.pending.delete(reply.id);
        if (reply.type === 'done') p.resolve();
        else p.reject(new Error(reply.message));
      });
      worker.on('error', (err) => this.stop(err));
      worker.on('exit', (code) => this.stop(new Error(`resize worker stopped (exit code ${code})`)));
    }
  }

  get count(): number {
    return this.workers.length;
  }

  /** Runs one band on each worker; the workers hold the process open only while bands are out. */
  async run(jobs: Omit<BandJob, 'id'>[]): Promise<void> {
    if (this.busy++ === 0) for (const worker of this.workers) worker.ref();
    try {
      await Promise.all(
        jobs.map((job, i) => new Promise<void>((resolve, reject) => {
          const id = this.nextId++;
          this.pending.set(id, { resolve, reject });
          this.workers[i % this.workers.length].postMessage({ ...job, id } satisfies BandJob);
        })),
      );
    } finally {
      if (--this.busy === 0 && this.live) for (const worker of this.workers) worker.unref();
    }
  }

  stop(err: Error): void {
    if (!this.live) return;
    this.live = false;
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    for (const worker of this.workers) void worker.terminate();
  }
}

function startAll(size: number, createWorker: () => Worker): Promise<Workers> {
  const started: { worker: Worker; off: () => void }[] = [];
  return new Promise<Workers>((resolve, reject) => {
    let ready = 0;
    const fail = (err: Error): void => {
      for (const { worker, off } of started) {
        off();
        worker.on('error', () => undefined); // whatever it says while it goes is already answered
        void worker.terminate();
      }
      reject(err);
    };
    const onExit = (code: number): void => fail(new Error(`resize worker did not start (exit code ${code})`));
    try {
      for (let i = 0; i < size; i++) {
        const worker = createWorker();
        worker.unref(); // a start under way keeps no process alive either
        const onMessage = (reply: BandReply): void => {
          if (reply.type !== 'ready') return;
          worker.off('message', onMessage);
          if (++ready < size) return;
          for (const s of started) s.off();
          resolve(new Workers(started.map((s) => s.worker)));
        };
        worker.on('message', onMessage);
        worker.on('error', fail);
        worker.on('exit', onExit);
        started.push({
          worker,
          off: () => {
            worker.off('message', onMessage);
            worker.off('error', fail);
            worker.off('exit', onExit);
          },
        });
      }
    } catch (err) {
      fail(err instanceof Error ? err : new Error(messageOf(err)));
    }
  });
}

export class ResizePool {
  private workers: Workers | undefined;
  private starting: Promise<Workers> | undefined;
  /** Set when workers could not start: the single pass does every resize from then on. */
  private unavailable = false;
  private readonly idle: IdleStop;
  private scratch: { src: SharedArrayBuffer; out: SharedArrayBuffer } | undefined;
  private readonly size: number;
  private readonly createWorker: () => Worker;
  private readonly minPixels: number;

  constructor(options: ResizePoolOptions = {}) {
    this.size = Math.max(1, options.size ?? Math.min(4, availableParallelism() - 1));
    this.createWorker = options.createWorker ?? defaultWorker;
    this.idle = new IdleStop(() => this.dispose(), options.idleMs ?? POOL_IDLE_MS);
    this.minPixels = options.minPixels ?? PARALLEL_MIN_PIXELS;
  }

  /** The same bitmap `resizeBitmap` gives, its rows filled in parallel when the image is large. */
  async resize(src: Bitmap, width: number, height: number): Promise<Bitmap> {
    checkResize(src, width, height);
    const small = src.width * src.height + width * height < this.minPixels;
    const same = width === src.width && height === src.height;
    if (small || same || this.unavailable || this.size < 2 || typeof SharedArrayBuffer === 'undefined') {
      return resizeBitmap(src, width, height);
    }
    this.idle.hold();
    try {
      const workers = await this.ready();
      if (!workers) return resizeBitmap(src, width, height);
      return await this.inBands(workers, src, width, height);
    } catch (err) {
      log.warn('Resize workers failed; resizing on one thread', { message: messageOf(err) });
      this.workers?.stop(new Error('resize workers closed'));
      this.workers = undefined;
      return resizeBitmap(src, width, height);
    } finally {
      this.idle.release();
    }
  }

  private async inBands(workers: Workers, src: Bitmap, width: number, height: number): Promise<Bitmap> {
    // Memory already written once copies several times faster than fresh pages, so the last shared
    // buffers are kept until the pool closes; a resize while they are in use takes new ones.
    const held = this.scratch;
    this.scratch = undefined;
    const shared = held && held.src.byteLength >= src.data.byteLength ? held.src : new SharedArrayBuffer(src.data.byteLength);
    const out = held && held.out.byteLength >= width * height * 4 ? held.out : new SharedArrayBuffer(width * height * 4);
    new Uint8Array(shared).set(src.data);
    const bands = Math.min(workers.count, height);
    const jobs: Omit<BandJob, 'id'>[] = [];
    for (let i = 0; i < bands; i++) {
      const y0 = Math.floor((height * i) / bands);
      const y1 = Math.floor((height * (i + 1)) / bands);
      jobs.push({ src: shared, srcBytes: src.data.byteLength, srcWidth: src.width, srcHeight: src.height, out, width, height, y0, y1 });
    }
    try {
      await workers.run(jobs);
      // The answer owns ordinary memory, as every other bitmap does.
      return { width, height, data: new Uint8Array(out, 0, width * height * 4).slice() };
    } finally {
      if (this.workers === workers && shared.byteLength + out.byteLength <= KEEP_SCRATCH_BYTES) this.scratch = { src: shared, out };
    }
  }

  /** The live workers, started on first use; undefined when they cannot start. */
  private async ready(): Promise<Workers | undefined> {
    if (this.workers?.live) return this.workers;
    this.starting ??= startAll(this.size, this.createWorker);
    try {
      this.workers = await this.starting;
      return this.workers;
    } catch (err) {
      this.unavailable = true;
      log.warn('Resize workers could not start; resizing on one thread', { message: messageOf(err) });
      return undefined;
    } finally {
      this.starting = undefined;
    }
  }

  /** Closes the workers (a later resize starts them again); never fails. */
  async dispose(): Promise<void> {
    this.idle.cancel();
    const workers = this.workers;
    this.workers = undefined;
    this.scratch = undefined;
    workers?.stop(new Error('resize workers closed'));
  }
}

/** The app's one pool, for the pure resizes of the image pipeline. */
export const resizePool = new ResizePool();

/** `resizeBitmap`'s bytes, large images resized across the shared pool. */
export const resizeInParallel = (src: Bitmap, width: number, height: number): Promise<Bitmap> => resizePool.resize(src, width, height);
