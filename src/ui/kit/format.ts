// Text forms the pages share: times and counted words (byte counts are common/format's).

let dateTime: Intl.DateTimeFormat | null = null;

/** A time in the user's locale as a medium date and a short time of day; "—" for none. */
export function formatDateTime(iso: string | null | undefined): string {
  if (typeof iso !== 'string' || iso === '') return '—';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '—';
  dateTime ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return dateTime.format(at);
}

/** The word for a count: the singular for exactly one, else the plural ("screenshots" unless told). */
export function plural(count: number, singular: string, pluralForm = `${singular}s`): string {
  return count === 1 ? singular : pluralForm;
}

/**
 * Where a one-line title is cut when it does not fit: the part kept whole at its end (a space and
 * its last word, which for the default names is the time that tells captures apart), and the part
 * before it, which gives way with an ellipsis. A title of one word keeps its last few letters.
 */
export function titleEnd(title: string): { head: string; tail: string } {
  const space = title.lastIndexOf(' ');
  if (space > 0 && title.length - space <= 17) return { head: title.slice(0, space), tail: title.slice(space) };
  const keep = Math.min(8, Math.floor(title.length / 3));
  return { head: title.slice(0, title.length - keep), tail: title.slice(title.length - keep) };
}
