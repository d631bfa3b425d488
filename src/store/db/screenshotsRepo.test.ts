/*
 * Runs the screenshot and library repositories against real SQLite files in a temporary folder and
 * checks what they store, list, search and delete. Before each test a fresh database is opened and
 * both repositories are built on that one connection, so a tag or folder written through one shows
 * up in the lists of the other. Small helpers add screenshots with rising times, read raw columns
 * and reduce lists to ids. Where a result could come from memory or from an index, it is compared
 * with a second route: a plain literal search, a repository without the cache, or records built
 * page by page. Other tests spy on the prepared SQL or ask SQLite for its query plan, to pin how
 * an answer is reached as well as what it is.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListQuery } from '../../common/rules/library';
import { openDatabase, type Db } from './database';
import { LibraryRepo } from './libraryRepo';
import type { ScreenshotRow } from './screenshotRecords';
import { ScreenshotsRepo, type NewScreenshot } from './screenshotsRepo';
import { fillLibrary } from '../../../test/fixtures/bigLibrary';

/**
 * Assigned anew before each test, so the helpers below must read these when they are called; a
 * copy taken while the module loads would be undefined.
 */
let dir: string;
let db: Db;
let lib: LibraryRepo;
let repo: ScreenshotsRepo;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-shots-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  lib = new LibraryRepo(db);
  repo = new ScreenshotsRepo(db);
});
// The connection is closed before its folder goes: Windows refuses to delete a file that is still
// open, and SQLite may keep side files next to the database until then.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Not reset between tests, so within this file no two default times are equal and "newest first"
 * is simply the reverse of the order of creation.
 */
let minute = 0;
/** Each new screenshot is a minute newer than the one before. */
function add(fields: Partial<NewScreenshot> = {}): string {
  // Date.UTC carries minutes past 59 into hours and days: minute 61 becomes 01:01 on 1 January.
  // The ISO text has a fixed width, so comparing it as text gives the order in time.
  const createdAt = new Date(Date.UTC(2026, 0, 1, 0, minute++)).toISOString();
  // The given fields are spread last, so a test can override any default, the creation time
  // included.
  return repo.create({
    title: 'Untitled', filePath: '/shots/x.png', thumbnailPath: null, width: 100, height: 50, fileSize: 10,
    mode: 'region', sourceName: null, createdAt, ...fields,
  }).id;
}
/**
 * Reads the stored value itself, which a record may show differently (an empty hash reads as null
 * there). The column name is put into the text because SQL cannot bind an identifier; an id
 * without a row makes this throw.
 */
const raw = (id: string, column: string) =>
  (db.prepare(`SELECT ${column} AS v FROM screenshots WHERE id = ?`).get(id) as { v: unknown }).v;
/**
 * Keeps the order of the list, so comparing with an array of ids checks the order as well as the
 * membership.
 */
const ids = (query?: ListQuery | null) => repo.list(query).map((s) => s.id);

describe('records', () => {
  it('creates a record with its defaults', () => {
    const before = new Date().toISOString();
    const shot = repo.create({
      title: 'Bug', filePath: '/a.png', thumbnailPath: '/t.png', width: 1920, height: 1080, fileSize: 999,
      mode: 'window', sourceName: 'Editor', appName: 'Code',
    });
    expect(shot).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/), title: 'Bug', createdAt: expect.any(String), filePath: '/a.png',
      originalPath: null, thumbnailPath: '/t.png', width: 1920, height: 1080, fileSize: 999, mode: 'window',
      sourceName: 'Editor', edited: false, favorite: false, folderId: null, description: '', hash: null, tags: [],
      collectionIds: [], displayName: null, appName: 'Code', windowName: null, presetName: null, layerCount: 0,
    });
    // Both times are UTC text of one format, so >= on strings compares the moments; they may be
    // equal when both fall in the same millisecond.
    expect(shot.createdAt >= before && /Z$/.test(shot.createdAt)).toBe(true);
    // The recognised text is in no record, so its column is read directly; NULL there means the
    // text has not been read yet, unlike an empty string.
    expect(raw(shot.id, 'ocr_text')).toBeNull();
    expect(repo.get('missing')).toBeNull();
    expect(() => repo.require('missing')).toThrow(/^E_NOT_FOUND: screenshot$/);
  });

  it('writes only the patch fields of its table', () => {
    const id = add({ hash: '0123456789abcdef' });
    // The cast lets through a field that is not part of a patch. Three cases meet here: an empty
    // hash is a value to store, an undefined title leaves the column alone, and ocrText must not
    // reach its column.
    const shot = repo.update(id, { hash: '', favorite: true, originalPath: '/orig.png', title: undefined, ocrText: 'x' } as never);
    expect(raw(id, 'hash')).toBe('');
    expect(raw(id, 'favorite')).toBe(1);
    expect(raw(id, 'ocr_text')).toBeNull();
    expect(shot).toMatchObject({ hash: null, favorite: true, edited: true, title: 'Untitled' });
    // An empty patch must still answer with the current record, rather than build an UPDATE with
    // nothing to set.
    expect(repo.update(id, {})).toEqual(shot);
    expect(repo.update(id, { originalPath: null, thumbnailPath: null }).edited).toBe(false);
    expect(() => repo.update('missing', { title: 'x' })).toThrow(/^E_NOT_FOUND: screenshot$/);
  });

  it('updates the favourite flag and folder of many', () => {
    const [a, b] = [add(), add()];
    const folder = lib.createFolder('F');
    // The result counts rows changed: an empty patch changes none although two of the ids exist,
    // and with real fields the unknown id adds nothing, which gives 2 for three ids.
    expect(repo.updateMany([a, b, 'missing'], {})).toBe(0);
    expect(repo.updateMany([a, b, 'missing'], { favorite: true, folderId: folder.id })).toBe(2);
    // Sorted on both sides because this step is about membership; the order of lists is tested
    // further down.
    expect(repo.list({ folderId: folder.id, favorites: true }).map((s) => s.id).sort()).toEqual([a, b].sort());
    // An explicit null clears the folder, while the absent favourite field keeps the value set
    // before.
    expect(repo.updateMany([a], { folderId: null })).toBe(1);
    expect(repo.require(a)).toMatchObject({ folderId: null, favorite: true });
  });

  it('rolls a bulk update back whole when one row fails', () => {
    const [a, b] = [add(), add()];
    // A trigger makes the second row fail after the first one was changed.
    db.exec(`CREATE TRIGGER refuse AFTER UPDATE OF favorite ON screenshots WHEN NEW.id = '${b}'
             BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // RAISE(ABORT) undoes just the statement that met it. If the rows are written one statement at
    // a time, the first is already a favourite by then, and only a transaction around the batch
    // brings it back to 0.
    expect(() => repo.updateMany([a, b], { favorite: true })).toThrow('refused');
    expect([raw(a, 'favorite'), raw(b, 'favorite')]).toEqual([0, 0]);
    expect(() => repo.updateMany([a], { folderId: 'no-such-folder' })).toThrow(/FOREIGN KEY/);
    expect(raw(a, 'folder_id')).toBeNull();
  });

  it('deletes a screenshot with its links and project', () => {
    const id = add();
    lib.addTags([id], ['t']);
    lib.addToCollection([id], lib.createCollection('c').id);
    repo.setProject(id, { shapes: [] }, '/base.png');
    repo.delete(id);
    // Deleting an id that is already gone must pass silently.
    repo.delete(id);
    expect(repo.count()).toBe(0);
    expect(repo.getProject(id)).toBeNull();
    // The tag and the collection outlive the screenshot, so the first entry is still there to be
    // read, now with a count of 0.
    expect(lib.tags()[0].count).toBe(0);
    expect(lib.collections()[0].count).toBe(0);
  });
});

describe('list', () => {
  it('matches the search text literally, ignoring ASCII case only', () => {
    // In a LIKE pattern % and _ are wildcards, so each title has a near twin that an unescaped
    // term would also find: "50%" would match "Sale 500 off", and "a_b" would match "key axb".
    const pct = add({ title: 'Sale 50% off' });
    add({ title: 'Sale 500 off' });
    const under = add({ title: 'key a_b' });
    add({ title: 'key axb' });
    const slash = add({ title: 'C:\\temp' });
    const apple = add({ title: 'ÄPFEL and APPLE' });

    expect(ids('50%')).toEqual([pct]);
    expect(ids('a_b')).toEqual([under]);
    expect(ids('\\t')).toEqual([slash]);
    expect(ids('apple')).toEqual([apple]);
    // SQLite's LIKE folds only the letters A to Z. The small ä therefore does not find Ä, while
    // "apple" above finds APPLE in the same title.
    expect(ids('äpfel')).toEqual([]);
    expect(ids('ÄPFEL')).toEqual([apple]);
    // A term of nothing but spaces is trimmed to nothing and filters nothing, so the six
    // screenshots come back.
    expect(ids('   ')).toHaveLength(6);
    expect(ids('  50%  ')).toEqual([pct]);
  });

  it('searches the ten places and no others', () => {
    const home = lib.createFolder('Homefolder');
    // A subfolder, so that one screenshot placed in it can be found by the name of its own folder
    // and by that of the parent.
    const bills = lib.createFolder('Billsfolder', home.id);
    const coll = lib.createCollection('Collname');
    const places: [string, string][] = [
      ['Titleword', add({ title: 'Titleword' })],
      ['Sourceword', add({ sourceName: 'Sourceword' })],
      ['Appword', add({ appName: 'Appword' })],
      ['Windowword', add({ windowName: 'Windowword' })],
    ];
    const described = add();
    repo.update(described, { description: 'has Descword inside' });
    const read = add();
    repo.setOcrText(read, 'recognised Ocrword here');
    const tagged = add();
    lib.addTags([tagged], ['Tagword']);
    const inSub = add();
    repo.updateMany([inSub], { folderId: bills.id });
    const inColl = add();
    lib.addToCollection([inColl], coll.id);
    places.push(['descword', described], ['OCRWORD', read], ['tagword', tagged], ['billsfolder', inSub],
      ['homefolder', inSub], ['collname', inColl]);
    // The term is passed as the message too, so a failure inside the loop names the place that was
    // missed. Several terms differ in case from the stored text, which checks the folding for each
    // of those places.
    for (const [term, id] of places) expect(ids(term), term).toEqual([id]);

    // One screenshot holds a word in each field that search leaves out; a hit for any of them
    // would mean the search had grown wider.
    add({ displayName: 'Displayword', presetName: 'Presetword', mode: 'scrolling', filePath: '/Pathword.png' });
    for (const term of ['Displayword', 'Presetword', 'scrolling', 'Pathword']) expect(ids(term), term).toEqual([]);
  });

  it('filters by folder with or without subfolders, favourites, collection and tag, all together, newest first', () => {
    const top = lib.createFolder('Top');
    const sub = lib.createFolder('Sub', top.id);
    const coll = lib.createCollection('C');
    const [tag] = lib.ensureTags(['T']);
    const inTop = add({ title: 'match' });
    const inSub = add({ title: 'match' });
    const elsewhere = add({ title: 'match' });
    const subOther = add({ title: 'other' });
    repo.updateMany([inTop], { folderId: top.id });
    repo.updateMany([inSub, subOther], { folderId: sub.id });
    repo.updateMany([inTop, inSub, subOther, elsewhere], { favorite: true });
    lib.addToCollection([inTop, inSub, subOther, elsewhere], coll.id);
    lib.addTags([inSub, subOther, elsewhere], ['T']);

    expect(ids({ folderId: top.id })).toEqual([subOther, inSub, inTop]);
    expect(ids({ folderId: top.id, includeSubfolders: false })).toEqual([inTop]);
    expect(ids({ folderId: sub.id })).toEqual([subOther, inSub]);
    expect(ids({ favorites: true, tagId: tag })).toEqual([subOther, elsewhere, inSub]);
    // Each filter takes something away: the text leaves elsewhere, inSub and inTop, the folder
    // with its subfolders drops elsewhere, and the tag drops inTop. Without subfolders, as in the
    // next check, only inTop passes the folder and it lacks the tag, so nothing is left.
    expect(ids({ search: 'match', favorites: true, folderId: top.id, collectionId: coll.id, tagId: tag })).toEqual([inSub]);
    expect(ids({ search: 'match', favorites: true, folderId: top.id, includeSubfolders: false, tagId: tag })).toEqual([]);
    // An empty collection or tag id counts as no filter and gives the four screenshots, whereas an
    // empty folder id is still compared and matches none.
    expect(ids({ collectionId: '', tagId: '' })).toHaveLength(4);
    expect(ids({ folderId: '' })).toEqual([]);
    expect(ids()).toEqual([subOther, elsewhere, inSub, inTop]);
    expect(ids({})).toEqual(ids(null));
  });

  it('gives the newest few with their tags, as the full list would', () => {
    const [tag] = lib.ensureTags(['T']);
    const made = [add(), add(), add(), add()];
    lib.addTags([made[3]], ['T']);
    expect(repo.recent(2).map((s) => s.id)).toEqual([made[3], made[2]]);
    expect(repo.recent(2)[0].tags.map((t) => t.id)).toEqual([tag]);
    // A limit above the size of the library gives the whole list, and the records must be equal
    // field by field, links included.
    expect(repo.recent(10)).toEqual(repo.list());
    expect(repo.recent(0)).toEqual([]);
  });

  it('attaches the same tags and collections to long lists as to lists of 500 at a time', () => {
    const [red, blue] = lib.ensureTags(['red', 'Blue']);
    const coll = lib.createCollection('C').id;
    const all = Array.from({ length: 1100 }, () => add());
    // The strides give known sizes out of 1100: every second makes 550 red, every third 367 blue
    // (0, 3, up to 1098). Index 0 is in all three groups, so the oldest screenshot carries both
    // tags and the collection.
    lib.addTags(all.filter((_, i) => i % 2 === 0), ['red']);
    lib.addTags(all.filter((_, i) => i % 3 === 0), ['Blue']);
    lib.addToCollection(all.filter((_, i) => i % 5 === 0), coll);
    // Cuts the rows into pages no longer than MAX_BOUND_IDS and builds their records apart: 1100
    // rows make pages of 500, 500 and 100. The joined pages are what the long lists are measured
    // against.
    const inPages = (rows: ScreenshotRow[]) =>
      Array.from({ length: Math.ceil(rows.length / 500) }, (_, i) => repo.hydrate(rows.slice(i * 500, i * 500 + 500))).flat();
    const newest = 'SELECT * FROM screenshots ORDER BY created_at DESC';

    // The whole library, then a part of it larger than 500 rows but less than half.
    const listed = repo.list();
    expect(listed).toHaveLength(1100);
    expect(listed).toEqual(inPages(db.prepare(newest).all() as ScreenshotRow[]));
    const blues = repo.list({ tagId: blue });
    expect(blues).toHaveLength(367);
    // 550 of 1100 is read through every link row, 367 through one bound list of ids.
    expect(repo.list({ tagId: red })).toHaveLength(550);
    expect(blues).toEqual(
      inPages((db.prepare(newest).all() as ScreenshotRow[]).filter((r) => blues.some((b) => b.id === r.id))),
    );
    const oldest = listed[listed.length - 1];
    // Red was created and attached before Blue, so this order can come only from sorting by name.
    expect(oldest.tags).toEqual([{ id: blue, name: 'Blue', color: null }, { id: red, name: 'red', color: null }]);
    expect(oldest.collectionIds).toEqual([coll]);
    expect(repo.hydrate([])).toEqual([]);
  });
});

describe('search through the trigram index', () => {
  // The literal search, written out on its own: a term is found where one of the ten places holds it, the case
  // of ASCII letters aside.
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  // Serves as the yardstick for the indexed and cached searches, so it uses neither the index nor
  // the repository. It tests each place by itself, which is why "alphabeta" must not match a title
  // "alpha" beside a source "beta".
  function literal(term: string): string[] {
    const t = fold(term.trim());
    // Left joins keep screenshots that are in no folder, whose folder names then come back as
    // null. The names of tags and collections are gathered as JSON arrays, so one row stands for
    // one screenshot however many links it has.
    const rows = db
      .prepare(
        `SELECT s.id, s.created_at, json_array(s.title, s.source_name, s.description, s.ocr_text, s.app_name,
           s.window_name, f.name, p.name) AS own,
           (SELECT json_group_array(name) FROM tags JOIN screenshot_tags ON tag_id = tags.id WHERE screenshot_id = s.id) AS tags,
           (SELECT json_group_array(name) FROM collections JOIN screenshot_collections ON collection_id = collections.id
             WHERE screenshot_id = s.id) AS colls
         FROM screenshots s LEFT JOIN folders f ON f.id = s.folder_id LEFT JOIN folders p ON p.id = f.parent_id
         ORDER BY s.created_at DESC`,
      )
      .all() as { id: string; own: string; tags: string; colls: string }[];
    // Missing fields arrive as null and are skipped, since a place without text holds no term.
    return rows
      .filter((r) =>
        [...JSON.parse(r.own), ...JSON.parse(r.tags), ...JSON.parse(r.colls)].some(
          (place: string | null) => place !== null && fold(place).includes(t),
        ),
      )
      .map((r) => r.id);
  }

  const TERMS = [
    // short terms, scanned
    'a', 'Ab', 'é', '%', '_', '\\', '😀a',
    // case: ASCII letters fold, others must match exactly (the index folds more and must not widen the result)
    'invoice', 'INVOICE', 'ärger', 'ÄRGER', 'Ärger', 'école', 'kelvin', '\u212Aelvin', 'straße', 'STRASSE',
    // the pattern's own characters, and the index's query syntax, taken literally
    '50%', '0% o', 'a_b', 'a%b', '100%', 'C:\\temp', ':\\t', 'say "hi"', '"hi"', '(beta)', 'v1.2*', 'C++',
    'NOT x', 'a OR b', 'NEAR(', '-x-', 'title:', '^start', '😀ab',
    // words across field boundaries, and across lines of the recognised text
    'alphabeta', 'ha be', 'habe', 'alpha', 'line\nsecond', 'line second', 'FIRST LINE',
    // names of tags, folders, parent folders and collections
    'receipts', 'Taxes 2024', 'home', 'bills', 'trips',
    // white space around a term is dropped, inside it is kept
    '  invoice  ', 'inv oice', 'nothing like this',
    // so common that the rows are read instead of the index's candidates
    'ill',
  ];
  // Each term alone, where the index's candidates are few beside the library, and among the favourites, where
  // they are many beside the rows left to read.
  const favourites = () => new Set(repo.list({ favorites: true }).map((s) => s.id));
  // The database's own answer, where the cached records answer most searches in memory.
  const rowsIds = (query: ListQuery) => new ScreenshotsRepo(db, { cache: false }).list(query).map((s) => s.id);
  // Returns the terms that disagree instead of a yes or no, so a failed check against the empty
  // list prints them. Each term is tried three ways: against the literal search, against the
  // database without the cache, and among the favourites; the JSON text makes a wrong order count
  // as a difference.
  const differing = () =>
    TERMS.filter(
      (term) =>
        JSON.stringify(ids(term)) !== JSON.stringify(literal(term)) ||
        JSON.stringify(ids(term)) !== JSON.stringify(rowsIds(term)) ||
        JSON.stringify(ids({ search: term, favorites: true })) !==
          JSON.stringify(literal(term).filter((id) => favourites().has(id))),
    );

  it('finds exactly what the literal search finds, before and after texts and names change', () => {
    const home = lib.createFolder('Home');
    const bills = lib.createFolder('Bills', home.id);
    const trips = lib.createCollection('Trips');
    // With these 40 titles "ill" is in nearly the whole library, while the other terms stay rare
    // beside it. One filler becomes a favourite below, so "ill" has a hit there too.
    const fillers = Array.from({ length: 40 }, () => add({ title: 'filler' }));
    const shots = [
      add({ title: 'Invoice March', sourceName: 'Display 1', appName: 'Mail' }),
      add({ title: 'INVOICE april', windowName: 'Ärger — Editor' }),
      add({ title: 'alpha', sourceName: 'beta', appName: 'école', windowName: 'KELVIN \u212Aelvin' }),
      add({ title: 'Sale 50% off', appName: 'a_b' }),
      add({ title: 'key axb 100', windowName: 'C:\\temp', sourceName: 'say "hi" (beta) v1.2* C++' }),
      add({ title: '😀ab 😀a', appName: 'Straße', windowName: 'NOT x a OR b NEAR( -x- title: ^start' }),
      add({ title: 'plain' }),
    ];
    repo.update(shots[1], { description: 'ÄRGER with the tax office' });
    repo.setOcrText(shots[2], 'first line\nsecond line');
    // Text that was read and found empty is stored as such, and must not turn up for any term.
    repo.setOcrText(shots[6], '');
    lib.addTags([shots[0], shots[6]], ['Receipts', 'Taxes 2024']);
    repo.updateMany([shots[3]], { folderId: bills.id });
    lib.addToCollection([shots[4]], trips.id);
    repo.updateMany([shots[0], shots[2], shots[5], shots[6], fillers[0]], { favorite: true });
    expect(ids('invoice')).toEqual([shots[1], shots[0]]);
    expect(differing()).toEqual([]);

    // Later reads, edits, renames and deletes: the index follows every one of them.
    repo.setOcrText(shots[6], 'Invoice read later: alpha beta');
    repo.setOcrText(shots[2], null);
    repo.update(shots[0], { title: 'Renamed', description: 'inv oice' });
    repo.update(shots[3], { title: 'line second' });
    lib.renameTag(lib.tags().find((t) => t.name === 'Receipts')!.id, 'Bills paid');
    lib.renameFolder(home.id, 'Casa');
    lib.renameFolder(bills.id, 'Trips and receipts');
    repo.delete(shots[4]);
    repo.update(add({ title: 'newest INVOICE' }), { description: '50% (beta)' });
    // The new text of shots[6] holds the phrase in one place. Shots[2] has "alpha" as title and
    // "beta" as source, which must not join into a match.
    expect(ids('alpha beta')).toEqual([shots[6]]);
    expect(ids('home')).toEqual([]);
    expect(differing()).toEqual([]);
  });

  it('tests broad and short terms in memory exactly as the database compares them, through later changes', () => {
    const fillers = Array.from({ length: 12 }, (_, i) => add({ title: `common filler ${i}` }));
    // Copied first because reverse works in place, and fillers is still used by its creation index
    // below.
    const newestFirst = [...fillers].reverse();
    // Text after a NUL character is out of reach for SQLite's comparison, so "after" must find
    // nothing in memory either, although the JavaScript string holds it.
    const cut = add({ title: 'before\0after QZ', appName: 'Ab\u00e9' });
    const odd = add({ title: 'odd \uFFFD mark' });
    const tagged = add({ title: 'plain' });
    lib.addTags([tagged], ['Common Tag']);
    // Short, broad (more than half the library holds "common"), cut at NUL, lone surrogates, NUL in the term.
    const terms = ['qz', 'QZ', 'after', 'before', 'e\0a', '\uD800', '\uFFFD', 'ab\u00c9', 'abé', 'common', 'COMMON T', 'mon', 'o'];
    const differ = () => terms.filter((t) => JSON.stringify(ids(t)) !== JSON.stringify(rowsIds(t)));
    expect(differ()).toEqual([]);
    expect(ids('after')).toEqual([]);
    // Twelve of the fifteen screenshots match by title and one more by its tag; that one was added
    // last, so it leads.
    expect(ids('common')).toEqual([tagged, ...newestFirst]);
    expect(ids('\uFFFD')).toEqual([odd]);

    // The texts stay in memory: a second broad search reads no screenshot row.
    const prepare = vi.spyOn(db, 'prepare');
    ids('qz');
    // The spy passes calls through, so the search runs as usual while its SQL is recorded. The
    // comparisons above have already loaded the texts, so nothing here needs to go back to the
    // screenshot rows.
    expect(prepare.mock.calls.filter(([sql]) => /FROM screenshots/.test(String(sql)))).toEqual([]);
    prepare.mockRestore();

    // A later read, an edit, a renamed tag and a delete are seen by the next search.
    repo.setOcrText(fillers[3], 'late QZ text');
    repo.update(cut, { title: 'gone' });
    lib.renameTag(lib.tags().find((t) => t.name === 'Common Tag')!.id, 'Rare');
    repo.delete(fillers[0]);
    expect(ids('qz')).toEqual([fillers[3]]);
    // The last entry is fillers[0], the oldest, which was just deleted. The tagged screenshot is
    // gone from the answer as well, since its tag is now called "Rare".
    expect(ids('common')).toEqual(newestFirst.slice(0, -1));
    expect(differ()).toEqual([]);
  });

  it('joins the texts of runs of records without a match across two records or fields, through changes anywhere', () => {
    // A library of its own whose texts are joined in runs of three records, so that the ends and middles of
    // runs are all met.
    const own = openDatabase(join(dir, 'runs.sqlite'));
    // A run of three puts a boundary between runs within a handful of records, where a larger run
    // would hold the whole test library in one.
    const shotsRepo = new ScreenshotsRepo(own, { searchChunk: 3 });
    const library = new LibraryRepo(own);
    const rowsRepo = new ScreenshotsRepo(own, { cache: false });
    // Fills this database as add does the shared one, and draws on the same minute counter, so
    // times stay distinct here too.
    const place = (fields: Partial<NewScreenshot>) =>
      shotsRepo.create({
        title: 'Untitled', filePath: '/shots/x.png', thumbnailPath: null, width: 100, height: 50, fileSize: 10,
        mode: 'region', sourceName: null, createdAt: new Date(Date.UTC(2026, 0, 1, 0, minute++)).toISOString(), ...fields,
      }).id;
    // Newest first: each record's last field meets the next one's first field in a joined text.
    const shots = [
      place({ title: 'wz start', sourceName: 'Display 1' }),
      place({ title: 'alpha', sourceName: 'beta', appName: 'mo' }),
      place({ title: 'jo later', windowName: 'xy' }),
      place({ title: 'bajo mojo', appName: 'Übersicht — Kal' }),
      place({ title: 'mo', sourceName: 'jo' }),
      place({ title: 'qa', windowName: 'mid end' }),
      place({ title: 'zq', appName: 'plain' }),
      // Makes every other letter rare, so that terms of any length are looked for in memory once it holds the
      // texts, from their rarest letter on.
      place({ title: 'filler', sourceName: 'x'.repeat(5_000) }),
    ];
    library.addTags([shots[1]], ['Mojo tag']);
    shotsRepo.setOcrText(shots[4], 'first\nsecond');
    shotsRepo.updateMany([shots[0], shots[3]], { favorite: true });
    const terms = [
      'endzq', 'end', 'zq', 'alphabeta', 'betamo', 'xywz', 'xy', 'wz', 'mojo', 'jo', 'ojo', 'bajo', 'mojo t', 'kal',
      '— k', 'übersicht', 'ÜBERSICHT', 'q', 'a', 'o', 'mo', 'secondqa', 'second', 'new', 'later', 'tag', 'xq', 'xzq',
      'xxq', 'xxxxx',
    ];
    const found = (repository: ScreenshotsRepo, query: ListQuery) =>
      JSON.stringify(repository.list(query).map((s) => s.id));
    // Each term alone and among the favourites, which are few enough to be tested one by one.
    const differ = () =>
      terms.flatMap((search) =>
        [search, { search, favorites: true }].filter((query) => found(shotsRepo, query) !== found(rowsRepo, query)),
      );
    // The hook after each test closes only the shared database, so this one is closed here even
    // when a check fails; otherwise it would still be open when the folder is removed.
    try {
      expect(shotsRepo.list('endzq')).toEqual([]);
      // One hit comes from the title "bajo mojo" and the older one from the tag "Mojo tag", so
      // names of tags take part in the joined texts.
      expect(shotsRepo.list('mojo').map((s) => s.id)).toEqual([shots[3], shots[1]]);
      expect(differ()).toEqual([]);

      // A change in the middle of a run and at its end: only the texts of the records that changed are read.
      const prepare = vi.spyOn(own, 'prepare');
      shotsRepo.update(shots[4], { title: 'now mojo' });
      shotsRepo.setOcrText(shots[3], 'end');
      expect(differ()).toEqual([]);
      // Keeps the statements that mention the recognised text. None may walk the whole table in
      // order, and at least one must take a JSON list of ids, which shows that the changed records
      // were in fact read again.
      const sql = prepare.mock.calls.map(([text]) => String(text)).filter((text) => /ocr_text/.test(text));
      expect(sql.filter((text) => /FROM screenshots ORDER BY/.test(text))).toEqual([]);
      expect(sql.filter((text) => /json_each/.test(text)).length).toBeGreaterThan(0);
      prepare.mockRestore();

      // Records added until the first run is cut, a renamed tag, a whole run deleted.
      const added = Array.from({ length: 7 }, (_, i) => place({ title: `new ${i} mo`, windowName: i % 2 ? 'jo' : null }));
      shotsRepo.updateMany([added[2], added[5]], { favorite: true });
      library.renameTag(library.tags().find((t) => t.name === 'Mojo tag')!.id, 'Later tag');
      expect(differ()).toEqual([]);
      for (const id of [shots[2], shots[3], shots[4]]) shotsRepo.delete(id);
      expect(differ()).toEqual([]);
      // The seven new titles end in "mo", and shots[1] holds it as its app name; the other two
      // that matched were deleted. Reversing in place is fine because added is not used again.
      expect(shotsRepo.list('mo').map((s) => s.id)).toEqual([...added.reverse(), shots[1]]);
    } finally {
      own.close();
    }
  });

  it('narrows searches of three or more characters by the index, and scans for shorter ones', () => {
    const id = add({ title: 'unlisted' });
    // Take the screenshot out of the index behind the triggers' back: only the scan can still find it.
    db.prepare(
      'DELETE FROM screenshot_search WHERE rowid = (SELECT doc FROM screenshot_search_docs WHERE screenshot_id = ?)',
    ).run(id);
    // Three characters or more go through the index, which no longer knows the screenshot, so both
    // lists are empty. One and two characters make no trigram and are scanned for, so they still
    // find it.
    expect([ids('unlisted'), ids('unl'), ids('un'), ids('d')]).toEqual([[], [], [id], [id]]);
    // A NUL inside a term must give an empty answer, not an error.
    expect(ids('a\0b')).toEqual([]);
  });
});

describe('query plans', () => {
  it('serves every filter, every search of three or more characters and every name search from an index', () => {
    // The rows as the database answers them, where the record cache answers filters without it.
    const rows = new ScreenshotsRepo(db, { cache: false });
    const prepare = vi.spyOn(db, 'prepare');
    const planOf = (query: ListQuery) => {
      // Forgets the statements of the query before, so that the lookup below cannot pick up an
      // older one.
      prepare.mockClear();
      rows.list(query);
      // The main statement is recognised by the line break after the alias s. Changing the layout
      // of that SQL makes this lookup come back undefined, and the plan is then asked for the
      // wrong text.
      const sql = prepare.mock.calls.map(([text]) => text).find((text) => text.includes('FROM screenshots s\n'))!;
      // One set of names serves the different queries. The values need to match nothing, as
      // EXPLAIN QUERY PLAN describes the statement without running it.
      const params = { folder: 'f', tag: 't', collection: 'c', pattern: '%abc%', docs: '[]' };
      return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((row) => row.detail);
    };
    // Accepts a search of the screenshots through an index, or a walk of the favourites index; a
    // plain scan of the table fails.
    const byIndex = /^(SEARCH s USING|SCAN s USING INDEX idx_screenshots_favorite$)/;
    for (const query of [
      { favorites: true }, { folderId: 'f' }, { folderId: 'f', includeSubfolders: false }, { tagId: 't' },
      { collectionId: 'c' }, 'abc', { search: 'abc', favorites: true },
    ] as ListQuery[]) {
      // Only the steps that read the screenshots themselves are kept, and exactly one is expected,
      // so a second pass over them fails as well.
      const plan = planOf(query);
      expect(plan.filter((line) => /^(SCAN|SEARCH) s\b/.test(line)), JSON.stringify(query)).toEqual([
        expect.stringMatching(byIndex),
      ]);
    }
    // Two characters are too few for a trigram, so here the full scan is the expected plan.
    expect(planOf('ab')).toContain('SCAN s');
    // The names a search reads reach the links through the link indexes, never by walking every link row.
    for (const query of ['ab', 'abc', { search: 'abc', favorites: true }] as ListQuery[]) {
      const links = planOf(query).filter((line) => /\b(screenshot_tags|screenshot_collections|st|sc)\b/.test(line));
      // Without this the loop below would pass on an empty list, for instance after the aliases
      // were renamed.
      expect(links.length, JSON.stringify(query)).toBeGreaterThan(0);
      for (const line of links) expect(line).toMatch(/^SEARCH \w+ USING INDEX idx_screenshot_(tags_tag|collections_collection) /);
    }
    prepare.mockRestore();
  });

  it('reads the newest hashes for the duplicate check by walking the creation index, at 100,000 rows', () => {
    // The size matters for the plan and the walk: the fixture's last ids are expected to be its
    // newest rows, counting down from 100,000.
    fillLibrary(db, 100_000);
    const newest = add({ hash: 'abcdefabcdefabcd' });
    const recent = repo.recentHashes(50, newest);
    expect(recent).toHaveLength(50);
    // Newest first, the new screenshot itself left out; rows without a hash still take their place.
    expect(recent.map((r) => r.id)).toEqual(
      Array.from({ length: 50 }, (_, i) => `00000000-0000-4000-8000-${String(100_000 - i).padStart(12, '0')}`),
    );
    // Among the fifty newest ids, 99,951 to 100,000, these seven are the multiples of seven, and
    // they lack a hash. Had they been skipped, the walk would have reached further back to fill
    // its fifty places.
    expect(recent.filter((r) => r.hash === null).map((r) => r.id)).toEqual([
      '00000000-0000-4000-8000-000000099995', '00000000-0000-4000-8000-000000099988',
      '00000000-0000-4000-8000-000000099981', '00000000-0000-4000-8000-000000099974',
      '00000000-0000-4000-8000-000000099967', '00000000-0000-4000-8000-000000099960',
      '00000000-0000-4000-8000-000000099953',
    ]);
    // With an id that matches nothing no row is left out, so the new screenshot comes first,
    // followed by the row that led the earlier answer.
    expect(repo.recentHashes(2, 'someone-else').map((r) => r.id)).toEqual([newest, recent[0].id]);
    // No sort of the whole table: the index is read in order and the walk stops at the limit.
    const plan = (db.prepare('EXPLAIN QUERY PLAN SELECT id, hash FROM screenshots WHERE id <> ? ORDER BY created_at DESC LIMIT ?').all('x', 50) as {
      detail: string;
    }[]).map((row) => row.detail);
    // A single step is the point: sorting would add a second line for a temporary B-tree.
    expect(plan).toEqual(['SCAN screenshots USING INDEX idx_screenshots_created']);
  });
});

describe('projects, hashes and recognised text', () => {
  it('keeps one project per screenshot and mirrors its layer count', () => {
    const id = add();
    repo.setProject(id, { shapes: [1, 2, 3] }, '/base1.png', true);
    // The second call replaces the first as a whole: data, base path and also the flatten flag,
    // which returns to false because it is not passed. The layer count follows the shapes from 3
    // to 1.
    repo.setProject(id, { shapes: [1] }, '/base2.png');
    expect(repo.getProject(id)).toEqual({ data: '{"shapes":[1]}', basePath: '/base2.png', pendingFlatten: false, updatedAt: expect.stringMatching(/Z$/) });
    expect(repo.require(id).layerCount).toBe(1);
    expect((db.prepare('SELECT COUNT(*) AS n FROM screenshot_projects').get() as { n: number }).n).toBe(1);
    repo.deleteProject(id);
    repo.deleteProject(id);
    expect(repo.getProject(id)).toBeNull();
    expect(repo.require(id).layerCount).toBe(0);
    // The project row refers to a screenshot, so the foreign key refuses an unknown id rather than
    // leaving a project without an owner.
    expect(() => repo.setProject('missing', { shapes: [] }, '/b.png')).toThrow(/FOREIGN KEY/);
  });

  it('tells read from unread text and failed from missing hashes', () => {
    const unread = add({ hash: '0000000000000001' });
    const empty = add();
    const text = add({ hash: '0000000000000002' });
    repo.setOcrText(empty, '');
    repo.setOcrText(text, 'hello');
    // An empty hash marks a screenshot whose hashing was tried without result, which keeps it
    // apart from NULL, where nothing was tried yet.
    repo.update(empty, { hash: '' });
    repo.setOcrText('missing', 'x');

    // Empty text counts as read, so two of the three are indexed and only the unread one is still
    // asked for.
    expect(repo.ocrCounts()).toEqual({ indexed: 2, total: 3 });
    expect(repo.missingOcr(10)).toEqual([{ id: unread, filePath: '/shots/x.png' }]);
    expect([repo.ocrText(unread), repo.ocrText(empty), repo.ocrText(text), repo.ocrText('missing')]).toEqual([null, '', 'hello', null]);
    repo.setOcrText(text, null);
    // Setting the text to null puts the screenshot back among the unread. Two are waiting now, and
    // with a limit of one the newer comes first.
    expect(repo.missingOcr(1)).toEqual([{ id: text, filePath: '/shots/x.png' }]);

    // Nothing is missing, since the failed hash is stored as an empty string; otherwise the same
    // file would be offered for hashing again and again.
    expect(repo.missingHashes(10)).toEqual([]);
    const fresh = add();
    expect(repo.missingHashes(10)).toEqual([{ id: fresh, filePath: '/shots/x.png' }]);
    // Here the empty hash comes through as stored, whereas a record shows it as null.
    expect(repo.hashes()).toEqual([
      { id: fresh, hash: null }, { id: text, hash: '0000000000000002' }, { id: empty, hash: '' }, { id: unread, hash: '0000000000000001' },
    ]);
    expect(repo.count()).toBe(4);
  });
});

describe('files the library keeps', () => {
  it('are found in one folder exactly: files, kept originals, thumbnails and editing bases, not those of like-named folders', () => {
    // The folder name holds both LIKE wildcards. "100x_done" differs from it just where % stands,
    // so a pattern match would take in the other folder's file.
    const a = add({ filePath: '/pics/100%_done/a.png', thumbnailPath: '/thumbs/a.jpg' });
    repo.update(a, { originalPath: '/pics/100%_done/orig/a.png' });
    const b = add({ filePath: '/pics/100x_done/b.png', thumbnailPath: '/pics/100%_done/b.jpg' });
    repo.setProject(b, { shapes: [] }, '/pics/100%_done/base-b.png');
    add({ filePath: '/PICS/100%_DONE/c.png' });
    // A slash at the end of the folder makes no difference. The original one level deeper is left
    // out, and so is the path in capitals: folders are compared exactly and not searched
    // downwards.
    expect(repo.filesIn('/pics/100%_done/').sort()).toEqual(['/pics/100%_done/a.png', '/pics/100%_done/b.jpg', '/pics/100%_done/base-b.png']);
    expect(repo.filesIn('/pics/100%_done/orig')).toEqual(['/pics/100%_done/orig/a.png']);
    expect(repo.filesIn('/thumbs')).toEqual(['/thumbs/a.jpg']);
    // The files lie in subfolders of this folder, none directly in it.
    expect(repo.filesIn('/pics')).toEqual([]);
  });
});
