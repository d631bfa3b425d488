// The library's queries over 100,000 screenshots with folders, collections, tags and recognised text,
// on a real database file opened and migrated as the app opens it.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/store/db/database';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { runTransaction } from '../src/store/db/transaction';
import { median, report } from './lib';

const SHOTS = 100_000;
const TOP_FOLDERS = 20;
const SUBFOLDERS = 3;
const TAGS = 200;
const COLLECTIONS = 30;
const VOCABULARY = 5_000;
const RUNS = 15;

// A fixed seed, so every run measures the same library.
let seed = 42;
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ze', 'qu', 'ph', 'an', 'el', 'or', 'ys'];
const words = Array.from({ length: VOCABULARY }, (_, i) => {
  let w = '';
  for (let n = i + 7; w.length < 6 || n > 0; n = Math.floor(n / syllables.length)) w += syllables[n % syllables.length];
  return w;
});
const apps = ['Firefox', 'Code', 'Terminal', 'Slack', 'Figma', 'Files', 'Mail', 'Calendar'];

const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-library-'));
const file = join(dir, 'brimlet.sqlite');
const db = openDatabase(file);
const repo = new ScreenshotsRepo(db);

const build = process.hrtime.bigint();
const folderIds: string[] = [];
const topIds: string[] = [];
const tagIds: string[] = [];
const collectionIds: string[] = [];
runTransaction(db, () => {
  const at = new Date(Date.UTC(2024, 0, 1)).toISOString();
  const folder = db.prepare('INSERT INTO folders (id, name, parent_id, position, created_at) VALUES (?, ?, ?, ?, ?)');
  for (let t = 0; t < TOP_FOLDERS; t++) {
    const top = randomUUID();
    folder.run(top, `Project ${t}`, null, folderIds.length + 1, at);
    topIds.push(top);
    folderIds.push(top);
    for (let s = 0; s < SUBFOLDERS; s++) {
      const sub = randomUUID();
      folder.run(sub, `Part ${t}.${s}`, top, folderIds.length + 1, at);
      folderIds.push(sub);
    }
  }
  const tag = db.prepare('INSERT INTO tags (id, name, color, created_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < TAGS; i++) {
    const id = randomUUID();
    tag.run(id, `tag-${i}`, i % 2 ? '#aa3300' : null, at);
    tagIds.push(id);
  }
  const coll = db.prepare('INSERT INTO collections (id, name, created_at) VALUES (?, ?, ?)');
  for (let i = 0; i < COLLECTIONS; i++) {
    const id = randomUUID();
    coll.run(id, `Collection ${i}`, at);
    collectionIds.push(id);
  }

  const shot = db.prepare(
    `INSERT INTO screenshots (id, title, created_at, file_path, thumbnail_path, width, height, file_size, mode,
       source_name, favorite, folder_id, description, hash, ocr_text, app_name, window_name)
     VALUES (?, ?, ?, ?, ?, 1920, 1080, 250000, 'region', 'Display 1', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const linkTag = db.prepare('INSERT OR IGNORE INTO screenshot_tags (screenshot_id, tag_id) VALUES (?, ?)');
  const linkColl = db.prepare('INSERT OR IGNORE INTO screenshot_collections (screenshot_id, collection_id, added_at) VALUES (?, ?, ?)');
  const start = Date.UTC(2024, 0, 1);
  for (let i = 0; i < SHOTS; i++) {
    const id = randomUUID();
    const created = new Date(start + i * 60_000).toISOString();
    const text = random() < 0.9 ? Array.from({ length: 40 }, () => pick(words)).join(' ') : random() < 0.5 ? '' : null;
    const app = pick(apps);
    shot.run(
      id, `Brimlet ${created.slice(0, 19).replace('T', ' ')}`, created, `/home/u/Pictures/Brimlet/${id}.png`,
      `/home/u/.config/Brimlet/screenshot-thumbs/${id}.webp`, random() < 0.1 ? 1 : 0,
      random() < 0.7 ? pick(folderIds) : null, random() < 0.2 ? `Notes about ${pick(words)}` : '',
      random().toString(16).slice(2, 18).padEnd(16, '0'), text, app, `${pick(words)} — ${app}`,
    );
    const tagCount = Math.floor(random() * 5);
    for (let t = 0; t < tagCount; t++) linkTag.run(id, pick(tagIds));
    if (random() < 0.3) linkColl.run(id, pick(collectionIds), created);
    if (random() < 0.1) linkColl.run(id, pick(collectionIds), created);
  }
});
db.exec('ANALYZE');
console.log(`library of ${repo.count()} screenshots built in ${(Number(process.hrtime.bigint() - build) / 1e9).toFixed(1)} s`);

const word = words[1234];
const tag = tagIds[17];
const folder = topIds[3];
const cases: [string, () => unknown[]][] = [
  ['full list (every screenshot, newest first)', () => repo.list()],
  [`search by a word of the recognised text ("${word}")`, () => repo.list(word)],
  ['folder filter with subfolders', () => repo.list({ folderId: folder })],
  ['tag filter', () => repo.list({ tagId: tag })],
];
for (const [name, query] of cases) {
  const rows = query().length;
  report(name, await median(RUNS, query), `${rows} rows`);
}

db.close();
rmSync(dir, { recursive: true, force: true });
