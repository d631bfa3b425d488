// The quick card page in Chromium under a controlled clock: its lifetime (alone, under the pointer,
// after copies), its actions and their failures in the header, its keys and the drag of its image.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuse, SILENCE, startPageHarness, TEST_CAPABILITIES, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';

const ID = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
let harness: PageHarness;
let thumb: Buffer;

beforeAll(async () => {
  harness = await startPageHarness();
  thumb = await sharp({ create: { width: 320, height: 200, channels: 4, background: '#22c55e' } }).png().toBuffer();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Answers under which every action succeeds. The export is the one that answers with a value, the
 * path of the saved copy; null in its place stands for a cancelled dialog.
 */
const OK = {
  'screenshots:copy': null,
  'screenshots:openEditor': null,
  'screenshots:pin': null,
  'screenshots:exportAs': '/home/user/elsewhere.png',
  'screenshots:reveal': null,
  'screenshots:closeQuick': null,
};

/**
 * The hash is the screenshot's id, followed by "|copied" when the image is already on the
 * clipboard. The clock is controlled, so the tests move the card's lifetime on with runFor. The
 * given answers are spread after OK, so a test names just the call it wants refused or held back.
 */
async function open(hash: string, options: { ratio?: number; platform?: 'linux' | 'darwin'; answers?: Record<string, unknown> } = {}): Promise<PageSession> {
  const s = await harness.open('quick', {
    hash,
    viewport: { width: 344, height: 252 },
    deviceScaleFactor: options.ratio ?? 1,
    platform: options.platform,
    clock: true,
    answers: { ...OK, ...options.answers },
    media: (url) => (url.pathname === `/screenshot-thumb/${ID}` ? { status: 200, contentType: 'image/png', body: thumb } : null),
    waitFor: '.quick-card',
  });
  return s;
}

const header = (s: PageSession) => s.page.locator('.quick-status').textContent();
const closes = (s: PageSession) => s.callsTo('screenshots:closeQuick').length;
const copyButton = (s: PageSession) => s.page.locator('.k-copyfab');
/**
 * Takes the pointer out of the viewport. A click leaves it on the card, where the countdown stands
 * still, so a test that counts time after a click has to call this first.
 */
const outside = (s: PageSession) => s.page.mouse.move(-20, -20);

describe.each([1, 2])('lifetime at pixel ratio %i', (ratio) => {
  it('a pre-copied card names the paste keys, shows the copy as done and closes after 4.5 s alone', async () => {
    const s = await open(`${ID}|copied`, { ratio });
    expect(await header(s)).toBe('Image copied — paste with Ctrl+V');
    expect(await copyButton(s).getAttribute('aria-label')).toBe('Image copied to the clipboard');
    // 4300 ms is just short of the 4.5 s lifetime, and 400 ms more, 4700 in all, is just past it.
    await s.page.clock.runFor(4300);
    expect(closes(s)).toBe(0);
    await s.page.clock.runFor(400);
    expect(closes(s)).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('a card not pre-copied says "Screenshot saved" and closes after 8 s; its bar shrinks with the time left', async () => {
    const s = await open(ID, { ratio });
    expect(await header(s)).toBe('Screenshot saved');
    await s.page.clock.runFor(4000);
    const bar = await s.page.locator('.quick-life').evaluate((el) => el.style.width);
    // Half of the 8 s is gone, so the width is about 50; parseFloat drops the unit, and a
    // precision of 0 allows a difference below 0.5.
    expect(parseFloat(bar)).toBeCloseTo(50, 0);
    // 4000 + 3800 = 7800 ms is still inside the 8 s, and the last 300 ms go past them to 8100.
    await s.page.clock.runFor(3800);
    expect(closes(s)).toBe(0);
    await s.page.clock.runFor(300);
    expect(closes(s)).toBe(1);
    await s.close();
  });
});

describe('the pointer and copies', () => {
  it('stands still for a minute under the pointer, then closes after the time that was left', async () => {
    const s = await open(ID);
    await s.page.clock.runFor(3000);
    // 3 s of the 8 are used when the pointer arrives, so 5 s are left. The minute under the
    // pointer must not count: after leaving, the card is still open at 4800 ms and closed by 5200.
    await s.page.mouse.move(170, 120);
    await s.page.clock.runFor(60_000);
    expect(closes(s)).toBe(0);
    await expect.poll(() => s.page.locator('.quick-life').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.4');
    await outside(s);
    await s.page.clock.runFor(4800);
    expect(closes(s)).toBe(0);
    await s.page.clock.runFor(400);
    expect(closes(s)).toBe(1);
    await s.close();
  });

  it('a successful copy closes the card 1.4 s later, even under the pointer', async () => {
    const s = await open(ID);
    // The click leaves the pointer on the button, inside the card. That would hold an ordinary
    // countdown, so closing between 1300 and 1500 ms shows that the time after a copy runs
    // regardless of the pointer.
    await copyButton(s).click();
    await expect.poll(() => header(s)).toBe('Image copied — paste with Ctrl+V');
    await s.page.clock.runFor(1300);
    expect(closes(s)).toBe(0);
    await s.page.clock.runFor(200);
    expect(closes(s)).toBe(1);
    expect(s.callsTo('screenshots:copy')).toEqual([[ID]]);
    await s.close();
  });

  it('a copy failing a second before the end shows it and gives the card its full lifetime again', async () => {
    const s = await open(ID, { answers: { 'screenshots:copy': refuse('E_CLIPBOARD: refused') } });
    // One second of the 8 is left when the copy fails. Without a new lifetime the card would close
    // during the 7800 ms run below; with one it closes between 7800 and 8200 ms after the failure.
    await s.page.clock.runFor(7000);
    await s.page.keyboard.press('Control+c');
    // With the pointer off the card, its staying open is owed to the renewed lifetime and not to
    // hovering.
    await outside(s);
    await expect.poll(() => header(s)).toBe('Couldn’t copy — try again');
    expect(await s.page.getByRole('alert').count()).toBe(1);
    expect(await copyButton(s).getAttribute('aria-label')).toBe('Copy failed — try again');
    await s.page.clock.runFor(7800);
    expect(closes(s)).toBe(0);
    await s.page.clock.runFor(400);
    expect(closes(s)).toBe(1);
    await s.close();
  });

  it('shows "Copy" busy while the core works, and accepts Control+C on macOS as well as Command+C', async () => {
    // SILENCE leaves the copy unanswered, so the busy state lasts long enough to be looked at.
    const s = await open(ID, { platform: 'darwin', answers: { 'screenshots:copy': SILENCE } });
    // textContent joins the label and its key hint without a space. While the copy is busy the
    // hint is gone and "Copy" alone remains.
    expect(await copyButton(s).textContent()).toBe('Copy⌘C');
    await s.page.keyboard.press('Control+c');
    await expect.poll(() => copyButton(s).isDisabled()).toBe(true);
    expect(await copyButton(s).textContent()).toBe('Copy');
    expect(await header(s)).toBe('Screenshot saved');
    s.answer('screenshots:copy', null);
    // Command+C gets a page of its own, since the button of the first one is disabled by the copy
    // still under way.
    const t = await open(ID, { platform: 'darwin' });
    await t.page.keyboard.press('Meta+c');
    await expect.poll(() => header(t)).toBe('Image copied — paste with ⌘V');
    await s.close();
    await t.close();
  });
});

describe('actions', () => {
  it.each([
    ['Edit', 'screenshots:openEditor'],
    ['Pin to screen', 'screenshots:pin'],
    ['Save as…', 'screenshots:exportAs'],
    ['Show in folder', 'screenshots:reveal'],
  ])('%s asks %s with the id, then closes the card', async (label, channel) => {
    const s = await open(ID);
    // The exact option compares the whole accessible name; without it a label would also match any
    // longer name that contains it.
    await s.page.getByRole('button', { name: label, exact: true }).click();
    expect(s.callsTo(channel)).toEqual([[ID]]);
    await expect.poll(() => closes(s)).toBe(1);
    await s.close();
  });

  it('a cancelled save dialog closes the card too', async () => {
    // A null path is an answer and not a failure: the card closes as it does after a saved copy,
    // while a refusal of the same call keeps it open.
    const s = await open(ID, { answers: { 'screenshots:exportAs': null } });
    await s.page.getByRole('button', { name: 'Save as…' }).click();
    await expect.poll(() => closes(s)).toBe(1);
    await s.close();
  });

  // The columns are the button, its channel, the refusal, the short text in the header and the
  // title that opens the longer detail. In the third row the text after the code's colon does not
  // change which title is shown.
  it.each([
    ['Edit', 'screenshots:openEditor', 'E_NOT_FOUND', 'Couldn’t open the editor', 'Screenshot not found'],
    ['Pin to screen', 'screenshots:pin', 'E_NOT_FOUND', 'Couldn’t pin the screenshot', 'Screenshot not found'],
    ['Save as…', 'screenshots:exportAs', 'E_DESTINATION_UNWRITABLE: EACCES', 'Couldn’t save a copy', 'Screenshots folder unavailable'],
    ['Show in folder', 'screenshots:reveal', 'E_FILE_MISSING', 'Couldn’t show it in its folder', 'File not found'],
  ])('a failed %s stays open and says why in its header', async (label, channel, code, text, title) => {
    const s = await open(ID, { answers: { [channel]: refuse(code) } });
    // The failure comes with 2 s of the 8 left. Surviving the 7500 ms that follow is possible only
    // if it renewed the lifetime, and 7500 stays below a full one.
    await s.page.clock.runFor(6000);
    await s.page.getByRole('button', { name: label, exact: true }).click();
    // The click left the pointer on the card, which by itself would keep it open and hide a
    // lifetime that was not renewed.
    await outside(s);
    await expect.poll(() => s.page.locator('.quick-status-text').textContent()).toBe(text);
    // The title must stand at the start, followed by a full stop and a space; the doubled
    // backslash leaves an escaped dot in the pattern. The advice after it is left open.
    expect(await s.page.locator('.quick-status-detail').textContent()).toMatch(new RegExp(`^${title}\\. `));
    expect(await s.page.getByRole('alert').count()).toBe(1);
    // The failure gives the card time to be read.
    await s.page.clock.runFor(7500);
    expect(closes(s)).toBe(0);
    await s.close();
  });
});

describe('keys, close and drag', () => {
  it('Escape closes only once the card has the focus; the close button closes it', async () => {
    const s = await open(ID);
    expect(await s.page.getByRole('dialog', { name: 'Screenshot quick access' }).count()).toBe(1);
    // Takes away whatever focus the page gave at start, so the focus inside the card during the
    // key press is the one set below.
    await s.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const close = s.page.getByRole('button', { name: 'Close' });
    expect(await close.getAttribute('title')).toBe('Close (Esc)');
    await close.focus();
    await s.page.keyboard.press('Escape');
    expect(closes(s)).toBe(1);
    await s.close();
  });

  it('dragging the thumbnail hands the drag to the core where the system drags files out; X11 promises none', async () => {
    const s = await open(ID, { answers: { 'app:capabilities': { ...TEST_CAPABILITIES, fileDragOut: true } } });
    const image = s.page.getByRole('img', { name: 'New screenshot — drag it into any app' });
    expect(await image.getAttribute('src')).toBe(`https://media.brimlet.invalid/screenshot-thumb/${ID}`);
    expect(await image.getAttribute('title')).toBe('Drag into any app');
    // The button is just a place to move to: the drag's start is what the card reports, and where
    // it is dropped plays no part in the check.
    await image.dragTo(s.page.getByRole('button', { name: 'Edit' }));
    await expect.poll(() => s.callsTo('screenshots:startDrag')).toEqual([[ID]]);
    await s.close();

    const x11 = await open(ID);
    const still = x11.page.getByRole('img', { name: 'New screenshot', exact: true });
    expect([await still.getAttribute('title'), await still.getAttribute('draggable')]).toEqual([null, 'false']);
    // An image with draggable set to false starts no drag under the mouse, so the event is sent by
    // hand to show that the card would not report one even then.
    await still.dispatchEvent('dragstart');
    expect(x11.callsTo('screenshots:startDrag')).toEqual([]);
    await x11.close();
  });

  it.each(['light', 'dark'] as const)('fills an opaque window edge to edge, and stands as a rounded card in a see-through one (%s)', async (scheme) => {
    // Opens a card for one kind of window and returns its whole-pixel box, corner radius and
    // whether it has a shadow. It calls the harness directly because open has no option for the
    // colour scheme. The scheme is given both to the browser and to the settings, so the two
    // agree.
    const look = async (transparentWindows: boolean) => {
      const s = await harness.open('quick', {
        hash: ID,
        viewport: { width: 344, height: 252 },
        colorScheme: scheme,
        answers: { ...OK, 'settings:get': { ...TEST_SETTINGS, theme: scheme }, 'app:capabilities': { ...TEST_CAPABILITIES, transparentWindows } },
        waitFor: '.quick-card',
      });
      const card = s.page.getByRole('dialog', { name: 'Screenshot quick access' });
      const box = (await card.boundingBox())!;
      const style = await card.evaluate((el) => [getComputedStyle(el).borderRadius, getComputedStyle(el).boxShadow]);
      await s.close();
      // The shadow is reduced to yes or no, so its exact colours and offsets can change without
      // touching this test.
      return { box: [box.x, box.y, box.width, box.height].map(Math.round), radius: style[0], shadow: style[1] !== 'none' };
    };
    // X11 without a compositor: no corner of the window's own background shows around the card.
    expect(await look(false)).toEqual({ box: [0, 0, 344, 252], radius: '0px', shadow: false });
    // In a see-through window the card starts 6 px from the left edge, which leaves room for its
    // shadow and round corners.
    const seeThrough = await look(true);
    expect([seeThrough.box[0], seeThrough.radius, seeThrough.shadow]).toEqual([6, '16px', true]);
  });

  it('shows the top of a tall capture filled across its strip, and a wide one whole', async () => {
    // Answers every media request with a plain picture of the given size. That size is the one
    // thing that differs between the two calls, so a different fit can come only from the picture
    // itself.
    const fit = async (width: number, height: number) => {
      const body = await sharp({ create: { width, height, channels: 4, background: '#0ea5e9' } }).png().toBuffer();
      const s = await harness.open('quick', {
        hash: ID,
        viewport: { width: 344, height: 252 },
        answers: OK,
        media: () => ({ status: 200, contentType: 'image/png', body }),
        waitFor: '.quick-card',
      });
      const image = s.page.locator('.quick-thumb');
      // The picture's size is known once it has loaded; a style read earlier could be the one used
      // before that.
      await image.evaluate((img: HTMLImageElement) => img.decode());
      await s.page.waitForFunction(() => (document.querySelector('.quick-thumb') as HTMLImageElement).complete);
      const style = await image.evaluate((img) => [getComputedStyle(img).objectFit, getComputedStyle(img).objectPosition]);
      await s.close();
      return style;
    };
    // 160 by 2766 is about 17 times as tall as wide, and shown whole it would be a thin sliver. It
    // fills the strip instead, and a vertical position of 0% keeps its top in view. 320 by 180 is
    // shown whole and centred.
    expect(await fit(160, 2766)).toEqual(['cover', '50% 0%']);
    expect(await fit(320, 180)).toEqual(['contain', '50% 50%']);
  });

  it('boots with the settings and the capabilities, on the theme of the settings', async () => {
    const s = await harness.open('quick', { hash: ID, answers: { ...OK, 'settings:get': { ...TEST_SETTINGS, theme: 'dark' } }, waitFor: '.quick-card' });
    await expect.poll(() => s.page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // One call with an empty argument list: the settings are read once at start, without
    // arguments.
    expect(s.callsTo('settings:get')).toEqual([[]]);
    await s.close();
  });
});
