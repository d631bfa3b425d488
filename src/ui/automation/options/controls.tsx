// The small controls of the processing options: a segmented single choice, a labelled form row and
// the nine-button grid of watermark positions. Plain controlled components: they show the value
// given and report each press.
import type { ReactNode } from 'react';
import { WATERMARK_POSITIONS, type WatermarkPosition } from '../../../common/rules/batch';
import { cx } from '../../kit';

export interface SegmentedOption<T extends string> {
  id: T;
  label: string;
}

export interface SegmentedProps<T extends string> {
  /** The group's accessible name. */
  label: string;
  value: T;
  options: readonly SegmentedOption<T>[];
  /** Also called for the option already chosen. */
  onChange: (id: T) => void;
  className?: string;
}

export function Segmented<T extends string>({ label, value, options, onChange, className }: SegmentedProps<T>) {
  return (
    <div className={cx('po-segmented', className)} role="radiogroup" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.id}
          type="button"
          role="radio"
          aria-checked={o.id === value}
          className={cx('po-segment', o.id === value && 'po-segment-on')}
          onClick={() => onChange(o.id)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

export function Row({ label, children, className }: { label: string; children: ReactNode; className?: string }) {
  return (
    <div className={cx('po-row', className)}>
      <div className="po-row-label">{label}</div>
      <div className="po-row-content">{children}</div>
    </div>
  );
}

export function PositionGrid({ value, onChange }: { value: WatermarkPosition; onChange: (position: WatermarkPosition) => void }) {
  return (
    <div className="po-grid" role="radiogroup" aria-label="Watermark position">
      {WATERMARK_POSITIONS.map((p) => (
        <button
          key={p.id}
          type="button"
          role="radio"
          aria-checked={p.id === value}
          aria-label={p.label}
          title={p.label}
          className={cx('po-grid-cell', p.id === value && 'po-grid-on')}
          onClick={() => onChange(p.id)}
        >
          <span className="po-grid-dot" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
