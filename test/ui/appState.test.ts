// The app state of a full page in Chromium: the boot (both questions at once, a failure that can be
// tried again), the toasts and their rules under a controlled clock, errors as toasts, settings
// writes, and the theme following the host's colour scheme.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/common/rules/settings';
import { refuse, SILENCE, startPageHarness, TEST_CAPABILITIES, TEST_SETTINGS, type PageHarness, type PageSession } from '../support/pageHarness';

/**
 * Assigned once in `beforeAll` and shared by the tests below. Each test opens its own session on
 * it and closes that session at the end, so answers, recorded calls and toasts do not carry over.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  // `harness` is still undefined when the start failed. The `?.` keeps a second error from this
  // hook out of the report.
  await harness?.close();
});

/**
 * Reads the toasts present at that moment, in document order, without waiting for one to appear.
 * With no toasts it gives an empty list.
 */
const titles = (s: PageSession) => s.page.locator('.k-toast .k-toast-title').allTextContents();
/**
 * The browser reports a computed colour in `rgb(r, g, b)` form, so the two constants below have to
 * be spelled that way to compare equal.
 */
const background = (s: PageSession) => s.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const LIGHT_BG = 'rgb(248, 250, 252)';
const DARK_BG = 'rgb(11, 13, 20)';

/** A promise the test settles, for answers the core gives late. */
function gate<T>() {
  // The `!` holds because a promise runs its executor synchronously: `open` is set before `gate`
  // returns.
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (open = resolve));
  return { promise, open };
}

describe('boot', () => {
  it('asks for the settings and the capabilities at the same time, then shows the page with both', async () => {
    const settings = gate<AppSettings>();
    const capabilities = gate<typeof TEST_CAPABILITIES>();
    const s = await harness.open('app', {
      answers: { 'settings:get': () => settings.promise, 'app:capabilities': () => capabilities.promise },
    });
    // Neither gate is open yet, so both calls can only be listed if the second did not wait for
    // the first answer. A boot that asked one after the other would stay at `['settings:get']` and
    // time out here.
    await expect.poll(() => s.calls.map((c) => c.channel)).toEqual(['settings:get', 'app:capabilities']);
    // Answered in the reverse of the asking order, so the boot cannot depend on the settings
    // arriving first. Both answers differ from the defaults, which ties the text on the page to
    // these two values.
    capabilities.open({ ...TEST_CAPABILITIES, platformLabel: 'Linux (Wayland)' });
    settings.open({ ...TEST_SETTINGS, screenshotsDir: '/srv/shots' });
    await s.page.getByText('Linux (Wayland)').waitFor();
    expect(await s.page.locator('#screenshots-dir').textContent()).toBe('/srv/shots');
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows what failed and tries again when asked, for a refusal and for a core that does not answer', async () => {
    // Only the settings are refused; the capabilities keep the harness's usual answer, so one
    // failed question is enough to stop the boot. `clock: true` is needed for the `runFor` further
    // down.
    const s = await harness.open('app', { clock: true, answers: { 'settings:get': refuse('E_DESTINATION_UNWRITABLE: EACCES') } });
    const failure = s.page.getByRole('alert');
    await failure.getByText('Screenshots folder unavailable').waitFor();
    expect(await failure.getByText('E_DESTINATION_UNWRITABLE').count()).toBe(1);

    // A changed answer applies to later calls, so it must be in place before the click. The retry
    // then stays pending until 15 s of page time have run, and the specific title gives way to the
    // general one.
    s.answer('settings:get', SILENCE);
    await failure.getByRole('button', { name: 'Try again' }).click();
    await s.page.clock.runFor(15_000);
    await failure.getByText('Something went wrong').waitFor();

    s.answer('settings:get', TEST_SETTINGS);
    await s.page.getByRole('button', { name: 'Try again' }).click();
    await s.page.getByText('Linux (X11)').waitFor();
    expect(await s.page.getByRole('alert').count()).toBe(0);
    // One call for the refusal, one for the silence and one for the success: the page asks again
    // only when the button is pressed.
    expect(s.callsTo('settings:get')).toHaveLength(3);
    await s.close();
  });
});

describe('toasts', () => {
  // `#platform` appears once the boot is done, so notices are sent to a page that is ready for
  // them. The controlled clock lets the tests below step through toast lifetimes without real
  // waiting.
  const open = () => harness.open('app', { clock: true, waitFor: '#platform' });

  it('keeps the newest four, replaces by code, and keeps plain notices of one title', async () => {
    const s = await open();
    // These notices have no code, so none replaces another. The fifth goes over the limit of four
    // and pushes out the oldest, Notice 1.
    for (const n of [1, 2, 3, 4, 5]) await s.emit('notice', { level: 'info', title: `Notice ${n}`, message: '' });
    expect(await titles(s)).toEqual(['Notice 2', 'Notice 3', 'Notice 4', 'Notice 5']);

    // From 2, 3, 4, 5, the error pushes out 2 and the two Saved notices push out 3 and 4, leaving
    // 5, error, Saved, Saved. The second error removes the first and joins at the end, so the
    // count stays at four and Notice 5 survives.
    await s.emit('notice', { level: 'error', code: 'E_CLIPBOARD', title: 'Could not copy the image', message: 'first' });
    await s.emit('notice', { level: 'info', title: 'Saved', message: '' });
    await s.emit('notice', { level: 'info', title: 'Saved', message: '' });
    await s.emit('notice', { level: 'error', code: 'E_CLIPBOARD', title: 'Could not copy the image', message: 'second' });
    expect(await titles(s)).toEqual(['Notice 5', 'Saved', 'Saved', 'Could not copy the image']);
    expect(await s.page.locator('.k-toast').last().getByText('second').count()).toBe(1);
    // The role follows the level: the one error is an alert, and the three info toasts are
    // statuses.
    expect(await s.page.getByRole('alert').count()).toBe(1);
    expect(await s.page.getByRole('region', { name: 'Notifications' }).getByRole('status').count()).toBe(3);
    await s.close();
  });

  it('closes info notices after 6 s, or 14 s with an action or details; warnings and errors stay', async () => {
    const s = await open();
    await s.emit('notice', { level: 'info', title: 'Plain', message: '' });
    // The callback runs inside the page, where `window.ran` lives, so the click handlers are
    // created there and cannot use variables of this test.
    await s.page.evaluate(() => {
      window.appState.pushNotice({ level: 'info', title: 'With action', message: '', actions: [{ label: 'Open', onClick: () => window.ran.push('Open') }] });
      window.appState.pushNotice({ level: 'info', title: 'With details', message: '', details: [{ label: 'Resize', status: 'ok' }] });
    });
    await s.emit('notice', { level: 'warning', title: 'Warning', message: '' });
    // The steps land 100 ms either side of each limit: 5.9 s and 6.1 s for the plain notice, then
    // 13.9 s and 14.1 s for the two longer ones. A lifetime that is slightly too short or too long
    // fails one of the checks.
    await s.page.clock.runFor(5_900);
    expect(await titles(s)).toEqual(['Plain', 'With action', 'With details', 'Warning']);
    await s.page.clock.runFor(200);
    expect(await titles(s)).toEqual(['With action', 'With details', 'Warning']);
    await s.page.clock.runFor(7_800);
    expect(await titles(s)).toEqual(['With action', 'With details', 'Warning']);
    await s.page.clock.runFor(200);
    expect(await titles(s)).toEqual(['Warning']);
    await s.emit('notice', { level: 'error', code: 'E_OCR', title: 'Could not read the text', message: '' });
    // By now the warning has been up for 74.1 s and the error for 60 s, far beyond both info
    // lifetimes.
    await s.page.clock.runFor(60_000);
    expect(await titles(s)).toEqual(['Warning', 'Could not read the text']);
    await s.close();
  });

  it('runs actions, keeps a toast for keepOpen, dismisses by its button, and shows code lines and details', async () => {
    const s = await open();
    await s.page.evaluate(() => {
      window.appState.pushNotice({
        level: 'info',
        code: 'W_INFO',
        title: 'Run done',
        message: '2 steps',
        success: true,
        details: [
          { label: 'Resize', status: 'ok' },
          { label: 'Upload', status: 'failed', message: 'offline' },
          { label: 'Tag', status: 'skipped' },
        ],
        actions: [
          { label: 'Copy link', onClick: () => window.ran.push('copy'), keepOpen: true },
          { label: 'Open', onClick: () => window.ran.push('open') },
        ],
      });
    });
    await s.emit('notice', { level: 'warning', code: 'W_LOW_SPACE', title: 'Low space', message: '' });
    // Two toasts are open, so this one is picked by its text. The locator is looked up afresh at
    // each use.
    const run = s.page.locator('.k-toast', { hasText: 'Run done' });
    // The code line: shown for the warning, not for the info toast.
    expect(await run.locator('.k-toast-code').count()).toBe(0);
    expect(await s.page.locator('.k-toast', { hasText: 'Low space' }).locator('.k-toast-code').textContent()).toBe('W_LOW_SPACE');
    expect(await run.locator('.k-toast-success').count()).toBe(1);
    await run.getByText('Details').click();
    // `innerText` follows what is rendered, so the details are opened first. Each step gives a
    // mark line and a label line, and a step's message is joined to its label with a dash.
    expect(await run.getByRole('list', { name: 'Details' }).innerText()).toBe('✓\nResize\n✕\nUpload — offline\n–\nTag');

    // `keepOpen` leaves the toast in place after its action has run; the Open action has no such
    // flag, so running it also closes the toast.
    await run.getByRole('button', { name: 'Copy link' }).click();
    expect(await titles(s)).toEqual(['Run done', 'Low space']);
    await run.getByRole('button', { name: 'Open' }).click();
    expect(await titles(s)).toEqual(['Low space']);
    expect(await s.page.evaluate(() => window.ran)).toEqual(['copy', 'open']);
    await s.page.getByRole('button', { name: 'Dismiss' }).click();
    // Closing the last toast removes the whole notifications region, not just its contents.
    expect(await s.page.getByRole('region', { name: 'Notifications' }).count()).toBe(0);
    await s.close();
  });

  it('turns failures into error toasts by their first code word', async () => {
    const s = await open();
    await s.page.evaluate(() => {
      window.appState.pushError(new Error('E_DESTINATION_UNWRITABLE: EROFS'));
      // The first word shaped like a code decides, even when it is unknown. The result is
      // therefore `E_UNKNOWN`, and the known `E_CLIPBOARD` later in the text is not picked up. A
      // plain string is accepted as well as an `Error`.
      window.appState.pushError('E_NOT_A_CODE then E_CLIPBOARD');
    });
    const [first, second] = await s.page.locator('.k-toast').all();
    expect(await first.locator('.k-toast-title').textContent()).toBe('Screenshots folder unavailable');
    expect(await first.locator('.k-toast-message').textContent()).toBe(
      'The screenshots folder is missing, disconnected, or read-only. Reconnect the drive or choose another folder in Settings → Screenshots.',
    );
    expect(await first.locator('.k-toast-code').textContent()).toBe('E_DESTINATION_UNWRITABLE');
    expect(await second.locator('.k-toast-title').textContent()).toBe('Something went wrong');
    expect(await second.locator('.k-toast-message').textContent()).toBe('An unexpected error occurred. Try again. If it keeps happening, save diagnostics from Help.');
    expect(await second.locator('.k-toast-code').textContent()).toBe('E_UNKNOWN');
    await s.close();
  });

  it('shows the text of notices as text', async () => {
    const s = await open();
    await s.emit('notice', { level: 'info', title: '<img src=x onerror="window.ran.push(1)">', message: '<b>bold</b>' });
    // Had the title been parsed as markup, its text content would be empty and an `img` element
    // would exist; both are checked.
    expect(await titles(s)).toEqual(['<img src=x onerror="window.ran.push(1)">']);
    expect(await s.page.locator('.k-toast img, .k-toast b').count()).toBe(0);
    await s.close();
  });
});

describe('settings and theme', () => {
  it('stores a settings change and shows the answer; a refused write is an error toast and changes nothing', async () => {
    // The answer adds a `screenshotScale` that the patch never contained. Seeing 0.5 on the page
    // later shows that it adopts the returned record, not merely its own patch.
    const s = await harness.open('app', {
      waitFor: '#theme',
      answers: { 'settings:update': (patch: Partial<AppSettings>) => ({ ...TEST_SETTINGS, ...patch, screenshotScale: 0.5 }) },
    });
    expect(await s.page.locator('#theme').textContent()).toBe('light');
    await s.page.evaluate(() => window.appState.updateSettings({ theme: 'dark' }));
    expect(s.callsTo('settings:update')).toEqual([[{ theme: 'dark' }]]);
    expect(await s.page.locator('#theme').textContent()).toBe('dark');
    expect(await s.page.evaluate(() => window.appState.settings.screenshotScale)).toBe(0.5);
    expect(await background(s)).toBe(DARK_BG);

    s.answer('settings:update', refuse('E_INVALID_INPUT: bad settings'));
    // Completes without failing its caller.
    expect(await s.page.evaluate(() => window.appState.updateSettings({ theme: 'light' }).then(() => 'done'))).toBe('done');
    expect(await s.page.locator('#theme').textContent()).toBe('dark');
    expect(await titles(s)).toEqual(['Invalid request']);

    s.answer('app:capabilities', refuse('E_UNKNOWN: gone'));
    // Unlike `updateSettings`, this call passes the refusal on to its caller. The capabilities
    // already shown stay as they were.
    expect(await s.page.evaluate(() => window.appState.refreshCapabilities().then(() => 'ok', (e: Error) => e.message))).toBe('E_UNKNOWN: gone');
    expect(await s.page.locator('#platform').textContent()).toBe('Linux (X11)');
    await s.close();
  });

  it('follows the host’s colour scheme at once under "system", and not under "light"; settings from another window replace the whole record', async () => {
    const s = await harness.open('app', { waitFor: '#theme', answers: { 'settings:get': { ...TEST_SETTINGS, theme: 'system' } } });
    expect(await background(s)).toBe(LIGHT_BG);
    await s.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => background(s)).toBe(DARK_BG);
    await s.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => background(s)).toBe(LIGHT_BG);

    await s.emit('settingsChanged', { ...TEST_SETTINGS, theme: 'light', screenshotsDir: '/elsewhere' });
    // The background is light before and after this change, so it cannot show that the new
    // settings have arrived. The theme text can, and it must change before the host's scheme is
    // switched below.
    await expect.poll(() => s.page.locator('#theme').textContent()).toBe('light');
    expect(await s.page.evaluate(() => window.appState.settings.screenshotsDir)).toBe('/elsewhere');
    await s.page.emulateMedia({ colorScheme: 'dark' });
    // The expected result is that nothing changes, which leaves nothing to poll for. The short
    // wait gives a wrong switch to dark time to show.
    await s.page.waitForTimeout(100);
    expect(await background(s)).toBe(LIGHT_BG);

    // The host's scheme is not touched here, so the move to dark comes from the setting alone.
    await s.emit('settingsChanged', { ...TEST_SETTINGS, theme: 'dark' });
    await expect.poll(() => background(s)).toBe(DARK_BG);
    await s.close();
  });

  it('refuses useApp outside its provider', async () => {
    // The `outside` hash selects a page that shows the caught error's message in `#caught`, so
    // that element is awaited instead of the usual ones.
    const s = await harness.open('app', { hash: 'outside', waitFor: '#caught' });
    expect(await s.page.locator('#caught').textContent()).toBe('useApp outside provider');
    await s.close();
  });
});
