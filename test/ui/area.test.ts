// The area picker page in Chromium at pixel ratios 1 and 2: what it sends for each way of answering,
// the region limits, the scrolling purpose, and what it shows while the user draws.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotLikeDataUrl } from '../fixtures/images';
import { SILENCE, startPageHarness, type OpenOptions, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;
/**
 * The frozen screen is made once at 2560 × 1600, twice the window's sides, and is used at both
 * pixel ratios. At ratio 2 one image pixel falls on one physical pixel.
 */
let frozen: string;
const VIEW = { width: 1280, height: 800 };

beforeAll(async () => {
  harness = await startPageHarness();
  frozen = await screenshotLikeDataUrl(VIEW.width * 2, VIEW.height * 2);
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start: harness is then still undefined, and a throw here
  // would add a second error to the real one.
  await harness?.close();
});

/**
 * Opens the page with answers built from purpose and multi. The remaining options are spread last,
 * so a test that passes its own answers replaces that whole object and must give the image again.
 */
function open(ratio: number, options: Partial<OpenOptions> & { purpose?: string; multi?: boolean } = {}): Promise<PageSession> {
  // Several regions are allowed by default for any purpose but scrolling.
  const { purpose = 'region', multi = purpose !== 'scrolling', ...rest } = options;
  return harness.open('area', {
    viewport: VIEW,
    deviceScaleFactor: ratio,
    answers: { 'area:image': frozen, 'area:options': { purpose, multi } },
    waitFor: '.picker-toolbar',
    ...rest,
  });
}

/**
 * Draws, moves or resizes, depending on what lies under the starting point. Points are CSS pixels
 * of the window, and equal points make a plain click. Shift goes down before the press and up
 * after the release, so the page sees it held for the whole gesture.
 */
async function dragBetween(s: PageSession, from: [number, number], to: [number, number], shift = false): Promise<void> {
  const { mouse, keyboard } = s.page;
  if (shift) await keyboard.down('Shift');
  await mouse.move(...from);
  await mouse.down();
  await mouse.move(...to, { steps: 5 });
  await mouse.up();
  if (shift) await keyboard.up('Shift');
}

/**
 * One entry per area:finish call, holding its first argument. An empty list means nothing was
 * sent, [null] means one cancel, and several regions sent together appear as a list inside the
 * list.
 */
const finished = (s: PageSession) => s.callsTo('area:finish').map((args) => args[0]);
const status = (s: PageSession) => s.page.getByRole('status').textContent();

describe.each([1, 2])('at pixel ratio %i', (ratio) => {
  it('sends one region as a single crop of exact fractions, labelled in physical pixels', async () => {
    const s = await open(ratio);
    // The drag is 100 × 50 CSS pixels, so the label reads 200 × 100 at ratio 2. The fractions sent
    // below are of the window's sides and stay the same at both ratios.
    await dragBetween(s, [128, 80], [228, 130]);
    await expect(s.page.locator('.picker-label').textContent()).resolves.toBe(`${100 * ratio} × ${50 * ratio}`);
    expect(await status(s)).toBe('1 region · drag the squares to resize · Shift-drag to add another');
    await s.page.keyboard.press('Enter');
    await expect.poll(() => finished(s)).toEqual([{ x: 128 / 1280, y: 80 / 800, width: 100 / 1280, height: 50 / 800 }]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('sends several regions as a list in the order they were made, numbered', async () => {
    const s = await open(ratio);
    await dragBetween(s, [640, 400], [1280, 800]);
    // The second region lies above and to the left of the first, so sorting by position would swap
    // them and fail the test. Its fractions are 120 / 800 = 0.15 for y, 320 / 1280 = 0.25 for the
    // width and 200 / 800 = 0.25 for the height.
    await dragBetween(s, [0, 120], [320, 320], true);
    await expect(s.page.locator('.picker-badge').allTextContents()).resolves.toEqual(['1', '2']);
    await s.page.getByRole('button', { name: 'Capture 2' }).click();
    await expect.poll(() => finished(s)).toEqual([
      [
        { x: 0.5, y: 0.5, width: 0.5, height: 0.5 },
        { x: 0, y: 0.15, width: 0.25, height: 0.25 },
      ],
    ]);
    await s.close();
  });
});

describe('limits', () => {
  it('keeps 20 regions: a 21st drag shows while drawn and is dropped', async () => {
    const s = await open(1, { purpose: 'multi-region' });
    // Two rows of ten squares, 60 px wide at steps of 120 px, so no press lands on an earlier
    // region and moves it. Shift is not needed because this purpose starts with adding on.
    for (let i = 0; i < 20; i++) {
      const x = 20 + (i % 10) * 120;
      const y = 150 + Math.floor(i / 10) * 120;
      await dragBetween(s, [x, y], [x + 60, y + 60]);
    }
    expect(await s.page.locator('.picker-region-committed').count()).toBe(20);
    const { mouse } = s.page;
    // This start is clear of the second row, which ends at y = 330. The button is held across the
    // next check so the unfinished region can be counted.
    await mouse.move(100, 500);
    await mouse.down();
    await mouse.move(300, 700, { steps: 3 });
    // The plain region class also matches the one being drawn, hence 21 here and 20 after the
    // release.
    expect(await s.page.locator('.picker-region').count()).toBe(21);
    await mouse.up();
    expect(await s.page.locator('.picker-region').count()).toBe(20);
    await s.page.getByRole('button', { name: 'Capture 20' }).click();
    await expect.poll(() => (finished(s)[0] as unknown[] | undefined)?.length).toBe(20);
    await s.close();
  });

  it('shows a drag under the minimum dashed and keeps nothing of it; Enter with no region sends nothing', async () => {
    const s = await open(1);
    const { mouse } = s.page;
    await mouse.move(100, 200);
    await mouse.down();
    // The drag is 39 px wide, one short of the 40 px minimum, and 200 px high: one side that is
    // too short is enough to refuse it.
    await mouse.move(139, 400, { steps: 3 });
    await expect(s.page.locator('.picker-small').count()).resolves.toBe(1);
    await mouse.up();
    expect(await s.page.locator('.picker-region').count()).toBe(0);
    expect(await s.page.getByRole('button', { name: /^Capture/ }).isDisabled()).toBe(true);
    await s.page.keyboard.press('Enter');
    // Escape serves as a marker. Had Enter sent anything, it would stand before this null in the
    // list, so no timed wait for silence is needed.
    await s.page.keyboard.press('Escape');
    await expect.poll(() => finished(s)).toEqual([null]);
    await s.close();
  });

  it('on a window wider than 2000 px holds regions to 2 % of its sides, while drawing and resizing', async () => {
    const wide = { width: 3200, height: 1000 };
    const s = await harness.open('area', { viewport: wide, answers: { 'area:image': null, 'area:options': null }, waitFor: '.picker-toolbar' });
    // 60 px is over 40 but under 2 % of 3200 (64): not kept.
    await dragBetween(s, [200, 200], [260, 400]);
    expect(await s.page.locator('.picker-region').count()).toBe(0);
    // At 200 px this one is well over the 64 px limit and is kept, its right edge at x = 400,
    // where the next drag takes hold.
    await dragBetween(s, [200, 200], [400, 400]);
    // The "e" handle dragged far left stops at 64 px wide.
    await dragBetween(s, [400, 300], [0, 300]);
    await s.page.keyboard.press('Enter');
    // The left edge stays at 200 while the right one stops at 264: 64 / 3200 = 0.02. The height is
    // untouched, 200 / 1000 = 0.2.
    await expect.poll(() => finished(s)).toEqual([{ x: 200 / 3200, y: 0.2, width: 0.02, height: 0.2 }]);
    await s.close();
  });
});

describe('gestures and keys', () => {
  it('moves and resizes by handle, Backspace drops the newest region, and the remove button its own', async () => {
    const s = await open(1);
    await dragBetween(s, [100, 100], [300, 200]);
    // Move by the body, then resize by the south-east handle.
    await dragBetween(s, [200, 150], [250, 170]);
    // The move by 50 and 20 put the corner at 350, 220, so the press must start there. Pulling it
    // to 400, 300 makes the region 250 × 180 with its origin still at 150, 120.
    await dragBetween(s, [350, 220], [400, 300]);
    await dragBetween(s, [600, 400], [700, 500], true);
    await dragBetween(s, [800, 400], [900, 500], true);
    await s.page.keyboard.press('Backspace');
    // Backspace has already dropped the third region, so number 2 is the one drawn at 600, 400.
    // The survivor is sent as a plain object, not as a list of one.
    await s.page.getByRole('button', { name: 'Remove region 2' }).click();
    await s.page.keyboard.press('Enter');
    await expect.poll(() => finished(s)).toEqual([{ x: 150 / 1280, y: 120 / 800, width: 250 / 1280, height: 180 / 800 }]);
    await s.close();
  });

  it('a press on the dimmed area replaces the regions unless Shift or "Add another region" is on', async () => {
    const s = await open(1);
    await dragBetween(s, [100, 100], [300, 200]);
    await dragBetween(s, [500, 500], [600, 600]);
    expect(await s.page.locator('.picker-region').count()).toBe(1);
    const toggle = s.page.getByRole('button', { name: 'Add another region' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await toggle.click();
    // No Shift here: the toggle alone must make this drag add to the region already there.
    await dragBetween(s, [700, 500], [800, 600]);
    expect(await s.page.locator('.picker-region').count()).toBe(2);
    // A plain click (no drag) with adding on keeps both.
    await dragBetween(s, [1000, 700], [1000, 700]);
    expect(await s.page.locator('.picker-region').count()).toBe(2);
    await s.close();
  });

  it('the scrolling purpose keeps one region with no toggle, numbers or remove button, and starts with Enter', async () => {
    const s = await open(2, { purpose: 'scrolling' });
    expect(await status(s)).toBe('Drag to select the area you will scroll');
    await expect(s.page.getByRole('button', { name: 'Add another region' }).count()).resolves.toBe(0);
    await dragBetween(s, [100, 100], [300, 300]);
    // Even with Shift held, the second drag replaces the first, because multi is false for this
    // purpose. The answer below is therefore the second region alone.
    await dragBetween(s, [400, 400], [640, 600], true);
    expect(await s.page.locator('.picker-region').count()).toBe(1);
    expect(await s.page.locator('.picker-badge, .picker-remove').count()).toBe(0);
    expect(await s.page.getByRole('button', { name: /^Start/ }).isEnabled()).toBe(true);
    await s.page.keyboard.press('Enter');
    await expect.poll(() => finished(s)).toEqual([{ x: 400 / 1280, y: 0.5, width: 240 / 1280, height: 0.25 }]);
    await s.close();
  });

  it('a multi-region pick starts with adding on and numbers its first region', async () => {
    const s = await open(1, { purpose: 'multi-region' });
    expect(await s.page.getByRole('button', { name: 'Add another region' }).getAttribute('aria-pressed')).toBe('true');
    await dragBetween(s, [100, 100], [300, 300]);
    await expect(s.page.locator('.picker-badge').allTextContents()).resolves.toEqual(['1']);
    await s.close();
  });

  it('answers before the options arrive use the defaults, and Escape cancels at any time', async () => {
    // The options request stays unanswered, so the page has to work from its own defaults.
    const s = await open(1, { answers: { 'area:image': frozen, 'area:options': SILENCE } });
    await dragBetween(s, [100, 100], [300, 300]);
    await dragBetween(s, [400, 100], [600, 300], true);
    await s.page.keyboard.press('Escape');
    await s.page.getByRole('button', { name: 'Cancel' }).click();
    // The page stays open after the first cancel in this harness, so Escape and the button each
    // leave their own null.
    await expect.poll(() => finished(s)).toEqual([null, null]);
    expect(await s.page.title()).toBe('Select area');
    await s.close();
  });

  it('shows the frozen image stretched over the window, dimmed outside the regions', async () => {
    const s = await open(2);
    await dragBetween(s, [100, 100], [300, 300]);
    // The pointer rests outside the region at 1200, 750, which at ratio 2 is physical pixel 2400,
    // 1500 in the magnifier.
    await s.page.mouse.move(1200, 750);
    const img = s.page.locator('.picker-image');
    await expect(img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.getBoundingClientRect().width])).resolves.toEqual([2560, 1280]);
    // The dim path: the window and one hole.
    await expect(s.page.locator('.picker-dim path').getAttribute('d')).resolves.toBe('M0 0H1280V800H0ZM100 100h200v200h-200Z');
    // The magnifier names the physical pixel under the pointer.
    await expect(s.page.locator('.picker-loupe-readout').textContent()).resolves.toBe('2400, 1500');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
