// Stitching a scrolling capture: 30 full-HD frames, each scrolled 300 rows further, into one image.
import { createBitmap, cropBitmap, type Bitmap } from '../src/store/bitmap';
import { Stitcher } from '../src/capture/stitcher';
import { median, report } from './lib';

const W = 1920;
const H = 1080;
const FRAMES = 30;
const STEP = 300;

const page = createBitmap(W, H + (FRAMES - 1) * STEP);
for (let y = 0; y < page.height; y++) {
  for (let x = 0; x < W; x++) {
    let h = Math.imul(y * 64 + (x >> 5) + 7, 2654435761) >>> 0;
    h ^= h >>> 13;
    const v = 30 + (h % 190);
    page.data.set([v, v, (v + (x & 15)) & 255, 255], (y * W + x) * 4);
  }
}
const frames: Bitmap[] = [];
for (let i = 0; i < FRAMES; i++) frames.push(cropBitmap(page, { x: 0, y: i * STEP, width: W, height: H }));

let height = 0;
const ms = await median(5, () => {
  const s = new Stitcher();
  for (const f of frames) s.add(f);
  height = s.result().height;
}, 1);
report(`stitch ${FRAMES} frames of ${W}×${H} (result ${W}×${height})`, ms);
report('stitch per frame', ms / FRAMES, 'goal < 20 ms');
