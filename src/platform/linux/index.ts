// The whole Linux platform: the X11 facilities, the desktop's (bus and tools), the Chromium window
// host, and the app's life. Made before ready (schemes, name and profile may still be set); the
// display and the bus open in `app.whenReady()`, and their facilities are there from then on. The
// browser starts with the first window.
import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import { createLogger } from '../../base/logger';
import { systemClock } from '../clock';
import { PlatformError } from '../errors';
import { nodeHttp } from '../http';
import { fileSelfUpdate } from '../selfUpdate';
import { nativeImages } from '../nativeImage';
import type { Disk, DiskSpace } from '../ports/system';
import type { LoginItems, ShareMenu } from '../ports/desktop';
import type { Platform } from '../types';
import { LinuxAppLife } from './app';
import { ChromiumHost } from './chromium/host';
import type { NativeWindows } from './chromium/windowFlags';
import { openDesktopFacilities, type DesktopFacilities } from './desktopFacilities';
import { LinuxSysInfo } from './folders';
import { LinuxProc } from './proc';
import { systemScrolling } from '../scrolling';
import { openX11Facilities, type X11Facilities } from './x11Facilities';
import { openWaylandFacilities, type WaylandFacilities } from './wayland/facilities';
import { displayServerOf, noDisplayMessage } from './session';
import { laterSwayWindows } from './wayland/sway';
import { findWindowByTitle } from './x11/windowProps';
import { hasWindowManager, isOnScreen, watchDestroyed } from './x11/ewmh';

export interface LinuxPlatformOptions {
  version: string;
  isPackaged: boolean;
  /** The installer this copy came from, when one did. */
  installer?: string | null;
  /** The desktop entry the installer put in the system's applications folder (its file name). */
  desktopEntry?: string | null;
  /** This instance's arguments, without the runtime and the script. */
  argv: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The app's read-only resources, the folder it is installed in, and what starts it. */
  resources: string;
  appFolder: string;
  executable: string;
  /** The built page files; none: only the pages the core adds itself. */
  pagesDir?: string | null;
  /** The function source that builds a page's `api` from its transport. */
  apiFactory?: string;
  /** The browser program; `chromium` on PATH when absent. */
  browser?: string;
  /** Where the platform's warnings go; the app log's "platform" scope unless given. */
  onWarning?: (message: string, error?: unknown) => void;
  /** Ends the process once the app has quit (tests replace it). */
  exitProcess?: (code: number) => void;
}

const linuxDisk: Disk = {
  async statfs(path: string): Promise<DiskSpace> {
    const s = await statfs(path);
    return { bavail: s.bavail, blocks: s.blocks, bsize: s.bsize };
  },
  async canWrite(path: string): Promise<boolean> {
    try {
      await access(path, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  },
};

const noShareMenu: ShareMenu = { isSupported: () => false, popup: () => false };

/** Linux has no login items of the system's own: the app writes its autostart file itself. */
const noLoginItems: LoginItems = {
  isSupported: () => false,
  set() {},
  get: () => ({ openAtLogin: false }),
};

/**
 * How long the browser runs on once no window needs it. Windows asked for within it (the next
 * capture of a run) open at once; after it the app holds no browser (some 470 MiB in four
 * processes) until a window is asked for again, which then waits for the browser's start (the
 * area picker shows about a second after the shortcut instead of a tenth).
 */
export const BROWSER_REST_MS = 3 * 60_000;

export { preloadBrowserDriver } from './chromium/launch';

const platformLog = createLogger('platform');
const defaultWarn = (message: string, error?: unknown): void => platformLog.warn(message, error);

export function createLinuxPlatform(options: LinuxPlatformOptions): Platform {
  const env = options.env ?? process.env;
  const warn = options.onWarning ?? defaultWarn;
  const server = displayServerOf(env);
  let x11: X11Facilities | null = null;
  let wayland: WaylandFacilities | null = null;
  let desktop: DesktopFacilities | null = null;
  const opened = <T>(facility: T | null, what: string): T => {
    if (!facility) throw new PlatformError('unavailable', `The ${what} is not open before the app is ready`);
    return facility;
  };

  // The host is made now (schemes are declared before ready); it reaches the X side once open.
  const native: NativeWindows = {
    findByTitle: (title) => (x11 ? findWindowByTitle(x11.connection, title) : Promise.resolve(null)),
    isOnScreen: (xid) => (x11 ? isOnScreen(x11.connection, xid) : Promise.resolve(false)),
    hasWindowManager: () => (x11 ? hasWindowManager(x11.connection) : Promise.resolve(false)),
    watchGone: (xid, gone) => (x11 ? watchDestroyed(x11.connection, xid, gone) : () => {}),
    get props() {
      return opened(x11, 'display').windowProps;
    },
    get scaleFactor() {
      return x11?.scaleFactor ?? 1;
    },
  };
  const sway = laterSwayWindows();
  let ready = false;
  const app: LinuxAppLife = new LinuxAppLife({
    version: options.version,
    isPackaged: options.isPackaged,
    installer: options.installer ?? null,
    desktopEntry: options.desktopEntry ?? null,
    argv: options.argv,
    env,
    executable: options.executable,
    start,
    windows: () => host.windows.all(),
    release: () => platform.dispose(),
    webEngineVersion: () => host.webEngineVersion,
    warn,
    exitProcess: options.exitProcess,
  });
  const host = new ChromiumHost({
    // Read when the browser starts: the profile folder may be set until then.
    get profileDir() {
      return app.userDataPath;
    },
    executable: options.browser,
    // Under Wayland the browser is a Wayland client itself (Ozone), never an XWayland one.
    display: server === 'x11' ? env.DISPLAY : null,
    wayland: server === 'wayland',
    pagesDir: options.pagesDir,
    // Wayland windows have no X11 side to find or flag; under sway its IPC hides and floats them.
    native: server === 'x11' ? native : sway.native,
    env,
    apiFactory: options.apiFactory,
    isReady: () => ready,
    onAllWindowsClosed: () => app.emit('allWindowsClosed'),
    warn,
    restMs: BROWSER_REST_MS,
  });
  const sys = new LinuxSysInfo({
    env,
    userDataPath: () => app.userDataPath,
    resources: options.resources,
    appFolder: options.appFolder,
    executable: options.executable,
  });

  async function start(): Promise<void> {
    // The desktop first: without a display it still tells the user why the app cannot start.
    desktop = await openDesktopFacilities({ env, images: nativeImages, appName: () => app.name, onWarning: warn });
    try {
      if (server === 'wayland') {
        const bus = desktop;
        wayland = await openWaylandFacilities({ env, session: () => bus.session, which: (name) => proc.which(name), onWarning: warn });
        sway.attach(wayland.sway);
      } else {
        x11 = await openX11Facilities({ env, onWarning: warn });
        x11.capturer.keptWindows = () => host.keptWindows();
        x11.capturer.beforeGrab = () => host.hostHidden();
      }
    } catch (err) {
      const message = noDisplayMessage(env, (err as Error)?.message ?? String(err));
      // A dialog needs a display; a notification may still reach the user through the session bus.
      desktop.notifier.show({ title: 'Brimlet could not start', body: message });
      throw new PlatformError('unavailable', message, { cause: err });
    }
    const theme = desktop.theme;
    host.setDarkScheme(theme.shouldUseDarkColors());
    theme.on('updated', () => host.setDarkScheme(theme.shouldUseDarkColors()));
    // The browser starts with the first window; a missing one is told now.
    host.checkBrowser();
    ready = true;
  }

  const proc = new LinuxProc(env);
  // The pointer's screen units become pixels through the display facilities, once they are open.
  const scrolling = systemScrolling({ sys, perms: host.perms, proc, screen: { dipToPhysical: (point) => platform.screen.dipToPhysical(point) } });
  let disposed: Promise<void> | null = null;
  const platform: Platform = {
    kind: 'linux',
    app,
    sys,
    windows: host.windows,
    pages: host.pages,
    perms: host.perms,
    bridge: host.bridge,
    schemes: host.schemes,
    get screen() {
      return opened(wayland ?? x11, 'display').screen;
    },
    get capturer() {
      return opened(wayland ?? x11, 'display').capturer;
    },
    scrolling,
    images: nativeImages,
    get clipboard() {
      return opened(wayland ?? x11, 'display').clipboard;
    },
    get shortcuts() {
      return opened(wayland ?? x11, 'display').shortcuts;
    },
    get tray() {
      return opened(desktop, 'session').tray;
    },
    get menus() {
      return opened(desktop, 'session').menus;
    },
    shareMenu: noShareMenu,
    get notifier() {
      return opened(desktop, 'session').notifier;
    },
    get dialogs() {
      return opened(desktop, 'session').dialogs;
    },
    get shell() {
      return opened(desktop, 'session').shell;
    },
    loginItems: noLoginItems,
    get theme() {
      return opened(desktop, 'session').theme;
    },
    disk: linuxDisk,
    proc,
    http: nodeHttp,
    selfUpdate: fileSelfUpdate(env),
    clock: systemClock,
    dispose() {
      disposed ??= (async () => {
        await host.close().catch((err) => warn('The browser did not close cleanly', err));
        await desktop?.dispose().catch((err) => warn('The desktop facilities did not close cleanly', err));
        await x11?.dispose().catch((err) => warn('The display facilities did not close cleanly', err));
        await wayland?.dispose().catch((err) => warn('The Wayland facilities did not close cleanly', err));
        await app.releaseLock().catch(() => {});
      })();
      return disposed;
    },
  };
  return platform;
}
