/*
 * Checks the system check, the diagnostics bundle and the log folder call through the service
 * interface, with disk space, dialogs and the shell faked but files really written. Each test sets
 * the fake state first, makes the call, and then reads the answer or what the fakes recorded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { initLogger } from '../../base/logger';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';

let w: IpcWorld;
afterEach(async () => w?.close());

const MIB = 1024 * 1024;

describe('the system check', () => {
  it('checks the platform and the screenshots folder as they are now', async () => {
    w = await makeIpcWorld({ arch: 'x64' });
    // The free space is 150 blocks of 1 MiB, so 150 MiB, which is low enough for a warning.
    w.platform.disk.setSpace(w.dir, { bavail: 150, blocks: 1000, bsize: MIB });
    const items = await w.call('requirements:check');
    expect(items.map((i) => [i.id, i.status])).toEqual([
      ['os', 'warning'],
      ['storage', 'warning'],
    ]);
    expect(items[0].detail).toBe('Linux (X11) · x64 — Linux support is in preview.');
    // The same world is asked again, so the space must be read anew on each check. 1536 MiB is 1.5
    // GB, shown rounded as 2.
    w.platform.disk.setSpace(w.dir, { bavail: 1536, blocks: 4000, bsize: MIB });
    expect((await w.call('requirements:check'))[1]).toMatchObject({ status: 'ok', detail: 'Writable · 2 GB free.' });
  });
});

describe('the diagnostics bundle', () => {
  it('previews a fresh bundle with the home folder shown as ~ and the library counted', async () => {
    w = await makeIpcWorld();
    const [a] = [await w.shot(), await w.shot()];
    // A screenshot counts as edited by having an original path; no file is created at this one.
    w.repo.update(a.id, { originalPath: join(w.dir, 'kept.png') });
    const bundle = await w.call('diagnostics:preview');
    expect(bundle.app.userDataPath).toBe('~/profile');
    expect(bundle.settings.screenshotsDir).toBe('~/Screenshots');
    expect(bundle.stats).toEqual({ screenshots: 2, edited: 1 });
    expect(bundle.capabilities.platform).toBe('linux');
  });

  it('saves it as indented JSON where the user chose, proposing a dated name on the desktop', async () => {
    w = await makeIpcWorld();
    // No answer is queued, so the dialog counts as dismissed, yet it is still recorded and can be
    // inspected.
    expect(await w.call('diagnostics:save')).toBeNull();
    const [dialog] = w.platform.dialogs.shown;
    expect(dialog.parent).toBe(w.main);
    expect(dialog.options).toEqual({
      title: 'Save diagnostics',
      defaultPath: expect.stringMatching(new RegExp(`^${join(w.dir, 'Desktop')}/brimlet-diagnostics-\\d{4}-\\d{2}-\\d{2}\\.json$`)),
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    const target = join(w.dir, 'diag.json');
    w.platform.dialogs.answerNext({ kind: 'save', filePath: target });
    expect(await w.call('diagnostics:save')).toBe(target);
    const text = readFileSync(target, 'utf8');
    expect(text.startsWith('{\n  "generatedAt": ')).toBe(true);
    expect(JSON.parse(text).stats).toEqual({ screenshots: 0, edited: 0 });
    // The parent folder does not exist, so the write fails and its error reaches the caller.
    w.platform.dialogs.answerNext({ kind: 'save', filePath: join(w.dir, 'missing', 'diag.json') });
    expect(await w.attempt('diagnostics:save')).toMatch(/^rejected: ENOENT/);
  });

  it('opens the log folder only when the logger has one', async () => {
    w = await makeIpcWorld();
    // This call has to come before the logger is given a folder, or there would be one to open.
    expect(await w.call('diagnostics:openLogs')).toBeUndefined();
    expect(w.platform.shell.opened).toEqual([]);
    const logs = join(w.dir, 'profile', 'logs');
    initLogger(logs);
    expect(await w.call('diagnostics:openLogs')).toBeUndefined();
    expect(w.platform.shell.opened).toEqual([logs]);
  });
});
