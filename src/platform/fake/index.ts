// The in-memory platform: every facility of `Platform`, deterministic and scriptable.
// Each facility is a concrete fake class whose extra members script the world around it.
import { nativeImages } from '../nativeImage';
import type { Images } from '../ports/image';
import type { Platform } from '../types';
import { FakeAppLife, FakeSysInfo, type FakeAppOptions, type FakeSysOptions } from './app';
import { FakeBridge, FakeSchemes } from './bridge';
import { FakeClock } from './clock';
import {
  FakeClipboard,
  FakeDialogs,
  FakeLoginItems,
  FakeMenus,
  FakeNotifier,
  FakeShareMenu,
  FakeShell,
  FakeShortcuts,
  FakeTheme,
  FakeTray,
} from './desktop';
import { FakePageDriver } from './driver';
import { FakePages, FakePerms, type FakePage } from './pages';
import { FakeCapturer, FakeScreen, type FakeDisplaySpec } from './screen';
import { FakeHttp } from './http';
import { FakeScrolling } from './scrolling';
import { fileSelfUpdate } from '../selfUpdate';
import type { SelfUpdate } from '../ports/selfUpdate';
import { FakeDisk, FakeProc } from './system';
import { FakeWindows } from './windows';
import type { OsName } from '../../common/records/app';

/**
 * `platform` is left out of the system options and declared again as optional, because the default
 * is filled in before `FakeSysInfo` is built.
 */
export interface FakePlatformOptions extends FakeAppOptions, Omit<FakeSysOptions, 'platform'> {
  /** The operating system the core believes it runs on (default linux). */
  platform?: OsName;
  displays?: FakeDisplaySpec[];
  /** Known app page names; absent: every well-formed page name is an app page. */
  appPages?: string[];
  /** Overrides the window capabilities (default: none on linux, all elsewhere). */
  capabilities?: Partial<Platform['windows']['capabilities']>;
  /** Start time of the fake clock (ms since the epoch). */
  now?: number;
}

/**
 * The part of the desktop that a page can observe, handed to its driver.
 */
export interface FakeDesktopParts {
  theme: FakeTheme;
}

/**
 * Narrows each facility to its fake class, so tests reach the scripting members without casts.
 */
export interface FakePlatform extends Platform {
  readonly kind: 'fake';
  readonly app: FakeAppLife;
  readonly sys: FakeSysInfo;
  readonly windows: FakeWindows;
  readonly pages: FakePages;
  readonly perms: FakePerms;
  readonly bridge: FakeBridge;
  readonly schemes: FakeSchemes;
  readonly screen: FakeScreen;
  readonly capturer: FakeCapturer;
  readonly scrolling: FakeScrolling;
  readonly images: Images;
  readonly clipboard: FakeClipboard;
  readonly shortcuts: FakeShortcuts;
  readonly tray: FakeTray;
  readonly menus: FakeMenus;
  readonly shareMenu: FakeShareMenu;
  readonly notifier: FakeNotifier;
  readonly dialogs: FakeDialogs;
  readonly shell: FakeShell;
  readonly loginItems: FakeLoginItems;
  readonly theme: FakeTheme;
  readonly disk: FakeDisk;
  readonly proc: FakeProc;
  readonly http: FakeHttp;
  /** Real files: the app's file is the one its `APPIMAGE` names; a relaunch is recorded by `app`. */
  readonly selfUpdate: SelfUpdate;
  readonly clock: FakeClock;
  /** Drives a page from inside, as its own script would. */
  driver(page: FakePage | { id: number }): FakePageDriver;
  /** Lets queued page events (loads, ready-to-show) happen. */
  settle(): Promise<void>;
}

/**
 * Builds the parts in order of dependence, pages before windows and the screen before the
 * capturer, then wires up what spans several of them. Each call makes its own set of fakes.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const os = options.platform ?? 'linux';
  const app = new FakeAppLife(options);
  // `platform` comes after the spread so that the resolved default replaces a missing one. The
  // path is a function and is read when needed, not fixed here.
  const sys = new FakeSysInfo({ ...options, platform: os }, () => app.userDataPath);
  // An empty `appPages` list is not the same as an absent one: it turns off the accept-any-name
  // mode and registers no names.
  const schemes = new FakeSchemes(() => app.isReady(), options.appPages === undefined);
  for (const name of options.appPages ?? []) schemes.pages.set(name, '');
  const linux = os === 'linux';
  // The overrides are spread last and win over the defaults. Positioning defaults to true on linux
  // as well, unlike the other four.
  const capabilities = {
    transparency: !linux,
    contentProtection: !linux,
    titleBarOverlay: !linux,
    fileDragOut: !linux,
    positioning: true,
    ...options.capabilities,
  };
  // Shares the `capabilities` object with the windows and reads the flag at each drag, so a later
  // change to it takes effect.
  const pages = new FakePages(schemes, () => capabilities.fileDragOut);
  const windows = new FakeWindows(pages, capabilities);
  const screen = new FakeScreen(options.displays);
  // Evaluated when the capturer asks, so it reflects the windows of that moment. Hidden ones are
  // left out, and `filter` has already made a new array, so `reverse` does not disturb the source
  // list.
  const capturer = new FakeCapturer(screen, () =>
    windows
      .all()
      .filter((w) => w.isVisible())
      .reverse()
      .map((w) => {
        const b = w.getBounds();
        // Sizes are in physical pixels: a window of 333 by 200 on a display with scale 1.5 gives
        // 499.5, rounded to 500, by 300.
        const s = screen.displayMatching(b).scaleFactor;
        return { mediaSourceId: w.mediaSourceId, title: w.state.title, size: { width: Math.round(b.width * s), height: Math.round(b.height * s) } };
      }),
  );
  const theme = new FakeTheme();
  const perms = new FakePerms(os === 'darwin');
  const bridge = new FakeBridge();
  const shell = new FakeShell();
  const clock = new FakeClock(options.now);

  windows.onLastClosed = () => app.emit('allWindowsClosed');
  app.closeAllWindows = () => {
    // Quitting closes windows without the last-window event: the app is going anyway.
    const notify = windows.onLastClosed;
    // Swapped out only while `closeAll` runs. The `finally` puts the handler back even if closing
    // throws or a page refuses, so a later ordinary close still emits the event.
    windows.onLastClosed = () => {};
    try {
      return windows.closeAll();
    } finally {
      windows.onLastClosed = notify;
    }
  };

  const platform: FakePlatform = {
    kind: 'fake',
    app,
    sys,
    windows,
    pages,
    perms,
    bridge,
    schemes,
    screen,
    capturer,
    scrolling: new FakeScrolling(screen),
    images: nativeImages,
    clipboard: new FakeClipboard(),
    shortcuts: new FakeShortcuts(os),
    tray: new FakeTray(),
    menus: new FakeMenus(),
    shareMenu: new FakeShareMenu(os === 'darwin'),
    notifier: new FakeNotifier(),
    dialogs: new FakeDialogs(),
    shell,
    loginItems: new FakeLoginItems(os),
    theme,
    disk: new FakeDisk(),
    proc: new FakeProc(),
    http: new FakeHttp(),
    selfUpdate: fileSelfUpdate(sys.env),
    clock,
    driver(page) {
      // Looks the page up by id, so a bare `{ id }` is enough and a page already forgotten is
      // reported at once.
      const live = pages.fromId(page.id);
      if (!live) throw new Error(`No live page ${page.id}`);
      return new FakePageDriver(live, { bridge, schemes, pages, perms, desktop: { theme } });
    },
    // Loads queued before this call run first. One started by their listeners is queued for a
    // later turn and needs another `settle`.
    settle: () => new Promise((resolve) => setImmediate(resolve)),
    async dispose() {
      for (const win of windows.all()) win.destroy();
      // Loops over a copy because `destroy` removes the icon from this very array; looping over
      // the original would skip every second icon.
      for (const tray of [...platform.tray.icons]) tray.destroy();
      platform.shortcuts.unregisterAll();
      // Awaited so that the scratch trash folder is gone when `dispose` resolves.
      await shell.dispose();
    },
  };
  return platform;
}

export { FakeClock } from './clock';
export type { FakeAppLife } from './app';
export type { FakeWin, FakeWindows } from './windows';
export type { FakePage, FakePages } from './pages';
export type { FakeScreen, FakeCapturer, FakeDisplaySpec, FakeForeignWindow, CaptureCall } from './screen';
export type { FakeDialogAnswer } from './desktop';
export type { FakeHttp } from './http';
export type { FakeScrolling } from './scrolling';
