// Keys: shown to the core first (a synchronous round trip answered by the core), so that the keys
// it takes never reach the page. The browser's own shortcuts for zoom, history, reload, find, print,
// saving and developer tools do nothing in an app window.
import type { Listen } from './unload';
import type { PageGlobal } from './protocol';

const JSONs = JSON.stringify;

export type KeyLike = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/** Whether the browser would act on the key itself. */
export function browserShortcut(e: KeyLike): boolean {
  const k = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  const mod = e.ctrlKey || e.metaKey;
  if (mod && !e.altKey && (k === '=' || k === '+' || k === '-' || k === '_' || k === '0')) return true;
  if (e.altKey && !mod && (k === 'ArrowLeft' || k === 'ArrowRight' || k === 'Home')) return true;
  if (k === 'BrowserBack' || k === 'BrowserForward' || k === 'BrowserRefresh' || k === 'F5' || k === 'F3' || k === 'F7' || k === 'F12') return true;
  if (mod && !e.altKey && 'rfgpsudhjo'.includes(k)) return true;
  if (mod && e.shiftKey && (k === 'i' || k === 'j' || k === 'c')) return true;
  return false;
}

/** The body of the key check: what the core's `beforeInput` listeners are shown. */
export function keyCheckBody(e: KeyboardEvent): string {
  return JSONs({ type: e.type === 'keydown' ? 'keyDown' : 'keyUp', key: e.key, code: e.code, control: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey, isAutoRepeat: e.repeat });
}

/** Watches keys, the zoom wheel and the back and forward buttons. `intercepting` says whether the core asks for keys. */
export function watchKeys(g: PageGlobal, listen: Listen, keyUrl: string, intercepting: () => boolean): void {
  const onKey = (e: KeyboardEvent) => {
    if (!e.isTrusted) return;
    if (browserShortcut(e)) e.preventDefault();
    if (!intercepting()) return;
    let consumed = false;
    try {
      const x = new XMLHttpRequest();
      x.open('POST', keyUrl, false);
      x.send(keyCheckBody(e));
      consumed = x.responseText === '1';
    } catch (_) {
      // No answer: the page gets the key.
    }
    if (consumed) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  };
  listen(g, 'keydown', onKey, true);
  listen(g, 'keyup', onKey, true);
  listen(g, 'wheel', (e: WheelEvent) => {
    if (e.ctrlKey) e.preventDefault();
  }, { capture: true, passive: false });
  listen(g, 'mouseup', (e: MouseEvent) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  }, true);
}
