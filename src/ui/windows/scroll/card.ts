// What the scrolling-capture card shows for a state of the capture: the stitched height in the
// user's digit grouping, the frame count, the message, and when it warns.
import type { ScrollState } from '../../../common/records/capture';

export type CardState = Pick<ScrollState, 'frames' | 'height' | 'message' | 'limitReached'>;

export const STARTING = 'Starting…';
const LOST_TRACK = 'Lost track';

/** The stitched height with the locale's digit grouping (the page's own locale when none is given). */
export function heightText(state: CardState | null, locale?: string | string[]): string {
  return `${new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(state?.height ?? 0)} px`;
}

export function framesText(state: CardState | null): string {
  const n = state?.frames ?? 0;
  return `${n} ${n === 1 ? 'frame' : 'frames'}`;
}

export function messageText(state: CardState | null): string {
  return state && state.message !== '' ? state.message : STARTING;
}

export function isWarning(state: CardState | null): boolean {
  return state !== null && (state.limitReached || state.message.includes(LOST_TRACK));
}

export function canFinish(state: CardState | null): boolean {
  return state !== null && state.frames > 0;
}

/** A state as the core sends it, or null for anything else. */
export function readState(value: unknown): CardState | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
  return {
    frames: count(v.frames),
    height: count(v.height),
    message: typeof v.message === 'string' ? v.message : '',
    limitReached: v.limitReached === true,
  };
}
