// Reads rectangles of the root window as BGRA. Through a MIT-SHM segment when the server takes one
// from this process (a local connection to a server with SHM 1.2): the server writes the pixels into
// the segment and only a short reply crosses the socket. Otherwise through a core GetImage reply.
import { closeSync, ftruncateSync, openSync, read, unlinkSync } from 'node:fs';
import type { XError } from 'x11';
import { PlatformError } from '../../errors';
import type { X11Connection } from './connection';
import { bgraToRgb, bgrxToRgb, isBgrx, setOpaque, zpixmapToBgra, zpixmapStride, type PixelFormat } from './pixels';

const Z_PIXMAP = 2;
const ALL_PLANES = 0xffffffff;

interface ShmExt {
  major: number;
  minor: number;
  AttachFd(shmseg: number, fd: number, readOnly: boolean, cb: (err: Error | null) => unknown): void;
  Detach(shmseg: number, cb?: () => unknown): void;
  GetImage(drawable: number, x: number, y: number, w: number, h: number, planeMask: number, format: number, shmseg: number, offset: number,
    cb: (err: XError | null, rep: { depth: number; visual: number; size: number }) => unknown): void;
}

interface Segment {
  xid: number;
  fd: number;
  size: number;
}

export interface Grabbed {
  width: number;
  height: number;
  /** width * height * 4 bytes, BGRA, alpha 255. */
  bgra: Buffer;
}

export interface GrabbedRgb {
  width: number;
  height: number;
  /** width * height * 3 bytes, R, G, B. */
  rgb: Buffer;
}

let segmentCounter = 0;
const done = (): void => undefined;

/** 4 MiB: a slice fits the cache, and a 4K screen takes eight of them. */
const READ_SLICE = 4 << 20;
/** Spare buffers serve a burst of grabs; after this long without one they go back to the system. */
export const SPARE_KEEP_MS = 5_000;

/** Reads `length` bytes at `position` of the segment into `buf` at `offset` (the same place unless given). */
function readAt(fd: number, buf: Buffer, offset: number, length: number, position = offset): Promise<void> {
  return new Promise((resolve, reject) =>
    read(fd, buf, offset, length, position, (err, n) => (err ? reject(err) : n < length ? reject(new Error('short read of the shared segment')) : resolve())),
  );
}

export class RootGrabber {
  private segment: Segment | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** Buffers handed back with `recycle`: a fresh one costs a page fault per 4 KiB on first touch. */
  private spare: Buffer[] = [];
  private spareTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(
    private readonly conn: X11Connection,
    private readonly format: PixelFormat,
    private shmExt: ShmExt | null,
  ) {}

  /** `shm: false` forces the socket path (the benchmark compares both). */
  static async open(conn: X11Connection, options: { shm?: boolean } = {}): Promise<RootGrabber> {
    const format = rootPixelFormat(conn);
    let ext: ShmExt | null = null;
    if (options.shm !== false && conn.display.isLocalSocket) {
      ext = await conn.extension<ShmExt>('shm').catch(() => null);
      if (ext && !(ext.major > 1 || (ext.major === 1 && ext.minor >= 2))) ext = null;
    }
    const grabber = new RootGrabber(conn, format, ext);
    if (ext) {
      // Attach once now: a server that advertises SHM but refuses our segment falls back for good.
      const ok = await grabber.ensureSegment(conn.screen.pixel_width * conn.screen.pixel_height * 4).then(() => true, () => false);
      if (!ok) grabber.shmExt = null;
    }
    return grabber;
  }

  /** True when grabs go through shared memory. */
  get usesShm(): boolean {
    return this.shmExt !== null;
  }

  /**
   * The pixels of `rect` (px, root coordinates). Parts outside the root window are cut off;
   * a rectangle entirely outside gives an empty grab (0 x 0).
   */
  grab(rect: { x: number; y: number; width: number; height: number }): Promise<Grabbed> {
    const run = this.queue.then(() => this.grabNow(rect) as Promise<Grabbed>);
    // The queue keeps only the turn, not the pixels of the last grab.
    this.queue = run.then(done, done);
    return run;
  }

  /**
   * The pixels of `rect` as R, G, B (screens are opaque): through shared memory, each slice of the
   * segment is turned into RGB while the next is read, so the pixels are touched once on this thread.
   */
  grabRgb(rect: { x: number; y: number; width: number; height: number }): Promise<GrabbedRgb> {
    const run = this.queue.then(() => this.grabNow(rect, true));
    this.queue = run.then(done, done);
    return run as Promise<GrabbedRgb>;
  }

  /**
   * Hands a grab's buffer back once its pixels have been copied elsewhere, so that the next grab
   * of the same size reuses it. The caller must not touch it afterwards.
   */
  recycle(bgra: Buffer): void {
    if (this.disposed || bgra.byteOffset !== 0 || bgra.byteLength !== bgra.buffer.byteLength) return;
    // The last two slices of an RGB grab and the last whole-screen buffer.
    const same = this.spare.filter((b) => b.byteLength === bgra.byteLength);
    const others = this.spare.filter((b) => b.byteLength !== bgra.byteLength);
    const keep = bgra.byteLength === READ_SLICE ? 2 : 1;
    this.spare = [bgra, ...same.slice(0, keep - 1), ...others].slice(0, 3);
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.spareTimer = setTimeout(() => this.dropSpares(), SPARE_KEEP_MS);
    this.spareTimer.unref?.();
  }

  /** How many bytes the spare buffers hold. */
  get spareBytes(): number {
    return this.spare.reduce((n, b) => n + b.byteLength, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.dropSpares();
    this.releaseSegment();
  }

  private dropSpares(): void {
    if (this.spareTimer) clearTimeout(this.spareTimer);
    this.spareTimer = null;
    this.spare = [];
  }

  private takeBuffer(size: number): Buffer {
    const i = this.spare.findIndex((b) => b.byteLength === size);
    if (i < 0) return Buffer.allocUnsafeSlow(size);
    const [buf] = this.spare.splice(i, 1);
    return buf;
  }

  private async grabNow(rect: { x: number; y: number; width: number; height: number }, rgb = false): Promise<Grabbed | GrabbedRgb> {
    if (this.disposed) throw new PlatformError('unavailable', 'the screen grabber was closed');
    const rootW = this.conn.screen.pixel_width;
    const rootH = this.conn.screen.pixel_height;
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    const right = Math.min(rootW, Math.round(rect.x + rect.width));
    const bottom = Math.min(rootH, Math.round(rect.y + rect.height));
    const width = right - x;
    const height = bottom - y;
    if (width <= 0 || height <= 0) return rgb ? { width: 0, height: 0, rgb: Buffer.alloc(0) } : { width: 0, height: 0, bgra: Buffer.alloc(0) };
    if (this.shmExt) {
      try {
        return await (rgb ? this.grabShmRgb(x, y, width, height) : this.grabShm(x, y, width, height));
      } catch (err) {
        if (this.disposed || this.conn.isClosed) throw err;
        // The segment went bad (server reset, limits): use the socket from now on.
        this.releaseSegment();
        this.shmExt = null;
      }
    }
    const grabbed = await this.grabSocket(x, y, width, height);
    return rgb ? { width, height, rgb: bgraToRgb(grabbed.bgra) } : grabbed;
  }

  private async grabShmRgb(x: number, y: number, width: number, height: number): Promise<GrabbedRgb> {
    if (!(isBgrx(this.format) && zpixmapStride(this.format, width) === width * 4)) {
      const grabbed = await this.grabShm(x, y, width, height);
      const rgb = bgraToRgb(grabbed.bgra);
      this.recycle(grabbed.bgra);
      return { width, height, rgb };
    }
    const ext = this.shmExt!;
    const size = width * height * 4;
    const seg = await this.ensureSegment(size);
    await this.conn.request<{ size: number }>('ShmGetImage', (cb) =>
      ext.GetImage(this.conn.root, x, y, width, height, ALL_PLANES, Z_PIXMAP, seg.xid, 0, cb),
    );
    const rgb = Buffer.allocUnsafeSlow(width * height * 3);
    // Two slice buffers: one is read from the segment while the other is turned into RGB.
    const slices = [this.takeBuffer(READ_SLICE), this.takeBuffer(READ_SLICE)];
    try {
      const read = (off: number, k: number) => readAt(seg.fd, slices[k], 0, Math.min(READ_SLICE, size - off), off).then(() => k);
      let pending = read(0, 0);
      for (let off = 0; off < size; off += READ_SLICE) {
        const k = await pending;
        const next = off + READ_SLICE;
        if (next < size) pending = read(next, 1 - k);
        bgrxToRgb(slices[k].subarray(0, Math.min(READ_SLICE, size - off)), rgb, off >>> 2);
      }
    } finally {
      for (const slice of slices) this.recycle(slice);
    }
    return { width, height, rgb };
  }

  private async grabSocket(x: number, y: number, width: number, height: number): Promise<Grabbed> {
    const img = await this.conn.request<{ depth: number; data: Buffer }>('GetImage', (cb) =>
      this.conn.X.GetImage(Z_PIXMAP, this.conn.root, x, y, width, height, ALL_PLANES, cb),
    );
    return { width, height, bgra: zpixmapToBgra(img.data, width, height, this.format) };
  }

  private async grabShm(x: number, y: number, width: number, height: number): Promise<Grabbed> {
    const ext = this.shmExt!;
    const need = zpixmapStride(this.format, width) * height;
    const seg = await this.ensureSegment(need);
    const rep = await this.conn.request<{ size: number }>('ShmGetImage', (cb) =>
      ext.GetImage(this.conn.root, x, y, width, height, ALL_PLANES, Z_PIXMAP, seg.xid, 0, cb),
    );
    const size = Math.min(rep.size || need, seg.size);
    // Its own ArrayBuffer, so the 32-bit view of the conversion is aligned.
    const buf = this.takeBuffer(size);
    if (isBgrx(this.format) && zpixmapStride(this.format, width) === width * 4 && size === width * height * 4) {
      // Read in slices and make each opaque while the next is read: the slice is still in the
      // cache, and the event loop gets a turn between slices.
      let pending = readAt(seg.fd, buf, 0, Math.min(READ_SLICE, size));
      for (let off = 0; off < size; off += READ_SLICE) {
        await pending;
        const next = off + READ_SLICE;
        if (next < size) pending = readAt(seg.fd, buf, next, Math.min(READ_SLICE, size - next));
        setOpaque(buf.subarray(off, Math.min(next, size)));
      }
      return { width, height, bgra: buf };
    }
    await readAt(seg.fd, buf, 0, size);
    return { width, height, bgra: zpixmapToBgra(buf, width, height, this.format) };
  }

  private async ensureSegment(size: number): Promise<Segment> {
    if (this.segment && this.segment.size >= size) return this.segment;
    this.releaseSegment();
    const ext = this.shmExt!;
    const path = `/dev/shm/brimlet-x11-${process.pid}-${segmentCounter++}`;
    const fd = openSync(path, 'w+', 0o600);
    try {
      ftruncateSync(fd, size);
    } catch (err) {
      closeSync(fd);
      unlinkSync(path);
      throw err;
    }
    // Anonymous from here on: it lives as long as our descriptor and the server's mapping.
    unlinkSync(path);
    const xid = this.conn.X.AllocID();
    try {
      await this.conn.request<void>('ShmAttachFd', (cb) => ext.AttachFd(xid, fd, false, (err) => cb(err as XError | null, undefined)));
    } catch (err) {
      closeSync(fd);
      throw err;
    }
    this.segment = { xid, fd, size };
    return this.segment;
  }

  private releaseSegment(): void {
    const seg = this.segment;
    if (!seg) return;
    this.segment = null;
    try {
      if (!this.conn.isClosed) this.shmExt?.Detach(seg.xid);
    } catch {
      // connection gone
    }
    try {
      closeSync(seg.fd);
    } catch {
      // already closed
    }
  }
}

/** The root window's pixel layout: its depth's pixmap format and its visual's masks. */
export function rootPixelFormat(conn: X11Connection): PixelFormat {
  const depth = conn.screen.root_depth;
  const fmt = conn.display.format[depth];
  const visual = conn.screen.depths[depth]?.[conn.screen.root_visual];
  if (!fmt || !visual) throw new PlatformError('unsupported', `unknown pixel format for root depth ${depth}`);
  return {
    bitsPerPixel: fmt.bits_per_pixel,
    scanlinePad: fmt.scanline_pad,
    redMask: visual.red_mask,
    greenMask: visual.green_mask,
    blueMask: visual.blue_mask,
    littleEndian: conn.display.image_byte_order === 0,
  };
}
