// The core side of the service-interface transport: the handlers and listeners by channel, and
// the dispatch of one decoded request. Which page and frame sent it is worked out by the page
// (`ChromiumPage`) from the DevTools session and execution context, never from the message.
import type { Bridge, InvokeHandler, MessageListener, Sender } from '../../ports/bridge';

/** 256 MiB: a 150 MiB image as a data URL (200 MiB of text) with room to spare. */
export const DEFAULT_MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

export class ChromiumBridge implements Bridge {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();

  constructor(
    readonly maxMessageBytes: number = DEFAULT_MAX_MESSAGE_BYTES,
    private readonly onListenerError: (err: unknown) => void = () => {},
  ) {}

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
      throw new Error(err instanceof Error ? err.message : String(err));
    }
  }

  deliver(sender: Sender, channel: string, value: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(sender, value);
      } catch (err) {
        // A one-way message has nobody to tell but the log.
        this.onListenerError(err);
      }
    }
  }
}
