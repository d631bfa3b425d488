// Running one stored workflow, or planning it as a dry run, on the screenshots the host chose. The
// core runs each screenshot in turn; each answer becomes a block at once. Runs belong to the opening
// they started in: closing the dialog lets them go on, and a result that arrives once the dialog shows
// another opening (or none) is told as a toast instead, since nothing else would show it.
import { Eye, Play, Workflow as WorkflowIcon } from 'lucide-react';
import { useRef, useState } from 'react';
import type { ScreenshotRecord } from '../../common/rules/library';
import type { WorkflowRunResult } from '../../common/records/processing';
import { describeWorkflow } from '../../common/rules/workflowDescriptions';
import { api, Button, cx, EmptyState, Modal, useApp } from '../kit';
import { trackOwnRun } from './ownRuns';
import { RunResult } from './RunResult';
import { describeTrigger, runDialogOrder, workflowNotice } from './workflowTexts';
import './workflows.css';

export interface WorkflowRunDialogProps {
  /** The screenshots to run on, in order; open while there is at least one. */
  shots: readonly Pick<ScreenshotRecord, 'id' | 'title'>[] | null;
  onClose: () => void;
}

interface Shown {
  title: string;
  result: WorkflowRunResult;
}

export function WorkflowRunDialog({ shots, onClose }: WorkflowRunDialogProps) {
  const { settings, pushError, pushNotice } = useApp();
  const n = shots?.length ?? 0;
  const open = n > 0;
  const workflows = runDialogOrder(settings.workflows);
  const [picked, setPicked] = useState<string | null>(null);
  const [busy, setBusy] = useState<number | null>(null);
  const [results, setResults] = useState<readonly Shown[]>([]);
  // Which opening the dialog shows: it changes with the screenshots, with every opening and with every
  // change of the stored list while open, and a run writes into the dialog only while it is the same.
  const opening = useRef(0);
  const signature = open ? `${shots!.map((s) => s.id).join(',')}|${JSON.stringify(settings.workflows)}` : null;
  const [seen, setSeen] = useState<string | null>(null);
  if (seen !== signature) {
    setSeen(signature);
    if (signature !== null) {
      opening.current += 1;
      setResults([]);
      setBusy(null);
      setPicked((p) => (p !== null && workflows.some((w) => w.id === p) ? p : (workflows[0]?.id ?? null)));
    } else {
      opening.current += 1;
    }
  }

  const run = async (dryRun: boolean) => {
    const workflow = workflows.find((w) => w.id === picked);
    if (!shots || shots.length === 0 || !workflow) return;
    const mine = opening.current;
    const here = () => opening.current === mine;
    setResults([]);
    const targets = dryRun ? shots.slice(0, 1) : [...shots];
    try {
      for (const [i, shot] of targets.entries()) {
        if (here()) setBusy(i);
        const done = trackOwnRun(workflow.id, shot.id);
        try {
          const result = await api.workflows.run(workflow.id, shot.id, dryRun);
          if (here()) setResults((r) => [...r, { title: shot.title, result }]);
          else if (!result.dryRun) pushNotice(workflowNotice(result, (link) => void api.app.copyText(link).catch(pushError)));
        } catch (error) {
          pushError(error);
          return;
        } finally {
          done();
        }
      }
    } finally {
      if (here()) setBusy(null);
    }
  };

  const createOne = () => {
    onClose();
    api.app.navigate({ name: 'settings', section: 'workflows' }).catch(pushError);
  };

  const running = busy !== null;
  const footer =
    workflows.length === 0 ? undefined : (
      <>
        <Button onClick={onClose}>Close</Button>
        <Button
          icon={<Eye size={16} aria-hidden="true" />}
          title="Show what would happen, without changing anything"
          disabled={picked === null || running}
          onClick={() => void run(true)}
        >
          Preview (dry run)
        </Button>
        <Button variant="primary" icon={<Play size={16} aria-hidden="true" />} loading={running} disabled={picked === null} onClick={() => void run(false)}>
          {running && n > 1 ? `Running ${busy + 1} of ${n}…` : 'Run'}
        </Button>
      </>
    );

  return (
    <Modal open={open} onClose={onClose} title={n === 1 ? 'Run a workflow' : `Run a workflow on ${n} screenshots`} width={600} className="wf-run" footer={footer}>
      {workflows.length === 0 ? (
        <EmptyState
          className="wf-run-empty"
          icon={<WorkflowIcon size={26} />}
          title="No workflows yet"
          action={
            <Button variant="primary" onClick={createOne}>
              Create one in Settings
            </Button>
          }
        >
          A workflow runs several steps in one go — resize, watermark, save, copy, share and tag.
        </EmptyState>
      ) : (
        <>
          <div className="wf-picks" role="radiogroup" aria-label="Workflow">
            {workflows.map((w) => (
              <label key={w.id} className={cx('wf-pick', w.id === picked && 'wf-pick-on')}>
                <input type="radio" name="wf-pick" className="wf-pick-radio" checked={w.id === picked} onChange={() => setPicked(w.id)} />
                <span className="wf-pick-text">
                  <span className="wf-pick-head">
                    <span className="wf-pick-name">{w.name}</span>
                    <span className="wf-pick-part">· {describeTrigger(w.trigger)}</span>
                    {!w.enabled && <span className="wf-pick-part wf-tone-warning">· turned off</span>}
                  </span>
                  <span className="wf-pick-steps">{describeWorkflow(w)}</span>
                </span>
              </label>
            ))}
          </div>
          <p className="wf-note">The screenshots in your library are never changed: image steps work on a copy that Save, Copy and Share use.</p>
          {results.map((r, i) => (
            <RunResult key={i} result={r.result} title={n > 1 ? r.title : undefined} />
          ))}
        </>
      )}
    </Modal>
  );
}
