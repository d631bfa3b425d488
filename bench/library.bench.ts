// The library's queries at 10,000 and 100,000 screenshots with folders, collections, tags and recognised text,
// on a real database file left by an older build and then opened (backed up and migrated) as the app opens it,
// and the list operation as a gallery asks for it through the service interface (the file check of every
// record over a real folder of image files, the reply against the list the page holds, its DevTools message),
// the whole list and searches.
// BENCH_LIBRARY_SIZES=100000 measures one size only.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { openDatabase } from '../src/store/db/database';
import { MIGRATIONS } from '../src/store/db/migrations';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { ChromiumBridge } from '../src/platform/linux/chromium/bridge';
import { RECEIVE_FUNCTION } from '../src/platform/linux/chromium/bridgeScript';
import { ReplyBases } from '../src/platform/linux/chromium/replyBases';
import { asciiJson, splitFrames } from '../src/platform/linux/chromium/wire';
import type { Sender } from '../src/platform/types';
import { Ipc } from '../src/shell/ipc/ipc';
import { registerGroup } from '../src/shell/ops/group';
import { screenshotOps, type ScreenshotOpsDeps } from '../src/shell/ops/screenshots';
import type { ListFilter } from '../src/common/rules/library';
import { median, report } from './lib';

const SIZES = (process.env.BENCH_LIBRARY_SIZES ?? '').split(',').map(Number).filter((n) => n > 0);
const TOP_FOLDERS = 20;
const SUBFOLDERS = 3;
const TAGS = 200;
const COLLECTIONS = 30;
const VOCABULARY = 5_000;
const RUNS = 15;
// The schema the library is built in: the one of the build before the search index.
const OLDER_SCHEMA = 4;
// One screenshot in this many has lost its image file (deleted outside the app).
const MISSING_EVERY = 200;

const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ze', 'qu', 'ph', 'an', 'el', 'or', 'ys'];
const words = Array.from({ length: VOCABULARY }, (_, i) => {
  let w = '';
  for (let n = i + 7; w.length < 6 || n > 0; n = Math.floor(n / syllables.length)) w += syllables[n % syllables.length];
  return w;
});
const apps = ['Firefox', 'Code', 'Terminal', 'Slack', 'Figma', 'Files', 'Mail', 'Calendar'];

interface Library {
  file: string;
  /** The folder of the image files, one (empty) file for every screenshot but the missing ones. */
  shotsDir: string;
  topIds: string[];
  tagIds: string[];
  collectionIds: string[];
}

/** A library of `shots` screenshots as an older build left it, built with a fixed seed. */
function buildLibrary(dir: string, shots: number): Library {
  // A fixed seed, so every run measures the same library.
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];

  const file = join(dir, 'brimlet.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const step of MIGRATIONS.filter((m) => m.version <= OLDER_SCHEMA)) {
    db.exec(step.sql);
    db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(step.version, new Date().toISOString());
  }
  const folderIds: string[] = [];
  const shotsDir = join(dir, 'Pictures', 'Brimlet');
  mkdirSync(shotsDir, { recursive: true });
  const lib: Library = { file, shotsDir, topIds: [], tagIds: [], collectionIds: [] };
  db.transaction(() => {
    const at = new Date(Date.UTC(2024, 0, 1)).toISOString();
    const folder = db.prepare('INSERT INTO folders (id, name, parent_id, position, created_at) VALUES (?, ?, ?, ?, ?)');
    for (let t = 0; t < TOP_FOLDERS; t++) {
      const top = randomUUID();
      folder.run(top, `Project ${t}`, null, folderIds.length + 1, at);
      lib.topIds.push(top);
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
      lib.tagIds.push(id);
    }
    const coll = db.prepare('INSERT INTO collections (id, name, created_at) VALUES (?, ?, ?)');
    for (let i = 0; i < COLLECTIONS; i++) {
      const id = randomUUID();
      coll.run(id, `Collection ${i}`, at);
      lib.collectionIds.push(id);
    }

    const shot = db.prepare(
      `INSERT INTO screenshots (id, title, created_at, file_path, thumbnail_path, width, height, file_size, mode,
         source_name, favorite, folder_id, description, hash, ocr_text, app_name, window_name)
       VALUES (?, ?, ?, ?, ?, 1920, 1080, 250000, 'region', 'Display 1', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const linkTag = db.prepare('INSERT OR IGNORE INTO screenshot_tags (screenshot_id, tag_id) VALUES (?, ?)');
    const linkColl = db.prepare(
      'INSERT OR IGNORE INTO screenshot_collections (screenshot_id, collection_id, added_at) VALUES (?, ?, ?)',
    );
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < shots; i++) {
      const id = randomUUID();
      const created = new Date(start + i * 60_000).toISOString();
      const text = random() < 0.9 ? Array.from({ length: 40 }, () => pick(words)).join(' ') : random() < 0.5 ? '' : null;
      const app = pick(apps);
      const image = join(shotsDir, `${id}.png`);
      if (i % MISSING_EVERY !== 7) closeSync(openSync(image, 'w'));
      shot.run(
        id, `Brimlet ${created.slice(0, 19).replace('T', ' ')}`, created, image,
        `/home/u/.config/Brimlet/screenshot-thumbs/${id}.webp`, random() < 0.1 ? 1 : 0,
        random() < 0.7 ? pick(folderIds) : null, random() < 0.2 ? `Notes about ${pick(words)}` : '',
        random().toString(16).slice(2, 18).padEnd(16, '0'), text, app, `${pick(words)} — ${app}`,
      );
      const tagCount = Math.floor(random() * 5);
      for (let t = 0; t < tagCount; t++) linkTag.run(id, pick(lib.tagIds));
      if (random() < 0.3) linkColl.run(id, pick(lib.collectionIds), created);
      if (random() < 0.1) linkColl.run(id, pick(lib.collectionIds), created);
    }
  })();
  // No ANALYZE: the app never runs it, so the planner works here without statistics, as it does there.
  db.close();
  return lib;
}

// The heap after a full collection, to weigh the record cache.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heapMb = () => {
  collect();
  return process.memoryUsage().heapUsed / 1e6;
};

const LIST = 'screenshots:list';
const SENDER: Sender = {
  pageId: 1, page: null as never, window: null, isMainFrame: true, url: 'https://app.brimlet.invalid/index.html',
};

/** The core's list operation behind the service interface, as the app registers it. */
function listBridge(repo: ScreenshotsRepo): ChromiumBridge {
  const bridge = new ChromiumBridge();
  const ipc = new Ipc({
    bridge,
    windows: { isTrusted: () => true, send: () => {}, sendToMain: () => {}, main: null },
    isAppUrl: () => true,
  });
  registerGroup(ipc, 'screenshots', screenshotOps({ repo } as unknown as ScreenshotOpsDeps));
  return bridge;
}

/**
 * An open gallery asking for every screenshot, answered as a Chromium page is answered: the reply against
 * the list the page holds, in frames, each in its DevTools message.
 */
class Gallery {
  private readonly bases = new ReplyBases();
  private held: number[] = [];
  private nextId = 1;

  constructor(private readonly bridge: ChromiumBridge) {}

  /** The characters sent to the page, for the query its page sends (its filters and search). */
  async list(query: ListFilter = {}): Promise<number> {
    const id = this.nextId++;
    const args = [query];
    const value = await this.bridge.invoke(SENDER, LIST, args);
    const text = this.bases.encode(1, () => `${LIST}\u0000${JSON.stringify(args)}`, this.held, id, value);
    let sent = 0;
    for (const frame of splitFrames(asciiJson(text), id)) {
      const params = { functionDeclaration: RECEIVE_FUNCTION, executionContextId: 1, arguments: [{ value: frame }] };
      sent += JSON.stringify({ method: 'Runtime.callFunctionOn', params, id, sessionId: 'S' }).length;
    }
    const base = /"b":(\d+)/.exec(text.slice(0, 100));
    this.held = base ? [Number(base[1])] : [];
    return sent;
  }
}

const seconds = (since: bigint) => (Number(process.hrtime.bigint() - since) / 1e9).toFixed(1);
const megabytes = (file: string) => (statSync(file).size / 1e6).toFixed(0);

for (const shots of SIZES.length ? SIZES : [10_000, 100_000]) {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-library-'));
  try {
    const build = process.hrtime.bigint();
    const lib = buildLibrary(dir, shots);
    console.log(`\n### ${shots} screenshots (built in ${seconds(build)} s, ${megabytes(lib.file)} MB at schema ${OLDER_SCHEMA})`);

    let start = process.hrtime.bigint();
    const db = openDatabase(lib.file);
    const opened = Number(process.hrtime.bigint() - start) / 1e6;
    db.pragma('wal_checkpoint(TRUNCATE)');
    report('open: backup copy and migration to the current schema', opened, `${megabytes(lib.file)} MB after`);
    const repo = new ScreenshotsRepo(db);

    // The first list reads every record into the cache that the later lists, filters and searches answer from.
    const heapBefore = heapMb();
    start = process.hrtime.bigint();
    repo.list();
    const first = Number(process.hrtime.bigint() - start) / 1e6;
    const cacheMb = heapMb() - heapBefore;
    report('first full list (reads every record into the cache)', first, `${cacheMb.toFixed(1)} MB of heap kept`);
    start = process.hrtime.bigint();
    repo.list({ tagId: lib.tagIds[3] });
    report('first tag filter (indexes the tags of the cached records)', Number(process.hrtime.bigint() - start) / 1e6);
    const textsBefore = heapMb();
    start = process.hrtime.bigint();
    repo.list('qx');
    const firstScan = Number(process.hrtime.bigint() - start) / 1e6;
    report('first broad search (folds every searched text into memory)', firstScan, `${(heapMb() - textsBefore).toFixed(1)} MB of heap kept`);

    const word = words[1234];
    const cases: [string, () => unknown[]][] = [
      ['full list (every screenshot, newest first)', () => repo.list()],
      [`search by a word of the recognised text ("${word}")`, () => repo.list(word)],
      ['search by a tag name ("tag-17")', () => repo.list('tag-17')],
      ['search by a common three-letter piece ("kal")', () => repo.list('kal')],
      ['search by a two-letter term ("qx", plain scan)', () => repo.list('qx')],
      ['favourites filter', () => repo.list({ favorites: true })],
      ['folder filter with subfolders', () => repo.list({ folderId: lib.topIds[3] })],
      ['tag filter', () => repo.list({ tagId: lib.tagIds[17] })],
      ['collection filter', () => repo.list({ collectionId: lib.collectionIds[5] })],
      [`favourites in a folder, searched ("${word.slice(0, 4)}")`, () => repo.list({ favorites: true, folderId: lib.topIds[3], search: word.slice(0, 4) })],
    ];
    for (const [name, query] of cases) {
      const rows = query().length;
      report(name, await median(RUNS, query), `${rows} rows`);
    }

    const capture = () =>
      repo.create({
        title: 'New capture', filePath: '/home/u/Pictures/Brimlet/new.png', thumbnailPath: null, width: 1920,
        height: 1080, fileSize: 250_000, mode: 'region', sourceName: 'Display 1',
      });
    report('a capture stored, then a search ("kal")', await median(RUNS, () => (capture(), repo.list('kal'))));
    report('a capture stored, then the full list', await median(RUNS, () => (capture(), repo.list())));
    report('a capture stored, then the favourites filter', await median(RUNS, () => (capture(), repo.list({ favorites: true }))));

    // The list operation of open galleries, through the service interface. Its figure is the core's time: how
    // long the core's thread was busy (folders are read in a worker meanwhile); the whole time beside it.
    const bridge = listBridge(repo);
    const galleries = [new Gallery(bridge), new Gallery(bridge)];
    const listOp = async (runs: number, before: () => unknown, ask: () => Promise<number>) => {
      const busy: number[] = [];
      const wall: number[] = [];
      let sent = 0;
      for (let i = 0; i < runs + 2; i++) {
        await before();
        const idle = performance.eventLoopUtilization();
        start = process.hrtime.bigint();
        sent = await ask();
        if (i < 2) continue;
        wall.push(Number(process.hrtime.bigint() - start) / 1e6);
        busy.push(performance.eventLoopUtilization(idle).active);
      }
      const mid = (times: number[]) => times.sort((a, b) => a - b)[times.length >> 1];
      return [mid(busy), `${mid(wall).toFixed(0)} ms in all, ${(sent / 1e3).toFixed(0)} kB sent`] as const;
    };
    report('list op, a gallery opened (the whole list crosses)', ...(await listOp(3, () => {}, () => new Gallery(bridge).list())));
    for (const g of galleries) await g.list();
    report('list op, asked again with nothing changed', ...(await listOp(RUNS, () => {}, () => galleries[0].list())));
    const captureFile = () => {
      const image = join(lib.shotsDir, `${randomUUID()}.png`);
      writeFileSync(image, '');
      repo.create({
        title: 'New capture', filePath: image, thumbnailPath: null, width: 1920, height: 1080, fileSize: 250_000,
        mode: 'region', sourceName: 'Display 1',
      });
    };
    report('a capture stored, then the list op of an open gallery', ...(await listOp(RUNS, captureFile, () => galleries[0].list())));
    await galleries[1].list();
    report('  and of a second open gallery', ...(await listOp(RUNS, () => (captureFile(), galleries[0].list()), () => galleries[1].list())));
    // A gallery showing every screenshot where a term is typed: the reply is made against the whole list the
    // page holds, and the query is one not asked before (white space after the term, which the search drops,
    // makes each one new to the file check's kept answers). Then one search asked again after a capture.
    const typing = new Gallery(bridge);
    let typed = 0;
    for (const search of [word, 'tag-17', 'kal', 'qx']) {
      const ask = () => typing.list({ search: search + ' '.repeat(typed++ % 64) });
      report(`list op, a search typed ("${search}")`, ...(await listOp(RUNS, () => typing.list(), ask)));
    }
    await typing.list({ search: 'kal' });
    const searching = () => typing.list({ search: 'kal' });
    report('a capture stored, then the list op of a gallery searching ("kal")', ...(await listOp(RUNS, captureFile, searching)));

    const probe = repo.list({ favorites: true })[0];
    start = process.hrtime.bigint();
    for (let i = 0; i < 100; i++) repo.setOcrText(probe.id, `${word} ${i} `.repeat(200));
    report('storing a recognised text (about 2,000 characters)', Number(process.hrtime.bigint() - start) / 1e6 / 100);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
