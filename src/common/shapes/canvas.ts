// The slice of a 2D canvas that the shared drawing code uses. Pages hand it the browser's canvas,
// the core hands it @napi-rs/canvas; both fit these types without a cast, and neither is imported here.

/** A picture that can be drawn: a canvas, a loaded image or a surface made here. */
export interface DrawImage {
  readonly width: number;
  readonly height: number;
  /** Loaded images report their own size here; `width` may be a layout size. */
  readonly naturalWidth?: number;
  readonly naturalHeight?: number;
}

/** Unpremultiplied RGBA bytes, rows top to bottom. */
export interface PixelData {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A linear gradient made by a context, used as its fill style. */
export interface Gradient {
  addColorStop(offset: number, color: string): void;
}

export interface Context2D {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;

  globalAlpha: number;
  globalCompositeOperation: string;
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  setLineDash(segments: number[]): void;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  filter: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  font: string;
  textAlign: string;
  textBaseline: string;

  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  /** One radius, or four in the order top-left, top-right, bottom-right, bottom-left. */
  roundRect(x: number, y: number, w: number, h: number, radii?: number | number[]): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(rule?: 'nonzero' | 'evenodd'): void;
  clip(rule?: 'nonzero' | 'evenodd'): void;
  stroke(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;

  createLinearGradient(x0: number, y0: number, x1: number, y1: number): Gradient;

  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  measureText(text: string): { readonly width: number };

  drawImage(image: object, dx: number, dy: number): void;
  drawImage(image: object, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    image: object,
    sx: number, sy: number, sw: number, sh: number,
    dx: number, dy: number, dw: number, dh: number,
  ): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): PixelData;
  createImageData(sw: number, sh: number): PixelData;
  /** `data` is what this context's `createImageData` made. */
  putImageData(data: object, dx: number, dy: number): void;
}

/** An off-screen canvas. */
export interface Surface extends DrawImage {
  getContext(kind: '2d'): Context2D | null;
}

export type SurfaceFactory = (width: number, height: number) => Surface;

interface CanvasGlobals {
  document?: { createElement(tag: 'canvas'): Surface & { width: number; height: number } };
  OffscreenCanvas?: new (width: number, height: number) => Surface;
}

/** A canvas from the page's own document (or a worker's OffscreenCanvas); none where neither exists. */
function globalSurfaceFactory(): SurfaceFactory | null {
  const g = globalThis as unknown as CanvasGlobals;
  const doc = g.document;
  if (doc && typeof doc.createElement === 'function') {
    return (width, height) => {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    };
  }
  const Offscreen = g.OffscreenCanvas;
  if (typeof Offscreen === 'function') return (width, height) => new Offscreen(width, height);
  return null;
}

let factory: SurfaceFactory | null = null;

/** Where effect and measuring surfaces come from; the core installs its own canvas here. */
export function setSurfaceFactory(make: SurfaceFactory | null): void {
  factory = make;
}

/** A new surface with its 2D context, or null when this environment has no canvas. */
export function makeSurface(width: number, height: number): { surface: Surface; ctx: Context2D } | null {
  const make = factory ?? globalSurfaceFactory();
  if (!make) return null;
  const surface = make(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
  const ctx = surface.getContext('2d');
  return ctx ? { surface, ctx } : null;
}

/** The picture's own size: a loaded image's natural size, else its width and height. */
export function imageSize(image: DrawImage): { width: number; height: number } {
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (typeof w === 'number' && w > 0 && typeof h === 'number' && h > 0) return { width: w, height: h };
  return { width: image.width, height: image.height };
}
