// The countdown page in Chromium: the digits it shows under a controlled clock, the forms of its
// fragment, its scheme, and that it asks the core for nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * An undefined `hash` is left out of the options altogether, which opens the page without a
 * fragment. The controlled clock keeps the first digit standing until a test moves it on.
 */
async function open(hash: string | undefined, ratio = 1): Promise<PageSession> {
  const s = await harness.open('countdown', {
    ...(hash === undefined ? {} : { hash }),
    viewport: { width: 340, height: 340 },
    deviceScaleFactor: ratio,
    clock: true,
    waitFor: '.countdown-number',
  });
  return s;
}

const shown = (s: PageSession) => s.page.locator('.countdown-number').textContent();
const timerName = (s: PageSession) => s.page.getByRole('timer').getAttribute('aria-label');
const scheme = (s: PageSession) => s.page.evaluate(() => document.documentElement.dataset.theme);

describe('countdown', () => {
  it.each([1, 2])('counts 3, 2, 1 on the dark scheme and stays at 1 (pixel ratio %i)', async (ratio) => {
    const s = await open('3|dark', ratio);
    const seen = [await shown(s)];
    // Two steps take 3 down to 1. The other two seconds show that it rests there and does not go
    // on to 0.
    for (let i = 0; i < 4; i++) {
      await s.page.clock.runFor(1000);
      seen.push(await shown(s));
    }
    expect(seen).toEqual(['3', '2', '1', '1', '1']);
    expect(await timerName(s)).toBe('Capturing in 1');
    expect(await scheme(s)).toBe('dark');
    expect(s.calls).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // Numbers are held within 1 to 10, so 15 starts at 10 while 0 and −3 start at 1. Text that is no
  // number, or no fragment, also gives 1, and 2.5 becomes 3. Without a scheme after the bar the
  // page is light.
  it.each([
    ['15|dark', '10', 'dark'],
    ['0|dark', '1', 'dark'],
    ['-3', '1', 'light'],
    ['soon|light', '1', 'light'],
    ['2.5', '3', 'light'],
    [undefined, '1', 'light'],
  ])('the fragment %j starts at %s on the %s scheme', async (hash, first, expected) => {
    const s = await open(hash);
    expect(await shown(s)).toBe(first);
    expect(await timerName(s)).toBe(`Capturing in ${first}`);
    expect(await scheme(s)).toBe(expected);
    await s.close();
  });

  it('starts the step animations again at every step, while the dashed ring keeps turning', async () => {
    const s = await open('5|light');
    // Element handles stay tied to the node found now, whereas a locator would look it up again
    // and hide a replacement.
    const ripple = await s.page.locator('.countdown-ripple').elementHandle();
    const dashes = await s.page.locator('.countdown-dashes').elementHandle();
    await s.page.clock.runFor(1000);
    // A new ripple element (its animation starts again); the same turning ring.
    expect(await ripple!.evaluate((el) => el.isConnected)).toBe(false);
    // Gives false if the ring was replaced, so "infinite" proves both that the node is the same
    // and that its animation has no end.
    expect(await dashes!.evaluate((el) => el.isConnected && getComputedStyle(el).animationIterationCount)).toBe('infinite');
    await s.close();
  });
});
