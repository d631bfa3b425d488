// Stitching scrolling captures of real pages: the fixture pages rendered by headless Chromium at 1920 × 1080
// (zoomed, so the text is the size it is in the tests' narrow frames) and shot at known scroll steps, with the
// asked-for move given where a scroller would give it. Each run joins all frames of one page; the figure is
// the time per frame added, the joins placed at the page's true move are counted (a refused one costs an
// automatic capture a step back, and a replay the rest of the page), and the image is checked against the whole
// page.
import { Stitcher, type StitchOutcome } from '../src/capture/stitcher';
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
  // Its contents column (a third of the width, 640 px here) is drawn up through its place as the page scrolls.
  ['contents column at its own pace', 'handbook.html', 430, true, [0, 640]],
  ['contents column at its own pace', 'handbook.html', 430, false, [0, 640]],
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
    const outcomes: StitchOutcome[] = [];
    const run = () => {
      const s = new Stitcher();
      outcomes.length = 0;
      shots.frames.forEach((f, i) => outcomes.push(s.add(f, hints && i > 0 ? { expect: shots.tops[i] - shots.tops[i - 1] } : {})));
      return s;
    };
    const each = (await median(5, run)) / shots.frames.length;
    perFrame.push(each);
    const image = run().result();
    const ok = exact(image, shots.truth, skip) ? 'exact' : 'NOT EXACT';
    const moves = shots.tops.slice(1).map((t, i) => t - shots.tops[i]).filter((m) => m > 0);
    const right = moves.filter((m, i) => outcomes[i + 1].result !== 'no-match' && outcomes[i + 1].offset === m).length;
    const refused = moves.filter((_, i) => outcomes[i + 1].result === 'no-match').length;
    const joins = `${right}/${moves.length} joins right${refused ? `, ${refused} refused` : ''}`;
    report(`${kind}${hints ? ', hints' : ''}: ${shots.frames.length} frames, ${W}×${image.height}, ${joins}, ${ok}`, each, 'per frame');
  }
  report('stitch per 1920×1080 frame, worst page', Math.max(...perFrame), 'goal < 20 ms');
} finally {
  await shooter.stop();
}
