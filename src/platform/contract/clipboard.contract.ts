/*
 * Registers tests that write through `platform.clipboard` and then look from the other side:
 * `control.read()` gives what another program would get. Foreign text and clearing go the opposite
 * way, from `control` to `readTypes()`. `ctx()` is called inside the tests and `somePng`, not
 * while the suite is declared.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import type { ClipboardControl, ContractSetup } from './control';
import { useSetup } from './util';

export function clipboardContract(name: string, setup: ContractSetup<ClipboardControl>): void {
  describe(`clipboard contract: ${name}`, () => {
    const ctx = useSetup(setup);

    async function somePng(): Promise<Buffer> {
      const { images } = ctx().platform;
      // Four bytes per pixel: 2 × 1 × 4 = 8, so the array has to change with the size.
      return images.fromBitmap(new Uint8Array([0, 0, 255, 255, 0, 255, 0, 255]), { width: 2, height: 1 }).toPNG();
    }

    it('puts one PNG image on the clipboard, exactly those bytes', async () => {
      const { platform, control } = ctx();
      // Text goes first, so the null text below proves that the image replaced it.
      await platform.clipboard.writeText('before');
      const png = await somePng();
      await platform.clipboard.writeImagePng(png);
      const seen = await control.read();
      expect(seen.png?.equals(png)).toBe(true);
      expect(seen.text).toBeNull();
      const types = await platform.clipboard.readTypes();
      expect(types).toContain('image/png');
      // Other types may be listed too; only a second image format fails.
      expect(types.filter((t) => t.startsWith('image/'))).toEqual(['image/png']);
    });

    it.each([['plain'], ['Grüße → ✓ 📸'], ['line one\nline two'], ['']])('puts text on the clipboard: %j', async (text) => {
      const { platform, control } = ctx();
      await platform.clipboard.writeText(text);
      expect((await control.read()).text).toBe(text);
      expect(await platform.clipboard.readTypes()).toContain('text/plain');
    });

    it('lists what another program put there, and nothing when empty', async () => {
      const { platform, control } = ctx();
      await control.writeForeignText('from elsewhere');
      const types = await platform.clipboard.readTypes();
      expect(types).toContain('text/plain');
      expect(types).not.toContain('image/png');
      await control.clear();
      expect(await platform.clipboard.readTypes()).toEqual([]);
    });

    it('rejects a write the clipboard refuses, and reads no types', async () => {
      const { platform, control } = ctx();
      // A harness without this failure form passes here with nothing checked.
      if (!control.breakClipboard) return;
      await control.breakClipboard();
      // Turns either outcome into a value: null if the write succeeds, the error if it rejects.
      // `somePng()` is awaited first, so an encoding failure rejects the test itself.
      const failure = await platform.clipboard.writeImagePng(await somePng()).then(
        () => null,
        (err: unknown) => err,
      );
      expect(isPlatformError(failure)).toBe(true);
      await expect(platform.clipboard.writeText('x')).rejects.toThrow();
      expect(await platform.clipboard.readTypes()).toEqual([]);
    });
  });
}
