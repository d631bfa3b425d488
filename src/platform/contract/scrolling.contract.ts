/*
 * Checks that automatic scrolling either yields a scroller or a known reason for having none, and
 * that a scroller moves the pointer to the target and later returns it. The second test needs
 * scrolling to be allowed and the pointer parked at a known place before the scroller is made,
 * since that place is what `restore` is measured against.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../common/geometry';
import type { ContractSetup, ScrollingControl } from './control';
import { eventually, useSetup } from './util';

const REASONS = ['permission', 'unsupported', 'missing-tool'];

export function scrollingContract(name: string, setup: ContractSetup<ScrollingControl>): void {
  describe(`scrolling contract: ${name}`, () => {
    const ctx = useSetup(setup);
    // Allows one DIP of difference on each axis: (41, 29) counts as (40, 30), (42, 30) does not.
    const near = (a: Point, b: Point) => Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1;

    it('answers a scroller or why there is none, without failing', async () => {
      const made = await ctx().platform.scrolling.create();
      if (made.ok) expect(typeof made.scroller.scroll).toBe('function');
      else expect(REASONS).toContain(made.reason);
    });

    it('scrolls with the pointer at the point, and puts the pointer back once', async () => {
      const { platform, control } = ctx();
      await control.allowAutoScroll();
      const s = control.scaleFactor;
      await control.movePointer({ x: 40 * s, y: 30 * s });
      await eventually(() => near(platform.screen.pointer(), { x: 40, y: 30 }), 'the pointer at its start');
      const made = await platform.scrolling.create();
      if (!made.ok) throw new Error(`no scroller: ${made.reason}`);
      const at = { x: 200, y: 150 };
      // Each scroll answers the distance it asked for, which whole clicks or notches may round.
      const forward = await made.scroller.scroll(at, 100);
      expect(forward).toBeGreaterThan(0);
      await eventually(() => near(platform.screen.pointer(), at), 'the pointer at the scrolled point');
      // A second scroll from another point, in the other direction. `restore` must still go back
      // to (40, 30), where the pointer was before the first scroll, not to (200, 150).
      expect(await made.scroller.scroll({ x: 220, y: 160 }, -50)).toBeLessThan(0);
      await made.scroller.restore();
      await eventually(() => near(platform.screen.pointer(), { x: 40, y: 30 }), 'the pointer back home');
      // Nothing more to put back; the scroller goes quietly.
      await made.scroller.restore();
      // Disposing twice must not throw.
      made.scroller.dispose();
      made.scroller.dispose();
    });
  });
}
