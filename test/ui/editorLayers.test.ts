// The layers panel in the editor on a scripted core: rows topmost first, click, Shift and Cmd/Ctrl
// selection, its keys (which never reach the editor), rename rules, hide and lock, the action bar,
// and reordering by dragging rows in Chromium, each change one history step and a change that
// changes nothing none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnnotationShape } from '../../src/common/rules/project';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';
import { basePng, storedProject } from '../support/editorFixtures';
import { box, isDirty, openEditor, painted } from '../support/editorPage';

/**
 * One harness and one picture serve the whole run, while each test opens a session of its own and
 * closes it at its end, so no layer or selection carries over. Checks read from two sides: `rows`
 * gives what the panel shows, topmost first, and `ctl` gives what the controller holds, with
 * shapes bottom first. A correct change must therefore appear in opposite orders on the two sides.
 */
let harness: PageHarness;
let png: Buffer;
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(640, 400);
}, 60_000);
afterAll(async () => {
  // If the harness failed to start, the variable is still undefined; the optional call keeps the
  // teardown from adding a second error to the real one.
  await harness?.close();
});

/**
 * Every layer gets the same box, so only id, name and stacking order tell them apart. Ids are
 * lower case and names upper case: `selection` answers with ids, `rows` and `order` with names.
 * `extra` is spread last and so wins over the name.
 */
const named = (id: string, name: string, extra: Partial<AnnotationShape> = {}) => box(id, '#ff0000', { x: 10, y: 10, w: 20, h: 20 }, { name, ...extra });
/** A (bottom), B, C (top). */
const ABC = [named('a', 'A'), named('b', 'B'), named('c', 'C')];

/**
 * Takes the shapes bottom first. The editor must have painted before Y is pressed, and the wait
 * for the region keeps a test from looking for rows before the panel exists.
 */
async function openLayers(shapes: AnnotationShape[] = ABC): Promise<PageSession> {
  const { s } = await openEditor(harness, { png, project: storedProject({ shapes }) });
  await painted(s);
  await s.page.keyboard.press('y');
  await s.page.getByRole('region', { name: 'Layers' }).waitFor();
  return s;
}

const list = (s: PageSession) => s.page.getByRole('listbox', { name: 'Layers, topmost first' });
/**
 * The match is exact on the label including its state, so a locked C is found only as "C
 * (locked)", and "B" does not also match "B copy".
 */
const row = (s: PageSession, name: string) => list(s).getByRole('option', { name, exact: true });
const rows = (s: PageSession) => list(s).getByRole('option').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/** Reads the editor's controller. */
const ctl = (s: PageSession, expression: string) => s.page.evaluate(`window.editor.current.controller.${expression}`);
/**
 * Bottom first, the reverse of `rows`; a shape without a name appears by its id.
 */
const order = (s: PageSession) => ctl(s, 'session.history.doc.shapes.map((x) => x.name ?? x.id)');
const selection = (s: PageSession) => ctl(s, 'tools.state.selection');
const canUndo = (s: PageSession) => ctl(s, 'session.history.canUndo');
const footer = (s: PageSession, name: string) => s.page.getByRole('toolbar', { name: 'Layer actions' }).getByRole('button', { name });

describe('selecting', () => {
  it('reads the rows topmost first; click, Shift-click and Cmd/Ctrl-click select, and the select tool follows', async () => {
    const s = await openLayers();
    expect(await rows(s)).toEqual(['C', 'B', 'A']);
    // Shift-click with no anchor yet: a plain click.
    await row(s, 'B').click({ modifiers: ['Shift'] });
    expect(await selection(s)).toEqual(['b']);
    expect(await ctl(s, 'tools.state.tool')).toBe('select');
    // The click before made B the anchor, so this takes the range from B down to A. The expected
    // ids are in row order, top to bottom: b, then a.
    await row(s, 'A').click({ modifiers: ['Shift'] });
    expect(await selection(s)).toEqual(['b', 'a']);
    await row(s, 'B').click({ modifiers: ['Control'] });
    expect(await selection(s)).toEqual(['a']);
    expect(await row(s, 'A').getAttribute('aria-selected')).toBe('true');
    // Cmd-click on the only selected row empties the selection.
    await row(s, 'A').click({ modifiers: ['Meta'] });
    expect(await selection(s)).toEqual([]);
    // Shift-click once the anchor's layer is gone: that row alone.
    await row(s, 'C').click();
    await footer(s, 'Delete layer (Delete)').click();
    await row(s, 'A').click({ modifiers: ['Shift'] });
    expect(await selection(s)).toEqual(['a']);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('keys in the list', () => {
  it('move, select, duplicate, delete and rename, and none of them reaches the editor', async () => {
    // C is locked so that the Delete step further down can show that the panel removes a locked
    // layer too.
    const s = await openLayers([...ABC.slice(0, 2), named('c', 'C', { locked: true })]);
    await row(s, 'C (locked)').click();
    await list(s).focus();
    await s.page.keyboard.press('ArrowDown');
    expect(await selection(s)).toEqual(['b']);
    await s.page.keyboard.press('Shift+ArrowDown');
    expect(await selection(s)).toEqual(['b', 'a']);
    await s.page.keyboard.press('Home');
    expect(await selection(s)).toEqual(['c']);
    await s.page.keyboard.press('End');
    expect(await selection(s)).toEqual(['a']);
    // Held at the last row.
    await s.page.keyboard.press('ArrowDown');
    expect(await selection(s)).toEqual(['a']);
    // Only A, the bottom layer, is selected here: one step up turns A, B, C into B, A, C.
    // Control+ArrowDown then takes it one step back.
    await s.page.keyboard.press('Alt+ArrowUp');
    expect(await order(s)).toEqual(['B', 'A', 'C']);
    await s.page.keyboard.press('Control+ArrowDown');
    expect(await order(s)).toEqual(['A', 'B', 'C']);
    await s.page.keyboard.press('Control+a');
    expect(await selection(s)).toEqual(['c', 'b', 'a']);
    // Narrows the selection from all three rows to C; without it the next Delete would remove
    // every layer.
    await s.page.keyboard.press('Home');
    // The panel deletes a locked layer, once (the editor's own Delete would leave it).
    await s.page.keyboard.press('Delete');
    expect(await order(s)).toEqual(['A', 'B']);
    expect(await selection(s)).toEqual([]);
    // The deletion left nothing selected, so Home picks the row that is now topmost, B. Its copy
    // lands directly above it, last in the bottom-first order.
    await s.page.keyboard.press('Home');
    await s.page.keyboard.press('Control+d');
    expect(await order(s)).toEqual(['A', 'B', 'B copy']);
    expect(await rows(s)).toEqual(['B copy', 'B', 'A']);
    // Other keys pass on to the editor: R chooses the rectangle.
    await s.page.keyboard.press('r');
    expect(await ctl(s, 'tools.state.tool')).toBe('rect');
    await s.close();
  });

  it('F2 renames the focus row even with two selected, though the button then is disabled', async () => {
    const s = await openLayers();
    await row(s, 'C').click();
    // Adds A to the selection and makes it the focus row, so F2 must open the field with "A" and
    // not with "C", the row clicked first.
    await row(s, 'A').click({ modifiers: ['Control'] });
    expect(await footer(s, 'Rename layer (F2)').isDisabled()).toBe(true);
    await list(s).focus();
    await s.page.keyboard.press('F2');
    const field = s.page.getByRole('textbox', { name: 'Layer name' });
    expect(await field.inputValue()).toBe('A');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await s.close();
  });
});

describe('renaming', () => {
  // Typed text → the stored name.
  it.each([
    ['spaces collapse and trim', '  My   first  layer ', 'My first layer'],
    ['the default label removes the name', 'Text: Hello', undefined],
    ['nothing removes the name', '   ', undefined],
  ])('%s', async (_what, typed, stored) => {
    // The text has two lines, yet the default label the second case types is "Text: Hello", from
    // the first line alone. The layer starts with a name of its own, so an undefined result proves
    // that the name was removed.
    const s = await openLayers([{ kind: 'text', id: 't', color: '#000000', size: 20, at: { x: 5, y: 5 }, text: 'Hello\nworld', name: 'Greeting' } as AnnotationShape]);
    await row(s, 'Greeting').dblclick();
    const field = s.page.getByRole('textbox', { name: 'Layer name' });
    expect(await field.inputValue()).toBe('Greeting');
    await field.fill(typed);
    await field.press('Enter');
    expect(await ctl(s, 'session.history.doc.shapes[0].name')).toBe(stored);
    // Enter saved once: no new rename opened, the focus back on the list, the editor's keys untouched.
    expect(await field.count()).toBe(0);
    expect(await list(s).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await ctl(s, 'tools.state.typing')).toBeNull();
    await s.close();
  });

  it('Escape discards, and keys typed in the field never move or delete layers', async () => {
    const s = await openLayers();
    await row(s, 'B').click();
    await footer(s, 'Rename layer (F2)').click();
    const field = s.page.getByRole('textbox', { name: 'Layer name' });
    // With the focus on the list, Delete, Alt+ArrowUp and Control+d would act on the selected B. B
    // sits in the middle so that a leaked move would show: A, C, B instead of A, B, C.
    await field.press('Backspace');
    await field.press('Delete');
    await field.press('Alt+ArrowUp');
    await field.press('Control+d');
    await field.press('Escape');
    expect(await order(s)).toEqual(['A', 'B', 'C']);
    // The order alone would miss a change that was made and then reversed; an empty history rules
    // that out too.
    expect(await canUndo(s)).toBe(false);
    // Escape ended the rename only; the panel stays.
    expect(await list(s).count()).toBe(1);
    await s.close();
  });
});

describe('hide, lock and the action bar', () => {
  it('the row buttons change one layer, the bar the selection; up and down step, and a step at the end records nothing', async () => {
    const s = await openLayers([named('a', 'A', { hidden: true }), named('b', 'B'), named('c', 'C')]);
    await row(s, 'C').click();
    // B is locked while C is the selected row: the row's button acts on its own layer and leaves
    // the selection as it was.
    await s.page.getByRole('button', { name: 'Lock B' }).click();
    expect(await selection(s)).toEqual(['c']);
    expect(await rows(s)).toEqual(['C', 'B (locked)', 'A (hidden)']);
    expect(await s.page.getByRole('button', { name: 'Unlock B' }).getAttribute('title')).toBe('Locked — cannot be moved or erased on the image. Click to unlock.');
    expect(await s.page.getByRole('button', { name: 'Show A' }).getAttribute('aria-pressed')).toBe('true');

    // Makes a mixed selection, C visible and A hidden. The bar then offers Hide, which brings both
    // to hidden; once both are hidden it offers Show. B is outside the selection and stays locked
    // and visible throughout.
    await row(s, 'A (hidden)').click({ modifiers: ['Control'] });
    await footer(s, 'Hide selected layers').click();
    expect(await rows(s)).toEqual(['C (hidden)', 'B (locked)', 'A (hidden)']);
    await footer(s, 'Show selected layers').click();
    expect(await rows(s)).toEqual(['C', 'B (locked)', 'A']);

    // With C (top) alone: up changes nothing and records nothing.
    await row(s, 'C').click();
    // The lock, hide and show steps are already in the history, so `canUndo` would be true either
    // way; only the number of past steps can show that nothing was added.
    const steps = await ctl(s, 'session.history.get().past.length');
    await footer(s, 'Move layer up (Alt+↑)').click();
    expect(await ctl(s, 'session.history.get().past.length')).toBe(steps);
    await row(s, 'A').click();
    await footer(s, 'Move layer up (Alt+↑)').click();
    expect(await order(s)).toEqual(['B', 'A', 'C']);
    await s.close();
  });

  it('with no layers shows only its note and a disabled bar', async () => {
    const s = await openLayers([]);
    expect(await s.page.getByRole('region', { name: 'Layers' }).innerText()).toContain('No layers yet. Everything you draw');
    for (const name of ['Move layer up (Alt+↑)', 'Duplicate layer (Ctrl+D)', 'Delete layer (Delete)']) expect(await footer(s, name).isDisabled()).toBe(true);
    await s.close();
  });
});

describe('dragging rows', () => {
  /** Drags a row to just above another row, or below the last one. */
  async function drag(s: PageSession, from: string, to: string, where: 'above' | 'below') {
    const target = row(s, to);
    const bounds = (await target.boundingBox())!;
    // The drop point is measured from the target row's top left corner. Four pixels inside the
    // upper or lower edge decides between above and below, so the height is read from the row
    // itself.
    await row(s, from).dragTo(target, { targetPosition: { x: 40, y: where === 'above' ? 4 : bounds.height - 4 } });
  }

  it('moves the dragged row, or the whole selection when it is selected, keeping their order', async () => {
    const s = await openLayers();
    // A dragged above C: A on top.
    await drag(s, 'A', 'C', 'above');
    expect(await rows(s)).toEqual(['A', 'C', 'B']);
    // A single undo must bring back the first order, which shows that the drag was recorded as one
    // step.
    await s.page.evaluate(() => window.editor.current!.controller.history.undo());
    expect(await rows(s)).toEqual(['C', 'B', 'A']);
    // The selected rows C and A dragged to the end: B, C, A.
    await row(s, 'C').click();
    await row(s, 'A').click({ modifiers: ['Control'] });
    // The drop target A is itself part of the dragged selection. With C and A taken out only B
    // remains, and the two follow it in their old order.
    await drag(s, 'C', 'A', 'below');
    expect(await rows(s)).toEqual(['B', 'C', 'A']);
    await s.close();
  });

  it('a row dropped on its own place changes nothing and records nothing', async () => {
    const s = await openLayers();
    await drag(s, 'B', 'B', 'above');
    // B already lies directly above A, so this drop names the place it has, just as the drop on
    // itself does.
    await drag(s, 'B', 'A', 'above');
    expect(await rows(s)).toEqual(['C', 'B', 'A']);
    expect(await canUndo(s)).toBe(false);
    // Checked beside the history, since a drop without effect must not leave the project marked as
    // changed either.
    expect(await isDirty(s)).toBe(false);
    await s.close();
  });
});
