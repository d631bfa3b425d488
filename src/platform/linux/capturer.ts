// Capture under X11. A display is the root window's pixels over its monitor, and a rectangle of a
// display those pixels alone; a window is what the screen shows over the window's frame (only the
// visible part is right, which is what X11 without a compositor can give); a window that is not on
// screen (minimised, on another desktop) has an empty image. The windows listed for the picker
// carry a picture only where the screen shows nothing but them: a window partly covered by
// another would show the other's pixels as its own, so it goes with its icon and title alone.
import sharp from 'sharp';
import { PlatformError } from '../errors';
import { BgraImage } from '../nativeImage';
import type { NativeImage } from '../ports/image';
import type { Capturer, WindowQuery, WindowSource } from '../ports/screen';
import type { LinuxScreen } from './screen';
import type { X11Connection } from './x11/connection';
import { clientWindows, frameRect, intersect, isViewable, windowIcon, windowTitle, windowTypes, type PxRect } from './x11/ewmh';
import type { RootGrabber } from './x11/grab';
import type { Rect, Size } from '../../common/geometry';

const SKIPPED_TYPES = new Set(['_NET_WM_WINDOW_TYPE_DOCK', '_NET_WM_WINDOW_TYPE_DESKTOP']);
const ICON_SIZE = 64;

/** The id form the window host uses for its own windows too (`Win.mediaSourceId`). */
export function windowSourceId(xid: number): string {
  return `window:${xid}:0`;
}

/** Fits `size` within `box`, aspect kept, never enlarged. */
export function fitWithin(size: Size, box: Size): Size {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

/** The X window a `window:<xid>:0` source id names, or null. */
function xidOf(id: string): number | null {
  const m = /^window:(\d{1,10}):0$/.exec(id);
  return m ? Number(m[1]) : null;
}

export class LinuxCapturer implements Capturer {
  /** X windows of the app's own that no window of the core holds (kept out of sight for later): never offered. */
  keptWindows: () => ReadonlySet<number> = () => new Set();
  /** Settles once nothing of the app's own that must not be captured is on the screen (a starting browser's host window). */
  beforeGrab: () => Promise<void> = () => Promise.resolve();

  constructor(
    private readonly conn: X11Connection,
    private readonly grabber: RootGrabber,
    private readonly screen: LinuxScreen,
  ) {}

  grabDisplay(displayId: number, fit?: Size): Promise<NativeImage> {
    return this.capturing(() => {
      const { pixelBounds } = this.display(displayId);
      return this.image(pixelBounds, fit ?? pixelBounds);
    });
  }

  grabRect(displayId: number, rect: Rect): Promise<NativeImage> {
    return this.capturing(async () => {
      const { pixelBounds: pb } = this.display(displayId);
      const x = Math.max(0, Math.round(rect.x));
      const y = Math.max(0, Math.round(rect.y));
      const width = Math.min(pb.width, Math.round(rect.x + rect.width)) - x;
      const height = Math.min(pb.height, Math.round(rect.y + rect.height)) - y;
      if (width <= 0 || height <= 0) return BgraImage.empty();
      const size = { width, height };
      return this.image({ x: pb.x + x, y: pb.y + y, ...size }, size);
    });
  }

  grabWindow(id: string, query: WindowQuery): Promise<WindowSource | null> {
    return this.capturing(async () => {
      const xid = xidOf(id);
      if (xid === null || this.keptWindows().has(xid)) return null;
      if (!(await clientWindows(this.conn)).includes(xid)) return null;
      return this.windowSource(xid, id, query);
    });
  }

  listWindows(query: WindowQuery): Promise<WindowSource[]> {
    return this.capturing(async () => {
      const out: WindowSource[] = [];
      const kept = this.keptWindows();
      // Top of the stacking order first: the frames of the windows above the one looked at.
      const above: PxRect[] = [];
      for (const xid of await clientWindows(this.conn)) {
        if (kept.has(xid)) continue;
        const rect = (await isViewable(this.conn, xid)) ? await frameRect(this.conn, xid) : null;
        const covered = rect !== null && above.some((r) => intersect(r, rect) !== null);
        if (rect) above.push(rect);
        const source = await this.windowSource(xid, windowSourceId(xid), query, covered ? null : rect);
        if (source) out.push(source);
      }
      return out;
    });
  }

  /** Runs one call of the port: a failure of the X server's side is a `PlatformError` of kind failed. */
  private async capturing<T>(work: () => Promise<T>): Promise<T> {
    if (this.conn.isClosed) throw new PlatformError('unavailable', 'no connection to the X server');
    try {
      return await work();
    } catch (err) {
      if (err instanceof PlatformError) throw err;
      throw new PlatformError('failed', `screen capture failed: ${(err as Error)?.message ?? err}`, { cause: err });
    }
  }

  private display(displayId: number) {
    const display = this.screen.displays().find((d) => d.id === displayId);
    if (!display) throw new PlatformError('not-found', `no display ${displayId} is connected`);
    return display;
  }

  /**
   * One window's source, or null when it is not one to offer (a panel, the desktop) or it vanished.
   * Its picture is grabbed over `shown` when given (null: none), else over its frame when viewable.
   */
  private async windowSource(xid: number, id: string, query: WindowQuery, shown?: PxRect | null): Promise<WindowSource | null> {
    const types = await windowTypes(this.conn, xid);
    if (types.some((t) => SKIPPED_TYPES.has(t))) return null;
    const name = await windowTitle(this.conn, xid).catch(() => null);
    if (name === null) return null;
    let image: NativeImage = BgraImage.empty();
    if (query.imageSize.width > 0 && query.imageSize.height > 0) {
      const rect = shown !== undefined ? shown : (await isViewable(this.conn, xid)) ? await frameRect(this.conn, xid) : null;
      if (rect) image = await this.image(rect, query.imageSize);
    }
    let appIcon: NativeImage | null = null;
    if (query.withAppIcons) {
      const icon = await windowIcon(this.conn, xid, ICON_SIZE);
      if (icon) appIcon = BgraImage.adopt(icon.bgra, { width: icon.width, height: icon.height });
    }
    return { id, name, image, appIcon };
  }

  /** The screen's pixels over `rect` (px), fitted within `box`: opaque, so held as RGB. */
  private async image(rect: PxRect, box: Size): Promise<NativeImage> {
    if (box.width <= 0 || box.height <= 0) return BgraImage.empty();
    await this.beforeGrab();
    const grabbed = await this.grabber.grabRgb(rect);
    if (grabbed.width === 0 || grabbed.height === 0) return BgraImage.empty();
    const size = fitWithin(grabbed, box);
    // The grab's buffer becomes the image's: no copy of tens of megabytes.
    if (size.width === grabbed.width && size.height === grabbed.height) return BgraImage.adoptRgb(grabbed.rgb, size);
    const resized = await sharp(grabbed.rgb, { raw: { width: grabbed.width, height: grabbed.height, channels: 3 } })
      .resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' })
      .raw()
      .toBuffer();
    return BgraImage.adoptRgb(resized, size);
  }
}
