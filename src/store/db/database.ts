import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, fdatasyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { flushFolder, tempPathFor, TEMP_MARKER } from '../../base/safeWrite';
import { createLogger } from '../../base/logger';
import { AppError } from '../../common/rules/errors';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { runTransaction } from './transaction';

export type Db = Database.Database;

export const MEMORY = ':memory:';
export const BUSY_TIMEOUT_MS = 5000;
/** The most page cache the connection keeps, in KiB. */
export const CACHE_KIB = 65_536;

/** The library (share links with their keys among it) is readable and writable by its owner only. */
export const DATABASE_FILE_MODE = 0o600;
/** The files SQLite keeps beside the database. */
const COMPANIONS = ['-wal', '-shm', '-journal'];

const log = createLogger('db');

/** Tightens a file that exists to the owner alone; a file the user cannot change is left and logged. */
export function keepPrivate(path: string): void {
  try {
    if (existsSync(path)) chmodSync(path, DATABASE_FILE_MODE);
  } catch (error) {
    log.warn('Could not make a library file private', { code: (error as NodeJS.ErrnoException).code });
  }
}

/** Opens the library database (a path, or ":memory:"), sets the connection up and migrates it. */
export function openDatabase(file: string, hooks: MigrateHooks = {}): Db {
  if (file !== MEMORY) {
    mkdirSync(dirname(file), { recursive: true });
    // Created private before SQLite opens it; SQLite gives its companion files the same mode.
    closeSync(openSync(file, 'a', DATABASE_FILE_MODE));
    keepPrivate(file);
  }
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    // Checked before the connection set-up, which may itself write to the file (journal mode).
    refuseNewer(recordedVersion(db));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Well above SQLite's 2 MB default, so that a large library's indexes and the rows its lists read stay
    // in memory from one reload to the next; pages are taken only as they are read.
    db.pragma(`cache_size = -${CACHE_KIB}`);
    if (file !== MEMORY) for (const suffix of COMPANIONS) keepPrivate(`${file}${suffix}`);
    migrate(db, file, hooks);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The highest applied step, 0 for none; creates the bookkeeping table when it is missing. */
export function currentVersion(db: Db): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  return (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations').get() as { v: number }).v;
}

/** Brings the database up to the last step, after a backup copy of an existing file. */
/** Tests only: what the migration lets a test see (a copy killed halfway). */
export interface MigrateHooks {
  /** After each step of the backup copy, with the pages still to copy and all of them. */
  backupStep?: (remaining: number, total: number) => void;
}

export function migrate(db: Db, file: string, hooks: MigrateHooks = {}): void {
  const from = currentVersion(db);
  refuseNewer(from);
  const pending = MIGRATIONS.filter((m) => m.version > from);
  if (pending.length === 0) return;

  if (from > 0 && file !== MEMORY && existsSync(file)) backUp(db, file, from, hooks);

  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const step of pending) {
    try {
      runTransaction(db, () => {
        db.exec(step.sql);
        record.run(step.version, new Date().toISOString());
      });
    } catch (err) {
      log.error('Migration failed', err);
      throw err;
    }
    log.info('Applied migration', { version: step.version });
  }
}

export function backupPath(file: string, version: number): string {
  return `${file}.bak-v${version}`;
}

/** Pages the backup copies at a time (a kill between two steps leaves a temporary file, never the backup). */
const BACKUP_STEP_PAGES = 256;

/**
 * Copies the library through SQLite's online backup into a temporary file beside it, checks the copy
 * (whole, and at the version it was taken at), flushes it and only then renames it to its name: a copy
 * killed halfway is never taken for the backup, and an older backup of that name stays until the new
 * one is whole. What an earlier killed copy left goes first.
 */
function backUp(db: Db, file: string, version: number, hooks: MigrateHooks): void {
  // The main file holds every committed change then, which the log of the copy can say.
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  if (result && result.busy) {
    throw new AppError('E_UNKNOWN', 'the database is busy; it could not be backed up before migrating');
  }
  const backup = backupPath(file, version);
  removeUnfinishedBackups(backup);
  const temp = tempPathFor(backup);
  try {
    copyThroughBackupApi(db, temp, hooks.backupStep);
    checkBackup(db, temp, version);
    keepPrivate(temp);
    const fd = openSync(temp, 'r+');
    try {
      fdatasyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, backup);
    flushFolder(dirname(backup));
  } catch (error) {
    for (const leftover of [temp, ...COMPANIONS.map((c) => `${temp}${c}`)]) rmSync(leftover, { force: true });
    throw error;
  }
  log.info('Database backed up before migration', { from: version, backup });
}

/**
 * better-sqlite3 runs its backup asynchronously, a step per turn of the event loop; opening the
 * library is synchronous (nothing of the core runs before it), so the same native backup object is
 * driven here step by step without yielding.
 */
function copyThroughBackupApi(db: Db, dest: string, step?: (remaining: number, total: number) => void): void {
  const native = (db as unknown as Record<symbol, { backup(db: Db, attached: string, dest: string, isNew: boolean): NativeBackup }>)[
    nativeHandle()
  ];
  const backup = native.backup(db, 'main', dest, true);
  try {
    for (;;) {
      const progress = backup.transfer(BACKUP_STEP_PAGES);
      step?.(progress.remainingPages, progress.totalPages);
      if (progress.remainingPages === 0) break;
    }
  } finally {
    backup.close();
  }
}

interface NativeBackup {
  transfer(pages: number): { totalPages: number; remainingPages: number };
  close(): void;
}

/** The symbol under which better-sqlite3 keeps a connection's native handle. */
function nativeHandle(): symbol {
  return (createRequire(import.meta.url)('better-sqlite3/lib/util.js') as { cppdb: symbol }).cppdb;
}

/** The copy, attached beside the library for a moment, passes SQLite's own check and holds the version it was taken at. */
function checkBackup(db: Db, path: string, version: number): void {
  db.prepare('ATTACH DATABASE ? AS backup_copy').run(path);
  try {
    const check = db.pragma('backup_copy.quick_check', { simple: true });
    if (check !== 'ok') throw new AppError('E_UNKNOWN', `the backup copy of the library did not pass its check (${String(check)})`);
    const copied = db.prepare('SELECT COALESCE(MAX(version), 0) FROM backup_copy.schema_migrations').pluck().get() as number;
    if (copied !== version) throw new AppError('E_UNKNOWN', `the backup copy of the library is at version ${copied}, not ${version}`);
  } finally {
    db.exec('DETACH DATABASE backup_copy');
  }
}

/** Temporary copies (and their journals) that a backup killed halfway left beside its name. */
function removeUnfinishedBackups(backup: string): void {
  const prefix = `${basename(backup)}${TEMP_MARKER}`;
  let names: string[] = [];
  try {
    names = readdirSync(dirname(backup));
  } catch {
    return;
  }
  for (const name of names) if (name.startsWith(prefix)) rmSync(join(dirname(backup), name), { force: true });
}

// Read without creating anything, so a file from a newer build is left exactly as it was.
function recordedVersion(db: Db): number {
  const table = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (!table) return 0;
  return (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations').get() as { v: number }).v;
}

// A newer build may have changed the meaning of tables this build would write to.
function refuseNewer(version: number): void {
  if (version > SCHEMA_VERSION) {
    throw new AppError(
      'E_UNKNOWN',
      `the library database is from a newer version of Brimlet (schema ${version}; this version knows up to ${SCHEMA_VERSION})`,
    );
  }
}
