// A tiled text watermark over a 4K screenshot through the real backend (goal under 200 ms once the
// mark is drawn), with the first stamp, which starts the text worker and draws the mark, beside it.
import { createImageBackend } from '../src/processing/imageBackend';
import { ImagePipeline } from '../src/processing/imagePipeline';
import { TextRasterizer } from '../src/processing/textRasterizer';
import { ImageCodec } from '../src/store/imageCodec';
import type { TextWatermark } from '../src/common/rules/batch';
import { screenshotLike } from '../test/fixtures/screenshotLike';
import { median, report } from './lib';

const img = { width: 3840, height: 2160, data: screenshotLike(3840, 2160) };
const codec = new ImageCodec();
const rasterizer = new TextRasterizer();
const pipeline = new ImagePipeline(createImageBackend(codec, rasterizer));
const mark: TextWatermark = {
  kind: 'text',
  text: 'Brimlet © 2025',
  fontSize: 28,
  color: '#ffffff',
  bold: true,
  shadow: true,
  angle: -30,
  opacity: 0.7,
  position: 'bottom-right',
  margin: 24,
  tiled: true,
};

let start = process.hrtime.bigint();
await pipeline.watermark(img, mark);
report('first tiled text watermark (worker start + drawing)', Number(process.hrtime.bigint() - start) / 1e6);
report('tiled text watermark 3840x2160, mark cached (goal < 200 ms)', await median(9, () => pipeline.watermark(img, mark)));
report('same, font size 96 (fewer, larger tiles)', await median(5, () => pipeline.watermark(img, { ...mark, fontSize: 96 })));
let size = 20;
report('drawing one text mark in the warm worker', await median(9, () => rasterizer.render({ ...mark, fontSize: size++ })));
start = process.hrtime.bigint();
await pipeline.watermark(img, { ...mark, tiled: false });
report('single text watermark 3840x2160', Number(process.hrtime.bigint() - start) / 1e6);
await Promise.all([rasterizer.dispose(), codec.dispose()]);
