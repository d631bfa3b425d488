/*
 * Runs the library operations against a real database file in a temporary folder, at two levels.
 * Most tests call the `ops` object directly with raw arguments and read the `events` counter,
 * which stands in for the library changed event. The last test registers the group on a fake
 * platform instead, so the sender check, the real event and the log take part too. Database,
 * repositories, counter and operations are rebuilt before each test, so counts start from zero.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { windowOptions } from '../../platform/contract/fixtures';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/index';
import type { FakePage } from '../../platform/fake/pages';
import type { Win } from '../../platform/types';
import { openDatabase, type Db } from '../../store/db/database';
import { LibraryRepo } from '../../store/db/libraryRepo';
import { ScreenshotsRepo } from '../../store/db/screenshotsRepo';
import { registerIpc } from '../ipc/registerIpc';
import { EVENTS } from '../../common/ipc/channels';
import type { EventId } from '../../common/ipc/contract';
import { libraryOps, libraryGroup, type LibraryOps } from './library';
import { takeLog } from '../../../test/support/logCapture';

let dir: string;
let db: Db;
let repo: LibraryRepo;
let shots: ScreenshotsRepo;
let events: number;
let ops: LibraryOps;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-library-ops-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  repo = new LibraryRepo(db);
  shots = new ScreenshotsRepo(db);
  events = 0;
  ops = libraryOps(repo, () => events++);
});
afterEach(() => {
  // Closed before the folder is removed, since Windows refuses to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Adds a database record and returns its id. The helper writes no picture at the path, as these
 * tests need only the record.
 */
const shot = (title = 'shot') =>
  shots.create({ title, filePath: join(dir, `${title}.png`), thumbnailPath: null, width: 10, height: 10, fileSize: 1, mode: 'region', sourceName: null }).id;

/**
 * Drops the parameter types, so that tests can pass malformed values the compiler would otherwise
 * refuse.
 */
type Run = (...args: unknown[]) => unknown;

/** Runs an operation over raw page arguments, giving its reply as the contract types it. */
const reply = async <O extends keyof LibraryOps>(op: O, ...args: unknown[]): Promise<Awaited<ReturnType<LibraryOps[O]>>> =>
  (await (ops[op] as Run)(...args)) as Awaited<ReturnType<LibraryOps[O]>>;

/** As `reply`, with a rejection turned into "rejected: " and its message. */
async function call(op: keyof LibraryOps, ...args: unknown[]): Promise<unknown> {
  try {
    // The `await` is needed here: returning the bare promise would let a rejection slip past the
    // `catch`.
    return await reply(op, ...args);
  } catch (err) {
    return `rejected: ${(err as Error).message}`;
  }
}

describe('argument checks', () => {
  // A well-formed id for the arguments that should pass their check, so that a refusal comes from
  // the other one.
  const uuid = randomUUID();
  const long = 'x'.repeat(61);
  // Each row holds one bad argument among valid ones, and the message shows which check refused
  // it. Lists fail at both ends: an empty one is refused just as 1001 ids or 51 names are.
  const cases: Array<[keyof LibraryOps, unknown[], string]> = [
    ['createFolder', ['   ', null], 'E_INVALID_INPUT: bad string'],
    ['createFolder', [long, null], 'E_INVALID_INPUT: bad string'],
    ['createFolder', [42, null], 'E_INVALID_INPUT: bad string'],
    ['createFolder', ['Work', 'not-a-uuid'], 'E_INVALID_INPUT: bad id'],
    ['renameFolder', ['nope', 'Name'], 'E_INVALID_INPUT: bad id'],
    ['renameFolder', [uuid, ''], 'E_INVALID_INPUT: bad string'],
    ['deleteFolder', [undefined], 'E_INVALID_INPUT: bad id'],
    ['createCollection', ['\t'], 'E_INVALID_INPUT: bad string'],
    ['renameCollection', [uuid, long], 'E_INVALID_INPUT: bad string'],
    ['deleteCollection', ['1'], 'E_INVALID_INPUT: bad id'],
    ['addToCollection', [[], uuid], 'E_INVALID_INPUT: bad id list'],
    ['addToCollection', [[uuid], 'x'], 'E_INVALID_INPUT: bad id'],
    ['addToCollection', [Array.from({ length: 1001 }, () => uuid), uuid], 'E_INVALID_INPUT: bad id list'],
    ['removeFromCollection', ['one', uuid], 'E_INVALID_INPUT: bad id list'],
    ['addTags', [[uuid], Array.from({ length: 51 }, (_, i) => `t${i}`)], 'E_INVALID_INPUT: bad name list'],
    ['addTags', [[uuid], [long]], 'E_INVALID_INPUT: bad string'],
    ['addTags', [[uuid], []], 'E_INVALID_INPUT: bad name list'],
    ['addTags', [[uuid], ['ok', ' ']], 'E_INVALID_INPUT: bad string'],
    ['removeTags', [[uuid], ['tag']], 'E_INVALID_INPUT: bad id'],
    ['setTagColor', ['x', '#ffffff'], 'E_INVALID_INPUT: bad id'],
    ['renameTag', [uuid, null], 'E_INVALID_INPUT: bad string'],
    ['deleteTag', [{}], 'E_INVALID_INPUT: bad id'],
  ];
  it.each(cases.map(([op, args, message]) => ({ op, args, message })))('$op rejects with "$message" and sends nothing', async ({ op, args, message }) => {
    expect(await call(op, ...args)).toBe(`rejected: ${message}`);
    // The checks throw before `change` is entered, so the callback is never reached.
    expect(events).toBe(0);
  });
});

describe('effects on the library file', () => {
  it('creates, renames and deletes folders, refusing a third level without an event', async () => {
    const top = await reply('createFolder', 'Work', null);
    const sub = await reply('createFolder', 'Bugs', top.id);
    expect(events).toBe(2);
    // `sub` already has a parent, so a folder inside it would make a third level.
    expect(await call('createFolder', 'Deeper', sub.id)).toBe('rejected: E_INVALID_INPUT: folders nest one level deep');
    expect(await call('createFolder', 'Orphan', randomUUID())).toBe('rejected: E_NOT_FOUND: folder');
    // Both refusals came from the repository, inside `change`, and the throw skipped the
    // announcement. The count stays at the two creations.
    expect(events).toBe(2);
    // The name is stored tidied: outer spaces go and inner runs shrink to one, giving "Open bugs"
    // below.
    expect(await call('renameFolder', sub.id, '  Open   bugs ')).toBeUndefined();
    expect(await call('folders')).toEqual([
      { id: top.id, name: 'Work', parentId: null, count: 0 },
      { id: sub.id, name: 'Open bugs', parentId: top.id, count: 0 },
    ]);
    // The screenshot is filed through its own repository, not through an operation, so this step
    // adds nothing to `events`.
    const inSub = shot();
    shots.updateMany([inSub], { folderId: sub.id });
    expect(await call('deleteFolder', top.id)).toBeUndefined();
    expect(await call('folders')).toEqual([]);
    // Deleting the top folder took its subfolder along, but the screenshot survives and is merely
    // unfiled.
    expect(shots.require(inSub).folderId).toBeNull();
    // Two creations, one rename and one delete make four; listing folders announces nothing.
    expect(events).toBe(4);
  });

  it('adds to and removes from collections, counting, and announces a delete of an unknown one', async () => {
    const [a, b] = [shot('a'), shot('b')];
    const ideas = await reply('createCollection', 'Ideas');
    // Of the four ids, one is a repeat and one is unknown. Both are passed over without an error,
    // so the answer is 2.
    expect(await call('addToCollection', [a, b, a, randomUUID()], ideas.id)).toBe(2);
    expect(await call('addToCollection', [a], ideas.id)).toBe(0);
    expect(await call('removeFromCollection', [b], ideas.id)).toBe(1);
    expect(await call('collections')).toEqual([{ id: ideas.id, name: 'Ideas', count: 1 }]);
    expect(await call('addToCollection', [a], randomUUID())).toBe('rejected: E_NOT_FOUND: collection');
    const before = events;
    expect(await call('deleteCollection', randomUUID())).toBeUndefined();
    // Deleting an unknown collection does not throw, so `change` still announces it, unlike adding
    // to an unknown one, which is rejected above.
    expect(events).toBe(before + 1);
  });

  it('tags screenshots, creating missing tags once whatever their case, then colours, renames and removes them', async () => {
    const [a, b] = [shot('a'), shot('b')];
    // "Bug" and "bug" are one tag, so two tags on two screenshots make 4 new links. The first
    // spelling is the one kept.
    expect(await call('addTags', [a, b], ['Bug', 'bug', 'UI'])).toBe(4);
    const tags = await reply('tags');
    expect(tags.map((t) => [t.name, t.count])).toEqual([['Bug', 2], ['UI', 2]]);
    const [bug, ui] = tags;
    expect(await call('setTagColor', bug.id, '#FF8800')).toBeUndefined();
    // Only the start of the message is matched here, so the exact wording of the colour rule may
    // change without breaking this test.
    expect(await call('setTagColor', bug.id, 'orange')).toMatch(/^rejected: E_INVALID_INPUT/);
    // The clash is found whatever the case: "bug" collides with the existing "Bug".
    expect(await call('renameTag', ui.id, 'bug')).toBe('rejected: E_INVALID_INPUT: a tag with that name exists');
    expect(await call('renameTag', randomUUID(), 'Gone')).toBe('rejected: E_NOT_FOUND: tag');
    expect(await call('removeTags', [a], [bug.id, ui.id])).toBe(2);
    expect(await call('deleteTag', ui.id)).toBeUndefined();
    // The colour comes back in lower case, and the count is 1 because only `b` still carries the
    // tag.
    expect(await call('tags')).toEqual([{ id: bug.id, name: 'Bug', color: '#ff8800', count: 1 }]);
  });
});

describe('through the service interface', () => {
  let platform: FakePlatform;
  afterEach(() => platform.dispose());

  it('answers the tracked window, sends every window the library changed event, and refuses others', async () => {
    platform = createFakePlatform();
    const open = async () => {
      const win = platform.windows.create(windowOptions());
      win.page.load('main');
      await platform.settle();
      await platform.settle();
      return win;
    };
    const [main, stranger] = [await open(), await open()];
    // Trust and delivery both read this list. The second window is loaded in the same way but left
    // out, which is all that makes it a stranger.
    const tracked: Win[] = [main];
    const host = {
      bridge: platform.bridge,
      isAppUrl: (url: string) => platform.schemes.isAppUrl(url),
      windows: {
        main,
        isTrusted: (pageId: number) => tracked.some((w) => w.page.id === pageId),
        send: (eventId: EventId, payload: unknown) => tracked.forEach((w) => w.page.send(eventId, payload)),
        sendToMain: (eventId: EventId, payload: unknown) => main.page.send(eventId, payload),
      },
    };
    // One repository is enough for the core here, because `libraryGroup` names only `libraryRepo`
    // among its needs.
    registerIpc(host, { libraryRepo: repo }, [libraryGroup]);
    const driver = (w: Win) => platform.driver(w.page as FakePage);

    // The parent is left out altogether, and the reply shows that a missing parent means a
    // top-level folder, just as null does.
    const folder = await driver(main).invoke('library:createFolder', ['Work']);
    expect(folder).toMatchObject({ name: 'Work', parentId: null });
    expect((main.page as FakePage).sent).toEqual([{ eventId: EVENTS.screenshotsChanged, payload: null }]);
    await expect(driver(main).invoke('library:addTags', [[randomUUID()], ['x'.repeat(61)]])).rejects.toThrow(/^E_INVALID_INPUT: bad string$/);
    await expect(driver(stranger).invoke('library:folders', [])).rejects.toThrow(/^E_INVALID_INPUT: untrusted sender$/);
    // Still the single event from the folder creation: neither the failed check nor the refused
    // sender added one.
    expect((main.page as FakePage).sent).toHaveLength(1);
    // The two refusals are logged differently: a failed check names the operation and its message,
    // while an untrusted sender is reported with the channel alone.
    expect(takeLog()).toEqual([
      'WARN [ipc] IPC library:addTags failed {"message":"E_INVALID_INPUT: bad string"}',
      'WARN [ipc] Rejected IPC from untrusted sender {"channel":"library:folders"}',
    ]);
  });
});
