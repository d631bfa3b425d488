// Plain geometry shared by the core and the pages. Screen units (DIP) unless a name or comment says px.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Displays in the order people count them: by the left edge of their bounds, then by the top edge.
 * Capture names ("Display 2", "Screen 2") and display presets count places in this order.
 */
export function displayOrder<T extends { bounds: Rect }>(displays: readonly T[]): T[] {
  return [...displays].sort((a, b) => a.bounds.x - b.bounds.x || a.bounds.y - b.bounds.y);
}
