import type { Cancellable, Events, Unsubscribe } from './common';
import type { NativeImage } from './image';
import type { Win } from './windows';
import type { ScreenAccessStatus } from '../../common/records/capture';

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** DOM `KeyboardEvent.key` */
  key: string;
  /** DOM `KeyboardEvent.code` (physical key) */
  code: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  isAutoRepeat: boolean;
}

export type PageGoneReason = 'crashed' | 'killed' | 'oom' | 'launch-failed' | 'abnormal-exit';

export type PageEvents = {
  didStartLoading: [];
  /** The main frame finished loading (load event). */
  didFinishLoad: [];
  /** The main frame's load failed (network error, blocked). */
  didFailLoad: [errorText: string];
  /** The page's renderer process ended. */
  processGone: [reason: PageGoneReason];
  /** A key before the page sees it; a prevented key never reaches the page. */
  beforeInput: [input: KeyInput, event: Cancellable];
  /** The page refused to unload (close or reload); `allow()` proceeds anyway. */
  unloadRefused: [allow: () => void];
  // Guards (see `Pages.onCreated`):
  /** The page asked for a new window (window.open, target=_blank). Always denied by the layer. */
  windowOpenRequested: [url: string];
  /** The page started a navigation of its main frame or a subframe. Cancel to block it. */
  navigationRequested: [url: string, event: Cancellable];
  /** The page asked to attach an embedded view. Cancel to refuse. */
  embeddedViewRequested: [event: Cancellable];
};

export interface DragItem {
  file: string;
  files?: string[];
  icon: NativeImage;
}

/**
 * The page shown in a window. `id` is stable for the page's life and unique among live pages.
 */
export interface Page extends Events<PageEvents> {
  readonly id: number;
  /** Current main-frame URL ('' before the first navigation). */
  readonly url: string;
  /** Loads an app page by name (`renderer/<name>.html#hash`); not awaited, watch the events. */
  load(pageName: string, hash?: string): void;
  loadURL(url: string): void;
  reload(): void;
  /** Delivers an event to the page's bridge, in order; dropped when the page is gone or not loaded. */
  send(eventId: string, payload: unknown): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /**
   * Native file drag-out while the pointer is held. Returns false where the platform cannot
   * (`Windows.capabilities.fileDragOut`).
   */
  startDrag(item: DragItem): boolean;
  isDestroyed(): boolean;
}

/** A page without a window, to run our own scripts (codecs, rasterizing). Not an app page. */
export interface HiddenPage {
  readonly id: number;
  /**
   * Calls `functionSource` (a function expression of our own code) with `args` passed as values,
   * never as source text; resolves with its (awaited) JSON-like result, rejects with its error.
   */
  evaluate<T = unknown>(functionSource: string, args: unknown[]): Promise<T>;
  close(): Promise<void>;
  isDestroyed(): boolean;
}

export interface Pages {
  /**
   * Runs for every page the layer creates (window pages and hidden pages), before it loads anything:
   * the place to install guards (`windowOpenRequested`, `navigationRequested`, `embeddedViewRequested`).
   */
  onCreated(listener: (page: Page) => void): Unsubscribe;
  createHidden(): Promise<HiddenPage>;
  /** The window showing a page, or null (hidden pages, gone pages). */
  windowOf(page: Page): Win | null;
  fromId(id: number): Page | null;
}

// ── Permissions asked by pages, and the system's own permissions (macOS) ──

/** Web permission names as Chromium reports them. */
export type PagePermission =
  | 'clipboard-sanitized-write'
  | 'clipboard-read'
  | 'media'
  | 'geolocation'
  | 'notifications'
  | 'midi'
  | 'pointerLock'
  | 'fullscreen'
  | 'openExternal'
  | 'display-capture'
  | (string & {});

export interface Perms {
  /** Decides permission requests of pages; with no handler, everything is denied. */
  onRequest(handler: (page: Page, permission: PagePermission) => boolean): void;
  /** Decides permission checks (`page` null for checks without a page). Default deny. */
  onCheck(handler: (page: Page | null, permission: PagePermission) => boolean): void;
  /** macOS screen recording; 'unknown' elsewhere. */
  screenAccessStatus(): ScreenAccessStatus;
  /** macOS accessibility trust, optionally showing the system's prompt; false elsewhere (not asked there). */
  accessibilityTrusted(prompt: boolean): boolean;
}
