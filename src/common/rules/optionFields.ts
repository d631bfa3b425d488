// Small readers shared by the option and workflow rules: each takes an untrusted value
// and gives a clean one, never throwing.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number rounded (halves upward) and clamped; anything else gives the fallback. */
export function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** A finite number clamped, not rounded; anything else gives the fallback. */
export function numberIn(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

/** The value when it is one of the listed texts, compared exactly; else the fallback. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** Drops every character whose code is below 32 or equal to 127. */
export function dropControl(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]/g, '');
}
