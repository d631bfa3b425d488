/*
 * Checks facilities whose right answer depends on the operating system, so the tests branch on
 * `platform.sys.platform` instead of skipping. Where a facility is missing, calls must still
 * return a plain negative answer. The image test runs the same everywhere. No test touches
 * `control`, hence `ContractSetup<unknown>`.
 */
import { describe, expect, it } from 'vitest';
import type { ContractSetup } from './control';
import { useSetup } from './util';

/** Facilities only macOS or Windows offer: elsewhere they answer "not on this platform". */
export function osOnlyContract(name: string, setup: ContractSetup<unknown>): void {
  describe(`macOS and Windows facilities contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('answers login items by platform', () => {
      const { platform } = ctx();
      const { loginItems } = platform;
      if (platform.sys.platform === 'linux') {
        expect(loginItems.isSupported()).toBe(false);
        // Must be accepted without throwing and change nothing, which the next line reads back.
        loginItems.set({ openAtLogin: true });
        expect(loginItems.get().openAtLogin).toBe(false);
      } else {
        expect(loginItems.isSupported()).toBe(true);
        loginItems.set({ openAtLogin: true, args: ['--hidden'] });
        // Asks with the same arguments that were registered.
        expect(loginItems.get({ args: ['--hidden'] }).openAtLogin).toBe(true);
      }
    });

    it('answers the share menu and system permissions by platform', () => {
      const { platform } = ctx();
      const mac = platform.sys.platform === 'darwin';
      expect(platform.shareMenu.isSupported()).toBe(mac);
      if (!mac) {
        expect(platform.shareMenu.popup(null, ['/tmp/a.png'])).toBe(false);
        expect(platform.perms.screenAccessStatus()).toBe('unknown');
        expect(platform.perms.accessibilityTrusted(false)).toBe(false);
      } else {
        expect(['granted', 'denied', 'restricted', 'not-determined', 'unknown']).toContain(platform.perms.screenAccessStatus());
      }
    });

    it('makes and reads native images with the real codecs', async () => {
      const { images } = ctx().platform;
      // One opaque pixel and one fully clear one with zero colour: alpha of 255 or 0 loses nothing
      // to premultiplying, so the bytes can be compared exactly.
      const px = Uint8Array.of(10, 20, 30, 255, 0, 0, 0, 0);
      const png = await images.fromBitmap(px, { width: 2, height: 1 }).toPNG();
      expect([...(await images.fromBuffer(png)).toBitmap()]).toEqual([...px]);
      // The pattern is anchored, so the message must begin with the code.
      await expect(images.fromBuffer(Buffer.from('nope'))).rejects.toThrow(/^E_UNSUPPORTED_FILE/);
    });
  });
}
