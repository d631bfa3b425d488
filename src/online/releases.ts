// The release query of the updater: the addresses it uses on the web service, the signed latest-release
// answer and the installer chosen from it. Every address the updater fetches or opens lies on the base
// address's own origin (HTTPS, or plain HTTP to this computer), and nothing follows a redirect.
import type { KeyObject } from 'node:crypto';
import { isSafeWebAddress, parseAddress } from '../common/online/addresses';
import { AppError } from '../common/rules/errors';
import type { AppSettings } from '../common/rules/settings';
import type { UpdateErrorCode } from '../common/records/online';
import type { Http } from '../platform/types';
import { bodyWithin, skipBody } from './answerBody';
import { baseAddressProblem } from './config';
import { MAX_SIGNED_DOCUMENT, openSigned, releaseContext, SignatureError } from './signedManifest';
import { compareVersions, isPrerelease, parseVersion } from './versions';
import { cutText } from '../common/textCut';

export type UpdateChannel = AppSettings['updateChannel'];

export const PRODUCT = 'brimlet';
export const RELEASE_PATH = '/api/v1/releases/latest';
export const CHECK_TIMEOUT_MS = 15_000;
/** Release notes longer than this are cut; the card shows a short list. */
export const MAX_NOTES = 20_000;
const MAX_ADDRESS = 2_048;

/** Installer kinds per system, most wanted first. */
export const KIND_ORDER: Readonly<Record<string, readonly string[]>> = Object.freeze({
  darwin: ['dmg', 'zip'],
  win32: ['exe'],
  linux: ['appimage', 'deb', 'rpm'],
});

export interface ReleaseAsset {
  platform: string;
  arch: string;
  kind: string;
  url: string;
}

export interface Release {
  version: string;
  assets: ReleaseAsset[];
  notes: string | null;
  changelogUrl: string | null;
}

export type CheckAnswer =
  | { kind: 'up-to-date'; latest: string }
  | { kind: 'available'; release: Release; asset: ReleaseAsset | null };

export interface CheckOptions {
  baseUrl: string;
  channel: UpdateChannel;
  /** The operating system identifier ("linux", "darwin", "win32", …). */
  platform: string;
  /** The processor; anything but "arm64" is asked for as "x64". */
  arch: string;
  currentVersion: string;
  /** The kind of installer the running copy came from: offered before the others. */
  installer?: string | null;
  fetch: Http['fetch'];
  /** The key the answer must be signed with. */
  key: KeyObject;
  timeoutMs?: number;
}

const checkError = (detail: string) => new AppError('E_UPDATE_CHECK', detail);

/** The processor as the service names it. */
export const releaseArch = (arch: string): 'arm64' | 'x64' => (arch === 'arm64' ? 'arm64' : 'x64');

/** The absolute path on the base address; only the base's scheme, host and port count. Throws for a base the app may not use. */
export function serviceAddress(baseUrl: string, path: string, code: UpdateErrorCode = 'E_UPDATE_CHECK'): URL {
  if (baseAddressProblem(baseUrl) !== null) throw new AppError(code, 'the update address is not allowed');
  return new URL(path, baseUrl);
}

/** Whether an address lies on the web service's own origin, over HTTPS or plain HTTP to this computer. */
export function onServiceOrigin(address: string, baseUrl: string): boolean {
  const url = address.length <= MAX_ADDRESS ? parseAddress(address) : null;
  const base = parseAddress(baseUrl);
  return url !== null && base !== null && isSafeWebAddress(url) && url.origin === base.origin;
}

/** "/updates/brimlet/<channel>" on the base address. */
export function updateFeedUrl(baseUrl: string, channel: UpdateChannel): string {
  return serviceAddress(baseUrl, `/updates/${PRODUCT}/${channel}`).href;
}

/** The service's download page for the product, which offers every installer. */
export function downloadPageUrl(baseUrl: string): string {
  return serviceAddress(baseUrl, `/download?product=${PRODUCT}`).href;
}

/** Whether a version may be offered on the channel: pre-releases only on "beta". */
export function offeredOn(channel: UpdateChannel, version: string): boolean {
  return channel === 'beta' || !isPrerelease(version);
}

/**
 * The installer kinds for the system, most wanted first; the kind the running copy was installed with
 * leads, so that a copy from a Debian package is offered the Debian package, not a second app beside it.
 */
export function kindsFor(platform: string, installer: string | null = null): readonly string[] {
  const kinds = KIND_ORDER[platform] ?? [];
  return installer !== null && kinds.includes(installer) ? [installer, ...kinds.filter((k) => k !== installer)] : kinds;
}

/** The best installer for the system and processor, or null. */
export function pickInstaller(assets: readonly ReleaseAsset[], platform: string, arch: string, installer: string | null = null): ReleaseAsset | null {
  const kinds = kindsFor(platform, installer);
  const rank = (asset: ReleaseAsset) => (asset.arch === arch ? 0 : 1) * kinds.length + kinds.indexOf(asset.kind);
  const fitting = assets.filter((a) => a.platform === platform && (a.arch === arch || a.arch === 'universal') && kinds.includes(a.kind));
  // A stable sort keeps the service's own order among equals.
  return fitting.sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The release of a verified answer, or a check error naming what is wrong. */
export function readRelease(answer: unknown, baseUrl: string): Release {
  const record = (typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {}) as Record<string, unknown>;
  if (typeof record.version !== 'string' || !Array.isArray(record.assets)) throw checkError('unexpected answer from the update server');
  if (record.product !== undefined && record.product !== PRODUCT) throw checkError('the update server answered for another product');
  // A version that cannot be ranked exactly is no answer, rather than one taken as up to date.
  if (parseVersion(record.version) === null) throw checkError('the update server answered a version that is not one');
  const assets: ReleaseAsset[] = [];
  for (const raw of record.assets as unknown[]) {
    const a = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
    const [platform, arch, kind, url] = [text(a.platform), text(a.arch), text(a.kind), text(a.url)];
    // An installer anywhere but on the service's own site is not offered; its download page is.
    if (platform && arch && kind && url && onServiceOrigin(url, baseUrl)) assets.push({ platform, arch, kind, url });
  }
  const notes = text(record.notes);
  const changelog = text(record.changelog_url);
  // The change log may be on any site, but only over HTTPS (or plain HTTP to this computer).
  const changelogAddress = changelog !== null && changelog.length <= MAX_ADDRESS ? parseAddress(changelog) : null;
  const changelogUrl = changelogAddress && isSafeWebAddress(changelogAddress) ? changelog : null;
  return { version: record.version, assets, notes: notes === null ? null : cutText(notes, MAX_NOTES), changelogUrl };
}

/** One latest-release query. Fails with an `E_UPDATE_CHECK` error, or the client's own for a network failure or time-out. */
export async function checkLatest(options: CheckOptions): Promise<CheckAnswer> {
  const arch = releaseArch(options.arch);
  const url = serviceAddress(options.baseUrl, RELEASE_PATH);
  const query: [string, string][] = [
    ['product', PRODUCT],
    ['channel', options.channel],
    ['platform', options.platform],
    ['arch', arch],
  ];
  for (const [key, value] of query) url.searchParams.append(key, value);

  const signal = AbortSignal.timeout(options.timeoutMs ?? CHECK_TIMEOUT_MS);
  const response = await options.fetch(url.href, { method: 'GET', headers: { Accept: 'application/json' }, signal });
  if (response.status < 200 || response.status > 299) {
    // Only the status counts: the body is not read.
    await skipBody(response);
    if (response.status === 404) return { kind: 'up-to-date', latest: options.currentVersion };
    // A redirect is an answer like any other that is not the release: nothing follows it.
    throw checkError(`the update server answered ${response.status}`);
  }
  const body = await bodyWithin(response, MAX_SIGNED_DOCUMENT);
  if (body === null) throw checkError('the answer of the update server is too large');

  let answer: unknown;
  try {
    answer = openSigned(body, releaseContext(options.channel), options.key);
  } catch (error) {
    throw error instanceof SignatureError ? checkError(error.message) : error;
  }
  const release = readRelease(answer, options.baseUrl);
  if (compareVersions(release.version, options.currentVersion) <= 0) return { kind: 'up-to-date', latest: release.version };
  // A pre-release that reaches the stable channel is not offered there.
  if (!offeredOn(options.channel, release.version)) return { kind: 'up-to-date', latest: options.currentVersion };
  return { kind: 'available', release, asset: pickInstaller(release.assets, options.platform, arch, options.installer ?? null) };
}
