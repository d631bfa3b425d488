/*
 * Calls the `app` channels the way a page would and then looks at what reached the test platform:
 * dialogs shown, links and paths opened, clipboard items. Each test builds its own world, which
 * `afterEach` closes. Where a dialog needs a particular answer, it is queued with `answerNext`
 * before the call that shows it. `call` gives the plain answer, while `attempt` turns a rejection
 * into a string that can be compared. Links are opened without the handler waiting for them, so
 * those tests call `settle` before they look.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../platform/errors';
import type { MessageBoxOptions } from '../../platform/types';
import { PNG_SIGNATURE } from '../../store/imageKind';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';
import { loginItemStatus } from '../launchAtLogin';
import type { RequestChannel } from '../../common/ipc/contract';

let w: IpcWorld;
afterEach(async () => w?.close());

/**
 * Only the signature is real; the rest is no picture. Saving therefore has to work from the
 * leading bytes and must not decode or re-encode the image.
 */
const png = Buffer.concat([Buffer.from(PNG_SIGNATURE), Buffer.from('rest of a picture')]);
const pngUrl = `data:image/png;base64,${png.toString('base64')}`;
const confirmOptions = { title: 'Delete 3 screenshots?', message: 'They go to the trash.', confirmLabel: 'Delete' };

describe('arguments refused before anything happens', () => {
  // The lengths sit just past the limits: the first link is 20 + 2030 = 2050 characters against
  // 2048, the title 201 against 200, the clipboard text 100,001 against 100,000. The last row
  // declares a PNG but carries other bytes, so the declared type passes and the content check
  // refuses it.
  const cases: Array<[RequestChannel, unknown[], string]> = [
    ['app:openExternalUrl', [`https://example.org/${'a'.repeat(2030)}`], 'E_INVALID_INPUT: bad string'],
    ['app:openExternalUrl', ['   '], 'E_INVALID_INPUT: bad string'],
    ['app:confirm', [{ title: 'Sure?', confirmLabel: 'OK' }], 'E_INVALID_INPUT: bad string'],
    ['app:confirm', [{ ...confirmOptions, confirmLabel: ' ' }], 'E_INVALID_INPUT: bad string'],
    ['app:confirm', [{ ...confirmOptions, title: 't'.repeat(201) }], 'E_INVALID_INPUT: bad string'],
    ['app:confirm', [null], 'E_INVALID_INPUT: bad string'],
    ['app:navigate', [{ name: 'screenshot', id: '7b7d0a55-5ad6-4b59-9bd4-1c1b4e7f6a10' }], 'E_INVALID_INPUT: bad screen'],
    ['app:navigate', ['settings'], 'E_INVALID_INPUT: bad screen'],
    ['app:showOutput', ['/etc'], 'E_INVALID_INPUT: unknown output'],
    ['app:copyText', ['   '], 'E_INVALID_INPUT: bad string'],
    ['app:copyText', ['x'.repeat(100_001)], 'E_INVALID_INPUT: bad string'],
    ['app:saveImage', ['data:image/jpeg;base64,/9j/', 'x'], 'E_INVALID_INPUT: bad image'],
    ['app:saveImage', [`data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`, 'x'], 'E_INVALID_INPUT: not a PNG'],
  ];
  it.each(cases.map(([channel, args, message]) => ({ channel, args, message })))('$channel rejects with "$message"', async ({ channel, args, message }) => {
    w = await makeIpcWorld();
    // Something already on the clipboard shows that a refused `copyText` leaves the old content in
    // place.
    w.platform.clipboard.items = [{ type: 'text/plain', data: Buffer.from('kept') }];
    expect(await w.attempt(channel, args)).toBe(`rejected: ${message}`);
    // A refusal must come before any side effect, so every place the group could touch is checked
    // for each row.
    expect(w.platform.dialogs.shown).toEqual([]);
    expect(w.platform.shell.opened).toEqual([]);
    expect(w.navigated).toEqual([]);
    expect(w.platform.clipboard.items[0].data.toString()).toBe('kept');
  });
});

describe('what the app tells about itself', () => {
  it('answers its information, capabilities and login item state', async () => {
    w = await makeIpcWorld();
    expect(await w.call('app:info')).toMatchObject({ name: w.platform.app.name, version: w.platform.app.version, userDataPath: join(w.dir, 'profile') });
    expect(await w.call('app:capabilities')).toMatchObject({ platform: 'linux', preview: true, windowCapture: true });
    // The argument stands for `startHidden`, which the handler reads from the settings.
    expect(await w.call('app:loginItemStatus')).toEqual(loginItemStatus(true));
  });
});

describe('system settings pages and links, through the safe opener', () => {
  // A null address means that the system has no such page: the call still succeeds and opens
  // nothing.
  it.each<[string, RequestChannel, string | null]>([
    ['darwin', 'app:openPrivacySettings', 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture'],
    ['win32', 'app:openPrivacySettings', 'ms-settings:privacy'],
    ['linux', 'app:openPrivacySettings', null],
    ['darwin', 'app:openLoginItems', 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension'],
    ['win32', 'app:openLoginItems', 'ms-settings:startupapps'],
    ['linux', 'app:openLoginItems', null],
  ])('on %s %s opens %s', async (os, channel, address) => {
    // The cast only satisfies the option's type; the value at run time is the system named in the
    // row.
    w = await makeIpcWorld({ platform: os as 'linux' });
    expect(await w.call(channel)).toBeUndefined();
    // The handler returns before the opener has finished, so checking at once could miss the
    // address.
    await w.platform.settle();
    expect(w.platform.shell.external).toEqual(address ? [address] : []);
  });

  it('opens allowed links and silently ignores others', async () => {
    w = await makeIpcWorld();
    expect(await w.call('app:openExternalUrl', ['https://example.org/help'])).toBeUndefined();
    // Links of other schemes resolve just like the allowed one, so the page gets no sign that they
    // were ignored.
    expect(await w.call('app:openExternalUrl', ['file:///etc/passwd'])).toBeUndefined();
    expect(await w.call('app:openExternalUrl', ['javascript:alert(1)'])).toBeUndefined();
    await w.platform.settle();
    expect(w.platform.shell.external).toEqual(['https://example.org/help']);
  });
});

describe('confirm', () => {
  // A function rather than a value, because `w` is replaced by each test and the list grows with
  // each dialog.
  const shown = () => w.platform.dialogs.shown.map((d) => d.options as MessageBoxOptions);

  it('asks a question with the confirm button first and default, Cancel on Escape', async () => {
    w = await makeIpcWorld();
    // One answer is queued for two questions: the first is confirmed, and the second gets no
    // button press and counts as a refusal.
    w.platform.dialogs.answerNext({ kind: 'message', response: 0 });
    expect(await w.call('app:confirm', [{ ...confirmOptions, detail: 'd'.repeat(2500) }])).toBe(true);
    expect(await w.call('app:confirm', [confirmOptions])).toBe(false);
    // The title also serves as the main message, and the page's message moves into the detail. The
    // 2500 characters of detail are cut to 2000 after a blank line; too long a detail is
    // shortened, not refused.
    expect(shown()[0]).toEqual({
      type: 'question',
      title: 'Delete 3 screenshots?',
      message: 'Delete 3 screenshots?',
      detail: `They go to the trash.\n\n${'d'.repeat(2000)}`,
      buttons: ['Delete', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
      commandLinks: false,
    });
    expect(w.platform.dialogs.shown[0].parent).toBe(w.main);
  });

  it('warns when destructive, with Cancel as the default, and shows the detail alone under an empty message', async () => {
    w = await makeIpcWorld();
    // Closing the box without choosing a button must count as Cancel.
    w.platform.dialogs.answerNext({ kind: 'message', response: 'dismiss' });
    expect(await w.call('app:confirm', [{ ...confirmOptions, message: '', detail: 'Cannot be undone.', destructive: true }])).toBe(false);
    // The empty message is left out before joining, so the detail does not begin with a blank
    // line.
    expect(shown()[0]).toMatchObject({ type: 'warning', defaultId: 1, cancelId: 1, detail: 'Cannot be undone.' });
  });
});

describe('windows and navigation', () => {
  it('brings the main window back and navigates it to the pages a page may name', async () => {
    w = await makeIpcWorld();
    w.main.hide();
    expect(await w.call('app:focusMain')).toBeUndefined();
    expect(w.main.isVisible()).toBe(true);
    // Fields a page may not set are dropped rather than refused: `section` here, `presetId` and
    // `pickWindow` in the next call. The target itself still goes through.
    await w.call('app:navigate', [{ name: 'settings', section: 'Capture' }]);
    await w.call('app:navigate', [{ name: 'screenshots', view: 'duplicates', presetId: 'p1', pickWindow: true }]);
    expect(w.navigated).toEqual([{ name: 'settings' }, { name: 'screenshots', view: 'duplicates' }]);
    expect(w.received('navigate')).toEqual(w.navigated);
  });
});

describe('showing outputs that this run wrote', () => {
  it('opens a remembered folder, shows a remembered file, and fails plainly for one that is gone', async () => {
    w = await makeIpcWorld();
    const folder = join(w.dir, 'guide');
    const file = join(folder, 'guide.md');
    mkdirSync(folder);
    writeFileSync(file, '# Guide');
    // Remembered below but never written, so it passes the allow list and fails on the missing
    // file instead of as an unknown output.
    const gone = join(w.dir, 'gone.pdf');
    w.ipc.remember(folder, file, gone);
    expect(await w.call('app:showOutput', [folder])).toBeUndefined();
    expect(await w.call('app:showOutput', [file])).toBeUndefined();
    // A folder is opened itself, while a file is only revealed in its folder and never opened.
    expect(w.platform.shell.opened).toEqual([folder]);
    expect(w.platform.shell.revealed).toEqual([file]);
    expect(await w.attempt('app:showOutput', [gone])).toBe('rejected: E_FILE_MISSING');
  });
});

describe('clipboard text', () => {
  it('puts the text on the clipboard, and reports a clipboard that refused it', async () => {
    w = await makeIpcWorld();
    // Outer spaces are kept, since the user should get exactly the text that was copied; only a
    // wholly blank text is refused.
    expect(await w.call('app:copyText', ['  a link  '])).toBeUndefined();
    expect(w.platform.clipboard.items).toEqual([{ type: 'text/plain', data: Buffer.from('  a link  ') }]);
    // The platform's own message stays out of the answer, which carries a fixed text instead.
    w.platform.clipboard.failure = new PlatformError('refused', 'xclip exited 1');
    expect(await w.attempt('app:copyText', ['again'])).toBe('rejected: E_CLIPBOARD: text not taken');
  });
});

describe('saving a picture a page made', () => {
  // In the last row "a/b" forty times is exactly 120 characters, so the cut removes all the "z"s.
  // Each slash then becomes a space, and the extension is added after the cut.
  it.each<[string, unknown, string]>([
    ['a blank name', '   ', 'Brimlet image.png'],
    ['no name', undefined, 'Brimlet image.png'],
    ['a name with nothing safe in it', '/// ', 'Brimlet image.png'],
    ['a long name, cut and made safe', `${'a/b'.repeat(40)}${'z'.repeat(100)}`, `${'a b'.repeat(40)}.png`],
  ])('proposes %s in the screenshots folder', async (_what, name, proposed) => {
    w = await makeIpcWorld();
    // No answer was queued, so the save dialog counts as cancelled and the call answers null.
    expect(await w.call('app:saveImage', [pngUrl, name])).toBeNull();
    expect(w.platform.dialogs.shown[0].options).toEqual({
      title: 'Save image',
      defaultPath: join(w.settings.get().screenshotsDir, proposed),
      filters: [{ name: 'PNG image', extensions: ['png'] }],
    });
  });

  it('writes the bytes unchanged where the user chose, without remembering the path, and reports an unwritable one', async () => {
    w = await makeIpcWorld();
    const target = join(w.dir, 'picked.png');
    // An existing file shows that the save replaces it.
    writeFileSync(target, 'old');
    w.platform.dialogs.answerNext({ kind: 'save', filePath: target });
    expect(await w.call('app:saveImage', [pngUrl, 'Chart'])).toBe(target);
    expect(readFileSync(target)).toEqual(png);
    // Saving a picture does not make its path available to `app:showOutput`.
    expect(w.ipc.paths.isRemembered(target)).toBe(false);
    // The parent folder does not exist and is not created, so the write fails with ENOENT.
    w.platform.dialogs.answerNext({ kind: 'save', filePath: join(w.dir, 'no-such-folder', 'x.png') });
    expect(await w.attempt('app:saveImage', [pngUrl, 'Chart'])).toBe('rejected: E_DESTINATION_UNWRITABLE: ENOENT');
  });
});

describe('the folder dialog', () => {
  it('titles it from the page, starts in the screenshots folder, and approves the folder picked', async () => {
    w = await makeIpcWorld();
    const picked = join(w.dir, 'Exports');
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: [picked] });
    expect(await w.call('app:chooseFolder', ['T'.repeat(150)])).toBe(picked);
    // A title that is not a string falls back to the default instead of being refused. With no
    // answer queued the dialog gives null.
    expect(await w.call('app:chooseFolder', [{ title: 'no' }])).toBeNull();
    expect(w.platform.dialogs.shown.map((d) => d.options)).toEqual([
      { title: 'T'.repeat(100), defaultPath: w.settings.get().screenshotsDir, properties: ['openDirectory', 'createDirectory'] },
      { title: 'Choose a folder', defaultPath: w.settings.get().screenshotsDir, properties: ['openDirectory', 'createDirectory'] },
    ]);
    // Only the folder that was picked is approved; the cancelled dialog adds nothing.
    expect([...w.ipc.paths.approvedFolders]).toEqual([picked]);
  });
});
