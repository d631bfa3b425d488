// The core side of the service-interface transport: the handlers and listeners by channel, and
// the dispatch of one decoded request. Which page and frame sent it is worked out by the page
// (`ChromiumPage`) from the DevTools session and execution context, never from the message.
import { ChannelTable } from '../../channelTable';
import type { Bridge } from '../../ports/bridge';

/** 256 MiB: a 150 MiB image as a data URL (200 MiB of text) with room to spare. */
export const DEFAULT_MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

export class ChromiumBridge extends ChannelTable implements Bridge {
  constructor(
    readonly maxMessageBytes: number = DEFAULT_MAX_MESSAGE_BYTES,
    onListenerError: (err: unknown) => void = () => {},
  ) {
    super(onListenerError);
  }
}
