// Target and window routing: which browser target is which window of ours. Every window is a pop-up
// opened by the host page (one at a time: one asked for before the previous one appeared is lost),
// claimed by the unguessable placeholder address it opens with; page targets the host did not open
// are closed at once (pages asking for new windows), and hidden targets are the hidden pages'. A
// window of `keepReady` options leaves the screen when destroyed and stays, its page loaded afresh,
// for the next window of those options. Frames are routed to the page that owns them, so that the
// origin answering knows which page asked.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { PageGoneReason } from '../../ports/pages';
import type { WindowOptions } from '../../ports/windows';
import { APP_ORIGIN } from '../../../common/origins';
import { targetIdOf, type BrowserLife } from './browserLife';
import type { ChromiumPages } from './chromiumPages';
import type { LaunchedChromium } from './launch';
import { WINDOW_PATH } from './originAnswers';
import { RESERVED_PREFIX, type LinuxSchemes } from './origins';
import { ChromiumPage, type PageHost } from './page';
import type { ChromiumPerms } from './perms';
import { ChromiumWin, type ChromiumWindows, type OpenedWindow, type ReusedWindow, type WindowHost } from './windows';

/** Our own script: the document shows nothing, and settles once that has reached the screen. */
const BLANK_FRAME =
  'function () { document.documentElement.style.cssText = "background:#000 !important"; if (document.body) document.body.style.visibility = "hidden"; return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))); }';
const BLANK_FRAME_MS = 150;
/** The size a window made ahead opens at, before it is parked and takes its own (the browser's smallest pop-up). */
const AHEAD_SIZE = 100;

export interface RoutingParts {
  readonly life: BrowserLife;
  readonly pages: ChromiumPages;
  readonly windows: ChromiumWindows;
  readonly perms: ChromiumPerms;
  readonly schemes: LinuxSchemes;
  /** What pages and windows are made with (the host). */
  readonly host: PageHost & WindowHost;
  /** The last window closed other than by quitting or a lost browser. */
  onAllWindowsClosed?: () => void;
  warn(message: string, error?: unknown): void;
}

export class WindowRouting {
  private readonly frameOwners = new Map<string, ChromiumPage>();
  private readonly opening = new Map<string, { claim: (targetId: string) => void; fail: (err: Error) => void }>();
  /** The pop-up opened last, settled once its window appeared (or it failed). */
  private popupTurn: Promise<unknown> = Promise.resolve();
  private readonly hiddenTargets = new Set<string>();
  /** Windows kept out of sight with their page loaded afresh, by their options (bounds aside). */
  private readonly ready = new Map<string, ChromiumWin>();
  /** Windows the core wants kept ready before any is asked for, by their key, with the page each loads. */
  private readonly wanted = new Map<string, { options: WindowOptions; url: string }>();
  /** This browser has shown a window other than those kept ready: it holds more than a fresh one. */
  private usedOtherwise = false;
  private pendingHidden = 0;
  private nextId = 1;
  /** Windows are closing because the browser went away. */
  private losing = false;

  constructor(private readonly parts: RoutingParts) {}

  private get life(): BrowserLife {
    return this.parts.life;
  }

  /** Listens to a new browser's targets. */
  listen(chromium: LaunchedChromium): void {
    const session = chromium.session;
    session.on('Target.targetCreated', (e) => this.onTargetCreated(e.targetInfo));
    session.on('Target.targetInfoChanged', (e) => this.onTargetChanged(e.targetInfo));
    session.on('Target.targetDestroyed', (e) => this.onTargetDestroyed(e.targetId));
    session.on('Target.targetCrashed', (e) => this.onTargetCrashed(e));
  }

  frameOwned(frameId: string, page: ChromiumPage | null): void {
    if (page) this.frameOwners.set(frameId, page);
    else this.frameOwners.delete(frameId);
  }

  pageOfFrame(frameId: string): ChromiumPage | null {
    return this.frameOwners.get(frameId) ?? null;
  }

  /** Nothing needs the browser: no window (kept-ready ones aside), no hidden page, none being made. */
  unneeded(): boolean {
    return this.parts.windows.all().length === 0 && this.parts.pages.hiddenPages().length === 0 && this.pendingHidden === 0 && this.opening.size === 0;
  }

  /** What belonged to a browser that is let go. */
  letGo(): void {
    this.popupTurn = Promise.resolve();
    this.hiddenTargets.clear();
    this.usedOtherwise = false;
  }

  /** Keeps a window of `options` ready with `url` loaded, from now on and in every browser started later. */
  standBy(options: WindowOptions, url: string): void {
    if (!options.keepReady || this.life.shutDown) return;
    this.wanted.set(readyKey(options), { options: structuredClone({ ...options, bounds: { ...options.bounds } }), url });
    if (this.life.chromium) this.prepareWanted();
    else void this.life.start().catch(() => {});
  }

  /** Windows are wanted ready: the browser stays while the app waits. */
  keepsReady(): boolean {
    return this.wanted.size > 0;
  }

  /** This browser showed more than the windows kept ready (a main window, an editor) since it started. */
  usedBeyondReady(): boolean {
    return this.usedOtherwise;
  }

  /** Makes each wanted window that is neither kept ready nor open now (a running browser). */
  prepareWanted(): void {
    if (!this.life.chromium || this.life.shutDown) return;
    for (const [key, { options, url }] of this.wanted) {
      if (this.ready.has(key) || this.parts.windows.all().some((w) => readyKey(w.options) === key)) continue;
      const spare = this.makeWindow(options, undefined, true);
      spare.page.loadURL(url);
      spare.page.hold();
      this.ready.set(key, spare);
      spare.whenCreated().catch((err) => {
        if (this.ready.get(key) === spare) this.ready.delete(key);
        spare.discard();
        if (!this.life.shutDown && this.life.chromium) this.parts.warn('A window kept ready could not be made', err);
      });
    }
  }

  /** The browser went away: windows being made fail, and every window and hidden page is gone. */
  gone(): void {
    const gone = new Error('The browser went away while the window was being made');
    for (const { fail } of this.opening.values()) fail(gone);
    this.opening.clear();
    this.parts.windows.emit('lost');
    this.losing = true;
    try {
      this.dropReady();
      for (const win of this.parts.windows.all()) win.gone();
      for (const page of this.parts.pages.hiddenPages()) void page.close().catch(() => {});
    } finally {
      this.losing = false;
    }
  }

  /** Makes a window (or hands over the one kept ready for its options); `ahead`: made to be kept ready. */
  makeWindow(options: WindowOptions, reuse?: ReusedWindow, ahead = false): ChromiumWin {
    if (this.life.shutDown) throw new Error('The browser has closed');
    if (!ahead && !reuse && !this.wanted.has(readyKey(options))) this.usedOtherwise = true;
    if (options.keepReady && !reuse) {
      const key = readyKey(options);
      const kept = this.ready.get(key);
      if (kept) {
        this.ready.delete(key);
        kept.takeOver(options);
        return kept;
      }
    }
    const { host, pages, schemes } = this.parts;
    const page = new ChromiumPage(this.nextId++, options.page.bridge, host, (err) => this.parts.warn('A page listener failed', err));
    page.resolvePage = (name, hash) => schemes.appPageUrl(name, hash);
    const win = new ChromiumWin(this.nextId++, structuredClone({ ...options, bounds: { ...options.bounds } }), page, host, reuse, ahead);
    page.onFirstLoad = () => win.firstLoad();
    page.onHandedOver = () => win.handedOver();
    page.on('didFinishLoad', () => win.pageLoaded());
    pages.add(page, win);
    return win;
  }

  /** Makes the browser window for `win` (hidden), or takes `reuse`, attaches its page, and answers its ids. */
  async open(win: ChromiumWin, reuse?: ReusedWindow): Promise<OpenedWindow> {
    await this.life.start();
    if (this.life.shutDown) throw new Error('The browser has closed');
    if (reuse) return this.reopen(win, reuse);
    // A window being made when its browser goes away stops there: it goes with the browser's
    // other windows, and nothing of it reaches the browser started next.
    const browser = this.life.chromium;
    const stillUp = () => {
      if (this.life.chromium !== browser || !browser) throw new Error('The browser went away while the window was being made');
    };
    const url = `${APP_ORIGIN}${WINDOW_PATH}${win.token}`;
    const claimed = new Promise<string>((claim, fail) => this.opening.set(url, { claim, fail }));
    // Failed by a lost browser also when the pop-up was never asked for.
    claimed.catch(() => {});
    // A window made ahead to be parked flashes on the screen until the X11 side has found it: small, in a corner.
    const whole = win.getBounds();
    const b = win.isStandby && win.canPark
      ? { x: whole.x + whole.width - AHEAD_SIZE, y: whole.y + whole.height - AHEAD_SIZE, width: AHEAD_SIZE, height: AHEAD_SIZE }
      : whole;
    const features = `popup,left=${b.x},top=${b.y},width=${b.width},height=${b.height}`;
    try {
      const turn = this.popupTurn.then(async () => {
        await this.life.openFromHost(url, features, stillUp);
        return withTimeout(claimed, 15_000, 'the new window');
      });
      this.popupTurn = turn.catch(() => {});
      const targetId = await turn;
      stillUp();
      win.targetMade(targetId);
      const target = await browser!.browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: 15_000 });
      // Found while its placeholder still names it: once the page is attached, the document the core
      // asked for loads and takes the title away.
      const xid = await this.life.findXWindow(win.token, () => !win.isDestroyed());
      stillUp();
      const session = await target.createCDPSession();
      stillUp();
      await win.page.attach(session, targetId, { backgroundColor: win.options.backgroundColor });
      const { windowId } = await browser!.session.send('Browser.getWindowForTarget', { targetId });
      stillUp();
      return { targetId, windowId, xid };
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
    const chromium = this.life.chromium;
    if (!win.options.keepReady || !opened || win.isStandby || this.life.shutDown || this.losing || !chromium) return false;
    if (!url.startsWith(`${APP_ORIGIN}/`) || url.startsWith(APP_ORIGIN + RESERVED_PREFIX) || win.page.isCrashed) return false;
    const key = readyKey(win.options);
    if (this.ready.has(key)) return false;
    // The browser shows a window's last frame again when it is shown next, until its new document
    // paints: that frame is made black before the window leaves the screen.
    const old = win.page.cdp;
    const context = win.page.mainFrameContext;
    if (win.canPark) {
      // Parked, the browser goes on painting it: the page loaded afresh paints unseen, and what shows
      // first when the window is next shown is that page as it stands, not the last picture.
      const released = win.park().then(() => old?.detach()).catch(() => {});
      return this.keepSpare(win, opened, released, url);
    }
    const blanked = old && context !== null
      ? old.send('Runtime.callFunctionOn', { functionDeclaration: BLANK_FRAME, executionContextId: context, awaitPromise: true }).catch(() => {})
      : Promise.resolve();
    const released = Promise.race([blanked, new Promise((r) => setTimeout(r, BLANK_FRAME_MS))])
      // The browser minimises no full-screen window (the area picker where the desktop places windows): normal first.
      .then(() => chromium.session.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds: { windowState: 'normal' } }))
      .catch(() => {})
      .then(() => chromium.session.send('Browser.setWindowBounds', { windowId: opened.windowId, bounds: { windowState: 'minimized' } }))
      .catch(() => {})
      // Also when the browser would not minimise it (a full-screen window), and where minimising hides nothing.
      .then(() => (opened.xid !== null ? this.parts.host.native?.props.hide?.(opened.xid) : undefined))
      .catch(() => {})
      .then(() => old?.detach())
      .catch(() => {});
    return this.keepSpare(win, opened, released, url);
  }

  /** A new window of `win`'s options in `win`'s browser window, its page loading `url`, held for the next create. */
  private keepSpare(win: ChromiumWin, opened: OpenedWindow, released: Promise<void>, url: string): boolean {
    const key = readyKey(win.options);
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

  /** The X windows kept ready, which no window of the core holds now. */
  keptWindows(): Set<number> {
    const out = new Set<number>();
    for (const win of this.ready.values()) if (win.xid !== null) out.add(win.xid);
    return out;
  }

  dropReady(): void {
    const kept = [...this.ready.values()];
    this.ready.clear();
    for (const win of kept) win.gone();
  }

  /** The window has closed for good (its page too). */
  closed(win: ChromiumWin): void {
    const last = this.parts.windows.forget(win);
    this.parts.pages.forget(win.page);
    this.parts.perms.refresh();
    // Windows that go with a lost browser were not closed by anyone: the app carries on.
    if (last && !this.life.shutDown && !this.losing) this.parts.onAllWindowsClosed?.();
    if (last) this.life.restLater();
  }

  /** A hidden target for a hidden page (`ChromiumPages.createHidden`). */
  async createHiddenTarget(): Promise<{ targetId: string; session: CDPSession }> {
    await this.life.start();
    this.pendingHidden++;
    try {
      const session = this.life.chromium!.session;
      const { targetId } = await session
        .send('Target.createTarget', { url: 'about:blank', hidden: true, background: true } as never)
        .catch(() => session.send('Target.createTarget', { url: 'about:blank', newWindow: true, background: true }));
      this.hiddenTargets.add(targetId);
      const target = await this.life.chromium!.browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: 15_000 });
      return { targetId, session: await target.createCDPSession() };
    } finally {
      this.pendingHidden--;
    }
  }

  async closeTarget(targetId: string): Promise<void> {
    this.hiddenTargets.delete(targetId);
    const chromium = this.life.chromium;
    if (!chromium) return;
    await chromium.session.send('Target.closeTarget', { targetId }).catch(() => {});
    this.life.restLater();
  }

  private async reopen(win: ChromiumWin, reuse: ReusedWindow): Promise<OpenedWindow> {
    const { opened } = reuse;
    await reuse.released;
    const target = await this.life.chromium!.browser.waitForTarget((t) => targetIdOf(t) === opened.targetId, { timeout: 5_000 });
    const session = await target.createCDPSession();
    await win.page.attach(session, opened.targetId, { backgroundColor: win.options.backgroundColor });
    win.targetMade(opened.targetId);
    return opened;
  }

  private readyByTarget(targetId: string): ChromiumWin | null {
    for (const win of this.ready.values()) if (win.targetId === targetId) return win;
    return null;
  }

  private onTargetCreated(info: Protocol.Target.TargetInfo): void {
    const hostTarget = this.life.hostTargetId;
    if (info.type !== 'page' || !hostTarget || info.targetId === hostTarget || this.hiddenTargets.has(info.targetId)) return;
    if (info.openerId === hostTarget) {
      this.claim(info);
      return;
    }
    if (!info.openerId && this.pendingHidden > 0) return;
    // A page asked for a window (its opener heard `windowOpenRequested`): it gets none.
    void this.life.chromium?.session.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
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
    this.parts.windows.byTarget(targetId)?.gone();
    this.hiddenTargets.delete(targetId);
  }

  private onTargetCrashed(e: Protocol.Target.TargetCrashedEvent): void {
    const kept = this.readyByTarget(e.targetId);
    if (kept) {
      // Nobody would load it again: the next window is made afresh.
      this.ready.delete(readyKey(kept.options));
      kept.discard();
    }
    this.parts.windows.byTarget(e.targetId)?.page.gone(goneReason(e.status));
  }
}

function goneReason(status: string): PageGoneReason {
  if (status === 'killed') return 'killed';
  if (status === 'oom') return 'oom';
  if (status === 'failed to launch') return 'launch-failed';
  if (status === 'abnormal') return 'abnormal-exit';
  return 'crashed';
}

/** Windows of the same options but for their bounds take one another's kept window. */
function readyKey(options: WindowOptions): string {
  const { bounds: _bounds, ...rest } = options;
  return JSON.stringify(rest);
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
