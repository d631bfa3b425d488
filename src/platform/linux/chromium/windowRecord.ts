// The layer's own record of one browser window: its bounds, its bounds when last normal, and its
// state, as the browser last reported them (the browser reports no window events of its own, so the
// record is read again after each change and on a short poll). What a report changed is told as the
// window events it means.
import type { Protocol } from 'devtools-protocol';
import type { WinEvents } from '../../ports/windows';
import type { Rect } from '../../../common/geometry';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** Bounds as the browser takes them: whole pixels, at least one on each side. */
export function wholeRect(r: Rect): Rect {
  return { x: Math.round(r.x), y: Math.round(r.y), width: Math.max(1, Math.round(r.width)), height: Math.max(1, Math.round(r.height)) };
}

function rectOf(b: Protocol.Browser.Bounds, fallback: Rect): Rect {
  return {
    x: b.left ?? fallback.x,
    y: b.top ?? fallback.y,
    width: b.width ?? fallback.width,
    height: b.height ?? fallback.height,
  };
}

export class WindowRecord {
  bounds: Rect;
  normalBounds: Rect;
  state: WindowState = 'normal';

  constructor(bounds: Rect) {
    this.bounds = wholeRect(bounds);
    this.normalBounds = { ...this.bounds };
  }

  /** Bounds asked for: the window's place from now on (and its normal place while normal). */
  place(bounds: Rect): Rect {
    const next = wholeRect(bounds);
    if (this.state === 'normal') this.normalBounds = { ...next };
    return next;
  }

  /** Starts over at `bounds` (a window kept ready, taken over). */
  reset(bounds: Rect): void {
    this.bounds = wholeRect(bounds);
    this.normalBounds = { ...this.bounds };
  }

  /**
   * Takes the browser's report and answers the events it means. `shown` tells a window the core
   * hid (minimised underneath, which is not the user minimising it) from one it shows.
   */
  take(b: Protocol.Browser.Bounds, shown: boolean): Array<keyof WinEvents> {
    const state = (b.windowState ?? 'normal') as WindowState;
    const before = this.state;
    const rect = rectOf(b, this.bounds);
    const moved = rect.x !== this.bounds.x || rect.y !== this.bounds.y;
    const resized = rect.width !== this.bounds.width || rect.height !== this.bounds.height;
    this.state = state;
    if (state !== 'minimized') this.bounds = rect;
    if (state === 'normal' && !sameRect(rect, this.normalBounds)) this.normalBounds = { ...rect };
    const events: Array<keyof WinEvents> = [];
    if (before !== state) {
      if (state === 'minimized' && shown) events.push('minimize');
      if (before === 'minimized' && shown) events.push('restore');
      if (state === 'maximized') events.push('maximize');
      if (before === 'maximized' && state !== 'minimized') events.push('unmaximize');
    }
    if (state !== 'minimized') {
      if (moved) events.push('move');
      if (resized) events.push('resize');
    }
    return events;
  }
}
