// Reading the tutorials feed: the web service's list of videos, and the copy of it kept in the
// profile. Everything outside is checked here; what fails a rule is left out, never guessed at.
import { isTutorialSlug, MAX_TUTORIAL_SLUG } from '../common/online/tutorials';
import type { TutorialChapter, TutorialEntry } from '../common/records/online';
import { cutText } from '../common/textCut';

/** The most feed entries looked at, valid or not. */
export const MAX_TUTORIALS = 100;
export const MAX_CHAPTERS = 50;
export const MAX_TITLE = 120;
export const MAX_DESCRIPTION = 500;
export const MAX_TOPIC = 40;
export const MAX_CHAPTER_TITLE = 80;
export const MAX_ADDRESS = 2_048;
export const DEFAULT_TOPIC = 'General';

/** Where an entry's addresses are found: the feed's own keys, or those the kept list is written with. */
export interface AddressKeys {
  video: string;
  poster: string;
  captions: string;
}

export const FEED_KEYS: AddressKeys = { video: 'video_url', poster: 'poster_url', captions: 'captions_url' };
export const KEPT_KEYS: AddressKeys = { video: 'videoUrl', poster: 'posterUrl', captions: 'captionsUrl' };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text field trimmed and cut; anything that is no text counts as empty. */
const field = (value: unknown, max: number): string => (typeof value === 'string' ? cutText(value.trim(), max) : '');

/** A number, or a text that reads as one; anything else is no number. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

const originOf = (base: string): string | null => {
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
};

/**
 * An address of the feed, resolved against the base address (so relative ones are allowed), in its
 * normal form; none unless it uses HTTP or HTTPS on the base address's own origin. A blank text is
 * no address: resolved, it would name the base itself.
 */
export function websiteUrl(raw: unknown, base: string): string | null {
  if (typeof raw !== 'string' || raw.length > MAX_ADDRESS || raw.trim() === '') return null;
  const origin = originOf(base);
  if (origin === null) return null;
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === origin ? url.href : null;
}

/** The chapters of one entry: valid ones only, their starts to a tenth of a second, in order of start. */
export function chapters(raw: unknown, duration: number): TutorialChapter[] {
  if (!Array.isArray(raw)) return [];
  const kept: TutorialChapter[] = [];
  for (const entry of raw.slice(0, MAX_CHAPTERS)) {
    const record = isRecord(entry) ? entry : {};
    const start = numberOf(record.t);
    const title = field(record.title, MAX_CHAPTER_TITLE);
    if (!Number.isFinite(start) || start < 0 || start > duration + 1 || title === '') continue;
    kept.push({ t: Math.round(start * 10) / 10, title });
  }
  // A stable sort: chapters with the same start keep their order.
  return kept.sort((a, b) => a.t - b.t);
}

/** The valid entries among the first hundred, in order; the first valid entry of a slug wins. */
export function readEntries(list: readonly unknown[], base: string, keys: AddressKeys): TutorialEntry[] {
  if (originOf(base) === null) return [];
  const seen = new Set<string>();
  const entries: TutorialEntry[] = [];
  for (const raw of list.slice(0, MAX_TUTORIALS)) {
    const record = isRecord(raw) ? raw : {};
    const slug = field(record.slug, MAX_TUTORIAL_SLUG);
    const title = field(record.title, MAX_TITLE);
    const videoUrl = websiteUrl(record[keys.video], base);
    const duration = numberOf(record.duration);
    if (!isTutorialSlug(slug) || seen.has(slug) || title === '' || videoUrl === null) continue;
    if (!Number.isFinite(duration) || duration <= 0) continue;
    seen.add(slug);
    entries.push({
      slug,
      title,
      description: field(record.description, MAX_DESCRIPTION),
      topic: field(record.topic, MAX_TOPIC) || DEFAULT_TOPIC,
      duration: Math.max(1, Math.round(duration)),
      chapters: chapters(record.chapters, duration),
      videoUrl,
      posterUrl: websiteUrl(record[keys.poster], base),
      captionsUrl: websiteUrl(record[keys.captions], base),
    });
  }
  return entries;
}

/** The feed's entries: its "tutorials" when that is a list, or the feed itself when it is one. */
export function parseTutorials(feed: unknown, base: string): TutorialEntry[] {
  const list = isRecord(feed) && Array.isArray(feed.tutorials) ? feed.tutorials : Array.isArray(feed) ? feed : [];
  return readEntries(list, base, FEED_KEYS);
}

/** The list as it was fetched, with its fetch time. */
export interface KeptList {
  fetchedAt: string;
  tutorials: TutorialEntry[];
}

/** The text of "list.json": compact JSON, an absent address as null. */
export function keptListText(kept: KeptList): string {
  return JSON.stringify({ fetchedAt: kept.fetchedAt, tutorials: kept.tutorials });
}

/**
 * The kept list read back from the text of "list.json", checked by the feed's rules against the
 * current base address; none when the text is no such record.
 */
export function parseKeptList(text: string, base: string): KeptList | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.fetchedAt !== 'string') return null;
  const list = Array.isArray(value.tutorials) ? value.tutorials : [];
  return { fetchedAt: value.fetchedAt, tutorials: readEntries(list, base, KEPT_KEYS) };
}
