import type { Cancellable, Events } from './common';
import type { NativeImage } from './image';
import type { Page } from './pages';
import type { Rect, Size } from '../../common/geometry';

export type AlwaysOnTopLevel = 'floating' | 'screen-saver' | false;

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  /** DIP */
  height: number;
}

/**
 * The page of a window. Every page runs sandboxed, with web security on and spell checking off; the
 * bridge keeps its own state out of the page's reach. None of that is a choice.
 */
export interface PageOptions {
  /** Inject the bridge (the page gets `api`). App pages only. */
  bridge: boolean;
}

/**
 * How a window is made. Windows are always created hidden and shown with `show()` or
 * `showWithoutFocus()`. Flags the platform cannot honour are ignored and listed in
 * `Windows.capabilities`.
 */
export interface WindowOptions {
  bounds: Rect;
  minSize?: Size;
  /** Kept as the window's title even when the page sets another. */
  title: string;
  backgroundColor?: string;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  alwaysOnTop?: AlwaysOnTopLevel;
  /** On every workspace of the desktop. */
  visibleOnAllWorkspaces?: boolean;
  skipTaskbar?: boolean;
  focusable?: boolean;
  /** Pointer events pass through to what is below. */
  clickThrough?: boolean;
  contentProtection?: boolean;
  /** width / height; 0 or absent for none. */
  aspectRatio?: number;
  titleBarOverlay?: TitleBarOverlay;
  /** Window icon file (Linux). */
  icon?: string;
  /**
   * Windows of these options open often and must show fast: once one is destroyed, the platform
   * may keep its window out of sight with its page loaded afresh, for the next window of the same
   * options (bounds aside) that loads the same page. That page's requests wait until then.
   */
  keepReady?: boolean;
  page: PageOptions;
}

/** What this platform's windows can do; flags outside it are accepted and ignored. */
export interface WindowCapabilities {
  transparency: boolean;
  contentProtection: boolean;
  titleBarOverlay: boolean;
  /** Native file drag-out started by the core (`Page.startDrag`). */
  fileDragOut: boolean;
  /**
   * Windows go where `bounds` and `setBounds` say. Where the desktop places windows itself (Wayland),
   * a window meant to cover a display is made full screen on it instead.
   */
  positioning: boolean;
}

export type WinEvents = {
  /** First paint after the first load. */
  readyToShow: [];
  /** The user or `close()` asks to close; cancel to keep the window. */
  close: [event: Cancellable];
  /** Gone for good (closed or destroyed); the last event. */
  closed: [];
  move: [];
  resize: [];
  maximize: [];
  unmaximize: [];
  minimize: [];
  restore: [];
  focus: [];
  blur: [];
};

/**
 * A top-level window showing one page. State queries answer at once from the layer's own
 * record of the window (kept current from the window system's events).
 * After `closed`, every operation is a no-op and queries answer as for a hidden window.
 */
export interface Win extends Events<WinEvents> {
  readonly id: number;
  readonly page: Page;
  /** Resolves once the window exists in the window system; rejects when it could not be made. */
  whenCreated(): Promise<void>;
  show(): void;
  showWithoutFocus(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(on: boolean): void;
  /** Raise above the other windows of its level without focusing. */
  moveTop(): void;
  /** Emits `close` (cancellable); the page may then refuse its unload (`Page` `unloadRefused`). */
  close(): void;
  /** Closes without asking anyone. */
  destroy(): void;
  setBounds(bounds: Rect): void;
  getBounds(): Rect;
  /** Bounds when neither maximised, minimised nor full screen. */
  getNormalBounds(): Rect;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  setAlwaysOnTop(level: AlwaysOnTopLevel): void;
  setSkipTaskbar(skip: boolean): void;
  setClickThrough(on: boolean, options?: { forwardMoves?: boolean }): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  setAspectRatio(ratio: number): void;
  setIcon(icon: NativeImage | string): void;
  /** `window:<native id>:0`, the id form of `Capturer` sources; '' until created. */
  readonly mediaSourceId: string;
}

export type WindowsEvents = {
  created: [win: Win];
  /**
   * The window system went away (on Linux: the browser died or its connection broke). Told while
   * the windows' states can still be read; then every window closes, which is not the last window
   * being closed by anyone (`allWindowsClosed` is not told).
   */
  lost: [];
  /** After `lost`: the window system runs again, and windows open as before. */
  restored: [];
  /**
   * The window system went away this many times in a row; it is started again each time, after
   * longer pauses, and `restored` follows once it runs.
   */
  failing: [times: number];
};

export interface Windows extends Events<WindowsEvents> {
  /** Returns at once; the window appears hidden (see `Win.whenCreated`). */
  create(options: WindowOptions): Win;
  /** Live windows, oldest first. */
  all(): Win[];
  fromId(id: number): Win | null;
  focused(): Win | null;
  readonly capabilities: WindowCapabilities;
  /**
   * Keeps a window of these `keepReady` options made, out of sight, with the app page at `url`
   * loaded, before any is asked for, and again whenever the window system starts anew; the next
   * `create` of the same options (bounds aside) that loads `url` takes it. Absent where windows are
   * cheap to make.
   */
  standBy?(options: WindowOptions, url: string): void;
}
