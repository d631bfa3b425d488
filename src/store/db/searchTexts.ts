import type { ScreenshotRecord } from '../../common/rules/library';
import type { Db } from './database';
import type { RecordSet } from './recordCache';

/** The screenshot columns a search looks in, in the order they are kept. */
export const SEARCHED_COLUMNS = ['title', 'source_name', 'description', 'ocr_text', 'app_name', 'window_name'] as const;

/** Records whose texts are kept in one joined string, unless changes have grown or shrunk it since. */
export const CHUNK_RECORDS = 2_048;

// Up to this many new records have their texts read by id; more are read in one pass over every row.
const FEW_MISSING = 2_000;

const UPPER = /[A-Z]+/g;
const lower = (run: string) => run.toLowerCase();
const NON_ASCII = /[^\0-\x7f]/;
// On text of ASCII alone, toLowerCase folds exactly A to Z, and much faster than a replace.
const fold = (text: string) => (NON_ASCII.test(text) ? text.replace(UPPER, lower) : text.toLowerCase());

/** A text as the database's LIKE compares it: read up to its first NUL, ASCII letters folded, no others. */
export function foldAsLike(text: string): string {
  const nul = text.indexOf('\0');
  return fold(nul < 0 ? text : text.slice(0, nul));
}

const WIDE = /[^\0-\xff]/;
/** Whether a text holds a letter above Latin-1, which only the wide part of the texts can hold. */
export const isWide = (text: string) => WIDE.test(text);

/**
 * The searched texts of a run of records in list order, each field after a NUL (which no term searched
 * here holds and no text keeps, so no match spans two fields or two records). Fields of Latin-1 letters
 * alone go in `narrow`, which the engine keeps at a byte a letter and searches fastest; the others in
 * `wide`. A record's fields start at its entry of `narrowAt` (and `wideAt`), which ends with the length.
 */
interface Chunk {
  readonly records: readonly ScreenshotRecord[];
  readonly narrow: string;
  readonly narrowAt: Int32Array;
  readonly wide: string;
  readonly wideAt: Int32Array;
}

/** A record's fields, each after a NUL; folded or not yet. */
type Fields = readonly [narrow: string, wide: string];

// The searched columns of a row, then the names of the record's tags (a renamed tag puts its records anew).
// Undefined when a value is not text: the database would compare its own rendering of it.
function fieldsOf(values: readonly unknown[], record: ScreenshotRecord): Fields | undefined {
  let narrow = '';
  let wide = '';
  const tags = record.tags;
  for (let i = 0; i < values.length + tags.length; i++) {
    const value: unknown = i < values.length ? values[i] : tags[i - values.length].name;
    if (value === null || value === '') continue;
    if (typeof value !== 'string') return undefined;
    const nul = value.indexOf('\0');
    const read = nul < 0 ? value : value.slice(0, nul);
    if (read === '') continue;
    if (isWide(read)) wide += `\0${read}`;
    else narrow += `\0${read}`;
  }
  return [narrow, wide];
}

/** Makes chunks of records and their fields, folding what is added unfolded once it is joined. */
class ChunkMaker {
  readonly chunks: Chunk[] = [];
  private records: ScreenshotRecord[] = [];
  private narrow: string[] = [];
  private wide: string[] = [];
  private narrowAt: number[] = [0];
  private wideAt: number[] = [0];

  constructor(
    private readonly size: number,
    private readonly unfolded: boolean,
  ) {}

  add(record: ScreenshotRecord, [narrow, wide]: Fields): void {
    this.records.push(record);
    this.narrow.push(narrow);
    this.narrowAt.push(this.narrowAt[this.narrowAt.length - 1] + narrow.length);
    this.wide.push(wide);
    this.wideAt.push(this.wideAt[this.wideAt.length - 1] + wide.length);
    if (this.records.length >= this.size) this.end();
  }

  /** Ends the chunk being made, if it has records. */
  end(): void {
    if (this.records.length === 0) return;
    // join makes one flat string, holding nothing of the pieces it was made of.
    const narrow = this.narrow.join('');
    const wide = this.wide.join('');
    this.chunks.push({
      records: this.records,
      narrow: this.unfolded ? fold(narrow) : narrow,
      narrowAt: Int32Array.from(this.narrowAt),
      wide: this.unfolded ? wide.replace(UPPER, lower) : wide,
      wideAt: Int32Array.from(this.wideAt),
    });
    this.records = [];
    this.narrow = [];
    this.wide = [];
    this.narrowAt = [0];
    this.wideAt = [0];
  }
}

/** The folded fields of a chunk's record, as they are kept. */
const keptFields = (c: Chunk, k: number): Fields => [
  c.narrow.slice(c.narrowAt[k], c.narrowAt[k + 1]),
  c.wide.slice(c.wideAt[k], c.wideAt[k + 1]),
];

/**
 * Marks, from `base` on, the records of a joined text that hold `term` (those marked already are passed
 * over), looking for it from its `lead`-th letter on: the engine skips ahead to a piece's first letter, so
 * a rare one leaves it little to look at.
 */
function mark(text: string, at: Int32Array, term: string, lead: number, marks: Uint8Array, base: number): void {
  if (text.length === 0) return;
  const piece = lead === 0 ? term : term.slice(lead);
  const n = at.length - 1;
  let k = 0;
  let from = 0;
  for (;;) {
    while (k < n && marks[base + k] === 1) k++;
    if (k >= n) return;
    if (from < at[k]) from = at[k];
    const p = text.indexOf(piece, from);
    if (p < 0) return;
    const start = p - lead;
    if (lead > 0 && (start < at[k] || !text.startsWith(term, start))) {
      from = p + 1;
      continue;
    }
    // The record whose fields hold the start: the last one that begins at or before it, most often the
    // first one looked in.
    if (at[k + 1] <= start) {
      let hi = n;
      while (hi - k > 1) {
        const mid = (k + hi) >>> 1;
        if (at[mid] <= start) k = mid;
        else hi = mid;
      }
    }
    marks[base + k] = 1;
    // The rest of this record need not be looked at.
    k++;
  }
}

// Records to test are few, and tested one by one, when they are at most one in this many.
const FEW_TESTED = 4;
const fewOf = (only: Uint8Array) => {
  let n = 0;
  for (let i = 0; i < only.length; i++) n += only[i];
  return n * FEW_TESTED <= only.length;
};

/** Whether the fields of a chunk's record hold the term. */
function holds(c: Chunk, k: number, term: string, narrow: boolean): boolean {
  return (
    (narrow && c.narrowAt[k] < c.narrowAt[k + 1] && c.narrow.slice(c.narrowAt[k], c.narrowAt[k + 1]).includes(term)) ||
    (c.wideAt[k] < c.wideAt[k + 1] && c.wide.slice(c.wideAt[k], c.wideAt[k + 1]).includes(term))
  );
}

/** How many records from the start of `records` are those of `order` from `from` on. */
function alike(records: readonly ScreenshotRecord[], order: readonly ScreenshotRecord[], from: number): number {
  const n = Math.min(records.length, order.length - from);
  let k = 0;
  while (k < n && records[k] === order[from + k]) k++;
  return k;
}

/** The texts of one record set, in its order, and how often each Latin-1 letter is met in them. */
interface Kept {
  version: number;
  chunks: Chunk[];
  counts: Counts;
}

/**
 * The searched texts of every cached record, folded as the database's LIKE folds them and joined in runs
 * of records in list order, so that a search that most of the library may match tests them in memory with
 * a few long scans instead of reading every row. They live as long as the record set: the record cache
 * puts a new record in place of one whose row changed (its recognised text included), and the runs that
 * held the old one are made again with the new one's texts on the next search.
 */
export class SearchTexts {
  private readonly sets = new WeakMap<RecordSet, Kept>();

  constructor(
    private readonly db: Db,
    private readonly chunkRecords = CHUNK_RECORDS,
  ) {}

  /**
   * Marks, by place in the list, the records of `set` whose searched texts (their tags' names among them)
   * hold `term` as LIKE finds it (a folded term, without NUL): of all records, or of those marked in `only`,
   * which are tested one by one when they are few. Null when the texts can't be had as the database
   * compares them.
   */
  find(set: RecordSet, term: string, only: Uint8Array | null = null): Uint8Array | null {
    const kept = this.textsOf(set);
    if (kept === null) return null;
    const marks = new Uint8Array(set.order.length);
    const lead = leadOf(term, kept.counts);
    const few = only !== null && fewOf(only);
    let base = 0;
    for (const c of kept.chunks) {
      if (few) {
        for (let k = 0; k < c.records.length; k++) {
          if (only[base + k] === 1 && holds(c, k, term, lead >= 0)) marks[base + k] = 1;
        }
      } else {
        if (lead >= 0) mark(c.narrow, c.narrowAt, term, lead, marks, base);
        mark(c.wide, c.wideAt, term, 0, marks, base);
      }
      base += c.records.length;
    }
    return marks;
  }

  /**
   * Whether texts of this set are in memory (perhaps of an earlier version, to be brought in step) and a scan
   * for the folded term would be quick: its rarest letter is rare in them, or it has a letter they can't hold.
   */
  quick(set: RecordSet, term: string): boolean {
    const kept = this.sets.get(set);
    if (kept === undefined) return false;
    const lead = leadOf(term, kept.counts);
    return lead < 0 || kept.counts.letters[term.charCodeAt(lead)] <= kept.counts.total * RARE_LETTER;
  }

  private textsOf(set: RecordSet): Kept | null {
    const kept = this.sets.get(set);
    if (kept !== undefined && kept.version === set.version) return kept;
    const made = (kept !== undefined && this.patch(kept, set)) || this.readAll(set);
    if (made === null) {
      this.sets.delete(set);
      return null;
    }
    this.sets.set(set, made);
    return made;
  }

  /** Every record's texts, read in one pass over every row. */
  private readAll(set: RecordSet): Kept | null {
    const columns = SEARCHED_COLUMNS.join(', ');
    const order = set.order;
    const maker = new ChunkMaker(this.chunkRecords, true);
    // Rows in the list's order come out beside the records they belong to; any other is looked up after.
    const rows = this.db.prepare(`SELECT id, ${columns} FROM screenshots ORDER BY created_at DESC, rowid DESC`).raw();
    let j = 0;
    let strays: Map<string, unknown[]> | null = null;
    for (const row of rows.iterate() as Iterable<unknown[]>) {
      if (strays === null && j < order.length && order[j].id === row[0]) {
        const fields = fieldsOf(row.slice(1), order[j]);
        if (fields === undefined) return null;
        maker.add(order[j++], fields);
      } else {
        (strays ??= new Map()).set(row[0] as string, row.slice(1));
      }
    }
    for (; j < order.length; j++) {
      const row = strays?.get(order[j].id);
      const fields = row === undefined ? undefined : fieldsOf(row, order[j]);
      if (fields === undefined) return null;
      maker.add(order[j], fields);
    }
    maker.end();
    return { version: set.version, chunks: maker.chunks, counts: counted(maker.chunks) };
  }

  /**
   * The kept texts brought in step with the set: the two lists are walked side by side and only the runs
   * where records left or came are made again. A record is never moved (a changed one is a new value), so a
   * kept record that is not where the set has its place is gone, or the set's record there is new. Null
   * when they are to be read again whole.
   */
  private patch(kept: Kept, set: RecordSet): Kept | null {
    const order = set.order;
    const chunks = kept.chunks;
    if (chunks.length === 0) return null;
    // For each chunk left as it was, null; for the others, their records in order, each a place in the
    // chunk it stays in or a new record.
    const plans: ((number | ScreenshotRecord)[] | null)[] = [];
    const fresh: ScreenshotRecord[] = [];
    let j = 0;
    for (let ci = 0; ci < chunks.length; ci++) {
      const records = chunks[ci].records;
      const last = ci === chunks.length - 1;
      let k = alike(records, order, j);
      j += k;
      if (k === records.length && !(last && j < order.length)) {
        plans.push(null);
        continue;
      }
      const plan: (number | ScreenshotRecord)[] = [];
      for (let x = 0; x < k; x++) plan.push(x);
      while (k < records.length) {
        const r = records[k];
        if (j < order.length && order[j] === r) {
          plan.push(k++);
          j++;
        } else if (set.byId.get(r.id) !== r) {
          k++;
        } else if (j < order.length) {
          plan.push(order[j]);
          fresh.push(order[j++]);
        } else {
          return null;
        }
      }
      while (last && j < order.length) {
        plan.push(order[j]);
        fresh.push(order[j++]);
      }
      plans.push(plan);
    }
    if (fresh.length > FEW_MISSING) return null;
    const texts = this.readFew(fresh);
    if (texts === null) return null;

    const made: Chunk[] = [];
    let count = 0;
    for (let ci = 0; ci < chunks.length; ci++) {
      const plan = plans[ci];
      const c = chunks[ci];
      if (plan === null) {
        made.push(c);
        count += c.records.length;
        continue;
      }
      // A chunk grown past twice its size is cut in two or more; one left empty goes.
      const maker = new ChunkMaker(plan.length >= 2 * this.chunkRecords ? this.chunkRecords : plan.length || 1, false);
      for (const item of plan) {
        if (typeof item === 'number') maker.add(c.records[item], keptFields(c, item));
        else maker.add(item, texts.get(item.id)!);
      }
      maker.end();
      for (const m of maker.chunks) {
        made.push(m);
        count += m.records.length;
      }
    }
    // A kept record found twice would mean one was moved after all.
    if (count !== order.length) return null;
    return { version: set.version, chunks: made, counts: kept.counts };
  }

  /** The folded fields of these records, by id; null when one has no row or a value that is not text. */
  private readFew(records: readonly ScreenshotRecord[]): Map<string, Fields> | null {
    const texts = new Map<string, Fields>();
    if (records.length === 0) return texts;
    const rows = this.db
      .prepare(`SELECT id, ${SEARCHED_COLUMNS.join(', ')} FROM screenshots WHERE id IN (SELECT value FROM json_each(?))`)
      .raw()
      .all(JSON.stringify(records.map((r) => r.id))) as unknown[][];
    const byId = new Map(records.map((r) => [r.id, r]));
    for (const row of rows) {
      const fields = fieldsOf(row.slice(1), byId.get(row[0] as string)!);
      if (fields === undefined) return null;
      texts.set(row[0] as string, [fold(fields[0]), fields[1].replace(UPPER, lower)]);
    }
    return records.every((r) => texts.has(r.id)) ? texts : null;
  }
}

// About this many places are counted, evenly spread: enough to tell rare letters and pairs from common ones.
const COUNTED = 1_000_000;

/** How often each Latin-1 letter, and each pair of them, is met in the narrow texts (of a sample). */
interface Counts {
  letters: Float64Array;
  pairs: Float64Array;
  total: number;
}

// A scan whose first letter is met at most this often (as a share of all letters) stops seldom enough to be
// quicker than asking the index for a narrow term's few candidates.
const RARE_LETTER = 0.005;

function counted(chunks: readonly Chunk[]): Counts {
  const letters = new Float64Array(256);
  const pairs = new Float64Array(256 * 256);
  const step = Math.max(1, Math.floor(chunks.reduce((n, c) => n + c.narrow.length, 0) / COUNTED));
  let total = 0;
  for (const { narrow } of chunks) {
    for (let i = 0; i < narrow.length; i += step) {
      const code = narrow.charCodeAt(i);
      letters[code]++;
      total++;
      if (i + 1 < narrow.length) pairs[code * 256 + narrow.charCodeAt(i + 1)]++;
    }
  }
  return { letters, pairs, total };
}

// A place where the engine stops and compares costs about this many times less than a piece found and
// handed back, to be checked against the whole term.
const HANDED_BACK = 4;

/**
 * Where in the term to start looking from in the narrow texts: the engine stops at each of the piece's first
 * letter and hands back each whole piece found (how often, guessed from its pairs of letters), so both
 * should be rare. -1 when the term has a letter that the narrow texts cannot hold.
 */
function leadOf(term: string, { letters, pairs }: Counts): number {
  const codes = Array.from({ length: term.length }, (_, i) => term.charCodeAt(i));
  if (codes.some((code) => code > 0xff)) return -1;
  let best = 0;
  let bestCost = Infinity;
  // From the end: how often the piece from i on is met, as a chain of its pairs.
  let found = letters[codes[codes.length - 1]];
  for (let i = codes.length - 1; i >= 0; i--) {
    if (i < codes.length - 1) {
      const pair = pairs[codes[i] * 256 + codes[i + 1]];
      found = letters[codes[i + 1]] > 0 ? (found * pair) / letters[codes[i + 1]] : 0;
    }
    const cost = letters[codes[i]] + HANDED_BACK * found;
    if (cost < bestCost) {
      best = i;
      bestCost = cost;
    }
  }
  return best;
}
