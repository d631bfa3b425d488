// Every capture of the system, from a request to stored library screenshots: one capture at a time, the
// destination, hiding the main window, the countdown, grabbing per mode, and storing each image.
import type { Platform } from '../platform/types';
import { isPlatformError } from '../platform/errors';
import type { NativeImage } from '../platform/ports/image';
import type { Display } from '../platform/ports/screen';
import type { Win } from '../platform/ports/windows';
import type { Notice } from '../common/ipc/records';
import { AppError, codeFromError, errorDetail } from '../common/rules/errors';
import { createLogger } from '../base/logger';
import { appFromWindowTitle, defaultTitle, fileNameFor } from '../common/rules/naming';
import type { AppSettings } from '../common/rules/settings';
import type { CaptureMode, CapturePreset } from '../common/rules/presets';
import type { ScreenshotRecord } from '../common/rules/library';
import type { ScreenshotsRepo } from '../store/db/screenshotsRepo';
import type { ImageCodec } from '../store/imageCodec';
import { blit, createBitmap, fromNative, toNative, type Bitmap } from '../store/bitmap';
import { EXTENSIONS, encodeImage, scaleImage } from '../store/imageFiles';
import { applyMetadata } from '../store/imageMetadata';
import { FAST_PNG_LEVEL, PngRecompressor } from '../store/pngRecompress';
import { FileJournal } from '../store/fileJournal';
import { libraryWriteError, storeNewImage } from '../store/storeImage';
import { findNearDuplicate } from '../store/phash';
import { KeyedQueue } from '../store/keyedQueue';
import { displayName, findDisplay, fractionToPixels, layoutDisplays, layoutRegions, orderedDisplays, physicalSize } from './displays';
import { selectArea, type PickerOpener } from './areaPicker';
import { MANUAL_REASONS, ScrollSession, type ControlWindow } from './scrollSession';
import { captureAccess, captureRefusal, CaptureRefusal } from './capabilities';
import type { Rect } from '../common/geometry';
import type { Crop, ScrollState, CaptureRequest } from '../common/records/capture';

const log = createLogger('screenshot');

export type ImageFormat = 'png' | 'jpg' | 'webp';
export type AfterCaptureAction = 'editor' | 'quick' | 'notify' | 'none';

export type { Notice };

/** What the service needs of the main window, read afresh at each capture. */
export type MainWindow = Pick<Win, 'isVisible' | 'isMinimized' | 'isDestroyed' | 'hide' | 'showWithoutFocus'>;

export interface ScreenshotDeps {
  platform: Pick<Platform, 'screen' | 'capturer' | 'images' | 'clipboard' | 'shortcuts' | 'scrolling'>;
  repo: ScreenshotsRepo;
  codec: ImageCodec;
  settings: () => AppSettings;
  updateSettings: (patch: Partial<AppSettings>) => unknown;
  appVersion: string;
  thumbsDir: string;
  /** Where the second compression writes down a file it is about to replace (see `FileJournal`). */
  journalDir: string;
  mainWindow: () => MainWindow | null;
  openPicker: PickerOpener;
  openCountdown?: (seconds: number) => { destroy(): void; isDestroyed(): boolean } | Promise<{ destroy(): void; isDestroyed(): boolean }>;
  openScrollControls: (region: Rect) => ControlWindow[] | Promise<ControlWindow[]>;
  /** The platform cannot hide windows from capture (X11): a scrolling capture's frames leave its controls out. */
  controlsShowInCaptures?: boolean;
  onScrollState: (state: ScrollState) => void;
  notify: (title: string, body: string, onClick: () => void) => void;
  notice: (notice: Notice) => void;
  onChanged: () => void;
  onTaken: (record: ScreenshotRecord) => void;
  openEditor: (record: ScreenshotRecord, copied: boolean) => void;
  openQuick: (record: ScreenshotRecord, copied: boolean) => void;
  afterCapture?: (screenshotId: string, presetId: string | null) => void;
  /** Waits; injectable so tests run without real delays. */
  sleep?: (ms: number) => Promise<void>;
  /** One writer at a time per screenshot: shared with the stored files' service and the hash backfill. */
  fileQueue?: KeyedQueue;
  /** How long without a capture before fast PNG files are compressed again (tests shorten it). */
  recompressIdleMs?: number;
}

export interface CaptureDestination {
  format: ImageFormat;
  scale: number;
  folder: string;
  namingRule: string;
  afterCapture: AfterCaptureAction;
  copy: boolean;
  presetName: string | null;
  metadata: AppSettings['metadataMode'];
}

export interface GrabbedImage {
  image: NativeImage;
  mode: string;
  sourceName: string;
  windowName?: string;
  appName?: string | null;
  displayName?: string;
}

export interface LastRegion {
  displayId: string;
  rects: Crop[];
}

export const WINDOW_GRAB_SIZE = 3840;
const DUPLICATE_WINDOW = 50;
const IMAGE_QUALITY = 92;
/** The zlib level of a capture's PNG (the file is compressed again once the app is idle). */
export { FAST_PNG_LEVEL };

export class ScreenshotService {
  private busy = false;
  private lastRegion: LastRegion | null = null;
  readonly scroll: ScrollSession;
  /** The second compression of a capture waits its turn behind an edit, a revert or a deletion of it. */
  readonly fileQueue: KeyedQueue;
  /** Compresses the captures' fast PNG files again while no capture runs. */
  readonly recompressor: PngRecompressor;

  constructor(readonly deps: ScreenshotDeps) {
    this.scroll = new ScrollSession(deps.platform.shortcuts);
    this.fileQueue = deps.fileQueue ?? new KeyedQueue();
    this.recompressor = new PngRecompressor({
      repo: deps.repo,
      fileQueue: this.fileQueue,
      journal: new FileJournal(deps.journalDir),
      busy: () => this.busy,
      onChanged: () => this.deps.onChanged(),
      idleMs: deps.recompressIdleMs,
    });
  }

  get hasLastRegion(): boolean {
    return this.lastRegion !== null;
  }

  get capturing(): boolean {
    return this.busy;
  }

  preset(id: string): CapturePreset {
    const found = this.deps.settings().capturePresets.find((p) => p.id === id);
    if (!found) throw new AppError('E_NOT_FOUND', 'capture preset');
    return found;
  }

  destination(preset: CapturePreset | null): CaptureDestination {
    const s = this.deps.settings();
    if (!preset) {
      return {
        format: s.screenshotFormat,
        scale: s.screenshotScale,
        folder: s.screenshotsDir,
        namingRule: s.namingRule,
        afterCapture: s.afterCapture,
        copy: s.screenshotCopyToClipboard,
        presetName: null,
        metadata: s.metadataMode,
      };
    }
    return {
      format: preset.format,
      scale: preset.scale,
      folder: preset.folder || s.screenshotsDir,
      namingRule: preset.namingRule || s.namingRule,
      afterCapture: preset.afterCapture,
      copy: preset.copyToClipboard,
      presetName: preset.name,
      metadata: s.metadataMode,
    };
  }

  sleep(ms: number): Promise<void> {
    return this.deps.sleep ? this.deps.sleep(ms) : new Promise((r) => setTimeout(r, ms));
  }

  /** One capture; a failure, whoever asked for the capture, is logged with its code and detail. */
  async capture(request: CaptureRequest): Promise<ScreenshotRecord | null> {
    try {
      return await this.captureOnce(request);
    } catch (error) {
      const code = codeFromError(error);
      const detail = errorDetail(error);
      const meta = { mode: request.mode, code, ...(detail ? { detail } : {}) };
      // A refused request (a second capture while one runs, no window chosen, a kind this desktop cannot do) is no fault of the app.
      if (code === 'E_INVALID_INPUT' || error instanceof CaptureRefusal) log.warn('Capture refused', meta);
      else log.error('Capture failed', meta);
      throw error;
    }
  }

  private async captureOnce(request: CaptureRequest): Promise<ScreenshotRecord | null> {
    if (this.busy) throw new AppError('E_INVALID_INPUT', 'a screenshot is already in progress');
    const preset = request.presetId ? this.preset(request.presetId) : null;
    const mode = preset ? preset.mode : request.mode;
    const refused = captureRefusal(mode, captureAccess({ capturer: this.deps.platform.capturer }));
    if (refused) throw refused;
    const dest = this.destination(preset);
    this.busy = true;
    this.recompressor.schedule();
    let hidden: MainWindow | null = null;
    const showAgain = () => {
      if (hidden && !hidden.isDestroyed()) hidden.showWithoutFocus();
      hidden = null;
    };
    try {
      const main = this.deps.mainWindow();
      if (this.deps.settings().screenshotHideApp && main && !main.isDestroyed() && main.isVisible() && !main.isMinimized()) {
        main.hide();
        hidden = main;
      }
      const raw = preset ? preset.delaySeconds : request.delaySeconds ?? 0;
      const delay = Number.isFinite(raw) ? Math.min(10, Math.max(0, Math.round(raw))) : 0;
      if (delay > 0) {
        const countdown = this.deps.openCountdown ? await this.deps.openCountdown(delay) : null;
        try {
          await this.sleep(delay * 1000);
        } finally {
          if (countdown && !countdown.isDestroyed()) countdown.destroy();
        }
        if (countdown) await this.sleep(150);
      } else if (hidden) {
        await this.sleep(250);
      }

      const grabbed = await this.grab(mode, request, preset, dest);
      showAgain();
      if (!grabbed) return null;

      const time = new Date();
      let first: ScreenshotRecord | null = null;
      for (const [i, item] of grabbed.entries()) {
        if (item.image.isEmpty()) throw new AppError('E_PERMISSION_SCREEN', 'the screen image was empty');
        const record = await this.store(item, i === 0 ? dest : { ...dest, afterCapture: 'none', copy: false }, time);
        first ??= record;
        this.deps.afterCapture?.(record.id, preset?.id ?? null);
      }
      return first;
    } finally {
      this.busy = false;
      showAgain();
    }
  }

  async grab(
    mode: CaptureMode,
    request: CaptureRequest,
    preset: CapturePreset | null,
    dest: CaptureDestination,
  ): Promise<GrabbedImage[] | null> {
    const { screen, capturer } = this.deps.platform;
    const displays = orderedDisplays(screen);
    const nameOf = (d: Display) => displayName(d, displays.findIndex((x) => x.id === d.id) + 1);
    const several = displays.length > 1;

    if (mode === 'window') {
      const sourceId = request.sourceId ?? '';
      if (!sourceId.startsWith('window:')) throw new AppError('E_INVALID_INPUT', 'choose a window');
      const source = await capturer.grabWindow(sourceId, {
        imageSize: { width: WINDOW_GRAB_SIZE, height: WINDOW_GRAB_SIZE },
        withAppIcons: false,
      });
      if (!source || source.image.isEmpty()) throw new AppError('E_SOURCE_LOST', 'that window is no longer available');
      return [
        { image: source.image, mode, sourceName: source.name, windowName: source.name, appName: appFromWindowTitle(source.name) },
      ];
    }
    if (mode === 'all-displays') {
      return [
        {
          image: await this.captureAll(displays, dest.format === 'jpg'),
          mode,
          sourceName: several ? `All displays (${displays.length})` : 'Entire screen',
          displayName: displays.map(nameOf).join(', '),
        },
      ];
    }
    if (mode === 'display') {
      const display = preset
        ? displays[preset.displayIndex - 1]
        : displays.find((d) => String(d.id) === request.displayId);
      if (!display) throw new AppError('E_DISPLAY_LOST', 'that display is not connected');
      const name = nameOf(display);
      return [{ image: await this.captureDisplay(display), mode, sourceName: name, displayName: name }];
    }

    // The frozen display: screen, region, multi-region and scrolling.
    const repeat = mode === 'region' && request.repeatLast === true;
    if (repeat && !this.lastRegion) throw new AppError('E_INVALID_INPUT', 'there is no previous region yet');
    const display = repeat
      ? findDisplay(screen, this.lastRegion!.displayId)
      : request.displayId
        ? findDisplay(screen, request.displayId)
        : screen.displayNearest(screen.pointer());
    const frozen = await this.captureDisplay(display);
    const name = nameOf(display);
    const place = several ? name : 'Entire screen';
    if (mode === 'screen') {
      const at = displays.findIndex((d) => d.id === display.id) + 1;
      return [{ image: frozen, mode, sourceName: several ? `Display ${at}` : 'Entire screen', displayName: name }];
    }

    const crops = repeat
      ? this.lastRegion!.rects
      : // The picker window opens while the frozen display is encoded for it.
        await selectArea(display, frozen.toDataURL(), this.deps.openPicker, {
          purpose: mode === 'scrolling' ? 'scrolling' : mode === 'multi-region' ? 'multi-region' : 'region',
          multi: mode !== 'scrolling',
        });
    if (!crops || crops.length === 0) return null;

    if (mode === 'scrolling') {
      const image = await this.scrollingCapture(display, crops[0]);
      if (!image) return null;
      return [{ image, mode, sourceName: `Scrolling capture of ${place.toLowerCase()}`, displayName: name }];
    }

    this.lastRegion = { displayId: String(display.id), rects: crops.map((c) => ({ ...c })) };
    this.deps.onChanged();
    const size = frozen.getSize();
    const rects = crops.map((c) => fractionToPixels(c, size.width, size.height));
    const regionMode = crops.length > 1 ? 'multi-region' : 'region';
    const region = (rect: Rect): GrabbedImage => ({
      image: frozen.crop(rect),
      mode: regionMode,
      sourceName: `Region of ${place.toLowerCase()}`,
      displayName: name,
    });
    if (rects.length === 1) return [region(rects[0])];
    if (this.deps.settings().multiRegionOutput === 'separate') return rects.map(region);

    const layout = layoutRegions(rects);
    const canvas = createBitmap(layout.box.width, layout.box.height, dest.format === 'jpg' ? [255, 255, 255, 255] : undefined);
    const source = fromNative(frozen);
    rects.forEach((rect, i) => {
      const piece = cropOf(source, rect);
      blit(canvas, piece, layout.placements[i].x, layout.placements[i].y);
    });
    return [
      {
        image: this.toImage(canvas),
        mode: 'multi-region',
        sourceName: `${rects.length} regions of ${place.toLowerCase()}`,
        displayName: name,
      },
    ];
  }

  private async scrollingCapture(display: Display, crop: Crop): Promise<NativeImage | null> {
    await this.sleep(300);
    const { platform } = this.deps;
    const made = await platform.scrolling.create();
    try {
      const bitmap = await this.scroll.run(display, crop, {
        grab: (rect) => this.captureRect(display, rect),
        openControls: this.deps.openScrollControls,
        onState: this.deps.onScrollState,
        scroller: made.ok ? made.scroller : null,
        manualReason: made.ok ? null : MANUAL_REASONS[made.reason],
        controlsInCapture: this.deps.controlsShowInCaptures === true,
      });
      if (!bitmap || bitmap.height === 0) return null;
      return this.toImage(bitmap);
    } finally {
      if (made.ok) made.scroller.dispose();
    }
  }

  /** One display's image at its physical size: that display's pixels alone. */
  async captureDisplay(display: Display): Promise<NativeImage> {
    return this.screenImage(() => this.deps.platform.capturer.grabDisplay(display.id));
  }

  /** A rectangle of one display (px of its own pixels), as each frame of a scrolling capture takes it. */
  async captureRect(display: Display, rect: Rect): Promise<NativeImage> {
    return this.screenImage(() => this.deps.platform.capturer.grabRect(display.id, rect));
  }

  /** A display gone meanwhile, or one whose pixels the system withholds, is a screen capture refused. */
  private async screenImage(grab: () => Promise<NativeImage>): Promise<NativeImage> {
    let image: NativeImage;
    try {
      image = await grab();
    } catch (error) {
      if (isPlatformError(error, 'not-found')) throw new AppError('E_PERMISSION_SCREEN', 'screen capture is not allowed');
      throw error;
    }
    if (image.isEmpty()) throw new AppError('E_PERMISSION_SCREEN', 'screen capture is not allowed');
    return image;
  }

  async captureAll(displays: Display[], opaque: boolean): Promise<NativeImage> {
    if (displays.length === 1) return this.captureDisplay(displays[0]);
    const layout = layoutDisplays(
      displays.map((d) => ({ id: String(d.id), bounds: d.bounds, scaleFactor: d.scaleFactor, pixelBounds: d.pixelBounds })),
    );
    const canvas = createBitmap(layout.width, layout.height, opaque ? [255, 255, 255, 255] : undefined);
    for (const [i, display] of displays.entries()) {
      const place = layout.placements[i];
      let image = await this.captureDisplay(display);
      const size = image.getSize();
      if (size.width !== place.width || size.height !== place.height) {
        image = await image.resize({ width: place.width, height: place.height, quality: 'best' });
      }
      blit(canvas, fromNative(image), place.x, place.y);
    }
    return this.toImage(canvas);
  }

  async store(grabbed: GrabbedImage, dest: CaptureDestination, time: Date): Promise<ScreenshotRecord> {
    const { repo } = this.deps;
    const scaled = await scaleImage(grabbed.image, dest.scale);
    const { width, height } = scaled.getSize();
    const title = defaultTitle(time);
    const counter = this.deps.settings().captureCounter + 1;
    try {
      this.deps.updateSettings({ captureCounter: counter });
    } catch (error) {
      // The first write of a capture: a full profile disk shows here.
      throw libraryWriteError(error);
    }
    const base = fileNameFor(dest.namingRule, {
      title,
      date: time,
      mode: grabbed.mode,
      app: grabbed.appName ?? undefined,
      window: grabbed.windowName,
      width,
      height,
      counter,
      preset: dest.presetName ?? undefined,
    });

    // The file's PNG is also what the clipboard gets (before the metadata goes in). The copy starts once the
    // library has the screenshot: starting the clipboard's program pauses this thread (the fork copies the
    // core's page tables, some 6 ms per 100 MiB it holds), which the file and the library's change should
    // not wait for; only the after-capture action waits for the copy's outcome.
    const fields = { title, software: this.software() };
    const png = dest.format === 'png' || dest.copy ? scaled.toPNG({ level: FAST_PNG_LEVEL }) : null;
    const bytes =
      dest.format === 'png'
        ? png!.then((encoded) => applyMetadata(encoded, 'png', dest.metadata, fields))
        : encodeImage(scaled, dest.format, { quality: IMAGE_QUALITY, metadata: dest.metadata, fields }, this.deps.codec);
    png?.catch(() => undefined);
    const copy = (): Promise<boolean> =>
      dest.copy
        ? png!.then((encoded) => this.deps.platform.clipboard.writeImagePng(encoded)).then(
            () => true,
            (error: unknown) => {
              log.warn('Clipboard copy failed', error instanceof Error ? error : { error: String(error) });
              return false;
            },
          )
        : Promise.resolve(false);

    // The one road of a new screenshot: file, record with its hash, thumbnail, all or nothing, except
    // that a capture is kept when only its thumbnail fails.
    const storing = storeNewImage(repo, this.deps.thumbsDir, {
      image: scaled,
      bytes,
      folder: dest.folder,
      baseName: base,
      ext: EXTENSIONS[dest.format],
      record: {
        title,
        mode: grabbed.mode,
        sourceName: grabbed.sourceName,
        displayName: grabbed.displayName ?? null,
        windowName: grabbed.windowName ?? null,
        appName: grabbed.appName ?? null,
        presetName: dest.presetName,
      },
      thumbnail: { optional: true, log },
      // Flushed to the disk just after the library event: the road's answer does not wait for the disk.
      flush: 'later',
    });
    let record: ScreenshotRecord;
    try {
      record = await storing;
    } catch (error) {
      // A capture the library could not keep (a full disk) is still on the clipboard.
      void copy();
      throw error;
    }
    if (dest.format === 'png') this.recompressor.add(record.id, record.filePath);

    log.info('Screenshot saved', { id: record.id, mode: grabbed.mode, width, height, format: dest.format });
    this.deps.onChanged();
    const saved = record;
    const copied = await copy();
    if (dest.afterCapture === 'editor') this.deps.openEditor(saved, copied);
    else if (dest.afterCapture === 'quick') this.deps.openQuick(saved, copied);
    else if (dest.afterCapture === 'notify') {
      this.deps.notify(
        'Screenshot saved',
        copied ? 'Copied to the clipboard. Click to annotate.' : 'Click to view and annotate.',
        () => this.deps.onTaken(saved),
      );
    }
    this.checkDuplicate(saved);
    return saved;
  }

  checkDuplicate(record: ScreenshotRecord): void {
    const s = this.deps.settings();
    if (!s.duplicateNotice || !record.hash) return;
    const others = this.deps.repo.recentHashes(DUPLICATE_WINDOW, record.id);
    const match = findNearDuplicate(record.hash, others, s.duplicateThreshold);
    if (!match) return;
    const title = this.deps.repo.get(match.id)?.title ?? 'an earlier screenshot';
    this.deps.notice({
      level: 'info',
      title: 'This looks like a duplicate',
      message: `It matches “${title}”. Review both under Screenshots → Duplicates.`,
    });
  }

  toImage(bitmap: Bitmap): NativeImage {
    return toNative(bitmap, this.deps.platform.images);
  }

  software(): string {
    return `Brimlet ${this.deps.appVersion}`;
  }
}

function cropOf(source: Bitmap, rect: Rect): Bitmap {
  const piece = createBitmap(rect.width, rect.height);
  blit(piece, source, -rect.x, -rect.y);
  return piece;
}

