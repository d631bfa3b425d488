// The document's undo and redo history and its change mark, as pure steps over a history value.
// Continuous changes of one control share a merge key and so form one undo step.
import type { EditorDocument } from './document';

export const MAX_UNDO = 100;

export interface History {
  /** Oldest first, at most `MAX_UNDO`. */
  readonly past: readonly EditorDocument[];
  readonly present: EditorDocument;
  /** The next one to redo first. */
  readonly future: readonly EditorDocument[];
  /** The merge key of the last commit. */
  readonly key: string | null;
  /** The document as last loaded or saved. */
  readonly saved: EditorDocument;
}

export function startHistory(doc: EditorDocument): History {
  return { past: [], present: doc, future: [], key: null, saved: doc };
}

/** `next` becomes the present; a commit with the last commit's merge key replaces it instead. */
export function commitStep(h: History, next: EditorDocument, key?: string | null): History {
  if (next === h.present) return h;
  if (key != null && key === h.key && h.past.length > 0) return { ...h, present: next, future: [] };
  const past = h.past.length >= MAX_UNDO ? [...h.past.slice(h.past.length - MAX_UNDO + 1), h.present] : [...h.past, h.present];
  return { ...h, past, present: next, future: [], key: key ?? null };
}

export function undoStep(h: History): History {
  if (h.past.length === 0) return h;
  return {
    ...h,
    past: h.past.slice(0, -1),
    present: h.past[h.past.length - 1],
    future: [h.present, ...h.future],
    key: null,
  };
}

export function redoStep(h: History): History {
  if (h.future.length === 0) return h;
  return { ...h, past: [...h.past, h.present], present: h.future[0], future: h.future.slice(1), key: null };
}

/** A new history, `doc` both present and saved (an open or a revert). */
export function resetStep(_h: History, doc: EditorDocument): History {
  return startHistory(doc);
}

/** `doc` was saved; the next change starts a new step even with the same merge key. */
export function markSavedStep(h: History, doc: EditorDocument): History {
  return h.saved === doc && h.key === null ? h : { ...h, saved: doc, key: null };
}

/** A run of changes ended (a drag let go): the next change starts a new step even with the same merge key. */
export function sealStep(h: History): History {
  return h.key === null ? h : { ...h, key: null };
}

export const canUndo = (h: History): boolean => h.past.length > 0;
export const canRedo = (h: History): boolean => h.future.length > 0;
/** Identity, not content: a new document equal to the saved one still counts as changed. */
export const isDirty = (h: History): boolean => h.present !== h.saved;
