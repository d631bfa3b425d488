/*
 * Checks how the library database is opened, backed up and migrated, then the rules of the
 * finished schema and of runTransaction. Migration tests build an older file over a raw
 * connection, sometimes plant an obstacle in it, run openDatabase, and inspect the result and the
 * backup over further raw connections. Files live in numbered folders under one temporary root, so
 * tests do not meet each other's databases. The log is shared by the whole run, so assertions on
 * it either name something specific to the case or compare it before and after.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { initLogger, readLogTail } from '../../base/logger';
import { backupPath, currentVersion, openDatabase, type Db } from './database';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { ScreenshotsRepo } from './screenshotsRepo';
import { runTransaction } from './transaction';
import { takeLog } from '../../../test/support/logCapture';

let root: string;
let n = 0;
/**
 * Only the path is made here. The folders do not exist yet, so openDatabase has to create them
 * itself.
 */
const freshFile = () => join(root, `case-${++n}`, 'profile', 'brimlet.sqlite');

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brimlet-db-'));
  // The log goes under the same root, so the final clean-up removes it along with the databases.
  initLogger(join(root, 'logs'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A database file brought to `version` the way an older build left it, with one screenshot in it. */
function olderDatabase(version: number): string {
  const file = freshFile();
  // A raw connection is needed, because openDatabase would bring the file straight up to the last
  // step.
  const db = openRaw(file);
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  // Replays the real migration steps up to the wanted version and records them as migrate does, so
  // the next openDatabase treats only the later ones as pending.
  for (const step of MIGRATIONS.filter((m) => m.version <= version)) {
    db.exec(step.sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(step.version, '2025-01-01T00:00:00.000Z');
  }
  db.prepare(
    `INSERT INTO screenshots (id, title, created_at, file_path, original_path, thumbnail_path, width, height, file_size, mode, source_name)
     VALUES ('s1', 'Old one', '2025-01-02T03:04:05.006Z', '/p/a.png', '/o/a.png', '/t/a.png', 640, 480, 1234, 'region', 'Display 1')`,
  ).run();
  // These columns are filled only from version 2 on; a version 1 file gets their defaults through
  // migration, which the migration test checks separately.
  if (version >= 2) db.prepare("UPDATE screenshots SET favorite = 1, description = 'kept', hash = 'abcdef0123456789'").run();
  db.close();
  return file;
}

function openRaw(file: string): Db {
  // SQLite creates a missing file but not a missing folder.
  mkdirSync(join(file, '..'), { recursive: true });
  return new Database(file);
}

const versions = (db: Db) =>
  (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version);
const ALL = MIGRATIONS.map((m) => m.version);

describe('openDatabase', () => {
  it('creates a new file with every step, each recorded once, and the connection set up', () => {
    const file = freshFile();
    const db = openDatabase(file);
    expect(versions(db)).toEqual(ALL);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the level as a number; 1 is NORMAL.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    // openDatabase creates the empty file before migrating, so the file does exist by then. It is
    // the recorded version 0 that keeps migrate from taking a backup.
    expect(readdirSync(join(file, '..')).filter((f) => f.includes('.bak-v'))).toEqual([]);
    db.close();
  });

  it('holds a database in memory with every step', () => {
    const db = openDatabase(':memory:');
    // A literal rather than a value taken from MIGRATIONS, so adding a step means changing this
    // number too.
    expect(currentVersion(db)).toBe(5);
    // A backup of an in-memory database would appear as an ordinary file of this name in the
    // working directory.
    expect(existsSync(':memory:.bak-v0')).toBe(false);
    db.close();
  });

  it.each([1, 2, 3, 4])('migrates a version %i file after a backup copy, keeping its rows', (from) => {
    const file = olderDatabase(from);
    const db = openDatabase(file);
    expect(versions(db)).toEqual(ALL);
    const row = db.prepare('SELECT * FROM screenshots').get() as Record<string, unknown>;
    // The first values were written by the old steps and must survive; the nulls and the zero
    // layer count are what the row holds for fields the old file never set.
    expect(row).toMatchObject({
      id: 's1', title: 'Old one', created_at: '2025-01-02T03:04:05.006Z', file_path: '/p/a.png',
      original_path: '/o/a.png', thumbnail_path: '/t/a.png', width: 640, height: 480, file_size: 1234,
      mode: 'region', source_name: 'Display 1', folder_id: null, layer_count: 0, ocr_text: null,
      display_name: null, app_name: null, window_name: null, preset_name: null,
    });
    expect(row).toMatchObject(
      from >= 2 ? { favorite: 1, description: 'kept', hash: 'abcdef0123456789' } : { favorite: 0, description: '', hash: null },
    );
    db.close();

    const backup = new Database(backupPath(file, from), { readonly: true });
    // The copy is taken before the first pending step runs, so it records only the versions up to
    // the starting one.
    expect(versions(backup)).toEqual(MIGRATIONS.filter((m) => m.version <= from).map((m) => m.version));
    expect(backup.prepare('SELECT title FROM screenshots').get()).toEqual({ title: 'Old one' });
    backup.close();
    expect(readLogTail()).toContain(`Database backed up before migration {"from":${from},"backup":"${backupPath(file, from)}"}`);
  });

  it('copies changes still in the write-ahead log into the backup', () => {
    const file = olderDatabase(2);
    const other = new Database(file);
    other.pragma('journal_mode = WAL');
    // One small commit is far below the size at which SQLite checkpoints by itself, so the new
    // title exists only in the write-ahead log when openDatabase starts.
    other.prepare("UPDATE screenshots SET title = 'Only in the log'").run();
    // `other` stays open, so closing it cannot have checkpointed the change into the main file.
    const db = openDatabase(file);
    db.close();
    other.close();
    const backup = new Database(backupPath(file, 2), { readonly: true });
    expect(backup.prepare('SELECT title FROM screenshots').get()).toEqual({ title: 'Only in the log' });
    backup.close();
  });

  it('leaves a current database alone: no copy, no log line', () => {
    const file = freshFile();
    openDatabase(file).close();
    // Taken after the first opening, which logs the steps it applies; only the second opening has
    // to be silent.
    const before = readLogTail();
    const db = openDatabase(file);
    expect(versions(db)).toEqual(ALL);
    db.close();
    expect(readLogTail()).toBe(before);
    expect(readdirSync(join(file, '..')).filter((f) => f.includes('.bak-v'))).toEqual([]);
  });

  it('refuses a database from a newer build and changes nothing on disk', () => {
    const file = olderDatabase(SCHEMA_VERSION);
    const raw = new Database(file);
    // A single extra row is enough to make the file look newer, since the version is the highest
    // number recorded.
    raw.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(SCHEMA_VERSION + 1, '2030-01-01T00:00:00.000Z');
    raw.close();
    const folder = join(file, '..');
    const bytes = readFileSync(file);
    const entries = readdirSync(folder).sort();

    expect(() => openDatabase(file)).toThrow(/^E_UNKNOWN: the library database is from a newer version/);
    // Switching to WAL rewrites the file header, so equal bytes show that the version was refused
    // before the connection was set up. The unchanged folder listing also rules out companion
    // files and a backup.
    expect(readFileSync(file).equals(bytes)).toBe(true);
    expect(readdirSync(folder).sort()).toEqual(entries);
  });

  it('rolls back a failing step, keeps the steps before it, closes the connection, and retries next time', () => {
    const file = olderDatabase(2);
    const raw = new Database(file);
    // Takes the name of step 4's index, so that step fails after it has already created its table.
    raw.exec('CREATE INDEX share_links_screenshot ON screenshots(title)');
    raw.close();
    // Placed after raw.close(), so the count covers only the connection openDatabase opens. The
    // spy still calls the real close, and it is restored before the test closes connections of its
    // own.
    const close = vi.spyOn(Database.prototype, 'close');

    expect(() => openDatabase(file)).toThrow(/share_links_screenshot already exists/);
    expect(close).toHaveBeenCalledTimes(1);
    close.mockRestore();
    expect(readLogTail()).toMatch(/ERROR \[db\] Migration failed SqliteError: index share_links_screenshot already exists/);

    const check = new Database(file);
    // Steps commit one by one: from version 2, step 3 is kept, while step 4 is undone together
    // with the table it had already created.
    expect(versions(check)).toEqual([1, 2, 3]);
    expect(check.prepare("SELECT name FROM sqlite_master WHERE name = 'share_links'").get()).toBeUndefined();
    expect(existsSync(backupPath(file, 2))).toBe(true);
    check.exec('DROP INDEX share_links_screenshot');
    check.close();

    // With the obstacle gone, the second attempt starts from version 3, applies steps 4 and 5, and
    // therefore takes a backup named for version 3 beside the earlier one for version 2.
    const db = openDatabase(file);
    expect(versions(db)).toEqual(ALL);
    db.close();
    expect(existsSync(backupPath(file, 3))).toBe(true);
    expect(takeLog()).toEqual(['ERROR [db] Migration failed SqliteError: index share_links_screenshot already exists']);
  });

  it('indexes the texts of a version 4 library for search, one document per screenshot', () => {
    const file = olderDatabase(4);
    const raw = new Database(file);
    // Both rows get their texts before the search step exists, so they can only be found if that
    // step indexes what is already stored.
    raw.exec(`
      UPDATE screenshots SET ocr_text = 'Quarterly REPORT draft', app_name = 'Writer', window_name = 'notes.odt';
      INSERT INTO screenshots (id, title, created_at, file_path, width, height, mode, description)
        VALUES ('s2', 'Second', '2025-01-03T00:00:00.000Z', '/p/b.png', 1, 1, 'region', 'a Receipt from March');
    `);
    raw.close();

    const db = openDatabase(file);
    expect(existsSync(backupPath(file, 4))).toBe(true);
    const repo = new ScreenshotsRepo(db);
    const found = (term: string) => repo.list(term).map((s) => s.id);
    // The terms cover recognised text, title, app name, window name and description in turn. They
    // also show matching without regard to case, across a space and from the middle of a word:
    // "report dr" finds "Quarterly REPORT draft".
    expect([found('report dr'), found('Old on'), found('writer'), found('.odt'), found('receipt')]).toEqual([
      ['s1'], ['s1'], ['s1'], ['s1'], ['s2'],
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM screenshot_search_docs').get()).toEqual({ n: 2 });
    db.close();
  });

  it('leaves a version 4 library as it was when the search step fails late', () => {
    const file = olderDatabase(4);
    const raw = new Database(file);
    // Takes the name of the step's last index, so it fails after building the search index and its triggers.
    raw.exec('CREATE INDEX idx_screenshots_favorite ON screenshots(title)');
    raw.close();

    expect(() => openDatabase(file)).toThrow(/idx_screenshots_favorite already exists/);
    const check = new Database(file);
    expect(versions(check)).toEqual([1, 2, 3, 4]);
    // Looks for any trigger at all, so the check relies on steps 1 to 4 creating none.
    expect(
      check.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'screenshot_search%' OR type = 'trigger'").all(),
    ).toEqual([]);
    expect(check.prepare('SELECT id, title FROM screenshots').all()).toEqual([{ id: 's1', title: 'Old one' }]);
    // Nothing of the step is left behind to trip up the old schema's writes.
    check.exec(`
      INSERT INTO screenshots (id, title, created_at, file_path, width, height, mode) VALUES ('s2', 't', 'x', '/f', 1, 1, 'region');
      UPDATE screenshots SET ocr_text = 'read';
      DELETE FROM screenshots WHERE id = 's1';
    `);
    expect(existsSync(backupPath(file, 4))).toBe(true);
    check.exec('DROP INDEX idx_screenshots_favorite');
    check.close();

    const db = openDatabase(file);
    // The retry indexes the rows as they are now: s2 got the text "read" after the failed attempt,
    // and s1, which had it too, was deleted.
    expect(new ScreenshotsRepo(db).list('rea').map((s) => s.id)).toEqual(['s2']);
    db.close();
    expect(takeLog()).toEqual(['ERROR [db] Migration failed SqliteError: index idx_screenshots_favorite already exists']);
  });

  it('keeps a backup that a kill cut off halfway from ever standing as the backup, and takes a whole one next time', () => {
    const file = olderDatabase(3);
    const raw = new Database(file);
    const insert = raw.prepare("INSERT INTO screenshots (id, title, created_at, file_path, width, height, mode) VALUES (?, ?, '2025-01-02T03:04:05.006Z', '/p', 1, 1, 'region')");
    // One transaction around all the inserts saves a commit, and its disk flush, per row.
    raw.transaction(() => {
      // 4000 titles of 600 characters make about 2.4 MB, well over 500 pages of 4 KiB. The backup
      // copies 256 pages at a time, so the first step is certain to leave pages over and the kill
      // hits an unfinished copy.
      for (let i = 0; i < 4000; i++) insert.run(`r${i}`, 'x'.repeat(600));
    })();
    raw.close();
    // An older backup of the same name, whole: it stays until a new one is whole.
    const backup = backupPath(file, 3);
    // Plain text, not a database, so any early replacement of the file shows up at once.
    writeFileSync(backup, 'an older backup');

    // A start killed (SIGKILL) after the first step of the copy: the copy is half written.
    const script = `import { openDatabase } from ${JSON.stringify(new URL('./database.ts', import.meta.url).pathname)};
      openDatabase(process.argv[1], { backupStep: (remaining) => { if (remaining > 0) process.kill(process.pid, 'SIGKILL'); } });`;
    // Needs a process of its own, since the kill would otherwise end the test run. SIGKILL cannot
    // be caught, so the clean-up in backUp never runs and the temporary copy stays behind, as
    // after a real crash.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, file], { encoding: 'utf8' });
    // Shows that the child died from the kill, not from a script error or by running to its end.
    expect(run.signal).toBe('SIGKILL');
    expect(readFileSync(backup, 'utf8')).toBe('an older backup');
    const untouched = new Database(file, { readonly: true });
    // The backup comes before the first pending step, so the library is still at version 3 and the
    // next opening takes the same path again.
    expect(versions(untouched)).toEqual([1, 2, 3]);
    untouched.close();
    // The half-written copy exists only under its temporary name, whose prefix is what the next
    // backup uses to find and delete it.
    expect(readdirSync(join(file, '..')).some((n) => n.startsWith('brimlet.sqlite.bak-v3.brimlet-tmp-'))).toBe(true);

    const db = openDatabase(file);
    expect(versions(db)).toEqual(ALL);
    db.close();
    // The new backup is whole, at the version it was taken at, and nothing of the cut-off copy is left.
    const copy = new Database(backup, { readonly: true });
    expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
    expect(versions(copy)).toEqual([1, 2, 3]);
    // The 4000 inserted rows plus the one olderDatabase put in.
    expect(copy.prepare('SELECT COUNT(*) FROM screenshots').pluck().get()).toBe(4001);
    copy.close();
    // Covers the finished copy's temporary name as well as the leftovers of the killed one.
    expect(readdirSync(join(file, '..')).filter((n) => n.includes('.brimlet-tmp-'))).toEqual([]);
  });

  it('passes an unopenable file on unchanged', () => {
    const file = freshFile();
    openRaw(file).close();
    // SQLite does not read the header until the first query, so the error comes up while the
    // version is being read, where openDatabase closes the connection and rethrows it as it is.
    writeFileSync(file, 'not a database, just some text that is long enough to matter');
    expect(() => openDatabase(file)).toThrow(/file is not a database/);
  });
});

describe('schema rules', () => {
  let db: Db;
  beforeAll(() => {
    // Opened through openDatabase because foreign keys are a per-connection setting, and the
    // deletes below depend on it. Both tests of this group share the connection and the rows they
    // leave.
    db = openDatabase(freshFile());
  });
  afterAll(() => db.close());

  it('carries a screenshot delete to its links and project, and keeps its share link without it', () => {
    db.exec(`
      INSERT INTO screenshots (id, title, created_at, file_path, width, height, mode) VALUES ('d1', 't', 'x', '/f', 1, 1, 'region');
      INSERT INTO tags (id, name, created_at) VALUES ('t1', 'Tag', 'x');
      INSERT INTO collections (id, name, created_at) VALUES ('c1', 'Col', 'x');
      INSERT INTO screenshot_tags VALUES ('d1', 't1');
      INSERT INTO screenshot_collections VALUES ('d1', 'c1', 'x');
      INSERT INTO screenshot_projects (screenshot_id, data, base_path, updated_at) VALUES ('d1', '{}', '/b', 'x');
      INSERT INTO share_links (id, url, delete_token, expires_at, screenshot_id, created_at) VALUES ('l1', 'u', 'k', 'e', 'd1', 'x');
      DELETE FROM screenshots WHERE id = 'd1';
    `);
    const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('screenshot_tags'), count('screenshot_collections'), count('screenshot_projects')]).toEqual([0, 0, 0]);
    // The share link outlives its screenshot with the reference set to null, whereas the link
    // tables and the project lose their rows.
    expect(db.prepare("SELECT screenshot_id FROM share_links WHERE id = 'l1'").get()).toEqual({ screenshot_id: null });
    // Only the links go, not the tag or collection itself. The count of 1 assumes this test runs
    // before the next one, which adds tags to the same database.
    expect([count('tags'), count('collections')]).toEqual([1, 1]);
  });

  it('keeps tag names unique ignoring ASCII case only', () => {
    const add = db.prepare("INSERT INTO tags (id, name, created_at) VALUES (?, ?, 'x')");
    add.run('a', 'Travel');
    expect(() => add.run('b', 'travel')).toThrow(/UNIQUE constraint failed: tags.name/);
    // SQLite's built-in case folding covers only A to Z, so "Ärger" and "ärger" count as different
    // names, while "Travel" and "travel" collide.
    add.run('c', 'Ärger');
    expect(() => add.run('d', 'ärger')).not.toThrow();
  });
});

describe('runTransaction', () => {
  it('refuses to nest and leaves the outer transaction to finish', () => {
    const db = openDatabase(':memory:');
    const add = db.prepare("INSERT INTO collections (id, name, created_at) VALUES (?, 'n', 'x')");
    runTransaction(db, () => {
      add.run('outer');
      // The refusal is caught inside the outer work, so the outer transaction goes on and commits
      // its own row; "inner" is never inserted.
      expect(() => runTransaction(db, () => add.run('inner'))).toThrow(/^E_UNKNOWN: a transaction is already open/);
      expect(db.inTransaction).toBe(true);
    });
    expect(db.prepare('SELECT id FROM collections').all()).toEqual([{ id: 'outer' }]);
    db.close();
  });

  it('rolls everything back when the work throws', () => {
    const db = openDatabase(':memory:');
    const add = db.prepare("INSERT INTO collections (id, name, created_at) VALUES (?, 'n', 'x')");
    expect(() =>
      runTransaction(db, () => {
        add.run('a');
        // The repeated id breaks the unique key, and the first insert, which had succeeded, must
        // disappear with it.
        add.run('a');
      }),
    ).toThrow(/UNIQUE/);
    // A transaction left open would make the next runTransaction on this connection refuse to
    // start.
    expect(db.inTransaction).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM collections').get()).toEqual({ n: 0 });
    db.close();
  });
});
