/*
 * Checks the life of a window from creation to closing: visibility, bounds, minimising, close
 * requests, and the events sent along the way. Most tests start from `loadedWindow`, which hands
 * back a hidden window whose page has loaded. State changes are polled with `eventually`, while
 * `turns` and `control.settle` leave time for events that must not come. Windows are destroyed at
 * the end of most tests, and the last test clears any that remain, because it depends on how many
 * are open.
 */
import { describe, expect, it } from 'vitest';
import type { Cancellable } from '../ports/common';
import type { Win } from '../ports/windows';
import type { ContractSetup, PageControl } from './control';
import { CONTRACT_HTML, CONTRACT_PAGE, windowOptions } from './fixtures';
import { eventually, recorder, turns, useSetup } from './util';

export function windowsContract(name: string, setup: ContractSetup<PageControl>): void {
  describe(`windows contract: ${name}`, () => {
    const ctx = useSetup(setup);

    // The page is added before it is loaded, and the listener is attached before `load` so the
    // event can't slip past. Callers get the window after its first `readyToShow`, so a listener
    // they add must not hear that one.
    async function loadedWindow(overrides = {}): Promise<Win> {
      const { platform, control } = ctx();
      await control.addAppPage(CONTRACT_PAGE, CONTRACT_HTML);
      const win = platform.windows.create(windowOptions(overrides));
      const ready = recorder<[]>();
      win.on('readyToShow', ready);
      win.page.load(CONTRACT_PAGE);
      await win.whenCreated();
      await eventually(() => ready.calls.length === 1, 'readyToShow');
      return win;
    }

    it('creates windows hidden and tracks them until they close', async () => {
      const { platform } = ctx();
      const created = recorder<[Win]>();
      platform.windows.on('created', created);
      // Counts are compared with this starting value, so windows that are already open don't upset
      // the test.
      const before = platform.windows.all().length;
      const win = platform.windows.create(windowOptions());
      // No waiting here: `created` must fire before `create` returns.
      expect(created.calls.map(([w]) => w)).toEqual([win]);
      expect(win.isVisible()).toBe(false);
      expect(win.isDestroyed()).toBe(false);
      expect(platform.windows.fromId(win.id)).toBe(win);
      expect(platform.windows.all()).toHaveLength(before + 1);
      await win.whenCreated();
      // Checked only after `whenCreated`, since the id names a native window. An id such as
      // `window:42:0` fits.
      expect(win.mediaSourceId).toMatch(/^window:\d+:0$/);
      const other = platform.windows.create(windowOptions());
      expect(other.id).not.toBe(win.id);
      expect(other.page.id).not.toBe(win.page.id);
      other.destroy();
      win.destroy();
    });

    it('shows, focuses, hides, and fires readyToShow once after the first load', async () => {
      const { control } = ctx();
      const win = await loadedWindow();
      // The first `readyToShow` has already gone by, so this recorder must stay empty through
      // showing, hiding and the reload.
      const ready = recorder<[]>();
      win.on('readyToShow', ready);
      win.show();
      await control.settle();
      expect(win.isVisible()).toBe(true);
      await eventually(() => win.isFocused(), 'focus after show');
      win.hide();
      await control.settle();
      expect(win.isVisible()).toBe(false);
      win.showWithoutFocus();
      await control.settle();
      expect(win.isVisible()).toBe(true);
      win.page.reload();
      await turns();
      await control.settle();
      expect(ready.calls).toHaveLength(0);
      win.destroy();
    });

    it('moves and resizes to the bounds asked, keeping normal bounds through maximise', async () => {
      const { control } = ctx();
      const win = await loadedWindow();
      win.show();
      const moved = recorder<[]>();
      const resized = recorder<[]>();
      win.on('move', moved);
      win.on('resize', resized);
      const bounds = { x: 100, y: 80, width: 400, height: 300 };
      win.setBounds(bounds);
      await control.settle();
      // The comparison is on JSON text, so `getBounds` must return its keys in the order x, y,
      // width, height as well as the right values.
      await eventually(() => JSON.stringify(win.getBounds()) === JSON.stringify(bounds), 'the new bounds');
      expect(moved.calls.length).toBeGreaterThan(0);
      expect(resized.calls.length).toBeGreaterThan(0);
      const maximized = recorder<[]>();
      win.on('maximize', maximized);
      win.maximize();
      await eventually(() => win.isMaximized() && maximized.calls.length === 1, 'maximised');
      // While maximised, the normal bounds must still be the 400 × 300 ones set above, and
      // unmaximising returns to them.
      expect(win.getNormalBounds()).toEqual(bounds);
      win.unmaximize();
      await eventually(() => !win.isMaximized(), 'unmaximised');
      await eventually(() => JSON.stringify(win.getBounds()) === JSON.stringify(bounds), 'the normal bounds again');
      win.destroy();
    });

    it('minimises and restores', async () => {
      // Asks for `minimizable` explicitly, because the test depends on it.
      const win = await loadedWindow({ minimizable: true });
      win.show();
      const minimized = recorder<[]>();
      win.on('minimize', minimized);
      win.minimize();
      await eventually(() => win.isMinimized() && minimized.calls.length === 1, 'minimised');
      // A minimised window counts as not visible, although `hide` was not called.
      expect(win.isVisible()).toBe(false);
      win.restore();
      await eventually(() => !win.isMinimized() && win.isVisible(), 'restored');
      win.destroy();
    });

    it('lets a close listener keep the window, then closes for good', async () => {
      const { platform } = ctx();
      const win = await loadedWindow();
      // Read by the listener on each close request: the first is cancelled, and the second goes
      // through once this is false.
      let keep = true;
      const closing = recorder<[Cancellable]>();
      win.on('close', (e) => {
        closing(e);
        if (keep) e.preventDefault();
      });
      const closed = recorder<[]>();
      win.on('closed', closed);
      win.close();
      // Gives a wrongly continued close time to finish before the window is checked for still
      // being there.
      await turns();
      expect(closing.calls).toHaveLength(1);
      expect(win.isDestroyed()).toBe(false);
      keep = false;
      win.close();
      await eventually(() => closed.calls.length === 1, 'closed');
      expect(win.isDestroyed()).toBe(true);
      // A closed window must also leave the registry, so a lookup by its old id gives null.
      expect(platform.windows.fromId(win.id)).toBeNull();
      expect(win.page.isDestroyed()).toBe(true);
      // Everything after closing is a harmless no-op.
      win.show();
      win.setBounds({ x: 0, y: 0, width: 10, height: 10 });
      win.close();
      expect(win.isVisible()).toBe(false);
      // The second `close` must not announce `closed` again.
      expect(closed.calls).toHaveLength(1);
    });

    it('destroys without asking anyone', async () => {
      const win = await loadedWindow();
      const closing = recorder<[Cancellable]>();
      // This listener would hold back an ordinary `close`. `destroy` must skip it, so it is
      // expected not to be called at all.
      win.on('close', (e) => {
        closing(e);
        e.preventDefault();
      });
      const closed = recorder<[]>();
      win.on('closed', closed);
      win.destroy();
      await eventually(() => closed.calls.length === 1, 'closed');
      expect(closing.calls).toHaveLength(0);
    });

    it('asks before closing a page that refuses to unload, and closes when allowed', async () => {
      const { platform, control } = ctx();
      const win = await loadedWindow();
      // Set before closing, so that the page's refusal is what holds the window open.
      await control.driver(win.page).refuseUnload();
      const refused = recorder<[() => void]>();
      win.page.on('unloadRefused', refused);
      win.close();
      await eventually(() => refused.calls.length === 1, 'unloadRefused');
      await turns();
      expect(win.isDestroyed()).toBe(false);
      // The event carries a function that permits the close. Until it is called, the window has to
      // stay.
      refused.calls[0][0]();
      await eventually(() => win.isDestroyed(), 'the window to close once allowed');
      expect(platform.windows.fromId(win.id)).toBeNull();
    });

    it('says what this platform’s windows can do', () => {
      const { capabilities } = ctx().platform.windows;
      // Only the type is checked, as the values may differ between platforms.
      for (const key of ['transparency', 'contentProtection', 'titleBarOverlay', 'fileDragOut'] as const) {
        expect(typeof capabilities[key]).toBe('boolean');
      }
    });

    it('lists its own shown windows among the capture sources by media source id', async () => {
      const { platform } = ctx();
      const win = await loadedWindow({ title: 'Own window' });
      win.show();
      // The list is fetched again on each try, because a window just shown may take a while to
      // appear among the sources.
      await eventually(
        async () =>
          (await platform.capturer.listWindows({ imageSize: { width: 16, height: 16 } })).some(
            (s) => s.id === win.mediaSourceId,
          ),
        'the window among the sources',
      );
      win.destroy();
    });

    it('tells when the last window has closed', async () => {
      const { platform } = ctx();
      // Clears leftover windows before listening, so that `a` and `b` are the only ones that
      // count.
      for (const w of platform.windows.all()) w.destroy();
      const allClosed = recorder<[]>();
      platform.app.on('allWindowsClosed', allClosed);
      const a = platform.windows.create(windowOptions());
      const b = platform.windows.create(windowOptions());
      a.destroy();
      // With `b` still open, closing `a` must not raise the event; the turns give a premature one
      // time to arrive.
      await turns();
      expect(allClosed.calls).toHaveLength(0);
      b.destroy();
      await eventually(() => allClosed.calls.length === 1, 'allWindowsClosed');
    });
  });
}
