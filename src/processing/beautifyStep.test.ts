/*
 * Exercises the function that beautifyHook builds around a rasterizer: it takes a bitmap, a preset
 * name and a shot, has the frame drawn as a beautify job, and resolves to the framed bitmap. The
 * drawing tests use one real TextRasterizer shared by the file and check sizes, sample colours and
 * exact pixels. The tests for an unknown preset, bad answers and worker errors pass a stub with
 * only a run method, so they can see what was sent or choose what comes back.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { screenshotLike } from '../../test/fixtures/screenshotLike';
import { renderBeautified } from '../common/beautify';
import { beautifySettingsFor } from '../common/rules/beautify';
import type { Bitmap } from '../store/bitmap';
import { fromRgba, toRgba } from './bitmapEdges';
import type { BeautifyJob } from './beautifyDrawing';
import { beautifyHook } from './beautifyStep';
import { coreCanvas, installCoreCanvas } from './canvas';
import { TextRasterizer } from './textRasterizer';
import type { WorkflowShot } from './workflowShot';

const rasterizer = new TextRasterizer();
afterAll(() => rasterizer.dispose());

const shot: WorkflowShot = {
  id: 's', title: 'Shot', filePath: '/s.png', createdAt: null, mode: 'region', app: null, window: null, preset: null, description: '', tags: [],
};
const image: Bitmap = { width: 1200, height: 800, data: screenshotLike(1200, 800) };

/**
 * The four bytes of one pixel in bitmap order: blue, green, red, alpha.
 */
const bgra = (b: Bitmap, x: number, y: number): number[] => [...b.data.subarray((y * b.width + x) * 4, (y * b.width + x) * 4 + 4)];
/** "#rrggbb" as opaque blue, green, red, alpha. */
const opaque = (hex: string): number[] => [5, 3, 1].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(255);

function expectNear(actual: number[], expected: number[], tolerance: number): void {
  expect(actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance), `${actual} near ${expected}`).toBe(true);
}

describe('the beautify step', () => {
  it('frames with "docs" in the worker at the layout\'s size: 48 px of background around a light browser window', async () => {
    // A copy, because comparing the image with itself could not reveal a change made in place.
    const before = Buffer.from(image.data);
    const out = await beautifyHook(rasterizer)(image, 'docs', shot);
    // Width is 1200 + 2 × 48 = 1296; height is 800 + 46 for the title bar + 2 × 48 = 942.
    expect([out.width, out.height]).toEqual([1296, 942]);
    expect(before.equals(image.data)).toBe(true);

    expect(bgra(out, 10, 10)).toEqual(opaque('#f1f5f9')); // background, outside the shadow
    expect(bgra(out, 648, 48 + 20)).toEqual(opaque('#eef0f5')); // the title bar, 46 high, above the image
    expectNear(bgra(out, 48 + 25, 48 + 23), opaque('#ff5f57'), 2); // the first window dot
    // The image itself, 1:1 under the bar (smoothed a little by the high-quality filter).
    let difference = 0;
    // The image starts at row 48 + 46 = 94. Only green is compared, averaged over all pixels, so
    // slight smoothing passes but a shifted or scaled image should not.
    for (let y = 0; y < 800; y++) {
      for (let x = 0; x < 1200; x++) difference += Math.abs(bgra(out, 48 + x, 94 + y)[1] - bgra(image, x, y)[1]);
    }
    expect(difference / (1200 * 800)).toBeLessThan(3);
    // Bitmaps hold colours premultiplied by alpha, so no colour byte may exceed its pixel's alpha,
    // not even in the soft shadow.
    for (let i = 0; i < out.data.length; i += 4) {
      if (out.data[i] > out.data[i + 3] || out.data[i + 1] > out.data[i + 3] || out.data[i + 2] > out.data[i + 3]) {
        expect.fail(`pixel ${i / 4} has a colour byte above its alpha`);
      }
    }
  });

  it('gives the very pixels of the editor\'s drawing on the same canvas', async () => {
    const small: Bitmap = { width: 300, height: 180, data: screenshotLike(300, 180, 7) };
    const out = await beautifyHook(rasterizer)(small, 'social', shot);
    // From here the reference picture is drawn in the test's own thread, without the worker.
    installCoreCanvas();
    const source = coreCanvas(small.width, small.height);
    const pixels = source.getContext('2d').createImageData(small.width, small.height);
    // Canvas image data is straight RGBA, so the bitmap is converted on the way in and back again
    // before the comparison.
    pixels.data.set(toRgba(small));
    source.getContext('2d').putImageData(pixels, 0, 0);
    // The starting size does not matter; the drawing resizes this canvas to its layout.
    const canvas = coreCanvas(1, 1);
    renderBeautified(canvas, source, beautifySettingsFor('social')!);
    const drawn = fromRgba(canvas.width, canvas.height, canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data);
    expect([out.width, out.height]).toEqual([drawn.width, drawn.height]);
    expect(Buffer.from(out.data).equals(drawn.data)).toBe(true);
  });

  it('the worker refuses pixels that do not fill the picture, and goes on drawing', async () => {
    const settings = beautifySettingsFor('docs')!;
    // A 2 × 2 picture needs 16 bytes, so 15 is one short. The same rasterizer then draws a valid
    // picture, which shows that the refusal did not stop it.
    await expect(rasterizer.run({ kind: 'beautify', width: 2, height: 2, rgba: new Uint8Array(15), settings })).rejects.toThrow(
      'a picture of 2 × 2 pixels cannot be framed from 15 bytes',
    );
    const out = await beautifyHook(rasterizer)({ width: 2, height: 2, data: new Uint8Array(16).fill(255) }, 'docs', shot);
    expect(out.width).toBeGreaterThan(2);
  });

  it('refuses a preset it does not have before anything is drawn', async () => {
    const run = vi.fn();
    await expect(beautifyHook({ run })(image, 'poster', shot)).rejects.toThrow('E_INVALID_INPUT: unknown Beautify preset “poster”');
    // The preset is looked up before any job is sent.
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ['one pixel too narrow', { width: 1295, height: 942, rgba: new Uint8Array(1295 * 942 * 4) }],
    ['no answer', undefined],
  ])('fails on %s', async (_name, answer) => {
    const run = async () => answer as never;
    await expect(beautifyHook({ run })(image, 'docs', shot)).rejects.toThrow('E_UNKNOWN: Beautify could not draw the image');
  });

  it('fails with the worker\'s own error and leaves the image alone', async () => {
    const jobs: BeautifyJob[] = [];
    const run = async (job: BeautifyJob) => {
      jobs.push(job);
      throw new Error('the canvas could not be made');
    };
    // Unlike a malformed answer, an error thrown by run reaches the caller with its own message.
    await expect(beautifyHook({ run })(image, 'clean', shot)).rejects.toThrow('the canvas could not be made');
    expect(jobs[0]).toMatchObject({ kind: 'beautify', width: 1200, height: 800, settings: beautifySettingsFor('clean') });
    // Had the image's buffer been transferred away, its length would now be 0.
    expect(image.data.length).toBe(1200 * 800 * 4);
  });
});
