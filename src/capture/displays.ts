// The display vocabulary of every capture (order, names, physical sizes) and the lists the pickers show.
import type { Capturer, Display, Screen } from '../platform/ports/screen';
import type { NativeImage } from '../platform/ports/image';
import { isPlatformError } from '../platform/errors';
import { displayOrder, type Rect } from '../common/geometry';
import type { DisplayInfo, CaptureSource, Crop } from '../common/records/capture';

export interface DisplayPlacement {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayLayout {
  width: number;
  height: number;
  scale: number;
  placements: DisplayPlacement[];
}

export interface RegionLayout {
  box: Rect;
  placements: Array<{ x: number; y: number }>;
}

/** What the lists need of the app's own windows: their media source ids, while they live. */
export interface OwnWindow {
  readonly mediaSourceId: string;
  isDestroyed(): boolean;
}

export const DISPLAY_THUMB_SIZE = { width: 480, height: 300 } as const;
export const SOURCE_THUMB_SIZE = { width: 384, height: 216 } as const;

// Rounding half upward, as every pixel figure of a capture does.
const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

export function orderedDisplays(screen: Pick<Screen, 'displays'>): Display[] {
  return displayOrder(screen.displays());
}

export function displayName(display: Display, index: number): string {
  const label = display.label.trim();
  if (label) return label;
  return display.internal ? 'Built-in display' : `Display ${index}`;
}

/**
 * The size of the display's pixels as the platform reports them, exactly: never the rounded DIP size
 * multiplied back, which at a fractional scale misses the screen by a pixel (1280 px at 1.75 are
 * 731.43 DIP, and 731 × 1.75 is 1279.25).
 */
export function physicalSize(display: Display | null | undefined): { width: number | null; height: number | null } {
  if (!display) return { width: null, height: null };
  return { width: display.pixelBounds.width, height: display.pixelBounds.height };
}

export function findDisplay(screen: Pick<Screen, 'displays' | 'primaryDisplay'>, id: string): Display {
  return screen.displays().find((d) => String(d.id) === id) ?? screen.primaryDisplay();
}

export async function listDisplays(screen: Screen, capturer: Capturer): Promise<DisplayInfo[]> {
  const displays = orderedDisplays(screen);
  const primaryId = screen.primaryDisplay().id;
  return Promise.all(
    displays.map(async (display, i) => {
      // Thumbnails are a nicety: the list stands without them.
      const image = await capturer.grabDisplay(display.id, { ...DISPLAY_THUMB_SIZE }).catch(() => null);
      const { width, height } = physicalSize(display);
      return {
        id: String(display.id),
        index: i + 1,
        name: displayName(display, i + 1),
        width: width!,
        height: height!,
        scaleFactor: display.scaleFactor,
        bounds: { ...display.bounds },
        primary: display.id === primaryId,
        thumbnail: image && !image.isEmpty() ? await image.toDataURL() : null,
      };
    }),
  );
}

/** The id a screen has among the window picker's sources. */
export function screenSourceId(display: Pick<Display, 'id'>): string {
  return `screen:${display.id}:0`;
}

/** A display's thumbnail for the window picker; null when it went away meanwhile. Other failures pass on. */
async function screenThumb(capturer: Capturer, display: Display): Promise<NativeImage | null> {
  try {
    return await capturer.grabDisplay(display.id, { ...SOURCE_THUMB_SIZE });
  } catch (error) {
    if (isPlatformError(error, 'not-found')) return null;
    throw error;
  }
}

export async function listSources(
  screen: Pick<Screen, 'displays'>,
  capturer: Capturer,
  ownWindows: readonly OwnWindow[],
): Promise<CaptureSource[]> {
  const displays = orderedDisplays(screen);
  // Screens first, in display order, then the windows top to bottom.
  const [thumbs, windows] = await Promise.all([
    Promise.all(displays.map((d) => screenThumb(capturer, d))),
    capturer.listWindows({ imageSize: { ...SOURCE_THUMB_SIZE }, withAppIcons: true }),
  ]);
  const dataUrl = async (image: NativeImage | null) => (image && !image.isEmpty() ? image.toDataURL() : null);
  const screens = await Promise.all(
    displays.flatMap((display, i): Array<Promise<CaptureSource>> => {
      const image = thumbs[i];
      if (!image) return [];
      const { width, height } = physicalSize(display);
      return [
        dataUrl(image).then((thumbnail) => ({
          id: screenSourceId(display),
          name: displays.length > 1 ? `Screen ${i + 1}` : 'Entire Screen',
          kind: 'screen',
          displayId: String(display.id),
          thumbnail,
          appIcon: null,
          width,
          height,
        })),
      ];
    }),
  );
  const own = new Set(ownWindows.filter((w) => !w.isDestroyed()).map((w) => w.mediaSourceId));
  const others = await Promise.all(
    windows
      .filter((w) => !own.has(w.id))
      .map(async (w): Promise<CaptureSource> => ({
        id: w.id,
        name: w.name || 'Window',
        kind: 'window',
        displayId: null,
        thumbnail: await dataUrl(w.image),
        appIcon: await dataUrl(w.appIcon),
        width: null,
        height: null,
      })),
  );
  return [...screens, ...others];
}

export interface LayoutInput {
  id: string;
  /** DIP */
  bounds: Rect;
  scaleFactor: number;
  /** px, as the platform reports them; without it, `bounds` times the scale factor. */
  pixelBounds?: Rect;
}

/**
 * Every display in one canvas at the largest scale factor. Where all displays share that factor (X11
 * has one for the session) the canvas is their pixels as they lie, so no display is resized; otherwise
 * displays are placed by their DIP bounds, and those at the largest factor keep their exact pixel size.
 */
export function layoutDisplays(displays: ReadonlyArray<LayoutInput>): DisplayLayout {
  if (displays.length === 0) return { width: 0, height: 0, scale: 1, placements: [] };
  const scale = Math.max(...displays.map((d) => d.scaleFactor));
  let placements: DisplayPlacement[];
  if (displays.every((d) => d.pixelBounds && d.scaleFactor === scale)) {
    const px = displays.map((d) => d.pixelBounds!);
    const ox = Math.min(...px.map((p) => p.x));
    const oy = Math.min(...px.map((p) => p.y));
    placements = displays.map((d, i) => ({ id: d.id, x: px[i].x - ox, y: px[i].y - oy, width: px[i].width, height: px[i].height }));
  } else {
    const ox = Math.min(...displays.map((d) => d.bounds.x));
    const oy = Math.min(...displays.map((d) => d.bounds.y));
    placements = displays.map((d) => {
      const exact = d.pixelBounds && d.scaleFactor === scale ? d.pixelBounds : null;
      return {
        id: d.id,
        x: roundHalfUp((d.bounds.x - ox) * scale),
        y: roundHalfUp((d.bounds.y - oy) * scale),
        width: exact ? exact.width : roundHalfUp(d.bounds.width * scale),
        height: exact ? exact.height : roundHalfUp(d.bounds.height * scale),
      };
    });
  }
  return {
    width: Math.max(...placements.map((p) => p.x + p.width)),
    height: Math.max(...placements.map((p) => p.y + p.height)),
    scale,
    placements,
  };
}

export function layoutRegions(rects: readonly Rect[]): RegionLayout {
  if (rects.length === 0) return { box: { x: 0, y: 0, width: 0, height: 0 }, placements: [] };
  const x = Math.min(...rects.map((r) => r.x));
  const y = Math.min(...rects.map((r) => r.y));
  const right = Math.max(...rects.map((r) => r.x + r.width));
  const bottom = Math.max(...rects.map((r) => r.y + r.height));
  return {
    box: { x, y, width: right - x, height: bottom - y },
    placements: rects.map((r) => ({ x: r.x - x, y: r.y - y })),
  };
}

export function fractionToPixels(crop: Crop, width: number, height: number): Rect {
  const x = Math.min(Math.max(roundHalfUp(crop.x * width), 0), width - 1);
  const y = Math.min(Math.max(roundHalfUp(crop.y * height), 0), height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(roundHalfUp(crop.width * width), width - x)),
    height: Math.max(1, Math.min(roundHalfUp(crop.height * height), height - y)),
  };
}
