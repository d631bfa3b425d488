/*
 * Checks how the chosen theme source and the desktop's colour scheme combine into one
 * dark-or-light answer. A source of `dark` or `light` decides alone, while `system` hands the
 * decision to the desktop. Changes of source must show at once, but changes of the desktop scheme
 * are polled for.
 */
import { describe, expect, it } from 'vitest';
import type { ContractSetup, ThemeControl } from './control';
import { eventually, recorder, useSetup } from './util';

export function themeContract(name: string, setup: ContractSetup<ThemeControl>): void {
  describe(`theme contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('follows a chosen source, and tells of the change', async () => {
      const { platform } = ctx();
      const updated = recorder<[]>();
      platform.theme.on('updated', updated);
      platform.theme.setSource('dark');
      expect(platform.theme.source).toBe('dark');
      expect(platform.theme.shouldUseDarkColors()).toBe(true);
      await eventually(() => updated.calls.length >= 1, 'updated');
      platform.theme.setSource('light');
      expect(platform.theme.shouldUseDarkColors()).toBe(false);
    });

    it('follows the desktop under "system", light when the desktop does not say', async () => {
      const { platform, control } = ctx();
      platform.theme.setSource('system');
      // Null stands for a desktop that states no scheme, which has to count as light.
      await control.setSystemScheme(null);
      await eventually(() => !platform.theme.shouldUseDarkColors(), 'light without a desktop scheme');
      // Attached only after the light state is reached, to keep earlier updates out of the count
      // as far as possible.
      const updated = recorder<[]>();
      platform.theme.on('updated', updated);
      await control.setSystemScheme('dark');
      await eventually(() => platform.theme.shouldUseDarkColors() && updated.calls.length >= 1, 'the dark desktop scheme');
      platform.theme.setSource('light');
      expect(platform.theme.shouldUseDarkColors()).toBe(false);
      // The desktop is still dark, so going back to `system` must give dark immediately, without a
      // new desktop event.
      platform.theme.setSource('system');
      expect(platform.theme.shouldUseDarkColors()).toBe(true);
      await control.setSystemScheme('light');
      await eventually(() => !platform.theme.shouldUseDarkColors(), 'the light desktop scheme');
    });
  });
}
