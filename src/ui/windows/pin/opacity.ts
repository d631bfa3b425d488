// The pin's fading: each wheel step over the window changes the image's opacity by 0.08.

export const MIN_OPACITY = 0.25;
export const MAX_OPACITY = 1;
export const OPACITY_STEP = 0.08;
/** How long the copy button shows its check mark, and a failure its note. */
export const MARK_MS = 1400;
export const FAILURE_MS = 4000;

/** One wheel step: towards the user (positive delta) fades, away brings back; held within 0.25..1. */
export function stepOpacity(opacity: number, deltaY: number): number {
  if (deltaY === 0 || !Number.isFinite(deltaY)) return opacity;
  const next = opacity + (deltaY > 0 ? -OPACITY_STEP : OPACITY_STEP);
  // Whole hundredths, so repeated steps do not drift.
  return Math.min(MAX_OPACITY, Math.max(MIN_OPACITY, Math.round(next * 100) / 100));
}
