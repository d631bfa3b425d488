// Text forms the pages share: byte counts, times, and counted words.

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as "812 B", "1.0 KB", "100 KB", "1024 TB"; "—" when there is no count. */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '—';
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // The cut at 100 looks at the value before rounding: 99.96 KB is "100.0 KB".
  const text = value >= 100 ? String(Math.round(value)) : (Math.round(value * 10) / 10).toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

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
