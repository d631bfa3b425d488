// Runs one workflow on one screenshot, step after step, and tells for every step what became of it. The
// screenshot's file is read once into a working copy; image steps change only that copy, output steps
// write new files, fill the clipboard, make a share link or notify, and library steps change the
// screenshot's record. Every effect goes through the hooks the workflow service hands in.
import type { ImageFormat, OverwriteMode, ResizeOptions, WatermarkOptions } from '../common/rules/batch';
import { messageOf, sentenceOf } from '../common/rules/errors';
import { fileNameFor } from '../common/rules/naming';
import type { ShareExpiry } from '../common/rules/settings';
import { describeStep } from '../common/rules/workflowDescriptions';
import type { Workflow, WorkflowStep } from '../common/rules/workflows';
import type { WorkflowRunResult, WorkflowStepResult } from '../common/records/processing';
import { cutText } from '../common/textCut';
import type { Bitmap } from '../store/bitmap';
import { EXTENSIONS } from '../store/imageFiles';
import { applyMetadata } from '../store/imageMetadata';
import type { BeautifyStep } from './beautifyStep';
import type { RedactStep } from './redactStep';
import type { WorkflowShot } from './workflowShot';

type MaybeAsync<T> = T | Promise<T>;

/**
 * The hooks a run calls. The required ones are always there; a step whose optional hook is missing is
 * skipped with "[word] is not available" (`HOOK_WORDS`).
 */
export interface RunnerDeps {
  /** The working image decoded from the shot's file. */
  load(shot: WorkflowShot): Promise<Bitmap>;
  size(image: Bitmap): { width: number; height: number };
  resize(image: Bitmap, options: ResizeOptions): Promise<Bitmap>;
  watermark(image: Bitmap, options: WatermarkOptions): Promise<Bitmap>;
  /** The image encoded unchanged, metadata as the encoder writes it. */
  encode(image: Bitmap, format: ImageFormat, quality: number): Promise<Uint8Array>;
  /** `writeWithPolicy`: the path written, or none when skipped. */
  writeFile(folder: string, base: string, extension: string, bytes: Uint8Array, policy: OverwriteMode): MaybeAsync<string | null>;
  defaultFolder(): string;
  /** The software field of embedded metadata: "Brimlet" and the version. */
  software: string;
  beautify?: BeautifyStep;
  redact?: RedactStep;
  ocrIndex?(shot: WorkflowShot): MaybeAsync<void>;
  addTags?(screenshotId: string, names: string[]): MaybeAsync<void>;
  moveToFolder?(screenshotId: string, folderId: string | null): MaybeAsync<void>;
  addToCollection?(screenshotId: string, collectionId: string): MaybeAsync<void>;
  copyImage?(image: Bitmap): MaybeAsync<void>;
  copyText?(text: string): MaybeAsync<void>;
  share?(bytes: Uint8Array, format: ImageFormat, shot: WorkflowShot, expiresIn: ShareExpiry): Promise<{ link: string; expiresAt: string }>;
  openEditor?(screenshotId: string): MaybeAsync<void>;
  notify?(title: string, body: string): MaybeAsync<void>;
}

export interface RunOptions {
  /** Plan only: every step "planned", nothing loaded, written or called. */
  dryRun?: boolean;
  /** Looked at before each step; a running step always finishes. */
  signal?: AbortSignal;
}

/** The word of each optional hook in its step's skip message. */
export const HOOK_WORDS = Object.freeze({
  beautify: 'Beautify',
  redact: 'Redaction',
  ocrIndex: 'Text recognition',
  addTags: 'Tags',
  moveToFolder: 'Folders',
  addToCollection: 'Collections',
  copyImage: 'Copying',
  copyText: 'Copying',
  share: 'Share links',
  openEditor: 'The editor',
  notify: 'Notifications',
} as const);

export const NOT_RUN = 'Not run (an earlier step failed)';
export const CANCELLED = 'Cancelled';
export const NAME_TAKEN = 'A file with that name exists already';
export const NO_LINK = 'No link was made';
export const NO_FILE = 'No file was saved';
export const MAX_STEP_MESSAGE = 300;
export const START_QUALITY = 90;

/** A step that cannot apply: skipped with this reason, without failing the run. */
export class StepSkipped extends Error {
  override readonly name = 'StepSkipped';
}

/** The format a file's name says: JPEG and WebP by their extensions, PNG otherwise. */
export function formatOf(path: string): ImageFormat {
  const lower = path.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'jpg';
  if (lower.endsWith('.webp')) return 'webp';
  return 'png';
}

const LEADING_CODE = /^E_[A-Z_]+:\s*/;

/** The message of a failed step: without its leading code, at most 300 characters, "Failed" when empty. */
export function failureText(error: unknown): string {
  const text = cutText(sentenceOf(error) ?? messageOf(error).replace(LEADING_CODE, ''), MAX_STEP_MESSAGE);
  return text === '' ? 'Failed' : text;
}

/** The automatic notification: what was saved, and what became of the link. */
export function notifySummary(saved: number, link: boolean, copied: boolean): string {
  const parts: string[] = [];
  if (saved === 1) parts.push('Saved a copy');
  else if (saved > 1) parts.push(`Saved ${saved} copies`);
  if (link) parts.push(copied ? 'link copied' : 'link ready');
  else if (copied) parts.push('copied');
  return parts.join(' · ');
}

/** The label of every step, the format following the convert steps before it, run or not. */
export function stepLabels(workflow: Pick<Workflow, 'steps'>, shot: Pick<WorkflowShot, 'filePath'>): string[] {
  let format = formatOf(shot.filePath);
  return workflow.steps.map((step) => {
    if (step.kind === 'convert') format = step.format;
    return describeStep(step, {}, format);
  });
}

function need<K extends keyof typeof HOOK_WORDS>(deps: RunnerDeps, key: K): NonNullable<RunnerDeps[K]> {
  const hook = deps[key];
  if (!hook) throw new StepSkipped(`${HOOK_WORDS[key]} is not available`);
  return hook as NonNullable<RunnerDeps[K]>;
}

const validDate = (iso: string | null): Date | null => {
  if (!iso) return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
};

const nextTurn = () => new Promise<void>((done) => setImmediate(done));

/** The working state of one run; nothing of it outlives the call. */
class Run {
  image: Bitmap;
  format: ImageFormat;
  quality = START_QUALITY;
  readonly saved: string[] = [];
  link: string | null = null;
  copied = false;
  /** Rises each time a step replaces the working image. */
  version = 0;
  private cache: { key: string; bytes: Uint8Array } | null = null;

  constructor(
    private readonly workflow: Workflow,
    private readonly shot: WorkflowShot,
    private readonly deps: RunnerDeps,
    image: Bitmap,
  ) {
    this.image = image;
    this.format = formatOf(shot.filePath);
  }

  private replace(image: Bitmap): void {
    this.image = image;
    this.version++;
  }

  /** The working copy in the current format and quality, encoded once while neither changes. */
  private async encoded(): Promise<Uint8Array> {
    const key = `${this.version}:${this.format}:${this.quality}`;
    if (this.cache?.key !== key) this.cache = { key, bytes: await this.deps.encode(this.image, this.format, this.quality) };
    return this.cache.bytes;
  }

  /** Runs one step; answers its output, throws `StepSkipped` to skip it or any other error to fail it. */
  async step(step: WorkflowStep): Promise<string | null> {
    const { deps, shot } = this;
    switch (step.kind) {
      case 'resize':
        this.replace(await deps.resize(this.image, step.resize));
        return null;
      case 'convert':
        this.format = step.format;
        this.quality = step.quality;
        return null;
      case 'beautify':
        this.replace(await need(deps, 'beautify')(this.image, step.presetId, shot));
        return null;
      case 'watermark':
        this.replace(await deps.watermark(this.image, step.watermark));
        return null;
      case 'redact': {
        const answer = await need(deps, 'redact')(this.image, shot, { useAi: step.useAi, style: step.style });
        this.replace(answer.image);
        return `${answer.count} ${answer.count === 1 ? 'area' : 'areas'} hidden`;
      }
      case 'ocr':
        await need(deps, 'ocrIndex')(shot);
        return null;
      case 'tags':
        await need(deps, 'addTags')(shot.id, [...step.tags]);
        return null;
      case 'folder':
        await need(deps, 'moveToFolder')(shot.id, step.folderId);
        return null;
      case 'collection':
        await need(deps, 'addToCollection')(shot.id, step.collectionId);
        return null;
      case 'save':
        return this.save(step);
      case 'copy':
        await this.copy(step.what);
        return null;
      case 'share': {
        const share = need(deps, 'share');
        const answer = await share(await this.encoded(), this.format, shot, step.expiresIn);
        this.link = answer.link;
        return answer.link;
      }
      case 'open-editor':
        await need(deps, 'openEditor')(shot.id);
        return null;
      case 'notify': {
        const notify = need(deps, 'notify');
        const body = step.message || notifySummary(this.saved.length, this.link !== null, this.copied) || 'Done';
        await notify(this.workflow.name, body);
        return null;
      }
    }
  }

  private async save(step: Extract<WorkflowStep, { kind: 'save' }>): Promise<string> {
    const { deps, shot } = this;
    const { width, height } = deps.size(this.image);
    const base = fileNameFor(step.namingRule, {
      title: shot.title,
      date: validDate(shot.createdAt) ?? new Date(),
      mode: shot.mode,
      app: shot.app,
      window: shot.window,
      width,
      height,
      counter: this.saved.length + 1,
      preset: shot.preset,
    });
    const bytes = applyMetadata(await this.encoded(), this.format, step.metadata, {
      title: shot.title,
      ...(shot.description !== '' ? { description: shot.description } : {}),
      ...(shot.tags.length > 0 ? { tags: shot.tags } : {}),
      software: deps.software,
    });
    const path = await deps.writeFile(step.folder ?? deps.defaultFolder(), base, EXTENSIONS[this.format], bytes, step.overwrite);
    if (path === null) throw new StepSkipped(NAME_TAKEN);
    this.saved.push(path);
    return path;
  }

  private async copy(what: Extract<WorkflowStep, { kind: 'copy' }>['what']): Promise<void> {
    const { deps } = this;
    if (what === 'image') {
      await need(deps, 'copyImage')(this.image);
    } else {
      const copyText = need(deps, 'copyText');
      const text = what === 'link' ? this.link : this.saved.at(-1);
      if (text == null) throw new StepSkipped(what === 'link' ? NO_LINK : NO_FILE);
      await copyText(text);
    }
    this.copied = true;
  }
}

/**
 * The result of the workflow on the shot. Fails only when the working image cannot be loaded, before any
 * step; a failure inside a step is that step's result.
 */
export async function runWorkflow(
  workflow: Workflow,
  shot: WorkflowShot,
  deps: RunnerDeps,
  options: RunOptions = {},
): Promise<WorkflowRunResult> {
  const labels = stepLabels(workflow, shot);
  const result: WorkflowRunResult = {
    workflowId: workflow.id,
    name: workflow.name,
    screenshotId: shot.id,
    ok: true,
    cancelled: false,
    dryRun: options.dryRun === true,
    steps: [],
    saved: [],
    link: null,
  };
  const record = (index: number, status: WorkflowStepResult['status'], message: string | null, output: string | null, durationMs: number): void => {
    result.steps.push({ index, kind: workflow.steps[index].kind, label: labels[index], status, message, output, durationMs });
  };

  if (result.dryRun) {
    workflow.steps.forEach((_, i) => record(i, 'planned', null, null, 0));
    return result;
  }

  const run = new Run(workflow, shot, deps, await deps.load(shot));
  let stopped = false;
  for (let i = 0; i < workflow.steps.length; i++) {
    if (options.signal?.aborted) {
      record(i, 'cancelled', CANCELLED, null, 0);
      result.cancelled = true;
      continue;
    }
    if (stopped) {
      record(i, 'skipped', NOT_RUN, null, 0);
      continue;
    }
    const started = Date.now();
    try {
      const output = await run.step(workflow.steps[i]);
      record(i, 'ok', null, output, Date.now() - started);
    } catch (error) {
      if (error instanceof StepSkipped) {
        record(i, 'skipped', error.message, null, Date.now() - started);
      } else {
        result.ok = false;
        record(i, 'failed', failureText(error), null, Date.now() - started);
        if (workflow.stopOnError) stopped = true;
      }
    }
    // Other work (a cancel among it) gets its turn between two steps.
    if (i < workflow.steps.length - 1) await nextTurn();
  }
  if (result.cancelled) result.ok = false;
  result.saved = [...run.saved];
  result.link = run.link;
  return result;
}
