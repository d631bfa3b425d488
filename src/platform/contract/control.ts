// What a contract suite may do to the world around a platform, besides calling the platform itself.
// The fake implements these directly; a Linux harness implements them with real tools
// (xrandr, xdotool, xclip, a private D-Bus with stand-in services, CDP on the page).
// Operations marked optional are failure forms that are hard to provoke for real: suites skip
// their cases when the harness leaves them out.
import type { MenuModel } from '../ports/menus';
import type { KeyInput, Page, PagePermission } from '../ports/pages';
import type { Platform } from '../types';
import type { Point, Rect } from '../../common/geometry';

/** A suite's set-up: a fresh platform and its world, torn down after each test. */
export type ContractSetup<C> = () => Promise<{ platform: Platform; control: C; teardown: () => Promise<void> }>;

/** 0xRRGGBB */
export type Rgb = number;

export interface ScreenControl {
  /** The one scale factor the harness runs at (px per DIP). */
  readonly scaleFactor: number;
  /** Replaces the monitors: rectangles in px of the virtual screen, the first primary. Resolves once the platform can see them. */
  setMonitors(monitors: Rect[]): Promise<void>;
  /** px */
  movePointer(point: Point): Promise<void>;
  /** Monitors once there cannot be taken away (sway's headless outputs): `setMonitors` never names fewer. */
  readonly keepsMonitors?: boolean;
  /** The platform cannot read the pointer (Wayland keeps it from clients): it answers a point on a display. */
  readonly pointerUnknown?: boolean;
}

export interface CaptureControl extends ScreenControl {
  /** Paints a rectangle (px) of the screen in one colour, above everything else, until `clear`. */
  paint(rect: Rect, color: Rgb): Promise<void>;
  /** Opens another program's ordinary, titled window (px bounds) filled with one colour; absent where the platform lists no windows (Wayland). */
  openWindow?(options: { title: string; bounds: Rect; color: Rgb }): Promise<{ close(): Promise<void> }>;
}

export interface ScrollingControl extends Pick<ScreenControl, 'scaleFactor' | 'movePointer'> {
  /** Makes automatic scrolling available (the tool on the path, the permission granted). */
  allowAutoScroll(): Promise<void>;
}

export interface ClipboardControl {
  /** What another program reading the clipboard would get. */
  read(): Promise<{ types: string[]; text: string | null; png: Buffer | null }>;
  /** Another program takes the clipboard with one text item. */
  writeForeignText(text: string): Promise<void>;
  /** Empties the clipboard (no owner). */
  clear(): Promise<void>;
  /** From now on, writes fail (no display, a broken clipboard tool). */
  breakClipboard?(): Promise<void>;
}

export interface ShortcutControl {
  /** Presses the accelerator's keys as the user would, in another program's window. */
  press(accelerator: string): Promise<void>;
  /** Another program grabs the accelerator; `release` gives it back. */
  holdElsewhere(accelerator: string): Promise<{ release(): Promise<void> }>;
  /** Lets key events reach the platform (a round trip to the display server). */
  settle(): Promise<void>;
}

/** Script run in a page, as the page's own code would. */
export interface PageDriver {
  /** Calls the bridge's `invoke` from the main frame, or from a same-origin subframe. */
  invoke(channel: string, args: unknown[], options?: { fromSubframe?: boolean }): Promise<unknown>;
  /** The bridge's one-way `send`. */
  send(channel: string, value: unknown): Promise<void>;
  /** Subscribes once (the first call) and answers every event received so far, in order. */
  received(eventId: string): Promise<unknown[]>;
  /** Types a key into the focused page; resolves whether the page's own listener saw it. */
  pressKey(input: Pick<KeyInput, 'type' | 'key' | 'code'> & Partial<KeyInput>): Promise<boolean>;
  /** From now on the page refuses to unload (a `beforeunload` that prevents). */
  refuseUnload(): Promise<void>;
  /** `window.open(url)` */
  openWindow(url: string): Promise<void>;
  /** `location.href = url`; resolves once the platform's guards have answered. */
  navigate(url: string): Promise<void>;
  /** The page's `fetch` of a URL: status, headers (lower-case names) and body. */
  fetch(url: string): Promise<{ status: number; headers: Record<string, string>; body: Buffer }>;
  /** Tries the web API behind a permission; resolves whether the page was allowed. */
  tryPermission(permission: Extract<PagePermission, 'clipboard-sanitized-write' | 'clipboard-read'>): Promise<boolean>;
  /** Whether `prefers-color-scheme: dark` matches in the page. */
  prefersDark(): Promise<boolean>;
  /** The page's `document.location.href`. */
  location(): Promise<string>;
  /** Ends the page's renderer process. */
  crash(): Promise<void>;
}

export interface PageControl {
  /** Makes an app page with this name and HTML body available to `Page.load`. */
  addAppPage(name: string, html: string): Promise<void>;
  /** Drives a loaded page from inside. */
  driver(page: Page): PageDriver;
  /** A URL on a web server that is not the app (a stand-in on 127.0.0.1). */
  foreignUrl(path: string): Promise<string>;
  /** Lets window-system and page events reach the platform. */
  settle(): Promise<void>;
}

export interface AppControl {
  /** Starts another instance of the app (same profile) with `argv`; resolves with what its lock call answered. */
  startSecondInstance(argv: string[]): Promise<boolean>;
  /** The command the desktop would run for a `scheme://` link, or null. */
  urlSchemeHandler(scheme: string): Promise<string | null>;
}

export interface TrayControl {
  /** Starts or stops the desktop's tray host (StatusNotifierWatcher). */
  setHostAvailable(available: boolean): Promise<void>;
  /** What the tray host shows, or null when no icon is registered. */
  shown(): Promise<{ toolTip: string; menu: ShownMenuItem[] } | null>;
  click(): Promise<void>;
  /** Clicks the item at this path of labels (submenu labels first). */
  clickItem(labels: string[]): Promise<void>;
}

export interface ShownMenuItem {
  kind: 'normal' | 'separator' | 'checkbox' | 'submenu' | 'header';
  label: string;
  enabled: boolean;
  checked: boolean;
  acceleratorLabel: string;
  submenu?: ShownMenuItem[];
}

export interface MenuControl {
  /** The pop-up menu on screen now, or null. */
  shown(): Promise<ShownMenuItem[] | null>;
  /** Picks an item (by labels path) of the menu on screen; null dismisses it. */
  choose(labels: string[] | null): Promise<void>;
}

export interface NotificationControl {
  setServerAvailable(available: boolean): Promise<void>;
  /** Notifications received by the desktop, oldest first. */
  shown(): Promise<Array<{ title: string; body: string; silent: boolean; clickable: boolean }>>;
  /** The user clicks the notification at `index` of `shown()`. */
  click(index: number): Promise<void>;
}

export type DialogAnswer =
  | { kind: 'message'; response: number | 'dismiss' }
  | { kind: 'save'; filePath: string | null }
  | { kind: 'open'; filePaths: string[] | null };

export interface DialogControl {
  /** Answers the next dialog (a null path, or 'dismiss', is the user cancelling it). */
  answerNext(answer: DialogAnswer): Promise<void>;
  /** Dialogs shown so far: kind and title. */
  shown(): Promise<Array<{ kind: DialogAnswer['kind']; title: string }>>;
}

export interface ShellControl {
  /** Paths and URLs handed to the desktop's opener, oldest first. */
  opened(): Promise<string[]>;
  /** Paths shown in the file manager. */
  revealed(): Promise<string[]>;
  /** A folder where the test may create files and folders. */
  readonly scratchDir: string;
}

export interface ThemeControl {
  /** The desktop's colour scheme; null: the desktop does not say. */
  setSystemScheme(scheme: 'light' | 'dark' | null): Promise<void>;
}

export interface ProcControl {
  /** A program and arguments that print `text` to stdout, copy stdin to stderr, and exit with `code`. */
  echo(text: string, code: number): { cmd: string; args: string[] };
  /** A program that runs until killed. */
  sleeper(): { cmd: string; args: string[] };
  /** A program name that is on PATH, and one that is not. */
  readonly onPath: string;
  readonly notOnPath: string;
}

export interface ClockControl {
  /** Lets `ms` pass: the fake advances, the real clock waits. */
  advance(ms: number): Promise<void>;
}

export interface DiskControl {
  readonly scratchDir: string;
  /** A path inside a folder that cannot be written (or null when the harness cannot make one, as root). */
  unwritablePath(): Promise<string | null>;
}

export type { MenuModel };
