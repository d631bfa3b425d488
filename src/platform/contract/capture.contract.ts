/*
 * Defines the test cases for grabbing displays, parts of displays and other programs' windows. A
 * case arranges monitors through the control, waits until platform.screen reports them, paints a
 * known colour and then checks the size and pixels of what platform.capturer returns. The wait
 * matters because the display ids passed to the capturer come from that report. Monitor and paint
 * coordinates are physical pixels, which is why most sizes are multiplied by the scale factor.
 */
import { describe, expect, it } from 'vitest';
import type { NativeImage } from '../ports/image';
import { isPlatformError } from '../errors';
import type { CaptureControl, ContractSetup } from './control';
import { eventually, useSetup } from './util';
import type { Rect } from '../../common/geometry';

const DISPLAY: Rect = { x: 0, y: 0, width: 640, height: 480 };
/**
 * Written as red, green, blue, whereas bitmaps hold blue first: this colour reads back from
 * pixelAt as [0, 0, 255, 255].
 */
const RED = 0xff0000;
const GREEN = 0x00c000;

/** B, G, R, A of one pixel. */
function pixelAt(image: NativeImage, x: number, y: number): number[] {
  const { width } = image.getSize();
  // Four bytes per pixel and no padding between rows: in an image 640 wide, pixel (5, 5) starts at
  // byte (5 * 640 + 5) * 4 = 12820.
  const i = (y * width + x) * 4;
  return [...image.toBitmap().subarray(i, i + 4)];
}

export function captureContract(name: string, setup: ContractSetup<CaptureControl>): void {
  describe(`capture contract: ${name}`, () => {
    const ctx = useSetup(setup);

    async function oneDisplay() {
      const { platform, control } = ctx();
      const s = control.scaleFactor;
      // At a scale factor of 1.5 the display measures 960 by 720 physical pixels.
      await control.setMonitors([{ x: 0, y: 0, width: DISPLAY.width * s, height: DISPLAY.height * s }]);
      await eventually(() => platform.screen.displays().length === 1, 'one display');
      return { platform, control, s, display: platform.screen.displays()[0] };
    }

    it('grabs a display at its physical size, pixel for pixel', async () => {
      const { platform, control, s, display } = await oneDisplay();
      await control.paint({ x: 100 * s, y: 50 * s, width: 40 * s, height: 30 * s }, RED);
      const physical = { width: DISPLAY.width * s, height: DISPLAY.height * s };
      const image = await platform.capturer.grabDisplay(display.id);
      expect(image.getSize()).toEqual(physical);
      // The painted area starts at 100 * s, so this point lies inside it and the next one, at 99 *
      // s, to its left. Together they show a picture that is shifted sideways.
      expect(pixelAt(image, 110 * s, 60 * s)).toEqual([0, 0, 255, 255]);
      expect(pixelAt(image, 99 * s, 60 * s)).not.toEqual([0, 0, 255, 255]);
    });

    it('grabs each display alone at its exact pixel size, whichever is primary', async () => {
      const { platform, control } = ctx();
      const s = control.scaleFactor;
      // The primary display is on the right; the left one's size is no whole number of DIP at 1.5 or 1.75.
      const right = { x: 641, y: 0, width: 640 * s, height: 480 * s };
      // A detour through whole DIP would lose pixels: at 1.5 the width is about 427.3 DIP, and 427
      // * 1.5 gives 640.5 instead of 641.
      const left = { x: 0, y: 37, width: 641, height: 403 };
      await control.setMonitors([right, left]);
      await eventually(() => platform.screen.displays().length === 2, 'two displays');
      // Relies on the primary display being listed first, which the comparison of the bounds then
      // confirms.
      const [primary, other] = platform.screen.displays();
      expect([primary.pixelBounds, other.pixelBounds]).toEqual([right, left]);
      await control.paint({ x: 641, y: 0, width: 20, height: 20 }, RED);
      const [leftImage, rightImage] = [await platform.capturer.grabDisplay(other.id), await platform.capturer.grabDisplay(primary.id)];
      expect([leftImage.getSize(), rightImage.getSize()]).toEqual([
        { width: left.width, height: left.height },
        { width: right.width, height: right.height },
      ]);
      // The right display's own top left corner, not the screen's.
      expect(pixelAt(rightImage, 5, 5)).toEqual([0, 0, 255, 255]);
      expect(pixelAt(leftImage, 5, 5)).not.toEqual([0, 0, 255, 255]);
    });

    it('grabs a rectangle of a display: its pixels alone, cut to the display', async () => {
      const { platform, control } = ctx();
      const s = control.scaleFactor;
      const first = { x: 0, y: 0, width: 640 * s, height: 480 * s };
      const second = { x: 640 * s, y: 0, width: 320 * s, height: 240 * s };
      await control.setMonitors([first, second]);
      await eventually(() => platform.screen.displays().length === 2, 'two displays');
      const display = platform.screen.displays().find((d) => d.pixelBounds.x === second.x)!;
      // Painting uses screen coordinates while grabRect counts from the display's own corner, so
      // second.x appears here but not in the rectangle grabbed below.
      await control.paint({ x: second.x + 10 * s, y: 20 * s, width: 30 * s, height: 40 * s }, RED);
      const rect = await platform.capturer.grabRect(display.id, { x: 10 * s, y: 20 * s, width: 30 * s, height: 40 * s });
      expect(rect.getSize()).toEqual({ width: 30 * s, height: 40 * s });
      // Checks two opposite corners and the middle. The rectangle matches the painted area
      // exactly, so an offset of a single pixel would bring an unpainted one into a corner.
      for (const [x, y] of [[0, 0], [30 * s - 1, 40 * s - 1], [15 * s, 20 * s]]) expect(pixelAt(rect, x, y)).toEqual([0, 0, 255, 255]);
      // The display is 320 * s by 240 * s, so of this rectangle only 320 - 300 = 20 by 240 - 200 =
      // 40 units remain.
      const past = await platform.capturer.grabRect(display.id, { x: 300 * s, y: 200 * s, width: 100 * s, height: 100 * s });
      expect(past.getSize()).toEqual({ width: 20 * s, height: 40 * s });
      // Starts exactly at the right edge, where no pixel is left: the result is an empty image,
      // not an error.
      expect((await platform.capturer.grabRect(display.id, { x: 320 * s, y: 0, width: 10, height: 10 })).isEmpty()).toBe(true);
    });

    it('refuses a display that is not connected', async () => {
      const { platform, display } = await oneDisplay();
      const gone = display.id + 1000;
      for (const grab of [() => platform.capturer.grabDisplay(gone), () => platform.capturer.grabRect(gone, { x: 0, y: 0, width: 1, height: 1 })]) {
        // The catch turns the rejection into a value, so that its kind can be checked and not just
        // the fact that it failed.
        expect(isPlatformError(await grab().catch((e: unknown) => e), 'not-found')).toBe(true);
      }
    });

    // The display is 4:3 at any scale factor. In the square box the width is the limit, giving 160
    // by 120; in the wide box it is the height, giving 96 * 4 / 3 = 128 by 96.
    it.each([
      ['smaller box: fitted, aspect kept', { width: 160, height: 160 }, { width: 160, height: 120 }],
      ['wide box: fitted by height', { width: 1000, height: 96 }, { width: 128, height: 96 }],
    ])('fits a display thumbnail into a %s', async (_what, box, expected) => {
      const { platform, display } = await oneDisplay();
      expect((await platform.capturer.grabDisplay(display.id, box)).getSize()).toEqual(expected);
    });

    it('never enlarges, and gives an empty thumbnail for a zero box', async () => {
      const { platform, s, display } = await oneDisplay();
      const big = await platform.capturer.grabDisplay(display.id, { width: 10_000, height: 10_000 });
      expect(big.getSize()).toEqual({ width: DISPLAY.width * s, height: DISPLAY.height * s });
      expect((await platform.capturer.grabDisplay(display.id, { width: 0, height: 0 })).isEmpty()).toBe(true);
    });

    it('lists other programs’ windows by title with their content, grabs one by its id, and forgets closed ones', async () => {
      const { platform, control, s } = await oneDisplay();
      // Opening windows is optional for a control; without it the case passes unchecked.
      if (!control.openWindow) return;
      const title = `Contract window ${Date.now()}`;
      const win = await control.openWindow({ title, bounds: { x: 200 * s, y: 100 * s, width: 120 * s, height: 80 * s }, color: GREEN });
      const box = { width: 3840, height: 3840 };
      let id = '';
      // A new window may not be listed at once, so the list is polled, and the id found last is
      // kept for the grabs below.
      await eventually(async () => {
        const found = (await platform.capturer.listWindows({ imageSize: box })).find((w) => w.name === title);
        id = found?.id ?? '';
        return found !== undefined;
      }, 'the window among the sources');
      expect(id).toMatch(/^window:/);
      const only = (await platform.capturer.grabWindow(id, { imageSize: box }))!;
      expect(only.id).toBe(id);
      expect(only.name).toBe(title);
      const { width, height } = only.image.getSize();
      // Only a lower bound, as the captured picture may be larger than the requested bounds.
      expect(width).toBeGreaterThanOrEqual(120 * s);
      expect(height).toBeGreaterThanOrEqual(80 * s);
      const [b, g, r] = pixelAt(only.image, Math.floor(width / 2), Math.floor(height / 2));
      // Green was painted as 0xc0, which is 192; anything above 150 is accepted, while blue and
      // red must be exactly 0.
      expect([b, g > 150, r]).toEqual([0, true, 0]);
      const small = (await platform.capturer.grabWindow(id, { imageSize: { width: 60, height: 60 } }))!;
      expect(Math.max(small.image.getSize().width, small.image.getSize().height)).toBe(60);
      // A zero box must still list the window, only with an empty image; if the window were
      // absent, the result would be undefined and the check would fail.
      expect((await platform.capturer.listWindows({ imageSize: { width: 0, height: 0 } })).find((w) => w.id === id)?.image.isEmpty()).toBe(true);
      await win.close();
      // Closing may take a moment to show, so the grab is repeated until it gives null. An id that
      // names no window must give null as well, not throw.
      await eventually(async () => (await platform.capturer.grabWindow(id, { imageSize: box })) === null, 'the closed window to disappear');
      expect(await platform.capturer.grabWindow('window:not-one:0', { imageSize: box })).toBeNull();
    });
  });
}
