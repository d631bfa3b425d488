// Screen capture under Wayland, by the best way the desktop offers, probed once at start and again
// after a failure: wlr-screencopy through `grim` (each output's own pixels, exactly), else the
// desktop's Screenshot portal (the whole desktop, cut into displays here). Nothing is ever read
// through XWayland, whose root window is black. Where no way works, every grab fails with a coded
// error that says why; never an empty or black image.
//
// Everything stands on two primitives, `grabFrame` (one display's pixels at its exact pixel size)
// and `grabFrameRect` (a pixel rectangle of one display), which the port's `grabDisplay` and
// `grabRect` hand on as images. A Wayland client can neither list nor read other programs'
// windows; where the compositor tells where they stand (sway's IPC), each is captured as its
// rectangle of its display's picture, pixel for pixel. Elsewhere `listWindows` answers none and
// `grabWindow` refuses with the reason.
import sharp from 'sharp';
import { detailForUser } from '../../../common/rules/errors';
import { NO_WINDOW_CAPTURE } from '../../../common/records/capture';
import { PlatformError } from '../../errors';
import { BgraImage } from '../../nativeImage';
import type { NativeImage } from '../../ports/image';
import type { CaptureAccess, Capturer, Display, WindowQuery, WindowSource } from '../../ports/screen';
import { fitWithin } from '../capturer';
import type { SessionBus } from '../sessionBus';
import { grimOutput, type RgbFrame } from './grim';
import { portalScreenshot, screenshotPortalVersion } from './portal';
import type { WaylandScreen } from './screen';
import type { SwayView } from './swayTree';
import type { WaylandConnection } from './wire';
import type { Rect, Size } from '../../../common/geometry';

export type CaptureRoute = { kind: 'screencopy'; grim: string } | { kind: 'portal' } | { kind: 'none'; reason: string };

export const SCREENCOPY_GLOBAL = 'zwlr_screencopy_manager_v1';

export const NO_ROUTE = {
  nothing:
    'This Wayland desktop offers no way for Brimlet to capture the screen. On sway, Hyprland and other wlroots desktops install grim; elsewhere install xdg-desktop-portal with the desktop’s own portal backend.',
  noGrim: 'This desktop offers screen copying, but grim is not installed. Install grim, then capture again.',
} as const;

/** The sentence of the capabilities and the system check for a route; `windows`: other programs' windows can be listed. */
export function accessOf(route: CaptureRoute, windows = false): CaptureAccess {
  if (route.kind === 'screencopy') return { method: 'direct', detail: 'Each display is read through the compositor’s screen copying (grim), pixel for pixel.', windows };
  if (route.kind === 'portal') return { method: 'portal', detail: 'Screens are read through the desktop’s screenshot portal; the desktop may ask once whether Brimlet may take screenshots.', windows };
  return { method: 'none', detail: route.reason, windows: false };
}

/** Where the compositor tells which windows stand where (sway's tree). */
export interface WindowPlaces {
  views(): Promise<SwayView[]>;
}

export interface WaylandCapturerOptions {
  conn: WaylandConnection;
  screen: WaylandScreen;
  /** The session bus for the portal, once open. */
  session: () => SessionBus | null;
  env: NodeJS.ProcessEnv;
  which: (name: string) => Promise<string | null>;
  /** Test hook: take only this route (or none of them). */
  only?: 'screencopy' | 'portal' | 'none';
  /** Where other programs' windows stand, where the compositor tells it. */
  windows?: WindowPlaces | null;
}

/** How long one portal screenshot serves further grabs (the displays of one capture, a picker's thumbnails). */
const PORTAL_REUSE_MS = 500;

export class WaylandCapturer implements Capturer {
  private route: CaptureRoute = { kind: 'none', reason: NO_ROUTE.nothing };
  private probing: Promise<CaptureRoute> | null = null;
  private probed = false;
  private portalShot: { at: number; frame: Promise<RgbFrame> } | null = null;

  constructor(private readonly options: WaylandCapturerOptions) {}

  access(): CaptureAccess {
    return accessOf(this.route, !!this.options.windows);
  }

  /** Finds the best route now (the portal may take a moment to start). */
  probe(): Promise<CaptureRoute> {
    this.probing ??= this.findRoute().then((route) => {
      this.route = route;
      this.probed = true;
      this.probing = null;
      return route;
    });
    return this.probing;
  }

  private async findRoute(): Promise<CaptureRoute> {
    const { conn, which, only } = this.options;
    if (only === 'none') return { kind: 'none', reason: NO_ROUTE.nothing };
    const screencopy = !conn.isClosed && conn.global(SCREENCOPY_GLOBAL) !== undefined;
    const grim = screencopy ? await which('grim') : null;
    if (grim && only !== 'portal') return { kind: 'screencopy', grim };
    const session = this.options.session();
    if (only !== 'screencopy' && session && (await screenshotPortalVersion(session)) !== null) return { kind: 'portal' };
    return { kind: 'none', reason: screencopy ? NO_ROUTE.noGrim : NO_ROUTE.nothing };
  }

  /** The display's pixels, exactly its pixel size. */
  async grabFrame(display: Display): Promise<RgbFrame> {
    if (!this.probed) await this.probe();
    try {
      return await this.grabWith(this.route, display);
    } catch (err) {
      // The desktop may have changed (the portal started, grim installed): look again once.
      const before = this.route.kind;
      const route = await this.probe();
      if (route.kind === before || route.kind === 'none') throw err;
      return this.grabWith(route, display);
    }
  }

  /** A pixel rectangle of the display (px of its own grab), clipped to it. */
  async grabFrameRect(display: Display, rect: Rect): Promise<RgbFrame> {
    return cropFrame(await this.grabFrame(display), rect);
  }

  async grabDisplay(displayId: number, fit?: Size): Promise<NativeImage> {
    const display = this.display(displayId);
    const box = fit ?? display.pixelBounds;
    if (box.width <= 0 || box.height <= 0) return BgraImage.empty();
    const frame = await this.grabFrame(display);
    if (frame.width === 0 || frame.height === 0) return BgraImage.empty();
    const size = fitWithin(frame, box);
    // The grab's buffer becomes the image's: no copy of tens of megabytes.
    if (size.width === frame.width && size.height === frame.height) return BgraImage.adoptRgb(frame.rgb, size);
    return BgraImage.adoptRgb(await resizeRgb(frame, size), size);
  }

  async grabRect(displayId: number, rect: Rect): Promise<NativeImage> {
    const display = this.display(displayId);
    const { width, height } = display.pixelBounds;
    // Nothing of the rectangle on the display: nothing to ask the compositor for.
    if (rect.x >= width || rect.y >= height || rect.x + rect.width <= 0 || rect.y + rect.height <= 0) return BgraImage.empty();
    const frame = await this.grabFrameRect(display, rect);
    if (frame.width === 0 || frame.height === 0) return BgraImage.empty();
    return BgraImage.adoptRgb(frame.rgb, { width: frame.width, height: frame.height });
  }

  async grabWindow(id: string, query: WindowQuery): Promise<WindowSource | null> {
    const places = this.options.windows;
    if (!places) throw new PlatformError('unsupported', `E_SOURCE_LOST: ${detailForUser('ENOWINDOWS', NO_WINDOW_CAPTURE)}`);
    const conId = /^window:(\d+):/.exec(id)?.[1];
    const view = conId === undefined ? undefined : (await places.views()).find((v) => v.id === Number(conId));
    if (!view) return null;
    return (await this.windowSources([view], query))[0] ?? null;
  }

  async listWindows(query: WindowQuery): Promise<WindowSource[]> {
    const places = this.options.windows;
    if (!places) return [];
    return this.windowSources(await places.views(), query);
  }

  /** Each view as its rectangle of its display's picture (one grab per display), fitted within the query's box. */
  private async windowSources(views: readonly SwayView[], query: WindowQuery): Promise<WindowSource[]> {
    const box = query.imageSize;
    const frames = new Map<number, Promise<RgbFrame>>();
    const out: WindowSource[] = [];
    for (const view of views) {
      const source: WindowSource = { id: `window:${view.id}:0`, name: view.title || view.appId || 'Window', image: BgraImage.empty(), appIcon: null };
      out.push(source);
      if (box.width <= 0 || box.height <= 0) continue;
      const display = this.options.screen.displayMatching(view.rect);
      if (this.options.screen.outputOf(display.id) === null) continue;
      let frame = frames.get(display.id);
      if (!frame) {
        frame = this.grabFrame(display);
        frames.set(display.id, frame);
      }
      const cut = cropFrame(await frame, windowPixels(view.rect, display));
      if (cut.width === 0 || cut.height === 0) continue;
      const size = fitWithin(cut, box);
      source.image = BgraImage.adoptRgb(size.width === cut.width && size.height === cut.height ? cut.rgb : await resizeRgb(cut, size), size);
    }
    return out;
  }

  /** A display the compositor shows now; `not-found` for one that is not connected. */
  private display(displayId: number): Display {
    const display = this.options.screen.displays().find((d) => d.id === displayId);
    if (display && this.options.screen.outputOf(display.id) !== null) return display;
    if (!this.options.screen.hasOutputs) throw new PlatformError('unavailable', detailFor('ENODEV', 'The desktop shows no display to capture.'));
    throw new PlatformError('not-found', `no display ${displayId} is connected`);
  }

  private async grabWith(route: CaptureRoute, display: Display): Promise<RgbFrame> {
    const px = { width: display.pixelBounds.width, height: display.pixelBounds.height };
    if (route.kind === 'none') throw new PlatformError('unsupported', detailFor('ENOSCREENCOPY', route.reason));
    if (route.kind === 'screencopy') {
      const output = this.options.screen.outputOf(display.id);
      if (!output) throw new PlatformError('not-found', `E_DISPLAY_LOST: no output shows display ${display.id}`);
      const frame = await grimOutput(route.grim, output, display.scaleFactor, this.options.env);
      // A logical size that is no whole number of units at the output's factor makes the copy a pixel off.
      return exactSize(frame, px);
    }
    const desktop = await this.portalDesktop();
    return exactSize(cropFrame(desktop, portalCrop(this.options.screen.displays(), display, desktop)), px);
  }

  private portalDesktop(): Promise<RgbFrame> {
    const now = Date.now();
    if (this.portalShot && now - this.portalShot.at < PORTAL_REUSE_MS) return this.portalShot.frame;
    const session = this.options.session();
    if (!session) return Promise.reject(new PlatformError('unavailable', 'no session bus for the screenshot portal'));
    const frame = portalScreenshot(session, this.options.env).catch((err: unknown) => {
      if (err instanceof PlatformError && err.reason === 'refused') {
        throw new PlatformError('refused', detailFor('EACCES', 'The desktop did not allow Brimlet to take a screenshot. Allow it in the desktop’s privacy settings, then try again.'));
      }
      throw err;
    });
    const shot = { at: now, frame };
    this.portalShot = shot;
    // A failed shot is not kept for the next grab.
    frame.catch(() => {
      if (this.portalShot === shot) this.portalShot = null;
    });
    return frame;
  }
}

/** A window's rectangle (screen units) in its display's own pixels, at that display's factor. */
export function windowPixels(rect: Rect, display: Pick<Display, 'bounds' | 'scaleFactor'>): Rect {
  const s = display.scaleFactor;
  const left = Math.round((rect.x - display.bounds.x) * s);
  const top = Math.round((rect.y - display.bounds.y) * s);
  return { x: left, y: top, width: Math.round((rect.x + rect.width - display.bounds.x) * s) - left, height: Math.round((rect.y + rect.height - display.bounds.y) * s) - top };
}

/** A message the capture's error notice shows as it is: the code, a system word, a sentence. */
function detailFor(systemCode: string, sentence: string): string {
  return `E_PERMISSION_SCREEN: ${detailForUser(systemCode, sentence)}`;
}

/**
 * Where a display lies in the portal's picture of the whole desktop: the desktop's layout in screen
 * units, at the picture's own pixels per unit.
 */
export function portalCrop(displays: readonly Display[], display: Display, desktop: Size): Rect {
  const left = Math.min(...displays.map((d) => d.bounds.x));
  const top = Math.min(...displays.map((d) => d.bounds.y));
  const right = Math.max(...displays.map((d) => d.bounds.x + d.bounds.width));
  const k = desktop.width / Math.max(1, right - left);
  const b = display.bounds;
  return { x: Math.round((b.x - left) * k), y: Math.round((b.y - top) * k), width: Math.round(b.width * k), height: Math.round(b.height * k) };
}

/** The rectangle of a frame (clipped to it), copied row by row. */
export function cropFrame(frame: RgbFrame, rect: Rect): RgbFrame {
  // By both edges, so that a rectangle reaching past the left or top keeps only what lies on the frame.
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, Math.round(v)));
  const x = clamp(rect.x, frame.width);
  const y = clamp(rect.y, frame.height);
  const width = Math.max(0, clamp(rect.x + rect.width, frame.width) - x);
  const height = Math.max(0, clamp(rect.y + rect.height, frame.height) - y);
  if (x === 0 && y === 0 && width === frame.width && height === frame.height) return frame;
  const rgb = Buffer.alloc(width * height * 3);
  for (let row = 0; row < height; row++) {
    const from = ((y + row) * frame.width + x) * 3;
    frame.rgb.copy(rgb, row * width * 3, from, from + width * 3);
  }
  return { width, height, rgb };
}

function resizeRgb(frame: RgbFrame, size: Size): Promise<Buffer> {
  return sharp(frame.rgb, { raw: { width: frame.width, height: frame.height, channels: 3 } })
    .resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' })
    .raw()
    .toBuffer();
}

/** The frame at exactly `size` (resampled only when the desktop handed another size). */
async function exactSize(frame: RgbFrame, size: Size): Promise<RgbFrame> {
  if (frame.width === size.width && frame.height === size.height) return frame;
  if (frame.width === 0 || frame.height === 0) throw new PlatformError('failed', 'E_PERMISSION_SCREEN: the desktop gave an empty image');
  return { ...size, rgb: await resizeRgb(frame, size) };
}
