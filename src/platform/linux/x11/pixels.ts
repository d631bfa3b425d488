// ZPixmap scanlines from GetImage → BGRA rows without gaps, alpha 255. One pass, no allocation
// per pixel. The common case (32 bits per pixel, 0xRRGGBB masks, little-endian) is already BGRX
// in memory, so only the alpha byte needs setting.

export interface PixelFormat {
  bitsPerPixel: number;
  /** Scanlines are padded to this many bits. */
  scanlinePad: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
  /** Image byte order of the server: true for LSBFirst. */
  littleEndian: boolean;
}

export function isBgrx(f: PixelFormat): boolean {
  return f.bitsPerPixel === 32 && f.littleEndian && f.redMask === 0xff0000 && f.greenMask === 0xff00 && f.blueMask === 0xff;
}

/** Bytes per scanline of a ZPixmap `width` pixels wide. */
export function zpixmapStride(f: PixelFormat, width: number): number {
  const bits = width * f.bitsPerPixel;
  return Math.ceil(bits / f.scanlinePad) * (f.scanlinePad / 8);
}

/** Sets every 4th byte (alpha) to 255, in place. `bgrx` must be 4-byte aligned. */
export function setOpaque(bgrx: Uint8Array): void {
  const u32 = new Uint32Array(bgrx.buffer, bgrx.byteOffset, bgrx.byteLength >>> 2);
  const len = u32.length;
  let i = 0;
  // Unrolled: the loop is bound by memory bandwidth, the unrolling halves its overhead.
  for (; i + 4 <= len; i += 4) {
    u32[i] |= 0xff000000;
    u32[i + 1] |= 0xff000000;
    u32[i + 2] |= 0xff000000;
    u32[i + 3] |= 0xff000000;
  }
  for (; i < len; i++) u32[i] |= 0xff000000;
}

function maskShift(mask: number): { shift: number; bits: number } {
  if (mask === 0) return { shift: 0, bits: 0 };
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  let bits = 0;
  while (((mask >>> (shift + bits)) & 1) === 1) bits++;
  return { shift, bits };
}

function scaleTable(bits: number): Uint8Array {
  const max = (1 << bits) - 1;
  const t = new Uint8Array(1 << bits);
  for (let v = 0; v <= max; v++) t[v] = max === 0 ? 0 : Math.round((v * 255) / max);
  return t;
}

/**
 * Converts `src` (ZPixmap rows of `f`) to BGRA with alpha 255. When the rows are already BGRX
 * without padding, `src` itself is made opaque and returned (no copy).
 */
export function zpixmapToBgra(src: Buffer, width: number, height: number, f: PixelFormat): Buffer {
  const stride = zpixmapStride(f, width);
  if (isBgrx(f) && stride === width * 4 && (src.byteOffset & 3) === 0) {
    const view = src.subarray(0, width * height * 4);
    setOpaque(view);
    return view;
  }
  const out = Buffer.allocUnsafeSlow(width * height * 4);
  if (isBgrx(f)) {
    for (let y = 0; y < height; y++) src.copy(out, y * width * 4, y * stride, y * stride + width * 4);
    setOpaque(out);
    return out;
  }
  const r = maskShift(f.redMask);
  const g = maskShift(f.greenMask);
  const b = maskShift(f.blueMask);
  const rt = scaleTable(r.bits);
  const gt = scaleTable(g.bits);
  const bt = scaleTable(b.bits);
  const rm = (1 << r.bits) - 1;
  const gm = (1 << g.bits) - 1;
  const bm = (1 << b.bits) - 1;
  const bytes = f.bitsPerPixel >>> 3;
  const le = f.littleEndian;
  let o = 0;
  for (let y = 0; y < height; y++) {
    let p = y * stride;
    for (let x = 0; x < width; x++, p += bytes) {
      let v: number;
      if (bytes === 4) v = le ? src.readUInt32LE(p) : src.readUInt32BE(p);
      else if (bytes === 3) v = le ? src[p] | (src[p + 1] << 8) | (src[p + 2] << 16) : (src[p] << 16) | (src[p + 1] << 8) | src[p + 2];
      else if (bytes === 2) v = le ? src[p] | (src[p + 1] << 8) : (src[p] << 8) | src[p + 1];
      else v = src[p];
      out[o++] = bt[(v >>> b.shift) & bm];
      out[o++] = gt[(v >>> g.shift) & gm];
      out[o++] = rt[(v >>> r.shift) & rm];
      out[o++] = 255;
    }
  }
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/**
 * BGRX pixels (4 bytes each, the 4th ignored) → R, G, B bytes written into `dst` from pixel `at` on.
 * Four pixels become three 32-bit words, so the pass costs about what a copy does.
 */
export function bgrxToRgb(src: Uint8Array, dst: Uint8Array, at = 0): void {
  const count = src.length >>> 2;
  let p = 0;
  const out = at * 3;
  if (LITTLE_ENDIAN && (src.byteOffset & 3) === 0 && ((dst.byteOffset + out) & 3) === 0) {
    const s = new Uint32Array(src.buffer, src.byteOffset, count);
    const d = new Uint32Array(dst.buffer, dst.byteOffset + out, (count * 3) >>> 2);
    for (let o = 0; p + 4 <= count; p += 4, o += 3) {
      const a = s[p];
      const b = s[p + 1];
      const c = s[p + 2];
      const e = s[p + 3];
      // Bytes out: aR aG aB bR | bG bB cR cG | cB eR eG eB
      d[o] = ((a >>> 16) & 0xff) | (a & 0xff00) | ((a & 0xff) << 16) | ((b & 0xff0000) << 8);
      d[o + 1] = ((b >>> 8) & 0xff) | ((b & 0xff) << 8) | (c & 0xff0000) | ((c & 0xff00) << 16);
      d[o + 2] = (c & 0xff) | ((e >>> 8) & 0xff00) | ((e & 0xff00) << 8) | ((e & 0xff) << 24);
    }
  }
  for (; p < count; p++) {
    const i = p * 4;
    const o = out + p * 3;
    dst[o] = src[i + 2];
    dst[o + 1] = src[i + 1];
    dst[o + 2] = src[i];
  }
}

/** BGRA → R, G, B, into a new buffer. */
export function bgraToRgb(src: Uint8Array): Buffer {
  const out = Buffer.allocUnsafeSlow((src.length >>> 2) * 3);
  bgrxToRgb(src, out);
  return out;
}
