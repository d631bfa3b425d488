/*
 * Exercises the picker's region rules and the magnifier's geometry as plain calls, without a page
 * or pointer events. State is threaded by hand: press, drag and release each return a state that
 * goes into the next call. Where a case names no window of its own, it uses one of 1000 × 800,
 * whose 2 % shares are 20 and 16 px, so there the 40 px minimum decides.
 */
import { describe, expect, it } from 'vitest';
import {
  answerFor,
  drag,
  INITIAL_STATE,
  isNumbered,
  isValid,
  mainLabel,
  MAX_REGIONS,
  minimumSides,
  moveBox,
  press,
  readOptions,
  release,
  removeLast,
  resizeBox,
  shownRegions,
  sizeLabel,
  spanBox,
  statusText,
  tooSmall,
  withOptions,
  type Box,
  type Crop,
  type PickerState,
  type View,
} from './regions';
import { loupePlace, pixelUnder } from './loupe';

const VIEW: View = { width: 1000, height: 800 };
const other = { kind: 'other' } as const;

/** A whole drag on the dimmed area from one point to another. */
function dragNew(state: PickerState, from: [number, number], to: [number, number], shift = false, view = VIEW): PickerState {
  // release measures the box again from the gesture's start to the point it is given, so for a new
  // region the drag in between changes only the active box, not the result. Moves and resizes
  // differ: there drag does the work.
  const s = press(state, other, { x: from[0], y: from[1] }, shift);
  return release(drag(s, { x: to[0], y: to[1] }, view), { x: to[0], y: to[1] }, view);
}

describe('minimum size', () => {
  it.each([
    [{ width: 1280, height: 800 }, { w: 40, h: 40 }],
    [{ width: 2000, height: 1000 }, { w: 40, h: 40 }],
    // Past 2000 CSS px the core's 2 % is the larger bound, rounded up to whole pixels.
    [{ width: 3840, height: 2160 }, { w: 77, h: 44 }],
    [{ width: 5120, height: 1440 }, { w: 103, h: 40 }],
  ])('on a window of %o is %o', (view, sides) => {
    // 3840 × 0.02 is 76.8 and rises to 77; 2160 × 0.02 is 43.2 and rises to 44. For a height of
    // 1440 the share is only 28.8, so 40 wins.
    expect(minimumSides(view)).toEqual(sides);
  });

  it('keeps no region the core would refuse, on any window size', () => {
    // 2001 lies just past the point where 2 % overtakes 40 px: 40.02 must become 41, since 40 /
    // 2001 is already below 0.02.
    for (const width of [1280, 2001, 2560, 3000, 3840, 5120, 7680]) {
      for (const height of [720, 1080, 2160, 2880, 4320]) {
        const view = { width, height };
        const min = minimumSides(view);
        // The smallest box sits in the bottom right corner, so x + width comes to 1 apart from
        // floating-point error, hence the slack below. toCropOf throws if answerFor filters the
        // box out.
        const crop = toCropOf({ x: width - min.w, y: height - min.h, w: min.w, h: min.h }, view);
        expect(crop.width >= 0.02 && crop.height >= 0.02, `${width}×${height}`).toBe(true);
        expect(crop.x + crop.width).toBeLessThanOrEqual(1.0001);
      }
    }
  });

  it('drops a 39 × 200 drag, shows it dashed while drawing, and keeps 40 × 40', () => {
    const drawing = drag(press(INITIAL_STATE, other, { x: 10, y: 10 }, false), { x: 49, y: 210 }, VIEW);
    expect(tooSmall(drawing, VIEW)).toEqual({ x: 10, y: 10, w: 39, h: 200 });
    expect(shownRegions(drawing, VIEW)).toEqual([]);
    expect(dragNew(INITIAL_STATE, [10, 10], [49, 210]).regions).toEqual([]);
    expect(dragNew(INITIAL_STATE, [10, 10], [50, 50]).regions).toEqual([{ x: 10, y: 10, w: 40, h: 40 }]);
  });

  it('on a 4K window a 60 px region (over 40, under 2 %) is not kept', () => {
    const view = { width: 3840, height: 2160 };
    // The minimum here is 77 × 44. 160 − 100 gives 60 and is dropped; 177 − 100 gives exactly 77
    // and is kept, as the bound is inclusive.
    expect(dragNew(INITIAL_STATE, [100, 100], [160, 300], false, view).regions).toEqual([]);
    expect(dragNew(INITIAL_STATE, [100, 100], [177, 300], false, view).regions).toHaveLength(1);
  });
});

/**
 * Goes through answerFor, so the validity filter applies first. The 'x' check tells a single crop
 * from a list; a list or null throws and fails the test.
 */
function toCropOf(box: Box, view: View): Crop {
  const answer = answerFor([box], view);
  if (!answer || !('x' in answer)) throw new Error('one crop expected');
  return answer;
}

describe('new regions', () => {
  const one = dragNew(INITIAL_STATE, [100, 100], [300, 200]);

  it.each([
    ['a plain press replaces', false, false, 1],
    ['Shift appends', true, false, 2],
    ['"Add another region" appends', false, true, 2],
  ])('%s', (_name, shift, adding, count) => {
    const start = { ...one, adding };
    // press appends only if multi is on, a region already exists, and Shift or adding is set.
    // Otherwise it empties the list before the new box is drawn.
    expect(dragNew(start, [400, 400], [500, 500], shift).regions).toHaveLength(count);
  });

  it('a press and release on the dimmed area without Shift removes every region and adds none', () => {
    const two = dragNew(one, [400, 400], [500, 500], true);
    // The list is emptied at press, not at release, so dropping the zero-sized box does not bring
    // the two regions back. With Shift they stay and nothing is added.
    expect(dragNew(two, [600, 600], [600, 600]).regions).toEqual([]);
    expect(dragNew(two, [600, 600], [600, 600], true).regions).toHaveLength(2);
  });

  it('is clipped to the window and may be drawn in any direction', () => {
    expect(spanBox({ x: 900, y: 700 }, { x: 1200, y: -50 }, VIEW)).toEqual({ x: 900, y: 0, w: 100, h: 700 });
    expect(dragNew(INITIAL_STATE, [300, 300], [100, 150]).regions).toEqual([{ x: 100, y: 150, w: 200, h: 150 }]);
  });

  it('keeps 20 regions: a 21st valid drag is shown while drawing and dropped on release', () => {
    let s = INITIAL_STATE;
    // Steps of 45 leave 5 px gaps and end at 895, inside the 1000 px window, so clipping takes no
    // box below 40 px.
    for (let i = 0; i < MAX_REGIONS; i++) s = dragNew(s, [i * 45, 0], [i * 45 + 40, 40], true);
    expect(s.regions).toHaveLength(20);
    const drawing = drag(press(s, other, { x: 0, y: 500 }, true), { x: 100, y: 600 }, VIEW);
    expect(shownRegions(drawing, VIEW)).toHaveLength(21);
    const done = release(drawing, { x: 100, y: 600 }, VIEW);
    expect(done.regions).toHaveLength(20);
    // slice keeps the front of the list, so the 20th region survives and the newest is the one
    // lost.
    expect(done.regions[19]).toEqual({ x: 19 * 45, y: 0, w: 40, h: 40 });
  });

  it('a Shift-press on a region body starts a new region; a Shift-press on a handle still resizes', () => {
    // press tests for a handle before it looks at Shift, while a body counts only without Shift.
    // Testing Shift first would turn a Shift-resize into a new box.
    expect(press(one, { kind: 'body', index: 0 }, { x: 150, y: 150 }, true).gesture).toMatchObject({ kind: 'new', append: true });
    expect(press(one, { kind: 'body', index: 0 }, { x: 150, y: 150 }, false).gesture).toMatchObject({ kind: 'move', index: 0 });
    expect(press(one, { kind: 'handle', index: 0, handle: 'e' }, { x: 300, y: 150 }, true).gesture).toMatchObject({ kind: 'resize', handle: 'e' });
  });
});

describe('scrolling and multi-region picks', () => {
  it('a scrolling pick keeps one region, with or without Shift, and is never numbered', () => {
    let s = withOptions(INITIAL_STATE, { purpose: 'scrolling', multi: false });
    s = dragNew(s, [0, 0], [100, 100]);
    // multi is off, so append is false whatever Shift says, and the first region is cleared at
    // press.
    s = dragNew(s, [200, 200], [400, 400], true);
    expect(s.regions).toEqual([{ x: 200, y: 200, w: 200, h: 200 }]);
    expect(isNumbered(s, VIEW)).toBe(false);
    expect(mainLabel(s)).toBe('Start');
    expect(statusText(s)).toBe('Drag the squares to resize, then press Start');
  });

  it('a multi-region pick starts adding and numbers its first region', () => {
    let s = withOptions(INITIAL_STATE, { purpose: 'multi-region', multi: true });
    expect(s.adding).toBe(true);
    s = dragNew(s, [0, 0], [100, 100]);
    // One region is not enough to be numbered by count; the multi-region purpose decides it here.
    expect(isNumbered(s, VIEW)).toBe(true);
    s = dragNew(s, [200, 200], [300, 300]);
    expect(s.regions).toHaveLength(2);
    expect(mainLabel(s)).toBe('Capture 2');
  });

  it('reads only the options the core can send; null keeps the defaults', () => {
    expect(readOptions({ purpose: 'scrolling', multi: false })).toEqual({ purpose: 'scrolling', multi: false });
    expect(readOptions(null)).toBeNull();
    expect(readOptions({ purpose: 'everything' })).toBeNull();
    expect(withOptions(INITIAL_STATE, null)).toBe(INITIAL_STATE);
  });

  it.each([
    [{ purpose: 'region', multi: true }, 0, 'Drag to select the area to capture'],
    [{ purpose: 'region', multi: true }, 1, '1 region · drag the squares to resize · Shift-drag to add another'],
    [{ purpose: 'region', multi: true }, 3, '3 regions · drag the squares to resize · Shift-drag to add another'],
    [{ purpose: 'region', multi: false }, 1, 'Drag the squares to resize, then press Capture'],
    [{ purpose: 'scrolling', multi: false }, 0, 'Drag to select the area you will scroll'],
  ] as const)('status for %o with %i regions', (options, n, text) => {
    const regions = Array.from({ length: n }, (_, i) => ({ x: i * 50, y: 0, w: 40, h: 40 }));
    expect(statusText({ ...withOptions(INITIAL_STATE, options), regions })).toBe(text);
  });
});

describe('moving and resizing', () => {
  const box = { x: 100, y: 100, w: 200, h: 100 };

  it.each([
    ['e to the left stops at 40 wide', 'e', -500, 0, { x: 100, y: 100, w: 40, h: 100 }],
    ['e past the right edge stops at the edge', 'e', 5000, 0, { x: 100, y: 100, w: 900, h: 100 }],
    ['w past the left edge stops at 0', 'w', -500, 0, { x: 0, y: 100, w: 300, h: 100 }],
    ['nw moves two edges', 'nw', 20, 30, { x: 120, y: 130, w: 180, h: 70 }],
    ['s down past the bottom stops at the edge', 's', 0, 5000, { x: 100, y: 100, w: 200, h: 700 }],
    ['n down stops 40 above the bottom', 'n', 0, 500, { x: 100, y: 160, w: 200, h: 40 }],
  ] as const)('%s', (_name, handle, dx, dy, expected) => {
    // For 'e' by −500 the right edge would go from 300 to −200 and is held at 100 + 40 = 140. For
    // 'n' by 500 the top is held at 200 − 40 = 160. The opposite edge stays where it was.
    expect(resizeBox(box, handle, dx, dy, VIEW)).toEqual(expected);
  });

  it('a move keeps the size inside the window; a region as large as the window stays put', () => {
    expect(moveBox(box, 5000, -5000, VIEW)).toEqual({ x: 800, y: 0, w: 200, h: 100 });
    const whole = { x: 0, y: 0, w: 1000, h: 800 };
    // The room to move is 1000 − 1000 = 0 across and 800 − 800 = 0 down, so both coordinates are
    // held at 0.
    expect(moveBox(whole, 50, 50, VIEW)).toEqual(whole);
  });

  it('drags the region the gesture holds and leaves the others', () => {
    let s: PickerState = { ...INITIAL_STATE, regions: [box, { x: 500, y: 500, w: 100, h: 100 }] };
    s = press(s, { kind: 'body', index: 1 }, { x: 550, y: 550 }, false);
    // The offset from the press point is 10 and −10. drag writes the moved box into the list;
    // release merely ends the gesture, so without the drag the region would not move.
    s = release(drag(s, { x: 560, y: 540 }, VIEW), { x: 560, y: 540 }, VIEW);
    expect(s.regions).toEqual([box, { x: 510, y: 490, w: 100, h: 100 }]);
    expect(s.gesture).toBeNull();
  });

  it('Backspace removes the most recent region', () => {
    const s: PickerState = { ...INITIAL_STATE, regions: [box, { x: 500, y: 500, w: 100, h: 100 }] };
    expect(removeLast(s).regions).toEqual([box]);
    // The third removal asks for index −1 of an empty list, and removeRegion hands the state back
    // unchanged.
    expect(removeLast(removeLast(removeLast(s))).regions).toEqual([]);
  });
});

describe('the answer', () => {
  it('is one crop for one region, a list for several, and null for none', () => {
    const view = { width: 1280, height: 800 };
    const a = { x: 128, y: 80, w: 256, h: 400 };
    expect(answerFor([a], view)).toEqual({ x: 0.1, y: 0.1, width: 0.2, height: 0.5 });
    expect(answerFor([a, { x: 0, y: 0, w: 640, h: 800 }], view)).toEqual([
      { x: 0.1, y: 0.1, width: 0.2, height: 0.5 },
      { x: 0, y: 0, width: 0.5, height: 1 },
    ]);
    expect(answerFor([], view)).toBeNull();
    expect(answerFor(null, view)).toBeNull();
    // Only the valid regions are sent.
    expect(answerFor([{ x: 0, y: 0, w: 10, h: 10 }, a], view)).toEqual({ x: 0.1, y: 0.1, width: 0.2, height: 0.5 });
  });

  it('labels sizes in physical pixels', () => {
    expect(sizeLabel({ x: 0, y: 0, w: 100, h: 50 }, 2)).toBe('200 × 100');
    expect(sizeLabel({ x: 0, y: 0, w: 100.4, h: 50.5 }, 1)).toBe('100 × 51');
    expect(sizeLabel({ x: 0, y: 0, w: 100, h: 50 }, 0)).toBe('100 × 50');
    expect(isValid({ x: 0, y: 0, w: 40, h: 40 }, VIEW)).toBe(true);
  });
});

describe('the magnifier', () => {
  it('finds the frozen image pixel under the pointer at any pixel ratio', () => {
    // With two image pixels to a CSS pixel, 100.5 maps to 201, and 50.25 to 100.5, expected as
    // 100. On the far edge the last index is due, 999 and not 1000.
    expect(pixelUnder({ x: 100.5, y: 50.25 }, { width: 1000, height: 500 }, { width: 2000, height: 1000 })).toEqual({ x: 201, y: 100 });
    expect(pixelUnder({ x: 1000, y: 500 }, { width: 1000, height: 500 }, { width: 1000, height: 500 })).toEqual({ x: 999, y: 499 });
  });

  it('stands below right of the pointer and flips at the edges', () => {
    expect(loupePlace({ x: 100, y: 100 }, VIEW)).toEqual({ x: 124, y: 124 });
    // Flipped, the box ends 24 px before the pointer: 990 − 24 − 120 = 846 and 790 − 24 − 146 =
    // 620.
    expect(loupePlace({ x: 990, y: 790 }, VIEW, { width: 120, height: 146 })).toEqual({ x: 846, y: 620 });
  });
});
