// The app's shortcut pass against real key grabs under Xvfb: xdotool presses the keys, another
// X client holds one of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/platform/clock';
import type { ShortcutKey } from '../../src/common/rules/accelerators';
import {
  configureShortcuts,
  registerShortcuts,
  shortcutStatuses,
  suspendShortcuts,
  unregisterShortcuts,
  type ShortcutActions,
} from '../../src/shell/shortcuts';
import { startX11Platform, type X11PlatformHarness } from '../support/x11Platform';

let harness: X11PlatformHarness;

// The shortcuts module keeps its configuration between calls, so it is set up once here, before
// the test registers anything.
beforeAll(async () => {
  harness = await startX11Platform();
  const quiet = { debug() {}, info() {}, warn() {}, error() {} };
  configureShortcuts({ shortcuts: harness.platform.shortcuts, platform: 'linux', clock: systemClock, logger: quiet });
});

// The registered shortcuts are let go while the platform they were registered with is still
// running.
afterAll(async () => {
  unregisterShortcuts();
  await harness?.teardown();
});

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about 2 seconds.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error(`Timed out waiting for ${what}`);
}

describe('global shortcuts under X11', () => {
  it('fires a registered action with its key, reports one held elsewhere, and lets go while suspended', async () => {
    const calls: string[] = [];
    // Each action only notes its name in calls, so the test can check both which ones ran and in
    // what order.
    const hook = (name: string) => () => void calls.push(name);
    const actions: ShortcutActions = {
      screenshot: hook('screenshot'),
      screenshotScreen: hook('screenshotScreen'),
      copyLast: hook('copyLast'),
      draw: hook('draw'),
      showApp: hook('showApp'),
      fired: (key: ShortcutKey) => void calls.push(`fired ${key}`),
      preset: (id) => void calls.push(`preset ${id}`),
    };
    // Taken before registerShortcuts runs, so the app's own attempt at Alt+W finds the key already
    // held.
    const held = await harness.control.holdElsewhere('Alt+W');
    try {
      registerShortcuts(
        {
          shortcuts: { screenshot: 'Alt+S', screenshotScreen: 'Alt+W', copyLast: '', draw: '', showApp: '' },
          shortcutsEnabled: true,
          capturePresets: [],
        },
        actions,
      );
      // One refused key does not stop the pass: Alt+S is registered while Alt+W carries its
      // reason. Only the first two rows are compared, as the other actions have no accelerator
      // here.
      expect(shortcutStatuses().slice(0, 2)).toEqual([
        { key: 'screenshot', accelerator: 'Alt+S', registered: true, error: null },
        { key: 'screenshotScreen', accelerator: 'Alt+W', registered: false, error: 'Already used by another app or the system' },
      ]);

      await harness.control.press('Alt+S');
      await harness.control.settle();
      // One press makes two entries: the action itself, then the fired notice with the action's
      // key.
      await until(() => calls.length >= 2, 'the shortcut to fire');
      expect(calls).toEqual(['screenshot', 'fired screenshot']);

      suspendShortcuts(true);
      expect(harness.platform.shortcuts.isRegistered('Alt+S')).toBe(false);
      // Pressed while suspended and given time to settle before the grabs return. The count still
      // being 2 at the end shows that this press neither ran the action nor was delivered late.
      await harness.control.press('Alt+S');
      await harness.control.settle();
      suspendShortcuts(false);
      expect(harness.platform.shortcuts.isRegistered('Alt+S')).toBe(true);
      expect(calls).toHaveLength(2);
    } finally {
      // Released even when an expectation fails, so the other client does not keep Alt+W.
      await held.release();
    }
  });
});
