// The editor's Beautify panel on a scripted core: its status and read-outs, looks, swatches, custom
// colours, frames with their address, the on switch, one undo step per slider drag, the live preview,
// and the remembered look written once, 500 ms after the last change, under the page's clock.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beautifyOutputSize } from '../../src/common/beautify';
import { DEFAULT_BEAUTIFY, sanitizeBeautify, type BeautifySettings } from '../../src/common/rules/beautify';
import type { AppSettings } from '../../src/common/rules/settings';
import { startPageHarness, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';
import { basePng, shotRecord } from '../support/editorFixtures';
import { openEditor, painted } from '../support/editorPage';

/**
 * Both are built once and shared by the tests below; each test opens its own page session and
 * closes it at its end.
 */
let harness: PageHarness;
let png: Buffer;
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(1600, 900);
}, 60_000);
afterAll(async () => {
  // If the start-up in beforeAll threw, harness is still undefined here, and the optional call
  // keeps a second error from covering the first.
  await harness?.close();
});

/**
 * The size must match the 1600 × 900 picture made in beforeAll, since the output size expected
 * below is worked out from the same two numbers.
 */
const record = shotRecord({ width: 1600, height: 900 });
/**
 * Stands in for the settings store. The answer is TEST_SETTINGS with the patch on top, so patches
 * do not add up from one call to the next.
 */
const settingsUpdate = (patch: Partial<AppSettings>) => ({ ...TEST_SETTINGS, ...patch });

/**
 * Opens the editor, waits for its canvas, then presses U and waits for the panel. With `clock` the
 * page's time stands still unless a test moves it on, so the loop below feeds it up to 200 × 20
 * ms, 4 s of page time, and stops at the first paint.
 */
async function open(clock = false): Promise<PageSession> {
  const { s } = await openEditor(harness, { png, record, clock, answers: { 'settings:update': settingsUpdate } });
  if (clock) {
    // Under a paused clock the first paint waits for display frames.
    for (let i = 0; i < 200 && !(await s.page.locator('canvas[data-painted]').count()); i++) await s.page.clock.runFor(20);
  }
  await painted(s);
  await s.page.keyboard.press('u');
  await panel(s).waitFor();
  return s;
}

const panel = (s: PageSession) => s.page.getByRole('region', { name: 'Beautify' });
/**
 * Reads the look from the document in the history, not from the panel's controls. evaluate hands
 * back a copy, so a look kept from earlier stays as it was when later edits come.
 */
const look = (s: PageSession) => s.page.evaluate(() => window.editor.current!.controller.session.history.doc.beautify) as Promise<BeautifySettings>;
const undo = (s: PageSession) => s.page.evaluate(() => window.editor.current!.controller.session.history.undo());
const status = (s: PageSession) => panel(s).getByRole('status').innerText();

/** Drags a range control from one share of its width to another, as a hand does. */
async function drag(s: PageSession, name: string, from: number, to: number): Promise<void> {
  const slider = panel(s).getByRole('slider', { name });
  // Must come before the box is measured: mouse positions count from the viewport, and scrolling
  // afterwards would leave the press beside the slider.
  await slider.scrollIntoViewIfNeeded();
  const b = (await slider.boundingBox())!;
  const y = b.y + b.height / 2;
  await s.page.mouse.move(b.x + b.width * from, y);
  await s.page.mouse.down();
  // Five even moves, the last one exactly on `to`. From 0.32 to 0.6 the shares are 0.376, 0.432,
  // 0.488, 0.544 and 0.6, so a drag gives the slider several changes to merge into one undo step.
  for (let i = 1; i <= 5; i++) await s.page.mouse.move(b.x + b.width * (from + ((to - from) * i) / 5), y);
  await s.page.mouse.up();
}

describe('the Beautify panel', () => {
  it('shows the preview in place of the canvas, and reads the sliders in pixels of the image', async () => {
    const s = await open();
    expect(await s.page.getByRole('img', { name: 'Beautify preview' }).count()).toBe(1);
    expect(await status(s)).toBe('Off — the screenshot stays as it is');
    expect(await panel(s).innerText()).toContain('128 px');
    expect(await panel(s).innerText()).toContain('14 px');
    await panel(s).getByRole('switch', { name: 'Beautify on' }).click();
    // The expected size comes from the shared rule instead of a fixed number. The test therefore
    // checks that the panel agrees with the rule, not that the rule's own sums are right.
    const out = beautifyOutputSize(1600, 900, { ...sanitizeBeautify(DEFAULT_BEAUTIFY), enabled: true });
    expect(await status(s)).toBe(`Saved, copied and exported at ${out.width}×${out.height}px`);
    // The switch changed nothing but the on mark.
    expect(await look(s)).toEqual({ ...sanitizeBeautify(DEFAULT_BEAUTIFY), enabled: true });
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows the looks alike, none of them as chosen, on or off; the Beautified badge shows the frame the canvas leaves out', async () => {
    const s = await open();
    // Joins the computed background, border and text colour of each look button into one string; a
    // set of size 1 then means that no button stands out.
    const faces = () =>
      panel(s).locator('.bf-look').evaluateAll((els) => els.map((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).borderColor, getComputedStyle(e).color].join()));
    expect((await look(s)).enabled).toBe(false);
    expect(new Set(await faces()).size).toBe(1);
    await panel(s).getByRole('button', { name: /^Social post look/ }).click();
    expect((await look(s)).enabled).toBe(true);
    // The click left the pointer on the look button, where a hover style could make that one
    // differ. Moving away leaves just the resting styles to compare.
    await s.page.mouse.move(5, 300);
    expect(new Set(await faces()).size).toBe(1);
    // Back on the canvas, which draws no frame: the badge names where it goes and brings the preview back.
    await s.page.keyboard.press('u');
    await panel(s).waitFor({ state: 'detached' });
    const badge = s.page.locator('.ed-meta').getByRole('button', { name: 'Beautified' });
    expect(await badge.getAttribute('title')).toBe('Saved, copied and exported with its frame · show it (U)');
    await badge.click();
    await panel(s).waitFor();
    expect(await s.page.getByRole('img', { name: 'Beautify preview' }).count()).toBe(1);
    expect(await badge.getAttribute('aria-pressed')).toBe('true');
    await s.close();
  });

  it('switches Beautify on with a slider, and undoes each drag as one step', async () => {
    const s = await open();
    const before = await look(s);
    // The switch is not touched in this test, so `enabled` turning true below is the slider's
    // doing. The second drag starts at 0.6, where this one ends.
    await drag(s, 'Padding', 0.32, 0.6);
    const first = await look(s);
    expect(first.enabled).toBe(true);
    expect(first.padding).toBeGreaterThan(before.padding);
    await drag(s, 'Padding', 0.6, 0.9);
    expect((await look(s)).padding).toBeGreaterThan(first.padding);
    // One undo has to land on the end of the first drag, not on one of the moves in between. The
    // second undo also takes back the switching on, as the whole look is compared with `before`.
    await undo(s);
    expect(await look(s)).toEqual(first);
    await undo(s);
    expect(await look(s)).toEqual(before);
    await s.close();
  });

  it('applies looks, swatches, custom colours and frames; the address is shown for browser frames only', async () => {
    const s = await open();
    const p = panel(s);
    await p.getByRole('radio', { name: 'Browser (light)' }).click();
    await p.getByRole('textbox', { name: 'Address shown in the browser frame' }).fill('shop.example.com/\tcart');
    expect((await look(s)).url).toBe('shop.example.com/cart');
    // The look sets its own aspect but keeps the address typed before, which had already lost its
    // tab character on the way into the document.
    await p.getByRole('button', { name: /^Social post look: / }).click();
    expect(await look(s)).toMatchObject({ enabled: true, url: 'shop.example.com/cart', aspect: 'twitter', frame: 'browser-light' });
    expect(await p.getByRole('radio', { name: 'Violet gradient' }).getAttribute('aria-checked')).toBe('true');

    await p.getByRole('radio', { name: 'Mist background' }).click();
    expect((await look(s)).background).toEqual({ kind: 'solid', color: '#f1f5f9' });
    // The background is solid at this point. Giving it an end colour turns it into a gradient that
    // starts from the solid colour, at 135 degrees; the next edit then replaces just `from`.
    await p.getByLabel('Custom gradient end colour').fill('#123456');
    expect((await look(s)).background).toEqual({ kind: 'gradient', from: '#f1f5f9', to: '#123456', angle: 135 });
    await p.getByLabel('Custom background colour').fill('#abcdef');
    expect((await look(s)).background).toEqual({ kind: 'gradient', from: '#abcdef', to: '#123456', angle: 135 });

    await p.getByRole('radio', { name: 'Laptop' }).click();
    expect(await p.getByRole('textbox', { name: 'Address shown in the browser frame' }).count()).toBe(0);
    await p.getByRole('radio', { name: 'Strong' }).click();
    await p.getByRole('radio', { name: '1:1' }).click();
    await p.getByRole('radio', { name: 'Bottom right' }).click();
    expect(await look(s)).toMatchObject({ frame: 'laptop', shadow: 'strong', aspect: '1:1', align: 'bottom-right' });
    await s.close();
  });

  it('remembers the look once, 500 ms after the last change', async () => {
    const s = await open(true);
    const p = panel(s);
    await p.getByRole('radio', { name: 'Ink background' }).click();
    await s.page.clock.runFor(300);
    await p.getByRole('radio', { name: 'Soft' }).click();
    // The second change came at 300 ms, so this reaches 799 ms after the first and 499 ms after
    // the second. A timer that ran on from the first change would have written at 500 ms.
    await s.page.clock.runFor(499);
    // Other settings may be written through the same channel, so only patches that carry a look
    // are counted.
    const writes = () => s.callsTo('settings:update').filter(([patch]) => 'beautify' in (patch as object));
    expect(writes()).toEqual([]);
    await s.page.clock.runFor(1);
    // Polled because the call reaches the test after the page's timer has fired. The nested lists
    // mean one call with one argument, which holds the complete look.
    await expect.poll(writes).toEqual([[{ beautify: await look(s) }]]);
    expect((await look(s)).shadow).toBe('soft');
    await s.close();
  });

  // Saved for a person to judge, at the editor window's size.
  it.each([
    ['light', 1.4],
    ['dark', 3],
  ] as const)('gives every background swatch an edge that stands out from the panel (%s)', async (colorScheme, least) => {
    const SHOTS = '/tmp/shots/frestart';
    mkdirSync(SHOTS, { recursive: true });
    // The browser's colour scheme and the stored theme are set alike, so the panel is drawn in the
    // same theme whichever of the two it follows.
    const { s } = await openEditor(harness, { png, record, colorScheme, answers: { 'settings:get': { ...TEST_SETTINGS, theme: colorScheme } } });
    await painted(s);
    await s.page.keyboard.press('u');
    await panel(s).waitFor();
    await panel(s).getByRole('switch').click();
    await s.page.screenshot({ path: `${SHOTS}/beautify-${colorScheme}.png` });
    // The contrast of each swatch's edge, laid over the panel, with the panel itself.
    const contrasts = await panel(s).getByRole('radiogroup', { name: 'Background' }).evaluate((group) => {
      // Splits a computed colour into its numbers: rgba(0, 0, 0, 0.1) gives four, an opaque rgb()
      // gives three. That is why a missing fourth value is read as alpha 1 below.
      const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
      // Climbs from the element to the nearest background that is not fully transparent, and falls
      // back to white when there is none up to the root.
      const under = (el: Element | null): number[] => {
        for (; el; el = el.parentElement) {
          const c = rgba(getComputedStyle(el).backgroundColor);
          if ((c[3] ?? 1) > 0) return c;
        }
        return [255, 255, 255];
      };
      // Relative luminance as WCAG defines it. `lin` first scales v to 0..1 inside its condition,
      // and both branches then work on the scaled value.
      const lum = ([r, g, b]: number[]) => {
        const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const bg = under(group);
      return Object.fromEntries([...group.querySelectorAll('button')].map((b) => {
        const [r, g, bl, a = 1] = rgba(getComputedStyle(b).borderTopColor);
        // Lays a see-through border over the panel, channel by channel: 0 at alpha 0.2 over 255
        // gives 0 × 0.2 + 255 × 0.8 = 204.
        const edge = [r, g, bl].map((v, i) => v * a + bg[i] * (1 - a));
        // Brighter first, so the ratio is at least 1 whichever side is lighter; black against
        // white would give 1.05 / 0.05 = 21.
        const [hi, lo] = [lum(edge), lum(bg)].sort((x, y) => y - x);
        return [b.getAttribute('aria-label'), Math.round(((hi + 0.05) / (lo + 0.05)) * 100) / 100];
      }));
    });
    for (const [name, contrast] of Object.entries(contrasts)) expect(contrast, name).toBeGreaterThanOrEqual(least);
    // Guards the loop above, which would pass without checking anything if the group held no
    // buttons.
    expect(Object.keys(contrasts)).toEqual(expect.arrayContaining(['Graphite gradient', 'Ink background']));
    await s.close();
  });
});
