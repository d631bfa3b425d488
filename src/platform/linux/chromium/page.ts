// One page (a DevTools page target): loading, the events of its main frame, the guards, keys before
// the page, and unload refusal. Its frames and contexts (`pageFrames.ts`), what its bridge has been
// told (`pageControls.ts`) and its end of the transport (`pageTransport.ts`) are parts of their own.
// The sender of every message is taken from what DevTools says about it — the session names the page,
// the execution context names the frame, the frame's last committed document gives the URL — never
// from the message itself.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { cancellable, Emitter } from '../../emitter';
import type { Unsubscribe } from '../../ports/common';
import type { Sender } from '../../ports/bridge';
import type { DragItem, Page, PageEvents, PageGoneReason } from '../../ports/pages';
import type { Win } from '../../ports/windows';
import type { ChromiumBridge } from './bridge';
import { BridgeControls, keyInputOf, setUpSession } from './pageControls';
import { PageFrames } from './pageFrames';
import { isReserved, PageLoads } from './pageLoads';
import { PageTransport } from './pageTransport';

export { parseColor, SPELLCHECK_OFF } from './pageControls';

export interface PageHost {
  readonly bridge: ChromiumBridge;
  /** The bridge script for bridged pages. */
  readonly bridgeSource: string;
  windowOf(page: ChromiumPage): Win | null;
  darkScheme(): boolean;
  /** A frame of this page appeared or went (for routing requests to their page). */
  frameOwned(frameId: string, page: ChromiumPage | null): void;
  /** The main frame committed a new document. */
  committed(page: ChromiumPage): void;
  /** A page-side window notice (focus, blur, resize, visibility). */
  windowNotice(page: ChromiumPage, what: string): void;
  warn(message: string, error?: unknown): void;
}

export class ChromiumPage extends Emitter<PageEvents> implements Page {
  private session: CDPSession | null = null;
  private targetId = '';
  private currentUrl = '';
  private destroyed = false;
  private readonly frames: PageFrames;
  /** What the page's bridge has been told. */
  private readonly controls: BridgeControls;
  /** The page's end of the transport. */
  private readonly transport: PageTransport;
  /** The documents the core asked for. */
  private readonly loads = new PageLoads();
  private loadedOnce = false;
  private loaded = false;
  private crashed = false;
  /** Called once, after the first load of a document of the core's choosing. */
  onFirstLoad: () => void = () => {};
  /** A page kept ready was loaded by the core with the document it has: it goes on from there. */
  onHandedOver: () => void = () => {};

  constructor(
    readonly id: number,
    readonly bridged: boolean,
    private readonly host: PageHost,
    onListenerError?: (err: unknown) => void,
  ) {
    super(onListenerError);
    this.frames = new PageFrames((frameId, ours) => host.frameOwned(frameId, ours ? this : null));
    this.controls = new BridgeControls(this, this.frames, (contextId, frame) => this.transport.call(contextId, frame));
    const notices = { openRequested: (url: string) => this.emit('windowOpenRequested', url), windowNotice: (what: string) => host.windowNotice(this, what) };
    this.transport = new PageTransport(this, this.frames, notices, host.bridge, (message, error) => host.warn(message, error));
  }

  get url(): string {
    return this.currentUrl;
  }

  get target(): string {
    return this.targetId;
  }

  get cdp(): CDPSession | null {
    return this.session;
  }

  /** Whether the main frame's document has loaded. */
  get isLoaded(): boolean {
    return this.loaded;
  }

  override on<K extends keyof PageEvents>(event: K, listener: (...args: PageEvents[K]) => void): Unsubscribe {
    const off = super.on(event, listener);
    if (event !== 'beforeInput') return off;
    this.updateKeyInterception();
    return () => {
      off();
      this.updateKeyInterception();
    };
  }

  /** Takes over the page target: domains, the binding and bridge, theme, then any queued load. */
  async attach(session: CDPSession, targetId: string, options: { backgroundColor?: string }): Promise<void> {
    this.session = session;
    this.targetId = targetId;
    this.frames.attached(targetId, null);
    session.on('Page.frameNavigated', (e) => this.onFrameNavigated(e));
    session.on('Page.navigatedWithinDocument', (e) => this.onSameDocument(e));
    session.on('Page.frameAttached', (e) => {
      if (!this.destroyed) this.frames.attached(e.frameId, e.parentFrameId);
    });
    session.on('Page.frameDetached', (e) => {
      if (e.reason !== 'swap' && !this.destroyed) this.frames.detached(e.frameId);
    });
    session.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.targetId && !this.destroyed && this.loads.queued === null && (this.currentUrl || this.loads.expecting)) {
        this.loaded = false;
        this.emit('didStartLoading');
      }
    });
    session.on('Page.loadEventFired', () => this.onLoad());
    session.on('Page.windowOpen', (e) => {
      if (!this.destroyed) this.emit('windowOpenRequested', e.url);
    });
    session.on('Page.frameRequestedNavigation', (e) => this.onRequestedNavigation(e));
    session.on('Page.javascriptDialogOpening', (e) => this.controls.answerDialog(e));
    session.on('Runtime.executionContextCreated', (e) => this.onContext(e.context));
    session.on('Runtime.executionContextDestroyed', (e) => this.forgetContext(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of this.frames.contextIds()) this.forgetContext(id);
    });
    session.on('Runtime.bindingCalled', (e) => this.transport.onBinding(e));
    session.on('Inspector.targetCrashed', () => this.gone('crashed'));

    await setUpSession(session, {
      bridged: this.bridged,
      backgroundColor: options.backgroundColor,
      bridgeSource: () => this.host.bridgeSource,
      scheme: this.applyScheme(),
    });
    const queued = this.loads.queued;
    this.loads.queued = null;
    if (queued !== null && !this.destroyed) this.navigate(queued);
  }

  load(pageName: string, hash?: string): void {
    // Resolved by the host's schemes, which know the dev server; see `ChromiumPages`.
    this.loadURL(this.resolvePage(pageName, hash));
  }

  /** Kept ready, out of any window the core knows: what the page asks waits for `release`. */
  hold(): void {
    this.transport.hold();
  }

  get held(): boolean {
    return this.transport.holding;
  }

  /**
   * The core loads `url` into a page kept ready: when it is the document the page has (or is
   * loading), its waiting messages go on and true is answered; else they are dropped and the
   * page loads afresh, its first load told again.
   */
  release(url: string): boolean {
    if (!this.transport.holding) return false;
    const same = this.loads.asked === url;
    if (!same || this.crashed) {
      this.transport.release(false);
      this.loadedOnce = false;
      return false;
    }
    this.transport.release(true);
    this.onHandedOver();
    return true;
  }

  /** Set by the host: the URL of an app page. */
  resolvePage: (pageName: string, hash?: string) => string = () => {
    throw new Error('Pages are not ready');
  };

  loadURL(url: string): void {
    if (this.destroyed) return;
    if (this.held && this.release(url)) return;
    this.loads.asked = url;
    if (!this.session) {
      this.loads.queued = url;
      return;
    }
    this.navigate(url);
  }

  reload(): void {
    if (this.destroyed || !this.session || !this.currentUrl) return;
    void this.unloadThen(() => {
      this.loads.expect(this.currentUrl);
      this.send_('Page.reload', {});
    });
  }

  send(eventId: string, payload: unknown): void {
    const main = this.frames.mainContext;
    if (this.destroyed || !this.loaded || main === null) return;
    this.transport.sendEvent(main, eventId, payload);
  }

  getZoomFactor(): number {
    return this.controls.zoomFactor;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0 || this.destroyed) return;
    this.controls.setZoom(factor);
  }

  /** Whether a close from the window manager is held for the core to decide (see the bridge). */
  setCloseGuard(on: boolean): void {
    this.controls.setCloseGuard(on);
  }

  /** The title the page's documents show, whatever they set themselves. */
  setTitle(title: string): void {
    this.controls.setTitle(title);
  }

  startDrag(_item: DragItem): boolean {
    // Stock Chromium offers no native file drag started from outside the page.
    return false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Its renderer ended and no document has loaded since. */
  get isCrashed(): boolean {
    return this.crashed;
  }

  /** The window is gone: nothing more is sent or emitted. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.loaded = false;
    this.frames.clear();
    this.transport.clear();
    this.clear();
  }

  // ── Guards and keys (called by the host for requests it intercepts) ──

  /** Whether the core asked for this document itself (then the guard does not ask). */
  takeExpected(url: string): boolean {
    return this.loads.take(url);
  }

  /** A navigation the page started: true when it may go on. */
  allowNavigation(url: string): boolean {
    if (this.destroyed) return false;
    const event = cancellable();
    this.emit('navigationRequested', url, event);
    return !event.defaultPrevented;
  }

  /** A key the page is about to get; true when the core takes it (the page never sees it). */
  checkKey(body: string | undefined): boolean {
    const input = this.destroyed ? null : keyInputOf(body);
    if (!input) return false;
    const event = cancellable();
    this.emit('beforeInput', input, event);
    return event.defaultPrevented;
  }

  /** The renderer ended (told once per renderer, whichever report comes first). */
  gone(reason: PageGoneReason): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.loaded = false;
    this.frames.forgetContexts();
    this.transport.clear();
    this.emit('processGone', reason);
  }

  /**
   * Runs `proceed` once the page agrees to unload, or once the core allows it after the page
   * refused (`unloadRefused`). The browser's own prompt is never raised.
   */
  unloadThen(proceed: () => void): Promise<void> {
    return this.controls.unloadThen(proceed, () => this.destroyed, (allow) => this.emit('unloadRefused', allow));
  }

  /** The sender of a message from `contextId`, or null when the context is not (any more) ours. */
  senderOf(contextId: number): Sender | null {
    const frame = this.frames.frameOf(contextId);
    if (!frame) return null;
    return { pageId: this.id, page: this, window: this.host.windowOf(this), isMainFrame: frame.id === this.targetId, url: frame.url };
  }

  /** The default execution context of a frame, if it has one now (tests drive subframes). */
  contextOfFrame(frameId: string): number | null {
    return this.frames.contextOfFrame(frameId);
  }

  get mainFrameContext(): number | null {
    return this.frames.mainContext;
  }

  subframes(): string[] {
    return this.frames.subframes();
  }

  applyScheme(): Promise<unknown> {
    if (!this.session || this.destroyed) return Promise.resolve();
    return this.session
      .send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.host.darkScheme() ? 'dark' : 'light' }] })
      .catch((err) => this.host.warn('Could not apply the colour scheme', err));
  }

  // ── Internals ──

  private navigate(url: string): void {
    const load = this.loads.loader(
      this.session!,
      url,
      this.currentUrl,
      (errorText) => {
        if (!this.destroyed) this.emit('didFailLoad', errorText);
      },
      (err) => {
        if (!this.destroyed) this.host.warn(`Could not load ${url}`, err);
      },
    );
    void this.unloadThen(load);
  }

  private send_<M extends 'Page.reload'>(method: M, params: Protocol.Page.ReloadRequest): void {
    this.session?.send(method, params).catch((err) => {
      if (!this.destroyed) this.host.warn('Could not reload the page', err);
    });
  }

  private onFrameNavigated(e: Protocol.Page.FrameNavigatedEvent): void {
    // A window kept for another page: its old session may still report until it has detached.
    if (this.destroyed) return;
    const { frame } = e;
    const url = this.frames.navigated(frame);
    if (frame.parentId) return;
    if (isReserved(url)) return;
    this.currentUrl = url;
    this.loaded = false;
    if (url.startsWith('chrome-error://') && !this.destroyed) this.emit('didFailLoad', 'net::ERR_FAILED');
    this.host.committed(this);
  }

  private onSameDocument(e: Protocol.Page.NavigatedWithinDocumentEvent): void {
    if (!this.frames.sameDocument(e.frameId, e.url)) return;
    if (e.frameId === this.targetId && !isReserved(e.url)) this.currentUrl = e.url;
  }

  private onLoad(): void {
    if (this.destroyed || !this.currentUrl || this.currentUrl.startsWith('chrome-error://')) return;
    this.loaded = true;
    this.controls.markUsed();
    this.emit('didFinishLoad');
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.onFirstLoad();
    }
  }

  private onRequestedNavigation(e: Protocol.Page.FrameRequestedNavigationEvent): void {
    // Web addresses go through the request guard (the host's `Fetch`); every other address (about:,
    // data:, blob:, file:, …) makes no request there, so it is asked about here, and stopped when refused.
    if (/^https?:/i.test(e.url)) return;
    if (!this.allowNavigation(e.url)) {
      this.session?.send('Page.stopLoading').catch(() => {});
    }
  }

  private onContext(context: Protocol.Runtime.ExecutionContextDescription): void {
    const main = this.frames.contextMade(context, this.targetId);
    if (main === null) return;
    if (main) this.crashed = false;
    this.controls.contextMade(context.id, main);
  }

  private forgetContext(id: number): void {
    this.frames.forgetContext(id);
    this.transport.forget(id);
  }

  private updateKeyInterception(): void {
    this.controls.setKeys(this.listenerCount('beforeInput') > 0);
  }
}
