/*
 * Checks opening files and URLs, showing a file in its folder, and moving files to the trash. Each
 * test creates its real files in `control.scratchDir`, calls the shell, then asks the control what
 * the desktop was told to open or show. Those reports are polled because they can lag behind the
 * shell's own promise.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ContractSetup, ShellControl } from './control';
import { eventually, useSetup } from './util';

export function shellContract(name: string, setup: ContractSetup<ShellControl>): void {
  describe(`shell contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('opens a file with its app, and answers an error text for a missing one', async () => {
      const { platform, control } = ctx();
      // The space in the name makes sure the path arrives as one piece.
      const file = join(control.scratchDir, 'open me.png');
      await writeFile(file, 'x');
      // An empty string means success; failures come back as text rather than as a rejection.
      expect(await platform.shell.openPath(file)).toBe('');
      await eventually(async () => (await control.opened()).includes(file), 'the file to be opened');
      const missing = await platform.shell.openPath(join(control.scratchDir, 'missing.png'));
      expect(typeof missing).toBe('string');
      expect(missing).not.toBe('');
    });

    it('opens URLs and shows files in their folder', async () => {
      const { platform, control } = ctx();
      await platform.shell.openExternal('https://example.com/guide?a=1&b=2');
      await eventually(async () => (await control.opened()).includes('https://example.com/guide?a=1&b=2'), 'the URL to be opened');
      const file = join(control.scratchDir, 'shown.png');
      await writeFile(file, 'x');
      await platform.shell.revealInFolder(file);
      // The folder alone is enough, for desktops that can't select a single file in it.
      await eventually(async () => (await control.revealed()).some((p) => p === file || p === control.scratchDir), 'the file shown');
    });

    it('moves a file to the trash, and rejects when there is nothing to move', async () => {
      const { platform, control } = ctx();
      const file = join(control.scratchDir, 'trash me.png');
      await writeFile(file, 'x');
      await platform.shell.moveToTrash(file);
      // There is no polling here, so the promise may resolve only once the file has left its
      // place. The second move then finds nothing and has to reject.
      expect(existsSync(file)).toBe(false);
      await expect(platform.shell.moveToTrash(file)).rejects.toThrow();
    });
  });
}
