// One workflow run as a block: the summary line in the colour of its outcome, then each step with its
// status icon, its label, why it was skipped or failed, and what it made (a path, a link, a count)
// in a line that can be selected and copied.
import { CircleCheck, CircleDashed, CircleMinus, CircleX, type LucideIcon } from 'lucide-react';
import { useId } from 'react';
import type { WorkflowRunResult, WorkflowStepStatus } from '../../common/records/processing';
import { cx } from '../kit';
import { summarizeRun } from './workflowTexts';

export const STATUS_ICON: Readonly<Record<WorkflowStepStatus, { Icon: LucideIcon; label: string; tone: 'success' | 'danger' | 'faint' | 'accent' | 'warning' }>> = {
  ok: { Icon: CircleCheck, label: 'Done', tone: 'success' },
  failed: { Icon: CircleX, label: 'Failed', tone: 'danger' },
  skipped: { Icon: CircleMinus, label: 'Skipped', tone: 'faint' },
  planned: { Icon: CircleDashed, label: 'Planned', tone: 'accent' },
  cancelled: { Icon: CircleMinus, label: 'Cancelled', tone: 'warning' },
};

export function StatusIcon({ status }: { status: WorkflowStepStatus }) {
  const { Icon, label, tone } = STATUS_ICON[status];
  return <Icon className={cx('wf-status-icon', `wf-tone-${tone}`)} size={17} role="img" aria-label={label} />;
}

export function RunResult({ result, title }: { result: WorkflowRunResult; title?: string }) {
  const headingId = useId();
  const summary = summarizeRun(result);
  const tone = result.ok ? 'success' : result.cancelled ? 'warning' : 'danger';
  return (
    <section className="wf-result" aria-label={title ?? result.name}>
      <p id={headingId} className={cx('wf-result-line', `wf-tone-${tone}`)}>
        {title !== undefined ? `${title} — ${summary}` : summary}
      </p>
      <ol className="wf-result-steps" aria-labelledby={headingId}>
        {result.steps.map((step) => (
          <li key={step.index} className="wf-result-step">
            <StatusIcon status={step.status} />
            <div className="wf-result-text">
              <span>
                {step.label}
                {step.message !== null && <span className="wf-muted">{` — ${step.message}`}</span>}
              </span>
              {step.status === 'ok' && step.output !== null && (
                <span className="wf-output" title={step.output}>
                  {step.output}
                </span>
              )}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}
