// Text recognition in the running app, started as the link handler's desktop entry starts it (the launcher, with
// the core's allocator settings) under a private Xvfb of 1920 × 1080 with openbox, a private session bus and a
// stand-in tray host, the screen showing a busy desktop (mail, an article with a table, a terminal, a chat) rendered
// in Chromium. Captures are taken with the shortcut (Alt W, the screen under the pointer) and read by the app's own
// text index; the library file is read beside it to see when each capture's text is stored.
// 1. One capture: the memory the reading adds (the core's RSS and PSS with its recognition process's, from before
//    the index starts its engine), at its peak and 30 s after the text was stored, and the reading's time in the
//    app (text stored − save − the index's 3 s wait), beside Debian's tesseract command reading the same file.
// 2. Keeping up: a capture every 2 s for BENCH_KEEPUP_S seconds (300), the captures still unread sampled every
//    second; the index keeps up when that stays small and is nothing soon after the last capture.
// BENCH_LOG=1 also prints the app's log lines about the first capture and its reading.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
// @ts-expect-error plain JavaScript module without types
import { currentCore } from '../scripts/core.mjs';
import { coreCommand } from '../src/platform/linux/coreLaunch';
import { openDatabase } from '../src/store/db/database';
import { SettingsRepo } from '../src/store/db/settingsRepo';
import { WARM_AHEAD_MS } from '../src/store/ocr/service';
import { StandInWatcher } from '../test/support/desktopServices';
import { showPicture } from '../test/support/screenPicture';
import { startProcess, waitFor } from '../test/support/processes';
import { startX11Session } from '../test/support/xvfb';
import { FIXTURES, openFixtureBrowser, recall, wordsOf } from './ocrPages';

const KEEPUP_S = Number(process.env.BENCH_KEEPUP_S ?? 300);
const EVERY_MS = 2_000;
/** The index's wait after a library change before it reads (the kick's default delay). */
const KICK_MS = 3_000;
const root = join(import.meta.dirname, '..');
const MiB = (kb: number) => `${(kb / 1024).toFixed(0)} MiB`;

function field(pid: number, file: 'status' | 'smaps_rollup', name: string): number {
  try {
    return Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** The core's Node children: its recognition process (the browser is no Node). */
function recognitionProcesses(core: number): number[] {
  const out: number[] = [];
  for (const p of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)![1]) === core && /^Name:\s+node/m.test(status)) out.push(Number(p));
    } catch {
      // gone
    }
  }
  return out;
}

/** The core with its recognition process: RSS and PSS summed (kB), the core's own RSS, and how many such processes. */
function memory(core: number): { rss: number; pss: number; core: number; children: number } {
  const pids = [core, ...recognitionProcesses(core)];
  return {
    rss: pids.reduce((n, p) => n + field(p, 'status', 'VmRSS'), 0),
    pss: pids.reduce((n, p) => n + field(p, 'smaps_rollup', 'Pss'), 0),
    core: field(core, 'status', 'VmRSS'),
    children: pids.length - 1,
  };
}

const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1920, height: 1080 });
const watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
await watcher.start();
const browser = await openFixtureBrowser();
const busy = await browser.render(FIXTURES.find((f) => f.name === 'busy screen')!, { width: 1920, height: 1080, scale: 1 });
await browser.close();
// The screen's pixels as the X server takes them: blue, green, red, unused.
const bgra = await sharp(busy.png).removeAlpha().recomb([[0, 0, 1], [0, 1, 0], [1, 0, 0]]).ensureAlpha().raw().toBuffer();
const picture = await showPicture(session.display, { width: 1920, height: 1080 }, new Uint8Array(bgra));
const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-app-ocr-'));
const profile = join(dir, 'profile');
const shots = join(dir, 'shots');
const setup = openDatabase(join(profile, 'brimlet.sqlite'));
new SettingsRepo(setup).setMany({ afterCapture: 'notify', screenshotCopyToClipboard: false, onboardingCompleted: true, ocrIndex: true });
setup.close();
const env = { ...session.env, BRIMLET_USER_DATA_DIR: profile, BRIMLET_SCREENSHOTS_DIR: shots, BRIMLET_UPDATE_URL: 'http://127.0.0.1:9' };
const log = join(profile, 'logs', 'app.log');
const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
console.log(`core: ${currentCore() ? 'its build in build/core' : 'the TypeScript sources through tsx (the build is not current)'}`);
const [command, ...args] = coreCommand([process.execPath, join(root, 'scripts', 'brimlet.mjs'), '--hidden']);
const app = startProcess(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'ignore'] });
const xdotool = (...words: string[]) =>
  new Promise<void>((resolve, reject) => {
    const c = spawn('xdotool', words, { env });
    c.once('exit', (code) => (code === 0 ? resolve() : reject(new Error('xdotool failed'))));
  });
const count = (what: RegExp) => (logText().match(what) ?? []).length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let db: Database.Database | null = null;
const library = () => (db ??= new Database(join(profile, 'brimlet.sqlite'), { readonly: true, fileMustExist: true }));
const unread = () => (library().prepare('SELECT count(*) AS n FROM screenshots WHERE ocr_text IS NULL').get() as { n: number }).n;
const load = [loadavg()[0]];
try {
  await waitFor(() => logText().includes('[main] Started'), 60_000, 'the app to start');
  const pid = app.child.pid!;
  // Past the first pass of the index (15 s after start), with nothing to read.
  await sleep(20_000);
  const idle = memory(pid);
  console.log(`idle: core ${MiB(idle.rss)} RSS, ${MiB(idle.pss)} PSS, ${idle.children} recognition processes; load ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);

  // 1. One capture.
  await xdotool('key', 'alt+w');
  await waitFor(() => count(/Screenshot saved/g) > 0, 15_000, 'the capture');
  const saved = performance.now();
  const row = () => library().prepare('SELECT file_path AS path, ocr_text AS text FROM screenshots ORDER BY created_at DESC LIMIT 1').get() as { path: string; text: string | null } | undefined;
  // The capture's own work has settled before the index starts its engine, 1.5 s before it reads.
  await sleep(KICK_MS - WARM_AHEAD_MS - 500);
  const before = memory(pid);
  let peak = before;
  let pssPeak = before.pss;
  let stored = 0;
  for (;;) {
    const m = memory(pid);
    if (m.rss > peak.rss) peak = m;
    pssPeak = Math.max(pssPeak, m.pss);
    if (!stored && row()?.text != null) stored = performance.now();
    if (stored && performance.now() - stored > 30_000) break;
    await sleep(50);
  }
  const after = memory(pid);
  const { path, text } = row()!;
  const inApp = stored - saved - KICK_MS;
  const t = performance.now();
  const cmd = spawnSync('tesseract', [path, '-', '--psm', '3', '--dpi', '144', '-l', 'eng'], { encoding: 'utf8', env: { ...process.env, OMP_THREAD_LIMIT: '1' } });
  const cmdMs = performance.now() - t;
  console.log(`one 1080p capture read in the app in about ${inApp.toFixed(0)} ms (stored − saved − ${KICK_MS} ms), the command on its file ${cmdMs.toFixed(0)} ms (one thread); recall ${recall(busy.truth, wordsOf(text ?? '')).toFixed(3)} against the command's ${recall(busy.truth, wordsOf(cmd.stdout)).toFixed(3)}`);
  console.log(
    `memory added while it was read, at the peak: RSS +${MiB(peak.rss - before.rss)} (the core +${MiB(peak.core - before.core)}, its recognition process ${MiB(peak.rss - peak.core)}), ` +
      `PSS +${MiB(pssPeak - before.pss)}; over the idle app before the capture RSS +${MiB(peak.rss - idle.rss)}; goal ≤ 300 MiB`,
  );
  console.log(`30 s after its text was stored: RSS ${after.rss >= before.rss ? '+' : '−'}${MiB(Math.abs(after.rss - before.rss))}, PSS ${after.pss >= before.pss ? '+' : '−'}${MiB(Math.abs(after.pss - before.pss))}, ${after.children} recognition processes; goal: gone`);

  if (process.env.BENCH_LOG) console.log(logText().split('\n').filter((l) => /ocr|Screenshot saved|Compressed|library|Indexed|capture/i.test(l)).slice(-20).join('\n'));

  // 2. Keeping up.
  const captures = Math.round((KEEPUP_S * 1000) / EVERY_MS);
  const backlog: number[] = [];
  const savedBefore = count(/Screenshot saved/g);
  const start = performance.now();
  let refused = 0;
  for (let i = 0; i < captures; i++) {
    const due = start + i * EVERY_MS;
    await sleep(Math.max(0, due - performance.now()));
    const r = count(/Capture refused/g);
    await xdotool('key', 'alt+w');
    // Sample the backlog about every second between presses.
    await sleep(EVERY_MS / 2);
    if (count(/Capture refused/g) > r) refused++;
    backlog.push(unread());
  }
  const lastKey = performance.now();
  await waitFor(() => count(/Screenshot saved/g) - savedBefore + refused >= captures, 30_000, 'the last capture');
  let drained = NaN;
  for (let waited = 0; waited < 120_000; waited += 250) {
    if (unread() === 0) {
      drained = performance.now() - lastKey;
      break;
    }
    await sleep(250);
  }
  load.push(loadavg()[0]);
  const most = Math.max(...backlog);
  const lastMinute = backlog.slice(-30);
  console.log(
    `a capture every ${EVERY_MS / 1000} s for ${KEEPUP_S} s: ${count(/Screenshot saved/g) - savedBefore} saved, ${refused} refused; unread at most ${most}, ` +
      `${lastMinute.reduce((a, b) => a + b, 0) / Math.max(1, lastMinute.length)} on average over the last minute; ` +
      `every capture read ${Number.isFinite(drained) ? `${(drained / 1000).toFixed(1)} s after the last key press` : 'not within two minutes after the last key press'}`,
  );
  console.log(`unread over time: ${backlog.filter((_, i) => i % 15 === 14).join(' ')} (every 30 s)`);
  console.log(`load average ${load.map((l) => l.toFixed(1)).join(' → ')} on ${availableParallelism()} cores`);
} catch (error) {
  console.log(logText().split('\n').slice(-30).join('\n'));
  throw error;
} finally {
  (db as Database.Database | null)?.close();
  await app.stop();
  await picture.close();
  await watcher.stop();
  await session.stop();
  rmSync(dir, { recursive: true, force: true });
}
