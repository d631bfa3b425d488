// The text box of the text tool, the same in every host: what its keys do and how large it is, so
// that the typed text stands where the text shape will be drawn.
import { textLines } from '../../common/shapes';

export type TextBoxKey = 'commit' | 'cancel';

/** Enter without Shift commits, Escape drops the text; Shift+Enter and the rest type. Nothing while composing. */
export function textBoxKey(e: { key: string; shiftKey: boolean; isComposing: boolean }): TextBoxKey | null {
  if (e.isComposing) return null;
  if (e.key === 'Enter' && !e.shiftKey) return 'commit';
  if (e.key === 'Escape') return 'cancel';
  return null;
}

/** As many rows as the text has lines (at least one), and wide enough for its longest line and two more characters. */
export function textBoxSize(text: string, fontSize: number, minWidth: number): { rows: number; width: number } {
  const lines = textLines(text);
  const longest = Math.max(0, ...lines.map((l) => l.length));
  return { rows: Math.max(1, lines.length), width: Math.max(minWidth, (longest + 2) * fontSize * 0.62) };
}
