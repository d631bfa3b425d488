import { describe, expect, it } from 'vitest';
import type { Logger } from '../base/logger';
import { DEFAULT_UPDATE_BASE_URL, environmentToken, updateBaseUrl } from './config';
import { currentEnvironment, prettyName } from './environment';

function recorder() {
  const warnings: string[] = [];
  const logger: Logger = { debug() {}, info() {}, warn: (m, meta) => void warnings.push(`${m} ${JSON.stringify(meta)}`), error() {} };
  return { logger, warnings };
}

describe('the base address', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_UPDATE_BASE_URL],
    ['', DEFAULT_UPDATE_BASE_URL],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/base/?q=1', 'https://api.example.com/base/?q=1'],
    ['http://127.0.0.1:9999', 'http://127.0.0.1:9999'],
    ['http://127.8.0.1:9999', 'http://127.8.0.1:9999'],
    ['http://localhost:8080/', 'http://localhost:8080/'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://api.example.com', DEFAULT_UPDATE_BASE_URL],
    ['http://127.0.0.1.evil.example', DEFAULT_UPDATE_BASE_URL],
    ['http://localhost.evil.example', DEFAULT_UPDATE_BASE_URL],
    ['https://user:secret@api.example.com', DEFAULT_UPDATE_BASE_URL],
    ['ftp://api.example.com', DEFAULT_UPDATE_BASE_URL],
    ['file:///etc/passwd', DEFAULT_UPDATE_BASE_URL],
    ['not an address', DEFAULT_UPDATE_BASE_URL],
  ])('BRIMLET_UPDATE_URL %j gives %s', (value, expected) => {
    const { logger, warnings } = recorder();
    expect(updateBaseUrl({ BRIMLET_UPDATE_URL: value }, logger)).toBe(expected);
    // A refused address is logged, once, and the default is used; an accepted or missing one says nothing.
    const refused = value !== undefined && value !== '' && expected === DEFAULT_UPDATE_BASE_URL;
    expect(warnings).toHaveLength(refused ? 1 : 0);
    expect(DEFAULT_UPDATE_BASE_URL.startsWith('https://')).toBe(true);
  });

  it('never writes the refused address itself into the log, which may hold a password', () => {
    const { logger, warnings } = recorder();
    updateBaseUrl({ BRIMLET_UPDATE_URL: 'https://ann:hunter2@api.example.com' }, logger);
    updateBaseUrl({ BRIMLET_UPDATE_URL: 'http://api.example.com/?key=hunter2' }, logger);
    expect(warnings).toEqual([
      `BRIMLET_UPDATE_URL is not used: it carries a user name or password {"using":"${DEFAULT_UPDATE_BASE_URL}"}`,
      `BRIMLET_UPDATE_URL is not used: plain HTTP is allowed only to this computer {"using":"${DEFAULT_UPDATE_BASE_URL}"}`,
    ]);
  });
});

describe('the access token', () => {
  it('is read from BRIMLET_ACCESS_TOKEN at each call, trimmed; unset or blank is nobody signed in', () => {
    const env: Record<string, string | undefined> = {};
    const token = environmentToken(env);
    expect(token()).toBeNull();
    env.BRIMLET_ACCESS_TOKEN = '   ';
    expect(token()).toBeNull();
    env.BRIMLET_ACCESS_TOKEN = ' abc.def ';
    expect(token()).toBe('abc.def');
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
