// The unsaved documents of the open editor windows, as their pages last reported them. The browser
// that shows the windows may go away (it died, or was killed) and every window with it; the core
// outlives it, so the editors open again once it runs and each takes its document back, still unsaved.
// Only what the editor windows report is kept, and only while they are open: a window closed by its
// user (saved, or its changes discarded) drops its document.
import type { EditorProject } from '../../common/rules/project';

export class EditorDrafts {
  private readonly kept = new Map<string, EditorProject>();
  private holding = false;

  /** An editor's present document while it has unsaved changes; null once it has none. */
  keep(id: string, draft: EditorProject | null): void {
    if (draft) this.kept.set(id, draft);
    else this.kept.delete(id);
  }

  /** The document an editor of that screenshot left unsaved, or null. */
  get(id: string): EditorProject | null {
    return this.kept.get(id) ?? null;
  }

  /** The editor's window closed: its document goes, unless its windows went with the browser. */
  closed(id: string): void {
    if (!this.holding) this.kept.delete(id);
  }

  /** The window host went away: the windows that close with it keep their documents. */
  hold(): void {
    this.holding = true;
  }

  /** The window host runs again; documents of editors that do not open again go with the next close. */
  release(keepOnly: ReadonlySet<string>): void {
    this.holding = false;
    for (const id of [...this.kept.keys()]) if (!keepOnly.has(id)) this.kept.delete(id);
  }

  get size(): number {
    return this.kept.size;
  }
}
