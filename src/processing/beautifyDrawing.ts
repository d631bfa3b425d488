// The beautify frame as the text rasterizer's worker draws it: the editor's own drawing module, run on
// the worker's canvas over the working image's pixels. The job is plain data; nothing in it is run.
import { renderBeautified } from '../common/beautify';
import { sanitizeBeautify, type BeautifySettings } from '../common/rules/beautify';
import { coreCanvas } from './canvas';
import type { RasterPixels } from './textRasterizer.worker';

/** A picture to frame: straight RGBA bytes of width × height, and the look to frame it in. */
export interface BeautifyJob {
  kind: 'beautify';
  width: number;
  height: number;
  rgba: Uint8Array;
  settings: BeautifySettings;
}

/** The framed picture, read back whole as straight RGBA. */
export function drawBeautify(job: BeautifyJob): RasterPixels {
  const { width, height, rgba } = job;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || rgba?.length !== width * height * 4) {
    throw new Error(`a picture of ${width} × ${height} pixels cannot be framed from ${rgba?.length ?? 0} bytes`);
  }
  const source = coreCanvas(width, height);
  const sourceContext = source.getContext('2d');
  const pixels = sourceContext.createImageData(width, height);
  pixels.data.set(rgba);
  sourceContext.putImageData(pixels, 0, 0);

  // The drawing sizes the output canvas itself, from the same layout rules the core sized its check by.
  const out = coreCanvas(1, 1);
  renderBeautified(out, source, sanitizeBeautify(job.settings));
  const drawn = out.getContext('2d').getImageData(0, 0, out.width, out.height).data;
  return { width: out.width, height: out.height, rgba: new Uint8Array(drawn.buffer, drawn.byteOffset, drawn.length) };
}
