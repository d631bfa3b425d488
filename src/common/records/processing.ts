// The records of batch jobs and workflow runs as pages see them.

export interface BatchProgress {
  done: number;
  total: number;
  [more: string]: unknown;
}

export interface BatchSummary {
  /** The output folder. */
  folder: string;
  /** The paths written. */
  outputs: string[];
  [more: string]: unknown;
}

export type WorkflowStepStatus = 'planned' | 'ok' | 'skipped' | 'failed' | 'cancelled';

export interface WorkflowStepResult {
  status: WorkflowStepStatus;
  label: string;
  message: string | null;
  [more: string]: unknown;
}

export interface WorkflowRunResult {
  name: string;
  ok: boolean;
  cancelled: boolean;
  /** Paths the run saved. */
  saved: string[];
  steps: WorkflowStepResult[];
  [more: string]: unknown;
}

/** The reply of `workflows.preview`: the steps told in words, with what to look at and what is wrong. */
export interface WorkflowPreview {
  text: string;
  warnings: string[];
  errors: string[];
}
