// A number field that reports what is typed. Text the browser cannot read as a number yet (a lone
// "-" on the way to "-45") stays in the field instead of being replaced by the last value.
import { useState } from 'react';
import { cx } from '../../kit';
import { toNum } from './values';

export interface NumberFieldProps {
  /** The accessible name. */
  label: string;
  value: number | null;
  /** Guides the spinner only: a number outside is reported as typed. */
  min: number;
  max: number;
  step?: number;
  placeholder?: string;
  /** What was typed, as a number, or none for a blank field. */
  onValue: (value: number | null) => void;
  className?: string;
}

export function NumberField({ label, value, min, max, step, placeholder, onValue, className }: NumberFieldProps) {
  const [unread, setUnread] = useState<string | null>(null);
  return (
    <input
      type="number"
      className={cx('k-input po-number', className)}
      aria-label={label}
      min={min}
      max={max}
      step={step}
      placeholder={placeholder}
      value={unread ?? (value === null ? '' : String(value))}
      onChange={(e) => {
        if (e.target.validity.badInput) {
          setUnread(e.target.value);
          return;
        }
        setUnread(null);
        onValue(toNum(e.target.value));
      }}
      onBlur={() => setUnread(null)}
    />
  );
}
