// How the main window shows a page or dialog of another part of Brimlet that is not built yet:
// under its own name, saying so plainly, with nothing that pretends to work.
import { CircleSlash } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button, EmptyState, Modal } from '../../kit';

export function NotAvailablePage({ heading, title, children }: { heading: string; title: string; children?: ReactNode }) {
  return (
    <section className="mw-page" aria-labelledby="mw-page-heading">
      <h1 id="mw-page-heading" className="mw-page-heading">
        {heading}
      </h1>
      <EmptyState className="mw-not-available" icon={<CircleSlash size={26} />} title={title}>
        {children}
      </EmptyState>
    </section>
  );
}

export interface NotAvailableDialogProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children: ReactNode;
}

export function NotAvailableDialog({ open, title, onClose, children }: NotAvailableDialogProps) {
  return (
    <Modal
      open={open}
      onClose={onClose}
      title={title}
      width={440}
      footer={
        <Button variant="primary" onClick={onClose}>
          Close
        </Button>
      }
    >
      <p className="mw-not-available-text">{children}</p>
    </Modal>
  );
}
