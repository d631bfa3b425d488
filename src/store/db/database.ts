import Database from 'better-sqlite3';
import { chmodSync, closeSync, copyFileSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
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
export function openDatabase(file: string): Db {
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
    migrate(db, file);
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
export function migrate(db: Db, file: string): void {
  const from = currentVersion(db);
  refuseNewer(from);
  const pending = MIGRATIONS.filter((m) => m.version > from);
  if (pending.length === 0) return;

  if (from > 0 && file !== MEMORY && existsSync(file)) backUp(db, file, from);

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

function backUp(db: Db, file: string, version: number): void {
  // The main file must hold every committed change before it is copied on its own.
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  if (result && result.busy) {
    throw new AppError('E_UNKNOWN', 'the database is busy; it could not be backed up before migrating');
  }
  const backup = backupPath(file, version);
  copyFileSync(file, backup);
  keepPrivate(backup);
  log.info('Database backed up before migration', { from: version, backup });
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
