// Batch jobs (convert, resize, watermark, rename copies). Not built yet: the dialog says so.
import type { ScreenshotRecord } from '../../common/rules/library';
import { plural } from '../kit';
import { NotAvailableDialog } from '../library/frame/notAvailable';

export interface BatchDialogProps {
  shots: readonly ScreenshotRecord[] | null;
  onClose: () => void;
}

export function BatchDialog({ shots, onClose }: BatchDialogProps) {
  const n = shots?.length ?? 0;
  return (
    <NotAvailableDialog open={n > 0} onClose={onClose} title={`Batch: ${n} ${plural(n, 'screenshot')}`}>
      Batch jobs are not available yet. Your screenshots are not changed.
    </NotAvailableDialog>
  );
}
