// Whether a shortcut works, in one line beside it: off as a whole, active, or not working and why
// (another program holds the keys, two owners share them, the system knows no such key).
import { CircleCheck, TriangleAlert } from 'lucide-react';
import { cx } from '../kit';
import './shortcuts.css';

export type StateKind = 'fired' | 'off' | 'disabled' | 'active' | 'broken' | 'none';

/** The lead before a reason the core gave for a shortcut it could not register. */
export const NOT_WORKING = 'Not working:';

export function ShortcutStateLine({ state, className }: { state: { kind: StateKind; text?: string }; className?: string }) {
  if (state.kind === 'none') return null;
  const mark =
    state.kind === 'active' || state.kind === 'fired' ? (
      <CircleCheck size={14} aria-hidden="true" />
    ) : state.kind === 'broken' ? (
      <TriangleAlert size={14} aria-hidden="true" />
    ) : null;
  return (
    <span className={cx('sc-state', `sc-state-${state.kind}`, className)}>
      {mark}
      {state.kind === 'broken' ? (
        <span>
          <strong>{NOT_WORKING}</strong> {state.text}
        </span>
      ) : (
        <span>{state.text}</span>
      )}
    </span>
  );
}
