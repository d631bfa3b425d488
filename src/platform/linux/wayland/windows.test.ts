// Other programs' windows under a headless sway: listed from sway's tree (title, a thumbnail) and
// captured as their rectangle of the display's picture, pixel for pixel as another program reads
// the screen, at scale 1 and 2. A window sway does not show is neither listed nor captured, and
// where the compositor tells nothing of windows the capture is refused with its reason.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCapabilities } from '../../../capture/capabilities';
import { NO_WINDOW_CAPTURE } from '../../../common/records/capture';
import { parsePpm } from './grim';
import { waitFor } from '../../../../test/support/processes';
import { swayUnavailable } from '../../../../test/support/sway';
import { otherBrowser, startWaylandPlatform, type OtherBrowser, type WaylandHarness } from '../../../../test/support/waylandPlatform';
import type { Rect } from '../../../common/geometry';

const missing = swayUnavailable();

/** The page: a light field with blocks of known colours, no text (nothing antialiased). */
const PAGE = `<!doctype html><html><head><style>
  html, body { margin: 0; height: 100%; background: #f0e8d0; overflow: hidden; }
  div { position: absolute; }
</style></head><body>
  <div style="left: 40px; top: 30px; width: 200px; height: 120px; background: #c02040"></div>
  <div style="left: 300px; top: 80px; width: 160px; height: 160px; background: #2060c0"></div>
</body></html>`;

/** What another program (grim) reads of `rect` (screen units), at `scale` pixels per unit. */
function screenRead(harness: WaylandHarness, rect: Rect, scale: number): Buffer {
  const r = spawnSync('grim', ['-s', String(scale), '-g', `${rect.x},${rect.y} ${rect.width}x${rect.height}`, '-t', 'ppm', '-'], { env: harness.session.env, maxBuffer: 1 << 28 });
  expect(r.status, r.stderr?.toString()).toBe(0);
  return parsePpm(r.stdout)!.rgb;
}

/** Waits until the screen shows `rect` the same twice in a row: the browser has finished drawing at its size. */
async function stillScreen(harness: WaylandHarness, rect: Rect, scale: number): Promise<void> {
  let last = screenRead(harness, rect, scale);
  await waitFor(() => {
    const now = screenRead(harness, rect, scale);
    const same = now.equals(last);
    last = now;
    return same;
  }, 10_000, 'the window to stay still');
}

/** RGB bytes of a capture, from its straight RGBA. */
function rgbOf(image: { toBitmap(): Uint8Array | Buffer; getSize(): { width: number; height: number } }): Buffer {
  const bgra = image.toBitmap();
  const { width, height } = image.getSize();
  const out = Buffer.alloc(width * height * 3);
  for (let i = 0, o = 0; i < bgra.length; i += 4, o += 3) {
    out[o] = bgra[i + 2];
    out[o + 1] = bgra[i + 1];
    out[o + 2] = bgra[i];
  }
  return out;
}

describe.skipIf(missing !== null)(`other programs' windows under sway${missing ? `: skipped, ${missing}` : ''}`, () => {
  describe.each([1, 2])('at scale %d', (scale) => {
    let harness: WaylandHarness;
    let other: OtherBrowser;
    const place = { x: 200, y: 120, width: 640, height: 400 };

    beforeAll(async () => {
      harness = await startWaylandPlatform({ outputs: [{ width: 1280 * scale, height: 720 * scale, x: 0, y: 0, scale }] });
      other = await otherBrowser(harness.session, PAGE, place);
    }, 60_000);

    afterAll(async () => {
      await other?.close();
      await harness?.teardown();
    });

    it('lists the window with its title and a thumbnail, and captures it as the screen shows it', async () => {
      const { capturer } = harness.wayland;
      expect(capturer.access()).toMatchObject({ method: 'direct', windows: true });
      const id = `window:${other.window()!.id}:0`;
      const listed = await capturer.listWindows({ imageSize: { width: 320, height: 320 } });
      const entry = listed.find((s) => s.id === id);
      expect(entry).toMatchObject({ name: other.title, appIcon: null });
      expect(entry!.image.getSize()).toEqual({ width: 320, height: 200 });

      const px = { x: place.x * scale, y: place.y * scale, width: place.width * scale, height: place.height * scale };
      await stillScreen(harness, place, scale);
      const grabbed = await capturer.grabWindow(id, { imageSize: { width: 10_000, height: 10_000 } });
      expect(grabbed!.image.getSize()).toEqual({ width: px.width, height: px.height });
      expect(rgbOf(grabbed!.image).equals(screenRead(harness, place, scale))).toBe(true);
      // The page's own blocks, where the page puts them below the browser's title bar.
      const top = await other.page.evaluate(() => window.outerHeight - window.innerHeight);
      const at = (x: number, y: number) => [...rgbOf(grabbed!.image).subarray(((top + y) * scale * px.width + x * scale) * 3, ((top + y) * scale * px.width + x * scale) * 3 + 3)];
      expect([at(140, 90), at(380, 160), at(600, 300)]).toEqual([
        [0xc0, 0x20, 0x40],
        [0x20, 0x60, 0xc0],
        [0xf0, 0xe8, 0xd0],
      ]);
    });

    it('neither lists nor captures a window sway does not show', async () => {
      const { capturer } = harness.wayland;
      const { id } = other.window()!;
      await harness.session.command(`[con_id=${id}] move scratchpad`);
      try {
        const listed = await capturer.listWindows({ imageSize: { width: 0, height: 0 } });
        expect(listed.map((s) => s.id)).not.toContain(`window:${id}:0`);
        expect(await capturer.grabWindow(`window:${id}:0`, { imageSize: { width: 100, height: 100 } })).toBeNull();
      } finally {
        await harness.session.command(`[con_id=${id}] scratchpad show, move absolute position ${place.x} ${place.y}`);
      }
    });
  });

  it('refuses single windows with the reason where the compositor tells nothing of them', async () => {
    const harness = await startWaylandPlatform({ withoutSwayIpc: true });
    try {
      const { capturer } = harness.wayland;
      expect(capturer.access()).toMatchObject({ method: 'direct', windows: false });
      expect(await capturer.listWindows({ imageSize: { width: 100, height: 100 } })).toEqual([]);
      await expect(capturer.grabWindow('window:5:0', { imageSize: { width: 100, height: 100 } })).rejects.toThrow(NO_WINDOW_CAPTURE);
      const caps = getCapabilities({
        sys: { platform: 'linux', arch: 'x64', kernelRelease: '6.1', env: harness.session.env },
        perms: { screenAccessStatus: () => 'unknown' },
        capturer,
      });
      expect(caps).toMatchObject({ isWayland: true, windowCapture: false, displayCapture: true });
    } finally {
      await harness.teardown();
    }
  });
});
