// Every capture kind through the real X11 platform, at whole and fractional scale factors, on two
// monitors of different sizes in several arrangements: the root window shows a picture whose every
// pixel tells its own position, and each stored file must hold exactly the screen's pixels, one to one.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fractionToPixels, listDisplays, listSources } from '../src/capture/displays';
import type { Rect } from '../src/common/geometry';
import type { Crop } from '../src/common/records/capture';
import type { ScreenshotRecord } from '../src/common/rules/library';
import type { FakePlatform } from '../src/platform/fake';
import { openX11Facilities, type X11Facilities } from '../src/platform/linux/x11Facilities';
import { makeHarness, type Harness } from './support/captureHarness';
import { showPicture, type ScreenPicture } from './support/screenPicture';
import { createX11Control, withScaleFactor, type X11Control } from './support/x11Control';
import { x11PlatformOver } from './support/x11Platform';
import { startX11Session, type X11Session } from './support/xvfb';

/**
 * Large enough for every arrangement below: the widest need 1920 + 1280 = 3200 columns, the one
 * with the small monitor below needs 1080 + 1024 = 2104 rows.
 */
const ROOT = { width: 3200, height: 2104 };
const BIG = { width: 1920, height: 1080 };
const SMALL = { width: 1280, height: 1024 };

/** R, G and B of the picture at a screen pixel: the low bytes of x and y, then their high nibbles. */
function positionRgb(x: number, y: number): [number, number, number] {
  // Two low bytes and two nibbles give 12 bits for each axis, so no colour repeats below 4096,
  // which the root's sides stay under. Pixel (1930, 300) gives [138, 44, 23]: 1930 is 7 × 256 +
  // 138, 300 is 1 × 256 + 44, and 7 | (1 << 4) is 23.
  return [x & 255, y & 255, ((x >> 8) & 15) | (((y >> 8) & 15) << 4)];
}

function positionPicture(size: { width: number; height: number }): Uint8Array {
  const out = new Uint8Array(size.width * size.height * 4);
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const [r, g, b] = positionRgb(x, y);
      // The picture goes to the screen as B, G, R, 255, while expectedOver writes R, G, B, 255 to
      // match what sharp decodes.
      out.set([b, g, r, 255], (y * size.width + x) * 4);
    }
  }
  return out;
}

/** What a capture of the screen over `rects` (px) must hold: RGBA, transparent where no rectangle lies. */
function expectedOver(canvas: Rect, rects: readonly Rect[]): Buffer {
  const out = Buffer.alloc(canvas.width * canvas.height * 4);
  for (const r of rects) {
    for (let y = r.y; y < r.y + r.height; y++) {
      for (let x = r.x; x < r.x + r.width; x++) {
        // The colour comes from the absolute screen position, the offset from the position within
        // the canvas. Each rectangle must lie inside the canvas, or its pixels would land in
        // another row.
        out.set([...positionRgb(x, y), 255], ((y - canvas.y) * canvas.width + (x - canvas.x)) * 4);
      }
    }
  }
  return out;
}

async function pixelsOf(record: ScreenshotRecord): Promise<{ rgba: Buffer; width: number; height: number }> {
  // ensureAlpha adds an opaque fourth byte to a file stored without alpha, so the comparison can
  // count on four bytes a pixel.
  const { data, info } = await sharp(readFileSync(record.filePath)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { rgba: data, width: info.width, height: info.height };
}

/** Equal pixel for pixel; a difference is told as the first pixel that differs. */
function expectSame(actual: { rgba: Buffer; width: number; height: number }, expected: Buffer, size: { width: number; height: number }): void {
  // The size comes first: the same bytes in another shape would pass the check below, and the
  // position of a difference is worked out from the width.
  expect({ width: actual.width, height: actual.height }).toEqual({ width: size.width, height: size.height });
  if (actual.rgba.equals(expected)) return;
  // The index of the first differing byte, shifted by two, is its pixel: byte 10246 is pixel 2561,
  // which in an image 1280 wide is x 1, y 2.
  const at = actual.rgba.findIndex((v, i) => v !== expected[i]) >> 2;
  const px = (b: Buffer) => [...b.subarray(at * 4, at * 4 + 4)];
  expect({ x: at % size.width, y: Math.floor(at / size.width), pixel: px(actual.rgba) }).toEqual({ x: at % size.width, y: Math.floor(at / size.width), pixel: px(expected) });
}

const bounding = (rects: readonly Rect[]): Rect => {
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  return { x, y, width: Math.max(...rects.map((r) => r.x + r.width)) - x, height: Math.max(...rects.map((r) => r.y + r.height)) - y };
};

/** The primary monitor of 1920 × 1080 and one of 1280 × 1024, at odd offsets. */
const ARRANGEMENTS: Array<[string, Rect, Rect]> = [
  ['the small one right, lower', { x: 0, y: 0, ...BIG }, { x: 1920, y: 56, ...SMALL }],
  ['the small one below, shifted', { x: 0, y: 0, ...BIG }, { x: 333, y: 1080, ...SMALL }],
  ['the small one left, lower', { x: 1280, y: 0, ...BIG }, { x: 0, y: 41, ...SMALL }],
];

const SCALES = [1, 1.25, 1.5, 1.75, 2, 3];

/** A region of the small display whose edges fall between DIP at every fractional scale. */
const CROP: Crop = { x: 0.1013, y: 0.2071, width: 0.5531, height: 0.3377 };

let session: X11Session;
let picture: ScreenPicture;

beforeAll(async () => {
  session = await startX11Session({ ...ROOT, windowManager: true });
  // This same env object is passed to openX11Facilities at every scale, so the variable must be
  // gone before the first group starts.
  delete session.env.GDK_SCALE;
  picture = await showPicture(session.display, ROOT, positionPicture(ROOT));
}, 60_000);

afterAll(async () => {
  // Optional calls, because a beforeAll that failed halfway leaves the later variables unset and
  // what did start must still be stopped.
  await picture?.close();
  await session?.stop();
});

describe.each(SCALES)('captures at scale factor %s', (scale) => {
  let x11: X11Facilities;
  let control: X11Control;
  let h: Harness;

  beforeAll(async () => {
    // The scale is set before the facilities open, and the control is then built from the scale
    // factor they report. The session and its picture are shared by all scales; these three are
    // made anew for each.
    await withScaleFactor(session.display, scale);
    x11 = await openX11Facilities({ display: session.display, env: session.env });
    control = await createX11Control({ session, scaleFactor: x11.scaleFactor, refreshScreen: () => x11.screen.refresh() });
    h = makeHarness({
      platform: x11PlatformOver(x11) as FakePlatform,
      settings: { screenshotHideApp: false, screenshotCopyToClipboard: false, afterCapture: 'notify', duplicateNotice: false },
    });
  }, 30_000);

  afterAll(async () => {
    await h?.close();
    await control?.dispose();
    await x11?.dispose();
  });

  it('reads the scale factor the desktop publishes', () => {
    expect(x11.scaleFactor).toBe(scale);
  });

  it.each(ARRANGEMENTS)('with %s: display, all-displays, screen and region captures hold the screen exactly', async (_what, big, small) => {
    await control.setMonitors([big, small]);
    const displays = x11.screen.displays();
    // This order is what the destructuring below relies on: the big monitor first, even where it
    // stands to the right.
    expect(displays.map((d) => d.pixelBounds)).toEqual([big, small]);
    const [bigDisplay, smallDisplay] = displays;

    // The display list: exact sizes, left to right, and screen sources numbered in the same order.
    const leftFirst = big.x < small.x ? [big, small] : [small, big];
    const listed = await listDisplays(x11.screen, x11.capturer);
    // With the small monitor on the left, it leads this list and is Screen 1, though it comes
    // second in displays.
    expect(listed.map((d) => ({ width: d.width, height: d.height, scaleFactor: d.scaleFactor }))).toEqual(
      leftFirst.map((r) => ({ width: r.width, height: r.height, scaleFactor: scale })),
    );
    const sources = (await listSources(x11.screen, x11.capturer, [])).filter((s) => s.kind === 'screen');
    expect(sources.map((s) => [s.name, s.displayId])).toEqual(listed.map((d, i) => [`Screen ${i + 1}`, d.id]));

    for (const [display, rect] of [[bigDisplay, big], [smallDisplay, small]] as const) {
      const shot = await h.service.capture({ mode: 'display', displayId: String(display.id) });
      expectSame(await pixelsOf(shot!), expectedOver(rect, [rect]), rect);
    }

    const all = await h.service.capture({ mode: 'all-displays' });
    const canvas = bounding([big, small]);
    // The monitors do not fill their bounding box. In the first arrangement it is 3200 × 1080, and
    // the 56 rows above the small monitor must come out transparent.
    expectSame(await pixelsOf(all!), expectedOver(canvas, [big, small]), canvas);

    // The screen mode is given no display id; the pointer, 10 px inside the small monitor, decides
    // which one is captured.
    await control.movePointer({ x: small.x + 10, y: small.y + 10 });
    const screen = await h.service.capture({ mode: 'screen' });
    expectSame(await pixelsOf(screen!), expectedOver(small, [small]), small);

    h.pick = [CROP];
    const region = await h.service.capture({ mode: 'region', displayId: String(smallDisplay.id) });
    // 0.1013 of 1280 is 129.664, no whole pixel, so the expected edges come from fractionToPixels.
    // They are relative to the display and need its origin added.
    const cut = fractionToPixels(CROP, small.width, small.height);
    const onScreen = { ...cut, x: small.x + cut.x, y: small.y + cut.y };
    expectSame(await pixelsOf(region!), expectedOver(onScreen, [onScreen]), onScreen);
  }, 60_000);

  it('a window capture holds exactly what the screen shows over the window', async () => {
    // The case before leaves the last arrangement set. In this one the window, x 2011 to 2712 and
    // y 301 to 734, lies wholly on the small monitor.
    await control.setMonitors([ARRANGEMENTS[0][1], ARRANGEMENTS[0][2]]);
    const title = `Scaled window ${scale}`;
    const win = await picture.openWindow(title, { x: 2011, y: 301, width: 701, height: 433 });
    try {
      const { frame } = await picture.placeOf(win.id);
      const source = (await x11.capturer.listWindows({ imageSize: { width: 0, height: 0 } })).find((s) => s.name === title);
      const shot = await h.service.capture({ mode: 'window', sourceId: source!.id });
      // The expected pixels are read from the screen, since the frame drawn by the window manager
      // is not part of the position picture.
      const rgb = await picture.read(frame);
      const expected = Buffer.alloc(frame.width * frame.height * 4, 255);
      // Spreads three bytes a pixel into slots of four; the fill of 255 remains as the opaque
      // alpha.
      for (let i = 0; i < frame.width * frame.height; i++) rgb.copy(expected, i * 4, i * 3, i * 3 + 3);
      expectSame(await pixelsOf(shot!), expected, frame);
    } finally {
      // Left open, the window would cover the shared picture that the next scale's captures are
      // compared with.
      await win.close();
    }
  }, 60_000);
});
