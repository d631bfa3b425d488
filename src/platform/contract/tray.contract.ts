/*
 * Checks the tray icon and the pop-up menu, which share one menu model built by `menuWith`. The
 * model's callbacks write into a `calls` object owned by the test. The control reads back what the
 * desktop shows and picks items by their path of labels, so a test can follow a click from the
 * desktop to the callback. Showing and closing are polled, since they may happen after the call
 * returns.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import type { MenuModel } from '../ports/menus';
import type { ContractSetup, MenuControl, TrayControl } from './control';
import { CONTRACT_HTML, CONTRACT_PAGE, windowOptions } from './fixtures';
import { eventually, recorder, useSetup } from './util';

/**
 * Gives seven top-level entries, one submenu among them; tests below rely on that count and order.
 * Normal items push their own label, and the checkbox pushes the value it is handed. `Save_as` is
 * there because some menu toolkits treat an underscore as a mnemonic mark, and the label must come
 * through whole.
 */
function menuWith(calls: { clicked: string[]; checked: boolean[] }): MenuModel {
  return [
    { kind: 'header', label: 'Capture' },
    { kind: 'normal', label: 'Region', acceleratorLabel: 'Alt+S', click: () => calls.clicked.push('Region') },
    { kind: 'normal', label: 'Save_as', click: () => calls.clicked.push('Save_as') },
    { kind: 'normal', label: 'Disabled', enabled: false, click: () => calls.clicked.push('Disabled') },
    { kind: 'separator' },
    { kind: 'checkbox', label: 'Launch at login', checked: false, click: (v) => calls.checked.push(v) },
    {
      kind: 'submenu',
      label: 'Recent',
      submenu: [{ kind: 'normal', label: 'Shot 1', click: () => calls.clicked.push('Shot 1') }],
    },
  ];
}

export function trayContract(name: string, setup: ContractSetup<TrayControl>): void {
  describe(`tray contract: ${name}`, () => {
    const ctx = useSetup(setup);
    let dir = '';
    let icon = '';
    // Only the path is made here. Writing the icon needs the platform's image service, which
    // exists only while a test is running.
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tray-contract-'));
      icon = join(dir, 'tray.png');
    });
    afterAll(() => rm(dir, { recursive: true, force: true }));

    async function writeIcon(): Promise<void> {
      const { images } = ctx().platform;
      // 16 × 16 pixels of 4 bytes, 1,024 in all. With each byte at 255 the image is opaque white
      // whatever the channel order.
      const px = new Uint8Array(16 * 16 * 4).fill(255);
      await writeFile(icon, await images.fromBitmap(px, { width: 16, height: 16 }).toPNG());
    }

    it('shows an icon with its tooltip and menu, and runs item clicks', async () => {
      const { platform, control } = ctx();
      await control.setHostAvailable(true);
      await writeIcon();
      const tray = platform.tray.create(icon);
      tray.setToolTip('Brimlet');
      const calls = { clicked: [] as string[], checked: [] as boolean[] };
      tray.setContextMenu(menuWith(calls));
      // Tooltip and menu are waited for separately, as they may reach the desktop at different
      // times.
      await eventually(async () => (await control.shown())?.toolTip === 'Brimlet', 'the tooltip');
      await eventually(async () => ((await control.shown())?.menu.length ?? 0) === 7, 'the menu');
      const shown = (await control.shown())!;
      expect(shown.menu.map((i) => [i.kind, i.label])).toEqual([
        ['header', 'Capture'],
        ['normal', 'Region'],
        ['normal', 'Save_as'],
        ['normal', 'Disabled'],
        ['separator', ''],
        ['checkbox', 'Launch at login'],
        ['submenu', 'Recent'],
      ]);
      expect(shown.menu[1].acceleratorLabel).toBe('Alt+S');
      expect(shown.menu[3].enabled).toBe(false);
      expect(shown.menu[5].checked).toBe(false);
      expect(shown.menu[6].submenu?.map((i) => i.label)).toEqual(['Shot 1']);
      await control.clickItem(['Region']);
      await control.clickItem(['Save_as']);
      // This click must have no effect: five items are clicked, but only three labels and one
      // checkbox value are expected.
      await control.clickItem(['Disabled']);
      await control.clickItem(['Launch at login']);
      await control.clickItem(['Recent', 'Shot 1']);
      await eventually(() => calls.clicked.length === 3 && calls.checked.length === 1, 'the clicks');
      expect(calls.clicked).toEqual(['Region', 'Save_as', 'Shot 1']);
      // The box was unchecked, so its callback receives the new state, true.
      expect(calls.checked).toEqual([true]);
      const clicked = recorder<[]>();
      tray.on('click', clicked);
      await control.click();
      await eventually(() => clicked.calls.length === 1, 'the icon click');
      tray.destroy();
      await eventually(async () => (await control.shown()) === null, 'the icon to go');
      expect(tray.isDestroyed()).toBe(true);
    });

    it('refuses to make an icon when the desktop has no tray', async () => {
      const { platform, control } = ctx();
      await control.setHostAvailable(false);
      await writeIcon();
      // `create` has to throw at the call itself. If it returns normally, `failure` stays null and
      // there is no platform error to recognise.
      let failure: unknown = null;
      try {
        platform.tray.create(icon);
      } catch (err) {
        failure = err;
      }
      expect(isPlatformError(failure, 'unavailable')).toBe(true);
    });
  });
}

/**
 * `addAppPage` is optional, so a control without page support can run this suite too; the call
 * below is skipped for it.
 */
export function menusContract(name: string, setup: ContractSetup<MenuControl & { addAppPage?(n: string, h: string): Promise<void> }>): void {
  describe(`pop-up menu contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('shows a menu, returns at once, and runs the chosen item later', async () => {
      const { platform, control } = ctx();
      await control.addAppPage?.(CONTRACT_PAGE, CONTRACT_HTML);
      const win = platform.windows.create(windowOptions());
      const calls = { clicked: [] as string[], checked: [] as boolean[] };
      platform.menus.popup(win, menuWith(calls));
      // Checked straight after `popup`, which must not wait for a choice or run a callback before
      // returning.
      expect(calls.clicked).toEqual([]);
      await eventually(async () => (await control.shown()) !== null, 'the menu');
      expect((await control.shown())!.map((i) => i.label)).toContain('Region');
      await control.choose(['Region']);
      await eventually(() => calls.clicked.length === 1, 'the chosen item');
      // The second menu has no owner window. It reuses `calls`, so the final check covers both
      // menus.
      platform.menus.popup(null, menuWith(calls));
      await eventually(async () => (await control.shown()) !== null, 'the second menu');
      // Choosing null closes the menu without picking an item, so `Region` from the first menu
      // must stay the only entry.
      await control.choose(null);
      await eventually(async () => (await control.shown()) === null, 'the menu to close');
      expect(calls.clicked).toEqual(['Region']);
      win.destroy();
    });
  });
}
