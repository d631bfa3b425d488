/*
 * Sends requests through the IPC layer of a test world with a fake platform, and checks the reply
 * together with its effects: stored records, files on disk, dialogs, windows and the events pages
 * receive. A request goes out from the main window unless a test names another sender, which
 * matters where the answer depends on who asks. `call` gives the reply, `attempt` turns a
 * rejection into text, and `send` is for messages without a reply. Each test that needs a world
 * builds its own, and event counts are compared with a count taken just before the step under
 * test.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePage } from '../../platform/fake/pages';
import type { Win } from '../../platform/types';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';
import { captureRequest, IMPORT_FILTERS } from './screenshots';
import type { RequestChannel } from '../../common/ipc/contract';
import { takeLog } from '../../../test/support/logCapture';

let w: IpcWorld;
// The optional call covers a run of only those tests that build no world, where `w` was not set.
afterEach(async () => w?.close());

/**
 * Counts the library changed events since the world began, including those from making test
 * screenshots, so most tests subtract an earlier count.
 */
const changes = (win?: Win) => w.received('screenshotsChanged', win).length;
const arrow = { kind: 'arrow', color: '#ff0000', width: 4, a: { x: 1, y: 2 }, b: { x: 10, y: 20 } };

/**
 * Builds a one-colour image in the form in which an editor page sends its flattened picture.
 */
async function pngDataUrl(width: number, height: number): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 4, background: '#884422' } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

describe('arguments refused before anything happens', () => {
  // A well-formed id that no record has. It passes the form check, so a case using it either fails
  // on another argument or reaches the lookup and ends in "not found".
  const some = randomUUID();
  // Several cases fix the order of checks: a blank title is refused before the unknown id is
  // looked up. They also set titles apart from descriptions: an empty description passes the text
  // check and fails only at the lookup, while a title of spaces is refused as text. The title with
  // a leading space is 201 characters as sent and 200 once trimmed, and it is refused.
  const cases: Array<[RequestChannel, unknown[], string]> = [
    ['screenshots:capture', [{ mode: 'import' }], 'E_INVALID_INPUT: bad mode'],
    ['screenshots:capture', [undefined], 'E_INVALID_INPUT: bad mode'],
    ['screenshots:capture', ['region'], 'E_INVALID_INPUT: bad mode'],
    ['screenshots:list', [{ folderId: 'inbox' }], 'E_INVALID_INPUT: bad id'],
    ['screenshots:list', [{ tagId: 7 }], 'E_INVALID_INPUT: bad id'],
    ['screenshots:get', ['nope'], 'E_INVALID_INPUT: bad id'],
    ['screenshots:get', [some], 'E_NOT_FOUND: screenshot'],
    ['screenshots:rename', [some, '   '], 'E_INVALID_INPUT: bad string'],
    ['screenshots:rename', [some, ` ${'t'.repeat(200)}`], 'E_INVALID_INPUT: bad string'],
    ['screenshots:rename', [some, 'Fine'], 'E_NOT_FOUND: screenshot'],
    ['screenshots:delete', [[]], 'E_INVALID_INPUT: bad id list'],
    ['screenshots:delete', [some], 'E_INVALID_INPUT: bad id list'],
    ['screenshots:delete', [[some, 'x']], 'E_INVALID_INPUT: bad id'],
    ['screenshots:copy', [null], 'E_INVALID_INPUT: bad id'],
    ['screenshots:reveal', [some], 'E_NOT_FOUND: screenshot'],
    ['screenshots:openExternal', [some], 'E_NOT_FOUND: screenshot'],
    ['screenshots:saveEdited', [some, '  ', null], 'E_INVALID_INPUT: bad string'],
    ['screenshots:saveEdited', [some, 'data:image/png;base64,AA', { version: 9, shapes: [] }], 'E_INVALID_INPUT: bad project (version)'],
    ['screenshots:share', [some], 'E_NOT_FOUND: screenshot'],
    ['screenshots:pin', ['1'], 'E_INVALID_INPUT: bad id'],
    ['screenshots:closePin', [], 'E_INVALID_INPUT: not a pinned window'],
    ['screenshots:openEditor', [some], 'E_NOT_FOUND: screenshot'],
    ['screenshots:setDescription', [some, 'd'.repeat(2001)], 'E_INVALID_INPUT: bad string'],
    ['screenshots:setDescription', [some, null], 'E_INVALID_INPUT: bad string'],
    ['screenshots:setDescription', [some, ''], 'E_NOT_FOUND: screenshot'],
    ['screenshots:setFavorite', [[], true], 'E_INVALID_INPUT: bad id list'],
    ['screenshots:moveToFolder', [['x'], null], 'E_INVALID_INPUT: bad id'],
    ['screenshots:moveToFolder', [[some], 'inbox'], 'E_INVALID_INPUT: bad id'],
    // The folder is looked at before the ids.
    ['screenshots:moveToFolder', [[], randomUUID()], 'E_NOT_FOUND: folder'],
    ['screenshots:importFiles', [[]], 'E_INVALID_INPUT: bad file list'],
    ['screenshots:importFiles', [[{ name: 'a.png' }]], 'E_INVALID_INPUT: bad file'],
    ['screenshots:exportMany', [[], {}], 'E_INVALID_INPUT: bad id list'],
    ['screenshots:info', ['x'], 'E_INVALID_INPUT: bad id'],
    ['projects:saveAs', [42], 'E_INVALID_INPUT: bad id'],
    ['ocr:recognize', ['x'], 'E_INVALID_INPUT: bad id'],
  ];
  // The rows become objects so that the test names can take in `$channel` and `$message`.
  it.each(cases.map(([channel, args, message]) => ({ channel, args, message })))(
    '$channel rejects with "$message"',
    async ({ channel, args, message }) => {
      w = await makeIpcWorld();
      expect(await w.attempt(channel, args)).toBe(`rejected: ${message}`);
      // A refusal must come before any effect, so neither a library event nor a dialog may have
      // appeared.
      expect(changes()).toBe(0);
      expect(w.platform.dialogs.shown).toEqual([]);
    },
  );
});

describe('the capture request a page sends', () => {
  // Wrong types fall back to a harmless value instead of rejecting: the text "3" gives no delay,
  // "yes" does not count as true, and the number 5 as a display id gives null. Texts that are too
  // long are cut, 250 characters to 200 for the source and 70 to 64 for the preset.
  it.each<[string, unknown, object]>([
    ['a delay given as text runs at once', { mode: 'scrolling', delaySeconds: '3' }, { mode: 'scrolling', delaySeconds: 0 }],
    ['a number is passed on for the service to bound', { mode: 'region', delaySeconds: 99 }, { delaySeconds: 99 }],
    ['repeat only when exactly true', { mode: 'region', repeatLast: 'yes' }, { repeatLast: false }],
    [
      'texts cut to their limits, others none',
      { mode: 'window', sourceId: 'w'.repeat(250), displayId: 5, presetId: 'p'.repeat(70) },
      { sourceId: 'w'.repeat(200), displayId: null, presetId: 'p'.repeat(64) },
    ],
  ])('%s', (_what, request, expected) => {
    // Compares only the fields the row names, so each row can stay with its own rule.
    expect(captureRequest(request)).toMatchObject(expected);
  });
});

describe('capturing and reading', () => {
  it('captures, lists newest first with search and filters, and marks files that went missing', async () => {
    w = await makeIpcWorld();
    const captured = (await w.call('screenshots:capture', [{ mode: 'screen' }]))!;
    expect(captured).toMatchObject({ mode: 'screen', width: 320, height: 200, fileMissing: false });
    expect(existsSync(captured.filePath)).toBe(true);
    expect(changes()).toBe(1);
    // The window id matches no window of the fake platform, so the capture fails and its message
    // takes the place of the reply.
    expect(await w.call('screenshots:capture', [{ mode: 'window', sourceId: 'window:404:0' }]).catch((e: Error) => e.message)).toBe(
      'E_SOURCE_LOST: that window is no longer available',
    );
    // A capture a page asked for is logged when it fails, like every other.
    expect(takeLog()).toEqual(['ERROR [screenshot] Capture failed {"mode":"window","code":"E_SOURCE_LOST","detail":"that window is no longer available"}']);

    // The old date makes the order certain, since two shots made moments apart could otherwise
    // share a time. The cast gets the creation date past the type of the update.
    const older = w.repo.update(captured.id, { title: 'Receipt', createdAt: '2020-01-01T00:00:00.000Z' } as never);
    const newer = await w.shot('Login page');
    const top = w.libraryRepo.createFolder('Work', null);
    const sub = w.libraryRepo.createFolder('Bugs', top.id);
    // The newer shot lies in the subfolder and not in "Work" itself, which lets the folder filters
    // below tell the two apart.
    w.repo.updateMany([newer.id], { folderId: sub.id, favorite: true });
    // Removes the file but leaves the record, which must then stay in the list and be marked as
    // missing.
    rmSync(older.filePath);

    // Without a query the argument is left out altogether, which is a different request from
    // sending undefined.
    const titles = async (query?: unknown) => (await w.call('screenshots:list', query === undefined ? [] : [query])).map((r) => r.title);
    expect(await titles()).toEqual(['Login page', 'Receipt']);
    // A bare string is taken as the search text, trimmed and compared without regard to case.
    expect(await titles('  receipt ')).toEqual(['Receipt']);
    expect(await titles({ search: 'LOGIN' })).toEqual(['Login page']);
    // A folder includes its subfolders unless the query says otherwise, so "Work" finds the shot
    // in "Bugs" here and nothing in the next query.
    expect(await titles({ folderId: top.id })).toEqual(['Login page']);
    expect(await titles({ folderId: top.id, includeSubfolders: false })).toEqual([]);
    expect(await titles({ favorites: true, tagId: null })).toEqual(['Login page']);
    // Only an exact true filters by favourites; "yes" is ignored and both shots come back.
    expect(await titles({ favorites: 'yes' })).toEqual(['Login page', 'Receipt']);
    const listed = await w.call('screenshots:list', [{}]);
    // The order is newest first, so the missing file belongs to the second entry, "Receipt".
    expect(listed.map((r) => r.fileMissing)).toEqual([false, true]);
    expect(await w.call('screenshots:get', [older.id])).toMatchObject({ id: older.id, fileMissing: true });
    expect(await w.call('screenshots:hasLastRegion')).toBe(false);
    expect(await w.call('screenshots:info', [newer.id])).toMatchObject({ id: newer.id, format: 'PNG', folder: 'Work / Bugs' });
  });
});

describe('the list of a large library', () => {
  it('sees files deleted and put back behind the app’s back, and changed records, list after list', async () => {
    w = await makeIpcWorld();
    const folder = join(w.dir, 'many');
    mkdirSync(folder);
    // The files are empty because only their existence counts here; the sizes in the records are
    // made up.
    const made = Array.from({ length: 80 }, (_, i) => {
      const filePath = join(folder, `${i}.png`);
      writeFileSync(filePath, '');
      return w.repo.create({
        title: `Shot ${i}`, filePath, thumbnailPath: null, width: 10, height: 10, fileSize: 1, mode: 'region', sourceName: 'Display 1',
      });
    });
    const list = () => w.call('screenshots:list', [{}]);
    const missing = async () => (await list()).filter((r) => r.fileMissing).map((r) => r.title);
    // This first list sees every file present, so an answer simply remembered from it would fail
    // the checks that follow.
    expect(await missing()).toEqual([]);
    rmSync(made[3].filePath);
    expect(await missing()).toEqual(['Shot 3']);
    // One file returns and another goes between two lists, so the next list has to notice both
    // directions at once.
    writeFileSync(made[3].filePath, '');
    rmSync(made[70].filePath);
    expect(await missing()).toEqual(['Shot 70']);
    // One record changes through the single update and one through the bulk update, since both
    // ways must show in the next list.
    w.repo.update(made[5].id, { title: 'Renamed' });
    w.repo.updateMany([made[6].id], { favorite: true });
    const listed = await list();
    expect(listed.find((r) => r.id === made[5].id)).toMatchObject({ title: 'Renamed', fileMissing: false });
    expect(listed.find((r) => r.id === made[6].id)).toMatchObject({ favorite: true, fileMissing: false });
    // The changes to other records must not lose the mark of the file that is still missing.
    expect(listed.find((r) => r.id === made[70].id)).toMatchObject({ title: 'Shot 70', fileMissing: true });
  });
});

describe('changing records', () => {
  it('renames and describes with the text trimmed, sending the library changed event each time', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    const renamed = await w.call('screenshots:rename', [shot.id, '  Checkout bug  ']);
    expect(renamed).toMatchObject({ id: shot.id, title: 'Checkout bug', fileMissing: false });
    expect(await w.call('screenshots:setDescription', [shot.id, ' Steps: 1, 2 '])).toMatchObject({ description: 'Steps: 1, 2' });
    // An empty text is valid and clears the description, unlike a title, which may not be empty.
    expect(await w.call('screenshots:setDescription', [shot.id, ''])).toMatchObject({ description: '' });
    expect(w.repo.require(shot.id)).toMatchObject({ title: 'Checkout bug', description: '' });
    expect(changes()).toBe(4); // the capture, then three changes
  });

  it('marks favourites and files into folders in bulk, and moves nothing into a folder that is gone', async () => {
    w = await makeIpcWorld();
    const [a, b] = [await w.shot('a'), await w.shot('b')];
    const folder = w.libraryRepo.createFolder('Inbox', null);
    const before = changes();
    // The reply is 3 for two screenshots because a repeated id is counted each time it is sent.
    expect(await w.call('screenshots:setFavorite', [[a.id, b.id, a.id], true])).toBe(3);
    // The text "true" is not the value true, so this call removes the mark from b instead of
    // setting it.
    expect(await w.call('screenshots:setFavorite', [[b.id], 'true'])).toBe(1);
    expect([w.repo.require(a.id).favorite, w.repo.require(b.id).favorite]).toEqual([true, false]);
    expect(await w.call('screenshots:moveToFolder', [[a.id, b.id], folder.id])).toBe(2);
    expect(await w.attempt('screenshots:moveToFolder', [[a.id], randomUUID()])).toBe('rejected: E_NOT_FOUND: folder');
    // The refused move left the screenshot in the folder it was in.
    expect(w.repo.require(a.id).folderId).toBe(folder.id);
    // A null folder takes the screenshots out of their folder.
    expect(await w.call('screenshots:moveToFolder', [[a.id, b.id], null])).toBe(2);
    expect([w.repo.require(a.id).folderId, w.repo.require(b.id).folderId]).toEqual([null, null]);
    // Four calls succeeded with one event each, however many ids they carried; the refused move
    // sent none.
    expect(changes() - before).toBe(4);
  });

  it('finds screenshots, folders, collections and tags by ids sent in capitals', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot('a');
    const folder = w.libraryRepo.createFolder('Inbox', null);
    const collection = w.libraryRepo.createCollection('Sprint');
    // Stored ids are in small letters, so a lookup that compared the sent text as it is would find
    // nothing.
    const up = (id: string) => id.toUpperCase();
    expect(await w.call('screenshots:get', [up(shot.id)])).toMatchObject({ id: shot.id });
    expect(await w.call('screenshots:rename', [up(shot.id), 'Renamed'])).toMatchObject({ title: 'Renamed' });
    expect(await w.call('screenshots:moveToFolder', [[up(shot.id)], up(folder.id)])).toBe(1);
    expect(await w.call('screenshots:list', [{ folderId: up(folder.id) }])).toMatchObject([{ id: shot.id }]);
    expect(await w.call('library:addToCollection', [[up(shot.id)], up(collection.id)])).toBe(1);
    expect(await w.call('library:addTags', [[up(shot.id)], ['Bug']])).toBe(1);
    // Tags are added by name but removed by id, so the id has to be read back first.
    const [tag] = await w.call('library:tags', []);
    expect(await w.call('library:removeTags', [[up(shot.id)], [up(tag.id)]])).toBe(1);
    // The delete comes last because the calls before it need the record.
    expect(await w.call('screenshots:delete', [[up(shot.id)]])).toBe(1);
    expect(w.repo.get(shot.id)).toBeNull();
  });

  it('deletes each screenshot once, moving its file to the trash', async () => {
    w = await makeIpcWorld();
    const [a, b] = [await w.shot('a'), await w.shot('b')];
    const before = changes();
    // The repeated id and the unknown id add nothing to the count, and neither makes the request
    // fail.
    expect(await w.call('screenshots:delete', [[a.id, a.id, randomUUID()]])).toBe(1);
    expect(w.platform.shell.trashed.map((t) => t.from)).toEqual([a.filePath]);
    expect(existsSync(a.filePath)).toBe(false);
    expect(w.repo.get(a.id)).toBeNull();
    expect(w.repo.get(b.id)).not.toBeNull();
    // One event covers the whole request, not one for each id.
    expect(changes() - before).toBe(1);
  });
});

describe('the file of one screenshot', () => {
  it('copies the image, shows it in its folder and opens it, failing plainly once the file is gone', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    expect(await w.call('screenshots:copy', [shot.id])).toBeUndefined();
    expect(w.platform.clipboard.items.map((i) => i.type)).toEqual(['image/png']);
    expect(await w.call('screenshots:reveal', [shot.id])).toBeUndefined();
    expect(await w.call('screenshots:openExternal', [shot.id])).toBeUndefined();
    expect(w.platform.shell.revealed).toEqual([shot.filePath]);
    expect(w.platform.shell.opened).toEqual([shot.filePath]);

    // From here the record still exists but its file does not, so the lookup succeeds and each
    // action has to fail on the file itself.
    rmSync(shot.filePath);
    expect(await w.attempt('screenshots:copy', [shot.id])).toBe('rejected: E_FILE_MISSING');
    expect(await w.attempt('screenshots:reveal', [shot.id])).toBe('rejected: E_FILE_MISSING');
    expect(await w.attempt('screenshots:share', [shot.id])).toBe('rejected: E_FILE_MISSING');
    expect(await w.attempt('screenshots:pin', [shot.id])).toBe('rejected: E_FILE_MISSING');
    // Opening reports the path as well, while the other actions give only the code.
    expect(await w.attempt('screenshots:openExternal', [shot.id])).toBe(
      `rejected: E_FILE_MISSING: The file or folder "${shot.filePath}" does not exist`,
    );
    // The refused pin must not leave an empty window behind.
    expect(w.wm.pins.size).toBe(0);
  });

  it('saves a copy through a dialog on the sender window, and answers null when cancelled', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot('Report');
    const target = join(w.dir, 'copy.jpg');
    // This answer serves one dialog only. The second export finds none waiting, which counts as
    // cancelling, and so answers null.
    w.platform.dialogs.answerNext({ kind: 'save', filePath: target });
    expect(await w.call('screenshots:exportAs', [shot.id])).toBe(target);
    // These two bytes begin a JPEG file, so the image was converted to suit the target's name and
    // not just copied as PNG.
    expect(readFileSync(target).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(await w.call('screenshots:exportAs', [shot.id])).toBeNull();
    expect(w.platform.dialogs.shown.map((d) => d.parent)).toEqual([w.main, w.main]);
  });

  it('offers the share menu on Linux, whose "Export a copy…" opens the save dialog', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    // The request is answered once the menu is up, without waiting for a choice.
    expect(await w.call('screenshots:share', [shot.id])).toBeUndefined();
    expect(w.platform.menus.shown?.parent).toBe(w.main);
    expect(w.platform.menus.shown?.menu.map((i) => i.label)).toEqual(['Show in folder', 'Copy file path', 'Export a copy…']);
    w.platform.menus.choose(['Export a copy…']);
    // Choosing an entry starts work that no request waits for, so the test lets it finish before
    // looking for the dialog.
    await w.platform.settle();
    expect(w.platform.dialogs.shown).toMatchObject([{ kind: 'save', parent: w.main, options: { title: 'Save screenshot as' } }]);
  });

  it('shows the system share menu on macOS', async () => {
    w = await makeIpcWorld({ platform: 'darwin' });
    const shot = await w.shot();
    await w.call('screenshots:share', [shot.id]);
    expect(w.platform.shareMenu.shown).toEqual([{ parent: w.main, filePaths: [shot.filePath] }]);
    // The system menu replaces the app's own menu, which must not appear as well.
    expect(w.platform.menus.history).toEqual([]);
  });

  it('pins a screenshot; only a pin closes itself', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    await w.call('screenshots:pin', [shot.id]);
    const [pin] = [...w.wm.pins];
    // The pin's page has to be loaded before the test can send a request from it.
    await w.loaded(pin);
    // The sender decides which window closes, so the main window is refused even though a pin is
    // open.
    expect(await w.attempt('screenshots:closePin', [], w.main)).toBe('rejected: E_INVALID_INPUT: not a pinned window');
    expect(await w.call('screenshots:closePin', [], pin)).toBeUndefined();
    expect(pin.isDestroyed()).toBe(true);
  });

  it('opens the editor through start-up, and closes the quick card only when it asks', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    await w.call('screenshots:openEditor', [shot.id]);
    // `w.editors` holds the ids passed to start-up's open function, while `w.wm.editors` below
    // holds the windows themselves.
    expect(w.editors).toEqual([shot.id]);
    const editor = await w.loaded(w.wm.editors.get(shot.id)!);
    const quick = await w.loaded(w.wm.openQuick(shot.id));
    // Asked by another window, this resolves and does nothing, unlike `closePin`, which rejects.
    expect(await w.call('screenshots:closeQuick', [], editor)).toBeUndefined();
    expect(quick.isDestroyed()).toBe(false);
    await w.call('screenshots:closeQuick', [], quick);
    expect(quick.isDestroyed()).toBe(true);
  });
});

describe('an editor window’s unsaved document', () => {
  it('is kept for that window alone, handed back to it, refused when not valid, and dropped when it closes', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    const other = await w.shot('Other');
    await w.call('screenshots:openEditor', [shot.id]);
    const editor = await w.loaded(w.wm.editors.get(shot.id)!);
    const draft = { version: 1, shapes: [arrow], crop: null, scale: 1, beautify: null };

    // The draft is tied to the sender as well as to the id, so the editor window has to be the one
    // that sends it.
    expect(await w.call('screenshots:keepDraft', [shot.id, draft], editor)).toBeUndefined();
    expect(await w.call('screenshots:draft', [shot.id], editor)).toMatchObject({ shapes: [{ kind: 'arrow' }] });
    // Not from the main window, nor for another screenshot, nor a document that is no project.
    for (const [channel, args] of [
      ['screenshots:draft', [shot.id]],
      ['screenshots:keepDraft', [shot.id, draft]],
    ] as const) {
      // The id is right but the sender is not, so neither reading nor writing is allowed.
      expect(await w.attempt(channel, args, w.main)).toBe('rejected: E_INVALID_INPUT: not the editor of this screenshot');
    }
    // Here the sender is an editor, but of a different screenshot.
    expect(await w.attempt('screenshots:keepDraft', [other.id, draft], editor)).toBe('rejected: E_INVALID_INPUT: not the editor of this screenshot');
    expect(await w.attempt('screenshots:keepDraft', [shot.id, { version: 1, shapes: 'all' }], editor)).toMatch(/^rejected: E_INVALID_INPUT/);
    // The refused document did not overwrite the draft kept before it.
    expect(w.wm.drafts.get(shot.id)).toMatchObject({ shapes: [{ kind: 'arrow' }] });

    // Sending null drops the draft while the window stays open.
    await w.call('screenshots:keepDraft', [shot.id, null], editor);
    expect(w.wm.drafts.get(shot.id)).toBeNull();
    // Keeps a draft once more, so that closing the window has something to drop.
    await w.call('screenshots:keepDraft', [shot.id, draft], editor);
    editor.destroy();
    expect(w.wm.drafts.get(shot.id)).toBeNull();
    takeLog();
  });
});

describe('edits, projects and text', () => {
  it('saves an edit with its project, reads the project back, reverts, and reads text of the base image', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    // Old text is put in first to show that saving an edit clears it; otherwise the later null
    // would prove nothing.
    w.repo.setOcrText(shot.id, 'stale');
    // The edit is 160 by 100 and the capture 320 by 200, so the sizes below tell which of the two
    // images was used.
    const saved = await w.call('screenshots:saveEdited', [shot.id, await pngDataUrl(160, 100), { version: 1, shapes: [arrow] }]);
    expect(saved).toMatchObject({ id: shot.id, width: 160, height: 100, edited: true, layerCount: 1, fileMissing: false });
    expect(await w.call('screenshots:project', [shot.id])).toMatchObject({ version: 1, shapes: [{ kind: 'arrow' }], pendingFlatten: false });

    // With a project the text is read from the base image but not stored.
    const result = await w.call('ocr:recognize', [shot.id]);
    expect(result).toMatchObject({ text: 'Invoice 2041 total', width: 320, height: 200 });
    // Neither the old text nor the new reading is stored while the project exists, and so no
    // status event follows.
    expect(w.repo.ocrText(shot.id)).toBeNull();
    expect(w.received('ocrStatus')).toEqual([]);

    // Reverting brings back the original size and removes the project, after which the next
    // reading may be stored.
    const reverted = await w.call('screenshots:revert', [shot.id]);
    expect(reverted).toMatchObject({ width: 320, height: 200, edited: false, layerCount: 0 });
    expect(await w.call('screenshots:project', [shot.id])).toBeNull();
    const before = changes();
    await w.call('ocr:recognize', [shot.id]);
    expect(w.repo.ocrText(shot.id)).toBe('Invoice 2041 total');
    // Storing the text changes the library, so the same reading that sent nothing before now sends
    // one library event and one status event.
    expect(changes() - before).toBe(1);
    expect(w.received('ocrStatus')).toMatchObject([{ indexed: 1, total: 1 }]);
  });

  it('saves a project file and opens one as a new screenshot in its editor', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot('Diagram');
    // Goes straight to the service, because only the project file requests are under test here.
    await w.files.saveEdited(shot.id, await pngDataUrl(80, 60), { version: 1, shapes: [arrow] } as never);
    const path = join(w.dir, 'Diagram.brimlet');
    w.platform.dialogs.answerNext({ kind: 'save', filePath: path });
    expect(await w.call('projects:saveAs', [shot.id])).toBe(path);
    expect(existsSync(path)).toBe(true);

    // No answer is waiting, so the dialog counts as cancelled and no editor may open.
    expect(await w.call('projects:open')).toBeNull();
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: [path] });
    const opened = (await w.call('projects:open'))!;
    expect(opened).toMatchObject({ title: 'Diagram', sourceName: 'Brimlet project', layerCount: 1, fileMissing: false });
    // The project becomes a new screenshot with its own id, and the editor opens on that one; the
    // cancelled attempt added nothing.
    expect(w.editors).toEqual([opened.id]);
    // All three dialogs were shown on the window that asked, including the cancelled one.
    expect(w.platform.dialogs.shown.map((d) => [d.kind, d.parent])).toEqual([
      ['save', w.main],
      ['open', w.main],
      ['open', w.main],
    ]);
  });

  it('pauses and resumes the text index, sending its status each time', async () => {
    w = await makeIpcWorld();
    expect(await w.call('ocr:status')).toEqual({ enabled: true, paused: false, running: false, indexed: 0, total: 0 });
    expect(await w.call('ocr:setPaused', [true])).toMatchObject({ paused: true });
    // Only an exact true pauses, so the text "true" resumes the index and the status goes back to
    // not paused.
    expect(await w.call('ocr:setPaused', ['true'])).toMatchObject({ paused: false });
    expect(w.received('ocrStatus')).toMatchObject([{ paused: true }, { paused: false }]);
  });
});

describe('the screenshots folder', () => {
  it('sets it from the folder dialog without approving it for output, and creates and opens it', async () => {
    w = await makeIpcWorld();
    const folder = join(w.dir, 'Elsewhere');
    expect(await w.call('screenshots:chooseDir')).toBeNull();
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: [folder] });
    expect(await w.call('screenshots:chooseDir')).toMatchObject({ screenshotsDir: folder });
    expect(w.settings.get().screenshotsDir).toBe(folder);
    expect(w.received('settingsChanged')).toMatchObject([{ screenshotsDir: folder }]);
    // Choosing where screenshots are kept does not approve that folder for exports; the export
    // test below shows the dialog that does.
    expect(w.ipc.paths.approvedFolders.has(folder)).toBe(false);
    expect(w.platform.dialogs.shown[0].options).toMatchObject({
      title: 'Choose screenshots folder',
      properties: ['openDirectory', 'createDirectory'],
    });

    // Choosing the folder does not create it. Opening it does, and the folder has to exist before
    // the shell is asked to show it.
    expect(existsSync(folder)).toBe(false);
    await w.call('screenshots:openDir');
    expect(existsSync(folder)).toBe(true);
    expect(w.platform.shell.opened).toEqual([folder]);
  });
});

describe('import and export', () => {
  // Builds one layered project and writes the same bytes under several names. The screenshot it
  // starts from stays in the library, so callers count events only after this.
  async function projectFiles(count: number): Promise<string[]> {
    const shot = await w.shot('Layered');
    await w.files.saveEdited(shot.id, await pngDataUrl(40, 30), { version: 1, shapes: [arrow] } as never);
    const bytes = await w.projects.build(shot.id);
    const inbox = join(w.dir, 'inbox');
    mkdirSync(inbox, { recursive: true });
    return Array.from({ length: count }, (_, i) => {
      const path = join(inbox, `p${i}.brimlet`);
      writeFileSync(path, bytes);
      return path;
    });
  }

  it('imports dropped files, opening the editors of at most three layered projects', async () => {
    w = await makeIpcWorld();
    const paths = await projectFiles(5);
    const png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#123456' } }).png().toBuffer();
    const before = changes();
    // The list mixes files named by path with files sent as bytes.
    const result = await w.call('screenshots:importFiles', [
      [...paths.map((path) => ({ path })), { name: 'drop.png', bytes: new Uint8Array(png) }, { name: 'notes.txt', bytes: new Uint8Array([1, 2]) }],
    ]);
    // Five projects and one PNG make six. The text file is skipped by name and does not stop the
    // others.
    expect(result.imported).toHaveLength(6);
    expect(result.imported.every((r) => r.fileMissing === false)).toBe(true);
    expect(result.skipped).toEqual(['notes.txt']);
    // All five projects have layers, but only the first three open an editor, in the order in
    // which they were sent.
    expect(w.editors).toEqual(result.imported.slice(0, 3).map((r) => r.id));
    // The number of events during an import is left open; at least one must arrive.
    expect(changes() - before).toBeGreaterThanOrEqual(1);
    expect(takeLog()).toEqual(['WARN [library] Import skipped a file {"reason":"E_UNSUPPORTED_FILE: not an image"}']);
  });

  it('imports what the open dialog picked, or nothing when it was cancelled', async () => {
    w = await makeIpcWorld();
    // A cancelled dialog answers null, not a result with empty lists.
    expect(await w.call('screenshots:importDialog')).toBeNull();
    const [path] = await projectFiles(1);
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: [path] });
    const result = (await w.call('screenshots:importDialog'))!;
    expect(result.imported).toHaveLength(1);
    expect(w.platform.dialogs.shown.at(-1)!.options).toEqual({
      title: 'Import images',
      properties: ['openFile', 'multiSelections'],
      filters: IMPORT_FILTERS,
    });
  });

  it('exports into an approved folder only, otherwise into the screenshots folder', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot('Export me');
    const outside = join(w.dir, 'out');
    const first = await w.call('screenshots:exportMany', [[shot.id], { format: 'jpg', folder: outside }]);
    // A folder that was not approved does not reject the export; the files go to the screenshots
    // folder and the reply says so.
    expect(first.folder).toBe(w.settings.get().screenshotsDir);
    w.platform.dialogs.answerNext({ kind: 'open', filePaths: [outside] });
    // Picking the folder in this dialog approves it, so the same path is accepted by the next
    // export.
    expect(await w.call('app:chooseFolder', ['Export to'])).toBe(outside);
    const second = await w.call('screenshots:exportMany', [[shot.id], { format: 'pdf', folder: outside }]);
    expect(second).toEqual({ folder: outside, files: [join(outside, 'Export me.pdf')] });
    // A PDF file begins with this text, so the content was converted and not just the name.
    expect(readFileSync(second.files[0]).subarray(0, 5).toString()).toBe('%PDF-');
    expect(await w.attempt('screenshots:exportMany', [[randomUUID()], {}])).toBe('rejected: E_NOT_FOUND: screenshot');
  });

  // Whole numbers from 0 to 20 are used as sent. The value 21, a fraction, a text or no value at
  // all falls back to the setting, which is 6 here.
  it.each<[unknown, number]>([
    [0, 0],
    [20, 20],
    [21, 6],
    [2.5, 6],
    [undefined, 6],
    ['3', 6],
  ])('groups duplicates with threshold %s as %s', async (given, used) => {
    w = await makeIpcWorld({ settings: { duplicateThreshold: 6 } });
    // The spy still runs the real search; it only records the threshold that reached it.
    const spy = vi.spyOn(w.library, 'duplicates');
    await w.call('screenshots:duplicates', given === undefined ? [] : [given]);
    expect(spy).toHaveBeenCalledWith(used);
  });
});

describe('dragging files out', () => {
  it('on macOS drags the found files that exist, the first 500 asked for, with a thumbnail icon 96 wide', async () => {
    w = await makeIpcWorld({ platform: 'darwin' });
    const [a, b, c] = [await w.shot('a'), await w.shot('b'), await w.shot('c')];
    // The record stays but its file is gone, so b has to drop out of the drag.
    rmSync(b.filePath);
    // Of the five entries only a and c remain: "junk" is no id, the random id has no record and b
    // has no file. One bad entry does not stop the rest.
    await w.send('screenshots:startDrag', [a.id, 'junk', randomUUID(), b.id, c.id]);
    const drags = (w.main.page as FakePage).drags;
    expect(drags).toHaveLength(1);
    expect(drags[0]).toMatchObject({ file: a.filePath, files: [a.filePath, c.filePath] });
    // The image is 320 by 200, so at a width of 96 the height is 96 × 200 / 320 = 60.
    expect(drags[0].icon.getSize()).toEqual({ width: 96, height: 60 });

    // A single id sent without a list is accepted too, and then the drag carries one file and no
    // list of files.
    await w.send('screenshots:startDrag', c.id);
    expect(drags[1].files).toBeUndefined();
    // The real id is number 501, past the limit, and the 500 before it are unknown, so nothing is
    // left to drag.
    await w.send('screenshots:startDrag', [...Array.from({ length: 500 }, () => randomUUID()), a.id]);
    await w.send('screenshots:startDrag', [b.id]);
    // The last two messages started no drag, so the count stays at the two from before.
    expect(drags).toHaveLength(2);
  });

  it('starts nothing on Linux, where the platform offers no native file drag', async () => {
    w = await makeIpcWorld();
    const shot = await w.shot();
    // A message has no reply that could carry an error, so the empty list of drags is what shows
    // that nothing began.
    await w.send('screenshots:startDrag', [shot.id]);
    expect((w.main.page as FakePage).drags).toEqual([]);
  });
});
