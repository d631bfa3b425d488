// Display and region captures on a headless sway equal the screen pixel for pixel: at scale 1, 1.5
// and 2, with two outputs at different scales, through grim and through the screenshot portal; and
// where no route works, a capture fails with a coded error that says why. The screen under the pointer
// is the output that has the focus, where sway tells it.
import { spawnSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { codeFromError, shownError } from '../../../common/rules/errors';
import { waitFor } from '../../../../test/support/processes';
import { swayUnavailable, type SwaySession } from '../../../../test/support/sway';
import { portalUnavailable } from '../../../../test/support/portal';
import { picture, showPicture, startWaylandPlatform, type WaylandHarness } from '../../../../test/support/waylandPlatform';
import { cropFrame } from './capturer';
import { parsePpm, type RgbFrame } from './grim';

/**
 * Both are found out while the file loads, because the skip conditions and the suite titles need
 * them before a test runs. Null means available; otherwise the text is the reason shown in the
 * title.
 */
const missing = swayUnavailable();
const noPortal = portalUnavailable();

/** Every pixel its own: a change of one pixel in place, size or order shows. */
function noise(width: number, height: number): Buffer {
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Each channel wraps at 256, and the shifted terms break the repetition: 256 pixels to the
      // right red and green are the same again, but `x >> 4` has grown by 16, so blue differs.
      // Pixel (10, 10) is 200, 31, 50.
      rgb[i] = (x * 7 + y * 13) & 0xff;
      rgb[i + 1] = (x * 3 + (y >> 3)) & 0xff;
      rgb[i + 2] = (y * 5 + (x >> 4)) & 0xff;
    }
  }
  return rgb;
}

/** Flat blocks of 120 px in colours of their own: the compositor's resampling at a fractional scale keeps their insides. */
const BLOCK = 120;
/**
 * Packed as 0xRRGGBB, the form `pixel` returns. Block (7, 3) has red 295 & 255 = 39, green 170 and
 * blue 210.
 */
const blockColor = (bx: number, by: number) => (((bx * 40 + 15) & 0xff) << 16) | (((by * 50 + 20) & 0xff) << 8) | (((bx + by) * 20 + 10) & 0xff);
async function blocks(width: number, height: number): Promise<Buffer> {
  const rects = [];
  // A 1920 × 1080 picture takes 16 × 9 blocks with nothing left over.
  for (let by = 0; by * BLOCK < height; by++) {
    for (let bx = 0; bx * BLOCK < width; bx++) rects.push({ rect: { x: bx * BLOCK, y: by * BLOCK, width: BLOCK, height: BLOCK }, color: blockColor(bx, by) });
  }
  return picture(width, height, rects);
}

/** The output's framebuffer as the compositor holds it, read by another program. */
function screenOf(session: SwaySession, output: string, scale: number): RgbFrame {
  // The frame comes over stdout: 1920 × 1080 × 3 is about 6.2 million bytes, more than spawnSync's
  // default buffer of 1 MiB, hence the larger limit.
  const r = spawnSync('grim', ['-o', output, '-s', String(scale), '-t', 'ppm', '-'], { env: session.env, maxBuffer: 1 << 28 });
  const frame = parsePpm(r.stdout);
  if (!frame) throw new Error(`grim could not read ${output}`);
  return frame;
}

const pixel = (f: RgbFrame, x: number, y: number) => {
  const i = (y * f.width + x) * 3;
  return (f.rgb[i] << 16) | (f.rgb[i + 1] << 8) | f.rgb[i + 2];
};

/**
 * In pixels of the display, not logical units. It ends at x 434 and y 268, so it also fits the 800
 * × 600 display further down. A row is 999 bytes, not a multiple of four, so any row padding left
 * in would shift the picture.
 */
const REGION = { x: 101, y: 57, width: 333, height: 211 };

describe.skipIf(missing !== null)(`Wayland capture pixels${missing ? `: skipped, ${missing}` : ''}`, () => {
  let h: WaylandHarness | null = null;
  // Runs after a failed test too. `h` stays null when the platform did not start, and is reset so
  // that a session is not torn down twice.
  afterEach(async () => {
    await h?.teardown();
    h = null;
  });

  it.each([
    [1, 'the picture itself'],
    [2, 'the picture itself'],
    [1.5, 'the blocks of the picture'],
  ])('grabs a 1920×1080 display and a region of it exactly at scale %s (%s)', async (scale) => {
    h = await startWaylandPlatform({ outputs: [{ width: 1920, height: 1080, x: 0, y: 0, scale }], captureRoute: 'screencopy' });
    // At a whole scale the screen shows the picture pixel for pixel, so noise can be compared. At
    // 1.5 the compositor resamples, and only the insides of large flat blocks keep their colours.
    const whole = Number.isInteger(scale);
    const shown = whole ? noise(1920, 1080) : await blocks(1920, 1080);
    await showPicture(h.session, 'HEADLESS-1', shown, { width: 1920, height: 1080 }, { x: 1500, y: 900, color: pixel({ width: 1920, height: 1080, rgb: shown }, 1500, 900) });
    const [display] = h.platform.screen.displays();
    expect(display.scaleFactor).toBe(scale);
    // Logical size is pixel size divided by scale: at 1.5 the display is 1280 × 720, while
    // `pixelBounds` stays 1920 × 1080.
    expect(display.bounds).toEqual({ x: 0, y: 0, width: 1920 / scale, height: 1080 / scale });
    expect(display.pixelBounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });

    const grabbed = await h.wayland.capturer.grabFrame(display);
    const screen = screenOf(h.session, 'HEADLESS-1', scale);
    expect([grabbed.width, grabbed.height]).toEqual([1920, 1080]);
    // Holds at each scale, as both sides read the same screen. At whole scales the next check also
    // compares with the source picture, so a mistake shared by both readers would show.
    expect(grabbed.rgb.equals(screen.rgb)).toBe(true);
    if (whole) expect(grabbed.rgb.equals(shown)).toBe(true);
    else {
      // Adding 60 gives the middle of a 120 px block, as far as possible from its resampled edges:
      // block (7, 3) is read at (900, 420).
      for (const [bx, by] of [[0, 0], [7, 3], [15, 8]]) expect(pixel(grabbed, bx * BLOCK + 60, by * BLOCK + 60)).toBe(blockColor(bx, by));
    }
    const region = await h.wayland.capturer.grabFrameRect(display, REGION);
    expect(region.rgb.equals(cropFrame(screen, REGION).rgb)).toBe(true);
    // The port's form: a display grabbed at its pixel size is that grab.
    const bgra = (await h.platform.capturer.grabDisplay(display.id)).toBitmap();
    // The bitmap has four bytes per pixel with blue first, the frame three with red first, so
    // offsets 2, 1 and 0 are compared with red, green and blue of pixel (1500, 900).
    expect([bgra[(900 * 1920 + 1500) * 4 + 2], bgra[(900 * 1920 + 1500) * 4 + 1], bgra[(900 * 1920 + 1500) * 4]]).toEqual([...screen.rgb.subarray((900 * 1920 + 1500) * 3, (900 * 1920 + 1500) * 3 + 3)]);
  });

  it('grabs each of two outputs at scales 2 and 1 at its own pixel size', async () => {
    // The second output starts at 960 because positions are logical: the first is 1920 pixels wide
    // at scale 2.
    h = await startWaylandPlatform({
      outputs: [
        { width: 1920, height: 1080, x: 0, y: 0, scale: 2 },
        { width: 1280, height: 1024, x: 960, y: 0, scale: 1 },
      ],
      captureRoute: 'screencopy',
    });
    const left = noise(1920, 1080);
    // Reversing the bytes gives a picture unlike the left one's, so two swapped outputs cannot
    // pass.
    const right = noise(1280, 1024).reverse();
    await showPicture(h.session, 'HEADLESS-1', left, { width: 1920, height: 1080 }, { x: 10, y: 10, color: pixel({ width: 1920, height: 1080, rgb: left }, 10, 10) });
    await showPicture(h.session, 'HEADLESS-2', right, { width: 1280, height: 1024 }, { x: 10, y: 10, color: pixel({ width: 1280, height: 1024, rgb: right }, 10, 10) });
    const displays = h.platform.screen.displays();
    expect(displays.map((d) => [d.bounds, d.scaleFactor, d.pixelBounds])).toEqual([
      [{ x: 0, y: 0, width: 960, height: 540 }, 2, { x: 0, y: 0, width: 1920, height: 1080 }],
      [{ x: 960, y: 0, width: 1280, height: 1024 }, 1, { x: 960, y: 0, width: 1280, height: 1024 }],
    ]);
    // Both grabs run at the same time, so they must not mix up their results.
    const [a, b] = await Promise.all(displays.map((d) => h!.wayland.capturer.grabFrame(d)));
    expect(a.rgb.equals(left)).toBe(true);
    expect(b.rgb.equals(right)).toBe(true);
    expect((await h.wayland.capturer.grabFrameRect(displays[1], REGION)).rgb.equals(cropFrame(b, REGION).rgb)).toBe(true);
    expect(h.platform.screen.displayNearest({ x: 1000, y: 500 }).id).toBe(displays[1].id);
    // The scale used is that of the display holding the point: (1000, 500) lies on the second at
    // scale 1 and stays as it is, while (100, 50) lies on the first and doubles.
    expect(h.platform.screen.dipToPhysical({ x: 1000, y: 500 })).toEqual({ x: 1000, y: 500 });
    expect(h.platform.screen.dipToPhysical({ x: 100, y: 50 })).toEqual({ x: 200, y: 100 });

    // Wayland tells no pointer position: the screen under the pointer is the output sway gives the focus.
    const { screen } = h.platform;
    // The focus goes to the second output and then back to the first, so an answer that never
    // changes fails one of the two rounds.
    for (const [output, display] of [['HEADLESS-2', displays[1]], ['HEADLESS-1', displays[0]]] as const) {
      await h.session.command(`focus output ${output}`);
      // Polled, because the platform may learn of the new focus later than the command returns.
      await waitFor(() => screen.displayNearest(screen.pointer()).id === display.id, 10_000, `the focus on ${output}`);
    }
  });

  it('takes the primary display for the pointer’s where the compositor tells no focused output', async () => {
    h = await startWaylandPlatform({
      outputs: [
        { width: 1280, height: 720, x: 0, y: 0, scale: 1 },
        { width: 1280, height: 720, x: 1280, y: 0, scale: 1 },
      ],
      captureRoute: 'screencopy',
      withoutSwayIpc: true,
    });
    const { screen } = h.platform;
    // The focus is moved away from the first output on purpose. The pointer is still given as
    // (640, 360), the middle of the 1280 × 720 primary display, so the focus played no part.
    await h.session.command('focus output HEADLESS-2');
    expect(screen.pointer()).toEqual({ x: 640, y: 360 });
    expect(screen.displayNearest(screen.pointer()).id).toBe(screen.primaryDisplay().id);
  });

  it('fails every capture with a coded error that says why when no route works, never with an image', async () => {
    h = await startWaylandPlatform({ captureRoute: 'none' });
    expect(h.wayland.capturer.access().method).toBe('none');
    // Success is turned into null and a rejection into its error, so a capture that returned an
    // image would fail the code check below instead of passing unnoticed.
    const failure = await h.platform.capturer.grabDisplay(h.platform.screen.primaryDisplay().id, { width: 1280, height: 720 }).then(
      () => null,
      (err: unknown) => err,
    );
    expect(codeFromError(failure)).toBe('E_PERMISSION_SCREEN');
    // The message has to tell the user what to do, not only that the capture failed.
    expect(shownError(failure).body).toMatch(/install grim/);
    // The window picker's list asks nothing of the screen: other programs' windows are not listed.
    expect(await h.platform.capturer.listWindows({ imageSize: { width: 10, height: 10 } })).toEqual([]);
  });

  describe.skipIf(noPortal !== null)(`through the screenshot portal${noPortal ? `: skipped, ${noPortal}` : ''}`, () => {
    // Only whole scales, so the noise can be compared byte for byte with what was shown.
    it.each([[1], [2]])('cuts each of two displays at scale %s out of the desktop exactly', async (scale) => {
      h = await startWaylandPlatform({
        outputs: [
          { width: 1280, height: 720, x: 0, y: 0, scale },
          { width: 800, height: 600, x: 1280 / scale, y: 40, scale },
        ],
        captureRoute: 'portal',
        portal: true,
      });
      // Makes sure the portal is really the route in use; otherwise the pixel checks could pass
      // through another one.
      expect(h.wayland.capturer.access().method).toBe('portal');
      const shown = [noise(1280, 720), noise(800, 600).reverse()];
      await showPicture(h.session, 'HEADLESS-1', shown[0], { width: 1280, height: 720 }, { x: 5, y: 5, color: pixel({ width: 1280, height: 720, rgb: shown[0] }, 5, 5) });
      await showPicture(h.session, 'HEADLESS-2', shown[1], { width: 800, height: 600 }, { x: 5, y: 5, color: pixel({ width: 800, height: 600, rgb: shown[1] }, 5, 5) });
      const displays = h.platform.screen.displays();
      // The displays are cut from one desktop picture in which the second starts 40 logical units
      // lower. An error in origin or scale would shift the cut, and the noise would no longer
      // match.
      for (const [i, d] of displays.entries()) {
        const grabbed = await h.wayland.capturer.grabFrame(d);
        expect([grabbed.width, grabbed.height]).toEqual([d.pixelBounds.width, d.pixelBounds.height]);
        expect(grabbed.rgb.equals(shown[i])).toBe(true);
      }
      // The region counts from the second display's own corner, not the desktop's, so the expected
      // pixels are cut from that display's picture alone.
      const region = await h.wayland.capturer.grabFrameRect(displays[1], REGION);
      expect(region.rgb.equals(cropFrame({ width: 800, height: 600, rgb: shown[1] }, REGION).rgb)).toBe(true);
    });
  });
});
