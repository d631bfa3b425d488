import type { ScreenshotRecord } from '../../common/rules/library';
import type { Db } from './database';
import type { RecordSet } from './recordCache';

/** The screenshot columns a search looks in, in the order they are kept. */
export const SEARCHED_COLUMNS = ['title', 'source_name', 'description', 'ocr_text', 'app_name', 'window_name'] as const;

// Up to this many missing texts are read by id; more are read in one pass over every row.
const FEW_MISSING = 2_000;

const UPPER = /[A-Z]+/g;
const lower = (run: string) => run.toLowerCase();

/** A text as the database's LIKE compares it: read up to its first NUL, ASCII letters folded, no others. */
export function foldAsLike(text: string): string {
  const nul = text.indexOf('\0');
  const read = nul < 0 ? text : text.slice(0, nul);
  return read.replace(UPPER, lower);
}

/**
 * The folded texts of one screenshot, joined by NUL (which no term searched here holds and no folded text
 * keeps, so a match never spans two fields): those of Latin-1 letters only in one string, which the engine
 * keeps at a byte a letter and searches fastest, and beside them any others, kept once for all screenshots.
 */
export type FoldedTexts = string | readonly [narrow: string, wide: string];

const WIDE = /[^\0-\xff]/;
/** Whether a text holds a letter above Latin-1, which only the wide part of folded texts can hold. */
export const isWide = (text: string) => WIDE.test(text);

// Undefined when a value is not text: the database would compare its own rendering of it.
function joined(values: readonly unknown[], shared: Map<string, string>): FoldedTexts | undefined {
  let narrow = '';
  let wide = '';
  for (const value of values) {
    if (value === null || value === '') continue;
    if (typeof value !== 'string') return undefined;
    const text = foldAsLike(value);
    if (isWide(text)) wide += `\0${text}`;
    else narrow += `\0${text}`;
  }
  if (wide === '') return narrow;
  let kept = shared.get(wide);
  if (kept === undefined) shared.set(wide, (kept = wide));
  return [narrow, kept];
}

/** Whether folded texts hold a folded term. */
export function holds(texts: FoldedTexts, term: string, wideTerm: boolean): boolean {
  if (typeof texts === 'string') return !wideTerm && texts.includes(term);
  return (!wideTerm && texts[0].includes(term)) || texts[1].includes(term);
}

/**
 * The searched texts of every cached record, folded once each, so that a search that most of the library may
 * match tests them in memory instead of reading every row. They are kept by record: the record cache puts a
 * new record in place of one whose row changed (its recognised text included), and the new one's text is
 * read on the next search.
 */
export class SearchTexts {
  private texts = new WeakMap<ScreenshotRecord, FoldedTexts>();

  constructor(private readonly db: Db) {}

  /** The folded texts of every record of `set`, or null when one can't be had as the database compares it. */
  of(set: RecordSet): WeakMap<ScreenshotRecord, FoldedTexts> | null {
    const missing = set.order.filter((r) => !this.texts.has(r));
    if (missing.length === 0) return this.texts;
    const columns = `id, ${SEARCHED_COLUMNS.join(', ')}`;
    const rows =
      missing.length > FEW_MISSING
        ? this.db.prepare(`SELECT ${columns} FROM screenshots`).raw().iterate()
        : this.db
            .prepare(`SELECT ${columns} FROM screenshots WHERE id IN (SELECT value FROM json_each(?))`)
            .raw()
            .iterate(JSON.stringify(missing.map((r) => r.id)));
    if (missing.length > FEW_MISSING) this.texts = new WeakMap();
    const shared = new Map<string, string>();
    for (const row of rows as Iterable<unknown[]>) {
      const record = set.byId.get(row[0] as string);
      if (record === undefined) continue;
      const text = joined(row.slice(1), shared);
      if (text === undefined) return null;
      this.texts.set(record, text);
    }
    return missing.every((r) => this.texts.has(r)) ? this.texts : null;
  }
}
