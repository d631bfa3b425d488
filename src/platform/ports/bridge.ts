import type { Readable } from 'node:stream';
import type { Page } from './pages';
import type { Win } from './windows';

/**
 * Who sent a request, as the layer knows it (never as the page says): the page by its
 * DevTools session, the frame by its execution context, the URL by the frame's current document.
 */
export interface Sender {
  pageId: number;
  page: Page;
  /** The window showing the page; null for pages without one. */
  window: Win | null;
  isMainFrame: boolean;
  /** URL of the sending frame's document at the time of the request. */
  url: string;
}

/**
 * Arguments and replies are plain data: JSON values plus `Uint8Array` (bytes arrive as `Buffer`).
 * A rejected handler reaches the page as a rejection whose message is the error's message.
 */
export type InvokeHandler = (sender: Sender, ...args: unknown[]) => unknown | Promise<unknown>;
export type MessageListener = (sender: Sender, value: unknown) => void;

/**
 * The core side of the service-interface transport. Page side (the bridge script):
 * `invoke(channel, ...args) → Promise`, `send(channel, value)`, `subscribe(eventId, listener)`.
 * Replies go back in the order the handlers finish; events go out through `Page.send`.
 */
export interface Bridge {
  /**
   * One handler per channel; a second `handle` of the same channel throws. An `invoke` of a
   * channel without a handler rejects in the page with "No handler for <channel>".
   */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** One-way messages (`send` in the page) of a channel; they have no reply. */
  on(channel: string, listener: MessageListener): () => void;
  /** Largest request or reply, in bytes of its encoded form; larger ones are refused. */
  readonly maxMessageBytes: number;
  /**
   * Which senders the layer itself may answer (the path of a file the page holds, asked through the
   * transport): others are refused before anything is looked up. Until it is set, every sender is.
   */
  setSenderCheck(check: (sender: Sender) => boolean): void;
}

// ── The app-page origin and the media scheme ──

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetch?: boolean;
  cors?: boolean;
  stream?: boolean;
}

export interface SchemeRequest {
  /** In the scheme's own form (`app-media://screenshot/<id>?v=2`), whatever URL the page used. */
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  /** Platforms without streaming read the stream whole before answering. */
  body: Readable | Uint8Array | null;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse> | SchemeResponse;

/**
 * App pages and media. On Linux both are served under the reserved HTTPS origins of
 * `common/origins.ts`, answered by the core.
 */
export interface Schemes {
  /** Before ready only. */
  registerPrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** Answers every request for `scheme` (the media scheme: `app-media`). */
  handle(scheme: string, handler: SchemeHandler): void;
  /** The URL that `Page.load(pageName, hash)` opens. */
  appPageUrl(pageName: string, hash?: string): string;
  /** The URL pages use for media of `host` with `id` under `scheme`. */
  mediaUrl(scheme: string, host: string, id: string): string;
  /** True exactly for our own page files (and, in a development build, the dev server's pages). */
  isAppUrl(url: string): boolean;
  /** Serves `html` as the app page `pageName` (`[A-Za-z0-9_-]+`), for pages the core makes itself. */
  addPage(pageName: string, html: string): void;
  /** Development builds: pages at this origin count as app pages and are loaded from there. */
  setDevServer(origin: string | null): void;
}
