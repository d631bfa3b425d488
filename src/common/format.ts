// Byte counts as the core's texts and the pages show them.

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A byte count as "812 B", "1.0 KB", "100 KB", "1024 TB"; "—" when there is no count. */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '—';
  if (bytes < 1024) return `${Math.max(0, Math.round(bytes))} B`;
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
