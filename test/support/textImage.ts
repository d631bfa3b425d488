import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const require = createRequire(import.meta.url);
let registered = false;

export const INTERFACE_FONT = 'Plus Jakarta Sans';

function registerFont(): void {
  if (registered) return;
  const file = require.resolve(
    '@fontsource-variable/plus-jakarta-sans/files/plus-jakarta-sans-latin-wght-normal.woff2',
  );
  GlobalFonts.registerFromPath(file, INTERFACE_FONT);
  registered = true;
}

export interface TextLine {
  text: string;
  x: number;
  y: number;
  size?: number;
  /** Any canvas colour; dark grey when not given. */
  color?: string;
}

// A PNG of dark text lines on a light background, drawn with the interface font: a stand-in for a screenshot of UI.
export function renderTextPng(width: number, height: number, lines: TextLine[]): Buffer {
  registerFont();
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.textBaseline = 'top';
  for (const line of lines) {
    ctx.fillStyle = line.color ?? '#1a1a1a';
    ctx.font = `${line.size ?? 16}px "${INTERFACE_FONT}"`;
    ctx.fillText(line.text, line.x, line.y);
  }
  return canvas.toBuffer('image/png');
}
