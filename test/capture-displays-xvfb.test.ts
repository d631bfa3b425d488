// What each capture asks of the X server on a screen of two monitors side by side: a display capture reads
// that display's pixels alone, all displays read each display once, and each frame of a scrolling capture
// reads only its region. The image requests are counted where they leave for the server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../src/platform/fake';
import type { Rect } from '../src/common/geometry';
import { fractionToPixels } from '../src/capture/displays';
import { makeHarness, type Harness } from './support/captureHarness';
import { startX11Platform, type X11PlatformHarness } from './support/x11Platform';

const LEFT = { x: 0, y: 0, width: 800, height: 600 };
const RIGHT = { x: 800, y: 0, width: 640, height: 480 };

let x: X11PlatformHarness;
let h: Harness;
/** The image requests that reached the X server, by name. */
let requests: string[] = [];
/** The rectangles (root pixels) the grabber was asked for. */
let grabs: Rect[] = [];

beforeAll(async () => {
  x = await startX11Platform({ width: LEFT.width + RIGHT.width, height: LEFT.height });
  await x.control.setMonitors([LEFT, RIGHT]);
  const conn = x.x11.connection;
  const request = conn.request.bind(conn);
  conn.request = ((what, issue) => {
    if (/GetImage$/.test(what)) requests.push(what);
    return request(what, issue);
  }) as typeof conn.request;
  const grabRgb = x.x11.grabber.grabRgb.bind(x.x11.grabber);
  x.x11.grabber.grabRgb = (rect) => {
    grabs.push({ ...rect });
    return grabRgb(rect);
  };
  h = makeHarness({
    platform: x.platform as FakePlatform,
    settings: { screenshotHideApp: false, afterCapture: 'notify', duplicateNotice: false, screenshotFormat: 'png' },
  });
}, 60_000);

afterAll(async () => {
  await h?.close();
  await x?.teardown();
});

beforeEach(() => {
  requests = [];
  grabs = [];
});

const displayAt = (rect: Rect) => x.platform.screen.displays().find((d) => d.pixelBounds.x === rect.x)!;

describe('display captures on two monitors', () => {
  it('grabs one display per display capture, and each display once for all of them', async () => {
    expect(x.platform.screen.displays().map((d) => d.pixelBounds).sort((a, b) => a.x - b.x)).toEqual([LEFT, RIGHT]);
    for (const rect of [RIGHT, LEFT]) {
      requests = [];
      grabs = [];
      const shot = await h.service.capture({ mode: 'display', displayId: String(displayAt(rect).id) });
      expect([shot!.width, shot!.height]).toEqual([rect.width, rect.height]);
      expect(requests).toHaveLength(1);
      expect(grabs).toEqual([rect]);
    }
    requests = [];
    grabs = [];
    const all = await h.service.capture({ mode: 'all-displays' });
    expect([all!.width, all!.height]).toEqual([LEFT.width + RIGHT.width, LEFT.height]);
    expect(requests).toHaveLength(2);
    expect(grabs).toEqual([LEFT, RIGHT]);
  });

  it('grabs the frozen display once for a region, and only the region for each scrolling frame', async () => {
    const display = displayAt(RIGHT);
    const crop = { x: 0.25, y: 0.25, width: 0.5, height: 0.5 };
    h.pick = [crop];
    await h.service.capture({ mode: 'region', displayId: String(display.id) });
    expect(grabs).toEqual([RIGHT]);
    expect(requests).toHaveLength(1);

    requests = [];
    grabs = [];
    const running = h.service.capture({ mode: 'scrolling', displayId: String(display.id) });
    await expect.poll(() => grabs.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    h.service.scroll.finish();
    await running;
    const cut = fractionToPixels(crop, RIGHT.width, RIGHT.height);
    const region = { ...cut, x: RIGHT.x + cut.x, y: RIGHT.y + cut.y };
    // The frozen display for the picker, then frames of the region alone.
    expect(grabs[0]).toEqual(RIGHT);
    expect(grabs.slice(1).every((g) => JSON.stringify(g) === JSON.stringify(region))).toBe(true);
    expect(requests).toHaveLength(grabs.length);
  }, 30_000);
});
