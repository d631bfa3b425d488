/*
 * Runs the app on a fake platform and checks what a settings change reaches: theme, shortcuts,
 * tray, login entry, taskbar, text index and page zoom. `start` wraps the theme and shortcut calls
 * once the app is up, so its counters hold only what later updates cause. Tests mostly change
 * settings through `update` and read the result straight after it, with no wait in between. The
 * zoom tests also come in from the other side, by a key press or a window move, where the fake
 * clock decides when a delayed zoom runs.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeWin } from '../platform/fake';
import { startFakeApp, type FakeApp, type FakeAppOptions } from '../../test/support/fakeApp';
import type { AppSettings } from '../common/rules/settings';
import { ZOOM_AFTER_MOVE_MS } from './applySettings';
import { EVENTS } from '../common/ipc/channels';
import { shortcutStatuses } from './shortcuts';

const apps: FakeApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so an app is cleaned up after its
  // own test and not again after the next one.
  for (const a of apps.splice(0)) await a.cleanup();
});

/** The app, with counters of what applying the settings pushes into the platform. */
async function start(options: FakeAppOptions = {}) {
  const a = await startFakeApp(options);
  apps.push(a);
  const counts = { theme: [] as string[], registrations: 0 };
  const { theme, shortcuts } = a.platform;
  const setSource = theme.setSource.bind(theme);
  // The replacement still calls the bound original, so the fake's own `source` changes as well as
  // the counter. Replacing the method on the shared object works because `applySettings` looks it
  // up at each call.
  theme.setSource = (source) => {
    counts.theme.push(source);
    setSource(source);
  };
  // Every registration pass registers the region shortcut once.
  const register = shortcuts.register.bind(shortcuts);
  shortcuts.register = (accelerator, callback) => {
    // Counting one accelerator makes the number mean passes, not shortcuts. A pass that does not
    // register Alt+S leaves the counter as it was.
    if (accelerator === 'Alt+S') counts.registrations++;
    return register(accelerator, callback);
  };
  const update = (patch: Partial<AppSettings>) => a.app.core.settings.update(patch);
  const broadcasts = () => a.main().page.sent.filter((e) => e.eventId === EVENTS.settingsChanged).length;
  return { ...a, counts, update, broadcasts };
}

const trayItem = (a: FakeApp, label: string) =>
  a.platform.tray.current()!.menu!.find((i) => i.label === label);

describe('applying the settings', () => {
  it('at start-up: the theme, the shortcuts with the tray labels, the check marks', async () => {
    const a = await start();
    expect(a.platform.theme.source).toBe('light');
    expect(shortcutStatuses().map((s) => [s.key, s.registered])).toEqual([
      ['screenshot', true],
      ['screenshotScreen', true],
      ['copyLast', true],
      ['draw', true],
      ['showApp', true],
    ]);
    expect(trayItem(a, 'Capture Full Screen')?.acceleratorLabel).toBe('Alt+W');
    expect(trayItem(a, 'Open at Login')?.checked).toBe(false);
  });

  it('applies each change once, and only what changed', async () => {
    const a = await start();
    // Messages sent since the page was made stay in the list, so the test counts from this figure,
    // not from zero.
    const broadcasts = a.broadcasts();
    a.update({ theme: 'dark' });
    expect(a.counts.theme).toEqual(['dark']);
    expect(a.counts.registrations).toBe(0);
    expect(a.broadcasts()).toBe(broadcasts + 1);
    // The broadcast comes last in `applySettings` and carries the whole record, not the patch.
    expect(a.main().page.sent.at(-1)).toEqual({ eventId: EVENTS.settingsChanged, payload: a.app.core.settings.get() });

    // An empty patch re-applies the theme and the check marks and broadcasts, and registers nothing.
    a.update({});
    expect(a.counts.theme).toEqual(['dark', 'dark']);
    expect(a.counts.registrations).toBe(0);
    expect(a.broadcasts()).toBe(broadcasts + 2);
  });

  it('registers the shortcuts anew when they are saved, even unchanged, and gives the tray the new labels', async () => {
    const a = await start();
    const { settings } = a.app.core;
    // The spread makes an equal but new object. Settings are compared by identity, so this counts
    // as a change and causes a full registration pass.
    a.update({ shortcuts: { ...settings.get().shortcuts } });
    expect(a.counts.registrations).toBe(1);

    a.update({ shortcuts: { ...settings.get().shortcuts, screenshotScreen: 'Alt+F' } });
    expect(a.counts.registrations).toBe(2);
    expect(a.platform.shortcuts.isRegistered('Alt+W')).toBe(false);
    expect(a.platform.shortcuts.isRegistered('Alt+F')).toBe(true);
    expect(trayItem(a, 'Capture Full Screen')?.acceleratorLabel).toBe('Alt+F');

    // The pass still runs when shortcuts are switched off: it leaves nothing registered, and the
    // tray receives null in place of the accelerators, which removes the labels.
    a.update({ shortcutsEnabled: false });
    expect(a.platform.shortcuts.registered()).toEqual([]);
    expect(trayItem(a, 'Capture Full Screen')?.acceleratorLabel).toBeUndefined();

    a.update({ shortcutsEnabled: true, capturePresets: [{ ...preset, shortcut: 'Alt+1' }] });
    expect(a.platform.shortcuts.isRegistered('Alt+1')).toBe(true);
    expect(trayItem(a, 'Quick screen')?.acceleratorLabel).toBe('Alt+1');
  });

  it('rewrites the login entry when launch at startup or start hidden changes, and only then', async () => {
    const a = await start();
    const entry = join(a.platform.sys.env.XDG_CONFIG_HOME!, 'autostart', 'brimlet.desktop');
    // The first call at start-up has no previous record, so nothing counts as changed and the
    // login entry is not touched.
    expect(existsSync(entry)).toBe(false);
    a.update({ launchAtStartup: true });
    expect(readFileSync(entry, 'utf8')).toContain('Exec="/opt/brimlet/brimlet" --hidden\n');
    // Changing `startHidden` alone rewrites the entry. The line break expected right after the
    // quoted path proves that `--hidden` is gone.
    a.update({ startHidden: false });
    expect(readFileSync(entry, 'utf8')).toContain('Exec="/opt/brimlet/brimlet"\n');
    expect(trayItem(a, 'Open at Login')?.checked).toBe(true);
    a.update({ launchAtStartup: false });
    expect(existsSync(entry)).toBe(false);
  });

  it.each([
    ['with a tray, takes the main window off the taskbar', true, true],
    ['without a tray, leaves it there', false, false],
  ])('turning the taskbar button off %s', async (_, tray, skipped) => {
    // The tray host is set before the app starts. The button is hidden only if `showDockIcon` is
    // off and a tray exists, so that the app can still be reached.
    const a = await start({ beforeStart: (p) => (p.tray.hostAvailable = tray) });
    a.update({ showDockIcon: false });
    expect(a.main().state.skipTaskbar).toBe(skipped);
  });

  it('starts the text index at once when it is switched on, and tells the windows its status', async () => {
    const a = await start();
    a.update({ ocrIndex: false });
    const statuses = () => a.main().page.sent.filter((e) => e.eventId === EVENTS.ocrStatus).map((e) => e.payload);
    expect(statuses()).toEqual([expect.objectContaining({ enabled: false })]);
    let kicks: number[] = [];
    const ocr = a.app.core.ocr;
    const kick = ocr.kick.bind(ocr);
    ocr.kick = (delay?: number) => {
      // A call without a delay is recorded as -1, which keeps it apart from the explicit 0
      // expected when the index is switched on.
      kicks.push(delay ?? -1);
      kick(delay);
    };
    a.update({ ocrIndex: true });
    expect(kicks).toEqual([0]);
    // One status came from switching off and one from switching on; only the second change also
    // kicked the index.
    expect(statuses()).toHaveLength(2);
    kicks = [];
    a.update({ theme: 'dark' });
    expect(kicks).toEqual([]);
  });
});

describe('the interface zoom', () => {
  const onWorkArea = (width: number): FakeAppOptions => ({ displays: [{ bounds: { x: 0, y: 0, width, height: 768 } }] });

  it('follows the work area for "auto", and the zoom keys store the next scale', async () => {
    const a = await start(onWorkArea(1360));
    const main = a.main();
    expect(main.page.getZoomFactor()).toBe(0.85);
    // The result tells whether the page received the key: false means the app handled it and
    // prevented the default. `code` can stay empty because the zoom handler reads only `key` and
    // the modifiers.
    const press = (key: string, mods: { control?: boolean; alt?: boolean } = { control: true }) =>
      a.platform.driver(main.page).pressKey({ type: 'keyDown', key, code: '', ...mods });

    expect(await press('+')).toBe(false);
    expect(a.app.core.settings.get().uiScale).toBe(0.9);
    expect(main.page.getZoomFactor()).toBe(0.9);
    // Each press steps from the page's current zoom, so the first must have taken effect before
    // the second: together they go from 0.9 to 0.8.
    await press('-');
    await press('-');
    expect(a.app.core.settings.get().uiScale).toBe(0.8);
    await press('0');
    expect(a.app.core.settings.get().uiScale).toBe('auto');
    expect(main.page.getZoomFactor()).toBe(0.85);
    // Alt held, or no Ctrl: the page gets the key.
    expect(await press('+', { control: true, alt: true })).toBe(true);
    expect(await press('+', {})).toBe(true);
    expect(a.app.core.settings.get().uiScale).toBe('auto');
  });

  it('at the largest scale, "+" stores it again and the zoom stays', async () => {
    const a = await start();
    a.update({ uiScale: 1.25 });
    const main = a.main() as FakeWin;
    expect(main.page.getZoomFactor()).toBe(1.25);
    // "=" steps up like "+". At 1.25 the step gives 1.25 again, so `uiScale` has not changed and
    // no zoom is applied.
    await a.platform.driver(main.page).pressKey({ type: 'keyDown', key: '=', code: 'Equal', control: true });
    expect(a.app.core.settings.get().uiScale).toBe(1.25);
    expect(main.page.getZoomFactor()).toBe(1.25);
  });

  it('changes 300 ms after the main window has moved to a display of another width', async () => {
    const a = await start({
      displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }, { bounds: { x: 1920, y: 0, width: 1280, height: 1024 } }],
    });
    const main = a.main();
    expect(main.page.getZoomFactor()).toBe(1);
    // The window spans x 2000 to 2960, wholly on the second display (1920 to 3200), so the work
    // area width becomes 1280 and the factor 0.8.
    main.setBounds({ x: 2000, y: 100, width: 960, height: 640 });
    a.platform.clock.advance(ZOOM_AFTER_MOVE_MS - 1);
    expect(main.page.getZoomFactor()).toBe(1);
    a.platform.clock.advance(1);
    expect(main.page.getZoomFactor()).toBe(0.8);
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run after the whole
 * module has been evaluated.
 */
const preset = {
  id: 'quick-screen',
  name: 'Quick screen',
  mode: 'screen',
  displayIndex: 0,
  delaySeconds: 0,
  format: 'png',
  scale: 1,
  afterCapture: 'none',
  copyToClipboard: false,
  folder: '',
  namingRule: '',
  shortcut: '',
} as unknown as AppSettings['capturePresets'][number];
