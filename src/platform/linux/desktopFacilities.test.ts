// Without a session bus the desktop facilities still open, and those that need the bus say so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeImages } from '../nativeImage';
import { openDesktopFacilities } from './desktopFacilities';

describe('desktop facilities without a session bus', () => {
  it('open, refuse a tray, show no notifications and stay light', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brimlet-nobus-'));
    // Built from scratch instead of copied from process.env, so no bus address leaks in from the
    // developer's session; the runtime directory is an empty temporary one, with no bus socket to
    // find.
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: dir, XDG_RUNTIME_DIR: dir };
    const warnings: string[] = [];
    const desktop = await openDesktopFacilities({ env, images: nativeImages, onWarning: (m) => warnings.push(m) });
    try {
      expect(desktop.session).toBeNull();
      // The refusal is thrown synchronously by `create`, and the test pins its reason, not its
      // wording.
      expect(() => desktop.tray.create(nativeImages.empty())).toThrow(expect.objectContaining({ reason: 'unavailable' }));
      expect(desktop.notifier.isSupported()).toBe(false);
      expect(() => desktop.notifier.show({ title: 't', body: 'b', silent: true })).not.toThrow();
      expect(desktop.theme.shouldUseDarkColors()).toBe(false);
      // An explicit source decides without the bus: the answer turns from false, the fallback, to
      // true.
      desktop.theme.setSource('dark');
      expect(desktop.theme.shouldUseDarkColors()).toBe(true);
      expect(warnings.some((w) => w.includes('no session bus'))).toBe(true);
    } finally {
      // Disposed before the directory is removed, since the facilities were opened with it as
      // their home and runtime directory.
      await desktop.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
