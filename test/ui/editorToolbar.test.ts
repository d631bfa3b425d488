// The editor's bars and keys on a scripted core: every row of the key table acting through the
// page, the Escape order in the window and on the main window's page, keys left to fields, menus and
// dialogs, the More menu (whose Escape never closes the window), the title, the readouts and the
// buttons that wait for the image.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnnotationShape } from '../../src/common/rules/project';
import type { OcrResult } from '../../src/common/rules/ocrResult';
import { refuse, SILENCE, startPageHarness, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';
import { basePng, SHOT_ID, shotRecord, storedProject } from '../support/editorFixtures';
import { box, isDirty, openEditor as openEditorPage, painted, saves, toasts, type EditorOptions } from '../support/editorPage';

/**
 * One harness and one picture serve the whole file. Each test opens its own page session on them
 * and closes it at the end, so the tests share no editor state.
 */
let harness: PageHarness;
let png: Buffer;
// The picture is made at 640 by 400, the same size the OCR fixture states, so the word boxes fall
// inside it. The 60 second limit replaces the runner's shorter default for hooks.
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(640, 400);
}, 60_000);
afterAll(async () => {
  // If the start failed, the variable is still undefined. The optional call then does nothing, so
  // the teardown adds no second error on top of the real one.
  await harness?.close();
});

/**
 * Two words on a single line, which refers to them by index. The Mod+A row relies on the count:
 * choosing every word must give a selection of size 2.
 */
const OCR: OcrResult = {
  text: 'one two',
  words: [
    { text: 'one', x: 10, y: 10, w: 30, h: 10, confidence: 90, line: 0 },
    { text: 'two', x: 50, y: 10, w: 30, h: 10, confidence: 90, line: 0 },
  ],
  lines: [{ words: [0, 1] }],
  width: 640,
  height: 400,
};

/**
 * The extra fields are spread last, so a row can override any default, as the locked layer does.
 * The default of no fill matters too: the fill tests tell from it whether a selected shape was
 * changed.
 */
const rect = (id: string, extra: Partial<AnnotationShape> = {}): AnnotationShape =>
  ({ kind: 'rect', id, color: '#ef4444', width: 4, a: { x: 20, y: 20 }, b: { x: 120, y: 90 }, fill: false, ...extra }) as AnnotationShape;
/** A (bottom), B, C (top). */
const ABC = [box('a', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }), box('b', '#00ff00', { x: 0, y: 0, w: 10, h: 10 }), box('c', '#0000ff', { x: 0, y: 0, w: 10, h: 10 })];

async function openEditor(o: Partial<EditorOptions> = {}): Promise<PageSession> {
  // The order of the spreads matters. The caller's options may replace the picture, but the
  // answers are set after them and merged channel by channel. A test that overrides one channel
  // therefore keeps the other defaults instead of losing the whole set.
  const { s } = await openEditorPage(harness, {
    png,
    ...o,
    answers: { 'ocr:recognize': OCR, 'app:copyText': undefined, 'screenshots:copy': undefined, 'screenshots:reveal': undefined, ...o.answers },
  });
  // Returns only once the picture is painted, so a test can press keys at once. A test whose
  // screenshot does not arrive has to call the page opener directly, as this wait would not end.
  await painted(s);
  return s;
}

/** Reads an expression of the editor's controller; `run` carries out statements with it as `c`. */
const ctl = (s: PageSession, expression: string) => s.page.evaluate(`window.editor.current.controller.${expression}`);
/**
 * The code is pasted into the source text evaluated in the page, so test values must go in as
 * literals, which is why shapes pass through JSON.stringify. The block returns nothing, so a
 * promise started inside it is not awaited.
 */
const run = (s: PageSession, code: string) => s.page.evaluate(`(() => { const c = window.editor.current.controller; ${code} })()`);
/**
 * Close requests are read from a counter on the page's window object, so a test can still question
 * the page after Escape has asked to close it, and can tell one request from two.
 */
const closes = (s: PageSession) => s.page.evaluate(() => (window as unknown as { closes: number }).closes);
/**
 * The ids come in drawing order, bottom layer first, so an expected list such as b, a, c names c
 * as the topmost.
 */
const ids = (s: PageSession) => ctl(s, 'session.history.doc.shapes.map((x) => x.id)');
/**
 * Counts the states that can be undone. Zero after a key press means that the key recorded
 * nothing, which a look at the shapes alone could not show.
 */
const steps = (s: PageSession) => ctl(s, 'session.history.get().past.length');
/**
 * Lists the open side panels by their accessible names. An empty list means that no panel is open.
 */
const regions = (s: PageSession) => s.page.locator('.sp').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * Drags from (10, 10) by the given size both ways, so 100 gives a draft with x 10, y 10, width 100
 * and height 100. The release leaves only a draft, and the document's crop stays as it was until
 * Enter.
 */
const drawCrop = (s: PageSession, size: number) =>
  run(s, `c.tools.chooseTool('crop'); c.tools.press({ x: 10, y: 10 }, 1, { shift: false, mod: false }); c.tools.move({ x: 10 + ${size}, y: 10 + ${size} }, 1, false); c.tools.release(1);`);

/**
 * One row of the table. The project is stored before the editor opens, the setup runs once the
 * picture is painted, then the keys are pressed one after another, and the check sees only the
 * state after the last key.
 */
interface KeyCase {
  name: string;
  project?: AnnotationShape[];
  setup?: (s: PageSession) => Promise<unknown>;
  keys: string[];
  check: (s: PageSession) => Promise<void>;
}

// Each row of the key table, acting through the page, with what it leaves behind.
const ROWS: KeyCase[] = [
  {
    name: '1 Tab copies the picker’s reading',
    // The reading is set straight on the controller, so the expected colour does not depend on a
    // pixel of the picture or on a pointer position.
    setup: (s) => run(s, `c.tools.chooseTool('picker'); c.tools.setHover({ cx: 5, cy: 5, sx: 5, sy: 5, hex: '#12AB34' });`),
    keys: ['Tab'],
    check: async (s) => expect(s.callsTo('app:copyText')).toEqual([['#12AB34']]),
  },
  {
    name: '2 Mod+Z undoes, with Shift redoes',
    // Traced through the three keys, the shapes go from r to none, back to r, and to none again.
    // The row mixes Control and Meta because either one counts as the modifier.
    setup: (s) => run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [${JSON.stringify(rect('r'))}] });`),
    keys: ['Control+z', 'Meta+Shift+Z', 'Control+z'],
    check: async (s) => expect(await ids(s)).toEqual([]),
  },
  {
    name: '3 Mod+Y redoes',
    // The commit is undone at once, which leaves an empty document with r waiting in the redo list
    // for the key to bring back.
    setup: (s) => run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [${JSON.stringify(rect('r'))}] }); c.session.history.undo();`),
    keys: ['Control+y'],
    check: async (s) => expect(await ids(s)).toEqual(['r']),
  },
  {
    name: '4 Mod+S saves',
    // The commit gives the save an unsaved change to write.
    setup: (s) => run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [${JSON.stringify(rect('r'))}] });`),
    keys: ['Control+s'],
    check: async (s) => {
      // The save goes through the scripted core and finishes after the key press has returned, so
      // the count is polled rather than read once.
      await expect.poll(() => saves(s).length).toBe(1);
    },
  },
  {
    name: '5 Mod+C copies the image',
    keys: ['Control+c'],
    check: async (s) => {
      await expect.poll(() => s.callsTo('screenshots:copy')).toEqual([[SHOT_ID]]);
      // The copy key has two outcomes, image or text. This rules out the text copy, and the next
      // row rules out the image copy.
      expect(s.callsTo('app:copyText')).toEqual([]);
    },
  },
  {
    name: '5 Mod+C copies the page’s selected text instead',
    setup: (s) =>
      s.page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('.ed-hint')!);
        // The old selection has to go first, because a browser ignores an added range while the
        // selection already holds one.
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
      }),
    keys: ['Control+c'],
    check: async (s) => {
      // The outer list holds the calls and the inner one the arguments of a call, so this asks for
      // exactly one copy, whose text contains the start of the hint.
      await expect.poll(() => s.callsTo('app:copyText')).toEqual([[expect.stringContaining('Arrow · press')]]);
      expect(s.callsTo('screenshots:copy')).toEqual([]);
    },
  },
  {
    name: '6 Mod+A chooses every word with the Text panel open',
    setup: async (s) => {
      await s.page.keyboard.press('o');
      // The words exist only once the recognition has been answered. Without this wait the
      // select-all key could arrive while there is nothing to choose.
      await expect.poll(() => ctl(s, 'recognition.reading.status')).toBe('ready');
    },
    keys: ['Control+a'],
    check: async (s) => expect(await ctl(s, 'recognition.chosen.size')).toBe(2),
  },
  {
    name: '7 Mod+D duplicates the selection and selects the copies',
    project: [rect('r')],
    setup: (s) => run(s, `c.tools.setSelection(['r']);`),
    keys: ['Control+d'],
    check: async (s) => {
      // The copy gets an id that the test cannot know beforehand, so it is read back from the
      // document. The copy lies above its original, at index 1, and the selection must hold it
      // alone.
      const now = (await ids(s)) as string[];
      expect(now).toHaveLength(2);
      expect(await ctl(s, 'tools.state.selection')).toEqual([now[1]]);
    },
  },
  {
    name: '8 Mod+] moves the selection up one place',
    project: ABC,
    setup: (s) => run(s, `c.tools.setSelection(['a']);`),
    keys: ['Control+]'],
    // Layer a swaps with its upper neighbour only: a, b, c becomes b, a, c. A move to the top
    // would give b, c, a.
    check: async (s) => expect(await ids(s)).toEqual(['b', 'a', 'c']),
  },
  {
    name: '8 Shift+Mod+[ moves the selection to the bottom keeping its order',
    project: ABC,
    // The selection names c before b on purpose. The result must follow the order of the layers,
    // not the order of selecting, so b stays below c. The key is given by its physical code
    // because Shift changes the character that the bracket key types.
    setup: (s) => run(s, `c.tools.setSelection(['c', 'b']);`),
    keys: ['Control+Shift+BracketLeft'],
    check: async (s) => expect(await ids(s)).toEqual(['b', 'c', 'a']),
  },
  {
    name: '8 Mod+] with the topmost layer records nothing',
    project: ABC,
    setup: (s) => run(s, `c.tools.setSelection(['c']);`),
    keys: ['Control+]'],
    check: async (s) => {
      // A move that changes nothing must leave neither an undo step nor an unsaved mark. Otherwise
      // the user would have to undo an invisible change or be told to save one.
      expect(await steps(s)).toBe(0);
      expect(await isDirty(s)).toBe(false);
    },
  },
  {
    name: '9 Delete removes the selection',
    project: [rect('r'), rect('s')],
    setup: (s) => run(s, `c.tools.setSelection(['r']);`),
    keys: ['Delete'],
    check: async (s) => expect(await ids(s)).toEqual(['s']),
  },
  {
    name: '9 Delete leaves a locked layer; Backspace with nothing selected does nothing',
    project: [rect('r', { locked: true }), rect('s')],
    // Delete meets the locked layer, Escape then drops the selection without closing the window,
    // and Backspace finds nothing selected. Both layers must outlast all three keys.
    setup: (s) => run(s, `c.tools.setSelection(['r']);`),
    keys: ['Delete', 'Escape', 'Backspace'],
    check: async (s) => expect(await ids(s)).toEqual(['r', 's']),
  },
  {
    name: '10 Enter applies the crop draft',
    setup: (s) => drawCrop(s, 100),
    keys: ['Enter'],
    check: async (s) => {
      // The draft of 100 px is above the 8 px limit, so it becomes the document's crop with the
      // numbers of the drag, and the tool goes back to the arrow.
      expect(await ctl(s, 'session.history.doc.crop')).toEqual({ x: 10, y: 10, w: 100, h: 100 });
      expect(await ctl(s, 'tools.state.tool')).toBe('arrow');
    },
  },
  {
    name: '10 Enter with a crop draft under 8 px only drops it and goes back to the arrow',
    // A draft of 6 px lies under the 8 px limit. Enter then leaves the document's crop null but
    // still clears the draft and ends the crop tool, so the user is not stuck in it.
    setup: (s) => drawCrop(s, 6),
    keys: ['Enter'],
    check: async (s) => {
      expect(await ctl(s, 'session.history.doc.crop')).toBeNull();
      expect(await ctl(s, 'tools.state.cropDraft')).toBeNull();
      expect(await ctl(s, 'tools.state.tool')).toBe('arrow');
    },
  },
  {
    name: '11 Escape with nothing to drop closes the window',
    keys: ['Escape'],
    check: async (s) => expect(await closes(s)).toBe(1),
  },
  {
    name: '12 F toggles the fill of new shapes only, not of the selection',
    project: [rect('r')],
    setup: (s) => run(s, `c.tools.setSelection(['r']);`),
    keys: ['f'],
    check: async (s) => {
      expect(await ctl(s, 'tools.state.fill')).toBe(true);
      // The selected rectangle keeps its own value here. This is where the key differs from the
      // Fill button, which does change the selected shape and is tested further down.
      expect(await ctl(s, 'session.history.doc.shapes[0].fill')).toBe(false);
      expect(await s.page.getByRole('button', { name: 'Fill' }).getAttribute('aria-pressed')).toBe('true');
    },
  },
  {
    name: '13 the panel keys open their panels',
    keys: ['y', 'u', 'o', 'd', 'j'],
    // Five keys were pressed and one panel is left, the last one asked for: opening a panel
    // replaces the one before it.
    check: async (s) => expect(await regions(s)).toEqual(['AI']),
  },
  {
    name: '14 a tool’s key makes it current and closes the Text panel, but not Layers',
    // The Text panel is open before the first key. Shift with R still counts as a tool key, Y then
    // opens Layers, and E changes the tool once more with Layers staying open.
    setup: (s) => s.page.keyboard.press('o'),
    keys: ['Shift+R', 'y', 'e'],
    check: async (s) => {
      expect(await ctl(s, 'tools.state.tool')).toBe('ellipse');
      expect(await regions(s)).toEqual(['Layers']);
      expect(await s.page.getByRole('radio', { name: 'Ellipse (E)' }).getAttribute('aria-checked')).toBe('true');
    },
  },
];

describe('the key table', () => {
  // Every row gets a fresh page, so no selection, panel or history step leaks from one row into
  // the next. A row without a project opens the screenshot with no stored edits.
  it.each(ROWS)('$name', async ({ project, setup, keys, check }) => {
    const s = await openEditor({ project: project ? storedProject({ shapes: project }) : undefined });
    await setup?.(s);
    for (const key of keys) await s.page.keyboard.press(key);
    await check(s);
    // Applies to each row on top of its own check: the keys may not raise an error in the page
    // even when the visible result is right.
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('leaves keys to the title field, a panel’s field, an open menu and a dialog', async () => {
    const s = await openEditor({ project: storedProject({ shapes: [rect('r')] }) });
    await s.page.getByRole('textbox', { name: 'Screenshot title' }).press('r');
    await s.page.getByRole('button', { name: 'More actions' }).click();
    await s.page.getByRole('menu').press('r');
    await s.page.keyboard.press('Escape');
    // Opens the dialog through the session rather than through a button, so the test depends only
    // on how the open dialog treats keys.
    await run(s, 'c.session.onShareLink();');
    const dialog = s.page.getByRole('dialog', { name: 'Share link' });
    await dialog.waitFor();
    await dialog.press('r');
    await dialog.press('Delete');
    // Had one of the three R presses reached the key table, the rectangle tool would be current
    // now. The arrow is the tool the editor starts with.
    expect(await ctl(s, 'tools.state.tool')).toBe('arrow');
    expect(await ids(s)).toEqual(['r']);
    // Escape was pressed once, in the open menu, so the count also shows that this press did not
    // reach the window.
    expect(await closes(s)).toBe(0);
    await s.close();
  });
});

describe('Escape', () => {
  it('in the window: a selection goes first, then the panel, then the window closes', async () => {
    const s = await openEditor({ project: storedProject({ shapes: [rect('r')] }) });
    await s.page.keyboard.press('y');
    // The selection is made after the panel is opened, so both are there for the first Escape to
    // choose between. Each of the three presses then undoes one thing only.
    await run(s, `c.tools.setSelection(['r']);`);
    await s.page.keyboard.press('Escape');
    expect(await ctl(s, 'tools.state.selection')).toEqual([]);
    expect(await regions(s)).toEqual(['Layers']);
    await s.page.keyboard.press('Escape');
    expect(await regions(s)).toEqual([]);
    expect(await closes(s)).toBe(0);
    await s.page.keyboard.press('Escape');
    expect(await closes(s)).toBe(1);
    await s.close();
  });

  it('on the main window’s page closes the panel, and then does nothing', async () => {
    const s = await openEditor({ query: 'embedded' });
    await s.page.keyboard.press('y');
    await s.page.keyboard.press('Escape');
    expect(await regions(s)).toEqual([]);
    await s.page.keyboard.press('Escape');
    // With no panel left, Escape must not leave the page either: the route stays the same and the
    // button for going back is still there to be clicked.
    expect(await s.page.evaluate(() => window.routeName)).toBe('screenshot');
    expect(await s.page.getByRole('button', { name: 'Back to screenshots' }).count()).toBe(1);
    await s.close();
  });

  it('in the More menu closes the menu only, wherever the focus is', async () => {
    const s = await openEditor();
    const more = s.page.getByRole('button', { name: 'More actions' });
    await more.click();
    await s.page.keyboard.press('Escape');
    expect(await s.page.getByRole('menu').count()).toBe(0);
    // Opened again and clicked on its own padding: the focus leaves the items for the page.
    await more.click();
    const menu = s.page.getByRole('menu');
    await menu.click({ position: { x: 2, y: 2 } });
    // Taking the focus off the active element sends the next key to the page instead of the menu.
    // Escape must still find the open menu, so closing it cannot depend on a menu item having the
    // focus.
    await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await s.page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);
    expect(await closes(s)).toBe(0);
    // With the menu gone the same key closes the window. The count of exactly 1 shows that neither
    // of the two earlier presses was counted.
    await s.page.keyboard.press('Escape');
    expect(await closes(s)).toBe(1);
    await s.close();
  });
});

describe('the tool bar', () => {
  it('names each tool with its key, checks the current one, and tells its hint', async () => {
    const s = await openEditor();
    const tools = s.page.getByRole('radiogroup', { name: 'Tool' }).getByRole('radio');
    expect(await tools.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Select and move (V)', 'Text (T)', 'Ruler (measure pixels) (M)', 'Rectangle (R)', 'Ellipse (E)', 'Line (L)', 'Arrow (A)', 'Pen (P)',
      'Highlighter (H)', 'Numbered step (N)', 'Pixelate (B)', 'Blur (G)', 'Spotlight (dim the rest) (S)', 'Eraser (X)', 'Crop (C)', 'Colour picker (I)',
    ]);
    expect(await s.page.getByRole('radio', { name: 'Arrow (A)' }).getAttribute('aria-checked')).toBe('true');
    const hint = s.page.locator('.ed-hint');
    expect(await hint.innerText()).toBe(
      'Arrow · press A — Hold Shift for straight lines and arrows, squares and circles. Press F to toggle fill. Every tool has a one-letter key, shown on its button.',
    );
    await s.page.getByRole('radio', { name: 'Pixelate (B)' }).click();
    expect(await hint.innerText()).toContain('Pixelate · press B — Drag over anything private.');
    // The Beautify preview unchecks every tool; choosing one closes it.
    await s.page.getByRole('button', { name: 'Beautify (U)' }).click();
    // The preview shows the result rather than a drawing surface, so no radio may be checked while
    // it is open, although choosing a tool remains possible.
    expect(await tools.evaluateAll((els) => els.filter((e) => e.getAttribute('aria-checked') === 'true').length)).toBe(0);
    expect(await hint.innerText()).toBe('Beautify preview — what Save, Copy and Export produce. Pick a tool or press U to keep drawing.');
    await s.page.getByRole('radio', { name: 'Pen (P)' }).click();
    expect(await regions(s)).toEqual([]);
    expect(await s.page.getByRole('button', { name: 'Beautify (U)' }).getAttribute('aria-pressed')).toBe('false');
    await s.close();
  });

  it('keeps the panel buttons and Share link until the screenshot has loaded', async () => {
    // The request for the screenshot gets no answer, so the editor stays in its opening state for
    // the whole test. The shared helper is avoided here because it waits for a painted picture.
    const { s } = await openEditorPage(harness, { png, answers: { 'screenshots:get': SILENCE } });
    expect(await s.page.getByRole('status').innerText()).toContain('Opening screenshot…');
    for (const name of ['Layers (Y)', 'Beautify (U)', 'Extract text (O)', 'Redact (D)', 'AI (J)', 'Share link (encrypted)…', 'Save (Ctrl+S)']) {
      expect(await s.page.getByRole('button', { name }).isDisabled()).toBe(true);
    }
    // The key must wait just as its button does, otherwise a panel could open over a screenshot
    // that is not there yet.
    await s.page.keyboard.press('y');
    expect(await regions(s)).toEqual([]);
    await s.close();
  });

  it.each(['Share…', 'Share link (encrypted)…'])('shows the wait on %s alone while its save runs', async (name) => {
    // The resolver is taken out of the promise so that the test decides when the save ends. The
    // exclamation mark is needed because TypeScript cannot tell that the promise runs its callback
    // at once and so assigns the variable.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = await openEditor({
      answers: { 'screenshots:saveEdited': () => held.then(() => shotRecord({ edited: true })), 'screenshots:share': undefined },
    });
    // Sharing saves only what has changed, so an edit is needed for the held save to start and the
    // wait to show.
    await run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [${JSON.stringify(rect('r'))}] });`);
    const spinning = () => s.page.locator('.ed-bar button:has(.k-spin)').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await s.page.getByRole('button', { name, exact: true }).click();
    // The list must equal this one name, which shows both that the clicked button spins and that
    // the other buttons of the bar do not.
    await expect.poll(spinning).toEqual([name]);
    release();
    await expect.poll(spinning).toEqual([]);
    await s.close();
  });

  it('gives Run workflow… a wait of its own, and an action that ends leaves the wait of one still running', async () => {
    // Each save that reaches the core adds its own resolver. The length therefore tells how many
    // saves have started, and calling entry 0 or 1 ends the first or the second one.
    const held: Array<() => void> = [];
    const s = await openEditor({
      answers: { 'screenshots:saveEdited': () => new Promise<void>((r) => held.push(r)).then(() => shotRecord({ edited: true })) },
    });
    const change = (id: string) => run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [...c.session.history.doc.shapes, ${JSON.stringify(rect(id))}] });`);
    const spinning = () => s.page.locator('.ed-bar button:has(.k-spin)').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    await change('r');
    await s.page.getByRole('button', { name: 'More actions' }).click();
    await s.page.getByRole('menuitem', { name: 'Run workflow…' }).click();
    await expect.poll(() => held.length).toBe(1);
    // Its save runs, yet the Save button shows no wait of its own; the action buttons wait.
    expect(await spinning()).toEqual([]);
    expect(await s.page.getByRole('button', { name: 'Pin to screen (always on top)' }).isDisabled()).toBe(true);
    // A save asked meanwhile queues behind it and shows its own wait once the workflow's ends.
    await change('s');
    // The save is started and not awaited. It cannot finish until the second resolver is called
    // further down, so waiting for it here would block the test.
    await run(s, 'void c.session.onSave();');
    await expect.poll(spinning).toEqual(['Save (Ctrl+S)']);
    // Ending the workflow's save opens its dialog and lets the queued save start, which brings the
    // number of held saves to 2. The Save button must keep its wait through this change.
    held[0]();
    await s.page.getByRole('dialog', { name: 'Run a workflow' }).waitFor();
    await expect.poll(() => held.length).toBe(2);
    expect(await spinning()).toEqual(['Save (Ctrl+S)']);
    held[1]();
    await expect.poll(spinning).toEqual([]);
    await s.close();
  });

  it('reads the colour out and copies it; shows the record’s date, size and badges', async () => {
    const s = await openEditor({ record: shotRecord({ edited: true }), project: storedProject({ shapes: [rect('r')] }) });
    const readout = s.page.getByRole('button', { name: 'Colour #EF4444, copy' });
    expect(await readout.innerText()).toBe('#EF4444\nClick to copy');
    await s.page.keyboard.press('i');
    // The second line of the readout follows the tool: with the picker current, Tab copies as
    // well, so the text names it.
    await expect.poll(() => readout.innerText()).toBe('#EF4444\nClick or Tab to copy');
    await readout.click();
    await expect.poll(() => readout.innerText()).toBe('#EF4444\nCopied ✓');
    expect(s.callsTo('app:copyText')).toEqual([['#EF4444']]);
    const meta = s.page.locator('.ed-meta');
    // The whole text is compared, so a single layer must be written in the singular and no unsaved
    // mark may show yet. The next commit turns it into 2 layers with unsaved changes.
    expect(await meta.innerText()).toBe('Jan 14, 2025, 8:00 AM · 121 KB\nEdited\n1 layer');
    await run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [...c.session.history.doc.shapes, ${JSON.stringify(rect('s'))}] });`);
    await expect.poll(() => meta.innerText()).toContain('2 layers\nUnsaved changes');
    await s.close();
  });

  it.each([
    ['linux', ['Copy image (Ctrl+C)', 'Save (Ctrl+S)', 'Undo (Ctrl+Z)', 'Redo (Ctrl+Y)'], 'Shift or Ctrl adds more', 'Ctrl+C copies the selection', 'Ctrl-click adds'],
    ['darwin', ['Copy image (⌘C)', 'Save (⌘S)', 'Undo (⌘Z)', 'Redo (⇧⌘Z)'], 'Shift or ⌘ adds more', '⌘C copies the selection', '⌘-click adds'],
  ] as const)('names the keys as %s writes them, never both', async (platform, buttons, selectHint, textHint, layersHint) => {
    const s = await openEditor({ platform, project: storedProject({ shapes: [rect('r')] }) });
    const labels = await s.page.locator('.ed-bar button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual(expect.arrayContaining([...buttons]));
    const hint = s.page.locator('.ed-hint');
    await s.page.keyboard.press('v');
    await expect.poll(() => hint.innerText()).toContain(selectHint);
    await s.page.keyboard.press('o');
    await expect.poll(() => hint.innerText()).toContain(textHint);
    await s.page.keyboard.press('y');
    await expect.poll(() => s.page.locator('.lp-hint').innerText()).toContain(layersHint);
    // Looks for texts that offer both forms at once, such as ⌘/Ctrl or ⌘C / Ctrl, anywhere on the
    // page.
    expect(await s.page.locator('body').innerText()).not.toMatch(/⌘\/Ctrl|⌘. \/ Ctrl/);
    await s.close();
  });

  it.each(['light', 'dark'] as const)('fits its tool bar in one row at the default size, with readable key letters and every swatch’s round in sight (%s)', async (scheme) => {
    // The scheme is set both for the browser and in the stored settings, so the two cannot
    // disagree about which colours are drawn.
    const s = await openEditor({ colorScheme: scheme, answers: { 'settings:get': { ...TEST_SETTINGS, theme: scheme } } });
    // Takes the vertical middle of each child of the bar, rounded to whole pixels, and keeps the
    // distinct values. Middles are compared because controls of different heights in one row share
    // a middle but not a top. A wrapped row would add a second value.
    const tops = await s.page.locator('.ed-bar > *').evaluateAll((els) => [...new Set(els.map((e) => Math.round(e.getBoundingClientRect().top + e.getBoundingClientRect().height / 2)))]);
    expect(tops).toHaveLength(1);
    // The tools, in their order, in the column at the stage's left.
    const tools = s.page.getByRole('radiogroup', { name: 'Tool' }).getByRole('radio');
    expect(await tools.count()).toBe(16);
    const [column, stage] = await Promise.all([s.page.locator('.ed-tools').boundingBox(), s.page.locator('.ed-stage').boundingBox()]);
    expect(column!.x + column!.width).toBeLessThanOrEqual(stage!.x);
    expect(column!.y + column!.height).toBeLessThanOrEqual(stage!.y + stage!.height);
    // Key letters of at least 10 px, in a colour apart from the button's.
    const key = await s.page.locator('.ed-tb-key').first().evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: Number.parseFloat(style.fontSize), color: style.color, behind: getComputedStyle(document.querySelector('.ed-tools')!).backgroundColor };
    });
    expect(key.size).toBeGreaterThanOrEqual(10);
    expect(key.color).not.toBe(key.behind);
    // The black swatch keeps an edge that stands out from the bar in either scheme.
    const edge = await s.page.getByRole('radio', { name: 'Black' }).evaluate((el) => getComputedStyle(el).borderTopColor);
    // A computed colour is written as rgba only when it is partly transparent. The fourth part is
    // then the alpha: a text ending in 0.6 and a bracket gives 0.6. An opaque colour counts as 1.
    const alpha = edge.startsWith('rgba') ? Number(edge.split(',')[3].replace(')', '')) : 1;
    // The light scheme must have a fully opaque edge, which the pattern enforces by refusing rgba.
    // The dark scheme may use a translucent one, and the next line holds it to an alpha of at
    // least 0.5.
    expect(scheme === 'light' ? edge : alpha).toEqual(scheme === 'light' ? expect.stringMatching(/^rgb\(/) : expect.any(Number));
    if (scheme === 'dark') expect(alpha).toBeGreaterThanOrEqual(0.5);
    await s.close();
  });

  it('keeps the picture clear of the copy button at Fit, shifting it aside before shrinking it', async () => {
    const clear = async (s: PageSession) => {
      await s.page.locator('.ed-fab .k-copyfab').waitFor();
      const [fab, canvas] = await Promise.all([s.page.locator('.ed-fab .k-copyfab').boundingBox(), s.page.locator('canvas.ed-canvas').boundingBox()]);
      // Two boxes do not cover each other if the button starts right of the picture's right edge
      // or below its bottom edge. The half pixel allows for fractions: a button at 800 passes
      // beside a picture ending at 800.3.
      return fab!.x + 0.5 >= canvas!.x + canvas!.width || fab!.y + 0.5 >= canvas!.y + canvas!.height;
    };
    // A picture that fits at 100 % keeps it, standing aside of the button.
    const small = await openEditor({ png: await basePng(760, 400), record: shotRecord({ width: 760, height: 400 }) });
    await expect.poll(() => clear(small)).toBe(true);
    // The zoom tells shifting from shrinking. A picture made smaller would also be clear of the
    // button, but it would not read 100%.
    expect(await small.page.getByRole('button', { name: /^Zoom \d+%$/ }).getAttribute('aria-label')).toBe('Zoom 100%');
    await small.close();
    // A wide one is fitted beside or above it.
    const wide = await openEditor({ png: await basePng(2400, 900), record: shotRecord({ width: 2400, height: 900 }) });
    await expect.poll(() => clear(wide)).toBe(true);
    await wide.close();
  });

  it('keeps every badge whole beside the pickers, the date giving way first, at the default size and the smallest', async () => {
    const beautify = { enabled: true, background: { kind: 'solid', color: '#ffffff' }, frame: 'none', padding: 6, radius: 2, shadow: 'soft', aspect: 'auto', align: 'center', url: '' };
    // The record and project are chosen to fill the row: edited, beautified and, after the commit
    // below, two layers with unsaved changes, so that the badges compete with the pickers for
    // room.
    const s = await openEditor({ record: shotRecord({ edited: true, title: 'Screenshot 2027-01-01 at 22.15.03' }), project: storedProject({ shapes: [rect('r')], beautify: beautify as never }) });
    await run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [...c.session.history.doc.shapes, ${JSON.stringify(rect('s'))}] });`);
    const meta = s.page.locator('.ed-meta');
    await expect.poll(() => meta.innerText()).toContain('Unsaved changes');
    const clear = () =>
      s.page.evaluate(() => {
        const palette = document.querySelector('.ed-stylebar .k-palette')!.getBoundingClientRect();
        const row = document.querySelector('.ed-meta')!.getBoundingClientRect();
        // A badge passes only if it has a width, ends before the palette begins and ends inside
        // its own row, with half a pixel allowed for rounding. A badge squeezed to nothing
        // therefore fails too.
        return [...document.querySelectorAll('.ed-meta .k-badge')].every((b) => {
          const r = b.getBoundingClientRect();
          return r.width > 0 && r.right <= palette.left && r.right <= row.right + 0.5;
        });
      });
    expect(await clear()).toBe(true);
    await s.page.setViewportSize({ width: 760, height: 480 });
    // Polled because the row is laid out anew after the window shrinks.
    await expect.poll(clear).toBe(true);
    // The short forms keep the long words as their text.
    expect(await meta.textContent()).toContain('2 layersBeautifiedUnsaved changes');
    await s.close();
  });

  it('the Fill button fills the selected rectangle as one history step', async () => {
    const s = await openEditor({ project: storedProject({ shapes: [rect('r')] }) });
    await run(s, `c.tools.setSelection(['r']);`);
    await s.page.getByRole('button', { name: 'Fill' }).click();
    expect(await ctl(s, 'session.history.doc.shapes[0].fill')).toBe(true);
    // The change of fill must be a single step, so one undo takes it back.
    expect(await steps(s)).toBe(1);
    expect(await s.page.getByRole('button', { name: 'Delete shape' }).isDisabled()).toBe(false);
    await s.page.getByRole('button', { name: 'Delete shape' }).click();
    expect(await ids(s)).toEqual([]);
    await s.close();
  });
});

describe('the title', () => {
  it('renames when left, trimmed; an unchanged or empty title and a refused rename show the title again', async () => {
    // The core answers with the title it was sent, so the field showing the trimmed text agrees
    // with the record that came back.
    const s = await openEditor({ answers: { 'screenshots:rename': (_id: string, title: string) => shotRecord({ title }) } });
    const field = s.page.getByRole('textbox', { name: 'Screenshot title' });
    await field.fill('  Login form  ');
    await field.press('Enter');
    await expect.poll(() => s.callsTo('screenshots:rename')).toEqual([[SHOT_ID, 'Login form']]);
    await expect.poll(() => field.inputValue()).toBe('Login form');
    // Trimmed, the first becomes empty and the second equals the current title. Neither is worth a
    // request, and the field must go back to the stored title instead of keeping what was typed.
    for (const typed of ['   ', ' Login form']) {
      await field.fill(typed);
      await field.press('Enter');
      await expect.poll(() => field.inputValue()).toBe('Login form');
    }
    // The answer is changed halfway, so only the next rename is refused. The field must then drop
    // the typed title and show the last one the core accepted.
    s.answer('screenshots:rename', refuse('E_INVALID_INPUT: title'));
    await field.fill('Other');
    await field.press('Enter');
    await expect.poll(() => toasts(s)).toHaveLength(1);
    await expect.poll(() => field.inputValue()).toBe('Login form');
    // Two calls in all: the first rename and the refused one. The blank and the unchanged title
    // therefore sent nothing.
    expect(s.callsTo('screenshots:rename')).toHaveLength(2);
    expect(await field.getAttribute('maxlength')).toBe('200');
    await s.close();
  });
});

describe('the More menu', () => {
  // Reads each entry as one text with any side note attached, so Share link… and its note
  // encrypted run together. An entry carrying aria-disabled gets the suffix, which lets one list
  // check names, order and state.
  const items = (s: PageSession) =>
    s.page.getByRole('menuitem').evaluateAll((els) => els.map((e) => `${e.textContent}${e.getAttribute('aria-disabled') ? ' (off)' : ''}`));

  it('lists its items, Revert only for an edited screenshot, and reports a failed Show in folder', async () => {
    const s = await openEditor({ answers: { 'screenshots:reveal': refuse('E_FILE_MISSING: gone') } });
    await s.page.getByRole('button', { name: 'More actions' }).click();
    expect(await items(s)).toEqual([
      'Show in folder', 'Open in default viewer', 'Share link…encrypted', 'Run workflow…', 'Compare with…', 'Save as project….brimlet', 'Open project…',
      'Revert to original… (off)', 'Delete…',
    ]);
    await s.page.getByRole('menuitem', { name: 'Show in folder' }).click();
    // The refusal has to reach the user as a message, and as a single one.
    await expect.poll(() => toasts(s)).toHaveLength(1);
    expect(s.callsTo('screenshots:reveal')).toEqual([[SHOT_ID]]);
    await s.close();
  });

  it('Run workflow… saves first and opens the run dialog on the screenshot; Delete… leaves once deleted', async () => {
    const s = await openEditor({ answers: { 'app:confirm': true, 'screenshots:delete': 1 } });
    // The unsaved edit is what makes the workflow save first. The dialog must find it already
    // stored, which the count of one save confirms.
    await run(s, `c.session.history.commit({ ...c.session.history.doc, shapes: [${JSON.stringify(rect('r'))}] });`);
    await s.page.getByRole('button', { name: 'More actions' }).click();
    await s.page.getByRole('menuitem', { name: 'Run workflow…' }).click();
    const dialog = s.page.getByRole('dialog', { name: 'Run a workflow' });
    await dialog.waitFor();
    expect(saves(s)).toHaveLength(1);
    // No workflows stored: the dialog sends the user to make one.
    expect(await dialog.locator('.k-empty-title').innerText()).toBe('No workflows yet');
    // Takes the first match because Playwright refuses to click when a name fits more than one
    // button.
    await dialog.getByRole('button', { name: 'Close' }).first().click();
    await s.page.getByRole('button', { name: 'More actions' }).click();
    await s.page.getByRole('menuitem', { name: 'Delete…' }).click();
    // The three levels of brackets are the calls, the arguments of a call, and the list of ids
    // that the delete channel takes as its one argument.
    await expect.poll(() => s.callsTo('screenshots:delete')).toEqual([[[SHOT_ID]]]);
    // The confirmation was answered with yes, so the editor has nothing left to show and asks to
    // close once.
    await expect.poll(() => closes(s)).toBe(1);
    await s.close();
  });
});
