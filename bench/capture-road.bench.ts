// The capture road as the running app takes it: the real X11 platform under a private Xvfb (shared-memory
// grabs, key grabs, xclip for the clipboard), a busy screen (text, a table, photographs), a real library
// file, interleaved with Debian's scrot writing the same screen to a PNG (its whole process). Two figures
// against scrot: key press → file on disk, and capture request → library-changed event; then the steps
// one by one, the file sizes, the road on a library of 100,000 screenshots against an empty one, and the
// display captures of a screen of two monitors side by side.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, watch } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { median, report } from './lib';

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

/** The next file that appears in `dir`, with the moment it got its name. */
function nextFile(dir: string): { done: Promise<{ name: string; at: bigint }>; stop(): void } {
  const seen = new Set(readdirSync(dir));
  let stop = () => undefined as void;
  const done = new Promise<{ name: string; at: bigint }>((resolve) => {
    const watcher = watch(dir, (_event, name) => {
      if (!name || seen.has(name) || name.startsWith('.')) return;
      const at = process.hrtime.bigint();
      try {
        statSync(join(dir, name));
      } catch {
        return;
      }
      watcher.close();
      resolve({ name, at });
    });
    stop = () => watcher.close();
  });
  return { done, stop };
}

function screenHarness(platform: FakePlatform, databaseDir?: string): Harness {
  return makeHarness({
    platform,
    databaseDir,
    settings: { screenshotHideApp: false, screenshotCopyToClipboard: true, afterCapture: 'notify', duplicateNotice: true, screenshotFormat: 'png' },
    // Idle-time compression waits until the figures are taken.
    recompressIdleMs: 3_600_000,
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

async function benchSize(width: number, height: number): Promise<void> {
  const label = `${width}×${height}`;
  const x = await startX11Platform({ width, height });
  const picture = await showPicture(x.session.display, { width, height }, busyScreen(width, height));
  const client = await OtherClient.open(x.session.display);
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-road-'));
  const h = screenHarness(x.platform as FakePlatform);
  try {
    const folder = h.settings.get().screenshotsDir;
    let shortcutDone: Promise<unknown> = Promise.resolve();
    if (x.platform.shortcuts.register(KEY, () => void (shortcutDone = h.service.capture({ mode: 'screen' }))) !== 'ok') throw new Error(`could not grab ${KEY}`);
    const press = await keyPresser(client, KEY);
    const scrotFile = join(dir, 'scrot.png');
    const scrotRun = () => {
      const start = process.hrtime.bigint();
      const r = spawnSync('scrot', ['--overwrite', scrotFile], { env: x.session.env });
      if (r.status !== 0) throw new Error(`scrot failed: ${r.stderr}`);
      return ms(start, process.hrtime.bigint());
    };
    const keyRun = async () => {
      await h.service.capture({ mode: 'screen' }).catch(() => undefined);
      const file = nextFile(folder);
      const start = process.hrtime.bigint();
      press();
      const { at, name } = await file.done;
      await shortcutDone;
      return { ms: ms(start, at), size: statSync(join(folder, name)).size };
    };

    const times = { scrot: [] as number[], key: [] as number[], changed: [] as number[], answered: [] as number[], size: [] as number[] };
    for (let i = -2; i < RUNS; i++) {
      const scrot = scrotRun();
      const key = await keyRun();
      const road = await requestRoad(h);
      if (i < 0) continue;
      times.scrot.push(scrot);
      times.key.push(key.ms);
      times.size.push(key.size);
      times.changed.push(road.changed);
      times.answered.push(road.answered);
    }
    const scrot = mid(times.scrot);
    const ratio = (v: number) => `${(v / scrot).toFixed(2)}× scrot, goal ≤ 0.40×`;
    report(`${label} scrot writing the screen to PNG (whole process)`, scrot, kib(statSync(scrotFile).size));
    report(`${label} key press → file on disk`, mid(times.key), ratio(mid(times.key)));
    report(`${label} capture request → library-changed event`, mid(times.changed), ratio(mid(times.changed)));
    report(`${label} capture request → capture answered`, mid(times.answered));
    console.log(`${label}   file as first written: ${kib(mid(times.size))}; scrot's: ${kib(statSync(scrotFile).size)}`);

    // The steps, one at a time, on the grabbed picture.
    const display = x.platform.screen.displays()[0];
    const image = await h.service.captureDisplay(display);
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
    report(`${label}   compressed again when idle, per file`, each, `${kib(mid(sizes))} each; scrot's ${kib(statSync(scrotFile).size)}`);
  } finally {
    x.platform.shortcuts.unregisterAll();
    await h.close();
    await client.close();
    await picture.close();
    await x.teardown();
    rmSync(dir, { recursive: true, force: true });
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

await benchSize(1920, 1080);
await benchSize(3840, 2160);
await benchLibrarySize();
await benchTwoMonitors();
