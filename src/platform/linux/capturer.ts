// Screen and window sources under X11. A screen is the root window's pixels over its monitor; a
// window is what the screen shows over the window's frame (only the visible part is right, which
// is what X11 without a compositor can give); a window that is not on screen (minimised, on
// another desktop) has an empty image.
import sharp from 'sharp';
import { PlatformError } from '../errors';
import { BgraImage } from '../nativeImage';
import type { NativeImage } from '../ports/image';
import type { Capturer, Source, SourceQuery } from '../ports/screen';
import type { LinuxScreen } from './screen';
import type { X11Connection } from './x11/connection';
import { clientWindows, frameRect, isViewable, windowIcon, windowTitle, windowTypes, type PxRect } from './x11/ewmh';
import type { RootGrabber } from './x11/grab';
import { displayOrder, type Size } from '../../common/geometry';

const SKIPPED_TYPES = new Set(['_NET_WM_WINDOW_TYPE_DOCK', '_NET_WM_WINDOW_TYPE_DESKTOP']);
const ICON_SIZE = 64;

export function screenSourceId(displayId: number): string {
  return `screen:${displayId}:0`;
}

/** The id form the window host uses for its own windows too (`Win.mediaSourceId`). */
export function windowSourceId(xid: number): string {
  return `window:${xid}:0`;
}

/** Fits `size` within `box`, aspect kept, never enlarged. */
export function fitWithin(size: Size, box: Size): Size {
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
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

  async getSources(query: SourceQuery): Promise<Source[]> {
    if (this.conn.isClosed) throw new PlatformError('unavailable', 'no connection to the X server');
    const wanted = (id: string) => !query.ids || query.ids.includes(id);
    const withImages = query.imageSize.width > 0 && query.imageSize.height > 0;
    const out: Source[] = [];
    try {
      if (query.types.includes('screen')) {
        const displays = displayOrder(this.screen.displays());
        for (const [i, d] of displays.entries()) {
          const id = screenSourceId(d.id);
          if (!wanted(id)) continue;
          out.push({
            id,
            name: displays.length > 1 ? `Screen ${i + 1}` : 'Entire Screen',
            displayId: String(d.id),
            thumbnail: withImages ? await this.image(d.pixelBounds, query.imageSize) : BgraImage.empty(),
            appIcon: null,
          });
        }
      }
      if (query.types.includes('window')) {
        const kept = this.keptWindows();
        for (const xid of await clientWindows(this.conn)) {
          const id = windowSourceId(xid);
          if (!wanted(id) || kept.has(xid)) continue;
          const source = await this.windowSource(xid, id, query, withImages);
          if (source) out.push(source);
        }
      }
    } catch (err) {
      if (err instanceof PlatformError) throw err;
      throw new PlatformError('failed', `screen capture failed: ${(err as Error)?.message ?? err}`, { cause: err });
    }
    return out;
  }

  /** One window's source, or null when it is not one to offer (a panel, the desktop) or it vanished. */
  private async windowSource(xid: number, id: string, query: SourceQuery, withImages: boolean): Promise<Source | null> {
    const types = await windowTypes(this.conn, xid);
    if (types.some((t) => SKIPPED_TYPES.has(t))) return null;
    const name = await windowTitle(this.conn, xid).catch(() => null);
    if (name === null) return null;
    let thumbnail: NativeImage = BgraImage.empty();
    if (withImages && (await isViewable(this.conn, xid))) {
      const rect = await frameRect(this.conn, xid);
      if (rect) thumbnail = await this.image(rect, query.imageSize);
    }
    let appIcon: NativeImage | null = null;
    if (query.withAppIcons) {
      const icon = await windowIcon(this.conn, xid, ICON_SIZE);
      if (icon) appIcon = BgraImage.adopt(icon.bgra, { width: icon.width, height: icon.height });
    }
    return { id, name, displayId: '', thumbnail, appIcon };
  }

  /** The screen's pixels over `rect` (px), fitted within `box`: opaque, so held as RGB. */
  private async image(rect: PxRect, box: Size): Promise<NativeImage> {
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
