// The core's 2D canvas for the drawing modules it shares with the pages (the annotation shapes):
// @napi-rs/canvas with the interface font, installed as the surface those modules draw effects on.
import { createRequire } from 'node:module';
import type { Canvas } from '@napi-rs/canvas';
import { setSurfaceFactory } from '../common/shapes/canvas';

const require = createRequire(import.meta.url);

/**
 * The canvas library, loaded on first use: it costs the core about 24 MiB and a pool of threads, and
 * a tray app that waits for a shortcut draws nothing.
 */
export function napiCanvas(): typeof import('@napi-rs/canvas') {
  return require('@napi-rs/canvas') as typeof import('@napi-rs/canvas');
}

/** The family that the shared font stack names first. */
export const INTERFACE_FAMILY = 'Plus Jakarta Sans Variable';
const FONT_FILES = ['latin', 'latin-ext'].map(
  (range) => `@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-${range}-wght-normal.woff2`,
);

let installed = false;

export function coreCanvas(width: number, height: number): Canvas {
  return napiCanvas().createCanvas(width, height);
}

/**
 * Registers the interface font and the core canvas once; later calls do nothing. Fonts belong to the
 * process, not the thread, so a worker started later finds the font there and does not add it again.
 * Throws when the font cannot be loaded.
 */
export function installCoreCanvas(): void {
  if (installed) return;
  const { GlobalFonts } = napiCanvas();
  if (!GlobalFonts.has(INTERFACE_FAMILY)) {
    for (const file of FONT_FILES) {
      if (!GlobalFonts.registerFromPath(require.resolve(file), INTERFACE_FAMILY)) {
        throw new Error(`the interface font could not be loaded from ${file}`);
      }
    }
  }
  setSurfaceFactory(coreCanvas);
  installed = true;
}
