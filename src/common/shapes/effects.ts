// The rendered surfaces of pixelate and blur areas. Both read the base image, never the canvas,
// and both are opaque wherever the image is: a cell or a blur next to the image's edge is made
// only of the image's own pixels, so nothing unblurred shows through along that edge.
import type { AnnotationShape, BlurShape, PixelateShape } from '../rules/project';
import type { Rect } from './basics';
import { imageSize, makeSurface, type Context2D, type DrawImage, type Surface } from './canvas';

/** Cells of a pixelate area: columns and rows, each block spanning an equal share of the area. */
export function pixelGrid(r: Rect, cell: number): { cols: number; rows: number } {
  return { cols: Math.max(1, Math.ceil(r.w / cell)), rows: Math.max(1, Math.ceil(r.h / cell)) };
}

/** The part of the image's pixel grid that r touches. */
function touchedPixels(r: Rect, width: number, height: number) {
  const x0 = Math.max(0, Math.floor(r.x));
  const y0 = Math.max(0, Math.floor(r.y));
  const x1 = Math.min(width, Math.ceil(r.x + r.w));
  const y1 = Math.min(height, Math.ceil(r.y + r.h));
  return { x0, y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
}

function readPixels(img: DrawImage, x0: number, y0: number, w: number, h: number): Uint8ClampedArray | null {
  const read = makeSurface(w, h);
  if (!read) return null;
  read.ctx.imageSmoothingEnabled = false;
  read.ctx.drawImage(img, -x0, -y0);
  try {
    return read.ctx.getImageData(0, 0, w, h).data;
  } catch {
    // A canvas that read a cross-origin picture cannot be read back.
    return null;
  }
}

/**
 * One pixel per cell, each the true average of the image pixels whose centres fall in the cell
 * (weighted by alpha, as the eye sees a blend). Pixels outside the image do not count, so cells on
 * the image's edge stay as opaque as the image.
 */
export function pixelate(img: DrawImage, r: Rect, cell: number): Surface | null {
  const { cols, rows } = pixelGrid(r, cell);
  const out = makeSurface(cols, rows);
  if (!out) return null;
  const { width, height } = imageSize(img);
  const px = touchedPixels(r, width, height);
  const data = px.w > 0 && px.h > 0 ? readPixels(img, px.x0, px.y0, px.w, px.h) : null;
  if (!data) {
    if (px.w > 0 && px.h > 0) {
      // Unreadable picture: the canvas's own best downscale is the nearest we can get.
      out.ctx.imageSmoothingEnabled = true;
      out.ctx.imageSmoothingQuality = 'high';
      out.ctx.drawImage(img, r.x, r.y, r.w, r.h, 0, 0, cols, rows);
    }
    return out.surface;
  }

  const sums = new Float64Array(cols * rows * 5);
  const blockW = r.w / cols;
  const blockH = r.h / rows;
  // Each cell column as one run of pixel columns (by pixel centre), so the inner loop sums in place.
  const runs: number[] = [];
  for (let i = 0; i < px.w; i++) {
    const c = Math.floor((px.x0 + i + 0.5 - r.x) / blockW);
    if (c < 0 || c >= cols) continue;
    if (runs.length > 0 && runs[runs.length - 3] === c) runs[runs.length - 1] = i + 1;
    else runs.push(c, i, i + 1);
  }
  for (let j = 0; j < px.h; j++) {
    const row = Math.floor((px.y0 + j + 0.5 - r.y) / blockH);
    if (row < 0 || row >= rows) continue;
    const line = j * px.w * 4;
    for (let k = 0; k < runs.length; k += 3) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      const end = line + runs[k + 2] * 4;
      for (let at = line + runs[k + 1] * 4; at < end; at += 4) {
        const a = data[at + 3];
        red += data[at] * a;
        green += data[at + 1] * a;
        blue += data[at + 2] * a;
        alpha += a;
      }
      const s = (row * cols + runs[k]) * 5;
      sums[s] += red;
      sums[s + 1] += green;
      sums[s + 2] += blue;
      sums[s + 3] += alpha;
      sums[s + 4] += runs[k + 2] - runs[k + 1];
    }
  }

  const cells = out.ctx.createImageData(cols, rows);
  const pixels = cells.data;
  for (let row = 0; row < rows; row++) {
    for (let c = 0; c < cols; c++) {
      const s = (row * cols + c) * 5;
      let count = sums[s + 4];
      let alpha = sums[s + 3];
      let red = sums[s];
      let green = sums[s + 1];
      let blue = sums[s + 2];
      if (count === 0) {
        // A cell narrower than a pixel holds no pixel centre: it takes the pixel under its middle.
        const ix = Math.floor(r.x + (c + 0.5) * blockW) - px.x0;
        const iy = Math.floor(r.y + (row + 0.5) * blockH) - px.y0;
        if (ix < 0 || iy < 0 || ix >= px.w || iy >= px.h) continue;
        const at = (iy * px.w + ix) * 4;
        alpha = data[at + 3];
        red = data[at] * alpha;
        green = data[at + 1] * alpha;
        blue = data[at + 2] * alpha;
        count = 1;
      }
      const o = (row * cols + c) * 4;
      if (alpha > 0) {
        pixels[o] = Math.round(red / alpha);
        pixels[o + 1] = Math.round(green / alpha);
        pixels[o + 2] = Math.round(blue / alpha);
      }
      pixels[o + 3] = Math.round(alpha / count);
    }
  }
  out.ctx.putImageData(cells, 0, 0);
  return out.surface;
}

/**
 * The image around r on a surface whose every pixel beyond the image repeats the nearest edge
 * pixel; `ox`, `oy` is the image point at the surface's top-left corner.
 */
function clampedSource(img: DrawImage, ox: number, oy: number, w: number, h: number): Surface | null {
  const made = makeSurface(w, h);
  if (!made) return null;
  const { ctx } = made;
  const { width, height } = imageSize(img);
  // Where the image lies on the surface, and the part of it that the surface shows.
  const ix0 = -ox;
  const iy0 = -oy;
  const ix1 = ix0 + width;
  const iy1 = iy0 + height;
  const top = Math.min(Math.max(iy0, 0), h);
  const bottom = Math.max(Math.min(iy1, h), 0);
  const left = Math.min(Math.max(ix0, 0), w);
  const right = Math.max(Math.min(ix1, w), 0);
  const sx = (x: number) => x - ix0;
  const sy = (y: number) => y - iy0;

  ctx.imageSmoothingEnabled = false;
  const stretch = (srcX: number, srcY: number, srcW: number, srcH: number, x: number, y: number, dw: number, dh: number) => {
    if (dw > 0 && dh > 0 && srcW > 0 && srcH > 0) ctx.drawImage(img, srcX, srcY, srcW, srcH, x, y, dw, dh);
  };
  // Edge strips reach one pixel under the image, so no seam is left where the image's edge is fractional.
  const lw = ix0 > 0 ? Math.min(w, ix0 + 1) : 0;
  const rx = ix1 < w ? Math.max(0, ix1 - 1) : w;
  const th = iy0 > 0 ? Math.min(h, iy0 + 1) : 0;
  const by = iy1 < h ? Math.max(0, iy1 - 1) : h;
  stretch(0, sy(top), 1, bottom - top, 0, top, lw, bottom - top);
  stretch(width - 1, sy(top), 1, bottom - top, rx, top, w - rx, bottom - top);
  stretch(sx(left), 0, right - left, 1, left, 0, right - left, th);
  stretch(sx(left), height - 1, right - left, 1, left, by, right - left, h - by);
  stretch(0, 0, 1, 1, 0, 0, lw, th);
  stretch(width - 1, 0, 1, 1, rx, 0, w - rx, th);
  stretch(0, height - 1, 1, 1, 0, by, lw, h - by);
  stretch(width - 1, height - 1, 1, 1, rx, by, w - rx, h - by);
  // A region off the image altogether takes the nearest corner or edge from the strips alone.
  if (right > left && bottom > top) {
    ctx.imageSmoothingEnabled = !Number.isInteger(ix0) || !Number.isInteger(iy0);
    ctx.drawImage(img, ix0, iy0);
  }
  return made.surface;
}

/**
 * r blurred with a Gaussian of standard deviation `radius`, taking in the image for twice that
 * distance around r. Beyond the image's edge the edge pixels repeat, and whatever the filter still
 * leaves translucent is backed by the unblurred pixels, so the surface is as opaque as the image.
 */
export function gaussian(img: DrawImage, r: Rect, radius: number): Surface | null {
  const w = Math.max(1, Math.round(r.w));
  const h = Math.max(1, Math.round(r.h));
  const out = makeSurface(w, h);
  if (!out) return null;
  const margin = Math.ceil(2 * radius);
  const source = clampedSource(img, r.x - margin, r.y - margin, w + 2 * margin, h + 2 * margin);
  if (!source) return null;
  const ctx: Context2D = out.ctx;
  ctx.filter = `blur(${radius}px)`;
  ctx.drawImage(source, -margin, -margin);
  ctx.filter = 'none';
  ctx.globalCompositeOperation = 'destination-over';
  ctx.drawImage(source, -margin, -margin);
  ctx.globalCompositeOperation = 'source-over';
  return out.surface;
}

/** A rendered effect and the base image it was rendered from. */
export interface EffectEntry {
  readonly image: DrawImage;
  readonly surface: Surface;
}

/**
 * Rendered pixelate and blur surfaces by shape identity, owned by the caller. A WeakMap lets an
 * entry go with its shape; a moved or changed shape is a new value and renders afresh.
 */
export interface EffectCache {
  get(shape: AnnotationShape): EffectEntry | undefined;
  set(shape: AnnotationShape, entry: EffectEntry): unknown;
}

export interface DrawContext {
  /** The base image that pixelate and blur areas read. */
  image?: DrawImage | null;
  cache?: EffectCache | null;
}

/** The effect surface of a pixelate or blur area over the context's image, from the cache when it has it. */
export function effectSurface(s: PixelateShape | BlurShape, dc: DrawContext): Surface | null {
  const image = dc.image;
  if (!image) return null;
  const cached = dc.cache?.get(s);
  if (cached && cached.image === image) return cached.surface;
  const surface = s.kind === 'blur' ? pixelate(image, s.rect, s.cell) : gaussian(image, s.rect, s.radius);
  if (surface) dc.cache?.set(s, { image, surface });
  return surface;
}
