// Beautified pictures drawn by the one beautify module, run unchanged on @napi-rs/canvas in Node and
// on the browser's canvas in Chromium; each scene answers its pictures (and a few measured values)
// for the same checks on both.
import { fitAddress, renderBeautified, type OutputSurface } from '../../src/common/beautify';
import { applyBeautifyPreset, DEFAULT_BEAUTIFY, FONT, sanitizeBeautify, type BeautifySettings } from '../../src/common/rules/beautify';
import type { DrawImage, Surface } from '../../src/common/shapes';

/** A picture as it travels out of a page: RGBA rows as base64. */
export interface Picture {
  width: number;
  height: number;
  rgba: string;
}

export interface BeautifyEnv {
  canvas(width: number, height: number): OutputSurface;
  image(surface: Surface): Promise<DrawImage>;
  /** A picture of that natural size from an SVG document, drawn only where it is used. */
  svg(markup: string): Promise<DrawImage>;
  base64(bytes: Uint8Array): string;
}

export type SceneResult = Record<string, Picture | string | number>;

/** A smooth picture with a known colour everywhere, so placements can be read back. */
export function photoColor(x: number, y: number, w: number, h: number): [number, number, number] {
  return [Math.round((x * 255) / (w - 1)), Math.round((y * 255) / (h - 1)), 128];
}

export const HOLE = { x: 60, y: 30, w: 80, h: 40 };
export const HOLED_COLOR: [number, number, number] = [30, 60, 200];
export const LONG_URL = 'brimlet.app/docs/' + 'a-very-long-path-segment/'.repeat(12);

function paint(env: BeautifyEnv, w: number, h: number, color: (x: number, y: number) => [number, number, number, number]): Surface {
  const s = env.canvas(w, h);
  const ctx = s.getContext('2d')!;
  const px = ctx.createImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) px.data.set(color(x, y), (y * w + x) * 4);
  }
  ctx.putImageData(px, 0, 0);
  return s;
}

function read(env: BeautifyEnv, s: OutputSurface): Picture {
  const data = s.getContext('2d')!.getImageData(0, 0, s.width, s.height).data;
  return { width: s.width, height: s.height, rgba: env.base64(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) };
}

function draw(env: BeautifyEnv, source: DrawImage, settings: Partial<BeautifySettings>, opaque = false): Picture {
  const out = env.canvas(1, 1);
  renderBeautified(out, source, sanitizeBeautify({ ...DEFAULT_BEAUTIFY, enabled: true, ...settings }), opaque);
  return read(env, out);
}

const photo = (env: BeautifyEnv, w: number, h: number) =>
  env.image(paint(env, w, h, (x, y) => [...photoColor(x, y, w, h), 255]));

const holed = (env: BeautifyEnv) =>
  env.image(
    paint(env, 200, 100, (x, y) => {
      const inside = x >= HOLE.x && x < HOLE.x + HOLE.w && y >= HOLE.y && y < HOLE.y + HOLE.h;
      return inside ? [0, 0, 0, 0] : [...HOLED_COLOR, 255];
    }),
  );

const flat = { shadow: 'off', padding: 10, radius: 0 } as const;

export const SCENES: Record<string, (env: BeautifyEnv) => Promise<SceneResult>> = {
  async clean(env) {
    const image = await photo(env, 1000, 600);
    return { clean: draw(env, image, applyBeautifyPreset({ ...DEFAULT_BEAUTIFY }, 'clean')) };
  },

  async transparency(env) {
    const image = await holed(env);
    return {
      none: draw(env, image, { ...flat, background: { kind: 'none' } }),
      noneOpaque: draw(env, image, { ...flat, background: { kind: 'none' } }, true),
      shadowed: draw(env, image, { ...flat, shadow: 'medium', background: { kind: 'solid', color: '#334455' } }),
      unshadowed: draw(env, image, { ...flat, background: { kind: 'solid', color: '#334455' } }),
      off: draw(env, image, { enabled: false }),
    };
  },

  async browser(env) {
    const image = await photo(env, 1200, 600);
    const frame = { frame: 'browser-light', padding: 0, shadow: 'off' } as const;
    const measure = env.canvas(10, 10).getContext('2d')!;
    measure.font = `600 14px ${FONT}`;
    return {
      address: draw(env, image, { ...frame, url: 'brimlet.app/docs/getting-started' }),
      blank: draw(env, image, { ...frame, url: '' }),
      long: draw(env, image, { ...frame, url: LONG_URL }),
      dark: draw(env, image, { ...frame, frame: 'browser-dark', url: 'example.com' }),
      // The pill of a 1200 px window is 644 wide and 26.68 high: the text may take 644 − 26.68.
      fitted: fitAddress(measure, LONG_URL, 644 - 26.68),
      fittedWidth: measure.measureText(fitAddress(measure, LONG_URL, 644 - 26.68)).width,
    };
  },

  async devices(env) {
    const wide = await photo(env, 1000, 600);
    const tall = await photo(env, 600, 1000);
    return {
      phone: draw(env, wide, { frame: 'phone' }),
      laptop: draw(env, wide, { frame: 'laptop' }),
      monitor: draw(env, wide, { frame: 'monitor' }),
      tablet: draw(env, tall, { frame: 'tablet' }),
    };
  },

  // 10000 × 8000 is 80 million pixels: drawn at the square root of 5e7 over that, each side rounded.
  async scaled(env) {
    const big = await env.svg('<svg xmlns="http://www.w3.org/2000/svg" width="10000" height="8000"><rect width="10000" height="8000" fill="#3366cc"/></svg>');
    const out = env.canvas(1, 1);
    renderBeautified(out, big, sanitizeBeautify({ enabled: true, padding: 0, radius: 0, shadow: 'off', background: { kind: 'solid', color: '#ff8800' } }), true);
    const ctx = out.getContext('2d')!;
    const corner = (x: number, y: number) => env.base64(new Uint8Array(ctx.getImageData(x, y, 1, 1).data));
    return { width: out.width, height: out.height, far: corner(out.width - 1, out.height - 1), near: corner(0, 0) };
  },

  async blur(env) {
    const image = await photo(env, 400, 240);
    return { blur: draw(env, image, { background: { kind: 'blur' }, padding: 12, shadow: 'strong' }) };
  },
};

export function runScene(name: string, env: BeautifyEnv): Promise<SceneResult> {
  return SCENES[name](env);
}
