// The overlay's key table: which row a key press matches and what it then does. Rows are tried in
// order and the first that matches acts. No DOM and no React here: the overlay carries the answer
// out. Ctrl and Cmd count alike; Shift does not stop the letter keys.
import type { ToolId, ToolSet } from '../../drawing';

export interface KeyPress {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

export type OverlayKeyAction =
  | { readonly do: 'close' }
  | { readonly do: 'undo' }
  | { readonly do: 'redo' }
  | { readonly do: 'toggleFade' }
  | { readonly do: 'tool'; readonly tool: ToolId };

export interface OverlayKeyMatch {
  /** The row of the table, from 1. */
  readonly row: number;
  readonly action: OverlayKeyAction;
  /** The key's default action is taken away. */
  readonly prevent: boolean;
}

/** The row a key press matches among the overlay's tools, or null when none does. */
export function matchOverlayKey(e: KeyPress, tools: ToolSet): OverlayKeyMatch | null {
  const mod = e.ctrlKey || e.metaKey;
  const plain = !mod && !e.altKey;
  const letter = e.key.length === 1 ? e.key.toUpperCase() : '';
  const hit = (row: number, action: OverlayKeyAction, prevent = false): OverlayKeyMatch => ({ row, action, prevent });

  if (e.key === 'Escape') return hit(1, { do: 'close' });
  if (mod && letter === 'Z') return hit(2, { do: e.shiftKey ? 'redo' : 'undo' }, true);
  if (mod && letter === 'Y') return hit(3, { do: 'redo' }, true);
  if (plain && letter === 'I') return hit(4, { do: 'toggleFade' });
  const tool = plain && letter !== '' ? tools.byKey(letter) : undefined;
  if (tool) return hit(5, { do: 'tool', tool: tool.id });
  return null;
}
