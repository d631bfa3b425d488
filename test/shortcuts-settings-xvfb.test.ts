// The Shortcuts and Presets sections through the real core, its X11 key grabs and the Chromium
// window host under a private Xvfb with openbox, keys pressed with xdotool: a shortcut recorded by its
// physical keys is registered and fires; while a row records, the app's grabs are let go (also when the
// recording moves to another row) and come back when Escape ends it; a shortcut held by another program
// reads as not working, with the reason; moving a shortcut between an action and a preset, with the
// second write failing in the core, loses nothing; the defaults come back in one press; and presets
// are created, duplicated, reordered and run, one of them from its own recorded shortcut.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultShortcuts } from '../src/common/rules/accelerators';
import { newPreset, MAX_PRESETS } from '../src/common/rules/presets';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import { shortcutsSuspended } from '../src/shell/shortcuts';
import { inPage, pageOf, startAppUnderX, xdotool, type AppUnderX } from './support/appDriver';
import { takeLog } from './support/logCapture';
import { StandInWatcher } from './support/desktopServices';
import { waitFor } from './support/processes';
import { holdKeysElsewhere } from './support/x11Control';
import { startX11Session, type X11Session } from './support/xvfb';

const DEFAULTS = defaultShortcuts('linux');
let session: X11Session;
let watcher: StandInWatcher;
let dir: string;
let running: AppUnderX;
let main: ChromiumPage;
let elsewhere: { release(): Promise<void> } | null = null;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1600, height: 1000 });
  // A fresh Xvfb can drop the very first synthetic key press: spend it on a key nothing holds.
  spawnSync('xdotool', ['key', 'shift'], { env: session.env });
  watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-shortcuts-e2e-'));
  // Another program holds the drawing shortcut before Brimlet starts.
  elsewhere = await holdKeysElsewhere(session.display, DEFAULTS.draw);
  running = await startAppUnderX(session.env, dir);
  running.app.core.settings.update({ onboardingCompleted: true, afterCapture: 'notify', screenshotCopyToClipboard: false, ocrIndex: false });
  await waitFor(() => pageOf(running.platform, 'index') !== undefined, 20_000, 'the main window');
  main = pageOf(running.platform, 'index')!;
  await waitFor(async () => (await inPage<boolean>(main, `document.querySelector('nav[aria-label=Main]') !== null`)) === true, 20_000, 'the frame');
  await waitFor(() => watcher.registered() === 1, 10_000, 'the tray icon');
}, 90_000);

// Every registration pass warns that the drawing shortcut is held elsewhere, as it is meant to be here;
// the update check finds no service on this computer.
afterEach(() => {
  const left = takeLog().filter((line) => !line.includes(`"accelerator":"${DEFAULTS.draw}"`) && !line.startsWith('WARN [updates] Update check failed'));
  expect(left).toEqual([]);
});

afterAll(async () => {
  await running?.quit();
  await elsewhere?.release();
  await watcher?.stop();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const core = () => running.app.core.settings.get();
const grabbed = (accelerator: string) => running.platform.shortcuts.isRegistered(accelerator);
const text = async (selector: string) => (await inPage<string>(main, `document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`)) ?? '';

/** Presses the button whose accessible name or text starts with `name` (in `scope`); false without one. */
const pressNow = (name: string, scope = 'body') =>
  inPage<boolean>(
    main,
    `(() => {
      const b = [...document.querySelector(${JSON.stringify(scope)}).querySelectorAll('button')].find((e) => (e.getAttribute('aria-label') ?? e.innerText.trim()).startsWith(${JSON.stringify(name)}));
      if (!b || b.disabled) return false;
      b.focus();
      b.click();
      return true;
    })()`,
  );

/** Presses the button once the page shows it, enabled; false when it never does. */
async function press(name: string, scope = 'body'): Promise<boolean> {
  try {
    await waitFor(async () => (await pressNow(name, scope)) === true, 10_000, `the button ${name}`);
    return true;
  } catch {
    return false;
  }
}

async function openSection(section: 'shortcuts' | 'presets'): Promise<void> {
  running.app.core.actions.navigate({ name: 'settings', section });
  await waitFor(async () => (await inPage(main, `document.querySelector('.st-page')?.dataset.section`)) === section, 10_000, `the ${section} section`);
  const win = running.platform.windows.all().find((w) => w.page === main)!;
  win.focus();
}

/** Starts recording on the row's button and waits until the core has let go of the app's grabs. */
async function startRecording(button: string, scope = 'body'): Promise<void> {
  expect(await press(button, scope)).toBe(true);
  await waitFor(async () => (await inPage<boolean>(main, `document.body.innerText.includes('Press a shortcut…')`)) === true, 10_000, 'the recording');
  await waitFor(() => shortcutsSuspended(), 10_000, 'the suspended shortcuts');
}

const rowStatus = (key: string) => text(`.sc-row[data-action=${key}] .sc-status`);

describe('the Shortcuts section', () => {
  it('shows the shortcut another program holds as not working, records one by its keys, and sees it fire', async () => {
    await openSection('shortcuts');
    await waitFor(async () => (await rowStatus('screenshot')) === 'Active', 10_000, 'the statuses');
    expect(await rowStatus('draw')).toBe('Not working: Already used by another app or the system');
    expect(await text('.sc-badges')).toContain('1 need attention');

    await startRecording('Show Brimlet shortcut');
    // The app's own grabs are gone while recording: the keys reach the page.
    expect(grabbed(DEFAULTS.screenshot)).toBe(false);
    xdotool(session.env, 'key', 'alt+k');
    await waitFor(() => core().shortcuts.showApp === 'Alt+K', 10_000, 'the stored shortcut');
    await waitFor(() => !shortcutsSuspended() && grabbed('Alt+K') && grabbed(DEFAULTS.screenshot), 10_000, 'the shortcuts registered again');
    await waitFor(async () => (await rowStatus('showApp')) === 'Active', 10_000, 'the new shortcut active');

    // It fires: the hidden main window comes back, and its row says it just worked.
    const win = running.platform.windows.all().find((w) => w.page === main)!;
    win.hide();
    await waitFor(() => !win.isVisible(), 10_000, 'the hidden window');
    xdotool(session.env, 'key', 'alt+k');
    await waitFor(() => win.isVisible(), 10_000, 'the window shown by the shortcut');
    await waitFor(async () => (await rowStatus('showApp')) === 'Works — just triggered', 10_000, 'the mark of the row that fired');
  });

  it('keeps the grabs let go while the recording moves to another row, and gives them back on Escape', async () => {
    await openSection('shortcuts');
    const before = core().shortcuts;
    await startRecording('Screenshot a region shortcut');
    // To another row: the first row's resume comes before the second row's suspension.
    await startRecording('Copy the last screenshot shortcut');
    // The core handles the page's requests in order: once a later one is answered, so are both rows'.
    expect(await inPage(main, `api.settings.shortcutStatus().then(() => true)`)).toBe(true);
    expect(shortcutsSuspended()).toBe(true);
    expect(grabbed(before.screenshot)).toBe(false);
    expect(await inPage(main, `document.querySelectorAll('.st-record-on').length`)).toBe(1);
    xdotool(session.env, 'key', 'Escape');
    await waitFor(() => !shortcutsSuspended() && grabbed(before.screenshot) && grabbed(before.copyLast), 10_000, 'the shortcuts back');
    expect(await inPage(main, `document.querySelectorAll('.st-record-on').length`)).toBe(0);
    expect(core().shortcuts).toEqual(before);
  });

  it('moves a preset’s shortcut to an action, and gives it back to the preset when the core fails to store the map', async () => {
    running.app.core.settings.update({ capturePresets: [{ ...newPreset('docs', 'Docs'), mode: 'screen', shortcut: 'Alt+D' }] });
    await openSection('shortcuts');
    await waitFor(() => grabbed('Alt+D'), 10_000, 'the preset’s shortcut');
    // The store refuses to write the shortcuts map, as a full disk would.
    const db = running.app.db;
    db.exec(`CREATE TEMP TRIGGER refuse_map_insert BEFORE INSERT ON main.settings WHEN NEW.key = 'shortcuts' BEGIN SELECT RAISE(ABORT, 'disk full'); END;
             CREATE TEMP TRIGGER refuse_map_update BEFORE UPDATE ON main.settings WHEN NEW.key = 'shortcuts' BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    try {
      await startRecording('Screenshot the whole screen shortcut');
      xdotool(session.env, 'key', 'alt+d');
      await waitFor(async () => (await text('.sc-clash')).includes('is already used for Preset “Docs”.'), 10_000, 'the clash prompt');
      expect(await press('Use here instead', '.sc-clash')).toBe(true);
      await waitFor(async () => (await inPage<number>(main, `document.querySelectorAll('.k-toast').length`)) === 1, 10_000, 'the error toast');
      expect(takeLog()).toContain('WARN [ipc] IPC settings:update failed {"message":"disk full"}');
      // Nothing lost: the preset holds its shortcut again, registered; the action kept its own.
      await waitFor(() => core().capturePresets[0].shortcut === 'Alt+D' && grabbed('Alt+D'), 10_000, 'the preset’s shortcut back');
      expect(core().shortcuts.screenshotScreen).toBe(DEFAULTS.screenshotScreen);
      expect(grabbed(DEFAULTS.screenshotScreen)).toBe(true);
    } finally {
      db.exec('DROP TRIGGER temp.refuse_map_insert; DROP TRIGGER temp.refuse_map_update;');
    }
    await inPage(main, `document.querySelectorAll('.k-toast button').forEach((b) => b.click())`);

    // With the store writing again, the move goes through.
    await startRecording('Screenshot the whole screen shortcut');
    xdotool(session.env, 'key', 'alt+d');
    await waitFor(async () => (await text('.sc-clash')).length > 0, 10_000, 'the clash prompt');
    expect(await press('Use here instead', '.sc-clash')).toBe(true);
    await waitFor(() => core().shortcuts.screenshotScreen === 'Alt+D' && core().capturePresets[0].shortcut === '', 10_000, 'the moved shortcut');
    await waitFor(() => grabbed('Alt+D') && !grabbed(DEFAULTS.screenshotScreen), 10_000, 'the grabs after the move');
  });

  it('restores the Linux defaults in one press', async () => {
    await openSection('shortcuts');
    expect(core().shortcuts).not.toEqual(DEFAULTS);
    expect(await pressNow('Restore Linux defaults')).toBe(true);
    await waitFor(() => JSON.stringify(core().shortcuts) === JSON.stringify(DEFAULTS), 10_000, 'the defaults stored');
    for (const key of ['screenshot', 'screenshotScreen', 'copyLast', 'showApp'] as const) expect(grabbed(DEFAULTS[key])).toBe(true);
    await waitFor(async () => (await rowStatus('showApp')) === 'Active', 10_000, 'the rows');
    // Still held by the other program.
    expect(await rowStatus('draw')).toBe('Not working: Already used by another app or the system');
    expect(await inPage(main, `document.querySelector('.sc-restore button').disabled`)).toBe(true);
  });
});

describe('the Presets section', () => {
  const names = () => inPage<string[]>(main, `[...document.querySelectorAll('.ps-name')].map((e) => e.textContent)`);

  it('creates a preset with a recorded shortcut, duplicates and reorders it, and runs it by button and by shortcut', async () => {
    running.app.core.settings.update({ capturePresets: [] });
    await openSection('presets');
    expect(await press('New preset')).toBe(true);
    await waitFor(async () => (await text('[role=dialog] .k-modal-title')) === 'New capture preset', 10_000, 'the editor');
    // The fields as a user sets them: React hears the native value setter and the change event.
    expect(
      await inPage(
        main,
        `(() => {
          const d = document.querySelector('[role=dialog]');
          const set = (el, value) => { Object.getOwnPropertyDescriptor(Object.getPrototypeOf(el), 'value').set.call(el, value); el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true })); };
          set(d.querySelector('[aria-label="Preset name"]'), 'Whole screen, quietly');
          set(d.querySelector('[aria-label="Capture mode"]'), 'screen');
          set(d.querySelector('[aria-label="After capturing"]'), 'notify');
          set(d.querySelector('[aria-label="File name rule"]'), '{preset} {counter}');
          return true;
        })()`,
      ),
    ).toBe(true);
    await startRecording('Preset shortcut', '[role=dialog]');
    xdotool(session.env, 'key', 'alt+n');
    await waitFor(async () => (await inPage(main, `document.querySelector('[aria-label^="Preset shortcut:"]').getAttribute('aria-label')`)) === 'Preset shortcut: Alt N. Press to change', 10_000, 'the recorded shortcut');
    await waitFor(() => !shortcutsSuspended(), 10_000, 'the shortcuts back');
    expect(await press('Save preset', '[role=dialog]')).toBe(true);
    await waitFor(() => core().capturePresets.length === 1, 10_000, 'the stored preset');
    const [made] = core().capturePresets;
    expect(made).toMatchObject({ name: 'Whole screen, quietly', mode: 'screen', afterCapture: 'notify', namingRule: '{preset} {counter}', shortcut: 'Alt+N' });
    await waitFor(() => grabbed('Alt+N'), 10_000, 'the preset’s shortcut registered');
    await waitFor(async () => (await text('.ps-shortcut')) === 'Alt\nN\nActive', 10_000, 'its state in the list');

    expect(await press('Duplicate Whole screen, quietly')).toBe(true);
    await waitFor(() => core().capturePresets.length === 2, 10_000, 'the copy');
    expect(core().capturePresets[1]).toEqual({ ...made, id: core().capturePresets[1].id, name: 'Whole screen, quietly copy', shortcut: '' });
    expect(await press('Move Whole screen, quietly copy up')).toBe(true);
    await waitFor(() => core().capturePresets[0].name === 'Whole screen, quietly copy', 10_000, 'the new order');
    await waitFor(async () => JSON.stringify(await names()) === JSON.stringify(['Whole screen, quietly copy', 'Whole screen, quietly']), 10_000, 'the list in order');

    // Run from its button, then from its own shortcut.
    const before = running.app.core.repo.recent(100).length;
    const count = () => running.app.core.repo.recent(100).length - before;
    expect(await press('Capture', '.ps-list li:nth-child(2)')).toBe(true);
    await waitFor(() => count() === 1, 20_000, 'the capture from the button');
    // The run is answered once the capture is over; only then may the next one start.
    await waitFor(async () => (await inPage(main, `document.querySelector('.ps-list [aria-busy]') === null`)) === true, 20_000, 'the run answered');
    xdotool(session.env, 'key', 'alt+n');
    await waitFor(() => count() === 2, 20_000, 'the capture from the shortcut');
    const shots = running.app.core.repo.recent(2);
    expect(shots.map((s) => s.presetName)).toEqual(['Whole screen, quietly', 'Whole screen, quietly']);
    expect(shots.map((s) => s.mode)).toEqual(['screen', 'screen']);
  });

  it('gives an action its shortcut back when the core refuses the preset that took it', async () => {
    running.app.core.settings.update({ capturePresets: Array.from({ length: MAX_PRESETS }, (_, i) => newPreset(`p${i}`, `Preset ${i + 1}`)) });
    await openSection('presets');
    const before = core().shortcuts;
    expect(await press('New preset')).toBe(true);
    await waitFor(async () => (await text('[role=dialog] .k-modal-title')) === 'New capture preset', 10_000, 'the editor');
    await startRecording('Preset shortcut', '[role=dialog]');
    xdotool(session.env, 'key', 'alt+s');
    await waitFor(async () => (await text('[role=dialog] .pe-clash')).includes('is already used for Screenshot a region.'), 10_000, 'the clash');
    expect(await press('Save and move shortcut', '[role=dialog]')).toBe(true);
    // The 31st preset is refused after the action let go of the shortcut: the action has it again.
    await waitFor(async () => ((await inPage<number>(main, `document.querySelectorAll('.k-toast').length`)) ?? 0) >= 1, 10_000, 'the error toast');
    await waitFor(() => core().shortcuts.screenshot === before.screenshot && grabbed(before.screenshot), 10_000, 'the shortcut back with its action');
    expect(core().capturePresets).toHaveLength(MAX_PRESETS);
    expect(await inPage(main, `document.querySelector('[role=dialog]') !== null`)).toBe(true);
    expect(takeLog()).toContain('WARN [ipc] IPC presets:save failed {"message":"E_INVALID_INPUT: too many presets"}');
  });
});
