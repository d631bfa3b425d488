// The style pickers of new annotations: a colour palette with a custom colour from the system's
// chooser, and the stroke sizes. Both are radio groups: one stop in the tab order, arrow keys move
// the choice, as a row of radio buttons does.
import { Palette } from 'lucide-react';
import { useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { COLORS, WIDTHS } from '../../common/shapes/style';
import { cx } from './cx';
import './pickers.css';

const NEXT_KEYS: Record<string, number | 'first' | 'last'> = {
  ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1, Home: 'first', End: 'last',
};

/** Arrow, Home and End keys over a group's radios: focus and choose the next one, wrapping round. */
function useRovingRadios(count: number, current: number, choose: (index: number) => void) {
  const group = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const move = NEXT_KEYS[e.key];
    if (move === undefined || !(e.target instanceof HTMLElement) || e.target.getAttribute('role') !== 'radio') return;
    // The group's own keys: page-wide shortcuts on the same keys do not fire as well.
    e.preventDefault();
    e.stopPropagation();
    const radios = [...(group.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? [])];
    const from = radios.indexOf(e.target);
    const to = move === 'first' ? 0 : move === 'last' ? count - 1 : (from + move + count) % count;
    radios[to]?.focus();
    choose(to);
  };
  // The chosen radio is the group's tab stop; with none chosen, the first.
  const tabIndex = (index: number) => (index === (current >= 0 ? current : 0) ? 0 : -1);
  return { group, onKeyDown, tabIndex };
}

export interface ColorPaletteProps {
  /** The current colour, "#" and six hex digits. */
  value: string;
  onChange(color: string): void;
  /** For a dark toolbar. */
  dark?: boolean;
  /** Smaller swatches. */
  compact?: boolean;
  className?: string;
}

const RAINBOW = 'conic-gradient(#ef4444, #facc15, #22c55e, #3b82f6, #8b5cf6, #ef4444)';

export function ColorPalette({ value, onChange, dark = false, compact = false, className }: ColorPaletteProps) {
  // Exact match: a value differing from an entry only in letter case is a custom colour.
  const chosen = COLORS.findIndex((c) => c.value === value);
  const custom = chosen < 0;
  const { group, onKeyDown, tabIndex } = useRovingRadios(COLORS.length, chosen, (i) => onChange(COLORS[i].value));
  return (
    <div
      ref={group}
      role="radiogroup"
      aria-label="Color"
      className={cx('k-palette', dark && 'k-palette-dark', compact && 'k-palette-compact', className)}
      onKeyDown={onKeyDown}
    >
      {COLORS.map((c, i) => (
        <button
          key={c.value}
          type="button"
          role="radio"
          aria-checked={i === chosen}
          aria-label={c.name}
          title={c.name}
          tabIndex={tabIndex(i)}
          className={cx('k-swatch', i === chosen && 'k-swatch-chosen')}
          style={{ '--swatch': c.value } as CSSProperties}
          onClick={() => onChange(c.value)}
        />
      ))}
      <span
        className={cx('k-swatch', 'k-swatch-custom', custom && 'k-swatch-chosen')}
        title="Custom colour"
        data-chosen={custom || undefined}
        style={{ '--swatch': custom ? value : RAINBOW } as CSSProperties}
      >
        {!custom && <Palette className="k-swatch-icon" aria-hidden="true" />}
        <input
          type="color"
          aria-label="Custom colour"
          value={value.toLowerCase()}
          onChange={(e) => onChange(e.target.value.toLowerCase())}
        />
      </span>
    </div>
  );
}

export interface SizePickerProps {
  /** The index of the chosen stroke size. */
  value: number;
  /** Called with the new index. */
  onChange(index: number): void;
  /** The current colour, for the previews. */
  color: string;
  dark?: boolean;
  className?: string;
}

export function SizePicker({ value, onChange, color, dark = false, className }: SizePickerProps) {
  const { group, onKeyDown, tabIndex } = useRovingRadios(WIDTHS.length, value, onChange);
  return (
    <div
      ref={group}
      role="radiogroup"
      aria-label="Stroke size"
      className={cx('k-sizes', dark && 'k-sizes-dark', className)}
      onKeyDown={onKeyDown}
    >
      {WIDTHS.map((w, i) => (
        <button
          key={w.name}
          type="button"
          role="radio"
          aria-checked={i === value}
          aria-label={w.name}
          title={w.name}
          tabIndex={tabIndex(i)}
          className={cx('k-size', i === value && 'k-size-chosen')}
          onClick={() => onChange(i)}
        >
          <span className="k-size-dot" style={{ width: 4 + 4 * i, height: 4 + 4 * i, background: color }} />
        </button>
      ))}
    </div>
  );
}
