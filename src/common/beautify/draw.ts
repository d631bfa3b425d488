// The one drawing of a beautified picture, for the editor's save and preview and the core's
// workflow step: it paints the frame layout and computes no geometry of its own.
import {
  FONT, type BeautifyBackground, type BeautifyFrame, type BeautifySettings,
} from '../rules/beautify';
import {
  beautifyDrawnSize, beautifyLayout, gradientLine, type BeautifyLayout, type Box, type DevicePart,
} from '../rules/beautifyLayout';
import { imageSize, type Context2D, type DrawImage, type Surface } from '../shapes/canvas';
import { cutText } from '../textCut';

/** A canvas the drawing may resize. */
export interface OutputSurface extends Surface {
  width: number;
  height: number;
}

/** Corner radii: one for all, or top-left, top-right, bottom-right, bottom-left. */
export type Radii = number | readonly [number, number, number, number];

type BrowserFrame = Extract<BeautifyFrame, 'browser-light' | 'browser-dark'>;

export interface BrowserColors {
  readonly body: string;
  readonly bar: string;
  readonly pill: string;
  readonly pillBorder: string;
  readonly text: string;
  readonly line: string;
}

export const BROWSER: Readonly<Record<BrowserFrame, BrowserColors>> = Object.freeze({
  'browser-light': Object.freeze({ body: '#ffffff', bar: '#eef0f5', pill: '#ffffff', pillBorder: '#dfe3ea', text: '#475569', line: '#dfe3ea' }),
  'browser-dark': Object.freeze({ body: '#1b1e27', bar: '#262a36', pill: '#1b1e27', pillBorder: '#363b4b', text: '#a3abc2', line: '#323748' }),
});

export const WINDOW_DOTS = ['#ff5f57', '#febc2e', '#28c840'] as const;
export const SHADOW_RGB = '15, 23, 42';
export const BLUR_VEIL = 'rgba(255,255,255,0.18)';
export const BLUR_ENLARGE = 1.15;
export const BLUR_SATURATE = 130;
export const ELLIPSIS = '…';

/** The output's size in pixels: the layout's size times its factor, rounded, at least 1 a side. */
export function beautifyOutputSize(width: number, height: number, settings: BeautifySettings): { width: number; height: number } {
  return beautifyDrawnSize(beautifyLayout(width, height, settings));
}

const nonNegative = (r: number): number => (Number.isFinite(r) && r > 0 ? r : 0);

/** Starts a new path holding one rounded rectangle of `b`. */
export function rr(ctx: Context2D, b: Box, radii: Radii): void {
  ctx.beginPath();
  const r = typeof radii === 'number' ? nonNegative(radii) : radii.map(nonNegative);
  ctx.roundRect(b.x, b.y, Math.max(0, b.w), Math.max(0, b.h), r);
}

/** The image's shown part scaled into the screen box, clipped to the box rounded by `radii`. */
export function screenImage(ctx: Context2D, source: DrawImage, layout: BeautifyLayout, radii: Radii): void {
  const { screen, source: part } = layout;
  ctx.save();
  try {
    rr(ctx, screen, radii);
    ctx.clip();
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, part.x, part.y, part.w, part.h, screen.x, screen.y, screen.w, screen.h);
  } finally {
    ctx.restore();
  }
}

/**
 * Paints the whole canvas rectangle; "none" paints only white, and only for an opaque output.
 * `cover` is the area filled, in layout units: the output's own size when rounding made it larger,
 * so that no half-covered column is left at its edge.
 */
export function background(
  ctx: Context2D,
  source: DrawImage,
  layout: BeautifyLayout,
  bg: BeautifyBackground,
  opaque: boolean,
  cover: { w: number; h: number } = { w: layout.width, h: layout.height },
): void {
  const { width: w, height: h } = layout;
  const fw = Math.max(w, cover.w);
  const fh = Math.max(h, cover.h);
  switch (bg.kind) {
    case 'none':
      if (!opaque) return;
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, fw, fh);
      return;
    case 'solid':
      ctx.fillStyle = bg.color;
      ctx.fillRect(0, 0, fw, fh);
      return;
    case 'gradient': {
      const line = gradientLine(w, h, bg.angle);
      const g = ctx.createLinearGradient(line.x0, line.y0, line.x1, line.y1);
      g.addColorStop(0, bg.from);
      g.addColorStop(1, bg.to);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, fw, fh);
      return;
    }
    case 'blur': {
      const img = imageSize(source);
      const c = BLUR_ENLARGE * Math.max(w / img.width, h / img.height);
      const place = [(w - img.width * c) / 2, (h - img.height * c) / 2, img.width * c, img.height * c] as const;
      ctx.save();
      try {
        ctx.imageSmoothingEnabled = true;
        ctx.imageSmoothingQuality = 'high';
        ctx.filter = `blur(${Math.max(8, 3 * layout.unit)}px) saturate(${BLUR_SATURATE}%)`;
        ctx.drawImage(source, ...place);
        // The filter fades the copy out towards the canvas edge; backing it with the same copy
        // unblurred keeps the background as opaque as the image (a JPEG would darken the fade).
        ctx.filter = `saturate(${BLUR_SATURATE}%)`;
        ctx.globalCompositeOperation = 'destination-over';
        ctx.drawImage(source, ...place);
      } finally {
        ctx.restore();
      }
      ctx.fillStyle = BLUR_VEIL;
      ctx.fillRect(0, 0, fw, fh);
      return;
    }
  }
}

/** The stand's parts under the body (laptop base, monitor neck and foot); not the camera or notch. */
const standing = (p: DevicePart): boolean => p.kind === 'base' || p.kind === 'foot' || p.kind === 'neck';

/** The outline that casts the shadow, as one path: window, device with its stand, or screen. */
export function silhouette(ctx: Context2D, layout: BeautifyLayout): void {
  ctx.beginPath();
  const add = (b: Box, r: number) => ctx.roundRect(b.x, b.y, Math.max(0, b.w), Math.max(0, b.h), nonNegative(r));
  if (layout.window) {
    add(layout.window, layout.radius);
  } else if (layout.body) {
    add(layout.body, layout.bodyRadius ?? 0);
    for (const p of layout.parts ?? []) if (standing(p)) add(p.box, Math.min(p.box.h / 2, 1.2 * layout.unit));
  } else {
    add(layout.screen, layout.radius);
  }
}

function silhouetteColor(layout: BeautifyLayout): string {
  if (layout.frame === 'browser-dark') return '#1b1e27';
  if (layout.body) return '#14161b';
  return '#ffffff';
}

function castShadow(ctx: Context2D, layout: BeautifyLayout): void {
  const { shadow, factor } = layout;
  if (!shadow) return;
  ctx.save();
  try {
    ctx.shadowColor = `rgba(${SHADOW_RGB}, ${shadow.alpha})`;
    // Shadows are measured in output pixels: the context's scale does not reach them.
    ctx.shadowBlur = shadow.blur * factor;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = shadow.y * factor;
    silhouette(ctx, layout);
    ctx.fillStyle = silhouetteColor(layout);
    ctx.fill();
  } finally {
    ctx.restore();
  }
}

/** The address as drawn: cut by two characters at a time until it fits, then marked as cut. */
export function fitAddress(ctx: Context2D, url: string, maxWidth: number): string {
  let text = url;
  while (ctx.measureText(text).width > maxWidth && text.length > 1) text = cutText(text, text.length - 2);
  return text === url ? url : text + ELLIPSIS;
}

/** Browser window: body, bar with its line, the three dots, the address pill, then the image. */
export function browser(ctx: Context2D, source: DrawImage, layout: BeautifyLayout, url: string): void {
  const win = layout.window;
  const b = layout.bar;
  if (!win || b === undefined) return;
  const colors = BROWSER[layout.frame === 'browser-dark' ? 'browser-dark' : 'browser-light'];
  const r = layout.radius;

  rr(ctx, win, r);
  ctx.fillStyle = colors.body;
  ctx.fill();

  ctx.save();
  try {
    rr(ctx, win, r);
    ctx.clip();
    ctx.fillStyle = colors.bar;
    ctx.fillRect(win.x, win.y, win.w, b);
    const line = Math.max(1, b / 40);
    ctx.fillStyle = colors.line;
    ctx.fillRect(win.x, win.y + b - line, win.w, line);
  } finally {
    ctx.restore();
  }

  const dot = 0.13 * b;
  WINDOW_DOTS.forEach((color, i) => {
    ctx.beginPath();
    ctx.arc(win.x + 0.55 * b + i * 3.3 * dot, win.y + b / 2, dot, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
  });

  if (url !== '') {
    const pw = Math.min(0.56 * win.w, Math.max(0.3 * win.w, 14 * b));
    const ph = 0.58 * b;
    const cx = win.x + win.w / 2;
    const cy = win.y + b / 2;
    rr(ctx, { x: cx - pw / 2, y: cy - ph / 2, w: pw, h: ph }, ph / 2);
    ctx.fillStyle = colors.pill;
    ctx.fill();
    ctx.strokeStyle = colors.pillBorder;
    ctx.lineWidth = Math.max(1, b / 36);
    ctx.stroke();
    ctx.save();
    try {
      ctx.font = `600 ${Math.round(0.3 * b)}px ${FONT}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillStyle = colors.text;
      ctx.fillText(fitAddress(ctx, url, pw - ph), cx, cy + 1);
    } finally {
      ctx.restore();
    }
  }

  screenImage(ctx, source, layout, [0, 0, r, r]);
}

function fillGradient(ctx: Context2D, b: Box, vertical: boolean, stops: readonly (readonly [number, string])[]): void {
  const g = vertical ? ctx.createLinearGradient(b.x, b.y, b.x, b.y + b.h) : ctx.createLinearGradient(b.x, b.y, b.x + b.w, b.y);
  for (const [at, color] of stops) g.addColorStop(at, color);
  ctx.fillStyle = g;
  ctx.fill();
}

function standPart(ctx: Context2D, p: DevicePart, unit: number): void {
  const b = p.box;
  if (p.kind === 'base') {
    rr(ctx, b, [2, 2, 0.9 * b.h, 0.9 * b.h]);
    fillGradient(ctx, b, true, [[0, '#e5e7eb'], [0.55, '#c7cbd3'], [1, '#8f96a3']]);
    const gw = 0.16 * b.w;
    const gh = 0.32 * b.h;
    rr(ctx, { x: b.x + (b.w - gw) / 2, y: b.y, w: gw, h: gh }, [0, 0, 0.3 * b.h, 0.3 * b.h]);
    ctx.fillStyle = '#a5abb6';
    ctx.fill();
  } else if (p.kind === 'neck' || p.kind === 'foot') {
    rr(ctx, b, p.kind === 'foot' ? b.h / 2 : [0, 0, 0.6 * unit, 0.6 * unit]);
    fillGradient(ctx, b, false, [[0, '#9ca3af'], [0.5, '#d1d5db'], [1, '#9ca3af']]);
  }
}

/** Device: the stand behind, the body, the screen with the image, then notch or camera in front. */
export function device(ctx: Context2D, source: DrawImage, layout: BeautifyLayout): void {
  const body = layout.body;
  if (!body) return;
  const u = layout.unit;
  const parts = layout.parts ?? [];
  for (const p of parts) standPart(ctx, p, u);

  rr(ctx, body, layout.bodyRadius ?? 0);
  fillGradient(ctx, body, true, [[0, '#2a2e37'], [1, '#14161b']]);
  ctx.strokeStyle = 'rgba(255,255,255,0.14)';
  ctx.lineWidth = Math.max(1, 0.15 * u);
  ctx.stroke();

  const handheld = layout.frame === 'phone' || layout.frame === 'tablet';
  const r = handheld ? layout.radius : Math.max(2, 0.2 * u);
  rr(ctx, layout.screen, r);
  ctx.fillStyle = '#000';
  ctx.fill();
  screenImage(ctx, source, layout, r);

  for (const p of parts) {
    const b = p.box;
    if (p.kind === 'notch') {
      rr(ctx, b, Math.min(b.w, b.h) / 2);
      ctx.fillStyle = '#05060a';
      ctx.fill();
    } else if (p.kind === 'camera') {
      ctx.beginPath();
      ctx.arc(b.x + b.w / 2, b.y + b.h / 2, b.w / 2, 0, Math.PI * 2);
      ctx.fillStyle = '#3b4252';
      ctx.fill();
    }
  }
}

/**
 * Draws `source` beautified into `out`, which takes the output size. `opaque` fills with white
 * what would stay transparent around a "none" background (a JPEG cannot keep it).
 */
export function renderBeautified(out: OutputSurface, source: DrawImage, settings: BeautifySettings, opaque = false): void {
  const img = imageSize(source);
  const layout = beautifyLayout(img.width, img.height, settings);
  const size = beautifyDrawnSize(layout);
  if (out.width !== size.width) out.width = size.width;
  if (out.height !== size.height) out.height = size.height;
  const ctx = out.getContext('2d');
  if (!ctx) return;
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, out.width, out.height);
    const f = layout.factor;
    ctx.setTransform(f, 0, 0, f, 0, 0);
    background(ctx, source, layout, settings.background, opaque, { w: out.width / f, h: out.height / f });
    castShadow(ctx, layout);
    if (layout.window) browser(ctx, source, layout, settings.url);
    else if (layout.body) device(ctx, source, layout);
    else screenImage(ctx, source, layout, layout.radius);
  } finally {
    ctx.restore();
  }
}
