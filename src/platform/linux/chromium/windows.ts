// Windows: each one a browser app window showing one page. The layer keeps its own record of
// every window (bounds, state, visibility, focus), refreshed from the browser after each change
// and on a short poll, since the browser reports no window events of its own. Hidden windows are
// minimised browser windows; the X11 side sets the flags the browser cannot (see `windowFlags`).
import { randomUUID } from 'node:crypto';
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { cancellable, Emitter } from '../../emitter';
import type { Unsubscribe } from '../../ports/common';
import type { NativeImage } from '../../ports/image';
import type {
  AlwaysOnTopLevel,
  TitleBarOverlay,
  Win,
  WinEvents,
  WindowCapabilities,
  WindowOptions,
  Windows,
  WindowsEvents,
} from '../../ports/windows';
import { nativeImages } from '../../nativeImage';
import type { ChromiumPage } from './page';
import { applyFlags, flagsOf, type NativeWindows, type WindowFlags } from './windowFlags';
import type { Rect } from '../../../common/geometry';

/**
 * Stock Chromium on X11 cannot do these; they are reported, not faked. Transparency included: even
 * with a compositing manager (the browser then makes its windows 32-bit ARGB), the browser paints
 * an opaque white behind a page whose background is transparent.
 */
export const LINUX_WINDOW_CAPABILITIES: WindowCapabilities = Object.freeze({
  transparency: false,
  contentProtection: false,
  titleBarOverlay: false,
  fileDragOut: false,
  positioning: true,
});

/** As a Wayland client the browser cannot place its windows either: the compositor does. */
export const WAYLAND_WINDOW_CAPABILITIES: WindowCapabilities = Object.freeze({ ...LINUX_WINDOW_CAPABILITIES, positioning: false });

/** How long the browser takes to settle a loaded page's icon before ours replaces it. */
const ICON_SETTLE_MS = 1_000;
/** A window manager may place a window again as it maps it back from minimised: checks after a show. */
const PLACEMENT_CHECKS_MS = [40, 120, 250];

export interface OpenedWindow {
  targetId: string;
  windowId: number;
  /** The X window, when the X11 side found it. */
  xid: number | null;
}

/** A browser window that showed another window's page, given to a window kept ready. */
export interface ReusedWindow {
  opened: OpenedWindow;
  /** The earlier page has let go of the browser's page. */
  released: Promise<void>;
}

export interface WindowHost {
  readonly browserSession: CDPSession;
  readonly native: NativeWindows | null;
  readonly headless: boolean;
  /** Makes the browser window for `win` (hidden), or takes `reuse`, attaches its page, and answers its ids. */
  open(win: ChromiumWin, reuse?: ReusedWindow): Promise<OpenedWindow>;
  /** `win` is being destroyed: true when the host keeps its browser window ready for another. */
  keep(win: ChromiumWin): boolean;
  /** The window has closed for good (its page too). */
  closed(win: ChromiumWin): void;
  warn(message: string, error?: unknown): void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

function rectOf(b: Protocol.Browser.Bounds, fallback: Rect): Rect {
  return {
    x: b.left ?? fallback.x,
    y: b.top ?? fallback.y,
    width: b.width ?? fallback.width,
    height: b.height ?? fallback.height,
  };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

function wholeRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.max(1, Math.round(r.width)), height: Math.max(1, Math.round(r.height)) };
}

export class ChromiumWin extends Emitter<WinEvents> implements Win {
  private opened: OpenedWindow | null = null;
  /** The page's target as soon as the browser made it, before its X window is found. */
  private madeTarget = '';
  private readonly created: Promise<void>;
  private ops: Promise<void> = Promise.resolve();
  private bounds: Rect;
  /** Bumped by every change of place the core asks for, so a stale placement check lets go. */
  private placement = 0;
  private normalBounds: Rect;
  private state: WindowState = 'normal';
  /** Shown by the core (and not hidden since). */
  private shown = false;
  private focused = false;
  private destroyed = false;
  private closing = false;
  private title: string;
  private icon: { width: number; height: number; bgra: Uint8Array } | null = null;
  /** Kept ready for a window not asked for yet: `readyToShow` waits until the core takes it. */
  private standby: boolean;
  private firstLoadSeen = false;
  flags: WindowFlags;
  /** A unique title for the window until its page loads, by which the X11 side finds it. */
  readonly token: string;

  constructor(
    readonly id: number,
    public options: Readonly<WindowOptions>,
    readonly page: ChromiumPage,
    private readonly host: WindowHost,
    reuse?: ReusedWindow,
  ) {
    super();
    this.bounds = wholeRect(options.bounds);
    this.normalBounds = { ...this.bounds };
    this.title = options.title;
    this.flags = flagsOf(options);
    this.standby = reuse !== undefined;
    page.setTitle(options.title);
    this.token = `brimlet-window-${randomUUID()}`;
    this.created = this.host.open(this, reuse).then(async (opened) => {
      this.opened = opened;
      if (this.destroyed) {
        void this.closeTarget();
        return;
      }
      await this.prepare();
    });
    // Failures surface through `whenCreated`; nobody else needs to hear of them.
    this.created.catch(() => {});
  }

  override on<K extends keyof WinEvents>(event: K, listener: (...args: WinEvents[K]) => void): Unsubscribe {
    const off = super.on(event, listener);
    if (event !== 'close') return off;
    this.updateCloseGuard();
    return () => {
      off();
      this.updateCloseGuard();
    };
  }

  get mediaSourceId(): string {
    if (this.destroyed || !this.opened) return '';
    return `window:${this.opened.xid ?? this.opened.windowId}:0`;
  }

  get targetId(): string {
    return this.opened?.targetId ?? this.madeTarget;
  }

  /**
   * The browser made the window's target. Finding its X window may take seconds; a page closed
   * meanwhile must still be heard as gone.
   */
  targetMade(targetId: string): void {
    this.madeTarget = targetId;
  }

  get xid(): number | null {
    return this.opened?.xid ?? null;
  }

  get windowTitle(): string {
    return this.title;
  }

  whenCreated(): Promise<void> {
    return this.created;
  }

  show(): void {
    this.showing(true);
  }

  showWithoutFocus(): void {
    this.showing(false);
  }

  hide(): void {
    if (this.destroyed) return;
    this.placement++;
    this.shown = false;
    this.setFocused(false);
    this.queue(async () => {
      if (!this.shown) await this.tuck();
    });
  }

  focus(): void {
    if (this.destroyed || !this.flags.focusable) return;
    this.queue(async () => {
      if (!this.shown) return;
      if (this.state === 'minimized') await this.setState({ windowState: 'normal' });
      await this.page.cdp?.send('Page.bringToFront');
    });
  }

  restore(): void {
    if (this.destroyed) return;
    this.queue(async () => {
      if (this.state === 'minimized') {
        this.shown = true;
        await this.setState({ windowState: 'normal' });
      } else if (this.state === 'maximized') {
        await this.setState({ windowState: 'normal' });
      }
    });
  }

  minimize(): void {
    if (this.destroyed || this.options.minimizable === false) return;
    this.placement++;
    this.queue(() => this.setState({ windowState: 'minimized' }));
  }

  maximize(): void {
    if (this.destroyed || this.options.maximizable === false) return;
    this.placement++;
    this.queue(async () => {
      if (this.state === 'minimized') await this.setState({ windowState: 'normal' });
      await this.setState({ windowState: 'maximized' });
    });
  }

  unmaximize(): void {
    if (this.destroyed) return;
    this.queue(async () => {
      if (this.state === 'maximized') await this.setState({ windowState: 'normal' });
    });
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.options.fullscreenable === false) return;
    this.placement++;
    this.queue(async () => {
      // Full screen covers the display the window is on: the one its bounds were asked on, where only the
      // desktop can move it (the browser's own idea of where it is need not be the desktop's).
      if (on && this.xid !== null) await this.host.native?.props.toDisplayOf?.(this.xid, this.options.bounds).catch((err) => this.host.warn('Could not move the window to its display', err));
      await this.setState({ windowState: on ? 'fullscreen' : 'normal' });
    });
  }

  moveTop(): void {
    if (this.destroyed) return;
    this.queue(async () => {
      const xid = this.xid;
      if (xid !== null && this.host.native) await this.host.native.props.raise(xid);
    });
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    const event = cancellable();
    this.emit('close', event);
    if (event.defaultPrevented || this.destroyed) return;
    this.closing = true;
    void this.page
      .unloadThen(() => this.destroy())
      .finally(() => {
        this.closing = false;
      });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.shown = false;
    this.focused = false;
    if (this.opened && !this.host.keep(this)) void this.closeTarget();
    this.finish();
  }

  /** Destroyed for good, its browser window too (a window kept ready that is no longer wanted). */
  discard(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.opened) void this.closeTarget();
    this.finish();
  }

  /** The browser window this one shows in, once made. */
  get openedWindow(): OpenedWindow | null {
    return this.opened;
  }

  get isStandby(): boolean {
    return this.standby;
  }

  /** A window kept ready becomes the one the core asked for with `options`; it stays hidden until shown. */
  takeOver(options: WindowOptions): void {
    const resized = options.bounds.width !== this.normalBounds.width || options.bounds.height !== this.normalBounds.height;
    this.options = structuredClone({ ...options, bounds: { ...options.bounds } });
    this.flags = flagsOf(this.options);
    // A fixed window's size hints name its size: the new one before the window is shown at it.
    if (resized) this.queue(() => this.applyNative());
    this.bounds = wholeRect(options.bounds);
    this.normalBounds = { ...this.bounds };
    this.placement++;
    this.title = options.title;
    this.page.setTitle(options.title);
    this.standby = false;
  }

  /** The core loaded the document the page kept ready already has (or is loading). */
  handedOver(): void {
    if (!this.firstLoadSeen) return;
    queueMicrotask(() => {
      if (!this.destroyed) this.emit('readyToShow');
    });
  }

  /** The page's first load of a document the core chose. */
  firstLoad(): void {
    this.firstLoadSeen = true;
    if (!this.standby && !this.page.held) this.emit('readyToShow');
  }

  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    this.placement++;
    const next = wholeRect(bounds);
    if (this.state === 'normal') this.normalBounds = { ...next };
    this.queue(async () => {
      if (this.state !== 'normal') await this.setState({ windowState: 'normal' });
      await this.setState({ left: next.x, top: next.y, width: next.width, height: next.height });
    });
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.normalBounds };
  }

  isVisible(): boolean {
    return !this.destroyed && this.shown && this.state !== 'minimized';
  }

  isMinimized(): boolean {
    return !this.destroyed && this.shown && this.state === 'minimized';
  }

  isMaximized(): boolean {
    return !this.destroyed && this.state === 'maximized';
  }

  isFullScreen(): boolean {
    return !this.destroyed && this.state === 'fullscreen';
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.enforceTitle();
  }

  setAlwaysOnTop(level: AlwaysOnTopLevel): void {
    this.flags.alwaysOnTop = level;
    this.native((native, xid) => native.props.setAlwaysOnTop(xid, level));
  }

  setSkipTaskbar(skip: boolean): void {
    this.flags.skipTaskbar = skip;
    this.native((native, xid) => native.props.setSkipTaskbar(xid, skip));
  }

  setClickThrough(on: boolean, _options?: { forwardMoves?: boolean }): void {
    // X11 input shapes let everything through; pointer moves cannot be forwarded to the page.
    this.flags.clickThrough = on;
    this.native((native, xid) => native.props.setClickThrough(xid, on));
  }

  setTitleBarOverlay(_overlay: TitleBarOverlay): void {
    // Not available from stock Chromium (see `capabilities.titleBarOverlay`).
  }

  setAspectRatio(ratio: number): void {
    const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 0;
    this.flags.aspectRatio = r;
    this.native((native, xid) => native.props.setSizeHints(xid, { aspectRatio: r || null }));
  }

  setIcon(icon: NativeImage | string): void {
    if (this.destroyed) return;
    if (typeof icon === 'string') {
      // Icons are small; a file that cannot be read leaves the window's icon as it was.
      void nativeImages
        .fromPath(icon, { pixelLimit: 1024 * 1024 })
        .then((image) => this.setIcon(image))
        .catch((err) => this.host.warn(`Could not read the window icon ${icon}`, err));
      return;
    }
    const { width, height } = icon.getSize();
    if (width === 0 || height === 0) return;
    this.icon = { width, height, bgra: icon.toBitmap() };
    this.native((native, xid) => native.props.setIcon(xid, this.icon!));
  }

  /**
   * The browser sets its own icon again after a page has loaded (once it knows the page has none):
   * ours goes back on a moment later, and whenever the window is shown.
   */
  pageLoaded(): void {
    if (!this.icon) return;
    setTimeout(() => {
      if (this.icon) this.native((native, xid) => native.props.setIcon(xid, this.icon!));
    }, ICON_SETTLE_MS).unref();
  }

  // ── Called by the host ──

  /** Reads the browser's window state and tells what changed. */
  async refresh(): Promise<void> {
    const opened = this.opened;
    if (!opened || this.destroyed) return;
    let result: Protocol.Browser.GetWindowBoundsResponse;
    try {
      result = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: opened.windowId });
    } catch {
      return;
    }
    if (this.destroyed) return;
    this.take(result.bounds);
  }

  /** A notice from the page about its window. */
  notice(what: string): void {
    if (what === 'focus') this.setFocused(true);
    else if (what === 'blur') this.setFocused(false);
    else if (what === 'close') this.close();
    else if (what === 'drag-start') this.dragStart();
    else if (what === 'drag-end') this.dragFrom = null;
    else if (what.startsWith('drag:')) this.dragBy(what.slice(5));
    else void this.refresh();
  }

  // A drag in a page's drag region: where the window stood at the press, and the latest place asked
  // for. Moves are coalesced: one pending move takes the newest place when its turn comes.
  private dragFrom: { x: number; y: number } | null = null;
  private dragPlace: { x: number; y: number } | null = null;
  private dragQueued = false;

  private dragStart(): void {
    // Frameless windows only: the others have the window manager's title bar for that.
    const movable = this.options.frame === false && this.shown && this.state === 'normal';
    this.dragFrom = movable ? { x: this.bounds.x, y: this.bounds.y } : null;
  }

  private dragBy(delta: string): void {
    const m = /^(-?\d{1,6}),(-?\d{1,6})$/.exec(delta);
    const from = this.dragFrom;
    if (!m || !from || this.destroyed) return;
    this.dragPlace = { x: from.x + Number(m[1]), y: from.y + Number(m[2]) };
    if (this.dragQueued) return;
    this.dragQueued = true;
    this.queue(async () => {
      this.dragQueued = false;
      const to = this.dragPlace;
      this.dragPlace = null;
      if (!to || this.state !== 'normal') return;
      // The user placed it: no earlier placement check puts it back.
      this.placement++;
      await this.setState({ left: to.x, top: to.y });
    });
  }

  /** The browser closed the window (the user, or the browser itself). */
  gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.shown = false;
    this.focused = false;
    this.finish();
  }

  /** The page's documents show the window's own title. */
  enforceTitle(): void {
    if (!this.destroyed) this.page.setTitle(this.title);
  }

  /** After creation: the flags on the X window, then hidden until shown. */
  async prepare(): Promise<void> {
    await this.applyNative();
    if (this.options.icon) this.setIcon(this.options.icon);
    if (!this.shown) await this.tuck().catch(() => {});
  }

  /**
   * Hidden: minimised, and out of taskbars meanwhile (set while the window is still mapped,
   * as window managers read it then; showing puts the window's own setting back).
   */
  private async tuck(): Promise<void> {
    const xid = this.xid;
    if (xid !== null && this.host.native && this.state !== 'minimized') {
      await this.host.native.props.setSkipTaskbar(xid, true).catch(() => {});
    }
    // The browser minimises no full-screen window: it goes back to normal first.
    if (this.state === 'fullscreen') await this.setState({ windowState: 'normal' });
    await this.setState({ windowState: 'minimized' });
    if (xid !== null) await this.host.native?.props.hide?.(xid).catch((err) => this.host.warn('Could not hide the window', err));
  }

  private showing(withFocus: boolean): void {
    if (this.destroyed) return;
    this.shown = true;
    const generation = ++this.placement;
    this.queue(async () => {
      if (!this.shown) return;
      const want = { ...this.normalBounds };
      if (this.xid !== null) await this.host.native?.props.unhide?.(this.xid).catch((err) => this.host.warn('Could not show the window', err));
      if (this.state === 'minimized') await this.setState({ windowState: 'normal' });
      if (this.state === 'normal') await this.setState({ left: want.x, top: want.y, width: want.width, height: want.height });
      if (generation === this.placement) void this.keepPlacement(want, generation);
      await this.applyNative();
      if (withFocus && this.flags.focusable) await this.page.cdp?.send('Page.bringToFront').catch(() => {});
      if (this.flags.alwaysOnTop === 'screen-saver' && this.xid !== null && this.host.native) {
        await this.host.native.props.raise(this.xid).catch(() => {});
      }
    });
  }

  /**
   * A close from the window manager goes to the close listeners while there are any. Unloads the
   * page starts itself (a development server's reloads too) are told apart by the bridge.
   */
  private updateCloseGuard(): void {
    this.page.setCloseGuard(this.listenerCount('close') > 0);
  }

  /**
   * The window manager's own placement of a window it maps again can land after ours: put the window back where
   * it was asked to be, a few times shortly after the show, unless the core has moved it meanwhile.
   */
  private async keepPlacement(want: Rect, generation: number): Promise<void> {
    for (const ms of PLACEMENT_CHECKS_MS) {
      await new Promise((resolve) => setTimeout(resolve, ms).unref());
      if (generation !== this.placement || !this.shown || this.destroyed) return;
      this.queue(async () => {
        if (generation !== this.placement || !this.shown) return;
        await this.refresh();
        if (this.state !== 'normal' || sameRect(this.bounds, want)) return;
        await this.setState({ left: want.x, top: want.y, width: want.width, height: want.height });
      });
    }
  }

  private async applyNative(): Promise<void> {
    const xid = this.xid;
    if (xid === null || !this.host.native) return;
    await applyFlags(this.host.native, xid, this.flags, this.host.warn);
    if (this.icon) await this.host.native.props.setIcon(xid, this.icon).catch((err) => this.host.warn('Could not set the window icon', err));
  }

  private native(step: (native: NativeWindows, xid: number) => Promise<void>): void {
    if (this.destroyed) return;
    this.queue(async () => {
      const xid = this.xid;
      if (xid !== null && this.host.native) await step(this.host.native, xid);
    });
  }

  /** Runs window operations one after another, once the window exists. */
  private queue(op: () => Promise<void>): void {
    this.ops = this.ops
      .then(() => this.created)
      .then(async () => {
        if (this.destroyed) return;
        await op();
        await this.refresh();
      })
      .catch((err) => {
        if (!this.destroyed) this.host.warn(`Window ${this.id}: an operation failed`, err);
      });
  }

  private async setState(bounds: Protocol.Browser.Bounds): Promise<void> {
    const opened = this.opened;
    if (!opened || this.destroyed) return;
    await this.host.browserSession.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds });
    const result = await this.host.browserSession.send('Browser.getWindowBounds', { windowId: opened.windowId });
    this.take(result.bounds);
  }

  private take(b: Protocol.Browser.Bounds): void {
    const state = (b.windowState ?? 'normal') as WindowState;
    const before = this.state;
    const rect = rectOf(b, this.bounds);
    const moved = rect.x !== this.bounds.x || rect.y !== this.bounds.y;
    const resized = rect.width !== this.bounds.width || rect.height !== this.bounds.height;
    this.state = state;
    if (state !== 'minimized') this.bounds = rect;
    if (state === 'normal' && !sameRect(rect, this.normalBounds)) this.normalBounds = { ...rect };
    if (before !== state) {
      // A window the core hid is minimised underneath; that is not the user minimising it.
      if (state === 'minimized' && this.shown) this.emit('minimize');
      if (before === 'minimized' && this.shown) this.emit('restore');
      if (state === 'maximized') this.emit('maximize');
      if (before === 'maximized' && state !== 'minimized') this.emit('unmaximize');
    }
    if (state !== 'minimized') {
      if (moved) this.emit('move');
      if (resized) this.emit('resize');
    }
  }

  private setFocused(on: boolean): void {
    if (this.focused === on || this.destroyed) return;
    this.focused = on;
    this.emit(on ? 'focus' : 'blur');
  }

  private async closeTarget(): Promise<void> {
    const opened = this.opened;
    if (!opened) return;
    await this.host.browserSession.send('Target.closeTarget', { targetId: opened.targetId }).catch(() => {});
  }

  private finish(): void {
    this.page.destroy();
    this.host.closed(this);
    this.emit('closed');
    this.clear();
  }
}

export class ChromiumWindows extends Emitter<WindowsEvents> implements Windows {
  private readonly live = new Map<number, ChromiumWin>();

  constructor(
    private readonly make: (options: WindowOptions) => ChromiumWin,
    readonly capabilities: WindowCapabilities = LINUX_WINDOW_CAPABILITIES,
  ) {
    super();
  }

  create(options: WindowOptions): ChromiumWin {
    const win = this.make(options);
    this.live.set(win.id, win);
    this.emit('created', win);
    return win;
  }

  all(): ChromiumWin[] {
    return [...this.live.values()];
  }

  fromId(id: number): ChromiumWin | null {
    return this.live.get(id) ?? null;
  }

  focused(): ChromiumWin | null {
    return this.all().find((w) => w.isFocused()) ?? null;
  }

  /** Forgets a closed window; true when it was the last one. */
  forget(win: ChromiumWin): boolean {
    if (!this.live.delete(win.id)) return false;
    return this.live.size === 0;
  }

  byTarget(targetId: string): ChromiumWin | null {
    for (const win of this.live.values()) if (win.targetId === targetId) return win;
    return null;
  }
}
