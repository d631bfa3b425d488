// Recording a shortcut from the keyboard. While a recording runs the core's global shortcuts are
// suspended, so that pressing one of them reaches the page instead of running, and every key goes to
// the recording alone (Escape closes no dialog). The suspend and the resume are sent at once, in the
// order of what the user did, and the core handles its requests in the order they come: a recording
// that ends always sends its resume after its suspend, and leaving the page while one runs resumes too.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, platform } from '../kit';
import { heldAfterRelease, recordingStep, type RecordingStep } from './recordingKeys';

/** A step that ends the recording. */
export type RecordingEnd = Exclude<RecordingStep, { do: 'hold' }>;

export interface ShortcutRecording<T> {
  /** What is being recorded, or null. */
  target: T | null;
  /** The caps of the modifiers held so far. */
  held: string[];
  /** Starts recording for `target`; a recording that runs for another one ends first. */
  start(target: T): void;
  /** Ends the recording without a change (the button pressed again, or its focus gone). */
  stop(): void;
}

/** Asks the core to suspend (true) or resume (false) the global shortcuts; the core resumes by itself after 30 s. */
export function suspendGlobalShortcuts(on: boolean): void {
  // Nothing to show when it fails: the shortcuts then simply run, or come back within 30 s.
  api.settings.suspendShortcuts(on).catch(() => {});
}

/** `onEnd` hears the key that ended a recording, after the core was asked to resume. */
export function useShortcutRecording<T>(onEnd: (target: T, end: RecordingEnd) => void): ShortcutRecording<T> {
  const [target, setTarget] = useState<T | null>(null);
  const [held, setHeld] = useState<string[]>([]);
  // The recording as sent to the core, ahead of the next render.
  const active = useRef<{ target: T } | null>(null);
  const ended = useRef(onEnd);
  ended.current = onEnd;

  const stop = useCallback(() => {
    if (active.current === null) return;
    active.current = null;
    suspendGlobalShortcuts(false);
    setTarget(null);
    setHeld([]);
  }, []);

  const start = useCallback(
    (next: T) => {
      stop();
      active.current = { target: next };
      suspendGlobalShortcuts(true);
      setTarget(next);
      setHeld([]);
    },
    [stop],
  );

  const recording = target !== null;
  useEffect(() => {
    if (!recording) return;
    // Ahead of every other key handler of the page, and the key goes no further.
    const onKeyDown = (event: KeyboardEvent) => {
      const current = active.current;
      if (current === null) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.repeat) return;
      const step = recordingStep(event, platform);
      if (step.do === 'hold') {
        setHeld(step.held);
        return;
      }
      stop();
      ended.current(current.target, step);
    };
    const onKeyUp = (event: KeyboardEvent) => {
      if (active.current === null) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      setHeld(heldAfterRelease(event, platform));
    };
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [recording, stop]);

  // Going away while recording gives the shortcuts back at once.
  useEffect(() => () => stop(), [stop]);

  return { target, held, start, stop };
}
