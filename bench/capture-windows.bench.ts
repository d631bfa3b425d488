// The area picker through the real core, the Chromium host and X11 under Xvfb with openbox, at
// 1920 × 1080 and 3840 × 2160: from the region shortcut (pressed through XTEST) to the screen showing the picker
// over the frozen display (the picture dimmed), and from Enter to the stored screenshot; with the
// steps between as the core and the page saw them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import { startApp } from '../src/shell/main';
import { screenshotLike } from '../test/fixtures/screenshotLike';
import { StandInWatcher } from '../test/support/desktopServices';
import { waitFor } from '../test/support/processes';
import { showPicture } from '../test/support/screenPicture';
import { OtherClient } from '../test/support/x11Control';
import { startX11Session } from '../test/support/xvfb';
import { NO_UPDATES, report } from './lib';
import { treePlatform } from '../test/support/appDriver';

const RUNS = 9;
const DIM = [10, 14, 30];
const DIM_ALPHA = 0.55;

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

/** MiB resident in the processes whose command line names `marker` (the app's browser, by its profile). */
function residentMiB(marker: string): { mib: number; processes: number } {
  let kib = 0;
  let processes = 0;
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(marker)) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (!m) continue;
      kib += Number(m[1]);
      processes++;
    } catch {
      // ended meanwhile
    }
  }
  return { mib: kib / 1024, processes };
}

const median = (values: number[]) => {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
};

async function benchSize(width: number, height: number, goal: string): Promise<void> {
  const label = `${width}×${height}`;
  const session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width, height });
  // A fresh Xvfb can drop the very first synthetic key press: spend it on a key nothing holds.
  spawnSync('xdotool', ['key', 'shift'], { env: session.env });
  const watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  const pixels = screenshotLike(width, height, 5);
  const picture = await showPicture(session.display, { width, height }, pixels);
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-picker-'));
  const env = { ...session.env, BRIMLET_USER_DATA_DIR: join(dir, 'profile'), BRIMLET_SCREENSHOTS_DIR: join(dir, 'shots'), BRIMLET_UPDATE_URL: NO_UPDATES };
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const platform = treePlatform(env, exit, ['--hidden'], '0.0.0-bench');
  const xdotool = (...args: string[]) => spawnSync('xdotool', args, { env, timeout: 10_000 });
  try {
    const outcome = await startApp(platform, { stderr: () => {} });
    if (outcome.kind !== 'running') throw new Error('the app did not start');
    const { core } = outcome.app;
    core.settings.update({ afterCapture: 'notify', screenshotCopyToClipboard: false, duplicateNotice: false, ocrIndex: false });
    await waitFor(() => watcher.registered() === 1, 20_000, 'the tray');
    await new Promise((r) => setTimeout(r, 2000));
    const browserMarker = join(dir, 'profile', 'chromium');
    const idle = residentMiB(browserMarker);

    // A spot away from the toolbar: shown once it is the picture dimmed, not black, not plain.
    const spot = { x: Math.round(width * 0.3), y: Math.round(height * 0.6), width: 16, height: 16 };
    const expected = Buffer.alloc(spot.width * spot.height * 3);
    for (let y = 0; y < spot.height; y++) {
      for (let x = 0; x < spot.width; x++) {
        const i = ((spot.y + y) * width + spot.x + x) * 4;
        const o = (y * spot.width + x) * 3;
        for (let c = 0; c < 3; c++) expected[o + c] = Math.round(pixels[i + 2 - c] * (1 - DIM_ALPHA) + DIM[c] * DIM_ALPHA);
      }
    }
    const dimmed = async () => {
      const now = await picture.read(spot);
      for (let i = 0; i < now.length; i++) if (Math.abs(now[i] - expected[i]) > 3) return false;
      return true;
    };
    const pickerPage = () => platform.windows.all().find((w) => !w.isDestroyed() && w.page.url.endsWith('/area.html'))?.page as ChromiumPage | undefined;

    let opened = 0;
    let readyAt = 0;
    let fired = 0;
    const openArea = core.windows.openArea.bind(core.windows);
    core.windows.openArea = (bounds) => {
      opened = Date.now();
      const win = openArea(bounds);
      win.on('readyToShow', () => (readyAt = Date.now()));
      return win;
    };
    const take = core.actions.takeScreenshot.bind(core.actions);
    core.actions.takeScreenshot = (...args) => {
      fired = Date.now();
      return take(...args);
    };
    const steps: Record<string, number[]> = {};
    const step = (name: string, ms: number) => (steps[name] ??= []).push(ms);

    const keys = await keyPresser(session.display);
    const shown: number[] = [];
    const stored: number[] = [];
    let readyRuns = 0;
    for (let run = 0; run < RUNS + 1; run++) {
      const count = core.repo.recent(100).length;
      const start = Date.now();
      keys.press();
      for (;;) {
        if (await dimmed()) break;
        if (Date.now() - start > 20_000) {
          const pg = pickerPage();
          if (pg) {
            const r = await pg.cdp!.send('Runtime.evaluate', { expression: `JSON.stringify([innerWidth, innerHeight, devicePixelRatio, document.querySelector('.picker-image')?.naturalWidth, screenX, screenY])`, contextId: pg.mainFrameContext!, returnByValue: true });
            console.log('the picker page and the windows:', r.result.value, JSON.stringify(platform.windows.all().map((w) => [w.page.url, w.getBounds(), w.isVisible()])));
          }
          throw new Error(`the picker did not show: ${(await picture.read(spot)).subarray(0, 12).join(',')} vs ${expected.subarray(0, 12).join(',')} page ${pickerPage()?.url} fired ${fired - start}`);
        }
      }
      const atShown = Date.now();
      const page = pickerPage()!;
      const marks = await page.cdp!.send('Runtime.evaluate', {
        expression: `JSON.stringify({ origin: performance.timeOrigin, start: performance.getEntriesByName('picker-start')[0]?.startTime, image: performance.getEntriesByName('picker-image')[0]?.startTime, ready: performance.getEntriesByName('picker-ready')[0]?.startTime })`,
        contextId: page.mainFrameContext!,
        returnByValue: true,
      });
      const m = JSON.parse(marks.result.value as string) as { origin: number; start: number; image: number; ready: number };
      xdotool('mousemove', String(Math.round(width * 0.2)), String(Math.round(height * 0.3)), 'mousedown', '1', 'mousemove', String(Math.round(width * 0.5)), String(Math.round(height * 0.7)), 'mouseup', '1');
      await waitFor(async () => {
        const r = await page.cdp!.send('Runtime.evaluate', { expression: `document.querySelectorAll('.picker-region-committed').length`, contextId: page.mainFrameContext!, returnByValue: true });
        return r.result.value === 1;
      }, 5_000, 'the region');
      const enter = Date.now();
      xdotool('key', 'Return');
      for (;;) {
        if (core.repo.recent(100).length > count) break;
        if (Date.now() - enter > 20_000) throw new Error('nothing was stored');
        await new Promise((r) => setImmediate(r));
      }
      const atStored = Date.now();
      await waitFor(() => !core.screenshots.capturing && pickerPage() === undefined, 10_000, 'the capture to end');
      await new Promise((r) => setTimeout(r, 300));
      if (run === 0) continue; // the first run warms the browser's caches
      shown.push(atShown - start);
      stored.push(atStored - enter);
      step('key press → shortcut heard', fired - start);
      step('shortcut → window asked for (grab, PNG)', opened - fired);
      if (m.origin + m.start < opened) {
        // A window kept ready: its page ran long before; it asks for the image once it is given out.
        readyRuns++;
        step('window asked → frozen image received (kept window)', m.origin + m.image - opened);
      } else {
        step('window asked → page navigation starts', m.origin - opened);
        step('navigation → page script runs', m.start);
        step('page script → frozen image received', m.image - m.start);
      }
      step('image received → decoded', m.ready - m.image);
      step('decoded → on the screen', atShown - (m.origin + m.ready));
      step('window asked → ready to show', readyAt - opened);
    }
    report(`${label} region shortcut → picker showing the frozen display`, median(shown), goal);
    for (const [name, values] of Object.entries(steps)) report(`  ${name}`, median(values));
    report(`${label} Enter → stored screenshot`, median(stored), width < 2000 ? 'goal < 100 ms' : '');
    console.log(`${label} picks shown in a window kept ready: ${readyRuns} of ${RUNS}`);
    await new Promise((r) => setTimeout(r, 3000));
    const after = residentMiB(browserMarker);
    console.log(`${label} browser resident (all its processes): idle ${idle.mib.toFixed(0)} MiB in ${idle.processes}, after ${RUNS + 1} picks ${after.mib.toFixed(0)} MiB in ${after.processes}`);
    await keys.close();
  } finally {
    platform.app.quit();
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
    await picture.close();
    await watcher.stop();
    await session.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

// One app per process: the core keeps module state (global shortcuts, the pending pick) for its one run.
const asked = process.argv[2];
if (asked) {
  const [width, height] = asked.split('x').map(Number);
  await benchSize(width, height, width > 2000 ? 'goal < 500 ms' : 'goal < 250 ms');
  process.exit(0);
} else {
  for (const size of ['1920x1080', '3840x2160']) {
    const r = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), size], { stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = 1;
  }
}
