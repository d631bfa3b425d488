// Everything the library knows about one screenshot. Not built yet: the dialog says so.
import { NotAvailableDialog } from './notAvailable';

export interface InfoDialogProps {
  id: string | null;
  onClose: () => void;
}

export function InfoDialog({ id, onClose }: InfoDialogProps) {
  return (
    <NotAvailableDialog open={id !== null} onClose={onClose} title="Screenshot info">
      The screenshot’s details are not available here yet.
    </NotAvailableDialog>
  );
}
