// The Wayland capture road on a headless sway at 1920 × 1080: a busy picture on the output, the
// capture service on the real Wayland platform (screen copying through grim, a real library file),
// interleaved with grim writing the same output to a PNG file (its whole process). Figures: capture
// request → file on disk and → library-changed event against grim, then the grab alone (grim's PPM,
// and through the screenshot portal when it is installed).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakePlatform } from '../src/platform/fake';
import { busyScreen } from '../test/fixtures/busyScreen';
import { makeHarness, type Harness } from '../test/support/captureHarness';
import { portalUnavailable } from '../test/support/portal';
import { swayUnavailable } from '../test/support/sway';
import { showPicture, startWaylandPlatform, type WaylandHarness } from '../test/support/waylandPlatform';
import { median, nextFile, report } from './lib';

/**
 * BENCH_RUNS sets the number of counted rounds; the warm-up rounds come on top of it.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WIDTH = 1920;
const HEIGHT = 1080;
const ms = (from: bigint, to: bigint) => Number(to - from) / 1e6;
/**
 * Median of figures already collected, for runs that are interleaved and so cannot be handed to
 * median() as one callback. It sorts a copy with a numeric comparison and averages the middle pair
 * of an even count: 1, 2, 3, 10 gives 2.5. An empty list gives NaN.
 */
const mid = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/**
 * Turns four-byte BGRA pixels into three-byte RGB by swapping blue and red and dropping alpha. The
 * two indexes advance at different steps: pixel 1 is read from bytes 4 to 6 and written to bytes 3
 * to 5.
 */
function busyRgb(width: number, height: number): Buffer {
  const bgra = busyScreen(width, height);
  const rgb = Buffer.alloc(width * height * 3);
  for (let i = 0, j = 0; i < bgra.length; i += 4, j += 3) {
    rgb[j] = bgra[i + 2];
    rgb[j + 1] = bgra[i + 1];
    rgb[j + 2] = bgra[i];
  }
  return rgb;
}

function harnessOver(w: WaylandHarness): Harness {
  return makeHarness({
    platform: w.platform as FakePlatform,
    settings: { screenshotHideApp: false, screenshotCopyToClipboard: true, afterCapture: 'notify', duplicateNotice: true, screenshotFormat: 'png' },
    // Idle-time compression waits until the figures are taken.
    recompressIdleMs: 3_600_000,
  });
}

async function benchRoad(): Promise<void> {
  const w = await startWaylandPlatform({ outputs: [{ width: WIDTH, height: HEIGHT, x: 0, y: 0, scale: 1 }], captureRoute: 'screencopy' });
  const rgb = busyRgb(WIDTH, HEIGHT);
  // The last argument names the pixel at 10, 10 and its colour packed as 0xRRGGBB. Its bytes start
  // at (10 × WIDTH + 10) × 3, which is 30 × WIDTH + 30, or 57630 at this width. Changing the point
  // means changing these three offsets too.
  await showPicture(w.session, 'HEADLESS-1', rgb, { width: WIDTH, height: HEIGHT }, { x: 10, y: 10, color: (rgb[30 * WIDTH + 30] << 16) | (rgb[30 * WIDTH + 31] << 8) | rgb[30 * WIDTH + 32] });
  const h = harnessOver(w);
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-wayland-'));
  const label = `${WIDTH}×${HEIGHT}`;
  try {
    const folder = h.settings.get().screenshotsDir;
    const grimFile = join(dir, 'grim.png');
    // spawnSync blocks until grim exits, so the time takes in process start, screen copy, PNG
    // encoding and writing. The session's environment points grim at the headless sway, and a
    // non-zero exit throws so that a failed run never enters the figures.
    const grimRun = () => {
      const start = process.hrtime.bigint();
      const r = spawnSync('grim', ['-o', 'HEADLESS-1', grimFile], { env: w.session.env });
      if (r.status !== 0) throw new Error(`grim failed: ${r.stderr}`);
      return ms(start, process.hrtime.bigint());
    };
    const roadRun = async () => {
      let changedAt = 0n;
      // Keeps the time of the first event only: 0n is falsy, so ||= assigns once and later events
      // of the same capture change nothing. The handler is replaced in each run, so it writes to
      // that run's own variable.
      h.service.deps.onChanged = () => void (changedAt ||= process.hrtime.bigint());
      // Set up before the capture is requested, so that the file cannot appear before anyone is
      // looking for it.
      const file = nextFile(folder);
      const start = process.hrtime.bigint();
      await h.service.capture({ mode: 'screen' });
      const { at, name } = await file.done;
      return { file: ms(start, at), changed: ms(start, changedAt), size: statSync(join(folder, name)).size };
    };
    // The first capture makes the folder.
    await h.service.capture({ mode: 'screen' });
    const times = { grim: [] as number[], file: [] as number[], changed: [] as number[], size: [] as number[] };
    // Rounds -2 and -1 warm things up and are dropped. Running grim and the capture by turns
    // spreads any drift in the machine's load over both, which keeps their ratio fair.
    for (let i = -2; i < RUNS; i++) {
      const grim = grimRun();
      const road = await roadRun();
      if (i < 0) continue;
      times.grim.push(grim);
      times.file.push(road.file);
      times.changed.push(road.changed);
      times.size.push(road.size);
    }
    const grim = mid(times.grim);
    // Below 1.00 means faster than grim: 80 ms against grim's 100 ms prints 0.80×.
    const ratio = (v: number) => `${(v / grim).toFixed(2)}× grim, goal ≤ 1.00×`;
    report(`${label} grim writing the output to PNG (whole process)`, grim, kib(statSync(grimFile).size));
    report(`${label} capture request → file on disk`, mid(times.file), ratio(mid(times.file)));
    report(`${label} capture request → library-changed event`, mid(times.changed), ratio(mid(times.changed)));
    console.log(`${label}   file as first written: ${kib(mid(times.size))}; grim's: ${kib(statSync(grimFile).size)}`);
    const display = w.platform.screen.displays()[0];
    report(`${label}   grab the display (grim as PPM, read in)`, await median(RUNS, () => w.wayland.capturer.grabFrame(display)));
    report(`${label}   the display at its pixel size (grab + native image)`, await median(RUNS, () => h.service.captureDisplay(display)));
  } finally {
    // The harness closes first, since its service works on the platform that teardown then takes
    // away.
    await h.close();
    await w.teardown();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchPortal(): Promise<void> {
  const w = await startWaylandPlatform({ outputs: [{ width: WIDTH, height: HEIGHT, x: 0, y: 0, scale: 1 }], captureRoute: 'portal', portal: true });
  try {
    const display = w.platform.screen.displays()[0];
    // Each grab its own portal screenshot: past the reuse window of one capture.
    const times: number[] = [];
    // Round -1 is run but not recorded, which leaves five figures. The 600 ms wait comes before
    // the clock starts, so it is not part of them.
    for (let i = -1; i < 5; i++) {
      await new Promise((r) => setTimeout(r, 600));
      const start = process.hrtime.bigint();
      await w.wayland.capturer.grabFrame(display);
      if (i >= 0) times.push(ms(start, process.hrtime.bigint()));
    }
    report(`${WIDTH}×${HEIGHT}   grab the display through the screenshot portal`, mid(times));
  } finally {
    await w.teardown();
  }
}

/**
 * Holds the reason sway cannot run, or something falsy when it can. A skip only prints that reason
 * and ends normally, so the runner does not count it as a failure.
 */
const missing = swayUnavailable();
if (missing) {
  console.log(`skipped: ${missing}`);
} else {
  await benchRoad();
  if (portalUnavailable() === null) await benchPortal();
  else console.log(`portal figures skipped: ${portalUnavailable()}`);
}
