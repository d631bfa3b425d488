// The square icon buttons of the editor's tool bar and the thin line between their groups.
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cx } from '../../kit';

export interface ToolButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  /** The accessible name and the tooltip. */
  label: string;
  icon: ReactNode;
  /** Shown as a small key cap in the lower right corner. */
  hotkey?: string;
  /** The current one of a radio group (reported as checked). */
  active?: boolean;
  /** A toggle that is on (reported as pressed). */
  pressed?: boolean;
  /** Part of a radio group. */
  radio?: boolean;
}

export function ToolButton({ label, icon, hotkey, active = false, pressed, radio = false, className, type, ...rest }: ToolButtonProps) {
  return (
    <button
      type={type ?? 'button'}
      aria-label={label}
      title={label}
      role={radio ? 'radio' : undefined}
      aria-checked={radio ? active : undefined}
      aria-pressed={radio || pressed === undefined ? undefined : pressed}
      className={cx('k-iconbtn', 'ed-tb', (active || pressed) && 'ed-tb-on', className)}
      {...rest}
    >
      {icon}
      {hotkey !== undefined && (
        <span className="ed-tb-key" aria-hidden="true">
          {hotkey}
        </span>
      )}
    </button>
  );
}

export function Sep() {
  return <span className="ed-sep" aria-hidden="true" />;
}
