/*
 * Drives the overlay's drawing through its engine and reads back the shape list, the birth times
 * and what undo restores. The clock is fixed, so a birth time is known in advance and fading moves
 * on only by the time handed to `dropFaded`.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../common/rules/project';
import { FADE_HOLD_MS, FADE_OUT_MS } from './ink';
import { OverlayDrawing } from './overlayDrawing';

const NO_MODS = { shift: false, mod: false };

/**
 * One press, move and release add one shape, and so one history step.
 */
function stroke(d: OverlayDrawing, from: Point, to: Point): void {
  d.engine.press(from, 1, NO_MODS);
  d.engine.move(to, 1, false);
  d.engine.release(1);
}

describe('disappearing ink on the overlay', () => {
  it('gives a birth time only to shapes added while it is on, and removes faded ones without a history step', () => {
    const now = 1000;
    const d = new OverlayDrawing(() => now);
    expect(d.toggleFade()).toBe(true);
    stroke(d, { x: 0, y: 0 }, { x: 50, y: 0 });
    const fading = d.shapes[0];
    expect(d.toggleFade()).toBe(false);
    stroke(d, { x: 0, y: 20 }, { x: 50, y: 20 });
    const lasting = d.shapes[1];
    expect([d.bornAt(fading), d.bornAt(lasting)]).toEqual([1000, undefined]);

    // Fading ends 1800 + 700 = 2500 ms after birth, and the limit itself still counts as visible:
    // at 3500 the shape stays, at 3501 it goes.
    expect(d.dropFaded(1000 + FADE_HOLD_MS + FADE_OUT_MS)).toBe(false);
    expect(d.dropFaded(1000 + FADE_HOLD_MS + FADE_OUT_MS + 1)).toBe(true);
    expect(d.shapes).toEqual([lasting]);
    // Undo takes the lasting stroke and so brings the faded one back, still faded: it goes again.
    d.undo();
    expect(d.shapes).toEqual([fading]);
    expect(d.dropFaded(now + 5000)).toBe(true);
    expect(d.shapes).toEqual([]);
  });

  it('clears all drawings in one step', () => {
    const d = new OverlayDrawing(() => 0);
    stroke(d, { x: 0, y: 0 }, { x: 50, y: 0 });
    stroke(d, { x: 0, y: 20 }, { x: 50, y: 20 });
    d.clear();
    expect(d.shapes).toEqual([]);
    d.undo();
    expect(d.shapes).toHaveLength(2);
  });
});
