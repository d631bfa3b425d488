// The editor's resize and zoom pop-overs in Chromium: a one-click 50 % resize saves a half-size PNG
// (decoded here), a typed size keeps the aspect, sizes past the limits are refused with their
// reason and never sent, the default capture size, and the zoom steps with the stored zoom.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';
import { baseColor, basePng, decodeDataUrl, pixel } from '../support/editorFixtures';
import { near, openEditor as openEditorPage, painted, saves, toasts } from '../support/editorPage';

/**
 * Shared by all tests of this file, which each open and close a session of their own. The 640×400
 * picture is the default, and tests that need another shape pass their own image.
 */
let harness: PageHarness;
let png: Buffer;
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(640, 400);
}, 60_000);
afterAll(async () => {
  await harness?.close();
});

/**
 * Unlike a real store, the update answer does not accumulate: each reply is the opening settings
 * plus that one patch. A test that makes several updates should therefore check the calls, not
 * expect earlier patches in a later reply.
 */
async function openEditor(o: { zoom?: 'fit' | number; image?: Buffer; viewport?: { width: number; height: number } } = {}): Promise<PageSession> {
  const settings = { ...TEST_SETTINGS, screenshotZoom: o.zoom ?? 'fit' };
  const { s } = await openEditorPage(harness, {
    png: o.image ?? png,
    viewport: o.viewport,
    answers: { 'settings:get': settings, 'settings:update': (patch: object) => ({ ...settings, ...patch }) },
  });
  await painted(s);
  return s;
}

const sizeReadout = (s: PageSession) => s.page.getByRole('button', { name: 'Image size, resize' });
const resizePanel = (s: PageSession) => s.page.getByRole('dialog', { name: 'Resize image' });
/**
 * The button's name carries the current percentage, so it is matched by pattern and stays findable
 * after every zoom change.
 */
const zoomReadout = (s: PageSession) => s.page.getByRole('button', { name: /^Zoom \d+%$/ });
const zoomPanel = (s: PageSession) => s.page.getByRole('dialog', { name: 'Zoom' });
const status = (s: PageSession) => resizePanel(s).getByRole('status');
const pct = (s: PageSession, name: string) => resizePanel(s).getByRole('radiogroup', { name: 'Resize to' }).getByRole('radio', { name });
/**
 * Measures the width the canvas takes up on the page, not the width of its bitmap: a picture 640
 * pixels wide at 200 % gives 1280.
 */
const canvasWidth = (s: PageSession) => s.page.locator('canvas.ed-canvas').evaluate((c) => c.getBoundingClientRect().width);
/** The stage's inner width in CSS pixels (the window less the tool column). */
const stageWidth = (s: PageSession) => s.page.locator('.ed-stage').evaluate((e) => e.clientWidth);

describe('resizing', () => {
  it('50 % saves a half-size PNG with its layers, checks 50 % and goes back to Fit', async () => {
    // Starting at 200 % makes the return to Fit visible later; an editor opened at Fit could not
    // show it.
    const s = await openEditor({ zoom: 2 });
    await s.page.evaluate(() => {
      const { history } = window.editor.current!.controller.session;
      history.commit({ ...history.doc, shapes: [{ kind: 'box', id: 'g', color: '#00ff00', rect: { x: 100, y: 100, w: 40, h: 40 } }] });
    });
    expect(await zoomReadout(s).innerText()).toContain('200%');
    await sizeReadout(s).click();
    const hundred = pct(s, '100%');
    expect(await hundred.getAttribute('aria-checked')).toBe('true');
    expect(await pct(s, '50%').getAttribute('title')).toBe('320×200px');
    expect(await resizePanel(s).innerText()).toContain('Percent of the original 640×400px — Revert restores it.');
    // The checked one does nothing.
    await hundred.click();
    expect(saves(s)).toEqual([]);
    await pct(s, '50%').click();
    await expect.poll(() => saves(s).length).toBe(1);
    expect(await resizePanel(s).count()).toBe(0);

    // The save carries the rendered picture and, beside it, the project with its scale. The scale
    // of 0.5 is kept as a number, which is what lets layers stay editable and the original size
    // come back.
    const [, url, project] = saves(s)[0];
    expect(project.scale).toBe(0.5);
    const img = await decodeDataUrl(url);
    expect([img.width, img.height]).toEqual([320, 200]);
    // The layer covers 100 to 140 in the original and so 50 to 70 in the saved picture, which puts
    // (60, 60) at its middle. The tolerance of 6 per channel leaves room for resampling.
    near(pixel(img, 60, 60), [0, 255, 0, 255], 6, 'the layer, halved');
    // A point outside the layer: (200, 40) in the half-size picture corresponds to (400, 80) in
    // the original.
    near(pixel(img, 200, 40), [...baseColor(400, 80, 640, 400), 255], 6, 'the picture, halved');
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Resized to 320×200px\nYour layers stay editable. Revert restores the original size.')]);
    expect(await sizeReadout(s).innerText()).toContain('320×200px');
    // Back to Fit (100 % in this window), and not remembered.
    await expect.poll(() => zoomReadout(s).innerText()).toContain('100%');
    expect(s.callsTo('settings:update')).toEqual([]);
    await sizeReadout(s).click();
    expect(await pct(s, '50%').getAttribute('aria-checked')).toBe('true');
    // The choices always refer to the original, not to the current 320×200, so picking 50 % twice
    // does not shrink the picture to a quarter.
    expect(await pct(s, '100%').getAttribute('title')).toBe('640×400px');
    // One undo takes the resize back.
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('Control+Z');
    await expect.poll(() => sizeReadout(s).innerText()).toContain('640×400px');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a typed width sets the height by the aspect, and Enter resizes to it', async () => {
    const s = await openEditor({ image: await basePng(1600, 900) });
    await sizeReadout(s).click();
    const width = resizePanel(s).getByRole('spinbutton', { name: 'Width in pixels' });
    const height = resizePanel(s).getByRole('spinbutton', { name: 'Height in pixels' });
    expect([await width.inputValue(), await height.inputValue()]).toEqual(['1600', '900']);
    expect(await status(s).innerText()).toBe('Type a new width or height (the other follows), then press Resize or Enter.');
    // The fields start with the current size, and a size that changes nothing cannot be submitted.
    expect(await resizePanel(s).getByRole('button', { name: 'Resize' }).isDisabled()).toBe(true);
    // Focusing the field selects it: typing replaces the width.
    await width.focus();
    await s.page.keyboard.type('800');
    // The height follows as 800 × 900 / 1600 = 450, and the status compares the typed width with
    // the original: 800 / 1600 is 50 %.
    expect(await height.inputValue()).toBe('450');
    expect(await status(s).innerText()).toBe('50% of the original — press Resize or Enter.');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => saves(s).length).toBe(1);
    const img = await decodeDataUrl(saves(s)[0][1]);
    expect([img.width, img.height]).toEqual([800, 450]);
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Resized to 800×450px')]);
    await s.close();
  });

  it('refuses sizes past the limits with their reason and sends nothing', async () => {
    const s = await openEditor();
    await sizeReadout(s).click();
    const width = resizePanel(s).getByRole('spinbutton', { name: 'Width in pixels' });
    const height = resizePanel(s).getByRole('spinbutton', { name: 'Height in pixels' });
    const resize = resizePanel(s).getByRole('button', { name: 'Resize' });
    // Each row holds the typed width, the height that follows and the reason. 10000×6250 makes
    // 62.5 megapixels; it is over 400 % too, so the megapixel reason comes first. 2561 / 640 is
    // just above 4. For 20001 the range reason wins over both others.
    const cases: [string, string, string][] = [
      ['10000', '6250', 'That is over 50 megapixels — choose a smaller size.'],
      // A scale over 4 would be refused by every save.
      ['2561', '1601', 'That is over 400% of the original — choose a smaller size.'],
      ['20001', '12501', 'Enter a width and height between 1 and 20000 px.'],
      // Below 1 the height keeps its text.
      ['0', '12501', 'Enter a width and height between 1 and 20000 px.'],
      ['', '12501', 'Enter a width and height between 1 and 20000 px.'],
    ];
    // The order of the cases matters. One pop-over is used throughout, and the last two rows
    // expect 12501 only because the row for 20001 left it in the height field.
    for (const [typed, followed, reason] of cases) {
      await width.fill(typed);
      expect(await height.inputValue(), typed).toBe(followed);
      expect(await status(s).innerText(), typed).toBe(reason);
      // The reason must stand out from ordinary text, so its colour is compared with the panel's
      // own and not with a fixed value.
      expect(await status(s).evaluate((el) => getComputedStyle(el).color)).not.toBe(await resizePanel(s).evaluate((el) => getComputedStyle(el).color));
      expect(await resize.isDisabled(), typed).toBe(true);
      // Enter is a second way to submit, and a disabled button alone does not block it. Whether it
      // sent anything is checked after the loop.
      await width.press('Enter');
    }
    // The limit itself is allowed: 2560 / 640 is exactly 4, and 2560×1600 is about 4.1 megapixels.
    // The message returns to the normal one and the button works again.
    await width.fill('2560');
    expect(await status(s).innerText()).toBe('400% of the original — press Resize or Enter.');
    expect(await resize.isDisabled()).toBe(false);
    expect(saves(s)).toEqual([]);
    // Still open after five refused presses of Enter, so the user can correct the number in place.
    expect(await resizePanel(s).count()).toBe(1);
    await s.close();
  });

  it('the default size of new screenshots is stored, leaving the pop-over open and the picture as it is', async () => {
    const s = await openEditor();
    await sizeReadout(s).click();
    const group = resizePanel(s).getByRole('radiogroup', { name: 'Default size for new screenshots' });
    expect(await group.getByRole('radio').allInnerTexts()).toEqual(['100%', '75%', '50%', '40%', '30%', '25%']);
    expect(await group.getByRole('radio', { name: '100%' }).getAttribute('aria-checked')).toBe('true');
    await group.getByRole('radio', { name: '40%' }).click();
    // The level is stored as a fraction, 0.4 for 40 %. The tick moves afterwards, hence the poll
    // on it.
    await expect.poll(() => s.callsTo('settings:update')).toEqual([[{ screenshotScale: 0.4 }]]);
    await expect.poll(() => group.getByRole('radio', { name: '40%' }).getAttribute('aria-checked')).toBe('true');
    expect(await resizePanel(s).count()).toBe(1);
    // An empty undo history shows that the default is a setting only and never became an edit of
    // the open picture.
    expect(await s.page.evaluate(() => window.editor.current!.controller.session.history.canUndo)).toBe(false);
    await s.close();
  });
});

describe('zoom', () => {
  it('chooses and remembers a level, steps in and out from the shown scale without storing, and opens the next editor at the stored level', async () => {
    const s = await openEditor();
    expect(await zoomReadout(s).innerText()).toContain('100%');
    await zoomReadout(s).click();
    await zoomPanel(s).getByRole('button', { name: '200%' }).click();
    await expect.poll(() => s.callsTo('settings:update')).toEqual([[{ screenshotZoom: 2 }]]);
    expect(await zoomPanel(s).count()).toBe(0);
    // 640 pixels at 200 % are 1280. Picking a level closes the pop-over, so it is opened again for
    // the steps.
    await expect.poll(() => canvasWidth(s)).toBe(1280);

    await zoomReadout(s).click();
    expect(await zoomPanel(s).getByRole('button', { name: '200%' }).getAttribute('aria-pressed')).toBe('true');
    // The readout follows each step once the page has drawn it.
    for (const level of ['250%', '313%', '391%', '400%']) {
      await zoomPanel(s).getByRole('button', { name: 'Zoom in' }).click();
      await expect.poll(() => zoomPanel(s).locator('.ed-zoom-value').innerText()).toBe(level);
    }
    await expect.poll(() => canvasWidth(s)).toBe(2560);
    expect(await zoomReadout(s).innerText()).toContain('400%');
    expect(await zoomPanel(s).getByRole('button', { name: '400%' }).getAttribute('aria-pressed')).toBe('true');
    // Thirty clicks are more than the way down from 400 % takes, so the surplus ones show that the
    // scale stops at 10 %.
    for (let i = 0; i < 30; i++) await zoomPanel(s).getByRole('button', { name: 'Zoom out' }).click();
    await expect.poll(() => zoomPanel(s).locator('.ed-zoom-value').innerText()).toBe('10%');
    expect(await zoomPanel(s).innerText()).toContain('Fit and fixed levels are remembered for next time.');
    await zoomPanel(s).getByRole('button', { name: 'Fit' }).click();
    // Over thirty steps lie between these two updates and none of them was stored. Only the fixed
    // level and Fit were.
    await expect.poll(() => s.callsTo('settings:update')).toEqual([[{ screenshotZoom: 2 }], [{ screenshotZoom: 'fit' }]]);
    await s.close();

    // A new session whose stored zoom is 2, standing for the next start: the level applies from
    // the first drawing, without a click.
    const next = await openEditor({ zoom: 2 });
    expect(await zoomReadout(next).innerText()).toContain('200%');
    expect(await canvasWidth(next)).toBe(1280);
    await next.close();
  });

  it('Fit follows the window and never enlarges; a very large picture keeps a fit under 10 %', async () => {
    const s = await openEditor();
    // 640 × 400 in a 1080 × 453 stage: Fit would be 101 %, and stays 100 %.
    expect(await canvasWidth(s)).toBe(640);
    // Narrow, and tall enough for the bars that wrap: the width decides.
    await s.page.setViewportSize({ width: 560, height: 900 });
    // (the stage's width − 48) / 640.
    await expect.poll(async () => canvasWidth(s)).toBe((await stageWidth(s)) - 48);
    expect(await zoomReadout(s).innerText()).toContain(`${Math.round((((await stageWidth(s)) - 48) / 640) * 100)}%`);
    await s.close();

    // The lower limit of 10 % holds for the zoom steps but not for Fit. In a stage 1080 wide this
    // would be 1032 / 12000, about 9 %, and raising it to 10 % would push the picture past the
    // stage.
    const wide = await openEditor({ image: await basePng(12000, 200) });
    // (the stage's width − 48) / 12000, under 10 %.
    const fit = ((await stageWidth(wide)) - 48) / 12000;
    expect(fit).toBeLessThan(0.1);
    expect(await zoomReadout(wide).innerText()).toContain(`${Math.round(fit * 100)}%`);
    expect(await canvasWidth(wide)).toBeCloseTo((await stageWidth(wide)) - 48, 0);
    await wide.close();
  });

  it('reads out the scale the picture is drawn at under the interface zoom, which 100 % draws pixel for pixel', async () => {
    // The core zooms the page to 85 % on a screen 1366 wide.
    const zoomTo = (s: PageSession, zoom: number) => s.page.evaluate((z) => void (document.documentElement.style.zoom = String(z)), zoom);
    // Takes the number from the button's accessible name. If that name held no percentage, the
    // match would be null and the test would fail here.
    const readout = async (s: PageSession) => Number((await zoomReadout(s).getAttribute('aria-label'))!.match(/(\d+)%/)![1]);
    const s = await openEditor({ zoom: 1 });
    await zoomTo(s, 0.85);
    // The canvas must make up for the page's zoom: to be drawn 640 pixels wide at 85 %, it needs
    // about 753 CSS pixels. Left at 640 CSS pixels it would measure 544.
    await expect.poll(() => canvasWidth(s)).toBe(640);
    expect(await readout(s)).toBe(100);
    await zoomReadout(s).click();
    await zoomPanel(s).getByRole('button', { name: '50%' }).click();
    await expect.poll(() => canvasWidth(s)).toBe(320);
    expect(await readout(s)).toBe(50);
    await s.close();

    // At Fit a wide picture is drawn as wide as the stage allows, and the readout tells that scale.
    const wide = await openEditor({ image: await basePng(4000, 300) });
    await zoomTo(wide, 0.85);
    // As wide as the stage less its margin of 48 CSS pixels, drawn at 85 %.
    await expect.poll(async () => canvasWidth(wide)).toBeCloseTo(((await stageWidth(wide)) - 48) * 0.85, 0);
    // The readout follows the drawn width, not the CSS width. With a stage of 1288, for example,
    // the canvas has 1240 CSS pixels and is drawn 1054 wide, which reads as 26 % of 4000; the CSS
    // width would give 31 %.
    expect(await readout(wide)).toBe(Math.round(((await canvasWidth(wide)) / 4000) * 100));
    await wide.close();
  });
});
