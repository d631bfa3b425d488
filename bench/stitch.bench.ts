// Stitching scrolling captures of real pages: the fixture pages rendered by headless Chromium at 1920 × 1080
// (zoomed, so the text is the size it is in the tests' narrow frames) and shot at known scroll steps, with the
// asked-for move given where a scroller would give it. Each run joins all frames of one page; the figure is
// the time per frame added, and the image is checked against the whole page.
import { Stitcher } from '../src/capture/stitcher';
import type { Bitmap } from '../src/store/bitmap';
import { PageShooter, rowsOf } from '../test/support/pageShots';
import { median, report } from './lib';

const W = 1920;
const H = 1080;
const ZOOM = 2.5;

const CASES: Array<[kind: string, page: string, step: number, hints: boolean, skip?: [number, number], scrollbar?: boolean]> = [
  ['manual page, 60-row overlaps', 'manual.html', 1020, false],
  ['manual page, no shared rows', 'manual.html', 1080, true],
  ['figures and tables, 300 px steps', 'guide.html', 300, false],
  ['sticky header and fixed footer', 'notes.html', 600, false],
  ['sticky sidebar', 'reference.html', 600, false, [0, 328]],
  ['blank margins', 'sparse.html', 500, true],
  ['scroll bar in the region', 'guide.html', 700, false, [W - 15, W], true],
];

function exact(image: Bitmap, truth: Bitmap, [x0, x1]: [number, number] = [0, 0]): boolean {
  if (image.height !== truth.height) return false;
  const parts = (b: Bitmap) => Buffer.concat([rowsOf(b, 0, b.height, 0, x0), rowsOf(b, 0, b.height, x1, b.width)]);
  return parts(image).equals(parts(truth));
}

const shooter = new PageShooter();
try {
  const perFrame: number[] = [];
  for (const [kind, page, step, hints, skip, scrollbar] of CASES) {
    const tops = Array.from({ length: 200 }, (_, i) => i * step);
    const shots = await shooter.shoot(page, { width: W, height: H, tops, zoom: ZOOM, scrollbar });
    const run = () => {
      const s = new Stitcher();
      shots.frames.forEach((f, i) => s.add(f, hints && i > 0 ? { expect: shots.tops[i] - shots.tops[i - 1] } : {}));
      return s;
    };
    const each = (await median(5, run)) / shots.frames.length;
    perFrame.push(each);
    const image = run().result();
    const ok = exact(image, shots.truth, skip) ? 'exact' : 'NOT EXACT';
    report(`${kind}: ${shots.frames.length} frames, ${W}×${image.height}, ${ok}`, each, 'per frame');
  }
  report('stitch per 1920×1080 frame, worst page', Math.max(...perFrame), 'goal < 20 ms');
} finally {
  await shooter.stop();
}
