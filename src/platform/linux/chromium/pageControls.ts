// What the core has told a page's bridge (zoom, title, a held close, keys shown first, an unload
// allowed), told again to each new document, and what the core asks of it (would the page refuse to
// unload?). Also the scripts and settings every page gets as it attaches.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { KeyInput } from '../../ports/pages';
import { BINDING_NAME, RECEIVE_FUNCTION } from './bridgeScript';
import type { PageFrames } from './pageFrames';
import { NAVIGATION_HOLD } from './navigationHold';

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

/** "#rgb", "#rrggbb" or "#rrggbbaa" as a DevTools colour. */
export function parseColor(text: string): Protocol.DOM.RGBA | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: hex.length === 8 ? n(6) / 255 : 1 };
}

/** What a page's session is set up with as the page attaches: its domains, background, spell checking and bridge. */
export function setUpSession(session: CDPSession, options: { bridged: boolean; backgroundColor?: string; bridgeSource: () => string; scheme: Promise<unknown> }): Promise<unknown> {
  const sends: Array<Promise<unknown>> = [session.send('Page.enable'), session.send('Runtime.enable'), session.send('Inspector.enable'), options.scheme];
  const color = options.backgroundColor ? parseColor(options.backgroundColor) : null;
  if (color) sends.push(session.send('Emulation.setDefaultBackgroundColorOverride', { color }));
  sends.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: SPELLCHECK_OFF }));
  sends.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: NAVIGATION_HOLD }));
  if (options.bridged) {
    sends.push(session.send('Runtime.addBinding', { name: BINDING_NAME }));
    sends.push(session.send('Page.addScriptToEvaluateOnNewDocument', { source: options.bridgeSource() }));
  }
  return Promise.all(sends);
}

/** The key a page's key check names (its request body), as the core's `beforeInput` listeners get it; null for none. */
export function keyInputOf(body: string | undefined): KeyInput | null {
  if (!body) return null;
  try {
    const raw = JSON.parse(body) as Record<string, unknown>;
    return {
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
    return null;
  }
}

/** What the controls need of their page. */
export interface ControlledPage {
  readonly bridged: boolean;
  readonly cdp: CDPSession | null;
  /** Whether the main frame's document has loaded. */
  readonly isLoaded: boolean;
}

export class BridgeControls {
  private zoom = 1;
  private title: string | null = null;
  private closeGuard = false;
  private keys = false;
  /** The core allowed the current document to unload (its own prompt answered so if it appears). */
  unloadAllowed = false;

  constructor(
    private readonly page: ControlledPage,
    private readonly frames: Pick<PageFrames, 'mainContext' | 'contextIds'>,
    /** One frame to the bridge of a context. */
    private readonly call: (contextId: number, frame: string) => void,
  ) {}

  get zoomFactor(): number {
    return this.zoom;
  }

  setZoom(factor: number): void {
    this.zoom = factor;
    for (const id of this.frames.contextIds()) this.call(id, `z${factor}`);
  }

  setCloseGuard(on: boolean): void {
    if (this.closeGuard === on) return;
    this.closeGuard = on;
    this.toMain(on ? 'g1' : 'g0');
  }

  setTitle(title: string): void {
    this.title = title;
    this.toMain(`t${title}`);
  }

  /** Keys shown to the core first, or not. */
  setKeys(on: boolean): void {
    if (on === this.keys) return;
    this.keys = on;
    for (const id of this.frames.contextIds()) this.call(id, on ? 'k1' : 'k0');
  }

  /** A new document's context: it is told what the earlier ones were. */
  contextMade(contextId: number, main: boolean): void {
    // A new document: whatever unload was allowed was the previous one's.
    if (main) this.unloadAllowed = false;
    if (!this.page.bridged) return;
    if (this.zoom !== 1) this.call(contextId, `z${this.zoom}`);
    if (this.title !== null && main) this.call(contextId, `t${this.title}`);
    if (this.closeGuard && main) this.call(contextId, 'g1');
    if (this.keys) this.call(contextId, 'k1');
  }

  /** The unload goes ahead: the page's own handlers do not run. */
  skipUnloadHandlers(): void {
    this.unloadAllowed = true;
    for (const id of this.frames.contextIds()) this.call(id, 'u');
  }

  /** Whether the page's beforeunload listeners would refuse an unload (asked of its bridge). */
  async refusesUnload(): Promise<boolean> {
    const { cdp } = this.page;
    const mainContext = this.frames.mainContext;
    if (!cdp || mainContext === null || !this.page.bridged || !this.page.isLoaded) return false;
    try {
      const result = await cdp.send('Runtime.callFunctionOn', {
        functionDeclaration: RECEIVE_FUNCTION,
        executionContextId: mainContext,
        arguments: [{ value: '?unload' }],
        returnByValue: true,
      });
      return result.result.value === true;
    } catch {
      return false;
    }
  }

  /**
   * Runs `proceed` once the page agrees to unload, or once the core allows it after the page refused
   * (`refused` is handed what allows it). The browser's own prompt is never raised.
   */
  async unloadThen(proceed: () => void, gone: () => boolean, refused: (allow: () => void) => void): Promise<void> {
    const refuses = await this.refusesUnload();
    if (gone()) return;
    if (!refuses) {
      this.skipUnloadHandlers();
      proceed();
      return;
    }
    let allowed = false;
    refused(() => {
      if (allowed || gone()) return;
      allowed = true;
      this.skipUnloadHandlers();
      proceed();
    });
  }

  /**
   * Unloads are decided before they start (`unloadThen`); a prompt that still appears is answered at
   * once: leave when the core allowed it, stay otherwise.
   */
  answerDialog(e: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (e.type !== 'beforeunload') return;
    this.page.cdp?.send('Page.handleJavaScriptDialog', { accept: this.unloadAllowed }).catch(() => {});
  }

  /**
   * The browser lets a page hold its unload only after the user has used it; a window of ours
   * counts as used from the start, so that a close from the window manager can be held.
   */
  markUsed(): void {
    const main = this.frames.mainContext;
    if (!this.page.bridged || main === null) return;
    this.page.cdp?.send('Runtime.callFunctionOn', { functionDeclaration: 'function () {}', executionContextId: main, userGesture: true }).catch(() => {});
  }

  private toMain(frame: string): void {
    if (this.frames.mainContext !== null && this.page.bridged) this.call(this.frames.mainContext, frame);
  }
}
