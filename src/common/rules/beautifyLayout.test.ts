/*
 * Checks the beautify geometry by feeding image sizes and settings to the layout functions and
 * comparing the boxes, radii and scale that come back. Settings pass through sanitizeBeautify
 * first, so a case names just the values it changes and the rest take their defaults. Expected
 * numbers are mostly wrapped in approximate matchers, because many lengths are fractions. Later
 * groups call the ratio, crop and gradient helpers directly, without a layout around them.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeBeautify, type BeautifySettings } from './beautify';
import { beautifyDrawnSize, beautifyLayout, coverCrop, deviceAspect, gradientLine } from './beautifyLayout';

/**
 * An unnamed setting falls back to its default: padding 8, radius 1.5, medium shadow, centred,
 * auto aspect, no frame. Values are also clamped and snapped here, so a case outside the allowed
 * range would test the clamped value.
 */
const on = (more: Partial<BeautifySettings> = {}): BeautifySettings => sanitizeBeautify({ enabled: true, ...more });

// Expected figures are given to the precision written; whole numbers must match to 1e-9.
function near(value: unknown): unknown {
  if (typeof value === 'number') {
    // The digits written set the tolerance: 84.23 has two decimals and matches within 0.005, while
    // 0.76197 must match within 0.000005. Writing a figure with fewer digits loosens its check.
    const decimals = String(value).split('.')[1]?.length ?? 0;
    return expect.closeTo(value, Number.isInteger(value) ? 9 : decimals);
  }
  if (Array.isArray(value)) return value.map(near);
  // Null fails the first test and is returned unchanged, so an expected `shadow: null` must match
  // exactly; strings such as a frame name do too.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, near(v)]));
  }
  return value;
}

describe('beautifyLayout', () => {
  // Each row holds a title, the image width and height, the changed settings and the expected
  // fields. In the laptop row the base (1192.48) is wider than the body (1028), so the padding,
  // round(95.4) = 95, is measured from the base.
  it.each<[string, number, number, Partial<BeautifySettings>, Record<string, unknown>]>([
    ['defaults, no frame', 1000, 600, {}, {
      width: 1160, height: 760, factor: 1, frame: 'none', radius: 9, unit: 10,
      content: { x: 80, y: 80, w: 1000, h: 600 },
      screen: { x: 80, y: 80, w: 1000, h: 600 },
      source: { x: 0, y: 0, w: 1000, h: 600 },
      shadow: { blur: 36, y: 16, alpha: 0.3 },
    }],
    ['browser-light at twitter', 1000, 600, { frame: 'browser-light', aspect: 'twitter' }, {
      width: 1419, height: 798, bar: 38, radius: 10.64,
      window: { x: 209.5, y: 80, w: 1000, h: 638 },
      content: { x: 209.5, y: 80, w: 1000, h: 638 },
      screen: { x: 209.5, y: 118, w: 1000, h: 600 },
    }],
    ['phone turns landscape', 1000, 600, { frame: 'phone' }, {
      width: 1214, height: 676, radius: 48, bodyRadius: 71,
      source: { x: 0, y: 0, w: 1000, h: 461.54 },
      body: { x: 84, y: 84.23, w: 1046, h: 507.54 },
      screen: { x: 107, y: 107.23, w: 1000, h: 461.54 },
      // along the left edge: nh = 23 × 0.55, nw = 461.54 × 0.3
      parts: [{ kind: 'notch', box: { x: 112.06, y: 268.77, w: 12.65, h: 138.46 } }],
    }],
    ['laptop crops the centre', 1000, 600, { frame: 'laptop' }, {
      width: 1382, height: 894, radius: 9, bodyRadius: 19,
      source: { x: 20, y: 0, w: 960, h: 600 },
      body: { x: 177, y: 95, w: 1028, h: 668 },
      screen: { x: 211, y: 129, w: 960, h: 600 },
      content: { x: 94.76, y: 95, w: 1192.48, h: 704 },
      parts: [
        { kind: 'base', box: { x: 94.76, y: 763, w: 1192.48, h: 36 } },
        { kind: 'camera', box: { x: 686.92, y: 107.92, w: 8.16, h: 8.16 } },
      ],
    }],
    ['monitor keeps the top', 1000, 600, { frame: 'monitor' }, {
      width: 1218, height: 935, radius: 9, bodyRadius: 20,
      source: { x: 0, y: 0, w: 1000, h: 562.5 },
      body: { x: 84, y: 84.05, w: 1050, h: 632.5 },
      screen: { x: 109, y: 109.05, w: 1000, h: 562.5 },
      parts: [
        { kind: 'neck', box: { x: 546, y: 716.55, w: 126, h: 115.5 } },
        { kind: 'foot', box: { x: 430.5, y: 832.05, w: 357, h: 18.9 } },
      ],
    }],
    ['portrait tablet', 600, 1000, { frame: 'tablet' }, {
      width: 790, height: 990, radius: 12, bodyRadius: 39,
      source: { x: 0, y: 0, w: 600, h: 800 },
      body: { x: 68, y: 68, w: 654, h: 854 },
      screen: { x: 95, y: 95, w: 600, h: 800 },
      parts: [{ kind: 'camera', box: { x: 390.95, y: 77.45, w: 8.1, h: 8.1 } }],
    }],
    ['8000 square keeps within the pixel budget', 8000, 8000, {}, {
      width: 9280, height: 9280, factor: 0.76197,
    }],
    ['square aspect aligned top-left', 1000, 600, { aspect: '1:1', align: 'top-left' }, {
      width: 1160, height: 1160, screen: { x: 80, y: 80, w: 1000, h: 600 },
    }],
    ['square aspect aligned bottom-right', 1000, 600, { aspect: '1:1', align: 'bottom-right' }, {
      width: 1160, height: 1160, screen: { x: 80, y: 480, w: 1000, h: 600 },
    }],
    ['radius capped at half the screen', 4, 4, { frame: 'browser-dark', radius: 8 }, { bar: 28, radius: 2 }],
    ['shadow off', 1000, 600, { shadow: 'off' }, { shadow: null }],
    ['shadow strong', 1000, 600, { shadow: 'strong' }, { shadow: { blur: 60, y: 28, alpha: 0.45 } }],
  ])('%s', (_name, w, h, settings, expected) => {
    const layout = beautifyLayout(w, h, on(settings));
    // Fields a row leaves out are not compared, but a `parts` array must have exactly the listed
    // number of entries.
    expect(layout).toMatchObject(near(expected) as object);
    // The canvas is rounded before the content is placed. With the twitter aspect 798 × 16/9 =
    // 1418.67 becomes 1419, and x is 80 + 259 / 2 = 209.5, so boxes may be fractional though the
    // canvas is whole.
    expect(Number.isInteger(layout.width) && Number.isInteger(layout.height)).toBe(true);
  });

  it('draws an 8000 × 8000 picture at 7071 × 7071', () => {
    // Padding of 640 a side makes a 9280 square. Its factor is √(50,000,000 / 9280²), about
    // 0.76197, which brings each side to 7071.
    expect(beautifyDrawnSize(beautifyLayout(8000, 8000, on()))).toEqual({ width: 7071, height: 7071 });
  });

  // The bar is 3.8% of the image width, held between 28 and 120: 400 gives 15.2, raised to 28;
  // 2000 gives 76; 4000 gives 152, lowered to 120.
  it.each([
    [400, 28],
    [2000, 76],
    [4000, 120],
  ])('gives a %d-wide image a browser bar of %d', (w, bar) => {
    expect(beautifyLayout(w, 300, on({ frame: 'browser-light' })).bar).toBe(bar);
  });

  it('puts the phone notch along the top edge of a portrait crop', () => {
    const layout = beautifyLayout(600, 1000, on({ frame: 'phone' }));
    const notch = layout.parts![0].box;
    expect(notch.w).toBeGreaterThan(notch.h);
    // The body's middle is compared after both boxes have been shifted by the same offset, so this
    // holds whatever the padding.
    expect(notch.x + notch.w / 2).toBeCloseTo(layout.body!.x + layout.body!.w / 2, 9);
  });

  it('is the image itself when off, with no cap whatever the size', () => {
    const layout = beautifyLayout(30000, 20000, sanitizeBeautify({ enabled: false, frame: 'laptop', aspect: '1:1' }));
    // Disabled settings return before the frame, aspect and pixel budget are considered, so 600
    // million pixels still give a factor of 1.
    expect(layout).toEqual({
      width: 30000, height: 20000, factor: 1, frame: 'none', radius: 0, shadow: null, unit: 300,
      content: { x: 0, y: 0, w: 30000, h: 20000 },
      screen: { x: 0, y: 0, w: 30000, h: 20000 },
      source: { x: 0, y: 0, w: 30000, h: 20000 },
    });
  });

  it('has only the fields of its frame', () => {
    expect(Object.keys(beautifyLayout(100, 100, on({ frame: 'browser-light' })))).toEqual(
      expect.arrayContaining(['window', 'bar']),
    );
    const browser = beautifyLayout(100, 100, on({ frame: 'browser-light' }));
    // The key itself must be absent, not merely undefined, which is why the layout assigns its
    // optional fields conditionally.
    expect(browser).not.toHaveProperty('body');
    expect(browser).not.toHaveProperty('parts');
    const device = beautifyLayout(100, 100, on({ frame: 'tablet' }));
    expect(device).not.toHaveProperty('window');
    expect(device).not.toHaveProperty('bar');
  });

  it('rounds sizes and raises them to at least 1, even from NaN', () => {
    // Rounding comes before the minimum: 0.4 rounds to 0 and is then raised to 1. Empty settings
    // are disabled, so no padding is added to the sides.
    expect(beautifyLayout(0.4, Number.NaN, sanitizeBeautify({})).width).toBe(1);
    expect(beautifyLayout(99.5, 0, sanitizeBeautify({}))).toMatchObject({ width: 100, height: 1 });
  });
});

describe('device rules', () => {
  // A square counts as portrait, since turning needs width strictly greater than height. Laptop
  // and monitor keep their ratio even for a tall image.
  it.each([
    ['phone', 1000, 600, 19.5 / 9],
    ['phone', 600, 600, 9 / 19.5],
    ['tablet', 600, 1000, 3 / 4],
    ['tablet', 1000, 600, 4 / 3],
    ['laptop', 600, 1000, 16 / 10],
    ['monitor', 600, 1000, 16 / 9],
  ] as const)('deviceAspect(%s, %d, %d)', (frame, w, h, ratio) => {
    expect(deviceAspect(frame, w, h)).toBeCloseTo(ratio, 12);
  });

  it('crops too-wide images in the centre and too-tall ones from the top, unrounded', () => {
    // 1000 / 600 exceeds 1.6, so the width shrinks to 1.6 × 600 = 960 and the spare 40 is split
    // evenly, 20 on each side.
    expect(coverCrop(1000, 600, 1.6)).toEqual({ x: 20, y: 0, w: 960, h: 600 });
    expect(coverCrop(600, 1000, 0.75)).toEqual({ x: 0, y: 0, w: 600, h: 800 });
    expect(coverCrop(1000, 600, 3).h).toBeCloseTo(333.333333, 5);
  });
});

describe('gradientLine', () => {
  // Angle 0 runs upwards and 90 to the right. At 135 degrees on 1160 × 760 the line reaches 480
  // from the centre (580, 380) along both axes, so its ends lie outside the box.
  it.each([
    [1160, 760, 135, { x0: 100, y0: -100, x1: 1060, y1: 860 }],
    [100, 50, 0, { x0: 50, y0: 50, x1: 50, y1: 0 }],
    [100, 50, 90, { x0: 0, y0: 25, x1: 100, y1: 25 }],
    [100, 50, 180, { x0: 50, y0: 0, x1: 50, y1: 50 }],
  ])('%d × %d at %d degrees', (w, h, angle, expected) => {
    // Cosines of right angles come out as tiny non-zero numbers, so exact equality would fail
    // here.
    expect(gradientLine(w, h, angle)).toEqual(near(expected));
  });
});
