// The Screenshots section of the Settings page against the stand-in core: each control's key, the
// folder chosen through the core's folder dialog, the drive's meter, the file-name rule editor's
// commit rules and live preview, the text index's status with pause and resume, and the shortcuts line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../../src/common/rules/settings';
import { refuse, SILENCE, startPageHarness, type PageHarness } from '../support/pageHarness';
import { openSettings, READY, type SettingsPage } from '../support/settingsPage';

/**
 * Assigned before the first test and shared by all of them. `open` reads it when called, so no
 * page can be opened while the tests are still being collected.
 */
let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Counted in steps of 1024, the unit the page's figures use too, so 100 * GB is shown as a round
 * “100 GB”.
 */
const GB = 1024 ** 3;
/**
 * The base case for the meter: 300 of 400 GB are in use, which is 75 %. The share of the
 * screenshots is a separate figure and does not enter the percentage.
 */
const STORAGE = { path: READY.screenshotsDir, writable: true, freeBytes: 100 * GB, totalBytes: 400 * GB, usedByScreenshotsBytes: 3 * GB, lowSpace: false };
const open = (options: Parameters<typeof openSettings>[1] = {}) => openSettings(harness, { section: 'screenshots', ...options });
const card = (p: SettingsPage, title: string) => p.s.page.getByRole('region', { name: title });

describe('the section’s controls', () => {
  it('send their own key and follow the settings of other windows', async () => {
    const p = await open();
    const { page } = p.s;
    // Each step holds the label, the option as shown and the patch it must send. Percentages are
    // stored as fractions, 40% as 0.4 and 200% as 2, while “Fit to window” is stored as the word
    // `fit`. Size and zoom are each changed twice, to cover the way back as well.
    const steps: [string, string, Partial<AppSettings>][] = [
      ['After capturing', 'Show a floating Copy button (quick access)', { afterCapture: 'quick' }],
      ['File format', 'WebP (smallest)', { screenshotFormat: 'webp' }],
      ['Save new screenshots at', '40%', { screenshotScale: 0.4 }],
      ['Save new screenshots at', '100% (full resolution)', { screenshotScale: 1 }],
      ['Several regions', 'One screenshot per region', { multiRegionOutput: 'separate' }],
      ['Metadata in saved files', 'Embed title, tags and description', { metadataMode: 'embed' }],
      ['Editor zoom', '200%', { screenshotZoom: 2 }],
      ['Editor zoom', 'Fit to window', { screenshotZoom: 'fit' }],
    ];
    for (const [label, option] of steps) await page.getByLabel(label).selectOption({ label: option });
    // These five switches are on in the settings the page starts with, so one click on each must
    // send `false`.
    for (const name of ['Copy every screenshot to the clipboard', 'Hide Brimlet while capturing', 'Close the editor after copying', 'Point out duplicates', 'Index text in screenshots for search']) {
      await page.getByRole('switch', { name }).click();
    }
    // Eight choices and five switches make thirteen patches. Waiting for the count first means the
    // list is compared when it is complete.
    await expect.poll(() => p.patches().length).toBe(13);
    // The order of the patches is the order of the clicks, and each holds one key. A patch with
    // more keys could overwrite what another window has changed in the meantime.
    expect(p.patches()).toEqual([
      ...steps.map(([, , patch]) => patch),
      { screenshotCopyToClipboard: false },
      { screenshotHideApp: false },
      { closeEditorAfterCopy: false },
      { duplicateNotice: false },
      { ocrIndex: false },
    ]);
    expect(await page.getByLabel('Save new screenshots at').locator('option').allInnerTexts()).toEqual(['100% (full resolution)', '75%', '50%', '40%', '30%', '25%']);
    expect(await page.getByLabel('Editor zoom').locator('option').allInnerTexts()).toEqual(['Fit to window', '25%', '50%', '100%', '200%', '400%']);

    // The editor's zoom choice, from the editor window.
    await p.changedElsewhere({ screenshotZoom: 0.5, screenshotFormat: 'jpg', duplicateNotice: true });
    await expect.poll(() => page.getByLabel('Editor zoom').inputValue()).toBe('0.5');
    expect(await page.getByLabel('File format').inputValue()).toBe('jpg');
    // This switch was turned off above, so finding it on shows that the page took the value from
    // outside.
    expect(await p.switchOn('Point out duplicates')).toBe(true);
    expect(await page.getByText("Copy (Ctrl+C) saves your annotations, copies the image and closes the editor window — one step and you're done.").count()).toBe(1);
    await p.s.close();
  });

  it('names the two capture shortcuts, and “off” for one that has none', async () => {
    // The other shortcuts are spread in first, so just the region shortcut is empty and the
    // full-screen one still shows its Alt+W.
    const p = await open({ settings: { shortcuts: { ...READY.shortcuts, screenshot: '' } } });
    expect(await p.s.page.locator('.st-closing').innerText()).toBe(
      'Shortcuts: region off, full screen Alt+W — change them in the Shortcuts tab. The tray menu has every capture mode and your presets.',
    );
    await p.s.close();
  });
});

describe('the screenshots folder', () => {
  it('is changed through the core’s folder dialog; a cancelled dialog changes nothing, a refused one says so at the button', async () => {
    const p = await open({ answers: { 'settings:storageInfo': STORAGE } });
    // The core stores the folder its dialog gave and answers the whole record.
    p.s.answer('screenshots:chooseDir', () => (p.stored = { ...p.stored, screenshotsDir: '/media/usb/Shots' }));
    const { page } = p.s;
    const path = card(p, 'Save location').locator('.st-path');
    expect(await path.innerText()).toBe(READY.screenshotsDir);
    expect(await path.getAttribute('title')).toBe(READY.screenshotsDir);

    // The page has its own reasons to ask for the drive before this, so the count is noted first
    // and the later check asks for more than that, not for a fixed number.
    const asked = p.s.callsTo('settings:storageInfo').length;
    await page.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => path.innerText()).toBe('/media/usb/Shots');
    expect(p.s.callsTo('screenshots:chooseDir')).toEqual([[]]);
    // The folder is never sent in a patch: the core stores the one its dialog gave.
    expect(p.patches()).toEqual([]);
    // The drive of the new folder is asked for.
    await expect.poll(() => p.s.callsTo('settings:storageInfo').length).toBeGreaterThan(asked);

    // Null is the dialog's answer when it was cancelled. The wait for the second call below
    // matters: without it the unchanged path could be checked before the dialog had even been
    // asked for.
    p.s.answer('screenshots:chooseDir', null);
    await page.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => p.s.callsTo('screenshots:chooseDir').length).toBe(2);
    expect(await path.innerText()).toBe('/media/usb/Shots');
    expect(await p.toasts()).toEqual([]);

    p.s.answer('screenshots:chooseDir', refuse('E_UNKNOWN: zenity died'));
    await page.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => card(p, 'Save location').getByRole('alert').innerText()).toContain('Not saved: Something went wrong.');
    // The refusal is reported twice, at the button and as a toast. The one toast is from this try,
    // as the change and the cancelled dialog gave none.
    expect(await p.toasts()).toHaveLength(1);
    expect(await path.innerText()).toBe('/media/usb/Shots');
    await p.s.close();
  });

  // Each row gives the storage answer, the meter's value, whether it is marked low, and the text.
  // With 300 MB free of 400 GB about 99.93 % is used, which rounds to 100. Without a total no
  // share can be worked out, so the meter stands at 0 and the size is a dash. The low mark goes
  // with the `lowSpace` flag in the answer.
  it.each([
    ['a drive with room', STORAGE, '75', false, '100 GB free of 400 GB · screenshots use 3.0 GB'],
    ['a drive low on space', { ...STORAGE, freeBytes: 300 * 1024 ** 2, lowSpace: true }, '100', true, '300 MB free of 400 GB · screenshots use 3.0 GB\nDisk space is low.'],
    ['a drive of unknown size', { ...STORAGE, totalBytes: null }, '0', false, '100 GB free of — · screenshots use 3.0 GB'],
  ])('shows %s', async (_name, storage, used, low, figures) => {
    const p = await open({ answers: { 'settings:storageInfo': storage } });
    const meter = card(p, 'Save location').getByRole('meter', { name: 'Disk used' });
    await meter.waitFor();
    expect(await meter.getAttribute('aria-valuenow')).toBe(used);
    expect(await meter.evaluate((m) => m.classList.contains('st-meter-low'))).toBe(low);
    expect(await card(p, 'Save location').locator('.st-disk').innerText()).toBe(figures);
    await p.s.close();
  });

  it('shows the path alone while the drive is not known', async () => {
    const p = await open({ answers: { 'settings:storageInfo': SILENCE } });
    // The path comes from the settings, not from the storage answer, so it can be shown without
    // one.
    expect(await card(p, 'Save location').locator('.st-path').count()).toBe(1);
    expect(await card(p, 'Save location').getByRole('meter').count()).toBe(0);
    await p.s.close();
  });
});

describe('the file-name rule editor', () => {
  const AT = new Date('2026-10-14T09:41:05Z');
  const field = (p: SettingsPage) => p.s.page.getByLabel('File names');
  // The preview and the problem share this one line, so a broken rule replaces the preview instead
  // of standing beside it.
  const status = (p: SettingsPage) => p.s.page.locator('.st-naming-status').innerText();
  const token = (p: SettingsPage, name: string) => p.s.page.getByRole('group', { name: 'Naming tokens' }).getByRole('button', { name, exact: true });

  it('previews the name of a capture made now, with the format’s extension and the next running number', async () => {
    const p = await open({ clock: AT, settings: { captureCounter: 41 } });
    expect(await status(p)).toBe('Preview: Brimlet Screenshot 2026-10-14 at 09.41.05.png');
    await field(p).fill('{date} {app} {counter}');
    // No capture exists yet, so `{app}` is filled with a sample, “Safari”. The counter shows the
    // number the next capture would get: 41 plus one, as 042.
    expect(await status(p)).toBe('Preview: 2026-10-14 Safari 042.png');
    await p.changedElsewhere({ screenshotFormat: 'webp' });
    await expect.poll(() => status(p)).toBe('Preview: 2026-10-14 Safari 042.webp');
    await field(p).fill('{mode} {width}x{height} {preset}');
    // `{preset}` has no value for a capture made without one. The space before it goes too, so the
    // name does not end in a blank before the extension.
    expect(await status(p)).toBe('Preview: Region 2880x1800.webp');
    // Three rules have been typed by now without Enter or leaving the field: the preview follows
    // each change, but nothing is stored.
    expect(p.patches()).toEqual([]);
    expect(await token(p, '{counter}').getAttribute('title')).toBe('Running number, 001');
    expect(await p.s.page.getByRole('group', { name: 'Naming tokens' }).getByRole('button').count()).toBe(16);
    await p.s.close();
  });

  it('writes a good rule, trimmed, on Enter or on leaving the field, and never a blank or broken one', async () => {
    const p = await open();
    const { page } = p.s;
    // Typing alone writes nothing.
    await field(p).fill('  Shot {date} ');
    expect(p.patches()).toEqual([]);
    await field(p).press('Enter');
    await expect.poll(() => p.patches()).toEqual([{ namingRule: 'Shot {date}' }]);
    // The commit coming back leaves the spaces typed at the ends in the field.
    await page.waitForTimeout(100);
    expect(await field(p).inputValue()).toBe('  Shot {date} ');

    for (const [text, problem] of [
      ['Shot {foo}', 'Unknown token: {foo}'],
      ['Shot {title', 'A brace is not closed.'],
      ['', 'Enter a rule, e.g. Brimlet {title}.'],
    ]) {
      await field(p).fill(text);
      expect(await status(p)).toBe(problem);
      // Enter and then leaving the field try both ways of storing the rule. That neither wrote
      // anything shows in the next list of patches, which holds just the two good rules.
      await field(p).press('Enter');
      await field(p).blur();
    }
    // Leaving the field commits too.
    await field(p).fill('Shot {time}');
    await field(p).blur();
    await expect.poll(() => p.patches()).toEqual([{ namingRule: 'Shot {date}' }, { namingRule: 'Shot {time}' }]);
    // The same rule again, or with spaces around it, writes nothing.
    await field(p).fill('Shot {time} ');
    await field(p).press('Enter');
    await page.waitForTimeout(100);
    expect(p.patches()).toHaveLength(2);
    await p.s.close();
  });

  it('adds a token with a space before it and stores it; over 200 characters it only says so', async () => {
    const p = await open();
    // Unlike typing, a click on a token stores the rule at once.
    await token(p, '{date}').click();
    expect(await field(p).inputValue()).toBe('Brimlet {title} {date}');
    await expect.poll(() => p.patches()).toEqual([{ namingRule: 'Brimlet {title} {date}' }]);
    // The text already ends in a space, so the token adds none: the result is `Brimlet {mode}`
    // with a single space.
    await field(p).fill('Brimlet ');
    await token(p, '{mode}').click();
    expect(await field(p).inputValue()).toBe('Brimlet {mode}');
    await expect.poll(() => p.patches()).toHaveLength(2);

    // The field takes at most 200 typed characters; tokens can go past that.
    await field(p).fill('x'.repeat(195));
    await token(p, '{counter}').click();
    expect((await field(p).inputValue()).length).toBe(205);
    expect(await status(p)).toBe('Keep the rule under 200 characters.');
    await field(p).press('Enter');
    expect(p.patches()).toHaveLength(2);
    await field(p).fill('x'.repeat(250));
    expect((await field(p).inputValue()).length).toBe(200);
    await p.s.close();
  });

  it('resets to the default rule, disabled while the field holds exactly it', async () => {
    const p = await open();
    const reset = p.s.page.getByRole('button', { name: 'Reset', exact: true });
    expect(await reset.isDisabled()).toBe(true);
    // The button compares the exact text, not the trimmed one, so a trailing space is enough to
    // enable it.
    await field(p).fill('Brimlet {title} ');
    expect(await reset.isDisabled()).toBe(false);
    await reset.click();
    expect(await field(p).inputValue()).toBe('Brimlet {title}');
    // The trimmed text is the stored rule: nothing to write.
    await p.s.page.waitForTimeout(100);
    expect(p.patches()).toEqual([]);

    // With another rule stored, the reset has something to write, unlike the one above.
    await p.changedElsewhere({ namingRule: '{app} {date}' });
    await expect.poll(() => field(p).inputValue()).toBe('{app} {date}');
    await reset.click();
    await expect.poll(() => p.patches()).toEqual([{ namingRule: 'Brimlet {title}' }]);
    await p.s.close();
  });

  it('takes a rule stored by another window in place of the text being typed, and goes back to the stored rule when a write is refused', async () => {
    const p = await open();
    await field(p).fill('Half typed');
    await p.changedElsewhere({ namingRule: '{window}' });
    await expect.poll(() => field(p).inputValue()).toBe('{window}');

    // From here on each write is refused. The field then returns to `{window}`, the rule still
    // stored, and the refused text is dropped.
    p.s.answer('settings:update', refuse('E_INVALID_INPUT: no'));
    await field(p).fill('{title} refused');
    await field(p).press('Enter');
    await expect.poll(() => field(p).inputValue()).toBe('{window}');
    expect(await p.s.page.locator('.st-naming').getByRole('alert').innerText()).toContain('Not saved: ');
    await p.s.close();
  });
});

describe('the text index', () => {
  const status = (p: SettingsPage) => p.s.page.locator('.st-index');
  // Runs of line breaks become one, so the expected text does not depend on the gap between the
  // status and its button.
  const text = async (p: SettingsPage) => (await status(p).innerText()).replace(/\n+/g, '\n');

  it('shows how far it is, pauses and resumes, and follows the OCR-status event', async () => {
    const p = await open({
      answers: {
        'ocr:status': { enabled: true, paused: false, running: true, indexed: 4, total: 5 },
        'ocr:setPaused': (paused: boolean) => ({ enabled: true, paused, running: false, indexed: 4, total: 5 }),
      },
    });
    const { page } = p.s;
    // The number to go is the total minus those indexed: 5 - 4 = 1, in the singular. `running`
    // makes it “Reading”; the same state without it reads “Waiting”.
    await expect.poll(() => text(p)).toBe('Reading the text of 1 screenshot (4 of 5 done).\nPause');
    await page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => text(p)).toBe('Paused — 4 of 5 read, 1 to go.\nResume');
    expect(p.s.callsTo('ocr:setPaused')).toEqual([[true]]);
    await page.getByRole('button', { name: 'Resume' }).click();
    await expect.poll(() => p.s.callsTo('ocr:setPaused')).toEqual([[true], [false]]);

    // The event replaces the shown status whole. With 5 of 5 indexed there is nothing left to
    // pause, so the button goes as well.
    await p.s.emit('ocrStatus', { enabled: true, paused: false, running: false, indexed: 5, total: 5 });
    await expect.poll(() => text(p)).toBe('All 5 screenshots are searchable by their text.');
    expect(await page.getByRole('button', { name: /Pause|Resume/ }).count()).toBe(0);

    // Off: no status row, whatever the index says.
    await p.changedElsewhere({ ocrIndex: false });
    await expect.poll(() => status(p).count()).toBe(0);
    await p.s.close();
  });

  it('keeps the shown status and says so when a pause is refused; shows no row until a status is known', async () => {
    const p = await open({ answers: { 'ocr:status': refuse('E_UNKNOWN: gone'), 'ocr:setPaused': refuse('E_OCR: busy') } });
    // Gives the refused status call time to come back, so the missing row is the result of the
    // refusal and not just of looking too early.
    await p.s.page.waitForTimeout(100);
    expect(await status(p).count()).toBe(0);
    await p.s.emit('ocrStatus', { enabled: true, paused: false, running: false, indexed: 0, total: 3 });
    await expect.poll(() => text(p)).toBe('Waiting to read the text of 3 screenshots (0 of 3 done).\nPause');
    await p.s.page.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(() => p.toasts()).toHaveLength(1);
    // The row changes on the core's answer, not on the click, so after a refusal the button still
    // says “Pause”.
    expect(await text(p)).toBe('Waiting to read the text of 3 screenshots (0 of 3 done).\nPause');
    await p.s.close();
  });
});
