// A window: one browser app window showing one page. Operations run one after another once the
// window exists, each followed by a fresh read of the browser's window (`windowRecord.ts` keeps what
// was read and tells what changed). Hidden windows are minimised browser windows; the X11 side sets
// the flags the browser cannot (see `windowFlags`). The windows facility is in `chromiumWindows.ts`.
import { randomUUID } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import { cancellable, Emitter } from '../../emitter';
import type { Unsubscribe } from '../../ports/common';
import type { NativeImage } from '../../ports/image';
import type { AlwaysOnTopLevel, TitleBarOverlay, Win, WinEvents, WindowOptions } from '../../ports/windows';
import type { ChromiumPage } from './page';
import type { Rect } from '../../../common/geometry';
import type { OpenedWindow, ReusedWindow, WindowHost } from './chromiumWindows';
import { WindowDrag } from './windowDrag';
import { WindowNative } from './windowNative';
import type { WindowRecord } from './windowRecord';
import { BrowserWindow } from './browserWindow';
import { framesDrawn } from './framesDrawn';
import { browserStillHolds } from './windowOutside';

export { ChromiumWindows, LINUX_WINDOW_CAPABILITIES, WAYLAND_WINDOW_CAPABILITIES, type OpenedWindow, type ReusedWindow, type WindowHost } from './chromiumWindows';

export class ChromiumWin extends Emitter<WinEvents> implements Win {
  /** The page's target as soon as the browser made it, before its X window is found. */
  private madeTarget = '';
  private readonly created: Promise<void>;
  /** The browser's window behind this one. */
  private readonly browser: BrowserWindow;
  private readonly drag: WindowDrag;
  /** Shown by the core (and not hidden since). */
  private shown = false;
  private focused = false;
  private destroyed = false;
  private closing = false;
  private title: string;
  /** Kept ready for a window not asked for yet: `readyToShow` waits until the core takes it. */
  private standby: boolean;
  private firstLoadSeen = false;
  /** The X11 side: flags and icon. */
  private readonly x11: WindowNative;
  /** A unique title for the window until its page loads, by which the X11 side finds it. */
  readonly token: string;
  /** Stops hearing of the X window's end. */
  private unwatch: () => void = () => {};

  constructor(
    readonly id: number,
    public options: Readonly<WindowOptions>,
    readonly page: ChromiumPage,
    private readonly host: WindowHost,
    reuse?: ReusedWindow,
    /** Made ahead, kept ready for a window not asked for yet (see `WindowRouting.standBy`). */
    ahead = false,
  ) {
    super();
    this.browser = new BrowserWindow(options.bounds, host, {
      id,
      shown: () => this.shown,
      destroyed: () => this.destroyed,
      created: () => this.created,
      emit: (event) => this.emit(event),
      drawn: () => framesDrawn(this.page),
      parked: () => this.x11.parked,
    });
    this.drag = new WindowDrag({
      // Frameless windows only: the others have the window manager's title bar for that.
      at: () => (this.options.frame === false && this.shown && this.state === 'normal' ? { x: this.browser.record.bounds.x, y: this.browser.record.bounds.y } : null),
      move: (take) => this.browser.moveTo(take),
    });
    this.title = options.title;
    this.x11 = new WindowNative(options, host.native, () => this.xid, (op) => this.queue(op), host.warn);
    this.standby = reuse !== undefined || ahead;
    page.setTitle(options.title);
    this.token = `brimlet-window-${randomUUID()}`;
    this.created = this.host.open(this, reuse).then(async (opened) => {
      this.browser.opened = opened;
      if (this.destroyed) {
        void this.browser.closeTarget();
        return;
      }
      if (opened.xid !== null && host.native) this.unwatch = host.native.watchGone(opened.xid, () => void this.destroyedFromOutside());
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

  private showing(withFocus: boolean): void {
    if (this.destroyed) return;
    this.shown = true;
    this.browser.show(this.x11, withFocus ? () => this.page.cdp?.send('Page.bringToFront') ?? Promise.resolve() : null);
  }

  hide(): void {
    if (this.destroyed) return;
    this.browser.placement++;
    this.shown = false;
    this.setFocused(false);
    this.queue(async () => {
      if (!this.shown) await this.browser.tuck(this.x11);
    });
  }

  focus(): void {
    if (this.destroyed || !this.x11.flags.focusable) return;
    this.browser.toNormalFrom(['minimized'], () => this.shown, () => this.page.cdp?.send('Page.bringToFront'));
  }

  restore(): void {
    if (this.destroyed) return;
    // Shown again when the core had it minimised, as the user does by restoring it.
    this.browser.toNormalFrom(['minimized', 'maximized'], () => {
      if (this.state === 'minimized') this.shown = true;
      return true;
    });
  }

  minimize(): void {
    if (!this.destroyed && this.options.minimizable !== false) this.browser.toState('minimized');
  }

  maximize(): void {
    if (!this.destroyed && this.options.maximizable !== false) this.browser.toState('maximized', true);
  }

  unmaximize(): void {
    if (!this.destroyed) this.browser.toNormalFrom(['maximized']);
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.options.fullscreenable === false) return;
    // Full screen covers the display the window was asked on.
    if (on) this.browser.toFullScreen(this.x11, this.options.bounds);
    else this.browser.toState('normal');
  }

  moveTop(): void {
    if (this.destroyed) return;
    this.queue(() => this.x11.raise());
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
    void this.x11.uncover();
    if (this.opened && !this.host.keep(this)) void this.browser.closeTarget();
    this.finish();
  }

  /** Destroyed for good, its browser window too (a window kept ready that is no longer wanted). */
  discard(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.opened) void this.browser.closeTarget();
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
    const resized = options.bounds.width !== this.browser.record.normalBounds.width || options.bounds.height !== this.browser.record.normalBounds.height;
    this.options = structuredClone({ ...options, bounds: { ...options.bounds } });
    this.x11.reset(this.options);
    // A fixed window's size hints name its size: the new one before the window is shown at it.
    if (resized) this.queue(() => this.x11.apply());
    this.browser.record.reset(options.bounds);
    this.browser.placement++;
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
    this.browser.placement++;
    const next = this.browser.record.place(bounds);
    this.queue(() => this.browser.placeAt(next));
  }

  getBounds(): Rect {
    return { ...this.browser.record.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.browser.record.normalBounds };
  }

  // What the window is, as the browser last told it.
  isVisible(): boolean { return !this.destroyed && this.shown && this.state !== 'minimized'; }
  isMinimized(): boolean { return !this.destroyed && this.shown && this.state === 'minimized'; }
  isMaximized(): boolean { return !this.destroyed && this.state === 'maximized'; }
  isFullScreen(): boolean { return !this.destroyed && this.state === 'fullscreen'; }
  isFocused(): boolean { return !this.destroyed && this.focused; }
  isDestroyed(): boolean { return this.destroyed; }

  setTitle(title: string): void {
    if (this.destroyed) return;
    this.title = title;
    this.enforceTitle();
  }

  setAlwaysOnTop(level: AlwaysOnTopLevel): void {
    this.x11.setAlwaysOnTop(level);
  }

  setSkipTaskbar(skip: boolean): void {
    this.x11.setSkipTaskbar(skip);
  }

  setClickThrough(on: boolean, _options?: { forwardMoves?: boolean }): void {
    this.x11.setClickThrough(on);
  }

  setTitleBarOverlay(_overlay: TitleBarOverlay): void {
    // Not available from stock Chromium (see `capabilities.titleBarOverlay`).
  }

  setAspectRatio(ratio: number): void {
    this.x11.setAspectRatio(ratio);
  }

  setIcon(icon: NativeImage | string): void {
    if (!this.destroyed) this.x11.setIcon(icon);
  }

  /** The browser puts its own icon back after a page has loaded: ours goes on again. */
  pageLoaded(): void {
    this.x11.pageLoaded();
  }

  // ── Called by the host ──

  /** Reads the browser's window state and tells what changed. */
  refresh(): Promise<void> {
    return this.browser.refresh();
  }

  /** A notice from the page about its window. */
  notice(what: string): void {
    if (what === 'focus') this.setFocused(true);
    else if (what === 'blur') this.setFocused(false);
    else if (what === 'close') this.close();
    else if (!this.drag.notice(what)) void this.refresh();
  }

  /**
   * Another program destroyed the X window (a window manager's kill): the browser keeps a window that
   * shows nothing and takes no request. It goes, with its target, as a closed window does, so that
   * the core forgets it and makes a new one when one is next asked for.
   */
  private async destroyedFromOutside(): Promise<void> {
    if (this.destroyed || !(await browserStillHolds(this.host, this.targetId)) || this.destroyed) return;
    this.host.warn('A window was destroyed by another program; it is closed');
    void this.browser.closeTarget();
    this.gone();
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

  /** After creation: the flags on the X window, then hidden until shown (a window kept ready parked, where it can be). */
  async prepare(): Promise<void> {
    await this.x11.apply();
    if (this.options.icon) this.setIcon(this.options.icon);
    if (this.shown) return;
    if (this.standby && (await this.x11.park())) {
      // Made small where it flashed on the screen; parked, it takes its size unseen.
      const b = this.options.bounds;
      await this.setState({ left: b.x, top: b.y, width: b.width, height: b.height }).catch(() => {});
      return;
    }
    await this.browser.tuck(this.x11).catch(() => {});
  }

  /** Whether the X11 side can park a window kept ready (out of sight, still painted). */
  get canPark(): boolean {
    return this.x11.canPark;
  }

  /** Takes the window off the screen, painted on (a window kept ready). */
  park(): Promise<boolean> {
    return this.x11.park();
  }

  /**
   * A close from the window manager goes to the close listeners while there are any. Unloads the
   * page starts itself (a development server's reloads too) are told apart by the bridge.
   */
  private updateCloseGuard(): void {
    this.page.setCloseGuard(this.listenerCount('close') > 0);
  }

  /** The state the browser last reported. */
  private get state(): WindowRecord['state'] {
    return this.browser.state;
  }

  private get opened(): OpenedWindow | null {
    return this.browser.opened;
  }

  private queue(op: () => Promise<void>): void {
    this.browser.queue(op);
  }

  private setState(bounds: Protocol.Browser.Bounds): Promise<void> {
    return this.browser.setState(bounds);
  }

  private setFocused(on: boolean): void {
    if (this.focused === on || this.destroyed) return;
    this.focused = on;
    this.emit(on ? 'focus' : 'blur');
  }

  private finish(): void {
    this.unwatch();
    this.page.destroy();
    this.host.closed(this);
    this.emit('closed');
    this.clear();
  }
}
