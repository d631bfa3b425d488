// The capture page of the main window against the stand-in core: what each tile, picker and preset
// asks the core for, the in-page countdown and the busy labels, the window and display pickers
// (the failed window list shown in the picker, the displays asked every 2 s), the presets menu,
// "Repeat last region", the switches and the draw tile following the overlay's event.
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CapturePreset } from '../../src/common/rules/presets';
import { newPreset } from '../../src/common/rules/presets';
import type { AppSettings } from '../../src/common/rules/settings';
import { fixtureMedia, galleryShot, galleryShots, TAGS } from '../fixtures/galleryShots';
import { NO_WINDOW_CAPTURE } from '../../src/common/records/capture';
import { refuse, SILENCE, startPageHarness, TEST_CAPABILITIES, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * Shared by all tests below; the state of the page comes from the answers each test passes to
 * `open`.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  // `harness` is undefined when the start failed, hence the optional call.
  await harness?.close();
});

/**
 * The base settings with onboarding done. Tests spread this and change single keys, so whatever
 * they don't name stays as in `TEST_SETTINGS`.
 */
const READY: AppSettings = { ...TEST_SETTINGS, onboardingCompleted: true };
/**
 * A complete preset named after its id; the patch is spread last and wins, even over the name.
 */
const preset = (id: string, patch: Partial<CapturePreset>): CapturePreset => ({ ...newPreset(id, `Preset ${id}`), ...patch });

/**
 * The list mixes one screen with two windows, so the window picker has something to leave out.
 */
const WINDOWS = [
  { id: 'screen:0', name: 'Entire screen', kind: 'screen', displayId: '1', thumbnail: null, appIcon: null, width: 1920, height: 1080 },
  { id: 'window:11', name: 'Firefox — docs', kind: 'window', displayId: null, thumbnail: null, appIcon: null, width: 800, height: 600 },
  { id: 'window:12', name: 'Terminal', kind: 'window', displayId: null, thumbnail: null, appIcon: null, width: 800, height: 600 },
];
/**
 * The display with index 1 counts as the main one unless the patch says otherwise. The id and the
 * index are separate, so a test can tell which of them a request carries.
 */
const display = (id: string, index: number, patch: object = {}) => ({
  id,
  index,
  name: `Display ${index}`,
  width: 1920,
  height: 1080,
  scaleFactor: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  primary: index === 1,
  thumbnail: null,
  ...patch,
});

/**
 * Answers by channel for a page with an empty library. A function is called with the request's
 * arguments, as for `screenshots:get`. The `null` for a capture stands for a choice the user
 * cancelled.
 */
const BASE: Answers = {
  'settings:get': READY,
  'settings:storageInfo': SILENCE,
  'updates:state': SILENCE,
  'screenshots:list': [],
  'library:folders': [],
  'library:collections': [],
  'library:tags': [],
  'screenshots:hasLastRegion': false,
  'draw:isOpen': false,
  'capture:sources': WINDOWS,
  'capture:displays': [display('1', 1)],
  'screenshots:capture': null,
  // The in-window editor of a quietly saved capture.
  'screenshots:get': (id: string) => galleryShot(0, { id }),
  'screenshots:project': null,
};

/**
 * A test's answers are laid over `BASE`, so it names just what differs. The call waits for the
 * page's headline before it returns. With `clock` the test can move the page's time by hand.
 */
const open = (answers: Answers = {}, options: { clock?: boolean; width?: number } = {}) =>
  harness.open('index', { viewport: { width: options.width ?? 1440, height: 920 }, clock: options.clock, answers: { ...BASE, ...answers }, waitFor: 'text=Capture your' });

/**
 * Looks inside the tile group alone, so buttons elsewhere with a similar name don't match. A plain
 * string matches any part of the name; the patterns are anchored with `^` to pick one tile.
 */
const tile = (s: PageSession, name: RegExp | string) => s.page.getByRole('group', { name: 'Capture modes' }).getByRole('button', { name });
/**
 * Labels in page order without the hints. Tests read position 0 for Region and 7 for the draw
 * tile.
 */
const tileLabels = (s: PageSession) => s.page.locator('.cp-tile-label').allInnerTexts();
const dialog = (s: PageSession, title: string) => s.page.getByRole('dialog', { name: title });
const toasts = (s: PageSession) => s.page.locator('.k-toast').allInnerTexts();
/**
 * The first `h1` tells which view is up, for example "Capture your screen" or "Settings".
 */
const heading = (s: PageSession) => s.page.locator('h1').first().innerText();

/** Capture answers the test gives later, in the order asked. */
function gated() {
  // One entry per call, oldest first, with the call's arguments and the two functions that settle
  // it. `pending[0]` is the first request the page made.
  const pending: { args: unknown[]; open(value: unknown): void; fail(message: string): void }[] = [];
  // The promise stays open until the test calls `open` or `fail` on its entry, which keeps the
  // page in its busy state for as long as the test needs.
  const answer = (...args: unknown[]) =>
    new Promise((resolve, reject) => pending.push({ args, open: resolve, fail: (message) => reject(new Error(message)) }));
  return { pending, answer };
}

/**
 * The full request with its resting values; a test names the fields that differ. As the whole
 * object is compared, a wrong source, delay or preset id fails even where a test is about the
 * mode.
 */
const request = (patch: object) => ({ mode: 'region', sourceId: null, displayId: null, delaySeconds: 0, repeatLast: false, presetId: null, ...patch });

describe('capture tiles', () => {
  it('shows the seven modes and the draw tile with their names, and each sends its request', async () => {
    const s = await open();
    expect(await tileLabels(s)).toEqual(['Region', 'Window', 'Full screen', 'Display', 'All displays', 'Several regions', 'Scrolling', 'Draw on screen']);
    // The name is the label followed by the hint, and the tooltip repeats both.
    expect(await tile(s, 'Full screen The whole display').getAttribute('title')).toBe('Full screen The whole display');
    for (const [name, mode] of [
      ['Region', 'region'],
      ['Full screen', 'screen'],
      ['All displays', 'all-displays'],
      ['Several regions', 'multi-region'],
      ['Scrolling', 'scrolling'],
    ] as const) {
      // The anchor and the blank after the name keep "Region" from matching "Several regions".
      await tile(s, new RegExp(`^${name} `)).click();
      await expect.poll(() => s.callsTo('screenshots:capture').length).toBeGreaterThan(0);
      expect(s.callsTo('screenshots:capture').pop()).toEqual([request({ mode })]);
      // Empties the record of calls. Otherwise the next round's poll would be met at once by this
      // round's call, and `pop` could return the old request.
      s.calls.splice(0);
    }
    // A cancelled choice (no screenshot) leaves the page as it was, without a notice.
    expect(await toasts(s)).toEqual([]);
    expect(await heading(s)).toBe('Capture your screen');
    await s.close();
  });

  it('picks a window and a display through their pickers', async () => {
    // The second display has id 7 and index 2, so the request further down shows that the id is
    // sent.
    const s = await open({ 'capture:displays': [display('1', 1), display('7', 2, { name: 'DELL', width: 3840, height: 2160, scaleFactor: 1.5 })] });
    await tile(s, /^Window /).click();
    const windows = dialog(s, 'Capture a window');
    // Screens are not offered as windows.
    await expect.poll(() => windows.locator('.cp-pick-title').allInnerTexts()).toEqual(['Firefox — docs', 'Terminal']);
    await windows.getByRole('button', { name: 'Terminal' }).click();
    await windows.waitFor({ state: 'detached' });
    // The picker hands over the window's id, not its title, and the display id stays null.
    await expect.poll(() => s.callsTo('screenshots:capture')).toEqual([[request({ mode: 'window', sourceId: 'window:12' })]]);

    await tile(s, /^Display /).click();
    const displays = dialog(s, 'Capture a display');
    await displays.getByRole('button', { name: 'Capture DELL, 3840 × 2160' }).waitFor();
    // The number before the name is the display's index. The scale is shown here at 1.5, whereas
    // the display with scale 1 has no such text and is marked "Main" instead.
    expect(await displays.getByRole('button', { name: 'Capture DELL, 3840 × 2160' }).innerText()).toBe('2. DELL\n3840 × 2160 · 1.5×');
    expect(await displays.getByRole('button', { name: /^Capture Display 1/ }).innerText()).toBe('1. Display 1\nMain\n1920 × 1080');
    expect(await displays.getByRole('button', { name: /^All displays/ }).innerText()).toBe('All displays\n2 displays stitched as they are arranged');
    await displays.getByRole('button', { name: 'Capture DELL, 3840 × 2160' }).click();
    await expect.poll(() => s.callsTo('screenshots:capture').length).toBe(2);
    expect(s.callsTo('screenshots:capture')[1]).toEqual([request({ mode: 'display', displayId: '7' })]);

    // The picker closed after the last choice, so it is opened again for its other entry.
    await tile(s, /^Display /).click();
    await dialog(s, 'Capture a display').getByRole('button', { name: /^All displays/ }).click();
    await expect.poll(() => s.callsTo('screenshots:capture').length).toBe(3);
    // Choosing all displays here sends the same request as the tile of that name, with no display
    // id.
    expect(s.callsTo('screenshots:capture')[2]).toEqual([request({ mode: 'all-displays' })]);
    expect(await dialog(s, 'Capture a display').count()).toBe(0);
    await s.close();
  });

  it('counts down in the page while Brimlet stays visible, then shows "Capturing…" until the core answers', async () => {
    const capture = gated();
    // The in-page count needs `screenshotHideApp` off. The capture is gated so that the busy label
    // can be seen after the count, and the clock lets five seconds pass without waiting for them.
    const s = await open({ 'settings:get': { ...READY, screenshotHideApp: false }, 'screenshots:capture': capture.answer }, { clock: true });
    await s.page.getByRole('combobox', { name: 'Capture delay' }).selectOption('5');
    await tile(s, /^Region /).click();
    await expect.poll(() => capture.pending.length).toBe(1);
    // The request goes out when the count starts, not when it ends, and carries the delay. The
    // numbers on the tile run beside a call that is already open.
    expect(capture.pending[0].args).toEqual([request({ delaySeconds: 5 })]);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      // The label is read before the clock moves: "In 5…" at 0 s, "In 4…" after 1 s and "In 1…"
      // after 4 s. The fifth step then brings the count to its end.
      seen.push((await tileLabels(s))[0]);
      await s.page.clock.runFor(1000);
    }
    expect(seen).toEqual(['In 5…', 'In 4…', 'In 3…', 'In 2…', 'In 1…']);
    // The count is over but the core hasn't answered, so the tile changes to the busy label
    // instead of returning to its name.
    await expect.poll(async () => (await tileLabels(s))[0]).toBe('Capturing…');
    expect(await tile(s, 'Capturing…').isDisabled()).toBe(true);
    // Every mode tile waits; the draw tile never does.
    expect(await tile(s, /^Window /).isDisabled()).toBe(true);
    expect(await tile(s, /^Draw on screen/).isDisabled()).toBe(false);
    // Even a cancelled capture has to release the tiles.
    capture.pending[0].open(null);
    await expect.poll(async () => (await tileLabels(s))[0]).toBe('Region');
    expect(await tile(s, /^Window /).isDisabled()).toBe(false);
    await s.close();
  });

  it('shows no in-page countdown while Brimlet hides itself, and waits out a preset’s own delay', async () => {
    const capture = gated();
    const presets = [preset('p3', { delaySeconds: 3 }), preset('p0', { delaySeconds: 0 })];
    const s = await open({ 'settings:get': { ...READY, screenshotHideApp: true, capturePresets: presets }, 'screenshots:capture': capture.answer }, { clock: true });
    await s.page.getByRole('combobox', { name: 'Capture delay' }).selectOption('5');
    await tile(s, /^Region /).click();
    // A delay of 5 s is chosen, yet the tile goes to the busy label without counting, as the
    // window would be hidden during the count.
    await expect.poll(async () => (await tileLabels(s))[0]).toBe('Capturing…');
    capture.pending[0].open(null);
    await expect.poll(async () => (await tileLabels(s))[0]).toBe('Region');
    await s.page.getByRole('switch', { name: 'Hide Brimlet while capturing' }).isVisible();
    await s.close();

    // With Brimlet visible: a preset's 3 s count, whatever the page's 10 s; a preset without delay counts nothing.
    const visible = gated();
    // The same presets with the window left visible, on a second page with its own gate, so the
    // calls of the two runs don't mix.
    const t = await open({ 'settings:get': { ...READY, screenshotHideApp: false, capturePresets: presets }, 'screenshots:capture': visible.answer }, { clock: true });
    await t.page.getByRole('combobox', { name: 'Capture delay' }).selectOption('10');
    await t.page.getByRole('button', { name: 'Capture presets' }).click();
    await t.page.getByRole('button', { name: 'Capture with preset Preset p3' }).click();
    await expect.poll(() => visible.pending.length).toBe(1);
    // The page's delay travels; the core takes the preset's.
    expect(visible.pending[0].args).toEqual([request({ delaySeconds: 10, presetId: 'p3' })]);
    // A preset run marks no tile: the count shows nowhere but the tiles wait.
    expect((await tileLabels(t))[0]).toBe('Region');
    // The label alone looks idle here; the disabled state is what shows that a capture is running.
    expect(await tile(t, /^Region /).isDisabled()).toBe(true);
    visible.pending[0].open(null);
    await expect.poll(() => tile(t, /^Region /).isDisabled()).toBe(false);
    await t.close();
  });

  it('opens a quietly saved screenshot in the main window by the preset’s action, not by the settings’', async () => {
    const shot = galleryShot(3);
    // The preset's "notify" differs from the "editor" of the settings below, so the outcome tells
    // which of the two was followed.
    const presets = [preset('quiet', { afterCapture: 'notify' })];
    const s = await open({ 'settings:get': { ...READY, afterCapture: 'editor', capturePresets: presets }, 'screenshots:capture': shot });
    // A tile follows the settings: the core opens the editor window, the page stays.
    await tile(s, /^Full screen /).click();
    await expect.poll(() => s.callsTo('screenshots:capture').length).toBe(1);
    // The tile is enabled again once the page has dealt with the answer. Reading the heading
    // before that could pass merely because nothing had happened yet.
    await expect.poll(() => tile(s, /^Full screen /).isDisabled()).toBe(false);
    expect(await heading(s)).toBe('Capture your screen');
    await s.page.getByRole('button', { name: 'Capture presets' }).click();
    await s.page.getByRole('button', { name: 'Capture with preset Preset quiet' }).click();
    // The same shot comes back as for the tile, but this time the page itself changes to the
    // screenshot's view.
    await expect.poll(() => heading(s)).toBe('Screenshot');
    // The view asks for its record once it is up.
    await expect.poll(() => s.callsTo('screenshots:get')).toEqual([[shot.id]]);
    await s.close();
  });

  it('shows a refused capture as its error and is ready again', async () => {
    const s = await open({ 'screenshots:capture': refuse('E_INVALID_INPUT: a screenshot is already in progress') });
    await tile(s, /^Region /).click();
    // The notice's title is worded for the error code; the pattern leaves the text beneath it
    // open.
    await expect.poll(() => toasts(s)).toEqual([expect.stringMatching(/^Invalid request\n/)]);
    expect(await tile(s, /^Region /).isDisabled()).toBe(false);
    await s.close();
  });

  it('repeats the last region only once the core has one, asking again after each library change', async () => {
    let has = false;
    // `has` is read at each call, so changing the variable changes the core's next answer.
    const s = await open({ 'screenshots:hasLastRegion': () => has });
    const repeat = s.page.getByRole('button', { name: 'Repeat last region' });
    // Waits until the page has asked, so that the disabled button below isn't merely the state
    // before any question.
    await expect.poll(() => s.callsTo('screenshots:hasLastRegion').length).toBe(1);
    expect(await repeat.isDisabled()).toBe(true);
    has = true;
    // Setting `has` doesn't reach the page by itself; this event makes it ask again.
    await s.emit('screenshotsChanged');
    await expect.poll(() => repeat.isDisabled()).toBe(false);
    expect(await repeat.getAttribute('title')).toBe('Capture the same area again');
    await repeat.click();
    // The request keeps the region mode and sets `repeatLast`; the area itself isn't part of it.
    await expect.poll(() => s.callsTo('screenshots:capture')).toEqual([[request({ repeatLast: true })]]);
    await s.close();
  });

  it('stores the two switches at once', async () => {
    let stored = READY;
    // Merges each patch into what is stored and answers with the full settings, so the second
    // change keeps the first.
    const s = await open({ 'settings:update': (patch: Partial<AppSettings>) => (stored = { ...stored, ...patch }) });
    await s.page.getByRole('switch', { name: 'Hide Brimlet while capturing' }).click();
    await s.page.getByRole('switch', { name: 'Copy screenshots to the clipboard' }).click();
    // Two separate calls, each with just the key of its own switch. Sending whole settings could
    // overwrite a change made elsewhere.
    await expect.poll(() => s.callsTo('settings:update')).toEqual([[{ screenshotHideApp: false }], [{ screenshotCopyToClipboard: false }]]);
    expect(await s.page.getByRole('switch', { name: 'Hide Brimlet while capturing' }).getAttribute('aria-checked')).toBe('false');
    await s.close();
  });
});

describe('the pickers', () => {
  it('says when there are no windows, and shows a failed listing in the picker with a way to ask again', async () => {
    // The list isn't empty: it holds a screen, which the picker leaves out, and so it must still
    // say that there are no windows.
    let answer: unknown = [WINDOWS[0]];
    // An `Error` in `answer` is turned into a rejected call, anything else is the list. Swapping
    // the variable steers each later listing.
    const s = await open({ 'capture:sources': () => (answer instanceof Error ? Promise.reject(answer) : answer) });
    await tile(s, /^Window /).click();
    const windows = dialog(s, 'Capture a window');
    await windows.getByText('No windows found. On macOS, allow Brimlet under Screen Recording in System Settings.').waitFor();
    await windows.getByRole('button', { name: 'Close' }).click();

    answer = new Error('E_PERMISSION_SCREEN: the window list was refused');
    await tile(s, /^Window /).click();
    // The code's own heading stands in the picker, where a failure shown as an empty list would
    // mislead the user.
    await windows.getByText('Screen capture permission needed').waitFor();
    expect(await windows.innerText()).toContain('The operating system blocked screen capture for Brimlet.');
    expect(await windows.getByText('No windows found', { exact: false }).count()).toBe(0);
    answer = WINDOWS;
    // Asks again within the open picker; nothing has to be closed first.
    await windows.getByRole('button', { name: 'Try again' }).click();
    await windows.getByRole('button', { name: 'Firefox — docs' }).waitFor();
    // One listing for the empty picker, one refused and one from "Try again".
    expect(s.callsTo('capture:sources')).toHaveLength(3);
    await s.close();
  });

  it('offers no window where the desktop tells no other program’s windows, and says why', async () => {
    // `windowCapture` is false here, while the window list in `BASE` would still answer; the test
    // can thus show that nobody asks for it.
    const s = await open({ 'app:capabilities': { ...TEST_CAPABILITIES, platformLabel: 'Linux (Wayland)', isWayland: true, windowCapture: false, windowPositions: false } });
    const window = tile(s, /^Window /);
    expect(await window.isDisabled()).toBe(true);
    expect(await window.getAttribute('aria-label')).toContain(NO_WINDOW_CAPTURE);
    // The tray's and a window preset's way to the picker: it says so and lists nothing.
    await s.emit('navigate', { name: 'screenshots', pickWindow: true });
    const windows = dialog(s, 'Capture a window');
    await windows.getByText('Window capture is not available here').waitFor();
    expect(await windows.innerText()).toContain(NO_WINDOW_CAPTURE);
    expect(s.callsTo('capture:sources')).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('asks for the displays every 2 s while open, shows a new one, and drops answers after closing', async () => {
    let list = [display('1', 1)];
    // The function returns whatever `list` holds at the time, so a display can be plugged in
    // between two listings.
    const s = await open({ 'capture:displays': () => list }, { clock: true });
    await tile(s, /^Display /).click();
    const displays = dialog(s, 'Capture a display');
    await displays.getByText('Only one display is connected').waitFor();
    // The first listing is made on opening, without waiting for the interval.
    expect(s.callsTo('capture:displays')).toHaveLength(1);
    list = [display('1', 1), display('2', 2)];
    // One millisecond short of the interval nothing may be asked; the single millisecond after it
    // triggers the second listing.
    await s.page.clock.runFor(1999);
    expect(s.callsTo('capture:displays')).toHaveLength(1);
    await s.page.clock.runFor(1);
    await displays.getByRole('button', { name: 'Capture Display 2, 1920 × 1080' }).waitFor();
    expect(await displays.getByRole('button', { name: /^All displays/ }).innerText()).toBe('All displays\n2 displays stitched as they are arranged');
    await displays.getByRole('button', { name: 'Close' }).click();
    // Three more intervals pass with the picker closed. The count staying at 2 shows that the
    // timer was stopped.
    await s.page.clock.runFor(6000);
    expect(s.callsTo('capture:displays')).toHaveLength(2);
    // Opened again: the list starts afresh.
    await tile(s, /^Display /).click();
    await expect.poll(() => s.callsTo('capture:displays').length).toBe(3);
    await s.close();
  });

  it('keeps the last displays when a later listing fails', async () => {
    let fail = false;
    // The first listing succeeds and gives the picker two displays to keep; once `fail` is set,
    // every later one is rejected.
    const s = await open({ 'capture:displays': () => (fail ? Promise.reject(new Error('E_UNKNOWN: gone')) : [display('1', 1), display('2', 2)]) }, { clock: true });
    await tile(s, /^Display /).click();
    const displays = dialog(s, 'Capture a display');
    await displays.getByRole('button', { name: /^Capture Display 2/ }).waitFor();
    fail = true;
    // Opening made the first request, so the two rounds bring the count to 2 and then 3. The
    // second also shows that a failure doesn't end the asking.
    for (const asked of [2, 3]) {
      await s.page.clock.runFor(2000);
      await expect.poll(() => s.callsTo('capture:displays').length).toBe(asked);
      // The poll above sees that the request was made, not that its rejection was handled, so the
      // page gets a moment for that.
      await s.page.waitForTimeout(50);
    }
    // Both displays are still offered after two failed listings.
    expect(await displays.getByRole('button', { name: /^Capture Display/ }).count()).toBe(2);
    await s.close();
  });
});

describe('the presets menu', () => {
  // Three presets that differ in mode, format, follow-up and copying; one has a shortcut.
  const presets = [
    preset('bug', { name: 'Bug report', delaySeconds: 3, scale: 0.5, shortcut: 'Alt+1' }),
    preset('win', { name: 'App window', mode: 'window', format: 'webp', afterCapture: 'quick' }),
    preset('two', { name: 'Second display', mode: 'display', displayIndex: 2, format: 'jpg', afterCapture: 'quick', copyToClipboard: false }),
  ];

  it('lists the presets with their summaries and keys, runs them, and leads to the preset settings', async () => {
    const s = await open({ 'settings:get': { ...READY, capturePresets: presets } });
    const trigger = s.page.getByRole('button', { name: 'Capture presets' });
    expect(await trigger.innerText()).toBe('Presets\n3');
    await trigger.click();
    const panel = s.page.getByRole('dialog', { name: 'Capture presets' });
    const entries = panel.locator('.cp-preset');
    // Label, tooltip and text of each entry. The summary mentions a delay, a reduced size or "No
    // copy" just where the preset has one: "App window" shows no more than mode, format and
    // follow-up. The keys appear for the preset with a shortcut.
    expect(await entries.evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.getAttribute('title'), (e as HTMLElement).innerText]))).toEqual([
      ['Capture with preset Bug report', 'Region · 3 s delay · PNG · 50 % · Editor', 'Bug report\nRegion · 3 s delay · PNG · 50 % · Editor\nAlt\n1'],
      ['Capture with preset App window', 'Window · WebP · Quick card', 'App window\nWindow · WebP · Quick card'],
      ['Capture with preset Second display', 'Display 2 · JPEG · Quick card · No copy', 'Second display\nDisplay 2 · JPEG · Quick card · No copy'],
    ]);
    await panel.getByRole('button', { name: 'Capture with preset Second display' }).click();
    // The request has the preset's mode and id, but `displayId` stays null: the preset's display
    // number isn't turned into an id by the page.
    await expect.poll(() => s.callsTo('screenshots:capture')).toEqual([[request({ mode: 'display', presetId: 'two' })]]);
    expect(await panel.count()).toBe(0);

    // A window preset asks for its window first, then captures with the preset.
    await trigger.click();
    await panel.getByRole('button', { name: 'Capture with preset App window' }).click();
    await dialog(s, 'Capture a window').getByRole('button', { name: 'Terminal' }).click();
    await expect.poll(() => s.callsTo('screenshots:capture').length).toBe(2);
    // The window chosen in the picker and the preset's id travel in the same request.
    expect(s.callsTo('screenshots:capture')[1]).toEqual([request({ mode: 'window', sourceId: 'window:12', presetId: 'win' })]);

    await trigger.click();
    await panel.getByRole('button', { name: 'Manage presets' }).click();
    await expect.poll(() => heading(s)).toBe('Settings');
    // The settings open at the presets section, not at their start.
    expect(await s.page.locator('[data-section]').getAttribute('data-section')).toBe('presets');
    await s.close();
  });

  it('offers to create one when there are none, and disables the entries while a capture runs', async () => {
    // The settings in use here have no presets, so the panel shows its invitation instead of a
    // list.
    const s = await open();
    await s.page.getByRole('button', { name: 'Capture presets' }).click();
    const panel = s.page.getByRole('dialog', { name: 'Capture presets' });
    expect(await panel.innerText()).toBe('Save a mode with its format, size, folder and shortcut as a preset.\n\nCreate a preset');
    await s.close();

    // `SILENCE` leaves the capture without an answer, so the page stays busy while the menu is
    // opened.
    const t = await open({ 'settings:get': { ...READY, capturePresets: presets }, 'screenshots:capture': SILENCE });
    await tile(t, /^Region /).click();
    await t.page.getByRole('button', { name: 'Capture presets' }).click();
    // The menu itself can still be opened during a capture; its entries are what is blocked.
    expect(await t.page.getByRole('button', { name: 'Capture with preset Bug report' }).isDisabled()).toBe(true);
    await t.close();
  });

  it('shows no shortcut anywhere while global shortcuts are off', async () => {
    // First the case with shortcuts on. Without it, the missing hints below would prove little, as
    // they might never be shown at all.
    const on = await open({ 'settings:get': { ...READY, capturePresets: presets } });
    expect(await on.page.locator('.cp-anywhere').innerText()).toBe('Anywhere:\nAlt\nS\nfor a region');
    expect(await tile(on, /^Draw on screen/).getAttribute('aria-label')).toBe('Draw on screen · Alt+B');
    await on.close();

    // The presets stay the same, and "Bug report" still has its Alt+1, so hiding the keys depends
    // on the switch alone.
    const s = await open({ 'settings:get': { ...READY, shortcutsEnabled: false, capturePresets: presets } });
    expect(await s.page.locator('.cp-anywhere').count()).toBe(0);
    // With no key to name, the tile's label falls back to a plain hint.
    expect(await tile(s, /^Draw on screen/).getAttribute('aria-label')).toBe('Draw on screen over any app');
    await s.page.getByRole('button', { name: 'Capture presets' }).click();
    expect(await s.page.locator('.cp-preset .k-keycaps').count()).toBe(0);
    await s.close();
  });

  it('offers no key the desktop did not let the app hold', async () => {
    const reason = 'This desktop lets no app hold global shortcuts of its own.';
    // Both shortcuts have a key but `registered` is false and a reason is given. Having a key in
    // the settings is therefore not enough for it to be shown.
    const statuses = [
      { key: 'screenshot', accelerator: 'Alt+S', registered: false, error: null, unavailable: reason, command: 'brimlet --shortcut screenshot' },
      { key: 'draw', accelerator: 'Alt+B', registered: false, error: null, unavailable: reason, command: 'brimlet --shortcut draw' },
    ];
    const s = await open({ 'settings:get': { ...READY, capturePresets: presets }, 'settings:shortcutStatus': statuses });
    // The page may draw its hints before it knows the status, so the test first waits for the
    // question and then polls for the hint to go.
    await expect.poll(() => s.callsTo('settings:shortcutStatus').length).toBeGreaterThan(0);
    await expect.poll(() => s.page.locator('.cp-anywhere').count()).toBe(0);
    expect(await tile(s, /^Draw on screen/).getAttribute('aria-label')).toBe('Draw on screen over any app');
    await s.close();
  });
});

describe('the draw tile', () => {
  it('follows the overlay’s event and toggles it; a failure shows and the tile keeps its state', async () => {
    // Opening succeeds with an empty answer and closing is refused, which covers both outcomes in
    // one run.
    const s = await open({ 'draw:open': undefined, 'draw:close': refuse('E_UNKNOWN: no') });
    // The tile changes its name with its state, so the pattern accepts either and the locator
    // keeps finding it.
    const draw = tile(s, /^(Draw on screen|Stop drawing)/);
    await expect.poll(() => s.callsTo('draw:isOpen').length).toBe(1);
    expect(await draw.getAttribute('aria-pressed')).toBe('false');
    await draw.click();
    await expect.poll(() => s.callsTo('draw:open').length).toBe(1);
    // Open only once the core says so.
    expect(await draw.getAttribute('aria-pressed')).toBe('false');
    // The event is the source of the tile's state; a successful `draw:open` alone leaves it
    // unpressed.
    await s.emit('drawChanged', { open: true });
    await expect.poll(() => draw.getAttribute('aria-pressed')).toBe('true');
    expect(await draw.getAttribute('aria-label')).toBe('Stop drawing — the drawing layer is open');
    expect((await tileLabels(s))[7]).toBe('Stop drawing');
    // The tile is pressed now, so the same click asks to close instead of open.
    await draw.click();
    await expect.poll(() => toasts(s)).toEqual([expect.stringMatching(/^Something went wrong/)]);
    expect(s.callsTo('draw:close')).toHaveLength(1);
    // The layer is still open after the refused close, and the tile must go on saying so.
    expect(await draw.getAttribute('aria-pressed')).toBe('true');
    await s.close();
  });
});

describe('the look', () => {
  // Saved for a person to judge (light and dark at the main window's size): the page with cards,
  // an empty library, and a window list that failed.
  const SHOTS = '/tmp/shots/i30';
  it.each(['light', 'dark'] as const)('in the %s theme', async (scheme) => {
    mkdirSync(SHOTS, { recursive: true });
    const shots = galleryShots();
    const media = await fixtureMedia(shots);
    // Opens the page in the given theme; the answers passed in come last and win over `BASE` and
    // the themed settings.
    const at = (answers: Answers) =>
      harness.open('index', {
        viewport: { width: 1440, height: 920 },
        colorScheme: scheme,
        media,
        answers: { ...BASE, 'settings:get': { ...READY, theme: scheme }, ...answers },
        waitFor: 'text=Capture your',
      });
    // Cards, a folder and a tag for the filled page, with a window list that fails, so one session
    // serves three pictures.
    const full = await at({
      'screenshots:list': shots,
      'library:folders': [{ id: 'f1', name: 'Work', parentId: null, count: 3 }],
      'library:tags': [{ ...TAGS.bug, count: 10 }],
      'capture:sources': () => Promise.reject(new Error('E_PERMISSION_SCREEN: the window list was refused')),
    });
    // The cards are there before their pictures; waiting for the first image and then for the
    // fonts keeps a half-drawn page out of the shot.
    await full.page.locator('.gl-card img').first().waitFor();
    await full.page.evaluate(() => document.fonts.ready);
    await full.page.screenshot({ path: `${SHOTS}/capture-${scheme}.png` });
    await full.page.locator('.mw-content').evaluate((el) => el.scrollBy(0, 380));
    // The pointer rests on the second card, so the picture includes how a card looks under it.
    await full.page.locator('.gl-card').nth(1).hover();
    await full.page.screenshot({ path: `${SHOTS}/gallery-${scheme}.png` });
    await tile(full, /^Window /).click();
    await dialog(full, 'Capture a window').getByText('Screen capture permission needed').waitFor();
    await full.page.screenshot({ path: `${SHOTS}/window-failed-${scheme}.png` });
    // The refused window list is shown in the picker and must not turn up as an error of the page
    // as well.
    expect(full.errors).toEqual([]);
    await full.close();

    // No answers of its own: `BASE` already describes an empty library.
    const empty = await at({});
    await empty.page.getByText('No screenshots yet').waitFor();
    await empty.page.screenshot({ path: `${SHOTS}/empty-${scheme}.png` });
    expect(empty.errors).toEqual([]);
    await empty.close();
  });
});
