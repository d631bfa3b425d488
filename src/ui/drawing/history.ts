// Undo and redo as pure steps over a history value: the present, up to 100 earlier values, and the
// values undone. Hosts keep what else they need beside it (the editor its merge key and saved mark).
export const HISTORY_LIMIT = 100;

export interface Steps<T> {
  /** Oldest first, at most `HISTORY_LIMIT`. */
  readonly past: readonly T[];
  readonly present: T;
  /** The next one to redo first. */
  readonly future: readonly T[];
}

export function firstSteps<T>(present: T): Steps<T> {
  return { past: [], present, future: [] };
}

/** `next` becomes the present; the old present joins the past, of which the oldest beyond 100 go; redo is emptied. */
export function pushStep<H extends Steps<unknown>>(h: H, next: H['present']): H {
  const past = h.past.length >= HISTORY_LIMIT ? [...h.past.slice(h.past.length - HISTORY_LIMIT + 1), h.present] : [...h.past, h.present];
  return { ...h, past, present: next, future: [] };
}

/** The last of the past becomes the present; the very same value when there is nothing to undo. */
export function undoStep<H extends Steps<unknown>>(h: H): H {
  if (h.past.length === 0) return h;
  return { ...h, past: h.past.slice(0, -1), present: h.past[h.past.length - 1], future: [h.present, ...h.future] };
}

/** The first of the future becomes the present; the very same value when there is nothing to redo. */
export function redoStep<H extends Steps<unknown>>(h: H): H {
  if (h.future.length === 0) return h;
  return { ...h, past: [...h.past, h.present], present: h.future[0], future: h.future.slice(1) };
}
