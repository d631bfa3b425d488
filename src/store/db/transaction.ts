import type { Database } from 'better-sqlite3';
import { AppError } from '../../common/rules/errors';

// Transactions are plain BEGIN/COMMIT on the one connection. SQLite cannot nest them, and a nested BEGIN
// would either fail late or let an inner COMMIT/ROLLBACK end the outer caller's work, so it is refused up front.
export function runTransaction<T>(db: Database, work: () => T): T {
  if (db.inTransaction) throw new AppError('E_UNKNOWN', 'a transaction is already open on this connection');
  db.prepare('BEGIN').run();
  try {
    const result = work();
    db.prepare('COMMIT').run();
    return result;
  } catch (err) {
    // Some failures (a full disk, an interrupt) end the transaction themselves.
    if (db.inTransaction) db.prepare('ROLLBACK').run();
    throw err;
  }
}
