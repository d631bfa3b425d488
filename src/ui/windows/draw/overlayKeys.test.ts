/*
 * Spells key presses as short chords and checks them against the key table with the overlay's own
 * tools. One table lists the chords that act, with row, action and prevention, the other those
 * that must fall through to null.
 */
import { describe, expect, it } from 'vitest';
import { OVERLAY_TOOLS } from './ink';
import { matchOverlayKey, type KeyPress } from './overlayKeys';

/** "Ctrl+Shift+z" → a key press; "Meta" stands for Cmd. */
function press(chord: string): KeyPress {
  const parts = chord.split('+');
  // The last part is the key, the rest are modifiers. A chord ending in the plus key splits to an
  // empty last part, which is turned back into '+'.
  const key = parts.pop() || '+';
  return { key, shiftKey: parts.includes('Shift'), altKey: parts.includes('Alt'), ctrlKey: parts.includes('Ctrl'), metaKey: parts.includes('Meta') };
}

describe('the overlay key table', () => {
  // The key, the row that acts, what it does, whether the default goes.
  it.each([
    ['Escape', 1, { do: 'close' }, false],
    ['Ctrl+z', 2, { do: 'undo' }, true],
    ['Meta+Z', 2, { do: 'undo' }, true],
    ['Ctrl+Shift+Z', 2, { do: 'redo' }, true],
    ['Meta+y', 3, { do: 'redo' }, true],
    ['i', 4, { do: 'toggleFade' }, false],
    ['Shift+I', 4, { do: 'toggleFade' }, false],
    ['p', 5, { do: 'tool', tool: 'pen' }, false],
    ['Shift+A', 5, { do: 'tool', tool: 'arrow' }, false],
    ['n', 5, { do: 'tool', tool: 'step' }, false],
    ['x', 5, { do: 'tool', tool: 'eraser' }, false],
  ])('%s: row %i', (chord, row, action, prevent) => {
    expect(matchOverlayKey(press(chord), OVERLAY_TOOLS)).toEqual({ row, action, prevent });
  });

  // Modifiers rule out the letter rows, and names such as 'Enter' are longer than one character,
  // so they never count as letters.
  it.each(['Ctrl+p', 'Alt+p', 'Alt+i', 'Ctrl+i', 'm', 'b', 'v', 'Enter', 'Tab', 'Delete'])('%s matches no row', (chord) => {
    expect(matchOverlayKey(press(chord), OVERLAY_TOOLS)).toBeNull();
  });
});
