// A failed web-service call shown in place: its title and text, and "Try again" for failures that a
// second try may mend. A cancelled call shows nothing: the user asked for it.
import { RotateCcw } from 'lucide-react';
import type { ServiceFailure } from '../../../common/online/failures';
import { Button, Callout, cx } from '../../kit';
import { describe, type FailureFeature } from './failureText';

export interface ServiceProblemProps {
  failure: ServiceFailure;
  feature: FailureFeature;
  onRetry?: () => void;
  /** A small box under a row, in place of the full callout. */
  compact?: boolean;
  className?: string;
}

export function ServiceProblem({ failure, feature, onRetry, compact = false, className }: ServiceProblemProps) {
  if (failure.code === 'cancelled') return null;
  const { title, text, tone } = describe(failure, feature);
  const action =
    failure.retryable && onRetry ? (
      <Button size="sm" icon={<RotateCcw size={14} aria-hidden="true" />} onClick={onRetry}>
        Try again
      </Button>
    ) : undefined;
  if (compact) {
    return (
      <div className={cx('ok-problem', `ok-problem-${tone}`, className)} role="alert" data-tone={tone}>
        <div className="ok-problem-title">{title}</div>
        <div className="ok-problem-text">{text}</div>
        {action && <div className="ok-problem-action">{action}</div>}
      </div>
    );
  }
  return (
    <div className={className} role="alert" data-tone={tone}>
      <Callout tone={tone} title={title} action={action}>
        {text}
      </Callout>
    </div>
  );
}
