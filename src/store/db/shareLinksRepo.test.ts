// The share-link list in a real library file: rewritten whole, read clean, outliving its screenshots,
// and the file itself private to its owner.
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ShareRecord } from '../../common/records/online';
import { backupPath, openDatabase, type Db } from './database';
import { v1Library } from './migrations/v1-library';
import { ScreenshotsRepo } from './screenshotsRepo';
import { ShareLinksRepo } from './shareLinksRepo';

/**
 * Reassigned for each test by the hooks below. Both repos work on the one connection, so a link
 * can point at a screenshot created through the other.
 */
let dir: string;
let file: string;
let db: Db;
let links: ShareLinksRepo;
let shots: ScreenshotsRepo;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-links-'));
  file = join(dir, 'brimlet.sqlite');
  db = openDatabase(file);
  links = new ShareLinksRepo(db);
  shots = new ScreenshotsRepo(db);
});
// Closes whichever database `db` holds by then, before its folder is removed.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Not reset between tests, so no two links share an id unless a test reuses one. It is raised
 * while the id is built, so the first link ends in 0 and is dated 00:01, the second 00:02.
 * Creation order is therefore date order, and "newest first" is the reverse.
 */
let n = 0;
function link(more: Partial<ShareRecord> = {}): ShareRecord {
  const id = `Link${String(n++).padStart(18, '0')}`;
  return {
    id,
    url: `https://brimlet.app/s/${id}`,
    link: `https://brimlet.app/s/${id}#k=secret`,
    deleteToken: `delete-${id}`,
    expiresAt: '2030-01-01T00:00:00Z',
    title: 'Login page',
    screenshotId: null,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    ...more,
  };
}
/**
 * Adds a library row only; no picture is written at that path.
 */
const shot = () => shots.create({ title: 'S', filePath: join(dir, 's.png'), thumbnailPath: null, width: 1, height: 1, fileSize: 1, mode: 'region', sourceName: null }).id;
/**
 * Masks off the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('ShareLinksRepo', () => {
  it('reads back what it wrote, newest first, with its screenshot', () => {
    const id = shot();
    const list = [link(), link({ screenshotId: id, title: '' }), link({ link: null })];
    links.replaceAll(list);
    expect(links.all()).toEqual([...list].reverse());
    // A second write with the first link left out shows that old rows are removed, not merged with
    // the new ones.
    links.replaceAll(list.slice(1));
    expect(links.all().map((r) => r.id)).toEqual([list[2].id, list[1].id]);
  });

  it('stores a screenshot that is not in the library as none, and keeps a link whose screenshot is deleted', () => {
    const id = shot();
    // No screenshot has the second id, so the subselect in the insert yields NULL.
    links.replaceAll([link({ screenshotId: id }), link({ screenshotId: '00000000-0000-4000-8000-000000000000' })]);
    expect(links.all().map((r) => r.screenshotId)).toEqual([null, id]);
    shots.delete(id);
    expect(links.all().map((r) => r.screenshotId)).toEqual([null, null]);
  });

  it('leaves the old list whole when a rewrite fails', () => {
    const kept = [link(), link()];
    links.replaceAll(kept);
    const twice = link();
    // The third insert repeats an id after the old rows are deleted and two new ones written; only
    // the rollback can bring the old list back.
    expect(() => links.replaceAll([twice, link(), twice])).toThrow(/UNIQUE/);
    expect(links.all().map((r) => r.id)).toEqual([kept[1].id, kept[0].id]);
  });

  it('drops malformed rows and reads a link that does not begin with its address as none', () => {
    const good = link();
    links.replaceAll([good]);
    db.prepare("INSERT INTO share_links (id, url, link, delete_token, expires_at, title, created_at) VALUES ('short', 'https://x', NULL, 't', 'e', '', 'c')").run();
    // Only `link` is lost here; the row itself must survive.
    db.prepare('UPDATE share_links SET link = ? WHERE id = ?').run('https://elsewhere.example/#k=x', good.id);
    expect(links.all()).toEqual([{ ...good, link: null }]);
  });
});

// Mended: the library holds every link's key and delete token, so only its owner may read it.
describe('the library file', () => {
  it('is created readable by its owner only, and so are the files SQLite keeps beside it', () => {
    links.replaceAll([link()]);
    expect(mode(file)).toBe(0o600);
    expect(mode(`${file}-wal`)).toBe(0o600);
    expect(mode(`${file}-shm`)).toBe(0o600);
  });

  it('is made private when an older version left it readable by others, its backup too', () => {
    // `db` is reassigned below, so the connection from `beforeEach` has to be closed here.
    db.close();
    const old = join(dir, 'old.sqlite');
    // A plain connection builds the version 1 library, so `openDatabase` first meets it with its
    // old schema and modes.
    const raw = new Database(old);
    raw.exec(v1Library.sql);
    raw.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    raw.prepare('INSERT INTO schema_migrations VALUES (1, ?)').run(new Date().toISOString());
    raw.close();
    // Set explicitly, because the mode of a newly created file depends on the process umask.
    chmodSync(old, 0o644);
    writeFileSync(`${old}-wal`, '');
    chmodSync(`${old}-wal`, 0o644);
    db = openDatabase(old);
    expect(mode(old)).toBe(0o600);
    expect(mode(`${old}-wal`)).toBe(0o600);
    expect(mode(backupPath(old, 1))).toBe(0o600);
  });
});
