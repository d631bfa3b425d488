// The window as pages see it: media queries followed live, the compact width, the platform, and
// whether the page is visible.
import { useSyncExternalStore } from 'react';
import { platform } from './api';

/** Whether the media query matches now; follows its changes. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    () => window.matchMedia(query).matches,
  );
}

/** The widest window that counts as compact. */
export const COMPACT_MAX_WIDTH = 1199;

/** True while the window is at most 1199 px wide. */
export function useCompact(): boolean {
  return useMediaQuery(`(max-width: ${COMPACT_MAX_WIDTH}px)`);
}

/**
 * The zoom the core gives the whole page (the interface scale, set on the root element): CSS pixels
 * times this are screen pixels. Boxes of elements (`getBoundingClientRect`) and pointer positions
 * are in screen pixels, sizes set in styles and read as `offsetWidth` or `clientWidth` in CSS pixels.
 */
export function pageZoom(): number {
  const root = document.documentElement as HTMLElement & { currentCSSZoom?: number };
  const zoom = root.currentCSSZoom ?? (Number.parseFloat(root.style.zoom) || 1);
  return Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** `pageZoom`, followed as the core changes it. */
export function usePageZoom(): number {
  return useSyncExternalStore((changed) => {
    const watch = new MutationObserver(changed);
    watch.observe(document.documentElement, { attributes: true, attributeFilter: ['style'] });
    return () => watch.disconnect();
  }, pageZoom);
}

/** The page runs on macOS. */
export const isMac = platform === 'darwin';

/** Whether this page is visible now; the argument is whatever a filter is asked about, and unused. */
export function mainWindowVisible(_ignored?: unknown): boolean {
  return document.visibilityState === 'visible';
}
