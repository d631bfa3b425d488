// The page side of the transport, module by module: what it sends, what it accepts from the core, and
// what it refuses.
import { describe, expect, it } from 'vitest';
import { decodeValue, encodeValue } from '../wire';
import { PageClient } from './client';
import { framesOf, PieceAssembler } from './frames';
import { browserShortcut } from './keys';
import { openedUrl, opensWindow } from './links';
import { FILE_PATH_CHANNEL } from './protocol';
import { createReceiver, type ReceiverTarget } from './receiver';
import { refusesUnload } from './unload';
import { fromWire, toWire } from './wireCodec';
import { dragNotice, regionOf } from './windowNotices';

describe('frames', () => {
  it('sends a short text whole, a long one in numbered pieces, and refuses one over the limit before sending anything', () => {
    // The counter stands at 8 after the last check, so only the split text drew an id. The short
    // text needs none, and the text over the limit is refused before one is taken.
    let id = 7;
    expect(framesOf('abc', 10, () => id++, 4)).toEqual(['mabc']);
    // Ten characters at four to a piece make three pieces, numbered 0 to 2, which share id 7. Ten
    // is also the limit here, so a text of exactly the limit still goes out.
    expect(framesOf('abcdefghij', 10, () => id++, 4)).toEqual(['c7,0,3,abcd', 'c7,1,3,efgh', 'c7,2,3,ij']);
    expect(() => framesOf('abcdefghijk', 10, () => id++, 4)).toThrow('Message too large: 11 bytes, the limit is 10');
    expect(id).toBe(8);
  });

  it('puts the core’s pieces together in any order, and tells a frame that is no piece', () => {
    const pieces = new PieceAssembler();
    // Message c1 arrives as pieces 1, 0, 2 with the first piece of c2 in between. Pieces are kept
    // apart by message id and placed by index, and null means stored but not yet complete.
    expect(pieces.accept('c1,1,3,def')).toBeNull();
    expect(pieces.accept('c2,0,2,xy')).toBeNull();
    expect(pieces.accept('c1,0,3,abc')).toBeNull();
    expect(pieces.accept('c1,2,3,gh')).toBe('abcdefgh');
    expect(pieces.accept('c2,1,2,z')).toBe('xyz');
    // False is not null: the receiver answers false for a malformed piece and true for one that is
    // merely waiting. These frames lack fields, or have an id that is no number or is empty.
    for (const bad of ['c1,2', 'cx,0,1,a', 'c,0,1,a']) expect(pieces.accept(bad)).toBe(false);
  });
});

describe('the wire form', () => {
  // Bytes travel as base64 under `$b`, so an object's own keys that start with "$" get one more
  // "$" and cannot be taken for bytes. The view row matters because a subarray shares its whole
  // buffer: only 1 and 2 may be written, not the 9s around them. Functions, symbols and NaN end as
  // JSON would have them: dropped from an object, null in a list.
  it.each([
    ['bytes', new Uint8Array([1, 2, 255]), { $b: 'AQL/' }],
    ['a view of part of a buffer', new Uint8Array([9, 1, 2, 9]).subarray(1, 3), { $b: 'AQI=' }],
    ['keys starting with "$"', { $b: 'x', $$: 1, a: 2 }, { $$b: 'x', $$$: 1, a: 2 }],
    ['what JSON cannot carry', { f: () => 1, s: Symbol('s'), n: NaN, i: -Infinity, list: [() => 1, undefined] }, { n: null, i: null, list: [null, null] }],
    ['a date', new Date(Date.UTC(2026, 0, 2)), '2026-01-02T00:00:00.000Z'],
  ])('writes %s as the core reads it', (_what, value, wire) => {
    expect(toWire(value)).toEqual(wire);
  });

  it('reads what the core writes and the core reads what it writes', () => {
    // `$own` holds an object that looks like encoded bytes but is not. It must come through both
    // directions as a plain object.
    const value = { image: Buffer.from([0, 1, 2, 250]), $own: { $b: 'not bytes' }, list: [1, 'two', null] };
    // The first half of the trip runs from the core's encoder to the page's reader, and the
    // decodeValue check below runs it the other way. Both sides must therefore agree on the
    // escaping as well as on the bytes.
    const inPage = fromWire(JSON.parse(encodeValue(value))) as { image: Uint8Array; $own: unknown; list: unknown[] };
    expect([...inPage.image]).toEqual([0, 1, 2, 250]);
    expect(inPage.$own).toEqual({ $b: 'not bytes' });
    expect(decodeValue(JSON.stringify(toWire(inPage)))).toEqual(value);
  });
});

/**
 * `posted` holds the raw frames and `sent` parses them after cutting off the one-letter kind. That
 * works for whole messages only, since a numbered piece is not JSON by itself. `sent` reads the
 * list anew at each call, so it also shows frames posted after the client was made.
 */
function client(maxChars = 1000) {
  const posted: string[] = [];
  const c = new PageClient((frame) => posted.push(frame), maxChars);
  const sent = () => posted.map((f) => JSON.parse(f.slice(1)));
  return { c, posted, sent };
}

describe('requests and replies', () => {
  it('resolves a request with its reply and rejects it with the core’s message; a reply nobody waits for changes nothing', async () => {
    const { c, sent } = client();
    const one = c.invoke('library:list', { folder: 'x' }, new Uint8Array([1]));
    const two = c.invoke('library:get', 'id');
    expect(sent()).toEqual([
      { k: 'i', id: 1, ch: 'library:list', a: [{ folder: 'x' }, { $b: 'AQ==' }] },
      { k: 'i', id: 2, ch: 'library:get', a: ['id'] },
    ]);
    // Nobody waits for id 99, so this reply must be ignored without an error. The replies to 2 and
    // then 1 come in reverse order, which shows that they are matched by id and not by arrival.
    c.handle({ k: 'r', id: 99, ok: true, v: 'stray' });
    c.handle({ k: 'r', id: 2, ok: false, e: 'E_NOT_FOUND: screenshot' });
    // 'AgM=' is base64 for the bytes 2 and 3; a reply's value is decoded before the promise
    // resolves.
    c.handle({ k: 'r', id: 1, ok: true, v: { $b: 'AgM=' } });
    expect([...((await one) as Uint8Array)]).toEqual([2, 3]);
    await expect(two).rejects.toThrow('E_NOT_FOUND: screenshot');
  });

  it('refuses arguments over the size limit without sending, and arguments JSON cannot write', async () => {
    const { c, posted } = client(100);
    await expect(c.invoke('x', 'y'.repeat(200))).rejects.toThrow(/^Message too large: \d+ bytes, the limit is 100$/);
    // An object that contains itself makes JSON.stringify throw. The caller of `invoke` must see
    // that as a rejected promise, not as an exception at the call.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await expect(c.invoke('x', loop)).rejects.toThrow();
    expect(posted).toEqual([]);
    // `send` returns no promise, so the same refusal has to be thrown at the call.
    expect(() => c.send('x', 'y'.repeat(200))).toThrow('Message too large');
  });

  it('keeps a long list it was told to keep, frozen, names it in later requests, and answers against it', async () => {
    const { c, sent } = client();
    const first = c.invoke('library:list');
    // `b: 5` tells the client to keep this list under the number 5. Later requests name the lists
    // still held in `h`, so the core knows what it can answer against.
    c.handle({ k: 'r', id: 1, ok: true, v: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], b: 5 });
    const list = (await first) as Array<{ id: string }>;
    // Rows of a kept list turn up again in later answers, so they are frozen: a change made by one
    // caller would otherwise show in another's result.
    expect(Object.isFrozen(list[0])).toBe(true);
    const again = c.invoke('library:list');
    expect(sent()[1].h).toEqual([5]);
    // The answer is built from list 5 by steps. A pair is a start and a count, and `v` brings a
    // new row: [1, 2] takes b and c, then comes the new row, and [0, 1] takes a, which gives b, c,
    // new, a.
    c.handle({ k: 'r', id: 2, ok: true, d: { f: 5, p: [[1, 2], { v: { id: 'new' } }, [0, 1]] } });
    const answer = (await again) as Array<{ id: string }>;
    expect(answer.map((r) => r.id)).toEqual(['b', 'c', 'new', 'a']);
    // Identity, not equality: an unchanged row is the same object as in the earlier list.
    expect(answer[0]).toBe(list[1]);
    // The core dropped the list: requests no longer name it, and an answer against it fails.
    const third = c.invoke('library:get', 'a');
    // `x` names lists the core has dropped, and it can ride on the reply to an unrelated request.
    c.handle({ k: 'r', id: 3, ok: true, v: 'a', x: [5] });
    await expect(third).resolves.toBe('a');
    const fourth = c.invoke('library:list');
    expect(sent()[3].h).toBeUndefined();
    c.handle({ k: 'r', id: 4, ok: true, d: { f: 5, p: [[0, 1]] } });
    // An answer against a list no longer held rejects, as its rows cannot be rebuilt and a partial
    // list would mislead the caller.
    await expect(fourth).rejects.toThrow('E_UNKNOWN: a list to answer against is gone');
  });

  it('sends one-way messages with null for nothing', () => {
    const { c, sent } = client();
    // JSON leaves out a property that is undefined, so an omitted value is sent as null to keep
    // `v` in the message.
    c.send('area:finish');
    c.send('screenshots:startDrag', ['id']);
    expect(sent()).toEqual([
      { k: 's', ch: 'area:finish', v: null },
      { k: 's', ch: 'screenshots:startDrag', v: ['id'] },
    ]);
  });

  it('delivers events to every subscriber until it unsubscribes, past one that throws', () => {
    const { c } = client();
    const got: unknown[] = [];
    const off = c.subscribe('notice', (p) => got.push(['a', p]));
    c.subscribe('notice', () => {
      throw new Error('listener fault');
    });
    c.subscribe('notice', (p) => got.push(['c', p]));
    // A listener that is no function is refused when it subscribes, where the caller can still be
    // found, not when an event arrives.
    expect(() => c.subscribe('notice', 'not a function' as never)).toThrow(TypeError);
    const thrown: unknown[] = [];
    const onUncaught = (e: unknown) => thrown.push(e);
    // The throwing listener's errors are expected to surface as uncaught exceptions of the
    // process, outside `handle`. This handler collects them so that they can be counted.
    process.on('uncaughtException', onUncaught);
    c.handle({ k: 'e', ev: 'notice', v: { $b: 'AQ==' } });
    // Unsubscribing between two events shows its effect: 'a' gets the first notice only, 'c' gets
    // both.
    off();
    c.handle({ k: 'e', ev: 'notice', v: 2 });
    c.handle({ k: 'e', ev: 'other', v: 3 });
    expect(got).toEqual([['a', new Uint8Array([1])], ['c', new Uint8Array([1])], ['c', 2]]);
    // The errors come after `handle` has returned, hence the short wait. Two notices reached the
    // throwing listener, so two errors are due; the 'other' event has no subscriber.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        process.off('uncaughtException', onUncaught);
        expect(thrown).toHaveLength(2);
        resolve();
      }, 5),
    );
  });

  it('asks the path of a File only, by a reference the core asks back with, and answers null for anything else', async () => {
    const { c, sent } = client();
    // Having a name does not make an object a File. It gets null, and no request goes out.
    await expect(c.pathForFile({ name: 'a.png' })).resolves.toBeNull();
    expect(sent()).toEqual([]);
    const file = new File([new Uint8Array([1])], 'a.png');
    const asked = c.pathForFile(file);
    const [request] = sent();
    expect(request).toMatchObject({ k: 'i', ch: FILE_PATH_CHANNEL, a: [1] });
    // The request carries the number 1 instead of the file. The core hands that number back in a
    // '?file:1' frame to get the File itself, so the reference must hold until the reply is in.
    expect(c.fileOf(1)).toBe(file);
    c.handle({ k: 'r', id: request.id, ok: true, v: '/home/u/a.png' });
    await expect(asked).resolves.toBe('/home/u/a.png');
    // Once answered, the reference is given up and the client no longer hands out the file.
    expect(c.fileOf(1)).toBeNull();
    // An empty path, a value that is no text and a failed request all end as null, so a caller
    // needs no catch for the path of a file.
    for (const reply of [{ ok: true, v: '' }, { ok: true, v: 42 }, { ok: false, e: 'E_INVALID_INPUT: untrusted sender' }]) {
      const p = c.pathForFile(file);
      c.handle({ k: 'r', id: sent().at(-1).id, ...reply });
      await expect(p).resolves.toBeNull();
    }
  });
});

describe('the receiver', () => {
  // The fake target records its calls in order. `refusesUnload` and `fileOf` record nothing,
  // because their answers come back as the receiver's return value; the only reference known is 3.
  function receiver() {
    const calls: unknown[][] = [];
    const file = new File([], 'x');
    const target: ReceiverTarget = {
      handle: (msg) => calls.push(['handle', msg]),
      zoom: (f) => calls.push(['zoom', f]),
      interceptKeys: (on) => calls.push(['keys', on]),
      skipUnload: () => calls.push(['skip']),
      guardClose: (on) => calls.push(['guard', on]),
      lockTitle: (t) => calls.push(['title', t]),
      refusesUnload: () => true,
      fileOf: (ref) => (ref === 3 ? file : null),
    };
    return { receive: createReceiver(target), calls, file };
  }

  // Each row is a label, a frame, the receiver's answer and the calls expected on the target.
  // 'zbig' gives NaN, which falls back to a zoom of 1. Undefined means the kind or question is not
  // known, whereas the malformed piece is of a known kind and gets false.
  it.each([
    ['a whole message', 'm{"k":"e","ev":"x"}', true, [['handle', { k: 'e', ev: 'x' }]]],
    ['a zoom', 'z1.5', true, [['zoom', 1.5]]],
    ['a zoom that is no number', 'zbig', true, [['zoom', 1]]],
    ['keys on', 'k1', true, [['keys', true]]],
    ['keys off', 'k0', true, [['keys', false]]],
    ['the unload allowed', 'u', true, [['skip']]],
    ['the close held', 'g1', true, [['guard', true]]],
    ['a title', 'tNotes — Brimlet', true, [['title', 'Notes — Brimlet']]],
    ['the unload question', '?unload', true, []],
    ['an unknown question', '?where', undefined, []],
    ['an unknown kind', 'x1', undefined, []],
    ['an empty frame', '', undefined, []],
    ['a malformed piece', 'c1,x', false, []],
  ])('takes %s', (_what, frame, answer, calls) => {
    const r = receiver();
    expect(r.receive(frame)).toEqual(answer);
    expect(r.calls).toEqual(calls);
  });

  it('refuses what is no text, hands out only files it holds, and joins pieces into one message', () => {
    const r = receiver();
    // The array matters: turned into text it would read 'm{}', so the type check must come before
    // any conversion.
    for (const frame of [1, null, { k: 'r' }, ['m{}']]) expect(r.receive(frame)).toBeUndefined();
    expect(r.receive('?file:3')).toBe(r.file);
    expect(r.receive('?file:4')).toBeNull();
    // The second half arrives first. True says only that the piece was taken; the target is called
    // once the first half completes the JSON.
    expect(r.receive('c9,1,2,"ev":"y"}')).toBe(true);
    expect(r.calls).toEqual([]);
    expect(r.receive('c9,0,2,{"k":"e",')).toBe(true);
    expect(r.calls).toEqual([['handle', { k: 'e', ev: 'y' }]]);
    // A parse error is not caught in the receiver, so it reaches whoever called it.
    expect(() => r.receive('mnot json')).toThrow(SyntaxError);
  });
});

describe('keys, links and drags', () => {
  const key = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey', boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    ...mods,
  });

  // 'R' is held with Shift and is compared in lower case. Alt+Left counts only without Ctrl or
  // Meta, Ctrl+C only with Shift, and Ctrl+S only without Alt. Copy, paste and undo must stay
  // false or editing in the page would stop working.
  it.each([
    [key('+', { ctrlKey: true }), true],
    [key('0', { metaKey: true }), true],
    [key('R', { ctrlKey: true, shiftKey: true }), true],
    [key('ArrowLeft', { altKey: true }), true],
    [key('ArrowLeft', { altKey: true, ctrlKey: true }), false],
    [key('F5'), true],
    [key('F12'), true],
    [key('I', { ctrlKey: true, shiftKey: true }), true],
    [key('c', { ctrlKey: true }), false],
    [key('v', { ctrlKey: true }), false],
    [key('z', { ctrlKey: true }), false],
    [key('s', { ctrlKey: true, altKey: true }), false],
    [key('a'), false],
  ])('keeps the browser from acting on %j: %s', (e, taken) => {
    expect(browserShortcut(e)).toBe(taken);
  });

  // A named frame such as 'frame1' counts as a new window, and targets are compared without regard
  // to case. With no target, the middle button or a modifier key still opens one.
  it.each([
    ['', { button: 0 }, false],
    ['_self', { button: 0 }, false],
    ['_TOP', { button: 0 }, false],
    ['_blank', { button: 0 }, true],
    ['frame1', { button: 0 }, true],
    ['', { button: 1 }, true],
    ['', { button: 0, ctrlKey: true }, true],
    ['', { button: 0, shiftKey: true }, true],
  ])('tells a link of target "%s" clicked %j opens a window: %s', (target, click, opens) => {
    expect(opensWindow(target, { ctrlKey: false, metaKey: false, shiftKey: false, ...click })).toBe(opens);
  });

  it('opens addresses made absolute against the page, and nothing that is no address', () => {
    expect(openedUrl('/help.html#x', 'https://app.brimlet.invalid/index.html')).toBe('https://app.brimlet.invalid/help.html#x');
    expect(openedUrl('https://example.com/a b', 'https://app.brimlet.invalid/')).toBe('https://example.com/a%20b');
    // The bracket begins an IPv6 host that never ends, so the URL constructor throws and the
    // result is null.
    expect(openedUrl('http://[bad', 'https://app.brimlet.invalid/')).toBeNull();
  });

  it('finds the nearest drag region and tells the travel in whole pixels', () => {
    class El {
      constructor(readonly region: string, readonly parentElement: El | null = null) {}
    }
    const g = globalThis as { Element?: unknown };
    const before = g.Element;
    // The fake class takes the place of the global Element while regions are looked up. The
    // `finally` puts the former value back even when an expectation fails, so later tests are not
    // affected.
    g.Element = El;
    try {
      const style = (el: Element) => ({ getPropertyValue: () => (el as unknown as El).region });
      const bar = new El('drag');
      // An element with no region of its own takes that of the nearest ancestor that has one. In
      // the next check 'no-drag' lies nearer than the bar, so it wins.
      expect(regionOf(new El('', new El('', bar)), style)).toBe('drag');
      expect(regionOf(new El('', new El('no-drag', bar)), style)).toBe('no-drag');
      expect(regionOf(new El(''), style)).toBe('none');
      expect(regionOf('text', style)).toBe('none');
    } finally {
      g.Element = before;
    }
    // The travel is 130.6 - 100 = 30.6, rounded to 31, and 20.2 - 50 = -29.8, rounded to -30.
    expect(dragNotice({ x: 100, y: 50 }, { screenX: 130.6, screenY: 20.2 })).toBe('drag:31,-30');
  });
});

describe('unload refusal', () => {
  type Handler = (e: { preventDefault(): void; returnValue: unknown }) => unknown;
  // Each row gives the registered listeners, the `onbeforeunload` property and whether the page
  // refuses. A return value of false refuses while an empty text does not, so a plain truthiness
  // test would be wrong. A listener that throws is no refusal.
  it.each<[string, Handler[], Handler | undefined, boolean]>([
    ['no listener', [], undefined, false],
    ['a listener that prevents the default', [(e) => e.preventDefault()], undefined, true],
    ['one that sets a text as return value', [(e) => void (e.returnValue = 'Unsaved changes')], undefined, true],
    ['one that sets an empty text', [(e) => void (e.returnValue = '')], undefined, false],
    ['one that sets false', [(e) => void (e.returnValue = false)], undefined, true],
    ['one that throws, then one that agrees', [() => { throw new Error('x'); }, () => undefined], undefined, false],
    ['the property returning a text', [], () => 'stay', true],
    ['the property returning nothing', [], () => undefined, false],
  ])('with %s', (_what, listeners, property, refuses) => {
    expect(refusesUnload({ onbeforeunload: property }, listeners as unknown as EventListener[])).toBe(refuses);
  });

  it('asks listener objects too', () => {
    // addEventListener also accepts an object with a `handleEvent` method, so such listeners have
    // to be asked as well.
    expect(refusesUnload({}, [{ handleEvent: (e: Event) => e.preventDefault() }])).toBe(true);
  });
});
