/*
 * Checks pure functions on fixed data, with no server or clock: how one installer is chosen from a
 * list, how an already opened release answer becomes a `Release`, and how addresses are built and
 * compared with the base address. Bad entries in the asset list are dropped quietly, while an
 * answer of the wrong shape or product throws.
 */
import { describe, expect, it } from 'vitest';
import { downloadPageUrl, onServiceOrigin, pickInstaller, readRelease, updateFeedUrl, type ReleaseAsset } from './releases';

/**
 * The address ends in platform, arch and kind, so its last segment identifies the asset, and its
 * host matches `base` below, so `readRelease` keeps it.
 */
const asset = (platform: string, arch: string, kind: string): ReleaseAsset => ({ platform, arch, kind, url: `https://www.brimlet.app/d/${platform}-${arch}.${kind}` });

describe('choosing the installer', () => {
  const mac = [asset('darwin', 'x64', 'dmg'), asset('darwin', 'universal', 'zip'), asset('darwin', 'universal', 'dmg'), asset('darwin', 'arm64', 'zip')];

  const linux = [asset('linux', 'x64', 'rpm'), asset('linux', 'x64', 'deb'), asset('linux', 'x64', 'appimage')];

  // Rank is the processor (0 exact, 1 universal) times the number of kinds, plus the kind's place.
  // For arm64 on `mac`, the arm64 zip scores 0*2+1=1 and the universal dmg 1*2+0=2, so the zip
  // wins although dmg is the preferred kind.
  it.each<[string, ReleaseAsset[], string, string, string | null, string | null]>([
    ['the exact processor first', mac, 'darwin', 'arm64', null, 'darwin-arm64.zip'],
    ['then universal by kind', mac.slice(0, 3), 'darwin', 'arm64', null, 'darwin-universal.dmg'],
    ['an x64 Mac its own dmg', mac, 'darwin', 'x64', null, 'darwin-x64.dmg'],
    ['Linux: AppImage before deb and rpm', linux, 'linux', 'x64', null, 'linux-x64.appimage'],
    ['a copy from a Debian package: the deb first', linux, 'linux', 'x64', 'deb', 'linux-x64.deb'],
    ['a copy from a Debian package, no deb released: the AppImage', linux.filter((a) => a.kind !== 'deb'), 'linux', 'x64', 'deb', 'linux-x64.appimage'],
    ['an installer kind the system does not know changes nothing', linux, 'linux', 'x64', 'dmg', 'linux-x64.appimage'],
    ['kinds compared exactly', [asset('linux', 'x64', 'AppImage')], 'linux', 'x64', null, null],
    ['no kind for another system', [asset('freebsd', 'x64', 'pkg')], 'freebsd', 'x64', null, null],
  ])('%s', (_what, assets, platform, arch, installer, chosen) => {
    // `pickInstaller` sorts the new array its filter makes, so the lists shared between rows keep
    // their order.
    const pick = pickInstaller(assets, platform, arch, installer);
    expect(pick === null ? null : pick.url.split('/').pop()).toBe(chosen);
  });
});

describe('the release answer', () => {
  const base = 'https://www.brimlet.app/some/path?q=1';

  it('keeps installers on the service’s own origin only, and texts as texts', () => {
    const release = readRelease(
      {
        version: '1.3.0',
        product: 'brimlet',
        notes: '## New\n- Faster',
        changelog_url: 'https://blog.brimlet.app/1.3',
        assets: [
          asset('linux', 'x64', 'appimage'),
          { ...asset('linux', 'x64', 'deb'), url: 'https://evil.example/brimlet.deb' },
          { ...asset('linux', 'x64', 'rpm'), url: 'http://www.brimlet.app/brimlet.rpm' },
          { platform: 'linux', arch: 'x64', kind: 'deb' },
          'nonsense',
        ],
      },
      base,
    );
    // The change log stays although its host differs from the base: it needs only a safe address,
    // while installers must share the origin.
    expect(release).toEqual({
      version: '1.3.0',
      assets: [asset('linux', 'x64', 'appimage')],
      notes: '## New\n- Faster',
      changelogUrl: 'https://blog.brimlet.app/1.3',
    });
    for (const changelog_url of ['not an address', 'javascript:alert(1)', 'http://blog.brimlet.app/1.3', 7]) {
      expect(readRelease({ version: '1.3.0', assets: [], notes: 5, changelog_url }, base)).toMatchObject({ notes: null, changelogUrl: null });
    }
  });

  // An array is treated as an empty record, so it fails the same version and assets check as the
  // first two.
  it.each<[unknown, string]>([
    [{ assets: [] }, 'E_UPDATE_CHECK: unexpected answer from the update server'],
    [{ version: '1.3.0', assets: {} }, 'E_UPDATE_CHECK: unexpected answer from the update server'],
    [[], 'E_UPDATE_CHECK: unexpected answer from the update server'],
    [{ version: '1.3.0', assets: [], product: 'other' }, 'E_UPDATE_CHECK: the update server answered for another product'],
  ])('%j is refused', (answer, message) => {
    expect(() => readRelease(answer, base)).toThrow(message);
  });
});

describe('the updater’s addresses', () => {
  it('lie on the base address’s origin, whatever path the base carries', () => {
    expect(updateFeedUrl('https://www.brimlet.app/x/y?z', 'beta')).toBe('https://www.brimlet.app/updates/brimlet/beta');
    expect(downloadPageUrl('http://127.0.0.1:4000/base/')).toBe('http://127.0.0.1:4000/download?product=brimlet');
    expect(() => downloadPageUrl('http://updates.example.com')).toThrow('E_UPDATE_CHECK: the update address is not allowed');
  });

  // An origin is scheme, host and port, so port 8443 and the bare domain both differ. The address
  // with a user and password has the same origin; the address checks before that comparison must
  // refuse it.
  it.each([
    ['https://www.brimlet.app/download/x', true],
    ['https://www.brimlet.app:8443/x', false],
    ['http://www.brimlet.app/x', false],
    ['https://brimlet.app/x', false],
    ['https://user:pw@www.brimlet.app/x', false],
    ['not an address', false],
  ])('%s is on the service’s origin: %s', (address, on) => {
    expect(onServiceOrigin(address, 'https://www.brimlet.app/base')).toBe(on);
  });
});
