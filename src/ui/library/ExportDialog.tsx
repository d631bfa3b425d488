// Writing copies of chosen screenshots into a folder. Not built yet: the dialog says so.
import type { ScreenshotRecord } from '../../common/rules/library';
import { NotAvailableDialog } from './notAvailable';

export interface ExportDialogProps {
  shots: readonly ScreenshotRecord[] | null;
  onClose: () => void;
}

export function ExportDialog({ shots, onClose }: ExportDialogProps) {
  const n = shots?.length ?? 0;
  return (
    <NotAvailableDialog open={n > 0} onClose={onClose} title={n === 1 ? 'Export screenshot' : `Export ${n} screenshots`}>
      Exporting is not available yet. Nothing was written.
    </NotAvailableDialog>
  );
}
