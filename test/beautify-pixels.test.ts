// The beautify drawing, one module drawn on @napi-rs/canvas (as the core's workflows draw) and on a
// real headless Chromium's canvas (as the editor draws): the worked layouts come out at their sizes
// with the image, corners, shadow, browser bar and device bodies where the layout puts them, and the
// two canvases give near-equal pixels.
import { loadImage } from '@napi-rs/canvas';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beautifyOutputSize } from '../src/common/beautify';
import { DEFAULT_BEAUTIFY, sanitizeBeautify, type BeautifySettings } from '../src/common/rules/beautify';
import { beautifyLayout, gradientLine } from '../src/common/rules/beautifyLayout';
import { coreCanvas, installCoreCanvas } from '../src/processing/canvas';
import { bundleForPage, launchHeadlessChromium, type HeadlessChromium } from './support/headlessChromium';
import {
  HOLE, HOLED_COLOR, LONG_URL, photoColor, runScene, type BeautifyEnv, type Picture, type SceneResult,
} from './support/beautifyScenes';

type Rgba = [number, number, number, number];

/**
 * Scenes ask an env for surfaces, decoded images and base64 text, so they need not know which
 * canvas they run on. A drawn surface is turned into an image by encoding it to PNG and loading
 * that PNG again.
 */
const nodeEnv: BeautifyEnv = {
  canvas: (width, height) => coreCanvas(width, height),
  image: async (surface) => loadImage((surface as ReturnType<typeof coreCanvas>).toBuffer('image/png')),
  svg: async (markup) => loadImage(Buffer.from(markup)),
  base64: (bytes) => Buffer.from(bytes).toString('base64'),
};

let chromium: HeadlessChromium;
/**
 * The keys serve three purposes: they name the test groups, pick the runner and prefix the cache
 * keys. The Chromium entry reads `chromium` when it is called, so the table can exist before
 * `beforeAll` has assigned it.
 */
const runs: Record<string, (scene: string) => Promise<SceneResult>> = {
  '@napi-rs/canvas': (scene) => runScene(scene, nodeEnv),
  // The inner function runs inside the page and cannot close over test variables, so the scene's
  // name goes in as an argument. The result comes back as serialised data.
  Chromium: (scene) => chromium.page.evaluate((name) => (globalThis as any).scenes.run(name), scene),
};
/**
 * Several tests read different parts of one scene, so a finished scene is kept per canvas and
 * drawn once for them. The comparison at the end reuses what the earlier tests drew.
 */
const results = new Map<string, SceneResult>();
/**
 * Keyed by the picture object itself, which works because `results` keeps handing out the same
 * object.
 */
const decoded = new WeakMap<Picture, Uint8Array>();

async function scene(env: string, name: string): Promise<SceneResult> {
  const key = `${env}/${name}`;
  // A result is stored after its run has finished, so a run that fails leaves no entry and the
  // next caller draws the scene again.
  if (!results.has(key)) results.set(key, await runs[env](name));
  return results.get(key)!;
}

async function picture(env: string, name: string, part: string): Promise<Picture> {
  // The cast is unchecked: a part name the scene does not return gives undefined here and fails at
  // the first property the test reads.
  return (await scene(env, name))[part] as Picture;
}

/**
 * Decodes the base64 pixels on first use and then reuses them, because `at` comes through here for
 * every pixel that `count` visits.
 */
function bytes(p: Picture): Uint8Array {
  let b = decoded.get(p);
  if (!b) decoded.set(p, (b = new Uint8Array(Buffer.from(p.rgba, 'base64'))));
  return b;
}

/**
 * Takes fractional positions and rounds them down to a pixel, four bytes each. In a 1200 wide
 * picture, (25.3, 23) starts at byte (23 × 1200 + 25) × 4 = 110500. The point must lie inside the
 * picture: x equal to the width would read the first pixel of the next row.
 */
function at(p: Picture, x: number, y: number): Rgba {
  const d = bytes(p);
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return [d[i], d[i + 1], d[i + 2], d[i + 3]];
}

/**
 * Compares as many channels as `expected` has, so a three-value colour leaves alpha unchecked. A
 * difference of exactly `tol` still passes.
 */
function expectNear(actual: readonly number[], expected: readonly number[], tol: number, where: string): void {
  if (expected.some((v, i) => Math.abs(actual[i] - v) > tol)) {
    expect.fail(`${where}: ${actual.slice(0, expected.length).join(',')} is not within ${tol} of ${expected.join(',')}`);
  }
}

/**
 * Expects the six-digit form with its hash: #ff5f57 gives 255, 95, 87.
 */
const hex = (c: string): number[] => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));

/** The colour a CSS-style gradient gives at a point of a w × h box. */
function gradientAt(w: number, h: number, angle: number, from: string, to: string, x: number, y: number): number[] {
  const l = gradientLine(w, h, angle);
  const dx = l.x1 - l.x0;
  const dy = l.y1 - l.y0;
  // Projects the point onto the gradient line: 0 at its start, 1 at its end, clamped so that
  // points beyond either end keep the end colour.
  const t = Math.min(1, Math.max(0, ((x - l.x0) * dx + (y - l.y0) * dy) / (dx * dx + dy * dy)));
  const a = hex(from);
  const b = hex(to);
  // Mixes channel by channel without rounding: halfway from #ede9fe to #fae8ff is 243.5, 232.5,
  // 254.5. The tolerance in the callers absorbs the rounding of real pixels.
  return a.map((v, i) => v + (b[i] - v) * t);
}

const luma = (c: readonly number[]) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];

/**
 * The right and bottom limits are exclusive, so 0, 0, width, height covers the whole picture.
 */
function count(p: Picture, x0: number, y0: number, x1: number, y1: number, test: (c: Rgba) => boolean): number {
  let n = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (test(at(p, x, y))) n++;
  return n;
}

beforeAll(async () => {
  installCoreCanvas();
  chromium = await launchHeadlessChromium();
  const bundle = await bundleForPage(fileURLToPath(new URL('./support/beautifyScenes.page.ts', import.meta.url)), 'scenes');
  // An ES module has no `require` of its own; this one is used to find the font files in the
  // installed package.
  const require = createRequire(import.meta.url);
  const faces = ['latin', 'latin-ext'].map((range) => {
    const file = require.resolve(`@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-${range}-wght-normal.woff2`);
    // The fonts are embedded in the style sheet as data URLs, so the page has nothing to fetch for
    // them.
    const data = readFileSync(file).toString('base64');
    return `@font-face{font-family:"Plus Jakarta Sans Variable";font-weight:200 800;src:url(data:font/woff2;base64,${data}) format("woff2");}`;
  });
  await chromium.page.setContent(`<!doctype html><meta charset="utf-8"><title>beautify</title><style>${faces.join('')}</style>`);
  // Added after `setContent`, which replaces the page's markup. The bundle provides the `scenes`
  // global that the Chromium runner calls.
  await chromium.page.addScriptTag({ content: bundle });
}, 60_000);

afterAll(async () => {
  // `chromium` is still undefined if the launch failed, and the optional call keeps that first
  // error the one reported.
  await chromium?.close();
});

/**
 * The patch is spread last, so it can override any default, `enabled` included, before the whole
 * is sanitised.
 */
const settings = (patch: Partial<BeautifySettings>): BeautifySettings => sanitizeBeautify({ ...DEFAULT_BEAUTIFY, enabled: true, ...patch });

describe.each(Object.keys(runs))('beautify drawn on %s', (env) => {
  it('frames a 1000 × 600 image with the clean look: 140 px larger, the image at 70, corners of 9, a soft shadow below', async () => {
    const p = await picture(env, 'clean', 'clean');
    expect([p.width, p.height]).toEqual([1140, 740]);
    // The centre and one point 5 px in from the middle of each side, well away from the rounded
    // corners.
    for (const [x, y] of [[500, 300], [5, 300], [995, 300], [500, 5], [500, 595]]) {
      expectNear(at(p, 70 + x, 70 + y), [...photoColor(x, y, 1000, 600), 255], 2, `image pixel ${x},${y}`);
    }
    // The half pixel moves the sample to the pixel's centre, where a canvas evaluates its
    // gradient.
    const bg = (x: number, y: number) => gradientAt(1140, 740, 135, '#ede9fe', '#fae8ff', x + 0.5, y + 0.5);
    for (const [x, y] of [[5, 5], [1134, 734], [570, 20], [20, 370]]) expectNear(at(p, x, y), bg(x, y), 3, `background ${x},${y}`);
    // The rounded corner shows the background, not the image's dark corner pixel.
    expect(at(p, 70, 70)[0]).toBeGreaterThan(180);
    // Picture pixel 79 is image pixel 9, as far in as the corner radius, so the rounding no longer
    // cuts it.
    expectNear(at(p, 79, 79), [...photoColor(9, 9, 1000, 600), 255], 3, 'inside the corner');
    // rgba(15,23,42,0.18) blurred by 22 and moved down by 8: darker under the image than over it.
    const below = luma(bg(570, 674)) - luma(at(p, 570, 674));
    // The image covers rows 70 to 669, so rows 66 and 674 lie about equally far outside it. With
    // no downward offset the two differences would be nearly the same.
    const above = luma(bg(570, 66)) - luma(at(p, 570, 66));
    expect(below).toBeGreaterThan(8);
    expect(below).toBeGreaterThan(above + 4);
    // 60 px under the image the shadow has faded out and the plain gradient is back.
    expect(luma(bg(570, 730)) - luma(at(p, 570, 730))).toBeLessThan(3);
  });

  it('leaves transparent pixels clear around and under the image, white when the output is opaque', async () => {
    const none = await picture(env, 'transparency', 'none');
    const opaque = await picture(env, 'transparency', 'noneOpaque');
    // The image sits 20 px in from the output's corner, hence 200 × 100 becoming 240 × 140.
    const hole = [20 + HOLE.x + HOLE.w / 2, 20 + HOLE.y + HOLE.h / 2];
    expect([none.width, none.height]).toEqual([240, 140]);
    expect(at(none, 5, 5)[3]).toBe(0);
    expect(at(none, hole[0], hole[1])[3]).toBe(0);
    expectNear(at(none, 30, 30), [...HOLED_COLOR, 255], 1, 'image');
    expectNear(at(opaque, 5, 5), [255, 255, 255, 255], 0, 'opaque around');
    expectNear(at(opaque, hole[0], hole[1]), [255, 255, 255, 255], 0, 'opaque hole');
    expect(count(opaque, 0, 0, 240, 140, (c) => c[3] !== 255)).toBe(0);
  });

  it('shows the white silhouette through transparent pixels only while a shadow is cast', async () => {
    const shadowed = await picture(env, 'transparency', 'shadowed');
    const unshadowed = await picture(env, 'transparency', 'unshadowed');
    const [hx, hy] = [20 + HOLE.x + HOLE.w / 2, 20 + HOLE.y + HOLE.h / 2];
    expectNear(at(shadowed, hx, hy), [255, 255, 255, 255], 1, 'shadowed hole');
    expectNear(at(unshadowed, hx, hy), [0x33, 0x44, 0x55, 255], 1, 'unshadowed hole');
  });

  it('off draws the plain image with the background only behind its transparent pixels', async () => {
    const off = await picture(env, 'transparency', 'off');
    expect([off.width, off.height]).toEqual([200, 100]);
    expectNear(at(off, 10, 10), [...HOLED_COLOR, 255], 1, 'image');
    // There is no padding here, so the hole is read at its own coordinates, without the 20 px
    // shift of the framed pictures.
    const [hx, hy] = [HOLE.x + 20, HOLE.y + 20];
    expectNear(at(off, hx, hy), [...gradientAt(200, 100, 135, '#ede9fe', '#fae8ff', hx + 0.5, hy + 0.5), 255], 3, 'hole');
  });

  it('draws a 1200 px browser window with a 46 unit bar, three dots, the address pill and rounded bottom corners', async () => {
    const p = await picture(env, 'browser', 'address');
    expect([p.width, p.height]).toEqual([1200, 646]);
    const dots: [number, string][] = [[25.3, '#ff5f57'], [45.03, '#febc2e'], [64.77, '#28c840']];
    for (const [x, color] of dots) expectNear(at(p, x, 23), hex(color), 3, `dot at ${x}`);
    expectNear(at(p, 34, 23), hex('#eef0f5'), 2, 'bar between dots');
    expectNear(at(p, 200, 10), hex('#eef0f5'), 2, 'bar');
    // Row 45 is the last of the 46 rows of the bar.
    expectNear(at(p, 200, 45), hex('#dfe3ea'), 3, 'bar line');
    // The pill runs from 278 to 922 and is 26.68 high; its text is #475569.
    expectNear(at(p, 285, 23), hex('#ffffff'), 2, 'pill');
    expectNear(at(p, 272, 23), hex('#eef0f5'), 2, 'bar beside the pill');
    // Text of 71, 85, 105 passes, while the white pill and the light bar do not, so the count sees
    // just the glyphs.
    const dark = (c: Rgba) => c[0] < 150 && c[2] < 170;
    expect(count(p, 300, 12, 900, 35, dark)).toBeGreaterThan(60);
    // The bar pushes the image down by 46, so image row 300 is read at row 346.
    expectNear(at(p, 600, 346), [...photoColor(600, 300, 1200, 600), 255], 2, 'image under the bar');
    // Radius max(9, 46 × 0.28) = 12.88: the corner pixels show the background, not the image.
    for (const [x, y] of [[0, 0], [1199, 0], [0, 645], [1199, 645]]) expect(at(p, x, y)[2], `corner ${x},${y}`).toBeGreaterThan(230);
    expectNear(at(p, 13, 632), [...photoColor(13, 586, 1200, 600), 255], 3, 'inside the bottom corner');

    const blank = await picture(env, 'browser', 'blank');
    expectNear(at(blank, 285, 23), hex('#eef0f5'), 2, 'no pill without an address');
    expect(count(blank, 300, 12, 900, 35, dark)).toBe(0);
    expectNear(at(await picture(env, 'browser', 'dark'), 200, 10), hex('#262a36'), 2, 'dark bar');
  });

  it('cuts an address too long for its pill two characters at a time and ends it in …', async () => {
    const { fitted, fittedWidth } = await scene(env, 'browser');
    expect(typeof fitted).toBe('string');
    expect((fitted as string).endsWith('…')).toBe(true);
    expect(LONG_URL.startsWith((fitted as string).slice(0, -1))).toBe(true);
    // The added 1 makes up for the ellipsis. For example, 100 characters cut three times leave 94
    // plus the ellipsis, 95, and 100 - 95 + 1 = 6 is even.
    expect((LONG_URL.length - (fitted as string).length + 1) % 2).toBe(0);
    // The cut text fits; the ellipsis may overhang by its own width.
    expect(fittedWidth as number).toBeLessThan(644 - 26.68 + 14);
  });

  it('puts each device round its screen, with the image in the screen and the dark body around it', async () => {
    const cases: [string, number, number][] = [['phone', 1000, 600], ['laptop', 1000, 600], ['monitor', 1000, 600], ['tablet', 600, 1000]];
    for (const [frame, w, h] of cases) {
      const p = await picture(env, 'devices', frame);
      // The expected places come from the layout function itself, so this loop checks that the
      // drawing follows the layout.
      const layout = beautifyLayout(w, h, settings({ frame: frame as BeautifySettings['frame'] }));
      expect([p.width, p.height], frame).toEqual([layout.width, layout.height]);
      const { screen, source, body } = layout;
      expectNear(
        at(p, screen.x + screen.w / 2, screen.y + screen.h / 2),
        [...photoColor(Math.floor(source.x + source.w / 2), Math.floor(source.y + source.h / 2), w, h), 255],
        3,
        `${frame} screen centre`,
      );
      // Half the gap between the body's left edge and the screen's lies in the middle of the
      // frame.
      const bezel = screen.x - body!.x;
      const c = at(p, body!.x + bezel / 2, screen.y + screen.h / 2);
      expect(Math.max(c[0], c[1], c[2]), `${frame} body`).toBeLessThan(60);
    }
    // Literal sizes, independent of `beautifyLayout`, so a change in the layout's own numbers
    // shows up too.
    expect([(await picture(env, 'devices', 'phone')).width, (await picture(env, 'devices', 'laptop')).height]).toEqual([1214, 894]);
  });

  it('blurs an enlarged copy as the background, opaque everywhere', async () => {
    const p = await picture(env, 'blur', 'blur');
    // Relies on the size object listing its width before its height.
    expect([p.width, p.height]).toEqual(Object.values(beautifyOutputSize(400, 240, settings({ background: { kind: 'blur' }, padding: 12 }))));
    expect(count(p, 0, 0, p.width, p.height, (c) => c[3] !== 255)).toBe(0);
  });

  it('scales an 80 megapixel layout down to 50 million pixels and covers the output to its last pixel', async () => {
    const { width, height, far, near } = await scene(env, 'scaled');
    // The factor applies to both sides, so its square scales the area: √0.625 ≈ 0.7906, which
    // gives 7906 × 6325.
    const f = Math.sqrt(5e7 / (10000 * 8000));
    expect([width, height]).toEqual([Math.round(10000 * f), Math.round(8000 * f)]);
    expect([...Buffer.from(near as string, 'base64')]).toEqual([0x33, 0x66, 0xcc, 255]);
    // The last column and row are only partly image: the background fills the rest of them.
    expect(Buffer.from(far as string, 'base64')[3]).toBe(255);
  });
});

describe('one module, two canvases', () => {
  const PARTS: [string, string][] = [
    ['clean', 'clean'], ['transparency', 'none'], ['transparency', 'noneOpaque'], ['transparency', 'shadowed'],
    ['transparency', 'off'], ['browser', 'address'], ['browser', 'long'], ['browser', 'dark'],
    ['devices', 'phone'], ['devices', 'laptop'], ['devices', 'monitor'], ['devices', 'tablet'], ['blur', 'blur'],
  ];
  it('gives the same sizes and near-equal pixels on both', async () => {
    for (const [name, part] of PARTS) {
      const a = await picture('@napi-rs/canvas', name, part);
      const b = await picture('Chromium', name, part);
      // Checked before the pixels, because the loop below walks both arrays with one index.
      expect([a.width, a.height], `${name}/${part}`).toEqual([b.width, b.height]);
      const da = bytes(a);
      const db = bytes(b);
      let sum = 0;
      let far = 0;
      for (let i = 0; i < da.length; i++) {
        const d = Math.abs(da[i] - db[i]);
        sum += d;
        // Counted apart from the mean, which a small but badly wrong area would hardly move. These
        // are channel values, not pixels: a 240 × 140 picture has 134400, of which at most 537 may
        // be far off.
        if (d > 24) far++;
      }
      expect(sum / da.length, `${name}/${part} mean difference`).toBeLessThan(1.5);
      expect(far / da.length, `${name}/${part} share of far-off values`).toBeLessThan(0.004);
    }
  });
});
