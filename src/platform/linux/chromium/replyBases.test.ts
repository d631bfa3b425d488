/*
 * Encodes a long list with `ReplyBases`, encodes a second one while naming the first as held, and
 * rebuilds the second from the parsed JSON as a page would. The rebuilt list must equal the one
 * asked for, and the number or kind of parts shows that the saving took place. Each test makes its
 * own `ReplyBases`, so list ids and kept lists never carry over between tests.
 */
import { describe, expect, it } from 'vitest';
import { BASE_MIN_ITEMS, ReplyBases } from './replyBases';

/**
 * Each call makes a new object, so two calls of `list` share no items by identity, only by equal
 * JSON.
 */
const item = (i: number, title = `Shot ${i}`) => Object.freeze({ id: `s${i}`, title });
const list = (n: number) => Array.from({ length: n }, (_, i) => item(i));
const N = BASE_MIN_ITEMS + 100;

/**
 * `b` is the id of the list this reply leaves with the page. The items come either whole in `v` or
 * as parts `p` against the held list `f`.
 */
interface Reply {
  b: number;
  v?: unknown[];
  d?: { f: number; p: ([number, number] | { v: unknown })[] };
}

/** The page's side: the list a reply stands for, against the list the page holds. */
function decode(reply: Reply, held: unknown[]): unknown[] {
  if (!reply.d) return reply.v!;
  // A pair is start and count, not start and end: with item 150 gone, `[151,149]` takes places 151
  // to 299.
  return reply.d.p.flatMap((part) => (Array.isArray(part) ? held.slice(part[0], part[0] + part[1]) : [part.v]));
}

describe('long lists asked for again', () => {
  // The inner splice runs first, so 250 counts in the list already short of item 10, which lands
  // behind item 250. The runs are [0,10], [11,240], [10,1] and [251,49].
  const moved = list(N);
  moved.splice(250, 0, ...moved.splice(10, 1));
  // The last column counts parts. One changed item gives 3: the run [0,40], the item itself, the
  // run [41,259].
  it.each([
    ['unchanged', list(N), 1],
    ['one new at the top', [item(-1), ...list(N)], 2],
    ['one gone', list(N).filter((_, i) => i !== 150), 2],
    ['one changed', list(N).map((x, i) => (i === 40 ? item(i, 'renamed') : x)), 3],
    ['40 in a row gone (past the look-ahead)', list(N).filter((_, i) => i < 100 || i >= 140), 2],
    ['40 in a row new', [...list(100), ...Array.from({ length: 40 }, (_, i) => item(1000 + i)), ...list(N).slice(100)], 42],
    ['one moved far', moved, 4],
    ['a new one and 40 gone behind it', [...list(50), item(-1), ...list(N).slice(90)], 3],
    ['the order reversed', list(N).reverse(), N],
    ['every item new', Array.from({ length: N }, (_, i) => item(i + 5000)), N],
  ])('%s: the page gets the same list', (_name, next, parts) => {
    const bases = new ReplyBases();
    const first = JSON.parse(bases.encode(1, () => 'list', [], 1, list(N))) as Reply;
    const text = bases.encode(1, () => 'list', [first.b], 2, next);
    const reply = JSON.parse(text) as Reply;
    expect(decode(reply, first.v!)).toEqual(next);
    // What crosses: runs of the held list and the items not in it, or the whole list when that is no larger.
    expect(reply.d ? reply.d.p.length : reply.v!.length).toBe(parts);
  });

  // Four parts: [0,5], item 5, [6,294] and the frozen item at place 300, whose own freeze does not
  // cover its `tags`.
  it('sends again an item changed in place, and a frozen one that holds something changed', () => {
    const bases = new ReplyBases();
    const open = Array.from({ length: N }, (_, i) => ({ id: `s${i}`, title: 'a' }));
    const tags = ['bug'];
    const held = [...open, Object.freeze({ id: 'frozen', tags })];
    const first = JSON.parse(bases.encode(1, () => 'list', [], 1, held)) as Reply;
    open[5].title = 'b';
    tags[0] = 'feature';
    const reply = JSON.parse(bases.encode(1, () => 'list', [first.b], 2, held)) as Reply;
    expect(decode(reply, first.v!)).toEqual(JSON.parse(JSON.stringify(held)));
    expect(reply.d!.p).toHaveLength(4);
  });

  // A new search: the library's whole list, held by the page, then matches of it asked for the first time.
  const whole = Array.from({ length: 30_000 }, (_, i) => item(i));
  // The matches are the same objects as in `whole`, so `includes` finds by identity those that
  // must cross as references. In the last case only `item(-1)` and the renamed item 15 are sent in
  // full.
  it.each([
    ['every 7th', whole.filter((_, i) => i % 7 === 0)],
    ['sparse, past the look-ahead', whole.filter((_, i) => i % 97 === 0)],
    ['with one changed and one new', [item(-1), ...whole.filter((_, i) => i % 5 === 0).map((x, i) => (i === 3 ? item(15, 'renamed') : x))]],
  ])('answers a new request against the longest list held: %s', (_name, next) => {
    const bases = new ReplyBases();
    const first = JSON.parse(bases.encode(1, () => 'all', [], 1, whole)) as Reply;
    const reply = JSON.parse(bases.encode(1, () => 'search', [first.b], 2, next)) as Reply;
    expect(reply.d?.f).toBe(first.b);
    expect(decode(reply, first.v!)).toEqual(next);
    const sent = reply.d!.p.filter((part) => !Array.isArray(part));
    expect(sent).toEqual(next.filter((x) => !whole.includes(x)).map((v) => ({ v })));
  });

  // References count places in the list as the page got it: item 3 stays at place 3 there, though
  // the reversed array has it at 29996.
  it('answers against the list as it was sent, whatever its sender does with it afterwards', () => {
    const bases = new ReplyBases();
    const sent = whole.slice();
    const first = JSON.parse(bases.encode(1, () => 'all', [], 1, sent)) as Reply;
    sent.reverse();
    const next = whole.filter((_, i) => i % 3 === 0);
    expect(decode(JSON.parse(bases.encode(1, () => 'search', [first.b], 2, next)) as Reply, first.v!)).toEqual(next);
  });

  // An id that was never given out matches no kept list, and context 2 has no lists of its own, so
  // an id from context 1 does not help it.
  it('answers whole when the page holds no list to answer against', () => {
    const bases = new ReplyBases();
    const first = JSON.parse(bases.encode(1, () => 'list', [], 1, list(N))) as Reply;
    const again = JSON.parse(bases.encode(1, () => 'list', [first.b + 99], 2, list(N))) as Reply;
    expect(again.v).toEqual(list(N));
    const other = JSON.parse(bases.encode(2, () => 'list', [again.b], 3, list(N))) as Reply;
    expect(other.v).toEqual(list(N));
  });
});
