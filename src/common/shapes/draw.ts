// Drawing annotation shapes on a 2D context. The look of every kind lives here once, for the
// editor's view, its flattened output, the draw-on-screen overlay and the core's workflow output.
import type {
  AnnotationShape, BlurShape, InkShape, PixelateShape, Point, StepShape, StrokeShape, TextShape,
} from '../rules/project';
import { FONT } from '../rules/beautify';
import type { Context2D, DrawImage, Surface } from './canvas';
import { gaussian, pixelate } from './effects';
import { inkLineWidth, norm, TEXT_LINE_HEIGHT, textLines, type Rect } from './geometry';
import { isLight, measureLabel, textFont, tint } from './style';

type EffectShape = PixelateShape | BlurShape;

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

export const DIM_COLOR = 'rgba(2, 6, 23, 0.62)';
const DARK_INK = '#111827';

function effectSurface(s: EffectShape, dc: DrawContext): Surface | null {
  const image = dc.image;
  if (!image) return null;
  const cached = dc.cache?.get(s);
  if (cached && cached.image === image) return cached.surface;
  const surface = s.kind === 'blur' ? pixelate(image, s.rect, s.cell) : gaussian(image, s.rect, s.radius);
  if (surface) dc.cache?.set(s, { image, surface });
  return surface;
}

function drawEffect(ctx: Context2D, s: EffectShape, dc: DrawContext): void {
  const { rect } = s;
  if (rect.w < 2 || rect.h < 2) return;
  const surface = effectSurface(s, dc);
  if (!surface) return;
  ctx.imageSmoothingEnabled = s.kind === 'gblur';
  ctx.drawImage(surface, 0, 0, surface.width, surface.height, rect.x, rect.y, rect.w, rect.h);
}

function drawMeasure(ctx: Context2D, s: StrokeShape): void {
  const { a, b, width } = s;
  if (Math.hypot(b.x - a.x, b.y - a.y) < 1) return;
  const ang = Math.atan2(b.y - a.y, b.x - a.x);
  const t = 3 * width + 4;
  ctx.strokeStyle = s.color;
  ctx.lineWidth = width;
  ctx.setLineDash([3 * width, 2 * width]);
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();

  ctx.setLineDash([]);
  const nx = -Math.sin(ang) * t;
  const ny = Math.cos(ang) * t;
  ctx.beginPath();
  for (const end of [a, b]) {
    ctx.moveTo(end.x - nx, end.y - ny);
    ctx.lineTo(end.x + nx, end.y + ny);
  }
  ctx.stroke();

  const label = measureLabel(a, b);
  const z = Math.max(12, 4 * width + 6);
  ctx.font = `700 ${z}px ${FONT}`;
  const w = ctx.measureText(label).width + z;
  const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  ctx.fillStyle = s.color;
  ctx.beginPath();
  ctx.roundRect(m.x - w / 2, m.y - 0.9 * z, w, 1.8 * z, 0.9 * z);
  ctx.fill();
  ctx.fillStyle = isLight(s.color) ? DARK_INK : '#fff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, m.x, m.y + 1);
}

function drawArrow(ctx: Context2D, s: StrokeShape): void {
  const { a, b, width } = s;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 1) return;
  const th = Math.atan2(b.y - a.y, b.x - a.x);
  const head = Math.min(0.6 * len, 4 * width + 10);
  const neck = { x: b.x - 0.8 * head * Math.cos(th), y: b.y - 0.8 * head * Math.sin(th) };
  ctx.shadowColor = 'rgba(0,0,0,.25)';
  ctx.shadowBlur = width;
  ctx.strokeStyle = s.color;
  ctx.fillStyle = s.color;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(neck.x, neck.y);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(b.x, b.y);
  ctx.lineTo(b.x - head * Math.cos(th - 0.45), b.y - head * Math.sin(th - 0.45));
  ctx.lineTo(b.x - head * Math.cos(th + 0.45), b.y - head * Math.sin(th + 0.45));
  ctx.closePath();
  ctx.fill();
}

function drawInk(ctx: Context2D, s: InkShape, dc: DrawContext, alpha: number): void {
  const pts: readonly Point[] = s.points;
  if (pts.length === 0) return;
  ctx.lineWidth = inkLineWidth(s);
  if (s.kind === 'highlight') {
    ctx.globalAlpha = 0.38 * alpha;
    // Multiply only over a picture: on the overlay's clear canvas it would darken nothing.
    ctx.globalCompositeOperation = dc.image ? 'multiply' : 'source-over';
    ctx.lineCap = 'butt';
  }
  ctx.strokeStyle = s.color;
  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  if (pts.length === 1) {
    ctx.lineTo(pts[0].x + 0.1, pts[0].y);
  } else {
    for (let i = 1; i < pts.length - 1; i++) {
      const p = pts[i];
      const q = pts[i + 1];
      ctx.quadraticCurveTo(p.x, p.y, (p.x + q.x) / 2, (p.y + q.y) / 2);
    }
    const last = pts[pts.length - 1];
    ctx.lineTo(last.x, last.y);
  }
  ctx.stroke();
}

function drawText(ctx: Context2D, s: TextShape): void {
  ctx.font = textFont(s.size);
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.lineWidth = Math.max(2, s.size / 7);
  ctx.strokeStyle = isLight(s.color) ? 'rgba(17,24,39,.85)' : 'rgba(255,255,255,.92)';
  ctx.fillStyle = s.color;
  textLines(s.text).forEach((line, i) => {
    const y = s.at.y + i * TEXT_LINE_HEIGHT * s.size;
    ctx.strokeText(line, s.at.x, y);
    ctx.fillText(line, s.at.x, y);
  });
}

function drawStep(ctx: Context2D, s: StepShape): void {
  const r = s.size;
  ctx.fillStyle = s.color;
  ctx.shadowColor = 'rgba(0,0,0,.3)';
  ctx.shadowBlur = r / 3;
  ctx.beginPath();
  ctx.arc(s.at.x, s.at.y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.shadowColor = 'transparent';
  ctx.shadowBlur = 0;
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = Math.max(2, r / 6);
  ctx.stroke();
  ctx.font = `800 ${1.1 * r}px ${FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = isLight(s.color) ? DARK_INK : '#fff';
  ctx.fillText(String(s.n), s.at.x, s.at.y + 0.05 * r);
}

/** Draws one shape; nothing set here reaches the next one. Spotlights are drawn by `drawSpotlights`. */
export function drawShape(ctx: Context2D, s: AnnotationShape, dc: DrawContext = {}, alpha = 1): void {
  ctx.save();
  try {
    ctx.globalAlpha = alpha;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    switch (s.kind) {
      case 'blur':
      case 'gblur':
        drawEffect(ctx, s, dc);
        break;
      case 'spotlight':
        break;
      case 'box': {
        const { x, y, w, h } = s.rect;
        const x0 = Math.floor(x);
        const y0 = Math.floor(y);
        ctx.fillStyle = s.color;
        ctx.fillRect(x0, y0, Math.ceil(x + w) - x0, Math.ceil(y + h) - y0);
        break;
      }
      case 'measure':
        drawMeasure(ctx, s);
        break;
      case 'rect':
      case 'ellipse': {
        const r = norm(s.a, s.b);
        ctx.beginPath();
        if (s.kind === 'rect') ctx.roundRect(r.x, r.y, r.w, r.h, 1.5 * s.width);
        else ctx.ellipse(r.x + r.w / 2, r.y + r.h / 2, r.w / 2, r.h / 2, 0, 0, Math.PI * 2);
        if (s.fill) {
          ctx.fillStyle = tint(s.color, 0.28);
          ctx.fill();
        }
        ctx.strokeStyle = s.color;
        ctx.lineWidth = s.width;
        ctx.stroke();
        break;
      }
      case 'line':
        ctx.strokeStyle = s.color;
        ctx.lineWidth = s.width;
        ctx.beginPath();
        ctx.moveTo(s.a.x, s.a.y);
        ctx.lineTo(s.b.x, s.b.y);
        ctx.stroke();
        break;
      case 'arrow':
        drawArrow(ctx, s);
        break;
      case 'pen':
      case 'highlight':
        drawInk(ctx, s, dc, alpha);
        break;
      case 'text':
        drawText(ctx, s);
        break;
      case 'step':
        drawStep(ctx, s);
        break;
    }
  } finally {
    ctx.restore();
  }
}

/** Dims `area` except for a hole at each spot; where spots overlap the overlap stays dimmed. */
export function drawSpotlights(ctx: Context2D, spots: readonly Rect[], area: Rect): void {
  if (spots.length === 0) return;
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(area.x, area.y, area.w, area.h);
    for (const r of spots) ctx.roundRect(r.x, r.y, r.w, r.h, Math.max(0, Math.min(12, r.w / 4, r.h / 4)));
    ctx.fillStyle = DIM_COLOR;
    ctx.fill('evenodd');
  } finally {
    ctx.restore();
  }
}

/**
 * The layers as the editor and the core show them: the dimming of every visible spotlight first,
 * then every other visible layer in order, the draft (a shape still being drawn) last.
 */
export function drawLayers(
  ctx: Context2D,
  shapes: readonly AnnotationShape[],
  area: Rect,
  dc: DrawContext = {},
  draft: AnnotationShape | null = null,
): void {
  const shown = shapes.filter((s) => s.hidden !== true);
  if (draft) shown.push(draft);
  const spots: Rect[] = [];
  for (const s of shown) if (s.kind === 'spotlight') spots.push(s.rect);
  drawSpotlights(ctx, spots, area);
  for (const s of shown) if (s.kind !== 'spotlight') drawShape(ctx, s, dc);
}
