// The tray beyond its contract: what hosts read (icon pixels, accelerators, labels), a panel
// restart, and clicks meant for a menu that has since been replaced.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDesktopPlatform, type DesktopHarness } from '../../../test/support/desktopPlatform';
import { StandInWatcher } from '../../../test/support/desktopServices';
import { eventually } from '../contract/util';
import { nativeImages } from '../nativeImage';
import { escapeMnemonic, shortcutOf } from './dbusMenu';
import { pixmapOf } from './tray';

describe('dbusmenu item properties', () => {
  // The rows fix how accelerator text is read: CommandOrControl becomes Control, a single letter
  // is upper-cased, and a plus sign in the key's place becomes "plus", so "Control++" still names
  // a key. An unknown modifier such as Hyper, a modifier with no key after it, and empty text all
  // give null.
  it.each([
    ['Control+Shift+S', [['Control', 'Shift', 'S']]],
    ['CommandOrControl+Alt+F12', [['Control', 'Alt', 'F12']]],
    ['Super+Plus', [['Super', 'plus']]],
    ['Control++', [['Control', 'plus']]],
    ['PrintScreen', [['Print']]],
    ['Alt+s', [['Alt', 'S']]],
    ['Shift+Space', [['Shift', 'space']]],
    ['Hyper+S', null],
    ['Control+', null],
    ['', null],
  ])('shows the accelerator %j as %j', (text, expected) => {
    expect(shortcutOf(text)).toEqual(expected);
  });

  it('doubles underscores so labels are not read as mnemonics', () => {
    expect(escapeMnemonic('Save_as_PNG')).toBe('Save__as__PNG');
  });

  it('hands hosts straight ARGB pixels in network order', () => {
    // One opaque red pixel and one half-transparent white one (premultiplied: 128,128,128,128).
    const image = nativeImages.fromBitmap(Uint8Array.of(0, 0, 255, 255, 128, 128, 128, 128), { width: 2, height: 1 });
    // The bitmap's bytes are blue, green, red, alpha, so red goes in as 0, 0, 255, 255 and comes
    // out alpha first as 255, 255, 0, 0. The white pixel's 128 is divided by its alpha: 128 * 255
    // / 128 = 255, while the alpha itself stays 128.
    const [w, h, bytes] = pixmapOf(image);
    expect([w, h]).toEqual([2, 1]);
    expect([...bytes]).toEqual([255, 255, 0, 0, 128, 255, 255, 255]);
  });
});

describe('tray on a private session bus', () => {
  let h: DesktopHarness;
  beforeEach(async () => {
    h = await startDesktopPlatform({ display: 'none' });
  });
  afterEach(() => h.teardown());

  it('registers again with a restarted tray host, and gives the host its icon', async () => {
    // Four bytes for each of 4 × 4 pixels, all 255: an opaque white square.
    const icon = nativeImages.fromBitmap(new Uint8Array(4 * 4 * 4).fill(255), { width: 4, height: 4 });
    const tray = h.platform.tray.create(icon);
    tray.setToolTip('Brimlet');
    // `create` returns before the icon has connected and registered, so the host has to be asked
    // until the item is there.
    await eventually(async () => (await h.watcher.shown())?.toolTip === 'Brimlet', 'the item');
    // The second watcher takes the same name on the same bus. That change of owner is what makes
    // the icon register again; the test asks nothing of the tray itself in between.
    await h.watcher.stop();
    const restarted = new StandInWatcher(h.env.DBUS_SESSION_BUS_ADDRESS!);
    await restarted.start();
    try {
      await eventually(() => restarted.registered() === 1, 'the item to register again');
      // The tooltip was set before the restart and is not set again: it lives in the exported
      // item, so a new host can still read it.
      expect((await restarted.shown())?.toolTip).toBe('Brimlet');
    } finally {
      tray.destroy();
      await restarted.stop();
    }
  });

  it('ignores a click on an item of a menu that was replaced, and ticks a check item itself', async () => {
    const tray = h.platform.tray.create(nativeImages.fromBitmap(new Uint8Array(4).fill(255), { width: 1, height: 1 }));
    const clicked: string[] = [];
    tray.setContextMenu([
      { kind: 'normal', label: 'Old', click: () => clicked.push('old') },
      { kind: 'checkbox', label: 'Show in Taskbar', checked: false, click: (on) => clicked.push(`taskbar ${on}`) },
    ]);
    await eventually(async () => (await h.watcher.shown())?.menu.length === 2, 'the first menu');
    // The callback gets the state after the click, true, although the app declared the item
    // unchecked. The menu read back below has to agree without another setContextMenu.
    await h.watcher.clickItem(['Show in Taskbar']);
    await eventually(() => clicked.length === 1, 'the check item');
    expect(clicked).toEqual(['taskbar true']);
    expect((await h.watcher.shown())!.menu[1].checked).toBe(true);
    // The host still holds the old layout's ids when the app replaces the menu.
    const stale = await h.watcher.layoutIds();
    tray.setContextMenu([{ kind: 'normal', label: 'New', click: () => clicked.push('new') }]);
    // The stale id is sent before the valid click. The wait ends only when "new" has arrived, and
    // the exact list then shows that the old id ran neither the old callback nor the one that took
    // its place.
    await h.watcher.clickId(stale['Old']);
    await h.watcher.clickItem(['New']);
    await eventually(() => clicked.includes('new'), 'the new item');
    expect(clicked).toEqual(['taskbar true', 'new']);
    tray.destroy();
  });

  it('gives menu items their icons as PNG', async () => {
    const tray = h.platform.tray.create(nativeImages.fromBitmap(new Uint8Array(4).fill(255), { width: 1, height: 1 }));
    const thumb = nativeImages.fromBitmap(Uint8Array.of(0, 0, 255, 255), { width: 1, height: 1 });
    tray.setContextMenu([{ kind: 'normal', label: 'Shot 1', icon: thumb }]);
    await eventually(async () => (await h.watcher.shown())?.menu.length === 1, 'the menu');
    const { 'Shot 1': id } = await h.watcher.layoutIds();
    let png: unknown;
    // The property can still be undefined when the layout is already readable, so it is polled.
    // The assignment inside the condition keeps the last value for the check below.
    await eventually(async () => (png = await h.watcher.itemProperty(id, 'icon-data')) !== undefined, 'the icon');
    // Decoding the PNG and comparing pixels leaves the encoder free in its compression; only the
    // one red pixel has to survive.
    expect([...(await nativeImages.fromBuffer(png as Buffer)).toBitmap()]).toEqual([0, 0, 255, 255]);
    tray.destroy();
  });

  it('shows accelerators and underscores as the app wrote them', async () => {
    const tray = h.platform.tray.create(nativeImages.fromBitmap(new Uint8Array(4).fill(255), { width: 1, height: 1 }));
    tray.setContextMenu([
      { kind: 'normal', label: 'Capture_Region', acceleratorLabel: 'Control+Shift+S' },
      { kind: 'submenu', label: 'Delayed Capture', submenu: [{ kind: 'normal', label: 'Region in 3 seconds' }] },
    ]);
    await eventually(async () => (await h.watcher.shown())?.menu.length === 2, 'the menu');
    // The label is read back with its single underscore, although underscores are doubled on the
    // way to the host, and the shortcut comes back in the form the app gave.
    const [item, sub] = (await h.watcher.shown())!.menu;
    expect(item).toMatchObject({ label: 'Capture_Region', acceleratorLabel: 'Control+Shift+S' });
    expect(sub.submenu?.map((i) => i.label)).toEqual(['Region in 3 seconds']);
    tray.destroy();
  });
});
