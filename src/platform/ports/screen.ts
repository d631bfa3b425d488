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

export type SourceType = 'screen' | 'window';

export interface SourceQuery {
  types: SourceType[];
  /** px box for thumbnails; `{0,0}` for none (empty thumbnails). */
  imageSize: Size;
  withAppIcons?: boolean;
  /** Only these source ids (same result as filtering the full list). */
  ids?: string[];
}

export interface Source {
  /** `screen:<display id>:0` or `window:<native id>:0` */
  id: string;
  name: string;
  /** Id of the display a screen source shows, as text; '' for windows. */
  displayId: string;
  /**
   * Screens asked at the display's px size come out exactly that size. Otherwise the image is
   * fitted within `imageSize`, aspect kept, never enlarged. Empty when the system withholds it.
   */
  thumbnail: NativeImage;
  appIcon: NativeImage | null;
}

/** How the platform reads the screen, as the capabilities and the system check tell it. */
export interface CaptureAccess {
  /** 'direct': the app reads the pixels itself; 'portal': the desktop's screenshot portal hands them over; 'none': no way works here. */
  method: 'direct' | 'portal' | 'none';
  /** One sentence for the user: how captures are taken, or why none can be and what to install. */
  detail: string;
}

export interface Capturer {
  /** How captures are taken here (absent: directly, as on X11). */
  access?(): CaptureAccess;
  /**
   * Screens in display order (left to right, then top to bottom: the order of `displayOrder`, which
   * also numbers their names), then windows top to bottom of the stacking order.
   * Rejects (`PlatformError`) when the system's capture fails as a whole.
   */
  getSources(query: SourceQuery): Promise<Source[]>;
}
