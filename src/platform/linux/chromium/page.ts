// One page (a DevTools page target): loading, the events of its main frame, zoom, keys before
// the page, unload refusal, and its end of the transport. The sender of every message is taken
// from what DevTools says about it — the session names the page, the execution context names the
// frame, the frame's last committed document gives the URL — never from the message itself.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { cancellable, Emitter } from '../../emitter';
import type { Cancellable, Unsubscribe } from '../../ports/common';
import type { Sender } from '../../ports/bridge';
import type { DragItem, KeyInput, Page, PageEvents, PageGoneReason } from '../../ports/pages';
import type { Win } from '../../ports/windows';
import { BINDING_NAME, FILE_PATH_CHANNEL, RECEIVE_FUNCTION } from './bridgeScript';
import type { ChromiumBridge } from './bridge';
import { APP_ORIGIN } from '../../../common/origins';
import { NAVIGATION_HOLD } from './navigationHold';
import { RESERVED_PREFIX } from './origins';
import { ReplyBases } from './replyBases';
import { asciiJson, FrameAssembler, splitFrames, toWire, fromWire, tooLarge } from './wire';
import { messageOf } from '../../../common/rules/errors';

/**
 * Spell checking is off in every page: the root of each document says so, and editable elements
 * inherit it unless the page itself asks for it on an element or on the root.
 */
export const SPELLCHECK_OFF = `(() => {
  const off = () => {
    const root = document.documentElement;
    if (root && !root.hasAttribute('spellcheck')) root.spellcheck = false;
  };
  off();
  document.addEventListener('DOMContentLoaded', off, { once: true });
})();`;

/** Messages a page kept ready may have waiting (a few requests as it starts). */
const MAX_HELD_CALLS = 200;

/** What an untrusted sender is told, as the core tells it for its own channels. */
const UNTRUSTED_SENDER = 'untrusted sender';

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

interface FrameInfo {
  url: string;
  parentId: string | null;
}

interface ContextInfo {
  frameId: string;
}

/** A placeholder or host document of ours: the page has not loaded anything yet. */
function isReserved(url: string): boolean {
  return url.startsWith(APP_ORIGIN + RESERVED_PREFIX);
}

function withoutFragment(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

export class ChromiumPage extends Emitter<PageEvents> implements Page {
  private session: CDPSession | null = null;
  private targetId = '';
  private currentUrl = '';
  private destroyed = false;
  private zoom = 1;
  private mainContext: number | null = null;
  private readonly frames = new Map<string, FrameInfo>();
  private readonly contexts = new Map<number, ContextInfo>();
  /** The long lists each document holds, so a repeated request is answered with what changed. */
  private readonly replyBases = new ReplyBases();
  private readonly assembler: FrameAssembler;
  /** Loads asked for before the page existed; only the last counts. */
  private queuedUrl: string | null = null;
  /** The document the core asked for last (loading, loaded or queued). */
  private askedUrl: string | null = null;
  /** Documents the core itself asked for; their requests pass the navigation guard. */
  private readonly expected = new Set<string>();
  private loadedOnce = false;
  private nextMessage = 1;
  private loaded = false;
  private keysIntercepted = false;
  private unloadAllowed = false;
  private crashed = false;
  private title: string | null = null;
  private closeGuard = false;
  /** A page kept ready: its messages wait here until the core loads it (see `release`). */
  private heldCalls: Protocol.Runtime.BindingCalledEvent[] | null = null;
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
    this.assembler = new FrameAssembler(host.bridge.maxMessageBytes);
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
    this.frames.set(targetId, { url: '', parentId: null });
    this.host.frameOwned(targetId, this);
    session.on('Page.frameNavigated', (e) => this.onFrameNavigated(e));
    session.on('Page.navigatedWithinDocument', (e) => this.onSameDocument(e));
    session.on('Page.frameAttached', (e) => {
      if (this.destroyed) return;
      this.frames.set(e.frameId, { url: '', parentId: e.parentFrameId });
      this.host.frameOwned(e.frameId, this);
    });
    session.on('Page.frameDetached', (e) => {
      if (e.reason === 'swap' || this.destroyed) return;
      this.frames.delete(e.frameId);
      this.host.frameOwned(e.frameId, null);
    });
    session.on('Page.frameStartedLoading', (e) => {
      if (e.frameId === this.targetId && !this.destroyed && this.queuedUrl === null && (this.currentUrl || this.expected.size > 0)) {
        this.loaded = false;
        this.emit('didStartLoading');
      }
    });
    session.on('Page.loadEventFired', () => this.onLoad());
    session.on('Page.windowOpen', (e) => {
      if (!this.destroyed) this.emit('windowOpenRequested', e.url);
    });
    session.on('Page.frameRequestedNavigation', (e) => this.onRequestedNavigation(e));
    session.on('Page.javascriptDialogOpening', (e) => this.onDialog(e));
    session.on('Runtime.executionContextCreated', (e) => this.onContext(e.context));
    session.on('Runtime.executionContextDestroyed', (e) => this.forgetContext(e.executionContextId));
    session.on('Runtime.executionContextsCleared', () => {
      for (const id of [...this.contexts.keys()]) this.forgetContext(id);
    });
    session.on('Runtime.bindingCalled', (e) => this.onBinding(e));
    session.on('Inspector.targetCrashed', () => this.gone('crashed'));

    const sends: Array<Promise<unknown>> = [
      session.send('Page.enable'),
      session.send('Runtime.enable'),
      session.send('Inspector.enable'),
      this.applyScheme(),
    ];
    if (options.backgroundColor) {
      const color = parseColor(options.backgroundColor);
      if (color) sends.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
    }
    sends.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: SPELLCHECK_OFF }));
    sends.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATION_HOLD }));
    if (this.bridged) {
      sends.push(session.send('Runtime.addBinding', { name: BINDING_NAME }));
      sends.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.bridgeSource }));
    }
    await Promise.all(sends);
    const queued = this.queuedUrl;
    this.queuedUrl = null;
    if (queued !== null && !this.destroyed) this.navigate(queued);
  }

  load(pageName: string, hash?: string): void {
    // Resolved by the host's schemes, which know the dev server; see `ChromiumPages`.
    this.loadURL(this.resolvePage(pageName, hash));
  }

  /** Kept ready, out of any window the core knows: what the page asks waits for `release`. */
  hold(): void {
    this.heldCalls ??= [];
  }

  get held(): boolean {
    return this.heldCalls !== null;
  }

  /**
   * The core loads `url` into a page kept ready: when it is the document the page has (or is
   * loading), its waiting messages go on and true is answered; else they are dropped and the
   * page loads afresh, its first load told again.
   */
  release(url: string): boolean {
    const calls = this.heldCalls;
    if (calls === null) return false;
    this.heldCalls = null;
    const same = this.askedUrl === url;
    if (!same || this.crashed) {
      this.loadedOnce = false;
      return false;
    }
    for (const call of calls) this.onBinding(call);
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
    this.askedUrl = url;
    if (!this.session) {
      this.queuedUrl = url;
      return;
    }
    this.navigate(url);
  }

  reload(): void {
    if (this.destroyed || !this.session || !this.currentUrl) return;
    void this.unloadThen(() => {
      this.expected.add(withoutFragment(this.currentUrl));
      this.send_('Page.reload', {});
    });
  }

  send(eventId: string, payload: unknown): void {
    if (this.destroyed || !this.loaded || this.mainContext === null) return;
    let text: string;
    try {
      text = JSON.stringify({ k: 'e', ev: String(eventId), v: toWire(payload) });
    } catch (err) {
      this.host.warn(`Event ${eventId} could not be encoded`, err);
      return;
    }
    if (text.length > this.host.bridge.maxMessageBytes) {
      this.host.warn(`Event ${eventId} dropped: ${tooLarge(text.length, this.host.bridge.maxMessageBytes)}`);
      return;
    }
    this.deliver(this.mainContext, text);
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0 || this.destroyed) return;
    this.zoom = factor;
    for (const id of this.contexts.keys()) this.call(id, `z${factor}`);
  }

  /** Whether a close from the window manager is held for the core to decide (see the bridge). */
  setCloseGuard(on: boolean): void {
    if (this.closeGuard === on) return;
    this.closeGuard = on;
    if (this.mainContext !== null && this.bridged) this.call(this.mainContext, on ? 'g1' : 'g0');
  }

  /** The title the page's documents show, whatever they set themselves. */
  setTitle(title: string): void {
    this.title = title;
    if (this.mainContext !== null && this.bridged) this.call(this.mainContext, `t${title}`);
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
    for (const frameId of this.frames.keys()) this.host.frameOwned(frameId, null);
    this.frames.clear();
    this.contexts.clear();
    this.replyBases.clear();
    this.mainContext = null;
    this.clear();
  }

  // ── Guards and keys (called by the host for requests it intercepts) ──

  /** Whether the core asked for this document itself (then the guard does not ask). */
  takeExpected(url: string): boolean {
    const key = withoutFragment(url);
    if (!this.expected.has(key)) return false;
    this.expected.delete(key);
    return true;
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
    if (this.destroyed || !body) return false;
    let input: KeyInput;
    try {
      const raw = JSON.parse(body) as Record<string, unknown>;
      input = {
        type: raw.type === 'keyUp' ? 'keyUp' : 'keyDown',
        key: String(raw.key ?? ''),
        code: String(raw.code ?? ''),
        control: raw.control === true,
        meta: raw.meta === true,
        alt: raw.alt === true,
        shift: raw.shift === true,
        isAutoRepeat: raw.isAutoRepeat === true,
      };
    } catch {
      return false;
    }
    const event: Cancellable = cancellable();
    this.emit('beforeInput', input, event);
    return event.defaultPrevented;
  }

  /** The renderer ended (told once per renderer, whichever report comes first). */
  gone(reason: PageGoneReason): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.loaded = false;
    this.mainContext = null;
    this.contexts.clear();
    this.replyBases.clear();
    this.emit('processGone', reason);
  }

  /**
   * Runs `proceed` once the page agrees to unload, or once the core allows it after the page
   * refused (`unloadRefused`). The browser's own prompt is never raised.
   */
  async unloadThen(proceed: () => void): Promise<void> {
    const refuses = await this.refusesUnload();
    if (this.destroyed) return;
    if (!refuses) {
      this.skipUnloadHandlers();
      proceed();
      return;
    }
    let allowed = false;
    this.emit('unloadRefused', () => {
      if (allowed || this.destroyed) return;
      allowed = true;
      this.skipUnloadHandlers();
      proceed();
    });
  }

  /** The sender of a message from `contextId`, or null when the context is not (any more) ours. */
  senderOf(contextId: number): Sender | null {
    const ctx = this.contexts.get(contextId);
    if (!ctx) return null;
    const frame = this.frames.get(ctx.frameId);
    if (!frame) return null;
    return {
      pageId: this.id,
      page: this,
      window: this.host.windowOf(this),
      isMainFrame: ctx.frameId === this.targetId,
      url: frame.url,
    };
  }

  /** The default execution context of a frame, if it has one now (tests drive subframes). */
  contextOfFrame(frameId: string): number | null {
    for (const [id, ctx] of this.contexts) if (ctx.frameId === frameId) return id;
    return null;
  }

  get mainFrameContext(): number | null {
    return this.mainContext;
  }

  subframes(): string[] {
    return [...this.frames.entries()].filter(([, f]) => f.parentId !== null).map(([id]) => id);
  }

  applyScheme(): Promise<unknown> {
    if (!this.session || this.destroyed) return Promise.resolve();
    return this.session
      .send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: this.host.darkScheme() ? 'dark' : 'light' }] })
      .catch((err) => this.host.warn('Could not apply the colour scheme', err));
  }

  // ── Internals ──

  private navigate(url: string): void {
    const session = this.session!;
    const key = withoutFragment(url);
    this.expected.add(key);
    const sameDocument = this.currentUrl !== '' && withoutFragment(this.currentUrl) === key;
    void this.unloadThen(() => {
      session
        .send('Page.navigate', { url })
        .then((result) => {
          if (result.errorText) {
            this.expected.delete(key);
            if (!this.destroyed) this.emit('didFailLoad', result.errorText);
          } else if (sameDocument && !result.loaderId) {
            // Only the hash changed: load the document again, as every load starts the page afresh.
            this.expected.add(key);
            return session.send('Page.reload', {});
          }
          return undefined;
        })
        .catch((err) => {
          this.expected.delete(key);
          if (!this.destroyed) this.host.warn(`Could not load ${url}`, err);
        });
    });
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
    const url = frame.url + (frame.urlFragment ?? '');
    this.frames.set(frame.id, { url, parentId: frame.parentId ?? null });
    this.host.frameOwned(frame.id, this);
    if (frame.parentId) return;
    if (isReserved(url)) return;
    this.currentUrl = url;
    this.loaded = false;
    if (url.startsWith('chrome-error://') && !this.destroyed) this.emit('didFailLoad', 'net::ERR_FAILED');
    this.host.committed(this);
  }

  private onSameDocument(e: Protocol.Page.NavigatedWithinDocumentEvent): void {
    const frame = this.frames.get(e.frameId);
    if (!frame) return;
    frame.url = e.url;
    if (e.frameId === this.targetId && !isReserved(e.url)) this.currentUrl = e.url;
  }

  private onLoad(): void {
    if (this.destroyed || !this.currentUrl || this.currentUrl.startsWith('chrome-error://')) return;
    this.loaded = true;
    if (this.bridged && this.mainContext !== null) {
      // The browser lets a page hold its unload only after the user has used it; a window of
      // ours counts as used from the start, so that a close from the window manager can be held.
      this.session
        ?.send('Runtime.callFunctionOn', { functionDeclaration: 'function () {}', executionContextId: this.mainContext, userGesture: true })
        .catch(() => {});
    }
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

  private onDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (e.type !== 'beforeunload') return;
    // Unloads are decided before they start (`unloadThen`); a prompt that still appears is
    // answered at once: leave when the core allowed it, stay otherwise.
    this.session?.send('Page.handleJavaScriptDialog', { accept: this.unloadAllowed }).catch(() => {});
  }

  private onContext(context: Protocol.Runtime.ExecutionContextDescription): void {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (!aux?.frameId || aux.isDefault !== true) return;
    this.contexts.set(context.id, { frameId: aux.frameId });
    if (aux.frameId === this.targetId) {
      this.mainContext = context.id;
      this.crashed = false;
      // A new document: whatever unload was allowed was the previous one's.
      this.unloadAllowed = false;
    }
    if (!this.bridged) return;
    if (this.zoom !== 1) this.call(context.id, `z${this.zoom}`);
    if (this.title !== null && aux.frameId === this.targetId) this.call(context.id, `t${this.title}`);
    if (this.closeGuard && aux.frameId === this.targetId) this.call(context.id, 'g1');
    if (this.keysIntercepted) this.call(context.id, 'k1');
  }

  private forgetContext(id: number): void {
    this.contexts.delete(id);
    this.replyBases.forget(id);
    this.assembler.drop(String(id));
    if (this.mainContext === id) this.mainContext = null;
  }

  private updateKeyInterception(): void {
    const on = this.listenerCount('beforeInput') > 0;
    if (on === this.keysIntercepted) return;
    this.keysIntercepted = on;
    for (const id of this.contexts.keys()) this.call(id, on ? 'k1' : 'k0');
  }

  private skipUnloadHandlers(): void {
    this.unloadAllowed = true;
    for (const id of this.contexts.keys()) this.call(id, 'u');
  }

  private async refusesUnload(): Promise<boolean> {
    const context = this.mainContext;
    if (!this.session || context === null || !this.bridged || !this.loaded) return false;
    try {
      const result = await this.session.send('Runtime.callFunctionOn', {
        functionDeclaration: RECEIVE_FUNCTION,
        executionContextId: context,
        arguments: [{ value: '?unload' }],
        returnByValue: true,
      });
      return result.result.value === true;
    } catch {
      return false;
    }
  }

  /** Calls the bridge of one context with one frame (an argument value), not waiting. */
  private call(contextId: number, frame: string): void {
    const session = this.session;
    if (!session || this.destroyed) return;
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: RECEIVE_FUNCTION,
        executionContextId: contextId,
        arguments: [{ value: frame }],
      })
      .catch(() => {
        // The document went away meanwhile; what it was sent is moot.
      });
  }

  /** Sends a message's frames back to back; the session keeps their order. */
  private deliver(contextId: number, text: string): void {
    // Text of one-byte characters crosses DevTools and the page's parser faster than wide text.
    for (const frame of splitFrames(asciiJson(text), this.nextMessage++)) this.call(contextId, frame);
  }

  private onBinding(e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name !== BINDING_NAME || this.destroyed) return;
    if (this.heldCalls !== null) {
      // A page loaded ahead asks for little; past that it is not waiting for anything sound.
      if (this.heldCalls.length < MAX_HELD_CALLS) this.heldCalls.push(e);
      return;
    }
    const sender = this.senderOf(e.executionContextId);
    if (!sender) return;
    const result = this.assembler.accept(String(e.executionContextId), e.payload);
    if (result.kind === 'partial') return;
    if (result.kind === 'error') {
      this.host.warn(`Message from page ${this.id} refused: ${result.message}`);
      return;
    }
    let msg: { k?: unknown; id?: unknown; ch?: unknown; a?: unknown; v?: unknown; w?: unknown; h?: unknown };
    try {
      msg = JSON.parse(result.text);
    } catch {
      this.host.warn(`Message from page ${this.id} refused: not JSON`);
      return;
    }
    if (msg.k === 'i' && typeof msg.id === 'number' && typeof msg.ch === 'string') {
      const wireArgs = Array.isArray(msg.a) ? msg.a : [];
      const args = fromWire(wireArgs) as unknown[];
      const held = Array.isArray(msg.h) ? msg.h.filter((h): h is number => typeof h === 'number') : [];
      // Named only when a long list comes back: arguments may be large (an edited image).
      const request = () => `${msg.ch}\u0000${JSON.stringify(wireArgs)}`;
      void this.answer(e.executionContextId, sender, msg.id, msg.ch, args, request, held);
    } else if (msg.k === 's' && typeof msg.ch === 'string') {
      this.host.bridge.deliver(sender, msg.ch, fromWire(msg.v ?? null));
    } else if (msg.k === 'o' && typeof (msg as { url?: unknown }).url === 'string') {
      this.emit('windowOpenRequested', (msg as { url: string }).url);
    } else if (msg.k === 'w' && typeof msg.w === 'string' && sender.isMainFrame) {
      this.host.windowNotice(this, msg.w);
    }
  }

  private async answer(
    contextId: number,
    sender: Sender,
    id: number,
    channel: string,
    args: unknown[],
    request: () => string,
    held: readonly number[],
  ): Promise<void> {
    let value: unknown;
    let failure: string | null = null;
    try {
      value = channel === FILE_PATH_CHANNEL ? await this.pathFor(sender, contextId, args[0]) : await this.host.bridge.invoke(sender, channel, args);
    } catch (err) {
      failure = messageOf(err);
    }
    if (this.destroyed || !this.contexts.has(contextId)) return;
    let text =
      failure === null
        ? this.replyBases.encode(contextId, request, held, id, value === undefined ? null : value)
        : JSON.stringify({ k: 'r', id, ok: false, e: failure });
    if (text.length > this.host.bridge.maxMessageBytes) {
      text = JSON.stringify({ k: 'r', id, ok: false, e: tooLarge(text.length, this.host.bridge.maxMessageBytes) });
    }
    this.deliver(contextId, text);
  }

  /** Answered by the layer itself, and so only after the sender check, like every channel. */
  private pathFor(sender: Sender, contextId: number, ref: unknown): Promise<string | null> {
    if (!this.host.bridge.trusts(sender)) return Promise.reject(new Error(`E_INVALID_INPUT: ${UNTRUSTED_SENDER}`));
    return this.pathOfFile(contextId, ref);
  }

  /** The path on disk of a `File` the page holds (dropped or picked), or null. */
  private async pathOfFile(contextId: number, ref: unknown): Promise<string | null> {
    const session = this.session;
    if (!session || typeof ref !== 'number') return null;
    const found = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: RECEIVE_FUNCTION,
      executionContextId: contextId,
      arguments: [{ value: `?file:${ref}` }],
    });
    const objectId = found.result.objectId;
    if (!objectId) return null;
    try {
      const info = await session.send('DOM.getFileInfo', { objectId });
      return info.path || null;
    } catch {
      return null;
    } finally {
      session.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" as a DevTools colour. */
export function parseColor(text: string): Protocol.DOM.RGBA | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}
