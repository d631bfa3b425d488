// The words and choices of the tutorials page that follow rules: durations, topics, the website's
// address of a tutorial, how old the kept list is, the chapter playing and the video up next. Pure, so
// the rules are tested without a page.
import type { TutorialChapter, TutorialEntry } from '../../common/records/online';

/** The product named in website links. */
export const TUTORIALS_PRODUCT = 'brimlet';

/** Seconds as minutes and two-digit seconds, rounded down and never below 0: 727 gives "12:07". */
export function formatDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The distinct topics of the list, in the order they first occur. */
export function tutorialTopics(list: readonly Pick<TutorialEntry, 'topic'>[]): string[] {
  return [...new Set(list.map((t) => t.topic))];
}

/** The tutorial's place on the website: the product page, at the tutorial's anchor. */
export function tutorialWebsiteUrl(base: string, slug: string): string {
  const url = new URL(`/products/${TUTORIALS_PRODUCT}`, base);
  url.hash = `tutorial-${slug}`;
  return url.href;
}

/** All the videos' minutes together, rounded and at least 1; 0 when the list holds no time at all. */
export function totalMinutes(list: readonly Pick<TutorialEntry, 'duration'>[]): number {
  const seconds = list.reduce((sum, t) => sum + t.duration, 0);
  return seconds > 0 ? Math.max(1, Math.round(seconds / 60)) : 0;
}

/**
 * How long ago the kept list was fetched: "just now", "12 min ago", "3 h ago" up to 48 hours, then
 * "2 days ago"; "" for none. (The updates card's `checkedAgo` stops at hours.)
 */
export function listedAgo(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '';
  const then = Date.parse(iso);
  if (!Number.isFinite(then)) return '';
  const minutes = Math.round((now - then) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 2_880) return `${Math.round(minutes / 60)} h ago`;
  return `${Math.round(minutes / 1_440)} days ago`;
}

// The position counts as a chapter's start a moment early, so a jump to a chapter marks it at once.
const EARLY = 0.05;

/** The start of the chapter playing at `position` (the last one begun), or null before the first. */
export function activeChapterStart(chapters: readonly TutorialChapter[], position: number): number | null {
  let start: number | null = null;
  for (const chapter of chapters) if (chapter.t <= position + EARLY) start = chapter.t;
  return start;
}

/** The tutorial after the playing one in the whole list, the first after the last; null when it is alone. */
export function nextTutorial<T extends Pick<TutorialEntry, 'slug'>>(list: readonly T[], slug: string): T | null {
  const at = list.findIndex((t) => t.slug === slug);
  if (at < 0 || list.length < 2) return null;
  return list[(at + 1) % list.length];
}
