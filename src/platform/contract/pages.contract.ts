/*
 * Tests a page from both ends: the core's side through `win.page`, `platform.pages` and
 * `platform.perms`, and the page's own side through `control.driver(win.page)`. Most tests start
 * from `loaded()`, attach listeners, provoke something from one end and observe it at the other.
 * Events cross between the two asynchronously, so listeners go on before the action and results
 * are polled with `eventually`. Tests that make a window destroy it as their last step or just
 * before a final check.
 */
import { describe, expect, it } from 'vitest';
import type { Cancellable } from '../ports/common';
import type { KeyInput, Page, PageGoneReason } from '../ports/pages';
import type { Win } from '../ports/windows';
import type { ContractSetup, PageControl } from './control';
import { CONTRACT_HTML, CONTRACT_PAGE, windowOptions } from './fixtures';
import { eventually, recorder, turns, useSetup } from './util';

export function pagesContract(name: string, setup: ContractSetup<PageControl>): void {
  describe(`pages contract: ${name}`, () => {
    const ctx = useSetup(setup);

    // Resolves with a shown window whose page has finished loading. The app page must be added
    // before `load` can find it by name. The caller owns the window and destroys it.
    async function loaded(hash?: string): Promise<Win> {
      const { platform, control } = ctx();
      await control.addAppPage(CONTRACT_PAGE, CONTRACT_HTML);
      const win = platform.windows.create(windowOptions());
      const done = recorder<[]>();
      // Attached before `load`, so the event cannot slip by unseen.
      win.page.on('didFinishLoad', done);
      win.page.load(CONTRACT_PAGE, hash);
      await eventually(() => done.calls.length === 1, 'didFinishLoad');
      win.show();
      return win;
    }

    it('runs creation listeners before the page loads anything', async () => {
      const { platform, control } = ctx();
      await control.addAppPage(CONTRACT_PAGE, CONTRACT_HTML);
      const seen: Array<{ url: string; loading: boolean }> = [];
      // Registered before the window exists, since the listener has to witness its creation.
      platform.pages.onCreated((page) => {
        let loading = false;
        page.on('didStartLoading', () => (loading = true));
        // Copies the state at this moment; a later change to `loading` does not alter the entry.
        seen.push({ url: page.url, loading });
      });
      const win = platform.windows.create(windowOptions());
      // No `await` stands between `create` and this check, so the listener must have run inside
      // `create`, while the URL was still empty.
      expect(seen).toEqual([{ url: '', loading: false }]);
      expect(platform.pages.windowOf(win.page)).toBe(win);
      expect(platform.pages.fromId(win.page.id)).toBe(win.page);
      win.destroy();
    });

    it('loads an app page by name and hash, at an app URL', async () => {
      const { platform } = ctx();
      // The `|` in the hash must come out the same here as from `appPageUrl`, however it is
      // encoded.
      const win = await loaded('42|copied');
      expect(win.page.url).toBe(platform.schemes.appPageUrl(CONTRACT_PAGE, '42|copied'));
      expect(platform.schemes.isAppUrl(win.page.url)).toBe(true);
      const started = recorder<[]>();
      const finished = recorder<[]>();
      // These are attached after the first load, so they count the reload alone.
      win.page.on('didStartLoading', started);
      win.page.on('didFinishLoad', finished);
      win.page.reload();
      // Starting may be reported more than once, but finishing exactly once.
      await eventually(() => started.calls.length >= 1 && finished.calls.length === 1, 'a reload');
      win.destroy();
    });

    it('keeps the zoom factor it is given', async () => {
      const win = await loaded();
      expect(win.page.getZoomFactor()).toBe(1);
      win.page.setZoomFactor(1.25);
      expect(win.page.getZoomFactor()).toBe(1.25);
      win.destroy();
    });

    it('shows keys to the core first; prevented keys never reach the page', async () => {
      const { control } = ctx();
      const win = await loaded();
      const seen: KeyInput[] = [];
      win.page.on('beforeInput', (input: KeyInput, e: Cancellable) => {
        seen.push(input);
        // Prevents only Control with '='. The plain 'a' passes, so `pressKey` answers true for it
        // and false for the other.
        if (input.key === '=' && input.control) e.preventDefault();
      });
      const driver = control.driver(win.page);
      expect(await driver.pressKey({ type: 'keyDown', key: 'a', code: 'KeyA' })).toBe(true);
      expect(await driver.pressKey({ type: 'keyDown', key: '=', code: 'Equal', control: true })).toBe(false);
      // Drops other input types, such as key releases, which a harness may also deliver.
      const down = seen.filter((k) => k.type === 'keyDown');
      // The prevented key is listed too, and a modifier left out of `pressKey` reads as false.
      expect(down.map((k) => [k.key, k.code, k.control])).toEqual([
        ['a', 'KeyA', false],
        ['=', 'Equal', true],
      ]);
      win.destroy();
    });

    it('hands window-open requests to the core and opens no window', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      const asked = recorder<[string]>();
      win.page.on('windowOpenRequested', asked);
      // Compared with this count later, so the test does not assume how many windows exist.
      const before = platform.windows.all().length;
      await control.driver(win.page).openWindow('https://example.com/x');
      await eventually(() => asked.calls.length === 1, 'windowOpenRequested');
      expect(asked.calls[0][0]).toBe('https://example.com/x');
      // Gives a window that opens late the time to show up before counting.
      await control.settle();
      expect(platform.windows.all()).toHaveLength(before);
      win.destroy();
    });

    it('lets the core stop a navigation the page starts', async () => {
      const { control } = ctx();
      const win = await loaded();
      const home = win.page.url;
      const foreign = await control.foreignUrl('/elsewhere.html');
      const asked: string[] = [];
      win.page.on('navigationRequested', (url: string, e: Cancellable) => {
        asked.push(url);
        if (!url.startsWith(home.split('#')[0].replace(/[^/]*$/, ''))) e.preventDefault();
      });
      const driver = control.driver(win.page);
      await driver.navigate(foreign);
      await control.settle();
      // Other navigations may be reported as well; the foreign one has to be among them.
      expect(asked).toContain(foreign);
      expect(await driver.location()).toBe(home);
      win.destroy();
    });

    it('delivers events to the page in order, and drops them once it is gone', async () => {
      const { control } = ctx();
      const win = await loaded();
      const driver = control.driver(win.page);
      // The first call subscribes and its answer is not needed. Without it, the events below would
      // be sent before the page listens.
      await driver.received('tick');
      // Each payload is different, for example i = 3 carries 'xxx', so a lost, repeated or swapped
      // event shows.
      for (let i = 0; i < 5; i++) win.page.send('tick', { i, bytes: 'x'.repeat(i) });
      await eventually(async () => (await driver.received('tick')).length === 5, 'five events');
      // `received` answers everything so far without using it up, so it can be asked again after
      // polling.
      expect(await driver.received('tick')).toEqual([0, 1, 2, 3, 4].map((i) => ({ i, bytes: 'x'.repeat(i) })));
      win.destroy();
      // A late send to a destroyed page is dropped quietly, so senders need not check first.
      expect(() => win.page.send('tick', { i: 5 })).not.toThrow();
    });

    it('reports a page whose process went away', async () => {
      const { control } = ctx();
      const win = await loaded();
      const gone = recorder<[PageGoneReason]>();
      win.page.on('processGone', gone);
      await control.driver(win.page).crash();
      await eventually(() => gone.calls.length === 1, 'processGone');
      // Only the type is checked, leaving the exact reason to the platform.
      expect(typeof gone.calls[0][0]).toBe('string');
      win.destroy();
    });

    it('grants page permissions only as the core decides', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      const driver = control.driver(win.page);
      // No handler is registered yet, so this pins the default: refused.
      expect(await driver.tryPermission('clipboard-read')).toBe(false);
      const asked: Array<[Page, string]> = [];
      platform.perms.onRequest((page, permission) => {
        asked.push([page, permission]);
        return permission === 'clipboard-sanitized-write';
      });
      // The same rule is given for checks as for requests, so the two cannot contradict each
      // other.
      platform.perms.onCheck((_page, permission) => permission === 'clipboard-sanitized-write');
      expect(await driver.tryPermission('clipboard-sanitized-write')).toBe(true);
      expect(await driver.tryPermission('clipboard-read')).toBe(false);
      win.destroy();
    });

    it('applies the colour scheme to its pages', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      const driver = control.driver(win.page);
      platform.theme.setSource('dark');
      // The page follows the source with a delay, hence the polling. Going dark and then light
      // proves a real change whichever scheme it began with.
      await eventually(() => driver.prefersDark(), 'a dark page');
      platform.theme.setSource('light');
      await eventually(async () => !(await driver.prefersDark()), 'a light page');
      win.destroy();
    });

    it('says whether it can start a native file drag', async () => {
      const { platform } = ctx();
      const win = await loaded();
      const started = win.page.startDrag({ file: '/tmp/none.png', icon: platform.images.empty() });
      expect(typeof started).toBe('boolean');
      // False is required only where the platform cannot drag files out; elsewhere either answer
      // is accepted, as the file may not exist.
      if (!platform.windows.capabilities.fileDragOut) expect(started).toBe(false);
      win.destroy();
    });

    it('runs our own script in a hidden page, with arguments as values', async () => {
      const { platform } = ctx();
      const page = await platform.pages.createHidden();
      // Would end a quoted string and throw if arguments were pasted into the script text. Coming
      // back unchanged shows that it travelled as a value.
      const tricky = `"); throw new Error("escaped`;
      expect(await page.evaluate('(a, b) => a + b', [2, 3])).toBe(5);
      // An async function is awaited, so the result is the string and not a promise.
      expect(await page.evaluate('async (s) => s', [tricky])).toBe(tricky);
      expect(await page.evaluate('(o) => ({ n: o.list.length, first: o.list[0] })', [{ list: ['x', 'y'] }])).toEqual({ n: 2, first: 'x' });
      // An error thrown in the page rejects the call and keeps its message.
      await expect(page.evaluate('() => { throw new Error("boom") }', [])).rejects.toThrow('boom');
      // Node's globals must not be visible to the script.
      expect(await page.evaluate('() => typeof process', [])).toBe('undefined');
      await page.close();
      expect(page.isDestroyed()).toBe(true);
      await turns();
    });
  });
}
