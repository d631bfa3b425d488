// The Shortcuts section of the Settings page against the stand-in core: the switch, the badges and the
// platform's words; each row's state, a refused shortcut shown as not working with the reason;
// recording by physical key with the global shortcuts suspended and resumed in order; turning off,
// resetting and restoring; clashes with an action (one save) and with a preset (two, the preset given
// its shortcut back when the second fails); and the row that just fired.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultShortcuts } from '../../src/common/rules/accelerators';
import { newPreset } from '../../src/common/rules/presets';
import { refuse, startPageHarness, type PageHarness } from '../support/pageHarness';
import { openSettings, READY, type SettingsPage, type SettingsPageOptions } from '../support/settingsPage';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

const DOCS = { ...newPreset('docs', 'Docs'), shortcut: 'Alt+D' };
const open = (options: SettingsPageOptions = {}) =>
  openSettings(harness, { section: 'shortcuts', shortcutCore: {}, ...options, settings: { capturePresets: [DOCS], ...options.settings } });

const row = (p: SettingsPage, key: string) => p.s.page.locator(`.sc-row[data-action=${key}]`);
const recordButton = (p: SettingsPage, label: string) => p.s.page.getByRole('button', { name: new RegExp(`^${label} shortcut: `) });
const statusOf = (p: SettingsPage, key: string) => row(p, key).locator('.sc-status').innerText().catch(() => '');
const badges = (p: SettingsPage) => p.s.page.locator('.sc-badges .k-badge').allInnerTexts();
/** The suspensions the page asked for, in order. */
const suspensions = (p: SettingsPage) => p.s.callsTo('settings:suspendShortcuts').map((args) => args[0]);

async function record(p: SettingsPage, label: string, keys?: string) {
  await recordButton(p, label).click();
  await p.s.page.getByText('Press a shortcut…').waitFor();
  if (keys !== undefined) await p.s.page.keyboard.press(keys);
}

describe('the section', () => {
  it('shows the switch, the badges, each row’s state and the Linux words', async () => {
    const p = await open({ settings: { shortcuts: { ...READY.shortcuts, copyLast: '', draw: 'Alt+Q' } }, shortcutCore: { taken: ['Alt+Q'] } });
    const { page } = p.s;
    await expect.poll(() => statusOf(p, 'screenshot')).toBe('Active');
    expect(await page.getByRole('switch', { name: 'Global shortcuts' }).getAttribute('aria-checked')).toBe('true');
    expect(await page.getByText('Work everywhere while Brimlet is running — even in the background or minimized to the tray.').count()).toBe(1);
    expect(await badges(p)).toEqual(['Linux layout', '3 active', '1 need attention', '1 off', '2 customized']);
    expect(await page.locator('.sc-sentence').innerText()).toBe(
      'Every shortcut is two keys: Alt + a letter that names the action — S screenshot, W whole screen, C copy last screenshot, B brush (draw), G go to Brimlet. Ctrl shortcuts stay with your apps (Ctrl+S still saves).',
    );
    expect(await page.locator('.sc-group-title').allInnerTexts()).toEqual(['CAPTURE', 'APP']);
    expect(await statusOf(p, 'copyLast')).toBe('Off');
    // Another program holds Alt+Q: the row says it does not work, and why.
    expect(await statusOf(p, 'draw')).toBe('Not working: Already used by another app or the system');
    expect(await row(p, 'draw').getAttribute('class')).toContain('sc-row-broken');
    expect(await recordButton(p, 'Draw on screen \\(brush\\)').getAttribute('aria-label')).toBe('Draw on screen (brush) shortcut: Alt Q. Press to change');
    expect(await recordButton(p, 'Copy the last screenshot').getAttribute('aria-label')).toBe('Copy the last screenshot shortcut: off. Press to change');
    expect(await recordButton(p, 'Copy the last screenshot').innerText()).toBe('Record shortcut');
    expect(await page.getByRole('button', { name: 'Turn off Copy the last screenshot' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Reset Screenshot a region to default' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Reset Draw on screen (brush) to default' }).getAttribute('title')).toBe('Reset to Alt+B');
    expect(await page.getByRole('button', { name: 'Turn off Screenshot a region' }).getAttribute('title')).toBe('Turn off');

    // The switch off: no "active" badge, and every row with a shortcut says so.
    await page.getByRole('switch', { name: 'Global shortcuts' }).click();
    await expect.poll(() => badges(p)).toEqual(['Linux layout', '1 off', '2 customized']);
    expect(p.patches()).toEqual([{ shortcutsEnabled: false }]);
    for (const key of ['screenshot', 'draw', 'showApp']) expect(await statusOf(p, key)).toBe('Global shortcuts are turned off');
    expect(await statusOf(p, 'copyLast')).toBe('Off');
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it.each([
    [
      'win32',
      'Every shortcut is two keys: Alt + a letter that names the action — S screenshot, W whole screen, C copy last screenshot, B brush (draw), G go to Brimlet. Ctrl shortcuts stay with your apps (Ctrl+S still saves).',
      'Reset to Alt+S',
      'Windows (this computer)',
    ],
    [
      'darwin',
      'Every shortcut is two keys: ⌃ Control + a letter that names the action — S screenshot, W whole screen, C copy last screenshot, B brush (draw), G go to Brimlet. Copy uses ⌥C, because ⌃C stops programs in Terminal. ⌘ shortcuts stay with your apps (⌘S still saves).',
      'Reset to ⌃S',
      'macOS (this computer)',
    ],
  ] as const)('speaks of %s in its own words', async (platform, sentence, tooltip, column) => {
    const shortcuts = { ...defaultShortcuts(platform), screenshot: platform === 'darwin' ? 'Control+K' : 'Alt+K' };
    const p = await open({ platform, settings: { shortcuts } });
    const { page } = p.s;
    expect(await page.locator('.sc-sentence').innerText()).toBe(sentence);
    expect(await page.getByRole('button', { name: 'Reset Screenshot a region to default' }).getAttribute('title')).toBe(tooltip);
    expect(await page.getByRole('button', { name: `Restore ${platform === 'darwin' ? 'macOS' : 'Windows'} defaults` }).isEnabled()).toBe(true);
    await page.getByText('Default shortcuts on every platform').click();
    expect(await page.locator('.sc-table thead th').allInnerTexts()).toEqual(['Action', ...['macOS', 'Windows', 'Linux'].map((n) => (column.startsWith(n) ? column : n))]);
    expect(await page.locator('.sc-table thead th.sc-this').innerText()).toBe(column);
    // The copy row: each platform's default drawn in that platform's caps.
    expect(await page.locator('.sc-table tbody tr').nth(2).locator('td').allInnerTexts()).toEqual(['⌥\nC', 'Alt\nC', 'Alt\nC']);
    await p.s.close();
  });
});

describe('recording', () => {
  it('suspends the shortcuts while a row records, resumes them before it saves, and moves between rows in order', async () => {
    const p = await open();
    const { page } = p.s;
    await record(p, 'Screenshot a region');
    expect(await row(p, 'screenshot').locator('.st-record-hint').innerText()).toBe('Hold one modifier (Ctrl, Alt or Shift) and press a key · Esc cancels · ⌫ turns it off');
    await page.keyboard.down('Alt');
    await expect.poll(() => recordButton(p, 'Screenshot a region').innerText()).toBe('Alt\n+ key…');
    await page.keyboard.press('KeyK');
    await page.keyboard.up('Alt');
    await expect.poll(() => p.patches()).toEqual([{ shortcuts: { ...READY.shortcuts, screenshot: 'Alt+K' } }]);
    // The resume went out before the save.
    expect(p.s.calls.filter((c) => ['settings:suspendShortcuts', 'settings:update'].includes(c.channel)).map((c) => `${c.channel} ${JSON.stringify(c.args[0]).slice(0, 5)}`)).toEqual([
      'settings:suspendShortcuts true',
      'settings:suspendShortcuts false',
      'settings:update {"sho',
    ]);
    await expect.poll(() => recordButton(p, 'Screenshot a region').getAttribute('aria-label')).toBe('Screenshot a region shortcut: Alt K. Press to change');
    await expect.poll(() => badges(p)).toEqual(['Linux layout', '5 active', '1 customized']);

    // From one row's recording to another's: the first resumes (its button loses the focus) before
    // the second suspends; Escape ends it, and the shortcuts are never left suspended.
    await record(p, 'Show Brimlet');
    await record(p, 'Copy the last screenshot');
    await page.keyboard.press('Escape');
    await expect.poll(() => suspensions(p)).toEqual([true, false, true, false, true, false]);
    expect(await page.locator('.st-record-on').count()).toBe(0);
    expect(p.patches()).toHaveLength(1);

    // A second press on the recording button stops it too.
    await record(p, 'Show Brimlet');
    await recordButton(p, 'Show Brimlet').click();
    await expect.poll(() => suspensions(p).slice(6)).toEqual([true, false]);
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it('shows a refused shortcut under its row until the next recording, and Backspace turns the action off', async () => {
    const p = await open();
    const { page } = p.s;
    await record(p, 'Draw on screen \\(brush\\)', 'Shift+KeyA');
    expect(await row(p, 'draw').locator('.st-problem').innerText()).toBe('Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.');
    expect(await page.getByRole('alert').innerText()).toBe('Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.');
    expect(p.patches()).toEqual([]);
    // Starting another row's recording clears the problem.
    await record(p, 'Show Brimlet', 'Backspace');
    expect(await page.locator('.st-problem').count()).toBe(0);
    await expect.poll(() => p.patches()).toEqual([{ shortcuts: { ...READY.shortcuts, showApp: '' } }]);
    await expect.poll(() => statusOf(p, 'showApp')).toBe('Off');
    expect(await badges(p)).toEqual(['Linux layout', '4 active', '1 off', '1 customized']);
    // The soft warning of an accepted shortcut.
    await record(p, 'Show Brimlet', 'Control+KeyP');
    await expect.poll(() => row(p, 'showApp').locator('.st-warning-line').innerText()).toBe(
      'Ctrl plus a letter is used inside most apps (Ctrl+S saves, Ctrl+P prints…) and would stop working there. Alt is a safer choice.',
    );
    await p.s.close();
  });

  it('gives the shortcuts back when the page goes away during a recording', async () => {
    const p = await open();
    await record(p, 'Screenshot a region');
    await p.s.page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'General' }).click();
    await expect.poll(() => suspensions(p).at(-1)).toBe(false);
    expect(suspensions(p)[0]).toBe(true);
    await p.s.close();
  });
});

describe('clashes', () => {
  it('moves another action’s shortcut in one save, and Cancel changes nothing', async () => {
    const p = await open();
    const { page } = p.s;
    await record(p, 'Screenshot a region', 'Alt+KeyW');
    const prompt = row(p, 'screenshot').locator('.sc-clash');
    expect(await prompt.locator('p').innerText()).toBe('Alt\nW\n is already used for Screenshot the whole screen.');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    expect(await prompt.count()).toBe(0);
    expect(p.patches()).toEqual([]);

    await record(p, 'Screenshot a region', 'Alt+KeyW');
    await prompt.getByRole('button', { name: 'Use here instead' }).click();
    await expect.poll(() => p.patches()).toEqual([{ shortcuts: { ...READY.shortcuts, screenshot: 'Alt+W', screenshotScreen: '' } }]);
    await expect.poll(() => statusOf(p, 'screenshotScreen')).toBe('Off');
    // Resetting to a default another action now holds asks first.
    await page.getByRole('button', { name: 'Reset Screenshot the whole screen to default' }).click();
    expect(await row(p, 'screenshotScreen').locator('.sc-clash p').innerText()).toContain('is already used for Screenshot a region.');
    await p.s.close();
  });

  it('takes a preset’s shortcut: the preset first, then the map', async () => {
    const p = await open();
    await record(p, 'Draw on screen \\(brush\\)', 'Alt+KeyD');
    const prompt = row(p, 'draw').locator('.sc-clash');
    expect(await prompt.locator('p').innerText()).toBe('Alt\nD\n is already used for Preset “Docs”.');
    await prompt.getByRole('button', { name: 'Use here instead' }).click();
    await expect.poll(() => p.patches()).toEqual([{ shortcuts: { ...READY.shortcuts, draw: 'Alt+D' } }]);
    expect(p.s.callsTo('presets:save')).toEqual([[{ ...DOCS, shortcut: '' }]]);
    expect(p.s.calls.findIndex((c) => c.channel === 'presets:save')).toBeLessThan(p.s.calls.findIndex((c) => c.channel === 'settings:update'));
    expect(p.stored.capturePresets[0].shortcut).toBe('');
    await p.s.close();
  });

  it('gives the preset its shortcut back when the map is refused, so the shortcut is never lost', async () => {
    const p = await open({ answers: { 'settings:update': refuse('E_UNKNOWN: disk I/O error') } });
    await record(p, 'Draw on screen \\(brush\\)', 'Alt+KeyD');
    await row(p, 'draw').getByRole('button', { name: 'Use here instead' }).click();
    await expect.poll(() => p.s.callsTo('presets:save')).toEqual([[{ ...DOCS, shortcut: '' }], [DOCS]]);
    expect(p.stored.capturePresets).toEqual([DOCS]);
    expect(p.stored.shortcuts).toEqual(READY.shortcuts);
    await expect.poll(() => p.toasts()).toHaveLength(1);
    expect((await p.toasts())[0]).toContain('Something went wrong');
    expect(await recordButton(p, 'Draw on screen \\(brush\\)').getAttribute('aria-label')).toBe('Draw on screen (brush) shortcut: Alt B. Press to change');
    await p.s.close();
  });

  it('restores this platform’s defaults in one save, with no prompt, even over a preset’s shortcut', async () => {
    const custom = { ...READY.shortcuts, screenshot: 'Alt+K', draw: '' };
    const p = await open({ settings: { shortcuts: custom, capturePresets: [{ ...DOCS, shortcut: 'Alt+S' }] } });
    const { page } = p.s;
    await page.getByRole('button', { name: 'Restore Linux defaults' }).click();
    await expect.poll(() => p.patches()).toEqual([{ shortcuts: defaultShortcuts('linux') }]);
    expect(await page.locator('.sc-clash').count()).toBe(0);
    // Both holders of Alt+S are refused by the core, and say so.
    await expect.poll(() => statusOf(p, 'screenshot')).toBe('Not working: Assigned to more than one action');
    expect(await page.getByRole('button', { name: 'Restore Linux defaults' }).isDisabled()).toBe(true);
    await p.s.close();
  });
});

describe('the row that just fired', () => {
  it('says so for 2.5 s after the event, and moves with a later one', async () => {
    const p = await open({ clock: true });
    const { page } = p.s;
    await expect.poll(() => statusOf(p, 'screenshot')).toBe('Active');
    await p.s.emit('shortcutFired', { key: 'screenshot' });
    await expect.poll(() => statusOf(p, 'screenshot')).toBe('Works — just triggered');
    await page.clock.runFor(1_000);
    await p.s.emit('shortcutFired', { key: 'draw' });
    await expect.poll(() => statusOf(p, 'draw')).toBe('Works — just triggered');
    expect(await statusOf(p, 'screenshot')).toBe('Active');
    await page.clock.runFor(2_400);
    expect(await statusOf(p, 'draw')).toBe('Works — just triggered');
    await page.clock.runFor(200);
    await expect.poll(() => statusOf(p, 'draw')).toBe('Active');
    await p.s.close();
  });
});


describe('a desktop that holds no shortcuts for apps', () => {
  const REASON = 'This desktop lets no app hold global shortcuts of its own.';
  const commandOf = (key: string) => `env BRIMLET_USER_DATA_DIR='/home/user/My Brimlet' /usr/bin/brimlet --shortcut ${key}`;
  const statuses = (settings: typeof READY) =>
    (['screenshot', 'screenshotScreen', 'copyLast', 'draw', 'showApp'] as const).map((key) => ({
      key,
      accelerator: settings.shortcuts[key],
      registered: false,
      error: null,
      unavailable: REASON,
      command: commandOf(key),
    }));

  it('says why under each row and shows the command to bind, which the button copies', async () => {
    const p = await open({ answers: { 'settings:shortcutStatus': statuses(READY), 'app:copyText': null } });
    const { page } = p.s;
    await expect.poll(() => statusOf(p, 'screenshot')).toBe(`Not working: ${REASON}`);
    expect(await row(p, 'screenshotScreen').locator('.sc-command-lead').innerText()).toBe('Bind this command to a key in your desktop’s keyboard settings:');
    for (const key of ['screenshot', 'screenshotScreen', 'copyLast', 'draw', 'showApp']) {
      expect(await row(p, key).locator('.sc-command-text').innerText()).toBe(commandOf(key));
    }
    await page.getByRole('button', { name: 'Copy the command for Screenshot the whole screen' }).click();
    await expect.poll(() => p.s.callsTo('app:copyText')).toEqual([[commandOf('screenshotScreen')]]);
    await expect.poll(async () => (await p.toasts()).some((t) => t.includes('Command copied'))).toBe(true);

    // While a row records there is no command under it; with the shortcuts off, none at all.
    await record(p, 'Screenshot a region');
    expect(await row(p, 'screenshot').locator('.sc-command').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('switch', { name: 'Global shortcuts' }).click();
    await expect.poll(() => page.locator('.sc-command').count()).toBe(0);
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });
});
