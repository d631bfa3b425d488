// The compare view with two 3840 × 2160 screenshots, on the built page in headless Chromium with a
// stand-in core: the page's memory (the renderer's and the GPU process's private bytes above the
// booted page, at their peak while both pictures load, the difference is worked out at two
// thresholds, and the view is zoomed to 100 % side by side) and the time of the difference: worked
// out in the page, and from the key that asks for it (and from a settled threshold) to the frame
// that shows the count; then the pixel functions alone in Node on the same pixels. The targets:
// under 300 MB and under 300 ms.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { ensurePages } from '../scripts/pages';
import { boxCell, changedBoxes, diffOverlay, diffPixels, thresholdToLevel } from '../src/ui/editor/compare/comparePixels';
import { galleryShot } from '../test/fixtures/galleryShots';
import { screenshotLikeRgba } from '../test/fixtures/screenshotLike';
import { startPageHarness } from '../test/support/pageHarness';
import { fastest, median, report } from './lib';

const W = 3840;
const H = 2160;
const RUNS = Number(process.env.RUNS ?? 5);
const MB = 1024 * 1024;

await ensurePages({ tests: true });

// A and B: the same screenshot-like picture, B with a few panels changed (as after a fix).
const rgbaA = screenshotLikeRgba(W, H, 7);
const rgbaB = Buffer.from(rgbaA);
for (const [x0, y0, w, h] of [[400, 300, 600, 80], [2000, 900, 300, 300], [3500, 2000, 200, 100]]) {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) rgbaB.set([37, 99, 235, 255], (y * W + x) * 4);
}
const png = (raw: Buffer) => sharp(raw, { raw: { width: W, height: H, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer();
const files = new Map<string, Buffer>();
const a = galleryShot(0, { title: 'Before', width: W, height: H });
const b = galleryShot(1, { title: 'After', width: W, height: H });
files.set(a.id, await png(rgbaA));
files.set(b.id, await png(rgbaB));

/** Private bytes of a process (resident pages of its own, shared libraries not counted). */
function privateBytes(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const m of text.matchAll(/^Private_(?:Clean|Dirty):\s+(\d+) kB/gm)) kb += Number(m[1]);
    return kb * 1024;
  } catch {
    return 0;
  }
}

const harness = await startPageHarness();
const browserSession = await harness.browser.newBrowserCDPSession();
async function processes(): Promise<{ renderers: number[]; gpu: number[] }> {
  const info = (await browserSession.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  return {
    renderers: info.processInfo.filter((p) => p.type === 'renderer').map((p) => p.id),
    gpu: info.processInfo.filter((p) => p.type === 'GPU').map((p) => p.id),
  };
}
const pageBytes = (pids: { renderers: number[]; gpu: number[] }) =>
  [...pids.renderers, ...pids.gpu].reduce((sum, pid) => sum + privateBytes(pid), 0);

/** A step that must end within a minute; the page's errors tell why it did not. */
async function within<T>(step: Promise<T>, what: string, s: { errors: string[] }): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: no answer in 60 s (${s.errors.join('; ')})`)), 60_000)));
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}

const peaks: number[] = [];
const keyTimes: number[] = [];
const thresholdTimes: number[] = [];
const openTimes: number[] = [];
const computeTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const s = await harness.open('compare', {
    viewport: { width: 1440, height: 900 },
    media: (url) => {
      const [, host, id] = url.pathname.split('/');
      const body = host === 'screenshot' ? files.get(decodeURIComponent(id)) : undefined;
      return body ? { status: 200, contentType: 'image/png', body } : null;
    },
  });
  await s.page.waitForFunction(`typeof window.compare === 'function'`);
  await new Promise((r) => setTimeout(r, 300));
  const pids = await processes();
  const base = pageBytes(pids);
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, pageBytes(pids))), 25);

  const opened = performance.now();
  await s.page.evaluate(`window.compare(${JSON.stringify(a)}, ${JSON.stringify(b)})`);
  await s.page.locator('.cv-stack canvas').first().waitFor({ timeout: 60_000 });
  openTimes.push(performance.now() - opened);
  // STAGES=1 tells the memory after each step.
  const stage = (name: string) => process.env.STAGES && console.log(`${name}: ${((pageBytes(pids) - base) / MB).toFixed(0)} MB above the booted page`);
  stage('layers');

  // From the key to the frame that shows the count, timed in the page (scripts as text: the
  // runner's helpers for named functions do not exist there), the watch set before the key.
  await s.page.evaluate(`window.byKey = new Promise((resolve) => {
    let t0 = 0;
    window.addEventListener('keydown', () => { t0 = performance.now(); }, { capture: true, once: true });
    const watch = () => {
      const text = document.querySelector('.cv-status')?.textContent ?? '';
      if (t0 > 0 && /changed/.test(text)) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }); 0`);
  await s.page.keyboard.press('4');
  keyTimes.push(await within(s.page.evaluate('window.byKey') as Promise<number>, 'the difference after key 4', s));
  stage('difference');

  // A new threshold: from the moment it settles (120 ms after the slider's change) to the count.
  await s.page.evaluate(`window.byThreshold = new Promise((resolve) => {
    const slider = document.querySelector('input[aria-label="Difference threshold"]');
    let t0 = 0;
    let seen = false;
    slider.addEventListener('input', () => { t0 = performance.now() + 120; }, { once: true });
    const watch = () => {
      const text = document.querySelector('.cv-status')?.textContent ?? '';
      if (text === 'Comparing…') seen = true;
      if (seen && /changed/.test(text)) requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  }); 0`);
  await s.page.getByRole('slider', { name: 'Difference threshold' }).fill('30');
  thresholdTimes.push(await within(s.page.evaluate('window.byThreshold') as Promise<number>, 'the difference at a new threshold', s));

  // Side by side at 100 %: both pictures on screen at full size.
  await s.page.keyboard.press('1');
  await s.page.getByRole('button', { name: 'Zoom in' }).click();
  for (let i = 0; i < 20 && (await s.page.locator('.cv-zoom').innerText()) !== '100%'; i++) {
    const shown = Number((await s.page.locator('.cv-zoom').innerText()).replace('%', ''));
    await s.page.getByRole('button', { name: shown < 100 ? 'Zoom in' : 'Zoom out' }).click();
    if (Math.abs(shown - 100) < 25) break;
  }
  await new Promise((r) => setTimeout(r, 500));
  stage('side by side at 100 %');
  clearInterval(sampler);
  peak = Math.max(peak, pageBytes(pids));
  peaks.push(peak - base);
  computeTimes.push(...((await s.page.evaluate(`performance.getEntriesByName('compare difference').map((e) => e.duration)`)) as number[]));
  if (s.errors.length > 0) console.log('page errors:', s.errors);
  await s.close();
}
await harness.close();

const mid = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1];
report('open: both 4K pictures loaded and drawn into layers (median)', mid(openTimes));
report('difference: key 4 to the frame showing the count (median)', mid(keyTimes), `fastest ${Math.min(...keyTimes).toFixed(1)} ms`);
report('difference: settled threshold to the frame showing the count (median)', mid(thresholdTimes), `fastest ${Math.min(...thresholdTimes).toFixed(1)} ms`);
report('difference worked out in the page: pixels, areas, picture on its canvas (median)', mid(computeTimes), `fastest ${Math.min(...computeTimes).toFixed(1)} ms`);
console.log(`${'page memory: peak above the booted page (median of runs)'.padEnd(60)} ${(mid(peaks) / MB).toFixed(1).padStart(10)} MB  max ${(Math.max(...peaks) / MB).toFixed(1)} MB (target < 300 MB)`);

// The pixel functions alone, on the same pixels, in Node.
const level = thresholdToLevel(10);
report('diffPixels 3840 × 2160 (fastest)', await fastest(RUNS, () => diffPixels(rgbaA, rgbaB, W, H, level)));
const diff = diffPixels(rgbaA, rgbaB, W, H, level);
report('changedBoxes 3840 × 2160 (fastest)', await fastest(RUNS, () => changedBoxes(diff.mask, W, H, { cell: boxCell(W, H), minPixels: 2, max: 60 })));
report('diffOverlay 3840 × 2160 (fastest)', await fastest(RUNS, () => diffOverlay(rgbaA, diff.mask, W, H)));
report(
  'all three (median)',
  await median(RUNS, () => {
    const d = diffPixels(rgbaA, rgbaB, W, H, level);
    changedBoxes(d.mask, W, H, { cell: boxCell(W, H), minPixels: 2, max: 60 });
    diffOverlay(rgbaA, d.mask, W, H);
  }),
);
