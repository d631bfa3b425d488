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

/** The folded texts of one record, as long as the record is the one in place. */
export interface KeptTexts {
  readonly record: ScreenshotRecord;
  readonly texts: FoldedTexts;
}

/**
 * The searched texts of every cached record, folded once each, so that a search that most of the library may
 * match tests them in memory instead of reading every row. They are kept by id beside the record they were
 * read for, as long as the record set lives: the record cache puts a new record in place of one whose row
 * changed (its recognised text included), whose texts are then read on the next search.
 */
export class SearchTexts {
  // By id beside the record they were read for; and beside that, in the order of the set's records at one
  // version of it, which a scan reads without looking a record up.
  private readonly sets = new WeakMap<RecordSet, { byId: Map<string, KeptTexts>; version: number; inOrder: FoldedTexts[] | null }>();

  constructor(private readonly db: Db) {}

  /**
   * The folded texts of every record of `set`, in its order, or null when one can't be had as the database
   * compares it.
   */
  of(set: RecordSet): readonly FoldedTexts[] | null {
    let kept = this.sets.get(set);
    if (kept === undefined) this.sets.set(set, (kept = { byId: new Map(), version: -1, inOrder: null }));
    if (kept.version === set.version && kept.inOrder !== null) return kept.inOrder;
    kept.inOrder = null;
    let texts = kept.byId;
    const inOrder: FoldedTexts[] = [];
    const missing: ScreenshotRecord[] = [];
    for (const r of set.order) {
      const found = texts.get(r.id);
      if (found !== undefined && found.record === r) {
        inOrder.push(found.texts);
      } else {
        missing.push(r);
        inOrder.push('');
      }
    }
    if (missing.length > 0) {
      const columns = `id, ${SEARCHED_COLUMNS.join(', ')}`;
      const every = missing.length > FEW_MISSING || texts.size > set.order.length + FEW_MISSING;
      const rows = every
        ? this.db.prepare(`SELECT ${columns} FROM screenshots`).raw().iterate()
        : this.db
            .prepare(`SELECT ${columns} FROM screenshots WHERE id IN (SELECT value FROM json_each(?))`)
            .raw()
            .iterate(JSON.stringify(missing.map((r) => r.id)));
      // Reading every text again also lets go of those of deleted screenshots.
      if (every) kept.byId = texts = new Map();
      const shared = new Map<string, string>();
      for (const row of rows as Iterable<unknown[]>) {
        const id = row[0] as string;
        const record = set.byId.get(id);
        if (record === undefined) continue;
        const folded = joined(row.slice(1), shared);
        if (folded === undefined) return null;
        texts.set(id, { record, texts: folded });
      }
    }
    // The records met without texts are filled in where they stand.
    for (let i = 0, m = 0; m < missing.length; i++) {
      if (set.order[i] !== missing[m]) continue;
      const found = texts.get(missing[m++].id);
      if (found === undefined || found.record !== set.order[i]) return null;
      inOrder[i] = found.texts;
    }
    kept.version = set.version;
    kept.inOrder = inOrder;
    return inOrder;
  }
}
