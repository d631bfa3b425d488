// What both ends of the page transport agree on: the names the core installs in a page, the frames
// that carry a message, and the one request the transport answers itself. The core imports this
// module; the page side is built from it into the bridge script (see `install.ts`).

/** The DevTools binding the bridge sends through (`Runtime.addBinding`). */
export const BINDING_NAME = '__brimletBinding';
/** The bridge's receiver, called by the core with argument values. */
export const RECEIVER_NAME = '__brimletReceive';
/** Where a key is shown to the core before the page gets it (answered by the app origin). */
export const KEY_CHECK_PATH = '/__brimlet/key';
/** The transport's own request for the path of a `File` the page holds (answered by the layer). */
export const FILE_PATH_CHANNEL = '\u0000file';
/** Calls the receiver with one text argument; the text is always an argument value. */
export const RECEIVE_FUNCTION = `function (frame) { return globalThis.${RECEIVER_NAME}(frame); }`;

/** A whole message: 'm' followed by its JSON. */
export const WHOLE = 'm';
/** One piece of a long message: 'c' followed by "<message id>,<index>,<count>," and the piece. */
export const PIECE = 'c';
/** Pieces small enough for one DevTools message each; several are sent back to back. */
export const FRAME_CHARS = 4 * 1024 * 1024;

/** What the core tells the bridge of each page when it installs it. */
export interface BridgeConfig {
  /** The longest message text either way. */
  maxMessageChars: number;
}

/** The page's end of the transport, which the api factory turns into the page's `api`. */
export interface PageTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, value?: unknown): void;
  subscribe(eventId: string, listener: (payload: unknown) => void): () => void;
  pathForFile(file: unknown): Promise<string | null>;
  readonly platform: 'linux';
}

/** The page's global object, as the bridge sees it. */
export type PageGlobal = Window & typeof globalThis;
