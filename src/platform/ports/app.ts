import type { Cancellable, Events } from './common';
import type { MenuModel } from './menus';
import type { OsName } from '../../common/records/app';

export interface RuntimeVersions {
  /** Our own shell (the app version on Linux). */
  shell: string;
  /** The browser engine's version (Chromium's, as it reports itself). */
  webEngine: string;
  /** The script runtime (Node.js) version. */
  scriptRuntime: string;
}

export interface RelaunchCommand {
  execPath: string;
  args: readonly string[];
}

export type AppLifeEvents = {
  /** In the lock holder: a second instance started with these arguments and has quit. */
  secondInstance: [argv: string[]];
  /** macOS only: a link opened while running or at launch. Never on Linux. */
  openUrl: [url: string, event: Cancellable];
  /** macOS only: the dock icon was clicked. */
  activate: [];
  /** The last window that the layer tracks has closed. */
  allWindowsClosed: [];
  /**
   * Quitting began (through `quit()`). Cancel to stay running. After it the layer closes every
   * window (a page may refuse its unload), closes the browser and exits.
   */
  beforeQuit: [event: Cancellable];
};

/** The standard macOS application menu roles. */
export type AppMenuRole =
  | 'appMenu'
  | 'fileMenu'
  | 'editMenu'
  | 'viewMenu'
  | 'windowMenu'
  | 'help';

export interface AboutInfo {
  applicationName?: string;
  applicationVersion?: string;
  copyright?: string;
  credits?: string;
  website?: string;
  iconPath?: string;
}

/** macOS dock; no-op recorders elsewhere. */
export interface Dock {
  setMenu(menu: MenuModel): void;
  hide(): void;
  show(): Promise<void>;
}

export interface AppLife extends Events<AppLifeEvents> {
  /** Settable before ready only; later calls are ignored. */
  setName(name: string): void;
  readonly name: string;
  readonly version: string;
  /** False in a development build. */
  readonly isPackaged: boolean;
  /** The kind of installer this copy came from ("deb"), or null: a development build, or a copy no installer put there. */
  readonly installer: string | null;
  /** `webEngine` is known after `whenReady`; '' before. */
  runtimeVersions(): RuntimeVersions;
  /** Before ready only; throws after. */
  setUserDataPath(dir: string): void;
  readonly userDataPath: string;
  /** This instance's process arguments (without the runtime and script). */
  readonly argv: readonly string[];

  /**
   * Resolves when the browser is running and the display and session-bus connections are open
   * (or known unavailable: the facilities that need them then report `unavailable`).
   * Rejects when the browser cannot start.
   */
  whenReady(): Promise<void>;
  isReady(): boolean;

  /**
   * True in the first instance. In a later one the arguments have already been handed to the
   * holder (its `secondInstance`) and the caller must `exit(0)` at once.
   */
  acquireSingleInstanceLock(): Promise<boolean>;

  /** Runs `beforeQuit`, then closes the windows (pages may refuse) and exits 0. */
  quit(): void;
  /** Exits at once with the code, no events (start-up failure). */
  exit(code: number): void;
  /**
   * Starts the app again once this instance has ended (after everything is released, so the new
   * one takes the single-instance lock): `execPath` with `args`, as a process of its own, never
   * through a shell. The last call before the end counts.
   */
  relaunch(command: RelaunchCommand): void;

  /**
   * Makes this app the default handler of `scheme://` links. Linux: a `.desktop` file with
   * `MimeType=x-scheme-handler/<scheme>;` and `xdg-mime default`. Resolves false when the
   * system refused; never rejects.
   */
  registerUrlScheme(scheme: string, executable?: string, args?: string[]): Promise<boolean>;

  // macOS-only; no-ops (or false) on the others, recorded by the fake.
  setAboutInfo(info: AboutInfo): void;
  /** `null` removes the menu. */
  setApplicationMenu(roles: AppMenuRole[] | null): void;
  readonly dock: Dock;
  /** Take the focus from the active app (macOS). */
  focusSteal(): void;
  /** macOS: whether the system opened the app as a login item. False elsewhere. */
  wasOpenedAtLogin(): boolean;
}

export interface UserPaths {
  /** Unknown (undefined) when the user's folder settings do not name one. */
  pictures?: string;
  documents?: string;
  desktop?: string;
  home: string;
  /** The profile folder (`AppLife.userDataPath`). */
  userData: string;
  /** The app's read-only resources folder. */
  resources: string;
  /** The folder the app is installed in. */
  appFolder: string;
  /** What starts this app (our launcher on Linux). */
  executable: string;
}

export interface SysInfo {
  readonly platform: OsName;
  readonly arch: string;
  readonly kernelRelease: string;
  /** macOS product version, e.g. "14.4"; undefined elsewhere. */
  readonly macSystemVersion?: string;
  readonly homedir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly pathDelimiter: string;
  /** Read when asked (user folders may move while running). */
  paths(): UserPaths;
}
