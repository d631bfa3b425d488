// The tray controller on the real Linux tray: a StatusNotifierItem with its dbusmenu on a private
// session bus, read back and clicked by a stand-in tray host as a panel would.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShownMenuItem } from '../../src/platform/contract/control';
import { SessionBus } from '../../src/platform/linux/sessionBus';
import { LinuxTray } from '../../src/platform/linux/tray';
import { nativeImages } from '../../src/platform/nativeImage';
import { TrayController, type TrayActions } from '../../src/shell/tray';
import { defaultShortcuts } from '../../src/common/rules/accelerators';
import { startDbus, type DbusSession } from '../support/dbus';
import { StandInWatcher } from '../support/desktopServices';

/**
 * Two levels up from this test's directory, so the icons are found whatever directory the tests
 * are started from.
 */
const RESOURCES = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..', 'resources');

let dbus: DbusSession;
let watcher: StandInWatcher;
let session: SessionBus;
let tray: LinuxTray;

// The watcher is on the bus before the tray starts, so there is already a host for the icon to
// register with.
beforeAll(async () => {
  dbus = await startDbus();
  watcher = new StandInWatcher(dbus.address);
  await watcher.start();
  session = await SessionBus.connect({ address: dbus.address });
  tray = await LinuxTray.start({ session, busAddress: dbus.address, images: nativeImages });
});
// The tray is disposed while its bus connection is open, and the bus itself stops last because the
// watcher is connected to it too.
afterAll(async () => {
  tray?.dispose();
  session?.close();
  await watcher?.stop();
  await dbus?.stop();
});

/**
 * Reads until ok accepts the value, then returns that same value, so the caller checks exactly
 * what ended the wait. The 5-second deadline is tested after a read, and a read that rejects ends
 * the wait with its own error.
 */
async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Writes the menu as text, one line for each item, with two more spaces for each submenu level. A
 * checked box with no shortcut becomes "[x] Open at Login", a plain item with one becomes "Capture
 * Region <Alt+S>", and a disabled item ends in "(off)".
 */
function outline(menu: ShownMenuItem[], indent = ''): string {
  return menu
    .map((item) => {
      if (item.kind === 'separator') return `${indent}---`;
      let line = `${indent}${item.kind === 'checkbox' ? (item.checked ? '[x] ' : '[ ] ') : ''}${item.label}`;
      if (item.acceleratorLabel) line += ` <${item.acceleratorLabel}>`;
      if (!item.enabled) line += ' (off)';
      return item.submenu ? `${line}\n${outline(item.submenu, `${indent}  `)}` : line;
    })
    .join('\n');
}

describe('the tray menu over D-Bus', () => {
  it('shows the menu as built, titles exactly as typed, and runs the chosen items', async () => {
    const calls: unknown[][] = [];
    const hook = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
    // Any action the controller looks up becomes a recorder under that name, so calls gets entries
    // such as ['openShot', 'a']. Only update reads as undefined, as if that action had not been
    // given.
    const actions = new Proxy({} as TrayActions, { get: (_t, name) => (name === 'update' ? undefined : hook(String(name))) });
    const controller = new TrayController(actions, { tray, images: nativeImages, platform: 'linux', resource: (n) => join(RESOURCES, n) });
    controller.setShortcuts(defaultShortcuts('linux'));
    // The underscores here and in bug_report__v2 are deliberate. A dbusmenu label uses an
    // underscore to mark an access key, so they reach the panel as typed only if they are escaped
    // on the way.
    controller.setPresets([{ id: 'docs', name: 'Docs_window', shortcut: 'Alt+D' }], true);
    controller.setRecent(
      [
        { id: 'a', title: 'bug_report__v2', thumbnailPath: null },
        { id: 'b', title: 'Shot 1', thumbnailPath: null },
      ],
      false,
    );
    controller.setPrefs({ launchAtStartup: true, showDockIcon: true });
    // Shortcuts, presets, recent screenshots and preferences are all set before this, so the first
    // menu put on the bus already holds them.
    controller.create();
    expect(controller.available).toBe(true);

    // Counts top-level items only, separators included and submenu entries left out. The full menu
    // below has exactly 30, so a partly built one does not end the wait. Before the icon appears
    // shown() can give null, which counts as 0.
    const shown = await eventually(() => watcher.shown(), (s) => (s?.menu.length ?? 0) >= 30, 'the menu');
    expect(shown!.toolTip).toBe('Brimlet');
    expect(outline(shown!.menu)).toMatchInlineSnapshot(`
      "Brimlet (off)
      ---
      Capture (off)
      Capture Region <Alt+S>
      Capture Full Screen <Alt+W>
      Capture Window…
      Capture Display…
      Capture All Displays
      Capture Several Regions
      Scrolling Capture
      Repeat Last Region (off)
      Delayed Capture
        Region in 3 seconds
        Region in 5 seconds
        Region in 10 seconds
        ---
        Full screen in 3 seconds
        Full screen in 5 seconds
        Full screen in 10 seconds
      [ ] Draw on Screen <Alt+B>
      ---
      Capture Presets (off)
      Docs_window <Alt+D>
      ---
      Screenshots (off)
      Open Last Screenshot
      Copy Last Screenshot <Alt+C>
      Pin Last Screenshot
      Recent Screenshots
        bug_report__v2
        Shot 1
      Open Screenshots Folder
      ---
      Open Brimlet <Alt+G>
      Settings
      [x] Open at Login
      [x] Show in Taskbar
      ---
      Quit Brimlet"
    `);

    // Items are found by the path of labels leading to them, so this also checks that the
    // underscores survive a round trip.
    await watcher.clickItem(['Recent Screenshots', 'bug_report__v2']);
    await watcher.clickItem(['Docs_window']);
    await watcher.clickItem(['Open at Login']);
    // This item is disabled in the menu above, so clicking it must add nothing: five clicks are
    // made, but only four calls are expected.
    await watcher.clickItem(['Repeat Last Region']);
    await watcher.click();
    await eventually(async () => calls.length, (n) => n >= 4, 'the clicks');
    // Open at Login was ticked, so clicking it asks for false. The last entry comes from the click
    // on the icon itself, not on a menu item.
    expect(calls).toEqual([['openShot', 'a'], ['runPreset', 'docs'], ['setLaunchAtLogin', false], ['show']]);

    // A change rebuilds the whole menu on the bus.
    controller.setDrawOpen(true);
    // The old menu may still be read for a moment after the change, so the wait is for the new
    // tick and not just for a menu.
    const redrawn = await eventually(
      () => watcher.shown(),
      (s) => s?.menu.find((i) => i.label === 'Draw on Screen')?.checked === true,
      'the rebuilt menu',
    );
    // Still ticked after the earlier click, because the recorder only noted the request and
    // setPrefs was not called again. The rebuilt menu shows the preferences it was given, not what
    // was clicked.
    expect(redrawn!.menu.find((i) => i.label === 'Open at Login')?.checked).toBe(true);

    controller.destroy();
    // Leaving the bus takes a moment too, so the test waits until the watcher has no icon to show.
    await eventually(() => watcher.shown(), (s) => s === null, 'the icon to go');
    expect(controller.available).toBe(false);
  });
});
