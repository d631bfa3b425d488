/*
 * Defines the test cases for the bridge between a page and the core: requests with replies,
 * errors, byte arrays and one-way messages. A typical case opens a window with loaded(), registers
 * a handler or listener on platform.bridge, and then has the page call it through
 * control.driver(win.page), so that both directions are exercised. Cases that open a window
 * destroy it as their last step.
 */
import { describe, expect, it } from 'vitest';
import type { Sender } from '../ports/bridge';
import type { Win } from '../ports/windows';
import type { ContractSetup, PageControl } from './control';
import { CONTRACT_HTML, CONTRACT_PAGE, windowOptions } from './fixtures';
import { eventually, recorder, useSetup } from './util';

export function bridgeContract(name: string, setup: ContractSetup<PageControl>): void {
  describe(`bridge contract: ${name}`, () => {
    const ctx = useSetup(setup);

    // Gives a window whose page has finished loading, ready for the driver. The page is added
    // before anything loads it, and the listener is attached before load(), since a load that
    // finished earlier would go unnoticed and the wait would run out.
    async function loaded(): Promise<Win> {
      const { platform, control } = ctx();
      await control.addAppPage(CONTRACT_PAGE, CONTRACT_HTML);
      const win = platform.windows.create(windowOptions());
      const done = recorder<[]>();
      win.page.on('didFinishLoad', done);
      win.page.load(CONTRACT_PAGE);
      await eventually(() => done.calls.length === 1, 'didFinishLoad');
      return win;
    }

    it('answers a request and names its sender', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      const senders: Sender[] = [];
      // Returning the arguments inside an object lets one comparison cover both directions: each
      // value, nested ones included, has to survive the way in and the way back.
      platform.bridge.handle('contract.echo', (sender, ...args) => {
        senders.push(sender);
        return { args };
      });
      const reply = await control.driver(win.page).invoke('contract.echo', ['a', 1, true, null, [2], { k: 'v' }]);
      expect(reply).toEqual({ args: ['a', 1, true, null, [2], { k: 'v' }] });
      const [sender] = senders;
      expect(sender.pageId).toBe(win.page.id);
      // toBe compares identity, so the sender must carry the very page and window objects that the
      // caller holds, not copies of them.
      expect(sender.page).toBe(win.page);
      expect(sender.window).toBe(win);
      expect(sender.isMainFrame).toBe(true);
      expect(sender.url).toBe(win.page.url);
      win.destroy();
    });

    it('tells a subframe’s request from the main frame’s', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      const senders: Sender[] = [];
      platform.bridge.handle('contract.who', (sender) => {
        senders.push(sender);
        return null;
      });
      await control.driver(win.page).invoke('contract.who', [], { fromSubframe: true });
      // A subframe's request has the same pageId as its main frame's, so a handler that must tell
      // them apart has to look at isMainFrame.
      expect(senders[0].isMainFrame).toBe(false);
      expect(senders[0].pageId).toBe(win.page.id);
      win.destroy();
    });

    it('carries byte arrays both ways', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      platform.bridge.handle('contract.bytes', (_sender, bytes) => {
        const b = bytes as Uint8Array;
        // A failed expectation in here throws inside the handler and so reaches the test as a
        // rejected invoke.
        expect(b).toBeInstanceOf(Uint8Array);
        // reverse() works in place, so it is applied to a copy and the received array stays as it
        // came.
        return { reversed: Uint8Array.from(b).reverse(), length: b.length };
      });
      // The values run from 0 to 255 and then start again, ending at 43 (299 & 255). Every byte
      // value occurs, so a transport that treats bytes as text would be noticed.
      const input = Uint8Array.from({ length: 300 }, (_, i) => i & 255);
      const reply = (await control.driver(win.page).invoke('contract.bytes', [input])) as { reversed: Uint8Array; length: number };
      expect(reply.length).toBe(300);
      expect([...reply.reversed]).toEqual([...input].reverse());
      win.destroy();
    });

    it('rejects with the handler’s message, and for channels nobody handles', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      platform.bridge.handle('contract.fail', async () => {
        throw new Error('E_NOT_FOUND: gone');
      });
      const driver = control.driver(win.page);
      await expect(driver.invoke('contract.fail', [])).rejects.toThrow('E_NOT_FOUND: gone');
      // This text is the one ChannelTable.invoke throws for a channel without a handler; the
      // wording is part of the contract.
      await expect(driver.invoke('contract.nobody', [])).rejects.toThrow('No handler for contract.nobody');
      platform.bridge.removeHandler('contract.fail');
      // After removal the channel must answer as if it never had a handler, not with the old
      // handler's error.
      await expect(driver.invoke('contract.fail', [])).rejects.toThrow('No handler for contract.fail');
      win.destroy();
    });

    it('allows one handler per channel', () => {
      const { platform } = ctx();
      platform.bridge.handle('contract.once', () => 1);
      // The second registration must throw at once instead of silently replacing the first
      // handler.
      expect(() => platform.bridge.handle('contract.once', () => 2)).toThrow();
    });

    it('replies in the order handlers finish', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      let release!: () => void;
      // The Promise constructor runs its callback synchronously, so release is set before anything
      // can call it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      platform.bridge.handle('contract.slow', async () => {
        await gate;
        return 'slow';
      });
      platform.bridge.handle('contract.fast', () => 'fast');
      const driver = control.driver(win.page);
      const order: string[] = [];
      const slow = driver.invoke('contract.slow', []).then((r) => order.push(r as string));
      const fast = driver.invoke('contract.fast', []).then((r) => order.push(r as string));
      // The slow request is still held at the gate here. A bridge that ran requests strictly one
      // after another would never answer the fast one, and the test would hang at this point until
      // its timeout.
      await fast;
      release();
      await slow;
      expect(order).toEqual(['fast', 'slow']);
      win.destroy();
    });

    it('delivers one-way messages with their sender and no reply', async () => {
      const { platform, control } = ctx();
      const win = await loaded();
      const got = recorder<[Sender, unknown]>();
      const off = platform.bridge.on('contract.note', got);
      await control.driver(win.page).send('contract.note', { cancelled: false, rects: [{ x: 0.1 }] });
      await eventually(() => got.calls.length === 1, 'the message');
      expect(got.calls[0][0].pageId).toBe(win.page.id);
      expect(got.calls[0][1]).toEqual({ cancelled: false, rects: [{ x: 0.1 }] });
      off();
      await control.driver(win.page).send('contract.note', 2);
      // That a message is not heard cannot be polled for, so the case lets things settle and then
      // checks that the count is still 1.
      await control.settle();
      expect(got.calls).toHaveLength(1);
      win.destroy();
    });
  });
}
