// The area picker of the app as `npm start` runs it (its own process, under Xvfb with openbox, a tray on
// a private bus), at 1920 × 1080 and 3840 × 2160: from the region shortcut (pressed through XTEST) to the
// screen showing the picker over the frozen display, and from Enter to the stored screenshot.
//
// Honest by what it looks at: before each pick the screen shows a picture it did not show before, so a
// stale frozen image would be seen; the screen is read through X (one column of it per look, a single
// request the server answers between two of the browser's paints) from the key press on, and the pick is
// shown at the first look that finds the new picture dimmed. Any look before that which shows neither
// the desktop nor the new dimmed picture is a wrong frame (black, a blank window, the last pick's image)
// and is counted. Every pick is reported: the first after each start, the repeated ones, and one after
// the app has waited idle (BENCH_IDLE_S, 200 s unless told: past the three minutes after which the
// browser used to end; an hour is BENCH_IDLE_S=3600). The browser's memory (PSS, each process) is read
// after start, after the picks and after the wait.
//
// BENCH_ROOTS=/path/a,/path/b runs the app of each checkout in turn, start by start, so two builds are
// compared on the same load; BENCH_STARTS (3) and BENCH_REPEATS (5) set the counts, BENCH_SIZES the sizes.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ROOT } from '../scripts/pages';
import { screenshotLike } from '../test/fixtures/screenshotLike';
import { StandInWatcher } from '../test/support/desktopServices';
import { showPicture, type ScreenPicture } from '../test/support/screenPicture';
import { OtherClient } from '../test/support/x11Control';
import { startX11Session, type X11Session } from '../test/support/xvfb';
import { browserMemory, describeMemory, machineLoad, seedSettings, startAppProcess, type AppProcess } from './appProcess';
import { NO_UPDATES } from './lib';

const STARTS = Number(process.env.BENCH_STARTS ?? 3);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 5);
const IDLE_S = Number(process.env.BENCH_IDLE_S ?? 200);
/** How long after the tray shows the first shortcut is pressed. */
const FIRST_AFTER_MS = Number(process.env.BENCH_FIRST_AFTER_S ?? 3) * 1000;
const ROOTS = (process.env.BENCH_ROOTS ?? ROOT).split(',').filter(Boolean);
const DIM = [10, 14, 30];
const DIM_ALPHA = 0.55;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Presses Alt+S through XTEST on a connection of our own: the key reaches the server at once. */
async function keyPresser(display: string): Promise<{ press(): void; close(): Promise<void> }> {
  const client = await OtherClient.open(display);
  const xtest = await new Promise<{ FakeInput(type: number, code: number, time: number, wid: number, x: number, y: number): void }>((resolve, reject) =>
    client.X.require('xtest', (err, ext) => (err ? reject(err) : resolve(ext))),
  );
  const { keymap } = await client.keymap();
  const codeOf = (keysym: number) => keymap.firstKeycode + keymap.rows.findIndex((row) => row.includes(keysym));
  const alt = codeOf(0xffe9);
  const s = codeOf(0x73);
  return {
    press() {
      xtest.FakeInput(2, alt, 0, 0, 0, 0);
      xtest.FakeInput(2, s, 0, 0, 0, 0);
      xtest.FakeInput(3, s, 0, 0, 0, 0);
      xtest.FakeInput(3, alt, 0, 0, 0, 0);
      void client.sync();
    },
    close: () => client.close(),
  };
}

/** What one look at the screen found. */
type Look = 'desktop' | 'drawing' | 'picker' | 'black' | 'stale' | 'other';

/** One picture on the screen and what a look at the watched column would find for it. */
interface Shown {
  picture: ScreenPicture;
  plain: Buffer;
  dimmed: Buffer;
}

class Screen {
  private shown: Shown | null = null;
  private previous: Shown | null = null;
  readonly column: { x: number; y: number; width: number; height: number };

  constructor(
    private readonly display: string,
    private readonly size: { width: number; height: number },
  ) {
    // Left of the toolbar (centred at the top) and of the pointer's loupe (kept on the right).
    const top = Math.round(size.height * 0.1);
    this.column = { x: Math.round(size.width * 0.15), y: top, width: 1, height: size.height - top };
  }

  /** Puts a new picture on the root window, unlike the one before in the watched column. */
  async change(seed: number): Promise<void> {
    const { width, height } = this.size;
    const pixels = screenshotLike(width, height, seed);
    const plain = Buffer.alloc(this.column.height * 3);
    const dimmed = Buffer.alloc(this.column.height * 3);
    for (let y = 0; y < this.column.height; y++) {
      const i = ((this.column.y + y) * width + this.column.x) * 4;
      for (let c = 0; c < 3; c++) {
        plain[y * 3 + c] = pixels[i + 2 - c];
        dimmed[y * 3 + c] = Math.round(pixels[i + 2 - c] * (1 - DIM_ALPHA) + DIM[c] * DIM_ALPHA);
      }
    }
    const picture = await showPicture(this.display, this.size, pixels);
    await this.previous?.picture.close();
    this.previous = this.shown;
    this.shown = { picture, plain, dimmed };
    const deadline = Date.now() + 5_000;
    while ((await this.look()) !== 'desktop') {
      if (Date.now() > deadline) throw new Error('the new picture did not show');
      await sleep(20);
    }
  }

  async look(): Promise<Look> {
    const shown = this.shown!;
    const now = await shown.picture.read(this.column);
    const share = (want: Buffer) => {
      let same = 0;
      for (let p = 0; p < now.length; p += 3) {
        if (Math.abs(now[p] - want[p]) <= 3 && Math.abs(now[p + 1] - want[p + 1]) <= 3 && Math.abs(now[p + 2] - want[p + 2]) <= 3) same++;
      }
      return same / (now.length / 3);
    };
    if (share(shown.dimmed) >= 0.97) return 'picker';
    if (share(shown.plain) >= 0.97) return 'desktop';
    // The new picture dimmed over part, the desktop still over the rest: the window being drawn (X
    // without a compositor shows a window's pixels as they are written).
    if (share(shown.dimmed) + share(shown.plain) >= 0.97) return 'drawing';
    if (this.previous && share(this.previous.dimmed) >= 0.5) return 'stale';
    let dark = 0;
    for (let p = 0; p < now.length; p += 3) if (now[p] < 12 && now[p + 1] < 12 && now[p + 2] < 12) dark++;
    return dark / (now.length / 3) >= 0.9 ? 'black' : 'other';
  }

  async close(): Promise<void> {
    await this.previous?.picture.close();
    await this.shown?.picture.close();
  }
}

interface Pick {
  shownMs: number;
  /** Looks that found a wrong frame, and for how long from the first of them to the picker. */
  wrong: { looks: number; ms: number; kinds: string[] };
  storedMs: number;
}

function countFiles(dir: string): number {
  let n = 0;
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  } catch {
    // not made yet
  }
  return n;
}

async function pick(screen: Screen, keys: { press(): void }, env: NodeJS.ProcessEnv, size: { width: number; height: number }, shots: string, seed: number): Promise<Pick> {
  const { width, height } = size;
  const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env, timeout: 10_000 });
  // The pointer away from the watched column (the loupe follows it), then a new picture.
  xdotool('mousemove', String(Math.round(width * 0.85)), String(Math.round(height * 0.5)));
  await screen.change(seed);
  const stored = countFiles(shots);
  const wrong = { looks: 0, first: 0, kinds: new Set<string>() };
  const start = performance.now();
  keys.press();
  let shownAt = 0;
  for (;;) {
    const look = await screen.look();
    const at = performance.now();
    if (look === 'picker') {
      shownAt = at;
      break;
    }
    if (look !== 'desktop' && look !== 'drawing') {
      if (wrong.looks++ === 0) wrong.first = at;
      wrong.kinds.add(look);
    }
    if (at - start > 20_000) throw new Error(`the picker did not show (last look: ${look})`);
  }
  // A region, and Enter once the screen shows it drawn (its inside is no longer dimmed).
  xdotool('mousemove', String(Math.round(width * 0.2)), String(Math.round(height * 0.3)), 'mousedown', '1', 'mousemove', String(Math.round(width * 0.5)), String(Math.round(height * 0.7)), 'mouseup', '1');
  await sleep(150);
  const enter = performance.now();
  xdotool('key', 'Return');
  while (countFiles(shots) <= stored) {
    if (performance.now() - enter > 20_000) throw new Error('nothing was stored');
    await sleep(2);
  }
  const storedMs = performance.now() - enter;
  // The picker gone, the screen the desktop again.
  const deadline = Date.now() + 10_000;
  while ((await screen.look()) !== 'desktop') {
    if (Date.now() > deadline) throw new Error('the picker did not go');
    await sleep(10);
  }
  return {
    shownMs: shownAt - start,
    wrong: { looks: wrong.looks, ms: wrong.looks ? shownAt - wrong.first : 0, kinds: [...wrong.kinds] },
    storedMs,
  };
}

const median = (values: number[]) => {
  if (values.length === 0) return NaN;
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
const describePick = (p: Pick) => `${fmt(p.shownMs)}${p.wrong.looks ? ` (wrong for ${fmt(p.wrong.ms)}: ${p.wrong.kinds.join('/')})` : ''}`;

interface RootFigures {
  first: Pick[];
  repeated: Pick[];
  idle: Pick[];
  memory: string[];
}

async function runStart(session: X11Session, watcher: StandInWatcher, screen: Screen, root: string, size: { width: number; height: number }, figures: RootFigures, withIdle: boolean, seedBase: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-picker-'));
  const profile = join(dir, 'profile');
  const shots = join(dir, 'shots');
  // After a capture: a notification, no editor; the library as a user leaves it otherwise (text recognition on).
  seedSettings(profile, { afterCapture: 'notify', screenshotCopyToClipboard: false, duplicateNotice: false, onboardingCompleted: true });
  const env = { ...session.env, BRIMLET_USER_DATA_DIR: profile, BRIMLET_SCREENSHOTS_DIR: shots, BRIMLET_UPDATE_URL: NO_UPDATES };
  let app: AppProcess | null = null;
  let keys: Awaited<ReturnType<typeof keyPresser>> | null = null;
  try {
    app = startAppProcess(env, ['--hidden'], join(dir, 'app.log'), root);
    const started = Date.now();
    while (watcher.registered() !== 1) {
      if (Date.now() - started > 30_000) throw new Error('no tray');
      await sleep(10);
    }
    keys = await keyPresser(session.display);
    await sleep(FIRST_AFTER_MS);
    figures.memory.push(`after start: ${describeMemory(browserMemory(app.pid)).text}`);
    let seed = seedBase;
    const first = await pick(screen, keys, env, size, shots, seed++);
    figures.first.push(first);
    for (let i = 0; i < REPEATS; i++) {
      await sleep(1500);
      figures.repeated.push(await pick(screen, keys, env, size, shots, seed++));
    }
    await sleep(5000);
    figures.memory.push(`after ${REPEATS + 1} picks: ${describeMemory(browserMemory(app.pid)).text}`);
    if (withIdle) {
      await sleep(IDLE_S * 1000);
      figures.memory.push(`idle ${IDLE_S} s: ${describeMemory(browserMemory(app.pid)).text}`);
      figures.idle.push(await pick(screen, keys, env, size, shots, seed++));
    }
  } finally {
    await keys?.close();
    await app?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchSize(width: number, height: number, goal: string): Promise<void> {
  const size = { width, height };
  const label = `${width}×${height}`;
  const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width, height });
  // A fresh Xvfb can drop the very first synthetic key press: spend it on a key nothing holds.
  spawnSync('xdotool', ['key', 'shift'], { env: session.env });
  const watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  const screen = new Screen(session.display, size);
  const figures = new Map<string, RootFigures>(ROOTS.map((r) => [r, { first: [], repeated: [], idle: [], memory: [] }]));
  const loads: string[] = [];
  try {
    for (let start = 0; start < STARTS; start++) {
      for (const [r, root] of ROOTS.entries()) {
        loads.push(machineLoad());
        // The wait idle once per checkout, on its last start.
        await runStart(session, watcher, screen, root, size, figures.get(root)!, start === STARTS - 1 && IDLE_S > 0, 1000 * (start * ROOTS.length + r) + 11);
      }
    }
  } finally {
    await screen.close();
    await watcher.stop();
    await session.stop();
  }
  console.log(`${label}: ${STARTS} starts of each app, ${REPEATS} repeated picks a start; machine ${loads.join(', ')}`);
  for (const [root, f] of figures) {
    const name = ROOTS.length > 1 ? `[${basename(root)}] ` : '';
    const all = [...f.first, ...f.repeated, ...f.idle];
    const wrong = all.filter((p) => p.wrong.looks > 0);
    console.log(`${name}${label} region shortcut → picker showing the new picture dimmed (${goal})`);
    console.log(`  first after start:  ${f.first.map(describePick).join(', ')}`);
    console.log(`  repeated:           median ${fmt(median(f.repeated.map((p) => p.shownMs)))}, all ${f.repeated.map(describePick).join(', ')}`);
    if (f.idle.length) console.log(`  after ${IDLE_S} s idle:   ${f.idle.map(describePick).join(', ')}`);
    console.log(`  picks with a wrong frame: ${wrong.length} of ${all.length}`);
    console.log(`  Enter → stored screenshot: median ${fmt(median(all.map((p) => p.storedMs)))}`);
    for (const line of f.memory) console.log(`  browser ${line}`);
  }
}

// One X server per size, in a process of its own.
const asked = process.argv[2];
if (asked) {
  const [width, height] = asked.split('x').map(Number);
  await benchSize(width, height, 'goal ≤ 200 ms, no wrong frame');
  process.exit(0);
} else {
  for (const size of (process.env.BENCH_SIZES ?? '1920x1080,3840x2160').split(',')) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), size], { stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = 1;
  }
}
