// The stacking order of the kit's floating parts, above the page content. Menus and pop-overs
// stand above a dialog so that one opened inside it shows; notices stand above everything.
export const LAYER = Object.freeze({
  modal: 40,
  anchored: 45,
  toasts: 50,
  /** Tooltips over everything, notices included: they follow the pointer. */
  tooltip: 60,
});

/** The least distance between an anchor and its panel, and between a panel and the window's edges. */
export const GAP = 8;
export const EDGE = 8;
/** A panel's height is never limited below this. */
export const MIN_PANEL_HEIGHT = 120;
