/*
 * Implements the Clock port on Date.now and Node's timers, casting between the port's TimerHandle
 * and Node's own handle type.
 */
import type { Clock, TimerHandle } from './ports/system';

/** The real clock: wall time and Node's timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => {
    // An empty handle is skipped, so callers need not check first.
    if (handle) clearTimeout(handle as unknown as NodeJS.Timeout);
  },
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => {
    if (handle) clearInterval(handle as unknown as NodeJS.Timeout);
  },
};
