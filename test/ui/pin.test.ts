// The pinned-screenshot page in Chromium: the image from the media origin, fading by the wheel,
// copy with its check mark and its shown failure, edit, and every way of closing.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuse, startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';

const ID = '3f2b8c1e-5d4a-4b6f-9e7d-2a1c0b9f8e7d';
let harness: PageHarness;
let png: Buffer;

beforeAll(async () => {
  harness = await startPageHarness();
  // At 800 by 500 the picture is twice the 400 by 250 viewport each way, so a natural width of 800
  // can come only from the file and not from the layout.
  png = await sharp({ create: { width: 800, height: 500, channels: 4, background: '#3b82f6' } }).png().toBuffer();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * The caller's answers are spread last and so replace the null ones listed here. The image is
 * served for this one path; any other media URL gets null.
 */
function open(ratio: number, answers: Record<string, unknown> = {}): Promise<PageSession> {
  return harness.open('pin', {
    hash: ID,
    viewport: { width: 400, height: 250 },
    deviceScaleFactor: ratio,
    clock: true,
    answers: { 'screenshots:copy': null, 'screenshots:openEditor': null, 'screenshots:closePin': null, ...answers },
    media: (url) => (url.pathname === `/screenshot/${ID}` ? { status: 200, contentType: 'image/png', body: png } : null),
    waitFor: '.pin-image',
  });
}

const opacity = (s: PageSession) => s.page.locator('.pin-image').evaluate((el) => Number(getComputedStyle(el).opacity));
const copyMark = (s: PageSession) => s.page.getByRole('button', { name: 'Copy image' }).locator('svg').getAttribute('class');

describe.each([1, 2])('at pixel ratio %i', (ratio) => {
  it('shows the screenshot and fades it by the wheel, only the image', async () => {
    const s = await open(ratio);
    await expect.poll(() => s.page.locator('.pin-image').evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(800);
    await s.page.mouse.move(200, 150);
    // Each wheel event takes off 0.08: after the ninth (i = 8) the opacity is 1 − 9 × 0.08 = 0.28.
    // The tenth would reach 0.20, so the fade stops at its floor of 0.25 and the last two events
    // change nothing.
    for (let i = 0; i < 12; i++) {
      await s.page.mouse.wheel(0, 100);
      if (i === 8) await expect.poll(() => opacity(s)).toBeCloseTo(0.28, 5);
    }
    await expect.poll(() => opacity(s)).toBe(0.25);
    // One step back counts from the floor, 0.25 + 0.08 = 0.33, so the wheel events spent below the
    // floor were not stored up.
    await s.page.mouse.wheel(0, -100);
    await expect.poll(() => opacity(s)).toBeCloseTo(0.33, 5);
    expect(await s.page.locator('.pin-toolbar').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('marks a copy with a check for 1.4 s; a refused copy shows a note and no check', async () => {
    const s = await open(ratio);
    await s.page.getByRole('button', { name: 'Copy image' }).click();
    await expect.poll(() => copyMark(s)).toContain('pin-check');
    // 1300 ms lies inside the check's 1.4 s; the 200 ms after it pass the end, at 1500 ms.
    await s.page.clock.runFor(1300);
    expect(await copyMark(s)).toContain('pin-check');
    await s.page.clock.runFor(200);
    await expect.poll(() => copyMark(s)).toContain('lucide-copy');
    expect(s.callsTo('screenshots:copy')).toEqual([[ID]]);

    // The answer changes on the open page, so this refusal follows a good copy and must not bring
    // back its check.
    s.answer('screenshots:copy', refuse('E_CLIPBOARD: xclip failed'));
    await s.page.getByRole('button', { name: 'Copy image' }).click();
    await expect.poll(() => s.page.getByRole('alert').textContent()).toBe('Couldn’t copy the image');
    expect(await copyMark(s)).not.toContain('pin-check');
    expect(await s.page.getByRole('alert').getAttribute('title')).toMatch(/^Could not copy the image\. /);
    // The note's element stays in the page and its text is emptied, which is why the text is
    // compared and not the element's absence.
    await s.page.clock.runFor(4500);
    await expect.poll(() => s.page.locator('.pin-note').textContent()).toBe('');
    expect(s.callsTo('screenshots:closePin')).toEqual([]);
    await s.close();
  });
});

describe('edit and close', () => {
  it('edit opens the editor and leaves the pin; the close button, Escape and a double-click close it', async () => {
    const s = await open(1);
    await s.page.mouse.move(200, 150);
    await s.page.getByRole('button', { name: 'Edit in Brimlet' }).click();
    expect(s.callsTo('screenshots:openEditor')).toEqual([[ID]]);
    expect(s.callsTo('screenshots:closePin')).toEqual([]);
    expect(await s.page.getByRole('button', { name: 'Close pin' }).getAttribute('title')).toBe('Close (Esc)');
    await s.page.getByRole('button', { name: 'Close pin' }).click();
    await s.page.keyboard.press('Escape');
    await s.page.mouse.dblclick(100, 200);
    // The page stays open after each request, so one page can take all three ways of closing. A
    // total of three also means that the two clicks of the double-click send a single call.
    await expect.poll(() => s.callsTo('screenshots:closePin').length).toBe(3);
    expect(await s.page.title()).toBe('Pinned screenshot');
    await s.close();
  });
});
