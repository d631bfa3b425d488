/*
 * Checks the shape engine through the barrel module, mostly as tables of cases that pair an input
 * with the exact answer expected. Small builders make shape literals with fixed colours, widths
 * and positions, and the expected numbers are worked out from those defaults, so changing a
 * default shifts results in several groups. Identity matters as much as value here: a call that
 * changes nothing has to give back its own argument. The installed text measurer is the one piece
 * of state the tests share, and it is reset after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AnnotationShape, Point } from '../rules/project';
import {
  constrain, hitTest, isLight, isTiny, measure, measureLabel, moveShape, norm, restyle, setTextMeasurer,
  shapeAt, shapeBounds, stepSize, textSize, tint, COLORS, WIDTHS, type ShapeStyle,
} from './index';

const P = (x: number, y: number): Point => ({ x, y });
/**
 * Lower-case, and the colour nearly every builder uses, so the restyle cases can pass it again to
 * mean "no change".
 */
const C = '#ef4444';

const arrow = (a: Point, b: Point, width = 2): AnnotationShape => ({ kind: 'arrow', color: C, width, a, b });
const line = (a: Point, b: Point): AnnotationShape => ({ kind: 'line', color: C, width: 2, a, b });
const rect = (a: Point, b: Point, fill = false): AnnotationShape => ({ kind: 'rect', color: C, width: 2, a, b, fill });
const ellipse = (a: Point, b: Point, fill = false): AnnotationShape => ({ kind: 'ellipse', color: C, width: 2, a, b, fill });
/**
 * Ink is 4 wide here, not 2 like the other stroked shapes; the grown bounds and the pick on a dot
 * are worked out from that.
 */
const pen = (...points: Point[]): AnnotationShape => ({ kind: 'pen', color: C, width: 4, points });
const highlight = (...points: Point[]): AnnotationShape => ({ kind: 'highlight', color: C, width: 4, points });
const text = (t: string, size = 10): AnnotationShape => ({ kind: 'text', color: C, size, at: P(5, 7), text: t });
/**
 * The size acts as a radius: 12 around (50, 50) gives bounds from 38 to 62.
 */
const step = (n = 1): AnnotationShape => ({ kind: 'step', color: C, size: 12, at: P(50, 50), n });
/**
 * Regions start at (1, 2), off the origin, so that mixing up x and y, or forgetting the offset,
 * shows in the results.
 */
const blur = (w: number, h = 10): AnnotationShape => ({ kind: 'blur', rect: { x: 1, y: 2, w, h }, cell: 6 });
const gblur = (w: number, h = 10): AnnotationShape => ({ kind: 'gblur', rect: { x: 1, y: 2, w, h }, radius: 6 });
const spot = (w: number, h = 10): AnnotationShape => ({ kind: 'spotlight', rect: { x: 1, y: 2, w, h } });
const box = (w: number, h = 10): AnnotationShape => ({ kind: 'box', rect: { x: 1, y: 2, w, h }, color: C });

// The measurer outlives a test. Left installed, the 3-per-character one below would make "abcd" 12
// wide where the test after it expects 24.
afterEach(() => setTextMeasurer(null));

describe('constrain', () => {
  // A point `len` away from (100, 100) at an angle in degrees. With y growing downwards, positive
  // angles turn clockwise on screen. The two halfway cases both go to the larger angle: 22.5 to 45
  // and −22.5 to 0.
  const d = (deg: number, len = 10) => P(100 + len * Math.cos((deg * Math.PI) / 180), 100 + len * Math.sin((deg * Math.PI) / 180));
  it.each([
    ['rect towards a wide drag makes a square', 'rect', P(10, 10), P(40, 20), P(40, 40)],
    ['rect straight down keeps zero width', 'rect', P(10, 10), P(10, 50), P(10, 50)],
    ['ellipse up and left', 'ellipse', P(10, 10), P(-5, 2), P(-5, -5)],
    ['rect without movement', 'rect', P(3, 3), P(3, 3), P(3, 3)],
    ['line at exactly 22.5° snaps to 45°', 'line', P(100, 100), d(22.5), d(45)],
    ['line at −22.5° snaps to 0°', 'line', P(100, 100), d(-22.5), d(0)],
    ['arrow at 10° snaps to 0°', 'arrow', P(100, 100), d(10, 30), d(0, 30)],
    ['arrow at 100° snaps to 90°', 'arrow', P(100, 100), d(100, 30), d(90, 30)],
    ['measure at 170° snaps to 180°', 'measure', P(100, 100), d(170, 30), d(180, 30)],
    ['line at −135° stays', 'line', P(100, 100), d(-135, 30), d(-135, 30)],
    ['line without movement stays at the anchor', 'line', P(4, 4), P(4, 4), P(4, 4)],
  ] as const)('%s', (_, kind, a, p, want) => {
    // Compared to nine decimals because the wanted points come from sine and cosine, where the
    // cosine of 90° is a tiny number and not exactly 0.
    const got = constrain(kind, a, p);
    expect(got.x).toBeCloseTo(want.x, 9);
    expect(got.y).toBeCloseTo(want.y, 9);
  });

  it('keeps the distance to the pointer for the line kinds', () => {
    // The pointer is 50 away at about 53°, so the end turns to 45° and lands near (35.36, 35.36).
    // Projecting the pointer onto that direction would give a shorter line and fail.
    const got = constrain('line', P(0, 0), P(30, 40));
    expect(Math.hypot(got.x, got.y)).toBeCloseTo(50, 9);
  });
});

describe('shapeBounds', () => {
  it.each([
    ['arrow', arrow(P(30, 5), P(10, 25)), { x: 10, y: 5, w: 20, h: 20 }],
    ['rect', rect(P(40, 40), P(0, 10)), { x: 0, y: 10, w: 40, h: 30 }],
    // Grown by half the drawn width: 4 for the pen, 5 × 4 for the highlighter.
    ['pen', pen(P(10, 10), P(30, 20)), { x: 8, y: 8, w: 24, h: 14 }],
    ['one-point pen', pen(P(10, 10)), { x: 8, y: 8, w: 4, h: 4 }],
    ['highlight', highlight(P(10, 10), P(30, 20)), { x: 0, y: 0, w: 40, h: 30 }],
    ['step', step(), { x: 38, y: 38, w: 24, h: 24 }],
    ['blur', blur(20), { x: 1, y: 2, w: 20, h: 10 }],
    ['box', box(7, 3), { x: 1, y: 2, w: 7, h: 3 }],
  ])('%s', (_, shape, want) => {
    // The arrow's bounds span its two ends only, without the head, and corners given in reverse
    // order still yield a positive width and height.
    expect(shapeBounds(shape)).toEqual(want);
  });

  it('makes a text of three lines 3.75 sizes high and as wide as its widest line', () => {
    // Three pixels per character of the widest line: "abcdef" gives 18. Counting the whole string
    // with its breaks would give 39.
    setTextMeasurer((s) => Math.max(...s.text.split('\n').map((l) => l.length)) * 3);
    // The height does not come from the measurer: three lines of 1.25 × 10 make 37.5. The text's
    // anchor is its top-left corner.
    expect(shapeBounds(text('ab\nabcdef\nabc', 10))).toEqual({ x: 5, y: 7, w: 18, h: 37.5 });
  });

  it('measures by characters without a canvas to measure on', () => {
    // Node has no canvas of its own and none is installed here: 0.6 size per character.
    expect(measure({ kind: 'text', color: C, size: 10, at: P(0, 0), text: 'abcd' })).toBeCloseTo(24);
  });
});

// Each limit is tested from both sides, and a shape exactly on it is kept: 6 of length for lines,
// 3 on either side for rectangles and ellipses, 4 for regions. The arrow over (3, 4) is 5 long and
// so too small. Ink, texts and steps are never tiny, not even a single point or an empty text.
describe('isTiny', () => {
  it.each([
    [line(P(0, 0), P(5.9, 0)), true],
    [line(P(0, 0), P(6, 0)), false],
    [arrow(P(0, 0), P(3, 4)), true],
    [{ kind: 'measure', color: C, width: 2, a: P(0, 0), b: P(0, 6) } as AnnotationShape, false],
    [rect(P(0, 0), P(2.9, 50)), true],
    [rect(P(0, 0), P(3, 3)), false],
    [ellipse(P(0, 0), P(50, 2.9)), true],
    [blur(3.9), true],
    [blur(4), false],
    [gblur(10, 3.9), true],
    [spot(3.9), true],
    [box(4, 4), false],
    [pen(P(0, 0)), false],
    [highlight(P(0, 0)), false],
    [text(''), false],
    [step(), false],
  ])('%# %o is tiny: %s', (shape, want) => {
    expect(isTiny(shape)).toBe(want);
  });
});

describe('restyle', () => {
  // Sets every style field at once, so a kind that took over a field it does not own, such as a
  // fill on an arrow, would fail the full comparison below.
  const all: ShapeStyle = { color: '#111111', width: 9, size: 33, fill: true };
  it.each([
    ['arrow', arrow(P(0, 0), P(10, 10)), { color: '#111111', width: 9 }],
    ['rect', rect(P(0, 0), P(10, 10)), { color: '#111111', width: 9, fill: true }],
    ['pen', pen(P(0, 0)), { color: '#111111', width: 9 }],
    ['text', text('a'), { color: '#111111', size: 33 }],
    ['step', step(), { color: '#111111', size: 33 }],
    ['box', box(5), { color: '#111111' }],
  ])('changes only what a %s has', (_, shape, changed) => {
    const got = restyle(shape, all);
    expect(got).not.toBe(shape);
    expect(got).toEqual({ ...shape, ...changed });
  });

  it.each([blur(5), gblur(5), spot(5)])('gives back the very same %o', (shape) => {
    // Identity, not equality: the effect cache looks surfaces up by shape object, so an equal copy
    // of a blurred area would be rendered again.
    expect(restyle(shape, all)).toBe(shape);
  });

  it('keeps the value when nothing it has changes, and takes fill false as a value', () => {
    const filled = rect(P(0, 0), P(10, 10), true);
    expect(restyle(filled, { color: C, width: 2 })).toBe(filled);
    expect(restyle(filled, {})).toBe(filled);
    // Only undefined means "leave alone". A check for truthiness would skip false here, and a
    // filled shape could never be made an outline again.
    expect(restyle(filled, { fill: false })).toEqual({ ...filled, fill: false });
    expect(restyle(filled, { width: undefined, fill: true })).toBe(filled);
  });

  it('keeps the layer fields', () => {
    const layer = { ...arrow(P(0, 0), P(1, 1)), id: 'a1', name: 'Look', hidden: true, locked: true } as AnnotationShape;
    // The copy has to carry fields no style knows about; a shape rebuilt from its geometry and
    // style alone would lose its name and its lock.
    expect(restyle(layer, { color: '#000000' })).toMatchObject({ id: 'a1', name: 'Look', hidden: true, locked: true });
  });
});

describe('moveShape', () => {
  it.each([
    [arrow(P(0, 0), P(10, 10)), { a: P(3, -2), b: P(13, 8) }],
    [pen(P(0, 0), P(5, 5)), { points: [P(3, -2), P(8, 3)] }],
    [step(), { at: P(53, 48) }],
    [box(5), { rect: { x: 4, y: 0, w: 5, h: 10 } }],
  ])('%# moves the geometry and nothing else', (shape, moved) => {
    // The extra layer fields show that a move keeps them, and that a locked shape still moves when
    // asked: the lock is left to picking.
    const named = { ...shape, id: 'x', locked: true } as AnnotationShape;
    const got = moveShape(named, 3, -2);
    expect(got).toEqual({ ...named, ...moved });
    expect(named).toEqual({ ...shape, id: 'x', locked: true });
  });

  it('answers the same value for no move', () => {
    const shape = blur(5);
    expect(moveShape(shape, 0, 0)).toBe(shape);
  });
});

describe('picking', () => {
  it.each([
    ['on a line', line(P(0, 0), P(100, 0)), P(50, 3), 2, true],
    ['beside a line', line(P(0, 0), P(100, 0)), P(50, 4.1), 2, false],
    ['past a line end', line(P(0, 0), P(100, 0)), P(104, 0), 2, false],
    ['on an outline', rect(P(0, 0), P(100, 100)), P(2, 50), 2, true],
    ['inside an outline', rect(P(0, 0), P(100, 100)), P(50, 50), 2, false],
    ['inside a filled rect', rect(P(0, 0), P(100, 100), true), P(50, 50), 2, true],
    ['on an ellipse', ellipse(P(0, 0), P(100, 50)), P(50, 1), 2, true],
    ['inside an ellipse', ellipse(P(0, 0), P(100, 50)), P(50, 25), 2, false],
    ['in the corner of an ellipse box', ellipse(P(0, 0), P(100, 50), true), P(4, 4), 2, false],
    ['inside a filled ellipse', ellipse(P(0, 0), P(100, 50), true), P(50, 25), 2, true],
    ['near a stroke', pen(P(0, 0), P(10, 0), P(10, 10)), P(12, 5), 2, true],
    ['inside a bent stroke', pen(P(0, 0), P(10, 0), P(10, 10)), P(3, 6), 2, false],
    ['on a dot', pen(P(5, 5)), P(8, 5), 2, true],
    ['in a step', step(), P(60, 50), 0, true],
    ['beside a step', step(), P(63, 50), 0, false],
    ['in a region', blur(10), P(5, 5), 0, true],
    ['beside a region within the tolerance', box(10), P(13, 5), 2, true],
  ])('%s', (_, shape, p, tol, want) => {
    // The tolerance adds to half the drawn width: a rectangle 2 wide with tolerance 2 is picked up
    // to 3 from its outline, so x = 2 hits and the middle misses. The limit itself counts as a
    // hit, as for the box that ends at 11 and is picked at 13.
    expect(hitTest(shape, p, tol)).toBe(want);
  });

  it('picks the topmost pickable shape, passing hidden and locked ones', () => {
    const under = box(50, 50);
    const shapes: AnnotationShape[] = [under, { ...box(50, 50), hidden: true }, { ...box(50, 50), locked: true }];
    // The search runs from the end of the list, so it passes the locked shape at 2 and the hidden
    // one at 1 before it answers 0. The shape appended in the next check is found first, at 3.
    expect(shapeAt(shapes, P(10, 10), 1)).toBe(0);
    expect(shapeAt([...shapes, box(50, 50)], P(10, 10), 1)).toBe(3);
    expect(shapeAt(shapes, P(200, 200), 1)).toBe(-1);
  });
});

describe('style values', () => {
  it('keeps palette values in the lower-case form a colour chooser gives', () => {
    for (const c of COLORS) expect(c.value).toMatch(/^#[0-9a-f]{6}$/);
    // A set drops repeats, so two palette entries with the same value would make it shorter than
    // the list.
    expect(new Set(COLORS.map((c) => c.value)).size).toBe(COLORS.length);
    expect(WIDTHS.length).toBeGreaterThan(1);
  });

  it.each([
    ['#ff8000', 0.5, 'rgba(255,128,0,0.5)'],
    ['#0A0b0C', 1, 'rgba(10,11,12,1)'],
  ])('tints %s at %s', (hex, alpha, want) => {
    expect(tint(hex, alpha)).toBe(want);
  });

  it.each([
    ['#ffffff', true], ['#facc15', true], ['#22c55e', false], ['#111827', false], ['#ef4444', false], ['#3b82f6', false],
  ])('%s is light: %s', (hex, want) => {
    expect(isLight(hex)).toBe(want);
  });

  it('labels a ruler with its length in whole pixels', () => {
    // The distance is about 50.32, shown without its fraction.
    expect(measureLabel(P(0, 0), P(30, 40.4))).toBe('50 px');
  });

  it('keeps new text and step sizes within a project\'s limits', () => {
    for (const mul of WIDTHS.map((w) => w.mul)) {
      // The bases run far beyond sensible drawing units on both sides, so that the lower and the
      // upper limit both come into play.
      for (const base of [0.01, 2, 3, 8, 400, 1e6]) {
        for (const size of [textSize(base, mul), stepSize(base, mul)]) {
          expect(Number.isFinite(size) && size >= 1 && size <= 5000).toBe(true);
        }
      }
    }
    // Staying within the limits would also hold if every size were the same; this makes sure a
    // larger choice still gives larger text.
    expect(textSize(3, WIDTHS[2].mul)).toBeGreaterThan(textSize(3, WIDTHS[1].mul));
  });

  it('sizes step badges to the picture, never too small to read, one size larger than the other', () => {
    // Step sizes are radii, so the checks below double them to get the width of the badge.
    const mul = WIDTHS[1].mul;
    // A 700 × 400 capture (drawing unit 2) and the draw overlay (3): a badge at least 32 px across.
    expect(2 * stepSize(2, mul)).toBeGreaterThanOrEqual(32);
    expect(2 * stepSize(3, mul)).toBeGreaterThanOrEqual(32);
    // A 4K capture (unit 8): larger, with the picture.
    expect(stepSize(8, mul)).toBe(36);
    const sizes = WIDTHS.map((w) => stepSize(2, w.mul));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Together with the set below this demands strictly growing sizes.
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(new Set(sizes).size).toBe(WIDTHS.length);
  });

  it('spans the rectangle of two corners', () => {
    expect(norm(P(5, 1), P(-1, 4))).toEqual({ x: -1, y: 1, w: 6, h: 3 });
  });
});
