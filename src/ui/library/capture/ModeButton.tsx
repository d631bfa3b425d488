// One tile of the capture page: an icon on its own gradient, and a label under it.
import type { LucideIcon } from 'lucide-react';
import { cx } from '../../kit';

export interface ModeButtonProps {
  icon: LucideIcon;
  /** Names the tile's gradient. */
  tone: string;
  /** The text under the icon. */
  label: string;
  /** The accessible name and tooltip. */
  name: string;
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
}

export function ModeButton({ icon: Icon, tone, label, name, pressed, disabled, onClick }: ModeButtonProps) {
  return (
    <button
      type="button"
      className={cx('cp-tile', pressed && 'cp-tile-pressed')}
      aria-label={name}
      title={name}
      aria-pressed={pressed === undefined ? undefined : pressed}
      disabled={disabled}
      onClick={onClick}
    >
      <span className={cx('cp-tile-icon', `cp-tone-${tone}`)} aria-hidden="true">
        <Icon size={22} strokeWidth={2.2} />
      </span>
      <span className="cp-tile-label">{label}</span>
    </button>
  );
}
