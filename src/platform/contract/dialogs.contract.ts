/*
 * Registers tests in which each dialog is scripted from outside: `control.answerNext` lines up an
 * answer, the matching `platform.dialogs` call opens the dialog, and the promise resolves with
 * what the user would have chosen. The order matters, as the test awaits the dialog call and could
 * not answer it afterwards. `control.shown()` then tells what appeared.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ContractSetup, DialogControl } from './control';
import { useSetup } from './util';

/**
 * Default and cancel both point at index 1, 'Keep editing', so dismissing the box must give 1 and
 * never 0, which discards.
 */
const question = {
  type: 'question' as const,
  title: 'Discard',
  message: 'Discard your changes?',
  detail: 'Annotations you have not saved will be lost.',
  buttons: ['Discard changes', 'Keep editing'],
  defaultId: 1,
  cancelId: 1,
};

export function dialogsContract(name: string, setup: ContractSetup<DialogControl>): void {
  describe(`dialogs contract: ${name}`, () => {
    const ctx = useSetup(setup);

    // Columns: label, scripted answer, expected index. 'dismiss' has no index of its own, so it
    // comes back as `cancelId`, 1.
    it.each([
      ['the first button', 0, 0],
      ['the second button', 1, 1],
      ['a dismissal, as the cancel button', 'dismiss' as const, 1],
    ])('answers a message box with %s', async (_what, response, expected) => {
      const { platform, control } = ctx();
      await control.answerNext({ kind: 'message', response });
      expect(await platform.dialogs.messageBox(null, question)).toEqual({ response: expected });
      expect(await control.shown()).toEqual([{ kind: 'message', title: 'Discard' }]);
    });

    it('answers a save dialog with the chosen path, or cancelled', async () => {
      const { platform, control } = ctx();
      // A new name in a folder of its own, so no replace-the-file question comes first.
      const dir = await mkdtemp(join(tmpdir(), 'dialogs-contract-'));
      // The chosen name differs from the default, so returning `defaultPath` would fail the check.
      const options = { title: 'Save as', defaultPath: join(dir, 'shot.png'), filters: [{ name: 'PNG image', extensions: ['png'] }] };
      await control.answerNext({ kind: 'save', filePath: join(dir, 'out.png') });
      expect(await platform.dialogs.save(null, options)).toEqual({ canceled: false, filePath: join(dir, 'out.png') });
      await control.answerNext({ kind: 'save', filePath: null });
      // Only `canceled` is compared; what `filePath` holds after a cancel is left open.
      expect((await platform.dialogs.save(null, options)).canceled).toBe(true);
      await rm(dir, { recursive: true, force: true });
    });

    it('answers an open dialog with the chosen paths, or cancelled', async () => {
      const { platform, control } = ctx();
      // Real file choosers pick only files that exist: two, alone in their folder.
      const dir = await mkdtemp(join(tmpdir(), 'dialogs-contract-'));
      // The result is compared in this order, so the chooser has to keep it.
      const files = [join(dir, 'a.png'), join(dir, 'b.png')];
      for (const f of files) await writeFile(f, 'x');
      await control.answerNext({ kind: 'open', filePaths: files });
      expect(
        await platform.dialogs.open(null, { title: 'Import', defaultPath: dir, properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] }),
      ).toEqual({ canceled: false, filePaths: files });
      // The second dialog names no default path, so the folder can go now.
      await rm(dir, { recursive: true, force: true });
      await control.answerNext({ kind: 'open', filePaths: null });
      expect(await platform.dialogs.open(null, { title: 'Choose folder', properties: ['openDirectory', 'createDirectory'] })).toEqual({
        canceled: true,
        filePaths: [],
      });
      // The list grows over the whole test, and a cancelled dialog still counts as shown.
      expect((await control.shown()).map((d) => d.title)).toEqual(['Import', 'Choose folder']);
    });
  });
}
