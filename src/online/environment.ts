// The running system, as bug reports and the AI panel tell it.
import { readFileSync } from 'node:fs';
import type { SysInfo } from '../platform/types';
import type { EnvironmentInfo } from '../common/online/requests';

const OS_RELEASE = '/etc/os-release';

/** The PRETTY_NAME of an os-release text, without surrounding double quotes; null when none. */
export function prettyName(osRelease: string): string | null {
  for (const line of osRelease.split(/\r?\n/)) {
    const m = /^PRETTY_NAME=(.*)$/.exec(line.trim());
    if (!m) continue;
    let value = m[1].trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value === '' ? null : value;
  }
  return null;
}

function linuxDistro(read: (path: string) => string): string | null {
  try {
    return prettyName(read(OS_RELEASE));
  } catch {
    return null;
  }
}

/**
 * `systemVersion`: the product version on macOS, null elsewhere. `read` stands in for the file
 * system in tests.
 */
export function currentEnvironment(
  sys: Pick<SysInfo, 'platform' | 'kernelRelease' | 'arch'>,
  appVersion: string,
  systemVersion: string | null,
  read: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): EnvironmentInfo {
  return {
    platform: sys.platform,
    osRelease: sys.kernelRelease,
    systemVersion: sys.platform === 'darwin' ? systemVersion : null,
    distro: sys.platform === 'linux' ? linuxDistro(read) : null,
    arch: sys.arch,
    appVersion,
  };
}
