// The editor window's page on a scripted core: opening a screenshot, saving it with its project
// (the PNG decoded here), the missing-file view, an imported project drawn into its file once,
// revert, the unload refusal, saves that never overlap, and saves refused before anything is sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnnotationShape } from '../../src/common/rules/project';
import { refuse, startPageHarness, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';
import {
  baseColor, basePng, decodeDataUrl, pixel, SHOT_ID, shotRecord, storedProject,
} from '../support/editorFixtures';
import {
  isDirty, near, openEditor as openEditorPage, painted, saves, toasts, type Editor, type EditorOptions,
} from '../support/editorPage';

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

/** Under a paused clock the first paint waits for display frames: let time run until it came. */
async function paintedOnClock(s: PageSession): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await s.page.clock.runFor(20);
    if (await s.page.locator('canvas[data-painted]').count()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the canvas was never painted');
}

/** Adds a layer to the document, as a drawing tool does. */
function addLayer(s: PageSession, shape: AnnotationShape): Promise<unknown> {
  return s.page.evaluate((layer) => {
    const { history } = window.editor.current!.controller.session;
    return history.commit({ ...history.doc, shapes: [...history.doc.shapes, layer] });
  }, shape as never);
}

const patchDoc = (s: PageSession, patch: object) =>
  s.page.evaluate((p) => {
    const { history } = window.editor.current!.controller.session;
    return history.commit({ ...history.doc, ...(p as object) });
  }, patch as never);

const closes = (s: PageSession) => s.page.evaluate(() => (window as unknown as { closes: number }).closes);


const box = (id: string, color: string, rect: { x: number; y: number; w: number; h: number }, hidden = false): AnnotationShape =>
  ({ kind: 'box', id, color, rect, ...(hidden ? { hidden: true } : {}) }) as AnnotationShape;

describe('opening', () => {
  it('opens the screenshot from its base image, read afresh at every load, and shows its state', async () => {
    const { s, media } = await openEditor({ page: 'editor', project: storedProject({ shapes: [box('g1', '#00ff00', { x: 10, y: 10, w: 40, h: 40 })] }) });
    await painted(s);
    expect(s.callsTo('screenshots:get')).toEqual([[SHOT_ID]]);
    expect(s.callsTo('screenshots:project')).toEqual([[SHOT_ID]]);
    expect(media).toHaveLength(1);
    expect(media[0]).toMatch(new RegExp(`^/screenshot-base/${SHOT_ID}\\?v=123456-0-640-\\d+$`));
    await expect.poll(() => s.page.locator('.ed-stylebar').innerText()).toContain('1 layer');
    expect(await s.page.getByRole('button', { name: 'Save (Ctrl+S)' }).isDisabled()).toBe(true);
    // The canvas holds the picture at one canvas pixel per image pixel.
    expect(await s.page.evaluate(() => [document.querySelector('canvas')!.width, document.querySelector('canvas')!.height])).toEqual([640, 400]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('tells a screenshot that cannot be fetched and closes the window', async () => {
    const { s } = await openEditor({ page: 'editor', answers: { 'screenshots:get': refuse('E_NOT_FOUND: screenshot') } });
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Screenshot not found')]);
    expect(await closes(s)).toBe(1);
    await s.close();
  });

  it('shows Copied for a capture the core copied already, and not for the same id without the flag', async () => {
    for (const [hash, label] of [[`${SHOT_ID}|copied`, 'Copied to the clipboard'], [SHOT_ID, 'Copy image (Ctrl+C)']]) {
      const { s } = await openEditor({ page: 'editor', hash, clock: true });
      await paintedOnClock(s);
      await expect.poll(() => s.page.locator('.ed-bar button').first().getAttribute('aria-label')).toBe(label);
      await s.page.clock.runFor(2_600);
      await expect.poll(() => s.page.locator('.ed-bar button').first().getAttribute('aria-label')).toBe('Copy image (Ctrl+C)');
      await s.close();
    }
  });
});

describe('saving', () => {
  it('Mod+S sends the cropped, scaled picture with its visible layers and the project exactly as the document holds it', async () => {
    const green = box('g1', '#00ff00', { x: 150, y: 100, w: 40, h: 20 });
    const hidden = box('h1', '#0000ff', { x: 300, y: 200, w: 40, h: 40 }, true);
    const crop = { x: 100, y: 50, w: 401, h: 300 };
    const { s } = await openEditor({ project: storedProject({ shapes: [green, hidden], crop, scale: 0.5 }) });
    await painted(s);
    const red = box('r1', '#ff0000', { x: 400, y: 250, w: 60, h: 40 });
    expect(await addLayer(s, red)).toBeNull();
    await expect.poll(() => s.page.locator('.ed-stylebar').innerText()).toContain('Unsaved changes');

    await s.page.keyboard.press('Control+S');
    await expect.poll(() => saves(s).length).toBe(1);
    const [id, url, project] = saves(s)[0];
    expect(id).toBe(SHOT_ID);
    expect(project).toEqual({ version: 1, shapes: [green, hidden, red], crop, scale: 0.5, beautify: { ...TEST_SETTINGS.beautify, enabled: false } });
    const img = await decodeDataUrl(url);
    // 401 × 0.5 rounds to 201.
    expect([img.width, img.height]).toEqual([201, 150]);
    near(pixel(img, 35, 30), [0, 255, 0, 255], 8, 'green layer');
    near(pixel(img, 165, 110), [255, 0, 0, 255], 8, 'red layer');
    near(pixel(img, 110, 85), [...baseColor(320, 220, 640, 400), 255], 6, 'under the hidden layer');
    near(pixel(img, 10, 140), [...baseColor(120, 330, 640, 400), 255], 6, 'plain image');

    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Screenshot saved')]);
    expect(await isDirty(s)).toBe(false);
    await expect.poll(() => s.page.locator('.ed-stylebar').innerText()).toContain('Edited');
    // Nothing unsaved: Mod+S writes nothing and still says so.
    await s.page.keyboard.press('Control+S');
    await expect.poll(() => toasts(s)).toHaveLength(2);
    expect(saves(s)).toHaveLength(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('fills around a framed JPEG with white and leaves a PNG transparent', async () => {
    for (const [filePath, corner] of [['/shots/a.jpg', [255, 255, 255, 255]], ['/shots/a.png', [0, 0, 0, 0]]] as const) {
      const beautify = { ...TEST_SETTINGS.beautify, enabled: true, background: { kind: 'none' }, padding: 10, shadow: 'off' };
      const { s } = await openEditor({ record: shotRecord({ filePath }), project: storedProject({ beautify: beautify as never }) });
      await painted(s);
      await addLayer(s, box('r1', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }));
      await s.page.keyboard.press('Control+S');
      await expect.poll(() => saves(s).length).toBe(1);
      const img = await decodeDataUrl(saves(s)[0][1]);
      expect([img.width, img.height]).toEqual([768, 528]);
      expect(pixel(img, 2, 2), filePath).toEqual([...corner]);
      near(pixel(img, 64 + 320, 64 + 200), [...baseColor(320, 200, 640, 400), 255], 4, 'image');
      await s.close();
    }
  });

  it('keeps a refused save unsaved and shows why', async () => {
    const { s } = await openEditor({ answers: { 'screenshots:saveEdited': refuse('E_FILE_MISSING') } });
    await painted(s);
    await addLayer(s, box('r1', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }));
    await s.page.getByRole('button', { name: 'Save (Ctrl+S)' }).click();
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('File not found')]);
    expect(await isDirty(s)).toBe(true);
    await s.close();
  });

  it('sends two quick saves one after the other, each once the one before was answered', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered = 0;
    const { s } = await openEditor({
      answers: {
        'screenshots:saveEdited': async () => {
          if (answered++ === 0) await gate;
          return shotRecord({ edited: true, originalPath: '/o.png', layerCount: 1 });
        },
        'screenshots:copy': undefined,
        'settings:get': { ...TEST_SETTINGS, closeEditorAfterCopy: false },
      },
    });
    await painted(s);
    await addLayer(s, box('r1', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }));
    // Copy and Save pressed at once: Copy saves first, and so does Save.
    await s.page.keyboard.press('Control+C');
    await s.page.keyboard.press('Control+S');
    await expect.poll(() => saves(s).length).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(saves(s)).toHaveLength(1);
    release();
    await expect.poll(() => saves(s).length).toBe(2);
    await expect.poll(() => s.callsTo('screenshots:copy')).toEqual([[SHOT_ID]]);
    const order = s.calls.map((c) => c.channel).filter((c) => c === 'screenshots:saveEdited' || c === 'screenshots:copy');
    expect(order[0]).toBe('screenshots:saveEdited');
    expect(await isDirty(s)).toBe(false);
    await s.close();
  });

  it.each([
    ['a crop of 100,000 px at scale 4', { crop: { x: 0, y: 0, w: 100000, h: 300 }, scale: 4 }, '400,000 × 1,200 px', 'at most 32,767 px on a side'],
    ['20,000 × 20,000 px', { crop: { x: 0, y: 0, w: 20000, h: 20000 }, scale: 1 }, '20,000 × 20,000 px', 'at most 268 megapixels'],
  ])('refuses %s before anything is drawn or sent, naming the size', async (_name, patch, size, limit) => {
    const { s } = await openEditor();
    await painted(s);
    expect(await patchDoc(s, patch)).toBeNull();
    await s.page.keyboard.press('Control+S');
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Image too large to save')]);
    const text = (await toasts(s))[0];
    expect(text).toContain(size);
    expect(text).toContain(limit);
    expect(saves(s)).toEqual([]);
    expect(await isDirty(s)).toBe(true);
    await s.close();
  });

  it('refuses a picture with text while the interface font is not there, and sends nothing', async () => {
    const { s } = await openEditor();
    await painted(s);
    // The page loses its font faces, as when the font file could not be loaded.
    await s.page.evaluate(() => {
      for (const sheet of [...document.styleSheets]) {
        for (let i = sheet.cssRules.length - 1; i >= 0; i--) if (sheet.cssRules[i] instanceof CSSFontFaceRule) sheet.deleteRule(i);
      }
    });
    await addLayer(s, { kind: 'text', id: 't1', color: '#111111', size: 24, at: { x: 20, y: 20 }, text: 'Hello' });
    await s.page.keyboard.press('Control+S');
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('The interface font is not loaded')]);
    expect(saves(s)).toEqual([]);
    // Without text the picture needs no font, and saves.
    await s.page.keyboard.press('Control+Z');
    await addLayer(s, box('r1', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }));
    await s.page.keyboard.press('Control+S');
    await expect.poll(() => saves(s).length).toBe(1);
    await s.close();
  });
});

describe('the Beautify preview', () => {
  it('shows in place of the canvas what a save makes, from at most 1600 px, and the plain image while off', async () => {
    const { s } = await openEditor();
    await painted(s);
    await s.page.evaluate(() => window.editor.current!.controller.togglePanel('beautify'));
    const preview = s.page.getByRole('img', { name: 'Beautify preview' });
    await preview.waitFor();
    expect(await s.page.getByRole('img', { name: 'Screenshot canvas — draw to annotate' }).count()).toBe(0);
    const size = () => preview.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]);
    await expect.poll(size).toEqual([640, 400]);
    // Padding 8 % of 640 is 51 on every side. Three times the picture is held to 1600 px first
    // (1600 × 1000, padded by 128).
    await patchDoc(s, { beautify: { ...TEST_SETTINGS.beautify, enabled: true } });
    await expect.poll(size).toEqual([742, 502]);
    await patchDoc(s, { scale: 3 });
    await expect.poll(size).toEqual([1856, 1256]);
    await s.close();
  });
});

describe('a project imported from a file', () => {
  it('is drawn into its file once, quietly, and then counts as unchanged', async () => {
    const layers = [box('g1', '#00ff00', { x: 0, y: 0, w: 100, h: 100 })];
    const { s } = await openEditor({ page: 'editor', project: storedProject({ shapes: layers, pendingFlatten: true }) });
    await painted(s);
    await expect.poll(() => saves(s).length).toBe(1);
    const [, url, project] = saves(s)[0];
    expect(project.shapes).toEqual(layers);
    const img = await decodeDataUrl(url);
    near(pixel(img, 50, 50), [0, 255, 0, 255], 4, 'the layer drawn into the file');
    await new Promise((r) => setTimeout(r, 300));
    expect(saves(s)).toHaveLength(1);
    expect(await toasts(s)).toEqual([]);
    await s.page.keyboard.press('Control+S');
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Screenshot saved')]);
    expect(saves(s)).toHaveLength(1);
    await s.close();
  });
});

describe('the missing-file view', () => {
  it.each<[string, Partial<EditorOptions>]>([
    ['its base image is gone', { missing: true }],
    ['its project cannot be read', { answers: { 'screenshots:project': refuse('E_NOT_FOUND: screenshot') } }],
  ])('shows when %s; Remove from gallery asks, deletes and leaves', async (_name, options) => {
    const { s } = await openEditor({ page: 'editor', ...options, answers: { ...options.answers, 'app:confirm': true, 'screenshots:delete': 1 } });
    await s.page.getByRole('heading', { name: 'This screenshot file is missing' }).waitFor();
    expect(await s.page.locator('.ed-missing').innerText()).toContain('It may have been moved or deleted outside Brimlet.');
    await s.page.getByRole('button', { name: 'Remove from gallery' }).click();
    await expect.poll(() => closes(s)).toBe(1);
    expect(s.callsTo('app:confirm')).toEqual([
      [{ title: 'Delete this screenshot?', message: 'The image files are moved to the trash.', confirmLabel: 'Delete', destructive: true }],
    ]);
    expect(s.callsTo('screenshots:delete')).toEqual([[[SHOT_ID]]]);
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Deleted 1 screenshot')]);
    await s.close();
  });

  it('Back leaves without deleting', async () => {
    const { s } = await openEditor({ page: 'editor', missing: true });
    await s.page.getByRole('button', { name: 'Back' }).click();
    expect(await closes(s)).toBe(1);
    expect(s.callsTo('screenshots:delete')).toEqual([]);
    await s.close();
  });
});

describe('revert', () => {
  it('asks, and only when confirmed puts the original back and opens it afresh, dropping unsaved changes', async () => {
    const edited = shotRecord({ edited: true, originalPath: '/o.png', layerCount: 1 });
    const { s, media } = await openEditor({
      record: edited,
      project: storedProject({ shapes: [box('g1', '#00ff00', { x: 0, y: 0, w: 10, h: 10 })] }),
      answers: { 'app:confirm': false, 'screenshots:revert': shotRecord() },
    });
    await painted(s);
    await addLayer(s, box('r1', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }));
    // In the More menu.
    const more = s.page.getByRole('button', { name: 'More actions' });
    const revertItem = s.page.getByRole('menuitem', { name: 'Revert to original…' });
    const revert = { click: async () => (await more.click(), await revertItem.click()) };
    await revert.click();
    await expect.poll(() => s.callsTo('app:confirm').length).toBe(1);
    expect(s.callsTo('app:confirm')[0]).toEqual([
      {
        title: 'Revert to the original?',
        message: 'All saved annotations, layers, resizing and Beautify are removed and the original screenshot is restored.',
        confirmLabel: 'Revert',
        destructive: false,
      },
    ]);
    expect(s.callsTo('screenshots:revert')).toEqual([]);
    expect(await isDirty(s)).toBe(true);

    s.answer('app:confirm', true);
    s.answer('screenshots:project', null);
    await revert.click();
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Reverted to the original\nSettings window')]);
    expect(s.callsTo('screenshots:revert')).toEqual([[SHOT_ID]]);
    expect(s.callsTo('screenshots:project')).toHaveLength(2);
    expect(media).toHaveLength(2);
    expect(media[0]).not.toBe(media[1]);
    expect(await isDirty(s)).toBe(false);
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.doc.shapes.length)).toBe(0);
    // The record has no original any more: nothing to revert.
    await more.click();
    await expect.poll(() => revertItem.getAttribute('aria-disabled')).toBe('true');
    await s.close();
  });
});

describe('leaving with unsaved changes', () => {
  const refusesUnload = (s: PageSession) =>
    s.page.evaluate(() => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    });

  it('the window refuses to unload while the document is changed, and no longer once saved or undone to the saved one', async () => {
    const { s } = await openEditor();
    await painted(s);
    expect(await refusesUnload(s)).toBe(false);
    await addLayer(s, box('r1', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }));
    await expect.poll(() => refusesUnload(s)).toBe(true);
    // Escape still asks the core to close: the core then asks "Discard your changes?".
    await s.page.keyboard.press('Escape');
    expect(await closes(s)).toBe(1);
    await s.page.keyboard.press('Control+Z');
    await expect.poll(() => refusesUnload(s)).toBe(false);
    await s.page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => refusesUnload(s)).toBe(true);
    await s.page.keyboard.press('Control+S');
    await expect.poll(() => refusesUnload(s)).toBe(false);
    await s.close();
  });

  it('in the main window, leaving the screenshot’s page asks first with unsaved changes, and only then', async () => {
    const { s } = await openEditor({ query: 'embedded', answers: { 'app:confirm': false } });
    await painted(s);
    const route = () => s.page.evaluate(() => window.routeName);
    expect(await s.page.evaluate(() => window.editor.current!.confirmLeave())).toBe(true);
    expect(s.callsTo('app:confirm')).toEqual([]);
    expect(await refusesUnload(s)).toBe(false);
    await addLayer(s, box('r1', '#ff0000', { x: 0, y: 0, w: 10, h: 10 }));
    // The main window's page refuses to unload too: the core asks before closing it.
    await expect.poll(() => refusesUnload(s)).toBe(true);
    // Escape never leaves the main window's page.
    await s.page.keyboard.press('Escape');
    await s.page.getByRole('button', { name: 'Back to screenshots' }).click();
    await expect.poll(() => s.callsTo('app:confirm').length).toBe(1);
    expect(s.callsTo('app:confirm')[0]).toEqual([
      { title: 'Discard your changes?', message: 'Annotations you have not saved will be lost.', confirmLabel: 'Discard', destructive: true },
    ]);
    expect(await route()).toBe('screenshot');
    s.answer('app:confirm', true);
    await s.page.getByRole('button', { name: 'Back to screenshots' }).click();
    await expect.poll(route).toBe('screenshots');
    await s.close();
  });
});

describe('copy', () => {
  it('closes the window 650 ms after a copy when the setting says so, and stays after a failed one', async () => {
    const { s } = await openEditor({ page: 'editor', clock: true, answers: { 'screenshots:copy': undefined } });
    await paintedOnClock(s);
    await s.page.keyboard.press('Control+C');
    await expect.poll(() => s.callsTo('screenshots:copy').length).toBe(1);
    await s.page.clock.runFor(600);
    expect(await closes(s)).toBe(0);
    await s.page.clock.runFor(100);
    expect(await closes(s)).toBe(1);
    expect(saves(s)).toEqual([]);
    await s.close();

    const failing = await openEditor({ page: 'editor', clock: true, answers: { 'screenshots:copy': refuse('E_CLIPBOARD: no image') } });
    await paintedOnClock(failing.s);
    await failing.s.page.keyboard.press('Control+C');
    await expect.poll(() => toasts(failing.s)).toEqual([expect.stringContaining('Could not copy the image')]);
    await failing.s.page.clock.runFor(1_000);
    expect(await closes(failing.s)).toBe(0);
    await failing.s.close();
  });
});

