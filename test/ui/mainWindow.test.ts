// The main window's page booting against the stand-in core: the first-run setup until it is done,
// then the sidebar (wide, compact at 1199 px and beside the in-window editor), the storage card,
// the settings badge, and the core's navigate events becoming routes, also those sent before the
// page had booted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/common/rules/settings';
import { SILENCE, startPageHarness, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Binary units: the card's GB and MB figures below are multiples of 1024.
 */
const GB = 1024 ** 3;
/**
 * A quarter of the disk is free, which makes the used share 75 percent. The screenshots' own part
 * is a different figure and does not enter it.
 */
const STORAGE = { path: '/home/user/Pictures/Brimlet', writable: true, freeBytes: 100 * GB, totalBytes: 400 * GB, usedByScreenshotsBytes: GB, lowSpace: false };
const READY: AppSettings = { ...TEST_SETTINGS, onboardingCompleted: true };
/**
 * What the page asks for on its way up. Each test's own answers are spread after these and win.
 */
const BASE: Answers = {
  'settings:get': READY,
  'screenshots:list': [],
  'settings:storageInfo': STORAGE,
  'updates:state': { status: 'idle', currentVersion: '0.1.0', latestVersion: null, percent: null },
  // The in-window editor opens what the screenshot route names (its picture is not served here).
  'screenshots:get': (id: string) => ({ id, title: 'Shot', filePath: '/shots/shot.png', width: 800, height: 600, fileSize: 1000, edited: false, fileMissing: false }),
  'screenshots:project': null,
};

/**
 * By default a session counts as open once the main navigation is there. The setup test has to
 * name another element, because that navigation is missing until the setup is done.
 */
const open = (width = 1440, answers: Answers = {}, waitFor = 'nav[aria-label=Main]') =>
  harness.open('index', { viewport: { width, height: 900 }, answers: { ...BASE, ...answers }, waitFor });

const sidebarWidth = (s: PageSession) => s.page.locator('aside').evaluate((el) => el.getBoundingClientRect().width);
/**
 * An entry with an aria-label is read by it, any other by its visible text. That gives the same
 * names for the compact sidebar, where the labels are gone, as for the wide one.
 */
const navNames = (s: PageSession) =>
  s.page.locator('nav[aria-label=Main] button').evaluateAll((els) => els.map((b) => b.getAttribute('aria-label') ?? (b as HTMLElement).innerText));
/**
 * Reading a single element also checks that no more than one entry is marked, as Playwright
 * refuses an ambiguous match.
 */
const current = (s: PageSession) => s.page.locator('nav[aria-label=Main] [aria-current=page]').evaluate((b) => b.getAttribute('aria-label') ?? (b as HTMLElement).innerText);
const heading = (s: PageSession) => s.page.locator('h1').first().textContent();
/** Lets the sidebar's width animation finish. */
const settled = (s: PageSession) => s.page.waitForTimeout(300);

describe('the frame', () => {
  it('shows the wide sidebar at 1200 px and the compact one at 1199 px', async () => {
    // The two widths lie on either side of the switch, so a limit that is off by one pixel fails
    // in one of them.
    for (const [width, compact] of [[1200, false], [1199, true]] as const) {
      const s = await open(width);
      await settled(s);
      expect(await sidebarWidth(s)).toBe(compact ? 72 : 236);
      expect(await navNames(s)).toEqual(['Screenshots', 'Tutorials', 'Settings', 'Help']);
      expect(await s.page.getByText('Dovovizoza Davava').count()).toBe(compact ? 0 : 1);
      // The labels are taken out of the page in the compact form, not merely hidden.
      expect(await s.page.locator('nav .mw-nav-label').count()).toBe(compact ? 0 : 4);
      expect(await s.page.title()).toBe('Brimlet — Screenshots');
      expect(s.errors).toEqual([]);
      await s.close();
    }
  });

  it('goes compact on the screenshot route at any width, and each entry opens its page', async () => {
    const s = await open(1440);
    expect(await current(s)).toBe('Screenshots');
    await s.emit('navigate', { name: 'screenshot', id: '0b9f1c8e-2f44-4a0e-9d53-0c4b7f6b9a11' });
    await expect.poll(() => heading(s)).toBe('Screenshot');
    await settled(s);
    // The window is 1440 px wide, so it is the route and not the width that makes the sidebar
    // compact.
    expect(await sidebarWidth(s)).toBe(72);
    // The screenshot route keeps Screenshots marked as the current page.
    expect(await current(s)).toBe('Screenshots');

    // Screenshots comes last on purpose: the wide sidebar measured after the loop then belongs to
    // a route without the editor.
    for (const [entry, title] of [
      ['Tutorials', 'Learn Brimlet in short videos'],
      ['Settings', 'Settings'],
      ['Help', "We're here to help"],
      ['Screenshots', 'Capture your screen'],
    ]) {
      await s.page.getByRole('button', { name: entry, exact: true }).click();
      await expect.poll(() => heading(s)).toBe(title);
      expect(await current(s)).toBe(entry);
    }
    await settled(s);
    expect(await sidebarWidth(s)).toBe(236);
    await s.close();
  });

  it('shows the first-run setup alone until it is done, whatever route an event asks for', async () => {
    // The update is answered with the settings including the patch, as the core would report them
    // after saving, so the page can see that the setup is done.
    const s = await open(1440, {
      'settings:get': TEST_SETTINGS,
      'settings:update': (patch: Partial<AppSettings>) => ({ ...TEST_SETTINGS, ...patch }),
    }, 'nav[aria-label="Setup steps"]');
    expect(await s.page.locator('nav[aria-label=Main]').count()).toBe(0);
    await s.emit('navigate', { name: 'settings', section: 'privacy' });
    // A fixed wait, since the test shows that nothing happens: the event must not bring up the
    // main navigation.
    await s.page.waitForTimeout(100);
    expect(await s.page.locator('nav[aria-label=Main]').count()).toBe(0);
    expect(await heading(s)).toBe('Welcome to Brimlet');

    await s.page.getByRole('button', { name: 'Skip setup' }).click();
    await s.page.locator('nav[aria-label=Main]').waitFor();
    expect(s.callsTo('settings:update')).toEqual([[{ onboardingCompleted: true }]]);
    // The page shown after the setup is the start page. The settings route asked for during the
    // setup has not been kept for later.
    expect(await heading(s)).toBe('Capture your screen');
    await s.close();
  });
});

describe('the storage card', () => {
  it('shows the free space of the total and the used share, and opens the screenshots settings', async () => {
    const s = await open(1440);
    const card = s.page.locator('.mw-storage');
    await expect.poll(() => card.innerText()).toBe('Storage\n100 GB free of 400 GB');
    const meter = s.page.getByRole('meter', { name: 'Disk used' });
    // 300 of 400 GB are in use, and 300 / 400 = 75 percent.
    expect(await meter.getAttribute('aria-valuenow')).toBe('75');
    expect(await meter.evaluate((m) => m.classList.contains('mw-meter-low'))).toBe(false);

    await card.click();
    await expect.poll(() => heading(s)).toBe('Settings');
    // The card leads straight to the section about screenshots, not to the general one that
    // settings open with otherwise.
    expect(await s.page.locator('[data-section]').getAttribute('data-section')).toBe('screenshots');
    await s.close();
  });

  it('says "Checking…" until the figures come, then names them in the compact form', async () => {
    // The figures are left unanswered, which holds the card in its waiting state. At 1000 px the
    // sidebar is compact, so the label and title have to carry what the text says in the wide
    // form.
    const s = await open(1000, { 'settings:storageInfo': SILENCE });
    const compact = s.page.locator('.mw-storage-compact');
    expect(await compact.getAttribute('aria-label')).toBe('Storage');
    expect(await compact.getAttribute('title')).toBe('Storage');
    // With no figures yet the meter stands at zero instead of an invalid value.
    expect(await s.page.getByRole('meter').getAttribute('aria-valuenow')).toBe('0');
    await s.close();

    // The warning colour follows the core's lowSpace flag, which is set here along with the small
    // figure.
    const low = await open(1000, { 'settings:storageInfo': { ...STORAGE, freeBytes: 300 * 1024 ** 2, lowSpace: true } });
    const card = low.page.locator('.mw-storage-compact');
    await expect.poll(() => card.getAttribute('aria-label')).toBe('Storage: 300 MB free');
    expect(await card.getAttribute('title')).toBe('300 MB free of 400 GB');
    expect(await low.page.getByRole('meter').evaluate((m) => m.classList.contains('mw-meter-low'))).toBe(true);
    await low.close();

    const wide = await open(1440, { 'settings:storageInfo': SILENCE });
    expect(await wide.page.locator('.mw-storage').innerText()).toBe('Storage\nChecking…');
    await wide.close();
  });
});

describe('the settings badge', () => {
  it('marks Settings while an update is available or ready, not while it downloads', async () => {
    const s = await open(1440, { 'updates:state': { status: 'available', currentVersion: '0.1.0', latestVersion: '0.2.0', percent: null } });
    // Matched by its beginning, because the badge adds a word to the button's name.
    const settings = s.page.getByRole('button', { name: /^Settings/ });
    await expect.poll(() => settings.innerText()).toBe('Settings\nUpdate');
    await s.emit('updateState', { status: 'downloading', currentVersion: '0.1.0', latestVersion: '0.2.0', percent: 10 });
    await expect.poll(() => settings.innerText()).toBe('Settings');
    // Below 1200 px the sidebar has no room for the word, so the badge shrinks to a dot. The
    // resize happens in the running page, without a new boot.
    await s.page.setViewportSize({ width: 1100, height: 900 });
    await s.emit('updateState', { status: 'ready', currentVersion: '0.1.0', latestVersion: '0.2.0', percent: 100 });
    await expect.poll(() => s.page.locator('.mw-nav-dot').count()).toBe(1);
    await s.close();
  });

  it('stays off while the updater is not there', async () => {
    const s = await open(1440, { 'updates:state': SILENCE });
    // Missing update information means no badge and no error; the rest of the sidebar does not
    // wait for it.
    expect(await s.page.getByRole('button', { name: /^Settings/ }).innerText()).toBe('Settings');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe('navigate events', () => {
  const dialog = (s: PageSession, title: string) => s.page.getByRole('dialog', { name: title });
  const galleryHeading = (s: PageSession) => s.page.locator('#gl-heading').innerText();

  it('open the asked picker each time they come, also after the user closed it', async () => {
    const s = await open(1440, { 'capture:sources': [], 'capture:displays': [] });
    // The same event twice. The second names the route the page is already on, yet it has to open
    // the picker again.
    for (let i = 0; i < 2; i++) {
      await s.emit('navigate', { name: 'screenshots', pickWindow: true, presetId: 'p1' });
      await dialog(s, 'Capture a window').waitFor();
      await dialog(s, 'Capture a window').getByRole('button', { name: 'Close' }).click();
      // The old dialog must be gone before the next round, or the wait for the new one could be
      // met by the one still closing.
      await dialog(s, 'Capture a window').waitFor({ state: 'detached' });
    }
    // The windows are asked for afresh at each opening, as the open windows may have changed
    // since.
    expect(s.callsTo('capture:sources')).toHaveLength(2);
    await s.emit('navigate', { name: 'screenshots', pickDisplay: true });
    await dialog(s, 'Capture a display').waitFor();
    // One picker replaces the other; the two are not shown on top of each other.
    expect(await dialog(s, 'Capture a window').count()).toBe(0);
    await s.close();
  });

  it('switch the gallery to the asked view again after the user chose another filter', async () => {
    const s = await open(1440, { 'library:folders': [], 'library:collections': [], 'library:tags': [] });
    await s.emit('navigate', { name: 'screenshots', view: 'links' });
    await expect.poll(() => galleryHeading(s)).toBe('Gallery · My links');
    // The user's own choice moves the gallery away from the view in the route, without a navigate
    // event.
    await s.page.getByRole('button', { name: /^Favorites/ }).click();
    await expect.poll(() => galleryHeading(s)).toBe('Gallery · Favorites');
    // Identical to the first event, so a page that compared it with its last target would wrongly
    // do nothing.
    await s.emit('navigate', { name: 'screenshots', view: 'links' });
    await expect.poll(() => galleryHeading(s)).toBe('Gallery · My links');
    // Without a view the filter stays.
    await s.emit('navigate', { name: 'screenshots' });
    await s.page.waitForTimeout(100);
    expect(await galleryHeading(s)).toBe('Gallery · My links');
    await s.close();
  });

  // A missing section and an unknown one both lead to the general section, so a bad name in an
  // event does not leave the page empty.
  it.each([
    [{ name: 'settings', section: 'presets' }, 'presets'],
    [{ name: 'settings' }, 'general'],
    [{ name: 'settings', section: 'nonsense' }, 'general'],
  ])('open the settings for %j at %s', async (target, section) => {
    const s = await open(1440);
    await s.emit('navigate', target);
    await expect.poll(() => heading(s)).toBe('Settings');
    expect(await s.page.locator('[data-section]').getAttribute('data-section')).toBe(section);
    await s.close();
  });

  it('are not lost when they come while the page is still booting', async () => {
    // The function given to a promise runs at once, so the variable is set before it is used; the
    // exclamation mark tells the type checker so.
    let answer!: (settings: AppSettings) => void;
    const booted = new Promise<AppSettings>((resolve) => (answer = resolve));
    // Nothing is waited for here, since the page cannot show its frame before the settings arrive.
    const s = await harness.open('index', { answers: { ...BASE, 'settings:get': () => booted } });
    // Now the page is running but still waiting for its settings, which is the moment the events
    // below have to survive.
    await expect.poll(() => s.callsTo('settings:get').length).toBe(1);
    await s.emit('navigate', { name: 'settings', section: 'shortcuts' });
    await s.emit('navigate', { name: 'screenshots', pickDisplay: true });
    // Three events come before the page has booted. The last one decides, so the display picker
    // and the shortcuts section of the earlier two are passed over.
    await s.emit('navigate', { name: 'settings', section: 'privacy' });
    answer(READY);
    await expect.poll(() => heading(s)).toBe('Settings');
    expect(await s.page.locator('[data-section]').getAttribute('data-section')).toBe('privacy');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
