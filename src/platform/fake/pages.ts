import { runInNewContext } from 'node:vm';
import { Emitter } from '../emitter';
import type { Unsubscribe } from '../ports/common';
import type { DragItem, HiddenPage, Page, PageEvents, PagePermission, Pages, Perms } from '../ports/pages';
import type { Win } from '../ports/windows';
import type { FakeSchemes } from './bridge';
import type { ScreenAccessStatus } from '../../common/records/capture';

export interface SentEvent {
  eventId: string;
  payload: unknown;
}

/**
 * A page without a renderer: loads are immediate (their events follow on the next turns), and
 * what its own script would do is played by a `FakePageDriver`.
 */
export class FakePage extends Emitter<PageEvents> implements Page {
  url = '';
  /** Events sent to the page since it last loaded, in order. */
  sent: SentEvent[] = [];
  /** Native drags started from the page. */
  readonly drags: DragItem[] = [];
  /** Scripting: the page refuses to unload (unsaved changes). */
  refusesUnload = false;
  /** Scripting: loads of this page fail with this text. */
  loadFailure: string | null = null;
  loaded = false;
  loads = 0;
  private zoom = 1;
  private destroyed = false;
  private loadSeq = 0;

  constructor(
    readonly id: number,
    readonly bridgeInstalled: boolean,
    private readonly schemes: FakeSchemes,
    private readonly fileDragOut: () => boolean,
    private readonly onFirstLoad: () => void,
  ) {
    super();
  }

  load(pageName: string, hash?: string): void {
    this.loadURL(this.schemes.appPageUrl(pageName, hash));
  }

  loadURL(url: string): void {
    if (this.destroyed) return;
    this.startLoad(url);
  }

  /** Runs a navigation to `url`: load events on the following turns. */
  startLoad(url: string): void {
    const seq = ++this.loadSeq;
    this.url = url;
    this.loaded = false;
    this.sent = [];
    this.emit('didStartLoading');
    setImmediate(() => {
      if (this.destroyed || seq !== this.loadSeq) return;
      const failure = this.loadFailure ?? (this.schemes.canServe(url) ? null : 'net::ERR_BLOCKED_BY_CLIENT');
      if (failure) {
        this.emit('didFailLoad', failure);
        return;
      }
      this.loaded = true;
      this.loads++;
      this.emit('didFinishLoad');
      if (this.loads === 1) this.onFirstLoad();
    });
  }

  /** Asks the page to unload; false when it refused (and `unloadRefused` was emitted). `proceed` runs on allow. */
  requestUnload(proceed: () => void): boolean {
    if (!this.refusesUnload || !this.loaded) return true;
    let allowed = false;
    this.emit('unloadRefused', () => {
      if (allowed || this.destroyed) return;
      allowed = true;
      proceed();
    });
    return false;
  }

  reload(): void {
    if (this.destroyed || !this.url) return;
    if (this.requestUnload(() => this.startLoad(this.url))) this.startLoad(this.url);
  }

  send(eventId: string, payload: unknown): void {
    if (this.destroyed || !this.loaded || !this.bridgeInstalled) return;
    this.sent.push({ eventId, payload: structuredClone(payload) });
  }

  getZoomFactor(): number {
    return this.zoom;
  }

  setZoomFactor(factor: number): void {
    if (Number.isFinite(factor) && factor > 0) this.zoom = factor;
  }

  startDrag(item: DragItem): boolean {
    if (this.destroyed || !this.fileDragOut()) return false;
    this.drags.push(item);
    return true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The renderer dies (scripting, or the driver's `crash`). */
  crash(reason: 'crashed' | 'killed' | 'oom' = 'crashed'): void {
    if (this.destroyed) return;
    this.loaded = false;
    this.emit('processGone', reason);
  }

  destroy(): void {
    this.destroyed = true;
    this.loaded = false;
  }
}

export class FakeHiddenPage implements HiddenPage {
  private closed = false;
  constructor(readonly id: number) {}

  async evaluate<T = unknown>(functionSource: string, args: unknown[]): Promise<T> {
    if (this.closed) throw new Error('The page is closed');
    // An isolated context stands in for the page: no Node, no core objects, arguments as values.
    const sandbox = { args: structuredClone(args) };
    const result = await runInNewContext(`(${functionSource})(...args)`, sandbox, { timeout: 5_000 });
    return structuredClone(result) as T;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  isDestroyed(): boolean {
    return this.closed;
  }
}

export class FakePages implements Pages {
  private readonly created = new Set<(page: Page) => void>();
  private readonly live = new Map<number, { page: FakePage; win: Win | null }>();
  readonly hidden: FakeHiddenPage[] = [];
  private nextId = 1;

  constructor(
    private readonly schemes: FakeSchemes,
    private readonly fileDragOut: () => boolean,
  ) {}

  onCreated(listener: (page: Page) => void): Unsubscribe {
    this.created.add(listener);
    return () => {
      this.created.delete(listener);
    };
  }

  /** Makes a window's page and runs the creation listeners before anything loads. */
  make(bridge: boolean, onFirstLoad: () => void): FakePage {
    const page = new FakePage(this.nextId++, bridge, this.schemes, this.fileDragOut, onFirstLoad);
    this.live.set(page.id, { page, win: null });
    for (const listener of [...this.created]) listener(page);
    return page;
  }

  attach(page: FakePage, win: Win): void {
    const entry = this.live.get(page.id);
    if (entry) entry.win = win;
  }

  forget(page: FakePage): void {
    page.destroy();
    this.live.delete(page.id);
  }

  async createHidden(): Promise<FakeHiddenPage> {
    const page = new FakeHiddenPage(this.nextId++);
    this.hidden.push(page);
    return page;
  }

  windowOf(page: Page): Win | null {
    return this.live.get(page.id)?.win ?? null;
  }

  fromId(id: number): FakePage | null {
    return this.live.get(id)?.page ?? null;
  }

  all(): FakePage[] {
    return [...this.live.values()].map((e) => e.page);
  }
}

export class FakePerms implements Perms {
  private requestHandler: ((page: Page, permission: PagePermission) => boolean) | null = null;
  private checkHandler: ((page: Page | null, permission: PagePermission) => boolean) | null = null;
  /** Scripting: the macOS answers. */
  screenAccess: ScreenAccessStatus;
  trusted = false;
  /** Each `accessibilityTrusted` call's prompt flag. */
  readonly accessibilityAsks: boolean[] = [];

  constructor(private readonly macOS: boolean) {
    this.screenAccess = macOS ? 'granted' : 'unknown';
  }

  onRequest(handler: (page: Page, permission: PagePermission) => boolean): void {
    this.requestHandler = handler;
  }

  onCheck(handler: (page: Page | null, permission: PagePermission) => boolean): void {
    this.checkHandler = handler;
  }

  /** What the page would be told when it asks for `permission`. */
  request(page: Page, permission: PagePermission): boolean {
    return this.requestHandler?.(page, permission) === true;
  }

  check(page: Page | null, permission: PagePermission): boolean {
    return this.checkHandler?.(page, permission) === true;
  }

  screenAccessStatus(): ScreenAccessStatus {
    return this.screenAccess;
  }

  accessibilityTrusted(prompt: boolean): boolean {
    this.accessibilityAsks.push(prompt);
    return this.macOS && this.trusted;
  }
}
