// Long lists asked for again by the same document: the page keeps the last long list of each request
// it made, and the core answers a repeated request with only the items that changed, as references
// to runs of the list the page holds plus the new items. A library of 10,000 screenshots reloaded
// after one capture then crosses DevTools as one record and a few runs instead of 6 MB. A request
// the page holds no list of yet (a new search) is answered against the longest list it holds (the
// whole library), so its items cross as references too.
//
// The page names the lists it holds in every request, so the core only refers to a list the page
// has; both sides drop a list when the core says so. The page freezes the items it keeps.
import { alignLists } from '../../../common/listAlignment';
import { toWire, wireJsonList, type WireList } from './wire';

/** Lists shorter than this travel whole every time. */
export const BASE_MIN_ITEMS = 200;
/** The most lists kept for one document (one per request); the least recently answered goes first. */
export const BASES_PER_CONTEXT = 4;

interface Base {
  id: number;
  /** The items and their wire JSON. */
  list: WireList;
}

/** The core's side: the lists each document holds, by request. */
export class ReplyBases {
  private readonly byContext = new Map<number, Map<string, Base>>();
  private nextId = 1;

  forget(contextId: number): void {
    this.byContext.delete(contextId);
  }

  clear(): void {
    this.byContext.clear();
  }

  /**
   * The JSON text of a successful reply to request `id`. `name` names the request (its channel and
   * arguments); `held` are the lists the page said it holds when it asked.
   */
  encode(contextId: number, name: () => string, held: readonly number[], id: number, value: unknown): string {
    if (!Array.isArray(value) || value.length < BASE_MIN_ITEMS) return JSON.stringify({ k: 'r', id, ok: true, v: toWire(value) });
    const request = name();
    let bases = this.byContext.get(contextId);
    if (!bases) this.byContext.set(contextId, (bases = new Map()));
    const previous = bases.get(request);
    // What to answer against: this request's last list, else the longest other list the page holds,
    // which then counts as just answered, so it stays while new searches come and go.
    let against = previous && held.includes(previous.id) ? previous : undefined;
    if (!against) {
      let longest: string | undefined;
      for (const [key, other] of bases) {
        if (key !== request && held.includes(other.id) && other.list.texts.length > (against?.list.texts.length ?? 0)) [against, longest] = [other, key];
      }
      if (against && longest !== undefined) {
        bases.delete(longest);
        bases.set(longest, against);
      }
    }
    const list = wireJsonList(value, (against ?? previous)?.list);
    const items = list.texts;
    const base: Base = { id: this.nextId++, list };
    const dropped: number[] = [];
    if (previous) {
      bases.delete(request);
      dropped.push(previous.id);
    }
    bases.set(request, base);
    while (bases.size > BASES_PER_CONTEXT) {
      const [oldest, evicted] = bases.entries().next().value as [string, Base];
      bases.delete(oldest);
      dropped.push(evicted.id);
    }
    const head = `{"k":"r","id":${id},"ok":true,"b":${base.id}${dropped.length > 0 ? `,"x":[${dropped.join(',')}]` : ''}`;
    const whole = () => `${head},"v":[${items.join(',')}]}`;
    if (!against) return whole();
    const changes = changesFrom(against.list.texts, items, list.from);
    const delta = `${head},"d":{"f":${against.id},"p":[${changes}]}}`;
    // Little in common with the list the page holds: the whole list is no larger.
    return delta.length < wholeLength(head, items) ? delta : whole();
  }
}

/** The length of the whole reply, without writing it. */
function wholeLength(head: string, items: readonly string[]): number {
  let length = head.length + ',"v":['.length + items.length - 1 + ']}'.length;
  for (const item of items) length += item.length;
  return length;
}

/**
 * The items as runs `[start, count]` of the previous list where they are unchanged, else `{"v": item}`.
 * `same`: where each item's value stood in the previous list; used when it places most of them.
 */
function changesFrom(previous: readonly string[], items: readonly string[], same?: Int32Array): string {
  const at = placedByValue(previous, items, same) ?? alignLists(previous, items, true);
  const parts: string[] = [];
  let start = -1;
  let count = 0;
  const flush = () => {
    if (count > 0) parts.push(`[${start},${count}]`);
    count = 0;
  };
  for (let i = 0; i < items.length; i++) {
    const j = at[i];
    if (j >= 0 && count > 0 && j === start + count) {
      count++;
      continue;
    }
    flush();
    if (j < 0) parts.push(`{"v":${items[i]}}`);
    else {
      start = j;
      count = 1;
    }
  }
  flush();
  return parts.join(',');
}

/**
 * The places of the items in the previous list from where their values stood, when that places at least
 * half of them: a new search of the whole library is found there without comparing (or indexing) texts.
 * An item placed by value whose text differs (a value that changed) is not placed.
 */
function placedByValue(previous: readonly string[], items: readonly string[], same: Int32Array | undefined): Int32Array | null {
  if (same === undefined) return null;
  let placed = 0;
  for (let i = 0; i < same.length; i++) if (same[i] >= 0) placed++;
  if (placed * 2 < items.length) return null;
  const at = new Int32Array(items.length);
  for (let i = 0; i < items.length; i++) at[i] = same[i] >= 0 && previous[same[i]] === items[i] ? same[i] : -1;
  return at;
}
