// The window host: one Chromium while the app has windows, the windows and pages it shows, the
// guards on them, the two reserved origins answered through `Fetch`, and the transport. It is the
// facilities the core sees (`windows`, `pages`, `perms`, `bridge`, `schemes`) over three parts that
// change for reasons of their own:
//   browserLife.ts    the browser's lifetime: launch, host page, rest when unneeded, restart when lost
//   windowRouting.ts  which target is which window: pop-ups claimed, foreign targets closed, windows kept ready
//   originAnswers.ts  every paused request: the navigation guard, the host's own paths, pages and media
// and the pages themselves (`page.ts`, `windows.ts`), which talk to the host through `PageHost` and
// `WindowHost` alone.
import type { CDPSession } from 'puppeteer-core';
import { MEDIA_ORIGIN, APP_ORIGIN } from '../../../common/origins';
import { ChromiumBridge, DEFAULT_MAX_MESSAGE_BYTES } from './bridge';
import { bridgeScript } from './bridgeScript';
import { BrowserLife } from './browserLife';
import { ChromiumPages } from './chromiumPages';
import type { LaunchedChromium } from './launch';
import { OriginAnswers } from './originAnswers';
import { LinuxSchemes } from './origins';
import type { ChromiumPage, PageHost } from './page';
import { ChromiumPerms } from './perms';
import type { NativeWindows } from './windowFlags';
import { WindowRouting } from './windowRouting';
import {
  ChromiumWindows,
  LINUX_WINDOW_CAPABILITIES,
  WAYLAND_WINDOW_CAPABILITIES,
  type ChromiumWin,
  type OpenedWindow,
  type ReusedWindow,
  type WindowHost,
} from './windows';

export { targetIdOf } from './browserLife';
export { ChromiumPages } from './chromiumPages';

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

export class ChromiumHost implements PageHost, WindowHost {
  readonly schemes: LinuxSchemes;
  readonly bridge: ChromiumBridge;
  readonly windows: ChromiumWindows;
  readonly pages: ChromiumPages;
  readonly perms: ChromiumPerms;
  readonly native: NativeWindows | null;
  readonly warn: (message: string, error?: unknown) => void;
  private readonly life: BrowserLife;
  private readonly routing: WindowRouting;
  private readonly answers: OriginAnswers;
  private bridgeText: string | null = null;
  private dark = false;

  constructor(private readonly options: ChromiumHostOptions) {
    this.warn = options.warn ?? (() => {});
    this.native = options.native ?? null;
    this.schemes = new LinuxSchemes({ pagesDir: options.pagesDir, isReady: options.isReady ?? (() => this.chromium !== null) });
    this.bridge = new ChromiumBridge(options.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES, (err) => this.warn('A message listener failed', err));
    this.pages = new ChromiumPages(this);
    this.perms = new ChromiumPerms(() => this.pages.all(), this.warn);
    this.windows = new ChromiumWindows(
      (o) => this.routing.makeWindow(o),
      options.wayland ? WAYLAND_WINDOW_CAPABILITIES : LINUX_WINDOW_CAPABILITIES,
      (o, url) => this.routing.standBy(o, url),
    );
    this.life = new BrowserLife(options, this.native, {
      listen: (chromium) => this.listen(chromium),
      unneeded: () => this.routing.unneeded(),
      letGo: () => {
        this.routing.letGo();
        this.schemes.closeTransfers();
      },
      rested: () => this.routing.dropReady(),
      started: () => this.routing.prepareWanted(),
      keepsReady: () => this.routing.keepsReady(),
      usedBeyondReady: () => this.routing.usedBeyondReady(),
      gone: () => this.routing.gone(),
      refresh: () => {
        for (const win of this.windows.all()) void win.refresh();
      },
      restored: () => this.windows.emit('restored'),
      failing: (times) => this.windows.emit('failing', times),
    }, this.warn);
    this.routing = new WindowRouting({
      life: this.life,
      pages: this.pages,
      windows: this.windows,
      perms: this.perms,
      schemes: this.schemes,
      host: this,
      onAllWindowsClosed: () => this.options.onAllWindowsClosed?.(),
      warn: this.warn,
    });
    const life = this.life;
    this.answers = new OriginAnswers({
      schemes: this.schemes,
      pageOfFrame: (frameId) => this.routing.pageOfFrame(frameId),
      get shutDown() {
        return life.shutDown;
      },
      warn: this.warn,
    });
  }

  /** The bridge script, made when the first bridged page needs it. */
  get bridgeSource(): string {
    this.bridgeText ??= bridgeScript({ maxMessageChars: this.bridge.maxMessageBytes, apiFactory: this.options.apiFactory });
    return this.bridgeText;
  }

  get headless(): boolean {
    return this.life.headless;
  }

  get browserSession(): CDPSession {
    const chromium = this.chromium;
    if (!chromium) throw new Error('The browser is not running');
    return chromium.session;
  }

  /** "Chrome/156.0.…" as the browser names itself (the one that ran last); '' before it first runs. */
  get product(): string {
    return this.life.product;
  }

  /** Whether the browser runs now. */
  get running(): boolean {
    return this.chromium !== null;
  }

  /** The browser's version number; '' before it first runs. */
  get webEngineVersion(): string {
    return this.product.replace(/^[^/]*\//, '');
  }

  private get chromium(): LaunchedChromium | null {
    return this.life.chromium;
  }

  /** Starts the browser once; later calls wait for the same start. */
  start(): Promise<void> {
    return this.life.start();
  }

  /**
   * Settles once no host window of a starting browser is on the screen: a capture taken meanwhile
   * would hold it (it shows for a moment before the window manager minimises it).
   */
  hostHidden(): Promise<void> {
    return this.life.hostHidden();
  }

  /** Fails as starting would when there is no browser to start (told at the app's start, not at its first window). */
  checkBrowser(): void {
    this.life.checkBrowser();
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
  close(): Promise<void> {
    return this.life.close(async () => {
      this.routing.dropReady();
      for (const win of this.windows.all()) win.gone();
      for (const page of this.pages.hiddenPages()) await page.close().catch(() => {});
    });
  }

  /**
   * The X windows of the app's own that no window of the core holds: those kept ready, and the
   * minimised host window. Pickers never offer them.
   */
  keptWindows(): Set<number> {
    const out = this.routing.keptWindows();
    const host = this.life.hostWindow;
    if (host !== null) out.add(host);
    return out;
  }

  /** Used by `ChromiumPages.createHidden`. */
  createHiddenTarget(): Promise<{ targetId: string; session: CDPSession }> {
    return this.routing.createHiddenTarget();
  }

  closeTarget(targetId: string): Promise<void> {
    return this.routing.closeTarget(targetId);
  }

  // ── PageHost ──

  windowOf(page: ChromiumPage): ChromiumWin | null {
    return this.pages.windowOf(page);
  }

  frameOwned(frameId: string, page: ChromiumPage | null): void {
    this.routing.frameOwned(frameId, page);
  }

  committed(_page: ChromiumPage): void {
    this.perms.refresh();
  }

  windowNotice(page: ChromiumPage, what: string): void {
    this.windowOf(page)?.notice(what);
  }

  // ── WindowHost ──

  open(win: ChromiumWin, reuse?: ReusedWindow): Promise<OpenedWindow> {
    return this.routing.open(win, reuse);
  }

  keep(win: ChromiumWin): boolean {
    return this.routing.keep(win);
  }

  closed(win: ChromiumWin): void {
    this.routing.closed(win);
  }

  // ── Internals ──

  /** A new browser: its targets routed, its requests answered, its permissions guarded. */
  private async listen(chromium: LaunchedChromium): Promise<void> {
    const session = chromium.session;
    session.on('Fetch.requestPaused', (e) => void this.answers.onRequest(session, e));
    this.routing.listen(chromium);
    await session.send('Fetch.enable', {
      patterns: [
        { urlPattern: `${APP_ORIGIN}/*` },
        { urlPattern: `${MEDIA_ORIGIN}/*` },
        { urlPattern: '*', resourceType: 'Document' },
      ],
    });
    await this.perms.attach(session);
  }
}
