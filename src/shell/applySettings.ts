// Pushing the settings into the platform and the services: once at start-up and after every change,
// then the whole record to every window. Also the interface zoom of the main and editor windows,
// with the main window's zoom keys, and the dock or taskbar icon.
import type { Win } from '../platform/types';
import type { AppSettings } from '../common/rules/settings';
import { stepZoom, zoomFactorFor } from '../common/rules/settings';
import { applyLaunchAtStartup } from './launchAtLogin';
import { registerShortcuts, type ShortcutActions } from './shortcuts';
import type { Core } from './core/core';

/** The main window's zoom follows a move once it has rested this long. */
export const ZOOM_AFTER_MOVE_MS = 300;

const ZOOM_KEYS = new Set(['=', '+', '-', '_', '0']);

const live = (win: Win | null | undefined): win is Win => !!win && !win.isDestroyed();

/** What the zoom and the dock icon are set through. */
export type ZoomTarget = Pick<Core, 'platform' | 'settings' | 'windows'>;
export type DockTarget = Pick<Core, 'platform' | 'windows' | 'tray'>;
/** What applying the settings reaches. */
export type SettingsTarget = ZoomTarget & DockTarget & Pick<Core, 'ocr' | 'actions'>;

/** What each global shortcut does. */
export function shortcutActions(w: Pick<Core, 'windows' | 'actions'>): ShortcutActions {
  const { actions } = w;
  return {
    screenshot: () => void actions.takeScreenshot('region'),
    screenshotScreen: () => void actions.takeScreenshot('screen'),
    copyLast: () => void actions.copyShot(),
    draw: () => w.windows.toggleDraw(),
    showApp: () => void w.windows.showMain(),
    fired: (key) => actions.send('shortcutFired', { key }),
    preset: (presetId) => void actions.runPresetNoticing(presetId),
  };
}

/** Applies a settings record; `previous` is none on the first call at start-up. */
export function applySettings(w: SettingsTarget, next: AppSettings, previous: AppSettings | null): void {
  // The very same value, not an equal copy: the store keeps the keys an update did not name.
  const changed = (key: keyof AppSettings) => previous !== null && previous[key] !== next[key];
  w.platform.theme.setSource(next.theme);

  if (previous === null || changed('shortcuts') || changed('shortcutsEnabled') || changed('capturePresets')) {
    registerShortcuts(next, shortcutActions(w));
    w.tray.setShortcuts(next.shortcutsEnabled ? next.shortcuts : null);
    w.tray.setPresets(
      next.capturePresets.map((p) => ({ id: p.id, name: p.name, shortcut: p.shortcut ?? '' })),
      next.shortcutsEnabled,
    );
  }
  if (changed('launchAtStartup') || changed('startHidden')) applyLaunchAtStartup(next.launchAtStartup, next.startHidden);
  if (changed('showDockIcon')) applyDockVisibility(w, next);
  if (changed('ocrIndex')) {
    if (next.ocrIndex) w.ocr.kick(0);
    w.actions.send('ocrStatus', w.ocr.status());
  }
  w.tray.setPrefs({ launchAtStartup: next.launchAtStartup, showDockIcon: next.showDockIcon });
  if (changed('uiScale')) {
    applyZoom(w, w.windows.main);
    for (const editor of w.windows.editors.values()) applyZoom(w, editor);
  }
  w.actions.send('settingsChanged', next);
}

/** The window's page zoom from the interface scale and the work area it is on. */
export function applyZoom(w: ZoomTarget, win: Win | null = w.windows.main): void {
  if (!live(win)) return;
  const workArea = w.platform.screen.displayMatching(win.getBounds()).workArea;
  const factor = zoomFactorFor(w.settings.get().uiScale, workArea.width);
  if (Math.abs(win.page.getZoomFactor() - factor) > 0.001) win.page.setZoomFactor(factor);
}

/** The dock icon (macOS) or the main window's taskbar button: hidden only when asked and a tray exists. */
export function applyDockVisibility(w: DockTarget, settings: Pick<AppSettings, 'showDockIcon'>): void {
  const hide = !settings.showDockIcon && w.tray.available;
  if (w.platform.sys.platform === 'darwin') {
    if (hide) w.platform.app.dock.hide();
    else void w.platform.app.dock.show();
    return;
  }
  const main = w.windows.main;
  if (live(main)) main.setSkipTaskbar(hide);
}

/** The zoom of a new main window: after each load, after moves, and its zoom keys. */
export function attachZoom(w: ZoomTarget, win: Win): void {
  const { clock } = w.platform;
  win.page.on('didFinishLoad', () => applyZoom(w, win));
  let timer: ReturnType<typeof clock.setTimeout> | null = null;
  win.on('move', () => {
    clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      applyZoom(w, win);
    }, ZOOM_AFTER_MOVE_MS);
  });
  win.on('closed', () => clock.clearTimeout(timer));
  win.page.on('beforeInput', (input, event) => {
    if (input.type !== 'keyDown' || !(input.control || input.meta) || input.alt || !ZOOM_KEYS.has(input.key)) return;
    event.preventDefault();
    const current = win.page.getZoomFactor();
    const uiScale = input.key === '0' ? 'auto' : stepZoom(current, input.key === '-' || input.key === '_' ? -1 : 1);
    w.settings.update({ uiScale });
  });
}
