// Encrypted share links for chosen screenshots. Not built yet: the dialog says so.
import type { ScreenshotRecord } from '../../common/rules/library';
import { NotAvailableDialog } from '../library/frame/notAvailable';

export interface ShareDialogProps {
  shots: readonly ScreenshotRecord[] | null;
  onClose: () => void;
}

export function ShareDialog({ shots, onClose }: ShareDialogProps) {
  const n = shots?.length ?? 0;
  return (
    <NotAvailableDialog open={n > 0} onClose={onClose} title={n === 1 ? 'Share link' : `Share links for ${n} screenshots`}>
      Share links are not available yet. Nothing was uploaded.
    </NotAvailableDialog>
  );
}
