// App life on Linux: name and profile folder until ready, the single-instance lock over a Unix
// socket, quitting (asked of the core first, then every window closed and the platform released),
// and the system's requests to end (SIGTERM, SIGINT, SIGHUP) taken as a quit.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { homedir } from 'node:os';
import { cancellable, Emitter } from '../emitter';
import type { AboutInfo, AppLife, AppLifeEvents, AppMenuRole, Dock, RelaunchCommand, RuntimeVersions } from '../ports/app';
import type { Win } from '../ports/windows';
import type { MenuModel } from '../ports/menus';
import { profileLockPath, SingleInstanceLock, singleInstanceSocketPath } from './singleInstance';
import { registerUrlScheme } from './urlScheme';

/** How long quitting waits for the windows to close before it closes the rest without asking. */
export const CLOSE_WINDOWS_MS = 5_000;

export interface LinuxAppOptions {
  version: string;
  isPackaged: boolean;
  /** The installer this copy came from, when one did. */
  installer?: string | null;
  /**
   * The desktop entry an installer put in the system's applications folder (its file name), which
   * already names the app as the handler of its links; none when the app runs from a working tree.
   */
  desktopEntry?: string | null;
  /** This instance's arguments, without the runtime and the script. */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  /** What a link of the app's scheme runs when the caller names nothing else. */
  executable: string;
  /** Opens the display, the session bus and the browser. */
  start(): Promise<void>;
  /** The live windows, to close when quitting. */
  windows(): Win[];
  /** Releases everything the platform holds (browser, connections, the lock). */
  release(): Promise<void>;
  /** The browser's version, once it runs. */
  webEngineVersion(): string;
  warn(message: string, error?: unknown): void;
  /** Ends the process (tests replace it). */
  exitProcess?: (code: number) => void;
}

/** The dock is macOS's; here it records nothing and does nothing. */
const NO_DOCK: Dock = {
  setMenu(_menu: MenuModel) {},
  hide() {},
  async show() {},
};

/** The platform's per-user data folder for an app: `$XDG_CONFIG_HOME/<name>`, else `~/.config/<name>`. */
export function defaultUserDataPath(env: NodeJS.ProcessEnv, name: string): string {
  const config = env.XDG_CONFIG_HOME?.trim();
  const base = config && config.startsWith('/') ? config : join(env.HOME?.trim() || homedir(), '.config');
  return join(base, name);
}

export class LinuxAppLife extends Emitter<AppLifeEvents> implements AppLife {
  readonly dock = NO_DOCK;
  readonly argv: readonly string[];
  private appName = 'Brimlet';
  private profile: string | null = null;
  private ready = false;
  private starting: Promise<void> | null = null;
  private lock: SingleInstanceLock | null = null;
  private ending = false;
  private relaunchWith: RelaunchCommand | null = null;
  private readonly exitProcess: (code: number) => void;

  constructor(private readonly options: LinuxAppOptions) {
    super((err) => options.warn('An app listener failed', err));
    this.argv = Object.freeze([...options.argv]);
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
  }

  get name(): string {
    return this.appName;
  }

  get version(): string {
    return this.options.version;
  }

  get isPackaged(): boolean {
    return this.options.isPackaged;
  }

  get installer(): string | null {
    return this.options.installer ?? null;
  }

  get userDataPath(): string {
    return this.profile ?? defaultUserDataPath(this.options.env, this.appName);
  }

  setName(name: string): void {
    if (!this.ready) this.appName = name;
  }

  setUserDataPath(dir: string): void {
    if (this.ready) throw new Error('The profile folder can only be set before the app is ready');
    this.profile = dir;
  }

  runtimeVersions(): RuntimeVersions {
    return { shell: this.version, webEngine: this.ready ? this.options.webEngineVersion() : '', scriptRuntime: process.versions.node };
  }

  whenReady(): Promise<void> {
    this.starting ??= this.options.start().then(() => {
      this.ready = true;
      this.listenForSignals();
    });
    return this.starting;
  }

  isReady(): boolean {
    return this.ready;
  }

  acquireSingleInstanceLock(): Promise<boolean> {
    this.lock ??= new SingleInstanceLock({
      socketPath: singleInstanceSocketPath(this.options.env, this.userDataPath),
      profileLock: profileLockPath(this.userDataPath),
      onSecondInstance: (argv) => this.emit('secondInstance', argv),
      onWarning: this.options.warn,
    });
    return this.lock.acquire(this.argv);
  }

  /** Stops listening for later instances (quitting). */
  releaseLock(): Promise<void> {
    return this.lock?.release() ?? Promise.resolve();
  }

  quit(): void {
    if (this.ending) return;
    const event = cancellable();
    this.emit('beforeQuit', event);
    if (event.defaultPrevented || this.ending) return;
    this.ending = true;
    void this.closeWindows().then(() => this.end(0));
  }

  exit(code: number): void {
    if (this.ending) return;
    this.ending = true;
    void this.end(code);
  }

  relaunch(command: RelaunchCommand): void {
    this.relaunchWith = { execPath: command.execPath, args: [...command.args] };
  }

  registerUrlScheme(scheme: string, executable?: string, args?: string[]): Promise<boolean> {
    return registerUrlScheme(scheme, {
      env: this.options.env,
      executable: executable ?? this.options.executable,
      args,
      // An installed copy's own entry serves the plain registration: nothing is written into the
      // user's folders that would outlive the package.
      installedEntry: executable === undefined ? (this.options.desktopEntry ?? undefined) : undefined,
      name: this.appName,
      onWarning: this.options.warn,
    });
  }

  // macOS only: nothing to do here.
  setAboutInfo(_info: AboutInfo): void {}
  setApplicationMenu(_roles: AppMenuRole[] | null): void {}
  focusSteal(): void {}
  wasOpenedAtLogin(): boolean {
    return false;
  }

  /**
   * Every window is asked to close, as the user would close it; the core has settled unsaved work
   * in `beforeQuit`, so a window that has not closed after a while (a page that hangs) goes anyway.
   */
  private async closeWindows(): Promise<void> {
    const open = this.options.windows().filter((w) => !w.isDestroyed());
    if (open.length === 0) return;
    const closed = open.map((w) => new Promise<void>((done) => (w.isDestroyed() ? done() : w.on('closed', () => done()))));
    for (const w of open) {
      try {
        w.close();
      } catch (err) {
        this.options.warn('A window could not be closed', err);
      }
    }
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(closed), new Promise<void>((done) => (timer = setTimeout(done, CLOSE_WINDOWS_MS)))]);
    clearTimeout(timer);
    for (const w of open) if (!w.isDestroyed()) w.destroy();
  }

  private async end(code: number): Promise<void> {
    try {
      await this.options.release();
    } catch (err) {
      this.options.warn('The platform could not be released', err);
    }
    this.startAgain();
    this.exitProcess(code);
  }

  /** The new instance runs on its own: no shell, no tie to this process or its terminal. */
  private startAgain(): void {
    const command = this.relaunchWith;
    if (!command) return;
    try {
      const child = spawn(command.execPath, command.args, { env: this.options.env, detached: true, stdio: 'ignore', shell: false });
      child.on('error', (err) => this.options.warn('The app could not be started again', err));
      child.unref();
    } catch (err) {
      this.options.warn('The app could not be started again', err);
    }
  }

  /** The system (or the terminal) asks the app to end: that is a quit; asked again, it ends at once. */
  private listenForSignals(): void {
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      process.on(signal, () => {
        if (this.ending) return;
        if (this.signalled) {
          this.exit(1);
          return;
        }
        this.signalled = true;
        this.quit();
      });
    }
  }

  private signalled = false;
}
