/*
 * Runs LibraryRepo against a real SQLite file, so the schema's cascades, unique index and
 * collation take part in the results. Before each test a new temporary directory, a database and
 * two repositories on that one connection are made; afterwards the connection is closed and the
 * directory removed. Screenshots are created through ScreenshotsRepo because links and folder
 * counts need rows to refer to. Results are read back through both repositories or by counting
 * table rows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { LibraryRepo } from './libraryRepo';
import { ScreenshotsRepo } from './screenshotsRepo';

let dir: string;
let db: Db;
let lib: LibraryRepo;
let shots: ScreenshotsRepo;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-library-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  lib = new LibraryRepo(db);
  shots = new ScreenshotsRepo(db);
});
afterEach(() => {
  // The connection goes first: on some platforms a file that is still open cannot be deleted.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Returns just the new id. Screenshots made with the default title share one file path, which the
 * schema allows.
 */
const shot = (title = 'shot') =>
  shots.create({ title, filePath: `/p/${title}.png`, thumbnailPath: null, width: 10, height: 10, fileSize: 1, mode: 'region', sourceName: null }).id;
/**
 * A table name cannot be a bound parameter, so it is spliced into the SQL; callers here pass
 * literals.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('folders', () => {
  it('lists top-level folders by position, each followed by its subfolders, with counts that take in subfolders', () => {
    const work = lib.createFolder('Work');
    const home = lib.createFolder('  Home\t ');
    const bills = lib.createFolder('Bills', home.id);
    const taxes = lib.createFolder('Taxes', home.id);
    // The spaces and the tab around the name are trimmed before it is stored.
    expect(home).toEqual({ id: home.id, name: 'Home', parentId: null, count: 0 });
    const inHome = [shot(), shot()];
    const inBills = [shot(), shot(), shot()];
    shots.updateMany(inHome, { folderId: home.id });
    shots.updateMany(inBills, { folderId: bills.id });

    // Home shows 5, its own 2 plus the 3 in Bills. Work comes first because it was created first,
    // although Home precedes it in the alphabet.
    expect(lib.folders().map((f) => [f.name, f.count])).toEqual([['Work', 0], ['Home', 5], ['Bills', 3], ['Taxes', 0]]);
    expect(lib.folder(bills.id)).toEqual({ id: bills.id, name: 'Bills', parentId: home.id, count: 3 });
    expect(lib.folderPath(bills.id)).toBe('Home / Bills');
    expect(lib.folderPath(work.id)).toBe('Work');
    expect(lib.folderPath(null)).toBeNull();

    lib.deleteFolder(home.id);
    expect(lib.folders().map((f) => f.name)).toEqual(['Work']);
    expect([bills.id, taxes.id].map((id) => lib.folderExists(id))).toEqual([false, false]);
    // The five screenshots outlive the folders and end up in none, whether they were in Home or in
    // its subfolder.
    expect([...inHome, ...inBills].map((id) => shots.require(id).folderId)).toEqual([null, null, null, null, null]);
    expect(lib.folderPath(bills.id)).toBeNull();
    // An unknown id matches no rows, which is not an error.
    expect(() => lib.deleteFolder('nothing')).not.toThrow();
  });

  it('refuses a third level and a missing parent, the parent checked before the name', () => {
    const top = lib.createFolder('Top');
    const sub = lib.createFolder('Sub', top.id);
    expect(() => lib.createFolder('Deep', sub.id)).toThrow(/^E_INVALID_INPUT: folders nest one level deep$/);
    // Both arguments are bad, so the error shows which check runs first.
    expect(() => lib.createFolder('   ', 'missing')).toThrow(/^E_NOT_FOUND: folder$/);
    expect(() => lib.createFolder('   ', top.id)).toThrow(/^E_INVALID_INPUT: name must be 1–60 characters$/);
    // Only Top and Sub are there: the three refused calls left no row behind.
    expect(count('folders')).toBe(2);
  });

  it('allows repeated names and renames with a clean name', () => {
    const a = lib.createFolder('Same');
    lib.createFolder('Same');
    lib.renameFolder(a.id, ' New   name ');
    // The run of inner spaces shrinks to one. The renamed folder stays first because a rename
    // leaves its position alone.
    expect(lib.folders().map((f) => f.name)).toEqual(['New name', 'Same']);
    expect(() => lib.renameFolder('missing', 'x')).toThrow(/^E_NOT_FOUND: folder$/);
    // Here the name is checked before the id, the reverse of the order in createFolder.
    expect(() => lib.renameFolder('missing', '')).toThrow(/^E_INVALID_INPUT: name must be/);
  });
});

describe('collections', () => {
  it('adds each link once, skips missing screenshots, and counts', () => {
    const [a, b] = [shot(), shot()];
    const c = lib.createCollection('Ideas');
    lib.createCollection('apples');
    lib.createCollection('ideas later');
    // Two of the three ids exist, so two links are made. The second call finds both pairs present
    // and adds none.
    expect(lib.addToCollection([a, b, 'missing'], c.id)).toBe(2);
    expect(lib.addToCollection([a, b], c.id)).toBe(0);
    // Sorting ignores case; a plain byte order would put "Ideas" before "apples".
    expect(lib.collections().map((x) => [x.name, x.count])).toEqual([['apples', 0], ['Ideas', 2], ['ideas later', 0]]);
    // Collection names may repeat: this is a second "Ideas" with an id of its own and no links.
    expect(lib.createCollection(' Ideas ')).toEqual({ id: expect.any(String), name: 'Ideas', count: 0 });
    expect(shots.require(a).collectionIds).toEqual([c.id]);
    expect(() => lib.addToCollection([a], 'missing')).toThrow(/^E_NOT_FOUND: collection$/);

    expect(lib.removeFromCollection([a, 'missing'], c.id)).toBe(1);
    expect(lib.collectionNames(['missing', c.id])).toEqual(['Ideas']);
    lib.renameCollection(c.id, 'Better');
    expect(lib.collectionNames([c.id])).toEqual(['Better']);
    expect(() => lib.renameCollection('missing', 'x')).toThrow(/^E_NOT_FOUND: collection$/);

    lib.deleteCollection(c.id);
    // One link, the one of b, was left before the delete. The foreign key's cascade removes it,
    // while both screenshots stay.
    expect(count('screenshot_collections')).toBe(0);
    expect(shots.count()).toBe(2);
  });
});

describe('tags', () => {
  it('finds existing tags ignoring ASCII case and keeps their stored name', () => {
    const [travel] = lib.ensureTags(['TRAVEL']);
    // The result has one id per name given, in the same order, so two spellings of one tag give
    // its id twice.
    expect(lib.ensureTags(['Travel', 'travel'])).toEqual([travel, travel]);
    expect(lib.tags().map((t) => t.name)).toEqual(['TRAVEL']);
    // Only A to Z fold: these are two tags.
    const [upper, lower] = lib.ensureTags(['Ärger', 'ärger']);
    expect(upper).not.toBe(lower);
  });

  it('creates nothing when one name of the call is bad', () => {
    expect(() => lib.ensureTags(['fine', '  ', 'other'])).toThrow(/^E_INVALID_INPUT: name must be/);
    // "fine" was inserted before the blank name threw, so an empty table shows that the whole call
    // was rolled back.
    expect(count('tags')).toBe(0);
  });

  it('links tags once per pair, skipping missing screenshots; the tags stay even when nothing is linked', () => {
    const [a, b] = [shot('a'), shot('b')];
    expect(lib.addTags(['missing'], ['Lonely'])).toBe(0);
    expect(lib.tags()).toEqual([expect.objectContaining({ name: 'Lonely', count: 0 })]);
    // "Apple" and "apple" are one tag, so two tags on two screenshots make 4 links, not 6.
    expect(lib.addTags([a, b], ['zebra', 'Apple', 'apple'])).toBe(4);
    expect(lib.addTags([a], ['Zebra'])).toBe(0);
    expect(shots.require(a).tags.map((t) => t.name)).toEqual(['Apple', 'zebra']);
    const zebra = lib.tags().find((t) => t.name === 'zebra')!;
    // The two screenshots each lose zebra; the unknown screenshot and tag ids match nothing and
    // add nothing to the count.
    expect(lib.removeTags([a, b, 'missing'], [zebra.id, 'nope'])).toBe(2);
    expect(lib.tags().map((t) => [t.name, t.count])).toEqual([['Apple', 2], ['Lonely', 0], ['zebra', 0]]);
    lib.deleteTag(zebra.id);
    expect(lib.tags().map((t) => t.name)).toEqual(['Apple', 'Lonely']);
  });

  it('stores colours clean and refuses bad ones', () => {
    const [id] = lib.ensureTags(['Red']);
    lib.setTagColor(id, '#ABCDEF');
    expect(lib.tags()[0].color).toBe('#abcdef');
    lib.setTagColor(id, '');
    // An empty colour clears the stored one to null instead of being refused.
    expect(lib.tags()[0].color).toBeNull();
    expect(() => lib.setTagColor(id, 'abcdef')).toThrow(/^E_INVALID_INPUT: colour$/);
    expect(() => lib.setTagColor('missing', '#000000')).toThrow(/^E_NOT_FOUND: tag$/);
  });

  it('renames to its own name in another case but not to another tag’s name', () => {
    const [travel, work] = lib.ensureTags(['Travel', 'Work']);
    lib.renameTag(travel, 'TRAVEL');
    expect(() => lib.renameTag(work, 'travel')).toThrow(/^E_INVALID_INPUT: a tag with that name exists$/);
    // "Other" is not taken, so the call gets past the name check and fails on the id.
    expect(() => lib.renameTag('missing', 'Other')).toThrow(/^E_NOT_FOUND: tag$/);
    expect(lib.tags().map((t) => t.name)).toEqual(['TRAVEL', 'Work']);
  });
});

describe('tx', () => {
  it('commits, rolls back on error, and refuses a call that would open a second transaction inside it', () => {
    const a = shot();
    expect(lib.tx(() => lib.createCollection('kept').name)).toBe('kept');
    // addTags opens a transaction of its own, so it is refused here before the tag "inner" is
    // created.
    expect(() => lib.tx(() => lib.addTags([a], ['inner']))).toThrow(/^E_UNKNOWN: a transaction is already open/);
    expect(() =>
      lib.tx(() => {
        lib.createCollection('dropped');
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(lib.collections().map((c) => c.name)).toEqual(['kept']);
    expect(count('tags')).toBe(0);
  });
});
