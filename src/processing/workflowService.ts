// The owner of workflow runs: it turns the app's services into the runner's hooks, runs a workflow on a
// screenshot by request or after a capture, keeps the runs in progress so that they can be cancelled,
// and tells every window what a run did (the library changed, the run's result) before it answers.
import { readFile } from 'node:fs/promises';
import { createLogger, type Logger } from '../base/logger';
import { AppError, messageOf } from '../common/rules/errors';
import { workflowsForCapture, type Workflow, type WorkflowStepKind } from '../common/rules/workflows';
import type { WorkflowRunResult } from '../common/records/processing';
import { toNative } from '../store/bitmap';
import { writeWithPolicy } from './outputFiles';
import { toldWriteError } from '../store/storeImage';
import type { WorkflowService as WorkflowServicePort, WorkflowServiceHooks } from './services';
import { runWorkflow, type RunnerDeps } from './workflowRunner';

export const NO_KEY = 'the link has no key';

/** The steps that change the library's records; one of them done tells the windows to reload. */
export const LIBRARY_STEPS: ReadonlySet<WorkflowStepKind> = new Set<WorkflowStepKind>(['tags', 'folder', 'collection', 'ocr']);

/** The runs of one workflow on one screenshot go under "<workflow id>:<screenshot id>". */
export const runKey = (workflowId: string, screenshotId: string): string => `${workflowId}:${screenshotId}`;

/** A file that is not there is the missing-file error; any other failure to read is left as it is. */
async function readShotFile(path: string): Promise<Uint8Array> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'ENOENT') throw new AppError('E_FILE_MISSING', path);
    throw error;
  }
}

export class WorkflowService implements WorkflowServicePort {
  /** The runs in progress; one key may hold several, each with its own signal. */
  private readonly runs = new Map<string, Set<AbortController>>();
  /** After-capture chains in progress: cancelling all also stops them from starting their next workflow. */
  private readonly chains = new Set<AbortController>();
  private readonly log: Logger;

  constructor(private readonly hooks: WorkflowServiceHooks) {
    this.log = hooks.logger ?? createLogger('workflows');
  }

  /** The runner's hooks for one run, over the app's services. */
  runnerDeps(): RunnerDeps {
    const { hooks } = this;
    const { pipeline } = hooks;
    const share = hooks.share;
    return {
      load: async (shot) => pipeline.backend.decode(await readShotFile(shot.filePath)),
      size: (image) => ({ width: image.width, height: image.height }),
      resize: (image, options) => pipeline.resize(image, options),
      watermark: (image, options) => pipeline.watermark(image, options),
      encode: (image, format, quality) => pipeline.backend.encode(image, format, quality),
      writeFile: (folder, base, extension, bytes, policy) => {
        try {
          return writeWithPolicy(folder, base, extension, bytes, policy, hooks.libraryFiles);
        } catch (error) {
          throw toldWriteError(error, { what: 'this copy', folder, bytes: bytes.byteLength, wayOut: 'Free some space, then run the workflow again.' });
        }
      },
      defaultFolder: () => hooks.screenshotsDir(),
      software: `Brimlet ${hooks.appVersion}`,
      beautify: hooks.beautify,
      redact: hooks.redact,
      ocrIndex: (shot) => hooks.ocrIndex(shot),
      addTags: (id, names) => hooks.addTags(id, names),
      moveToFolder: (id, folderId) => hooks.moveToFolder(id, folderId),
      addToCollection: (id, collectionId) => hooks.addToCollection(id, collectionId),
      copyImage: async (image) => hooks.clipboard.writeImagePng(await toNative(image, hooks.images).toPNG()),
      copyText: (text) => hooks.clipboard.writeText(text),
      // Without the share service there is no hook, and share steps are skipped.
      share: share
        ? async (bytes, _format, shot, expiresIn) => {
            const { link, expiresAt } = await share(bytes, shot, expiresIn);
            if (!link) throw new AppError('E_UNKNOWN', NO_KEY);
            return { link, expiresAt };
          }
        : undefined,
      openEditor: (id) => hooks.openEditor(id),
      notify: (title, body) => hooks.notify(title, body),
    };
  }

  /**
   * The workflow on the screenshot. Unless it is a dry run, the windows hear of it before the answer:
   * the library changed (when a step changed its records) and the result itself.
   */
  async run(workflow: Workflow, screenshotId: string, options: { dryRun?: boolean } = {}): Promise<WorkflowRunResult> {
    const key = runKey(workflow.id, screenshotId);
    const controller = new AbortController();
    this.enter(key, controller);
    try {
      const shot = await this.hooks.screenshot(screenshotId);
      const result = await runWorkflow(workflow, shot, this.runnerDeps(), { dryRun: options.dryRun === true, signal: controller.signal });
      if (result.dryRun) return result;
      this.log.info('Workflow finished', {
        workflow: workflow.id,
        ok: result.ok,
        steps: result.steps.map((s) => `${s.kind}:${s.status}`).join(','),
      });
      if (result.steps.some((s) => s.status === 'ok' && LIBRARY_STEPS.has(s.kind as WorkflowStepKind))) this.hooks.onChanged();
      this.hooks.onResult(result);
      return result;
    } finally {
      this.leave(key, controller);
    }
  }

  /** A stored workflow by its id; one that is turned off runs all the same. */
  async runById(workflowId: string, screenshotId: string, options: { dryRun: boolean }): Promise<WorkflowRunResult> {
    const workflow = this.hooks.workflows().find((w) => w.id === workflowId);
    if (!workflow) throw new AppError('E_NOT_FOUND', 'workflow');
    return this.run(workflow, screenshotId, options);
  }

  /**
   * The workflows a capture starts, one after another in the stored order, on its screenshot; the
   * results of those that ran to their end. A run that fails as a whole is logged and the next one
   * runs. Never fails.
   */
  async afterCapture(screenshotId: string, presetId: string | null): Promise<WorkflowRunResult[]> {
    const results: WorkflowRunResult[] = [];
    const chain = new AbortController();
    this.chains.add(chain);
    try {
      for (const workflow of workflowsForCapture(this.hooks.workflows(), presetId)) {
        // Quitting cancelled what ran; nothing more starts.
        if (chain.signal.aborted) break;
        try {
          results.push(await this.run(workflow, screenshotId));
        } catch (error) {
          this.log.warn('Workflow after capture failed', { workflow: workflow.id, message: messageOf(error) });
        }
      }
    } catch (error) {
      this.log.warn('Workflow after capture failed', { message: messageOf(error) });
    } finally {
      this.chains.delete(chain);
    }
    return results;
  }

  /** Cancels every run of that workflow on that screenshot; whether there was one. */
  cancel(workflowId: string, screenshotId: string): boolean {
    const running = this.runs.get(runKey(workflowId, screenshotId));
    if (!running || running.size === 0) return false;
    for (const controller of running) controller.abort();
    return true;
  }

  /** Cancels every run in progress; each stops before its next step. Never fails. */
  cancelAll(): void {
    for (const chain of this.chains) chain.abort();
    for (const running of this.runs.values()) for (const controller of running) controller.abort();
  }

  /** Runs in progress, under any key. */
  get running(): number {
    let count = 0;
    for (const running of this.runs.values()) count += running.size;
    return count;
  }

  private enter(key: string, controller: AbortController): void {
    const running = this.runs.get(key) ?? new Set<AbortController>();
    running.add(controller);
    this.runs.set(key, running);
  }

  private leave(key: string, controller: AbortController): void {
    const running = this.runs.get(key);
    running?.delete(controller);
    if (running?.size === 0) this.runs.delete(key);
  }
}
