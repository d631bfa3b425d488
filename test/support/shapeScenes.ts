// Small drawings made with the shape engine, run unchanged on @napi-rs/canvas in Node and on the
// browser's canvas in Chromium; each answers its pixels for the same checks on both.
import {
  drawLayers, drawShape, gaussian, type DrawImage, type Surface,
} from '../../src/common/shapes';
import type { AnnotationShape } from '../../src/common/rules/project';

export interface Pixels {
  width: number;
  height: number;
  data: number[];
}

export interface SceneEnv {
  canvas(width: number, height: number): Surface;
  /** The surface as the editor gets its base picture: a decoded image where the platform has one. */
  image(surface: Surface): Promise<DrawImage>;
}

export type Scene = (env: SceneEnv) => Promise<Record<string, Pixels>>;

/** A picture whose neighbouring pixels all differ, so averages and blurs are easy to tell apart. */
export function patternColor(x: number, y: number): [number, number, number] {
  return [(x * 37 + y * 11) % 256, (x * x + 3 * y) % 256, (x * y * 5 + 40) % 256];
}

function read(surface: Surface): Pixels {
  const ctx = surface.getContext('2d')!;
  const { width, height } = surface;
  return { width, height, data: Array.from(ctx.getImageData(0, 0, width, height).data) };
}

function filled(env: SceneEnv, width: number, height: number, color: string): Surface {
  const s = env.canvas(width, height);
  const ctx = s.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  return s;
}

function painted(env: SceneEnv, width: number, height: number, color: (x: number, y: number) => [number, number, number]): Surface {
  const s = env.canvas(width, height);
  const ctx = s.getContext('2d')!;
  const pixels = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = color(x, y);
      pixels.data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  ctx.putImageData(pixels, 0, 0);
  return s;
}

/** The base picture on a canvas of its size, with the shapes drawn over it as the editor composes them. */
function over(env: SceneEnv, base: DrawImage, width: number, height: number, shapes: AnnotationShape[]): Pixels {
  const out = env.canvas(width, height);
  const ctx = out.getContext('2d')!;
  ctx.drawImage(base, 0, 0);
  drawLayers(ctx, shapes, { x: 0, y: 0, w: width, h: height }, { image: base, cache: new WeakMap() });
  return read(out);
}

export const STRIPE_A: [number, number, number] = [255, 0, 0];
export const STRIPE_B: [number, number, number] = [0, 0, 255];
export const GREY = 128;
export const RED = '#ff0000';

/** One shape of each drawn kind on a white 64 × 64 picture. */
export const KIND_SHAPES: Record<string, AnnotationShape> = {
  line: { kind: 'line', color: RED, width: 4, a: { x: 8, y: 32 }, b: { x: 56, y: 32 } },
  arrow: { kind: 'arrow', color: RED, width: 4, a: { x: 8, y: 32 }, b: { x: 56, y: 32 } },
  measure: { kind: 'measure', color: RED, width: 2, a: { x: 4, y: 48 }, b: { x: 60, y: 48 } },
  rect: { kind: 'rect', color: RED, width: 4, a: { x: 10, y: 10 }, b: { x: 54, y: 54 }, fill: false },
  filledRect: { kind: 'rect', color: RED, width: 4, a: { x: 10, y: 10 }, b: { x: 54, y: 54 }, fill: true },
  ellipse: { kind: 'ellipse', color: RED, width: 4, a: { x: 10, y: 10 }, b: { x: 54, y: 54 }, fill: false },
  pen: { kind: 'pen', color: RED, width: 4, points: [{ x: 10, y: 10 }, { x: 30, y: 30 }, { x: 50, y: 10 }] },
  dot: { kind: 'pen', color: RED, width: 8, points: [{ x: 20, y: 40 }] },
  highlight: { kind: 'highlight', color: RED, width: 4, points: [{ x: 10, y: 32 }, { x: 54, y: 32 }] },
  highlightDot: { kind: 'highlight', color: RED, width: 4, points: [{ x: 32, y: 32 }] },
  text: { kind: 'text', color: '#facc15', size: 20, at: { x: 8, y: 8 }, text: 'Hi\nHi' },
  step: { kind: 'step', color: '#1d4ed8', size: 16, at: { x: 32, y: 32 }, n: 12 },
  box: { kind: 'box', color: RED, rect: { x: 10.5, y: 20.25, w: 5, h: 3 } },
  shortArrow: { kind: 'arrow', color: RED, width: 4, a: { x: 30, y: 30 }, b: { x: 30.5, y: 30.5 } },
  spotlight: { kind: 'spotlight', rect: { x: 10, y: 10, w: 20, h: 20 } },
};

export const SCENES: Record<string, Scene> = {
  async kinds(env) {
    const white = await env.image(filled(env, 64, 64, '#ffffff'));
    const out: Record<string, Pixels> = {};
    for (const [name, shape] of Object.entries(KIND_SHAPES)) {
      const canvas = env.canvas(64, 64);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(white, 0, 0);
      drawShape(ctx, shape, { image: white });
      out[name] = read(canvas);
    }
    return out;
  },

  async pixelate(env) {
    const base = await env.image(painted(env, 40, 40, patternColor));
    return {
      even: over(env, base, 40, 40, [{ kind: 'blur', rect: { x: 0, y: 0, w: 40, h: 40 }, cell: 10 }]),
      thirds: over(env, base, 40, 40, [{ kind: 'blur', rect: { x: 20, y: 20, w: 10, h: 10 }, cell: 4 }]),
    };
  },

  async spotlights(env) {
    const base = await env.image(filled(env, 60, 30, `rgb(${GREY},${GREY},${GREY})`));
    return {
      both: over(env, base, 60, 30, [
        { kind: 'spotlight', rect: { x: 5, y: 5, w: 25, h: 20 } },
        { kind: 'spotlight', rect: { x: 20, y: 5, w: 25, h: 20 } },
        { kind: 'spotlight', rect: { x: 48, y: 5, w: 10, h: 20 }, hidden: true },
      ]),
    };
  },

  async blurEdge(env) {
    const base = await env.image(painted(env, 40, 20, (x) => (x % 2 ? STRIPE_A : STRIPE_B)));
    const corner = { x: 0, y: 0, w: 12, h: 12 };
    const beyond = { x: 30, y: 10, w: 20, h: 20 };
    return {
      drawn: over(env, base, 40, 20, [
        { kind: 'gblur', rect: corner, radius: 3 },
        { kind: 'gblur', rect: beyond, radius: 3 },
      ]),
      corner: read(gaussian(base, corner, 3)!),
      beyond: read(gaussian(base, beyond, 3)!),
    };
  },
};

export function runScene(name: string, env: SceneEnv): Promise<Record<string, Pixels>> {
  return SCENES[name](env);
}
