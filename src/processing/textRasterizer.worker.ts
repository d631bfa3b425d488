// The text rasterizer's worker: a 2D canvas with the interface font. It takes typed jobs, one at a time,
// each answered by its id; nothing it receives is ever run as code.
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { FONT } from '../common/rules/beautify';
import { checkPixelBudget } from './pixelBudget';
import { fontOf, layoutText, safeTextSpec, type TextSpec } from './textMark';

export type RasterJob = { kind: 'text'; spec: TextSpec };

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

const FAMILY = FONT.split(',')[0].replaceAll('"', '').trim();
// The upright subsets of the variable font; glyphs outside them fall back to the system's fonts.
const SUBSETS = ['latin', 'latin-ext', 'vietnamese', 'cyrillic-ext'];

/** Fonts are held by the process, not the thread: a later worker finds them registered. */
function registerFont(): void {
  if (GlobalFonts.has(FAMILY)) return;
  const require = createRequire(import.meta.url);
  for (const subset of SUBSETS) {
    const file = require.resolve(`@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-${subset}-wght-normal.woff2`);
    if (!GlobalFonts.registerFromPath(file, FAMILY)) throw new Error(`the interface font could not be loaded (${subset})`);
  }
}

const scratch = createCanvas(1, 1).getContext('2d');

function drawText(raw: TextSpec): RasterPixels {
  const spec = safeTextSpec(raw);
  const font = fontOf(spec);
  scratch.font = font;
  const layout = layoutText(spec, scratch.measureText(spec.text));
  const { width, height } = layout;
  checkPixelBudget(width, height, 'a text mark');
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.translate(width / 2, height / 2);
  ctx.rotate(layout.radians);
  ctx.font = font;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = spec.color;
  if (layout.shadow) {
    ctx.shadowColor = layout.shadow.color;
    ctx.shadowBlur = layout.shadow.blur;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = layout.shadow.offsetY;
  }
  ctx.fillText(spec.text, layout.textX, layout.textY);
  const pixels = ctx.getImageData(0, 0, width, height).data;
  return { width, height, rgba: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) };
}

function runJob(job: RasterJob): RasterPixels {
  switch (job?.kind) {
    case 'text':
      return drawText(job.spec);
    default:
      throw new Error(`unknown drawing job ${String((job as { kind?: unknown })?.kind)}`);
  }
}

const port = parentPort;
if (port) {
  registerFont();
  port.on('message', (req: RasterRequest) => {
    try {
      const value = runJob(req.job);
      // The pixels are handed over, not copied: the canvas is dropped with this job.
      port.postMessage({ type: 'done', id: req.id, value } satisfies RasterReply, [value.rgba.buffer as ArrayBuffer]);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      port.postMessage({ type: 'failed', id: req.id, message } satisfies RasterReply);
    }
  });
  port.postMessage({ type: 'ready' } satisfies RasterReply);
}
