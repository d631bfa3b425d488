// The bridge script as the build makes it and the host installs it, run in a context of its own with a
// small stand-in for the page's window: what it takes for itself, what it gives the page, and what
// it refuses.
import { createContext, runInContext } from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { compileBridge } from '../../../../../scripts/pages';
import { bridgeScript } from '../bridgeScript';
import { BINDING_NAME, KEY_CHECK_PATH, RECEIVER_NAME } from './protocol';

/**
 * Filled in by `beforeAll`, so `page` can be called only inside a test.
 */
let bundle = '';

// The script is built once and shared by the tests; each page still runs it in a fresh context.
// The build gets 30 seconds.
beforeAll(async () => {
  bundle = await compileBridge();
}, 30_000);

type Fn = (e: FakeEvent) => void;
/**
 * Listeners are kept outside their targets, so any object can have them, including a context's
 * global, and nothing extra shows on it. Entries vanish with their target.
 */
const listeners = new WeakMap<object, Array<{ type: string; fn: Fn }>>();

/** Any object can hold listeners, as every target in a page can. */
class FakeTarget {
  /**
   * Options such as capture are ignored, and adding the same function twice keeps it twice, unlike
   * in a browser.
   */
  addEventListener(this: object, type: string, fn: Fn) {
    const list = listeners.get(this) ?? [];
    listeners.set(this, list);
    list.push({ type, fn });
  }
  removeEventListener(this: object, type: string, fn: Fn) {
    const list = listeners.get(this) ?? [];
    const i = list.findIndex((l) => l.type === type && l.fn === fn);
    // Without the check, an index of -1 would make splice remove the last listener.
    if (i >= 0) list.splice(i, 1);
  }
}

class FakeEvent {
  defaultPrevented = false;
  stopped = false;
  returnValue: unknown = undefined;
  constructor(
    readonly type: string,
    fields: Record<string, unknown> = {},
  ) {
    // Events count as made by the user unless a test says otherwise. The given fields come last so
    // that `isTrusted: false` can override the default.
    Object.assign(this, { isTrusted: true, ...fields });
  }
  preventDefault() {
    this.defaultPrevented = true;
  }
  stopImmediatePropagation() {
    this.stopped = true;
  }
}

/**
 * Calls the target's own listeners in the order they were added, with no capture or bubbling
 * through other objects. It walks a copy, so a listener that removes itself does not make the next
 * one be skipped. The event is returned so that a test can see what was done to it.
 */
function fire(target: object, type: string, fields: Record<string, unknown> = {}): FakeEvent {
  const e = new FakeEvent(type, fields);
  for (const l of [...(listeners.get(target) ?? [])]) {
    if (l.type !== type) continue;
    l.fn(e);
    if (e.stopped) break;
  }
  return e;
}

/** A page's window in a context of its own, with the binding the core adds; the script installed in it. */
function page(options: { binding?: boolean; keyAnswer?: string; factory?: string } = {}) {
  const posted: unknown[] = [];
  const keyChecks: Array<{ method: string; url: string; body: string }> = [];
  const document = Object.assign(new FakeTarget(), { documentElement: { style: { zoom: '' } }, title: 'Page' });
  const navigation = new FakeTarget();
  class XMLHttpRequest {
    /**
     * `open` and `send` are separate calls, so the method and address are held here until the body
     * arrives and the check can be recorded whole.
     */
    private opened = { method: '', url: '' };
    responseText = '';
    open(method: string, url: string) {
      this.opened = { method, url };
    }
    send(body: string) {
      keyChecks.push({ ...this.opened, body });
      // The answer is there as soon as `send` returns, as in a synchronous request. Only '1' means
      // that the core took the key, so the default '0' leaves it to the page.
      this.responseText = options.keyAnswer ?? '0';
    }
  }
  // A new context has the language's own globals but none of the browser's, so those the tests
  // rely on are put in here.
  const sandbox: Record<string, unknown> = {
    EventTarget: class extends FakeTarget {},
    Event: FakeEvent,
    Element: class {},
    MutationObserver: class {
      observe() {}
    },
    XMLHttpRequest,
    URL,
    File,
    setTimeout,
    btoa,
    atob,
    location: { origin: 'https://app.brimlet.invalid', href: 'https://app.brimlet.invalid/index.html' },
    document,
    navigation,
  };
  // The binding has to exist before the script runs, because the script does nothing without it.
  // Cutting off one letter and parsing suits whole messages only; the limit of 1000 characters
  // keeps them far below the size at which they are split.
  if (options.binding !== false) sandbox[BINDING_NAME] = (frame: string) => posted.push(JSON.parse(frame.slice(1)));
  const context = createContext(sandbox);
  // A window is a target whose methods are EventTarget's, looked up at each call as a page's are.
  const g = runInContext(
    `globalThis.top = globalThis;
    globalThis.addEventListener = (...a) => EventTarget.prototype.addEventListener.apply(globalThis, a);
    globalThis.removeEventListener = (...a) => EventTarget.prototype.removeEventListener.apply(globalThis, a);
    globalThis`,
    context,
  ) as Record<string, unknown>;
  const script = bridgeScript({ maxMessageChars: 1000, apiFactory: options.factory }, bundle);
  runInContext(script, context);
  // The receiver is looked up at each call, so a test would notice if page code had managed to
  // replace it.
  const receive = (frame: string) => (g[RECEIVER_NAME] as (f: string) => unknown)(frame);
  // `script` and `context` are returned so that a test can run the script a second time in the
  // same page.
  return { g, posted, keyChecks, document, navigation, receive, run: (code: string) => runInContext(code, context), script, context };
}

describe('the bridge script', () => {
  it('does nothing in a page without the binding, and nothing a second time', () => {
    const bare = page({ binding: false });
    expect(bare.g.api).toBeUndefined();
    expect(bare.g[RECEIVER_NAME]).toBeUndefined();

    const p = page();
    const api = p.g.api;
    // A second run must leave the first api in place, or requests already waiting would belong to
    // a client that no longer gets replies.
    runInContext(p.script, p.context);
    expect(p.g.api).toBe(api);
  });

  it('takes the binding for itself and gives the page its api, made by the factory, and a receiver it cannot replace', async () => {
    const p = page({ factory: '(transport) => Object.freeze({ made: true, transport })' });
    // This runs as page code after the script, and the binding is already gone from the global
    // object.
    expect(p.run(`typeof globalThis.${BINDING_NAME}`)).toBe('undefined');
    const api = p.g.api as { made: boolean; transport: { platform: string; invoke: (ch: string, ...a: unknown[]) => Promise<unknown> } };
    expect(api.made).toBe(true);
    expect(api.transport.platform).toBe('linux');
    expect(p.run('Object.isFrozen(api.transport)')).toBe(true);
    // In sloppy mode an assignment to a read-only property is ignored without an error, so the
    // code runs on and the last expression reports what is left.
    expect(p.run(`globalThis.${RECEIVER_NAME} = () => 'mine'; api = 1; [typeof globalThis.${RECEIVER_NAME}, api === 1]`)).toEqual(['function', false]);
    const reply = api.transport.invoke('settings:get');
    expect(p.posted).toEqual([{ k: 'i', id: 1, ch: 'settings:get', a: [] }]);
    // True also shows that the receiver is still the script's own, since the page's replacement
    // would have answered 'mine'.
    expect(p.receive('m{"k":"r","id":1,"ok":true,"v":{"theme":"dark"}}')).toBe(true);
    await expect(reply).resolves.toEqual({ theme: 'dark' });
  });

  it('refuses a message over the limit it was given', async () => {
    const p = page();
    const api = p.g.api as { invoke: (ch: string, ...a: unknown[]) => Promise<unknown> };
    await expect(api.invoke('x', 'y'.repeat(2000))).rejects.toThrow(/Message too large: \d+ bytes, the limit is 1000/);
    expect(p.posted).toEqual([]);
  });

  it('opens no window itself: what the page asks to open goes to the core, as an absolute address', () => {
    const p = page();
    // Four calls make one post: an empty or absent address is dropped at once, and one that cannot
    // be parsed has no absolute form to send. The page gets null in each case.
    expect(p.run(`[open('/help.html'), open(''), open(), open('http://[bad')]`)).toEqual([null, null, null, null]);
    expect(p.posted).toEqual([{ k: 'o', url: 'https://app.brimlet.invalid/help.html' }]);
    // `open` is not writable, so the assignment changes nothing and the call still returns null.
    expect(p.run(`window = globalThis; open = () => 'replaced'; open('/x')`)).toBeNull();
  });

  it('shows keys to the core first while it asks for them, and only keys the user pressed', () => {
    const p = page({ keyAnswer: '1' });
    const press = (fields: Record<string, unknown>) => fire(p.g, 'keydown', { key: 'a', code: 'KeyA', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, repeat: false, ...fields });
    expect(press({}).defaultPrevented).toBe(false);
    // Ctrl+R is stopped although the core has not asked for keys: browser shortcuts are handled
    // before the question of interception, and no request is made.
    expect(press({ key: 'r', ctrlKey: true }).defaultPrevented).toBe(true);
    expect(p.keyChecks).toEqual([]);
    p.receive('k1');
    const taken = press({ key: 'Escape', code: 'Escape' });
    // A key the core takes is both prevented and stopped, so neither the browser's default action
    // nor later listeners get it.
    expect([taken.defaultPrevented, taken.stopped]).toEqual([true, true]);
    expect(p.keyChecks).toEqual([
      {
        method: 'POST',
        url: `https://app.brimlet.invalid${KEY_CHECK_PATH}`,
        body: JSON.stringify({ type: 'keyDown', key: 'Escape', code: 'Escape', control: false, meta: false, alt: false, shift: false, isAutoRepeat: false }),
      },
    ]);
    // An event made by script is left alone before anything else happens; the count stays at one.
    expect(press({ isTrusted: false }).defaultPrevented).toBe(false);
    expect(p.keyChecks).toHaveLength(1);
    p.receive('k0');
    press({});
    expect(p.keyChecks).toHaveLength(1);
  });

  it('holds a close from the window manager for the core while asked, but not a navigation the page started', () => {
    const p = page();
    expect(fire(p.g, 'beforeunload').defaultPrevented).toBe(false);
    p.receive('g1');
    const held = fire(p.g, 'beforeunload');
    // The close is held by preventing the unload, and the core hears of it through the 'close'
    // message, so that it can decide.
    expect([held.defaultPrevented, held.returnValue]).toEqual([true, '']);
    expect(p.posted).toEqual([{ k: 'w', w: 'close' }]);
    // Leaving for another document announces the unload that follows, so that one passes. The pass
    // is good for one unload: the last one below is held again.
    fire(p.navigation, 'navigate', { destination: { sameDocument: false } });
    expect(fire(p.g, 'beforeunload').defaultPrevented).toBe(false);
    // A navigation within the document, or one no user or page started, announces nothing.
    fire(p.navigation, 'navigate', { destination: { sameDocument: true } });
    fire(p.navigation, 'navigate', { isTrusted: false, destination: { sameDocument: false } });
    expect(fire(p.g, 'beforeunload').defaultPrevented).toBe(true);
    p.receive('u');
    const allowed = fire(p.g, 'beforeunload');
    // After 'u' the event is stopped without being prevented, so the page's later listeners cannot
    // hold the window open.
    expect([allowed.defaultPrevented, allowed.stopped]).toEqual([false, true]);
  });

  it('asks the page’s own beforeunload listeners of the window when the core asks, without the browser’s prompt', () => {
    const p = page();
    expect(p.receive('?unload')).toBe(false);
    p.run(`document.addEventListener('beforeunload', (e) => e.preventDefault())`);
    // Only listeners on the window count; the one on the document would prevent the unload but is
    // not asked.
    expect(p.receive('?unload')).toBe(false);
    // `stay` is a global so that the removal below can name the same function.
    p.run(`globalThis.stay = (e) => { e.returnValue = 'unsaved'; }; addEventListener('beforeunload', stay)`);
    expect(p.receive('?unload')).toBe(true);
    p.run(`removeEventListener('beforeunload', stay)`);
    expect(p.receive('?unload')).toBe(false);
    p.run(`onbeforeunload = () => 'stay'`);
    expect(p.receive('?unload')).toBe(true);
  });

  it('applies the zoom and keeps the core’s title', () => {
    const p = page();
    p.receive('z1.25');
    expect(p.document.documentElement.style.zoom).toBe('1.25');
    p.receive('z1');
    // A factor of 1 clears the style instead of writing '1'.
    expect(p.document.documentElement.style.zoom).toBe('');
    p.receive('tNotes — Brimlet');
    expect(p.document.title).toBe('Notes — Brimlet');
  });
});
