// A recognition worker: the model, a pool of tesseract threads, and the reading of whole pictures on them. It
// runs in a process of its own in the app (workerProcess.ts), or in this process where a test or a benchmark asks.
import { codeFromError } from '../../common/rules/errors';
import type { GreyImage } from './bands';
import { readPicture, type PictureLines } from './picture';
import { greyFromFile } from './prepare';
import { engineParams, loadModel, ThreadPool } from './threads';

/** A picture to read: a PNG or JPEG file, decoded where it is read, or grey pixels. */
export type PictureJob = { file: Uint8Array; pixelLimit: number } | { grey: GreyImage };

export interface ReaderOptions {
  langPath: string;
  /** Most tesseract threads. */
  threads: number;
  dpi: number;
  onError?: (error: Error) => void;
}

export interface PictureReader {
  /** Threads started so far. */
  readonly threads: number;
  read(job: PictureJob): Promise<PictureLines>;
  end(): Promise<void>;
}

/**
 * Bands per thread. Cut finer, threads that finish early could take over the rest, but every band re-reads the
 * lines at its edges and pays the engine's set-up for a page: measured, two bands per thread took 10-25% longer
 * than one.
 */
export const BANDS_PER_THREAD = 1;

/**
 * Loads the model, and starts the threads without waiting for them: the first picture is decoded and cut while
 * they start. Fails when the model cannot be read; threads that cannot start fail the bands that wait for them, and
 * the next band tries again.
 */
export async function startReader(options: ReaderOptions): Promise<PictureReader> {
  const pool = new ThreadPool({
    model: await loadModel(options.langPath),
    params: engineParams(options.dpi),
    size: Math.max(1, options.threads),
    ...(options.onError ? { onError: options.onError } : {}),
  });
  pool.start().catch((error: unknown) => {
    if (codeFromError(error) !== 'E_CANCELLED') options.onError?.(error instanceof Error ? error : new Error(String(error)));
  });
  const maxBands = Math.max(1, options.threads) * BANDS_PER_THREAD;
  return {
    get threads() {
      return pool.size;
    },
    async read(job) {
      const grey = 'grey' in job ? job.grey : await greyFromFile(job.file, job.pixelLimit);
      return readPicture(grey, (band) => pool.read(band), maxBands);
    },
    end: () => pool.end(),
  };
}
