/*
 * Keeps displays, their pixels and a pointer in memory, and grabs images from them as a capturer
 * would. Each layout entry becomes a display state with its own BGRA buffer; painting writes into
 * that buffer, and FakeCapturer reads it back through the FakeScreen it was given, then crops or
 * shrinks the result. Replacing the layout swaps the states first and sends the events afterwards.
 * Window images don't come from the screen's pixels: they are made afresh on each capture, from
 * the app's own windows and a scripted list.
 */
import { PlatformError } from '../errors';
import { Emitter } from '../emitter';
import { nativeImages } from '../nativeImage';
import type { NativeImage } from '../ports/image';
import type { Capturer, Display, Screen, ScreenEvents, WindowQuery, WindowSource } from '../ports/screen';
import { copyDisplay, matchingDisplay, nearestDisplay, sameRect } from '../displayGeometry';
import type { Point, Rect, Size } from '../../common/geometry';

export interface FakeDisplaySpec {
  id?: number;
  label?: string;
  internal?: boolean;
  /** DIP */
  bounds: Rect;
  /** DIP; defaults to `bounds`. */
  workArea?: Rect;
  scaleFactor?: number;
  /** px; defaults to `bounds` times the scale factor, each side rounded. */
  pixelBounds?: Rect;
}

interface DisplayState {
  display: Display;
  /** Physical pixels, premultiplied BGRA, rows without gaps. */
  pixels: Uint8Array;
  /**
   * Size of `pixels` in px, equal to the size in the display's `pixelBounds`; the buffer holds
   * width * height * 4 bytes.
   */
  width: number;
  height: number;
}

export interface FakeForeignWindow {
  /** Native id; the source id is `window:<id>:0`. */
  id: number;
  title: string;
  /** px */
  bounds: Rect;
  /** 0xRRGGBB */
  color: number;
  icon?: NativeImage | null;
  /** Capture of this window yields an empty image (the system withholds it). */
  withheld?: boolean;
}

/**
 * Each field is rounded by itself: 1366 x 768 at a scale of 1.25 is 1707.5 x 960, which gives 1708
 * x 960.
 */
const scaled = (r: Rect, s: number): Rect => ({
  x: Math.round(r.x * s),
  y: Math.round(r.y * s),
  width: Math.round(r.width * s),
  height: Math.round(r.height * s),
});

/**
 * `stride` is the row length in pixels, not bytes, hence the single factor of 4 in the offset.
 * Nothing is clipped here: an x beyond the stride would land in the next row, and a write past the
 * end of the buffer makes `set` throw, so callers pass a rectangle that lies inside.
 */
function fill(pixels: Uint8Array, stride: number, rect: Rect, color: number): void {
  // Lowest byte first: 0x336699 becomes 0x99, 0x66, 0x33, 255. At full alpha the premultiplied
  // values equal the plain ones.
  const bgra = [color & 0xff, (color >> 8) & 0xff, (color >> 16) & 0xff, 255];
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    for (let x = rect.x; x < rect.x + rect.width; x++) pixels.set(bgra, (y * stride + x) * 4);
  }
}

/** Displays and pointer in memory, each display with its own pixels. */
export class FakeScreen extends Emitter<ScreenEvents> implements Screen {
  private states: DisplayState[] = [];
  private pointerAt: Point = { x: 0, y: 0 };
  private nextId = 1;

  constructor(layouts: FakeDisplaySpec[] = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]) {
    super();
    this.states = layouts.map((s) => this.stateOf(s, undefined));
  }

  private stateOf(layout: FakeDisplaySpec, previous: DisplayState | undefined): DisplayState {
    const display: Display = {
      id: layout.id ?? previous?.display.id ?? this.nextId++,
      label: layout.label ?? '',
      internal: layout.internal ?? false,
      bounds: { ...layout.bounds },
      workArea: { ...(layout.workArea ?? layout.bounds) },
      size: { width: layout.bounds.width, height: layout.bounds.height },
      pixelBounds: { ...(layout.pixelBounds ?? scaled(layout.bounds, layout.scaleFactor ?? 1)) },
      scaleFactor: layout.scaleFactor ?? 1,
    };
    // Keeps the counter above ids given by hand: after an entry with id 5, the next entry without
    // an id gets 6.
    this.nextId = Math.max(this.nextId, display.id + 1);
    const { width, height } = display.pixelBounds;
    // Painted pixels survive an update as long as the physical size stays the same, for example
    // when a display only moves. Any other size gets a new buffer of zeros, since the old rows
    // would no longer line up.
    const same = previous && previous.width === width && previous.height === height;
    return { display, pixels: same ? previous.pixels : new Uint8Array(width * height * 4), width, height };
  }

  /**
   * Scripting: replaces the displays (the first is primary). A display with the id of a present
   * display updates it; events tell what was added, removed or changed.
   */
  setDisplays(layouts: FakeDisplaySpec[]): void {
    const before = new Map(this.states.map((s) => [s.display.id, s]));
    // Only an entry that names its id can update a display. One without an id gets a fresh number,
    // so even with unchanged bounds it is reported as added and the old display as removed.
    const next = layouts.map((layout) => this.stateOf(layout, layout.id === undefined ? undefined : before.get(layout.id)));
    // The new states are in place before the first event, so a listener that asks for the displays
    // gets the new layout.
    this.states = next;
    const after = new Set(next.map((s) => s.display.id));
    for (const [id, old] of before) if (!after.has(id)) this.emit('displayRemoved', copyDisplay(old.display));
    for (const s of next) {
      const old = before.get(s.display.id);
      if (!old) {
        this.emit('displayAdded', copyDisplay(s.display));
        continue;
      }
      // A change of `pixelBounds` alone is reported as 'bounds' too. A new label or `internal`
      // flag sends no event.
      const changed: ('bounds' | 'workArea' | 'scaleFactor')[] = [];
      if (!sameRect(old.display.bounds, s.display.bounds) || !sameRect(old.display.pixelBounds, s.display.pixelBounds)) changed.push('bounds');
      if (!sameRect(old.display.workArea, s.display.workArea)) changed.push('workArea');
      if (old.display.scaleFactor !== s.display.scaleFactor) changed.push('scaleFactor');
      if (changed.length) this.emit('displayMetricsChanged', copyDisplay(s.display), changed);
    }
  }

  /** Scripting: paints a rectangle of one display's pixels (px, relative to that display). */
  paint(displayId: number, rect: Rect, color: number): void {
    const s = this.states.find((d) => d.display.id === displayId);
    if (!s) throw new Error(`no display ${displayId}`);
    // Clips to the display, with right and bottom edges exclusive: x -10 and width 30 paint
    // columns 0 to 19. A rectangle wholly outside ends up without area and paints nothing.
    const x0 = Math.max(0, rect.x);
    const y0 = Math.max(0, rect.y);
    const x1 = Math.min(s.width, rect.x + rect.width);
    const y1 = Math.min(s.height, rect.y + rect.height);
    if (x1 > x0 && y1 > y0) fill(s.pixels, s.width, { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, color);
  }

  /** Scripting: the pointer position (DIP). */
  setPointer(point: Point): void {
    this.pointerAt = { ...point };
  }

  /** The display's current image at its physical size. */
  image(displayId: number): NativeImage | null {
    const s = this.states.find((d) => d.display.id === displayId);
    return s ? nativeImages.fromBitmap(s.pixels, { width: s.width, height: s.height }) : null;
  }

  displays(): Display[] {
    return this.states.map((s) => copyDisplay(s.display));
  }

  primaryDisplay(): Display {
    // Needs at least one display: after an empty layout there is no first state and this throws.
    return copyDisplay(this.states[0].display);
  }

  displayNearest(point: Point): Display {
    return nearestDisplay(this.states.map((s) => s.display), point);
  }

  displayMatching(rect: Rect): Display {
    return matchingDisplay(this.states.map((s) => s.display), rect);
  }

  pointer(): Point {
    return { ...this.pointerAt };
  }

  dipToPhysical(point: Point): Point {
    // Scales from the common origin, not from the display's own corner: (100, 50) on a display at
    // 1.5 becomes (150, 75).
    const { scaleFactor } = this.displayNearest(point);
    return { x: Math.round(point.x * scaleFactor), y: Math.round(point.y * scaleFactor) };
  }

  physicalToDip(point: Point): Point {
    // The scale must be known before the point can be converted, so the owner is found by
    // comparing with each display's DIP bounds times its scale. Right and bottom edges are
    // exclusive, so a point on the border of two side by side displays of equal scale belongs to
    // the right one.
    const owner = this.states.find(({ display: d }) => {
      const s = d.scaleFactor;
      return point.x >= d.bounds.x * s && point.x < (d.bounds.x + d.bounds.width) * s && point.y >= d.bounds.y * s && point.y < (d.bounds.y + d.bounds.height) * s;
    });
    // A point on no display takes the first display's scale. The result isn't rounded: (101, 50)
    // at scale 2 gives (50.5, 25).
    const s = (owner ?? this.states[0]).display.scaleFactor;
    return { x: point.x / s, y: point.y / s };
  }
}

/** Fits `size` within `box`, aspect kept, never enlarged. */
export function fitWithin(size: { width: number; height: number }, box: { width: number; height: number }) {
  // 1920 x 1080 in a box of 320 x 320: the width allows 1/6, the height about 0.3, so the smaller
  // wins and the result is 320 x 180.
  const scale = Math.min(1, box.width / size.width, box.height / size.height);
  // A very flat image keeps at least one pixel: 1000 x 2 in 100 x 100 would otherwise round to a
  // height of 0.
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

async function thumbnail(image: NativeImage, box: { width: number; height: number }): Promise<NativeImage> {
  // Comes before the fitting, which divides by the image's size.
  if (image.isEmpty() || box.width <= 0 || box.height <= 0) return nativeImages.empty();
  const size = image.getSize();
  const fitted = fitWithin(size, box);
  if (fitted.width === size.width && fitted.height === size.height) return image;
  return image.resize({ ...fitted, quality: 'good' });
}

/** One call of the fake capturer, as tests read them back. */
export type CaptureCall =
  | { kind: 'display'; displayId: number; fit?: Size }
  | { kind: 'rect'; displayId: number; rect: Rect }
  | { kind: 'window'; id: string; imageSize: Size }
  | { kind: 'windows'; imageSize: Size };

/** Displays, rectangles and windows made from the fake screen and a scripted list of other programs' windows. */
export class FakeCapturer implements Capturer {
  /** Scripting: other programs' windows, top of the stacking order first. */
  windows: FakeForeignWindow[] = [];
  /** Scripting: screens come out empty (no permission). */
  withholdScreens = false;
  /** Scripting: every call rejects with this. */
  failure: Error | null = null;
  /** Each call, for assertions. */
  readonly calls: CaptureCall[] = [];

  /**
   * `ownWindows` is a function so that each capture sees the windows as they are at that moment.
   */
  constructor(
    private readonly screen: FakeScreen,
    private readonly ownWindows: () => Array<{ mediaSourceId: string; title: string; size: { width: number; height: number } }>,
  ) {}

  async grabDisplay(displayId: number, fit?: Size): Promise<NativeImage> {
    // Recorded before anything can throw, so failed calls are in the list too. The size is copied,
    // so a caller that changes its object later doesn't rewrite the record.
    this.calls.push(fit ? { kind: 'display', displayId, fit: { ...fit } } : { kind: 'display', displayId });
    const image = this.screenImage(displayId);
    return fit ? thumbnail(image, fit) : image;
  }

  async grabRect(displayId: number, rect: Rect): Promise<NativeImage> {
    this.calls.push({ kind: 'rect', displayId, rect: { ...rect } });
    const image = this.screenImage(displayId);
    if (image.isEmpty()) return image;
    const { width, height } = image.getSize();
    // The edges are rounded, not the size: x 10.4 with width 5.3 runs from 10 to 16 (15.7
    // rounded), so 6 columns.
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    const right = Math.min(width, Math.round(rect.x + rect.width));
    const bottom = Math.min(height, Math.round(rect.y + rect.height));
    return right > x && bottom > y ? image.crop({ x, y, width: right - x, height: bottom - y }) : nativeImages.empty();
  }

  async grabWindow(id: string, query: WindowQuery): Promise<WindowSource | null> {
    this.calls.push({ kind: 'window', id, imageSize: { ...query.imageSize } });
    return (await this.sources(query, id)).find((s) => s.id === id) ?? null;
  }

  async listWindows(query: WindowQuery): Promise<WindowSource[]> {
    this.calls.push({ kind: 'windows', imageSize: { ...query.imageSize } });
    return this.sources(query);
  }

  private fail(): void {
    // A PlatformError goes out as it is, so a test can pick the exact one; another error is
    // wrapped as 'failed' and passes on its message.
    if (this.failure) throw this.failure instanceof PlatformError ? this.failure : new PlatformError('failed', this.failure.message);
  }

  private screenImage(displayId: number): NativeImage {
    // The order decides which outcome wins: the scripted failure, then an unknown display, and
    // only then the withheld, empty image.
    this.fail();
    const image = this.screen.image(displayId);
    if (!image) throw new PlatformError('not-found', `no display ${displayId} is connected`);
    return this.withholdScreens ? nativeImages.empty() : image;
  }

  /**
   * `only` limits the work to one id, so grabbing a single window doesn't draw the others. Own
   * windows are listed before the foreign ones.
   */
  private async sources(query: WindowQuery, only?: string): Promise<WindowSource[]> {
    this.fail();
    const wanted = (id: string) => only === undefined || only === id;
    const out: WindowSource[] = [];
    for (const w of this.ownWindows()) {
      if (!wanted(w.mediaSourceId)) continue;
      // Own windows have no drawn content here; the buffer of zeros just gives the image the
      // window's size.
      const blank = nativeImages.fromBitmap(new Uint8Array(w.size.width * w.size.height * 4), w.size);
      out.push({ id: w.mediaSourceId, name: w.title, image: await thumbnail(blank, query.imageSize), appIcon: null });
    }
    for (const w of this.windows) {
      const id = `window:${w.id}:0`;
      if (!wanted(id)) continue;
      // A withheld window, or one without area, stays in the list with this empty image instead of
      // being left out.
      let image = nativeImages.empty();
      if (!w.withheld && w.bounds.width > 0 && w.bounds.height > 0) {
        const px = new Uint8Array(w.bounds.width * w.bounds.height * 4);
        fill(px, w.bounds.width, { x: 0, y: 0, width: w.bounds.width, height: w.bounds.height }, w.color);
        image = nativeImages.fromBitmap(px, { width: w.bounds.width, height: w.bounds.height });
      }
      out.push({ id, name: w.title, image: await thumbnail(image, query.imageSize), appIcon: query.withAppIcons ? (w.icon ?? null) : null });
    }
    return out;
  }
}
