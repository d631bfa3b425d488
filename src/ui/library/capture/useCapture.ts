// The capture page's one capturing routine, for tiles, pickers, presets, "Repeat last region" and the
// gallery's "Capture a region": it asks the core, counts down in the page when the core's own
// countdown window is not shown, and opens a quietly saved screenshot in the main window.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CaptureMode } from '../../../common/rules/presets';
import { api, useApp } from '../../kit';
import type { Busy } from './modes';

export interface CaptureOptions {
  sourceId?: string;
  displayId?: string;
  repeat?: boolean;
  presetId?: string;
}

export interface CaptureControl {
  busy: Busy;
  /** Seconds left of the in-page countdown; 0 when none. */
  countdown: number;
  delay: number;
  setDelay(seconds: number): void;
  capture(mode: CaptureMode, options?: CaptureOptions): void;
}

export function useCapture(): CaptureControl {
  const app = useApp();
  const [busy, setBusy] = useState<Busy>(null);
  const [countdown, setCountdown] = useState(0);
  const [delay, setDelay] = useState(0);
  // What the answer is judged by: the state of the moment it comes.
  const latest = useRef({ app, delay });
  latest.current = { app, delay };
  const running = useRef(false);
  const ticking = useRef<ReturnType<typeof setInterval> | null>(null);
  const shown = useRef(true);

  const stopCountdown = useCallback(() => {
    if (ticking.current !== null) clearInterval(ticking.current);
    ticking.current = null;
  }, []);

  useEffect(() => {
    shown.current = true;
    return () => {
      // Leaving the page forgets the progress; the capture itself goes on in the core.
      shown.current = false;
      stopCountdown();
    };
  }, [stopCountdown]);

  const capture = useCallback(
    (mode: CaptureMode, options: CaptureOptions = {}) => {
      // One capture at a time from this page, even for two presses within one frame.
      if (running.current) return;
      running.current = true;
      const { app: state, delay: pageDelay } = latest.current;
      const preset = options.presetId === undefined ? undefined : state.settings.capturePresets.find((p) => p.id === options.presetId);
      const wait = preset ? preset.delaySeconds : pageDelay;
      setBusy(preset ? 'preset' : mode);
      // With the hide-app setting on, the core hides this window and shows its own countdown.
      if (wait > 0 && !state.settings.screenshotHideApp) {
        setCountdown(wait);
        ticking.current = setInterval(() => setCountdown((left) => Math.max(0, left - 1)), 1000);
      }
      api.screenshots
        .capture({
          mode,
          sourceId: options.sourceId ?? null,
          displayId: options.displayId ?? null,
          // With a preset the core takes the preset's own delay.
          delaySeconds: pageDelay,
          repeatLast: options.repeat === true,
          presetId: options.presetId ?? null,
        })
        .then(
          (shot) => {
            const { app: now } = latest.current;
            const after = preset ? preset.afterCapture : now.settings.afterCapture;
            // "editor" and "quick" open their own windows in the core.
            if (shot && after === 'notify' && shown.current) now.navigate({ name: 'screenshot', id: shot.id });
          },
          (error: unknown) => latest.current.app.pushError(error),
        )
        .finally(() => {
          running.current = false;
          stopCountdown();
          if (!shown.current) return;
          setCountdown(0);
          setBusy(null);
        });
    },
    [stopCountdown],
  );

  return { busy, countdown, delay, setDelay, capture };
}
