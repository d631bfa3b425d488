// The platform layer's contracts. Each facility's interface lives in `ports/`; this module
// gathers them and defines the `Platform` record that start-up hands to the core.
import type { AppLife, SysInfo } from './ports/app';
import type { Bridge, Schemes } from './ports/bridge';
import type {
  Clipboard,
  Dialogs,
  LoginItems,
  Notifier,
  ShareMenu,
  Shell,
  Shortcuts,
  Theme,
  Tray,
} from './ports/desktop';
import type { Images } from './ports/image';
import type { Menus } from './ports/menus';
import type { Http } from './ports/net';
import type { Pages, Perms } from './ports/pages';
import type { Capturer, Screen } from './ports/screen';
import type { Scrolling } from './ports/scrolling';
import type { SelfUpdate } from './ports/selfUpdate';
import type { Clock, Disk, Proc } from './ports/system';
import type { Windows } from './ports/windows';

export type * from './ports/common';
export type * from './ports/app';
export type * from './ports/bridge';
export type * from './ports/desktop';
export type * from './ports/image';
export type * from './ports/menus';
export type * from './ports/net';
export type * from './ports/pages';
export type * from './ports/screen';
export type * from './ports/scrolling';
export type * from './ports/selfUpdate';
export type * from './ports/system';
export type * from './ports/windows';
export { PlatformError, isPlatformError } from './errors';

/** Which implementation this is (not the operating system: see `SysInfo.platform`). */
export type PlatformKind = 'fake' | 'linux';

/**
 * Everything the core may ask of the operating system. Built once at start-up
 * (`createLinuxPlatform` / `createFakePlatform`) and handed down; nothing else reaches the OS.
 */
export interface Platform {
  readonly kind: PlatformKind;
  readonly app: AppLife;
  readonly sys: SysInfo;
  readonly windows: Windows;
  readonly pages: Pages;
  readonly perms: Perms;
  readonly bridge: Bridge;
  readonly schemes: Schemes;
  readonly screen: Screen;
  readonly capturer: Capturer;
  /** Automatic scrolling for scrolling captures. */
  readonly scrolling: Scrolling;
  readonly images: Images;
  readonly clipboard: Clipboard;
  readonly shortcuts: Shortcuts;
  readonly tray: Tray;
  readonly menus: Menus;
  readonly shareMenu: ShareMenu;
  readonly notifier: Notifier;
  readonly dialogs: Dialogs;
  readonly shell: Shell;
  readonly loginItems: LoginItems;
  readonly theme: Theme;
  readonly disk: Disk;
  readonly proc: Proc;
  readonly http: Http;
  /** The app's own file, where a new version may replace it. */
  readonly selfUpdate: SelfUpdate;
  readonly clock: Clock;
  /** Releases every resource (browser, connections, grabs, timers). Idempotent. */
  dispose(): Promise<void>;
}
