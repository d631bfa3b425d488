// Where a menu or pop-over panel stands against its trigger: below it when it fits (or when there
// is at least as much room below as above), else above; kept inside the window. A panel that fits
// neither way but fits the window slides along it until it is whole, as desktop menus do, rather
// than show a scroll bar and half its last row; only one taller than the window is limited to the
// room it has (never below the least panel height), its content scrolling inside.
import { useCallback, useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';
import { EDGE, GAP, LAYER, MIN_PANEL_HEIGHT } from './layers';
import { pageZoom } from './viewport';

export type Align = 'left' | 'right';

export interface Placement {
  direction: 'down' | 'up';
  left: number;
  /** Downward: the panel's top in window coordinates. */
  top?: number;
  /** Upward: the distance from the window's bottom edge to the panel's bottom. */
  bottom?: number;
  maxHeight: number;
}

export interface PlacementInput {
  anchor: { top: number; bottom: number; left: number; right: number };
  viewport: { width: number; height: number };
  /** The panel's width and the full height of its content. */
  panel: { width: number; height: number };
  align: Align;
}

export function placePanel({ anchor, viewport, panel, align }: PlacementInput): Placement {
  const below = viewport.height - anchor.bottom - GAP - EDGE;
  const above = anchor.top - GAP - EDGE;
  const down = panel.height <= below || below >= above;
  let left = align === 'right' ? anchor.right - panel.width : anchor.left;
  left = Math.max(EDGE, Math.min(left, viewport.width - panel.width - EDGE));
  if (panel.height > below && panel.height > above && panel.height <= viewport.height - 2 * EDGE) {
    const top = viewport.height - EDGE - panel.height;
    return down
      ? { direction: 'down', left, top: Math.min(anchor.bottom + GAP, top), maxHeight: panel.height }
      : { direction: 'up', left, bottom: Math.min(viewport.height - (anchor.top - GAP), viewport.height - EDGE - panel.height), maxHeight: panel.height };
  }
  const maxHeight = Math.max(MIN_PANEL_HEIGHT, down ? below : above);
  return down
    ? { direction: 'down', left, top: anchor.bottom + GAP, maxHeight }
    : { direction: 'up', left, bottom: viewport.height - (anchor.top - GAP), maxHeight };
}

// Invisible but focusable: a menu's first item takes the focus in the same commit that places it.
const HIDDEN: CSSProperties = { position: 'fixed', left: 0, top: 0, opacity: 0, pointerEvents: 'none', zIndex: LAYER.anchored };

/**
 * The style of an anchored panel: fixed to the window and invisible until placed, then placed on
 * opening and again on every resize of the window and every scroll anywhere in the page.
 */
export function useAnchoredPosition(
  open: boolean,
  anchor: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
  align: Align = 'left',
): CSSProperties {
  const [style, setStyle] = useState<CSSProperties>(HIDDEN);

  const place = useCallback(() => {
    const a = anchor.current;
    const p = panel.current;
    if (!a || !p) return;
    // In the page's CSS pixels, which the panel's style is in: boxes come in screen pixels.
    const zoom = pageZoom();
    const box = a.getBoundingClientRect();
    const at = placePanel({
      anchor: { top: box.top / zoom, bottom: box.bottom / zoom, left: box.left / zoom, right: box.right / zoom },
      viewport: { width: window.innerWidth / zoom, height: window.innerHeight / zoom },
      // The content's full height and the panel's borders (its style's heights count them).
      panel: { width: p.offsetWidth, height: p.scrollHeight + p.offsetHeight - p.clientHeight },
      align,
    });
    setStyle({
      position: 'fixed',
      left: at.left,
      ...(at.direction === 'down' ? { top: at.top } : { bottom: at.bottom }),
      maxHeight: at.maxHeight,
      overflowY: 'auto',
      zIndex: LAYER.anchored,
    });
  }, [anchor, panel, align]);

  useLayoutEffect(() => {
    if (!open) {
      setStyle(HIDDEN);
      return;
    }
    place();
    window.addEventListener('resize', place);
    // Capture: scrolls of any element, not only of the page, move the anchor.
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open, place]);

  return style;
}
