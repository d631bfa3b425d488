// The running app's memory under a private Xvfb (openbox, a private session bus, a stand-in tray host):
// the core's RSS and the browser's process tree: RSS summed (a page shared by its processes counts in each),
// the tree's resident pages each counted once, PSS (shared pages split among every process on the machine
// that maps them, so other Chromium instances lower it) and USS (the pages only its processes hold), idle
// after start, then after 50 screenshots taken with the shortcut and settled, then after two area picks
// (the browser started by the first) and once the browser has had its rest (with a picker kept ready it stays,
// given back what it can or started afresh). After-capture action
// "notify", so that 50 editor windows do not stand in for the figure.
// BENCH_NO_OCR=1: text indexing off; BENCH_MALLOC=glibc: without the core's allocator settings;
// BENCH_BREAKDOWN=1: the browser's processes and the core's largest mappings; BENCH_SOURCES=1: the core run
// from its TypeScript sources through tsx instead of its build, to compare.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error plain JavaScript module without types
import { currentCore } from '../scripts/core.mjs';
import { CORE_NODE_FLAGS, coreCommand } from '../src/platform/linux/coreLaunch';
import { BROWSER_REST_MS } from '../src/platform/linux';
import { openDatabase } from '../src/store/db/database';
import { SettingsRepo } from '../src/store/db/settingsRepo';
import { StandInWatcher } from '../test/support/desktopServices';
import { showPicture } from '../test/support/screenPicture';
import { startProcess, waitFor } from '../test/support/processes';
import { startX11Session } from '../test/support/xvfb';
import { busyScreen } from '../test/fixtures/busyScreen';
import { pagesAlone } from './appProcess';

const CAPTURES = Number(process.env.BENCH_CAPTURES ?? 50);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 15_000);
const root = join(import.meta.dirname, '..');
const MiB = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;
const grew = (kib: number) => `${kib < 0 ? '−' : '+'}${MiB(Math.abs(kib))}`;

function field(pid: number, file: 'status' | 'smaps_rollup', name: string): number {
  try {
    const m = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/${file}`, 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/** The tree's resident pages, each counted once (kB); null where the page frames are hidden. */
function treeResident(pids: number[]): number | null {
  const mib = pagesAlone(pids);
  return mib === null ? null : mib * 1024;
}

function children(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const p of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))![1]);
      out.set(ppid, [...(out.get(ppid) ?? []), Number(p)]);
    } catch {
      // gone
    }
  }
  return out;
}

function tree(pid: number, kids: Map<number, number[]>): number[] {
  return [pid, ...(kids.get(pid) ?? []).flatMap((c) => tree(c, kids))];
}

/** The core's RSS, and the browser tree's RSS, PSS and USS sums and its pages counted once (kB), with its process count. */
function measure(core: number): { core: number; ocrRss: number; ocrProcesses: number; browserRss: number; browserTree: number | null; browserPss: number; browserUss: number; processes: number } {
  const kids = children();
  const browser = (kids.get(core) ?? []).find((c) => {
    try {
      return /chrom/.test(readFileSync(`/proc/${c}/cmdline`, 'utf8'));
    } catch {
      return false;
    }
  });
  const pids = browser ? tree(browser, kids) : [];
  // The text recognition's worker processes: the core's Node children.
  const ocr = (kids.get(core) ?? []).filter((c) => {
    try {
      return c !== browser && /node/.test(readFileSync(`/proc/${c}/comm`, 'utf8'));
    } catch {
      return false; // ended meanwhile
    }
  });
  return {
    core: field(core, 'status', 'VmRSS'),
    ocrRss: ocr.reduce((n, p) => n + field(p, 'status', 'VmRSS'), 0),
    ocrProcesses: ocr.length,
    browserRss: pids.reduce((n, p) => n + field(p, 'status', 'VmRSS'), 0),
    browserTree: treeResident(pids),
    browserPss: pids.reduce((n, p) => n + field(p, 'smaps_rollup', 'Pss'), 0),
    browserUss: pids.reduce((n, p) => n + field(p, 'smaps_rollup', 'Private_Clean') + field(p, 'smaps_rollup', 'Private_Dirty'), 0),
    processes: pids.length,
  };
}

/** Each process of the browser's tree: its kind, RSS and PSS (kB). */
function breakdown(core: number): string[] {
  const kids = children();
  const browser = (kids.get(core) ?? []).find((c) => /chrom/.test(readFileSync(`/proc/${c}/cmdline`, 'utf8')));
  return (browser ? tree(browser, kids) : []).map((p) => {
    const cmd = readFileSync(`/proc/${p}/cmdline`, 'utf8');
    const kind = /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'browser';
    const sub = /--utility-sub-type=([\w.-]+)/.exec(cmd)?.[1] ?? (/--extension-process/.test(cmd) ? 'extension' : '');
    return `  ${kind} ${sub}`.padEnd(48) + ` RSS ${MiB(field(p, 'status', 'VmRSS')).padStart(8)}  PSS ${MiB(field(p, 'smaps_rollup', 'Pss')).padStart(8)}`;
  });
}

/** The core's largest mappings by RSS. */
function largestMappings(pid: number): string {
  const maps: { name: string; rss: number }[] = [];
  let current = '';
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) current = head[1] || '[anon]';
    const rss = /^Rss:\s+(\d+) kB/.exec(line);
    if (rss) {
      const found = maps.find((m) => m.name === current);
      if (found) found.rss += Number(rss[1]);
      else maps.push({ name: current, rss: Number(rss[1]) });
    }
  }
  return maps.sort((a, b) => b.rss - a.rss).slice(0, 8).map((m) => `  ${MiB(m.rss).padStart(8)}  ${m.name}`).join('\n');
}

function show(label: string, m: ReturnType<typeof measure>, goal: string): void {
  console.log(
    `${label.padEnd(30)} core ${MiB(m.core).padStart(8)}   browser RSS ${MiB(m.browserRss).padStart(8)}` +
      (m.browserTree === null ? '' : ` (each page once ${MiB(m.browserTree).padStart(8)})`) +
      `, PSS ${MiB(m.browserPss).padStart(8)}, ` +
      `USS ${MiB(m.browserUss).padStart(8)} in ${m.processes} processes   ` +
      (m.ocrProcesses ? `recognition ${MiB(m.ocrRss)} in ${m.ocrProcesses} processes   ` : '') +
      goal,
  );
}

const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1920, height: 1080 });
const watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
await watcher.start();
const picture = await showPicture(session.display, { width: 1920, height: 1080 }, busyScreen(1920, 1080));
const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-memory-'));
const profile = join(dir, 'profile');
const shots = join(dir, 'shots');
const db = openDatabase(join(profile, 'brimlet.sqlite'));
new SettingsRepo(db).setMany({ afterCapture: 'notify', screenshotCopyToClipboard: true, onboardingCompleted: true, ...(process.env.BENCH_NO_OCR ? { ocrIndex: false } : {}) });
db.close();
// The launcher runs the core's build while it is current (set-up makes it); a folder with no build leaves it the sources.
const sources = !!process.env.BENCH_SOURCES || !currentCore();
const env = {
  ...session.env,
  ...(process.env.BENCH_SOURCES ? { BRIMLET_CORE_DIR: join(dir, 'no-build') } : {}),
  BRIMLET_USER_DATA_DIR: profile,
  BRIMLET_SCREENSHOTS_DIR: shots,
  BRIMLET_UPDATE_URL: 'http://127.0.0.1:9',
  ...(process.env.BENCH_PRELOAD ? { NODE_OPTIONS: `--require=${process.env.BENCH_PRELOAD}` } : {}),
};
console.log(`core: ${sources ? 'the TypeScript sources through tsx' : 'its build in build/core'}`);
const log = join(profile, 'logs', 'app.log');
const logText = () => (existsSync(log) ? readFileSync(log, 'utf8') : '');
// Started as the link handler's desktop entry starts it, with the core's allocator settings;
// BENCH_MALLOC=glibc leaves glibc's defaults, to compare.
const launcher = [process.execPath, ...CORE_NODE_FLAGS, join(root, 'scripts', 'brimlet.mjs'), '--hidden'];
const [command, ...args] = process.env.BENCH_MALLOC === 'glibc' ? launcher : coreCommand(launcher);
console.log(`started as: ${[command, ...args].map((w) => w.replace(root, '.')).join(' ')}`);
const launched = performance.now();
const app = startProcess(command, args, { cwd: root, env, stdio: ['ignore', 'ignore', 'ignore'] });
try {
  await waitFor(() => logText().includes('[main] Started'), 60_000, 'the app to start');
  console.log(`launch → started (tray and shortcuts up)   ${Math.round(performance.now() - launched)} ms`);
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const pid = app.child.pid!;
  const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
  console.log(`core ${pid}: allocator settings ${environ.filter((v) => v.startsWith('MALLOC_')).join(' ') || 'none (glibc defaults)'}`);
  show('idle after start', measure(pid), 'goal: core < 120 MiB, browser < 300 MiB');
  if (process.env.BENCH_BREAKDOWN) {
    console.log(breakdown(pid).join('\n'));
    const threads = readdirSync(`/proc/${pid}/task`).map((t) => readFileSync(`/proc/${pid}/task/${t}/comm`, 'utf8').trim());
    console.log(`  core threads: ${threads.join(', ')}`);
    console.log(largestMappings(pid));
  }
  const idle = measure(pid).core;
  const xdotool = (...words: string[]) =>
    new Promise<string>((resolve, reject) => {
      const c = spawn('xdotool', words, { env });
      let out = '';
      c.stdout.on('data', (d) => (out += d));
      c.once('exit', (code) => (code === 0 || words[0] === 'search' ? resolve(out) : reject(new Error('xdotool failed'))));
    });
  const key = () => xdotool('key', 'alt+w');
  const count = (what: RegExp) => (logText().match(what) ?? []).length;
  for (let saved = 0; saved < CAPTURES; ) {
    const refused = count(/Capture refused/g);
    await key();
    // A key pressed while the last capture still ends (its clipboard copy, its notification) is refused: again.
    await waitFor(() => count(/Screenshot saved/g) > saved || count(/Capture refused/g) > refused, 15_000, `capture ${saved + 1}`);
    saved = count(/Screenshot saved/g);
    await new Promise((r) => setTimeout(r, 100));
  }
  show(`right after ${CAPTURES} captures`, measure(pid), '');
  // Settled: the idle re-compression of the captures' files has run through (about a third of a second each).
  const compressed = () => [...logText().matchAll(/Compressed screenshots again .*"waiting":(\d+)/g)].at(-1)?.[1] === '0';
  if (CAPTURES > 0) await waitFor(compressed, 300_000, 'the files to be compressed again');
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const settled = measure(pid);
  show(`${CAPTURES} captures, settled`, settled, `core ${grew(settled.core - idle)}, goal ≤ +30 MiB`);
  if (process.env.BENCH_BREAKDOWN) console.log(largestMappings(pid));
  if (settled.ocrProcesses) {
    // The recognition processes end after their idle time (two minutes); the figure that stays is after that.
    await waitFor(() => measure(pid).ocrProcesses === 0, 1_200_000, 'the recognition processes to end');
    await new Promise((r) => setTimeout(r, 5_000));
    const quiet = measure(pid);
    show('recognition ended', quiet, `core ${grew(quiet.core - idle)}, goal ≤ +30 MiB`);
    if (process.env.BENCH_BREAKDOWN) console.log(largestMappings(pid));
  }
  // Area picks, cancelled: the first starts the browser, the next finds it running with the first's
  // window kept out of sight, its page loaded afresh. Timed from the key press to the picker on screen.
  const pickerShown = async () => (await xdotool('search', '--onlyvisible', '--name', '^Select a region$')).trim() !== '';
  const pick = async () => {
    const pressed = performance.now();
    await xdotool('key', 'alt+s');
    await waitFor(pickerShown, 15_000, 'the area picker');
    const ms = performance.now() - pressed;
    await xdotool('key', 'Escape');
    await waitFor(async () => !(await pickerShown()), 15_000, 'the area picker to close');
    return Math.round(ms);
  };
  const cold = await pick();
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const warm = await pick();
  const lastClosed = performance.now();
  console.log(`shortcut → area picker shown: ${cold} ms with the browser to start, ${warm} ms with it running`);
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  show('after two area picks', measure(pid), 'the browser running, a picker window kept ready');
  if (process.env.BENCH_BREAKDOWN) console.log(breakdown(pid).join('\n'));
  // A picker stays wanted ready, so the browser does not end at its rest: one that has shown other
  // windows is replaced by a fresh one holding the picker, else it is asked to give back what it can.
  await new Promise((r) => setTimeout(r, BROWSER_REST_MS + SETTLE_MS));
  console.log(`${((performance.now() - lastClosed) / 1000).toFixed(0)} s after the last window closed (rest ${BROWSER_REST_MS / 1000} s)`);
  show('after the browser\'s rest', measure(pid), 'goal: browser < 300 MiB');
} catch (error) {
  console.log(logText().split('\n').slice(-30).join('\n'));
  throw error;
} finally {
  await app.stop();
  await picture.close();
  await watcher.stop();
  await session.stop();
  rmSync(dir, { recursive: true, force: true });
}
