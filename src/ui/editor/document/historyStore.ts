// The history of one open editor: the steps of `history` applied in call order on the latest
// state, with the limits of a saved project held at every commit.
import type { EditorDocument } from './document';
import {
  canRedo, canUndo, commitStep, isDirty, markSavedStep, redoStep, resetStep, sealStep, startHistory, undoStep, type History,
} from './history';
import { documentProblem, type LimitProblem } from './limits';

export class HistoryStore {
  private state: History;
  private readonly listeners = new Set<() => void>();

  constructor(first: EditorDocument) {
    this.state = startHistory(first);
  }

  readonly get = (): History => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get doc(): EditorDocument {
    return this.state.present;
  }
  get canUndo(): boolean {
    return canUndo(this.state);
  }
  get canRedo(): boolean {
    return canRedo(this.state);
  }
  get dirty(): boolean {
    return isDirty(this.state);
  }

  /** Makes `next` the present, or refuses it, unchanged, with the limit it passes. */
  readonly commit = (next: EditorDocument, key?: string | null): LimitProblem | null => {
    const problem = documentProblem(next, this.state.present);
    if (problem) return problem;
    this.set(commitStep(this.state, next, key));
    return null;
  };

  readonly undo = (): void => this.set(undoStep(this.state));
  readonly redo = (): void => this.set(redoStep(this.state));
  readonly reset = (doc: EditorDocument): void => this.set(resetStep(this.state, doc));
  readonly markSaved = (doc: EditorDocument): void => this.set(markSavedStep(this.state, doc));
  /** Ends the run of merged changes under way. */
  readonly seal = (): void => this.set(sealStep(this.state));

  private set(next: History): void {
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
