/*
 * Calls the settings channels as a page would, against a world built anew in each test, and
 * compares the answers with the store, the events received and the shortcut state. The world is
 * kept in `w`, which the hook after each test closes. Disk figures and write access are set on the
 * platform's disk, so the storage results do not depend on the real drive.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SHORTCUT_KEYS } from '../../common/rules/accelerators';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';
import { registerShortcuts, shortcutsSuspended, type ShortcutActions } from '../shortcuts';

let w: IpcWorld;
// `w` is still unset if building the first world failed, hence the optional call.
afterEach(async () => w?.close());

const MIB = 1024 * 1024;

describe('reading and changing the settings', () => {
  it('applies only what a page may change, answers the new record and announces it whole', async () => {
    w = await makeIpcWorld();
    const before = await w.call('settings:get');
    expect(before).toEqual(w.settings.get());
    // Five entries go in and only `theme` survives. The other four are dropped one by one and do
    // not make the call fail.
    const next = await w.call('settings:update', [
      { theme: 'dark', screenshotsDir: '/etc', notifications: 'yes', duplicateThreshold: 99, captureCounter: 5 },
    ]);
    expect(next).toEqual({ ...before, theme: 'dark' });
    expect(w.settings.get()).toEqual(next);
    expect(w.received('settingsChanged')).toEqual([next]);
    // A patch that is no record changes nothing and still answers the current settings.
    expect(await w.call('settings:update', ['dark'])).toEqual(next);
  });
});

describe('storage information', () => {
  it('reports the drive and writability of a folder not made yet from its nearest existing parent, and the library total', async () => {
    w = await makeIpcWorld();
    const parent = join(w.dir, 'Pictures');
    mkdirSync(parent);
    const folder = join(parent, 'Brimlet');
    w.settings.update({ screenshotsDir: folder });
    // The folder itself is never made. 400 free blocks of 1 MiB out of 1000 give the 400 MiB
    // below, which counts as low space.
    w.platform.disk.setSpace(w.dir, { bavail: 400, blocks: 1000, bsize: MIB });
    for (const fileSize of [1234, 5678]) {
      w.repo.create({ title: 't', filePath: join(w.dir, `${fileSize}.png`), thumbnailPath: null, width: 1, height: 1, fileSize, mode: 'screen', sourceName: null });
    }
    expect(await w.call('settings:storageInfo')).toEqual({
      path: folder,
      writable: true,
      freeBytes: 400 * MIB,
      totalBytes: 1000 * MIB,
      usedByScreenshotsBytes: 1234 + 5678,
      lowSpace: true,
    });
    // Figures that cannot be read become null, and unknown space is not reported as low.
    w.platform.disk.setSpace(w.dir, new Error('EIO'));
    w.platform.disk.setWritable(parent, false);
    expect(await w.call('settings:storageInfo')).toMatchObject({ writable: false, freeBytes: null, totalBytes: null, lowSpace: false });
  });
});

describe('global shortcuts', () => {
  it('answers the latest statuses, and suspends only for exactly true', async () => {
    w = await makeIpcWorld();
    const actions = Object.fromEntries(SHORTCUT_KEYS.map((k) => [k, () => undefined])) as unknown as ShortcutActions;
    actions.fired = () => undefined;
    actions.preset = () => undefined;
    const statuses = registerShortcuts(w.settings.get(), actions);
    expect(await w.call('settings:shortcutStatus')).toEqual(statuses);
    expect(await w.call('settings:suspendShortcuts', [true])).toBeUndefined();
    expect(shortcutsSuspended()).toBe(true);
    // The text 'true' is not merely ignored: it ends the suspension that the call before it
    // started.
    await w.call('settings:suspendShortcuts', ['true']);
    expect(shortcutsSuspended()).toBe(false);
  });
});
