import { describe, expect, it } from 'vitest';
import type { Logger } from '../base/logger';
import { DEFAULT_UPDATE_BASE_URL, createRemoteConfig, mayCarryToken, updateBaseUrl } from './config';
import { currentEnvironment, prettyName } from './environment';

describe('the base address', () => {
  it('comes from BRIMLET_UPDATE_URL unless it is empty', () => {
    expect(updateBaseUrl({ BRIMLET_UPDATE_URL: 'http://127.0.0.1:9999' })).toBe('http://127.0.0.1:9999');
    expect(updateBaseUrl({ BRIMLET_UPDATE_URL: '' })).toBe(DEFAULT_UPDATE_BASE_URL);
    expect(updateBaseUrl({})).toBe(DEFAULT_UPDATE_BASE_URL);
    expect(DEFAULT_UPDATE_BASE_URL.startsWith('https://')).toBe(true);
  });
});

describe('the bearer token', () => {
  it.each<[string, boolean, boolean]>([
    ['https://api.example.com', true, true],
    ['https://api.example.com/base/', false, true],
    ['http://api.example.com', false, false],
    ['http://api.example.com', true, false],
    ['http://127.0.0.1:8080', false, true],
    ['http://localhost:8080', false, true],
    ['http://[::1]:8080', false, true],
    ['http://127.0.0.1:8080', true, false],
    ['http://127.0.0.1.evil.com', false, false],
    ['https://user:pass@api.example.com', true, false],
    ['ftp://api.example.com', false, false],
    ['not an address', false, false],
  ])('%s (packaged %s): %s', (url, packaged, allowed) => {
    expect(mayCarryToken(url, packaged)).toBe(allowed);
  });

  it('is answered only where it may travel, with one warning otherwise', async () => {
    const warnings: unknown[] = [];
    const logger: Logger = { debug() {}, info() {}, warn: (m, meta) => void warnings.push([m, meta]), error() {} };
    const fetch = async () => ({ status: 200, text: async () => '{}' });
    const safe = createRemoteConfig({ baseUrl: 'https://api.example.com', token: () => 'secret', fetch, packaged: true, logger });
    await expect(Promise.resolve(safe.token())).resolves.toBe('secret');
    const plain = createRemoteConfig({ baseUrl: 'http://api.example.com', token: () => 'secret', fetch, packaged: true, logger, timeoutMs: 5 });
    await expect(Promise.resolve(plain.token())).resolves.toBeNull();
    await expect(Promise.resolve(plain.token())).resolves.toBeNull();
    expect(warnings).toHaveLength(1);
    expect(plain.timeoutMs).toBe(5);
    expect(plain.fetch).toBe(fetch);
  });
});

describe('the environment', () => {
  it('reads the distribution’s pretty name', () => {
    expect(prettyName('NAME="Debian GNU/Linux"\nPRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\n')).toBe('Debian GNU/Linux 12 (bookworm)');
    expect(prettyName('PRETTY_NAME=Arch Linux')).toBe('Arch Linux');
    expect(prettyName('NAME=x')).toBeNull();
  });

  it('gathers the platform facts, the distribution on Linux and the version on macOS only', () => {
    const read = () => 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"';
    expect(currentEnvironment({ platform: 'linux', kernelRelease: '6.1.0', arch: 'x64' }, '1.0.0', '14.4', read)).toEqual({
      platform: 'linux', osRelease: '6.1.0', systemVersion: null, distro: 'Debian GNU/Linux 12 (bookworm)', arch: 'x64', appVersion: '1.0.0',
    });
    const unreadable = () => {
      throw new Error('ENOENT');
    };
    expect(currentEnvironment({ platform: 'linux', kernelRelease: '6.1.0', arch: 'arm64' }, '1.0.0', null, unreadable).distro).toBeNull();
    expect(currentEnvironment({ platform: 'darwin', kernelRelease: '23.4.0', arch: 'arm64' }, '1.0.0', '14.4', read)).toMatchObject({
      systemVersion: '14.4', distro: null,
    });
  });
});
