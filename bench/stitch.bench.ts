// Stitching a scrolling capture of real pages: the fixture pages rendered by headless Chromium at 1920 × 1080
// and shot at steps of 300 and 900 rows (a 180-row overlap), each run of frames joined into one image.
import { Stitcher } from '../src/capture/stitcher';
import { PageShooter } from '../test/support/pageShots';
import { median, report } from './lib';

const W = 1920;
const H = 1080;
const PAGES = ['guide.html', 'manual.html', 'notes.html', 'reference.html'];

const shooter = new PageShooter();
try {
  const perFrame: number[] = [];
  for (const step of [300, 900]) {
    for (const page of PAGES) {
      // The fixture pages are laid out for narrow windows; wide, they are shorter, so the text is made larger.
      const shots = await shooter.shoot(page, { width: W, height: H, tops: [0], zoom: 2.5 });
      const pageRows = shots.truth.height;
      const tops = [];
      for (let t = 0; t < pageRows - H + step; t += step) tops.push(t);
      const { frames } = await shooter.shoot(page, { width: W, height: H, tops, zoom: 2.5 });
      let height = 0;
      let placed = 0;
      const ms = await median(5, () => {
        const s = new Stitcher();
        placed = 0;
        for (const f of frames) if (['first', 'appended', 'moved'].includes(s.add(f).result)) placed++;
        height = s.result().height;
      });
      const each = ms / frames.length;
      perFrame.push(each);
      report(`${page} step ${step}: ${frames.length} frames, ${placed} placed, ${W}×${height}`, each, 'per frame');
    }
  }
  report('stitch per 1920×1080 frame, worst page', Math.max(...perFrame), 'goal < 20 ms');
} finally {
  await shooter.stop();
}
