// The capture road as users take it. First the running app, started as `npm start` starts it (its set-up
// check, the launcher, the core's build, with its tray, text recognition on and the idle re-compression as
// it is), on a busy screen (text, a table, photographs) under a private Xvfb, interleaved in one run with
// Debian's scrot writing the same screen to a PNG (its whole process): key press (XTEST) → file on disk, and
// a capture request (the tray's "Capture Full Screen" over D-Bus) → the library changed (the log line the
// core writes as it tells the change). Every run counts, the first one shown on its own. Then the steps one
// by one outside the app, the file sizes, the road on a library of 100,000 screenshots against an empty
// one, and the display captures of a screen of two monitors side by side.
// BENCH_CPU_PROF=<folder>: the core writes a CPU profile there as it quits (bench/cpuProfile.cjs); BENCH_NO_OCR=1 or
// BENCH_NO_COPY=1: text recognition or the clipboard copy off, to compare; BENCH_SIZE=1080p or 4k: one size;
// BENCH_ROAD=app or steps: one half; BENCH_KEEP_LOG=<path>: the app's log is kept as <path>-<width>-<tree>.log;
// BENCH_TREES=<folder>,.: other trees of the app run beside this one, each on its own desktop, to compare.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { encodeImage, digestImage, thumbnailJpeg } from '../src/store/imageFiles';
import { hashImage } from '../src/store/phash';
import type { FakePlatform } from '../src/platform/fake';
import { grabFor, modifierMasks } from '../src/platform/linux/x11/keys';
import { parseAccelerator } from '../src/common/rules/accelerators';
import { FAST_PNG_LEVEL } from '../src/capture/screenshotService';
import { makeHarness, type Harness } from '../test/support/captureHarness';
import { busyScreen } from '../test/fixtures/busyScreen';
import { fillLibrary } from '../test/fixtures/bigLibrary';
import { showPicture } from '../test/support/screenPicture';
import { OtherClient } from '../test/support/x11Control';
import { startX11Platform } from '../test/support/x11Platform';
import { waitFor } from '../test/support/processes';
import { median, nextFile, report } from './lib';
import { load, makeProfile, npmStart, ROOT, startDesktop, untilStarted, type BenchDesktop, type BenchProfile, type RunningApp } from './runningApp';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const BIG_LIBRARY = 100_000;
const KEY = 'Alt+W';
const ms = (from: bigint, to: bigint) => Number(to - from) / 1e6;
const mid = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** Presses and releases a key with its modifier through XTEST, as a keyboard would. */
async function keyPresser(client: OtherClient, accelerator: string): Promise<() => void> {
  const xtest = await new Promise<{ FakeInput(type: number, code: number, time: number, wid: number, x: number, y: number): void }>((resolve, reject) =>
    (client.X as unknown as { require(name: string, cb: (e: Error | null, ext: never) => void): void }).require('xtest', (e, ext) => (e ? reject(e) : resolve(ext))),
  );
  const { keymap, modRows } = await client.keymap();
  const grab = grabFor(parseAccelerator(accelerator, 'linux')!, keymap, modifierMasks(modRows, keymap))!;
  const modRow = modRows[Math.log2(grab.modifiers)];
  const alt = modRow.find((k) => k !== 0)!;
  return () => {
    xtest.FakeInput(2, alt, 0, client.root, 0, 0);
    xtest.FakeInput(2, grab.keycode, 0, client.root, 0, 0);
    xtest.FakeInput(3, grab.keycode, 0, client.root, 0, 0);
    xtest.FakeInput(3, alt, 0, client.root, 0, 0);
    void client.sync();
  };
}

function screenHarness(platform: FakePlatform, databaseDir?: string): Harness {
  return makeHarness({
    platform,
    databaseDir,
    settings: { screenshotHideApp: false, screenshotCopyToClipboard: true, afterCapture: 'notify', duplicateNotice: true, screenshotFormat: 'png' },
  });
}

/** Milliseconds from the call until the library-changed event, and until the whole capture answered. */
async function requestRoad(h: Harness): Promise<{ changed: number; answered: number }> {
  let changedAt = 0n;
  h.service.deps.onChanged = () => void (changedAt ||= process.hrtime.bigint());
  const start = process.hrtime.bigint();
  await h.service.capture({ mode: 'screen' });
  return { changed: ms(start, changedAt), answered: ms(start, process.hrtime.bigint()) };
}

/** Epoch milliseconds, to a fraction of one: comparable with the times in the app's log. */
const now = () => performance.timeOrigin + performance.now();

/** The times of the app's "Screenshot saved" lines (the library-changed event follows each at once). */
function savedTimes(logText: string): number[] {
  return [...logText.matchAll(/^(\S+) INFO \[screenshot\] Screenshot saved /gm)].map((m) => Date.parse(m[1]));
}

/** One app under test on a desktop of its own, with scrot on the same desktop. */
interface Road {
  label: string;
  desktop: BenchDesktop;
  profile: BenchProfile;
  app: RunningApp;
  press: () => void;
  scrotFile: string;
  close(): Promise<void>;
  times: { scrot: number[]; key: number[]; keyChanged: number[]; changed: number[]; size: number[] };
}

async function openRoad(tree: string, width: number, height: number): Promise<Road> {
  const desktop = await startDesktop({ width, height });
  const { session } = desktop;
  const picture = await showPicture(session.display, { width, height }, busyScreen(width, height));
  const client = await OtherClient.open(session.display);
  const profile = makeProfile({
    onboardingCompleted: true,
    afterCapture: 'notify',
    screenshotCopyToClipboard: !process.env.BENCH_NO_COPY,
    screenshotFormat: 'png',
    ocrIndex: !process.env.BENCH_NO_OCR,
  });
  mkdirSync(profile.shots, { recursive: true });
  const scrotDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-scrot-'));
  const prof = process.env.BENCH_CPU_PROF;
  const env = prof ? { NODE_OPTIONS: `--require=${join(import.meta.dirname, 'cpuProfile.cjs')}`, BENCH_CPU_PROF_DIR: prof } : {};
  const app = npmStart(desktop, profile, ['--hidden'], env, tree);
  const close = async () => {
    await app.quit().catch(() => undefined);
    await client.close();
    await picture.close();
    await desktop.stop();
    if (process.env.BENCH_KEEP_LOG) copyFileSync(profile.log, `${process.env.BENCH_KEEP_LOG}-${width}-${basename(tree)}.log`);
    profile.remove();
    rmSync(scrotDir, { recursive: true, force: true });
  };
  try {
    await untilStarted(desktop, profile);
    return {
      label: tree === ROOT ? 'this tree' : tree,
      desktop,
      profile,
      app,
      press: await keyPresser(client, KEY),
      scrotFile: join(scrotDir, 'scrot.png'),
      close,
      times: { scrot: [], key: [], keyChanged: [], changed: [], size: [] },
    };
  } catch (error) {
    console.log(profile.logText().split('\n').slice(-30).join('\n'));
    await close();
    throw error;
  }
}

/** scrot on the road's desktop, its whole process. */
function scrotRun(road: Road): number {
  const start = process.hrtime.bigint();
  const r = spawnSync('scrot', ['--overwrite', road.scrotFile], { env: road.desktop.session.env });
  if (r.status !== 0) throw new Error(`scrot failed: ${r.stderr}`);
  return ms(start, process.hrtime.bigint());
}

// A capture has ended once its notification is shown (the last thing it does).
const ended = (road: Road, count: number, what: string) => waitFor(() => road.desktop.notifications.received.length >= count, 30_000, what);

async function keyRun(road: Road): Promise<{ file: number; changed: number; size: number }> {
  const { desktop, profile } = road;
  const told = desktop.notifications.received.length;
  const file = nextFile(profile.shots);
  const start = process.hrtime.bigint();
  const startEpoch = now();
  road.press();
  const { at, name } = await file.done;
  await ended(road, told + 1, 'the key capture to end');
  const saved = savedTimes(profile.logText()).at(-1)!;
  return { file: ms(start, at), changed: saved - startEpoch, size: statSync(join(profile.shots, name)).size };
}

async function requestRun(road: Road): Promise<number> {
  const { desktop, profile } = road;
  const told = desktop.notifications.received.length;
  const before = savedTimes(profile.logText()).length;
  // Each new menu has new item ids, and the one a capture's tray refresh brings may come just after
  // the host read the menu: a click on an old id does nothing, and is sent again on the new menu.
  let start = 0;
  for (let tries = 0; ; tries++) {
    const click = await desktop.tray.clicker('Capture Full Screen');
    start = now();
    await click();
    try {
      await waitFor(() => savedTimes(profile.logText()).length > before, 5_000, 'the tray capture to be saved');
      break;
    } catch (error) {
      if (tries === 3) throw error;
    }
  }
  const saved = savedTimes(profile.logText()).at(-1)!;
  await ended(road, told + 1, 'the tray capture to end');
  return saved - start;
}

/**
 * The running app against scrot, interleaved: scrot, a key press, a tray request, again and again. With
 * BENCH_TREES (folders of other trees of the app, comma-separated; "." is this one) each tree runs on a
 * desktop of its own at the same time, and the runs go round the trees, so that the trees meet the same load.
 */
async function appRoad(width: number, height: number): Promise<void> {
  const label = `${width}×${height}`;
  const trees = (process.env.BENCH_TREES ?? '.').split(',').map((t) => (t === '.' ? ROOT : t));
  const roads: Road[] = [];
  const loads = [load()];
  try {
    for (const tree of trees) roads.push(await openRoad(tree, width, height));
    for (let i = 0; i < RUNS; i++) {
      for (const road of roads) {
        road.times.scrot.push(scrotRun(road));
        const key = await keyRun(road);
        road.times.key.push(key.file);
        road.times.keyChanged.push(key.changed);
        road.times.size.push(key.size);
        road.times.changed.push(await requestRun(road));
      }
    }
    loads.push(load());
    const goal = width > 1920 ? '0.25' : '0.35';
    const first = (values: number[]) => `first ${values[0].toFixed(1)} ms`;
    for (const { label: tree, times, scrotFile } of roads) {
      const scrot = mid(times.scrot);
      const ratio = (v: number) => `${(v / scrot).toFixed(2)}× scrot, goal ≤ ${goal}×`;
      console.log(`${label} the running app of ${tree} (npm start, tray, text recognition on), ${RUNS} interleaved runs; ${loads.join(' → ')}`);
      report(`${label} scrot writing the screen to PNG (whole process)`, scrot, `${first(times.scrot)}; ${kib(statSync(scrotFile).size)}`);
      report(`${label} key press → file on disk`, mid(times.key), `${ratio(mid(times.key))}; ${first(times.key)}`);
      report(`${label} key press → library changed`, mid(times.keyChanged), first(times.keyChanged));
      report(`${label} tray request → library changed`, mid(times.changed), `${ratio(mid(times.changed))}; ${first(times.changed)}`);
      console.log(`${label}   every run, ms: key → file ${times.key.map((t) => t.toFixed(0)).join(' ')}`);
      console.log(`${label}   every run, ms: request → changed ${times.changed.map((t) => t.toFixed(0)).join(' ')}`);
      console.log(`${label}   every run, ms: scrot ${times.scrot.map((t) => t.toFixed(0)).join(' ')}`);
      console.log(`${label}   file as first written: ${kib(mid(times.size))}; scrot's: ${kib(statSync(scrotFile).size)}`);
    }
  } finally {
    for (const road of roads) await road.close();
  }
}

/** The road's steps one at a time, outside the app, on a grabbed busy screen. */
async function stepsAlone(width: number, height: number): Promise<void> {
  const label = `${width}×${height}`;
  const x = await startX11Platform({ width, height });
  const picture = await showPicture(x.session.display, { width, height }, busyScreen(width, height));
  const h = screenHarness(x.platform as FakePlatform);
  try {
    const folder = h.settings.get().screenshotsDir;
    for (let i = 0; i < 5; i++) await h.service.capture({ mode: 'screen' });
    const display = x.platform.screen.displays()[0];
    const image = await h.service.captureDisplay(display);
    console.log(`${label} the steps alone, in this process; ${load()}`);
    report(`${label}   grab the display`, await median(RUNS, () => h.service.captureDisplay(display)));
    report(`${label}   encode the file's PNG (fast level)`, await median(RUNS, () => encodeImage(image, 'png', { metadata: 'strip', pngLevel: FAST_PNG_LEVEL }, h.codec)));
    report(`${label}   encode at the default level, as before`, await median(5, () => encodeImage(image, 'png', { metadata: 'strip' }, h.codec)));
    report(`${label}   perceptual hash`, await median(RUNS, () => hashImage(image)));
    report(`${label}   thumbnail JPEG`, await median(RUNS, () => thumbnailJpeg(image)));
    report(`${label}   hash and thumbnail side by side`, await median(RUNS, () => digestImage(image)));
    const png = await image.toPNG({ level: FAST_PNG_LEVEL });
    report(`${label}   clipboard copy (xclip takes the PNG)`, await median(RUNS, () => x.platform.clipboard.writeImagePng(png)));

    // What the idle-time compression makes of the files, and what it costs (off the core's thread).
    const waiting = h.service.recompressor.waiting;
    const start = process.hrtime.bigint();
    await h.service.recompressor.runNow();
    const each = ms(start, process.hrtime.bigint()) / Math.max(1, waiting);
    const sizes = readdirSync(folder).map((n) => statSync(join(folder, n)).size);
    report(`${label}   compressed again when idle, per file`, each, `${kib(mid(sizes))} each`);
  } finally {
    await h.close();
    await picture.close();
    await x.teardown();
  }
}

async function benchLibrarySize(): Promise<void> {
  const x = await startX11Platform({ width: 1920, height: 1080 });
  const picture = await showPicture(x.session.display, { width: 1920, height: 1080 }, busyScreen(1920, 1080));
  const empty = screenHarness(x.platform as FakePlatform);
  const big = screenHarness(x.platform as FakePlatform);
  try {
    fillLibrary(big.db, BIG_LIBRARY);
    const times = [[], []] as number[][];
    // Twice the runs: the difference sought is a few milliseconds of a road that varies by more on a busy machine.
    for (let i = -2; i < RUNS * 2; i++) {
      for (const [k, h] of [empty, big].entries()) {
        const { changed } = await requestRoad(h);
        if (i >= 0) times[k].push(changed);
      }
    }
    report('1920×1080 request → library-changed, empty library', mid(times[0]));
    report(`1920×1080 request → library-changed, ${BIG_LIBRARY.toLocaleString('en')} screenshots`, mid(times[1]));
    report('  difference', mid(times[1]) - mid(times[0]), 'goal ≤ 5 ms');
  } finally {
    await empty.close();
    await big.close();
    await picture.close();
    await x.teardown();
  }
}

/** Two 1920 × 1080 monitors side by side on one X screen: one display's capture, and all of them in one image. */
async function benchTwoMonitors(): Promise<void> {
  const x = await startX11Platform({ width: 3840, height: 1080 });
  const picture = await showPicture(x.session.display, { width: 3840, height: 1080 }, busyScreen(3840, 1080));
  const h = screenHarness(x.platform as FakePlatform);
  try {
    await x.control.setMonitors([
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 1920, y: 0, width: 1920, height: 1080 },
    ]);
    const displays = x.platform.screen.displays();
    if (displays.length !== 2) throw new Error(`expected two displays, found ${displays.length}`);
    const right = displays.find((d) => d.bounds.x === 1920)!;
    report('2 × 1920×1080   grab one display', await median(RUNS, () => h.service.captureDisplay(right)));
    report('2 × 1920×1080   grab all displays in one image', await median(RUNS, () => h.service.captureAll(displays, false)));
    const road = (mode: 'display' | 'all-displays') => async () => {
      let changedAt = 0n;
      h.service.deps.onChanged = () => void (changedAt ||= process.hrtime.bigint());
      const start = process.hrtime.bigint();
      await h.service.capture({ mode, displayId: String(right.id) });
      return ms(start, changedAt);
    };
    const times = { display: [] as number[], all: [] as number[] };
    for (let i = -2; i < RUNS; i++) {
      const display = await road('display')();
      const all = await road('all-displays')();
      if (i < 0) continue;
      times.display.push(display);
      times.all.push(all);
    }
    report('2 × 1920×1080 display capture request → library-changed', mid(times.display));
    report('2 × 1920×1080 all-displays request → library-changed', mid(times.all));
  } finally {
    await h.close();
    await picture.close();
    await x.teardown();
  }
}

const only = process.env.BENCH_ROAD;
if (!only || only === 'app') {
  if (process.env.BENCH_SIZE !== '4k') await appRoad(1920, 1080);
  if (process.env.BENCH_SIZE !== '1080p') await appRoad(3840, 2160);
}
if (!only || only === 'steps') {
  await stepsAlone(1920, 1080);
  await stepsAlone(3840, 2160);
  await benchLibrarySize();
  await benchTwoMonitors();
}
