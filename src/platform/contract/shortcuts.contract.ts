/*
 * Checks registering, firing and releasing global shortcuts. `register` answers `ok`, `malformed`
 * or `taken` instead of throwing, and `isRegistered` must agree with that answer. The control
 * simulates key presses and another program holding a shortcut, while recorders count the
 * callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { ContractSetup, ShortcutControl } from './control';
import { eventually, recorder, useSetup } from './util';

export function shortcutsContract(name: string, setup: ContractSetup<ShortcutControl>): void {
  describe(`shortcuts contract: ${name}`, () => {
    const ctx = useSetup(setup);

    // `expected` is the running total for the recorder, not the count for this press, because
    // recorders are not reset. Settling first gives a surplus call time to arrive, and the exact
    // length check then catches it. With 0 there is nothing to wait for, so polling is skipped.
    async function pressed(accelerator: string, fired: { calls: unknown[] }, expected: number): Promise<void> {
      const { control } = ctx();
      await control.press(accelerator);
      await control.settle();
      if (expected > 0) await eventually(() => fired.calls.length >= expected, `${accelerator} to fire`);
      expect(fired.calls).toHaveLength(expected);
    }

    it.each(['Control+Alt+K', 'Alt+F12', 'Control+Shift+1', 'Escape'])('registers %s and calls back once per press', async (accelerator) => {
      const { platform } = ctx();
      const fired = recorder<[]>();
      expect(platform.shortcuts.register(accelerator, fired)).toBe('ok');
      expect(platform.shortcuts.isRegistered(accelerator)).toBe(true);
      await pressed(accelerator, fired, 1);
      await pressed(accelerator, fired, 2);
      platform.shortcuts.unregister(accelerator);
      expect(platform.shortcuts.isRegistered(accelerator)).toBe(false);
      // The total stays at 2: a press after `unregister` must not reach the callback.
      await pressed(accelerator, fired, 2);
    });

    // In turn: no text, no key after the modifier, an unknown key, a repeated modifier, modifiers
    // alone, two keys, and a function key out of range.
    it.each(['', 'Control+', 'Control+Nope', 'Control+Control+K', 'Alt+Shift', 'Control+K+L', 'F25'])(
      'refuses the malformed accelerator %j',
      (accelerator) => {
        const { platform } = ctx();
        expect(platform.shortcuts.register(accelerator, () => {})).toBe('malformed');
        expect(platform.shortcuts.isRegistered(accelerator)).toBe(false);
      },
    );

    it('answers taken for a shortcut another program holds, and ok once it lets go', async () => {
      const { platform, control } = ctx();
      const held = await control.holdElsewhere('Control+Alt+J');
      expect(platform.shortcuts.register('Control+Alt+J', () => {})).toBe('taken');
      expect(platform.shortcuts.isRegistered('Control+Alt+J')).toBe(false);
      await held.release();
      // The release may take a moment to reach the system, so registering straight away could
      // still answer `taken`.
      await control.settle();
      expect(platform.shortcuts.register('Control+Alt+J', () => {})).toBe('ok');
    });

    it('answers taken for an accelerator the app already holds, keeping the first callback', async () => {
      const { platform } = ctx();
      const first = recorder<[]>();
      const second = recorder<[]>();
      expect(platform.shortcuts.register('Alt+Shift+L', first)).toBe('ok');
      // Case, spaces and the order of modifiers don't count, so this is the same accelerator as
      // `Alt+Shift+L` and the first callback keeps it.
      expect(platform.shortcuts.register('shift + alt + l', second)).toBe('taken');
      expect(platform.shortcuts.isRegistered('Shift+Alt+L')).toBe(true);
      await pressed('Alt+Shift+L', first, 1);
      expect(second.calls).toHaveLength(0);
    });

    it('holds each accelerator independently, and lets all go at once', async () => {
      const { platform } = ctx();
      const escape = recorder<[]>();
      const capture = recorder<[]>();
      platform.shortcuts.register('Escape', escape);
      platform.shortcuts.register('Control+Alt+K', capture);
      platform.shortcuts.unregister('Control+Alt+K');
      await pressed('Escape', escape, 1);
      await pressed('Control+Alt+K', capture, 0);
      // Letting go of an accelerator that was not registered must do nothing, and must leave
      // `Escape` alone.
      platform.shortcuts.unregister('Control+Alt+M');
      platform.shortcuts.unregisterAll();
      await pressed('Escape', escape, 1);
      // `unregisterAll` has to free the accelerator itself, not just drop the callback; otherwise
      // this would answer `taken`.
      expect(platform.shortcuts.register('Escape', escape)).toBe('ok');
    });
  });
}
