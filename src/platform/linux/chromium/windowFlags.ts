// What the window host asks of the X11 side for one browser window: finding its X window and
// setting the window-manager properties that the browser itself cannot set.
import type { AlwaysOnTopLevel, WindowOptions } from '../../ports/windows';
import type { X11Connection } from '../x11/connection';
import { hasWindowManager, isOnScreen, watchDestroyed } from '../x11/ewmh';
import { findWindowByTitle, type X11WindowProps } from '../x11/windowProps';

export interface NativeWindows {
  /** False while there is nothing to find windows in (absent: always there). */
  available?(): boolean;
  /** The X window whose title is `title`, or null when there is none (yet). */
  findByTitle(title: string): Promise<number | null>;
  /** Whether the window or the frame around it is on screen now (a window manager may unmap the window before its frame). */
  isOnScreen(xid: number): Promise<boolean>;
  /** Whether a window manager runs (one that minimises windows). */
  hasWindowManager(): Promise<boolean>;
  /** Calls `gone` once the X window is destroyed, also from outside the browser; answers how to stop. */
  watchGone(xid: number, gone: () => void): () => void;
  readonly props: Pick<
    X11WindowProps,
    'setAlwaysOnTop' | 'setSkipTaskbar' | 'setVisibleOnAllWorkspaces' | 'setFrameless' | 'setSizeHints' | 'setFocusable' | 'setClickThrough' | 'setIcon' | 'raise'
  > & {
    /** Out of sight while the browser goes on painting it (X11: unmapped by us, see `X11WindowProps.park`). */
    park?(xid: number): Promise<void>;
    /** A parked window back at `px` under a cover that keeps the screen as it was; the answer takes the cover away. */
    unpark?(xid: number, px: { x: number; y: number; width: number; height: number }): Promise<() => Promise<void>>;
    /** Takes a hidden window off the screen where minimising does not (sway minimises nothing). */
    hide?(xid: number): Promise<void>;
    /** Brings a window `hide` took away back. */
    unhide?(xid: number): Promise<void>;
    /** Puts the window on the display that holds `bounds` (DIP), where the browser cannot (Wayland): full screen goes there. */
    toDisplayOf?(xid: number, bounds: { x: number; y: number; width: number; height: number }): Promise<void>;
    /** A full-screen window sized to its display again where the desktop may have taken another size for it. */
    fitFullScreen?(xid: number): Promise<void>;
  };
  /** px per DIP. */
  readonly scaleFactor: number;
}

export function nativeWindowsOver(connection: X11Connection, props: X11WindowProps, scaleFactor: number): NativeWindows {
  return {
    findByTitle: (title) => findWindowByTitle(connection, title),
    isOnScreen: (xid) => isOnScreen(connection, xid),
    hasWindowManager: () => hasWindowManager(connection),
    watchGone: (xid, gone) => watchDestroyed(connection, xid, gone),
    props,
    scaleFactor,
  };
}

/** The flags a window keeps for its life, as the X11 side should hold them. */
export interface WindowFlags {
  frameless: boolean;
  alwaysOnTop: AlwaysOnTopLevel;
  skipTaskbar: boolean;
  allWorkspaces: boolean;
  focusable: boolean;
  clickThrough: boolean;
  aspectRatio: number;
  minSize: { width: number; height: number } | null;
  /** Fixed windows (not resizable): the size is both the minimum and the maximum. */
  fixedSize: { width: number; height: number } | null;
}

export function flagsOf(options: WindowOptions): WindowFlags {
  const resizable = options.resizable !== false;
  return {
    frameless: options.frame === false,
    alwaysOnTop: options.alwaysOnTop ?? false,
    skipTaskbar: options.skipTaskbar === true,
    allWorkspaces: options.visibleOnAllWorkspaces === true,
    focusable: options.focusable !== false,
    clickThrough: options.clickThrough === true,
    aspectRatio: options.aspectRatio && options.aspectRatio > 0 ? options.aspectRatio : 0,
    minSize: options.minSize ? { ...options.minSize } : null,
    fixedSize: resizable ? null : { width: options.bounds.width, height: options.bounds.height },
  };
}

/** Writes every flag to the X window (DIP sizes become px). Each failure is reported, the rest still set. */
export async function applyFlags(native: NativeWindows, xid: number, flags: WindowFlags, warn: (m: string, e?: unknown) => void): Promise<void> {
  const s = native.scaleFactor;
  const px = (size: { width: number; height: number } | null) =>
    size ? { width: Math.round(size.width * s), height: Math.round(size.height * s) } : null;
  const steps: Array<[string, () => Promise<void>]> = [
    ['frame', () => native.props.setFrameless(xid, flags.frameless)],
    ['always on top', () => native.props.setAlwaysOnTop(xid, flags.alwaysOnTop)],
    ['taskbar', () => native.props.setSkipTaskbar(xid, flags.skipTaskbar)],
    ['workspaces', () => (flags.allWorkspaces ? native.props.setVisibleOnAllWorkspaces(xid, true) : Promise.resolve())],
    ['focus', () => native.props.setFocusable(xid, flags.focusable)],
    ['click-through', () => (flags.clickThrough ? native.props.setClickThrough(xid, true) : Promise.resolve())],
    [
      'size hints',
      () =>
        native.props.setSizeHints(xid, {
          minSize: px(flags.fixedSize ?? flags.minSize),
          maxSize: px(flags.fixedSize),
          aspectRatio: flags.aspectRatio || null,
        }),
    ],
  ];
  for (const [what, step] of steps) {
    try {
      await step();
    } catch (err) {
      warn(`Could not set the window's ${what}`, err);
    }
  }
}
