// Two screenshots against each other. Not built yet: the dialog says so.
import type { ScreenshotRecord } from '../../common/rules/library';
import { NotAvailableDialog } from '../library/notAvailable';

export interface CompareViewProps {
  a: ScreenshotRecord;
  b: ScreenshotRecord;
  onClose: () => void;
}

export function CompareView({ onClose }: CompareViewProps) {
  return (
    <NotAvailableDialog open onClose={onClose} title="Compare">
      Comparing screenshots is not available yet.
    </NotAvailableDialog>
  );
}
