// The geometry of a beautified picture. The editor and the workflows draw from it alone, so
// both produce the same picture from the same settings.
import {
  ASPECTS,
  DEVICE_ASPECT,
  MAX_BEAUTIFY_PIXELS,
  SHADOW_PARAMS,
  alignFractions,
  type BeautifyFrame,
  type BeautifySettings,
  type DeviceFrame,
} from './beautify';

/** A box with its origin at the top-left corner. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type DevicePartKind = 'base' | 'camera' | 'neck' | 'foot' | 'notch';
export interface DevicePart {
  kind: DevicePartKind;
  box: Box;
}

export interface LayoutShadow {
  blur: number;
  /** Downward offset. */
  y: number;
  alpha: number;
}

/**
 * Lengths are in layout units (pixels of the given image); multiply by `factor` to draw.
 * Boxes are relative to the canvas, except `source`, which is in image pixels.
 */
export interface BeautifyLayout {
  width: number;
  height: number;
  factor: number;
  content: Box;
  screen: Box;
  source: Box;
  radius: number;
  frame: BeautifyFrame;
  /** Browser frames: the window, bar plus image. */
  window?: Box;
  /** Browser frames: the title bar's height. */
  bar?: number;
  /** Device frames: the body around the screen. */
  body?: Box;
  bodyRadius?: number;
  parts?: DevicePart[];
  shadow: LayoutShadow | null;
  /** One hundredth of the longer side of `content`. */
  unit: number;
}

const round = Math.round;
const box = (x: number, y: number, w: number, h: number): Box => ({ x, y, w, h });
const moved = (b: Box, dx: number, dy: number): Box => box(b.x + dx, b.y + dy, b.w, b.h);

/** Device screen ratio: phone and tablet stand portrait unless the image is wider than tall. */
export function deviceAspect(frame: DeviceFrame, w: number, h: number): number {
  const ratio = DEVICE_ASPECT[frame];
  if (frame !== 'phone' && frame !== 'tablet') return ratio;
  const portrait = ratio < 1 ? ratio : 1 / ratio;
  return w > h ? 1 / portrait : portrait;
}

/** The largest part of a w × h image with the given ratio: centred across, from the top down. */
export function coverCrop(w: number, h: number, ratio: number): Box {
  if (w / h > ratio) {
    const cw = ratio * h;
    return box((w - cw) / 2, 0, cw, h);
  }
  return box(0, 0, w, w / ratio);
}

// Non-finite sizes become 1 so that no NaN or infinity reaches a drawing.
const side = (value: number): number => (Number.isFinite(value) ? Math.max(1, round(value)) : 1);

export function beautifyLayout(width: number, height: number, settings: BeautifySettings): BeautifyLayout {
  const w = side(width);
  const h = side(height);
  const image = box(0, 0, w, h);
  if (!settings.enabled) {
    return {
      width: w,
      height: h,
      factor: 1,
      content: image,
      screen: { ...image },
      source: { ...image },
      radius: 0,
      frame: 'none',
      shadow: null,
      unit: Math.max(w, h) / 100,
    };
  }

  let r = (settings.radius / 100) * Math.min(w, h);
  let source = image;
  let content: Box;
  let screen: Box;
  let window: Box | undefined;
  let bar: number | undefined;
  let body: Box | undefined;
  let bodyRadius: number | undefined;
  let parts: DevicePart[] | undefined;

  const frame = settings.frame;
  switch (frame) {
    case 'browser-light':
    case 'browser-dark': {
      bar = round(Math.max(28, Math.min(120, w * 0.038)));
      window = box(0, 0, w, h + bar);
      screen = box(0, bar, w, h);
      content = window;
      r = Math.max(r, bar * 0.28);
      break;
    }
    case 'laptop':
    case 'monitor': {
      source = coverCrop(w, h, deviceAspect(frame, w, h));
      const sw = source.w;
      const sh = source.h;
      const bezel = round(sw * (frame === 'laptop' ? 0.035 : 0.025));
      const chin = frame === 'monitor' ? round(sw * 0.045) : bezel;
      body = box(0, 0, sw + 2 * bezel, sh + bezel + chin);
      screen = box(bezel, bezel, sw, sh);
      bodyRadius = round(sw * 0.02);
      const bw = body.w;
      const bh = body.h;
      if (frame === 'laptop') {
        const baseW = bw * 1.16;
        const baseH = Math.max(8, round(bw * 0.035));
        parts = [
          { kind: 'base', box: box((bw - baseW) / 2, bh, baseW, baseH) },
          { kind: 'camera', box: box(bw / 2 - bezel * 0.12, bezel * 0.38, bezel * 0.24, bezel * 0.24) },
        ];
        // The base is wider than the body, so the content starts left of it.
        content = box((bw - baseW) / 2, 0, baseW, bh + baseH);
      } else {
        const neckW = bw * 0.12;
        const neckH = bw * 0.11;
        const footW = bw * 0.34;
        const footH = Math.max(6, bw * 0.018);
        parts = [
          { kind: 'neck', box: box((bw - neckW) / 2, bh, neckW, neckH) },
          { kind: 'foot', box: box((bw - footW) / 2, bh + neckH, footW, footH) },
        ];
        content = box(0, 0, bw, bh + neckH + footH);
      }
      break;
    }
    case 'phone':
    case 'tablet': {
      source = coverCrop(w, h, deviceAspect(frame, w, h));
      const sw = source.w;
      const sh = source.h;
      const short = Math.min(sw, sh);
      const bezel = round(short * (frame === 'phone' ? 0.05 : 0.045));
      body = box(0, 0, sw + 2 * bezel, sh + 2 * bezel);
      screen = box(bezel, bezel, sw, sh);
      const bw = body.w;
      const bh = body.h;
      bodyRadius = round(Math.min(bw, bh) * (frame === 'phone' ? 0.14 : 0.06));
      r = Math.max(r, bodyRadius - bezel);
      content = body;
      const upright = sh > sw;
      if (frame === 'phone') {
        const nw = short * 0.3;
        const nh = bezel * 0.55;
        const notch = upright
          ? box(bw / 2 - nw / 2, bezel + nh * 0.4, nw, nh)
          : box(bezel + nh * 0.4, bh / 2 - nw / 2, nh, nw);
        parts = [{ kind: 'notch', box: notch }];
      } else {
        const c = bezel * 0.3;
        const camera = upright ? box(bw / 2 - c / 2, bezel / 2 - c / 2, c, c) : box(bezel / 2 - c / 2, bh / 2 - c / 2, c, c);
        parts = [{ kind: 'camera', box: camera }];
      }
      break;
    }
    default:
      screen = image;
      content = image;
  }

  const longer = Math.max(content.w, content.h);
  const unit = longer / 100;
  const pad = round((settings.padding / 100) * longer);

  let cw = content.w + 2 * pad;
  let ch = content.h + 2 * pad;
  const ratio = ASPECTS.find((a) => a.id === settings.aspect)?.ratio ?? null;
  if (ratio !== null) {
    // The canvas only grows to reach the ratio.
    if (cw / ch > ratio) ch = cw / ratio;
    else cw = ch * ratio;
  }
  cw = round(cw);
  ch = round(ch);

  const { fx, fy } = alignFractions(settings.align);
  const ox = pad + (cw - 2 * pad - content.w) * fx - content.x;
  const oy = pad + (ch - 2 * pad - content.h) * fy - content.y;

  const layout: BeautifyLayout = {
    width: cw,
    height: ch,
    factor: Math.min(1, Math.sqrt(MAX_BEAUTIFY_PIXELS / (cw * ch))),
    content: moved(content, ox, oy),
    screen: moved(screen, ox, oy),
    source: { ...source },
    radius: Math.min(r, screen.w / 2, screen.h / 2),
    frame,
    shadow: null,
    unit,
  };
  if (window) layout.window = moved(window, ox, oy);
  if (bar !== undefined) layout.bar = bar;
  if (body) layout.body = moved(body, ox, oy);
  if (bodyRadius !== undefined) layout.bodyRadius = bodyRadius;
  if (parts) layout.parts = parts.map((p) => ({ kind: p.kind, box: moved(p.box, ox, oy) }));
  const shadow = SHADOW_PARAMS[settings.shadow];
  if (shadow) layout.shadow = { blur: shadow.blur * unit, y: shadow.y * unit, alpha: shadow.alpha };
  return layout;
}

/** The drawn picture's size in pixels: the canvas scaled by `factor`, each side at least 1. */
export function beautifyDrawnSize(layout: BeautifyLayout): { width: number; height: number } {
  return {
    width: Math.max(1, round(layout.width * layout.factor)),
    height: Math.max(1, round(layout.height * layout.factor)),
  };
}

export interface GradientLine {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A CSS-style linear gradient line over a w × h box: the corners lie on the end colours' lines. */
export function gradientLine(w: number, h: number, angle: number): GradientLine {
  const a = ((angle - 90) * Math.PI) / 180;
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2;
  const cx = w / 2;
  const cy = h / 2;
  return { x0: cx - dx * half, y0: cy - dy * half, x1: cx + dx * half, y1: cy + dy * half };
}
