/*
 * Acts as the script inside one fake page, turning each driver call into a bridge call, a page
 * event or a lookup. Bridge calls first check that the page is loaded and has its bridge, then
 * carry a sender built from the page's present state. Keys and navigation go out as cancellable
 * events, and the listeners' verdict decides what follows.
 */
import { APP_ORIGIN } from '../../common/origins';
import { cancellable } from '../emitter';
import type { PageDriver } from '../contract/control';
import type { Sender } from '../ports/bridge';
import type { KeyInput } from '../ports/pages';
import type { FakeBridge, FakeSchemes } from './bridge';
import type { FakeDesktopParts } from './index';
import type { FakePage, FakePages, FakePerms } from './pages';

/** Plays the page's own script against the fake: bridge calls, keys, navigation, permissions. */
export class FakePageDriver implements PageDriver {
  constructor(
    private readonly page: FakePage,
    private readonly parts: { bridge: FakeBridge; schemes: FakeSchemes; pages: FakePages; perms: FakePerms; desktop: FakeDesktopParts },
  ) {}

  private sender(fromSubframe: boolean): Sender {
    // A relative address needs an absolute base, so a page that has no address yet falls back to
    // the app's origin.
    const url = fromSubframe ? new URL('/frame.html', this.page.url || `${APP_ORIGIN}/`).href : this.page.url;
    return { pageId: this.page.id, page: this.page, window: this.parts.pages.windowOf(this.page), isMainFrame: !fromSubframe, url };
  }

  private requireBridge(): void {
    // `loaded` is false from the start of a navigation until its load finishes, so calls made in
    // between fail here.
    if (this.page.isDestroyed() || !this.page.loaded) throw new Error('The page is not loaded');
    if (!this.page.bridgeInstalled) throw new Error('api is not defined');
  }

  async invoke(channel: string, args: unknown[], options: { fromSubframe?: boolean } = {}): Promise<unknown> {
    this.requireBridge();
    return this.parts.bridge.invoke(this.sender(options.fromSubframe === true), channel, args);
  }

  async send(channel: string, value: unknown): Promise<void> {
    this.requireBridge();
    this.parts.bridge.deliver(this.sender(false), channel, value);
  }

  async received(eventId: string): Promise<unknown[]> {
    // `startLoad` empties `sent`, so events from before the latest load are gone.
    return this.page.sent.filter((e) => e.eventId === eventId).map((e) => e.payload);
  }

  async pressKey(input: Pick<KeyInput, 'type' | 'key' | 'code'> & Partial<KeyInput>): Promise<boolean> {
    // The caller's input is spread last and overrides these defaults.
    const full: KeyInput = { control: false, meta: false, alt: false, shift: false, isAutoRepeat: false, ...input };
    const event = cancellable();
    this.page.emit('beforeInput', full, event);
    // Read straight after the emit, so a listener must cancel while it is being called, not later.
    return !event.defaultPrevented;
  }

  async refuseUnload(): Promise<void> {
    this.page.refusesUnload = true;
  }

  async openWindow(url: string): Promise<void> {
    this.page.emit('windowOpenRequested', url);
  }

  async navigate(url: string): Promise<void> {
    const event = cancellable();
    this.page.emit('navigationRequested', url, event);
    // A cancelled event stops everything. Otherwise a page that agrees to unload starts loading at
    // once, while one that refuses loads only if a listener calls the `proceed` callback.
    if (!event.defaultPrevented && this.page.requestUnload(() => this.page.startLoad(url))) this.page.startLoad(url);
    // The load queued its own `setImmediate` earlier, so it has finished or failed by the time
    // this one resolves.
    await new Promise((resolve) => setImmediate(resolve));
  }

  fetch(url: string) {
    return this.parts.schemes.fetch(url);
  }

  async tryPermission(permission: 'clipboard-sanitized-write' | 'clipboard-read'): Promise<boolean> {
    return this.parts.perms.request(this.page, permission);
  }

  async prefersDark(): Promise<boolean> {
    return this.parts.desktop.theme.shouldUseDarkColors();
  }

  async location(): Promise<string> {
    return this.page.url;
  }

  async crash(): Promise<void> {
    this.page.crash();
  }
}
