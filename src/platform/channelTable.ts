// The core side of any page transport: one handler per request channel, listeners per one-way channel,
// and the dispatch of a request or message once the transport has decoded it and named its sender.
import type { InvokeHandler, MessageListener, Sender } from './ports/bridge';
import { messageOf } from '../common/rules/errors';

export class ChannelTable {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();

  private senderCheck: (sender: Sender) => boolean = () => false;

  constructor(private readonly onListenerError: (err: unknown) => void = () => {}) {}

  setSenderCheck(check: (sender: Sender) => boolean): void {
    this.senderCheck = check;
  }

  /** Whether the layer may answer this sender itself; a check that throws says no. */
  trusts(sender: Sender): boolean {
    try {
      return this.senderCheck(sender) === true;
    } catch {
      return false;
    }
  }

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const entry: MessageListener = (sender, value) => listener(sender, value);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  /** Runs the channel's handler; rejects with an error carrying only the message the page will see. */
  async invoke(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for ${channel}`);
    try {
      return await handler(sender, ...args);
    } catch (err) {
      throw new Error(messageOf(err));
    }
  }

  /** A one-way message: every listener hears it; a failing one is reported, never thrown to the sender. */
  deliver(sender: Sender, channel: string, value: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, value);
      } catch (err) {
        this.onListenerError(err);
      }
    }
  }
}
