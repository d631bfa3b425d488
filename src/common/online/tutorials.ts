// What names a tutorial video: its slug, the same form for the feed, the cache's file names and the
// pages' links.

/** The longest slug. */
export const MAX_TUTORIAL_SLUG = 60;

const TUTORIAL_SLUG = /^[a-z0-9-]{1,60}$/;

/** 1 to 60 lower-case ASCII letters, digits or hyphens. */
export function isTutorialSlug(value: unknown): value is string {
  return typeof value === 'string' && TUTORIAL_SLUG.test(value);
}
