// Where the items of a list asked for again stood in the list before it. Such lists mostly differ in a few
// items (new at the top, some gone, some changed) and keep their order, so both are walked side by side,
// comparing the items themselves; only an item found nowhere near is looked up in the whole previous list,
// indexed on that first need. A previous list that never changes keeps its index for later lists aligned
// against it (a library's whole list, against which every new search is aligned).

/** How far ahead either list is searched for the other's next item before the whole previous list is. */
const LOOK_AHEAD = 32;

const keptIndexes = new WeakMap<readonly unknown[], Map<unknown, number>>();

/** Each item's first place in the list. */
function indexOf<T>(list: readonly T[]): Map<T, number> {
  const index = new Map<T, number>();
  for (let j = list.length - 1; j >= 0; j--) index.set(list[j], j);
  return index;
}

/**
 * For each item of `next`, the index of the same item (`===`) in `previous`, or -1 where it is not there.
 * `unchanging`: `previous` is never changed afterwards, so its index, once made, is kept with it.
 */
export function alignLists<T>(previous: readonly T[], next: readonly T[], unchanging = false): Int32Array {
  const at = new Int32Array(next.length);
  // The item of the previous list that the walk expects next.
  let expected = 0;
  let index = unchanging ? ((keptIndexes.get(previous) as Map<T, number> | undefined) ?? null) : null;
  for (let i = 0; i < next.length; i++) {
    const item = next[i];
    if (expected < previous.length && previous[expected] === item) {
      at[i] = expected++;
      continue;
    }
    // Some of the previous list left out: the walk goes on after them.
    const skipped = aheadIn(previous, expected + 1, item);
    if (skipped >= 0) {
      at[i] = expected + 1 + skipped;
      expected = at[i] + 1;
      continue;
    }
    // Put before the expected one, or in its place (the next ones line up again): not in the previous list.
    const inserted = expected < previous.length && aheadIn(next, i + 1, previous[expected]) >= 0;
    if (inserted || expected >= previous.length || next[i + 1] === previous[expected + 1]) {
      at[i] = -1;
      if (!inserted) expected++;
      continue;
    }
    if (index === null) {
      index = indexOf(previous);
      if (unchanging) keptIndexes.set(previous, index as Map<unknown, number>);
    }
    const j = index.get(item);
    at[i] = j ?? -1;
    if (j !== undefined) expected = j + 1;
  }
  return at;
}

/** How many places after `from` the item stands in the list, looking a short way ahead only; -1 when not there. */
function aheadIn<T>(list: readonly T[], from: number, item: T): number {
  const end = Math.min(list.length, from + LOOK_AHEAD);
  for (let j = from; j < end; j++) if (list[j] === item) return j - from;
  return -1;
}
