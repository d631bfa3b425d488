/*
 * Plays a window system in memory: windows hold their bounds, flags and focus as plain fields and
 * emit the events that a change would cause. FakeWindows makes each window together with its page
 * and keeps the open ones in a map, which windows consult to hand focus from one to another.
 * Closing asks listeners and then the page; destroying skips both, and takes the window out of the
 * map before 'closed' is sent. Once destroyed, a window ignores further changes. The whole system
 * can also be lost and restored, and windows made in between wait for its return.
 */
import { cancellable, Emitter } from '../emitter';
import type { NativeImage } from '../ports/image';
import type {
  AlwaysOnTopLevel,
  TitleBarOverlay,
  Win,
  WinEvents,
  WindowCapabilities,
  WindowOptions,
  Windows,
  WindowsEvents,
} from '../ports/windows';
import type { FakePage, FakePages } from './pages';
import type { Rect } from '../../common/geometry';

/** What the fake records of a window beyond its queries. */
export interface FakeWinState {
  title: string;
  alwaysOnTop: AlwaysOnTopLevel;
  skipTaskbar: boolean;
  /**
   * `forwardMoves` is true only while `on` is true.
   */
  clickThrough: { on: boolean; forwardMoves: boolean };
  titleBarOverlay: TitleBarOverlay | undefined;
  /**
   * Width to height; 0 stands for no fixed ratio.
   */
  aspectRatio: number;
  icon: NativeImage | string | undefined;
  /** Times shown with focus / without. */
  shows: number;
  showsWithoutFocus: number;
  raised: number;
}

export class FakeWin extends Emitter<WinEvents> implements Win {
  readonly state: FakeWinState;
  private bounds: Rect;
  /**
   * The bounds to go back to from the maximized state; changes made while maximized or full screen
   * don't reach it.
   */
  private normalBounds: Rect;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private focused = false;
  private destroyed = false;
  /**
   * True only while the page is being asked to unload, so a `close` called from within that
   * request does nothing.
   */
  private closing = false;

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    readonly page: FakePage,
    private readonly owner: FakeWindows,
    private readonly made: Promise<void> = Promise.resolve(),
  ) {
    super();
    this.bounds = { ...options.bounds };
    this.normalBounds = { ...options.bounds };
    this.state = {
      title: options.title,
      alwaysOnTop: options.alwaysOnTop ?? false,
      skipTaskbar: options.skipTaskbar ?? false,
      clickThrough: { on: options.clickThrough ?? false, forwardMoves: false },
      titleBarOverlay: options.titleBarOverlay,
      aspectRatio: options.aspectRatio ?? 0,
      icon: options.icon,
      shows: 0,
      showsWithoutFocus: 0,
      raised: 0,
    };
  }

  get mediaSourceId(): string {
    // Window 3 gets `window:1003:0`, the same form FakeCapturer builds for foreign windows, so a
    // foreign window scripted with id 1003 would share its source id.
    return this.destroyed ? '' : `window:${1000 + this.id}:0`;
  }

  whenCreated(): Promise<void> {
    return this.made;
  }

  show(): void {
    if (this.destroyed) return;
    this.state.shows++;
    this.visible = true;
    // A window that can't be focused is still shown and counted, but the focus stays where it was.
    if (this.options.focusable !== false) this.takeFocus();
  }

  showWithoutFocus(): void {
    if (this.destroyed) return;
    this.state.showsWithoutFocus++;
    this.visible = true;
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    // Cleared before the focus goes, so a 'blur' listener already finds the window hidden.
    this.visible = false;
    this.loseFocus();
  }

  focus(): void {
    if (this.destroyed || !this.visible || this.options.focusable === false) return;
    // Restoring comes first, so 'restore' is sent before 'focus'.
    if (this.minimized) this.restore();
    this.takeFocus();
  }

  restore(): void {
    if (this.destroyed) return;
    // Undoes one step per call: a window minimized while maximized comes back maximized, and only
    // a second call returns it to its normal bounds.
    if (this.minimized) {
      this.minimized = false;
      this.visible = true;
      this.emit('restore');
    } else if (this.maximized) {
      this.unmaximize();
    }
  }

  minimize(): void {
    if (this.destroyed || this.minimized || this.options.minimizable === false) return;
    this.minimized = true;
    this.loseFocus();
    this.emit('minimize');
  }

  maximize(): void {
    if (this.destroyed || this.maximized || this.options.maximizable === false) return;
    // The bounds stay as they are, since no display is known here; 'resize' is sent all the same.
    this.maximized = true;
    this.visible = true;
    this.emit('maximize');
    this.emit('resize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.emit('unmaximize');
    this.emit('resize');
  }

  setFullScreen(on: boolean): void {
    if (this.destroyed || this.options.fullscreenable === false) return;
    // No event is sent, but while this is on `setBounds` leaves the normal bounds alone.
    this.fullScreen = on;
  }

  moveTop(): void {
    if (!this.destroyed) this.state.raised++;
  }

  close(): void {
    if (this.destroyed || this.closing) return;
    // A listener can veto the close here, before the page is asked at all.
    const event = cancellable();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.closing = true;
    // The window goes either when the request returns true or when the page runs the callback.
    // Should both happen, the second `destroy` returns at once.
    const proceeds = this.page.requestUnload(() => this.destroy());
    this.closing = false;
    if (proceeds) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before any event, so a listener that calls back into this window finds it destroyed and
    // can't start a second round.
    this.destroyed = true;
    this.visible = false;
    this.loseFocus();
    // Leaves the map before 'closed', so listeners no longer find the window there. For the last
    // window, `onLastClosed` therefore runs before its 'closed' event.
    this.owner.forget(this);
    this.emit('closed');
    this.clear();
  }

  setBounds(bounds: Rect): void {
    if (this.destroyed) return;
    // Compared before the new bounds are stored, so equal bounds send nothing. From 0, 0, 800 x
    // 600 to 10, 0, 800 x 500 sends 'move' and then 'resize', both after the change.
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    if (!this.maximized && !this.fullScreen) this.normalBounds = { ...bounds };
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  getNormalBounds(): Rect {
    return { ...this.normalBounds };
  }

  isVisible(): boolean {
    // Minimizing leaves the `visible` flag set, so it has to be ruled out separately.
    return !this.destroyed && this.visible && !this.minimized;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isMaximized(): boolean {
    return !this.destroyed && this.maximized;
  }

  isFullScreen(): boolean {
    return !this.destroyed && this.fullScreen;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setTitle(title: string): void {
    if (!this.destroyed) this.state.title = title;
  }

  setAlwaysOnTop(level: AlwaysOnTopLevel): void {
    if (!this.destroyed) this.state.alwaysOnTop = level;
  }

  setSkipTaskbar(skip: boolean): void {
    if (!this.destroyed) this.state.skipTaskbar = skip;
  }

  setClickThrough(on: boolean, options: { forwardMoves?: boolean } = {}): void {
    if (!this.destroyed) this.state.clickThrough = { on, forwardMoves: on && options.forwardMoves === true };
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    if (!this.destroyed) this.state.titleBarOverlay = { ...overlay };
  }

  setAspectRatio(ratio: number): void {
    // Zero, negative, infinite and NaN ratios all become 0, which lifts the restriction.
    if (!this.destroyed) this.state.aspectRatio = Number.isFinite(ratio) && ratio > 0 ? ratio : 0;
  }

  setIcon(icon: NativeImage | string): void {
    if (!this.destroyed) this.state.icon = icon;
  }

  /** Scripting: the user moves or resizes the window (DIP). */
  userSetBounds(bounds: Rect): void {
    this.setBounds(bounds);
  }

  /** Scripting: the user clicks the window's close button. */
  userClose(): void {
    this.close();
  }

  private takeFocus(): void {
    // At most one window has the focus: the previous holder gets 'blur' before this one gets
    // 'focus', and a window that already has it sends nothing.
    const previous = this.owner.focused();
    if (previous === this) return;
    if (previous) previous.loseFocus();
    this.focused = true;
    this.emit('focus');
  }

  loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
}

export class FakeWindows extends Emitter<WindowsEvents> implements Windows {
  /** Every window made, in order, also after it closed. */
  readonly created: FakeWin[] = [];
  /**
   * Windows not yet destroyed, by id, in the order they were made.
   */
  private readonly live = new Map<number, FakeWin>();
  private nextId = 1;
  /** Called after a window closed when no window is left. */
  onLastClosed: () => void = () => {};
  /** Between `lose` and `restore`: windows asked for meanwhile are made once the window system is back. */
  private away: { back: Promise<void>; settle: (error?: Error) => void } | null = null;

  constructor(
    private readonly pages: FakePages,
    readonly capabilities: WindowCapabilities,
  ) {
    super();
  }

  create(options: WindowOptions): FakeWin {
    const id = this.nextId++;
    // Declared ahead of the page because the page's ready callback refers to it; a call that came
    // before the assignment would be skipped by `win?.`.
    let win: FakeWin | undefined;
    const back = this.away?.back;
    const ready = () => win?.emit('readyToShow');
    // While the system is away, readiness is held until `back` resolves. If the restart fails,
    // 'readyToShow' is never sent for this window.
    const page = this.pages.make(options.page.bridge, back ? () => void back.then(ready, () => {}) : ready);
    // The options are cloned, so a caller that reuses its object doesn't change this window.
    win = new FakeWin(id, structuredClone({ ...options, bounds: { ...options.bounds } }), page, this, back);
    this.pages.attach(page, win);
    this.live.set(id, win);
    this.created.push(win);
    // Sent once the window is registered and attached to its page, so listeners can already look
    // it up by id.
    this.emit('created', win);
    return win;
  }

  all(): FakeWin[] {
    // A new array each time, which lets `lose` and `closeAll` loop over it while windows drop out
    // of the map.
    return [...this.live.values()];
  }

  fromId(id: number): FakeWin | null {
    return this.live.get(id) ?? null;
  }

  focused(): FakeWin | null {
    return this.all().find((w) => w.isFocused()) ?? null;
  }

  forget(win: FakeWin): void {
    this.live.delete(win.id);
    this.pages.forget(win.page);
    if (this.live.size === 0) this.onLastClosed();
  }

  /**
   * Scripting: the window system goes away (a browser that died): `lost`, then every window
   * closes, which does not count as the last window closed. `restore` brings it back.
   */
  lose(): void {
    let settle!: (error?: Error) => void;
    const back = new Promise<void>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve())));
    // When no window waits on it, a failed restart would otherwise surface as an unhandled
    // rejection.
    back.catch(() => {});
    // Set before 'lost', so a window that a listener asks for waits as well.
    this.away = { back, settle };
    this.emit('lost');
    // Swapped for a function that does nothing while the windows go, and put back even if the loop
    // throws.
    const notify = this.onLastClosed;
    this.onLastClosed = () => {};
    try {
      for (const win of this.all()) win.destroy();
    } finally {
      this.onLastClosed = notify;
    }
  }

  /** Scripting: the window system runs again, or (with `error`) could not be started again. */
  restore(error?: Error): void {
    const away = this.away;
    // Cleared before 'restored', so windows made by its listeners don't wait. The earlier ones are
    // released after the event, or their `whenCreated` rejects when there is an error.
    this.away = null;
    if (!error) this.emit('restored');
    away?.settle(error);
  }

  /** Closes every window as quitting does; false when one of them stayed open. */
  closeAll(): boolean {
    // Every window is asked, even after one has refused.
    for (const win of this.all()) win.close();
    return this.live.size === 0;
  }
}
