// A modal dialog over a backdrop. It is open exactly while its caller says so; Escape and a press
// that starts on the backdrop ask the caller to close it. Focus moves into it when it opens and
// back to where it was when it closes.
import { X } from 'lucide-react';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { IconButton } from './buttons';
import { useKeyTable } from './keys';
import { MODAL_KEYS } from './modalKeys';
import { cx } from './cx';
import { LAYER } from './layers';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: ReactNode;
  footer?: ReactNode;
  /** Most width in px; 520 unless given. */
  width?: number;
  /**
   * False leaves Escape to the content (a view that decides itself what Escape does where the
   * focus is); the close button and the backdrop still close the dialog.
   */
  closeOnEscape?: boolean;
  className?: string;
  children?: ReactNode;
}

/** Open dialogs, newest last: Escape is for the newest one only. */
const openDialogs: object[] = [];

const FIELDS = 'input:not([type=hidden]):not([type=button]):not([type=submit]):not([type=reset]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=color]):not([type=file]):not(:disabled), select:not(:disabled), textarea:not(:disabled)';

export function Modal({ open, onClose, title, footer, width = 520, closeOnEscape = true, className, children }: ModalProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  const pressOnBackdrop = useRef(false);
  const close = useRef(onClose);
  close.current = onClose;
  /** This dialog in the list of open ones. */
  const self = useRef({});

  // Focus in on opening, back on closing.
  useEffect(() => {
    if (!open) return;
    const before = document.activeElement;
    const box = dialog.current;
    const first = box?.querySelector<HTMLElement>(FIELDS) ?? box?.querySelector<HTMLElement>('button:not(:disabled)');
    first?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const me = self.current;
    openDialogs.push(me);
    return () => {
      openDialogs.splice(openDialogs.indexOf(me), 1);
    };
  }, [open]);
  // Bubbling on the window: the kit's menus and pop-overs (heard first) had their turn.
  useKeyTable(MODAL_KEYS, () => ({ newest: openDialogs[openDialogs.length - 1] === self.current, closeOnEscape }), () => close.current(), {
    listen: 'window',
    enabled: open,
    skip: (event) => event.isComposing,
  });

  if (!open) return null;
  return createPortal(
    <div
      className="k-backdrop"
      style={{ zIndex: LAYER.modal }}
      onMouseDown={(e) => {
        pressOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        // A press that starts in the dialog and ends on the backdrop is no press on the backdrop.
        if (pressOnBackdrop.current && e.target === e.currentTarget) close.current();
        pressOnBackdrop.current = false;
      }}
    >
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className={cx('k-modal', className)}
        style={{ width }}
      >
        <header className="k-modal-head">
          <h2 id={titleId} className="k-modal-title">
            {title}
          </h2>
          <IconButton label="Close" onClick={() => close.current()}>
            <X size={18} aria-hidden="true" />
          </IconButton>
        </header>
        <div className="k-modal-body">{children}</div>
        {footer !== undefined && <footer className="k-modal-foot">{footer}</footer>}
      </div>
    </div>,
    document.body,
  );
}
