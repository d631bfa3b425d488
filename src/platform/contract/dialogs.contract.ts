import { describe, expect, it } from 'vitest';
import type { ContractSetup, DialogControl } from './control';
import { useSetup } from './util';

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
      const options = { title: 'Save as', defaultPath: '/tmp/shot.png', filters: [{ name: 'PNG image', extensions: ['png'] }] };
      await control.answerNext({ kind: 'save', filePath: '/tmp/out.png' });
      expect(await platform.dialogs.save(null, options)).toEqual({ canceled: false, filePath: '/tmp/out.png' });
      await control.answerNext({ kind: 'save', filePath: null });
      expect((await platform.dialogs.save(null, options)).canceled).toBe(true);
    });

    it('answers an open dialog with the chosen paths, or cancelled', async () => {
      const { platform, control } = ctx();
      await control.answerNext({ kind: 'open', filePaths: ['/tmp/a.png', '/tmp/b.png'] });
      expect(
        await platform.dialogs.open(null, { title: 'Import', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images', extensions: ['png', 'jpg'] }] }),
      ).toEqual({ canceled: false, filePaths: ['/tmp/a.png', '/tmp/b.png'] });
      await control.answerNext({ kind: 'open', filePaths: null });
      expect(await platform.dialogs.open(null, { title: 'Choose folder', properties: ['openDirectory', 'createDirectory'] })).toEqual({
        canceled: true,
        filePaths: [],
      });
      expect((await control.shown()).map((d) => d.title)).toEqual(['Import', 'Choose folder']);
    });
  });
}
