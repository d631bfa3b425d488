// The native image on a 4K screen-like picture: flat areas, text-like rows, a gradient.
import { nativeImages } from '../src/platform/nativeImage';
import { median, report } from './lib';

/**
 * Paints one picture into a byte array, wraps it as a native image and reports the median of five
 * runs for each operation on it. The PNG encoded once before the timings is the input of the
 * fromBuffer run.
 */
const width = 3840;
const height = 2160;
const px = new Uint8Array(width * height * 4);
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    const i = (y * width + x) * 4;
    // Dark cells are 5 pixels wide and 12 rows high, repeating every 9 by 24 pixels. Every third
    // 64-pixel block stays empty: x 0–63 has none, x 64–191 has them.
    const text = y % 24 < 12 && x % 9 < 5 && (x >> 6) % 3 !== 0;
    const v = text ? 30 : y < 200 ? 240 : (x * 255) / width;
    px.set([v, v, text ? 30 : 250, 255], i);
  }
}
const image = nativeImages.fromBitmap(px, { width, height });
const png = await image.toPNG();

report('fromBitmap 3840x2160', await median(5, () => nativeImages.fromBitmap(px, { width, height })));
report('toBitmap 3840x2160', await median(5, () => image.toBitmap()));
report('toPNG 3840x2160', await median(5, () => image.toPNG()), `${(png.length / 1e6).toFixed(1)} MB`);
report('fromBuffer PNG 3840x2160', await median(5, () => nativeImages.fromBuffer(png)));
report('toJPEG q92 3840x2160', await median(5, () => image.toJPEG(92)));
report('resize to 640 wide, good', await median(5, () => image.resize({ width: 640, quality: 'good' })));
report('resize to 1920 wide, best', await median(5, () => image.resize({ width: 1920, quality: 'best' })));
report('crop 2000x1000', await median(5, () => image.crop({ x: 100, y: 100, width: 2000, height: 1000 })));
