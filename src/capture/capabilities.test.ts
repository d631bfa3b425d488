/*
 * Checks what the app reports it can capture on each platform, and which notices it shows, from
 * environments built by hand. `env` supplies the platform, versions, variables and screen
 * permission; tests that need window abilities or a way of reading the screen spread `windows` or
 * `capturer` on top. The same access records then go to captureRefusal, which decides whether one
 * capture mode must be turned down. Version comparison is covered last, as the version notices
 * depend on it.
 */
import { describe, expect, it } from 'vitest';
import { captureRefusal, compareVersion, getCapabilities, REFUSED_CAPTURES, type CapabilityEnv } from './capabilities';
import { NO_WINDOW_CAPTURE, type ScreenAccessStatus } from '../common/records/capture';
import { shownError } from '../common/rules/errors';
import type { CaptureMode } from '../common/rules/presets';
import type { CaptureAccess } from '../platform/ports/screen';

/**
 * Leaves out `windows` and `capturer`, so a test using the plain result also covers the defaults
 * for a platform that reports neither. With no variables set, a Linux environment counts as X11.
 */
function env(
  platform: 'darwin' | 'win32' | 'linux',
  opts: { kernel?: string; mac?: string; env?: Record<string, string>; screen?: ScreenAccessStatus | 'boom' } = {},
): CapabilityEnv {
  return {
    sys: { platform, arch: 'x64', kernelRelease: opts.kernel ?? '6.1.0', macSystemVersion: opts.mac, env: opts.env ?? {} },
    perms: {
      screenAccessStatus: () => {
        // 'boom' stands for a permission query that throws; getCapabilities is expected to survive
        // it.
        if (opts.screen === 'boom') throw new Error('query failed');
        return opts.screen ?? 'unknown';
      },
    },
  };
}

/**
 * The notices are written out in full and compared with toEqual, so a change of wording or of
 * order in the result fails these tests.
 */
const MAC_OLD = 'macOS 12.6 is older than the supported minimum (macOS 13). Capture may not work.';
const MAC_PERMISSION =
  'Screen Recording permission is required for screenshots. macOS asks the first time you capture; after granting it, restart the app.';
const WIN_OLD = 'This Windows version is older than Windows 10 1903 and is not supported.';
const LINUX_PREVIEW = 'Linux support is in preview until it passes the published compatibility matrix.';
const WAYLAND =
  'On Wayland, Brimlet reads each display through the compositor’s screen copying (grim). Capturing a single window is not available, and the desktop places Brimlet’s windows itself.';
const WAYLAND_PORTAL =
  'On Wayland, screens are captured through the desktop’s screenshot portal (xdg-desktop-portal), which may ask once for permission. Capturing a single window is not available, and the desktop places Brimlet’s windows itself.';
const NO_WAY = 'This Wayland desktop offers no way for Brimlet to capture the screen. Install grim.';
/**
 * Ends with NO_WAY because the capturer's own `detail` text is expected to be carried into the
 * notice.
 */
const WAYLAND_NONE = `On Wayland, Brimlet found no way to capture the screen, so captures fail until it has one. ${NO_WAY}`;

describe('getCapabilities', () => {
  // Columns: name, environment, label, window capture, notices in order. A version notice comes
  // before the permission one, and a failed permission query still gives the permission notice.
  // Build 17763 is older than 1903 and gets the warning, while a kernel release without a build
  // number gets none. WAYLAND_DISPLAY alone is enough for Wayland, even against a session type of
  // x11.
  it.each([
    ['macOS 12.6, permission not asked yet', env('darwin', { mac: '12.6', screen: 'not-determined' }), 'macOS 12.6', true, [MAC_OLD, MAC_PERMISSION]],
    ['macOS 14.0 with permission', env('darwin', { mac: '14.0', screen: 'granted' }), 'macOS 14.0', true, []],
    ['macOS whose query fails', env('darwin', { mac: '14.0', screen: 'boom' }), 'macOS 14.0', true, [MAC_PERMISSION]],
    ['Windows build 17763', env('win32', { kernel: '10.0.17763' }), 'Windows 10', true, [WIN_OLD]],
    ['Windows build 22631', env('win32', { kernel: '10.0.22631' }), 'Windows 11', true, []],
    ['Windows without a build', env('win32', { kernel: '10.0' }), 'Windows 10', true, []],
    ['Linux under X11', env('linux'), 'Linux (X11)', true, [LINUX_PREVIEW]],
    [
      'Linux with WAYLAND_DISPLAY set though the session says x11',
      env('linux', { env: { WAYLAND_DISPLAY: 'wayland-0', XDG_SESSION_TYPE: 'x11' } }),
      'Linux (Wayland)',
      false,
      [LINUX_PREVIEW, WAYLAND],
    ],
    ['Linux with a wayland session', env('linux', { env: { XDG_SESSION_TYPE: 'wayland' } }), 'Linux (Wayland)', false, [LINUX_PREVIEW, WAYLAND]],
  ])('%s', (_name, e, label, windowCapture, notices) => {
    const caps = getCapabilities(e);
    expect(caps.platformLabel).toBe(label);
    expect(caps.windowCapture).toBe(windowCapture);
    expect(caps.notices).toEqual(notices);
    // Holds for every row because none of them passes a capturer; only an access method of 'none'
    // turns it off, further down.
    expect(caps.displayCapture).toBe(true);
    expect(caps.preview).toBe(e.sys.platform === 'linux');
  });

  it('asks for the screen permission only on macOS', () => {
    // The status function would answer 'granted' here, so 'unknown' shows that its answer is not
    // used on Linux.
    expect(getCapabilities(env('linux', { screen: 'granted' })).permissions.screen).toBe('unknown');
    expect(getCapabilities(env('darwin', { mac: '14', screen: 'denied' })).permissions.screen).toBe('denied');
  });

  it('tells pages whether screenshots can be dragged out as files, as the windows say', () => {
    // Without a `windows` entry the ability counts as absent rather than assumed.
    expect(getCapabilities(env('linux')).fileDragOut).toBe(false);
    expect(getCapabilities({ ...env('linux'), windows: { capabilities: { fileDragOut: false, transparency: false } } }).fileDragOut).toBe(false);
    expect(getCapabilities({ ...env('darwin', { mac: '14.0' }), windows: { capabilities: { fileDragOut: true, transparency: true } } }).fileDragOut).toBe(true);
  });

  it('tells pages whether windows can be see-through, as the windows say', () => {
    expect(getCapabilities(env('linux')).transparentWindows).toBe(false);
    expect(getCapabilities({ ...env('linux'), windows: { capabilities: { fileDragOut: false, transparency: false } } }).transparentWindows).toBe(false);
    expect(getCapabilities({ ...env('darwin', { mac: '14.0' }), windows: { capabilities: { fileDragOut: true, transparency: true } } }).transparentWindows).toBe(true);
  });

  // Columns: name, access, expected notice, display capture. Only 'none' takes display capture
  // away; the portal keeps it but has its own notice.
  it.each<[string, CaptureAccess, string, boolean]>([
    ['screen copying', { method: 'direct', detail: '' }, WAYLAND, true],
    ['the portal', { method: 'portal', detail: '' }, WAYLAND_PORTAL, true],
    ['no way at all', { method: 'none', detail: NO_WAY }, WAYLAND_NONE, false],
  ])('tells under Wayland how screens are read: %s', (_name, access, notice, displayCapture) => {
    const wayland = { ...env('linux', { env: { WAYLAND_DISPLAY: 'wayland-1' } }), capturer: { access: () => access } };
    // `positioning: false` has to be stated for windowPositions to be false; when nothing is said,
    // windows count as placeable.
    const caps = getCapabilities({ ...wayland, windows: { capabilities: { fileDragOut: false, transparency: false, positioning: false } } });
    expect(caps.notices).toEqual([LINUX_PREVIEW, notice]);
    expect([caps.captureMethod, caps.displayCapture, caps.windowCapture, caps.windowPositions]).toEqual([access.method, displayCapture, false, false]);
  });

  it('reads screens directly and places windows where the platform does not say otherwise', () => {
    // An access query that throws falls back to 'direct' and must not make getCapabilities fail.
    const caps = getCapabilities({ ...env('linux'), capturer: { access: () => { throw new Error('not open yet'); } } });
    expect([caps.captureMethod, caps.displayCapture, caps.windowPositions]).toEqual(['direct', true, true]);
  });

  // Keep this split when rewording: each of the two version notices contains one of the phrases,
  // the other five neither.
  it('keeps "older than" or "not supported" only in the version notices', () => {
    for (const notice of [MAC_PERMISSION, LINUX_PREVIEW, WAYLAND, WAYLAND_PORTAL, WAYLAND_NONE]) expect(notice).not.toMatch(/older than|not supported/);
    for (const notice of [MAC_OLD, WIN_OLD]) expect(notice).toMatch(/older than|not supported/);
  });
});

describe('captures a desktop cannot take', () => {
  const direct: CaptureAccess = { method: 'direct', detail: '' };
  // The last column is the refusal text, or null when the capture may go ahead. A window is
  // refused only on an explicit `windows: false`; a missing value, as on X11, allows it. The
  // portal refuses scrolling but not a single region.
  it.each<[string, CaptureMode, CaptureAccess, string | null]>([
    ['a window where the compositor tells none', 'window', { ...direct, windows: false }, NO_WINDOW_CAPTURE],
    ['a window where it tells them (sway)', 'window', { ...direct, windows: true }, null],
    ['a window on X11, which tells nothing of it', 'window', direct, null],
    ['frames one after another through the screenshot portal', 'scrolling', { method: 'portal', detail: '', windows: false }, REFUSED_CAPTURES.scrolling],
    ['frames one after another through screen copying', 'scrolling', { ...direct, windows: false }, null],
    ['a region through the portal', 'region', { method: 'portal', detail: '', windows: false }, null],
    // Every grab fails then with the reason that no way to read the screen was found.
    ['anything where no way to read the screen exists', 'window', { method: 'none', detail: 'no grim', windows: false }, null],
  ])('%s', (_name, mode, access, reason) => {
    const refused = captureRefusal(mode, access);
    // A refusal is compared by the body shownError gives for it, which is the text a user would
    // read.
    if (reason === null) expect(refused).toBeNull();
    else expect(shownError(refused).body).toBe(reason);
  });

  it('offers window capture under Wayland only where the compositor tells the windows', () => {
    const wayland = env('linux', { env: { WAYLAND_DISPLAY: 'wayland-1' } });
    expect(getCapabilities({ ...wayland, capturer: { access: () => ({ ...direct, windows: true }) } }).windowCapture).toBe(true);
    expect(getCapabilities({ ...wayland, capturer: { access: () => ({ ...direct, windows: false }) } }).windowCapture).toBe(false);
    // A compositor that lists its windows does not help when the screen cannot be read at all.
    expect(getCapabilities({ ...wayland, capturer: { access: () => ({ method: 'none', detail: '', windows: true }) } }).windowCapture).toBe(false);
  });
});

// Missing parts count as zero, so 13 equals 13.0 and 13.0.1 is above it. The first differing part
// decides: 12.7.4 is below 13.0 despite its larger second part. Only the sign is checked, not the
// size of the result.
describe('compareVersion', () => {
  it.each([
    ['13', '13.0', 0],
    ['12.7.4', '13.0', -1],
    ['13.0.1', '13.0', 1],
  ])('%s against %s', (a, b, sign) => expect(Math.sign(compareVersion(a, b))).toBe(sign));

  it('is undecided for a part that is not a number, and adds no version notice', () => {
    expect(compareVersion('13.beta', '13.0')).toBeNaN();
    // Every ordering comparison with NaN is false, so an unreadable version is not reported as too
    // old. The permission is granted here to keep that notice out of the list.
    expect(getCapabilities(env('darwin', { mac: '13.beta', screen: 'granted' })).notices).toEqual([]);
  });
});
