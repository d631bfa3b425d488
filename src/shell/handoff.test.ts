/*
 * Runs notify and shareFile against a fake platform that records notifications, menus, clipboard
 * text and revealed files. A test makes the call, then plays the user by clicking a notification
 * or choosing a menu entry, and reads the records. On Linux and Windows sharing goes through a
 * menu with three entries, on macOS through the system's share menu.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { windowOptions } from '../platform/contract/fixtures';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import { notify, shareFile } from './handoff';
import type { OsName } from '../common/records/app';
import { takeLog } from '../../test/support/logCapture';

describe('notify', () => {
  it('shows nothing, and never runs the click action, while notifications are off', () => {
    const platform = createFakePlatform();
    let clicks = 0;
    notify(platform.notifier, { notifications: false }, 'Saved', 'Your screenshot is saved.', () => clicks++);
    expect(platform.notifier.shown).toEqual([]);
    expect(clicks).toBe(0);
  });

  it('shows a silent notification whose click runs the action once', () => {
    const platform = createFakePlatform();
    let clicks = 0;
    notify(platform.notifier, { notifications: true }, 'Saved', 'Your screenshot is saved.', () => clicks++);
    expect(platform.notifier.shown).toMatchObject([{ title: 'Saved', body: 'Your screenshot is saved.', silent: true }]);
    platform.notifier.click(0);
    // The second click on the same notification must not run the action again, so the count stays
    // at 1.
    platform.notifier.click(0);
    expect(clicks).toBe(1);
  });

  it('does nothing where the system has no notifications, and survives a failing action', () => {
    const platform = createFakePlatform();
    platform.notifier.serverAvailable = false;
    expect(() => notify(platform.notifier, { notifications: true }, 'A', 'B')).not.toThrow();
    platform.notifier.serverAvailable = true;
    notify(platform.notifier, { notifications: true }, 'A', 'B', () => {
      throw new Error('gone');
    });
    expect(() => platform.notifier.click(0)).not.toThrow();
    // The error thrown by the action ends as a warning in the log instead of reaching whoever
    // delivered the click.
    expect(takeLog()).toEqual(['WARN [main] Notification click action failed Error: gone']);
  });
});

describe('shareFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-share-'));
  const file = join(dir, 'Brimlet shot.png');
  writeFileSync(file, 'png');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const setup = (os: OsName) => {
    const platform: FakePlatform = createFakePlatform({ platform: os });
    const win = platform.windows.create(windowOptions());
    let exported = 0;
    const share = () => shareFile({ platform: os, ...platform }, win, file, () => exported++);
    // The count is handed out through a function because it changes after setup returns; a plain
    // number field would stay at 0.
    return { platform, win, share, exported: () => exported };
  };

  it.each<OsName>(['linux', 'win32'])('on %s offers exactly the three entries, and returns before a choice', async (os) => {
    const { platform, win, share, exported } = setup(os);
    share();
    expect(platform.menus.shown?.parent).toBe(win);
    expect(platform.menus.shown?.menu.map((i) => i.label)).toEqual(['Show in folder', 'Copy file path', 'Export a copy…']);
    platform.menus.choose(['Copy file path']);
    // One microtask turn gives a copy that finishes in a promise callback time to run before the
    // clipboard is read.
    await Promise.resolve();
    expect(platform.clipboard.text()).toBe(file);
    // Every choice is made from a freshly shown menu, so share runs again before it.
    share();
    platform.menus.choose(['Show in folder']);
    share();
    platform.menus.choose(['Export a copy…']);
    expect(platform.shell.revealed).toEqual([file]);
    expect(exported()).toBe(1);
  });

  it('uses the system share menu for the one file on macOS', () => {
    const { platform, win, share } = setup('darwin');
    share();
    expect(platform.shareMenu.shown).toEqual([{ parent: win, filePaths: [file] }]);
    // The null shows that macOS opened no menu of the app alongside the system one.
    expect(platform.menus.shown).toBeNull();
  });
});
