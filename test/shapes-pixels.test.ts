// The shape engine's pixels, drawn by the one module on @napi-rs/canvas (as the core draws) and on
// the canvas of a real headless Chromium (as the pages draw), checked alike with room for
// antialiasing: every kind's look, a box over exactly its pixel columns, pixelate blocks of true
// averages, overlapping spotlights dimmed once, and blur areas opaque at the image's edge.
import { loadImage } from '@napi-rs/canvas';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { coreCanvas, installCoreCanvas } from '../src/processing/canvas';
import { bundleForPage, launchHeadlessChromium, type HeadlessChromium } from './support/headlessChromium';
import {
  GREY, patternColor, runScene, STRIPE_A, STRIPE_B, type Pixels, type SceneEnv,
} from './support/shapeScenes';

type Rgba = [number, number, number, number];
type Run = (scene: string) => Promise<Record<string, Pixels>>;

const nodeEnv: SceneEnv = {
  canvas: (width, height) => coreCanvas(width, height),
  image: async (surface) => loadImage((surface as ReturnType<typeof coreCanvas>).toBuffer('image/png')),
};

let chromium: HeadlessChromium;
const runs: Record<string, Run> = {
  '@napi-rs/canvas': (scene) => runScene(scene, nodeEnv),
  Chromium: (scene) => chromium.page.evaluate((name) => (globalThis as any).scenes.run(name), scene),
};
const results = new Map<string, Record<string, Pixels>>();

async function scene(env: string, name: string): Promise<Record<string, Pixels>> {
  const key = `${env}/${name}`;
  if (!results.has(key)) results.set(key, await runs[env](name));
  return results.get(key)!;
}

beforeAll(async () => {
  installCoreCanvas();
  chromium = await launchHeadlessChromium();
  const bundle = await bundleForPage(fileURLToPath(new URL('./support/shapeScenes.page.ts', import.meta.url)), 'scenes');
  await chromium.page.setContent('<!doctype html><meta charset="utf-8"><title>shapes</title>');
  await chromium.page.addScriptTag({ content: bundle });
});

afterAll(async () => {
  await chromium?.close();
});

function at(p: Pixels, x: number, y: number): Rgba {
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]];
}

function expectNear(actual: Rgba | number[], expected: readonly number[], tol: number, where: string): void {
  const off = expected.some((v, i) => Math.abs(actual[i] - v) > tol);
  if (off) expect.fail(`${where}: ${actual.slice(0, expected.length).join(',')} is not within ${tol} of ${expected.join(',')}`);
}

const WHITE = [255, 255, 255];
const RED = [255, 0, 0];

function count(p: Pixels, test: (c: Rgba, x: number, y: number) => boolean): number {
  let n = 0;
  for (let y = 0; y < p.height; y++) for (let x = 0; x < p.width; x++) if (test(at(p, x, y), x, y)) n++;
  return n;
}

/** Points of each kind's drawing with the colour they must have (kinds of KIND_SHAPES, white ground). */
const KIND_POINTS: [kind: string, x: number, y: number, rgb: number[], tol: number][] = [
  ['line', 32, 32, RED, 8], ['line', 32, 38, WHITE, 4], ['line', 3, 32, WHITE, 4],
  ['arrow', 20, 32, RED, 8], ['arrow', 46, 35, RED, 12], ['arrow', 46, 44, WHITE, 12], ['arrow', 3, 32, WHITE, 8],
  ['measure', 4, 40, RED, 30], ['measure', 60, 56, RED, 30], ['measure', 4, 34, WHITE, 8], ['measure', 32, 38, RED, 12],
  ['rect', 10, 32, RED, 8], ['rect', 32, 10, RED, 8], ['rect', 32, 32, WHITE, 2],
  ['filledRect', 10, 32, RED, 8], ['filledRect', 32, 32, [255, 184, 184], 3],
  ['ellipse', 32, 10, RED, 10], ['ellipse', 10, 32, RED, 10], ['ellipse', 32, 32, WHITE, 2], ['ellipse', 13, 13, WHITE, 4],
  ['pen', 10, 10, RED, 10], ['pen', 27, 22, RED, 10], ['pen', 40, 20, RED, 10], ['pen', 50, 10, RED, 10], ['pen', 30, 30, WHITE, 4],
  ['dot', 20, 40, RED, 4], ['dot', 22, 40, RED, 8], ['dot', 26, 40, WHITE, 4], ['dot', 20, 46, WHITE, 4],
  // Multiplied over white at 0.38, red leaves (255, 158, 158); butt caps leave nothing before the start.
  ['highlight', 32, 32, [255, 158, 158], 6], ['highlight', 32, 40, [255, 158, 158], 6],
  ['highlight', 32, 45, WHITE, 4], ['highlight', 8, 32, WHITE, 4],
  ['highlightDot', 32, 32, WHITE, 15],
  ['step', 20, 32, [0x1d, 0x4e, 0xd8], 16], ['step', 32, 6, WHITE, 40],
];

describe.each(Object.keys(runs))('shapes drawn on %s', (env) => {
  it('draws every kind where its geometry says', async () => {
    const kinds = await scene(env, 'kinds');
    for (const [kind, x, y, rgb, tol] of KIND_POINTS) expectNear(at(kinds[kind], x, y), rgb, tol, `${kind} at ${x},${y}`);

    // The ruler's label pill holds its text in white; a step's disc its number in white.
    const white = (c: Rgba) => c[0] > 220 && c[1] > 220 && c[2] > 220;
    expect(count(kinds.measure, (c, x, y) => x >= 22 && x <= 42 && y >= 43 && y <= 53 && white(c))).toBeGreaterThan(4);
    expect(count(kinds.step, (c, x, y) => Math.hypot(x - 32, y - 32) < 9 && white(c))).toBeGreaterThan(8);

    // Light text gets a dark halo, and stays near where it was put.
    const text = kinds.text;
    expect(count(text, (c) => c[0] > 200 && c[1] > 150 && c[2] < 110)).toBeGreaterThan(20);
    expect(count(text, (c) => c[0] < 90 && c[1] < 90 && c[2] < 90)).toBeGreaterThan(10);
    expect(count(text, (c, x, y) => (x > 52 || y > 62) && !white(c))).toBe(0);

    // Too short to draw, or drawn by the spotlight pass only: untouched.
    for (const kind of ['shortArrow', 'spotlight']) expect(count(kinds[kind], (c) => !white(c))).toBe(0);
  });

  it('covers exactly the pixel columns and rows a solid box touches', async () => {
    // x 10.5 + 5 touches columns 10 to 15; y 20.25 + 3 touches rows 20 to 23.
    const box = (await scene(env, 'kinds')).box;
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        const covered = x >= 10 && x <= 15 && y >= 20 && y <= 23;
        expectNear(at(box, x, y), covered ? RED : WHITE, 1, `box pixel ${x},${y}`);
      }
    }
  });

  it('pixelates in even blocks, each the average of its own pixels', async () => {
    const { even, thirds } = await scene(env, 'pixelate');
    const average = (x0: number, x1: number, y0: number, y1: number) => {
      const sum = [0, 0, 0];
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) patternColor(x, y).forEach((v, i) => (sum[i] += v));
      return sum.map((v) => v / ((x1 - x0) * (y1 - y0)));
    };
    for (let y = 0; y < 40; y++) {
      for (let x = 0; x < 40; x++) {
        const bx = Math.floor(x / 10) * 10;
        const by = Math.floor(y / 10) * 10;
        expectNear(at(even, x, y), [...average(bx, bx + 10, by, by + 10), 255], 2, `cell 10 pixel ${x},${y}`);
      }
    }
    // 10 pixels in cells of 4 make 3 blocks of 10/3: pixel centres put columns 20-22, 23-26 and 27-29 together.
    const spans = [[20, 23], [23, 27], [27, 30]];
    for (let y = 16; y < 34; y++) {
      for (let x = 16; x < 34; x++) {
        const sx = spans.find(([a, b]) => x >= a && x < b);
        const sy = spans.find(([a, b]) => y >= a && y < b);
        const want = sx && sy ? average(sx[0], sx[1], sy[0], sy[1]) : patternColor(x, y);
        expectNear(at(thirds, x, y), [...want, 255], 2, `cell 4 pixel ${x},${y}`);
      }
    }
  });

  it('dims everything but the spotlights once, their overlap included, and ignores hidden ones', async () => {
    const { both } = await scene(env, 'spotlights');
    const dimmed = [GREY * 0.38 + 2 * 0.62, GREY * 0.38 + 6 * 0.62, GREY * 0.38 + 23 * 0.62, 255];
    const lit = [GREY, GREY, GREY, 255];
    expectNear(at(both, 2, 2), dimmed, 2, 'outside');
    expectNear(at(both, 10, 15), lit, 1, 'first spot');
    expectNear(at(both, 40, 15), lit, 1, 'second spot');
    expectNear(at(both, 25, 15), dimmed, 2, 'overlap');
    expectNear(at(both, 52, 15), dimmed, 2, 'hidden spot');
  });

  it('blurs areas at and beyond the image edge into opaque, smooth surfaces', async () => {
    const { drawn, corner, beyond } = await scene(env, 'blurEdge');
    for (const [name, surface] of [['corner', corner], ['beyond', beyond]] as const) {
      expect(count(surface, (c) => c[3] !== 255), `${name} translucent pixels`).toBe(0);
    }
    // Unblurred, neighbouring columns differ by 255 in red and blue; blurred, they are nearly alike,
    // right up to the image's edge, and nothing of the stripes shows through.
    const areas = [[0, 12, 0, 12], [30, 40, 10, 20]];
    for (const [x0, x1, y0, y1] of areas) {
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1 - 1; x++) {
          const a = at(drawn, x, y);
          const b = at(drawn, x + 1, y);
          if (Math.abs(a[0] - b[0]) > 60 || Math.abs(a[2] - b[2]) > 60) expect.fail(`stripes show at ${x},${y}: ${a} next to ${b}`);
          expect(a[1]).toBeLessThan(12);
          expect(a[3]).toBe(255);
        }
      }
    }
    // Outside the areas the stripes are untouched.
    expectNear(at(drawn, 20, 5), [...STRIPE_B, 255], 1, 'even column');
    expectNear(at(drawn, 21, 5), [...STRIPE_A, 255], 1, 'odd column');
  });
});

describe('one module, two canvases', () => {
  it('gives the same pixels for boxes and pixelate areas on both', async () => {
    for (const [name, part] of [['kinds', 'box'], ['pixelate', 'even'], ['pixelate', 'thirds'], ['spotlights', 'both']]) {
      const a = (await scene('@napi-rs/canvas', name))[part];
      const b = (await scene('Chromium', name))[part];
      const worst = a.data.reduce((m, v, i) => Math.max(m, Math.abs(v - b.data[i])), 0);
      expect(worst, `${name}/${part}`).toBeLessThanOrEqual(2);
    }
  });
});
