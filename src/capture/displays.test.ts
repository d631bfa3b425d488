/*
 * Checks how displays are ordered, named, measured and listed, and how rectangles become canvas
 * pixels, using in-memory fakes in place of a real desktop. `display` builds the records,
 * `screenOf` serves them as a screen, and `capturerOf` answers grabs while logging what was asked.
 * The listing tests run the real functions over both fakes and compare the lists they return. The
 * layout tests need no capturer: rectangles go in and exact integers come out.
 */
import { describe, expect, it } from 'vitest';
import { nativeImages } from '../platform/nativeImage';
import type { Capturer, Display, Screen, WindowSource } from '../platform/ports/screen';
import type { NativeImage } from '../platform/ports/image';
import { PlatformError } from '../platform/errors';
import {
  displayName,
  findDisplay,
  fractionToPixels,
  layoutDisplays,
  layoutRegions,
  listDisplays,
  listSources,
  orderedDisplays,
  physicalSize,
} from './displays';

/**
 * Pixel bounds are derived from the DIP bounds and the scale in `extra`, so 1366 × 768 at 1.25
 * becomes 1708 × 960 (1707.5 rounds up).
 */
function display(id: number, x: number, y: number, width: number, height: number, extra: Partial<Display> = {}): Display {
  const bounds = { x, y, width, height };
  const s = extra.scaleFactor ?? 1;
  const pixelBounds = { x: Math.round(x * s), y: Math.round(y * s), width: Math.round(width * s), height: Math.round(height * s) };
  // `extra` is spread last, so its scale factor replaces the 1 and its own `pixelBounds`, if
  // given, win over the derived ones.
  return { id, label: '', internal: false, bounds, workArea: bounds, size: { width, height }, pixelBounds, scaleFactor: 1, ...extra };
}

/** 1920 × 1080 and 1280 × 1024 px side by side at 1.75: the second is 731.43 DIP wide, reported as 731. */
const MIXED_AT_175 = [
  display(1, 0, 0, 1097, 617, { scaleFactor: 1.75, pixelBounds: { x: 0, y: 0, width: 1920, height: 1080 } }),
  display(2, 1097, 32, 731, 585, { scaleFactor: 1.75, pixelBounds: { x: 1920, y: 56, width: 1280, height: 1024 } }),
];

/**
 * The list must not be empty, because the primary id defaults to that of the first display. A
 * `primaryId` that is not in the list yields undefined despite the `!`.
 */
function screenOf(displays: Display[], primaryId = displays[0].id): Screen {
  return {
    displays: () => displays,
    primaryDisplay: () => displays.find((d) => d.id === primaryId)!,
  } as unknown as Screen;
}

/**
 * Bytes go in as blue, green, red, alpha, so opaque red is 0, 0, 255, 255.
 */
const pixel = (bgra: [number, number, number, number]) => nativeImages.fromBitmap(new Uint8Array(bgra), { width: 1, height: 1 });

const red = () => pixel([0, 0, 255, 255]);

function source(id: string, name: string, withImage = true): WindowSource {
  return { id, name, image: withImage ? red() : nativeImages.empty(), appIcon: null };
}

/** Screens by display id (empty when withheld), and the windows; or a capture that fails. */
function capturerOf(screens: Record<number, NativeImage> | Error, windows: WindowSource[] = []): Capturer & { queries: unknown[] } {
  const queries: unknown[] = [];
  // Being async, it turns both failures into rejected promises. They differ in kind: an unknown id
  // is a `not-found` platform error, which `listSources` treats as a display that went away, while
  // a given Error is rethrown unchanged.
  const screen = async (id: number) => {
    if (screens instanceof Error) throw screens;
    const image = screens[id];
    if (!image) throw new PlatformError('not-found', `no display ${id}`);
    return image;
  };
  return {
    queries,
    // The comma expression logs the query synchronously and then returns the grab's promise, so
    // the log keeps call order and includes grabs that fail.
    grabDisplay: async (displayId, fit) => (queries.push({ displayId, fit }), screen(displayId)),
    grabRect: async (displayId, rect) => (queries.push({ displayId, rect }), screen(displayId)),
    grabWindow: async () => null,
    listWindows: async (query) => {
      queries.push(query);
      if (screens instanceof Error) throw screens;
      return windows;
    },
  };
}

describe('display order and names', () => {
  it('orders by x then y; display 1 is the left one whichever is primary', () => {
    const right = display(2, 1920, 0, 1920, 1080);
    const top = display(3, 0, -1080, 1920, 1080);
    const left = display(1, 0, 0, 1920, 1080);
    // Displays 3 and 1 share x = 0, so y decides between them (-1080 before 0), and 2 comes last
    // at x = 1920 although it is primary.
    expect(orderedDisplays(screenOf([right, left, top], 2)).map((d) => d.id)).toEqual([3, 1, 2]);
  });

  it.each([
    [{ label: '  DELL U2720Q ' }, 1, 'DELL U2720Q'],
    [{ label: '   ', internal: true }, 2, 'Built-in display'],
    [{ label: '   ' }, 2, 'Display 2'],
  ])('names %j at place %i "%s"', (extra, index, name) => {
    expect(displayName(display(1, 0, 0, 10, 10, extra), index)).toBe(name);
  });

  it('gives physical sizes as the platform reports the pixels, never rounded DIP multiplied back; none for no display', () => {
    expect(physicalSize(display(1, 0, 0, 1366, 768, { scaleFactor: 1.25 }))).toEqual({ width: 1708, height: 960 });
    // Only the second width tells the two methods apart: 1097, 617 and 585 times 1.75 round back
    // to 1920, 1080 and 1024, but 731 gives 1279.
    expect(MIXED_AT_175.map(physicalSize)).toEqual([
      { width: 1920, height: 1080 },
      { width: 1280, height: 1024 },
    ]);
    expect(physicalSize(null)).toEqual({ width: null, height: null });
  });

  it('finds a display by its id text, else the primary one', () => {
    const s = screenOf([display(1, 0, 0, 10, 10), display(7, 10, 0, 10, 10)], 7);
    expect(findDisplay(s, '1').id).toBe(1);
    // An unknown id falls back to the primary display, here the second in the list, not to the
    // first.
    expect(findDisplay(s, '42').id).toBe(7);
  });
});

describe('listDisplays', () => {
  it('fills each display in order with its own thumbnail', async () => {
    // Passed in reverse order, with the right display primary, so index and name must come from
    // position, not from input order or the primary flag.
    const s = screenOf([display(2, 1920, 0, 1280, 720, { scaleFactor: 2 }), display(1, 0, 0, 1920, 1080)], 2);
    const c = capturerOf({ 1: red(), 2: nativeImages.empty() });
    const list = await listDisplays(s, c);
    expect(list.map((d) => [d.id, d.index, d.name, d.width, d.height, d.primary])).toEqual([
      ['1', 1, 'Display 1', 1920, 1080, false],
      ['2', 2, 'Display 2', 2560, 1440, true],
    ]);
    expect(list[0].thumbnail).toMatch(/^data:image\/png;base64,/);
    expect(list[1].thumbnail).toBeNull();
    // Each display once, as a thumbnail.
    expect(c.queries).toEqual([
      { displayId: 1, fit: { width: 480, height: 300 } },
      { displayId: 2, fit: { width: 480, height: 300 } },
    ]);
  });

  it('gives a single display its thumbnail, and survives a failing capture', async () => {
    const s = screenOf([display(5, 0, 0, 800, 600)]);
    expect((await listDisplays(s, capturerOf({ 5: red() })))[0].thumbnail).not.toBeNull();
    // The rejected grab is caught per display and becomes a null thumbnail, so the entry itself
    // survives.
    expect((await listDisplays(s, capturerOf(new Error('no capture'))))[0].thumbnail).toBeNull();
  });
});

describe('listSources', () => {
  it('leaves out live own windows, puts screens first and names nameless windows by kind', async () => {
    const s = screenOf([display(1, 0, 0, 1920, 1080)]);
    const c = capturerOf({ 1: red() }, [
      source('window:11:0', 'Editor — Brimlet'),
      source('window:12:0', ''),
      source('window:13:0', 'Old pin'),
      source('window:14:0', 'Text editor', false),
    ]);
    // Only ids of windows still alive are filtered out: 11 disappears, while 13 stays because its
    // own window reports itself destroyed.
    const own = [
      { mediaSourceId: 'window:11:0', isDestroyed: () => false },
      { mediaSourceId: 'window:13:0', isDestroyed: () => true },
    ];
    const list = await listSources(s, c, own);
    expect(list.map((x) => [x.id, x.name, x.kind, x.width])).toEqual([
      ['screen:1:0', 'Entire Screen', 'screen', 1920],
      ['window:12:0', 'Window', 'window', null],
      ['window:13:0', 'Old pin', 'window', null],
      ['window:14:0', 'Text editor', 'window', null],
    ]);
    expect(list[3].thumbnail).toBeNull();
  });

  it('passes a capture failure on', async () => {
    // A plain Error is not a `not-found` platform error, so `screenThumb` rethrows it and the
    // whole listing rejects.
    await expect(listSources(screenOf([display(1, 0, 0, 1, 1)]), capturerOf(new Error('denied')), [])).rejects.toThrow('denied');
  });
});

describe('layouts', () => {
  it('places displays at the largest scale factor', () => {
    const layout = layoutDisplays([
      { id: 'a', bounds: { x: 0, y: 0, width: 100, height: 50 }, scaleFactor: 2 },
      { id: 'b', bounds: { x: 100, y: 0, width: 200, height: 100 }, scaleFactor: 1 },
    ]);
    // Without `pixelBounds` the DIP branch runs at scale 2: b starts at 100 × 2 = 200 and is 400
    // wide, which makes the canvas 600.
    expect(layout).toEqual({
      width: 600,
      height: 200,
      scale: 2,
      placements: [
        { id: 'a', x: 0, y: 0, width: 200, height: 100 },
        { id: 'b', x: 200, y: 0, width: 400, height: 200 },
      ],
    });
    // Empty input needs its own result, since `Math.max` over nothing is -Infinity.
    expect(layoutDisplays([])).toEqual({ width: 0, height: 0, scale: 1, placements: [] });
  });

  it('lays displays of one fractional scale out as their pixels lie, so none is resized', () => {
    const inputs = MIXED_AT_175.map((d) => ({ id: String(d.id), bounds: d.bounds, scaleFactor: d.scaleFactor, pixelBounds: d.pixelBounds }));
    // The second display's bottom edge is 56 + 1024 = 1080, level with the first, so the canvas is
    // no taller than either edge.
    expect(layoutDisplays(inputs)).toEqual({
      width: 3200,
      height: 1080,
      scale: 1.75,
      placements: [
        { id: '1', x: 0, y: 0, width: 1920, height: 1080 },
        { id: '2', x: 1920, y: 56, width: 1280, height: 1024 },
      ],
    });
    // Mixed factors go by DIP, but a display at the largest factor keeps its exact pixel size.
    const mixed = layoutDisplays([inputs[0], { id: 'b', bounds: { x: 1097, y: 0, width: 800, height: 600 }, scaleFactor: 1 }]);
    // b starts at 1097 × 1.75 = 1919.75, rounded to 1920, exactly where the first display's pixels
    // end.
    expect(mixed.placements).toEqual([
      { id: '1', x: 0, y: 0, width: 1920, height: 1080 },
      { id: 'b', x: 1920, y: 0, width: 1400, height: 1050 },
    ]);
  });

  it('boxes regions without packing them', () => {
    // The far edges are 340 and 240; less the origin (10, 10) that leaves 330 × 230, and the gap
    // between the regions is kept.
    expect(layoutRegions([{ x: 10, y: 10, width: 100, height: 50 }, { x: 300, y: 200, width: 40, height: 40 }])).toEqual({
      box: { x: 10, y: 10, width: 330, height: 230 },
      placements: [{ x: 0, y: 0 }, { x: 290, y: 190 }],
    });
  });

  it.each([
    [{ x: 0.999, y: 0, width: 0.5, height: 1 }, 1000, 500, { x: 999, y: 0, width: 1, height: 500 }],
    [{ x: 0.25, y: 0.25, width: 0.5, height: 0.5 }, 1000, 500, { x: 250, y: 125, width: 500, height: 250 }],
    [{ x: 0, y: 0, width: 0.0001, height: 0.0001 }, 100, 100, { x: 0, y: 0, width: 1, height: 1 }],
    [{ x: 1, y: 1, width: 1, height: 1 }, 100, 50, { x: 99, y: 49, width: 1, height: 1 }],
  ])('turns %j of %i × %i into %j', (crop, w, h, rect) => {
    // The rows cover the clamps: a start at 999 leaves 1 of the 500 px asked for, 0.01 px is
    // raised to 1, and a start at the far edge is pulled back to the last pixel.
    expect(fractionToPixels(crop, w, h)).toEqual(rect);
  });
});
