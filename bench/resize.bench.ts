// Resizing a 4K screenshot to half: the pure tent resampler (goal under 150 ms) on one thread and across
// the worker pool, beside sharp's own resize of the same picture and the backend's library resize with
// its conversions at the edges.
import sharp from 'sharp';
import { resizeWithLibrary } from '../src/processing/bitmapEdges';
import { applyResize, resizeBitmap, taps, tentRows } from '../src/processing/resample';
import { ResizePool } from '../src/processing/resizePool';
import { screenshotLike } from '../test/fixtures/screenshotLike';
import { median, report } from './lib';

const width = 3840;
const height = 2160;
const src = { width, height, data: screenshotLike(width, height) };
// sharp's input: the same pixels as straight RGBA (opaque, so only red and blue swap).
const rgba = Buffer.alloc(src.data.length);
for (let i = 0; i < rgba.length; i += 4) rgba.set([src.data[i + 2], src.data[i + 1], src.data[i], src.data[i + 3]], i);
const sharpResize = (kernel: 'lanczos3' | 'linear') => () =>
  sharp(rgba, { raw: { width, height, channels: 4 }, limitInputPixels: false })
    .resize(width / 2, height / 2, { fit: 'fill', kernel })
    .raw()
    .toBuffer();

report('tent filter 3840x2160 -> 1920x1080 (goal < 150 ms)', await median(9, () => resizeBitmap(src, 1920, 1080)));
// The general passes on the same halving, as every size other than an exact half is resampled.
const general = () => tentRows(src, taps(width, 1920), taps(height, 1080), new Uint8Array(1920 * 1080 * 4), 0, 1080);
report('tent filter, the general passes on the same halving', await median(5, general));
report('tent filter, percent 50 through applyResize', await median(9, () => applyResize(src, { kind: 'percent', percent: 50 })));
report('tent filter 3840x2160 -> 1280x720 (wider taps)', await median(5, () => resizeBitmap(src, 1280, 720)));
const pool = new ResizePool();
const start = process.hrtime.bigint();
await pool.resize(src, 1920, 1080);
report('tent filter across the worker pool, first (starts the workers)', Number(process.hrtime.bigint() - start) / 1e6);
report('tent filter across the worker pool, 3840x2160 -> 1920x1080', await median(9, () => pool.resize(src, 1920, 1080)));
report('tent filter across the worker pool, 3840x2160 -> 1280x720', await median(5, () => pool.resize(src, 1280, 720)));
await pool.dispose();
report('sharp resize lanczos3, raw RGBA in and out', await median(9, sharpResize('lanczos3')));
report('sharp resize linear, raw RGBA in and out', await median(9, sharpResize('linear')));
report('backend resize (library, best; bitmap in and out)', await median(9, () => resizeWithLibrary(src, 1920, 1080)));
