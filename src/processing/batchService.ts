// Batch jobs as the app runs them: each under its job id, side by side, each with its own cancel flag
// and pipeline, all cancelled when the app quits.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createLogger, type Logger } from '../base/logger';
import type { BatchOptions } from '../common/rules/batch';
import { AppError } from '../common/rules/errors';
import type { ScreenshotRecord } from '../common/rules/library';
import type { BatchProgress, BatchSummary } from '../common/records/processing';
import { batchInputOf, runBatch, type BatchInput } from './batch';
import type { ImageBackend } from './services';

/** Where a job writes when its options name no folder. */
export const PROCESSED_FOLDER = 'Processed';

export interface BatchServiceHooks {
  backend: ImageBackend;
  /** Fails with "E_NOT_FOUND: screenshot". */
  screenshot(id: string): ScreenshotRecord | Promise<ScreenshotRecord>;
  screenshotsDir(): string;
  appVersion: string;
  onProgress(jobId: string, progress: BatchProgress): void;
  /** The files the library keeps in a folder; a job never replaces one. */
  libraryFiles?(folder: string): Iterable<string>;
  logger?: Logger;
}

export class BatchService {
  private readonly jobs = new Map<string, AbortController>();
  private readonly log: Logger;

  constructor(private readonly hooks: BatchServiceHooks) {
    this.log = hooks.logger ?? createLogger('batch');
  }

  /** True while any job runs. */
  get running(): boolean {
    return this.jobs.size > 0;
  }

  /** Runs one job to its end, also a cancelled one. A missing screenshot fails the whole job before any work. */
  async run(ids: readonly string[], options: BatchOptions, jobId: string = randomUUID()): Promise<BatchSummary> {
    // A page makes a new id for every job; one still running keeps its own.
    if (this.jobs.has(jobId)) throw new AppError('E_INVALID_INPUT', 'job id in use');
    const controller = new AbortController();
    this.jobs.set(jobId, controller);
    try {
      const inputs: BatchInput[] = [];
      for (const id of ids) inputs.push(batchInputOf(await this.hooks.screenshot(id)));
      const result = await runBatch(inputs, options, {
        backend: this.hooks.backend,
        outputDir: options.folder ?? join(this.hooks.screenshotsDir(), PROCESSED_FOLDER),
        software: `Brimlet ${this.hooks.appVersion}`,
        signal: controller.signal,
        onProgress: (progress) => this.hooks.onProgress(jobId, progress),
        libraryFiles: this.hooks.libraryFiles,
      });
      const { total, ok, failed, skipped, cancelled } = result;
      this.log.info('Batch finished', { total, ok, failed, skipped, cancelled });
      return { jobId, ...result };
    } finally {
      this.jobs.delete(jobId);
    }
  }

  /** True when that job was running and is told to stop. */
  cancel(jobId: string): boolean {
    const job = this.jobs.get(jobId);
    if (!job) return false;
    job.abort();
    return true;
  }

  cancelAll(): void {
    for (const job of this.jobs.values()) job.abort();
  }
}
