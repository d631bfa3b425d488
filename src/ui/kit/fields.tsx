// Switches, settings rows, drop-down lists and text fields. The caller holds every value; the
// controls show what they are given and report changes.
import { ChevronDown } from 'lucide-react';
import { useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes } from 'react';
import { cx, slugId } from './cx';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  disabled?: boolean;
  id?: string;
  className?: string;
}

export function Switch({ checked, onChange, label, disabled, id, className }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={cx('k-switch', checked && 'k-switch-on', className)}
      onClick={() => onChange(!checked)}
    >
      <span className="k-switch-knob" aria-hidden="true" />
    </button>
  );
}

export interface ToggleProps extends SwitchProps {
  description?: ReactNode;
}

/** A settings row: label and description on the left, the switch on the right; the label toggles too. */
export function Toggle({ checked, onChange, label, description, disabled, id, className }: ToggleProps) {
  const switchId = id ?? slugId('t-', label);
  return (
    <div className={cx('k-row', disabled && 'k-row-disabled', className)}>
      <div className="k-row-text">
        <label className="k-row-label" htmlFor={switchId}>
          {label}
        </label>
        {description !== undefined && <div className="k-row-desc">{description}</div>}
      </div>
      <Switch checked={checked} onChange={onChange} label={label} disabled={disabled} id={switchId} />
    </div>
  );
}

export type NativeSelectProps = SelectHTMLAttributes<HTMLSelectElement>;

/** The platform's own drop-down list with a chevron that takes no input. */
export function NativeSelect({ className, children, ...rest }: NativeSelectProps) {
  return (
    <div className={cx('k-select', rest.disabled && 'k-select-disabled', className)}>
      <select {...rest}>{children}</select>
      <ChevronDown className="k-select-chevron" size={16} aria-hidden="true" />
    </div>
  );
}

export interface SelectProps extends NativeSelectProps {
  label: string;
  description?: ReactNode;
}

/** A settings row with a drop-down list on the right. */
export function Select({ label, description, id, className, children, ...rest }: SelectProps) {
  const selectId = id ?? slugId('s-', label);
  return (
    <div className={cx('k-row', className)}>
      <div className="k-row-text">
        <label className="k-row-label" htmlFor={selectId}>
          {label}
        </label>
        {description !== undefined && <div className="k-row-desc">{description}</div>}
      </div>
      <NativeSelect id={selectId} className="k-row-select" {...rest}>
        {children}
      </NativeSelect>
    </div>
  );
}

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  hint?: ReactNode;
}

export function TextField({ label, hint, id, className, ...rest }: TextFieldProps) {
  const own = useId();
  const inputId = id ?? own;
  return (
    <div className={cx('k-field', className)}>
      <label className="k-field-label" htmlFor={inputId}>
        {label}
      </label>
      <input id={inputId} className="k-input" {...rest} />
      {hint !== undefined && <div className="k-field-hint">{hint}</div>}
    </div>
  );
}
