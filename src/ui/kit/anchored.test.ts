/*
 * Checks placePanel as a pure calculation, with no DOM: each row of one table pairs an input with
 * the complete placement it must give. The expected numbers are written out rather than computed
 * from the layout constants, so changing GAP, EDGE or the least panel height makes rows here fail.
 */
import { describe, expect, it } from 'vitest';
import { placePanel, type PlacementInput } from './anchored';

/**
 * The window for every row that does not bring its own size.
 */
const viewport = { width: 1000, height: 600 };
/**
 * Derives the far edges from a corner and a size: anchor(100, 100) ends at right 180 and bottom
 * 140.
 */
const anchor = (left: number, top: number, width = 80, height = 40) => ({ left, top, right: left + width, bottom: top + height });

describe('placePanel', () => {
  // GAP and EDGE are 8 each in these numbers. First row: the anchor ends at 140, so top is 148 and
  // the room below is 600 - 140 - 16 = 444. Sliding row: 304 below and 224 above cannot hold 500,
  // but the window can, so top moves from 288 up to 600 - 8 - 500 = 92. Narrow window: the right
  // limit gives 200 - 240 - 8 = -48, which the left limit raises to 8.
  const cases: Array<[string, PlacementInput, ReturnType<typeof placePanel>]> = [
    ['fits below: downward, GAP under the anchor', { anchor: anchor(100, 100), viewport, panel: { width: 240, height: 200 }, align: 'left' },
      { direction: 'down', left: 100, top: 148, maxHeight: 444 }],
    ['near the bottom, more room above: upward, its bottom GAP above the anchor', { anchor: anchor(100, 536), viewport, panel: { width: 240, height: 300 }, align: 'left' },
      { direction: 'up', left: 100, bottom: 72, maxHeight: 520 }],
    ['fits neither way but the window, more room below: slides up until it is whole', { anchor: anchor(100, 240), viewport, panel: { width: 240, height: 500 }, align: 'left' },
      { direction: 'down', left: 100, top: 92, maxHeight: 500 }],
    ['fits neither way but the window, more room above: slides down until it is whole', { anchor: anchor(100, 330), viewport, panel: { width: 240, height: 500 }, align: 'left' },
      { direction: 'up', left: 100, bottom: 92, maxHeight: 500 }],
    ['taller than the window, room below at least above: downward, limited to the room below', { anchor: anchor(100, 260), viewport, panel: { width: 240, height: 2000 }, align: 'left' },
      { direction: 'down', left: 100, top: 308, maxHeight: 284 }],
    ['both rooms under the floor: never limited below 120 px', { anchor: anchor(100, 60), viewport: { width: 1000, height: 200 }, panel: { width: 240, height: 500 }, align: 'left' },
      { direction: 'down', left: 100, top: 108, maxHeight: 120 }],
    ['right-aligned at the left edge: held EDGE from the edge', { anchor: anchor(8, 100), viewport, panel: { width: 240, height: 100 }, align: 'right' },
      { direction: 'down', left: 8, top: 148, maxHeight: 444 }],
    ['right-aligned: its right edge on the anchor’s', { anchor: anchor(500, 100), viewport, panel: { width: 240, height: 100 }, align: 'right' },
      { direction: 'down', left: 340, top: 148, maxHeight: 444 }],
    ['left-aligned near the right edge: held inside the window', { anchor: anchor(900, 100), viewport, panel: { width: 240, height: 100 }, align: 'left' },
      { direction: 'down', left: 752, top: 148, maxHeight: 444 }],
    ['window narrower than the panel: the left limit wins', { anchor: anchor(50, 100), viewport: { width: 200, height: 600 }, panel: { width: 240, height: 100 }, align: 'left' },
      { direction: 'down', left: 8, top: 148, maxHeight: 444 }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    // Compares the whole placement, so a downward result that also carried a bottom value would
    // fail.
    expect(placePanel(input)).toEqual(expected);
  });
});
