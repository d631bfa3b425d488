// One line about the whole library: how many screenshots, how many annotated, and their size.
import { useMemo } from 'react';
import { formatBytes, plural, useScreenshots } from '../../kit';

export function LibrarySummary({ className }: { className?: string }) {
  const shots = useScreenshots();
  const { count, edited, bytes } = useMemo(() => {
    let edited = 0;
    let bytes = 0;
    for (const shot of shots ?? []) {
      if (shot.edited) edited++;
      bytes += shot.fileSize;
    }
    return { count: shots?.length ?? 0, edited, bytes };
  }, [shots]);
  return (
    <p className={className} role="note" aria-label="Library summary">
      {count} {plural(count, 'screenshot')} · {edited} annotated · {formatBytes(bytes)}
    </p>
  );
}
