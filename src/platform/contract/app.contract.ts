/*
 * Defines the test cases that an implementation of the platform's app part has to pass, run
 * against the setup the caller hands in. Each case fetches the platform under test from ctx()
 * within its own body. Where something has to happen outside the app, such as a second start or a
 * look-up of the link handler, the case asks the control for it.
 */
import { isAbsolute } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { AppControl, ContractSetup } from './control';
import { eventually, recorder, useSetup } from './util';

export function appContract(name: string, setup: ContractSetup<AppControl>): void {
  describe(`app life contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('holds the single-instance lock and hears later instances', async () => {
      const { platform, control } = ctx();
      expect(await platform.app.acquireSingleInstanceLock()).toBe(true);
      const heard = recorder<[string[]]>();
      platform.app.on('secondInstance', heard);
      // The listener is attached before the second start, so the event cannot slip by. The check
      // on its arguments further down uses arrayContaining, which allows extra arguments and
      // another order.
      expect(await control.startSecondInstance(['brimlet://open/abc', '--hidden'])).toBe(false);
      await eventually(() => heard.calls.length === 1, 'secondInstance');
      expect(heard.calls[0][0]).toEqual(expect.arrayContaining(['brimlet://open/abc', '--hidden']));
    });

    it('tells its identity and, once ready, its runtime versions', async () => {
      const { platform } = ctx();
      await platform.app.whenReady();
      expect(platform.app.isReady()).toBe(true);
      expect(typeof platform.app.name).toBe('string');
      // The pattern has no end anchor, so a version such as 1.2.3-beta.1 passes too.
      expect(platform.app.version).toMatch(/^\d+\.\d+\.\d+/);
      expect(typeof platform.app.isPackaged).toBe('boolean');
      expect(Array.isArray(platform.app.argv)).toBe(true);
      expect(isAbsolute(platform.app.userDataPath)).toBe(true);
      const versions = platform.app.runtimeVersions();
      expect(versions.webEngine).not.toBe('');
      // Ties the reported script runtime to the Node process that runs the tests.
      expect(versions.scriptRuntime).toBe(process.versions.node);
      // The app is ready by now, and moving the user data path this late must throw rather than be
      // ignored.
      expect(() => platform.app.setUserDataPath('/elsewhere')).toThrow();
    });

    it('registers itself as the handler of its link scheme', async () => {
      const { platform, control } = ctx();
      expect(await platform.app.registerUrlScheme('brimlet')).toBe(true);
      expect(await control.urlSchemeHandler('brimlet')).not.toBeNull();
    });

    it('keeps the macOS-only calls harmless elsewhere', () => {
      const { platform } = ctx();
      // On macOS the case ends here and passes without checking anything.
      if (platform.sys.platform === 'darwin') return;
      expect(() => {
        platform.app.setAboutInfo({ applicationName: 'Brimlet', applicationVersion: '1.0.0', credits: 'c' });
        platform.app.setApplicationMenu(null);
        platform.app.dock.setMenu([{ kind: 'normal', label: 'x' }]);
        platform.app.dock.hide();
        platform.app.focusSteal();
      }).not.toThrow();
      expect(platform.app.wasOpenedAtLogin()).toBe(false);
    });
  });
}
