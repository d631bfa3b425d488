/*
 * Plays the app's life, its dock and its system facts in memory, recording what callers ask for in
 * public fields. The life runs one way: whenReady sets the ready flag, after which setName and
 * setUserDataPath no longer take effect, and quit or exit fills exitCode, after which neither
 * changes it again. Events go out through the inherited emit, so listeners for beforeQuit and
 * secondInstance have run by the time quit or startSecondInstance goes on. System facts are
 * settled at construction, except the paths, which are put together on each paths() call and may
 * ask a callback for the user data folder.
 */
import { cancellable, Emitter } from '../emitter';
import type { AboutInfo, AppLife, AppLifeEvents, AppMenuRole, Dock, RelaunchCommand, RuntimeVersions, SysInfo, UserPaths } from '../ports/app';
import type { MenuModel } from '../ports/menus';
import type { OsName } from '../../common/records/app';

export interface FakeAppOptions {
  name?: string;
  version?: string;
  isPackaged?: boolean;
  installer?: string | null;
  argv?: string[];
  userDataPath?: string;
  /** Another instance already holds the lock: `acquireSingleInstanceLock` answers false. */
  lockHeldElsewhere?: boolean;
  /** `whenReady` rejects with this. */
  readyFailure?: Error;
  wasOpenedAtLogin?: boolean;
}

export class FakeDock implements Dock {
  menu: MenuModel | null = null;
  visible = true;
  setMenu(menu: MenuModel): void {
    this.menu = menu;
  }
  hide(): void {
    this.visible = false;
  }
  async show(): Promise<void> {
    this.visible = true;
  }
}

/**
 * App life in memory. `closeAllWindows` is wired by the platform so that quitting closes the
 * windows as the real layer does.
 */
export class FakeAppLife extends Emitter<AppLifeEvents> implements AppLife {
  name: string;
  readonly version: string;
  readonly isPackaged: boolean;
  readonly installer: string | null;
  readonly argv: readonly string[];
  userDataPath: string;
  readonly dock = new FakeDock();
  /** What the fake recorded. */
  readonly urlSchemes: Array<{ scheme: string; executable?: string; args?: string[] }> = [];
  aboutInfo: AboutInfo | null = null;
  /**
   * Undefined until setApplicationMenu is first called, which keeps a call with null apart from no
   * call at all.
   */
  applicationMenu: AppMenuRole[] | null | undefined = undefined;
  focusSteals = 0;
  /** Set by `exit` or a completed `quit`. */
  exitCode: number | null = null;
  /** Arguments this instance handed to the lock holder when its lock was refused. */
  handedOff: string[] | null = null;
  urlSchemeRefused = false;
  /** The command `relaunch` asked for; the fake never runs it. */
  relaunchCommand: RelaunchCommand | null = null;
  webEngineVersion = '130.0.0.0';
  /**
   * The last question quit asks: answering false drops the quit and leaves exitCode null. The
   * default lets an instance with no windows wired to it quit.
   */
  closeAllWindows: () => boolean = () => true;

  private ready = false;
  /**
   * Leaves 'none' on the first acquireSingleInstanceLock call and then stays as it is, so repeated
   * calls give the same answer.
   */
  private lock: 'none' | 'held' | 'refused' = 'none';

  constructor(private readonly options: FakeAppOptions = {}) {
    super();
    this.name = options.name ?? 'Brimlet';
    this.version = options.version ?? '1.0.0';
    this.isPackaged = options.isPackaged ?? true;
    this.installer = options.installer ?? null;
    this.argv = Object.freeze([...(options.argv ?? [])]);
    this.userDataPath = options.userDataPath ?? '/home/tester/.config/Brimlet';
  }

  /**
   * A late call is ignored without an error, whereas setUserDataPath throws once the app is ready.
   */
  setName(name: string): void {
    if (!this.ready) this.name = name;
  }

  /**
   * The web engine's version is only reported once the app is ready, so a caller reading it
   * earlier must cope with its absence.
   */
  runtimeVersions(): RuntimeVersions {
    return { shell: this.version, webEngine: this.ready ? this.webEngineVersion : '', scriptRuntime: process.versions.node };
  }

  setUserDataPath(dir: string): void {
    if (this.ready) throw new Error('The profile folder can only be set before the app is ready');
    this.userDataPath = dir;
  }

  /**
   * Readiness comes from this call itself, not from time passing: until somebody calls it, isReady
   * stays false. With a readyFailure the promise rejects on each call and the flag is never set.
   */
  async whenReady(): Promise<void> {
    if (this.options.readyFailure) throw this.options.readyFailure;
    this.ready = true;
  }

  isReady(): boolean {
    return this.ready;
  }

  async acquireSingleInstanceLock(): Promise<boolean> {
    if (this.lock === 'none') {
      this.lock = this.options.lockHeldElsewhere ? 'refused' : 'held';
      // Runs only on the call that settles the lock, so a refused instance hands its arguments
      // over once.
      if (this.lock === 'refused') this.handedOff = [...this.argv];
    }
    return this.lock === 'held';
  }

  /** Scripting: another instance starts with `argv`. Answers what its lock call would answer. */
  startSecondInstance(argv: string[]): boolean {
    // With no lock held here, or after this instance has ended, the newcomer would get the lock,
    // so nothing is emitted.
    if (this.lock !== 'held' || this.exitCode !== null) return true;
    this.emit('secondInstance', [...argv]);
    return false;
  }

  /**
   * Ends the app in steps that can each stop it: a listener calling preventDefault on beforeQuit
   * keeps the windows from being closed at all, and closeAllWindows answering false keeps exitCode
   * null. After a stopped quit the next call starts again from beforeQuit.
   */
  quit(): void {
    if (this.exitCode !== null) return;
    const event = cancellable();
    this.emit('beforeQuit', event);
    if (event.defaultPrevented) return;
    if (!this.closeAllWindows()) return;
    this.exitCode = 0;
  }

  /**
   * Skips beforeQuit and the windows. The first code stands: exit(3) followed by exit(0) or quit()
   * leaves 3.
   */
  exit(code: number): void {
    if (this.exitCode === null) this.exitCode = code;
  }

  relaunch(command: RelaunchCommand): void {
    this.relaunchCommand = { execPath: command.execPath, args: [...command.args] };
  }

  async registerUrlScheme(scheme: string, executable?: string, args?: string[]): Promise<boolean> {
    if (this.urlSchemeRefused) return false;
    this.urlSchemes.push({ scheme, executable, args: args && [...args] });
    return true;
  }

  setAboutInfo(info: AboutInfo): void {
    this.aboutInfo = { ...info };
  }

  setApplicationMenu(roles: AppMenuRole[] | null): void {
    // The guard passes null through as null, while an empty list is still copied as a list.
    this.applicationMenu = roles && [...roles];
  }

  focusSteal(): void {
    this.focusSteals++;
  }

  wasOpenedAtLogin(): boolean {
    return this.options.wasOpenedAtLogin ?? false;
  }
}

export interface FakeSysOptions {
  platform?: OsName;
  arch?: string;
  kernelRelease?: string;
  macSystemVersion?: string;
  homedir?: string;
  env?: Record<string, string | undefined>;
  paths?: Partial<UserPaths>;
}

export class FakeSysInfo implements SysInfo {
  readonly platform: OsName;
  readonly arch: string;
  readonly kernelRelease: string;
  readonly macSystemVersion?: string;
  readonly homedir: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly pathDelimiter: string;
  /** Scripting: change what `paths()` answers. */
  userPaths: UserPaths;

  /**
   * The user data folder comes as a function because it can still change after construction,
   * through setUserDataPath.
   */
  constructor(options: FakeSysOptions, userDataPath: () => string) {
    this.platform = options.platform ?? 'linux';
    this.arch = options.arch ?? 'x64';
    this.kernelRelease = options.kernelRelease ?? '6.1.0';
    // Undefined on other systems even when the option is given.
    this.macSystemVersion = this.platform === 'darwin' ? (options.macSystemVersion ?? '14.4') : undefined;
    const win = this.platform === 'win32';
    this.homedir = options.homedir ?? (win ? 'C:\\Users\\tester' : this.platform === 'darwin' ? '/Users/tester' : '/home/tester');
    this.env = Object.freeze({ ...(options.env ?? {}) });
    this.pathDelimiter = win ? ';' : ':';
    const sep = win ? '\\' : '/';
    const home = this.homedir;
    const paths: UserPaths = {
      pictures: `${home}${sep}Pictures`,
      documents: `${home}${sep}Documents`,
      desktop: `${home}${sep}Desktop`,
      home,
      userData: '',
      resources: win ? 'C:\\Program Files\\Brimlet\\resources' : '/opt/brimlet/resources',
      appFolder: win ? 'C:\\Program Files\\Brimlet' : '/opt/brimlet',
      executable: win ? 'C:\\Program Files\\Brimlet\\Brimlet.exe' : '/opt/brimlet/brimlet',
      ...options.paths,
    };
    this.userPaths = paths;
    this.userDataOf = userDataPath;
  }

  private readonly userDataOf: () => string;

  paths(): UserPaths {
    // A userData set in the options or in userPaths wins; otherwise the callback is asked on each
    // call. The spread gives the caller its own object, so changing the answer leaves userPaths
    // alone.
    return { ...this.userPaths, userData: this.userPaths.userData || this.userDataOf() };
  }
}
