/*
 * Checks the key table as plain data, with no DOM: chords written as text become key presses, and
 * each is matched against a calm situation with a few fields changed. One table covers the rows
 * that act, another the presses whose conditions fail, and a last group covers what Escape gives
 * up first. Because rows are tried in order, a new row or letter can take a key from a later one,
 * and these tables are where that shows.
 */
import { describe, expect, it } from 'vitest';
import { escapeAction, matchKey, type KeyPress, type KeySituation } from './editorKeys';

/**
 * The resting state: nothing selected, drawn, typed or open, and the image loaded. Each case names
 * just the fields it changes, so a new field needs a value here that triggers no row.
 */
const CALM: KeySituation = {
  standalone: true,
  tool: 'arrow',
  pickerReading: false,
  panel: null,
  selection: 0,
  cropDraft: false,
  drawing: false,
  typing: false,
  wordsChosen: false,
  textRead: false,
  pageText: '',
  loaded: true,
};

/** "Ctrl+Shift+z" → a key press; "Meta" stands for Cmd. */
function press(chord: string): KeyPress {
  // The last part is the key. A chord for the plus key itself, "Ctrl++", splits with an empty last
  // part, which is read as "+".
  const parts = chord.split('+');
  const key = parts.pop() || '+';
  // Shift sets only its flag and does not change the key, so a chord must spell the character the
  // browser would report: "Ctrl+Shift+}" and not "Ctrl+Shift+]".
  return { key, shiftKey: parts.includes('Shift'), altKey: parts.includes('Alt'), ctrlKey: parts.includes('Ctrl'), metaKey: parts.includes('Meta') };
}

const match = (chord: string, s: Partial<KeySituation> = {}) => matchKey(press(chord), { ...CALM, ...s });

describe('the key table', () => {
  // Every row: the key, the situation, the row that acts, what it does, whether the default goes.
  it.each([
    ['Tab', { tool: 'picker', pickerReading: true }, 1, { do: 'copyHex' }, true],
    ['Ctrl+z', {}, 2, { do: 'undo' }, true],
    ['Meta+z', {}, 2, { do: 'undo' }, true],
    ['Ctrl+Shift+Z', {}, 2, { do: 'redo' }, true],
    ['Ctrl+y', {}, 3, { do: 'redo' }, true],
    ['Meta+s', {}, 4, { do: 'save' }, true],
    ['Ctrl+c', { panel: 'text', wordsChosen: true, pageText: 'also here' }, 5, { do: 'copyWords' }, true],
    ['Ctrl+c', { panel: 'ai', wordsChosen: true, pageText: 'an answer' }, 5, { do: 'copyPageText', text: 'an answer' }, true],
    ['Ctrl+c', { pageText: '  \n ' }, 5, { do: 'copyImage' }, true],
    ['Ctrl+C', { panel: 'text', textRead: true }, 5, { do: 'copyImage' }, true],
    ['Ctrl+a', { panel: 'text', textRead: true }, 6, { do: 'selectAllWords' }, true],
    ['Meta+d', { selection: 2 }, 7, { do: 'duplicate' }, true],
    ['Ctrl+d', {}, 7, { do: 'nothing' }, true],
    ['Ctrl+]', { selection: 1 }, 8, { do: 'reorder', step: 1, toEdge: false }, true],
    ['Ctrl+[', { selection: 1 }, 8, { do: 'reorder', step: -1, toEdge: false }, true],
    ['Ctrl+Shift+}', { selection: 1 }, 8, { do: 'reorder', step: 1, toEdge: true }, true],
    ['Meta+Shift+{', { selection: 1 }, 8, { do: 'reorder', step: -1, toEdge: true }, true],
    ['Delete', { selection: 1 }, 9, { do: 'delete' }, true],
    ['Backspace', { selection: 1 }, 9, { do: 'delete' }, true],
    ['Enter', { cropDraft: true }, 10, { do: 'applyCrop' }, false],
    ['Escape', {}, 11, { do: 'closeWindow' }, false],
    ['f', {}, 12, { do: 'toggleFill' }, false],
    ['Shift+F', { selection: 1 }, 12, { do: 'toggleFill' }, false],
    ['y', {}, 13, { do: 'togglePanel', panel: 'layers' }, false],
    ['u', {}, 13, { do: 'togglePanel', panel: 'beautify' }, false],
    ['O', {}, 13, { do: 'togglePanel', panel: 'text' }, false],
    ['d', {}, 13, { do: 'togglePanel', panel: 'redact' }, false],
    ['j', {}, 13, { do: 'togglePanel', panel: 'ai' }, false],
    ['j', { loaded: false }, 13, { do: 'nothing' }, false],
    ['v', {}, 14, { do: 'tool', tool: 'select' }, false],
    ['Shift+R', {}, 14, { do: 'tool', tool: 'rect' }, false],
    ['c', {}, 14, { do: 'tool', tool: 'crop' }, false],
    ['i', {}, 14, { do: 'tool', tool: 'picker' }, false],
  ] as const)('%s with %o: row %i', (chord, situation, row, action, prevent) => {
    // The whole match is compared, so a wrong row number or default flag fails too. Ctrl+D without
    // a selection still matches row 7 and takes the browser's default away, although it does
    // nothing.
    expect(match(chord, situation)).toEqual({ row, action, prevent });
  });

  it('gives every tool its own letter', () => {
    // Panel letters are tried before tool letters, so a panel given one of these sixteen would
    // take it from its tool. A result that is not a tool stays in the list as it is, which shows
    // in the failure what took the letter.
    const letters = 'vtmrelaphnbgsxci'.split('').map((k) => match(k)?.action);
    expect(letters.map((a) => (a?.do === 'tool' ? a.tool : a))).toEqual([
      'select', 'text', 'measure', 'rect', 'ellipse', 'line', 'arrow', 'pen', 'highlight', 'step', 'blur', 'gblur', 'spotlight', 'eraser', 'crop', 'picker',
    ]);
  });

  // Where a row's condition fails, the key falls to a later row or to none.
  it.each([
    ['Tab', { tool: 'picker' }, null],
    ['Tab', { pickerReading: true }, null],
    ['Ctrl+a', { panel: 'text' }, null],
    ['Ctrl+a', { textRead: true }, null],
    ['Ctrl+]', {}, null],
    ['Delete', {}, null],
    ['Backspace', {}, null],
    ['Enter', {}, null],
    ['Ctrl+f', {}, null],
    ['Alt+f', {}, null],
    ['Ctrl+r', {}, null],
    ['Alt+y', {}, null],
    ['Meta+v', {}, null],
    ['q', {}, null],
    ['ArrowLeft', {}, null],
    // The Text panel open with nothing chosen: the image is copied.
    ['Meta+c', { panel: 'text', textRead: true }, 5],
  ] as const)('%s with %o falls to %s', (chord, situation, row) => {
    // Only the row is compared, with null for no match. Ctrl+F and Ctrl+R must give null so that
    // the browser keeps its own find and reload.
    expect(match(chord, situation)?.row ?? null).toBe(row);
  });
});

// Unfinished work and the selection go first, then the open panel, then the window. One press does
// one of these, so a selection with a panel open takes two presses to clear both.
describe('the Escape order', () => {
  it.each([
    ['nothing, in the window', {}, 'closeWindow'],
    ['nothing, on the main window’s page', { standalone: false }, 'nothing'],
    ['a panel open', { panel: 'layers' }, 'closePanel'],
    ['a panel open, on the main window’s page', { panel: 'layers', standalone: false }, 'closePanel'],
    ['a selection and a panel', { selection: 1, panel: 'layers' }, 'dropDrafts'],
    ['a crop draft', { cropDraft: true }, 'dropDrafts'],
    ['a shape being drawn', { drawing: true }, 'dropDrafts'],
    ['text being typed', { typing: true, standalone: false }, 'dropDrafts'],
  ] as const)('%s: %s', (_what, situation, action) => {
    // The order is asked directly, without a key press, and only the kind of action is compared.
    expect(escapeAction({ ...CALM, ...situation }).do).toBe(action);
  });
});
