// The world around the Chromium window host for the contract suites: a real Chromium under a
// private X server (or headless), pages driven from inside over DevTools as their own script
// would, and a stand-in web server on 127.0.0.1 for pages that are not the app's.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { PageControl, PageDriver } from '../../src/platform/contract/control';
import { Emitter } from '../../src/platform/emitter';
import type { KeyInput, Page } from '../../src/platform/ports/pages';
import type { Platform } from '../../src/platform/types';
import { nativeImages } from '../../src/platform/nativeImage';
import { ChromiumHost, type ChromiumHostOptions } from '../../src/platform/linux/chromium/host';
import type { ChromiumPage } from '../../src/platform/linux/chromium/page';
import { ChromiumTheme } from '../../src/platform/linux/chromium/theme';
import { fromWire, toWire } from '../../src/platform/linux/chromium/wire';

/** A web server that is not the app: every path answers a small page (or 404 for /missing). */
export async function startForeignServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    if (req.url?.startsWith('/missing')) {
      res.writeHead(404).end('missing');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><title>Elsewhere</title><body>not the app</body>');
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once listening has begun, which is why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // The callback comes once open connections have ended. Its error argument is dropped, so
    // closing a server that is already closed does not reject.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface ChromiumWorld {
  host: ChromiumHost;
  theme: ChromiumTheme;
  platform: Platform;
  control: PageControl;
  teardown(): Promise<void>;
}

export interface ChromiumWorldOptions extends Partial<ChromiumHostOptions> {
  foreignOrigin: string;
  /** Facilities the suites may reach besides the host's (the capturer, under X11). */
  extra?: Partial<Platform>;
}

/** A fresh host (its own browser and profile) and the controls over it. */
export async function startChromiumWorld(options: ChromiumWorldOptions): Promise<ChromiumWorld> {
  const profileDir = mkdtempSync(join(tmpdir(), 'brimlet-chromium-'));
  const app = new AppStub();
  const warnings: string[] = [];
  // The options are spread last and can replace any of these values. A profileDir given there is
  // used by the host, but cleaning up still removes only the temporary folder made above.
  const host = new ChromiumHost({
    profileDir,
    onAllWindowsClosed: () => app.emit('allWindowsClosed'),
    warn: (m, e) => warnings.push(`${m}${e ? `: ${(e as Error).message ?? e}` : ''}`),
    ...options,
  });
  const theme = new ChromiumTheme((dark) => host.setDarkScheme(dark));
  // When the start fails the caller gets no teardown to call, so the folder is removed here before
  // the error goes on.
  try {
    await host.start();
  } catch (err) {
    rmSync(profileDir, { recursive: true, force: true });
    throw err;
  }
  const platform = platformOf(host, theme, app, options.extra ?? {});
  const control: PageControl = {
    async addAppPage(name, html) {
      host.schemes.addPage(name, html);
    },
    driver: (page) => new ChromiumPageDriver(host, page as ChromiumPage),
    async foreignUrl(path) {
      return new URL(path, options.foreignOrigin).href;
    },
    // Lets the world come to rest before a check: a short pause for events still on their way,
    // then the pending permission changes, and last a refresh of every window, so that it follows
    // the other two.
    async settle() {
      await new Promise((r) => setTimeout(r, 150));
      await host.perms.whenApplied();
      await Promise.all(host.windows.all().map((w) => w.refresh()));
    },
  };
  return {
    host,
    theme,
    platform,
    control,
    // The browser is closed first, because while it runs it can still write into the profile
    // folder being removed.
    async teardown() {
      await host.close();
      rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/**
 * Carries the one app event the host can cause; the other members of the platform's app are not
 * there, hence the cast in platformOf.
 */
class AppStub extends Emitter<{ allWindowsClosed: [] }> {}

/**
 * Builds a platform from the host's own parts, with extra laid over them, so an entry there wins
 * over the host's facility of the same name. Reaching for a facility that is in neither fails with
 * its name, rather than later with an undefined value.
 */
function platformOf(host: ChromiumHost, theme: ChromiumTheme, app: AppStub, extra: Partial<Platform>): Platform {
  const present: Partial<Platform> = {
    kind: 'linux',
    app: app as unknown as Platform['app'],
    windows: host.windows,
    pages: host.pages,
    perms: host.perms,
    bridge: host.bridge,
    schemes: host.schemes,
    theme,
    images: nativeImages,
    dispose: () => host.close(),
    ...extra,
  };
  return new Proxy(present as Platform, {
    get(target, key) {
      if (key in target) return target[key as keyof Platform];
      // These lookups must not throw: awaiting an object or returning it from an async function
      // reads its "then", and printing or comparing it probes symbols.
      if (typeof key === 'symbol' || key === 'then') return undefined;
      throw new Error(`The Chromium harness has no ${String(key)} facility`);
    },
  });
}

/** In-page helpers for the driver, installed on first use (our own test code, not the bridge). */
const DRIVER_SETUP = `function () {
  if (window.__driver) return;
  const seen = [];
  addEventListener('keydown', (e) => seen.push(e.type + ':' + e.key));
  addEventListener('keyup', (e) => seen.push(e.type + ':' + e.key));
  const received = new Map();
  const b64 = (u) => { let s = ''; for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode.apply(null, u.subarray(i, i + 0x8000)); return btoa(s); };
  const un = (t) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
  const toW = (v) => v === null || typeof v !== 'object' ? v : ArrayBuffer.isView(v) ? { $b: b64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) }
    : Array.isArray(v) ? v.map(toW) : Object.fromEntries(Object.entries(v).map(([k, x]) => [k.startsWith('$') ? '$' + k : k, toW(x)]));
  const fromW = (v) => v === null || typeof v !== 'object' ? v : Array.isArray(v) ? v.map(fromW)
    : Object.keys(v).length === 1 && typeof v.$b === 'string' ? un(v.$b) : Object.fromEntries(Object.entries(v).map(([k, x]) => [k.startsWith('$') ? k.slice(1) : k, fromW(x)]));
  window.__driver = { seen, received, toW, fromW };
}`;

/**
 * Nearly everything here goes through call, which runs a function inside the page. The key log and
 * the received events live in the page's window.__driver, not in this object, so a new document
 * starts with both empty.
 */
export class ChromiumPageDriver implements PageDriver {
  constructor(
    private readonly host: ChromiumHost,
    private readonly page: ChromiumPage,
  ) {}

  /**
   * Looked up for each use instead of kept, so a page that has been destroyed meanwhile gives a
   * clear error.
   */
  private session() {
    const s = this.page.cdp;
    if (!s || this.page.isDestroyed()) throw new Error('The page is gone');
    return s;
  }

  /** Calls `fn` (our test function source) in a context with argument values; answers its JSON result. */
  async call(fn: string, args: unknown[], context?: number | null, userGesture = false): Promise<unknown> {
    // Both null and undefined mean the main frame.
    const ctx = context ?? this.page.mainFrameContext;
    if (ctx === null) throw new Error('The page has no document');
    const session = this.session();
    // Sent before every call because each document and each frame has its own window. Where the
    // helpers are already installed it returns at once, keeping the lists collected so far.
    await session.send('Runtime.callFunctionOn', { functionDeclaration: DRIVER_SETUP, executionContextId: ctx });
    // The result comes back as JSON, so functions that answer bytes must pass them through toW
    // first. A promise is awaited in the page, and userGesture makes the call count as a user's
    // action.
    const r = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: fn,
      executionContextId: ctx,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
      returnByValue: true,
      userGesture,
    });
    if (r.exceptionDetails) {
      // An Error's description holds its stack, so only the first line is kept and a plain "Error:
      // " prefix removed: "Error: no such channel" and its stack become "no such channel". A
      // "TypeError: " prefix stays, since the pattern is anchored at the start. A thrown value
      // that is no Error has no description, so the value itself is used.
      const d = r.exceptionDetails.exception?.description ?? r.exceptionDetails.exception?.value ?? r.exceptionDetails.text;
      throw new Error(String(d).split('\n')[0].replace(/^(Uncaught )?Error: /, ''));
    }
    return r.result.value;
  }

  /**
   * Arguments are encoded here and decoded in the page, and the reply goes the opposite way, so
   * byte arrays survive the JSON in between.
   */
  async invoke(channel: string, args: unknown[], options: { fromSubframe?: boolean } = {}): Promise<unknown> {
    const context = options.fromSubframe ? await this.subframeContext() : null;
    const reply = await this.call(
      'async function (ch, args) { const d = window.__driver; return d.toW(await api.invoke(ch, ...d.fromW(args))); }',
      [channel, toWire(args)],
      context,
    );
    return fromWire(reply);
  }

  /** Puts the file at `path` into a file input of the page (or its subframe) and asks the transport for its path. */
  async pathForFile(path: string, options: { fromSubframe?: boolean } = {}): Promise<string | null> {
    const context = options.fromSubframe ? await this.subframeContext() : this.page.mainFrameContext;
    if (context === null) throw new Error('The page has no document');
    const session = this.session();
    // No returnByValue here: the answer must be a handle to the element, whose objectId the next
    // two steps use. Page script cannot give a file input a path itself; DevTools can.
    const input = await session.send('Runtime.evaluate', {
      expression: "(() => { const i = document.createElement('input'); i.type = 'file'; document.body.append(i); return i; })()",
      contextId: context,
    });
    await session.send('DOM.setFileInputFiles', { files: [path], objectId: input.result.objectId! });
    // The File cannot travel as JSON either, so it is parked on the window. The next call finds it
    // there because it runs in the same context.
    await session.send('Runtime.callFunctionOn', { functionDeclaration: 'function () { window.__held = this.files[0]; }', objectId: input.result.objectId! });
    return (await this.call('function () { return api.pathForFile(window.__held); }', [], context)) as string | null;
  }

  async send(channel: string, value: unknown): Promise<void> {
    await this.call('function (ch, v) { api.send(ch, window.__driver.fromW(v)); }', [channel, toWire(value)]);
  }

  /**
   * The first call for an event subscribes to it, so a test makes that call before causing the
   * event. Later calls answer the same list, grown by what has arrived since.
   */
  async received(eventId: string): Promise<unknown[]> {
    const list = await this.call(
      `function (ev) {
        const d = window.__driver;
        if (!d.received.has(ev)) { const l = []; d.received.set(ev, l); api.subscribe(ev, (v) => l.push(v)); }
        return d.toW(d.received.get(ev));
      }`,
      [eventId],
    );
    return fromWire(list) as unknown[];
  }

  /**
   * Answers whether the page itself saw the key, which tells a key that was let through from one
   * taken before reaching it.
   */
  async pressKey(input: Pick<KeyInput, 'type' | 'key' | 'code'> & Partial<KeyInput>): Promise<boolean> {
    // "The focused page": focused as far as the page can tell, whatever the window manager is doing.
    await this.session().send('Emulation.setFocusEmulationEnabled', { enabled: true });
    // This call also installs the key listeners when they are missing, so it has to come before
    // the key is sent. The count sets earlier keys apart from this one.
    const before = (await this.call('function () { return window.__driver.seen.length; }', [])) as number;
    // DevTools takes the modifiers as a bit mask: control with shift is 2 | 8 = 10.
    const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
    await this.session().send('Input.dispatchKeyEvent', {
      type: input.type === 'keyUp' ? 'keyUp' : 'rawKeyDown',
      key: input.key,
      code: input.code,
      modifiers,
      autoRepeat: input.isAutoRepeat === true,
      windowsVirtualKeyCode: virtualKeyCode(input.key, input.code),
    });
    const seen = (await this.call('function () { return window.__driver.seen; }', [])) as string[];
    return seen.slice(before).length > 0;
  }

  /**
   * Chromium honours a beforeunload refusal only in a page the user has interacted with, hence the
   * user gesture.
   */
  async refuseUnload(): Promise<void> {
    await this.call("function () { addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; }); }", [], null, true);
  }

  /**
   * Without the gesture the popup blocker could stop the window before the host is asked about it.
   */
  async openWindow(url: string): Promise<void> {
    await this.call('function (u) { window.open(u); }', [url], null, true);
  }

  async navigate(url: string): Promise<void> {
    // The listener is in place before the location changes, so the request cannot be missed. If
    // none is announced, the timer ends the wait after 3 s without an error, and the test judges
    // by where the page is.
    const asked = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 3_000);
      const off = this.page.on('navigationRequested', (u) => {
        // Compared as exact text: an address the browser spells differently, say with an added
        // slash, leaves the wait to the timer.
        if (u !== url) return;
        clearTimeout(timer);
        off();
        // The guard's answer reaches the browser right after the listeners ran.
        setTimeout(resolve, 200);
      });
    });
    await this.call('function (u) { location.href = u; }', [url], null, true);
    await asked;
  }

  /**
   * Runs the page's own fetch, so the page's origin and policies apply to the request.
   */
  async fetch(url: string): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    const r = (await this.call(
      `async function (u) {
        const res = await fetch(u);
        const bytes = new Uint8Array(await res.arrayBuffer());
        const headers = {};
        res.headers.forEach((v, k) => { headers[k] = v; });
        return { status: res.status, headers, body: window.__driver.toW(bytes) };
      }`,
      [url],
    )) as { status: number; headers: Record<string, string>; body: unknown };
    return { status: r.status, headers: r.headers, body: fromWire(r.body) as Buffer };
  }

  async tryPermission(permission: 'clipboard-sanitized-write' | 'clipboard-read'): Promise<boolean> {
    await this.host.perms.whenApplied();
    // The query knows writing as "clipboard-write". Only "granted" counts as true; "prompt"
    // answers false like "denied".
    const name = permission === 'clipboard-read' ? 'clipboard-read' : 'clipboard-write';
    return (await this.call('async function (n) { return (await navigator.permissions.query({ name: n })).state === "granted"; }', [name])) as boolean;
  }

  async prefersDark(): Promise<boolean> {
    return (await this.call("function () { return matchMedia('(prefers-color-scheme: dark)').matches; }", [])) as boolean;
  }

  async location(): Promise<string> {
    return (await this.call('function () { return location.href; }', [])) as string;
  }

  async crash(): Promise<void> {
    // The renderer dies before it can answer.
    this.session().send('Page.crash').catch(() => {});
    // Leaves time for the loss to be noticed on this side. The send above is not awaited, and its
    // rejection is swallowed.
    await new Promise((r) => setTimeout(r, 100));
  }

  /** A same-origin subframe showing the page's own document, made on first use. */
  private async subframeContext(): Promise<number> {
    const existing = this.page.subframes();
    if (existing.length === 0) {
      await this.call("function (u) { const f = document.createElement('iframe'); f.src = u; document.body.append(f); }", [this.page.url]);
    }
    // Tries for at least 6 s (300 × 20 ms). The frame and its context are looked up anew each
    // round, since loading the document can replace the context a fresh frame began with.
    for (let i = 0; i < 300; i++) {
      const frame = this.page.subframes()[0];
      const ctx = frame ? this.page.contextOfFrame(frame) : null;
      if (ctx !== null) {
        // A context that vanishes during the check counts as not ready yet, and the loop goes on.
        const ready = await this.call("function () { return typeof api === 'object' && document.readyState === 'complete'; }", [], ctx).catch(() => false);
        if (ready) return ctx;
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('The subframe did not load');
  }
}

/**
 * Goes by the physical key first, so shift makes no difference: "KeyA" gives 65, and "Digit5"
 * gives 53 even when the key reads "%". Other codes come from the table, then from a one-character
 * key in upper case; a key such as "F5" ends at 0.
 */
function virtualKeyCode(key: string, code: string): number {
  if (/^Key[A-Z]$/.test(code)) return code.charCodeAt(3);
  if (/^Digit[0-9]$/.test(code)) return code.charCodeAt(5);
  const named: Record<string, number> = { Equal: 187, Minus: 189, Enter: 13, Escape: 27, Space: 32, Tab: 9, Backspace: 8 };
  return named[code] ?? (key.length === 1 ? key.toUpperCase().charCodeAt(0) : 0);
}

export type { Page };
