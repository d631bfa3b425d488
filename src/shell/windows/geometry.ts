// Sizes and places of the app's windows, as plain functions of work areas and image sizes
// (screen units unless a name says px).
import type { Rect, Size } from '../../common/geometry';

export const PREFERRED: Readonly<Size> = Object.freeze({ width: 1440, height: 920 });
export const MIN: Readonly<Size> = Object.freeze({ width: 960, height: 640 });
/** What a first main window leaves free of the work area's width and height. */
export const MARGIN = 32;
export const TITLEBAR_HEIGHT = 44;
export const EDITOR_TITLEBAR_HEIGHT = 40;
export const EDITOR_MIN: Readonly<Size> = Object.freeze({ width: 760, height: 480 });
export const QUICK_SIZE: Readonly<Size> = Object.freeze({ width: 344, height: 252 });
export const QUICK_INSET = 20;
export const COUNTDOWN_SIZE: Readonly<Size> = Object.freeze({ width: 340, height: 340 });
export const SCROLL_CARD_SIZE: Readonly<Size> = Object.freeze({ width: 400, height: 92 });
/** Gap between the region and the scrolling-capture card. */
export const SCROLL_CARD_GAP = 14;
/** How far the card keeps from the work area's side edges. */
export const SCROLL_CARD_EDGE = 8;
export const OUTLINE_GROWTH = 4;
export const PIN_MIN: Readonly<Size> = Object.freeze({ width: 120, height: 80 });
export const PIN_STAGGER = 24;
export const PIN_STAGGER_STEPS = 6;

const right = (r: Rect) => r.x + r.width;
const bottom = (r: Rect) => r.y + r.height;

/** The rectangle of `size` centred on `area`, its left and top edges rounded. */
export function centredIn(area: Rect, size: Size): Rect {
  return {
    x: Math.round(area.x + (area.width - size.width) / 2),
    y: Math.round(area.y + (area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

/** The first main window on a work area. */
export function defaultBounds(workArea: Rect): Rect {
  return centredIn(workArea, {
    width: Math.min(PREFERRED.width, workArea.width - MARGIN),
    height: Math.min(PREFERRED.height, workArea.height - MARGIN),
  });
}

export function minimumSize(workArea: Rect): Size {
  return { width: Math.min(MIN.width, workArea.width), height: Math.min(MIN.height, workArea.height) };
}

/** A first main window on a small work area starts maximised. */
export function shouldMaximize(workArea: Rect): boolean {
  return workArea.width < PREFERRED.width * 0.85 || workArea.height < 760;
}

export function overlapArea(a: Rect, b: Rect): number {
  const w = Math.min(right(a), right(b)) - Math.max(a.x, b.x);
  const h = Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Keeps a span of `length` starting at `start` inside [lo, hi]: first past `lo`, then back before `hi`. */
function keepInside(start: number, length: number, lo: number, hi: number): number {
  let s = Math.max(start, lo);
  if (s + length > hi) s = hi - length;
  return s;
}

/**
 * The main window's bounds from its saved bounds: on the work area it overlaps most, moved and
 * sized to fit there; the first bounds on the primary work area when nothing was saved or when
 * less than half of it lies on any work area.
 */
export function restoreBounds(saved: Rect | null | undefined, workAreas: readonly Rect[], primary: Rect): Rect {
  if (!saved || !(saved.width > 0) || !(saved.height > 0)) return defaultBounds(primary);
  let best: Rect | null = null;
  let bestOverlap = 0;
  for (const area of workAreas) {
    const o = overlapArea(saved, area);
    if (o > bestOverlap) [best, bestOverlap] = [area, o];
  }
  if (!best || bestOverlap < (saved.width * saved.height) / 2) return defaultBounds(primary);
  const min = minimumSize(best);
  const width = Math.max(Math.min(saved.width, best.width), min.width);
  const height = Math.max(Math.min(saved.height, best.height), min.height);
  return {
    x: keepInside(saved.x, width, best.x, right(best)),
    y: keepInside(saved.y, height, best.y, bottom(best)),
    width,
    height,
  };
}

/**
 * A pinned screenshot: the image in screen units, fitted within half the work area, never below
 * the pin's minimum, centred and moved down-right by the number of pins already open, and always
 * inside the work area. A very tall or wide image meets the minimum on one side only: the pin then
 * keeps its own shape (the page letterboxes the image), for a window held to the image's shape at
 * that minimum would run off the screen.
 */
export function pinBounds(imagePx: Size, scaleFactor: number, workArea: Rect, openPins: number): Rect {
  const w = imagePx.width / scaleFactor;
  const h = imagePx.height / scaleFactor;
  const fit = Math.min(1, workArea.width / 2 / w, workArea.height / 2 / h);
  const width = Math.min(workArea.width, Math.max(PIN_MIN.width, Math.round(w * fit)));
  const height = Math.min(workArea.height, Math.max(PIN_MIN.height, Math.round(h * fit)));
  const offset = (openPins % PIN_STAGGER_STEPS) * PIN_STAGGER;
  const centred = centredIn(workArea, { width, height });
  return {
    x: keepInside(centred.x + offset, width, workArea.x, right(workArea)),
    y: keepInside(centred.y + offset, height, workArea.y, bottom(workArea)),
    width,
    height,
  };
}

/** An editor sized to its image plus room for the tools, within 94 % of the work area, centred. */
export function editorBounds(imagePx: Size, scaleFactor: number, workArea: Rect): Rect {
  const width = Math.round(Math.min(workArea.width * 0.94, Math.max(1080, imagePx.width / scaleFactor + 64)));
  const height = Math.round(Math.min(workArea.height * 0.94, Math.max(640, imagePx.height / scaleFactor + 260)));
  return centredIn(workArea, { width, height });
}

/** The quick card, in the work area's bottom-right corner. */
export function quickBounds(workArea: Rect): Rect {
  return {
    x: right(workArea) - QUICK_SIZE.width - QUICK_INSET,
    y: bottom(workArea) - QUICK_SIZE.height - QUICK_INSET,
    ...QUICK_SIZE,
  };
}

export function countdownBounds(workArea: Rect): Rect {
  return centredIn(workArea, COUNTDOWN_SIZE);
}

/** The outline drawn around a scrolling capture's region, just outside its pixels. */
export function outlineBounds(region: Rect): Rect {
  return {
    x: region.x - OUTLINE_GROWTH,
    y: region.y - OUTLINE_GROWTH,
    width: region.width + 2 * OUTLINE_GROWTH,
    height: region.height + 2 * OUTLINE_GROWTH,
  };
}

/**
 * The scrolling-capture card: below the region, else above it, else just inside its top edge.
 * Where windows cannot be hidden from capture (`outsideOnly`), a card inside the region would be
 * grabbed into every frame, so beside the region (right, then left) comes before that last resort.
 */
export function scrollCardBounds(region: Rect, workArea: Rect, outsideOnly = false): Rect {
  const { width, height } = SCROLL_CARD_SIZE;
  const minX = workArea.x + SCROLL_CARD_EDGE;
  const maxX = right(workArea) - width - SCROLL_CARD_EDGE;
  const centredX = Math.round(Math.min(Math.max(region.x + region.width / 2 - width / 2, minX), maxX));
  const below = bottom(region) + SCROLL_CARD_GAP;
  const above = region.y - height - SCROLL_CARD_GAP;
  if (below + height <= bottom(workArea)) return { x: centredX, y: below, width, height };
  if (above >= workArea.y) return { x: centredX, y: above, width, height };
  if (outsideOnly) {
    const y = Math.round(Math.min(Math.max(bottom(region) - height, workArea.y), bottom(workArea) - height));
    const besideRight = right(region) + SCROLL_CARD_GAP;
    if (besideRight + width <= right(workArea)) return { x: besideRight, y, width, height };
    const besideLeft = region.x - SCROLL_CARD_GAP - width;
    if (besideLeft >= workArea.x) return { x: besideLeft, y, width, height };
  }
  return { x: centredX, y: region.y + SCROLL_CARD_GAP, width, height };
}
