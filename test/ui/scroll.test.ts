// The scrolling-capture page in Chromium: the card built from the states the core emits, its keys
// and buttons, its theme from the settings (and its default when they cannot be read), and the outline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refuse, SILENCE, startPageHarness, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * What the core answers when no capture is running. The card then shows its starting text, and
 * Done stays disabled because there are no frames.
 */
const IDLE = { active: false, frames: 0, height: 0, width: 0, message: '', limitReached: false };
/**
 * A running capture, 600 px wide. The patch is spread last, so a test gives just the fields it is
 * about and may override the others.
 */
const state = (patch: object) => ({ ...IDLE, active: true, width: 600, ...patch });

/**
 * The hash "frame" picks the outline in place of the card, so the element to wait for changes with
 * it; waiting for the card there would never end well. Without a hash the key is left out
 * altogether.
 */
function open(options: { ratio?: number; answers?: Record<string, unknown>; hash?: string; scheme?: 'light' | 'dark' } = {}): Promise<PageSession> {
  return harness.open('scroll', {
    ...(options.hash ? { hash: options.hash } : {}),
    viewport: { width: 400, height: 92 },
    deviceScaleFactor: options.ratio ?? 1,
    colorScheme: options.scheme ?? 'light',
    answers: { 'scroll:state': IDLE, 'scroll:finish': null, 'scroll:cancel': null, ...options.answers },
    waitFor: options.hash === 'frame' ? '.scroll-outline' : '.scroll-card',
  });
}

/**
 * The height and the frame count are separate elements, and textContent joins them without a
 * space, hence "0 px0 frames".
 */
const figures = (s: PageSession) => s.page.locator('.scroll-figures').textContent();
const message = (s: PageSession) => s.page.getByRole('status').textContent();
const warned = (s: PageSession) => s.page.locator('.scroll-message-warn').count();
const done = (s: PageSession) => s.page.getByRole('button', { name: 'Done' });

describe.each([1, 2])('the card at pixel ratio %i', (ratio) => {
  it('shows 0 px, 0 frames and "Starting…" before any state, with Done disabled', async () => {
    // The state request is never answered, so what is shown comes from the page's own starting
    // values and not from IDLE.
    const s = await open({ ratio, answers: { 'scroll:state': SILENCE } });
    expect(await figures(s)).toBe('0 px0 frames');
    expect(await message(s)).toBe('Starting…');
    expect(await done(s).isDisabled()).toBe(true);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('follows the emitted states: grouped height, singular and plural frames, warnings', async () => {
    const s = await open({ ratio });
    // A single frame is enough to enable Done, and it is also the one count that takes the
    // singular word.
    await s.emit('scrollState', state({ frames: 1, height: 400, message: 'Scrolling automatically…' }));
    await expect.poll(() => figures(s)).toBe('400 px1 frame');
    expect(await done(s).isEnabled()).toBe(true);
    expect(await warned(s)).toBe(0);
    // A state has no field for a warning, so the card works it out. Here limitReached is still
    // false and the lost-track message has to be enough; in the next state the limit is reached.
    await s.emit('scrollState', state({ frames: 2, height: 1234, message: 'Lost track — scroll back up a little, then more slowly.' }));
    await expect.poll(() => figures(s)).toBe('1,234 px2 frames');
    expect(await warned(s)).toBe(1);
    await s.emit('scrollState', state({ frames: 40, height: 30000, limitReached: true, message: 'Reached the 30,000 px limit. Saving…' }));
    await expect.poll(() => message(s)).toBe('Reached the 30,000 px limit. Saving…');
    expect(await figures(s)).toBe('30,000 px40 frames');
    expect(await warned(s)).toBe(1);
    expect(await s.page.locator('.scroll-message').getAttribute('title')).toBe('Reached the 30,000 px limit. Saving…');
    await s.close();
  });
});

describe('the card', () => {
  it.each([
    'Scrolling automatically… Press Done to stop here.',
    'Lost track — scroll back up a little, then more slowly.',
  ])('shows the whole of the message "%s", on more lines where it needs them', async (message) => {
    // The test's own message parameter hides the helper of that name, so the text is read through
    // a separate locator.
    const s = await open();
    await s.emit('scrollState', state({ frames: 14, height: 9210, message }));
    const line = s.page.locator('.scroll-message span');
    await expect.poll(() => line.innerText()).toBe(message);
    // Clipped text makes the scroll size larger than the client size. One pixel is allowed because
    // both are rounded to whole numbers.
    const fits = await line.evaluate((el) => el.scrollHeight <= el.clientHeight + 1 && el.scrollWidth <= el.clientWidth + 1);
    expect(fits).toBe(true);
    // Inside the card, which stands inside its 92 px window.
    const card = (await s.page.locator('.scroll-card').boundingBox())!;
    // The check above compares the text with its own box; that box could still reach below the
    // card, so its bottom edge is compared too.
    const text = (await line.boundingBox())!;
    expect(text.y + text.height).toBeLessThanOrEqual(card.y + card.height);
    expect(card.y + card.height).toBeLessThanOrEqual(92);
    await s.close();
  });

  it('keeps a state an event brought before the first answer', async () => {
    const s = await open({ answers: { 'scroll:state': SILENCE } });
    // The first request is still open, so these figures can come only from the event. The card
    // must take them without waiting for the answer and without asking a second time.
    await s.emit('scrollState', state({ frames: 3, height: 900, message: 'Keep scrolling. Press Done when you reach the end.' }));
    await expect.poll(() => figures(s)).toBe('900 px3 frames');
    expect(s.callsTo('scroll:state')).toEqual([[]]);
    await s.close();
  });

  it('Cancel and Done ask the core; Escape cancels and Enter finishes, also with no frame yet', async () => {
    const s = await open();
    await s.page.getByRole('button', { name: 'Cancel' }).click();
    expect(await s.page.getByRole('button', { name: 'Cancel' }).getAttribute('title')).toBe('Cancel (Esc)');
    expect(await done(s).isDisabled()).toBe(true);
    // Enter finishes although Done is disabled, so the key does not go through the button. A
    // clicked button normally keeps the focus, where the browser's own Enter would press Cancel
    // again; the second call must still be scroll:finish.
    await s.page.keyboard.press('Enter');
    await s.page.keyboard.press('Escape');
    await s.emit('scrollState', state({ frames: 2, height: 800, message: 'x' }));
    await done(s).click();
    // The settings and state requests are left out and the order is kept: the Cancel click, Enter,
    // Escape, then the Done click that two frames made possible.
    await expect.poll(() => s.calls.filter((c) => c.channel.startsWith('scroll:') && c.channel !== 'scroll:state').map((c) => c.channel)).toEqual([
      'scroll:cancel',
      'scroll:finish',
      'scroll:cancel',
      'scroll:finish',
    ]);
    await s.close();
  });

  it('failures of Cancel and Done are not shown', async () => {
    const s = await open({ answers: { 'scroll:cancel': refuse('E_UNKNOWN'), 'scroll:finish': refuse('E_UNKNOWN') } });
    await s.page.keyboard.press('Escape');
    await s.page.keyboard.press('Enter');
    // Finish is asked last, so once its call is there both refusals have been provoked. An empty
    // error list means that neither reached the page as an unhandled error.
    await expect.poll(() => s.callsTo('scroll:finish').length).toBe(1);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // The columns are the setting, the host's scheme and the theme shown. The host decides only for
  // "system"; an explicit light or dark wins over the opposite host scheme.
  it.each([
    ['dark', 'light', 'dark'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
    ['light', 'dark', 'light'],
  ] as const)('takes the theme %s once (host scheme %s): %s', async (theme, scheme, expected) => {
    const s = await open({ scheme, answers: { 'settings:get': { ...TEST_SETTINGS, theme } } });
    expect(await s.page.evaluate(() => document.documentElement.dataset.theme)).toBe(expected);
    expect(s.callsTo('settings:get')).toEqual([[]]);
    await s.close();
  });

  it('still shows, in the default theme, when the settings cannot be read', async () => {
    // The host is dark, so "light" here is the page's fixed default and not a guess from the host.
    const s = await open({ scheme: 'dark', answers: { 'settings:get': refuse('E_UNKNOWN') } });
    expect(await s.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(await message(s)).toBe('Starting…');
    await s.close();
  });
});

it('the outline asks the core for nothing and shows no theme', async () => {
  const s = await open({ hash: 'frame' });
  // The list holds calls on every channel, so an empty one means that the outline reads neither
  // the settings nor the capture state.
  expect(s.calls).toEqual([]);
  expect(await s.page.evaluate(() => document.documentElement.dataset.theme)).toBeUndefined();
  // The dashes are drawn by the ::before pseudo-element, whose style has to be asked for by name;
  // the element's own border would not show them.
  const style = await s.page.locator('.scroll-outline').evaluate((el) => getComputedStyle(el, '::before').borderTopStyle);
  expect(style).toBe('dashed');
  await s.close();
});
