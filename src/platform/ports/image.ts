import type { Rect, Size } from '../../common/geometry';

export type ResizeQuality = 'good' | 'best';

export interface ResizeOptions {
  /** px; when only one of width and height is given, the other keeps the aspect ratio. */
  width?: number;
  height?: number;
  quality?: ResizeQuality;
}

export interface PngOptions {
  /** zlib level 0 (none) to 9 (smallest); 6 unless given. Level 1 writes about three times as fast. */
  level?: number;
}

/**
 * The pixels as they are held, without a copy: premultiplied BGRA (4 channels), or for an opaque picture
 * (a screen grab, a decoded file without alpha) R, G, B (3 channels). Rows without gaps. Read only.
 */
export interface PixelView {
  channels: 3 | 4;
  data: Uint8Array;
}

/**
 * An image held as premultiplied BGRA pixels, or as RGB when it is opaque; rows without gaps.
 * Sync operations work on the bytes; codecs and resampling are async.
 * The same class serves every platform (see `nativeImage.ts`).
 */
export interface NativeImage {
  isEmpty(): boolean;
  /** px */
  getSize(): Size;
  /** A copy of the pixels: premultiplied BGRA, width * height * 4 bytes. */
  toBitmap(): Buffer;
  /** The pixels as held, not copied; the caller must not change them. */
  pixelView(): PixelView;
  /** Encodes as PNG (lossless, straight alpha in the file; an opaque image as RGB). */
  toPNG(options?: PngOptions): Promise<Buffer>;
  /**
   * Encodes as JPEG; quality 1..100 (clamped); alpha is dropped over black as the premultiplied bytes
   * stand. With `resize`, the picture is resized first, in the same pass.
   */
  toJPEG(quality: number, resize?: ResizeOptions): Promise<Buffer>;
  /** `data:image/png;base64,…` */
  toDataURL(): Promise<string>;
  /** The part inside `rect` (px), clipped to the image; empty when nothing is left. */
  crop(rect: Rect): NativeImage;
  resize(options: ResizeOptions): Promise<NativeImage>;
  /** macOS tray template flag; carried along, drawn nowhere else. */
  markTemplate(template: boolean): void;
  isTemplate(): boolean;
}

export interface DecodeOptions {
  /** Refuse images with more pixels than this (default `DEFAULT_PIXEL_LIMIT`). */
  pixelLimit?: number;
}

/**
 * Makes native images. Decoding accepts PNG and JPEG only; anything else (or a damaged file,
 * or one over the pixel limit) rejects with the coded error `E_UNSUPPORTED_FILE`.
 * A file that cannot be read rejects with the system error (ENOENT…).
 */
export interface Images {
  empty(): NativeImage;
  fromBuffer(bytes: Uint8Array, options?: DecodeOptions): Promise<NativeImage>;
  fromPath(path: string, options?: DecodeOptions): Promise<NativeImage>;
  /** Copies `bgraPremultiplied` (width * height * 4 bytes); throws `E_INVALID_INPUT` on a size mismatch. */
  fromBitmap(bgraPremultiplied: Uint8Array, size: Size): NativeImage;
  /** Accepts `data:image/png;base64,…` and `data:image/jpeg;base64,…`. */
  fromDataURL(dataUrl: string, options?: DecodeOptions): Promise<NativeImage>;
}
