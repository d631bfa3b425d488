// Updating in place, where the app runs as one replaceable file: the signed feed manifest names the new
// version's file with its size and SHA-512; the file is downloaded beside the app's own, refused as soon
// as it grows past the signed size (or stalls, or outlasts a deadline set by that size), and used only
// when the file on the disk matches the manifest, checked after the download and again just before it
// replaces the app.
import type { KeyObject } from 'node:crypto';
import { AppError } from '../common/rules/errors';
import type { Clock, Http, SelfUpdate, StagedFile } from '../platform/types';
import { bodyWithin, skipBody } from './answerBody';
import { offeredOn, PRODUCT, releaseArch, serviceAddress, type UpdateChannel } from './releases';
import { feedContext, MAX_SIGNED_DOCUMENT, openSigned, SignatureError } from './signedManifest';
import { compareVersions, parseVersion } from './versions';

export const FEED_TIMEOUT_MS = 15_000;
/** A download that sends nothing for this long is given up. */
export const DOWNLOAD_STALL_MS = 60_000;
/** A download must keep at least this average speed (bytes a second), or it is given up at its deadline. */
export const DOWNLOAD_MIN_BYTES_PER_SECOND = 32 * 1024;
/** However small the file, its download may take this long. */
export const DOWNLOAD_DEADLINE_FLOOR_MS = 5 * 60_000;
/** Larger than any build of the app. */
export const MAX_UPDATE_BYTES = 2 * 1024 ** 3;
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const SHA512 = /^[0-9a-f]{128}$/;

export interface FeedManifest {
  version: string;
  /** The file's name in the channel's feed folder. */
  file: string;
  size: number;
  /** Lower-case hex. */
  sha512: string;
}

export interface FeedOptions {
  baseUrl: string;
  channel: UpdateChannel;
  platform: string;
  arch: string;
  currentVersion: string;
  fetch: Http['fetch'];
  key: KeyObject;
  timeoutMs?: number;
}

const installError = (detail: string) => new AppError('E_UPDATE_INSTALL', detail);

/** The feed folder's path of the channel: "/updates/brimlet/<channel>". */
const feedFolder = (channel: UpdateChannel) => `/updates/${PRODUCT}/${channel}`;

/** Where the signed manifest of a system's newest file lies on the base address. */
export function feedManifestUrl(baseUrl: string, channel: UpdateChannel, platform: string, arch: string): string {
  return serviceAddress(baseUrl, `${feedFolder(channel)}/latest-${platform}-${releaseArch(arch)}.json`, 'E_UPDATE_INSTALL').href;
}

/** The manifest of a verified feed payload; throws naming what is wrong. */
export function readFeedManifest(payload: unknown): FeedManifest {
  const m = (typeof payload === 'object' && payload !== null && !Array.isArray(payload) ? payload : {}) as Record<string, unknown>;
  if (m.product !== undefined && m.product !== PRODUCT) throw installError('the update feed is for another product');
  const { version, file, size } = m;
  const sha512 = typeof m.sha512 === 'string' ? m.sha512.toLowerCase() : null;
  const fine =
    typeof version === 'string' &&
    parseVersion(version) !== null &&
    typeof file === 'string' &&
    FILE_NAME.test(file) &&
    !file.includes('..') &&
    Number.isSafeInteger(size) &&
    (size as number) > 0 &&
    (size as number) <= MAX_UPDATE_BYTES &&
    sha512 !== null &&
    SHA512.test(sha512);
  if (!fine) throw installError('unexpected manifest in the update feed');
  return { version: version as string, file: file as string, size: size as number, sha512: sha512 as string };
}

/** The signed manifest of the newest file for this system; only a version newer than the running one, on its channel, is an update. */
export async function fetchFeed(options: FeedOptions): Promise<FeedManifest> {
  const url = feedManifestUrl(options.baseUrl, options.channel, options.platform, options.arch);
  const signal = AbortSignal.timeout(options.timeoutMs ?? FEED_TIMEOUT_MS);
  const response = await options.fetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal });
  if (response.status !== 200) {
    await skipBody(response);
    throw installError(`the update feed answered ${response.status}`);
  }
  const body = await bodyWithin(response, MAX_SIGNED_DOCUMENT);
  if (body === null) throw installError('the manifest in the update feed is too large');
  let payload: unknown;
  try {
    payload = openSigned(body, feedContext(options.channel, options.platform, releaseArch(options.arch)), options.key);
  } catch (error) {
    throw installError(error instanceof SignatureError ? `the update feed: ${error.message}` : 'the update feed is not JSON');
  }
  const manifest = readFeedManifest(payload);
  if (compareVersions(manifest.version, options.currentVersion) <= 0 || !offeredOn(options.channel, manifest.version)) {
    throw installError('no update in the feed');
  }
  return manifest;
}

/** The address of the manifest's file, in the channel's feed folder on the base address. */
export function updateFileUrl(baseUrl: string, channel: UpdateChannel, manifest: FeedManifest): string {
  return serviceAddress(baseUrl, `${feedFolder(channel)}/${encodeURIComponent(manifest.file)}`, 'E_UPDATE_INSTALL').href;
}

export interface DownloadOptions {
  url: string;
  /** Exactly this many bytes are expected. */
  size: number;
  fetch: Http['fetch'];
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  into: StagedFile;
  /** Whole percentages, each once, as they are reached. */
  onProgress(percent: number): void;
  stallMs?: number;
  /** How long the whole download may take; by default `downloadDeadlineMs` of the size. */
  deadlineMs?: number;
}

/**
 * How long the whole download of a file of `size` bytes may take: long enough at the slowest speed
 * allowed, and never less than the floor. A server that trickles (never quite stalling) still ends.
 */
export function downloadDeadlineMs(size: number): number {
  return Math.max(DOWNLOAD_DEADLINE_FLOOR_MS, Math.ceil((size / DOWNLOAD_MIN_BYTES_PER_SECOND) * 1000));
}

/** Downloads the file into the staged file; a redirect, a stall, its deadline or any byte past the signed size fails it. */
export async function downloadInto(options: DownloadOptions): Promise<void> {
  const { clock } = options;
  const controller = new AbortController();
  let ended: string | null = null;
  const end = (why: string) => {
    ended ??= why;
    controller.abort();
  };
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  let stall = clock.setTimeout(() => end('the download stalled'), stallMs);
  const rearm = () => {
    clock.clearTimeout(stall);
    stall = clock.setTimeout(() => end('the download stalled'), stallMs);
  };
  const deadline = clock.setTimeout(() => end('the download took too long'), options.deadlineMs ?? downloadDeadlineMs(options.size));
  try {
    const response = await options.fetch(options.url, { method: 'GET', headers: { Accept: 'application/octet-stream' }, signal: controller.signal });
    if (response.status !== 200) {
      await skipBody(response);
      throw installError(`the update download answered ${response.status}`);
    }
    let received = 0;
    let shown = -1;
    for await (const piece of response.stream()) {
      rearm();
      received += piece.length;
      if (received > options.size) throw installError('the download is larger than the signed manifest says');
      await options.into.write(piece);
      const percent = Math.round((received / options.size) * 100);
      if (percent !== shown) {
        shown = percent;
        options.onProgress(percent);
      }
    }
    if (received !== options.size) throw installError('the download ended before the size the signed manifest says');
  } catch (error) {
    if (ended !== null) throw installError(ended);
    throw error;
  } finally {
    clock.clearTimeout(stall);
    clock.clearTimeout(deadline);
  }
}

/** The staged file must be the manifest's, byte for byte, as it is on the disk now. */
export async function verifyStaged(selfUpdate: Pick<SelfUpdate, 'digest'>, path: string, manifest: FeedManifest): Promise<void> {
  const digest = await selfUpdate.digest(path);
  if (digest.size !== manifest.size) throw installError('the downloaded file does not have the size of the signed manifest');
  if (digest.sha512 !== manifest.sha512) throw installError('the downloaded file does not have the SHA-512 of the signed manifest');
}
