// Drawing the editor's document over its base image: on screen (`render`) and as the flattened
// picture a save sends (`flatten`): crop, visible layers, scale, then the beautify frame. Written
// against the shared 2D-context type, so it runs on the page's canvas and, in tests, on the core's.
import { renderBeautified, type OutputSurface } from '../../../common/beautify';
import type { AnnotationShape, Box } from '../../../common/rules/project';
import { drawLayers, imageSize, makeSurface, type DrawImage, type EffectCache } from '../../../common/shapes';
import type { EditorDocument } from '../document';

/** The longest side of the Beautify preview's working picture. */
export const PREVIEW_MAX_SIDE = 1600;
/** Scales this close to 1 keep the rendered canvas as it is. */
const SCALE_EPSILON = 0.000001;

/** The document's crop, or the whole base image. */
export function visibleArea(base: DrawImage, doc: Pick<EditorDocument, 'crop'>): Box {
  if (doc.crop) return doc.crop;
  const { width, height } = imageSize(base);
  return { x: 0, y: 0, w: width, h: height };
}

/** The flattened picture's size before any frame: the crop times the scale, rounded, at least 1. */
export function outputSize(area: Box, scale: number): { width: number; height: number } {
  return { width: Math.max(1, Math.round(area.w * scale)), height: Math.max(1, Math.round(area.h * scale)) };
}

/** A screenshot whose file is a JPEG keeps no transparency: its frame is filled white. */
export function isJpeg(filePath: string): boolean {
  return /\.jpe?g$/i.test(filePath);
}

/** A new canvas of this size (at least 1 × 1); null where the page has none. */
export function newCanvas(width: number, height: number): OutputSurface | null {
  const made = makeSurface(width, height);
  return made ? (made.surface as OutputSurface) : null;
}

/**
 * Draws the document into `canvas`, sized to the visible area (assigned only when it differs, since
 * assigning clears): the base image, the dimming of every visible spotlight, every other visible
 * layer, then the draft. The transform is left at identity.
 */
export function render(
  canvas: OutputSurface,
  base: DrawImage,
  doc: EditorDocument,
  draft: AnnotationShape | null,
  cache: EffectCache,
): void {
  const area = visibleArea(base, doc);
  const w = Math.round(area.w);
  const h = Math.round(area.h);
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, -area.x, -area.y);
  ctx.clearRect(area.x, area.y, area.w, area.h);
  ctx.drawImage(base, 0, 0);
  drawLayers(ctx, doc.shapes, area, { image: base, cache }, draft);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** The sizes of the canvases a flatten makes: the rendered area, the scaled one, and the output. */
export function scaleFor(doc: EditorDocument, rendered: { width: number; height: number }, maxSide?: number): number {
  let scale = doc.scale;
  if (maxSide !== undefined) scale = Math.min(scale, maxSide / Math.max(rendered.width, rendered.height));
  return scale;
}

/**
 * The flattened picture of the document at full size (or with its longer side held to `maxSide`):
 * crop and layers, then scale, then the frame. Layers are resized with the image, and the frame is
 * laid out around the resized image.
 */
export function flatten(
  base: DrawImage,
  doc: EditorDocument,
  cache: EffectCache,
  opaque: boolean,
  maxSide?: number,
): OutputSurface | null {
  const rendered = newCanvas(1, 1);
  if (!rendered) return null;
  render(rendered, base, doc, null, cache);
  const scale = scaleFor(doc, rendered, maxSide);
  let picture = rendered;
  if (Math.abs(scale - 1) > SCALE_EPSILON) {
    const scaled = newCanvas(Math.max(1, Math.round(rendered.width * scale)), Math.max(1, Math.round(rendered.height * scale)));
    const ctx = scaled?.getContext('2d');
    if (!scaled || !ctx) return null;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(rendered, 0, 0, rendered.width, rendered.height, 0, 0, scaled.width, scaled.height);
    picture = scaled;
  }
  if (!doc.beautify.enabled) return picture;
  const framed = newCanvas(1, 1);
  if (!framed) return null;
  renderBeautified(framed, picture, doc.beautify, opaque);
  return framed;
}

/**
 * The Beautify preview: what a save makes, from a picture no larger than `PREVIEW_MAX_SIDE` on its
 * longer side, drawn framed (or plain, while Beautify is off) into `canvas`.
 */
export function drawBeautifyPreview(
  canvas: OutputSurface,
  base: DrawImage,
  doc: EditorDocument,
  cache: EffectCache,
  opaque: boolean,
): void {
  const plain = flatten(base, { ...doc, beautify: { ...doc.beautify, enabled: false } }, cache, false, PREVIEW_MAX_SIDE);
  if (plain) renderBeautified(canvas, plain, doc.beautify, opaque);
}
