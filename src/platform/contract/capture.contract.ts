import { describe, expect, it } from 'vitest';
import type { NativeImage } from '../ports/image';
import type { CaptureControl, ContractSetup } from './control';
import { eventually, useSetup } from './util';
import type { Rect } from '../../common/geometry';

const DISPLAY: Rect = { x: 0, y: 0, width: 640, height: 480 };
const RED = 0xff0000;
const GREEN = 0x00c000;

/** B, G, R, A of one pixel. */
function pixelAt(image: NativeImage, x: number, y: number): number[] {
  const { width } = image.getSize();
  const i = (y * width + x) * 4;
  return [...image.toBitmap().subarray(i, i + 4)];
}

export function captureContract(name: string, setup: ContractSetup<CaptureControl>): void {
  describe(`capture contract: ${name}`, () => {
    const ctx = useSetup(setup);

    async function oneDisplay() {
      const { platform, control } = ctx();
      const s = control.scaleFactor;
      await control.setMonitors([{ x: 0, y: 0, width: DISPLAY.width * s, height: DISPLAY.height * s }]);
      await eventually(() => platform.screen.displays().length === 1, 'one display');
      return { platform, control, s, display: platform.screen.displays()[0] };
    }

    it('grabs a screen at its physical size, pixel for pixel', async () => {
      const { platform, control, s, display } = await oneDisplay();
      await control.paint({ x: 100 * s, y: 50 * s, width: 40 * s, height: 30 * s }, RED);
      const physical = { width: DISPLAY.width * s, height: DISPLAY.height * s };
      const sources = await platform.capturer.getSources({ types: ['screen'], imageSize: physical });
      expect(sources).toHaveLength(1);
      const [screen] = sources;
      expect(screen.id).toMatch(/^screen:/);
      expect(screen.displayId).toBe(String(display.id));
      expect(screen.appIcon).toBeNull();
      expect(screen.thumbnail.getSize()).toEqual(physical);
      expect(pixelAt(screen.thumbnail, 110 * s, 60 * s)).toEqual([0, 0, 255, 255]);
      expect(pixelAt(screen.thumbnail, 99 * s, 60 * s)).not.toEqual([0, 0, 255, 255]);
    });

    it('lists and numbers screens left to right, whichever is primary, each at its exact pixel size', async () => {
      const { platform, control } = ctx();
      const s = control.scaleFactor;
      // The primary display is on the right; the left one's size is no whole number of DIP at 1.5 or 1.75.
      const right = { x: 641, y: 0, width: 640 * s, height: 480 * s };
      const left = { x: 0, y: 37, width: 641, height: 403 };
      await control.setMonitors([right, left]);
      await eventually(() => platform.screen.displays().length === 2, 'two displays');
      const [primary, other] = platform.screen.displays();
      expect([primary.pixelBounds, other.pixelBounds]).toEqual([right, left]);
      const sources = await platform.capturer.getSources({ types: ['screen'], imageSize: { width: 4000, height: 4000 } });
      expect(sources.map((x) => [x.name, x.displayId, x.thumbnail.getSize()])).toEqual([
        ['Screen 1', String(other.id), { width: left.width, height: left.height }],
        ['Screen 2', String(primary.id), { width: right.width, height: right.height }],
      ]);
    });

    it.each([
      ['smaller box: fitted, aspect kept', { width: 160, height: 160 }, { width: 160, height: 120 }],
      ['wide box: fitted by height', { width: 1000, height: 96 }, { width: 128, height: 96 }],
    ])('fits a screen thumbnail into a %s', async (_what, box, expected) => {
      const { platform } = await oneDisplay();
      const [screen] = await platform.capturer.getSources({ types: ['screen'], imageSize: box });
      expect(screen.thumbnail.getSize()).toEqual(expected);
    });

    it('never enlarges, and gives empty thumbnails for a zero box', async () => {
      const { platform, s } = await oneDisplay();
      const [big] = await platform.capturer.getSources({ types: ['screen'], imageSize: { width: 10_000, height: 10_000 } });
      expect(big.thumbnail.getSize()).toEqual({ width: DISPLAY.width * s, height: DISPLAY.height * s });
      const [none] = await platform.capturer.getSources({ types: ['screen'], imageSize: { width: 0, height: 0 } });
      expect(none.thumbnail.isEmpty()).toBe(true);
    });

    it('lists other programs’ windows by title with their content, and forgets closed ones', async () => {
      const { platform, control, s } = await oneDisplay();
      if (!control.openWindow) return;
      const title = `Contract window ${Date.now()}`;
      const win = await control.openWindow({ title, bounds: { x: 200 * s, y: 100 * s, width: 120 * s, height: 80 * s }, color: GREEN });
      const box = { width: 3840, height: 3840 };
      let id = '';
      await eventually(async () => {
        const found = (await platform.capturer.getSources({ types: ['window'], imageSize: box })).find((w) => w.name === title);
        id = found?.id ?? '';
        return found !== undefined;
      }, 'the window among the sources');
      expect(id).toMatch(/^window:/);
      const [only] = await platform.capturer.getSources({ types: ['window'], imageSize: box, ids: [id] });
      expect(only.id).toBe(id);
      expect(only.displayId).toBe('');
      const { width, height } = only.thumbnail.getSize();
      expect(width).toBeGreaterThanOrEqual(120 * s);
      expect(height).toBeGreaterThanOrEqual(80 * s);
      const [b, g, r] = pixelAt(only.thumbnail, Math.floor(width / 2), Math.floor(height / 2));
      expect([b, g > 150, r]).toEqual([0, true, 0]);
      const [small] = await platform.capturer.getSources({ types: ['window'], imageSize: { width: 60, height: 60 }, ids: [id] });
      expect(Math.max(small.thumbnail.getSize().width, small.thumbnail.getSize().height)).toBe(60);
      await win.close();
      await eventually(
        async () => (await platform.capturer.getSources({ types: ['window'], imageSize: box, ids: [id] })).length === 0,
        'the closed window to disappear',
      );
    });

    it('lists only the kinds asked for', async () => {
      const { platform } = await oneDisplay();
      const screens = await platform.capturer.getSources({ types: ['screen'], imageSize: { width: 10, height: 10 } });
      expect(screens.every((x) => x.id.startsWith('screen:'))).toBe(true);
      const windows = await platform.capturer.getSources({ types: ['window'], imageSize: { width: 10, height: 10 } });
      expect(windows.every((x) => x.id.startsWith('window:'))).toBe(true);
    });
  });
}
