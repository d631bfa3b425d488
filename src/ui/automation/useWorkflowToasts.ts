// Workflow results as notices of the page. Workflows do not run yet, so no result ever comes and
// this shows nothing; the filter is what the host lets through once they do.
import type { WorkflowRunResult } from '../../common/records/processing';

export function useWorkflowToasts(_filter?: (result: WorkflowRunResult) => boolean): void {}
