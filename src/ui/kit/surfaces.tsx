// Sections, cards, message boxes, chips and the product's marks.
import { CircleX, Info, TriangleAlert } from 'lucide-react';
import { useId, type ReactNode } from 'react';
import { cx } from './cx';

export interface PanelProps {
  /**
   * Tested against undefined, so step 0 still prints "0. " before the title.
   */
  step?: number;
  icon?: ReactNode;
  title: ReactNode;
  /**
   * Leave it undefined to omit the wrapper; null or false still renders an empty div.
   */
  action?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** A section named by its heading: "<step>. <title>" when a step is given. */
export function Panel({ step, icon, title, action, className, children }: PanelProps) {
  // Generated per instance, so several panels on one page are each named by their own heading.
  const headingId = useId();
  return (
    <section className={cx('k-panel', className)} aria-labelledby={headingId}>
      <header className="k-panel-head">
        {icon}
        <h2 id={headingId} className="k-panel-title">
          {step !== undefined && `${step}. `}
          {title}
        </h2>
        {action !== undefined && <div className="k-panel-action">{action}</div>}
      </header>
      {children}
    </section>
  );
}

/**
 * The value becomes the end of a `k-tone-` class name, so renaming a tone also changes the class
 * that styles must match.
 */
export type TileTone = 'accent' | 'pink' | 'warn' | 'danger' | 'violet';

export function IconTile({ tone = 'accent', className, children }: { tone?: TileTone; className?: string; children?: ReactNode }) {
  return <div className={cx('k-tile', `k-tone-${tone}`, className)}>{children}</div>;
}

export interface EmptyStateProps {
  icon?: ReactNode;
  title: ReactNode;
  action?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * Only the title's box is unconditional. The others are left out for undefined alone, so a caller
 * writing `cond && <X />` gets an empty box when `cond` is false.
 */
export function EmptyState({ icon, title, action, className, children }: EmptyStateProps) {
  return (
    <div className={cx('k-empty', className)}>
      {icon !== undefined && <div className="k-empty-icon">{icon}</div>}
      <div className="k-empty-title">{title}</div>
      {children !== undefined && <div className="k-empty-body">{children}</div>}
      {action !== undefined && <div className="k-empty-action">{action}</div>}
    </div>
  );
}

export type CalloutTone = 'info' | 'warn' | 'error';

/**
 * Every tone needs an entry here: without one, `Mark` would be undefined and React would throw on
 * rendering it.
 */
const CALLOUT_MARK = { info: Info, warn: TriangleAlert, error: CircleX } as const;

export interface CalloutProps {
  tone?: CalloutTone;
  title: ReactNode;
  action?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * The icon is hidden from assistive technology and the tone otherwise appears only as a class, so
 * the title or body has to put the severity into words.
 */
export function Callout({ tone = 'info', title, action, className, children }: CalloutProps) {
  // The capital letter matters: JSX takes a lower-case name for an HTML tag, not for a component
  // held in a variable.
  const Mark = CALLOUT_MARK[tone];
  return (
    <div className={cx('k-callout', `k-callout-${tone}`, className)}>
      <Mark className="k-callout-mark" size={18} aria-hidden="true" />
      <div className="k-callout-text">
        <div className="k-callout-title">{title}</div>
        {children !== undefined && <div className="k-callout-body">{children}</div>}
      </div>
      {action !== undefined && <div className="k-callout-action">{action}</div>}
    </div>
  );
}

export function Card({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={cx('k-card', className)}>{children}</div>;
}

export type BadgeTone = 'ok' | 'warn' | 'danger' | 'muted' | 'accent';

/**
 * The icon goes in without a wrapper, so null, false or undefined adds nothing to the markup. The
 * root is a span, which lets a badge stand within a line of text.
 */
export function Badge({ tone = 'muted', icon, className, children }: { tone?: BadgeTone; icon?: ReactNode; className?: string; children?: ReactNode }) {
  return (
    <span className={cx('k-badge', `k-badge-${tone}`, className)}>
      {icon}
      {children}
    </span>
  );
}

/** The app's logo, beside the pages as "./logo.svg"; decorative. */
export function Logo({ size = 40, className }: { size?: number; className?: string }) {
  // `size` sets both width and height, so the logo gets a square box. The relative path resolves
  // against the page's URL, and draggable is off so that the browser starts no image drag.
  return <img src="./logo.svg" alt="" aria-hidden="true" draggable={false} width={size} height={size} className={cx('k-logo', className)} />;
}

/** "Brimlet": the first four letters in the text colour, the last three in the brand colour. */
export function Wordmark({ className }: { className?: string }) {
  // No space stands between "Brim" and the inner span, so the two parts read as one word; JSX
  // drops the line breaks around them.
  return (
    <span className={cx('k-wordmark', className)}>
      Brim<span className="k-wordmark-end">let</span>
    </span>
  );
}
