import { createLogger } from '../../base/logger';
import type { Db } from './database';
import { runTransaction } from './transaction';

const log = createLogger('db');

/** The `settings` table: one row per key, its value as compact JSON text. */
export class SettingsRepo {
  constructor(private readonly db: Db) {}

  /** Every stored value by key; a row that is not valid JSON is left out. */
  all(): Record<string, unknown> {
    // No prototype: a stored key such as "__proto__" stays an ordinary key.
    const out = Object.create(null) as Record<string, unknown>;
    for (const { key, value } of this.db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]) {
      try {
        out[key] = JSON.parse(value);
      } catch {
        log.warn('Stored setting is not valid JSON; it is ignored', { key });
      }
    }
    return out;
  }

  /** Writes every key of `values` in one transaction; a key whose value is undefined is skipped. */
  setMany(values: Readonly<Record<string, unknown>>): void {
    const upsert = this.db.prepare(
      `INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const at = new Date().toISOString();
    runTransaction(this.db, () => {
      for (const key of Object.keys(values)) {
        const value = values[key];
        if (value !== undefined) upsert.run(key, JSON.stringify(value), at);
      }
    });
  }
}
