// Push buttons and icon buttons. Every further attribute goes on to the button itself.
import { LoaderCircle } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cx } from './cx';

export type ButtonVariant = 'primary' | 'secondary' | 'soft' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md' | 'lg';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: ReactNode;
  /** Shows a spinner in the icon's place and takes no presses. */
  loading?: boolean;
}

export function Button({ variant = 'secondary', size = 'md', icon, loading = false, className, disabled, type, children, ...rest }: ButtonProps) {
  return (
    <button
      // A button never submits a form unless its caller says so.
      type={type ?? 'button'}
      className={cx('k-btn', `k-btn-${variant}`, `k-btn-${size}`, className)}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      {...rest}
    >
      {loading ? <LoaderCircle className="k-spin" size={16} aria-hidden="true" /> : icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** The accessible name and tooltip. */
  label: string;
}

export function IconButton({ label, className, type, children, ...rest }: IconButtonProps) {
  return (
    <button type={type ?? 'button'} aria-label={label} title={label} className={cx('k-iconbtn', className)} {...rest}>
      {children}
    </button>
  );
}
