// The page side of the transport, injected into every document of a bridged page before the
// page's own scripts run. It takes the DevTools binding for itself (page script never sees it),
// gives the page one object, `api`, and answers the core's calls through `__brimletReceive`,
// a property the page cannot replace. Values cross as text built by the wire format of `wire.ts`.
import { APP_ORIGIN } from '../../../common/origins';
import { FRAME_CHARS } from './wire';

/** The DevTools binding the bridge sends through (`Runtime.addBinding`). */
export const BINDING_NAME = '__brimletBinding';
/** The bridge's receiver, called by the core with argument values. */
export const RECEIVER_NAME = '__brimletReceive';
/** Where a key is shown to the core before the page gets it (answered by the app origin). */
export const KEY_CHECK_PATH = '/__brimlet/key';

/** The transport's own request for the path of a `File` the page holds (answered by the layer). */
export const FILE_PATH_CHANNEL = '\u0000file';

/** Calls the receiver with one text argument; the text is always an argument value. */
export const RECEIVE_FUNCTION = `function (frame) { return globalThis.${RECEIVER_NAME}(frame); }`;

/**
 * The bridge script. `apiFactory` is our own function source, `(transport) => api`; without it
 * the page's `api` is the transport itself (`invoke`, `send`, `subscribe`, `pathForFile`).
 */
export function bridgeScript(options: { maxMessageChars: number; apiFactory?: string }): string {
  const factory = options.apiFactory ?? '(transport) => transport';
  return `(() => {
  'use strict';
  const g = globalThis;
  if (Object.prototype.hasOwnProperty.call(g, '${RECEIVER_NAME}')) return;
  const binding = g.${BINDING_NAME};
  if (typeof binding !== 'function') return;
  try { delete g.${BINDING_NAME}; } catch (_) {}
  const post = binding.bind(g);
  const MAX = ${Number(options.maxMessageChars)};
  const FRAME = ${FRAME_CHARS};
  const KEY_URL = new URL('${KEY_CHECK_PATH}', location.origin === 'null' ? ${JSON.stringify(APP_ORIGIN)} : location.href).href;
  const JSONs = JSON.stringify, JSONp = JSON.parse;
  const U8 = Uint8Array;

  function b64(bytes) {
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function unb64(text) {
    if (typeof U8.fromBase64 === 'function') return U8.fromBase64(text);
    const s = atob(text);
    const out = new U8(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  function toWire(v) {
    if (v === null || typeof v !== 'object') return typeof v === 'number' && !isFinite(v) ? null : (typeof v === 'function' || typeof v === 'symbol' ? undefined : v);
    if (ArrayBuffer.isView(v)) return { $b: b64(new U8(v.buffer, v.byteOffset, v.byteLength)) };
    if (v instanceof ArrayBuffer) return { $b: b64(new U8(v)) };
    if (Array.isArray(v)) return v.map((x) => { const w = toWire(x); return w === undefined ? null : w; });
    if (v instanceof Date) return v.toISOString();
    const out = {};
    for (const k of Object.keys(v)) {
      const w = toWire(v[k]);
      if (w !== undefined) out[k.charAt(0) === '$' ? '$' + k : k] = w;
    }
    return out;
  }
  function fromWire(v) {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(fromWire);
    const keys = Object.keys(v);
    if (keys.length === 1 && keys[0] === '$b' && typeof v.$b === 'string') return unb64(v.$b);
    const out = {};
    for (const k of keys) out[k.charAt(0) === '$' ? k.slice(1) : k] = fromWire(v[k]);
    return out;
  }

  let nextId = 1;
  function postText(text) {
    if (text.length > MAX) throw new Error('Message too large: ' + text.length + ' bytes, the limit is ' + MAX);
    if (text.length <= FRAME) { post('m' + text); return; }
    const id = nextId++;
    const count = Math.ceil(text.length / FRAME);
    for (let i = 0; i < count; i++) post('c' + id + ',' + i + ',' + count + ',' + text.slice(i * FRAME, (i + 1) * FRAME));
  }

  const pending = new Map();
  // The long lists the core may answer a repeated request against, by the id it gave them; their
  // items are frozen, since later answers share them.
  const bases = new Map();
  function freeze(v) {
    if (v === null || typeof v !== 'object' || ArrayBuffer.isView(v) || Object.isFrozen(v)) return v;
    Object.freeze(v);
    for (const k of Object.keys(v)) freeze(v[k]);
    return v;
  }
  function replyValue(msg) {
    if (!msg.d) return fromWire(msg.v);
    const base = bases.get(msg.d.f);
    if (!base) throw new Error('E_UNKNOWN: a list to answer against is gone');
    const out = [];
    for (const part of msg.d.p) {
      if (Array.isArray(part)) { for (let i = part[0], end = part[0] + part[1]; i < end; i++) out.push(base[i]); }
      else out.push(fromWire(part.v));
    }
    return out;
  }
  const subscribers = new Map();
  const pieces = new Map();
  const files = new Map();
  let nextFile = 1;
  let zoom = 1;
  let interceptKeys = false;
  let skipUnload = false;
  let guardClose = false;
  let lockedTitle = null;
  // The window's title is the core's, whatever the document says.
  function keepTitle() { if (lockedTitle !== null && g === g.top && document.title !== lockedTitle) document.title = lockedTitle; }

  function invoke(channel, ...args) {
    return new Promise((resolve, reject) => {
      const id = nextId++;
      let text;
      try { text = JSONs({ k: 'i', id, ch: String(channel), a: toWire(args), h: bases.size > 0 ? [...bases.keys()] : undefined }); } catch (e) { reject(e); return; }
      pending.set(id, { resolve, reject });
      try { postText(text); } catch (e) { pending.delete(id); reject(e); }
    });
  }
  function send(channel, value) {
    postText(JSONs({ k: 's', ch: String(channel), v: toWire(value === undefined ? null : value) }));
  }
  function subscribe(eventId, listener) {
    if (typeof listener !== 'function') throw new TypeError('listener must be a function');
    const key = String(eventId);
    let set = subscribers.get(key);
    if (!set) subscribers.set(key, (set = new Set()));
    const entry = { listener };
    set.add(entry);
    return () => { set.delete(entry); };
  }
  function pathForFile(file) {
    if (!(file instanceof File)) return Promise.resolve(null);
    const ref = nextFile++;
    files.set(ref, file);
    return invoke(${JSON.stringify(FILE_PATH_CHANNEL)}, ref).then((p) => (typeof p === 'string' && p ? p : null), () => null).finally(() => files.delete(ref));
  }

  function applyZoom() {
    const root = document.documentElement;
    if (root) root.style.zoom = zoom === 1 ? '' : String(zoom);
  }

  function handle(msg) {
    if (msg.k === 'r') {
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      let value, error = null;
      if (msg.ok) { try { value = replyValue(msg); } catch (e) { error = e; } }
      if (Array.isArray(msg.x)) for (const x of msg.x) bases.delete(x);
      if (msg.b !== undefined && error === null && Array.isArray(value)) { for (const item of value) freeze(item); bases.set(msg.b, value.slice()); }
      if (!p) return;
      if (!msg.ok) p.reject(new Error(String(msg.e)));
      else if (error !== null) p.reject(error);
      else p.resolve(value);
    } else if (msg.k === 'e') {
      const set = subscribers.get(msg.ev);
      if (!set || set.size === 0) return;
      for (const entry of [...set]) {
        try { entry.listener(fromWire(msg.v)); } catch (e) { setTimeout(() => { throw e; }); }
      }
    }
  }

  function receive(frame) {
    if (typeof frame !== 'string') return undefined;
    switch (frame.charAt(0)) {
      case 'm': handle(fromWireText(frame.slice(1))); return true;
      case 'c': {
        const m = /^c(\\d+),(\\d+),(\\d+),/.exec(frame);
        if (!m) return false;
        let entry = pieces.get(m[1]);
        if (!entry) pieces.set(m[1], (entry = { parts: [], got: 0 }));
        entry.parts[Number(m[2])] = frame.slice(m[0].length);
        if (++entry.got === Number(m[3])) { pieces.delete(m[1]); handle(fromWireText(entry.parts.join(''))); }
        return true;
      }
      case 'z': zoom = Number(frame.slice(1)) || 1; applyZoom(); return true;
      case 'k': interceptKeys = frame === 'k1'; return true;
      case 'u': skipUnload = true; return true;
      case 'g': guardClose = frame === 'g1'; return true;
      case 't': lockedTitle = frame.slice(1); keepTitle(); return true;
      case '?':
        if (frame === '?unload') return refusesUnload();
        if (frame.startsWith('?file:')) return files.get(Number(frame.slice(6))) || null;
        return undefined;
      default: return undefined;
    }
  }
  function fromWireText(text) { return JSONp(text); }

  // Listeners of beforeunload are remembered so the core can ask whether the page would refuse
  // to unload without raising the browser's own prompt.
  const unloadListeners = [];
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    // A bare call (addEventListener(...) in page script) has no receiver: it is the window's.
    const target = this === undefined || this === null ? g : this;
    if (target === g && type === 'beforeunload' && listener) unloadListeners.push(listener);
    return addListener.call(this === undefined || this === null ? g : this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if ((this === undefined || this === null || this === g) && type === 'beforeunload') {
      const i = unloadListeners.indexOf(listener);
      if (i >= 0) unloadListeners.splice(i, 1);
    }
    return removeListener.call(this === undefined || this === null ? g : this, type, listener, options);
  };
  function refusesUnload() {
    const ev = new Event('beforeunload', { cancelable: true });
    let returned = '';
    Object.defineProperty(ev, 'returnValue', { get: () => returned, set: (v) => { returned = v; } });
    for (const l of unloadListeners.slice()) {
      try { if (typeof l === 'function') l.call(g, ev); else if (l && typeof l.handleEvent === 'function') l.handleEvent(ev); } catch (_) {}
    }
    let attr;
    try { if (typeof g.onbeforeunload === 'function') attr = g.onbeforeunload.call(g, ev); } catch (_) {}
    return ev.defaultPrevented || (typeof returned === 'string' && returned !== '') || returned === false || (attr !== undefined && attr !== null);
  }
  // A navigation the page starts (a link, a script setting location, a reload) announces itself
  // with a navigate event just before its unload, in the same task; a close from the window
  // manager has none. Only the latter is held for the core below; the former goes on to the
  // navigation guard, which leaves the page where it is when it refuses.
  let pageNavigating = false;
  if (g === g.top && g.navigation) {
    addListener.call(g.navigation, 'navigate', (e) => {
      if (!e.isTrusted || (e.destination && e.destination.sameDocument)) return;
      pageNavigating = true;
      setTimeout(() => { pageNavigating = false; }, 0);
    });
  }

  // A close from the window manager arrives as an unload. In a window whose closing the core
  // decides, the bridge holds it and tells the core, which asks its close listeners and then the
  // page's own refusal, and closes the window itself.
  addListener.call(g, 'beforeunload', (e) => {
    if (skipUnload) { e.stopImmediatePropagation(); return; }
    if (!guardClose || g !== g.top) return;
    if (pageNavigating) { pageNavigating = false; return; }
    e.stopImmediatePropagation();
    e.preventDefault();
    e.returnValue = '';
    tell('close');
  }, true);

  // Keys: shown to the core first (a synchronous round trip answered by the core), so that the
  // keys it takes never reach the page. The browser's own shortcuts for zoom, history, reload,
  // find, print, saving and developer tools do nothing in an app window.
  function browserShortcut(e) {
    const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const mod = e.ctrlKey || e.metaKey;
    if (mod && !e.altKey && (k === '=' || k === '+' || k === '-' || k === '_' || k === '0')) return true;
    if (e.altKey && !mod && (k === 'ArrowLeft' || k === 'ArrowRight' || k === 'Home')) return true;
    if (k === 'BrowserBack' || k === 'BrowserForward' || k === 'BrowserRefresh' || k === 'F5' || k === 'F3' || k === 'F7' || k === 'F12') return true;
    if (mod && !e.altKey && 'rfgpsudhjo'.includes(k)) return true;
    if (mod && e.shiftKey && (k === 'i' || k === 'j' || k === 'c')) return true;
    return false;
  }
  function onKey(e) {
    if (!e.isTrusted) return;
    if (browserShortcut(e)) e.preventDefault();
    if (!interceptKeys) return;
    let consumed = false;
    try {
      const x = new XMLHttpRequest();
      x.open('POST', KEY_URL, false);
      x.send(JSONs({ type: e.type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, code: e.code, control: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey, isAutoRepeat: e.repeat }));
      consumed = x.responseText === '1';
    } catch (_) {}
    if (consumed) { e.preventDefault(); e.stopImmediatePropagation(); }
  }
  addListener.call(g, 'keydown', onKey, true);
  addListener.call(g, 'keyup', onKey, true);
  addListener.call(g, 'wheel', (e) => { if (e.ctrlKey) e.preventDefault(); }, { capture: true, passive: false });
  addListener.call(g, 'mouseup', (e) => { if (e.button === 3 || e.button === 4) e.preventDefault(); }, true);

  // New windows: a page gets none. What it asked to open goes to the core, for the safe opener;
  // the browser never makes the window. Links that would open one are stopped the same way.
  function askOpen(url) {
    let href;
    try { href = new URL(String(url), location.href).href; } catch (_) { return; }
    try { post('m' + JSONs({ k: 'o', url: href })); } catch (_) {}
  }
  Object.defineProperty(g, 'open', { value: function open(url) { if (url !== undefined && url !== '') askOpen(url); return null; }, writable: false, configurable: false });
  function onLink(e) {
    const a = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
    if (!a) return;
    const t = (a.getAttribute('target') || '').toLowerCase();
    const opens = (t !== '' && t !== '_self' && t !== '_parent' && t !== '_top') || e.button === 1 || e.ctrlKey || e.metaKey || e.shiftKey;
    if (!opens) return;
    e.preventDefault();
    if (e.type === 'click' || e.button === 1) askOpen(a.href);
  }
  addListener.call(g, 'click', onLink, true);
  addListener.call(g, 'auxclick', onLink, true);

  // Window changes the core cannot hear from the browser.
  function tell(what) { try { post('m' + JSONs({ k: 'w', w: what })); } catch (_) {} }
  if (g === g.top) {
    addListener.call(g, 'focus', () => tell('focus'));
    addListener.call(g, 'blur', () => tell('blur'));
    addListener.call(g, 'resize', () => tell('resize'));
    addListener.call(document, 'visibilitychange', () => tell('visibility'));

    // Parts of a page marked "app-region: drag" move its window while the main button is held: the
    // browser does this only for windows of its own kinds. The core moves the window by the pointer's
    // travel on the screen since the press.
    const regionOf = (el) => {
      for (let n = el; n instanceof Element; n = n.parentElement) {
        const r = getComputedStyle(n).getPropertyValue('app-region');
        if (r === 'drag' || r === 'no-drag') return r;
      }
      return 'none';
    };
    let drag = null;
    const dragEnd = (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      drag = null;
      tell('drag-end');
    };
    addListener.call(g, 'pointerdown', (e) => {
      if (e.button !== 0 || !e.isPrimary || e.pointerType !== 'mouse' || regionOf(e.target) !== 'drag') return;
      drag = { id: e.pointerId, x: e.screenX, y: e.screenY };
      tell('drag-start');
    }, true);
    addListener.call(g, 'pointermove', (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      if ((e.buttons & 1) === 0) return dragEnd(e);
      tell('drag:' + Math.round(e.screenX - drag.x) + ',' + Math.round(e.screenY - drag.y));
    }, true);
    addListener.call(g, 'pointerup', dragEnd, true);
    addListener.call(g, 'pointercancel', dragEnd, true);
  }
  addListener.call(document, 'DOMContentLoaded', applyZoom);
  addListener.call(document, 'DOMContentLoaded', keepTitle);
  if (g === g.top) new MutationObserver(keepTitle).observe(document, { subtree: true, childList: true, characterData: true });

  Object.defineProperty(g, '${RECEIVER_NAME}', { value: receive });
  const transport = Object.freeze({ invoke, send, subscribe, pathForFile, platform: 'linux' });
  const api = (${factory})(transport);
  Object.defineProperty(g, 'api', { value: api, enumerable: true });
})();`;
}
