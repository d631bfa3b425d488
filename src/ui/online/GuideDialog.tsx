// Step-by-step guides from chosen screenshots. Not built yet: the dialog says so.
import { MAX_GUIDE_STEPS } from '../../common/online/requests';
import type { ScreenshotRecord } from '../../common/rules/library';
import { NotAvailableDialog } from '../library/frame/notAvailable';

/** The most screenshots in one guide (12): the core takes no more steps. */
export const MAX_GUIDE_SHOTS = MAX_GUIDE_STEPS;

export interface GuideDialogProps {
  shots: readonly ScreenshotRecord[] | null;
  onClose: () => void;
}

export function GuideDialog({ shots, onClose }: GuideDialogProps) {
  return (
    <NotAvailableDialog open={(shots?.length ?? 0) > 0} onClose={onClose} title="Make a guide">
      Guides are not available yet.
    </NotAvailableDialog>
  );
}
