// Window changes the core cannot hear from the browser: focus, blur, resize, visibility, and drags
// in a page's drag region. Parts of a page marked "app-region: drag" move its window while the main
// button is held (the browser does this only for windows of its own kinds): the core moves the window
// by the pointer's travel on the screen since the press.
import type { Listen } from './unload';
import type { PageGlobal } from './protocol';

/** The drag region an element is in: the nearest `drag` or `no-drag` of it and its ancestors. */
export function regionOf(el: unknown, styleOf: (el: Element) => { getPropertyValue(name: string): string }): 'drag' | 'no-drag' | 'none' {
  for (let n = el; n instanceof Element; n = n.parentElement) {
    const r = styleOf(n).getPropertyValue('app-region');
    if (r === 'drag' || r === 'no-drag') return r;
  }
  return 'none';
}

/** The notice of a pointer's travel since the press: whole pixels. */
export function dragNotice(from: { x: number; y: number }, to: { screenX: number; screenY: number }): string {
  return 'drag:' + Math.round(to.screenX - from.x) + ',' + Math.round(to.screenY - from.y);
}

/** Tells the core of the top document's window changes; a subframe tells nothing. */
export function watchWindow(g: PageGlobal, listen: Listen, tell: (what: string) => void): void {
  if (g !== g.top) return;
  listen(g, 'focus', () => tell('focus'));
  listen(g, 'blur', () => tell('blur'));
  listen(g, 'resize', () => tell('resize'));
  listen(g.document, 'visibilitychange', () => tell('visibility'));
  let drag: { id: number; x: number; y: number } | null = null;
  const dragEnd = (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    drag = null;
    tell('drag-end');
  };
  listen(g, 'pointerdown', (e: PointerEvent) => {
    if (e.button !== 0 || !e.isPrimary || e.pointerType !== 'mouse' || regionOf(e.target, (n) => g.getComputedStyle(n)) !== 'drag') return;
    drag = { id: e.pointerId, x: e.screenX, y: e.screenY };
    tell('drag-start');
  }, true);
  listen(g, 'pointermove', (e: PointerEvent) => {
    if (!drag || e.pointerId !== drag.id) return;
    if ((e.buttons & 1) === 0) return dragEnd(e);
    tell(dragNotice(drag, e));
  }, true);
  listen(g, 'pointerup', dragEnd, true);
  listen(g, 'pointercancel', dragEnd, true);
}
