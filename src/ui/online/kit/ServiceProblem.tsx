// A failed web-service call shown in place: its title and text, and "Try again" for failures that
// may succeed on a second try. A cancelled call shows nothing.
import { RotateCcw } from 'lucide-react';
import type { ServiceFailure } from '../../../common/online/failures';
import { Button, Callout } from '../../kit';
import { describe, type ServiceFeature } from './describe';

export interface ServiceProblemProps {
  failure: ServiceFailure;
  feature: ServiceFeature;
  onRetry?: () => void;
  compact?: boolean;
}

export function ServiceProblem({ failure, feature, onRetry, compact = false }: ServiceProblemProps) {
  if (failure.code === 'cancelled') return null;
  const { title, text, tone } = describe(failure, feature);
  const action =
    failure.retryable && onRetry ? (
      <Button size="sm" variant="soft" icon={<RotateCcw size={14} aria-hidden="true" />} onClick={onRetry}>
        Try again
      </Button>
    ) : undefined;
  if (compact) {
    return (
      <div className={`ok-problem ok-problem-${tone}`} role="alert">
        <div className="ok-problem-title">{title}</div>
        <div className="ok-problem-text">{text}</div>
        {action && <div className="ok-problem-action">{action}</div>}
      </div>
    );
  }
  return (
    <div role="alert">
      <Callout tone={tone} title={title} action={action}>
        {text}
      </Callout>
    </div>
  );
}
