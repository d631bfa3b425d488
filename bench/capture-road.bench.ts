// From "capture a display" to the stored, announced screenshot through the fake platform, with the
// real codecs and a real library file; then the steps one by one; then the same road on a library of
// 100,000 screenshots against an empty one, captures taken in turn.
import { encodeImage, digestImage, saveThumb } from '../src/store/imageFiles';
import { makeHarness, type Harness } from '../test/support/captureHarness';
import { fillLibrary } from '../test/fixtures/bigLibrary';
import { median, report } from './lib';

const RUNS = 15;
const BIG_LIBRARY = 100_000;

function screenHarness(width: number, height: number): Harness {
  const h = makeHarness({ displays: [{ id: 1, bounds: { x: 0, y: 0, width, height } }], settings: { screenshotHideApp: false, duplicateNotice: true } });
  const s = h.platform.screen;
  // A screen-like picture: panels, cards and rows of thin strokes standing in for text.
  s.paint(1, { x: 0, y: 0, width, height }, 0xf4f5f7);
  s.paint(1, { x: 0, y: 0, width: Math.round(width * 0.15), height }, 0x1f2430);
  for (let y = 80; y < height - 40; y += 28) {
    for (let x = Math.round(width * 0.18); x < width - 200; x += 190) {
      const w = 60 + ((x * 7 + y * 3) % 110);
      for (let line = 0; line < 3; line++) s.paint(1, { x, y: y + line * 4, width: w - line * 9, height: 2 }, 0x30343c + line * 0x101010);
    }
  }
  return h;
}

/** Captures on each harness in turn, so that both see the same load; the median of each. */
async function inTurn(runs: number, harnesses: Harness[]): Promise<number[]> {
  const times = harnesses.map(() => [] as number[]);
  for (let i = -2; i < runs; i++) {
    for (const [k, h] of harnesses.entries()) {
      const start = process.hrtime.bigint();
      await h.service.capture({ mode: 'screen' });
      if (i >= 0) times[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[t.length >> 1]);
}

for (const [width, height] of [
  [1920, 1080],
  [3840, 2160],
] as const) {
  const h = screenHarness(width, height);
  const label = `${width}×${height}`;
  const total = await median(RUNS, () => h.service.capture({ mode: 'screen' }), 2);
  report(`capture road ${label}: capture → stored, announced`, total, width > 2000 ? 'goal < 150 ms' : 'goal < 50 ms');

  const display = h.platform.screen.displays()[0];
  const image = await h.service.captureDisplay(display);
  report(`  grab (fake platform)`, await median(RUNS, () => h.service.captureDisplay(display)));
  report(`  encode PNG`, await median(RUNS, () => encodeImage(image, 'png', { metadata: 'strip' }, h.codec)));
  report(`  hash + thumbnail`, await median(RUNS, () => digestImage(image)));
  const digest = await digestImage(image);
  report(`  thumbnail file`, await median(RUNS, () => saveThumb(h.dir, 'bench', digest.thumb)));
  await h.close();
}

{
  const empty = screenHarness(1920, 1080);
  const big = screenHarness(1920, 1080);
  fillLibrary(big.db, BIG_LIBRARY);
  const [atEmpty, atBig] = await inTurn(RUNS, [empty, big]);
  report('capture road 1920×1080, empty library', atEmpty);
  report(`capture road 1920×1080, library of ${BIG_LIBRARY.toLocaleString('en')}`, atBig);
  report('  difference', atBig - atEmpty, 'goal ≤ 5 ms');
  await empty.close();
  await big.close();
}
