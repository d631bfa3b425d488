// How large a saved edit may be. The editor holds its flattened picture to these before it draws a
// pixel, and the core holds the PNG it is sent to them before it decodes one, so a project that asks
// for a huge output (a valid crop of 100000 px at scale 4) is refused with its size, never half-made.

/** The longest side of a browser canvas; a larger one draws nothing. */
export const CANVAS_MAX_SIDE = 32_767;
/** The most pixels a saved edit may have: what the core's image library decodes (16383²). */
export const MAX_EDIT_PIXELS = 16_383 * 16_383;
/** The longest PNG data URL the core takes for a saved edit. */
export const MAX_EDIT_DATA_URL = 150 * 1024 * 1024;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export type SizeLimit = 'side' | 'area';

/** The limit a picture of this size passes, or null when it may be drawn and saved. */
export function editSizeLimit(size: PixelSize, maxSide: number | null = CANVAS_MAX_SIDE): SizeLimit | null {
  const { width, height } = size;
  if (!(Number.isFinite(width) && Number.isFinite(height))) return 'area';
  if (maxSide !== null && (width > maxSide || height > maxSide)) return 'side';
  return width * height > MAX_EDIT_PIXELS ? 'area' : null;
}

/** "12,345 × 678 px": the size as a user reads it. */
export function formatPixelSize(size: PixelSize): string {
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  return `${n(size.width)} × ${n(size.height)} px`;
}

/** The coded error detail the core gives for a saved edit over the budget. */
export function tooLargeDetail(size: PixelSize): string {
  return `image too large (${formatPixelSize(size)}, at most ${MAX_EDIT_PIXELS.toLocaleString('en-US')} pixels)`;
}

/** Width and height from the header of PNG bytes, or null when they are no PNG. */
export function pngHeaderSize(bytes: Uint8Array): PixelSize | null {
  const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  // The first chunk is IHDR: its data starts with the width and the height, big-endian.
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return null;
  const word = (at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
  return { width: word(16), height: word(20) };
}

/** The longest side a typed resize may ask for. */
export const MAX_RESIZE_SIDE = 20_000;
/** The largest output area the resize controls let through. */
export const MAX_RESIZE_PIXELS = 5e7;
