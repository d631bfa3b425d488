// The shell with the real tools: xdg-open with a recording default app in a temporary
// XDG_DATA_HOME, gio's trash there, and the file manager's ShowItems on a private bus.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDesktopPlatform, type DesktopHarness } from '../../../test/support/desktopPlatform';
import { eventually } from '../contract/util';

describe('shell', () => {
  let h: DesktopHarness | null = null;
  // Runs after each test, even one that failed. Setting `h` back to null keeps a harness from
  // being torn down twice if the next test fails before it has started its own.
  afterEach(async () => {
    await h?.teardown();
    h = null;
  });

  it('moves a file into the trash of the user’s data folder, recording where it was', async () => {
    h = await startDesktopPlatform();
    const file = join(h.controls.shell.scratchDir, 'shot 1 é.png');
    writeFileSync(file, 'x');
    await h.platform.shell.moveToTrash(file);
    const trash = join(h.env.XDG_DATA_HOME!, 'Trash');
    expect(readdirSync(join(trash, 'files'))).toEqual(['shot 1 é.png']);
    expect(readFileSync(join(trash, 'info', 'shot 1 é.png.trashinfo'), 'utf8')).toContain('Path=');
    // The first move took the file away, so the second stops at the `lstat` check and rejects with
    // `not-found` before gio runs.
    await expect(h.platform.shell.moveToTrash(file)).rejects.toMatchObject({ reason: 'not-found' });
  });

  it.each([
    ['with a file manager, shows the file in it', true],
    ['without one, opens its folder', false],
  ])('%s', async (_what, fileManager) => {
    h = await startDesktopPlatform({ fileManager });
    // In a file URL a bare `#` or `?` would end the path, so this name arrives whole only if both
    // are percent-encoded.
    const file = join(h.controls.shell.scratchDir, 'a #1?.png');
    writeFileSync(file, 'x');
    await h.platform.shell.revealInFolder(file);
    if (fileManager) {
      expect(h.fileManager!.shownPaths).toEqual([file]);
    } else {
      // Polled, because `revealInFolder` waits for xdg-open and not for the recording app to note
      // what it was given. The ShowItems branch has already had its reply, so it can check at
      // once.
      await eventually(async () => (await h!.controls.shell.opened()).includes(h!.controls.shell.scratchDir), 'the folder to open');
    }
  });

  it('opens by absolute path, so a name that starts with "-" is not read as an option', async () => {
    h = await startDesktopPlatform();
    const file = join(h.controls.shell.scratchDir, '--help.png');
    writeFileSync(file, 'x');
    const cwd = process.cwd();
    // The bare name must resolve against the scratch folder. The working folder belongs to the
    // whole process, so `finally` puts it back even when the expectation fails.
    process.chdir(h.controls.shell.scratchDir);
    try {
      expect(await h.platform.shell.openPath('--help.png')).toBe('');
    } finally {
      process.chdir(cwd);
    }
    await eventually(async () => (await h!.controls.shell.opened()).includes(file), 'the file to open');
  });

  it('reports what went wrong in the contract’s forms', async () => {
    h = await startDesktopPlatform();
    const missing = join(h.controls.shell.scratchDir, 'gone.png');
    // `openPath` reports failure in its resolved text, while `openExternal` rejects.
    expect(await h.platform.shell.openPath(missing)).toContain(missing);
    await expect(h.platform.shell.openExternal('not a url')).rejects.toMatchObject({ reason: 'failed' });
    expect(existsSync(missing)).toBe(false);
  });
});
