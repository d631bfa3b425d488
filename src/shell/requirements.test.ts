/*
 * Runs the system check on small machine descriptions and a fake disk, and compares the lines that
 * come out. A description goes through caps, which feeds the real getCapabilities, then check, and
 * brief cuts each line down for the table. The folders are real ones in a temporary directory
 * shared by the tests, while free space and refusals to write are set on a fake disk made anew for
 * a test. The later groups cover the limits of the storage line and the helpers it rests on.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCapabilities } from '../capture/capabilities';
import { FakeDisk } from '../platform/fake/system';
import { checkRequirements, PORTAL_HELP_URL } from './requirements';
import { freeBytes, isWritable, LOW_SPACE_BYTES, nearestExisting, storageInfo, totalBytes } from './storage';
import type { Capabilities, ScreenAccessStatus } from '../common/records/capture';
import type { RequirementItem } from '../common/records/app';
import type { CaptureAccess } from '../platform/ports/screen';

/**
 * Two sentences on purpose of the check: the blocked line must show both, so only the notice's own
 * opening sentence may be cut away.
 */
const NO_WAY = 'This Wayland desktop offers no way for Brimlet to capture the screen. Install grim.';

/**
 * Binary units, so 200 * MB is 209,715,200 bytes, the very limit the storage line compares with.
 */
const MB = 1_048_576;
const GB = 1_073_741_824;

let root: string;
let shots: string;
// The folder has to exist for real: a fake disk on which nothing was set for a path answers from
// the real file system, as the last test shows.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brimlet-requirements-'));
  shots = join(root, 'Shots');
  mkdirSync(shots);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * What a case says of its computer. caps fills in the rest, so a case names only what its lines
 * depend on.
 */
interface Machine {
  platform: 'darwin' | 'win32' | 'linux';
  /** How the platform reads screens (as its capturer tells): directly unless given. */
  capture?: CaptureAccess;
  arch?: string;
  kernelRelease?: string;
  macSystemVersion?: string;
  env?: Record<string, string>;
  screen?: ScreenAccessStatus;
}

/**
 * Left out, these become x64, kernel 6.1.0, an empty environment and unknown screen access. A
 * capturer is passed only when the case names a capture, so getCapabilities is also run without
 * one.
 */
const caps = (m: Machine): Capabilities =>
  getCapabilities({
    sys: { platform: m.platform, arch: m.arch ?? 'x64', kernelRelease: m.kernelRelease ?? '6.1.0', macSystemVersion: m.macSystemVersion, env: m.env ?? {} },
    perms: { screenAccessStatus: () => m.screen ?? 'unknown' },
    capturer: m.capture ? { access: () => m.capture! } : undefined,
  });

/** A disk with 10 GB free unless told otherwise. */
function disk(free = 10 * GB, total = 100 * GB): FakeDisk {
  const d = new FakeDisk();
  // Space is told in blocks of 4096 bytes: 10 GB is 2,621,440 free blocks. Dividing by a power of
  // two is exact, so 209,715,199 bytes comes back to the byte although it is no whole number of
  // blocks. Set on root, the figures also hold for the folders below it.
  d.setSpace(root, { bavail: free / 4096, blocks: total / 4096, bsize: 4096 });
  return d;
}

const check = (m: Machine, d: FakeDisk = disk(), dir = shots) => checkRequirements({ capabilities: caps(m), settings: { screenshotsDir: dir } }, d);
/**
 * Leaves out titles, actions and links; the test after the table looks at those.
 */
const brief = (items: RequirementItem[]) => items.map((i) => [i.id, i.status, i.detail]);

describe('the system check per platform and session', () => {
  // The two systems that are too old still get their remaining lines: a blocked first line does
  // not end the check.
  it.each<[string, Machine, Array<[string, string, string]>]>([
    [
      'macOS 12.6 without permission',
      { platform: 'darwin', arch: 'arm64', macSystemVersion: '12.6', screen: 'denied' },
      [
        ['os', 'blocked', 'macOS 12.6 is older than the supported minimum (macOS 13, Windows 10 1903).'],
        ['screen-permission', 'action', 'Allow Brimlet in System Settings → Privacy & Security → Screen & System Audio Recording, then reopen Brimlet.'],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
    [
      'macOS 14.5 with permission',
      { platform: 'darwin', arch: 'arm64', macSystemVersion: '14.5', screen: 'granted' },
      [
        ['os', 'ok', 'macOS 14.5 · arm64'],
        ['screen-permission', 'ok', 'Allowed.'],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
    [
      'Windows 10 below build 18362',
      { platform: 'win32', kernelRelease: '10.0.17763' },
      [
        ['os', 'blocked', 'Windows 10 is older than the supported minimum (macOS 13, Windows 10 1903).'],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
    [
      'Windows 11',
      { platform: 'win32', kernelRelease: '10.0.22631' },
      [
        ['os', 'ok', 'Windows 11 · x64'],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
    [
      'Linux under X11',
      { platform: 'linux', env: { XDG_SESSION_TYPE: 'x11' } },
      [
        ['os', 'warning', 'Linux (X11) · x64 — Linux support is in preview.'],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
    [
      'Linux under Wayland, read through screen copying',
      { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, capture: { method: 'direct', detail: '' } },
      [
        ['os', 'warning', 'Linux (Wayland) · x64 — Linux support is in preview.'],
        ['screen-capture', 'ok', 'Each display is read through the compositor’s screen copying (grim), pixel for pixel.'],
        [
          'window-capture',
          'warning',
          'On Wayland the desktop decides what can be captured. Whole displays and regions are captured through the compositor’s screen copying; picking a single window is not available.',
        ],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
    [
      'Linux under Wayland, read through the portal',
      { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, capture: { method: 'portal', detail: '' } },
      [
        ['os', 'warning', 'Linux (Wayland) · x64 — Linux support is in preview.'],
        ['screen-capture', 'ok', 'Screens are read through the desktop’s screenshot portal; the desktop may ask once whether Brimlet may take screenshots.'],
        [
          'window-capture',
          'warning',
          'On Wayland the desktop decides what can be captured. Whole displays and regions are captured through the desktop’s screenshot portal; picking a single window is not available.',
        ],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
    [
      'Linux under Wayland with no way to capture',
      { platform: 'linux', env: { WAYLAND_DISPLAY: 'wayland-0' }, capture: { method: 'none', detail: NO_WAY } },
      [
        ['os', 'warning', 'Linux (Wayland) · x64 — Linux support is in preview.'],
        ['screen-capture', 'blocked', NO_WAY],
        [
          'window-capture',
          'warning',
          'On Wayland the desktop decides what can be captured. Whole displays and regions need a way to capture the screen (see above); picking a single window is not available.',
        ],
        ['storage', 'ok', 'Writable · 10 GB free.'],
      ],
    ],
  ])('%s', async (_name, machine, expected) => {
    // The whole list is compared, so a case also proves the order and what is absent, such as any
    // screen line for Windows or X11.
    expect(brief(await check(machine))).toEqual(expected);
  });

  it('gives each problem its way out', async () => {
    // Not asked yet is handled like a refusal: only a granted permission gives an ok line.
    const [, permission] = await check({ platform: 'darwin', macSystemVersion: '14.0', screen: 'not-determined' });
    expect(permission).toMatchObject({ title: 'Screen capture permission', action: { kind: 'open-privacy', label: 'Open System Settings' } });
    // Wayland is recognised here by the session type alone, where the table sets WAYLAND_DISPLAY.
    // No capturer is given either.
    const [os, screen, wayland] = await check({ platform: 'linux', env: { XDG_SESSION_TYPE: 'wayland' } });
    expect(os.title).toBe('Operating system');
    expect(screen.title).toBe('Screen capture');
    expect(wayland).toMatchObject({ title: 'Window capture', links: [{ label: 'About xdg-desktop-portal', url: PORTAL_HELP_URL }] });
    // toMatchObject passes over extra fields, so the missing button needs a check of its own.
    expect(wayland.action).toBeUndefined();
  });
});

describe('the screenshots folder line', () => {
  const linux: Machine = { platform: 'linux' };
  // The storage line comes last whatever the platform puts before it, and there is always one,
  // which is why the result can be asserted as present.
  const storage = async (d: FakeDisk, dir = shots) => (await check(linux, d, dir)).at(-1)!;

  // The limit itself is enough: 209,715,200 bytes is ok and one byte less warns. The figure shown
  // is rounded to whole GB, so 300 MB (about 0.29) reads as 0, and 1.5 GB reads as 2 just as 2.4
  // GB does.
  it.each<[string, number, string, string, string | undefined]>([
    ['150 MB free', 150 * MB, 'warning', 'Less than 200 MB free on this drive.', 'Choose another folder'],
    ['just under 200 MB', 209_715_199, 'warning', 'Less than 200 MB free on this drive.', 'Choose another folder'],
    ['exactly 200 MB', 209_715_200, 'ok', 'Writable · 0 GB free.', undefined],
    ['300 MB free', 300 * MB, 'ok', 'Writable · 0 GB free.', undefined],
    ['1.5 GB free', 1.5 * GB, 'ok', 'Writable · 2 GB free.', undefined],
    ['2.4 GB free', 2.4 * GB, 'ok', 'Writable · 2 GB free.', undefined],
  ])('%s: %s', async (_name, free, status, detail, label) => {
    const line = await storage(disk(free));
    expect([line.title, line.status, line.detail, line.action?.label]).toEqual(['Screenshots folder', status, detail, label]);
  });

  it('warns about space in the system check and in the storage information at their own thresholds', async () => {
    // All three amounts are low for storageInfo, whose limit lies above 400 MB. The system check
    // warns only below 200 MB, so 300 and 400 MB fall between the two.
    for (const free of [150 * MB, 300 * MB, 400 * MB]) {
      const info = await storageInfo(disk(free), shots, 1234);
      // 1234 is the caller's own count of bytes used by screenshots and comes back as given.
      expect(info).toEqual({ path: shots, writable: true, freeBytes: free, totalBytes: 100 * GB, usedByScreenshotsBytes: 1234, lowSpace: true });
    }
    // As with the other limit, exactly the threshold no longer counts as low.
    expect((await storageInfo(disk(LOW_SPACE_BYTES), shots, 0)).lowSpace).toBe(false);
    expect((await storage(disk(400 * MB))).status).toBe('ok');
  });

  it('says "Writable." when the free space cannot be read', async () => {
    const d = new FakeDisk();
    // An Error in place of figures makes reading the space fail while the folder stays writable.
    // The result is null and not 0, so an unknown amount raises neither the warning nor lowSpace.
    d.setSpace(root, new Error('EIO'));
    expect(await storage(d)).toMatchObject({ status: 'ok', detail: 'Writable.' });
    expect(await freeBytes(d, shots)).toBeNull();
    const info = await storageInfo(d, shots, 0);
    expect([info.freeBytes, info.totalBytes, info.lowSpace]).toEqual([null, null, false]);
  });

  it('asks the user to choose another folder when it cannot be written, space notwithstanding', async () => {
    // 150 MB alone would give the warning. The refused write outranks it, and the full comparison
    // below shows that nothing of the warning is left in the line.
    const d = disk(150 * MB);
    d.setWritable(shots, false);
    expect(await storage(d)).toEqual({
      id: 'storage',
      title: 'Screenshots folder',
      status: 'action',
      detail: 'The screenshots folder cannot be written to.',
      action: { kind: 'choose-folder', label: 'Choose folder' },
    });
  });

  it('judges a folder not made yet by its parent, one level up only', async () => {
    // Shots exists, so Later could be made in it. In the next call the parent, Missing, is itself
    // absent, and that already counts as not writable.
    expect(await storage(disk(), join(shots, 'Later'))).toMatchObject({ status: 'ok', detail: 'Writable · 10 GB free.' });
    expect(await storage(disk(), join(shots, 'Missing', 'Later'))).toMatchObject({ status: 'action' });
    // Space and writability of a missing folder come from its drive and its parent.
    const info = await storageInfo(disk(), join(shots, 'Missing', 'Later'), 0);
    // Space is found from further up than writability: an existing folder higher in the path
    // answers for the drive, although the missing parent has already said no.
    expect([info.writable, info.freeBytes]).toEqual([false, 10 * GB]);
  });
});

describe('disk helpers', () => {
  it('finds the nearest existing path, and gives back a path nothing of which exists', () => {
    expect(nearestExisting(join(shots, 'a', 'b', 'c.png'))).toBe(shots);
    // The trailing slash does not count as a level of its own.
    expect(nearestExisting(`${shots}/a/`)).toBe(shots);
    expect(nearestExisting(shots)).toBe(shots);
    // Passing in the existence test lets Windows paths be tried on any system. Both C: and
    // C:\Users exist here, and the walk upwards has to stop at the deeper one.
    const exists = (p: string) => p === 'C:' || p === 'C:\\Users';
    expect(nearestExisting('C:\\Users\\ann\\Pictures\\Brimlet', exists)).toBe('C:\\Users');
    // When nothing is found the walk must still end, and it hands back the path it was given, not
    // the last piece it tried.
    expect(nearestExisting('relative-only', () => false)).toBe('relative-only');
    expect(nearestExisting('/gone', () => false)).toBe('/gone');
  });

  it('reads free and total space from the real file system, and answers false for a missing path', async () => {
    // No space is set on this disk, so the figures are the machine's own and only their relation
    // can be checked.
    const d = new FakeDisk();
    const [free, total] = [await freeBytes(d, join(shots, 'not', 'yet')), await totalBytes(d, shots)];
    expect(free).toBeGreaterThan(0);
    expect(total).toBeGreaterThanOrEqual(free!);
    expect(await isWritable(d, shots)).toBe(true);
    expect(await isWritable(d, join(shots, 'missing'))).toBe(false);
  });
});
