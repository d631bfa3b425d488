// The gallery of the real app over libraries of 10,000 and 100,000 screenshots: the real core and
// library file (a real image file and thumbnail behind every record, recognised text, tags,
// folders), the main window's page in the app's own Chromium under Xvfb with openbox.
// Figures: from (re)opening the main window to the first frame that shows cards, and to the
// thumbnails in view; frame times while the grid scrolls (steadily, and a screenful a frame) with
// the cards kept in the page; from the search's wait after the last keystroke (150 ms) to the frame
// that shows the answer. Targets: first cards within 1 s and frames under 20 ms at 10,000, the
// search answer within 150 ms of the wait at 100,000.
// BENCH_GALLERY_SIZES=100000 measures one size only; BENCH_GALLERY_PROFILE=1 prints where the page's
// time went in each scroll run and in the first search of each kind; BENCH_GALLERY_KEEP=<folder>
// keeps the libraries built there and measures them again on later runs.
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensurePages } from '../scripts/pages';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import { openDatabase } from '../src/store/db/database';
import { LibraryRepo } from '../src/store/db/libraryRepo';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { SettingsRepo } from '../src/store/db/settingsRepo';
import { runTransaction } from '../src/store/db/transaction';
import { THUMBS_DIR_NAME } from '../src/store/imageFiles';
import { DATABASE_FILE } from '../src/shell/profile';
import { inPage, spread, startBenchApp, until } from './app';
import { report } from './lib';

const PROFILE = process.env.BENCH_GALLERY_PROFILE === '1';
const KEEP = process.env.BENCH_GALLERY_KEEP ?? '';
const SIZES = (process.env.BENCH_GALLERY_SIZES ?? '').split(',').map(Number).filter((n) => n > 0);
const OPENS = 5;
const SEARCH_WAIT_MS = 150;
const KEY_GAP_MS = 40;
const THUMBS = 16;
const VOCABULARY = 5_000;
const APPS = ['Firefox', 'Code', 'Terminal', 'Slack', 'Figma', 'Files', 'Mail', 'Calendar'];
const TAGS = ['bug', 'design', 'release', 'invoice', 'draft', 'review'];

const syllables = ['ka', 'lo', 'mi', 'ne', 'ru', 'sa', 'ti', 'vo', 'ze', 'qu', 'ph', 'an', 'el', 'or', 'ys'];
const words = Array.from({ length: VOCABULARY }, (_, i) => {
  let w = '';
  for (let n = i + 7; w.length < 6 || n > 0; n = Math.floor(n / syllables.length)) w += syllables[n % syllables.length];
  return w;
});

const seconds = (since: bigint) => (Number(process.hrtime.bigint() - since) / 1e9).toFixed(1);

/** Thumbnails as the app writes them (JPEG, 640 wide), each a different made-up screen. */
async function thumbnails(dir: string): Promise<string[]> {
  const files: string[] = [];
  for (let t = 0; t < THUMBS; t++) {
    const width = 640;
    const height = 360;
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 3;
        // A title bar, rows of "text" and a coloured panel.
        const bar = y < 28;
        const text = y > 50 && y % 18 < 8 && x > 30 && x < 360 && ((x * 7 + y * 3 + t * 11) % 23) > 5;
        const panel = x > 400 && y > 60 && y < 300;
        const v = bar ? 60 : text ? 40 : panel ? 120 + ((x + t * 20) % 100) : 236;
        pixels[o] = panel ? (t * 37) % 256 : v;
        pixels[o + 1] = panel ? v : v;
        pixels[o + 2] = panel ? 255 - ((t * 53) % 256) : v + (bar ? 40 : 0);
      }
    }
    const file = join(dir, `thumb-${t}.jpg`);
    writeFileSync(file, await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 82 }).toBuffer());
    files.push(file);
  }
  return files;
}

/** A library of `count` screenshots with files, thumbnails, recognised text, tags and folders, built with a fixed seed. */
async function buildLibrary(profile: string, shots: string, count: number): Promise<void> {
  let seed = 42;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const thumbsDir = join(profile, THUMBS_DIR_NAME);
  mkdirSync(thumbsDir, { recursive: true });
  mkdirSync(shots, { recursive: true });
  const thumbs = await thumbnails(thumbsDir);
  // One small image file behind every record, as hard links (a file takes at most 65,000 of them).
  const image = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#7c3aed' } }).png().toBuffer();
  const samples = Array.from({ length: Math.ceil(count / 50_000) }, (_, n) => {
    const file = join(profile, `sample-${n}.png`);
    writeFileSync(file, image);
    return file;
  });

  const db = openDatabase(join(profile, DATABASE_FILE));
  const repo = new ScreenshotsRepo(db, { cache: false });
  const library = new LibraryRepo(db);
  const folders = ['Work', 'Personal', 'Clients', 'Bugs'].map((name) => library.createFolder(name).id);
  const ids: string[] = [];
  const tagged = new Map<string, string[]>(TAGS.map((t) => [t, []]));
  runTransaction(db, () => {
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < count; i++) {
      const created = new Date(start + i * 60_000).toISOString();
      const file = join(shots, `Brimlet ${String(i).padStart(6, '0')}.png`);
      linkSync(samples[Math.floor(i / 50_000)], file);
      const app = pick(APPS);
      const window = random() < 0.4;
      const shot = repo.create({
        title: `Brimlet ${created.slice(0, 19).replace('T', ' ')}`,
        filePath: file,
        thumbnailPath: thumbs[i % THUMBS],
        width: 1920,
        height: 1080,
        fileSize: 180_000 + (i % 997) * 311,
        mode: window ? 'window' : 'region',
        sourceName: 'Display 1',
        createdAt: created,
        appName: window ? app : null,
        windowName: window ? `${pick(words)} — ${app}` : null,
        hash: random().toString(16).slice(2, 18).padEnd(16, '0'),
      });
      // Every record read (an empty text where nothing was found), so no recognition runs meanwhile.
      repo.setOcrText(shot.id, random() < 0.9 ? Array.from({ length: 40 }, () => pick(words)).join(' ') : '');
      ids.push(shot.id);
      const tags = Math.floor(random() * 3);
      for (let t = 0; t < tags; t++) tagged.get(pick(TAGS))!.push(shot.id);
    }
  });
  for (const [tag, list] of tagged) library.addTags([...new Set(list)], [tag]);
  for (const [n, folder] of folders.entries()) repo.updateMany(ids.filter((_, i) => i % 7 === n), { folderId: folder });
  repo.updateMany(ids.filter((_, i) => i % 10 === 0), { favorite: true });
  new SettingsRepo(db).setMany({
    onboardingCompleted: true,
    afterCapture: 'notify',
    screenshotHideApp: false,
    screenshotCopyToClipboard: false,
    screenshotsDir: shots,
  });
  db.close();
}

// In every document of the main window: the frame after cards first show; when each image
// loaded; the last typed change of a field; and the frame after the grid first shows a watched count
// (or, watching for a change, any count but the one it had).
const OBSERVER = `(() => {
  const marks = { cards: null, loads: {}, input: null, watch: null };
  Object.defineProperty(window, '__gallery', { value: marks });
  const now = () => performance.timeOrigin + performance.now();
  const afterPaint = (done) => requestAnimationFrame(() => requestAnimationFrame(() => done(now())));
  const shownCount = () => {
    const cell = document.querySelector('.gl-cell');
    if (cell) return Number(cell.getAttribute('aria-setsize'));
    return document.querySelector('.gl-empty') ? 0 : -1;
  };
  let cards = false;
  new MutationObserver(() => {
    if (!cards && document.querySelector('.gl-card')) {
      cards = true;
      afterPaint((t) => (marks.cards = t));
    }
    const w = marks.watch;
    const c = w && w.seen === null ? shownCount() : -1;
    if (c !== -1 && (w.count === undefined ? c !== w.not : c === w.count)) {
      w.seen = 0;
      afterPaint((t) => (w.seen = t));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-setsize'] });
  document.addEventListener('load', (e) => {
    if (e.target instanceof HTMLImageElement) marks.loads[e.target.src] = now();
  }, true);
  document.addEventListener('input', () => (marks.input = now()), true);
})();`;

// When every thumbnail of a card in view had loaded; null while one is still missing.
const THUMBS_IN_VIEW = `(() => {
  const imgs = [...document.querySelectorAll('.gl-card img')].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  });
  if (imgs.length === 0 || imgs.some((img) => !img.complete || !(img.src in window.__gallery.loads))) return null;
  return Math.max(...imgs.map((img) => window.__gallery.loads[img.src]));
})()`;

// Scrolls the grid's scroller by `step` px each frame from the top, up to `frames` frames or the
// end; answers the frames' times and the most cards the page held.
const SCROLL = `(step, frames) => new Promise((resolve) => {
  let scroller = document.querySelector('.gl-grid').parentElement;
  while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  scroller.scrollTop = 0;
  const stamps = [];
  let most = 0;
  const tick = (t) => {
    stamps.push(t);
    most = Math.max(most, document.querySelectorAll('.gl-card').length);
    if (stamps.length > frames || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
      resolve({ stamps, most, travelled: scroller.scrollTop });
      return;
    }
    scroller.scrollTop += step === 'page' ? scroller.clientHeight : step;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(() => requestAnimationFrame(tick));
})`;

const SEARCH_FIELD = `document.querySelector('input[aria-label="Search screenshots"]')`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Runs `step` under the page's CPU profiler (when asked for) and prints the functions that took most of its own time. */
async function profiled<T>(page: ChromiumPage, name: string, step: () => Promise<T>): Promise<T> {
  if (!PROFILE || name === '') return step();
  await page.cdp!.send('Profiler.enable');
  await page.cdp!.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.cdp!.send('Profiler.start');
  const value = await step();
  const { profile } = (await page.cdp!.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = byNode.get(id)!.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  console.log(`  where the page's time went: ${name}`);
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`    ${ms.toFixed(1).padStart(8)} ms  ${key}`);
  return value;
}

async function measure(count: number): Promise<void> {
  const scratch = KEEP ? join(KEEP, String(count)) : mkdtempSync(join(tmpdir(), 'brimlet-bench-gallery-'));
  const profile = join(scratch, 'profile');
  const shots = join(scratch, 'shots');
  let stop = async () => {};
  try {
    if (KEEP && existsSync(join(scratch, 'built'))) {
      console.log(`\n### ${count} screenshots (the library kept in ${scratch})`);
    } else {
      const built = process.hrtime.bigint();
      rmSync(scratch, { recursive: true, force: true });
      await buildLibrary(profile, shots, count);
      if (KEEP) writeFileSync(join(scratch, 'built'), '');
      console.log(`\n### ${count} screenshots (library with its files built in ${seconds(built)} s)`);
    }

    const started = process.hrtime.bigint();
    const bench = await startBenchApp(profile, shots);
    stop = bench.stop;
    const main = await bench.main();
    await main.cdp!.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVER });
    const { repo } = bench.app.core;
    // The core's time for each list request, and the searches it was asked for.
    const asked: { search: string | undefined; ms: number }[] = [];
    const list = repo.list.bind(repo);
    repo.list = (query) => {
      const t = process.hrtime.bigint();
      const rows = list(query);
      asked.push({ search: typeof query === 'string' ? query : query?.search, ms: Number(process.hrtime.bigint() - t) / 1e6 });
      return rows;
    };

    // ── Opening: the page loaded afresh, booted, asked for the lists and drew the first cards. ──
    const firstCards: number[] = [];
    const thumbsShown: number[] = [];
    for (let i = 0; i < OPENS + 1; i++) {
      const at = Date.now();
      main.reload();
      const cards = await until(() => inPage<number>(main, `performance.timeOrigin >= ${at} - 50 ? window.__gallery?.cards ?? null : null`), 60_000, 'the first cards');
      const thumbs = await until(() => inPage<number>(main, THUMBS_IN_VIEW), 30_000, 'the thumbnails in view');
      if (i === 0) {
        console.log(`app started, first cards painted after ${seconds(started)} s (Chromium launch and the page's first load)`);
        continue;
      }
      firstCards.push(cards - at);
      thumbsShown.push(thumbs - at);
    }
    const open = spread(firstCards);
    const thumbs = spread(thumbsShown);
    report(`open the main window → first cards painted (target 1000)`, open.median, `median of ${OPENS}; max ${open.max.toFixed(0)} ms`);
    report(`open the main window → thumbnails in view loaded`, thumbs.median, `median of ${OPENS}; max ${thumbs.max.toFixed(0)} ms`);

    // ── Scrolling: steadily (a brisk wheel), and a whole screenful each frame. ──
    await until(() => inPage<boolean>(main, `document.querySelector('.gl-cell')?.getAttribute('aria-setsize') === '${count}' || null`), 60_000, 'the whole list');
    for (const [name, step, frames] of [
      ['scroll 40 px a frame', 40, 600],
      ['scroll a screenful a frame', "'page'", 300],
    ] as const) {
      const run = (await profiled(main, name, () => inPage<{ stamps: number[]; most: number; travelled: number }>(main, `(${SCROLL})(${step}, ${frames})`)))!;
      const gaps = run.stamps.slice(1).map((t, i) => t - run.stamps[i]);
      const s = spread(gaps);
      const over = gaps.filter((g) => g > 20).length;
      report(
        `${name}: frame time p95 (target under 20)`,
        s.p95,
        `median ${s.median.toFixed(1)}, max ${s.max.toFixed(1)} ms; ${over} of ${gaps.length} frames over 20 ms; ${(run.travelled / 1000).toFixed(0)}k px; at most ${run.most} cards in the page`,
      );
    }
    await inPage(main, `(${SCROLL})(0, 0)`);

    // ── Searching: typed into the real field; from the wait after the last key to the answer's frame. ──
    await inPage(main, `${SEARCH_FIELD}.focus()`);
    const term = (kind: string, n: number) => {
      if (kind === 'word') return words[100 + n * 997];
      if (kind === 'app') return APPS[n % APPS.length].toLowerCase();
      if (kind === 'tag') return TAGS[n % TAGS.length];
      return `zq${n}x`;
    };
    for (const [kind, what] of [
      ['word', 'a word of the recognised text'],
      ['tag', 'a tag name'],
      ['app', 'an app name'],
      ['none', 'a term nothing holds'],
    ] as const) {
      const figures: number[] = [];
      const core: number[] = [];
      let matches = 0;
      let extra = 0;
      for (let n = 0; n < 5; n++) {
        const text = term(kind, n);
        await inPage(main, `window.__gallery.watch = { not: ${count}, seen: null }`);
        const before = asked.length;
        const seen = await profiled(main, n === 0 ? `search for "${text}"` : '', async () => {
          for (const letter of text) {
            await main.cdp!.send('Input.insertText', { text: letter });
            await new Promise((r) => setTimeout(r, KEY_GAP_MS));
          }
          return until(() => inPage<number>(main, `window.__gallery.watch.seen || null`), 30_000, `the answer for "${text}"`);
        });
        const typed = (await inPage<number>(main, 'window.__gallery.input'))!;
        // The answer on screen is the core's whole answer for the term.
        matches = list({ search: text }).length;
        const shown = await inPage<number>(main, `Number(document.querySelector('.gl-cell')?.getAttribute('aria-setsize') ?? 0)`);
        if (shown !== matches) throw new Error(`"${text}" shows ${shown} screenshots, the core has ${matches}`);
        figures.push(seen - typed - SEARCH_WAIT_MS);
        const searched = asked.slice(before).filter((a) => a.search?.trim());
        extra += searched.length - 1;
        core.push(...searched.slice(-1).map((a) => a.ms));
        // Cleared again: the whole list back before the next term.
        await inPage(main, `window.__gallery.watch = { count: ${count}, seen: null }; ${SEARCH_FIELD}.select()`);
        await main.cdp!.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });
        await main.cdp!.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8 });
        await until(() => inPage<number>(main, `window.__gallery.watch.seen || null`), 30_000, 'the whole list again');
      }
      const s = spread(figures);
      report(
        `search by ${what}: wait over → answer painted${count >= 100_000 ? ' (target 150)' : ''}`,
        s.median,
        `5 terms; max ${s.max.toFixed(0)} ms; about ${matches} matches; core ${spread(core).median.toFixed(1)} ms${extra ? `; ${extra} extra searches sent while typing` : ''}`,
      );
    }
  } finally {
    await stop();
    if (!KEEP) rmSync(scratch, { recursive: true, force: true });
  }
}

await ensurePages();
for (const count of SIZES.length ? SIZES : [10_000, 100_000]) await measure(count);
// The quit app leaves handles of the platform behind.
process.exit(0);
