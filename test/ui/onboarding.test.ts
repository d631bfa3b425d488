// The first-run setup against the stand-in core: the four steps in order with each choice written at
// once, the step list and dots as the user moves back, skipping, the storage step holding "Continue"
// for a folder that cannot be written, the Ready step's summary for each thing the check and the
// storage step learned (or never learned), the tour button, and the compact step list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequirementItem, StorageInfo } from '../../src/common/records/app';
import type { AppSettings } from '../../src/common/rules/settings';
import {
  GB,
  openGuidance,
  OS_OK,
  OS_PREVIEW,
  PERMISSION_MISSING,
  STORAGE,
  STORAGE_OK,
  NO_SCREEN_CAPTURE,
  SCREEN_COPYING,
  WAYLAND,
  tutorialsState,
  TUTORIALS,
  type GuidancePage,
} from '../support/guidancePages';
import { refuse, SILENCE, startPageHarness, TEST_CAPABILITIES, TEST_SETTINGS, type Answers, type PageHarness } from '../support/pageHarness';

/**
 * One harness serves the whole file. Each test opens its own page and closes it as its last step.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * With this flag false the app opens on the setup instead of the main window; finishing or
 * skipping writes it as true.
 */
const FRESH: Partial<AppSettings> = { onboardingCompleted: false };

const openSetup = (answers: Answers = {}, options: { settings?: Partial<AppSettings>; width?: number; platform?: 'linux' | 'darwin' | 'win32' } = {}) =>
  openGuidance(harness, { settings: { ...FRESH, ...options.settings }, answers, width: options.width, platform: options.platform });

/**
 * Gives the title and caption of the step marked as current, on two lines. In the compact list the
 * captions are not there.
 */
const current = (p: GuidancePage) => p.s.page.locator('nav[aria-label="Setup steps"] [aria-current=step]').innerText();
const heading = (p: GuidancePage) => p.s.page.locator('h1').first().innerText();
/** The ring's centre: the figures and the word under them. */
const ring = (p: GuidancePage) =>
  p.s.page.locator('.ob-ring [role=status]').evaluate((el) => `${el.querySelector('.ob-ring-figures')!.textContent} ${el.querySelector('.ob-ring-label')!.textContent}`);
/**
 * The whole name has to match, so a press cannot land on a button that merely contains the word.
 */
const press = (p: GuidancePage, name: string) => p.s.page.getByRole('button', { name, exact: true }).click();
/**
 * Turns each row into "label: value (state)". The state is "ready" when the row has the ready
 * mark, and otherwise the text of its badge, such as "Review".
 */
const summary = (p: GuidancePage) =>
  p.s.page.locator('.ob-summary-row').evaluateAll((els) =>
    els.map((el) => `${el.querySelector('.ob-summary-label')!.textContent}: ${el.querySelector('.ob-summary-value')!.textContent} (${el.querySelector('[aria-label=ready]') ? 'ready' : el.querySelector('.k-badge')!.textContent})`),
  );

describe('the setup', () => {
  it('runs through its four steps, writing each choice at once, and lands on the screenshots page', async () => {
    // Stands for the folder the core has stored: the storage answer reads it at each ask, so
    // picking a folder changes the next answer as well.
    let dir = TEST_SETTINGS.screenshotsDir;
    const p = await openSetup({
      'settings:storageInfo': () => ({ ...STORAGE, path: dir }),
      'screenshots:chooseDir': () => {
        dir = '/media/big/Shots';
        // Uses p inside the call that creates it. That works because the function runs only when
        // the folder button is pressed, long after p has been assigned.
        return { ...p.stored, screenshotsDir: dir };
      },
    });
    const { page } = p.s;
    expect(await page.locator('nav[aria-label=Main]').count()).toBe(0);
    expect(await current(p)).toBe('Welcome\nWhat Brimlet does');
    expect(await heading(p)).toBe('Welcome to Brimlet');
    // The first of four steps counts as 25 percent.
    expect(await page.getByRole('progressbar', { name: 'Setup progress' }).getAttribute('aria-valuenow')).toBe('25');
    expect(await page.locator('.ob-feature-title').allInnerTexts()).toEqual(['Any area', 'Fast editor', 'Instant copy', 'Draw on screen']);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

    await press(p, 'Continue');
    expect(await heading(p)).toBe("Let's check this computer");
    // The check is answered asynchronously, so the ring is polled until its figures settle.
    await expect.poll(() => ring(p)).toBe('2/2 All ready');
    expect(await page.getByRole('heading', { name: 'System check', exact: true }).count()).toBe(1);
    expect(await page.locator('.ob-hint').count()).toBe(0);

    await press(p, 'Continue');
    expect(await heading(p)).toBe('Where should screenshots go?');
    await expect.poll(() => page.locator('.ob-disk').innerText()).toBe('100 GB available\nof 400 GB');
    // 100 GB free of 400 GB leaves 300 GB used, which is 75 percent.
    expect(await page.getByRole('meter', { name: 'Disk used' }).getAttribute('aria-valuenow')).toBe('75');
    // Each entry pairs an action with the exact patch it must send. A patch holds only the changed
    // setting, so one choice cannot overwrite another.
    const writes: [() => Promise<unknown>, Partial<AppSettings>][] = [
      [() => page.getByRole('switch', { name: 'Copy every screenshot to the clipboard' }).click(), { screenshotCopyToClipboard: false }],
      [() => page.getByRole('switch', { name: 'Save as PNG' }).click(), { screenshotFormat: 'jpg' }],
      [() => page.getByRole('radio', { name: /Save quietly/ }).click(), { afterCapture: 'notify' }],
      // The chosen card again writes the same value again.
      [() => page.getByRole('radio', { name: /Save quietly/ }).click(), { afterCapture: 'notify' }],
    ];
    for (const [i, [act, patch]] of writes.entries()) {
      await act();
      // Waiting for the count after each action shows that every choice is sent by itself, not
      // gathered up until "Continue" is pressed.
      await expect.poll(() => p.patches().length).toBe(i + 1);
      expect(p.patches()[i]).toEqual(patch);
    }
    // The sample file follows the format switch that was just turned off, from PNG to JPG.
    await expect.poll(() => page.locator('.ob-file-front').innerText()).toBe('Brimlet Screenshot.jpg\nJPG · smaller files');
    expect(await page.getByRole('radio', { checked: true }).innerText()).toBe('Save quietly\nJust a notification.');
    // The folder only through the core's dialog; the new folder's drive is asked about at once.
    await page.getByRole('button', { name: 'Choose screenshots folder' }).click();
    await expect.poll(() => page.locator('.ob-folder-path').innerText()).toBe('/media/big/Shots');
    // At least one ask for the first folder and one for the new one. The exact number is left
    // open.
    await expect.poll(() => p.s.callsTo('settings:storageInfo').length).toBeGreaterThanOrEqual(2);

    await press(p, 'Continue');
    expect(await heading(p)).toBe("You're ready to capture");
    // The summary repeats what the earlier steps stored or learned: the folder picked in the
    // dialog and the quiet saving chosen above.
    expect(await summary(p)).toEqual([
      'System: Linux (X11) · x64 (ready)',
      'Screen capture: No extra permission needed (ready)',
      'Saving to: /media/big/Shots (ready)',
      'Clipboard: Copy with one click (ready)',
      'After capturing: Save quietly (ready)',
    ]);
    expect(await page.locator('.ob-tips .ob-feature-title').allInnerTexts()).toEqual(['Alt+S to capture a region', 'Alt+C copies the last one', 'Alt+B to draw on screen']);
    expect(await page.getByRole('button', { name: 'Skip setup' }).count()).toBe(0);

    await press(p, 'Go to Screenshots');
    await page.locator('nav[aria-label=Main]').waitFor();
    // The finished flag is the last write, sent when the setup is left and not when the Ready step
    // is reached.
    expect(p.patches().at(-1)).toEqual({ onboardingCompleted: true });
    expect(p.stored.onboardingCompleted).toBe(true);
    expect(await heading(p)).toBe('Capture your screen');
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it('keeps the furthest step reached in the step list while the dots follow the position', async () => {
    const p = await openSetup();
    // Three presses reach the fourth step; the two steps back then leave the position on the
    // second, with the fourth as the furthest reached.
    for (let i = 0; i < 3; i++) await press(p, 'Continue');
    await press(p, 'Back');
    await press(p, 'Back');
    // Each button gives its state, "step" for the current one or "done" by its class, and whether
    // it is disabled.
    const steps = await p.s.page.locator('nav[aria-label="Setup steps"] button').evaluateAll((els) =>
      els.map((b) => [b.getAttribute('aria-current') ?? (b.classList.contains('ob-step-done') ? 'done' : ''), (b as HTMLButtonElement).disabled]),
    );
    expect(steps).toEqual([
      ['done', false],
      ['step', false],
      ['done', false],
      // Reached, so it can be gone back to, but not done.
      ['', false],
    ]);
    // The dots know the position alone. The third step, done in the list above, is blank here
    // because it lies ahead of the current one. The replace removes just the first "ob-dot", the
    // shared class, and leaves the state class whole.
    expect(await p.s.page.locator('.ob-dot').evaluateAll((els) => els.map((d) => d.className.replace('ob-dot', '').trim()))).toEqual(['ob-dot-done', 'ob-dot-current', '', '']);
    // Jumps from the second step to the fourth, which is allowed because it was reached before.
    await p.s.page.getByRole('button', { name: /^Ready/ }).click();
    expect(await heading(p)).toBe("You're ready to capture");
    await p.s.close();

    // Ahead of the furthest step reached, the list does not go.
    const fresh = await openSetup();
    expect(await fresh.s.page.getByRole('button', { name: /^Save & copy/ }).isDisabled()).toBe(true);
    await fresh.s.close();
  });

  it('skips from the first step writing nothing but the finished setup', async () => {
    const p = await openSetup();
    await press(p, 'Skip setup');
    await p.s.page.locator('nav[aria-label=Main]').waitFor();
    // The full list of writes is compared, so a default sent along for a step never visited would
    // fail here.
    expect(p.patches()).toEqual([{ onboardingCompleted: true }]);
    expect(await heading(p)).toBe('Capture your screen');
    await p.s.close();
  });

  it('stays where it was when the finished setup cannot be stored', async () => {
    // Refuses the write itself, so the finished flag never reaches the stored settings.
    const p = await openSetup({ 'settings:update': refuse('E_UNKNOWN: disk full') });
    // Moves to the second step first, so that staying put can be told from falling back to the
    // start of the setup.
    await press(p, 'Continue');
    await press(p, 'Skip setup');
    await expect.poll(() => p.toasts()).toEqual([expect.stringContaining('Something went wrong')]);
    expect(await current(p)).toBe('System check\nScreen permission');
    expect(await p.s.page.locator('nav[aria-label=Main]').count()).toBe(0);
    await p.s.close();
  });

  it('holds "Continue" on the storage step while the folder cannot be written, and lets go once a writable one is picked', async () => {
    // Not writable and low on space at once, with 200 × 1024² = 209,715,200 bytes free. The line
    // under test names the folder problem rather than the free space.
    let info: StorageInfo = { ...STORAGE, writable: false, freeBytes: 200 * 1024 ** 2, lowSpace: true };
    const p = await openSetup({
      'settings:storageInfo': () => info,
      'screenshots:chooseDir': () => {
        // Replaces the whole answer, so the next ask reports the standard writable folder with
        // room to spare under the new path.
        info = { ...STORAGE, path: '/media/big' };
        return { ...p.stored, screenshotsDir: '/media/big' };
      },
    });
    await press(p, 'Continue');
    await press(p, 'Continue');
    const next = p.s.page.getByRole('button', { name: 'Continue' });
    // The button can be held only once the storage answer has arrived, so its state is polled.
    await expect.poll(() => next.isDisabled()).toBe(true);
    expect(await p.s.page.locator('.ob-disk-line').innerText()).toBe('This folder is not writable\nof 400 GB');
    expect(await p.s.page.locator('.ob-meter').getAttribute('class')).toContain('ob-meter-warn');
    // The folder button must keep working while "Continue" is held, as it is the way out of this
    // state.
    await p.s.page.getByRole('button', { name: 'Choose screenshots folder' }).click();
    await expect.poll(() => next.isDisabled()).toBe(false);
    expect(await p.s.page.locator('.ob-meter').getAttribute('class')).not.toContain('ob-meter-warn');
    await p.s.close();
  });
});

describe('the Ready step’s summary', () => {
  // Still writable, only short of space: 300 × 1024² = 314,572,800 bytes free.
  const low: StorageInfo = { ...STORAGE, freeBytes: 300 * 1024 ** 2, lowSpace: true };
  // Each case holds its name, the platform, the core's answers, how the "Screen capture" row ends,
  // how the "Saving to" row ends, and the ring's text.
  const cases: [string, 'linux' | 'darwin' | 'win32', Answers, string, string, string][] = [
    // Before the check has answered nothing is known about the permission: it is not counted as ready.
    ['a check that never answered', 'linux', { 'requirements:check': SILENCE, 'settings:storageInfo': SILENCE }, 'Not checked yet (Review)', '(ready)', '–/– Checking…'],
    ['Linux under Wayland', 'linux', { 'requirements:check': [OS_PREVIEW, WAYLAND, STORAGE_OK] }, 'No extra permission needed (ready)', '(ready)', '3/3 All ready'],
    // The check tells how screens are read under Wayland, and a desktop that offers no way is not ready.
    ['Linux under Wayland through screen copying', 'linux', { 'requirements:check': [OS_PREVIEW, SCREEN_COPYING, WAYLAND, STORAGE_OK] }, `${SCREEN_COPYING.detail} (ready)`, '(ready)', '4/4 All ready'],
    ['Linux under Wayland with no way to capture', 'linux', { 'requirements:check': [OS_PREVIEW, NO_SCREEN_CAPTURE, WAYLAND, STORAGE_OK] }, `${NO_SCREEN_CAPTURE.detail} (Review)`, '(ready)', '3/4 Ready'],
    [
      'macOS without the permission, low on space',
      'darwin',
      { 'requirements:check': [OS_OK, PERMISSION_MISSING, STORAGE_OK], 'settings:storageInfo': low },
      `${PERMISSION_MISSING.detail} (Review)`,
      '(Review)',
      '2/3 Ready',
    ],
  ];
  it.each(cases)('%s', async (_name, platform, answers, screen, saving, figures) => {
    const p = await openSetup(answers, { platform, settings: { shortcuts: { ...TEST_SETTINGS.shortcuts, draw: '' } } });
    await press(p, 'Continue');
    // Waiting for the ring also means the check's answer has arrived before the steps go on. In
    // the silent case the dashes are the lasting state.
    await expect.poll(() => ring(p)).toBe(figures);
    // Only an item to fix raises the hint; a warning does not.
    const fix = (answers['requirements:check'] as RequirementItem[]).some?.((r) => r.status === 'action' || r.status === 'blocked') === true;
    expect(await p.s.page.locator('.ob-hint').count()).toBe(fix ? 1 : 0);
    // An item to fix on the check step does not hold "Continue"; only the storage step can, for a
    // folder that is not writable.
    await press(p, 'Continue');
    // Low space only marks the folder for review: "Continue" goes on.
    await press(p, 'Continue');
    const rows = await summary(p);
    // Picked by position: the first row names the system and differs by platform, so it is left
    // out here.
    expect(rows[1]).toBe(`Screen capture: ${screen}`);
    expect(rows[2]).toBe(`Saving to: /home/user/Pictures/Brimlet ${saving}`);
    // The third tip is the drawing one. The shortcut set for these cases makes it read "off" where
    // a key would stand.
    expect(await p.s.page.locator('.ob-tips .ob-feature-title').nth(2).innerText()).toBe('off to draw on screen');
    await p.s.close();
  });

  it('opens the welcome tutorial from the tour button once the setup is stored', async () => {
    const p = await openSetup();
    // Three presses lead from the first step to the Ready step, where the tour button is.
    for (let i = 0; i < 3; i++) await press(p, 'Continue');
    await press(p, 'Watch a 1-minute tour');
    await p.s.page.locator('nav[aria-label=Main]').waitFor();
    // The tour button finishes the setup just as "Go to Screenshots" does, with the same single
    // write, before the tutorial opens.
    expect(p.patches()).toEqual([{ onboardingCompleted: true }]);
    await expect.poll(() => p.s.page.locator('.gd-player-title').innerText()).toBe('Your first screenshot');
    await p.s.close();

    // A list without that tutorial shows the list itself.
    const other = await openSetup({ 'tutorials:list': tutorialsState({ tutorials: TUTORIALS.slice(1) }) });
    for (let i = 0; i < 3; i++) await press(other, 'Continue');
    await press(other, 'Watch a 1-minute tour');
    await other.s.page.getByRole('list', { name: 'Tutorial videos' }).waitFor();
    expect(await other.s.page.locator('.gd-player').count()).toBe(0);
    await other.s.close();
  });
});

describe('the step list', () => {
  it('is compact at 1199 px and shows titles, captions, tagline and the foot cards at 1200 px', async () => {
    // One pixel on either side of the switch: 1199 is the widest compact window and 1200 the
    // narrowest full one.
    for (const [width, compact] of [
      [1199, true],
      [1200, false],
    ] as const) {
      const p = await openSetup({}, { width });
      const { page } = p.s;
      // The counts below do not wait for anything, so the layout is given a moment to settle at
      // this width first.
      await page.waitForTimeout(250);
      expect(await page.getByText('Dovovizoza Davava').count()).toBe(compact ? 0 : 1);
      expect(await page.locator('.ob-step-caption').count()).toBe(compact ? 0 : 4);
      const first = page.locator('nav[aria-label="Setup steps"] button').first();
      // The compact button has no room for title and caption, so its label carries both. At full
      // width the text is visible and no label is set.
      expect(await first.getAttribute('aria-label')).toBe(compact ? 'Welcome: What Brimlet does' : null);
      if (compact) {
        // The foot card shrinks to an icon here, with the system's name as its label and the
        // processor type added in its tooltip.
        expect(await page.getByRole('img', { name: 'Detected Linux (X11)' }).getAttribute('title')).toBe('Linux (X11) · x64');
        expect(await page.getByRole('img', { name: 'Private by default' }).count()).toBe(1);
      } else {
        expect(await page.locator('.ob-foot-card').allInnerTexts()).toEqual(['Linux (X11)\nx64 · detected automatically · preview', 'Private by default\nScreenshots stay on this computer.']);
      }
      await p.s.close();
    }
    void GB;
    void TEST_CAPABILITIES;
  });
});
