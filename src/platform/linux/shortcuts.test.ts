// Global shortcuts under Xvfb beyond the contract: a changed keyboard map, a held key, and an X
// server that goes away.
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OtherClient } from '../../../test/support/x11Control';
import { startX11Platform, type X11PlatformHarness } from '../../../test/support/x11Platform';
import { eventually, recorder } from '../contract/util';
import { isPlatformError } from '../errors';
import { LinuxShortcuts } from './shortcuts';
import { X11Input } from './x11/input';

let h: X11PlatformHarness;

beforeEach(async () => {
  h = await startX11Platform();
});

afterEach(async () => {
  await h.teardown();
});

/** Swaps the keysyms of the keys that type `a` and `b` (keysyms), as loading another layout would. */
async function swapKeys(display: string, a: number, b: number): Promise<void> {
  const other = await OtherClient.open(display);
  const { keymap } = await other.keymap();
  const codeOf = (sym: number) => keymap.firstKeycode + keymap.rows.findIndex((row) => row[0] === sym);
  const [ka, kb] = [codeOf(a), codeOf(b)];
  const width = keymap.rows[0].length;
  const rowA = keymap.rows[ka - keymap.firstKeycode];
  const rowB = keymap.rows[kb - keymap.firstKeycode];
  other.X.ChangeKeyboardMapping(ka, width, rowB);
  other.X.ChangeKeyboardMapping(kb, width, rowA);
  await other.close();
}

describe('X11 global shortcuts', () => {
  it('grabs the key again when the keyboard map changes', async () => {
    const fired = recorder<[]>();
    expect(h.platform.shortcuts.register('Control+Alt+K', fired)).toBe('ok');
    await swapKeys(h.session.display, 0x6b /* k */, 0x6a /* j */);
    // Once re-grabbed, the key that now types "k" fires, the one that used to does not.
    await eventually(async () => {
      await h.control.press('Control+Alt+K');
      await h.control.settle();
      return fired.calls.length > 0;
    }, 'the shortcut on its new key');
    const before = fired.calls.length;
    await h.control.press('Control+Alt+J');
    await h.control.settle();
    expect(fired.calls).toHaveLength(before);
  });

  it('fires once for a key held down', async () => {
    const fired = recorder<[]>();
    h.platform.shortcuts.register('Control+Alt+K', fired);
    spawnSync('xdotool', ['keydown', 'ctrl+alt+k'], { env: h.session.env });
    await new Promise((r) => setTimeout(r, 800));
    spawnSync('xdotool', ['keyup', 'ctrl+alt+k'], { env: h.session.env });
    await h.control.settle();
    expect(fired.calls).toHaveLength(1);
  });

  it('keeps working calmly when the X server goes away', async () => {
    const escape = recorder<[]>();
    expect(h.platform.shortcuts.register('Escape', escape)).toBe('ok');
    await h.session.stop();
    await eventually(() => h.x11.connection.isClosed, 'the connection to notice');
    // Nothing can be grabbed any more; nothing throws either.
    expect(h.platform.shortcuts.register('Alt+F9', () => {})).toBe('taken');
    h.platform.shortcuts.unregister('Escape');
    h.platform.shortcuts.unregisterAll();
    expect(h.platform.shortcuts.isRegistered('Escape')).toBe(false);
    const failure = await h.platform.capturer.grabDisplay(h.platform.screen.displays()[0].id, { width: 10, height: 10 }).catch((e: unknown) => e);
    expect(isPlatformError(failure, 'unavailable')).toBe(true);
    expect(await h.platform.clipboard.readTypes()).toEqual([]);
    expect(h.platform.screen.displays()).toHaveLength(1);
    expect(Number.isFinite(h.platform.screen.pointer().x)).toBe(true);
  });
});

describe('X11 global shortcuts on a loaded machine', () => {
  let input: X11Input | null = null;
  let warnings: string[];

  afterEach(async () => {
    await input?.close();
    input = null;
  });

  /** Shortcuts over an input thread slowed as the query says (see input.fixture.worker.ts). */
  function slowShortcuts(query: string): LinuxShortcuts {
    warnings = [];
    let shortcuts: LinuxShortcuts | null = null;
    input = new X11Input(
      h.session.display,
      { onKey: (regId) => shortcuts?.fire(regId), onWarning: (message) => warnings.push(message) },
      { worker: new URL(`./x11/input.fixture.worker.ts?${query}`, import.meta.url) },
    );
    shortcuts = new LinuxShortcuts(input);
    return shortcuts;
  }

  async function pressFires(fired: { calls: unknown[] }, accelerator: string): Promise<boolean> {
    const before = fired.calls.length;
    await h.control.press(accelerator);
    await h.control.settle();
    await new Promise((r) => setTimeout(r, 200));
    return fired.calls.length === before + 1;
  }

  it('answers a grab asked while the input thread is still starting', async () => {
    const shortcuts = slowShortcuts('startMs=3000');
    const fired = recorder<[]>();
    // Longer than one answer may take: the wait for the start is a wait of its own.
    expect(shortcuts.register('Control+Alt+K', fired)).toBe('ok');
    expect(await pressFires(fired, 'Control+Alt+K')).toBe(true);
  });

  it('keeps a shortcut while the keyboard map is read again after a change', async () => {
    const shortcuts = slowShortcuts('keymapMs=1500');
    const fired = recorder<[]>();
    expect(shortcuts.register('Control+Alt+K', fired)).toBe('ok');
    // A change that leaves every key as it was, as when another keyboard or a typing tool takes over.
    const other = await OtherClient.open(h.session.display);
    const { keymap } = await other.keymap();
    const code = keymap.firstKeycode + keymap.rows.findIndex((row) => row[0] === 0x6a /* j */);
    other.X.ChangeKeyboardMapping(code, keymap.rows[0].length, keymap.rows[code - keymap.firstKeycode]);
    await other.close();
    await eventually(() => warnings.some((w) => w.includes('reading the keyboard map slowly')), 'the map to be read again');
    // Pressed while the thread reads the map: the grab is still there.
    expect(await pressFires(fired, 'Control+Alt+K')).toBe(true);
  });

  it('withdraws a grab answered too late, so trying again takes the key', async () => {
    const shortcuts = slowShortcuts('grabMs=3000&slowGrabKeys=4');
    const fired = recorder<[]>();
    expect(shortcuts.register('Control+Alt+K', fired)).toBe('unavailable');
    expect(warnings.join('\n')).toMatch(/did not answer the grab of ctrl\+alt\+K in time/);
    expect(shortcuts.isRegistered('Control+Alt+K')).toBe(false);
    // Once the late grab was made and withdrawn, the key is free for the next try.
    expect(shortcuts.register('Control+Alt+K', fired)).toBe('ok');
    expect(await pressFires(fired, 'Control+Alt+K')).toBe(true);
  });
});
