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
