// The words of the updates card that follow rules: how long ago the last check was, and release notes
// made into list items. Pure, so the rules are tested without a page.

/**
 * How long ago the last update check was: "just now", "5 min ago" or "3 h ago" for an ISO time; "" for
 * none. No unit above hours (the tutorials list's `listedAgo` also counts days).
 */
export function checkedAgo(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '';
  const then = Date.parse(iso);
  if (!Number.isFinite(then)) return '';
  // Halves up, as Math.round does for positive values; a time ahead of now reads "just now".
  const minutes = Math.round((now - then) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.round(minutes / 60)} h ago`;
}

export interface NoteItem {
  kind: 'heading' | 'bullet';
  text: string;
}

const HEADING = /^#+\s+/;
const BULLET = /^[-*]\s*/;

/** The notes as list items: "#" lines are headings, every other line a bullet; "**" pairs are dropped. */
export function noteItems(notes: string): NoteItem[] {
  const items: NoteItem[] = [];
  for (const raw of notes.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (HEADING.test(line)) items.push({ kind: 'heading', text: line.replace(HEADING, '') });
    else items.push({ kind: 'bullet', text: line.replace(BULLET, '').replace(/\*\*(.*?)\*\*/g, '$1') });
  }
  return items;
}
