// A real scrolling capture under Xvfb: a tall page in a Chromium window is scrolled by xdotool, grabbed
// through X11 and stitched; the image's rows must be the page's rows. Chromium here scrolls 120 px for one
// wheel click where the scroller counts 50, so the capture has to learn its step from the first move.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemScrolling } from '../src/platform/scrolling';
import { ScrollSession } from '../src/capture/scrollSession';
import { LinuxProc } from '../src/platform/linux/proc';
import type { NativeImage } from '../src/platform/ports/image';
import { startProcess, waitFor, type TestProcess } from './support/processes';
import { startX11Platform, type X11PlatformHarness } from './support/x11Platform';
import { BANDS, PAGE_W, ROW_PAGE, level } from './support/rowPage';


let harness: X11PlatformHarness;
let chromium: TestProcess;
let dir: string;

async function grabScreen(): Promise<NativeImage> {
  return harness.platform.capturer.grabDisplay(harness.platform.screen.displays()[0].id);
}

function grey(image: NativeImage, x: number, y: number): number {
  const { width } = image.getSize();
  const px = image.toBitmap();
  return px[(y * width + x) * 4];
}

beforeAll(async () => {
  harness = await startX11Platform({ width: 1280, height: 800 });
  dir = mkdtempSync(join(tmpdir(), 'brimlet-scroll-page-'));
  const page = join(dir, 'page.html');
  writeFileSync(page, ROW_PAGE);
  const args = [
    `--user-data-dir=${join(dir, 'profile')}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-smooth-scrolling',
    '--force-device-scale-factor=1',
    '--force-color-profile=srgb',
    // No info bar above the page (as root Chromium warns about its sandbox there).
    '--test-type',
    '--disable-gpu',
    '--window-position=0,0',
    `--window-size=${PAGE_W},600`,
    `--app=${pathToFileURL(page).href}`,
  ];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  chromium = startProcess('chromium', args, { env: harness.session.env, stdio: ['ignore', 'ignore', 'ignore'] });
  // The page is up once the screen shows its first rows.
  await waitFor(
    async () => {
      const image = await grabScreen();
      return Math.abs(grey(image, 50, 150) - level(150, 0)) <= 2 && Math.abs(grey(image, 450, 300) - level(300, 4)) <= 2;
    },
    30_000,
    'the tall page to show',
  );
}, 60_000);

afterAll(async () => {
  await chromium?.stop();
  await harness?.teardown();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('scrolling capture under Xvfb', () => {
  it('scrolls a real page with xdotool and stitches rows that match the page', async () => {
    const env = harness.session.env;
    const made = await systemScrolling({
      sys: { platform: 'linux', env, pathDelimiter: ':' },
      perms: { accessibilityTrusted: () => false },
      proc: new LinuxProc(env),
      screen: harness.platform.screen,
    }).create();
    expect(made.ok).toBe(true);
    if (!made.ok) return;
    const session = new ScrollSession(harness.platform.shortcuts);
    const display = harness.platform.screen.displays()[0];
    const screen = display.bounds;
    // The region lies inside the page: screen pixels 100..700 across and 100..500 down.
    const crop = { x: 100 / screen.width, y: 100 / screen.height, width: 600 / screen.width, height: 400 / screen.height };
    const moves: number[] = [];
    const scroller = made.scroller;
    let image;
    try {
      image = await session.run(display, crop, {
        // Each frame only its region, as the capture service grabs them.
        grab: (rect) => harness.platform.capturer.grabRect(display.id, rect),
        openControls: () => [],
        onState: () => undefined,
        scroller: { ...scroller, scroll: async (at, dy) => (moves.push(dy), scroller.scroll(at, dy)) },
      });
    } finally {
      scroller.dispose();
    }
    // The first step (220 px asked, 4 clicks, 480 px moved) left nothing shared and was taken back by its 4
    // clicks; once the rows per click were known, steps of 2 clicks (240 px) stayed inside the 400-row region.
    expect(moves.slice(0, 2)).toEqual([220, -200]);
    expect(moves.slice(-3).every((dy) => Math.round(dy / 50) === 2)).toBe(true);
    expect(image).not.toBeNull();
    // The page scrolled to its end: the image covers it from row 100 to the bottom (600 - 500 rows short of it).
    expect(image!.height).toBeGreaterThan(1500);
    expect(image!.width).toBe(600);
    const rowsMatching = (from: number) => {
      let ok = 0;
      for (let k = 0; k < image!.height; k += 7) {
        const row = from + k;
        const good = [0, 3, 5].every((band) => {
          const x = Math.floor(((band + 0.5) * PAGE_W) / BANDS) - 100;
          return x < 0 || Math.abs(image!.data[(k * image!.width + x) * 4] - level(row, band)) <= 2;
        });
        if (good) ok++;
      }
      return ok / Math.ceil(image!.height / 7);
    };
    expect(rowsMatching(100)).toBe(1);
  }, 90_000);
});
