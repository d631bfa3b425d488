// Window backgrounds and title bars in the colour scheme in force when a window is made.
import type { TitleBarOverlay } from '../../platform/ports/windows';
import { TITLEBAR_HEIGHT } from './geometry';

export const LIGHT_BG = '#f8fafc';
export const DARK_BG = '#0b0d14';
export const DARK_SYMBOL = '#e5e7f0';
export const LIGHT_SYMBOL = '#334155';
export const TRANSPARENT = '#00000000';
export const AREA_BG = '#000000';
export const PIN_BG = '#111318';

export function backgroundFor(dark: boolean): string {
  return dark ? DARK_BG : LIGHT_BG;
}

/** The system's window controls drawn over the page's own title bar. */
export function titleBarOverlay(dark: boolean, height = TITLEBAR_HEIGHT): TitleBarOverlay {
  return { color: backgroundFor(dark), symbolColor: dark ? DARK_SYMBOL : LIGHT_SYMBOL, height };
}
