// The control kit on a real page in Chromium: where menus open, which panel Escape closes and
// where the focus goes, presses outside and on a dialog's backdrop, and the small rules of the
// plain controls.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * One harness serves the whole file. The tests share nothing else: each opens its own session from
 * it and closes that session at the end.
 */
let harness: PageHarness;

beforeAll(async () => {
  // Set here rather than at the declaration, so no test can use the harness before this hook has
  // finished. The 60 s limit replaces the test runner's much shorter default for hooks.
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  // The hook also runs when the start failed and nothing was assigned; the optional call then
  // keeps a second error from covering the first.
  await harness?.close();
});

/**
 * Page coordinates of one element. Playwright gives null for an element that is not visible, and
 * the assertion mark only quiets the type checker, so such a case shows up as a TypeError at the
 * first use of the result.
 */
const box = async (session: PageSession, selector: string) => (await session.page.locator(selector).boundingBox())!;
/**
 * The text of the focused element stands for its identity. A focused input has no text and reads
 * as an empty string, which is why the dialog test looks at its placeholder instead.
 */
const focused = (session: PageSession) => session.page.evaluate(() => document.activeElement?.textContent ?? document.activeElement?.getAttribute('aria-label') ?? '');
/**
 * A snapshot of the keys recorded on the page's side. An empty list after a key press means that a
 * menu or dialog used the key up.
 */
const pageKeys = (session: PageSession) => session.page.evaluate(() => window.pageKeys);

describe('anchored menus', () => {
  it('opens upward above a trigger near the bottom, stays inside the window, and limits a tall menu to its room', async () => {
    // The height of 600 enters the sums below, so changing it changes which way each menu opens.
    const s = await harness.open('kit', { hash: 'placement', viewport: { width: 1000, height: 600 }, waitFor: 'text=Bottom' });
    const { page } = s;

    await page.getByRole('button', { name: 'Bottom' }).click();
    const bottomMenu = page.getByRole('menu', { name: 'Bottom menu' });
    await bottomMenu.waitFor();
    // The selector matches part of a button's text, and reading a box needs exactly one match, so
    // a second button containing this word would break the measurement.
    const trigger = await box(s, 'button:has-text("Bottom")');
    const menu = (await bottomMenu.boundingBox())!;
    // Room below is 8 px, above 520 px: the whole menu stands above, its bottom 8 px over the trigger.
    expect(menu.y + menu.height).toBeCloseTo(trigger.y - 8, 0);
    // The same 8 px are kept free at the window's upper edge.
    expect(menu.y).toBeGreaterThanOrEqual(8);
    expect(menu.width).toBeGreaterThanOrEqual(240);
    // Content no higher than the box means nothing scrolls: the menu was moved above the trigger,
    // not cut to fit.
    expect(await bottomMenu.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Tall' }).click();
    const tall = page.getByRole('menu', { name: 'Tall menu' });
    const tallTrigger = await box(s, 'button:has-text("Tall")');
    const tallBox = (await tall.boundingBox())!;
    // 404 px below against 124 above: downward, limited to the room below, scrolling inside.
    expect(tallBox.y).toBeCloseTo(tallTrigger.y + tallTrigger.height + 8, 0);
    // The 16 px are the gap of 8 under the trigger plus 8 kept free at the window's lower edge.
    // With a trigger ending at y = 180 this gives 600 - 180 - 16 = 404.
    expect(tallBox.height).toBeCloseTo(600 - (tallTrigger.y + tallTrigger.height) - 16, 0);
    expect(await tall.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Right' }).click();
    const right = (await page.getByRole('menu', { name: 'Right menu' }).boundingBox())!;
    // Right-aligned to a trigger at the left edge: held 8 px from the edge rather than outside it.
    expect(right.x).toBe(8);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('is placed again when the window changes size', async () => {
    const s = await harness.open('kit', { hash: 'placement', viewport: { width: 1000, height: 600 }, waitFor: 'text=Tall' });
    await s.page.getByRole('button', { name: 'Tall' }).click();
    const before = (await s.page.getByRole('menu', { name: 'Tall menu' }).boundingBox())!;
    await s.page.setViewportSize({ width: 1000, height: 400 });
    // Polled because the menu moves only after the page has handled the resize. The window loses
    // 200 px and so does the menu: 404 becomes 204, still more than the 124 above, so it stays
    // below the trigger.
    await expect.poll(async () => (await s.page.getByRole('menu', { name: 'Tall menu' }).boundingBox())!.height).toBeCloseTo(before.height - 200, 0);
    await s.close();
  });
});

describe('Escape, presses and focus', () => {
  it('closes a menu only, leaves page-wide handlers alone, and gives the focus back to its trigger', async () => {
    const s = await harness.open('kit', { hash: 'escape', waitFor: 'text=Page menu' });
    const { page } = s;
    await page.getByRole('button', { name: 'Page menu' }).click();
    // Opening the menu moves the focus to its first item, possibly a moment after the click has
    // returned. The arrow key below starts from there, so this has to be awaited.
    await expect.poll(() => focused(s)).toBe('Page 1');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(s)).toBe('Page 2');
    await page.keyboard.press('Escape');
    // The count is read once, without retries: the menu has to be gone as soon as the key press
    // has been handled.
    await expect(page.getByRole('menu').count()).resolves.toBe(0);
    expect(await focused(s)).toBe('Page menu');
    // Neither the arrow key nor the Escape that closed the menu was recorded by the page.
    expect(await pageKeys(s)).toEqual([]);
    // With the menu gone the same key is the page's.
    await page.keyboard.press('Escape');
    expect(await pageKeys(s)).toEqual(['Escape']);
    await s.close();
  });

  it('closes a menu and the dialog behind it with one Escape, and a pop-over in a dialog alone', async () => {
    const s = await harness.open('kit', { hash: 'escape', waitFor: 'text=Open dialog' });
    const { page } = s;
    // A locator is looked up again at each use, so this one serves for the second opening of the
    // dialog as well.
    const dialog = page.getByRole('dialog', { name: 'A dialog' });

    await page.getByRole('button', { name: 'Open dialog' }).click();
    await dialog.waitFor();
    // Focus moves to the dialog's first field.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('Type here');
    await page.getByRole('button', { name: 'Dialog menu' }).click();
    await expect.poll(() => focused(s)).toBe('Dialog 1');
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    expect(await page.getByRole('menu').count()).toBe(0);
    // The menu's own trigger went away with the dialog, so the focus goes one step further back,
    // to the button that opened the dialog.
    expect(await focused(s)).toBe('Open dialog');

    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('button', { name: 'Dialog popover' }).click();
    // A pop-over has the dialog role too; only the names tell the two apart in the counts below.
    await page.getByRole('dialog', { name: 'Dialog popover' }).waitFor();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Dialog popover' }).count()).resolves.toBe(0);
    expect(await dialog.count()).toBe(1);
    // Unlike the menu above, the pop-over uses up the key alone. Its trigger is still there inside
    // the open dialog and gets the focus, and it takes a second Escape to close the dialog.
    expect(await focused(s)).toBe('Dialog popover');
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    expect(await focused(s)).toBe('Open dialog');
    // Three Escapes were pressed in this test, and each closed something, so none was left for the
    // page.
    expect(await pageKeys(s)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('keeps a pop-over open while a menu opened from it is used, and closes both on a press outside', async () => {
    const s = await harness.open('kit', { hash: 'escape', waitFor: 'text=Page popover' });
    const { page } = s;
    const popover = page.getByRole('dialog', { name: 'Page popover' });
    await page.getByRole('button', { name: 'Page popover' }).click();
    await page.getByRole('button', { name: 'Nested menu' }).click();
    // This press lands in the menu, and the pop-over must not take it for a press outside itself.
    // Choosing closes the menu alone.
    await page.getByRole('menuitem', { name: 'Nested 2' }).click();
    expect(await page.evaluate(() => window.chosen)).toEqual(['Nested 2']);
    expect(await popover.count()).toBe(1);
    expect(await page.getByRole('menu').count()).toBe(0);

    await page.getByRole('button', { name: 'Nested menu' }).click();
    // A bare press at a point, with no element named. The point has to lie outside both boxes for
    // the test to mean anything.
    await page.mouse.click(900, 600);
    await expect(popover.count()).resolves.toBe(0);
    expect(await page.getByRole('menu').count()).toBe(0);
    await s.close();
  });

  it('leaves Escape to a dialog’s content when asked: a slider keeps it, elsewhere the content closes', async () => {
    const s = await harness.open('kit', { hash: 'escape', waitFor: 'text=Own Escape' });
    const { page } = s;
    const dialog = page.getByRole('dialog', { name: 'Own Escape' });
    await page.getByRole('button', { name: 'Own Escape' }).click();
    // Focus is set by script, without a press, so that the key alone decides the outcome: Escape
    // goes to whatever has the focus, and here that is the slider.
    await page.getByRole('slider', { name: 'Threshold' }).focus();
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(1);
    await page.getByRole('button', { name: 'Elsewhere' }).focus();
    await page.keyboard.press('Escape');
    await expect(dialog.count()).resolves.toBe(0);
    await s.close();
  });

  it('closes a dialog for a press that starts on the backdrop, not for one that starts in its field', async () => {
    const s = await harness.open('kit', { hash: 'backdrop', viewport: { width: 900, height: 700 }, waitFor: 'role=dialog' });
    const { page } = s;
    const field = await box(s, 'input');
    await page.mouse.move(field.x + 10, field.y + 10);
    await page.mouse.down();
    // The button goes down in the field and up on the backdrop, as when a text selection is
    // dragged too far. Browsers send the resulting click to a common ancestor of both places, so a
    // dialog that looked at the click alone could close here and lose what was typed.
    await page.mouse.move(20, 20);
    await page.mouse.up();
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.locator('#closes').textContent()).toBe('0');
    await page.mouse.click(20, 20);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    // Exactly one close for the whole press: its down, up and click do not each count.
    expect(await page.locator('#closes').textContent()).toBe('1');
    await s.close();
  });
});

describe('plain controls', () => {
  it('names, binds and disables as the pages expect', async () => {
    const s = await harness.open('kit', { hash: 'gallery', waitFor: 'text=Primary' });
    const { page } = s;
    // Settings rows: ids from their labels, the label toggles the switch.
    const hide = page.getByRole('switch', { name: 'Hide while capturing!' });
    // The id is a prefix and the label in lower case, with the spaces and the exclamation mark
    // turned into hyphens, hence the hyphen at the end. A changed label therefore changes the id.
    expect(await hide.getAttribute('id')).toBe('t-hide-while-capturing-');
    expect(await hide.getAttribute('aria-checked')).toBe('false');
    await page.getByText('Hide while capturing!').click();
    expect(await hide.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Launch at login' }).isDisabled()).toBe(true);
    // Found through its label, so this also shows that label and control are bound to each other.
    // The prefix differs from that of the switches.
    expect(await page.getByLabel('After capture').getAttribute('id')).toBe('s-after-capture');
    expect(await page.getByRole('heading', { name: '1. Capture' }).count()).toBe(1);

    // A loading button shows the spinner in its icon's place and takes no presses.
    const loading = page.locator('#loading');
    expect(await loading.isDisabled()).toBe(true);
    expect(await loading.locator('svg').count()).toBe(1);
    expect(await loading.locator('svg.k-spin').count()).toBe(1);

    await page.getByRole('button', { name: 'Actions' }).click();
    const exportItem = page.getByRole('menuitem', { name: /Export/ });
    expect(await exportItem.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    // Forced, because Playwright would otherwise wait for the disabled item to become enabled
    // until it timed out.
    await exportItem.click({ force: true });
    // The menu is still open: the press on the disabled item did not count as a choice.
    expect(await page.getByRole('menu').count()).toBe(1);
    const colour = (sel: string) => page.locator(sel).evaluate((el) => getComputedStyle(el).color);
    // A computed colour comes back in resolved form, not as the variable's name. The probe element
    // puts the variable through the same resolution, so the comparison holds whatever value the
    // theme gives it. It has to be in the document for its style to be computed.
    expect(await colour('[role=menuitem]:has-text("Delete")')).toBe(await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--danger)';
      document.body.append(probe);
      return getComputedStyle(probe).color;
    }));
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
