// The list of share links made on this computer ("My links"), as plain functions on plain records:
// each answers a new list and leaves the given one as it was.
import type { ShareLinkInfo, ShareRecord } from '../records/online';
import { cutText } from '../textCut';
import { isSafeWebAddress, parseAddress } from './addresses';

/** How long an expired link stays listed (3 days). */
export const EXPIRED_GRACE_MS = 259_200_000;
/** The most links kept. */
export const MAX_STORED_SHARES = 500;
export const MAX_SHARE_RECORD_TITLE = 200;

const SHARE_ID = /^[A-Za-z0-9]{22}$/;

/** 22 ASCII letters or digits. */
export function isShareId(value: unknown): value is string {
  return typeof value === 'string' && SHARE_ID.test(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isTime = (value: unknown): value is string => typeof value === 'string' && !Number.isNaN(Date.parse(value));
const timeOf = (text: string): number => Date.parse(text);

/** Whether the link has expired at `now`: its expiry at or before now. */
export function isExpired(record: Pick<ShareRecord, 'expiresAt'>, now: number): boolean {
  return timeOf(record.expiresAt) <= now;
}

/** Newest first by creation time; records of the same time keep their order. */
export function sortShares(list: readonly ShareRecord[]): ShareRecord[] {
  return [...list].sort((a, b) => timeOf(b.createdAt) - timeOf(a.createdAt));
}

export function findShare(list: readonly ShareRecord[], id: string): ShareRecord | null {
  return list.find((r) => r.id === id) ?? null;
}

export function removeShare(list: readonly ShareRecord[], id: string): ShareRecord[] {
  return list.filter((r) => r.id !== id);
}

/** The records whose expiry plus the grace lies after now. */
export function pruneExpired(list: readonly ShareRecord[], now: number, grace = EXPIRED_GRACE_MS): ShareRecord[] {
  return list.filter((r) => timeOf(r.expiresAt) + grace > now);
}

/** How many links still work. */
export function liveShares(list: readonly ShareRecord[], now: number): number {
  return list.filter((r) => !isExpired(r, now)).length;
}

/**
 * The record first (any other of its id dropped), newest first, and at most 500 kept by dropping
 * expired links, the oldest first. A link that still works is never dropped here: the share service
 * refuses a new link while 500 work.
 */
export function addShare(list: readonly ShareRecord[], record: ShareRecord, now: number): ShareRecord[] {
  const out = sortShares([record, ...removeShare(list, record.id)]);
  for (let i = out.length - 1; i >= 0 && out.length > MAX_STORED_SHARES; i--) {
    if (out[i] !== record && isExpired(out[i], now)) out.splice(i, 1);
  }
  return out;
}

/** A link as pages and workflows see it: never its delete token. */
export function shareLinkInfo(record: ShareRecord, now: number): ShareLinkInfo {
  return {
    id: record.id,
    url: record.url,
    link: record.link,
    expiresAt: record.expiresAt,
    title: record.title,
    screenshotId: record.screenshotId,
    createdAt: record.createdAt,
    expired: isExpired(record, now),
  };
}

const isViewerUrl = (value: unknown): value is string =>
  typeof value === 'string' && (value.startsWith('http://') || value.startsWith('https://'));

/** A full link is kept only over an address that may carry its key: HTTPS, or HTTP to this computer. */
function linkOf(value: unknown, url: string): string | null {
  if (typeof value !== 'string' || !value.startsWith(url)) return null;
  const address = parseAddress(value);
  return address && isSafeWebAddress(address) ? value : null;
}

/** A clean list of records from anything: malformed entries and repeated ids (after the first) dropped. */
export function sanitizeShareRecords(value: unknown): ShareRecord[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const out: ShareRecord[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || !isShareId(entry.id) || seen.has(entry.id)) continue;
    if (!isViewerUrl(entry.url) || typeof entry.deleteToken !== 'string' || entry.deleteToken === '') continue;
    if (!isTime(entry.expiresAt) || !isTime(entry.createdAt)) continue;
    seen.add(entry.id);
    out.push({
      id: entry.id,
      url: entry.url,
      link: linkOf(entry.link, entry.url),
      deleteToken: entry.deleteToken,
      expiresAt: entry.expiresAt,
      title: typeof entry.title === 'string' ? cutText(entry.title, MAX_SHARE_RECORD_TITLE) : '',
      screenshotId: typeof entry.screenshotId === 'string' ? entry.screenshotId : null,
      createdAt: entry.createdAt,
    });
  }
  return sortShares(out);
}
