/*
 * Checks the wire text in three stages: values to JSON and back, the shortcuts that must write the
 * same text as the plain route, and the cutting and joining of long texts. The plain route,
 * `toWire` then `JSON.stringify`, is the yardstick for `wireJson`. Frame sizes are multiples of
 * `FRAME_CHARS`, so the limits under test move with that constant.
 */
import { describe, expect, it } from 'vitest';
import { asciiJson, decodeValue, encodeValue, FRAME_CHARS, FrameAssembler, splitFrames, toWire, wireJson } from './wire';

describe('wire format', () => {
  // Expected values differ from the input where the trip changes them: a `Uint8Array` returns as a
  // `Buffer`, and `NaN` as null. A page's `$b` key travels as `$$b` and loses one `$` on the way
  // back; unescaped, its string would be decoded as bytes.
  it.each([
    ['plain data', { a: 1, b: [true, null, 'x'], c: { d: -0.5 } }, { a: 1, b: [true, null, 'x'], c: { d: -0.5 } }],
    ['bytes anywhere', { list: [Uint8Array.of(1, 2, 255)] }, { list: [Buffer.from([1, 2, 255])] }],
    ['a page\'s own "$b" key is data, not bytes', { $b: 'AAAA' }, { $b: 'AAAA' }],
    ['keys that start with "$"', { $$x: 1, $: 2 }, { $$x: 1, $: 2 }],
    ['undefined fields dropped, holes as null', { a: undefined, l: [undefined, 1] }, { l: [null, 1] }],
    ['non-finite numbers as null', [NaN, Infinity], [null, null]],
  ])('%s', (_name, value, expected) => {
    expect(decodeValue(encodeValue(value))).toEqual(expected);
  });
});

describe('fast forms of the same text', () => {
  // Plain records and dates take the direct `JSON.stringify` path; the other rows must fall back
  // to `toWire`. With an own `toJSON`, JSON alone would write `"other"`, while `toWire` drops the
  // function and leaves `{"n":1}`.
  it.each([
    ['plain records', [{ a: 1, b: 'x', c: [null, true], d: { e: -1.5 } }]],
    ['times', { at: new Date(Date.UTC(2025, 0, 15, 9, 30)) }],
    ['keys that start with "$"', { list: [{ $b: 'AAAA', ok: 1 }] }],
    ['bytes', { image: Uint8Array.of(1, 2, 3) }],
    ['holes, non-finite numbers, functions', [undefined, NaN, () => 1, { f: () => 1, u: undefined }]],
    ['objects of other kinds', { m: new Map([[1, 2]]) }],
    ['an own toJSON', { n: 1, toJSON: () => 'other' }],
  ])('wireJson writes %s as toWire then JSON', (_name, value) => {
    expect(wireJson(value)).toBe(JSON.stringify(toWire(value)));
  });

  it('writes a value afresh whenever something in it can change, however frozen the outside is', () => {
    const inner = { n: 1 };
    const list = [1];
    let current = 0;
    const at = new Date(Date.UTC(2025, 0, 1));
    const cases: [object, () => void][] = [
      [Object.freeze({ inner }), () => (inner.n = 2)],
      [Object.freeze([Object.freeze({ list })]), () => (list[0] = 2)],
      [Object.freeze({ get n() { return current; } }), () => (current = 1)],
      [Object.freeze({ at }), () => at.setTime(0)],
    ];
    for (const [value, change] of cases) {
      // This first call is the one that could keep a text; if it did, the call after `change()`
      // would return the stale one.
      const before = wireJson(value);
      change();
      expect(wireJson(value)).not.toBe(before);
      expect(wireJson(value)).toBe(JSON.stringify(toWire(value)));
    }
    // Frozen all the way down, so the first call keeps the text and later calls return it.
    const record = Object.freeze({ id: 's', tags: Object.freeze([Object.freeze({ id: 't', name: 'bug' })]) });
    expect(wireJson(record)).toBe(JSON.stringify(record));
    expect(wireJson(record)).toBe(wireJson(record));
  });

  it('asciiJson escapes every character beyond ASCII and parses back to the same value', () => {
    const value = { title: 'Page — “quoted” · 😀 ✓', plain: 'abc' };
    const text = asciiJson(JSON.stringify(value));
    expect(/^[\x00-\x7f]*$/.test(text)).toBe(true);
    expect(JSON.parse(text)).toEqual(value);
    expect(asciiJson('{"a":"b"}')).toBe('{"a":"b"}');
  });
});

describe('frames', () => {
  it('carries a long text in pieces and puts it back together', () => {
    const text = 'ab'.repeat(FRAME_CHARS);
    const frames = splitFrames(text, 7);
    expect(frames).toHaveLength(2);
    // The limit equals the text's length, which is still allowed. Pieces are stored by index, so
    // the last may arrive first.
    const asm = new FrameAssembler(text.length);
    expect(asm.accept('ctx', frames[1])).toEqual({ kind: 'partial' });
    expect(asm.accept('ctx', frames[0])).toEqual({ kind: 'message', text });
  });

  it('refuses a message over the limit from its declared size, before its pieces arrive', () => {
    const asm = new FrameAssembler(FRAME_CHARS * 2);
    // Four pieces declare at least 3 × `FRAME_CHARS`, which reaches the limit plus one frame;
    // three pieces would pass this early check.
    const frames = splitFrames('x'.repeat(FRAME_CHARS * 4), 1);
    expect(asm.accept('ctx', frames[0])).toMatchObject({ kind: 'error', message: expect.stringMatching(/^Message too large/) });
    expect(asm.accept('ctx', 'm' + 'y'.repeat(FRAME_CHARS * 2 + 1))).toMatchObject({ kind: 'error' });
  });

  it.each([
    ['no kind', 'x{}'],
    ['a bad header', 'c1,x,2,abc'],
    ['an index past the count', 'c1,2,2,abc'],
  ])('refuses a malformed frame: %s', (_name, frame) => {
    expect(new FrameAssembler(1000).accept('ctx', frame)).toMatchObject({ kind: 'error' });
  });

  it('keeps the pieces of different senders apart', () => {
    const asm = new FrameAssembler(FRAME_CHARS * 4);
    // Both messages have id 1, so only the sender's name keeps their pieces apart.
    const a = splitFrames('a'.repeat(FRAME_CHARS + 1), 1);
    const b = splitFrames('b'.repeat(FRAME_CHARS + 1), 1);
    asm.accept('one', a[0]);
    asm.accept('two', b[0]);
    expect(asm.accept('one', a[1])).toEqual({ kind: 'message', text: 'a'.repeat(FRAME_CHARS + 1) });
    asm.drop('two');
    // After the drop this piece starts a new entry, so it completes nothing.
    expect(asm.accept('two', b[1])).toEqual({ kind: 'partial' });
  });
});
