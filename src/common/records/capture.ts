// The capture records that cross to pages: what a capture asks for, what the platform allows, the
// pickers' lists, the area picker's handshake and the scrolling capture's state.
import type { Rect } from '../geometry';
import type { CaptureMode } from '../rules/presets';

/** Why no single window can be captured where the desktop does not tell where other programs' windows are (most Wayland desktops). */
export const NO_WINDOW_CAPTURE =
  'This desktop does not tell apps where other programs’ windows are, so Brimlet cannot capture a single window. Capture a region or the whole screen instead.';

export type ScreenAccessStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

export interface Capabilities {
  platform: 'darwin' | 'win32' | 'linux';
  platformLabel: string;
  osVersion: string;
  arch: string;
  displayCapture: boolean;
  windowCapture: boolean;
  isWayland: boolean;
  preview: boolean;
  /** Screenshots can be dragged out of a window into other programs as files. */
  fileDragOut: boolean;
  /** Windows can be see-through: without it the draw overlay shows a still picture of the display taken as it opens. */
  transparentWindows: boolean;
  /** How screens are read: by the app itself, through the desktop's screenshot portal, or not at all (the notices say why). */
  captureMethod: 'direct' | 'portal' | 'none';
  /** The app can place its windows (false where the desktop places them itself, as Wayland compositors do). */
  windowPositions: boolean;
  permissions: { screen: ScreenAccessStatus };
  notices: string[];
}

export interface CaptureRequest {
  mode: CaptureMode;
  sourceId?: string | null;
  displayId?: string | null;
  delaySeconds?: number;
  repeatLast?: boolean;
  presetId?: string | null;
}

export interface DisplayInfo {
  id: string;
  index: number;
  name: string;
  width: number;
  height: number;
  scaleFactor: number;
  bounds: Rect;
  primary: boolean;
  thumbnail: string | null;
}

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  displayId: string | null;
  thumbnail: string | null;
  appIcon: string | null;
  width: number | null;
  height: number | null;
}

/** A part of a display as fractions of its size. */
export interface Crop {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AreaPurpose = 'region' | 'multi-region' | 'scrolling';

export interface AreaPickerOptions {
  purpose: AreaPurpose;
  multi: boolean;
}

/** The area picker's answer (`area.finish`): nothing (cancelled), one crop, or a list of crops. */
export type AreaAnswer = Crop | readonly Crop[] | null;

export interface ScrollState {
  active: boolean;
  frames: number;
  height: number;
  width: number;
  message: string;
  limitReached: boolean;
}
