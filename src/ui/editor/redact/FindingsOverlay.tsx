// The findings over the canvas while the Redact panel is open: one box per finding not yet hidden,
// solid when ticked, dashed when skipped; a click ticks or skips it. Presses elsewhere reach the canvas.
import type { Box } from '../../../common/rules/project';
import type { SensitiveFinding } from '../../../common/sensitive';
import { cx } from '../../kit';

export interface FindingsOverlayProps {
  findings: readonly SensitiveFinding[];
  checked: ReadonlySet<string>;
  covered: ReadonlySet<string>;
  /** The shown area of the image, in image pixels. */
  crop: Box;
  /** Screen pixels per image pixel. */
  scale: number;
  onToggle(id: string): void;
}

export function FindingsOverlay({ findings, checked, covered, crop, scale, onToggle }: FindingsOverlayProps) {
  return (
    <div className="rd-overlay">
      {findings.map((f) => {
        if (covered.has(f.id)) return null;
        const on = checked.has(f.id);
        const { x, y, w, h } = f.box;
        return (
          <button
            key={f.id}
            type="button"
            className={cx('rd-box', on ? 'rd-box-on' : 'rd-box-off')}
            style={{ left: (x - crop.x) * scale - 2, top: (y - crop.y) * scale - 2, width: w * scale + 4, height: h * scale + 4 }}
            aria-pressed={on}
            aria-label={`${on ? 'Skip' : 'Include'} ${f.label}: ${f.text}`}
            title={`${f.label} — click to ${on ? 'skip' : 'include'}`}
            onClick={() => onToggle(f.id)}
          />
        );
      })}
    </div>
  );
}
