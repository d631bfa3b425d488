// The rows of an options dialog: a label column with the control beside it and an optional hint
// under the control, and fixed choices as a segmented control.
import type { ReactNode } from 'react';
import { cx } from '../../kit';
import './optionRows.css';

export function Row({ label, hint, children, className }: { label: string; hint?: ReactNode; children: ReactNode; className?: string }) {
  return (
    <div className={cx('or-row', className)}>
      <div className="or-label">{label}</div>
      <div className="or-control">
        {children}
        {hint !== undefined && hint !== null && <div className="or-hint">{hint}</div>}
      </div>
    </div>
  );
}

export interface SegmentedProps<T extends string | number> {
  /** The accessible name of the group. */
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
}

export function Segmented<T extends string | number>({ label, value, options, onChange }: SegmentedProps<T>) {
  return (
    <div className="or-segmented" role="radiogroup" aria-label={label}>
      {options.map((o) => (
        <button
          key={String(o.value)}
          type="button"
          role="radio"
          aria-checked={o.value === value}
          className={cx('or-segment', o.value === value && 'or-segment-on')}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}
