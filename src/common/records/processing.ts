// The records of batch jobs and workflow runs as pages see them.
import type { ErrorCode } from '../rules/errors';
import type { WorkflowStepKind } from '../rules/workflows';

export type BatchItemStatus = 'ok' | 'skipped' | 'failed' | 'cancelled';

/** What became of one input of a batch job. */
export interface BatchItem {
  /** The input's file. */
  input: string;
  screenshotId: string | null;
  status: BatchItemStatus;
  /** The written file; for a skipped item the existing file that made it skip; else none. */
  output: string | null;
  /** Of the processed image, when it was decoded. */
  width: number | null;
  height: number | null;
  /** Size of the written file. */
  bytes: number | null;
  /** Why a failed item failed: its code and that code's message. */
  error: { code: ErrorCode; message: string } | null;
  /** A file of the library that the output would have replaced; the output took the next free name instead. */
  keptLibraryFile: string | null;
}

/** Sent before and after each item. */
export interface BatchProgress {
  /** Items settled so far. */
  done: number;
  total: number;
  /** The file name of the input being started. */
  current: string | null;
  /** The item just settled. */
  item: BatchItem | null;
}

/** The answer of a batch job. */
export interface BatchSummary {
  jobId: string;
  total: number;
  ok: number;
  skipped: number;
  failed: number;
  /** A cancel stopped the job. */
  cancelled: boolean;
  /** The output folder. */
  folder: string;
  /** The paths written, in order. */
  outputs: string[];
  /** One per input, in input order, also for inputs never reached. */
  items: BatchItem[];
  durationMs: number;
  /** What the user should know besides the counts: an option that could not be used, a library file left alone. */
  warnings: string[];
}

export type WorkflowStepStatus = 'planned' | 'ok' | 'skipped' | 'failed' | 'cancelled';

/** What became of one step of a workflow run. */
export interface WorkflowStepResult {
  /** The step's place in the workflow, from 0. */
  index: number;
  kind: WorkflowStepKind;
  /** The step told in one line. */
  label: string;
  status: WorkflowStepStatus;
  /** Why it was skipped, why it failed, or "Cancelled"; none for planned and ok steps. */
  message: string | null;
  /** Of an ok step: the path a save wrote, the link a share made, the areas a redaction hid. */
  output: string | null;
  /** Whole milliseconds; 0 for steps that did not run and in a dry run. */
  durationMs: number;
}

/** One run of a workflow on one screenshot, step by step. */
export interface WorkflowRunResult {
  workflowId: string;
  /** The workflow's name when it ran. */
  name: string;
  screenshotId: string;
  /** No step failed and the run was not cancelled; skipped steps leave it true. */
  ok: boolean;
  /** Some step was not run because the run was cancelled. */
  cancelled: boolean;
  /** A planning run that changed nothing. */
  dryRun: boolean;
  /** One per step of the workflow, in its order. */
  steps: WorkflowStepResult[];
  /** The paths save steps wrote, in order. */
  saved: string[];
  /** The link of the last successful share step. */
  link: string | null;
}

/** The reply of `workflows.preview`: the steps told in words, with what to look at and what is wrong. */
export interface WorkflowPreview {
  text: string;
  warnings: string[];
  errors: string[];
}
