import type { Events } from './common';
import type { NativeImage } from './image';
import type { Point, Rect, Size } from '../../common/geometry';

export interface Display {
  id: number;
  label: string;
  internal: boolean;
  /** DIP */
  bounds: Rect;
  /** DIP; `bounds` minus panels and docks (equal to `bounds` without a window manager). */
  workArea: Rect;
  /** DIP, equal to `bounds`' size. */
  size: Size;
  /**
   * px: the display's own pixels in the platform's pixel space (on X11 the root window). Its size is
   * exactly that of a grab of the whole display, which `bounds` times `scaleFactor` need not give:
   * DIP are rounded, pixels never are.
   */
  pixelBounds: Rect;
  /** px per DIP. On X11 one factor for all displays. */
  scaleFactor: number;
}

export type ScreenEvents = {
  /** Bounds (DIP or px), work area or scale of a display changed. */
  displayMetricsChanged: [display: Display, changed: ('bounds' | 'workArea' | 'scaleFactor')[]];
  displayAdded: [display: Display];
  displayRemoved: [display: Display];
};

/** Display geometry. Queries answer at once from the layer's current record. */
export interface Screen extends Events<ScreenEvents> {
  /** Never empty while a display is attached; primary first. */
  displays(): Display[];
  primaryDisplay(): Display;
  /** The display containing the point, else the one nearest to it. */
  displayNearest(point: Point): Display;
  /** The display with the largest overlap with `rect`, else the one nearest to it. */
  displayMatching(rect: Rect): Display;
  /** Pointer position, DIP. */
  pointer(): Point;
  /** DIP → px in the virtual screen (the Windows scroller needs it). */
  dipToPhysical(point: Point): Point;
  physicalToDip(point: Point): Point;
}

// ── Capture ──
//
// In the words of a capture: this display, this rectangle of a display, this window, and the windows a
// picker offers. A call grabs what it names and nothing else, so a display capture on a desk of three
// monitors reads one monitor's pixels, and a scrolling capture's frame only its region.

/** Another program's window (or one of the app's own, which callers leave out by `Win.mediaSourceId`). */
export interface WindowSource {
  /** `window:<native id>:0`, the form of `Win.mediaSourceId` too. */
  id: string;
  /** The window's title. */
  name: string;
  /**
   * The window's own pixels fitted within the asked box, aspect kept, never enlarged. Empty for a
   * `{0,0}` box, a window that is not on the screen, one the system withholds, and in a listing one
   * whose own pixels the system cannot give (on X11 without a compositor: one partly covered by
   * another window, where the screen shows the other's pixels).
   */
  image: NativeImage;
  /** Only when asked for; null when the window has none. */
  appIcon: NativeImage | null;
}

export interface WindowQuery {
  /** px box for the images; `{0,0}` for none. */
  imageSize: Size;
  withAppIcons?: boolean;
}

/** How the platform reads the screen, as the capabilities and the system check tell it. */
export interface CaptureAccess {
  /** 'direct': the app reads the pixels itself; 'portal': the desktop's screenshot portal hands them over; 'none': no way works here. */
  method: 'direct' | 'portal' | 'none';
  /** One sentence for the user: how captures are taken, or why none can be and what to install. */
  detail: string;
  /** Whether other programs' windows can be listed and captured (absent: they can, as on X11). */
  windows?: boolean;
}

export interface Capturer {
  /** How captures are taken here (absent: directly, as on X11). */
  access?(): CaptureAccess;
  /**
   * One display's pixels: exactly its `pixelBounds` size, or fitted within `fit` (aspect kept, never
   * enlarged; `{0,0}` gives an empty image). Empty when the system withholds the screen. Rejects
   * `not-found` for a display that is not connected, and with a `PlatformError` when capture fails.
   */
  grabDisplay(displayId: number, fit?: Size): Promise<NativeImage>;
  /**
   * The pixels of `rect` (px, relative to the display's own pixels: `{0, 0}` is the top left of its
   * `pixelBounds`), cut to the display; exactly `rect`'s size when it lies inside. Empty when nothing
   * of it does, or when the system withholds the screen. Rejects as `grabDisplay` does.
   */
  grabRect(displayId: number, rect: Rect): Promise<NativeImage>;
  /** One window as `listWindows` would give it; null when it is gone or is not one to offer. */
  grabWindow(id: string, query: WindowQuery): Promise<WindowSource | null>;
  /**
   * The windows to offer, top of the stacking order first (panels and the desktop left out).
   * Rejects (`PlatformError`) when the system's capture fails as a whole.
   */
  listWindows(query: WindowQuery): Promise<WindowSource[]>;
}
