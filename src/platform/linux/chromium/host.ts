// The window host: one Chromium while the app has windows, the windows and pages it shows, the
// guards on them, the two reserved origins answered through `Fetch`, and the transport.
//
// Every window is a pop-up opened by the host's own app window (kept minimised, so that the
// browser lives while it has windows), which makes it an app window without browser UI. Page
// targets that the host did not open are closed at once: they are pages asking for new windows.
//
// The browser starts with the first window asked for, and with `restMs` set it ends once no
// window or hidden page has needed it for that long: a tray app waiting for a shortcut holds
// no browser (four processes, some 470 MiB). The next window starts it again.
import type { CDPSession, Target } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { join } from 'node:path';
import type { Page, PageGoneReason, Pages, HiddenPage } from '../../ports/pages';
import type { Unsubscribe } from '../../ports/common';
import type { WindowOptions } from '../../ports/windows';
import { ChromiumBridge, DEFAULT_MAX_MESSAGE_BYTES } from './bridge';
import { bridgeScript, KEY_CHECK_PATH } from './bridgeScript';
import { ChromiumHiddenPage } from './hiddenPage';
import { browserExecutable, launchChromium, type LaunchedChromium } from './launch';
import { APP_ORIGIN, MEDIA_ORIGIN } from '../../../common/origins';
import { WHOLE_MAX_BYTES } from './mediaPieces';
import { MEDIA_WORKER_PATH, mediaWorkerSource } from './mediaWorker';
import { LinuxSchemes, RESERVED_PREFIX, type Answer } from './origins';
import { ChromiumPage, type PageHost } from './page';
import { ChromiumPerms } from './perms';
import { messageOf } from '../../../common/rules/errors';
import type { NativeWindows } from './windowFlags';
import {
  ChromiumWin,
  ChromiumWindows,
  LINUX_WINDOW_CAPABILITIES,
  WAYLAND_WINDOW_CAPABILITIES,
  type OpenedWindow,
  type ReusedWindow,
  type WindowHost,
} from './windows';

export interface ChromiumHostOptions {
  /** The app's profile folder; the browser keeps its own profile in `chromium/` there. */
  profileDir: string;
  /** The browser program (path or name on PATH); `chromium` when absent. */
  executable?: string;
  /** X display; headless without one (unless `wayland`). */
  display?: string | null;
  /** The browser runs as a client of the session's Wayland compositor. */
  wayland?: boolean;
  /** The built page files (`<name>.html`). */
  pagesDir?: string | null;
  /** The X11 side: finding windows and setting their properties. Without it, flags are not applied. */
  native?: NativeWindows | null;
  env?: NodeJS.ProcessEnv;
  maxMessageBytes?: number;
  /** Our own function source `(transport) => api` that builds the page's `api`. */
  apiFactory?: string;
  /** Whether the app counts as ready (schemes are declared before). */
  isReady?: () => boolean;
  /** The last window closed. */
  onAllWindowsClosed?: () => void;
  warn?: (message: string, error?: unknown) => void;
  /** Extra browser switches (tests). */
  extraArgs?: string[];
  /** How long the browser runs on once nothing needs it; absent or 0: until the host closes. */
  restMs?: number;
}

const HOST_PATH = `${RESERVED_PREFIX}host`;
const WINDOW_PATH = `${RESERVED_PREFIX}window/`;
const POLL_MS = 250;
/** Restarts of a lost browser allowed within `RESTART_WINDOW_MS`. */
const MAX_RESTARTS = 3;
const RESTART_WINDOW_MS = 60_000;
const FIND_WINDOW_MS = 5_000;
/** How long start waits for the window manager to take the minimised host window off the screen. */
const HOST_HIDE_MS = 3_000;

const HOST_HTML = '<!doctype html><meta charset="utf-8"><title>Brimlet</title>';
/** Our own script: the document shows nothing, and settles once that has reached the screen. */
const BLANK_FRAME =
  'function () { document.documentElement.style.cssText = "background:#000 !important"; if (document.body) document.body.style.visibility = "hidden"; return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))); }';
const BLANK_FRAME_MS = 150;

/** The document a new window shows until its page loads: its unique title lets the X11 side find it. */
function placeholderHtml(token: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${token}</title><script>window.opener = null;</script>`;
}

export class ChromiumHost implements PageHost, WindowHost {
  readonly schemes: LinuxSchemes;
  readonly bridge: ChromiumBridge;
  readonly windows: ChromiumWindows;
  readonly pages: ChromiumPages;
  readonly perms: ChromiumPerms;
  readonly bridgeSource: string;
  readonly native: NativeWindows | null;
  private chromium: LaunchedChromium | null = null;
  private starting: Promise<void> | null = null;
  /** A browser that ended because nothing needed it; the next one starts once it has gone. */
  private resting: Promise<void> = Promise.resolve();
  private restTimer: NodeJS.Timeout | null = null;
  /** The version of the browser that ran last. */
  private version = '';
  /** Settles once the starting browser's host window has left the screen (at once when none is starting). */
  private hostGone: Promise<void> = Promise.resolve();
  private hostTarget = '';
  private hostSession: CDPSession | null = null;
  private hostContextId: number | null = null;
  private readonly frameOwners = new Map<string, ChromiumPage>();
  private readonly opening = new Map<string, { claim: (targetId: string) => void; fail: (err: Error) => void }>();
  /** The pop-up opened last, settled once its window appeared (or it failed). */
  private popupTurn: Promise<unknown> = Promise.resolve();
  private readonly hiddenTargets = new Set<string>();
  /** Windows kept out of sight with their page loaded afresh, by their options (bounds aside). */
  private readonly ready = new Map<string, ChromiumWin>();
  private pendingHidden = 0;
  private poll: NodeJS.Timeout | null = null;
  private nextId = 1;
  private dark = false;
  private shutDown = false;
  /** Windows are closing because the browser went away. */
  private losing = false;
  /** When the browser was started again after a loss, within the last minute. */
  private restarts: number[] = [];
  readonly warn: (message: string, error?: unknown) => void;

  constructor(private readonly options: ChromiumHostOptions) {
    this.warn = options.warn ?? (() => {});
    this.native = options.native ?? null;
    this.schemes = new LinuxSchemes({ pagesDir: options.pagesDir, isReady: options.isReady ?? (() => this.chromium !== null) });
    const max = options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
    this.bridge = new ChromiumBridge(max, (err) => this.warn('A message listener failed', err));
    this.bridgeSource = bridgeScript({ maxMessageChars: max, apiFactory: options.apiFactory });
    this.pages = new ChromiumPages(this);
    this.perms = new ChromiumPerms(() => this.pages.all(), this.warn);
    this.windows = new ChromiumWindows((o) => this.makeWindow(o), options.wayland ? WAYLAND_WINDOW_CAPABILITIES : LINUX_WINDOW_CAPABILITIES);
  }

  get headless(): boolean {
    return this.chromium?.headless ?? (!this.options.display && !this.options.wayland);
  }

  get browserSession(): CDPSession {
    if (!this.chromium) throw new Error('The browser is not running');
    return this.chromium.session;
  }

  /** "Chrome/156.0.…" as the browser names itself (the one that ran last); '' before it first runs. */
  get product(): string {
    return this.chromium?.version ?? this.version;
  }

  /** Whether the browser runs now. */
  get running(): boolean {
    return this.chromium !== null;
  }

  /** The browser's version number; '' before it first runs. */
  get webEngineVersion(): string {
    return this.product.replace(/^[^/]*\//, '');
  }

  /** Starts the browser once; later calls wait for the same start. */
  start(): Promise<void> {
    this.cancelRest();
    if (!this.starting) {
      const starting = this.resting.then(() => this.launch());
      this.starting = starting;
      // A start that failed (the browser killed as it came up) is tried again by the next window.
      starting.catch(() => {
        if (this.starting === starting && !this.chromium) this.starting = null;
      });
    }
    return this.starting;
  }

  /**
   * Settles once no host window of a starting browser is on the screen: a capture taken meanwhile
   * would hold it (it shows for a moment before the window manager minimises it).
   */
  hostHidden(): Promise<void> {
    return this.hostGone;
  }

  /** Fails as starting would when there is no browser to start (told at the app's start, not at its first window). */
  checkBrowser(): void {
    browserExecutable(this.options.executable, this.options.env ?? process.env);
  }

  /** The effective colour scheme for every page, now and later. */
  setDarkScheme(dark: boolean): void {
    if (this.dark === dark) return;
    this.dark = dark;
    for (const page of this.pages.all()) void page.applyScheme();
  }

  darkScheme(): boolean {
    return this.dark;
  }

  /** Closes every window and the browser. Idempotent. */
  async close(): Promise<void> {
    if (this.shutDown) return;
    this.shutDown = true;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.dropReady();
    for (const win of this.windows.all()) win.gone();
    for (const page of this.pages.hiddenPages()) await page.close().catch(() => {});
    this.cancelRest();
    const running = this.starting ? await this.starting.then(() => this.chromium, () => null) : null;
    if (running) await running.browser.close().catch(() => {});
    await this.resting;
  }

  // ── PageHost ──

  windowOf(page: ChromiumPage): ChromiumWin | null {
    return this.pages.windowOf(page);
  }

  frameOwned(frameId: string, page: ChromiumPage | null): void {
    if (page) this.frameOwners.set(frameId, page);
    else this.frameOwners.delete(frameId);
  }

  committed(page: ChromiumPage): void {
    this.perms.refresh();
  }

  windowNotice(page: ChromiumPage, what: string): void {
    this.windowOf(page)?.notice(what);
  }

  // ── WindowHost ──

  async open(win: ChromiumWin, reuse?: ReusedWindow): Promise<OpenedWindow> {
    await this.start();
    if (this.shutDown) throw new Error('The browser has closed');
    if (reuse) return this.reopen(win, reuse);
    // A window being made when its browser goes away stops there: it goes with the browser's
    // other windows, and nothing of it reaches the browser started next.
    const browser = this.chromium;
    const stillUp = () => {
      if (this.chromium !== browser || !browser) throw new Error('The browser went away while the window was being made');
    };
    const url = `${APP_ORIGIN}${WINDOW_PATH}${win.token}`;
    const claimed = new Promise<string>((claim, fail) => this.opening.set(url, { claim, fail }));
    // Failed by a lost browser also when the pop-up was never asked for.
    claimed.catch(() => {});
    const b = win.getBounds();
    const features = `popup,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`;
    try {
      // One pop-up at a time: one asked for before the previous one appeared is lost.
      const turn = this.popupTurn.then(async () => {
        const openFrom = async (executionContextId: number) => {
          stillUp();
          return this.hostSession!.send('Runtime.callFunctionOn', {
            functionDeclaration: 'function (url, features) { window.open(url, "", features); }',
            executionContextId,
            arguments: [{ value: url }, { value: features }],
            // A user gesture: the browser opens pop-ups only for one.
            userGesture: true,
          });
        };
        await openFrom(await this.hostContext()).catch(async () => {
          stillUp();
          // The host document was replaced meanwhile: once more in the new one.
          this.hostContextId = null;
          await openFrom(await this.hostContext());
        });
        return withTimeout(claimed, 15_000, 'the new window');
      });
      this.popupTurn = turn.catch(() => {});
      const targetId = await turn;
      stillUp();
      const target = await browser!.browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: 15_000 });
      const session = await target.createCDPSession();
      stillUp();
      await win.page.attach(session, targetId, { backgroundColor: win.options.backgroundColor });
      const { windowId } = await browser!.session.send('Browser.getWindowForTarget', { targetId });
      win.targetMade(targetId);
      const xid = await this.findXWindow(win.token);
      stillUp();
      const opened: OpenedWindow = { targetId, windowId, xid };
      return opened;
    } finally {
      this.opening.delete(url);
    }
  }

  /**
   * A window of `keepReady` options is destroyed: its browser window leaves the screen at once and
   * stays, its page loaded afresh in a new page of a window not given out yet, for the next create.
   */
  keep(win: ChromiumWin): boolean {
    const opened = win.openedWindow;
    const url = win.page.url;
    if (!win.options.keepReady || !opened || win.isStandby || this.shutDown || this.losing || !this.chromium) return false;
    if (!url.startsWith(`${APP_ORIGIN}/`) || url.startsWith(APP_ORIGIN + RESERVED_PREFIX) || win.page.isCrashed) return false;
    const key = readyKey(win.options);
    if (this.ready.has(key)) return false;
    // The browser shows a window's last frame again when it is shown next, until its new document
    // paints: that frame is made black before the window leaves the screen.
    const old = win.page.cdp;
    const context = win.page.mainFrameContext;
    const blanked = old && context !== null
      ? old.send('Runtime.callFunctionOn', { functionDeclaration: BLANK_FRAME, executionContextId: context, awaitPromise: true }).catch(() => {})
      : Promise.resolve();
    const released = Promise.race([blanked, new Promise((r) => setTimeout(r, BLANK_FRAME_MS))])
      // The browser minimises no full-screen window (the area picker where the desktop places windows): normal first.
      .then(() => this.browserSession.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds: { windowState: 'normal' } }))
      .catch(() => {})
      .then(() => this.browserSession.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds: { windowState: 'minimized' } }))
      .catch(() => {})
      // Also when the browser would not minimise it (a full-screen window), and where minimising hides nothing.
      .then(() => (opened.xid !== null ? this.native?.props.hide?.(opened.xid) : undefined))
      .catch(() => {})
      .then(() => old?.detach())
      .catch(() => {});
    const options = { ...win.options, bounds: win.getNormalBounds() };
    const spare = this.makeWindow(options, { opened, released });
    spare.page.loadURL(url);
    spare.page.hold();
    this.ready.set(key, spare);
    spare.whenCreated().catch(() => {
      if (this.ready.get(key) === spare) this.ready.delete(key);
      spare.discard();
    });
    return true;
  }

  private async reopen(win: ChromiumWin, reuse: ReusedWindow): Promise<OpenedWindow> {
    const { opened } = reuse;
    await reuse.released;
    const target = await this.chromium!.browser.waitForTarget((t) => targetIdOf(t) === opened.targetId, { timeout: 5_000 });
    const session = await target.createCDPSession();
    await win.page.attach(session, opened.targetId, { backgroundColor: win.options.backgroundColor });
    win.targetMade(opened.targetId);
    return opened;
  }

  /** The X windows kept ready, which no window of the core holds now. */
  keptWindows(): Set<number> {
    const out = new Set<number>();
    for (const win of this.ready.values()) if (win.xid !== null) out.add(win.xid);
    return out;
  }

  private dropReady(): void {
    const kept = [...this.ready.values()];
    this.ready.clear();
    for (const win of kept) win.gone();
  }

  private readyByTarget(targetId: string): ChromiumWin | null {
    for (const win of this.ready.values()) if (win.targetId === targetId) return win;
    return null;
  }

  closed(win: ChromiumWin): void {
    const last = this.windows.forget(win);
    this.pages.forget(win.page);
    this.perms.refresh();
    // Windows that go with a lost browser were not closed by anyone: the app carries on.
    if (last && !this.shutDown && !this.losing) this.options.onAllWindowsClosed?.();
    if (last) this.restLater();
  }

  /** Nothing needs the browser: no window (kept-ready ones aside), no hidden page, none being made. */
  private unneeded(): boolean {
    return this.windows.all().length === 0 && this.pages.hiddenPages().length === 0 && this.pendingHidden === 0 && this.opening.size === 0;
  }

  /** Ends the browser once it has been unneeded for `restMs`. */
  private restLater(): void {
    const ms = this.options.restMs ?? 0;
    if (ms <= 0 || this.shutDown || this.restTimer || !this.chromium || !this.unneeded()) return;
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

  private async rest(): Promise<void> {
    const starting = this.starting;
    if (!starting) return;
    await starting.catch(() => {});
    const chromium = this.chromium;
    if (this.starting !== starting || !chromium || this.shutDown || this.restTimer || !this.unneeded()) return;
    this.detach();
    this.starting = null;
    this.dropReady();
    this.resting = chromium.browser
      .close()
      .catch(() => {})
      .then(() => ended(chromium));
    await this.resting;
  }

  /** Lets go of the running browser's connection and of what belonged to it. */
  private detach(): void {
    this.chromium = null;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.hostSession = null;
    this.hostContextId = null;
    this.hostTarget = '';
    this.popupTurn = Promise.resolve();
    this.hiddenTargets.clear();
    this.schemes.closeTransfers();
  }

  /**
   * The browser died or its connection broke: every window it showed is gone. The browser starts
   * again (a few times a minute at most; after that only when a window is asked for), and
   * `windows` tells `lost` before the windows close and `restored` once it runs again.
   */
  private lost(chromium: LaunchedChromium): void {
    if (this.shutDown || this.chromium !== chromium) return;
    this.detach();
    const gone = new Error('The browser went away while the window was being made');
    for (const { fail } of this.opening.values()) fail(gone);
    this.opening.clear();
    this.windows.emit('lost');
    this.losing = true;
    try {
      this.dropReady();
      for (const win of this.windows.all()) win.gone();
      for (const page of this.pages.hiddenPages()) void page.close().catch(() => {});
    } finally {
      this.losing = false;
    }
    const now = Date.now();
    this.restarts = this.restarts.filter((at) => now - at < RESTART_WINDOW_MS);
    if (this.restarts.length >= MAX_RESTARTS) {
      this.warn(`The browser went away ${MAX_RESTARTS + 1} times in a minute; it starts again when a window is opened`);
      this.starting = null;
      this.options.onAllWindowsClosed?.();
      return;
    }
    this.restarts.push(now);
    this.warn('The browser went away; starting it again');
    const again = (async () => {
      await ended(chromium);
      await this.launch();
    })();
    this.starting = again;
    again.then(
      () => this.windows.emit('restored'),
      (err) => {
        if (this.shutDown) return;
        this.warn('The browser could not be started again', err);
        if (this.starting === again) this.starting = null;
        this.options.onAllWindowsClosed?.();
      },
    );
  }

  // ── Internals ──

  private makeWindow(options: WindowOptions, reuse?: ReusedWindow): ChromiumWin {
    if (this.shutDown) throw new Error('The browser has closed');
    if (options.keepReady && !reuse) {
      const key = readyKey(options);
      const kept = this.ready.get(key);
      if (kept) {
        this.ready.delete(key);
        kept.takeOver(options);
        return kept;
      }
    }
    const page = new ChromiumPage(this.nextId++, options.page.bridge, this, (err) => this.warn('A page listener failed', err));
    page.resolvePage = (name, hash) => this.schemes.appPageUrl(name, hash);
    const win = new ChromiumWin(this.nextId++, structuredClone({ ...options, bounds: { ...options.bounds } }), page, this, reuse);
    page.onFirstLoad = () => win.firstLoad();
    page.onHandedOver = () => win.handedOver();
    page.on('didFinishLoad', () => win.pageLoaded());
    this.pages.add(page, win);
    return win;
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
    if (this.shutDown) {
      await chromium.browser.close().catch(() => {});
      throw new Error('The browser has closed');
    }
    this.chromium = chromium;
    this.version = chromium.version;
    try {
      await this.prepare(chromium);
    } catch (err) {
      // Half set up: ended, so that the next start begins afresh on the same profile.
      if (this.chromium === chromium) {
        this.detach();
        await chromium.browser.close().catch(() => {});
        await ended(chromium);
      }
      throw err;
    }
    // Started with nothing to show (or all of it gone meanwhile).
    this.restLater();
  }

  /** The new browser's interception, guards, host page and media worker. */
  private async prepare(chromium: LaunchedChromium): Promise<void> {
    const session = chromium.session;
    session.on('Fetch.requestPaused', (e) => void this.onRequest(e));
    session.on('Target.targetCreated', (e) => this.onTargetCreated(e.targetInfo));
    session.on('Target.targetInfoChanged', (e) => this.onTargetChanged(e.targetInfo));
    session.on('Target.targetDestroyed', (e) => this.onTargetDestroyed(e.targetId));
    session.on('Target.targetCrashed', (e) => this.onTargetCrashed(e));
    chromium.browser.on('disconnected', () => this.lost(chromium));
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*` },
        { urlPattern: `${MEDIA_ORIGIN}/*` },
        { urlPattern: '*', resourceType: 'Document' },
      ],
    });
    await this.perms.attach(session);
    // The host window's first document may have been asked for before interception began; it
    // loads again now that the core answers for the app origin.
    const host = await chromium.browser.waitForTarget((t) => t.type() === 'page', { timeout: 15_000 });
    this.hostTarget = targetIdOf(host);
    // Minimised now, the window manager takes it off the screen while the host page loads.
    if (!chromium.headless) {
      const { windowId } = await session.send('Browser.getWindowForTarget', { targetId: this.hostTarget });
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } }).catch(() => {});
    }
    await session.send('Target.setDiscoverTargets', { discover: true });
    this.hostSession = await host.createCDPSession();
    this.hostSession.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault && aux.frameId === this.hostTarget) this.hostContextId = e.context.id;
    });
    this.hostSession.on('Runtime.executionContextDestroyed', (e) => {
      if (e.executionContextId === this.hostContextId) this.hostContextId = null;
    });
    this.hostSession.on('Runtime.executionContextsCleared', () => {
      this.hostContextId = null;
    });
    await this.hostSession.send('Runtime.enable');
    // The contexts reported so far belong to the document being replaced.
    this.hostContextId = null;
    await this.hostSession.send('Page.navigate', { url: `${APP_ORIGIN}${HOST_PATH}` });
    await this.hostContext();
    await this.startMediaWorker().catch((err) => this.warn('The media worker did not start: images too large for one answer will not show', err));
    if (!chromium.headless) {
      const xid = await this.findXWindow('Brimlet').catch(() => null);
      if (xid !== null && this.native) {
        await this.native.props.setSkipTaskbar(xid, true).catch(() => {});
        await this.native.props.hide?.(xid).catch((err) => this.warn('Could not hide the browser host window', err));
        await this.whenOffScreen(xid);
      }
    }
    this.poll = setInterval(() => {
      for (const win of this.windows.all()) void win.refresh();
    }, POLL_MS);
    this.poll.unref();
  }

  /**
   * Registers the media worker for the app origin and waits until it serves. The browser keeps the
   * worker in its profile, and the one an earlier run left had every request fail after a restart
   * (no image loaded): each run registers its own script address, so its own worker takes over.
   */
  private async startMediaWorker(): Promise<void> {
    const script = `${MEDIA_WORKER_PATH}?run=${Date.now().toString(36)}`;
    const result = await this.hostSession!.send('Runtime.evaluate', {
      expression: `navigator.serviceWorker.register(${JSON.stringify(script)}, { scope: '/' }).then((r) => new Promise((resolve, reject) => {
        const worker = r.installing || r.waiting;
        if (!worker) return resolve(true);
        const settled = () => {
          if (worker.state === 'activated') resolve(true);
          else if (worker.state === 'redundant') reject(new Error('The media worker did not install'));
        };
        worker.addEventListener('statechange', settled);
        settled();
      }))`,
      contextId: await this.hostContext(),
      awaitPromise: true,
      returnByValue: true,
      timeout: 10_000,
    });
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  }

  /** The host document's execution context, once it has one. */
  private async hostContext(): Promise<number> {
    if (this.hostContextId !== null) return this.hostContextId;
    const deadline = Date.now() + 10_000;
    while (this.hostContextId === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    if (this.hostContextId === null) throw new Error('The browser host page is not available');
    return this.hostContextId;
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

  private async findXWindow(title: string): Promise<number | null> {
    const native = this.native;
    if (!native || this.headless || native.available?.() === false) return null;
    const deadline = Date.now() + FIND_WINDOW_MS;
    while (Date.now() < deadline) {
      const xid = await native.findByTitle(title).catch(() => null);
      if (xid !== null) return xid;
      await new Promise((r) => setTimeout(r, 20));
    }
    this.warn(`The X window "${title}" was not found`);
    return null;
  }

  private onTargetCreated(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'page' || !this.hostTarget || info.targetId === this.hostTarget || this.hiddenTargets.has(info.targetId)) return;
    if (info.openerId === this.hostTarget) {
      this.claim(info);
      return;
    }
    if (!info.openerId && this.pendingHidden > 0) return;
    // A page asked for a window (its opener heard `windowOpenRequested`): it gets none.
    void this.browserSession.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
  }

  private onTargetChanged(info: Protocol.Target.TargetInfo): void {
    if (info.type !== 'page') return;
    // By its unguessable placeholder URL: the placeholder cuts its opener link, so later
    // changes of a new window no longer name the host as its opener.
    this.claim(info);
  }

  private claim(info: Protocol.Target.TargetInfo): void {
    this.opening.get(info.url)?.claim(info.targetId);
  }

  private onTargetDestroyed(targetId: string): void {
    const kept = this.readyByTarget(targetId);
    if (kept) {
      this.ready.delete(readyKey(kept.options));
      kept.gone();
    }
    this.windows.byTarget(targetId)?.gone();
    this.hiddenTargets.delete(targetId);
  }

  private onTargetCrashed(e: Protocol.Target.TargetCrashedEvent): void {
    const reason: PageGoneReason = e.status === 'killed' ? 'killed' : e.status === 'oom' ? 'oom' : e.status === 'failed to launch' ? 'launch-failed' : e.status === 'abnormal' ? 'abnormal-exit' : 'crashed';
    const kept = this.readyByTarget(e.targetId);
    if (kept) {
      // Nobody would load it again: the next window is made afresh.
      this.ready.delete(readyKey(kept.options));
      kept.discard();
    }
    this.windows.byTarget(e.targetId)?.page.gone(reason);
  }

  private async onRequest(e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const session = this.browserSession;
    const { request } = e;
    const fullUrl = request.url + (request.urlFragment ?? '');
    try {
      const page = this.frameOwners.get(e.frameId) ?? null;
      const own = LinuxSchemes.isOwnOrigin(request.url);
      if (e.resourceType === 'Document' && !this.documentAllowed(page, e.frameId, fullUrl)) {
        // 204: the navigation ends where it is, and the page keeps its document.
        await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [] });
        return;
      }
      if (!own) {
        await session.send('Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      const answer = await this.answerOwn(page, request);
      if (answer.body.length > WHOLE_MAX_BYTES) {
        // One message this large would take the browser connection down with it.
        this.warn(`Not answering ${request.url}: ${answer.body.length} bytes is more than one answer may carry`);
        await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
        return;
      }
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value: String(value) })),
        body: answer.body.toString('base64'),
      });
    } catch (err) {
      // A request its page gave up meanwhile (closed, or gone on) needs no answer and no word.
      if (/Invalid InterceptionId/i.test(messageOf(err))) return;
      if (!this.shutDown) this.warn(`Could not answer ${request.url}`, err);
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  /** The navigation guard for documents: the core's own loads pass, others are asked about. */
  private documentAllowed(page: ChromiumPage | null, frameId: string, url: string): boolean {
    const path = safePath(url);
    if (url.startsWith(APP_ORIGIN) && path !== null && path.startsWith(RESERVED_PREFIX)) {
      // Our host page and window placeholders, in frames no page owns yet.
      return page === null && (path === HOST_PATH || path.startsWith(WINDOW_PATH));
    }
    if (!page) return false;
    if (frameId === page.target && page.takeExpected(url)) return true;
    return page.allowNavigation(url);
  }

  private async answerOwn(page: ChromiumPage | null, request: Protocol.Network.Request): Promise<Answer> {
    const path = safePath(request.url) ?? '';
    if (request.url.startsWith(APP_ORIGIN) && path.startsWith(RESERVED_PREFIX)) {
      if (path === HOST_PATH) return html(HOST_HTML);
      if (path === MEDIA_WORKER_PATH) {
        return {
          status: 200,
          headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache', 'Service-Worker-Allowed': '/' },
          body: Buffer.from(mediaWorkerSource()),
        };
      }
      if (path.startsWith(WINDOW_PATH)) return html(placeholderHtml(path.slice(WINDOW_PATH.length)));
      if (path === KEY_CHECK_PATH && request.method === 'POST') {
        const taken = page?.checkKey(request.postData) ?? false;
        return { status: 200, headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }, body: Buffer.from(taken ? '1' : '0') };
      }
      return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('Not found') };
    }
    return this.schemes.answer({ url: request.url, method: request.method, headers: request.headers as Record<string, string> });
  }

  /** Used by `ChromiumPages.createHidden`. */
  async createHiddenTarget(): Promise<{ targetId: string; session: CDPSession }> {
    await this.start();
    this.pendingHidden++;
    try {
      const { targetId } = await this.browserSession.send('Target.createTarget', { url: 'about:blank', hidden: true, background: true } as never)
        .catch(() => this.browserSession.send('Target.createTarget', { url: 'about:blank', newWindow: true, background: true }));
      this.hiddenTargets.add(targetId);
      const target = await this.chromium!.browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: 15_000 });
      return { targetId, session: await target.createCDPSession() };
    } finally {
      this.pendingHidden--;
    }
  }

  async closeTarget(targetId: string): Promise<void> {
    this.hiddenTargets.delete(targetId);
    if (!this.chromium) return;
    await this.browserSession.send('Target.closeTarget', { targetId }).catch(() => {});
    this.restLater();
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

/** Windows of the same options but for their bounds take one another's kept window. */
function readyKey(options: WindowOptions): string {
  const { bounds: _bounds, ...rest } = options;
  return JSON.stringify(rest);
}

function html(text: string): Answer {
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: Buffer.from(text) };
}

function safePath(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}

/** Puppeteer keeps a target's id to itself; its `_targetId` is the DevTools one. */
export function targetIdOf(target: Target): string {
  return (target as unknown as { _targetId: string })._targetId;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** The pages of the host's windows, and its hidden pages. */
export class ChromiumPages implements Pages {
  private readonly created = new Set<(page: Page) => void>();
  private readonly live = new Map<number, { page: ChromiumPage; win: ChromiumWin }>();
  private readonly hidden = new Set<ChromiumHiddenPage>();
  private nextHidden = 1_000_000;

  constructor(private readonly host: ChromiumHost) {}

  onCreated(listener: (page: Page) => void): Unsubscribe {
    this.created.add(listener);
    return () => {
      this.created.delete(listener);
    };
  }

  add(page: ChromiumPage, win: ChromiumWin): void {
    this.live.set(page.id, { page, win });
    for (const listener of [...this.created]) {
      try {
        listener(page);
      } catch (err) {
        this.host.warn('A page creation listener failed', err);
      }
    }
  }

  forget(page: ChromiumPage): void {
    this.live.delete(page.id);
  }

  async createHidden(): Promise<HiddenPage> {
    const { targetId, session } = await this.host.createHiddenTarget();
    const page = new ChromiumHiddenPage(this.nextHidden++, targetId, session, () => {
      this.hidden.delete(page);
      return this.host.closeTarget(targetId);
    });
    this.hidden.add(page);
    await page.ready();
    return page;
  }

  windowOf(page: Page): ChromiumWin | null {
    return this.live.get(page.id)?.win ?? null;
  }

  fromId(id: number): ChromiumPage | null {
    return this.live.get(id)?.page ?? null;
  }

  all(): ChromiumPage[] {
    return [...this.live.values()].map((e) => e.page);
  }

  hiddenPages(): ChromiumHiddenPage[] {
    return [...this.hidden];
  }
}
