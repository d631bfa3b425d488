// Every window of the app is created, found and addressed here: the main window with its saved
// place, the capture and tool windows, page loading, which senders are the app's own pages, and
// the core's events to all windows or, held until its page has loaded, to the main window alone.
import { EditorDrafts } from './editorDrafts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Display } from '../../platform/ports/screen';
import type { Win } from '../../platform/ports/windows';
import type { Platform, Sender } from '../../platform/types';
import { createLogger } from '../../base/logger';
import type { EventId, EventIdPayload } from '../../common/ipc/contract';
import { appPageUrl, isAppPageUrl, originOf, type AppPage } from '../../common/origins';
import { minimumSize, restoreBounds, shouldMaximize } from './geometry';
import { mainWindowOptions, type WindowLook } from './windowKinds';
import { servePlaceholderPages } from './placeholderPages';
import { askBeforeDiscarding, ToolWindows } from './toolWindows';
import { loadWindowState, saveWindowState, windowStatePath } from './windowState';
import type { Rect, Size } from '../../common/geometry';

const log = createLogger('windows');

/** Development builds only: the address of the page server whose pages then count as app pages. */
export const DEV_SERVER_ENV = 'BRIMLET_DEV_SERVER';
/** While the main window moves or resizes, its state is written once per pause this long. */
export const PERSIST_DELAY_MS = 400;
/**
 * How long a main window closed to the tray keeps its page. Then it is closed for good (unless its
 * page holds unsaved changes) and made again when next shown, so that an app waiting in the tray
 * holds no page, and its browser can end.
 */
export const MAIN_RELEASE_MS = 5 * 60_000;

export interface WindowHooks {
  /** Asked when the main window is about to close and the app is not quitting; true hides it instead. */
  shouldHideOnClose(): boolean;
  /** Each new main window, after its page has started loading. */
  onMainCreated(win: Win): void;
  /** Each new editor window, before its page starts loading. */
  onEditorCreated(win: Win): void;
  /** True when the draw overlay opens, false whenever it closes. */
  onDrawChanged(open: boolean): void;
  /** An editor with unsaved changes stays open: its user chose to keep editing over closing it. */
  onEditorKept?(win: Win): void;
  /** The display as it is now, a PNG data URL: what the draw overlay shows where windows cannot be see-through. */
  freezeDisplay?(display: Display): Promise<string>;
  /** A window the window system could not make (`what` names it, "editor"): it is closed, and the user should hear. */
  onWindowFailed?(what: string): void;
}

export type WindowPlatform = Pick<
  Platform,
  'app' | 'sys' | 'windows' | 'screen' | 'schemes' | 'theme' | 'shell' | 'dialogs'
> & { clock: Pick<Platform['clock'], 'setTimeout' | 'clearTimeout'> };

/** The source tree's resources folder, for development builds. */
const SOURCE_RESOURCES = fileURLToPath(new URL('../../../resources', import.meta.url));

const live = (win: Win | null): win is Win => win !== null && !win.isDestroyed();

export class WindowManager {
  main: Win | null = null;
  /** Set when the app quits or installs an update: the main window then closes instead of hiding. */
  quitting = false;
  mainLoaded = false;
  /** The hidden main window whose page is loaded when it first shows. */
  private mainPageLater: Win | null = null;
  /** The main window asked to show before its window was ready: it shows once it is. */
  private mainShowsWhenReady: Win | null = null;
  readonly pending: Array<{ event: EventId; payload: unknown }> = [];
  /** Whether the core runs on macOS. */
  readonly MAC: boolean;
  /** The development page server's origin, or null (always null in a packaged build). */
  readonly devOrigin: string | null;
  /** A main window that must be maximised the first time it is shown (maximising would show it now). */
  private maximizeOnShow: Win | null = null;
  private readonly tools: ToolWindows;
  /** The open editors' unsaved documents, kept while the window host is away. */
  readonly drafts = new EditorDrafts();
  /** What asks again for each window that may be asked for again (see `unshownAsks`). */
  private readonly asks = new Map<Win, () => unknown>();
  /** The hidden main window being let go of, and the timer that will. */
  private releasing: Win | null = null;
  private showAfterRelease = false;
  private releaseTimer: ReturnType<WindowPlatform['clock']['setTimeout']> | null = null;

  constructor(
    readonly hooks: WindowHooks,
    readonly platform: WindowPlatform,
  ) {
    this.tools = new ToolWindows(this);
    this.MAC = platform.sys.platform === 'darwin';
    const address = platform.app.isPackaged ? undefined : platform.sys.env[DEV_SERVER_ENV];
    this.devOrigin = originOf(address);
    if (address && !this.devOrigin) log.warn('The development page server address is not an http(s) address; using the built pages');
    platform.schemes.setDevServer(this.devOrigin);
    const standIns = servePlaceholderPages(platform.schemes);
    if (standIns.length > 0) log.info('Pages not built yet are shown as placeholders', { pages: standIns });
  }

  // ── Main window ──

  createMain(show: boolean): Win {
    const { screen } = this.platform;
    const statePath = windowStatePath(this.platform.app.userDataPath);
    const state = loadWindowState(statePath);
    const bounds = restoreBounds(
      state?.bounds,
      screen.displays().map((d) => d.workArea),
      screen.primaryDisplay().workArea,
    );
    const workArea = screen.displayMatching(bounds).workArea;
    const win = this.platform.windows.create(mainWindowOptions(bounds, minimumSize(workArea), this.look()));
    if (state ? state.maximized : shouldMaximize(workArea)) this.maximizeOnShow = win;
    this.made(win, 'main window');

    if (show) this.mainShowsWhenReady = win;
    win.on('readyToShow', () => {
      if (this.mainShowsWhenReady === win) this.mainShowsWhenReady = null;
      if (show && !win.isDestroyed()) this.reveal(win);
    });
    this.persistState(win, statePath);

    win.on('close', (event) => {
      if (this.quitting || this.releasing === win || !this.hooks.shouldHideOnClose()) return;
      event.preventDefault();
      win.hide();
      this.releaseLater(win);
    });
    // Unsaved changes on its page: a close (or a quit) asks first, with the window shown; letting go of
    // it hidden does not happen.
    askBeforeDiscarding(win, this.platform, () => this.hooks.onEditorKept?.(win), {
      quiet: () => {
        if (this.releasing !== win) return false;
        this.releasing = null;
        log.info('The hidden main window keeps its page: it holds unsaved changes');
        return true;
      },
      beforeAsking: () => {
        if (!win.isVisible() || win.isMinimized()) this.showMain();
      },
    });
    win.on('closed', () => {
      // Shown again while its page was being let go of: made anew.
      const reshow = this.releasing === win && this.showAfterRelease;
      if (this.releasing === win) this.releasing = null;
      this.showAfterRelease = false;
      if (this.main === win) this.main = null;
      if (reshow) queueMicrotask(() => this.showMain());
      if (this.maximizeOnShow === win) this.maximizeOnShow = null;
      if (this.mainShowsWhenReady === win) this.mainShowsWhenReady = null;
    });

    this.mainLoaded = false;
    win.page.on('didStartLoading', () => {
      if (this.main === win) this.mainLoaded = false;
    });
    win.page.on('didFinishLoad', () => {
      if (this.main !== win) return;
      this.mainLoaded = true;
      for (const { event, payload } of this.pending.splice(0)) win.page.send(event, payload);
    });

    this.main = win;
    // A main window made hidden (a start in the tray) keeps its placeholder, which costs next to nothing,
    // until it is first shown: the page and its renderer's memory are not held by a window nobody sees.
    if (show) this.load(win, 'index');
    else this.mainPageLater = win;
    this.hooks.onMainCreated(win);
    return win;
  }

  showMain(): Win {
    const win = live(this.main) ? this.main : this.createMain(true);
    if (win.isMinimized()) win.restore();
    this.reveal(win);
    if (this.MAC) this.platform.app.focusSteal();
    win.focus();
    return win;
  }

  /** Lets go of the main window once it has stayed hidden to the tray for `MAIN_RELEASE_MS`. */
  private releaseLater(win: Win): void {
    const { clock } = this.platform;
    clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = clock.setTimeout(() => {
      this.releaseTimer = null;
      if (this.main !== win || win.isDestroyed() || win.isVisible() || win.isMinimized() || this.quitting) return;
      this.releasing = win;
      win.close();
    }, MAIN_RELEASE_MS);
  }

  private reveal(win: Win): void {
    this.platform.clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = null;
    if (this.releasing === win) this.showAfterRelease = true;
    if (this.mainPageLater === win) {
      this.mainPageLater = null;
      this.load(win, 'index');
    }
    if (this.maximizeOnShow === win) {
      this.maximizeOnShow = null;
      win.maximize();
    }
    win.show();
  }

  /**
   * Writes the main window's state: 400 ms after the last move or resize, at once on maximise,
   * restore from maximise and close. Nothing while it is minimised, full screen or gone, so
   * quitting from those states keeps the last good state.
   */
  private persistState(win: Win, path: string): void {
    const { clock } = this.platform;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    const persist = () => {
      clock.clearTimeout(timer);
      timer = null;
      if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
      const maximized = win.isMaximized() || this.maximizeOnShow === win;
      const bounds = win.isMaximized() ? win.getNormalBounds() : win.getBounds();
      if (!saveWindowState(path, { bounds, maximized })) log.warn('Could not save the main window state');
    };
    const later = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(persist, PERSIST_DELAY_MS);
    };
    win.on('move', later);
    win.on('resize', later);
    win.on('maximize', persist);
    win.on('unmaximize', persist);
    win.on('close', persist);
    win.on('closed', () => {
      clock.clearTimeout(timer);
      timer = null;
    });
  }

  /**
   * Watches a new window: one the window system could not make is closed and the user told, so
   * that it does not linger unseen (an editor that never showed would keep its screenshot's
   * editor from opening). `ask` asks for the window again.
   */
  made(win: Win, what: string, ask?: () => unknown): void {
    if (ask) {
      this.asks.set(win, ask);
      win.on('closed', () => this.asks.delete(win));
    }
    win.whenCreated().catch((error: unknown) => {
      // Closed meanwhile, by the core or with a lost window host: nothing to tell.
      if (win.isDestroyed()) return;
      log.warn(`The ${what} could not open`, error instanceof Error ? error : { error: String(error) });
      this.hooks.onWindowFailed?.(what);
      win.destroy();
    });
  }

  /** Whether the main window is on the screen (minimised counts), or asked to show and not ready yet. */
  mainWanted(): boolean {
    const main = this.main;
    return live(main) && (main.isVisible() || main.isMinimized() || this.mainShowsWhenReady === main);
  }

  /**
   * The windows asked for that have not shown yet (a capture's editor while the window host goes
   * away), each as what asks for it again.
   */
  unshownAsks(): Array<() => unknown> {
    return [...this.asks].filter(([win]) => live(win) && !win.isVisible() && !win.isMinimized()).map(([, ask]) => ask);
  }

  // ── Addressing windows ──

  /** Every live tracked window: main, area picker, draw overlay, quick card, pins, editors, scrolling-capture windows. */
  all(): Win[] {
    const out: Win[] = [];
    for (const win of [this.main, this.area, this.draw, this.quick]) if (live(win)) out.push(win);
    for (const group of [this.pins, this.editors.values(), this.scroll]) {
      for (const win of group) if (live(win)) out.push(win);
    }
    return out;
  }

  /** Whether the page is shown in a tracked window and is at an app page now. */
  isTrusted(pageId: number): boolean {
    return this.all().some((win) => win.page.id === pageId && !win.page.isDestroyed() && this.isAppUrl(win.page.url));
  }

  send<I extends EventId>(event: I, payload: EventIdPayload<I>): void {
    for (const win of this.all()) win.page.send(event, payload);
  }

  /** To the main page only; held until it has loaded. With no main window the event is dropped. */
  sendToMain<I extends EventId>(event: I, payload: EventIdPayload<I>): void {
    const win = this.main;
    if (!live(win)) return;
    if (this.mainLoaded) win.page.send(event, payload);
    else this.pending.push({ event, payload });
  }

  // ── Pages and addresses ──

  /** Loads a page into a window; not waited for. */
  load(win: Win, page: AppPage, hash?: string): void {
    win.page.loadURL(this.pageUrl(page, hash));
  }

  pageUrl(page: AppPage, hash?: string): string {
    return appPageUrl(page, hash, this.devOrigin);
  }

  isAppUrl(address: string): boolean {
    return isAppPageUrl(address, this.devOrigin);
  }

  /** Hands an address to the system only for the schemes a page may open; anything else is dropped. */
  openExternalSafe(address: unknown): void {
    if (typeof address !== 'string') return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    const allowed =
      ['https:', 'mailto:', 'x-apple.systempreferences:', 'ms-settings:'].includes(url.protocol) ||
      (!this.platform.app.isPackaged && url.protocol === 'http:' && ['127.0.0.1', 'localhost'].includes(url.hostname));
    if (!allowed) return;
    this.platform.shell.openExternal(url.href).catch((error: unknown) => log.warn('Could not open an address', error as Error));
  }

  /** A file of the app's resources folder (the source tree's in a development build). */
  resourcePath(name: string): string {
    return this.platform.app.isPackaged ? join(this.platform.sys.paths().resources, name) : join(SOURCE_RESOURCES, name);
  }

  look(): WindowLook {
    const os = this.platform.sys.platform;
    const icon = os === 'linux' ? this.resourcePath('icon.png') : null;
    return { os, dark: this.platform.theme.shouldUseDarkColors(), ...(icon && existsSync(icon) ? { icon } : {}) };
  }

  // ── Capture and tool windows ──

  get area(): Win | null {
    return this.tools.area;
  }
  get draw(): Win | null {
    return this.tools.draw;
  }
  get drawBackdrop(): Promise<string | null> {
    return this.tools.drawBackdrop;
  }
  get quick(): Win | null {
    return this.tools.quick;
  }
  get pins(): ReadonlySet<Win> {
    return this.tools.pins;
  }
  get editors(): ReadonlyMap<string, Win> {
    return this.tools.editors;
  }
  get scroll(): ReadonlySet<Win> {
    return this.tools.scroll;
  }

  /** Keeps an area picker ready over the primary display, so that even the first pick shows at once. */
  standByArea(): void {
    this.tools.standByArea();
  }

  /** The sender's page tells that it shows its picture; only the open picker's page counts. */
  areaShown(sender: Sender): void {
    this.tools.areaShown(sender);
  }

  openArea(bounds: Rect): Win {
    return this.tools.openArea(bounds);
  }
  openDraw(): Win {
    return this.tools.openDraw();
  }
  closeDraw(): void {
    this.tools.closeDraw();
  }
  toggleDraw(): void {
    this.tools.toggleDraw();
  }
  openPin(id: string, imagePx: Size): Win {
    return this.tools.openPin(id, imagePx);
  }
  openEditor(id: string, imagePx: Size, copied = false): Win {
    return this.tools.openEditor(id, imagePx, copied);
  }
  openQuick(id: string, copied = false): Win {
    return this.tools.openQuick(id, copied);
  }
  openCountdown(seconds: number): Win {
    return this.tools.openCountdown(seconds);
  }
  openScrollControls(region: Rect): Win[] {
    return this.tools.openScrollControls(region);
  }
}
