// The main window over a library of 10,000 screenshots: the real app under Xvfb with openbox, on a
// real library file (with a real image file behind every record) built here first. Figures: the
// list request in the core and from the page, the time from (re)opening the main window's page to
// the first frame that shows the whole list (the library summary counts every record), and from the
// library changed event after a real screen capture to the frame that shows the new list.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ensurePages } from '../scripts/pages';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import type { Platform } from '../src/platform/types';
import { openDatabase } from '../src/store/db/database';
import { LibraryRepo } from '../src/store/db/libraryRepo';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { SettingsRepo } from '../src/store/db/settingsRepo';
import { runTransaction } from '../src/store/db/transaction';
import { FilesMissing } from '../src/shell/ipc/filesMissing';
import { startApp } from '../src/shell/main';
import { DATABASE_FILE } from '../src/shell/profile';
import { startX11Session } from '../test/support/xvfb';
import { NO_UPDATES, median, report } from './lib';
import { treePlatform } from '../test/support/appDriver';

const SHOTS = 10_000;
const OPENS = 7;
const CAPTURES = 5;

await ensurePages();
const scratch = mkdtempSync(join(tmpdir(), 'brimlet-bench-main-'));
const profile = join(scratch, 'profile');
const shots = join(scratch, 'shots');
mkdirSync(shots, { recursive: true });

// ── The library file: 10,000 screenshots, each with its image file, some edited, tagged, filed. ──
const built = process.hrtime.bigint();
const sample = join(scratch, 'sample.png');
writeFileSync(sample, await sharp({ create: { width: 64, height: 36, channels: 3, background: '#7c3aed' } }).png().toBuffer());
{
  const db = openDatabase(join(profile, DATABASE_FILE));
  const repo = new ScreenshotsRepo(db);
  const library = new LibraryRepo(db);
  const folder = library.createFolder('Work');
  const ids: string[] = [];
  runTransaction(db, () => {
    const start = Date.UTC(2024, 0, 1);
    for (let i = 0; i < SHOTS; i++) {
      const created = new Date(start + i * 60_000).toISOString();
      const file = join(shots, `Brimlet ${String(i).padStart(5, '0')}.png`);
      copyFileSync(sample, file);
      const shot = repo.create({
        title: `Brimlet ${created.slice(0, 19).replace('T', ' ')}`,
        filePath: file,
        thumbnailPath: join(profile, 'screenshot-thumbs', `${i}.webp`),
        width: 1920,
        height: 1080,
        fileSize: 180_000 + (i % 997) * 311,
        mode: i % 5 === 0 ? 'window' : 'region',
        sourceName: 'Display 1',
        createdAt: created,
        appName: i % 5 === 0 ? 'Firefox' : null,
        windowName: i % 5 === 0 ? `Page ${i} — Firefox` : null,
        hash: (i * 2_654_435_761).toString(16).padStart(16, '0').slice(-16),
      });
      ids.push(shot.id);
    }
  });
  library.addTags(ids.filter((_, i) => i % 3 === 0).slice(0, 1000), ['bug']);
  library.addTags(ids.filter((_, i) => i % 7 === 0).slice(0, 1000), ['ui', 'release']);
  repo.updateMany(ids.filter((_, i) => i % 4 === 0), { folderId: folder.id });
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
console.log(`library of ${SHOTS} screenshots with their files built in ${(Number(process.hrtime.bigint() - built) / 1e9).toFixed(1)} s`);

const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1920, height: 1080 });
let platform: Platform | null = null;
let exited: Promise<number> = Promise.resolve(0);

/** Runs an expression in the page's document; answers its value. */
async function inPage<T>(page: ChromiumPage, expression: string): Promise<T | null> {
  const context = page.mainFrameContext;
  if (!page.cdp || context === null) return null;
  const r = await page.cdp.send('Runtime.evaluate', { expression, contextId: context, returnByValue: true, awaitPromise: true }).catch(() => null);
  return r && !r.exceptionDetails ? (r.result.value as T) : null;
}

async function until<T>(probe: () => Promise<T | null | undefined>, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

// In every document of the main window: when the library summary first shows each count (the
// painted frame after the change), and when each library changed event arrived.
const OBSERVER = `(() => {
  const marks = { shown: {}, changed: [] };
  Object.defineProperty(window, '__bench', { value: marks });
  const check = () => {
    const el = document.querySelector('[aria-label="Library summary"]');
    const m = el && /^(\\d+) screenshot/.exec(el.textContent || '');
    if (!m) return;
    const n = Number(m[1]);
    if (n === 0 || n in marks.shown) return;
    marks.shown[n] = null;
    requestAnimationFrame(() => requestAnimationFrame(() => { marks.shown[n] = performance.timeOrigin + performance.now(); }));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
  api.on('event:screenshots-changed', () => marks.changed.push(performance.timeOrigin + performance.now()));
})();`;

try {
  const env: NodeJS.ProcessEnv = { ...session.env, BRIMLET_USER_DATA_DIR: profile, BRIMLET_SCREENSHOTS_DIR: shots, BRIMLET_UPDATE_URL: NO_UPDATES };
  let exit!: (code: number) => void;
  exited = new Promise((resolve) => (exit = resolve));
  platform = treePlatform(env, exit, [], '0.0.0-bench');
  const outcome = await startApp(platform, { stderr: () => {} });
  if (outcome.kind !== 'running') throw new Error(`the app did not start: ${outcome.kind}`);
  const { core } = outcome.app;

  // The list operation in the core: the query and the file check of every record.
  const filesMissing = new FilesMissing();
  const listed = () => filesMissing.mark(core.repo.list({}));
  const rows = await listed();
  report('core: list query alone', await median(9, () => core.repo.list({})));
  report('core: list of every screenshot, with the file check', await median(9, listed), `${rows.length} records, ${(JSON.stringify(rows).length / 1e6).toFixed(1)} MB as JSON`);

  const main = await until(async () => platform!.windows.all().find((w) => w.page.url.endsWith('/index.html'))?.page as ChromiumPage | undefined, 30_000, 'the main window');
  await until(async () => main.cdp, 10_000, 'the page session');
  await main.cdp!.send('Page.addScriptToEvaluateOnNewDocument', { source: OBSERVER });

  report('page: the same list asked again (only what changed crosses)', await median(9, () => inPage(main, 'api.screenshots.list({}).then(() => 1)')));
  // Opening: the page loaded afresh, booted, asked for the list and drew it.
  const opens: number[] = [];
  for (let i = 0; i < OPENS + 1; i++) {
    const asked = Date.now();
    main.reload();
    const shown = await until(
      () => inPage<number>(main, `performance.timeOrigin >= ${asked} - 50 ? (window.__bench?.shown[${SHOTS}] ?? null) : null`),
      20_000,
      'the list on screen',
    );
    // The first reload warms the browser's cache of the built files.
    if (i > 0) opens.push(shown - asked);
  }
  opens.sort((a, b) => a - b);
  report(`open the main window → ${SHOTS} screenshots listed on screen`, opens[opens.length >> 1], `median of ${OPENS}; max ${opens.at(-1)!.toFixed(0)} ms`);

  // A real capture of the screen: its library changed event, then the new list on screen.
  const refreshes: number[] = [];
  const captures: number[] = [];
  for (let i = 1; i <= CAPTURES; i++) {
    const started = Date.now();
    const shot = await core.screenshots.capture({ mode: 'screen', sourceId: null, displayId: null, delaySeconds: 0, repeatLast: false, presetId: null });
    if (!shot) throw new Error('the capture stored nothing');
    captures.push(Date.now() - started);
    const shown = await until(() => inPage<number>(main, `window.__bench.shown[${SHOTS + i}] ?? null`), 10_000, 'the new list on screen');
    const changed = await inPage<number[]>(main, 'window.__bench.changed');
    const event = changed!.find((at) => at >= started - 5) ?? changed![0];
    refreshes.push(shown - event);
    await new Promise((r) => setTimeout(r, 300));
  }
  refreshes.sort((a, b) => a - b);
  captures.sort((a, b) => a - b);
  report('screen capture stored (core, 1920×1080)', captures[captures.length >> 1], `median of ${CAPTURES}`);
  report('library changed event → new list on screen', refreshes[refreshes.length >> 1], `median of ${CAPTURES}; max ${refreshes.at(-1)!.toFixed(0)} ms`);
} finally {
  if (platform) {
    platform.app.quit();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  }
  await session.stop();
  rmSync(scratch, { recursive: true, force: true });
}
// The quit app leaves timers of its in-process core behind; the figures are written.
process.exit(process.exitCode ?? 0);
