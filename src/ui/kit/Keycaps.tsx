// Accelerators shown the way the platform writes them: a row of key caps, or one line of text.
import { formatShortcut, shortcutKeycaps } from '../../common/rules/shortcutDisplay';
import { platform as pagePlatform } from './api';
import { cx } from './cx';
import './keycaps.css';

/** An accelerator as one line for labels and hints (⌃⇧S on macOS, Alt+PrtSc elsewhere); "" for none. */
export function formatAccelerator(accelerator: string, platform: string = pagePlatform): string {
  return formatShortcut(accelerator, platform);
}

export interface KeycapsProps {
  accelerator: string;
  /** The page's own platform when not given. */
  platform?: string;
  size?: 'md' | 'sm';
  className?: string;
}

/** One bordered cap per modifier and the key; nothing for an empty accelerator. */
export function Keycaps({ accelerator, platform = pagePlatform, size = 'md', className }: KeycapsProps) {
  const caps = shortcutKeycaps(accelerator, platform);
  if (caps.length === 0) return null;
  return (
    <span className={cx('k-keycaps', `k-keycaps-${size}`, className)}>
      {caps.map((cap, i) => (
        <kbd key={i} className="k-keycap">
          {cap}
        </kbd>
      ))}
    </span>
  );
}
