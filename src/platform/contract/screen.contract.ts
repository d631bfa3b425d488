/*
 * Holds a screen implementation to one set of expectations about displays, the pointer and unit
 * conversion. The control lays out monitors and moves the pointer in px, and the tests read the
 * results back through `platform.screen` in DIP, so most inputs are multiplied by
 * `control.scaleFactor` first. Monitor and pointer changes may arrive late, which is why tests
 * poll with `eventually` before asserting. A fresh platform comes from `useSetup` for each test,
 * so a test that needs two displays has to lay them out itself.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../ports/screen';
import type { ContractSetup, ScreenControl } from './control';
import { eventually, recorder, useSetup } from './util';
import type { Rect } from '../../common/geometry';

/**
 * In DIP the two touch at x = 800 with their tops aligned. B ends at y = 480 and A at y = 600, so
 * there is an empty area below B that the nearest-display cases use.
 */
const A: Rect = { x: 0, y: 0, width: 800, height: 600 };
const B: Rect = { x: 800, y: 0, width: 640, height: 480 };

/**
 * Scales position as well as size: at a factor of 2, B becomes x 1600, width 1280, height 960.
 * This holds only while both monitors share one factor.
 */
const px = (r: Rect, s: number): Rect => ({ x: r.x * s, y: r.y * s, width: r.width * s, height: r.height * s });
const within = (inner: Rect, outer: Rect) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

export function screenContract(name: string, setup: ContractSetup<ScreenControl>): void {
  describe(`screen contract: ${name}`, () => {
    const ctx = useSetup(setup);

    // Returns the displays in the order the platform lists them; callers rely on A being first and
    // B second.
    async function twoDisplays(): Promise<[Display, Display]> {
      const { platform, control } = ctx();
      await control.setMonitors([px(A, control.scaleFactor), px(B, control.scaleFactor)]);
      await eventually(() => platform.screen.displays().length === 2, 'two displays');
      const [first, second] = platform.screen.displays();
      return [first, second];
    }

    it('reports each monitor in DIP, primary first, with the one scale factor', async () => {
      const { platform, control } = ctx();
      const [a, b] = await twoDisplays();
      expect([a.bounds, b.bounds]).toEqual([A, B]);
      for (const d of [a, b]) {
        expect(d.size).toEqual({ width: d.bounds.width, height: d.bounds.height });
        expect(d.scaleFactor).toBe(control.scaleFactor);
        // Edges may coincide, so a work area equal to the full bounds passes.
        expect(within(d.workArea, d.bounds)).toBe(true);
        expect(typeof d.label).toBe('string');
        expect(typeof d.internal).toBe('boolean');
        expect(Number.isInteger(d.id)).toBe(true);
      }
      expect(a.id).not.toBe(b.id);
      expect(platform.screen.primaryDisplay().id).toBe(a.id);
    });

    // The last column is the index into `[A, B]`. For (1000, 550) the point is 70 below B's bottom
    // edge but 200 right of A's right edge, so B wins although the y value lies within A's range.
    it.each([
      ['inside the second', { x: 900, y: 100 }, 1],
      ['inside the first', { x: 10, y: 590 }, 0],
      ['right of everything', { x: 5000, y: 10 }, 1],
      ['left of everything', { x: -300, y: 300 }, 0],
      ['below the second', { x: 1000, y: 550 }, 1],
    ])('finds the display nearest a point %s', async (_what, point, index) => {
      const displays = await twoDisplays();
      expect(ctx().platform.screen.displayNearest(point).id).toBe(displays[index].id);
    });

    it('finds the display a rectangle overlaps most', async () => {
      const [a, b] = await twoDisplays();
      const { screen } = ctx().platform;
      // The rectangle spans x 700 to 1000: 100 wide on A, 200 wide on B. Starting at 600 instead
      // gives 200 on A and 100 on B, which flips the answer.
      expect(screen.displayMatching({ x: 700, y: 0, width: 300, height: 100 }).id).toBe(b.id);
      expect(screen.displayMatching({ x: 600, y: 0, width: 300, height: 100 }).id).toBe(a.id);
      // Nothing overlaps here, so the nearest display has to be the answer: B's corner (1440, 480)
      // is closer to (3000, 3000) than A's (800, 600).
      expect(screen.displayMatching({ x: 3000, y: 3000, width: 10, height: 10 }).id).toBe(b.id);
    });

    it('tells the pointer position and converts DIP to px', async () => {
      const { platform, control } = ctx();
      const [a] = await twoDisplays();
      const s = control.scaleFactor;
      // Where the pointer can't be known, the position reported only has to fall nearest the first
      // display. The conversions don't depend on the pointer, so they are checked before
      // returning.
      if (control.pointerUnknown) {
        expect(platform.screen.displayNearest(platform.screen.pointer()).id).toBe(a.id);
        expect(platform.screen.dipToPhysical({ x: 850, y: 40 })).toEqual({ x: 850 * s, y: 40 * s });
        expect(platform.screen.physicalToDip({ x: 850 * s, y: 40 * s })).toEqual({ x: 850, y: 40 });
        return;
      }
      await control.movePointer({ x: 850 * s, y: 40 * s });
      await eventually(() => platform.screen.pointer().x === 850 && platform.screen.pointer().y === 40, 'the pointer at 850,40');
      expect(platform.screen.dipToPhysical({ x: 850, y: 40 })).toEqual({ x: 850 * s, y: 40 * s });
      expect(platform.screen.physicalToDip({ x: 850 * s, y: 40 * s })).toEqual({ x: 850, y: 40 });
    });

    it('announces removed, added and changed displays', async () => {
      const { platform, control } = ctx();
      const s = control.scaleFactor;
      let b: Display | null = null;
      // With `keepsMonitors` the test starts from one monitor and leaves `b` null, which skips the
      // removal part below.
      if (control.keepsMonitors) await control.setMonitors([px(A, s)]);
      else [, b] = await twoDisplays();
      const removed = recorder<[Display]>();
      const added = recorder<[Display]>();
      const changed = recorder<[Display, string[]]>();
      platform.screen.on('displayRemoved', removed);
      platform.screen.on('displayAdded', added);
      platform.screen.on('displayMetricsChanged', changed);
      if (b) {
        await control.setMonitors([px(A, s)]);
        await eventually(() => removed.calls.length > 0, 'displayRemoved');
        expect(removed.calls[0][0].bounds).toEqual(b.bounds);
      }
      expect(platform.screen.displays().map((d) => d.bounds)).toEqual([A]);
      await control.setMonitors([px(A, s), px(B, s)]);
      await eventually(() => added.calls.length > 0, 'displayAdded');
      expect(added.calls[0][0].bounds).toEqual(B);
      const wider = { ...A, width: 1000 };
      await control.setMonitors([px(wider, s), px({ ...B, x: 1000 }, s)]);
      // Either a metrics change or a second `displayAdded` is accepted, so a platform may report
      // the widening as a new display. The first `displayAdded` came from B's return, hence more
      // than 1.
      await eventually(
        () => platform.screen.displays()[0]?.bounds.width === 1000 && (changed.calls.length > 0 || added.calls.length > 1),
        'the first display to widen',
      );
    });
  });
}
