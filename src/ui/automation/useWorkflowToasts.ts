// Finished workflow runs as toasts of the page: every result the core broadcasts (after a capture,
// from another window, "Run now" in the settings) that is no dry run, that this page did not start
// itself, and that the host's filter lets through.
import { useEffect, useRef } from 'react';
import type { WorkflowRunResult } from '../../common/records/processing';
import { api, onEvent, useApp } from '../kit';
import { ownRuns } from './ownRuns';
import { runKey, workflowNotice } from './workflowTexts';

export function useWorkflowToasts(filter?: (result: WorkflowRunResult) => boolean): void {
  const { pushNotice, pushError } = useApp();
  // The filter of the latest render, without hearing the event anew at each one.
  const latest = useRef(filter);
  latest.current = filter;
  useEffect(
    () =>
      onEvent('workflowResult', (result) => {
        if (result.dryRun || ownRuns.has(runKey(result.workflowId, result.screenshotId))) return;
        if (latest.current && !latest.current(result)) return;
        pushNotice(workflowNotice(result, (link) => void api.app.copyText(link).catch(pushError)));
      }),
    [pushNotice, pushError],
  );
}
