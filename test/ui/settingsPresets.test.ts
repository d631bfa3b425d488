// The Presets section of the Settings page against the stand-in core: the list in stored order with
// each preset's summary, shortcut and state; run, duplicate, move and delete; the editor with every
// field, the displays, the folder dialog and the file-name preview; its shortcut recorder (suspended
// shortcuts, Escape, refusals) and moving a shortcut from an action or another preset, given back to
// its owner when the preset itself is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PRESETS, newPreset, type CapturePreset } from '../../src/common/rules/presets';
import { refuse, startPageHarness, type PageHarness } from '../support/pageHarness';
import { openSettings, READY, type SettingsPage, type SettingsPageOptions } from '../support/settingsPage';

/**
 * Filled in by beforeAll, so it is still undefined while the describe blocks are collected. Read
 * it only from code that runs inside a test, as the helper `open` does: it looks the harness up
 * when called, not when defined.
 */
let harness: PageHarness;

// The start gets a limit of 60 seconds, well over the runner's default for hooks, because all
// tests of the file wait for this one start.
beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  // The `?.` matters when the start failed: the harness is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await harness?.close();
});

/**
 * The overrides come after the spread, so they win over the defaults of newPreset. The format and
 * the scale are what the list later prints as “JPEG” and “50 %”.
 */
const DOCS: CapturePreset = { ...newPreset('docs', 'Docs'), format: 'jpg', scale: 0.5, shortcut: 'Alt+D' };
/**
 * Alt+R is the shortcut that `open` lists as taken, so this is the preset whose registration
 * fails. Changing it here means changing it there too.
 */
const BUG: CapturePreset = { ...newPreset('bug', 'Bug report'), mode: 'window', shortcut: 'Alt+R' };
/**
 * Differs from the defaults in what a summary mentions: display 2, a 3 s delay, saving quietly and
 * no copy. It has no shortcut, so the editor tests can start from an empty recorder and still
 * compare the result with `{ ...WIDE, shortcut }`.
 */
const WIDE: CapturePreset = { ...newPreset('wide', 'Second display'), mode: 'display', displayIndex: 2, delaySeconds: 3, afterCapture: 'notify', copyToClipboard: false };
/**
 * The order counts: tests find rows by position, so `nth(2)` is “Second display”, and the expected
 * names and reorder calls start from it.
 */
const THREE = [DOCS, BUG, WIDE];

/**
 * Settings are merged last and one level deeper than the other options. A test that passes just
 * `captureCounter` keeps the three presets, and one that passes `capturePresets` replaces them.
 * Placed before `...options`, the presets would be lost as soon as a test gave any setting. A
 * `shortcutCore` passed in replaces the default one whole, including the taken Alt+R.
 */
const open = (options: SettingsPageOptions = {}) =>
  openSettings(harness, { section: 'presets', shortcutCore: { taken: ['Alt+R'] }, ...options, settings: { capturePresets: THREE, ...options.settings } });

const rows = (p: SettingsPage) => p.s.page.getByRole('list', { name: 'Capture presets' }).getByRole('listitem');
/**
 * Reads what is on the page at that moment without waiting for anything, so after an action that
 * changes the list it belongs inside `expect.poll`.
 */
const names = (p: SettingsPage) => rows(p).locator('.ps-name').allInnerTexts();
const dialog = (p: SettingsPage) => p.s.page.getByRole('dialog');
/**
 * Found by class, because its text changes between “Save preset” and “Save and move shortcut”, and
 * that text is what several tests check.
 */
const saveButton = (p: SettingsPage) => dialog(p).locator('.k-modal-foot .k-btn-primary');
/**
 * The accessible name carries the current value, as in “Preset shortcut: Alt K. Press to change”,
 * so just the fixed start is matched. The `^` keeps the “Remove preset shortcut” button out.
 */
const recorder = (p: SettingsPage) => dialog(p).getByRole('button', { name: /^Preset shortcut: / });
const stored = (p: SettingsPage, id: string) => p.stored.capturePresets.find((x) => x.id === id);

/**
 * Waits for the prompt before pressing, since a key sent before the recorder listens would go to
 * the dialog instead. It returns right after the key press, so callers poll for a result that may
 * come later. Keys are physical key codes such as `Alt+KeyK`.
 */
async function recordInEditor(p: SettingsPage, keys: string) {
  await recorder(p).click();
  await dialog(p).getByText('Press a shortcut…').waitFor();
  await p.s.page.keyboard.press(keys);
}

describe('the list', () => {
  it('shows the presets in stored order with their summaries, shortcuts and whether these work', async () => {
    const p = await open();
    const { page } = p.s;
    expect(await names(p)).toEqual(['Docs', 'Bug report', 'Second display']);
    expect(await rows(p).locator('.ps-summary').allInnerTexts()).toEqual(['Region · JPEG · 50 % · Editor', 'Window · PNG · Editor', 'Display 2 · 3 s delay · PNG · Save quietly · No copy']);
    // Polled because the state behind the keys comes from a separate call to the core,
    // `presets:shortcutStatus`. The inner text puts each key and the state on a line of its own,
    // hence the line breaks.
    await expect.poll(() => rows(p).nth(0).locator('.ps-shortcut').innerText()).toBe('Alt\nD\nActive');
    // Another program holds Alt+R: not working, and why.
    expect(await rows(p).nth(1).locator('.ps-shortcut').innerText()).toBe('Alt\nR\nNot working: Already used by another app or the system');
    // A preset without a shortcut has no shortcut element at all, rather than an empty one.
    expect(await rows(p).nth(2).locator('.ps-shortcut').count()).toBe(0);
    // The ends of the list: the first row cannot go up and the last cannot go down, while a row in
    // the middle can move.
    expect(await page.getByRole('button', { name: 'Move Docs up' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Move Second display down' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Move Bug report up' }).isEnabled()).toBe(true);
    expect(await p.s.page.getByRole('region', { name: 'Capture presets' }).innerText()).toContain(
      'Save a capture mode together with its delay, format, size, folder, file names and what happens next — then run it from the Screenshots page, the tray or its own shortcut.',
    );

    // Whatever its registration says, a preset's shortcut reads off while the shortcuts are off.
    await p.changedElsewhere({ shortcutsEnabled: false });
    // Two entries for three rows, as the third preset has no shortcut. The refused Alt+R now gives
    // the same reason as the working Alt+D.
    await expect.poll(() => rows(p).locator('.ps-shortcut').allInnerTexts()).toEqual(['Alt\nD\nGlobal shortcuts are turned off', 'Alt\nR\nGlobal shortcuts are turned off']);
    // The statuses are asked again on every change of the settings.
    expect(p.s.callsTo('presets:shortcutStatus').length).toBeGreaterThanOrEqual(2);
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it('says what a preset is for when there are none, and on the menu bar on macOS', async () => {
    // The empty array survives the merge in `open` because a test's own settings are spread after
    // the three presets. The platform decides between “the tray” and “the menu bar” in the text.
    const p = await open({ settings: { capturePresets: [] }, platform: 'darwin' });
    expect(await p.s.page.locator('.ps-empty').innerText()).toBe('No presets yet\nFor example “Docs at 50 % as JPEG into ~/Docs/img” or “Bug report: window, editor, Alt+R”.');
    expect(await p.s.page.getByRole('region', { name: 'Capture presets' }).innerText()).toContain('from the Screenshots page, the menu bar or its own shortcut.');
    await p.s.close();
  });

  it('runs, duplicates, moves and deletes after asking, each taking the core’s answer', async () => {
    const p = await open();
    const { page } = p.s;
    // The rows' capture buttons share one name, so the preset is picked by position: index 1 is
    // the second row, “Bug report”, which must send the id `bug`.
    await page.getByRole('button', { name: 'Capture' }).nth(1).click();
    await expect.poll(() => p.s.callsTo('presets:run')).toEqual([['bug']]);

    await page.getByRole('button', { name: 'Duplicate Docs' }).click();
    await expect.poll(() => names(p)).toEqual(['Docs', 'Bug report', 'Second display', 'Docs copy']);
    // The page makes the new id itself before it saves, so the id has to be read out of the
    // recorded call before the later steps can expect it.
    const [[copy]] = p.s.callsTo('presets:save') as [[CapturePreset]];
    // The shortcut stays with the original, and the copy starts without one. Comparing the id with
    // itself accepts whatever was generated, which is why the next line checks separately that it
    // is a new one.
    expect(copy).toEqual({ ...DOCS, id: copy.id, name: 'Docs copy', shortcut: '' });
    expect(copy.id).not.toBe(DOCS.id);

    await page.getByRole('button', { name: 'Move Docs copy up' }).click();
    await expect.poll(() => names(p)).toEqual(['Docs', 'Bug report', 'Docs copy', 'Second display']);
    // The page sends the complete new order of ids, not the moved preset and a direction. The copy
    // was last and changes places with `wide`, which gives docs, bug, copy, wide.
    expect(p.s.callsTo('presets:reorder')).toEqual([[['docs', 'bug', copy.id, 'wide']]]);
    await page.getByRole('button', { name: 'Move Docs down' }).click();
    await expect.poll(() => names(p)).toEqual(['Bug report', 'Docs', 'Docs copy', 'Second display']);

    // The answer is set before the click because the question is asked as soon as Delete is
    // pressed. The first round answers no and must not reach `presets:delete`; the second answers
    // yes and must send the id once.
    p.s.answer('app:confirm', false);
    await page.getByRole('button', { name: 'Delete Bug report' }).click();
    await expect.poll(() => p.s.callsTo('app:confirm')).toEqual([
      [{ title: 'Delete the preset “Bug report”?', message: 'Screenshots taken with it are kept.', confirmLabel: 'Delete', destructive: true }],
    ]);
    expect(p.s.callsTo('presets:delete')).toEqual([]);
    p.s.answer('app:confirm', true);
    await page.getByRole('button', { name: 'Delete Bug report' }).click();
    await expect.poll(() => names(p)).toEqual(['Docs', 'Docs copy', 'Second display']);
    expect(p.s.callsTo('presets:delete')).toEqual([['bug']]);

    // A refusal is an error toast, and nothing changes.
    p.s.answer('presets:run', refuse('E_NOT_FOUND: capture preset'));
    await page.getByRole('button', { name: 'Capture' }).first().click();
    await expect.poll(() => p.toasts()).toEqual([expect.stringContaining('Screenshot not found')]);
    p.s.answer('presets:reorder', refuse('E_INVALID_INPUT: bad order'));
    await page.getByRole('button', { name: 'Move Docs down' }).click();
    // The toast of the refused run is still counted, so the refused move makes two.
    await expect.poll(() => p.toasts()).toHaveLength(2);
    expect(await names(p)).toEqual(['Docs', 'Docs copy', 'Second display']);
    await p.s.close();
  });
});

describe('the editor', () => {
  it('creates a preset with every field, the displays, a folder from the dialog and the file-name preview', async () => {
    // The fixed clock and counter make the previews predictable. The settings given here hold just
    // the counter, so the three presets of `open` are still stored and the new one will be the
    // fourth.
    const p = await open({ clock: new Date('2026-10-14T09:41:05Z'), settings: { captureCounter: 41 } });
    const { page } = p.s;
    await page.getByRole('button', { name: 'New preset' }).click();
    const d = dialog(p);
    expect(await d.locator('.k-modal-title').innerText()).toBe('New capture preset');
    // The suggested name is the number of stored presets plus one: three presets give “Preset 4”.
    expect(await d.getByLabel('Preset name').inputValue()).toBe('Preset 4');
    expect(await saveButton(p).innerText()).toBe('Save preset');
    expect(await d.locator('.pe-label').allInnerTexts()).toEqual(['Name', 'Capture', 'Delay', 'Format and size', 'After capturing', 'Save to', 'File names', 'Shortcut']);
    // The preset's own rule is still empty, so the general rule `Brimlet {title}` is used. The
    // title expands to “Screenshot” with the clock's date and time, and the extension follows the
    // preset's format, still PNG here.
    expect(await d.getByText('Preview:').innerText()).toBe('Preview: Brimlet Screenshot 2026-10-14 at 09.41.05.png');

    await d.getByLabel('Preset name').fill('Docs on the big screen');
    expect(await d.getByLabel('Capture mode').locator('option').first().innerText()).toBe('Region — Drag to select an area');
    await d.getByLabel('Capture mode').selectOption('display');
    // Labels are matched as substrings by default. `exact` keeps this from also finding another
    // field whose label merely contains the word “Display”.
    expect(await d.getByLabel('Display', { exact: true }).locator('option').allInnerTexts()).toEqual([
      'Display 1: Built-in Retina (2880 × 1800)',
      'Display 2: DELL U2720Q (3840 × 2160)',
    ]);
    await d.getByLabel('Display', { exact: true }).selectOption({ label: 'Display 2: DELL U2720Q (3840 × 2160)' });
    await d.getByLabel('Delay').selectOption({ label: '5 seconds' });
    await d.getByLabel('Format').selectOption({ label: 'WebP (smallest)' });
    expect(await d.getByLabel('Size').locator('option').allInnerTexts()).toEqual(['100% (full resolution)', '75%', '50%', '40%', '30%', '25%']);
    await d.getByLabel('Size').selectOption({ label: '40%' });
    await d.getByLabel('After capturing').selectOption({ label: 'Show the quick card (big Copy button)' });
    // Copying is on in a new preset, so a single click turns it off, and the saved preset must
    // hold `copyToClipboard: false`.
    await d.getByRole('switch', { name: 'Copy to the clipboard' }).click();

    // The folder: the screenshots folder until one is chosen in the dialog; a cancelled dialog changes nothing.
    expect(await d.locator('.pe-path').innerText()).toBe(`${READY.screenshotsDir} (screenshots folder)`);
    await d.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => p.s.callsTo('app:chooseFolder')).toEqual([['Folder for this preset']]);
    // After the cancelled dialog the preset still has no folder of its own, so there is nothing to
    // go back from and the button is not offered.
    expect(await d.getByRole('button', { name: 'Use the screenshots folder' }).count()).toBe(0);
    p.folderDialogAnswers('/home/user/Docs/img');
    await d.getByRole('button', { name: 'Change…' }).click();
    await expect.poll(() => d.locator('.pe-path').innerText()).toBe('/home/user/Docs/img');
    expect(await d.locator('.pe-path').getAttribute('title')).toBe('/home/user/Docs/img');

    const rule = d.getByLabel('File name rule');
    expect(await rule.getAttribute('placeholder')).toBe('Brimlet {title} (the general rule)');
    // A token button adds to the rule at its end, with a space between two tokens but none before
    // the first, which gives `{preset} {counter}`.
    await d.getByRole('button', { name: '{preset}' }).click();
    await d.getByRole('button', { name: '{counter}' }).click();
    expect(await rule.inputValue()).toBe('{preset} {counter}');
    // The preview uses the editor's unsaved values: the name typed above, the stored counter 41
    // plus one padded to three digits as 042, and the extension of the chosen WebP format.
    expect(await d.getByText('Preview:').innerText()).toBe('Preview: Docs on the big screen 042.webp');
    // A bad rule shows its problem instead of the preview and cannot be saved.
    await rule.fill('{preset} {nope}');
    expect(await d.getByRole('alert').innerText()).toBe('Unknown token: {nope}');
    expect(await saveButton(p).isDisabled()).toBe(true);
    // The rule is made good again before the name is blanked, so the button can now be disabled by
    // the name alone. Three spaces count as no name.
    await rule.fill('{preset} {counter}');
    await d.getByLabel('Preset name').fill('   ');
    expect(await saveButton(p).isDisabled()).toBe(true);
    await d.getByLabel('Preset name').fill('Docs on the big screen');

    await saveButton(p).click();
    await expect.poll(() => dialog(p).count()).toBe(0);
    const [[saved]] = p.s.callsTo('presets:save') as [[CapturePreset]];
    // Comparing the whole object also catches a field that is missing or extra. The chosen labels
    // arrive as values: “5 seconds” as 5, “40%” as 0.4 and the quick card as `quick`. The
    // generated id is taken from the call itself.
    expect(saved).toEqual({
      id: saved.id,
      name: 'Docs on the big screen',
      mode: 'display',
      displayIndex: 2,
      delaySeconds: 5,
      format: 'webp',
      scale: 0.4,
      afterCapture: 'quick',
      copyToClipboard: false,
      folder: '/home/user/Docs/img',
      namingRule: '{preset} {counter}',
      shortcut: '',
    });
    expect(await names(p)).toEqual(['Docs', 'Bug report', 'Second display', 'Docs on the big screen']);
    expect(p.s.errors).toEqual([]);
    await p.s.close();
  });

  it('edits a stored preset under its stored name, and a failed display list leaves the one fallback', async () => {
    // The refusal is in place from the opening of the page, so it holds whenever the page asks for
    // the displays.
    const p = await open({ answers: { 'capture:displays': refuse('E_UNKNOWN: no screen') } });
    await p.s.page.getByRole('button', { name: 'Edit Second display' }).click();
    const d = dialog(p);
    expect(await d.locator('.k-modal-title').innerText()).toBe('Edit “Second display”');
    await d.getByLabel('Preset name').fill('Renamed');
    expect(await d.locator('.k-modal-title').innerText()).toBe('Edit “Second display”');
    expect(await d.getByLabel('Display', { exact: true }).locator('option').allInnerTexts()).toEqual(['Display 1: Display 1']);
    // The rule left empty previews with the general rule.
    expect(await d.getByText('Preview:').innerText()).toMatch(/^Preview: Brimlet Screenshot .*\.png$/);
    await d.getByRole('button', { name: 'Cancel' }).click();
    expect(await dialog(p).count()).toBe(0);
    // Nothing typed in the editor leaves it before Save: the new name is dropped and the list
    // still shows the stored one.
    expect(p.s.callsTo('presets:save')).toEqual([]);
    expect(await names(p)).toEqual(['Docs', 'Bug report', 'Second display']);
    await p.s.close();
  });

  it('records by physical key with the shortcuts suspended; Escape stops recording, then closes the dialog', async () => {
    const p = await open();
    const { page } = p.s;
    await page.getByRole('button', { name: 'Edit Second display' }).click();
    expect(await recorder(p).getAttribute('aria-label')).toBe('Preset shortcut: none. Press to change');
    expect(await dialog(p).getByRole('button', { name: 'Remove preset shortcut' }).isDisabled()).toBe(true);
    await recorder(p).click();
    await dialog(p).getByText('Press a shortcut…').waitFor();
    expect(await dialog(p).locator('.st-record-hint').innerText()).toBe('Hold one modifier and press a key · Esc cancels · ⌫ removes it');
    // Pressed and released as separate steps, so that the state between them can be read: a
    // modifier held without a key is shown as unfinished. Releasing it does not end the recording,
    // since the Escape that follows is still taken by the recorder.
    await page.keyboard.down('Alt');
    await expect.poll(() => recorder(p).innerText()).toBe('Alt + key…');
    await page.keyboard.up('Alt');
    await page.keyboard.press('Escape');
    // The suspension must come in pairs. Without the closing `false`, the shortcuts would stay
    // suspended after the recording had ended.
    await expect.poll(() => p.s.callsTo('settings:suspendShortcuts')).toEqual([[true], [false]]);
    expect(await dialog(p).count()).toBe(1);

    // A refused shortcut keeps the old value and says why, until the next recording.
    await recordInEditor(p, 'Shift+KeyA');
    expect(await dialog(p).locator('.st-problem').innerText()).toBe('Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.');
    expect(await recorder(p).getAttribute('aria-label')).toBe('Preset shortcut: none. Press to change');
    // Starting a new recording clears the old problem, and an accepted shortcut then replaces the
    // value.
    await recordInEditor(p, 'Alt+KeyK');
    expect(await dialog(p).locator('.st-problem').count()).toBe(0);
    await expect.poll(() => recorder(p).getAttribute('aria-label')).toBe('Preset shortcut: Alt K. Press to change');
    // While recording, Backspace alone means “no shortcut” and is not treated as a key to record.
    await recordInEditor(p, 'Backspace');
    await expect.poll(() => recorder(p).getAttribute('aria-label')).toBe('Preset shortcut: none. Press to change');
    // Four recordings ended in four ways: Escape, a refused shortcut, an accepted one and a
    // removal. Each adds one `true` and one `false`, so eight entries in strict alternation.
    expect(p.s.callsTo('settings:suspendShortcuts').map((a) => a[0])).toEqual([true, false, true, false, true, false, true, false]);

    // No recording is running now, so the same key closes the dialog. The shortcut recorded and
    // removed in between was never sent to the core.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(p).count()).toBe(0);
    expect(p.s.callsTo('presets:save')).toEqual([]);
    await p.s.close();
  });

  it('moves an action’s shortcut: the action emptied first, then the preset stored with it', async () => {
    const p = await open();
    await p.s.page.getByRole('button', { name: 'Edit Second display' }).click();
    // Alt+S belongs to the action `screenshot` in the settings the page starts with. The clash is
    // found while editing, before anything is saved.
    await recordInEditor(p, 'Alt+KeyS');
    await expect.poll(() => saveButton(p).innerText()).toBe('Save and move shortcut');
    expect(await dialog(p).locator('.pe-clash').innerText()).toBe('Alt\nS\n is already used for Screenshot a region. Saving moves it to this preset.');
    // Removing it forgets the clash.
    await dialog(p).getByRole('button', { name: 'Remove preset shortcut' }).click();
    expect(await saveButton(p).innerText()).toBe('Save preset');
    expect(await dialog(p).locator('.pe-clash').count()).toBe(0);
    await recordInEditor(p, 'Alt+KeyS');
    await saveButton(p).click();
    await expect.poll(() => dialog(p).count()).toBe(0);
    // The patch carries the whole record of shortcuts with one entry emptied, so the other actions
    // keep theirs.
    expect(p.patches()).toEqual([{ shortcuts: { ...READY.shortcuts, screenshot: '' } }]);
    expect(p.s.callsTo('presets:save')).toEqual([[{ ...WIDE, shortcut: 'Alt+S' }]]);
    // The action has to let go first, or both would hold Alt+S for a moment. `findIndex` gives -1
    // for a call that was not made, which would pass as “earlier”; the two checks above already
    // prove that both calls happened.
    expect(p.s.calls.findIndex((c) => c.channel === 'settings:update')).toBeLessThan(p.s.calls.findIndex((c) => c.channel === 'presets:save'));
    await expect.poll(() => rows(p).nth(2).locator('.ps-shortcut').innerText()).toBe('Alt\nS\nActive');
    await p.s.close();
  });

  it('moves another preset’s shortcut: that preset stored without it first', async () => {
    const p = await open();
    await p.s.page.getByRole('button', { name: 'Edit Second display' }).click();
    await recordInEditor(p, 'Alt+KeyD');
    await expect.poll(() => dialog(p).locator('.pe-clash').innerText()).toBe('Alt\nD\n is already used for Preset “Docs”. Saving moves it to this preset.');
    await saveButton(p).click();
    await expect.poll(() => dialog(p).count()).toBe(0);
    // The owner is a preset as well, so both steps go through `presets:save`: first Docs with an
    // empty shortcut and its other fields unchanged, then the edited preset with Alt+D.
    expect(p.s.callsTo('presets:save')).toEqual([[{ ...DOCS, shortcut: '' }], [{ ...WIDE, shortcut: 'Alt+D' }]]);
    expect(p.stored.capturePresets.map((x) => x.shortcut)).toEqual(['', 'Alt+R', 'Alt+D']);
    await p.s.close();
  });

  it('gives the action its shortcut back when the preset is refused (a 31st), and keeps the dialog open', async () => {
    const many = Array.from({ length: MAX_PRESETS }, (_, i) => newPreset(`p${i}`, `Preset ${i + 1}`));
    const p = await open({ settings: { capturePresets: many } });
    await p.s.page.getByRole('button', { name: 'New preset' }).click();
    expect(await dialog(p).getByLabel('Preset name').inputValue()).toBe('Preset 31');
    await recordInEditor(p, 'Alt+KeyW');
    await expect.poll(() => saveButton(p).innerText()).toBe('Save and move shortcut');
    await saveButton(p).click();
    await expect.poll(() => p.patches()).toHaveLength(2);
    // The first patch takes Alt+W from the action. The second, sent after the refused save, is the
    // full original record, so the action ends up as it began.
    expect(p.patches()).toEqual([{ shortcuts: { ...READY.shortcuts, screenshotScreen: '' } }, { shortcuts: READY.shortcuts }]);
    expect(p.stored.shortcuts).toEqual(READY.shortcuts);
    expect(p.stored.capturePresets).toHaveLength(MAX_PRESETS);
    await expect.poll(() => p.toasts()).toEqual([expect.stringContaining('Invalid request')]);
    // Everything typed is still there, ready to try again.
    expect(await dialog(p).count()).toBe(1);
    expect(await recorder(p).getAttribute('aria-label')).toBe('Preset shortcut: Alt W. Press to change');
    // The action holds Alt+W again, so the clash still stands and another try would have to move
    // the shortcut once more.
    expect(await saveButton(p).innerText()).toBe('Save and move shortcut');
    await p.s.close();
  });

  it('gives a preset its shortcut back when the edited one is refused', async () => {
    const p = await open();
    await p.s.page.getByRole('button', { name: 'Edit Second display' }).click();
    await recordInEditor(p, 'Alt+KeyD');
    p.s.answer('presets:save', (preset: CapturePreset) => {
      if (preset.id === 'wide') throw new Error('E_INVALID_INPUT: bad preset');
      p.stored = { ...p.stored, capturePresets: p.stored.capturePresets.map((x) => (x.id === preset.id ? preset : x)) };
      return p.stored;
    });
    await expect.poll(() => saveButton(p).innerText()).toBe('Save and move shortcut');
    await saveButton(p).click();
    await expect.poll(() => p.s.callsTo('presets:save')).toHaveLength(3);
    // Reduced to id and shortcut, the three saves show the whole path: Docs emptied, the edited
    // preset refused, Docs given Alt+D again.
    expect(p.s.callsTo('presets:save').map(([x]) => [(x as CapturePreset).id, (x as CapturePreset).shortcut])).toEqual([
      ['docs', ''],
      ['wide', 'Alt+D'],
      ['docs', 'Alt+D'],
    ]);
    // Compared as a whole preset, because giving the shortcut back saves the full record again and
    // must not lose any other field.
    expect(stored(p, 'docs')).toEqual(DOCS);
    expect(stored(p, 'wide')).toEqual(WIDE);
    expect(await dialog(p).count()).toBe(1);
    await p.s.close();
  });
});
