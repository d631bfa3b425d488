// The editor's key table: which row a key press matches, given what the editor holds at that
// moment, and what it then does. Rows are tried in order and the first that matches acts; rows 1
// to 9 also take the key's default action away. No DOM and no React here: the editor describes
// its situation and carries out the answer.
import type { ToolId } from '../canvas/tools';
import { TOOLS } from '../canvas/tools';
import { panelForKey, type PanelId } from '../panels/panelTable';

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/** What the editor holds when the key comes. */
export interface KeySituation {
  readonly standalone: boolean;
  readonly tool: ToolId;
  /** The colour picker reads a pixel. */
  readonly pickerReading: boolean;
  readonly panel: PanelId | null;
  readonly selection: number;
  readonly cropDraft: boolean;
  /** A shape is being drawn. */
  readonly drawing: boolean;
  readonly typing: boolean;
  /** Words are chosen in the Text panel's result. */
  readonly wordsChosen: boolean;
  /** The Text panel's text has been read. */
  readonly textRead: boolean;
  /** The page's own text selection, as it reads. */
  readonly pageText: string;
  /** The base image has loaded (the panel buttons work from then on). */
  readonly loaded: boolean;
}

export type KeyAction =
  | { readonly do: 'copyHex' }
  | { readonly do: 'undo' }
  | { readonly do: 'redo' }
  | { readonly do: 'save' }
  | { readonly do: 'copyWords' }
  | { readonly do: 'copyPageText'; readonly text: string }
  | { readonly do: 'copyImage' }
  | { readonly do: 'selectAllWords' }
  | { readonly do: 'duplicate' }
  | { readonly do: 'reorder'; readonly step: 1 | -1; readonly toEdge: boolean }
  | { readonly do: 'delete' }
  | { readonly do: 'applyCrop' }
  | { readonly do: 'closeWindow' }
  | { readonly do: 'closePanel' }
  | { readonly do: 'dropDrafts' }
  | { readonly do: 'toggleFill' }
  | { readonly do: 'togglePanel'; readonly panel: PanelId }
  | { readonly do: 'tool'; readonly tool: ToolId }
  /** The row matched but has nothing to do (Mod+D without a selection, Escape on the main window's page). */
  | { readonly do: 'nothing' };

export interface KeyMatch {
  /** The row of the table, from 1. */
  readonly row: number;
  readonly action: KeyAction;
  /** The key's default action is taken away. */
  readonly prevent: boolean;
}

/** The Escape order. */
export function escapeAction(s: KeySituation): KeyAction {
  const dropping = s.cropDraft || s.drawing || s.selection > 0 || s.typing;
  if (!dropping && s.panel === null) return s.standalone ? { do: 'closeWindow' } : { do: 'nothing' };
  if (!dropping) return { do: 'closePanel' };
  return { do: 'dropDrafts' };
}

/** The row a key press matches and its action, or null when no row does (the key goes on). */
export function matchKey(e: KeyPress, s: KeySituation): KeyMatch | null {
  const mod = e.ctrlKey || e.metaKey;
  const plain = !mod && !e.altKey;
  // Letters without regard to case: Shift does not change a letter key.
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const hit = (row: number, action: KeyAction): KeyMatch => ({ row, action, prevent: row <= 9 });

  if (key === 'Tab' && s.tool === 'picker' && s.pickerReading) return hit(1, { do: 'copyHex' });
  if (mod && key === 'z') return hit(2, { do: e.shiftKey ? 'redo' : 'undo' });
  if (mod && key === 'y') return hit(3, { do: 'redo' });
  if (mod && key === 's') return hit(4, { do: 'save' });
  if (mod && key === 'c') {
    if (s.panel === 'text' && s.wordsChosen) return hit(5, { do: 'copyWords' });
    if (s.pageText.trim() !== '') return hit(5, { do: 'copyPageText', text: s.pageText });
    return hit(5, { do: 'copyImage' });
  }
  if (mod && key === 'a' && s.panel === 'text' && s.textRead) return hit(6, { do: 'selectAllWords' });
  if (mod && key === 'd') return hit(7, s.selection > 0 ? { do: 'duplicate' } : { do: 'nothing' });
  if (mod && (key === ']' || key === '[' || key === '}' || key === '{') && s.selection > 0) {
    // Shift+] reads as "}" on many layouts.
    const forward = key === ']' || key === '}';
    return hit(8, { do: 'reorder', step: forward ? 1 : -1, toEdge: e.shiftKey });
  }
  if ((key === 'Delete' || key === 'Backspace') && s.selection > 0) return hit(9, { do: 'delete' });
  if (key === 'Enter' && s.cropDraft) return hit(10, { do: 'applyCrop' });
  if (key === 'Escape') return hit(11, escapeAction(s));
  if (plain && key === 'f') return hit(12, { do: 'toggleFill' });
  const panel = plain && key.length === 1 ? panelForKey(key) : undefined;
  if (panel) return hit(13, s.loaded ? { do: 'togglePanel', panel: panel.id } : { do: 'nothing' });
  const tool = plain && key.length === 1 ? TOOLS.find((t) => t.key === key.toUpperCase()) : undefined;
  if (tool) return hit(14, { do: 'tool', tool: tool.id });
  return null;
}
