// The document's undo and redo history and its change mark: the drawing engine's history steps
// over documents, with a merge key, so that continuous changes of one control form one undo step,
// and the document last loaded or saved.
import { HISTORY_LIMIT, pushStep, redoStep as redoSteps, undoStep as undoSteps, type Steps } from '../../drawing/history';
import type { EditorDocument } from './document';

export const MAX_UNDO = HISTORY_LIMIT;

export interface History extends Steps<EditorDocument> {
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
  return { ...pushStep(h, next), key: key ?? null };
}

export function undoStep(h: History): History {
  const undone = undoSteps(h);
  return undone === h ? h : { ...undone, key: null };
}

export function redoStep(h: History): History {
  const redone = redoSteps(h);
  return redone === h ? h : { ...redone, key: null };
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
