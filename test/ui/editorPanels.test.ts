// The editor's side panels on a scripted core: the frame (one panel at a time, its keys, its close
// button); the one reading of the screenshot's text that the Text and Redact panels share, asked
// once and dropped when it answers for a screenshot no longer open; the Text panel with its word
// overlay (click, Shift-click and band choices), its copies, its failures and its empty state.
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OcrResult } from '../../src/common/rules/ocrResult';
import { refuse, startPageHarness, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';
import { basePng, shotRecord, storedProject } from '../support/editorFixtures';
import { openEditor as openEditorPage, painted, toasts, type Editor, type EditorOptions } from '../support/editorPage';

let harness: PageHarness;
let png: Buffer;
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(640, 400);
}, 60_000);
afterAll(async () => {
  await harness?.close();
});

const openEditor = (o: Partial<EditorOptions> = {}): Promise<Editor> => openEditorPage(harness, { png, ...o });

const RESULT: OcrResult = {
  text: 'Hello world',
  words: [
    { text: 'Hello', x: 20, y: 20, w: 50, h: 14, confidence: 95, line: 0 },
    { text: 'world', x: 76, y: 20, w: 50, h: 14, confidence: 95, line: 0 },
  ],
  lines: [{ words: [0, 1] }],
  width: 640,
  height: 400,
};

/** An answer the test gives when it likes. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const regions = (s: PageSession) => s.page.locator('.sp').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const reading = (s: PageSession) => s.page.evaluate(() => window.editor.current!.controller.recognition.reading.status);

describe('the side-panel frame', () => {
  it('shows one panel at a time by its key, with its head, and closes by the key, its button and Escape', async () => {
    const { s } = await openEditor({ answers: { 'ocr:recognize': RESULT } });
    await painted(s);
    await s.page.keyboard.press('y');
    expect(await regions(s)).toEqual(['Layers']);
    const head = s.page.getByRole('region', { name: 'Layers' });
    expect(await head.locator('kbd').getAttribute('title')).toBe('Press Y to show or hide');
    await s.page.keyboard.press('Shift+D');
    expect(await regions(s)).toEqual(['Redact']);
    await s.page.keyboard.press('d');
    expect(await regions(s)).toEqual([]);
    await s.page.keyboard.press('j');
    await s.page.getByRole('button', { name: 'Close AI' }).click();
    expect(await regions(s)).toEqual([]);
    await s.page.keyboard.press('y');
    await s.page.keyboard.press('Escape');
    expect(await regions(s)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('gives each panel shown next a fresh body, not the scroll of the one before', async () => {
    const { s } = await openEditor({ answers: { 'ocr:recognize': RESULT } });
    await painted(s);
    // Every change of panel, including those between panels drawn by the same component.
    const route = ['u', 'd', 'j', 'u', 'y', 'o', 'j'];
    await s.page.keyboard.press(route[0]!);
    for (const key of route.slice(1)) {
      const before = await s.page.locator('.sp').getAttribute('aria-label');
      await s.page.locator('.sp-body').evaluate((body) => {
        body.dataset.seen = '1';
        body.scrollTop = body.scrollHeight;
      });
      await s.page.keyboard.press(key);
      await expect.poll(() => s.page.locator('.sp').getAttribute('aria-label')).not.toBe(before);
      const body = await s.page.locator('.sp-body').evaluate((b) => ({ seen: b.dataset.seen ?? null, top: b.scrollTop }));
      expect(body, `${before} → ${key}`).toEqual({ seen: null, top: 0 });
    }
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('toasts beside a side panel', () => {
  const SHOTS = '/tmp/shots/ipol';
  it.each(['light', 'dark'] as const)('stand clear of the open panel and its footer buttons (%s)', async (colorScheme) => {
    const { s } = await openEditor({
      colorScheme,
      // A reading that fails for a cause the panel's callout does not name: it is told as a toast.
      answers: { 'settings:get': { ...TEST_SETTINGS, theme: colorScheme }, 'ocr:recognize': refuse('E_FILE_MISSING') },
    });
    await painted(s);
    await s.page.keyboard.press('Shift+D');
    const toast = s.page.getByRole('alert');
    await toast.waitFor();
    const card = await toast.boundingBox();
    const clear = async (name: string) => {
      const panel = (await s.page.getByRole('region', { name }).boundingBox())!;
      const at = (await toast.boundingBox())!;
      expect(at.x + at.width, name).toBeLessThanOrEqual(panel.x);
    };
    await clear('Redact');
    await mkdir(SHOTS, { recursive: true });
    await s.page.screenshot({ path: `${SHOTS}/editor-redact-toast-${colorScheme}.png`, animations: 'disabled' });
    // Another panel in its place: the toast stays beside it; with none, back at the corner.
    await s.page.keyboard.press('o');
    await clear('Text');
    await s.page.keyboard.press('o');
    await expect.poll(async () => (await toast.boundingBox())!.x).toBeGreaterThan(card!.x);
    await s.close();
  });
});

describe('reading the text', () => {
  it('asks once per screenshot, shared by the Text and Redact panels, and keeps the answer', async () => {
    const answer = deferred<OcrResult>();
    const { s } = await openEditor({ answers: { 'ocr:recognize': () => answer.promise } });
    await painted(s);
    expect(await reading(s)).toBe('idle');
    await s.page.keyboard.press('o');
    await expect.poll(() => reading(s)).toBe('loading');
    // Closed and opened again while it runs, then the Redact panel: still the one request.
    await s.page.keyboard.press('o');
    await s.page.keyboard.press('o');
    await s.page.keyboard.press('d');
    answer.resolve(RESULT);
    await expect.poll(() => reading(s)).toBe('ready');
    await s.page.keyboard.press('o');
    expect(s.callsTo('ocr:recognize')).toEqual([[shotRecord().id]]);
    await s.close();
  });

  it('drops an answer for a screenshot that is no longer open, and reads the open one', async () => {
    const first = deferred<OcrResult>();
    const other = shotRecord({ id: '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d', title: 'Other' });
    const { s } = await openEditor({ answers: { 'ocr:recognize': () => first.promise } });
    await painted(s);
    await s.page.keyboard.press('o');
    await expect.poll(() => reading(s)).toBe('loading');
    s.answer('ocr:recognize', { ...RESULT, text: 'Other text' });
    // The editor switches to another screenshot while the first reading is still out.
    await s.page.evaluate((record) => void window.editor.current!.controller.session.open(record as never), other);
    await expect.poll(() => s.callsTo('ocr:recognize').length).toBe(2);
    await expect.poll(() => s.page.evaluate(() => window.editor.current!.controller.recognition.reading)).toMatchObject({ status: 'ready', result: { text: 'Other text' } });
    first.resolve(RESULT);
    await new Promise((r) => setTimeout(r, 100));
    expect(await s.page.evaluate(() => window.editor.current!.controller.recognition.reading)).toMatchObject({ result: { text: 'Other text' } });
    expect(s.callsTo('ocr:recognize')).toEqual([[shotRecord().id], [other.id]]);
    await s.close();
  });
});

// Two lines of words at known places of the 640 × 400 picture.
const word = (text: string, x: number, y: number, line: number, confidence = 95) => ({ text, x, y, w: 40, h: 10, confidence, line });
const LINES: OcrResult = {
  text: 'one two three\nfour five',
  words: [word('one', 100, 100, 0), word('two', 150, 100, 0), word('three', 400, 100, 0), word('four', 100, 200, 1), word('five', 150, 200, 1)],
  lines: [{ words: [0, 1, 2] }, { words: [3, 4] }],
  width: 640,
  height: 400,
};

describe('the Text panel', () => {
  const overlay = (s: PageSession) => s.page.getByRole('group', { name: 'Recognised words — click or drag to select' });
  const chosen = (s: PageSession) => s.page.evaluate(() => [...window.editor.current!.controller.recognition.chosen].sort());
  const panel = (s: PageSession) => s.page.getByRole('region', { name: 'Text' });
  /** A point of the picture, in image pixels, on the page (the canvas shows it at 100 %). */
  async function at(s: PageSession, x: number, y: number) {
    const b = (await overlay(s).boundingBox())!;
    return { x: b.x + x, y: b.y + y };
  }
  async function click(s: PageSession, x: number, y: number, modifiers: ('Shift' | 'Control')[] = []) {
    const p = await at(s, x, y);
    for (const m of modifiers) await s.page.keyboard.down(m);
    await s.page.mouse.click(p.x, p.y);
    for (const m of modifiers) await s.page.keyboard.up(m);
  }
  async function band(s: PageSession, from: [number, number], to: [number, number]) {
    const a = await at(s, ...from);
    const b = await at(s, ...to);
    await s.page.mouse.move(a.x, a.y);
    await s.page.mouse.down();
    await s.page.mouse.move(b.x, b.y, { steps: 3 });
    await s.page.mouse.up();
  }

  it('chooses by click, Shift-click and band, and copies the chosen words line by line', async () => {
    const { s } = await openEditor({ answers: { 'ocr:recognize': LINES, 'app:copyText': undefined } });
    await painted(s);
    await s.page.keyboard.press('o');
    await overlay(s).waitFor();
    expect(await panel(s).innerText()).toContain('5 words on 2 lines. Click a word on the image, or drag across words, to select them.');
    // By place: its name becomes "Copied" for a while.
    const copySelected = panel(s).locator('.sp-foot button').nth(1);
    expect(await copySelected.isDisabled()).toBe(true);

    await click(s, 160, 105);
    expect(await chosen(s)).toEqual([1]);
    await click(s, 110, 105, ['Shift']);
    expect(await chosen(s)).toEqual([0, 1]);
    await click(s, 160, 105, ['Shift']);
    expect(await chosen(s)).toEqual([0]);
    // Within 3 px of a word's box still takes it; a drag of 3 × 3 px is a click.
    await band(s, [142, 98], [145, 101]);
    expect(await chosen(s)).toEqual([0]);
    await band(s, [147, 97], [150, 100]);
    expect(await chosen(s)).toEqual([1]);
    // Empty space: Shift keeps the choice, a plain click clears it.
    await click(s, 300, 300, ['Shift']);
    expect(await chosen(s)).toEqual([1]);
    await click(s, 300, 300);
    expect(await chosen(s)).toEqual([]);

    // A band from empty space across both lines, then added to with Ctrl.
    await band(s, [90, 90], [170, 205]);
    expect(await chosen(s)).toEqual([0, 1, 3, 4]);
    await s.page.keyboard.down('Control');
    await band(s, [390, 90], [450, 120]);
    await s.page.keyboard.up('Control');
    expect(await chosen(s)).toEqual([0, 1, 2, 3, 4]);
    // A plain band starts a new choice.
    await band(s, [390, 90], [450, 120]);
    expect(await chosen(s)).toEqual([2]);
    await s.page.keyboard.down('Shift');
    await band(s, [90, 90], [170, 205]);
    await s.page.keyboard.up('Shift');
    expect(await chosen(s)).toEqual([0, 1, 2, 3, 4]);
    await click(s, 410, 105, ['Shift']);
    expect(await copySelected.innerText()).toBe('Copy selected (4)');
    await copySelected.click();
    await expect.poll(() => s.callsTo('app:copyText')).toEqual([['one two\nfour five']]);
    await expect.poll(() => copySelected.innerText()).toBe('Copied');
    // Mod+C copies the chosen words, not the image; Copy all the whole text.
    await s.page.keyboard.press('Control+c');
    await panel(s).getByRole('button', { name: 'Copy all' }).click();
    await expect.poll(() => s.callsTo('app:copyText')).toEqual([['one two\nfour five'], ['one two\nfour five'], [LINES.text]]);
    expect(s.callsTo('screenshots:copy')).toEqual([]);
    // Clear, then Mod+A chooses every word.
    await panel(s).getByRole('button', { name: 'Clear' }).click();
    expect(await chosen(s)).toEqual([]);
    await s.page.keyboard.press('Control+a');
    expect(await chosen(s)).toEqual([0, 1, 2, 3, 4]);
    // Closing keeps the choice; a tool chosen closes the panel.
    await s.page.keyboard.press('r');
    expect(await regions(s)).toEqual([]);
    expect(await overlay(s).count()).toBe(0);
    await s.page.keyboard.press('o');
    expect(await chosen(s)).toEqual([0, 1, 2, 3, 4]);
    expect(s.callsTo('ocr:recognize')).toHaveLength(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('places the boxes by the crop and the zoom, hides unsure words, and Select all and Copy all keep what the crop hides', async () => {
    const unsure = { ...LINES, words: [...LINES.words.slice(0, 4), word('five', 150, 200, 1, 12)] };
    const { s } = await openEditor({
      project: storedProject({ crop: { x: 90, y: 50, w: 200, h: 200 } }),
      answers: { 'ocr:recognize': unsure, 'app:copyText': undefined, 'settings:get': { ...TEST_SETTINGS, screenshotZoom: 2 } },
    });
    await painted(s);
    await s.page.keyboard.press('o');
    await overlay(s).waitFor();
    const boxes = await overlay(s).locator('.wo-word').evaluateAll((els) =>
      els.map((e) => [parseFloat((e as HTMLElement).style.left), parseFloat((e as HTMLElement).style.top), e.getBoundingClientRect().width, e.getBoundingClientRect().height]),
    );
    // Word "one" at (100, 100), 40 × 10: ((100 − 90) × 2 − 1, (100 − 50) × 2 − 1), 82 × 22. The unsure word has no box.
    expect(boxes[0]).toEqual([19, 99, 82, 22]);
    expect(boxes).toHaveLength(4);
    // "three" lies outside the crop: clipped away, yet Select all and Copy all include it.
    expect(await overlay(s).evaluate((el) => getComputedStyle(el).overflow)).toBe('hidden');
    await panel(s).getByRole('button', { name: 'Select all' }).click();
    expect(await chosen(s)).toEqual([0, 1, 2, 3, 4]);
    await panel(s).getByRole('button', { name: 'Copy all' }).click();
    await expect.poll(() => s.callsTo('app:copyText')).toEqual([[LINES.text]]);
    await s.close();
  });

  it('shows a failure once, in the panel with Try again, not asked again when reopened; a failed copy is told and marks nothing', async () => {
    const { s } = await openEditor({ answers: { 'ocr:recognize': refuse('E_OCR: Text recognition failed'), 'app:copyText': refuse('E_INVALID_INPUT: too long') } });
    await painted(s);
    await s.page.keyboard.press('o');
    await expect.poll(() => panel(s).innerText()).toContain('Could not read the text');
    expect(await panel(s).innerText()).toContain('Text recognition did not work for this image.');
    // The callout says it (shown in the same turn a toast would be): no toast repeats its words.
    expect(await toasts(s)).toHaveLength(0);
    await s.page.keyboard.press('o');
    await s.page.keyboard.press('o');
    expect(s.callsTo('ocr:recognize')).toHaveLength(1);
    // A failure of another cause names it in a toast.
    s.answer('ocr:recognize', refuse('E_FILE_MISSING'));
    await panel(s).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => s.page.locator('.k-toast').innerText()).toContain('File not found');
    s.answer('ocr:recognize', LINES);
    await panel(s).getByRole('button', { name: 'Try again' }).click();
    await overlay(s).waitFor();
    expect(s.callsTo('ocr:recognize')).toHaveLength(3);
    // The error notice stays until dismissed, over the panel's foot.
    await s.page.locator('.k-toast').getByRole('button').last().click();
    await panel(s).getByRole('button', { name: 'Copy all' }).click();
    await expect.poll(() => toasts(s)).toHaveLength(1);
    expect(await panel(s).getByRole('button', { name: 'Copy all' }).count()).toBe(1);
    await s.close();
  });

  it('says so when the picture holds no text', async () => {
    const { s } = await openEditor({ answers: { 'ocr:recognize': { text: '', words: [], lines: [], width: 640, height: 400 } } });
    await painted(s);
    await s.page.keyboard.press('o');
    await expect.poll(() => panel(s).getByRole('status').innerText()).toBe('No text found in this screenshot.');
    expect(await panel(s).getByRole('button').allInnerTexts()).toEqual(['']);
    await s.close();
  });
});
