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
    const whole = `${head},"v":[${items.join(',')}]}`;
    if (!previous || !held.includes(previous.id)) return whole;
    const changes = changesFrom(previous.items, items);
    const delta = `${head},"d":{"f":${previous.id},"p":[${changes}]}}`;
    // Little in common with the list the page holds: the whole list is no larger.
    return delta.length < whole.length ? delta : whole;
  }
}

/** The items as runs `[start, count]` of the previous list where they are unchanged, else `{"v": item}`. */
function changesFrom(previous: readonly string[], items: readonly string[]): string {
  const at = new Map<string, number>();
  previous.forEach((item, i) => {
    if (!at.has(item)) at.set(item, i);
  });
  const parts: string[] = [];
  let start = -1;
  let count = 0;
  const flush = () => {
    if (count > 0) parts.push(`[${start},${count}]`);
    count = 0;
  };
  for (const item of items) {
    // A run goes on while the next item is the next one of the previous list, even when that text
    // also occurs earlier there.
    if (count > 0 && previous[start + count] === item) {
      count++;
      continue;
    }
    const j = at.get(item);
    flush();
    if (j === undefined) parts.push(`{"v":${item}}`);
    else {
      start = j;
      count = 1;
    }
  }
  flush();
  return parts.join(',');
}
