// A readout of the editor's tool bar: a value in bold monospace over a small muted caption, pressed
// to open what it reads out.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cx } from '../kit';

export interface ReadoutProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'value'> {
  value: ReactNode;
  caption: ReactNode;
}

export function Readout({ value, caption, className, type, ...rest }: ReadoutProps) {
  return (
    <button type={type ?? 'button'} className={cx('ed-readout', className)} {...rest}>
      <span className="ed-readout-value">{value}</span>
      <span className="ed-readout-caption">{caption}</span>
    </button>
  );
}
