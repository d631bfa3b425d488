/*
 * Switches the notification server on or off through `control`, waits until `platform.notifier`
 * notices, then shows notifications and reads back what the desktop received. Server changes,
 * arrivals and clicks may all take time, so they are polled with `eventually`.
 */
import { describe, expect, it } from 'vitest';
import type { ContractSetup, NotificationControl } from './control';
import { eventually, recorder, turns, useSetup } from './util';

export function notifierContract(name: string, setup: ContractSetup<NotificationControl>): void {
  describe(`notifications contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('shows silent notifications and runs the click action', async () => {
      const { platform, control } = ctx();
      await control.setServerAvailable(true);
      await eventually(() => platform.notifier.isSupported(), 'a notification server');
      const clicked = recorder<[]>();
      // The ampersand and angle brackets must arrive as typed, neither escaped nor taken as
      // markup.
      platform.notifier.show({ title: 'Screenshot saved', body: 'Click to view & <annotate>.', silent: true, onClick: clicked });
      platform.notifier.show({ title: 'Plain', body: 'No action', silent: true });
      // Both must have arrived before the list is taken apart, or `second` could be undefined.
      await eventually(async () => (await control.shown()).length === 2, 'two notifications');
      const [first, second] = await control.shown();
      expect(first).toEqual({ title: 'Screenshot saved', body: 'Click to view & <annotate>.', silent: true, clickable: true });
      // Without `onClick` the notification offers no action.
      expect(second.clickable).toBe(false);
      // Index 0 is the oldest, the one with the action.
      await control.click(0);
      await eventually(() => clicked.calls.length === 1, 'the click action');
    });

    it('says when notifications are not supported, and then shows nothing without failing', async () => {
      const { platform, control } = ctx();
      await control.setServerAvailable(false);
      await eventually(() => !platform.notifier.isSupported(), 'no notification server');
      // This catches only a throw during the call itself.
      expect(() => platform.notifier.show({ title: 't', body: 'b', silent: true })).not.toThrow();
      await turns();
    });
  });
}
