// The windows facility of the Chromium host: every live window of the core, the capabilities of
// windows on this platform, and what a window needs of the host that made it.
import type { CDPSession } from 'puppeteer-core';
import { Emitter } from '../../emitter';
import type { WindowCapabilities, WindowOptions, Windows, WindowsEvents } from '../../ports/windows';
import type { NativeWindows } from './windowFlags';
import type { ChromiumWin } from './windows';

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

export class ChromiumWindows extends Emitter<WindowsEvents> implements Windows {
  private readonly live = new Map<number, ChromiumWin>();

  constructor(
    private readonly make: (options: WindowOptions) => ChromiumWin,
    readonly capabilities: WindowCapabilities = LINUX_WINDOW_CAPABILITIES,
    private readonly ahead: (options: WindowOptions, url: string) => void = () => {},
  ) {
    super();
  }

  standBy(options: WindowOptions, url: string): void {
    this.ahead(options, url);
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
