// From "capture a display" to the stored, announced screenshot through the fake platform, with the
// real codecs and a real library file; then the steps one by one.
import { encodeImage, digestImage, saveThumb } from '../src/store/imageFiles';
import { makeHarness } from '../test/support/captureHarness';
import { median, report } from './lib';

const RUNS = 15;

for (const [width, height] of [
  [1920, 1080],
  [3840, 2160],
] as const) {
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
  const label = `${width}×${height}`;
  const total = await median(RUNS, () => h.service.capture({ mode: 'screen' }), 2);
  report(`capture road ${label}: capture → stored, announced`, total, width > 2000 ? 'goal < 150 ms' : 'goal < 50 ms');

  const display = s.displays()[0];
  const image = await h.service.captureDisplay(display);
  report(`  grab (fake platform)`, await median(RUNS, () => h.service.captureDisplay(display)));
  report(`  encode PNG`, await median(RUNS, () => encodeImage(image, 'png', { metadata: 'strip' }, h.codec)));
  report(`  hash + thumbnail`, await median(RUNS, () => digestImage(image)));
  const digest = await digestImage(image);
  report(`  thumbnail file`, await median(RUNS, () => saveThumb(h.dir, 'bench', digest.thumb)));
  await h.close();
}
