// The capture and tool windows: area picker, draw overlay, pins, editors, quick card, countdown
// and the scrolling-capture windows, each with its page, place, flags and how many may be open.
import type { EditorDrafts } from './editorDrafts';
import type { Display } from '../../platform/ports/screen';
import type { Win } from '../../platform/ports/windows';
import type { Sender } from '../../platform/types';
import { sentBy } from '../ops/group';
import { createLogger } from '../../base/logger';
import type { AppPage } from '../../common/origins';
import {
  centredIn,
  countdownBounds,
  editorBounds,
  outlineBounds,
  overlapArea,
  pinBounds,
  quickBounds,
  SCROLL_CARD_SIZE,
  scrollCardBounds,
} from './geometry';
import {
  areaWindowOptions,
  countdownHash,
  countdownWindowOptions,
  DISCARD_BUTTON,
  DISCARD_QUESTION,
  drawWindowOptions,
  editorWindowOptions,
  pinWindowOptions,
  quickWindowOptions,
  screenshotHash,
  scrollCardWindowOptions,
  scrollOutlineWindowOptions,
  type WindowLook,
} from './windowKinds';
import type { WindowHooks, WindowPlatform } from './windowManager';
import type { Rect, Size } from '../../common/geometry';

const log = createLogger('windows');

/**
 * A close or reload that `win`'s page refuses (unsaved changes) goes on only when the user says
 * "Discard changes"; `kept` hears that the user keeps editing. Refusals `quiet` answers true for
 * are left as they are, unasked; `beforeAsking` runs before the question.
 */
export function askBeforeDiscarding(
  win: Win,
  platform: Pick<WindowPlatform, 'dialogs'>,
  kept: () => void,
  { quiet = () => false, beforeAsking = () => {} }: { quiet?: () => boolean; beforeAsking?: () => void } = {},
): void {
  let asking = false;
  win.page.on('unloadRefused', (allow) => {
    if (asking || quiet()) return;
    asking = true;
    beforeAsking();
    platform.dialogs
      .messageBox(win, { ...DISCARD_QUESTION, buttons: [...DISCARD_QUESTION.buttons] })
      .then(({ response }) => {
        if (response === DISCARD_BUTTON) allow();
        else kept();
      })
      .catch((error: unknown) => {
        log.warn('Could not ask before discarding editor changes', error as Error);
        kept();
      })
      .finally(() => {
        asking = false;
      });
  });
}

const live = (win: Win | null): win is Win => win !== null && !win.isDestroyed();

/**
 * The longest wait for a closed quick card's window to go, and then for the screen to follow (as long
 * as a capture waits for the hidden main window).
 */
const QUICK_GONE_MS = 1000;
const UNMAP_MS = 250;

/** What the tool windows need of the window manager. */
export interface ToolWindowHost {
  readonly platform: WindowPlatform;
  readonly hooks: Pick<WindowHooks, 'onEditorCreated' | 'onDrawChanged' | 'onEditorKept' | 'freezeDisplay'>;
  readonly MAC: boolean;
  load(win: Win, page: AppPage, hash?: string): void;
  /** The address of an app page, as `load` would load it. */
  pageUrl(page: AppPage): string;
  /** Watches a new window (see `WindowManager.made`). */
  made(win: Win, what: string, ask?: () => unknown): void;
  /** The operating system and the colour scheme in force now. */
  look(): WindowLook;
  /** The open editors' unsaved documents. */
  readonly drafts: Pick<EditorDrafts, 'closed'>;
}

/** How long after its page has loaded a picker whose page never says it shows its picture is shown anyway. */
export const AREA_SHOW_FALLBACK_MS = 1_000;

export class ToolWindows {
  area: Win | null = null;
  /** Shows the open picker (until it has shown). */
  private areaShows: (() => void) | null = null;
  draw: Win | null = null;
  /** What the open overlay shows beneath its drawings: null over see-through windows. */
  drawBackdrop: Promise<string | null> = Promise.resolve(null);
  quick: Win | null = null;
  readonly pins = new Set<Win>();
  readonly editors = new Map<string, Win>();
  readonly scroll = new Set<Win>();

  constructor(private readonly host: ToolWindowHost) {}

  private displayUnderPointer() {
    const { screen } = this.host.platform;
    return screen.displayNearest(screen.pointer());
  }

  /**
   * An area picker made ahead and kept ready over the primary display, where the platform keeps windows
   * ready and can place them. Where the desktop places windows itself (Wayland) none is: a picker made
   * ahead under sway was at times left standing on the screen once an editor had closed.
   */
  standByArea(): void {
    const { windows, screen } = this.host.platform;
    if (!windows.standBy || windows.capabilities.positioning === false) return;
    windows.standBy(areaWindowOptions({ ...screen.primaryDisplay().bounds }, false), this.host.pageUrl('area'));
  }

  /**
   * The area picker over the given bounds; an open one is destroyed first. It shows once its page
   * tells that it shows the frozen display (`areaShown`), so that no frame before that one reaches
   * the screen: a window shown when its page had loaded showed black, or a window kept ready its last
   * picture, until the new one was decoded and painted. A page that never tells is shown anyway a
   * moment after it has loaded; under Wayland it is shown as it loads.
   */
  openArea(bounds: Rect): Win {
    if (live(this.area)) this.area.destroy();
    // Where the desktop places windows itself (Wayland), bounds are only a wish: full screen covers the display.
    const cover = this.host.platform.windows.capabilities.positioning === false;
    const win = this.host.platform.windows.create(areaWindowOptions({ ...bounds }, cover));
    this.host.made(win, 'area picker');
    const { clock } = this.host.platform;
    let shown = false;
    let fallback: ReturnType<typeof clock.setTimeout> | null = null;
    const show = () => {
      if (shown || win.isDestroyed()) return;
      shown = true;
      clock.clearTimeout(fallback);
      this.areaShows = null;
      if (cover) {
        win.show();
        win.setFullScreen(true);
        win.focus();
        return;
      }
      win.setBounds({ ...bounds });
      win.show();
      win.focus();
    };
    this.areaShows = show;
    win.on('readyToShow', () => {
      // Under Wayland the page is sized only once its window is full screen on its display: it is shown
      // as soon as it has loaded (a page waited for first kept its last display's size).
      if (cover) show();
      else if (!shown) fallback = clock.setTimeout(show, AREA_SHOW_FALLBACK_MS);
    });
    win.on('closed', () => {
      clock.clearTimeout(fallback);
      if (this.area === win || this.area === null) this.areaShows = null;
    });
    this.track(win, () => this.area, (w) => (this.area = w));
    this.host.load(win, 'area');
    return win;
  }

  /** The open picker's page shows its picture. */
  areaShown(sender: Sender): void {
    if (sentBy(this.area, sender)) this.areaShows?.();
  }

  openDraw(): Win {
    if (live(this.draw)) {
      this.draw.show();
      this.draw.focus();
      return this.draw;
    }
    const display = this.displayUnderPointer();
    const bounds = display.bounds;
    const seeThrough = this.host.platform.windows.capabilities.transparency;
    // The quick card is done with once the user draws on the screen. Without see-through windows,
    // drawing goes over a still picture of the display, taken once the card has left the screen
    // and before the overlay shows over it.
    const away = this.closeQuickCard();
    const backdrop = seeThrough ? Promise.resolve(null) : away.then(() => this.freeze(display));
    this.drawBackdrop = backdrop;
    const win = this.host.platform.windows.create(drawWindowOptions(bounds, seeThrough));
    this.host.made(win, 'draw overlay');
    win.on('readyToShow', () => {
      void backdrop.then(() => {
        if (win.isDestroyed()) return;
        win.setBounds({ ...bounds });
        win.show();
        win.focus();
      });
    });
    win.on('closed', () => {
      if (this.draw === win) {
        this.draw = null;
        // The picture is megabytes: it goes with its window.
        this.drawBackdrop = Promise.resolve(null);
      }
      this.host.hooks.onDrawChanged(false);
    });
    this.draw = win;
    this.host.load(win, 'draw');
    this.host.hooks.onDrawChanged(true);
    return win;
  }

  private freeze(display: Display): Promise<string | null> {
    const freeze = this.host.hooks.freezeDisplay;
    if (!freeze) return Promise.resolve(null);
    return freeze(display).catch((error: unknown) => {
      log.warn('No still picture of the display for the draw overlay', error instanceof Error ? error : { error: String(error) });
      return null;
    });
  }

  /** Closes an open quick card; settles once the screen no longer shows it. */
  private async closeQuickCard(): Promise<void> {
    const card = this.quick;
    if (!live(card)) return;
    const { clock } = this.host.platform;
    const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));
    const closed = new Promise<void>((resolve) => card.on('closed', () => resolve()));
    card.destroy();
    await Promise.race([closed, wait(QUICK_GONE_MS)]);
    // The window system takes the window off the screen a moment after the browser has closed it.
    await wait(UNMAP_MS);
  }

  closeDraw(): void {
    if (live(this.draw)) this.draw.destroy();
  }

  toggleDraw(): void {
    if (live(this.draw)) this.closeDraw();
    else this.openDraw();
  }

  /** A pinned screenshot; `imagePx` is the image's size in pixels. */
  openPin(id: string, imagePx: Size): Win {
    const display = this.displayUnderPointer();
    const bounds = pinBounds(imagePx, display.scaleFactor, display.workArea, this.livePins());
    // Held to the pin's own shape, which is the image's unless the minimum size widened one side.
    const aspect = imagePx.width > 0 && imagePx.height > 0 ? bounds.width / bounds.height : 0;
    const win = this.host.platform.windows.create(pinWindowOptions(bounds, aspect));
    this.host.made(win, 'pinned screenshot', () => this.openPin(id, imagePx));
    win.on('readyToShow', () => {
      win.show();
      win.focus();
    });
    this.pins.add(win);
    win.on('closed', () => this.pins.delete(win));
    this.host.load(win, 'pin', id);
    return win;
  }

  private livePins(): number {
    let n = 0;
    for (const win of this.pins) if (live(win)) n++;
    return n;
  }

  /** The editor of one screenshot: an open one comes to the front unchanged. */
  openEditor(id: string, imagePx: Size, copied = false): Win {
    const open = this.editors.get(id) ?? null;
    if (live(open)) {
      if (open.isMinimized()) open.restore();
      open.show();
      if (this.host.MAC) this.host.platform.app.focusSteal();
      open.focus();
      return open;
    }
    const display = this.displayUnderPointer();
    const win = this.host.platform.windows.create(
      editorWindowOptions(editorBounds(imagePx, display.scaleFactor, display.workArea), this.host.look()),
    );
    this.host.made(win, 'editor', () => this.openEditor(id, imagePx, copied));
    win.on('readyToShow', () => {
      win.show();
      win.moveTop();
      if (this.host.MAC) this.host.platform.app.focusSteal();
      win.focus();
    });
    this.askBeforeDiscarding(win);
    this.host.hooks.onEditorCreated(win);
    this.host.load(win, 'editor', screenshotHash(id, copied));
    this.editors.set(id, win);
    win.on('closed', () => {
      if (this.editors.get(id) !== win) return;
      this.editors.delete(id);
      this.host.drafts.closed(id);
    });
    return win;
  }

  /** A close or reload that the editor page refuses (unsaved changes) goes on only when the user says so. */
  private askBeforeDiscarding(win: Win): void {
    askBeforeDiscarding(win, this.host.platform, () => this.host.hooks.onEditorKept?.(win));
  }

  /** The quick card after a capture; it never takes the focus. A new one replaces the old. */
  openQuick(id: string, copied = false): Win {
    if (live(this.quick)) this.quick.destroy();
    const bounds = quickBounds(this.displayUnderPointer().workArea);
    const win = this.host.platform.windows.create(quickWindowOptions(bounds, this.host.look()));
    this.host.made(win, 'quick card', () => this.openQuick(id, copied));
    win.on('readyToShow', () => win.showWithoutFocus());
    this.track(win, () => this.quick, (w) => (this.quick = w));
    this.host.load(win, 'quick', screenshotHash(id, copied));
    return win;
  }

  /** The countdown dial: not tracked (no events, no requests); the caller destroys it. */
  openCountdown(seconds: number): Win {
    const look = this.host.look();
    const whole = Math.max(0, Math.round(seconds));
    const win = this.host.platform.windows.create(
      countdownWindowOptions(countdownBounds(this.displayUnderPointer().workArea), look),
    );
    this.host.made(win, 'countdown');
    win.on('readyToShow', () => win.showWithoutFocus());
    this.host.load(win, 'countdown', countdownHash(whole, look.dark));
    return win;
  }

  /**
   * The windows of a scrolling capture around `region`: the outline (not on Linux) and the card.
   * Where the platform cannot hide windows from capture (X11), the card must stay out of the
   * region, or it would be grabbed into every frame.
   */
  openScrollControls(region: Rect): Win[] {
    for (const win of this.scroll) if (!win.isDestroyed()) win.destroy();
    this.scroll.clear();
    const look = this.host.look();
    const outsideOnly = !this.host.platform.windows.capabilities.contentProtection;
    const opened: Win[] = [];
    if (look.os !== 'linux') opened.push(this.host.platform.windows.create(scrollOutlineWindowOptions(outlineBounds(region), look)));
    const card = this.host.platform.windows.create(scrollCardWindowOptions(this.scrollCardPlace(region, outsideOnly), look));
    opened.push(card);
    for (const win of opened) {
      this.host.made(win, 'scrolling capture controls');
      this.scroll.add(win);
      win.on('readyToShow', () => win.showWithoutFocus());
      win.on('closed', () => this.scroll.delete(win));
      this.host.load(win, 'scroll', win === card ? undefined : 'frame');
    }
    return opened;
  }

  private scrollCardPlace(region: Rect, outsideOnly: boolean): Rect {
    const { screen } = this.host.platform;
    const place = scrollCardBounds(region, screen.displayMatching(region).workArea, outsideOnly);
    if (!outsideOnly || overlapArea(place, region) === 0) return place;
    // The region fills its work area: another display, if there is one clear of it.
    const other = screen.displays().find((d) => overlapArea(d.workArea, region) === 0);
    if (other) return centredIn(other.workArea, SCROLL_CARD_SIZE);
    // The scrolling session then leaves the rows the card covers out of its frames.
    log.warn('No place outside the scrolling region for its controls; it stands inside the region');
    return place;
  }

  /** Records a single-instance window and forgets it on close, unless a newer one took its place. */
  private track(win: Win, current: () => Win | null, set: (win: Win | null) => void): void {
    set(win);
    win.on('closed', () => {
      if (current() === win) set(null);
    });
  }
}
