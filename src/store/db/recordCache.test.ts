/*
 * Holds the cached ScreenshotsRepo against a second one that reads the rows each time over the
 * same connection. A helper builds a small library, another lists queries on it, and a third asks
 * both repositories and returns the questions on which they differ, so an empty list means
 * agreement. The main test repeats that comparison after every write in a long sequence. The
 * others cover rollback, frozen records, dropping the cache when idle, and text order.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListQuery } from '../../common/rules/library';
import { openDatabase, type Db } from './database';
import { LibraryRepo } from './libraryRepo';
import { compareText } from './recordCache';
import { ScreenshotsRepo, type NewScreenshot } from './screenshotsRepo';

let dir: string;
/**
 * Kept so that tests can open a second connection to the file or reopen it.
 */
let file: string;
let db: Db;
let lib: LibraryRepo;
let cached: ScreenshotsRepo;
let rows: ScreenshotsRepo;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-record-cache-'));
  file = join(dir, 'brimlet.sqlite');
  db = openDatabase(file);
  lib = new LibraryRepo(db);
  cached = new ScreenshotsRepo(db);
  // The same questions answered from the rows each time, to hold the cache's answers against.
  rows = new ScreenshotsRepo(db, { cache: false });
});
afterEach(() => {
  // Done here and not in the test that fakes the timers, so that they come back even if it fails.
  vi.useRealTimers();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Not reset between tests, so default creation times keep rising. It moves on even when a caller
 * gives its own createdAt, because the default is worked out first.
 */
let minute = 0;
/**
 * Minutes outside 0 to 59 roll over: at(-1) is 2025-12-31T23:59:00.000Z.
 */
const at = (m: number) => new Date(Date.UTC(2026, 0, 1, 0, m)).toISOString();
/**
 * The given fields are spread last and so override the defaults.
 */
function add(fields: Partial<NewScreenshot> = {}, repo = cached): string {
  return repo.create({
    title: 'Untitled', filePath: '/shots/x.png', thumbnailPath: null, width: 100, height: 50, fileSize: 10,
    mode: 'region', sourceName: null, createdAt: at(minute++), ...fields,
  }).id;
}

describe('the record cache', () => {
  // A small library with every kind of organisation, equal times among its screenshots.
  function library() {
    const home = lib.createFolder('Home');
    const bills = lib.createFolder('Bills', home.id);
    const work = lib.createFolder('Work');
    const trips = lib.createCollection('Trips');
    const later = lib.createCollection('Later');
    // Numbers 0, 3, 6 and 9 become photos and the rest invoices; odd ones come from Mail and even
    // ones from Files.
    const shots = Array.from({ length: 12 }, (_, i) =>
      add({ title: i % 3 ? `invoice ${i}` : `photo ${i}`, appName: i % 2 ? 'Mail' : 'Files', windowName: `w${i}` }),
    );
    const tie = at(minute++);
    // Three screenshots with one creation time, so that the order between equals is compared too.
    shots.push(add({ createdAt: tie, title: 'tie one' }), add({ createdAt: tie, title: 'tie two' }), add({ createdAt: tie }));
    // These go through the uncached repository, so the cached one has to answer for writes it did
    // not make.
    rows.updateMany(shots.slice(0, 4), { folderId: home.id });
    rows.updateMany(shots.slice(4, 8), { folderId: bills.id });
    rows.updateMany([shots[8]], { folderId: work.id });
    // Of the 15 screenshots, numbers 1, 5, 9 and 13 become favourites.
    rows.updateMany(shots.filter((_, i) => i % 4 === 1), { favorite: true });
    lib.addTags(shots.filter((_, i) => i % 2 === 0), ['Red']);
    // The small "blue" beside the capital "Green" brings out a sort that does not ignore case.
    lib.addTags(shots.filter((_, i) => i % 3 === 0), ['blue', 'Green']);
    // The two ranges overlap, so numbers 6, 7 and 8 are in both collections.
    lib.addToCollection(shots.slice(2, 9), trips.id);
    lib.addToCollection(shots.slice(6, 13), later.id);
    rows.setOcrText(shots[3], 'receipt from the shop');
    const tag = (name: string) => lib.tags().find((t) => t.name === name)!.id;
    return { home, bills, work, trips, later, shots, red: tag('Red'), blue: tag('blue'), green: tag('Green') };
  }

  // The ids are those of the library as first built. After a folder, tag or collection is deleted,
  // the same queries ask for something that is gone. A bare string is a search, and the first
  // entry stands for no query at all.
  function queries(l: ReturnType<typeof library>): ListQuery[] {
    return [
      undefined as never, {}, { favorites: true }, { favorites: false },
      { folderId: l.home.id }, { folderId: l.home.id, includeSubfolders: false }, { folderId: l.bills.id },
      { folderId: l.work.id }, { folderId: 'no-such-folder' }, { folderId: '' }, { folderId: null },
      { tagId: l.red }, { tagId: l.blue }, { tagId: 'no-such-tag' }, { tagId: '' },
      { collectionId: l.trips.id }, { collectionId: l.later.id }, { collectionId: '' },
      { favorites: true, tagId: l.red }, { folderId: l.home.id, collectionId: l.trips.id, tagId: l.green },
      { favorites: true, folderId: l.home.id, collectionId: l.later.id },
      'invoice', 'INVOICE 1', 'tie', 'in', 'receipt', 'Home', 'bills', 'trips', 'red', 'Mail', '  ', 'nothing',
      { search: 'invoice', favorites: true, folderId: l.home.id }, { search: 'photo', tagId: l.blue },
    ];
  }

  /** The queries whose cached answer differs from the rows' answer, and whether every record reads the same. */
  function differences(l: ReturnType<typeof library>): string[] {
    // Comparing as JSON makes the order of records, tags and fields count. A missing query is
    // written as null because JSON.stringify gives no string for undefined.
    const out = queries(l)
      .filter((q) => JSON.stringify(cached.list(q)) !== JSON.stringify(rows.list(q)))
      .map((q) => JSON.stringify(q ?? null));
    const all = rows.list();
    if (JSON.stringify(cached.recent(5)) !== JSON.stringify(all.slice(0, 5))) out.push('recent');
    // The unknown id checks that both repositories give the same answer when there is no record.
    for (const id of [...l.shots, 'missing']) {
      if (JSON.stringify(cached.get(id)) !== JSON.stringify(rows.get(id))) out.push(`get ${id}`);
    }
    return out;
  }

  it('answers every query as the rows do, after every kind of write, whoever makes it', () => {
    const l = library();
    // Enough others that a few dozen changed records are merged into the list, not all read again.
    lib.tx(() => { for (let i = 0; i < 200; i++) add({ title: `older ${i}`, createdAt: at(-1 - i) }); });
    // Besides checking the start, this fills the cache, so the writes below meet records already
    // held.
    expect(differences(l)).toEqual([]);
    // Of two screenshots with the same time, the one added later is listed first.
    expect(cached.list('tie').map((s) => s.title)).toEqual(['tie two', 'tie one']);
    // Numbers 0 to 4 of the library, whose folders, tags and collections differ.
    const [a, b, c, d, e] = l.shots;
    // Its writes do not pass through the connection that the repositories share.
    const other = new Database(file);
    // The steps run in this order on one library, and later ones build on earlier ones. They write
    // through either repository, by bare SQL and from another connection. Steps that add or delete
    // screenshots also adjust l.shots, except the delete inside a transaction, whose id stays in
    // the list and must read as null afterwards.
    const writes: [string, () => void][] = [
      ['a capture', () => l.shots.push(add())],
      ['a capture at the same time as the newest', () => l.shots.push(add({ createdAt: rows.list()[0].createdAt }))],
      ['an import with an old time', () => l.shots.push(add({ createdAt: '2020-05-05T00:00:00.000Z' }))],
      ['an edit', () => cached.update(a, { title: 'edited', originalPath: '/orig.png', hash: '0123456789abcdef' })],
      ['a favourite and a move', () => cached.updateMany([b, c], { favorite: true, folderId: l.work.id })],
      ['a project stored and removed', () => (cached.setProject(d, { shapes: [1, 2] }, '/b.png'), cached.deleteProject(c))],
      ['recognised text read and read again', () => (cached.setOcrText(e, 'red invoice'), cached.setOcrText(l.shots[3], null))],
      ['tags added and removed', () => (lib.addTags([a, b], ['Yellow', 'red']), lib.removeTags([c], [l.blue]))],
      ['a tag renamed, so that it sorts first', () => lib.renameTag(l.green, 'Aqua')],
      ['a tag coloured', () => lib.setTagColor(l.red, '#AA0000')],
      ['a tag deleted', () => lib.deleteTag(l.blue)],
      ['a folder renamed', () => lib.renameFolder(l.home.id, 'Casa')],
      ['a subfolder added and filled', () => cached.updateMany([e], { folderId: lib.createFolder('Receipts', l.home.id).id })],
      ['a folder deleted with its subfolders', () => lib.deleteFolder(l.home.id)],
      ['a collection renamed', () => lib.renameCollection(l.trips.id, 'Journeys')],
      ['collection links added and removed', () => (lib.addToCollection([a, e], l.trips.id), lib.removeFromCollection([d], l.later.id))],
      ['a collection deleted', () => lib.deleteCollection(l.later.id)],
      ['a screenshot deleted', () => cached.delete(l.shots.splice(5, 1)[0])],
      ['a screenshot without links deleted', () => cached.delete(l.shots.splice(l.shots.length - 1, 1)[0])],
      ['an import of many in one transaction', () =>
        lib.tx(() => { for (let i = 0; i < 80; i++) l.shots.push(add({ title: `import ${i}` })); })],
      ['a write by the uncached repository', () => rows.update(b, { title: 'by the other repository', favorite: false })],
      ['a time changed by a statement of its own', () =>
        db.prepare('UPDATE screenshots SET created_at = ? WHERE id = ?').run('2030-01-01T00:00:00.000Z', c)],
      ['a tag renamed by a statement of its own', () => db.prepare('UPDATE tags SET name = ? WHERE id = ?').run('Zinc', l.red)],
      ['another connection', () => other.prepare('UPDATE screenshots SET title = ? WHERE id = ?').run('from outside', a)],
      ['most of the library changed at once', () => lib.addTags(rows.list().map((s) => s.id), ['everywhere'])],
      ['screenshots deleted in a transaction, read inside it', () =>
        lib.tx(() => {
          cached.delete(d);
          // The delete is not committed yet, but reads on the same connection must already show
          // it.
          expect(cached.get(d)).toBeNull();
          expect(cached.list()).toEqual(rows.list());
        })],
    ];
    for (const [name, write] of writes) {
      write();
      // Checked after each step, with its name as the message, so a failure points to the first
      // write that left the two apart.
      expect(differences(l), name).toEqual([]);
    }
    // Closed here so that no connection holds the file when the directory is removed.
    other.close();
  });

  it('is right again after a transaction that was rolled back, though it was read inside it', () => {
    const l = library();
    const before = rows.list();
    // Fills the cache before the transaction, so there are earlier records for the rollback to
    // return to.
    expect(cached.list()).toEqual(before);
    expect(() =>
      lib.tx(() => {
        cached.update(l.shots[0], { title: 'changed in vain', favorite: true });
        cached.delete(l.shots[1]);
        add({ title: 'added in vain' });
        db.prepare('UPDATE tags SET name = ? WHERE id = ?').run('Vain', l.red);
        // This read brings uncommitted records into the answers, which is what must not survive
        // the rollback.
        expect(cached.list().map((s) => s.title)).toContain('added in vain');
        expect(cached.require(l.shots[0]).title).toBe('changed in vain');
        throw new Error('given up');
      }),
    ).toThrow('given up');
    // The title, the deleted screenshot, the added one and the renamed tag must all be back as
    // they were.
    expect(cached.list()).toEqual(before);
    expect(differences(l)).toEqual([]);
    // A statement that fails on its own takes its note back with it.
    expect(() => cached.updateMany([l.shots[2]], { folderId: 'no-such-folder' })).toThrow(/FOREIGN KEY/);
    expect(differences(l)).toEqual([]);
  });

  it('hands out frozen records that no caller can change for the next', () => {
    const l = library();
    const [first] = cached.list({ tagId: l.red });
    // Freezing an object does not freeze what it refers to, so the record, its tag array and the
    // tag are each checked.
    expect(Object.isFrozen(first) && Object.isFrozen(first.tags) && Object.isFrozen(first.tags[0])).toBe(true);
    expect(Object.isFrozen(cached.list({ collectionId: l.trips.id })[0].collectionIds)).toBe(true);
    // Assigning to a frozen property throws only in strict mode, which applies to every ES module.
    expect(() => ((first as { title: string }).title = 'changed')).toThrow(TypeError);
    expect(() => first.tags.push({ id: 'x', name: 'x', color: null })).toThrow(TypeError);
    expect(() => ((first.tags[0] as { name: string }).name = 'changed')).toThrow(TypeError);
    // The array itself may be changed by its caller: reversing and shortening it must not show in
    // the next list.
    const list = cached.list();
    list.reverse().pop();
    expect(cached.list()).toEqual(rows.list());
  });

  it('reads the records once, and again only after a long time unasked', () => {
    // The timers are faked before the repository is made, so that its idle time runs on the fake
    // clock.
    vi.useFakeTimers();
    db.close();
    // Assigned to the shared variable, so afterEach closes this connection. The repository below
    // is the only one using it.
    db = openDatabase(file);
    const repo = new ScreenshotsRepo(db, { cacheIdleMs: 60_000 });
    for (let i = 0; i < 5; i++) add({}, repo);
    // Set after the five captures, so only statements prepared from here on are counted.
    const prepare = vi.spyOn(db, 'prepare');
    // Recognises a read of everything by having no WHERE between the table and the ORDER BY.
    const readsOfAll = () => prepare.mock.calls.filter(([sql]) => /FROM screenshots s ORDER BY/.test(sql)).length;
    repo.list();
    repo.list({ favorites: true });
    add({}, repo);
    repo.list();
    // Three lists with a capture among them took one full read, so the new record was added
    // without reading the others again.
    expect(readsOfAll()).toBe(1);
    // The list after 50 seconds restarts the idle time. The look-up at 100 seconds therefore still
    // finds the cache, although more than the 60 seconds allowed have passed since the first list.
    vi.advanceTimersByTime(50_000);
    repo.list();
    vi.advanceTimersByTime(50_000);
    repo.get('missing');
    expect(readsOfAll()).toBe(1);
    // Nothing is asked during these 60 seconds, which reaches the limit.
    vi.advanceTimersByTime(60_000);
    // Dropped: a look-up reads its row alone, the next list reads everything.
    expect(repo.get('missing')).toBeNull();
    expect(readsOfAll()).toBe(1);
    // Five captures from the start and the one made between the lists.
    expect(repo.list()).toHaveLength(6);
    expect(readsOfAll()).toBe(2);
  });

  it('orders times as the database does, characters beyond U+FFFF included', () => {
    // U+E000 and U+FFFD tell the two orders apart. JavaScript compares UTF-16 units, and an emoji
    // begins with a surrogate below them, while SQLite compares UTF-8 bytes and puts the emoji
    // after them.
    const texts = ['a', 'b', 'ab', '', 'Z', 'é', '\uE000', '\uFFFD', '😀', '😀a', '\u{10FFFF}', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00Z'];
    // json_each turns the array into rows, so the database does the sorting, and pluck returns the
    // bare values instead of row objects.
    const sqlite = db
      .prepare('SELECT value FROM json_each(?) ORDER BY value')
      .pluck()
      .all(JSON.stringify(texts));
    expect([...texts].sort(compareText)).toEqual(sqlite);
    // Shows why a comparison function is needed: the default sort puts U+1F600 before U+FFFF,
    // because its first unit is 0xD83D.
    expect(['\uFFFF', '😀'].sort()).toEqual(['😀', '\uFFFF']);
  });
});
