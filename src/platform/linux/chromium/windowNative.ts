// A window's X11 side: the flags the browser cannot set (always on top, out of taskbars, click-through,
// size hints; see `windowFlags.ts`) and its icon, kept so that they go on again whenever the window
// is shown or the browser has put its own icon back. Under sway the same side hides windows and puts
// them on a display through its IPC, where the browser cannot (`wayland/sway.ts`).
import type { NativeImage } from '../../ports/image';
import type { AlwaysOnTopLevel, WindowOptions } from '../../ports/windows';
import { nativeImages } from '../../nativeImage';
import type { Rect } from '../../../common/geometry';
import { applyFlags, flagsOf, type NativeWindows, type WindowFlags } from './windowFlags';

/** How long the browser takes to settle a loaded page's icon before ours replaces it. */
const ICON_SETTLE_MS = 1_000;
/** The largest icon side set on a window: 128 × 128 × 4 bytes fit an X request with room to spare. */
const MAX_ICON_SIDE = 128;

type Icon = { width: number; height: number; bgra: Uint8Array };

export class WindowNative {
  flags: WindowFlags;
  private icon: Icon | null = null;
  /** Taken off the screen by `park`: the browser still paints it. */
  private parkedAt = false;
  /** Takes away the cover a parked window was shown under (see `uncover`). */
  private covered: (() => Promise<void>) | null = null;

  constructor(
    options: WindowOptions,
    private readonly native: NativeWindows | null,
    /** The X window, once found. */
    private readonly xid: () => number | null,
    /** Runs a step in the window's queue of operations. */
    private readonly queue: (op: () => Promise<void>) => void,
    private readonly warn: (message: string, error?: unknown) => void,
  ) {
    this.flags = flagsOf(options);
  }

  /** New options (a window kept ready, taken over). */
  reset(options: WindowOptions): void {
    this.flags = flagsOf(options);
  }

  setAlwaysOnTop(level: AlwaysOnTopLevel): void {
    this.flags.alwaysOnTop = level;
    this.run((native, xid) => native.props.setAlwaysOnTop(xid, level));
  }

  setSkipTaskbar(skip: boolean): void {
    this.flags.skipTaskbar = skip;
    this.run((native, xid) => native.props.setSkipTaskbar(xid, skip));
  }

  setClickThrough(on: boolean): void {
    // X11 input shapes let everything through; pointer moves cannot be forwarded to the page.
    this.flags.clickThrough = on;
    this.run((native, xid) => native.props.setClickThrough(xid, on));
  }

  setAspectRatio(ratio: number): void {
    const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 0;
    this.flags.aspectRatio = r;
    this.run((native, xid) => native.props.setSizeHints(xid, { aspectRatio: r || null }));
  }

  setIcon(icon: NativeImage | string): void {
    if (typeof icon === 'string') {
      // Icons are small; a file that cannot be read leaves the window's icon as it was.
      void nativeImages
        .fromPath(icon, { pixelLimit: 1024 * 1024 })
        .then((image) => this.setIcon(image))
        .catch((err) => this.warn(`Could not read the window icon ${icon}`, err));
      return;
    }
    const { width, height } = icon.getSize();
    if (width === 0 || height === 0) return;
    // One X request carries at most 256 KiB, and the icon goes in one: a larger one is shrunk first.
    if (Math.max(width, height) > MAX_ICON_SIDE) {
      const side = width >= height ? { width: MAX_ICON_SIDE } : { height: MAX_ICON_SIDE };
      void icon
        .resize({ ...side, quality: 'best' })
        .then((smaller) => this.setIcon(smaller))
        .catch((err) => this.warn('Could not shrink the window icon', err));
      return;
    }
    const kept = { width, height, bgra: icon.toBitmap() };
    this.icon = kept;
    this.run((native, xid) => native.props.setIcon(xid, kept));
  }

  /**
   * The browser sets its own icon again after a page has loaded (once it knows the page has none):
   * ours goes back on a moment later, and whenever the window is shown.
   */
  pageLoaded(): void {
    if (!this.icon) return;
    setTimeout(() => {
      const icon = this.icon;
      if (icon) this.run((native, xid) => native.props.setIcon(xid, icon));
    }, ICON_SETTLE_MS).unref();
  }

  /** Every flag and the icon on the X window, now. */
  async apply(): Promise<void> {
    const xid = this.xid();
    if (xid === null || !this.native) return;
    await applyFlags(this.native, xid, this.flags, this.warn);
    if (this.icon) await this.native.props.setIcon(xid, this.icon).catch((err) => this.warn('Could not set the window icon', err));
  }

  /** Raises the window above others (X11 keeps no order the browser would restore). */
  async raise(): Promise<void> {
    const xid = this.xid();
    if (xid !== null && this.native) await this.native.props.raise(xid);
  }

  /** Out of taskbars, or back in. */
  async skipTaskbarNow(skip: boolean): Promise<void> {
    const xid = this.xid();
    if (xid !== null && this.native) await this.native.props.setSkipTaskbar(xid, skip).catch(() => {});
  }

  /** Whether windows can be parked here (X11): out of sight, still painted by the browser. */
  get canPark(): boolean {
    return this.native?.props.park !== undefined && this.native.props.unpark !== undefined;
  }

  get parked(): boolean {
    return this.parkedAt;
  }

  /**
   * Out of sight, painted on: a window kept ready. A minimised window is not painted, so when shown it
   * would show its last frame (an older picture, or the black one it was given) until the page drew
   * again; a parked one shows the page as it stands from its first frame on screen.
   */
  async park(): Promise<boolean> {
    const xid = this.xid();
    if (xid === null || !this.canPark) return false;
    try {
      await this.native!.props.park!(xid);
      this.parkedAt = true;
      return true;
    } catch (err) {
      this.warn('Could not take the window off the screen', err);
      return false;
    }
  }

  /** Whether the window stands under the cover `unhide` put over it. */
  get isCovered(): boolean {
    return this.covered !== null;
  }

  /** The cover off a window shown from parked: the screen shows what the browser drew under it. */
  async uncover(): Promise<void> {
    const covered = this.covered;
    this.covered = null;
    await covered?.().catch((err) => this.warn('Could not show the window', err));
  }

  /** Off the screen where minimising does not take it there (sway minimises nothing). */
  async hide(): Promise<void> {
    const xid = this.xid();
    if (xid !== null) await this.native?.props.hide?.(xid).catch((err) => this.warn('Could not hide the window', err));
  }

  /**
   * Back from where `hide` took it; a parked window at `bounds` (DIP), its flags on it first: the
   * window manager took them off when it let go of the window, and reads them as it maps it. A
   * parked window comes back under a cover until `uncover`.
   */
  async unhide(bounds?: Rect): Promise<void> {
    const xid = this.xid();
    if (xid === null) return;
    if (this.parkedAt && this.native?.props.unpark && bounds) {
      this.parkedAt = false;
      await this.apply();
      const s = this.native.scaleFactor;
      const px = { x: Math.round(bounds.x * s), y: Math.round(bounds.y * s), width: Math.round(bounds.width * s), height: Math.round(bounds.height * s) };
      this.covered = await this.native.props.unpark(xid, px).catch((err) => {
        this.warn('Could not show the window', err);
        return null;
      });
      return;
    }
    await this.native?.props.unhide?.(xid).catch((err) => this.warn('Could not show the window', err));
  }

  /**
   * Onto the display that holds `bounds` (DIP), where only the desktop can move a window (Wayland):
   * full screen covers the display the window is on, and the browser's own idea of where that is
   * need not be the desktop's.
   */
  async toDisplayOf(bounds: Rect): Promise<void> {
    const xid = this.xid();
    if (xid !== null) await this.native?.props.toDisplayOf?.(xid, bounds).catch((err) => this.warn('Could not move the window to its display', err));
  }

  /** A full-screen window made to cover its display again, where the desktop may have sized it otherwise (sway). */
  async fitFullScreen(): Promise<void> {
    const xid = this.xid();
    if (xid !== null) await this.native?.props.fitFullScreen?.(xid).catch((err) => this.warn('Could not fit the window to its display', err));
  }

  private run(step: (native: NativeWindows, xid: number) => Promise<void>): void {
    this.queue(async () => {
      const xid = this.xid();
      if (xid !== null && this.native) await step(this.native, xid);
    });
  }
}
