// The runs this window's page started itself, by run key. The core broadcasts a run's result before
// it answers the request, so the key is marked while the event comes in, and for 2 s after the
// answer; the window that started the run shows its result its own way, not as a toast.
import { runKey } from './workflowTexts';

/** How long a key stays marked after its run was answered. */
export const OWN_RUN_MS = 2000;

// Counted, so two runs of one workflow on one screenshot at once each keep their own mark.
const marks = new Map<string, number>();

/** The run keys of this page's own runs. */
export const ownRuns: { has(key: string): boolean } = {
  has: (key) => (marks.get(key) ?? 0) > 0,
};

/** Marks a run as this page's own; the answered function drops the mark 2 s after it is called. */
export function trackOwnRun(workflowId: string, screenshotId: string): () => void {
  const key = runKey(workflowId, screenshotId);
  marks.set(key, (marks.get(key) ?? 0) + 1);
  let done = false;
  return () => {
    if (done) return;
    done = true;
    setTimeout(() => {
      const left = (marks.get(key) ?? 1) - 1;
      if (left > 0) marks.set(key, left);
      else marks.delete(key);
    }, OWN_RUN_MS);
  };
}
