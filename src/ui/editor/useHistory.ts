// One history per open editor, read by the editor's components as React state.
import { useState, useSyncExternalStore } from 'react';
import { canRedo, canUndo, HistoryStore, isDirty, type EditorDocument, type LimitProblem } from './document';

export interface HistoryHandle {
  doc: EditorDocument;
  canUndo: boolean;
  canRedo: boolean;
  /** The present document is not the very document last loaded or saved. */
  dirty: boolean;
  /** Null when committed; else the limit of a saved project that the document would pass. */
  commit(next: EditorDocument, key?: string | null): LimitProblem | null;
  undo(): void;
  redo(): void;
  reset(doc: EditorDocument): void;
  markSaved(doc: EditorDocument): void;
}

/** A history store held elsewhere (the editor's session), read as React state. */
export function useHistoryStore(store: HistoryStore): HistoryHandle {
  const h = useSyncExternalStore(store.subscribe, store.get);
  return {
    doc: h.present,
    canUndo: canUndo(h),
    canRedo: canRedo(h),
    dirty: isDirty(h),
    commit: store.commit,
    undo: store.undo,
    redo: store.redo,
    reset: store.reset,
    markSaved: store.markSaved,
  };
}

export function useHistory(first: EditorDocument): HistoryHandle {
  const [store] = useState(() => new HistoryStore(first));
  return useHistoryStore(store);
}
