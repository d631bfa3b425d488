// A scrolling capture by hand under a headless sway: automatic scrolling is not to be had on Wayland,
// so the session tells the user to scroll and grabs the region through the compositor's screen copying
// while another program's tall page (a Chromium window) is scrolled a little at a time, as a hand on
// the wheel would. The stitched image must be the page's rows exactly as the screen shows them (read
// by grim a region at a time beforehand), from the region's first row to its last at the page's end.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureAccess, captureRefusal } from '../src/capture/capabilities';
import { MANUAL_REASONS, MSG_KEEP, ScrollSession } from '../src/capture/scrollSession';
import type { ScrollState } from '../src/common/records/capture';
import type { Rect } from '../src/common/geometry';
import { parsePpm } from '../src/platform/linux/wayland/grim';
import { LinuxProc } from '../src/platform/linux/proc';
import { systemScrolling } from '../src/platform/scrolling';
import { waitFor } from './support/processes';
import { swayUnavailable } from './support/sway';
import { otherBrowser, startWaylandPlatform, type OtherBrowser, type WaylandHarness } from './support/waylandPlatform';
import { PAGE_W, ROW_PAGE } from './support/rowPage';

const missing = swayUnavailable();

/** What another program (grim) reads of `rect` (screen units): RGB bytes. */
function screenRead(env: NodeJS.ProcessEnv, rect: Rect): Buffer {
  const r = spawnSync('grim', ['-g', `${rect.x},${rect.y} ${rect.width}x${rect.height}`, '-t', 'ppm', '-'], { env, maxBuffer: 1 << 28 });
  expect(r.status, r.stderr?.toString()).toBe(0);
  return parsePpm(r.stdout)!.rgb;
}

describe.skipIf(missing !== null)(`scrolling capture by hand under Wayland${missing ? `: skipped, ${missing}` : ''}`, () => {
  let harness: WaylandHarness;
  let other: OtherBrowser;
  const place = { x: 0, y: 0, width: PAGE_W, height: 600 };

  beforeAll(async () => {
    harness = await startWaylandPlatform({ outputs: [{ width: 1280, height: 720, x: 0, y: 0, scale: 1 }] });
    // Each scroll at once rather than eased.
    other = await otherBrowser(harness.session, ROW_PAGE, place, ['--disable-smooth-scrolling']);
  }, 60_000);

  const screenReadHere = (rect: Rect) => screenRead(harness.session.env, rect);
  /** Waits until the screen shows `rect` the same twice in a row: the browser has drawn the page where it now stands. */
  const stillScreen = async (rect: Rect) => {
    let last = screenReadHere(rect);
    await waitFor(() => {
      const now = screenReadHere(rect);
      const same = now.equals(last);
      last = now;
      return same;
    }, 10_000, 'the page to stay still');
  };

  afterAll(async () => {
    await other?.close();
    await harness?.teardown();
  });

  it('tells the user to scroll by hand and stitches the rows of a scrolled page exactly', async () => {
    const env = harness.session.env;
    const made = await systemScrolling({
      sys: { platform: 'linux', env, pathDelimiter: ':' },
      perms: { accessibilityTrusted: () => false },
      proc: new LinuxProc(env),
      screen: harness.platform.screen,
    }).create();
    expect(made).toEqual({ ok: false, reason: 'unsupported' });
    // The compositor's screen copying takes frames without asking: nothing stands in the way.
    expect(captureRefusal('scrolling', captureAccess({ capturer: harness.platform.capturer }))).toBeNull();

    const display = harness.platform.screen.displays()[0];
    const b = display.bounds;
    // Where the page's first rows stand on the screen: below the title bar the browser draws itself.
    const view = await other.page.evaluate(() => ({ top: outerHeight - innerHeight, end: document.documentElement.scrollHeight - innerHeight }));
    const end = view.end;
    expect(end).toBeGreaterThan(1500);
    // The region: page columns 100..700, rows 100..500 of the view.
    const region = { x: place.x + 100, y: place.y + view.top + 100, width: 600, height: 400 };
    const crop = { x: region.x / b.width, y: region.y / b.height, width: region.width / b.width, height: region.height / b.height };

    // What the screen shows of the page, its rows one after another, read by another program (grim) a
    // region at a time: the truth the stitched image must equal.
    const showAt = async (y: number) => {
      await other.page.evaluate((to) => window.scrollTo(0, to), y);
      await stillScreen(region);
    };
    const truth = Buffer.alloc(600 * (end + 400) * 3);
    for (let at = 0; ; at = Math.min(end, at + 400)) {
      await showAt(at);
      screenReadHere(region).copy(truth, at * 600 * 3);
      if (at === end) break;
    }
    await showAt(0);
    const session = new ScrollSession(harness.platform.shortcuts);
    const states: ScrollState[] = [];
    let grabs = 0;
    const running = session.run(display, crop, {
      grab: async (rect) => {
        const image = await harness.platform.capturer.grabRect(display.id, rect);
        grabs++;
        return image;
      },
      openControls: () => [],
      onState: (s) => states.push(s),
      scroller: null,
      manualReason: MANUAL_REASONS[made.ok ? 'unsupported' : made.reason],
    });
    /** Waits until two more frames were grabbed: the last one shows the page as it stands now. */
    const twoFrames = async () => {
      const from = grabs;
      await waitFor(() => grabs >= from + 2, 10_000, 'two more frames');
    };
    try {
      await twoFrames();
      // Scrolled by hand: 70 rows at a time, each position held while frames are taken.
      for (let at = 0; at < end; ) {
        at = await other.page.evaluate(() => (scrollBy(0, 70), scrollY));
        await twoFrames();
      }
      session.finish();
    } finally {
      session.cancel();
    }
    const image = await running;

    expect(states[0]).toMatchObject({ active: true, message: MANUAL_REASONS.unsupported });
    expect(states.some((s) => s.message === MSG_KEEP)).toBe(true);
    expect(image).not.toBeNull();
    // From the region's first row at the top to its last row at the page's end.
    expect({ width: image!.width, height: image!.height }).toEqual({ width: 600, height: end + 400 });
    const rgb = Buffer.alloc(image!.width * image!.height * 3);
    // The image's bytes come as the native image gives them: blue, green, red, alpha.
    for (let i = 0, o = 0; i < image!.data.length; i += 4, o += 3) {
      rgb[o] = image!.data[i + 2];
      rgb[o + 1] = image!.data[i + 1];
      rgb[o + 2] = image!.data[i];
    }
    expect(rgb.equals(truth)).toBe(true);
  }, 120_000);
});
