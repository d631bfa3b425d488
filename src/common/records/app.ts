// What the app tells pages about itself and the system: its information, the login item, the
// screenshots folder's storage, the global shortcuts' state, the system check and the diagnostics bundle.
import type { ShortcutKey } from '../rules/accelerators';
import type { AppSettings } from '../rules/settings';
import type { Capabilities } from './capture';

/** The operating system's platform name (`api.platform`). */
export type OsName = 'darwin' | 'win32' | 'linux';

export interface AppInfo {
  name: string;
  version: string;
  /** Our own desktop shell. */
  shellVersion: string;
  /** The browser engine that shows the windows. */
  webEngineVersion: string;
  /** Node.js. */
  scriptRuntimeVersion: string;
  userDataPath: string;
  /** The log folder, or '' while the logger has none. */
  logsPath: string;
}

/** The argument of `app.confirm`. */
export interface ConfirmOptions {
  title: string;
  /** May be empty. */
  message: string;
  detail?: string;
  confirmLabel: string;
  destructive?: boolean;
}

export interface LoginItemStatus {
  supported: boolean;
  enabled: boolean;
  requiresApproval: boolean;
}

export interface StorageInfo {
  path: string;
  /** The folder, or its parent while the folder does not exist yet, can be written. */
  writable: boolean;
  freeBytes: number | null;
  totalBytes: number | null;
  usedByScreenshotsBytes: number;
  lowSpace: boolean;
}

export const SHORTCUT_ERRORS = Object.freeze({
  invalid: 'Not a valid shortcut',
  clash: 'Assigned to more than one action',
  taken: 'Already used by another app or the system',
} as const);

export type ShortcutStatusError = (typeof SHORTCUT_ERRORS)[keyof typeof SHORTCUT_ERRORS];

export interface ShortcutStatus {
  key: ShortcutKey;
  accelerator: string;
  registered: boolean;
  error: ShortcutStatusError | null;
  /**
   * Set where the desktop lets no app hold this shortcut (most Wayland desktops): why, as one
   * sentence. `registered` is then false and `error` none.
   */
  unavailable?: string;
  /** With `unavailable`: the command that runs this action, to bind in the desktop's own shortcut settings. */
  command?: string;
}

export interface PresetShortcutStatus {
  presetId: string;
  accelerator: string;
  registered: boolean;
  error: ShortcutStatusError | null;
  /** As for an action's shortcut; presets have no command of their own. */
  unavailable?: string;
}

export type RequirementId = 'os' | 'screen-permission' | 'screen-capture' | 'window-capture' | 'storage';
export type RequirementStatus = 'ok' | 'warning' | 'action' | 'blocked';

export interface RequirementItem {
  id: RequirementId;
  title: string;
  status: RequirementStatus;
  detail: string;
  /** The core offers the first two kinds; "open-url" (with its address) is understood by the pages too. */
  action?: { kind: 'open-privacy' | 'choose-folder' | 'open-url'; label: string; url?: string };
  links?: Array<{ label: string; url: string }>;
}

export interface RecentErrorEntry {
  time: string;
  scope: string;
  message: string;
}

export interface DiagnosticsStats {
  screenshots: number;
  /** Screenshots with a kept first version. */
  edited: number;
}

export interface DiagnosticsBundle {
  generatedAt: string;
  app: AppInfo;
  capabilities: Capabilities;
  settings: AppSettings;
  stats: DiagnosticsStats;
  recentErrors: RecentErrorEntry[];
  logTail: string;
}
