// The browser's lifetime: one Chromium while the app has windows. It starts with the first window
// asked for, prepares its host page (the minimised app window that opens every other window as a
// pop-up, and registers the media worker), rests once nothing has needed it for `restMs` (a tray app
// waiting for a shortcut holds no browser: four processes, some 470 MiB), and starts again whenever the
// browser went away by itself: at once the first time, then after longer and longer pauses while it
// keeps going away, telling the app once it has failed a few times in a row. It never gives up: the
// app lives on (its tray, shortcuts and captures need no browser) and its windows come back with the
// browser. What the browser shows and what it asks for belong to the window routing and the origin
// answering; this part only tells them when a browser comes and goes.
import { join } from 'node:path';
import { browserExecutable, launchChromium, type LaunchedChromium } from './launch';
import { APP_ORIGIN } from '../../../common/origins';
import { HostPage } from './hostPage';
import { HOST_PATH } from './originAnswers';
import type { NativeWindows } from './windowFlags';

export interface BrowserLifeOptions {
  /** The app's profile folder; the browser keeps its own profile in `chromium/` there. */
  profileDir: string;
  executable?: string;
  display?: string | null;
  /** The browser runs as a client of the session's Wayland compositor (not headless without a display). */
  wayland?: boolean;
  env?: NodeJS.ProcessEnv;
  extraArgs?: string[];
  /** How long the browser runs on once nothing needs it; absent or 0: until the host closes. */
  restMs?: number;
}

/** What the rest of the host does as browsers come and go. */
export interface BrowserUsers {
  /** A new browser: its events and interception are taken before its host page loads. */
  listen(chromium: LaunchedChromium): Promise<void>;
  /** Nothing needs the browser: no window, no hidden page, none being made. */
  unneeded(): boolean;
  /** The browser is let go (rested, lost, or half started): what belonged to it goes. */
  letGo(): void;
  /** The browser rests: windows kept ready go with it. */
  rested(): void;
  /** A browser is up with its host page: the windows wanted ready are made now. */
  started(): void;
  /** Windows are wanted ready: a browser runs while the app waits, instead of resting. */
  keepsReady(): boolean;
  /** The running browser has shown more than the windows kept ready since it started. */
  usedBeyondReady(): boolean;
  /** The browser went away by itself: every window it showed is gone. */
  gone(): void;
  /** Every window's state read again (the browser reports no window events). */
  refresh(): void;
  /** The browser runs again after a loss. */
  restored(): void;
  /** The browser went away this many times in a row (each time it is started again, after a pause). */
  failing(times: number): void;
}

const POLL_MS = 250;
/** The pauses before each start after a loss, in a row of losses; the last one repeats. */
export const RESTART_DELAYS_MS = [0, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const;
/** A browser that has run this long ends a row of losses. */
export const STABLE_MS = 60_000;
/** After this many losses in a row the app is told (once a row). */
export const FAILING_AFTER = 3;
const FIND_WINDOW_MS = 5_000;
/** How long start waits for the window manager to take the minimised host window off the screen. */
const HOST_HIDE_MS = 3_000;

export class BrowserLife {
  private launched: LaunchedChromium | null = null;
  private starting: Promise<void> | null = null;
  /** A browser that ended because nothing needed it; the next one starts once it has gone. */
  private resting: Promise<void> = Promise.resolve();
  private restTimer: NodeJS.Timeout | null = null;
  /** The version of the browser that ran last. */
  private version = '';
  /** Settles once the starting browser's host window has left the screen (at once when none is starting). */
  private hostGone: Promise<void> = Promise.resolve();
  private host: HostPage | null = null;
  /** The host page's X window (minimised, never one of the core's windows), once found. */
  private hostXid: number | null = null;
  private poll: NodeJS.Timeout | null = null;
  /** Losses in a row, since a browser last ran for `STABLE_MS`. */
  private losses = 0;
  /** When the running browser came up; null while none runs. */
  private upSince: number | null = null;
  /** The pause before the next start after a loss. */
  private pause: { timer: NodeJS.Timeout; cancel: () => void } | null = null;
  private closing = false;

  constructor(
    private readonly options: BrowserLifeOptions,
    private readonly native: NativeWindows | null,
    private readonly users: BrowserUsers,
    private readonly warn: (message: string, error?: unknown) => void,
  ) {}

  /** The running browser, or null. */
  get chromium(): LaunchedChromium | null {
    return this.launched;
  }

  /** The host is closing or closed: nothing starts any more. */
  get shutDown(): boolean {
    return this.closing;
  }

  get headless(): boolean {
    return this.launched?.headless ?? (!this.options.display && !this.options.wayland);
  }

  /** "Chrome/156.0.…" as the browser names itself (the one that ran last); '' before it first runs. */
  get product(): string {
    return this.launched?.version ?? this.version;
  }

  /** The target of the host page, which opens every window; '' while no browser runs. */
  get hostTargetId(): string {
    return this.host?.target ?? '';
  }

  /** Opens a pop-up of the host page (see `HostPage.openPopup`). */
  openFromHost(url: string, features: string, stillUp: () => void): Promise<void> {
    stillUp();
    return this.host!.openPopup(url, features, stillUp);
  }

  /** Starts the browser once; later calls wait for the same start. */
  start(): Promise<void> {
    this.cancelRest();
    if (!this.starting) {
      const starting = this.resting.then(() => this.launch());
      this.starting = starting;
      // A start that failed (the browser killed as it came up) is tried again by the next window.
      starting.catch(() => {
        if (this.starting === starting && !this.launched) this.starting = null;
      });
    }
    return this.starting;
  }

  /** The host page's X window, or null (headless, not found, no browser). */
  get hostWindow(): number | null {
    return this.hostXid;
  }

  /** Settles once no host window of a starting browser is on the screen. */
  hostHidden(): Promise<void> {
    return this.hostGone;
  }

  /** Fails as starting would when there is no browser to start. */
  checkBrowser(): void {
    browserExecutable(this.options.executable, this.options.env ?? process.env);
  }

  /** Ends the browser for good, once `closeWindows` has closed what it shows. Idempotent. */
  async close(closeWindows: () => Promise<void>): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.stopPolling();
    this.pause?.cancel();
    await closeWindows();
    this.cancelRest();
    const running = this.starting ? await this.starting.then(() => this.launched, () => null) : null;
    if (running) await running.browser.close().catch(() => {});
    await this.resting;
  }

  /**
   * The X window of that title once it shows (null headless, when it does not show in time, or once
   * it is no longer `wanted`: a window closed while it was being made is no failure).
   */
  async findXWindow(title: string, wanted: () => boolean = () => true): Promise<number | null> {
    const native = this.native;
    if (!native || this.headless || native.available?.() === false) return null;
    const deadline = Date.now() + FIND_WINDOW_MS;
    while (Date.now() < deadline && wanted()) {
      const xid = await native.findByTitle(title).catch(() => null);
      if (xid !== null) return xid;
      await new Promise((r) => setTimeout(r, 20));
    }
    if (wanted()) this.warn(`The X window "${title}" was not found`);
    return null;
  }

  /** Ends the browser once it has been unneeded for `restMs`. */
  restLater(): void {
    const ms = this.options.restMs ?? 0;
    if (ms <= 0 || this.closing || this.restTimer || !this.launched || !this.users.unneeded()) return;
    this.restTimer = setTimeout(() => {
      this.restTimer = null;
      void this.rest();
    }, ms);
    this.restTimer.unref();
  }

  private cancelRest(): void {
    if (this.restTimer) clearTimeout(this.restTimer);
    this.restTimer = null;
  }

  private stopPolling(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private async rest(): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    await starting.catch(() => {});
    const chromium = this.launched;
    if (this.starting !== starting || !chromium || this.closing || this.restTimer || !this.users.unneeded()) return;
    // Kept for the windows wanted ready; one that showed other windows holds what they left behind
    // (a renderer grown by the main window's library), so a fresh one takes its place.
    const renew = this.users.keepsReady();
    if (renew && !this.users.usedBeyondReady()) {
      // Kept as it is: what the last windows decoded and drew is given back while the app waits.
      await this.host?.trim().catch((err) => this.warn('The browser kept no less memory', err));
      return;
    }
    this.detach();
    this.starting = null;
    this.users.rested();
    this.resting = chromium.browser
      .close()
      .catch(() => {})
      .then(() => ended(chromium));
    await this.resting;
    if (renew && !this.closing) void this.start().catch((err) => this.warn('The browser could not be started again', err));
  }

  /** Lets go of the running browser's connection and of what belonged to it. */
  private detach(): void {
    this.launched = null;
    this.stopPolling();
    this.host = null;
    this.hostXid = null;
    this.users.letGo();
  }

  /**
   * The browser died or its connection broke: every window it showed is gone. It starts again, after
   * a pause that grows while it keeps going away.
   */
  private lost(chromium: LaunchedChromium): void {
    if (this.closing || this.launched !== chromium) return;
    this.detach();
    this.users.gone();
    if (this.upSince !== null && Date.now() - this.upSince >= STABLE_MS) this.losses = 0;
    this.upSince = null;
    this.startAgain(chromium);
  }

  /** The next start after a loss (or after a start that failed), once its pause is over. */
  private startAgain(previous: LaunchedChromium | null): void {
    const delay = RESTART_DELAYS_MS[Math.min(this.losses, RESTART_DELAYS_MS.length - 1)];
    this.losses++;
    if (this.losses === FAILING_AFTER) this.users.failing(this.losses);
    if (previous && delay === 0) this.warn('The browser went away; starting it again');
    else this.warn(`The browser ${previous ? 'went away again' : 'did not start'}; starting it again in ${delay / 1000} s`, { times: this.losses });
    const again = (async () => {
      if (previous) await ended(previous);
      await this.wait(delay);
      await this.launch();
    })();
    this.starting = again;
    again.then(
      () => this.users.restored(),
      (err) => {
        if (this.closing) return;
        this.warn('The browser could not be started again', err);
        if (this.starting === again) this.startAgain(null);
      },
    );
  }

  /** A pause that quitting cuts short (the start after it then fails as closed). */
  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pause = null;
        resolve();
      }, ms);
      timer.unref();
      this.pause = {
        timer,
        cancel: () => {
          clearTimeout(timer);
          this.pause = null;
          reject(new Error('The browser has closed'));
        },
      };
    });
  }

  private async launch(): Promise<void> {
    let hidden!: () => void;
    this.hostGone = new Promise((resolve) => (hidden = resolve));
    try {
      await this.launchBrowser();
    } finally {
      hidden();
    }
  }

  private async launchBrowser(): Promise<void> {
    const chromium = await launchChromium({
      executable: this.options.executable,
      profileDir: join(this.options.profileDir, 'chromium'),
      display: this.options.display,
      wayland: this.options.wayland,
      scaleFactor: this.native?.scaleFactor,
      hostUrl: `${APP_ORIGIN}${HOST_PATH}`,
      env: this.options.env,
      extraArgs: this.options.extraArgs,
    });
    if (this.closing) {
      await chromium.browser.close().catch(() => {});
      throw new Error('The browser has closed');
    }
    this.launched = chromium;
    this.version = chromium.version;
    try {
      await this.prepare(chromium);
    } catch (err) {
      // Half set up: ended, so that the next start begins afresh on the same profile.
      if (this.launched === chromium) {
        this.detach();
        await chromium.browser.close().catch(() => {});
        await ended(chromium);
      }
      throw err;
    }
    this.upSince = Date.now();
    this.users.started();
    // Started with nothing to show (or all of it gone meanwhile).
    this.restLater();
  }

  /** The new browser's interception and guards, then its host page and media worker. */
  private async prepare(chromium: LaunchedChromium): Promise<void> {
    const session = chromium.session;
    chromium.browser.on('disconnected', () => this.lost(chromium));
    await this.users.listen(chromium);
    // The host window's first document may have been asked for before interception began; it
    // loads again now that the core answers for the app origin.
    const target = await chromium.browser.waitForTarget((t) => t.type() === 'page', { timeout: 15_000 });
    const targetId = targetIdOf(target);
    // Minimised now, the window manager takes it off the screen while the host page loads.
    if (!chromium.headless) {
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    }
    // Known before targets are discovered, so that the windows it opens are told from foreign ones.
    const host = new HostPage(await target.createCDPSession(), targetId);
    this.host = host;
    await session.send('Target.setDiscoverTargets', { discover: true });
    await host.load();
    await host.startMediaWorker().catch((err) => this.warn('The media worker did not start: images too large for one answer will not show', err));
    if (!chromium.headless) {
      const xid = await this.findXWindow('Brimlet').catch(() => null);
      this.hostXid = xid;
      if (xid !== null && this.native) {
        await this.native.props.setSkipTaskbar(xid, true).catch(() => {});
        await this.native.props.hide?.(xid).catch((err) => this.warn('Could not hide the browser host window', err));
        await this.whenOffScreen(xid);
      }
    }
    this.poll = setInterval(() => this.users.refresh(), POLL_MS);
    this.poll.unref();
  }

  /**
   * Waits until the X server shows nothing of the host window: the window manager minimises it some
   * time after the browser asks (openbox unmaps the frame after an animation), and a capture taken
   * before then (a loaded machine) held its title bar.
   */
  private async whenOffScreen(xid: number): Promise<void> {
    const native = this.native!;
    if (!(await native.hasWindowManager().catch(() => false))) return;
    const deadline = Date.now() + HOST_HIDE_MS;
    while (await native.isOnScreen(xid).catch(() => false)) {
      if (Date.now() >= deadline) {
        this.warn('The browser host window is still on screen after being minimised');
        return;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/**
 * A lost browser's process is gone: it may still run when only its connection broke, and while
 * it runs it holds the profile, so it is ended first.
 */
async function ended(chromium: LaunchedChromium): Promise<void> {
  const proc = chromium.browser.process();
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  proc.kill('SIGKILL');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
}

/** Puppeteer keeps a target's id to itself; its `_targetId` is the DevTools one. */
export function targetIdOf(target: { _targetId?: string } | object): string {
  return (target as unknown as { _targetId: string })._targetId;
}
