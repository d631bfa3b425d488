// The share links made on this computer, kept whole in `share_links`: read as one clean list, and
// rewritten as one list in one transaction, so a failed write leaves the old list standing.
import { sanitizeShareRecords } from '../../common/online/shareList';
import type { ShareRecord } from '../../common/records/online';
import type { Db } from './database';
import { runTransaction } from './transaction';

interface ShareRow {
  id: string;
  url: string;
  link: string | null;
  delete_token: string;
  expires_at: string;
  title: string;
  screenshot_id: string | null;
  created_at: string;
}

// A link outlives its screenshot: the id is kept only while that screenshot exists.
const INSERT = `INSERT INTO share_links (id, url, link, delete_token, expires_at, title, screenshot_id, created_at)
  VALUES (@id, @url, @link, @deleteToken, @expiresAt, @title,
    (SELECT id FROM screenshots WHERE id = @screenshotId), @createdAt)`;

export class ShareLinksRepo {
  constructor(private readonly db: Db) {}

  /** Every stored link, newest first, malformed rows left out. */
  all(): ShareRecord[] {
    const rows = this.db.prepare('SELECT * FROM share_links ORDER BY created_at DESC').all() as ShareRow[];
    return sanitizeShareRecords(
      rows.map((r) => ({
        id: r.id,
        url: r.url,
        link: r.link,
        deleteToken: r.delete_token,
        expiresAt: r.expires_at,
        title: r.title,
        screenshotId: r.screenshot_id,
        createdAt: r.created_at,
      })),
    );
  }

  replaceAll(list: readonly ShareRecord[]): void {
    const insert = this.db.prepare(INSERT);
    runTransaction(this.db, () => {
      this.db.prepare('DELETE FROM share_links').run();
      for (const r of list) {
        insert.run({
          id: r.id,
          url: r.url,
          link: r.link ?? null,
          deleteToken: r.deleteToken,
          expiresAt: r.expiresAt,
          title: r.title ?? '',
          screenshotId: r.screenshotId ?? null,
          createdAt: r.createdAt,
        });
      }
    });
  }
}
