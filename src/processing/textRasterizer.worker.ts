// The text rasterizer's worker: a 2D canvas with the interface font. It takes typed jobs (watermark text,
// beautify frames), one at a time, each answered by its id; nothing it receives is ever run as code.
import { parentPort } from 'node:worker_threads';
import { drawBeautify, type BeautifyJob } from './beautifyDrawing';
import { coreCanvas, installCoreCanvas } from './canvas';
import { checkPixelBudget } from './pixelBudget';
import { fontOf, layoutText, safeTextStyle, type TextStyle } from './textMark';
import { messageOf } from '../common/rules/errors';

export type RasterJob = { kind: 'text'; style: TextStyle } | BeautifyJob;

/** Straight red, green, blue, alpha bytes, rows from the top. */
export interface RasterPixels {
  width: number;
  height: number;
  rgba: Uint8Array;
}

export type RasterRequest = { id: number; job: RasterJob };

export type RasterReply =
  | { type: 'ready' }
  | { type: 'done'; id: number; value: RasterPixels }
  | { type: 'failed'; id: number; message: string };

const scratch = coreCanvas(1, 1).getContext('2d');

function drawText(raw: TextStyle): RasterPixels {
  const style = safeTextStyle(raw);
  const font = fontOf(style);
  scratch.font = font;
  const layout = layoutText(style, scratch.measureText(style.text));
  const { width, height } = layout;
  checkPixelBudget(width, height, 'a text mark');
  const ctx = coreCanvas(width, height).getContext('2d');
  ctx.translate(width / 2, height / 2);
  ctx.rotate(layout.radians);
  ctx.font = font;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = style.color;
  if (layout.shadow) {
    ctx.shadowColor = layout.shadow.color;
    ctx.shadowBlur = layout.shadow.blur;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = layout.shadow.offsetY;
  }
  ctx.fillText(style.text, layout.textX, layout.textY);
  const pixels = ctx.getImageData(0, 0, width, height).data;
  return { width, height, rgba: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) };
}

function runJob(job: RasterJob): RasterPixels {
  switch (job?.kind) {
    case 'text':
      return drawText(job.style);
    case 'beautify':
      return drawBeautify(job);
    default:
      throw new Error(`unknown drawing job ${String((job as { kind?: unknown })?.kind)}`);
  }
}

const port = parentPort;
if (port) {
  installCoreCanvas(); // a font that cannot be loaded fails the start
  port.on('message', (req: RasterRequest) => {
    try {
      const value = runJob(req.job);
      // The pixels are handed over, not copied: the canvas is dropped with this job.
      port.postMessage({ type: 'done', id: req.id, value } satisfies RasterReply, [value.rgba.buffer as ArrayBuffer]);
    } catch (err) {
      const message = messageOf(err);
      port.postMessage({ type: 'failed', id: req.id, message } satisfies RasterReply);
    }
  });
  port.postMessage({ type: 'ready' } satisfies RasterReply);
}
