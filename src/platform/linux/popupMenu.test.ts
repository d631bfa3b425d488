// Pop-up menus as zenity lists: which items become rows, and picks under Xvfb.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopPlatform, type DesktopHarness } from '../../../test/support/desktopPlatform';
import { eventually } from '../contract/util';
import type { MenuModel } from '../ports/menus';
import { menuRows, popupArgs } from './popupMenu';

/**
 * Every menu kind appears once, and each click appends to the array passed in, so a test sees
 * exactly which action ran and how often. The disabled item has a click too, which would show up
 * as 'disabled' if it were ever offered.
 */
function shareMenu(calls: string[]): MenuModel {
  return [
    { kind: 'header', label: 'Share' },
    { kind: 'normal', label: 'Show in folder', click: () => calls.push('show') },
    { kind: 'separator' },
    { kind: 'normal', label: 'Disabled', enabled: false, click: () => calls.push('disabled') },
    { kind: 'checkbox', label: 'Keep on top', checked: true, click: (on) => calls.push(`top ${on}`) },
    { kind: 'submenu', label: 'Export', submenu: [{ kind: 'normal', label: '-as PNG', acceleratorLabel: 'Control+E', click: () => calls.push('png') }] },
  ];
}

describe('pop-up menu rows', () => {
  it('lists the items that can be chosen, submenu items by their path', () => {
    // Ids count only the rows kept, not positions in the menu. The header, the separator and the
    // disabled item use up no number, and the recursion into Export pushes to the same array, so
    // its child continues at 3.
    expect(menuRows(shareMenu([])).map((r) => [r.id, r.label])).toEqual([
      ['1', 'Show in folder'],
      ['2', 'Keep on top'],
      ['3', 'Export › -as PNG'],
    ]);
  });

  it('keeps a cell that starts with "-" from being read as an option, and marks check items', () => {
    const args = popupArgs(menuRows(shareMenu([])), 'Brimlet');
    const cells = args.filter((a) => !a.startsWith('--'));
    // With a checkbox among the rows, the others get four spaces so that labels line up with the
    // check mark. One accelerator is enough to give every row a third cell, and rows without one
    // pass '' so that zenity's cells stay in step with its columns.
    expect(cells).toEqual(['1', '    Show in folder', '', '2', '✓ Keep on top', '', '3', '    Export › -as PNG', 'Control+E']);
    expect(args).toContain('--column=shortcut');
  });
});

describe('pop-up menus under Xvfb', () => {
  let h: DesktopHarness;
  beforeAll(async () => {
    h = await startDesktopPlatform({ display: 'wm' });
  });
  afterAll(() => h.teardown());

  it.each([
    [['Export', '-as PNG'], 'png'],
    [['Keep on top'], 'top false'],
  ])('runs the item picked at %j', async (labels, expected) => {
    const calls: string[] = [];
    h.platform.menus.popup(null, shareMenu(calls));
    await eventually(async () => (await h.controls.menus.shown()) !== null, 'the menu');
    await h.controls.menus.choose(labels);
    // popup returns nothing to await, and the click runs only once zenity has exited and its
    // answer is read, so the array is polled.
    await eventually(() => calls.length === 1, 'the item');
    expect(calls).toEqual([expected]);
  });

  it('closes the menu on screen when another pops up', async () => {
    const calls: string[] = [];
    h.platform.menus.popup(null, shareMenu(calls));
    await eventually(async () => (await h.controls.menus.shown()) !== null, 'the first menu');
    h.platform.menus.popup(null, [{ kind: 'normal', label: 'Only', click: () => calls.push('only') }]);
    // The first menu lists three rows and the second just one, so a length of 1 tells them apart.
    await eventually(async () => (await h.controls.menus.shown())?.length === 1, 'only the second menu');
    await h.controls.menus.choose(['Only']);
    await eventually(() => calls.length === 1, 'the item');
    // Both menus write to the same array, so an action fired by closing the first would appear
    // here.
    expect(calls).toEqual(['only']);
  });
});
