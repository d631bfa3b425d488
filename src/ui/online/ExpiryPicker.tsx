// The four-way choice of how long a share link lives, for the share dialog and the workflow share step.
import { SHARE_EXPIRIES, type ShareExpiry } from '../../common/rules/settings';
import { cx } from '../kit';
import './expiryPicker.css';

export interface ExpiryPickerProps {
  value: ShareExpiry;
  onChange: (value: ShareExpiry) => void;
  disabled?: boolean;
  className?: string;
}

export function ExpiryPicker({ value, onChange, disabled = false, className }: ExpiryPickerProps) {
  return (
    <div className={cx('op-expiry', className)} role="radiogroup" aria-label="Link expires after">
      {SHARE_EXPIRIES.map((e) => (
        <button
          key={e.id}
          type="button"
          role="radio"
          aria-checked={e.id === value}
          disabled={disabled}
          className={cx('op-expiry-choice', e.id === value && 'op-expiry-on')}
          onClick={() => onChange(e.id)}
        >
          {e.label}
        </button>
      ))}
    </div>
  );
}
