/*
 * Checks the system facts the platform reports, such as operating system, folders and environment,
 * for being consistent with one another. Most values differ between machines, so the tests compare
 * related fields or types instead of fixed values.
 */
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ContractSetup } from './control';
import { useSetup } from './util';

export function sysContract(name: string, setup: ContractSetup<unknown>): void {
  describe(`system info contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('names the system and the user’s folders', () => {
      const { platform } = ctx();
      const { sys } = platform;
      expect(['darwin', 'win32', 'linux']).toContain(sys.platform);
      expect(sys.arch).not.toBe('');
      expect(typeof sys.kernelRelease).toBe('string');
      // Compares two booleans, so it works both ways: the version must be present on macOS and
      // undefined elsewhere.
      expect(sys.macSystemVersion === undefined).toBe(sys.platform !== 'darwin');
      expect(sys.pathDelimiter).toBe(sys.platform === 'win32' ? ';' : ':');
      const paths = sys.paths();
      expect(paths.home).toBe(sys.homedir);
      expect(paths.userData).toBe(platform.app.userDataPath);
      for (const key of ['pictures', 'documents', 'desktop'] as const) {
        const p = paths[key];
        // These folders may be missing on a system, so undefined is accepted.
        if (p !== undefined) expect(typeof p).toBe('string');
      }
      if (sys.platform !== 'win32') {
        for (const p of [paths.home, paths.resources, paths.appFolder, paths.executable]) expect(isAbsolute(p)).toBe(true);
      }
    });

    it('gives a read-only view of the environment', () => {
      const { sys } = ctx().platform;
      expect(() => {
        // The cast gets past the compiler, so that the refusal is tested at run time.
        (sys.env as Record<string, string>).BRIMLET_CONTRACT = 'x';
      }).toThrow();
    });
  });
}
