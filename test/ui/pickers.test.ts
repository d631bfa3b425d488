// The style pickers on a real page in Chromium: radio groups named "Color" and "Stroke size", the
// custom colour from the system chooser, exact matching of palette values, keys, and the look.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { COLORS, WIDTHS } from '../../src/common/shapes/style';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * The query sets the starting state of the page, for example color or size, while colorScheme sets
 * the preference that the browser itself reports.
 */
const open = (query = '', colorScheme: 'light' | 'dark' = 'light') =>
  harness.open('pickers', { query, colorScheme, viewport: { width: 560, height: 240 }, waitFor: '[role="radiogroup"]' });
/**
 * The page holds several toolbars with the same pickers, so the helpers search inside one named
 * region to avoid matching its neighbours.
 */
const bar = (s: PageSession, name: string) => s.page.getByRole('region', { name });
const palette = (s: PageSession, name = 'Editor') => bar(s, name).getByRole('radiogroup', { name: 'Color' });
const sizes = (s: PageSession, name = 'Editor') => bar(s, name).getByRole('radiogroup', { name: 'Stroke size' });
const changes = (s: PageSession) => s.page.evaluate(() => window.changes);
/**
 * The result is a list because no palette colour may be checked, as happens with a custom colour.
 */
const checkedNames = (group: Locator) => group.locator('[role="radio"][aria-checked="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const custom = (s: PageSession, name = 'Editor') => bar(s, name).locator('.k-swatch-custom');
/**
 * A background image hides the colour beneath it, so the image is returned when there is one and
 * the plain colour otherwise.
 */
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundImage === 'none' ? getComputedStyle(el).backgroundColor : getComputedStyle(el).backgroundImage);
const width = async (l: Locator) => (await l.boundingBox())!.width;

describe('ColorPalette', () => {
  it('offers each palette colour as a named radio, the current one chosen and drawn larger', async () => {
    const s = await open();
    const group = palette(s);
    const radios = group.getByRole('radio');
    expect(await radios.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('title')]))).toEqual(COLORS.map((c) => [c.name, c.name]));
    expect(await checkedNames(group)).toEqual([COLORS[0].name]);
    // Compact swatches are 24 px; the chosen one 1.1 times that.
    expect(await width(radios.nth(1))).toBeCloseTo(24, 0);
    // Precision 0 accepts a difference below half a pixel, which is still fine enough to tell 26.4
    // from 24.
    expect(await width(radios.nth(0))).toBeCloseTo(26.4, 0);
    expect(await width(palette(s, 'Full').getByRole('radio').nth(1))).toBeCloseTo(28, 0);

    await group.getByRole('radio', { name: 'Blue' }).click();
    expect(await changes(s)).toEqual([{ bar: 'Editor', what: 'color', value: '#3b82f6' }]);
    expect(await checkedNames(group)).toEqual(['Blue']);
    expect(await custom(s).getAttribute('data-chosen')).toBeNull();
    expect(await custom(s).getAttribute('title')).toBe('Custom colour');
    expect(await background(custom(s))).toMatch(/^conic-gradient/);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('takes a value differing only in letter case as a custom colour, shown on the custom swatch', async () => {
    // The %23 is an encoded hash sign. The value #EF4444 is not folded to lower case for matching,
    // so no palette swatch is checked, whereas the colour input shows its own lower-case form.
    const s = await open('color=%23EF4444');
    expect(await checkedNames(palette(s))).toEqual([]);
    expect(await custom(s).getAttribute('data-chosen')).toBe('true');
    expect(await background(custom(s))).toBe('rgb(239, 68, 68)');
    expect(await s.page.getByLabel('Custom colour').first().inputValue()).toBe('#ef4444');
    await s.close();
  });

  it.each([
    ['a palette colour marks its swatch', '#22C55E', '#22c55e', ['Green'], null],
    ['another colour marks the custom swatch', '#123456', '#123456', [], 'true'],
  ])('answers the chooser: %s', async (_, picked, sent, checked, customChosen) => {
    const s = await open();
    // The browser's colour input turns #22C55E into #22c55e before the picker sees it. That equals
    // the palette value exactly, so Green is marked rather than the custom swatch.
    await palette(s).getByLabel('Custom colour').fill(picked);
    expect((await changes(s)).at(-1)).toEqual({ bar: 'Editor', what: 'color', value: sent });
    expect(await checkedNames(palette(s))).toEqual(checked);
    expect(await custom(s).getAttribute('data-chosen')).toBe(customChosen);
    await s.close();
  });

  it('is one tab stop, and arrow keys move the choice round the palette', async () => {
    // Starting on the last colour lets the first key press test the wrap-around. The value is
    // encoded because a bare hash sign would begin the fragment of the address.
    const s = await open(`color=${encodeURIComponent(COLORS[COLORS.length - 1].value)}`);
    const group = palette(s);
    expect(await group.locator('[role="radio"][tabindex="0"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([COLORS.at(-1)!.name]);
    await group.getByRole('radio', { name: COLORS.at(-1)!.name }).focus();
    // From the last colour the keys lead to the first, the second, back to the first and finally
    // to the last. Each step is reported, which gives the four values below.
    await s.page.keyboard.press('ArrowRight');
    await s.page.keyboard.press('ArrowRight');
    await s.page.keyboard.press('ArrowLeft');
    await s.page.keyboard.press('End');
    expect((await changes(s)).map((c) => c.value)).toEqual([COLORS[0].value, COLORS[1].value, COLORS[0].value, COLORS.at(-1)!.value]);
    // Focus has to move with the choice, otherwise the next arrow key would start from the wrong
    // swatch.
    expect(await s.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(COLORS.at(-1)!.name);
    await s.close();
  });
});

describe('SizePicker', () => {
  it('offers each stroke size as a named radio with a dot that grows by 4 px, and answers the index', async () => {
    const s = await open('size=0');
    const group = sizes(s);
    const radios = group.getByRole('radio');
    expect(await radios.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(WIDTHS.map((w) => w.name));
    expect(await checkedNames(group)).toEqual([WIDTHS[0].name]);
    // The dots measure 4, 8, 12 px and so on by index, and they take the current colour, which is
    // red at the start.
    const dots = await group.locator('.k-size-dot').evaluateAll((els) => els.map((e) => [e.getBoundingClientRect().width, getComputedStyle(e).backgroundColor]));
    expect(dots).toEqual(WIDTHS.map((_, i) => [4 + 4 * i, 'rgb(239, 68, 68)']));

    await radios.nth(2).click();
    // The picker reports the position in WIDTHS, not a width in pixels, so reordering that list
    // would change what a reported number means.
    expect(await changes(s)).toEqual([{ bar: 'Editor', what: 'size', value: 2 }]);
    expect(await checkedNames(group)).toEqual([WIDTHS[2].name]);
    // The previews follow the colour.
    await palette(s).getByRole('radio', { name: 'Blue' }).click();
    expect(await group.locator('.k-size-dot').first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(59, 130, 246)');
    await s.close();
  });

  it('keeps its arrow keys from the page-wide handlers', async () => {
    const s = await open();
    // The listener sits on window, where a bubbling key press arrives last. An empty list
    // therefore shows that the event was stopped on its way, while the change to index 2 shows
    // that the picker still used it.
    await s.page.evaluate(() => {
      (window as unknown as { pageKeys: string[] }).pageKeys = [];
      window.addEventListener('keydown', (e) => (window as unknown as { pageKeys: string[] }).pageKeys.push(e.key));
    });
    await sizes(s).getByRole('radio', { name: WIDTHS[1].name }).focus();
    await s.page.keyboard.press('ArrowRight');
    expect((await changes(s)).at(-1)).toEqual({ bar: 'Editor', what: 'size', value: 2 });
    expect(await s.page.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys)).toEqual([]);
    await s.close();
  });
});

describe('the look', () => {
  it.each(['light', 'dark'] as const)('shows both toolbars in the %s theme', async (scheme) => {
    const s = await open(`theme=${scheme}`, scheme);
    // The recursive option creates parent folders and accepts an existing one, so repeated runs
    // work. The screenshots are only written, and no assertion compares them.
    mkdirSync('/tmp/shots/i26', { recursive: true });
    await s.page.screenshot({ path: `/tmp/shots/i26/pickers-${scheme}.png` });
    // A custom colour on the custom swatch, and the keyboard focus on a size.
    await palette(s, 'Full').getByLabel('Custom colour').fill('#0d9488');
    await sizes(s, 'Full').getByRole('radio').nth(1).focus();
    // The key press moves the choice on from the second size, so the screenshot shows the picker
    // after keyboard use.
    await s.page.keyboard.press('ArrowRight');
    await s.page.screenshot({ path: `/tmp/shots/i26/pickers-${scheme}-custom.png` });
    // The overlay's unchosen swatches have a light border on the dark toolbar.
    const border = await palette(s, 'Overlay').getByRole('radio').nth(1).evaluate((e) => getComputedStyle(e).borderTopColor);
    // The same border is expected in both runs, so it must not follow the light or dark theme.
    expect(border).toBe('rgba(255, 255, 255, 0.35)');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
