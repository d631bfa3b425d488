// New windows: a page gets none. What it asked to open goes to the core, for the safe opener; the
// browser never makes the window. Links that would open one are stopped the same way.
import type { Listen } from './unload';
import type { PageGlobal } from './protocol';

export type LinkClick = Pick<MouseEvent, 'button' | 'ctrlKey' | 'metaKey' | 'shiftKey'>;

/** Whether following a link with this target, clicked so, would open a new window. */
export function opensWindow(target: string, e: LinkClick): boolean {
  const t = target.toLowerCase();
  return (t !== '' && t !== '_self' && t !== '_parent' && t !== '_top') || e.button === 1 || e.ctrlKey || e.metaKey || e.shiftKey;
}

/** The absolute address a page asked to open, or null when it is none. */
export function openedUrl(url: unknown, base: string): string | null {
  try {
    return new URL(String(url), base).href;
  } catch (_) {
    return null;
  }
}

export function watchLinks(g: PageGlobal, listen: Listen, askOpen: (url: unknown) => void): void {
  Object.defineProperty(g, 'open', {
    value: function open(url?: unknown) {
      if (url !== undefined && url !== '') askOpen(url);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const onLink = (e: MouseEvent) => {
    const a = e.target instanceof Element ? (e.target.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null) : null;
    if (!a || !opensWindow(a.getAttribute('target') || '', e)) return;
    e.preventDefault();
    if (e.type === 'click' || e.button === 1) askOpen(a.href);
  };
  listen(g, 'click', onLink, true);
  listen(g, 'auxclick', onLink, true);
}
