// The core's end of one page's transport, over a stand-in DevTools session: which senders it hears, which
// message shapes it takes, what it refuses, and what it sends back.
import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import type { Page } from '../../ports/pages';
import type { Sender } from '../../ports/bridge';
import { ChromiumBridge } from './bridge';
import { BINDING_NAME, FILE_PATH_CHANNEL } from './bridgeScript';
import { parsePageMessage, PageTransport } from './pageTransport';
import { splitFrames } from './wire';

/**
 * Context ids, not frame ids: `MAIN` and `SUBFRAME` have an entry in the `senders` map of `world`,
 * `FOREIGN` has none, so `hasContext` is false and `senderOf` null for it.
 */
const MAIN = 1;
const SUBFRAME = 2;
const FOREIGN = 3;

/**
 * Builds a real `PageTransport` over a real `ChromiumBridge`, with arrays in place of the outside:
 * `sent` holds what goes to the session, `heard` what reaches a handler or listener. Each call
 * makes fresh arrays, so no test sees another's traffic. The default limit is 1 << 20 = 1,048,576
 * bytes.
 */
function world(maxMessageBytes = 1 << 20) {
  const sent: Array<{ method: string; contextId?: number; frame?: string }> = [];
  const cdp = {
    send: async (method: string, params: { executionContextId?: number; arguments?: Array<{ value: string }> }) => {
      sent.push({ method, contextId: params.executionContextId, frame: params.arguments?.[0]?.value });
      // Each send succeeds with a result that has no `value`, so a question put to the page's
      // bridge comes back without an answer.
      return { result: {} };
    },
  } as unknown as CDPSession;
  // Both senders share page id and address and differ only in `isMainFrame`, so that flag is what
  // the tests tell them apart by. The id 7 is also the one the warnings name.
  const senders = new Map<number, Sender>([
    [MAIN, { pageId: 7, page: {} as Page, window: null, isMainFrame: true, url: 'https://app.brimlet.invalid/index.html' }],
    [SUBFRAME, { pageId: 7, page: {} as Page, window: null, isMainFrame: false, url: 'https://app.brimlet.invalid/index.html' }],
  ]);
  const bridge = new ChromiumBridge(maxMessageBytes);
  const heard: unknown[][] = [];
  // Records the call and answers with the number of arguments, so a reply shows that they arrived:
  // two arguments give `{ ok: 2 }`.
  bridge.handle('library:get', async (sender, ...args) => (heard.push([sender.isMainFrame, ...args]), { ok: args.length }));
  bridge.on('area:finish', (sender, value) => heard.push(['finish', sender.isMainFrame, value]));
  const warnings: string[] = [];
  const notices: string[] = [];
  const transport = new PageTransport(
    { id: 7, cdp, isDestroyed: () => false, senderOf: (id) => senders.get(id) ?? null },
    { hasContext: (id) => senders.has(id) },
    { openRequested: (url) => notices.push(`open ${url}`), windowNotice: (what) => notices.push(`window ${what}`) },
    bridge,
    (message) => warnings.push(message),
  );
  const call = (contextId: number, payload: string, name = BINDING_NAME) =>
    transport.onBinding({ name, payload, executionContextId: contextId } as Protocol.Runtime.BindingCalledEvent);
  // The leading `m` marks a whole message; tests that need a bad marker, or a piece of a message,
  // use `call` directly.
  const message = (contextId: number, value: unknown) => call(contextId, 'm' + JSON.stringify(value));
  // A timer callback runs after the promise callbacks already queued, so handlers that need no
  // timer of their own have finished, and their replies are in `sent`.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Only `m` frames count as replies; questions to the page, such as `?file:1`, stay visible in
  // `sent` alone.
  const replies = () => sent.filter((s) => s.frame?.startsWith('m')).map((s) => ({ to: s.contextId, ...JSON.parse(s.frame!.slice(1)) }));
  return { transport, bridge, call, message, settle, replies, heard, warnings, notices, sent };
}

describe('page messages', () => {
  // Each value passes through `JSON.stringify` first. A bad id, channel or address makes the whole
  // message unknown, while a bad list is tolerated: `a: 'oops'` becomes no arguments, and `h: [2,
  // 'no']` keeps just the number.
  it.each([
    ['a request', { k: 'i', id: 4, ch: 'x', a: [1], h: [2, 'no'] }, { kind: 'invoke', id: 4, channel: 'x', wireArgs: [1], held: [2] }],
    ['a request without arguments', { k: 'i', id: 4, ch: 'x', a: 'oops' }, { kind: 'invoke', id: 4, channel: 'x', wireArgs: [], held: [] }],
    ['a request with a text id', { k: 'i', id: '4', ch: 'x' }, { kind: 'unknown' }],
    ['a request without a channel', { k: 'i', id: 4 }, { kind: 'unknown' }],
    ['a one-way message', { k: 's', ch: 'area:finish', v: [1] }, { kind: 'send', channel: 'area:finish', value: [1] }],
    ['a one-way message without a value', { k: 's', ch: 'area:finish' }, { kind: 'send', channel: 'area:finish', value: null }],
    ['a window asked for', { k: 'o', url: 'https://x.test/' }, { kind: 'open', url: 'https://x.test/' }],
    ['a window asked for without an address', { k: 'o', url: 7 }, { kind: 'unknown' }],
    ['a window notice', { k: 'w', w: 'focus' }, { kind: 'window', what: 'focus' }],
    ['something else', { k: 'r', id: 1 }, { kind: 'unknown' }],
    ['a list', [1, 2], { kind: 'unknown' }],
    ['null', null, { kind: 'unknown' }],
  ])('reads %s', (_what, value, parsed) => {
    expect(parsePageMessage(JSON.stringify(value))).toEqual(parsed);
  });

  // Broken text has a kind of its own because the transport warns about it, whereas an unknown
  // shape is dropped silently.
  it('tells text that is no JSON', () => {
    expect(parsePageMessage('{"k":')).toEqual({ kind: 'not-json' });
  });
});

describe('the transport of one page', () => {
  it('answers a request from its own frames with the sender DevTools names, and hears nothing from a context not its own', async () => {
    const w = world();
    w.message(SUBFRAME, { k: 'i', id: 1, ch: 'library:get', a: ['id', { $b: 'AQI=' }] });
    w.message(FOREIGN, { k: 'i', id: 2, ch: 'library:get', a: ['other'] });
    w.message(MAIN, { k: 'i', id: 2, ch: 'library:get', a: [] });
    // The context is the right one here, but the binding name is not, so the request must be
    // ignored.
    w.call(MAIN, 'm' + JSON.stringify({ k: 'i', id: 3, ch: 'library:get', a: [] }), 'someOtherBinding');
    await w.settle();
    // The `$b` argument must reach the handler as bytes, no longer in its wire form.
    expect(w.heard).toEqual([[false, 'id', Buffer.from([1, 2])], [true]]);
    expect(w.replies()).toEqual([
      { to: SUBFRAME, k: 'r', id: 1, ok: true, v: { ok: 2 } },
      { to: MAIN, k: 'r', id: 2, ok: true, v: { ok: 0 } },
    ]);
  });

  it('rejects a channel nobody handles with the table’s message, and delivers one-way messages with their sender', async () => {
    const w = world();
    w.message(MAIN, { k: 'i', id: 5, ch: 'nobody', a: [] });
    w.message(SUBFRAME, { k: 's', ch: 'area:finish', v: { rects: [] } });
    await w.settle();
    expect(w.replies()).toEqual([{ to: MAIN, k: 'r', id: 5, ok: false, e: 'No handler for nobody' }]);
    expect(w.heard).toEqual([['finish', false, { rects: [] }]]);
  });

  it('takes window notices from the main frame only, and hands on the windows a page asks for', () => {
    const w = world();
    // A `close` from a subframe must leave no notice, while the `open` request below is accepted
    // from a subframe.
    w.message(SUBFRAME, { k: 'w', w: 'close' });
    w.message(MAIN, { k: 'w', w: 'focus' });
    w.message(SUBFRAME, { k: 'o', url: 'https://example.com/' });
    expect(w.notices).toEqual(['window focus', 'open https://example.com/']);
  });

  it('refuses what is no message, and says so', async () => {
    // With a limit of 64 bytes, the 100 letters of the third message alone exceed it; the other
    // three are short enough to fail, or be ignored, for their own reasons.
    const w = world(64);
    w.call(MAIN, 'x{}');
    w.call(MAIN, 'm{"k":');
    w.call(MAIN, 'm' + JSON.stringify({ k: 'i', id: 1, ch: 'library:get', a: ['y'.repeat(100)] }));
    w.message(MAIN, { k: 'nothing' });
    await w.settle();
    // Four inputs, three warnings: `{ k: 'nothing' }` is valid JSON of an unknown kind and leaves
    // no trace.
    expect(w.warnings).toEqual([
      'Message from page 7 refused: Malformed message',
      'Message from page 7 refused: not JSON',
      expect.stringMatching(/^Message from page 7 refused: Message too large: \d+ bytes, the limit is 64$/),
    ]);
    expect(w.heard).toEqual([]);
    expect(w.replies()).toEqual([]);
  });

  it('puts a long message together from its pieces, per context', async () => {
    // The limit is raised to 16,777,216 bytes so that the text of just over 5,000,000 characters
    // is not refused for its size.
    const w = world(16 << 20);
    const long = 'z'.repeat(5_000_000);
    const text = JSON.stringify({ k: 'i', id: 9, ch: 'library:get', a: [long] });
    const pieces = splitFrames(text, 1);
    expect(pieces).toHaveLength(2);
    for (const frame of pieces.slice(0, -1)) w.call(MAIN, frame);
    // The last piece arrives from the other context first. It must neither complete the message
    // begun by `MAIN` nor disturb it: the same piece from `MAIN` then completes it.
    w.call(SUBFRAME, pieces.at(-1)!);
    await w.settle();
    expect(w.heard).toEqual([]);
    w.call(MAIN, pieces.at(-1)!);
    await w.settle();
    expect(w.heard).toEqual([[true, long]]);
  });

  it('answers the path of a file only to a sender the core trusts', async () => {
    const w = world();
    // The check admits the main frame alone, so the same request is refused for one context and
    // answered for the other.
    w.bridge.setSenderCheck((sender) => sender.isMainFrame);
    w.message(SUBFRAME, { k: 'i', id: 1, ch: FILE_PATH_CHANNEL, a: [1] });
    w.message(MAIN, { k: 'i', id: 2, ch: FILE_PATH_CHANNEL, a: [1] });
    await w.settle();
    await w.settle();
    expect(w.replies()).toEqual([
      { to: SUBFRAME, k: 'r', id: 1, ok: false, e: 'E_INVALID_INPUT: untrusted sender' },
      // Asked of the page's bridge (`?file:1`), which holds no such file here: no path.
      { to: MAIN, k: 'r', id: 2, ok: true, v: null },
    ]);
    // A null path alone would not show that the page was consulted; this proves that the question
    // went to the context that asked.
    expect(w.sent.some((s) => s.frame === '?file:1' && s.contextId === MAIN)).toBe(true);
  });

  it('holds a page’s messages until released: replayed when its document is the one asked for, else dropped', async () => {
    const w = world();
    w.transport.hold();
    w.message(MAIN, { k: 'i', id: 1, ch: 'library:get', a: ['first'] });
    await w.settle();
    expect(w.heard).toEqual([]);
    w.transport.release(true);
    await w.settle();
    expect(w.heard).toEqual([[true, 'first']]);
    // The same transport is held a second time, so holding must work again after a release.
    w.transport.hold();
    w.message(MAIN, { k: 'i', id: 2, ch: 'library:get', a: ['second'] });
    w.transport.release(false);
    await w.settle();
    // `heard` still contains the replayed first request; a length of 1 means that the second never
    // reached the handler.
    expect(w.heard).toHaveLength(1);
  });
});
