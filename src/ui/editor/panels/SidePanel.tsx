// The frame every side panel of the editor stands in: a head with its icon, title, key cap and close
// button, a body that scrolls on its own and an optional footer under a rule.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { IconButton } from '../../kit';
import './panels.css';

export interface SidePanelProps {
  title: string;
  icon: ReactNode;
  /** The letter that shows or hides the panel. */
  hotkey: string;
  onClose(): void;
  children?: ReactNode;
  footer?: ReactNode;
}

export function SidePanel({ title, icon, hotkey, onClose, children, footer }: SidePanelProps) {
  return (
    <section className="sp" role="region" aria-label={title}>
      <header className="sp-head">
        <span className="sp-icon" aria-hidden="true">
          {icon}
        </span>
        <h2 className="sp-title">{title}</h2>
        <kbd className="sp-key" title={`Press ${hotkey} to show or hide`}>
          {hotkey}
        </kbd>
        <IconButton className="sp-close" label={`Close ${title}`} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </IconButton>
      </header>
      <div className="sp-body">{children}</div>
      {footer !== undefined && <footer className="sp-foot">{footer}</footer>}
    </section>
  );
}

/** A small section heading inside a panel; `id` lets the section name itself after it. */
export function PanelLabel({ children, id }: { children: ReactNode; id?: string }) {
  return (
    <div className="sp-label" id={id}>
      {children}
    </div>
  );
}
