// Long lists asked for again by the same document: the page keeps the last long list of each request
// it made, and the core answers a repeated request with only the items that changed, as references
// to runs of the list the page holds plus the new items. A library of 10,000 screenshots reloaded
// after one capture then crosses DevTools as one record and a few runs instead of 6 MB.
//
// The page names the lists it holds in every request, so the core only refers to a list the page
// has; both sides drop a list when the core says so. The page freezes the items it keeps.
import { toWire, wireJson } from './wire';

/** Lists shorter than this travel whole every time. */
export const BASE_MIN_ITEMS = 200;
/** The most lists kept for one document (one per request); the least recently answered goes first. */
export const BASES_PER_CONTEXT = 4;

interface Base {
  id: number;
  /** Each item as its wire JSON. */
  items: string[];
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
    const items = value.map((item) => wireJson(item) ?? 'null');
    let bases = this.byContext.get(contextId);
    if (!bases) this.byContext.set(contextId, (bases = new Map()));
    const previous = bases.get(request);
    const base: Base = { id: this.nextId++, items };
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
    if (!previous || !held.includes(previous.id)) return whole();
    const changes = changesFrom(previous.items, items);
    const delta = `${head},"d":{"f":${previous.id},"p":[${changes}]}}`;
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

// How far ahead either list is searched for the other's next item before the whole previous list is.
const LOOK_AHEAD = 32;

/**
 * The items as runs `[start, count]` of the previous list where they are unchanged, else `{"v": item}`.
 * Lists asked for again mostly differ in a few items (new at the top, some gone, some changed) and keep
 * their order, so both are walked side by side; only an item found nowhere near is looked up in the
 * whole previous list, indexed on that first need.
 */
function changesFrom(previous: readonly string[], items: readonly string[]): string {
  const parts: string[] = [];
  let start = -1;
  let count = 0;
  // The item of the previous list that the walk expects next.
  let next = 0;
  let at: Map<string, number> | null = null;
  const flush = () => {
    if (count > 0) parts.push(`[${start},${count}]`);
    count = 0;
  };
  const runFrom = (j: number) => {
    start = j;
    count = 1;
    next = j + 1;
  };
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    if (next < previous.length && previous[next] === item) {
      if (count === 0) start = next;
      count++;
      next++;
      continue;
    }
    flush();
    // Some of the previous list left out: the walk goes on after them.
    const skipped = aheadIn(previous, next + 1, item);
    if (skipped >= 0) {
      runFrom(next + 1 + skipped);
      continue;
    }
    const expected = next < previous.length ? previous[next] : undefined;
    // Put before the expected one, or in its place (the next ones line up again).
    const inserted = expected !== undefined && aheadIn(items, i + 1, expected) >= 0;
    if (inserted || expected === undefined || items[i + 1] === previous[next + 1]) {
      parts.push(`{"v":${item}}`);
      if (!inserted) next++;
      continue;
    }
    if (at === null) {
      at = new Map();
      for (let j = previous.length - 1; j >= 0; j--) at.set(previous[j], j);
    }
    const j = at.get(item);
    if (j !== undefined) runFrom(j);
    else parts.push(`{"v":${item}}`);
  }
  flush();
  return parts.join(',');
}

/** How many places after `from` the item stands in the list, looking a short way ahead only; -1 when not there. */
function aheadIn(list: readonly string[], from: number, item: string): number {
  const end = Math.min(list.length, from + LOOK_AHEAD);
  for (let j = from; j < end; j++) if (list[j] === item) return j - from;
  return -1;
}
