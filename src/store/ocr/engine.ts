import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { pageToResult, type EnginePage, type OcrResult } from '../../common/rules/ocrResult';

export interface OcrEngineOptions {
  /** Folder holding eng.traineddata.gz; nothing is ever fetched. */
  langPath: string;
  workerPath?: string;
  onError?: (error: unknown) => void;
  idleMs?: number;
  /** Timers, injectable so tests control the idle end. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const DEFAULT_IDLE_MS = 120_000;

// Owns the one recognition worker. Calls run strictly one after another; the worker ends after a quiet spell.
export class OcrEngine {
  private worker: Worker | null = null;
  private starting: Promise<Worker> | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private idleTimer: unknown = null;
  private busy = 0;
  private readonly idleMs: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly options: OcrEngineOptions) {
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = options.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout));
  }

  get hasWorker(): boolean {
    return this.worker !== null;
  }

  async start(): Promise<Worker> {
    if (this.worker) return this.worker;
    if (!this.starting) {
      this.starting = (async () => {
        const worker = await createWorker('eng', OEM.LSTM_ONLY, {
          langPath: this.options.langPath,
          cacheMethod: 'none',
          gzip: true,
          ...(this.options.workerPath ? { workerPath: this.options.workerPath } : {}),
          errorHandler: (error: unknown) => this.options.onError?.(error),
        });
        await worker.setParameters({
          tessedit_pageseg_mode: PSM.AUTO,
          preserve_interword_spaces: '0',
          user_defined_dpi: '144',
        });
        this.worker = worker;
        return worker;
      })().finally(() => {
        this.starting = null;
      });
    }
    return this.starting;
  }

  recognize(png: Uint8Array, width: number, height: number): Promise<OcrResult> {
    const run = async (): Promise<OcrResult> => {
      this.busy++;
      this.cancelIdle();
      try {
        const worker = await this.start();
        const { data } = await worker.recognize(Buffer.from(png), {}, { text: true, blocks: true });
        return pageToResult(data as unknown as EnginePage, width, height);
      } finally {
        this.busy--;
        this.armIdle();
      }
    };
    const call = this.tail.then(run, run);
    this.tail = call.catch(() => undefined);
    return call;
  }

  async dispose(): Promise<void> {
    this.cancelIdle();
    const pending = this.starting;
    if (pending) await pending.catch(() => undefined);
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate().catch(() => undefined);
  }

  private armIdle(): void {
    this.cancelIdle();
    this.idleTimer = this.setTimer(() => {
      this.idleTimer = null;
      if (this.busy === 0) void this.dispose();
    }, this.idleMs);
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) this.clearTimer(this.idleTimer);
    this.idleTimer = null;
  }
}
