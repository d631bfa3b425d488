// Running a workflow on chosen screenshots. Not built yet: the dialog says so.
import type { ScreenshotRecord } from '../../common/rules/library';
import { NotAvailableDialog } from '../library/frame/notAvailable';

export interface WorkflowRunDialogProps {
  shots: readonly ScreenshotRecord[] | null;
  onClose: () => void;
}

export function WorkflowRunDialog({ shots, onClose }: WorkflowRunDialogProps) {
  const n = shots?.length ?? 0;
  return (
    <NotAvailableDialog open={n > 0} onClose={onClose} title={n === 1 ? 'Run a workflow' : `Run a workflow on ${n} screenshots`}>
      Running workflows is not available yet.
    </NotAvailableDialog>
  );
}
