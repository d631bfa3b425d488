// WebP encoding and WebP, GIF and BMP decoding, done in a worker thread so that a whole image's work
// never stalls the core. The worker starts on first use, runs one job at a time and is closed after a
// minute without work (a burst of jobs starts it once) and when the app quits.
import type { Worker } from 'node:worker_threads';
import { createLogger } from '../base/logger';
import { AppError } from '../common/rules/errors';
import type { CodecMediaType, DecodedBitmap } from './imageCodecOps';
import type { CodecReply, CodecRequest } from './imageCodec.worker';
import { IdleStop } from '../base/idleStop';
import { startWorker } from '../base/workerThread';

export type { CodecMediaType, DecodedBitmap } from './imageCodecOps';

/** A job's answer: bytes, and the size of a decoded bitmap. */
export interface CodecAnswer {
  bytes: Uint8Array;
  width?: number;
  height?: number;
}

export const IDLE_MS = 60_000;

const log = createLogger('codec');

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<CodecRequest>;

/** One live worker; every request is answered by its id, and all fail when the worker stops. */
export class CodecPage {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (a: CodecAnswer) => void; reject: (e: Error) => void }>();
  private stopped = false;
  private readonly closeListeners: (() => void)[] = [];

  constructor(readonly worker: Worker) {
    worker.unref(); // an idle codec keeps no process alive
    worker.on('message', (reply: CodecReply) => {
      if (reply.type === 'ready') return;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.settle(reply.id);
      if (reply.type === 'done') waiting.resolve({ bytes: reply.bytes, width: reply.width, height: reply.height });
      else waiting.reject(new Error(reply.message));
    });
    worker.on('error', (err) => this.stop(err));
    worker.on('exit', (code) => this.stop(new Error(`image codec stopped (exit code ${code})`)));
  }

  get live(): boolean {
    return !this.stopped;
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  request(req: Request): Promise<CodecAnswer> {
    if (this.stopped) return Promise.reject(new Error('image codec stopped'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.worker.ref(); // work under way keeps the process alive
      // Structured cloning copies the bytes: the caller's buffer stays usable.
      this.worker.postMessage({ ...req, id } as CodecRequest);
    });
  }

  async close(): Promise<void> {
    this.stop(new Error('image codec closed'));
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

export interface ImageCodecOptions {
  /** Starts the worker; tests wrap it to count starts or to stand in a failing worker. */
  createWorker?: () => Worker;
}

const defaultWorker = (): Worker => startWorker(new URL('./imageCodec.worker.ts', import.meta.url));

function startPage(createWorker: () => Worker): Promise<CodecPage> {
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
    const onMessage = (reply: CodecReply): void => {
      if (reply?.type !== 'ready') return;
      cleanup();
      resolve(new CodecPage(worker));
    };
    const onError = (err: Error): void => {
      cleanup();
      void worker.terminate();
      reject(err);
    };
    const onExit = (code: number): void => {
      cleanup();
      reject(new Error(`image codec did not start (exit code ${code})`));
    };
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
  });
}

export class ImageCodec {
  private current: CodecPage | undefined;
  private starting: Promise<CodecPage> | undefined;
  private readonly idle = new IdleStop(() => this.dispose(), IDLE_MS);
  private queue: Promise<unknown> = Promise.resolve();
  /** Bumped by `dispose`, so that a start under way at that moment does not survive it. */
  private generation = 0;
  private readonly createWorker: () => Worker;

  constructor(options: ImageCodecOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
  }

  /** WebP bytes of a PNG at a quality from 0 to 1 (clamped to 0.01..1). */
  encodeWebp(png: Uint8Array, quality: number): Promise<Uint8Array> {
    const q = Math.min(1, Math.max(0.01, quality));
    return this.run(async (page) => {
      const { bytes: out } = await page.request({ op: 'encodeWebp', bytes: png, quality: q });
      if (Buffer.from(out.buffer, out.byteOffset, out.length).toString('latin1', 8, 12) !== 'WEBP') {
        throw new AppError('E_UNKNOWN', 'WebP encoding is not available');
      }
      return out;
    });
  }

  /** The picture of a WebP, GIF (first frame) or BMP file, upright, as premultiplied BGRA rows. */
  decodeToBitmap(bytes: Uint8Array, type: CodecMediaType): Promise<DecodedBitmap> {
    return this.run(async (page) => {
      const { bytes: data, width = 0, height = 0 } = await page.request({ op: 'decodeToBitmap', bytes, type });
      if (data.length !== width * height * 4) throw new Error('image codec answered a bitmap of the wrong size');
      return { data, width, height };
    });
  }

  /** Runs the job after every earlier one has settled; its result or error goes to this caller alone. */
  run<T>(job: (page: CodecPage) => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.idle.during(async () => job(await this.page())));
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** The live worker, started when there is none; callers during a start share it. */
  page(): Promise<CodecPage> {
    if (this.current?.live) return Promise.resolve(this.current);
    if (this.starting) return this.starting;
    const generation = this.generation;
    const start = startPage(this.createWorker).then(
      async (page) => {
        this.starting = undefined;
        if (generation !== this.generation) {
          await page.close();
          throw new Error('image codec closed');
        }
        this.current = page;
        page.onClose(() => {
          if (this.current === page) this.current = undefined;
        });
        return page;
      },
      (err: unknown) => {
        // The next job tries a fresh start.
        this.starting = undefined;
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
    log.debug('Closing idle codec page');
    try {
      await page.close();
    } catch {
      // already gone
    }
  }
}
