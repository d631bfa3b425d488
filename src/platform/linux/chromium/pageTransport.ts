// One page's end of the transport on the core's side: the binding calls it makes, put together from
// their frames and read as requests, one-way messages and notices; the replies and events it is sent,
// as argument values of its bridge's receiver. The sender of every message is the page's word for
// the execution context it came from (`ChromiumPage.senderOf`), never anything the message says.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { messageOf } from '../../../common/rules/errors';
import type { Sender } from '../../ports/bridge';
import type { ChromiumBridge } from './bridge';
import { BINDING_NAME, FILE_PATH_CHANNEL, RECEIVE_FUNCTION } from './bridgeScript';
import type { PageFrames } from './pageFrames';
import { ReplyBases } from './replyBases';
import { asciiJson, FrameAssembler, fromWire, splitFrames, toWire, tooLarge } from './wire';

/** Messages a page kept ready may have waiting (a few requests as it starts). */
const MAX_HELD_CALLS = 200;

/** What an untrusted sender is told, as the core tells it for its own channels. */
const UNTRUSTED_SENDER = 'untrusted sender';

/** A page's message, once its shape is known to be one of the four the bridge sends; else why not. */
export type PageMessage =
  | { kind: 'invoke'; id: number; channel: string; wireArgs: unknown[]; held: number[] }
  | { kind: 'send'; channel: string; value: unknown }
  | { kind: 'open'; url: string }
  | { kind: 'window'; what: string }
  | { kind: 'not-json' }
  | { kind: 'unknown' };

/** Reads a message's JSON by the shapes the bridge sends. */
export function parsePageMessage(text: string): PageMessage {
  let msg: { k?: unknown; id?: unknown; ch?: unknown; a?: unknown; v?: unknown; w?: unknown; h?: unknown; url?: unknown };
  try {
    msg = JSON.parse(text);
  } catch {
    return { kind: 'not-json' };
  }
  if (msg === null || typeof msg !== 'object') return { kind: 'unknown' };
  if (msg.k === 'i' && typeof msg.id === 'number' && typeof msg.ch === 'string') {
    const held = Array.isArray(msg.h) ? msg.h.filter((h): h is number => typeof h === 'number') : [];
    return { kind: 'invoke', id: msg.id, channel: msg.ch, wireArgs: Array.isArray(msg.a) ? msg.a : [], held };
  }
  if (msg.k === 's' && typeof msg.ch === 'string') return { kind: 'send', channel: msg.ch, value: msg.v ?? null };
  if (msg.k === 'o' && typeof msg.url === 'string') return { kind: 'open', url: msg.url };
  if (msg.k === 'w' && typeof msg.w === 'string') return { kind: 'window', what: msg.w };
  return { kind: 'unknown' };
}

/** What the transport needs of its page. */
export interface TransportPage {
  readonly id: number;
  readonly cdp: CDPSession | null;
  isDestroyed(): boolean;
  senderOf(contextId: number): Sender | null;
}

/** What the page's messages ask of the core besides its channels. */
export interface PageNotices {
  /** A window asked for by the page (it gets none). */
  openRequested(url: string): void;
  /** A notice from the page's main frame about its window. */
  windowNotice(what: string): void;
}

export class PageTransport {
  /** The long lists each document holds, so a repeated request is answered with what changed. */
  private readonly replyBases = new ReplyBases();
  private readonly assembler: FrameAssembler;
  private nextMessage = 1;
  /** A page kept ready: its messages wait here until the core loads it (see `release`). */
  private heldCalls: Protocol.Runtime.BindingCalledEvent[] | null = null;

  constructor(
    private readonly page: TransportPage,
    private readonly frames: Pick<PageFrames, 'hasContext'>,
    private readonly notices: PageNotices,
    private readonly bridge: ChromiumBridge,
    private readonly warn: (message: string, error?: unknown) => void,
  ) {
    this.assembler = new FrameAssembler(bridge.maxMessageBytes);
  }

  /** Keeps the page's messages until `release`. */
  hold(): void {
    this.heldCalls ??= [];
  }

  get holding(): boolean {
    return this.heldCalls !== null;
  }

  /** Ends holding: the waiting messages go on when `replay`, else they are dropped. */
  release(replay: boolean): void {
    const calls = this.heldCalls;
    this.heldCalls = null;
    if (replay && calls) for (const call of calls) this.onBinding(call);
  }

  /** The document of a context went away: what it held goes with it. */
  forget(contextId: number): void {
    this.replyBases.forget(contextId);
    this.assembler.drop(String(contextId));
  }

  clear(): void {
    this.replyBases.clear();
  }

  /** An event to the page's main frame; one that cannot be encoded or is too large is dropped with a word. */
  sendEvent(contextId: number, eventId: string, payload: unknown): void {
    let text: string;
    try {
      text = JSON.stringify({ k: 'e', ev: String(eventId), v: toWire(payload) });
    } catch (err) {
      this.warn(`Event ${eventId} could not be encoded`, err);
      return;
    }
    if (text.length > this.bridge.maxMessageBytes) {
      this.warn(`Event ${eventId} dropped: ${tooLarge(text.length, this.bridge.maxMessageBytes)}`);
      return;
    }
    this.deliver(contextId, text);
  }

  /** Calls the bridge of one context with one frame (an argument value), not waiting. */
  call(contextId: number, frame: string): void {
    const session = this.page.cdp;
    if (!session || this.page.isDestroyed()) return;
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: RECEIVE_FUNCTION,
        executionContextId: contextId,
        arguments: [{ value: frame }],
      })
      .catch(() => {
        // The document went away meanwhile; what it was sent is moot.
      });
  }

  onBinding(e: Protocol.Runtime.BindingCalledEvent): void {
    if (e.name !== BINDING_NAME || this.page.isDestroyed()) return;
    if (this.heldCalls !== null) {
      // A page loaded ahead asks for little; past that it is not waiting for anything sound.
      if (this.heldCalls.length < MAX_HELD_CALLS) this.heldCalls.push(e);
      return;
    }
    const sender = this.page.senderOf(e.executionContextId);
    if (!sender) return;
    const result = this.assembler.accept(String(e.executionContextId), e.payload);
    if (result.kind === 'partial') return;
    if (result.kind === 'error') {
      this.warn(`Message from page ${this.page.id} refused: ${result.message}`);
      return;
    }
    const msg = parsePageMessage(result.text);
    if (msg.kind === 'not-json') {
      this.warn(`Message from page ${this.page.id} refused: not JSON`);
    } else if (msg.kind === 'invoke') {
      const args = fromWire(msg.wireArgs) as unknown[];
      // Named only when a long list comes back: arguments may be large (an edited image).
      const request = () => `${msg.channel}\u0000${JSON.stringify(msg.wireArgs)}`;
      void this.answer(e.executionContextId, sender, msg, args, request);
    } else if (msg.kind === 'send') {
      this.bridge.deliver(sender, msg.channel, fromWire(msg.value));
    } else if (msg.kind === 'open') {
      this.notices.openRequested(msg.url);
    } else if (msg.kind === 'window' && sender.isMainFrame) {
      this.notices.windowNotice(msg.what);
    }
  }

  private async answer(contextId: number, sender: Sender, msg: { id: number; channel: string; held: number[] }, args: unknown[], request: () => string): Promise<void> {
    const { id, channel } = msg;
    let value: unknown;
    let failure: string | null = null;
    try {
      value = channel === FILE_PATH_CHANNEL ? await this.pathFor(sender, contextId, args[0]) : await this.bridge.invoke(sender, channel, args);
    } catch (err) {
      failure = messageOf(err);
    }
    if (this.page.isDestroyed() || !this.frames.hasContext(contextId)) return;
    let text =
      failure === null
        ? this.replyBases.encode(contextId, request, msg.held, id, value === undefined ? null : value)
        : JSON.stringify({ k: 'r', id, ok: false, e: failure });
    if (text.length > this.bridge.maxMessageBytes) {
      text = JSON.stringify({ k: 'r', id, ok: false, e: tooLarge(text.length, this.bridge.maxMessageBytes) });
    }
    this.deliver(contextId, text);
  }

  /** Sends a message's frames back to back; the session keeps their order. */
  private deliver(contextId: number, text: string): void {
    // Text of one-byte characters crosses DevTools and the page's parser faster than wide text.
    for (const frame of splitFrames(asciiJson(text), this.nextMessage++)) this.call(contextId, frame);
  }

  /** Answered by the layer itself, and so only after the sender check, like every channel. */
  private pathFor(sender: Sender, contextId: number, ref: unknown): Promise<string | null> {
    if (!this.bridge.trusts(sender)) return Promise.reject(new Error(`E_INVALID_INPUT: ${UNTRUSTED_SENDER}`));
    return this.pathOfFile(contextId, ref);
  }

  /** The path on disk of a `File` the page holds (dropped or picked), or null. */
  private async pathOfFile(contextId: number, ref: unknown): Promise<string | null> {
    const session = this.page.cdp;
    if (!session || typeof ref !== 'number') return null;
    const found = await session.send('Runtime.callFunctionOn', {
      functionDeclaration: RECEIVE_FUNCTION,
      executionContextId: contextId,
      arguments: [{ value: `?file:${ref}` }],
    });
    const objectId = found.result.objectId;
    if (!objectId) return null;
    try {
      const info = await session.send('DOM.getFileInfo', { objectId });
      return info.path || null;
    } catch {
      return null;
    } finally {
      session.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }
}
