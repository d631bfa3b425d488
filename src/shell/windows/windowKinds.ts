// How each kind of window is made: title, flags, background and title bar. Placement is in
// `geometry`; the window manager opens, tracks and closes them.
import type { MessageBoxOptions } from '../../platform/ports/desktop';
import type { PageOptions, WindowOptions } from '../../platform/ports/windows';
import { AREA_BG, backgroundFor, PIN_BG, titleBarOverlay, TRANSPARENT } from './appearance';
import { EDITOR_MIN, EDITOR_TITLEBAR_HEIGHT } from './geometry';
import type { OsName } from '../../common/records/app';
import type { Rect, Size } from '../../common/geometry';

/** Where and how a window is made: the operating system the core runs on and the scheme in force. */
export interface WindowLook {
  os: OsName;
  dark: boolean;
  /** The app's icon file, for windows with a taskbar button where the window carries its own (Linux). */
  icon?: string;
}

export const TITLES = Object.freeze({
  main: 'Brimlet',
  area: 'Select a region',
  draw: 'Draw on screen',
  pin: 'Pinned screenshot',
  editor: 'Brimlet',
  quick: 'Screenshot',
  countdown: 'Countdown',
  scroll: 'Scrolling capture',
});

/** Every app window gets the bridge before its page (the host runs every page sandboxed, spell checking off). */
export const APP_PAGE_OPTIONS: Readonly<PageOptions> = Object.freeze({ bridge: true });

const page = (): PageOptions => ({ ...APP_PAGE_OPTIONS });

const FIXED = {
  resizable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
} as const;

/** Above full-screen apps and on every workspace, with no taskbar button. */
const OVERLAY = {
  frame: false,
  alwaysOnTop: 'screen-saver',
  visibleOnAllWorkspaces: true,
  skipTaskbar: true,
} as const;

/** Linux has no compositing to rely on: these windows get the scheme's opaque background there. */
function seeThrough(look: WindowLook): Pick<WindowOptions, 'transparent' | 'backgroundColor'> {
  return look.os === 'linux'
    ? { transparent: false, backgroundColor: backgroundFor(look.dark) }
    : { transparent: true, backgroundColor: TRANSPARENT };
}

/** Elsewhere the window's icon is the app bundle's own. */
function ownIcon(look: WindowLook): Pick<WindowOptions, 'icon'> {
  return look.os === 'linux' && look.icon ? { icon: look.icon } : {};
}

export function mainWindowOptions(bounds: Rect, minSize: Size, look: WindowLook): WindowOptions {
  return {
    bounds,
    minSize,
    title: TITLES.main,
    backgroundColor: backgroundFor(look.dark),
    ...(look.os === 'darwin' ? {} : { titleBarOverlay: titleBarOverlay(look.dark) }),
    ...ownIcon(look),
    page: page(),
  };
}

/** `fullScreen`: the desktop places windows itself, so the picker covers its display by going full screen. */
export function areaWindowOptions(bounds: Rect, fullScreen = false): WindowOptions {
  return {
    bounds,
    title: TITLES.area,
    backgroundColor: AREA_BG,
    transparent: false,
    ...FIXED,
    ...OVERLAY,
    fullscreenable: fullScreen,
    // Every region shortcut opens one: the next shows without making a window and loading its page.
    keepReady: true,
    page: page(),
  };
}

/** See-through where the platform can; else opaque black, under the still picture the page shows. */
export function drawWindowOptions(bounds: Rect, seeThrough: boolean): WindowOptions {
  return {
    bounds,
    title: TITLES.draw,
    backgroundColor: seeThrough ? TRANSPARENT : '#000000',
    transparent: seeThrough,
    ...FIXED,
    ...OVERLAY,
    // Drawings are meant to show in screen shares and captures.
    contentProtection: false,
    page: page(),
  };
}

export function pinWindowOptions(bounds: Rect, aspectRatio: number): WindowOptions {
  return {
    bounds,
    title: TITLES.pin,
    frame: false,
    backgroundColor: PIN_BG,
    resizable: true,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    aspectRatio,
    alwaysOnTop: 'floating',
    visibleOnAllWorkspaces: true,
    skipTaskbar: true,
    page: page(),
  };
}

export function editorWindowOptions(bounds: Rect, look: WindowLook): WindowOptions {
  return {
    bounds,
    minSize: { ...EDITOR_MIN },
    title: TITLES.editor,
    backgroundColor: backgroundFor(look.dark),
    resizable: true,
    minimizable: true,
    maximizable: true,
    alwaysOnTop: false,
    skipTaskbar: false,
    ...(look.os === 'darwin' ? {} : { titleBarOverlay: titleBarOverlay(look.dark, EDITOR_TITLEBAR_HEIGHT) }),
    ...ownIcon(look),
    page: page(),
  };
}

export function quickWindowOptions(bounds: Rect, look: WindowLook): WindowOptions {
  return {
    bounds,
    title: TITLES.quick,
    frame: false,
    ...seeThrough(look),
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    alwaysOnTop: 'floating',
    visibleOnAllWorkspaces: true,
    skipTaskbar: true,
    page: page(),
  };
}

export function countdownWindowOptions(bounds: Rect, look: WindowLook): WindowOptions {
  return {
    bounds,
    title: TITLES.countdown,
    ...OVERLAY,
    ...seeThrough(look),
    ...FIXED,
    focusable: false,
    clickThrough: true,
    contentProtection: true,
    page: page(),
  };
}

export function scrollCardWindowOptions(bounds: Rect, look: WindowLook): WindowOptions {
  return {
    bounds,
    title: TITLES.scroll,
    ...OVERLAY,
    ...seeThrough(look),
    ...FIXED,
    focusable: true,
    contentProtection: true,
    page: page(),
  };
}

export function scrollOutlineWindowOptions(bounds: Rect, look: WindowLook): WindowOptions {
  return {
    ...scrollCardWindowOptions(bounds, look),
    focusable: false,
    clickThrough: true,
  };
}

/** Asked when an editor with unsaved changes is about to close or reload. */
export const DISCARD_QUESTION: Readonly<MessageBoxOptions> = Object.freeze({
  type: 'question',
  title: TITLES.editor,
  message: 'Discard your changes?',
  detail: 'Annotations you have not saved will be lost.',
  buttons: ['Discard changes', 'Keep editing'],
  defaultId: 1,
  cancelId: 1,
});
export const DISCARD_BUTTON = 0;

/** The hash that tells the editor and the quick card which screenshot they show. */
export function screenshotHash(id: string, copied: boolean): string {
  return copied ? `${id}|copied` : id;
}

export function countdownHash(seconds: number, dark: boolean): string {
  return `${seconds}|${dark ? 'dark' : 'light'}`;
}
