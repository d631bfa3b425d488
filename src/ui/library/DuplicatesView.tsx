// Groups of near-identical screenshots. Not built yet: the view says so.
import { Copy } from 'lucide-react';
import type { ScreenshotRecord } from '../../common/rules/library';
import { EmptyState } from '../kit';

export interface DuplicatesViewProps {
  /** The whole library, newest first. */
  all: readonly ScreenshotRecord[];
}

export function DuplicatesView(_props: DuplicatesViewProps) {
  return (
    <EmptyState icon={<Copy size={26} />} title="Duplicates are not available yet">
      Near-identical screenshots cannot be listed yet.
    </EmptyState>
  );
}
