// What the running platform allows for capturing, computed afresh at every call.
import type { Perms } from '../platform/ports/pages';
import type { SysInfo } from '../platform/ports/app';
import type { WindowCapabilities } from '../platform/ports/windows';
import type { CaptureAccess, Capturer } from '../platform/ports/screen';
import { isWayland } from '../common/desktopSession';
import { AppError, detailForUser } from '../common/rules/errors';
import type { CaptureMode } from '../common/rules/presets';
import { NO_WINDOW_CAPTURE, type ScreenAccessStatus, type Capabilities } from '../common/records/capture';

export type CapabilityEnv = {
  sys: Pick<SysInfo, 'platform' | 'arch' | 'kernelRelease' | 'macSystemVersion' | 'env'>;
  perms: Pick<Perms, 'screenAccessStatus'>;
  /** Without it, nothing can be dragged out as files. */
  windows?: { capabilities: Pick<WindowCapabilities, 'fileDragOut' | 'transparency'> & Partial<Pick<WindowCapabilities, 'positioning'>> };
  /** Without it (or its `access`), screens are read directly. */
  capturer?: Pick<Capturer, 'access'>;
};

const DIRECT: CaptureAccess = { method: 'direct', detail: '' };

/** How the platform reads screens; directly when it does not say (or cannot yet). */
export function captureAccess(env: Pick<CapabilityEnv, 'capturer'>): CaptureAccess {
  try {
    return env.capturer?.access?.() ?? DIRECT;
  } catch {
    return DIRECT;
  }
}

/** Under Wayland: other programs' windows can be captured only where the compositor tells where they stand. */
export function waylandWindows(access: CaptureAccess): boolean {
  return access.method !== 'none' && access.windows === true;
}

/** What the user should know about capturing under Wayland, by the way screens are read. */
export function waylandNotice(access: CaptureAccess): string {
  const rest = waylandWindows(access)
    ? 'A single window is captured as it shows on the screen, and the desktop places Brimlet’s windows itself.'
    : 'Capturing a single window is not available, and the desktop places Brimlet’s windows itself.';
  if (access.method === 'direct') return `On Wayland, Brimlet reads each display through the compositor’s screen copying (grim). ${rest}`;
  if (access.method === 'portal') {
    return `On Wayland, screens are captured through the desktop’s screenshot portal (xdg-desktop-portal), which may ask once for permission. ${rest}`;
  }
  return `On Wayland, Brimlet found no way to capture the screen, so captures fail until it has one. ${access.detail}`;
}

export const REFUSED_CAPTURES = {
  scrolling:
    'Scrolling capture needs the compositor’s screen copying (grim), which this desktop does not offer: its screenshot portal may ask for every frame. Capture a region or the whole screen instead.',
} as const;

/** A capture that cannot work here: the platform cannot do that kind, and says why. */
export class CaptureRefusal extends AppError {}

/**
 * Why a capture of `mode` cannot be taken on this platform, before anything is grabbed: a single
 * window where other programs' windows cannot be listed, frames one after another where each may
 * need the user's leave (the screenshot portal). Null when nothing stands in its way.
 */
export function captureRefusal(mode: CaptureMode, access: CaptureAccess): CaptureRefusal | null {
  // Without any way to read the screen, every grab fails with that reason.
  if (access.method === 'none') return null;
  if (mode === 'window' && access.windows === false) return new CaptureRefusal('E_SOURCE_LOST', detailForUser('ENOWINDOWS', NO_WINDOW_CAPTURE));
  if (mode === 'scrolling' && access.method === 'portal') return new CaptureRefusal('E_PERMISSION_SCREEN', detailForUser('ENOSCROLL', REFUSED_CAPTURES.scrolling));
  return null;
}

const SCREEN_STATES: readonly ScreenAccessStatus[] = ['granted', 'denied', 'restricted', 'not-determined'];

/** Negative when a is older, 0 when equal, positive when newer; NaN when a part is not a number. */
export function compareVersion(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  if ([...pa, ...pb].some((n) => Number.isNaN(n))) return NaN;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export function screenPermission(env: CapabilityEnv): ScreenAccessStatus {
  if (env.sys.platform !== 'darwin') return 'unknown';
  try {
    const status = env.perms.screenAccessStatus();
    return SCREEN_STATES.includes(status) ? status : 'unknown';
  } catch {
    return 'unknown';
  }
}

export function getCapabilities(env: CapabilityEnv): Capabilities {
  const { sys } = env;
  const screen = screenPermission(env);
  const fileDragOut = env.windows?.capabilities.fileDragOut === true;
  const transparentWindows = env.windows?.capabilities.transparency === true;
  const access = captureAccess(env);
  const base = {
    arch: sys.arch,
    displayCapture: access.method !== 'none',
    fileDragOut,
    transparentWindows,
    captureMethod: access.method,
    windowPositions: env.windows?.capabilities.positioning !== false,
    permissions: { screen },
  };
  if (sys.platform === 'darwin') {
    const version = sys.macSystemVersion ?? '';
    const notices: string[] = [];
    if (compareVersion(version, '13.0') < 0) {
      notices.push(`macOS ${version} is older than the supported minimum (macOS 13). Capture may not work.`);
    }
    if (screen !== 'granted') {
      notices.push(
        'Screen Recording permission is required for screenshots. macOS asks the first time you capture; after granting it, restart the app.',
      );
    }
    return {
      ...base,
      platform: 'darwin',
      platformLabel: `macOS ${version}`,
      osVersion: version,
      windowCapture: true,
      isWayland: false,
      preview: false,
      notices,
    };
  }
  if (sys.platform === 'win32') {
    const build = Number(sys.kernelRelease.split('.')[2]);
    const notices: string[] = [];
    if (Number.isFinite(build) && build !== 0 && build < 18362) {
      notices.push('This Windows version is older than Windows 10 1903 and is not supported.');
    }
    return {
      ...base,
      platform: 'win32',
      platformLabel: Number.isFinite(build) && build >= 22000 ? 'Windows 11' : 'Windows 10',
      osVersion: sys.kernelRelease,
      windowCapture: true,
      isWayland: false,
      preview: false,
      notices,
    };
  }
  const wayland = isWayland({ platform: 'linux', env: sys.env });
  const notices = ['Linux support is in preview until it passes the published compatibility matrix.'];
  if (wayland) notices.push(waylandNotice(access));
  return {
    ...base,
    platform: 'linux',
    platformLabel: `Linux (${wayland ? 'Wayland' : 'X11'})`,
    osVersion: sys.kernelRelease,
    windowCapture: !wayland || waylandWindows(access),
    isWayland: wayland,
    preview: true,
    notices,
  };
}
