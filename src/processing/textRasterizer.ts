// The core's one drawing surface: a worker thread with a 2D canvas. It draws watermark text and beautify
// frames from typed jobs, one at a time in call order. The worker starts on
// first use, closes after a minute without work and when the app quits, and a start that failed is
// tried afresh by the next job.
import type { Worker } from 'node:worker_threads';
import type { Bitmap } from '../store/bitmap';
import { createLogger } from '../base/logger';
import { IdleStop, NODE_IDLE_TIMERS, type IdleTimers } from '../base/idleStop';
import { startWorker } from '../base/workerThread';
import { fromRgba } from './bitmapEdges';
import { safeTextStyle, type TextStyle } from './textMark';
import type { RasterJob, RasterPixels, RasterReply, RasterRequest } from './textRasterizer.worker';
import { messageOf } from '../common/rules/errors';

export type { RasterJob, RasterPixels } from './textRasterizer.worker';

export const IDLE_MS = 60_000;

const log = createLogger('text-renderer');

/** One live worker; every job is answered by its id, and all fail when the worker stops. */
export class RasterPage {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: RasterPixels) => void; reject: (e: Error) => void }>();
  private stopped = false;
  private readonly closeListeners: (() => void)[] = [];

  constructor(readonly worker: Worker) {
    worker.unref();
    worker.on('message', (reply: RasterReply) => {
      if (reply.type === 'ready') return;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.settle(reply.id);
      if (reply.type === 'done') waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.message));
    });
    worker.on('error', (err) => this.stop(err));
    worker.on('exit', (code) => this.stop(new Error(`text rasterizer stopped (exit code ${code})`)));
  }

  get live(): boolean {
    return !this.stopped;
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  request(job: RasterJob): Promise<RasterPixels> {
    if (this.stopped) return Promise.reject(new Error('text rasterizer stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.worker.ref(); // work under way keeps the process alive
      this.worker.postMessage({ id, job } satisfies RasterRequest, handedOver(job));
    });
  }

  async close(): Promise<void> {
    this.stop(new Error('text rasterizer closed'));
    await this.worker.terminate();
  }

  private settle(id: number): void {
    this.pending.delete(id);
    if (this.pending.size === 0) this.worker.unref();
  }

  private stop(err: Error): void {
    if (this.stopped) return;
    this.stopped = true;
    for (const [id, waiting] of this.pending) {
      this.settle(id);
      waiting.reject(err);
    }
    for (const listener of this.closeListeners) listener();
  }
}

/**
 * Pixels a job carries are handed to the worker rather than copied, when they fill a buffer of their own
 * (a view into a larger buffer would take the rest of it along).
 */
function handedOver(job: RasterJob): ArrayBuffer[] {
  if (job.kind !== 'beautify') return [];
  const { rgba } = job;
  const whole = rgba.buffer instanceof ArrayBuffer && rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength;
  return whole ? [rgba.buffer as ArrayBuffer] : [];
}

/** Waits for the worker's ready message; a worker that fails or exits first is the start's failure. */
function startPage(createWorker: () => Worker): Promise<RasterPage> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = createWorker();
    } catch (err) {
      reject(err);
      return;
    }
    const cleanup = (): void => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (reply: RasterReply): void => {
      if (reply?.type !== 'ready') return;
      cleanup();
      resolve(new RasterPage(worker));
    };
    const onError = (err: Error): void => {
      cleanup();
      void worker.terminate(); // nothing is left half-started
      reject(err);
    };
    const onExit = (code: number): void => {
      cleanup();
      reject(new Error(`text rasterizer did not start (exit code ${code})`));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}

export interface TextRasterizerOptions {
  /** Starts the worker; tests wrap it to count starts or to stand in a failing worker. */
  createWorker?: () => Worker;
  timers?: IdleTimers;
}

const defaultWorker = (): Worker => startWorker(new URL('./textRasterizer.worker.ts', import.meta.url));

export class TextRasterizer {
  private current: RasterPage | undefined;
  private starting: Promise<RasterPage> | undefined;
  private readonly idle: IdleStop;
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by `dispose`, so that a start under way at that moment does not survive it. */
  private generation = 0;
  private readonly createWorker: () => Worker;

  constructor(options: TextRasterizerOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
    this.idle = new IdleStop(() => this.dispose(), IDLE_MS, options.timers ?? NODE_IDLE_TIMERS);
  }

  /** The text in its colour on a transparent background. */
  async render(style: TextStyle): Promise<Bitmap> {
    const { width, height, rgba } = await this.run({ kind: 'text', style: safeTextStyle(style) });
    return fromRgba(width, height, rgba);
  }

  /** Runs the job after every earlier one has settled; its answer or failure goes to this caller alone. */
  run(job: RasterJob): Promise<RasterPixels> {
    const result = this.queue.then(() => this.idle.during(async () => (await this.page()).request(job)));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The live worker, started when there is none; callers during a start share it. */
  page(): Promise<RasterPage> {
    if (this.current?.live) return Promise.resolve(this.current);
    if (this.starting) return this.starting;
    const generation = this.generation;
    const start = startPage(this.createWorker).then(
      async (page) => {
        this.starting = undefined;
        if (generation !== this.generation) {
          await page.close();
          throw new Error('text rasterizer closed');
        }
        this.current = page;
        page.onClose(() => {
          if (this.current === page) this.current = undefined;
        });
        return page;
      },
      (err: unknown) => {
        this.starting = undefined; // the next job tries a fresh start
        log.warn('Text page could not start', { message: messageOf(err) });
        throw err;
      },
    );
    this.starting = start;
    return start;
  }

  /** Closes the worker at once (a later job starts a new one); never fails. */
  async dispose(): Promise<void> {
    this.idle.cancel();
    this.generation++;
    const page = this.current;
    this.current = undefined;
    if (!page?.live) return;
    log.debug('Closing idle text page');
    try {
      await page.close();
    } catch {
      // already gone
    }
  }
}
