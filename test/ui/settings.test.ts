// The Settings page of the main window against the stand-in core: the section the route picks and
// the tabs, the General and Privacy sections' controls (each sends its one key, and every control
// follows the settings-changed event), the login item's callouts and the platform's words, and a
// refused write, shown at its control, which then shows what the core kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/common/rules/settings';
import { refuse, startPageHarness, type PageHarness } from '../support/pageHarness';
import { openSettings, type SettingsPage } from '../support/settingsPage';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * The search stays inside the sections' navigation, because the main window has buttons of its own
 * outside it, such as the one that opens Settings.
 */
const tab = (p: SettingsPage, label: string) => p.s.page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: label });
/**
 * Finds a settings card by its title, which works because each card is a region named after its
 * heading.
 */
const card = (p: SettingsPage, title: string) => p.s.page.getByRole('region', { name: title });

describe('the page frame', () => {
  it('shows the header, the tabs in order with the current one marked, and the shown section’s description', async () => {
    const p = await openSettings(harness, { section: 'privacy' });
    const { page } = p.s;
    expect(await page.locator('h1').first().innerText()).toBe('Settings');
    // innerText puts one or more line breaks between blocks depending on their margins. Runs of
    // them are reduced to one, so the test depends on the words and not on the spacing.
    expect((await page.locator('.st-head').innerText()).replace(/\n+/g, '\n')).toBe('Settings\nMake Brimlet work the way you like.\nChanges save automatically');
    expect(await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button').allInnerTexts()).toEqual([
      'General',
      'Screenshots',
      'Presets',
      'Workflows',
      'Shortcuts',
      'Privacy',
    ]);
    expect(await tab(p, 'Privacy').getAttribute('aria-current')).toBe('page');
    // The mark must have moved and not merely been added: no element marked as current may contain
    // the word General.
    expect(await page.locator('[aria-current=page]', { has: page.locator('text=General') }).count()).toBe(0);
    expect(await page.locator('.st-section-desc').innerText()).toBe('What Brimlet keeps on your computer, and what is sent only when you use AI or share links.');
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it('follows the route when the section it names changes, and a tab leaves the route alone', async () => {
    const p = await openSettings(harness, { section: 'privacy' });
    // Each pair is a route and the section it must show. A route without a section and one with an
    // unknown name both end at General.
    for (const [target, section] of [
      [{ name: 'settings', section: 'shortcuts' }, 'shortcuts'],
      [{ name: 'settings' }, 'general'],
      [{ name: 'settings', section: 'colours' }, 'general'],
      [{ name: 'settings', section: 'screenshots' }, 'screenshots'],
    ] as const) {
      await p.s.emit('navigate', target);
      await expect.poll(() => p.section()).toBe(section);
    }
    // A tab shows its section; the route still names "screenshots", so asking for it again changes nothing…
    await tab(p, 'Privacy').click();
    // The tab changes the shown section without a new route, which leaves the two different on
    // purpose: the page shows Privacy while the route still says "screenshots".
    expect(await p.section()).toBe('privacy');
    await p.s.emit('navigate', { name: 'settings', section: 'screenshots' });
    // The next check is that nothing changes, and a poll would pass at once. The short wait gives
    // a wrong switch the time to happen.
    await p.s.page.waitForTimeout(100);
    expect(await p.section()).toBe('privacy');
    // …while another section does.
    await p.s.emit('navigate', { name: 'settings', section: 'general' });
    await expect.poll(() => p.section()).toBe('general');
    await p.s.close();
  });

  it('builds a section anew at each switch, so text being typed does not survive it', async () => {
    const p = await openSettings(harness, { section: 'screenshots' });
    const field = p.s.page.getByLabel('File names');
    // The text is typed but not confirmed, and the click on the tab then takes the focus from the
    // field. The empty patch list below shows that leaving the field this way writes nothing
    // either.
    await field.fill('Half typed {');
    await tab(p, 'General').click();
    await tab(p, 'Screenshots').click();
    // The new field starts from the stored pattern, so the typed text was held only by the section
    // that was taken down.
    expect(await p.s.page.getByLabel('File names').inputValue()).toBe('Brimlet {title}');
    expect(p.patches()).toEqual([]);
    await p.s.close();
  });

  it('shows the Workflows section’s own body under its tab', async () => {
    const p = await openSettings(harness, { section: 'workflows' });
    expect(await p.s.page.locator('.wf-empty .k-empty-title').innerText()).toBe('No workflows yet');
    expect(await p.s.page.getByRole('button', { name: 'New workflow' }).isEnabled()).toBe(true);
    await p.s.close();
  });
});

describe('the General section', () => {
  it('sends each control’s own key, and shows every change that another window made', async () => {
    const p = await openSettings(harness);
    const { page } = p.s;
    const theme = page.getByRole('radiogroup', { name: 'Theme' });
    // Each step is an action and the exact patch it must send. The order matters: the arrow key
    // needs the focus that the click on Dark left on the radio group, and "Start in the
    // background" is disabled until "Open at login" has been turned on. The second click on Dark
    // is expected to send its patch again although nothing changes.
    const steps: [() => Promise<unknown>, Partial<AppSettings>][] = [
      [() => theme.getByRole('radio', { name: 'Dark' }).click(), { theme: 'dark' }],
      [() => theme.getByRole('radio', { name: 'Dark' }).click(), { theme: 'dark' }],
      // Arrows move the choice as in any radio group.
      [() => page.keyboard.press('ArrowRight'), { theme: 'system' }],
      [() => page.getByLabel('Interface size').selectOption({ label: 'Default · 100%' }), { uiScale: 1 }],
      [() => page.getByLabel('Interface size').selectOption({ label: 'Auto (fit to screen)' }), { uiScale: 'auto' }],
      [() => page.getByLabel('Interface size').selectOption({ label: 'Extra large · 125%' }), { uiScale: 1.25 }],
      [() => page.getByRole('switch', { name: 'Notifications' }).click(), { notifications: false }],
      [() => page.getByRole('switch', { name: 'Open at login' }).click(), { launchAtStartup: true }],
      [() => page.getByRole('switch', { name: 'Start in the background' }).click(), { startHidden: false }],
      [() => page.getByRole('switch', { name: 'Keep running in the background when the window is closed' }).click(), { closeToTray: false }],
      [() => page.getByRole('switch', { name: 'Minimize to the tray' }).click(), { minimizeToTray: true }],
      // The label toggles too.
      [() => page.getByText('Show in taskbar', { exact: true }).click(), { showDockIcon: false }],
    ];
    for (const [i, [act, patch]] of steps.entries()) {
      // Steps run one at a time, and the count must reach i + 1 before the next, so every patch
      // belongs to its own action. toEqual also fails on an extra key, which keeps a control from
      // sending more than its own setting.
      await act();
      await expect.poll(() => p.patches().length).toBe(i + 1);
      expect(p.patches()[i]).toEqual(patch);
    }
    // The controls show the last value sent for each key: "system" after two times Dark, and 1.25
    // after 1 and auto.
    await expect.poll(() => theme.getByRole('radio', { checked: true }).innerText()).toBe('Match system');
    expect(await page.getByLabel('Interface size').inputValue()).toBe('1.25');

    // From the tray, the keyboard zoom or another window: shown at once, without a click here.
    await p.changedElsewhere({ theme: 'light', uiScale: 0.9, notifications: true, launchAtStartup: false, showDockIcon: true });
    // One event carries all five keys, so the poll waits for the first to show and the others are
    // then read directly.
    await expect.poll(() => theme.getByRole('radio', { checked: true }).innerText()).toBe('Light');
    expect(await page.getByLabel('Interface size').inputValue()).toBe('0.9');
    expect(await p.switchOn('Notifications')).toBe(true);
    expect(await p.switchOn('Open at login')).toBe(false);
    expect(await p.switchOn('Show in taskbar')).toBe(true);
    // The change reaches the page itself and not just the radio group: the attribute on the root
    // element follows the same event.
    expect(await page.locator('html').getAttribute('data-theme')).toBe('light');
    await p.s.close();
  });

  it('greys “Start in the background” while “Open at login” is off, keeping its value, and shows the login item’s callouts only while it is on', async () => {
    // The status already says that approval is needed and that the login item is not supported, so
    // both notes have a reason to appear from the start. Only "Open at login" being off keeps them
    // away. startHidden is false, unlike its default, so a kept value can be told from a reset
    // one.
    const p = await openSettings(harness, {
      platform: 'darwin',
      settings: { startHidden: false },
      answers: { 'app:loginItemStatus': { supported: false, enabled: false, requiresApproval: true }, 'app:openLoginItems': null },
    });
    const { page } = p.s;
    const background = page.getByRole('switch', { name: 'Start in the background' });
    expect(await background.isDisabled()).toBe(true);
    expect(await background.getAttribute('aria-checked')).toBe('false');
    expect(await page.locator('.k-callout').count()).toBe(0);
    expect(await page.getByText('Development build', { exact: false }).count()).toBe(0);
    // macOS words.
    expect(await card(p, 'Startup & background').innerText()).toContain('Run Brimlet quietly from the menu bar, ready for your shortcuts.');
    expect(await page.getByRole('switch', { name: 'Show in Dock' }).count()).toBe(1);
    expect(await page.getByText('Minimizing hides the window to the menu bar instead of the Dock.').count()).toBe(1);
    expect(await page.getByText('Auto fits Brimlet to your screen. ⌘ + / − resizes, ⌘ 0 goes back to Auto.').count()).toBe(1);

    // The page may have asked for the status while loading, so later calls are counted from here
    // and not from zero.
    const asked = p.s.callsTo('app:loginItemStatus').length;
    await page.getByRole('switch', { name: 'Open at login' }).click();
    // Asked again after the change, which the core applied before answering.
    await expect.poll(() => p.s.callsTo('app:loginItemStatus').length).toBe(asked + 1);
    // This locator is evaluated anew at each use, so it can be made before the callout exists and
    // still find it once the status has arrived.
    const callout = page.locator('.k-callout');
    // requiresApproval brings this callout with its button, and supported being false brings the
    // development note. The answer sets both, so both show together.
    await expect.poll(() => callout.innerText()).toBe(
      'macOS needs your approval\nAllow Brimlet under System Settings → General → Login Items, otherwise it will not open at login.\nOpen Login Items',
    );
    expect(await page.getByText('Development build: the login item is registered only in installed copies of Brimlet.').count()).toBe(1);
    // Turning "Open at login" on also frees the switch below it, which was disabled at the start.
    expect(await background.isDisabled()).toBe(false);
    await callout.getByRole('button', { name: 'Open Login Items' }).click();
    await expect.poll(() => p.s.callsTo('app:openLoginItems').length).toBe(1);
    // Another window's change of the start-hidden key is a change too.
    await p.changedElsewhere({ startHidden: true });
    await expect.poll(() => p.s.callsTo('app:loginItemStatus').length).toBe(asked + 2);
    await p.s.close();
  });

  it('shows nothing of the login item while its status is unknown or refused', async () => {
    // "Open at login" is on from the start, so the notes would be allowed to show; the refused
    // status is the one thing that holds them back.
    const p = await openSettings(harness, { settings: { launchAtStartup: true }, answers: { 'app:loginItemStatus': refuse('E_UNKNOWN: no') } });
    await expect.poll(() => p.s.callsTo('app:loginItemStatus').length).toBe(1);
    // The request has been made, but its refusal may still be on its way. Without this wait the
    // checks for absence could pass before the page has handled it.
    await p.s.page.waitForTimeout(100);
    expect(await p.s.page.locator('.k-callout').count()).toBe(0);
    expect(await p.s.page.getByText('Development build', { exact: false }).count()).toBe(0);
    // A refused status stays quiet, unlike a refused write, which shows a toast as well as an
    // error at the control.
    expect(await p.toasts()).toEqual([]);
    await p.s.close();
  });
});

describe('a refused write', () => {
  it('shows the error at its control, which keeps the value the core kept', async () => {
    const p = await openSettings(harness, { answers: { 'settings:update': refuse('E_DESTINATION_UNWRITABLE: EACCES: no') } });
    const { page } = p.s;
    await page.getByRole('switch', { name: 'Notifications' }).click();
    // The filter picks the message that belongs to the control, whatever other alerts the window
    // shows at that moment.
    const error = page.getByRole('alert').filter({ hasText: 'Not saved' });
    await expect.poll(() => error.innerText()).toBe(
      'Not saved: Screenshots folder unavailable. The screenshots folder is missing, disconnected, or read-only. Reconnect the drive or choose another folder in Settings → Screenshots.',
    );
    // Notifications were on, and the click asked for off. The refusal must bring the switch back
    // to on.
    expect(await p.switchOn('Notifications')).toBe(true);
    // The core's record is read back: the switch shows what it holds, not the page's hope.
    await expect.poll(() => p.s.callsTo('settings:get').length).toBe(2);
    // The toast ends with the bare code: the "EACCES: no" that followed it in the refusal is shown
    // neither here nor at the control.
    expect(await p.toasts()).toEqual([
      'Screenshots folder unavailable\nThe screenshots folder is missing, disconnected, or read-only. Reconnect the drive or choose another folder in Settings → Screenshots.\nE_DESTINATION_UNWRITABLE',
    ]);
    // Shown beside that control only; the next good write of it clears it.
    expect(await page.locator('.st-write-error').count()).toBe(1);
    // From here on writes succeed. The function merges the patch into the stored record and
    // returns the result, since an assignment has the value assigned.
    p.s.answer('settings:update', (patch: Partial<AppSettings>) => (p.stored = { ...p.stored, ...patch }));
    await page.getByRole('switch', { name: 'Notifications' }).click();
    // The old error must go with the good write: once the switch shows off, no write error may be
    // left on the page.
    await expect.poll(() => p.switchOn('Notifications')).toBe(false);
    expect(await page.locator('.st-write-error').count()).toBe(0);
    await p.s.close();
  });

  it('shows a change the core stored before it failed to apply it', async () => {
    const p = await openSettings(harness);
    // The core keeps the key, then fails while applying it, and so sends no event.
    p.s.answer('settings:update', (patch: Partial<AppSettings>) => {
      // The record changes before the error is thrown, so the page gets a refusal for a value that
      // was in fact kept. Putting the switch back to its old position would be wrong here; only
      // reading the settings again shows it as on.
      p.stored = { ...p.stored, ...patch };
      throw new Error('E_UNKNOWN: the login item could not be written');
    });
    await p.s.page.getByRole('switch', { name: 'Open at login' }).click();
    await expect.poll(() => p.switchOn('Open at login')).toBe(true);
    // A code without a text of its own gets the general wording, and the error stays at the
    // control even though the switch now shows the new value.
    expect(await p.s.page.getByRole('alert').filter({ hasText: 'Not saved' }).innerText()).toContain('Something went wrong');
    await p.s.close();
  });
});

describe('the Privacy section', () => {
  it('tells what is sent and where data lives, in words that hold', async () => {
    const p = await openSettings(harness, { section: 'privacy' });
    // The selector takes the card's prose paragraph alone, so the comparison below covers the
    // whole statement without the card's title. Any change of its wording has to be made here as
    // well.
    const sent = card(p, 'Only what you ask for is sent').locator('p.st-prose');
    expect(await sent.innerText()).toBe(
      'Brimlet sends no telemetry, analytics or crash reports. Nothing leaves your computer unless you ask for it: the update check (the product name, update channel, operating system and processor type only), the Tutorials list and videos, AI requests (the screenshots you choose go to Brimlet’s server and Groq to answer and are not stored) and share links (encrypted on this computer first — the server only ever holds data it cannot read). If optional usage statistics are added in a future version, they will be off by default, listed here in full, and will never include images, titles or window contents.',
    );
    // The emphasised phrases are compared in order, so neither a dropped nor an added one passes
    // unnoticed.
    expect(await sent.locator('strong').allInnerTexts()).toEqual(['no telemetry, analytics or crash reports', 'AI requests', 'share links']);
    expect(await card(p, 'Where your data lives').locator('li').count()).toBe(6);
    expect(await card(p, 'Share links').innerText()).toContain(
      'The image is encrypted on this computer; the key is only in the link. Metadata is removed from the image before upload; its title goes with it, encrypted, and is shown to whoever opens the link.',
    );
    expect(await card(p, 'AI').innerText()).toContain('The screenshot is sent to Brimlet’s server and Groq to answer; it is not stored.');
    await p.s.close();
  });

  it('sends each switch’s key; with AI off the two AI switches are greyed and keep their values', async () => {
    const p = await openSettings(harness, { section: 'privacy' });
    const { page } = p.s;
    // The defaults.
    expect([await p.switchOn('AI features'), await p.switchOn('Add the AI check to Redact'), await p.switchOn('Send the recognised text with sensitive checks')]).toEqual([
      true,
      false,
      true,
    ]);
    // The text of the chosen option is read, because the select's value is a short form: the patch
    // for "30 days" further down is "30d".
    expect(await page.getByLabel('Links expire after').locator('option:checked').innerText()).toBe('7 days');
    expect(await p.switchOn('Copy the link right away')).toBe(true);

    // The AI check is turned on before AI itself is turned off, as it cannot be changed
    // afterwards. That also moves it from its default of off, so its value at the end shows that
    // it was kept and not reset.
    await page.getByRole('switch', { name: 'Add the AI check to Redact' }).click();
    await page.getByRole('switch', { name: 'AI features' }).click();
    await page.getByLabel('Links expire after').selectOption({ label: '30 days' });
    await page.getByRole('switch', { name: 'Copy the link right away' }).click();
    // Four actions give four patches in the same order. Turning AI off sends its own key alone and
    // does not write the two switches that depend on it.
    await expect.poll(() => p.patches()).toEqual([{ aiRedactCheck: true }, { aiEnabled: false }, { shareDefaultExpiry: '30d' }, { shareCopyOnCreate: false }]);

    for (const name of ['Add the AI check to Redact', 'Send the recognised text with sensitive checks']) {
      await expect.poll(() => page.getByRole('switch', { name }).isDisabled()).toBe(true);
      // Playwright would wait for a disabled control to become usable; force skips that wait. The
      // click lands on the label, which for an enabled switch would toggle it.
      await page.getByText(name, { exact: true }).click({ force: true });
    }
    // Still the four patches from before, so neither click on a greyed switch sent anything.
    expect(p.patches()).toHaveLength(4);
    await page.getByRole('switch', { name: 'AI features' }).click();
    await expect.poll(() => page.getByRole('switch', { name: 'Add the AI check to Redact' }).isDisabled()).toBe(false);
    // Both are on again: the first through the change made above, the second through its default.
    // No patch restored them, since the only one sent is the one for AI itself.
    expect([await p.switchOn('Add the AI check to Redact'), await p.switchOn('Send the recognised text with sensitive checks')]).toEqual([true, true]);
    expect(p.patches().at(-1)).toEqual({ aiEnabled: true });
    await p.s.close();
  });

  it('opens the share links view of the gallery with “My links”, also a second time', async () => {
    // Following "My links" leaves Settings for the gallery, so answers for the library's lists and
    // the window's other requests are given here too.
    const p = await openSettings(harness, {
      section: 'privacy',
      answers: { 'library:folders': [], 'library:collections': [], 'library:tags': [], 'screenshots:hasLastRegion': false, 'draw:isOpen': false },
    });
    const { page } = p.s;
    // The second round asks for the same view again after the user has left it. It would fail if
    // the request took effect only when it differed from the one before.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'My links' }).click();
      await expect.poll(() => page.locator('#gl-heading').innerText()).toBe('Gallery · My links');
      // Favorites moves the gallery off the links view, so the heading in the next round has to
      // change again and cannot be a left-over. The patterns match the start of the name, leaving
      // room for anything that follows it in the button.
      await page.getByRole('button', { name: /^Favorites/ }).click();
      await expect.poll(() => page.locator('#gl-heading').innerText()).toBe('Gallery · Favorites');
      await page.getByRole('button', { name: /^Settings/ }).click();
      await page.locator('.st-page').waitFor();
      // "My links" stands in the Privacy section, so its tab is opened again before the next round
      // can press the button.
      await tab(p, 'Privacy').click();
    }
    await p.s.close();
  });
});
