// The countdown's arguments from its fragment: the seconds and the colour scheme, e.g. "3|dark".

export const MAX_SECONDS = 10;
export const STEP_MS = 1000;

export interface CountdownArgs {
  seconds: number;
  scheme: 'light' | 'dark';
}

/** The start value: the seconds rounded (halves up), held within 1..10; anything else gives 1. */
export function startSeconds(text: string | undefined): number {
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  if (Number.isNaN(value)) return 1;
  const whole = Math.floor(value + 0.5);
  return Math.min(MAX_SECONDS, Math.max(1, whole));
}

export function countdownArgs(args: readonly string[]): CountdownArgs {
  return { seconds: startSeconds(args[0]), scheme: args[1] === 'dark' ? 'dark' : 'light' };
}

/** The seconds shown after `elapsedSteps` whole seconds: down by one each, never below 1. */
export function secondsLeft(start: number, elapsedSteps: number): number {
  return Math.max(1, start - elapsedSteps);
}
