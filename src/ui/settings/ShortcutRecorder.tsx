// The shortcut field of the preset editor: one large button that records the next shortcut pressed
// (by physical key), a small button that removes the shortcut, the problem of a refused shortcut and
// the soft warning of an accepted one.
import { Keyboard, X } from 'lucide-react';
import { useState } from 'react';
import { shortcutKeycaps, shortcutWarning } from '../../common/rules/shortcutDisplay';
import { cx, IconButton, Keycaps, platform } from '../kit';
import { useShortcutRecording } from './useShortcutRecording';
import './shortcuts.css';

export interface ShortcutRecorderProps {
  /** An accelerator, or "" for none. */
  value: string;
  /** A new accelerator, or "" when the shortcut is removed. */
  onChange: (accelerator: string) => void;
  /** The accessible name. */
  label: string;
}

export const RECORDER_HINT = 'Hold one modifier and press a key · Esc cancels · ⌫ removes it';

export function ShortcutRecorder({ value, onChange, label }: ShortcutRecorderProps) {
  const [problem, setProblem] = useState<string | null>(null);
  const recording = useShortcutRecording<true>((_target, end) => {
    if (end.do === 'clear') onChange('');
    else if (end.do === 'refuse') setProblem(end.problem);
    else if (end.do === 'accept') onChange(end.accelerator);
  });
  const on = recording.target !== null;
  const caps = shortcutKeycaps(value, platform);
  const warning = problem === null && value !== '' ? shortcutWarning(value, platform) : null;

  return (
    <div className="st-recorder">
      <div className="st-recorder-controls">
        <button
          type="button"
          className={cx('st-record', on && 'st-record-on')}
          aria-label={`${label}: ${caps.length > 0 ? caps.join(' ') : 'none'}. Press to change`}
          aria-pressed={on}
          onClick={() => {
            if (on) return recording.stop();
            setProblem(null);
            recording.start(true);
          }}
          onBlur={recording.stop}
        >
          {on ? (
            <span className={cx('st-record-prompt', recording.held.length === 0 && 'st-pulse')}>
              {recording.held.length > 0 ? `${recording.held.join(' ')} + key…` : 'Press a shortcut…'}
            </span>
          ) : value !== '' ? (
            <Keycaps accelerator={value} />
          ) : (
            <span className="st-record-empty">
              <Keyboard size={16} aria-hidden="true" />
              Record shortcut
            </span>
          )}
        </button>
        <IconButton label={`Remove ${label.toLowerCase()}`} disabled={value === ''} onClick={() => onChange('')}>
          <X size={16} aria-hidden="true" />
        </IconButton>
      </div>
      {on && <p className="st-record-hint">{RECORDER_HINT}</p>}
      {problem !== null && (
        <p className="st-problem" role="alert">
          {problem}
        </p>
      )}
      {warning !== null && <p className="st-warning-line">{warning}</p>}
    </div>
  );
}
