// Key presses as tests write them: "Ctrl+Shift+Z", "Meta+c", "Escape"; "Meta" stands for Cmd.
import type { KeyPress } from './keyTable';

export function press(chord: string): KeyPress {
  const parts = chord.split('+');
  const key = parts.pop() || '+';
  return { key, shiftKey: parts.includes('Shift'), altKey: parts.includes('Alt'), ctrlKey: parts.includes('Ctrl'), metaKey: parts.includes('Meta') };
}
