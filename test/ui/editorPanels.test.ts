// The editor's side panels on a scripted core: the frame (one panel at a time, its keys, its close
// button), and the one reading of the screenshot's text that the Text and Redact panels share,
// asked once and dropped when it answers for a screenshot no longer open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OcrResult } from '../../src/common/rules/ocrResult';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';
import { basePng, shotRecord } from '../support/editorFixtures';
import { openEditor as openEditorPage, painted, type Editor, type EditorOptions } from '../support/editorPage';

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
