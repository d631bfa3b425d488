import type { Events, Unsubscribe } from './common';
import type { NativeImage } from './image';
import type { MenuModel } from './menus';
import type { Win } from './windows';

// ── Clipboard ──

export interface Clipboard {
  /** Puts exactly one item, `image/png`, on the clipboard. Rejects (`PlatformError` 'refused' or 'unavailable') when not taken. */
  writeImagePng(png: Uint8Array): Promise<void>;
  /** Puts UTF-8 text on the clipboard. Rejects like `writeImagePng`. */
  writeText(text: string): Promise<void>;
  /** MIME types of the clipboard's current items; [] on any failure. */
  readTypes(): Promise<string[]>;
}

// ── Global shortcuts ──

/**
 * 'taken': another program holds it; 'malformed': not an accelerator, or no such key here;
 * 'unavailable': the system could not be asked just now (a busy machine), so a later try may succeed;
 * 'unsupported': this desktop lets no program hold keys of its own (`limit` says why).
 */
export type ShortcutResult = 'ok' | 'taken' | 'malformed' | 'unavailable' | 'unsupported';

/** How the desktop lists a shortcut in its own settings, where it shows the app's shortcuts by name. */
export interface ShortcutLabel {
  /** Stable across runs, so the desktop keeps what the user set for it: letters, digits, "-" and "_". */
  id: string;
  description: string;
}

/**
 * System-wide keyboard shortcuts in the accelerator grammar ("Control+Shift+S", "Alt+F12",
 * "Super+Plus", "PrintScreen", bare "Escape"). Each accelerator is held independently:
 * registering or unregistering one leaves the others as they are.
 */
export interface Shortcuts {
  /** Registering an accelerator this app already holds answers 'taken' and keeps the first callback. */
  register(accelerator: string, callback: () => void, label?: ShortcutLabel): ShortcutResult;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /**
   * Null (or absent) where the accelerator, as registered now, fires whichever program has the
   * keyboard. Else why it cannot on this desktop, as one sentence for the user: its registration
   * answered 'unsupported', or 'ok' where the key is held in part only (under XWayland, while one of
   * its programs has the keyboard). The desktop's own shortcut settings can still start the action.
   */
  limit?(accelerator: string): string | null;
  /**
   * Later word on what was registered (the desktop answered, or turned some shortcuts down): what
   * `register` and `limit` answer may differ now, so the shortcuts are best registered anew.
   */
  onChanged?(listener: () => void): Unsubscribe;
}

// ── Tray ──

export type TrayEvents = {
  click: [];
};

export interface TrayIcon extends Events<TrayEvents> {
  setToolTip(text: string): void;
  setContextMenu(menu: MenuModel): void;
  setImage(icon: string | NativeImage): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface Tray {
  /** Throws `PlatformError` 'unavailable' when no tray can be shown (no status notifier host). */
  create(icon: string | NativeImage, options?: { template?: boolean }): TrayIcon;
}

// ── Notifications ──

export interface NotificationRequest {
  title: string;
  body: string;
  silent?: boolean;
  onClick?: () => void;
}

export interface Notifier {
  isSupported(): boolean;
  /** Fire and forget: failures are swallowed (and logged by the layer). */
  show(notification: NotificationRequest): void;
}

// ── Dialogs ──

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  /** Answered when the user dismisses the box (Escape, close). */
  cancelId: number;
  commandLinks?: boolean;
}

export interface FileFilter {
  name: string;
  /** Without dots; '*' for all. */
  extensions: string[];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory';

export interface OpenDialogOptions {
  title: string;
  defaultPath?: string;
  properties: OpenDialogProperty[];
  filters?: FileFilter[];
}

/**
 * Native dialogs, modal to `parent` where the system allows. A dismissed dialog is an answer
 * (`canceled`, `cancelId`), not an error; rejects only when no dialog could be shown.
 */
export interface Dialogs {
  messageBox(parent: Win | null, options: MessageBoxOptions): Promise<{ response: number }>;
  save(parent: Win | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
  open(parent: Win | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

// ── Shell ──

export interface Shell {
  /** Opens a file or folder with its default app; '' on success, else the error text. */
  openPath(path: string): Promise<string>;
  /** Opens an http(s) or mailto URL in the user's browser or mail app; rejects on failure. */
  openExternal(url: string): Promise<void>;
  /** Shows the file selected in its folder (or opens the folder); rejects on failure. */
  revealInFolder(path: string): Promise<void>;
  /** Rejects (`PlatformError`) when the file could not be moved to the trash. */
  moveToTrash(path: string): Promise<void>;
}

// ── Share menu (macOS) ──

export interface ShareMenu {
  isSupported(): boolean;
  /** Shows the system share menu for files; false (nothing shown) where unsupported. */
  popup(parent: Win | null, filePaths: string[]): boolean;
}

// ── Login items (Windows, macOS) ──

export interface LoginItemState {
  openAtLogin: boolean;
  /** macOS: 'enabled' | 'requires-approval' | 'not-registered' | 'not-found'. */
  status?: string;
  wasOpenedAtLogin?: boolean;
}

/** Windows and macOS login items. On Linux `isSupported()` is false (the app writes its autostart file itself). */
export interface LoginItems {
  isSupported(): boolean;
  set(settings: { openAtLogin: boolean; args?: string[] }): void;
  get(options?: { args?: string[] }): LoginItemState;
}

// ── Theme ──

export type ThemeSource = 'system' | 'light' | 'dark';

export type ThemeEvents = {
  /** The effective scheme (or the system's, under 'system') changed. */
  updated: [];
};

/** The colour scheme, applied by the layer to every page (now and later) as `prefers-color-scheme`. */
export interface Theme extends Events<ThemeEvents> {
  setSource(source: ThemeSource): void;
  readonly source: ThemeSource;
  /** The effective scheme: the source, or the system's under 'system' (light when unknown). */
  shouldUseDarkColors(): boolean;
}
