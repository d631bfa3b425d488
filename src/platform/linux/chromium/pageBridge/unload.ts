// Unloads. The core asks whether the page would refuse to unload without the browser's own prompt
// ever showing: the bridge remembers the window's beforeunload listeners and asks them itself. A
// close from the window manager arrives as an unload too; in a window whose closing the core decides
// the bridge holds it and tells the core, which asks its close listeners and the page, and closes the
// window itself. A navigation the page starts (a link, a script setting location, a reload)
// announces itself with a navigate event just before its unload, in the same task; a close has
// none, so only the latter is held, and the former goes on to the navigation guard.

import type { PageGlobal } from './protocol';

export type Listen = (target: EventTarget, type: string, listener: EventListenerOrEventListenerObject | ((e: never) => void), options?: boolean | AddEventListenerOptions) => void;

type Listener = EventListenerOrEventListenerObject | null | undefined;

/** Whether the listeners (and the `onbeforeunload` property) would refuse an unload. */
export function refusesUnload(g: { onbeforeunload?: unknown }, listeners: readonly Listener[]): boolean {
  const ev = new Event('beforeunload', { cancelable: true });
  let returned: unknown = '';
  Object.defineProperty(ev, 'returnValue', { get: () => returned, set: (v) => { returned = v; } });
  for (const l of listeners.slice()) {
    try {
      if (typeof l === 'function') l.call(g, ev);
      else if (l && typeof l.handleEvent === 'function') l.handleEvent(ev);
    } catch (_) {
      // A failing listener refuses nothing.
    }
  }
  let attr: unknown;
  try {
    if (typeof g.onbeforeunload === 'function') attr = g.onbeforeunload.call(g, ev);
  } catch (_) {
    // As above.
  }
  return ev.defaultPrevented || (typeof returned === 'string' && returned !== '') || returned === false || (attr !== undefined && attr !== null);
}

export class UnloadGuard {
  /** The core allowed the unload: the page's own handlers are skipped. */
  skip = false;
  /** The core decides this window's closing. */
  guardClose = false;
  private readonly listeners: Listener[] = [];
  private navigating = false;

  constructor(
    private readonly g: PageGlobal,
    private readonly tell: (what: string) => void,
  ) {}

  /**
   * Watches the window's beforeunload listeners through `EventTarget.prototype` (a bare
   * `addEventListener(…)` in page script has no receiver: it is the window's).
   */
  watchListeners(add: EventTarget['addEventListener'], remove: EventTarget['removeEventListener']): void {
    const { g, listeners } = this;
    EventTarget.prototype.addEventListener = function (this: EventTarget | undefined | null, type: string, listener: Listener, options?: boolean | AddEventListenerOptions) {
      const target = this === undefined || this === null ? g : this;
      if (target === g && type === 'beforeunload' && listener) listeners.push(listener);
      return add.call(target, type, listener as EventListenerOrEventListenerObject, options);
    };
    EventTarget.prototype.removeEventListener = function (this: EventTarget | undefined | null, type: string, listener: Listener, options?: boolean | EventListenerOptions) {
      const target = this === undefined || this === null ? g : this;
      if (target === g && type === 'beforeunload') {
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      }
      return remove.call(target, type, listener as EventListenerOrEventListenerObject, options);
    };
  }

  refuses(): boolean {
    return refusesUnload(this.g, this.listeners);
  }

  /** Listens (with the listening function the page cannot replace) for navigations and unloads. */
  install(listen: Listen): void {
    const g = this.g;
    const navigation = (g as { navigation?: EventTarget }).navigation;
    if (g === g.top && navigation) {
      listen(navigation, 'navigate', (e: Event & { destination?: { sameDocument?: boolean } }) => {
        if (!e.isTrusted || (e.destination && e.destination.sameDocument)) return;
        this.navigating = true;
        setTimeout(() => {
          this.navigating = false;
        }, 0);
      });
    }
    listen(g, 'beforeunload', (e: BeforeUnloadEvent) => this.onBeforeUnload(e), true);
  }

  private onBeforeUnload(e: BeforeUnloadEvent): void {
    if (this.skip) {
      e.stopImmediatePropagation();
      return;
    }
    if (!this.guardClose || this.g !== this.g.top) return;
    if (this.navigating) {
      this.navigating = false;
      return;
    }
    e.stopImmediatePropagation();
    e.preventDefault();
    e.returnValue = '';
    this.tell('close');
  }
}
