// The system check: one plain-words line per thing the platform and the screenshots folder allow,
// each problem with a way out.
import type { Disk } from '../platform/types';
import type { AppSettings } from '../common/rules/settings';
import { folderWritable, freeBytes } from './storage';
import type { Capabilities } from '../common/records/capture';
import type { RequirementItem } from '../common/records/app';

export const PORTAL_HELP_URL = 'https://flatpak.github.io/xdg-desktop-portal/docs/';
/** Below this much free space the storage line warns (200 MiB). */
export const STORAGE_WARNING_BYTES = 209_715_200;
const GIB = 1_073_741_824;

/**
 * Matched against the wording of the notices, in any letter case. A notice reworded to hold
 * neither phrase no longer blocks the system here.
 */
const TOO_OLD = /older than|not supported/i;

/**
 * The first match wins: too old is asked before preview, so an outdated system is blocked even
 * when its platform is in preview.
 */
function osLine(caps: Capabilities): RequirementItem {
  const base = { id: 'os', title: 'Operating system' } as const;
  if (caps.notices.some((n) => TOO_OLD.test(n))) {
    return {
      ...base,
      status: 'blocked',
      detail: `${caps.platformLabel} is older than the supported minimum (macOS 13, Windows 10 1903).`,
    };
  }
  if (caps.preview) {
    return { ...base, status: 'warning', detail: `${caps.platformLabel} · ${caps.arch} — Linux support is in preview.` };
  }
  return { ...base, status: 'ok', detail: `${caps.platformLabel} · ${caps.arch}` };
}

/**
 * Any state but granted, be it denied, undecided or unknown, leads to the same request.
 */
function permissionLine(caps: Capabilities): RequirementItem {
  const base = { id: 'screen-permission', title: 'Screen capture permission' } as const;
  if (caps.permissions.screen === 'granted') return { ...base, status: 'ok', detail: 'Allowed.' };
  return {
    ...base,
    status: 'action',
    detail: 'Allow Brimlet in System Settings → Privacy & Security → Screen & System Audio Recording, then reopen Brimlet.',
    action: { kind: 'open-privacy', label: 'Open System Settings' },
  };
}

/** Under Wayland: how screens are read, or why they cannot be (the notice carries the reason). */
function screenCaptureLine(caps: Capabilities): RequirementItem {
  const base = { id: 'screen-capture', title: 'Screen capture' } as const;
  if (caps.captureMethod === 'direct') return { ...base, status: 'ok', detail: 'Each display is read through the compositor’s screen copying (grim), pixel for pixel.' };
  if (caps.captureMethod === 'portal') {
    return { ...base, status: 'ok', detail: 'Screens are read through the desktop’s screenshot portal; the desktop may ask once whether Brimlet may take screenshots.' };
  }
  // Cuts the notice up to its first full stop and space, so "On Wayland, Brimlet found no way to
  // do it. Install grim." leaves "Install grim.". With no such notice, or nothing left of it, `||`
  // below falls to the general sentence.
  const reason = caps.notices.find((n) => n.startsWith('On Wayland, Brimlet found no way'))?.replace(/^[^.]*\. /, '');
  return {
    ...base,
    status: 'blocked',
    detail: reason || 'No way to capture the screen was found on this desktop.',
    links: [{ label: 'About xdg-desktop-portal', url: PORTAL_HELP_URL }],
  };
}

/**
 * Both answers share the text about displays and regions. Any method but portal or direct gets the
 * wording that says "see above", so the screen capture line has to stand before this one.
 */
function waylandWindowLine(caps: Capabilities): RequirementItem {
  const how =
    caps.captureMethod === 'portal'
      ? 'Whole displays and regions are captured through the desktop’s screenshot portal'
      : caps.captureMethod === 'direct'
        ? 'Whole displays and regions are captured through the compositor’s screen copying'
        : 'Whole displays and regions need a way to capture the screen (see above)';
  if (caps.windowCapture) {
    return {
      id: 'window-capture',
      title: 'Window capture',
      status: 'ok',
      detail: `${how}; a single window is captured as it shows on the screen, from where the compositor says it stands.`,
    };
  }
  return {
    id: 'window-capture',
    title: 'Window capture',
    status: 'warning',
    detail: `On Wayland the desktop decides what can be captured. ${how}; picking a single window is not available.`,
    links: [{ label: 'About xdg-desktop-portal', url: PORTAL_HELP_URL }],
  };
}

/**
 * Shared by a folder that refuses writing and one whose look-up throws, so that both read the
 * same. Each call builds a new object.
 */
const notWritable = (): RequirementItem => ({
  id: 'storage',
  title: 'Screenshots folder',
  status: 'action',
  detail: 'The screenshots folder cannot be written to.',
  action: { kind: 'choose-folder', label: 'Choose folder' },
});

/**
 * Write access is judged before space: a folder that cannot be written to asks for another one
 * however much room the drive has.
 */
async function storageLine(disk: Disk, folder: string): Promise<RequirementItem> {
  const base = { id: 'storage', title: 'Screenshots folder' } as const;
  // Neither answer needs the other, so both are asked for at once. A rejection of either reaches
  // the catch in checkRequirements.
  const [writable, free] = await Promise.all([folderWritable(disk, folder), freeBytes(disk, folder)]);
  if (!writable) return notWritable();
  // Null means the space could not be read and must not pass for a full drive. The limit itself is
  // still ok.
  if (free !== null && free < STORAGE_WARNING_BYTES) {
    return {
      ...base,
      status: 'warning',
      detail: 'Less than 200 MB free on this drive.',
      action: { kind: 'choose-folder', label: 'Choose another folder' },
    };
  }
  // Rounded to whole GB: 300 MB free shows as 0 GB, and 1.5 GB as 2 GB.
  return { ...base, status: 'ok', detail: free === null ? 'Writable.' : `Writable · ${Math.round(free / GIB)} GB free.` };
}

/** The lines of the system check, in their fixed order. Never rejects. */
export async function checkRequirements(
  current: { capabilities: Capabilities; settings: Pick<AppSettings, 'screenshotsDir'> },
  disk: Disk,
): Promise<RequirementItem[]> {
  const { capabilities: caps, settings } = current;
  const items: RequirementItem[] = [osLine(caps)];
  if (caps.platform === 'darwin') items.push(permissionLine(caps));
  // Wayland gets both lines or neither, with the screen line first because the window line may
  // refer to it. Linux under X11 goes straight to storage.
  if (caps.platform === 'linux' && caps.isWayland) items.push(screenCaptureLine(caps), waylandWindowLine(caps));
  try {
    // Awaited inside the try, so that a rejection lands in the catch and the lines gathered so far
    // are still returned.
    items.push(await storageLine(disk, settings.screenshotsDir));
  } catch {
    // The disk helpers answer rather than fail; a folder that cannot even be looked at is not writable.
    items.push(notWritable());
  }
  return items;
}
