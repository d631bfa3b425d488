// The kinds that cover a rectangle of the picture: pixelate and blur areas, spotlights and solid boxes.
import type { Point, SolidBoxShape, SpotlightShape, PixelateShape, BlurShape } from '../../rules/project';
import { inside, norm, roundBox } from '../basics';
import type { Context2D } from '../canvas';
import { effectSurface, type DrawContext } from '../effects';
import type { DraftContext, DragMove, KindRecord, ShapeOf } from './record';

type Region = PixelateShape | BlurShape | SpotlightShape | SolidBoxShape;

const AREA = {
  bounds: (s: Region) => s.rect,
  move: <S extends Region>(s: S, dx: number, dy: number): S => ({ ...s, rect: { ...s.rect, x: s.rect.x + dx, y: s.rect.y + dy } }),
  isTiny: (s: Region) => s.rect.w < 4 || s.rect.h < 4,
  hitTest: (s: Region, p: Point, tol: number) => inside(p, s.rect, tol),
} as const;

/** A region tool: the press point with no size, then the rectangle to the pointer in whole pixels. */
function regionTool<K extends Region['kind']>(label: string, key: string, start: (rect: Region['rect'], c: DraftContext) => ShapeOf<K>) {
  return {
    label,
    key,
    cursor: 'crosshair',
    gesture: 'drag',
    start: (p: Point, c: DraftContext) => start({ x: p.x, y: p.y, w: 0, h: 0 }, c),
    drag: (d: ShapeOf<K>, m: DragMove) => ({ ...d, rect: roundBox(norm(m.start, m.p)) }) as ShapeOf<K>,
  } as const;
}

/** Reads the base image, never the canvas: nothing without one. */
function drawEffect(ctx: Context2D, s: PixelateShape | BlurShape, dc: DrawContext): void {
  const { rect } = s;
  if (rect.w < 2 || rect.h < 2) return;
  const surface = effectSurface(s, dc);
  if (!surface) return;
  ctx.imageSmoothingEnabled = s.kind === 'gblur';
  ctx.drawImage(surface, 0, 0, surface.width, surface.height, rect.x, rect.y, rect.w, rect.h);
}

const effectSize = (c: DraftContext) => Math.max(6, c.unit * 4);

export const PIXELATE: KindRecord<ShapeOf<'blur'>> = {
  ...AREA,
  kind: 'blur',
  label: 'Pixelate',
  restyles: [],
  draw: (ctx, s, dc) => drawEffect(ctx, s, dc),
  covers: (s) => s.rect,
  tool: regionTool('Pixelate', 'B', (rect, c) => ({ kind: 'blur', rect, cell: effectSize(c) })),
};

export const BLUR: KindRecord<ShapeOf<'gblur'>> = {
  ...AREA,
  kind: 'gblur',
  label: 'Blur',
  restyles: [],
  draw: (ctx, s, dc) => drawEffect(ctx, s, dc),
  covers: (s) => s.rect,
  tool: regionTool('Blur', 'G', (rect, c) => ({ kind: 'gblur', rect, radius: effectSize(c) })),
};

export const SPOTLIGHT: KindRecord<ShapeOf<'spotlight'>> = {
  ...AREA,
  kind: 'spotlight',
  label: 'Spotlight',
  restyles: [],
  // Spotlights are holes in one dimming, laid by `drawSpotlights`.
  draw: () => undefined,
  dims: (s) => s.rect,
  tool: regionTool('Spotlight (dim the rest)', 'S', (rect) => ({ kind: 'spotlight', rect })),
};

export const BOX: KindRecord<ShapeOf<'box'>> = {
  ...AREA,
  kind: 'box',
  label: 'Box',
  restyles: ['color'],
  // Over whole pixels: every pixel the rectangle touches is covered.
  draw(ctx, s) {
    const { x, y, w, h } = s.rect;
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    ctx.fillStyle = s.color;
    ctx.fillRect(x0, y0, Math.ceil(x + w) - x0, Math.ceil(y + h) - y0);
  },
  covers: (s) => s.rect,
  // Solid boxes come from redaction only.
  tool: null,
};
