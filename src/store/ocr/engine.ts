import { availableParallelism } from 'node:os';
import { createWorker, OEM, PSM } from 'tesseract.js';
import { IdleStop } from '../../base/idleStop';
import { AppError } from '../../common/rules/errors';
import { ocrTargetSize, pageLines, resultFromLines, type EnginePage, type OcrResult, type ReadWord } from '../../common/rules/ocrResult';
import { bandCount, mergeBands, placeLines, planBands, type Band, type GreyImage } from './bands';
import { bandImage, greyFromFile } from './prepare';

/** An encoded PNG or JPEG file to read; `id` tells one call's file from the next. */
export interface FileJob {
  id: number;
  bytes: Uint8Array;
  pixelLimit: number;
}

/** A picture's size and the bands it is read as. */
export interface BandPlan {
  width: number;
  height: number;
  bands: Band[];
}

/**
 * A worker that decodes files itself (one in a process of its own): the core sends the encoded file and never
 * holds its pixels, whose memory would stay in the core's allocator.
 */
export interface FileReader {
  /** The file's grey picture, upright, cut into at most `maxBands` bands; the worker keeps it for `readBand`. */
  plan(job: FileJob, maxBands: number): Promise<BandPlan>;
  /** One band of the file's grey picture, scaled to `width` × `height`, read. */
  readBand(job: FileJob, band: Band, width: number, height: number): Promise<EnginePage>;
}

/** What the engine uses of one recognition worker. */
export interface OcrWorker {
  recognize(image: Buffer): Promise<EnginePage>;
  terminate(): Promise<unknown>;
  files?: FileReader;
}

/** A picture ready to be read: its bands, and how a worker reads one of them scaled to a size. */
interface Picture extends BandPlan {
  readBand(worker: OcrWorker, band: Band, width: number, height: number): Promise<EnginePage>;
}

export interface OcrEngineOptions {
  /** Folder holding eng.traineddata.gz; nothing is ever fetched. */
  langPath: string;
  workerPath?: string;
  onError?: (error: unknown) => void;
  idleMs?: number;
  /** Most workers reading bands of one image at once; each holds its own model and image memory. */
  maxWorkers?: number;
  /** Starts one worker; tests stand in failing ones. */
  createWorker?: (options: OcrEngineOptions) => Promise<OcrWorker>;
  /** Timers, injectable so tests control the idle end. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const DEFAULT_IDLE_MS = 120_000;
/**
 * A full-HD screenshot makes at most six bands (of MIN_BAND_ROWS); more workers gain little, and each holds
 * about 70 MB (its model and band).
 */
export const MAX_WORKERS = 6;
export const OCR_DPI = 144;

export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(MAX_WORKERS, availableParallelism() - 1));
}

const stopped = (): AppError => new AppError('E_CANCELLED', 'recognition stopped');

/**
 * One tesseract.js worker. Ending it settles every call still in flight as cancelled (tesseract.js itself would
 * leave them waiting forever) and refuses later ones.
 */
export async function startTesseract(options: OcrEngineOptions): Promise<OcrWorker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: options.langPath,
    cacheMethod: 'none',
    gzip: true,
    ...(options.workerPath ? { workerPath: options.workerPath } : {}),
    errorHandler: (error: unknown) => options.onError?.(error),
  });
  await worker.setParameters({
    // Sparse text: screenshots are scattered labels more than pages, and this mode reads a band as well as the
    // whole picture, where the automatic layout misreads short bands (a column of line numbers taken for
    // vertical text).
    tessedit_pageseg_mode: PSM.SPARSE_TEXT,
    preserve_interword_spaces: '0',
    user_defined_dpi: String(OCR_DPI),
    // The engine's own chatter ("Detected 19 diacritics") would otherwise land on the app's console.
    debug_file: '/dev/null',
  });
  let ended = false;
  const inFlight = new Set<(error: Error) => void>();
  return {
    recognize(image) {
      if (ended) return Promise.reject(stopped());
      return new Promise<EnginePage>((resolve, reject) => {
        inFlight.add(reject);
        worker.recognize(image, {}, { text: false, blocks: true }).then(
          ({ data }) => resolve(data as unknown as EnginePage),
          reject,
        ).finally(() => inFlight.delete(reject));
      });
    },
    async terminate() {
      if (ended) return;
      ended = true;
      for (const reject of inFlight) reject(stopped());
      inFlight.clear();
      // tesseract.js posts a job once it has loaded the job's image, a few microtasks after the call; ended in
      // that gap, its post throws where nothing catches it. By the next turn of the event loop every call has
      // posted, and ending the worker then only drops their answers.
      await new Promise((resolve) => setImmediate(resolve));
      await worker.terminate();
    },
  };
}

/**
 * Owns the recognition workers. Calls run strictly one after another; within a call a large image is read as
 * bands on several workers at once. Workers start when a call first needs them and all end after a quiet spell.
 */
export class OcrEngine {
  private workers: OcrWorker[] = [];
  private starting: Promise<void> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly idle: IdleStop;
  private closed = false;
  private nextJob = 1;
  private readonly maxWorkers: number;
  private readonly create: (options: OcrEngineOptions) => Promise<OcrWorker>;

  constructor(private readonly options: OcrEngineOptions) {
    this.maxWorkers = Math.max(1, Math.floor(options.maxWorkers ?? defaultWorkerCount()));
    this.create = options.createWorker ?? startTesseract;
    this.idle = new IdleStop(() => this.dispose(), options.idleMs ?? DEFAULT_IDLE_MS, {
      setTimeout: options.setTimer ?? ((fn, ms) => setTimeout(fn, ms)),
      clearTimeout: options.clearTimer ?? ((h: unknown) => clearTimeout(h as NodeJS.Timeout)),
    });
  }

  get workerCount(): number {
    return this.workers.length;
  }

  get hasWorker(): boolean {
    return this.workers.length > 0;
  }

  /** At least `count` live workers; one that fails to start fails the call, and the next call tries again. */
  private async ensureWorkers(count: number): Promise<OcrWorker[]> {
    const start = async (): Promise<void> => {
      const missing = count - this.workers.length;
      if (missing <= 0) return;
      const started = await Promise.allSettled(Array.from({ length: missing }, () => this.create(this.options)));
      for (const s of started) if (s.status === 'fulfilled') this.workers.push(s.value);
      const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
      if (failed) throw failed.reason;
    };
    this.starting = start();
    try {
      await this.starting;
    } finally {
      this.starting = null;
    }
    return this.workers.slice(0, count);
  }

  /** The words of a grey image, boxes in its own pixels. */
  recognize(image: GreyImage): Promise<OcrResult> {
    return this.enqueue(async () => this.read(this.greyPicture(image)));
  }

  /**
   * The words of a PNG or JPEG file, upright by its Exif orientation. Workers that decode files get the file
   * itself; others read its grey picture decoded here. A file that does not decode fails as E_UNSUPPORTED_FILE.
   */
  recognizeFile(bytes: Uint8Array, pixelLimit: number): Promise<OcrResult> {
    return this.enqueue(async () => {
      const [first] = await this.ensureWorkers(1);
      if (this.closed) throw stopped();
      if (!first.files) return this.read(this.greyPicture(await greyFromFile(bytes, pixelLimit)));
      const job: FileJob = { id: this.nextJob++, bytes, pixelLimit };
      // The first worker plans and keeps the picture for its own band; the others decode the file again.
      const plan = await first.files.plan(job, this.maxWorkers);
      return this.read({ ...plan, readBand: (worker, band, width, height) => worker.files!.readBand(job, band, width, height) });
    });
  }

  private greyPicture(image: GreyImage): Picture {
    return {
      width: image.width,
      height: image.height,
      bands: planBands(image, bandCount(image.height, this.maxWorkers)),
      readBand: async (worker, band, width, height) => worker.recognize(await bandImage(image, band, width, height)),
    };
  }

  private enqueue(work: () => Promise<OcrResult>): Promise<OcrResult> {
    const run = async (): Promise<OcrResult> => {
      if (this.closed) throw stopped();
      return this.idle.during(work);
    };
    const call = this.tail.then(run, run);
    this.tail = call.catch(() => undefined);
    return call;
  }

  private async read(picture: Picture): Promise<OcrResult> {
    const { width, height, bands } = picture;
    const target = ocrTargetSize(width, height);
    const workers = await this.ensureWorkers(bands.length);
    if (this.closed) throw stopped();
    // Every band settles before the call ends, so no band of this call still runs when the next one starts.
    const settled = await Promise.allSettled(bands.map((band, i) => this.readBand(workers[i], picture, band, target)));
    const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason instanceof Error ? failed.reason : new Error(String(failed.reason));
    const parts = settled.map((s, i) => ({ band: bands[i], lines: (s as PromiseFulfilledResult<ReadWord[][]>).value }));
    return resultFromLines(mergeBands(parts), width, height);
  }

  private async readBand(
    worker: OcrWorker,
    picture: Picture,
    band: Band,
    target: { width: number; height: number },
  ): Promise<ReadWord[][]> {
    const rows = band.bottom - band.top;
    const bandHeight = Math.max(1, Math.round((rows * target.height) / picture.height));
    const page = await picture.readBand(worker, band, target.width, bandHeight);
    return placeLines(pageLines(page), band, target.width / picture.width, bandHeight / rows);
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
    const workers = this.workers;
    this.workers = [];
    await Promise.all(workers.map((w) => w.terminate().catch(() => undefined)));
  }
}
