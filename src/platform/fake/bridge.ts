/*
 * Carries page messages to their handlers and answers page loads and fetches within one process. A
 * message goes through transported on its way into the inherited channel table, and a reply goes
 * through it again on its way back, so neither side holds the other's objects. The schemes half
 * keeps the pages, the handlers and an optional dev server origin; isAppUrl decides what counts as
 * an app page, and both canServe and fetch rely on it. Privileges must be registered before the
 * app is ready, while handlers and pages have no such limit.
 */
import { Readable } from 'node:stream';
import { APP_HOST, APP_ORIGIN, MEDIA_ORIGIN, mediaUrl, type MediaHost } from '../../common/origins';
import { ChannelTable } from '../channelTable';
import type { Bridge, SchemeHandler, SchemePrivileges, SchemeResponse, Schemes, Sender } from '../ports/bridge';
import { messageOf } from '../../common/rules/errors';

const PAGE_NAME = /^[A-Za-z0-9_-]+$/;

/** Plain data across the transport: a deep copy, byte arrays arriving as `Buffer`. */
export function transported<T>(value: T): T {
  // The clone comes first because toBuffers writes into the objects it is given. structuredClone
  // throws on what it can't copy, such as a function, and turns a Buffer into a plain Uint8Array,
  // which toBuffers then wraps again.
  return toBuffers(structuredClone(value)) as T;
}

function toBuffers(value: unknown): unknown {
  // A view on the same memory, not a second copy. Offset and length are needed because a
  // Uint8Array may cover only part of its buffer: bytes 4 to 9 of a larger one must arrive as 6
  // bytes.
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(toBuffers);
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) (value as Record<string, unknown>)[k] = toBuffers(v);
  }
  return value;
}

export class FakeBridge extends ChannelTable implements Bridge {
  readonly maxMessageBytes = 256 * 1024 * 1024;

  /** A request from a page, as the transport delivers it: arguments and reply copied as plain data. */
  override async invoke(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    const reply = await super.invoke(sender, channel, transported(args));
    try {
      return transported(reply);
    } catch (err) {
      // A reply that can't be cloned reaches the page as a plain Error carrying just the message.
      // Errors thrown by the handler don't pass through here, since super.invoke is awaited
      // outside the try.
      throw new Error(messageOf(err));
    }
  }

  /** A one-way message from a page. */
  override deliver(sender: Sender, channel: string, value: unknown): void {
    super.deliver(sender, channel, transported(value));
  }
}

export class FakeSchemes implements Schemes {
  readonly privileged = new Map<string, SchemePrivileges>();
  private readonly handlers = new Map<string, SchemeHandler>();
  /** App pages by name → HTML; with `openPages`, any well-formed name is an app page. */
  readonly pages = new Map<string, string>();
  private devOrigin: string | null = null;

  constructor(
    private readonly isReady: () => boolean,
    private readonly openPages: boolean,
  ) {}

  registerPrivileged(scheme: string, privileges: SchemePrivileges): void {
    if (this.isReady()) throw new Error('Schemes must be declared before the app is ready');
    this.privileged.set(scheme, { ...privileges });
  }

  handle(scheme: string, handler: SchemeHandler): void {
    // A second handler for the same scheme replaces the first.
    this.handlers.set(scheme, handler);
  }

  /**
   * The name is percent-encoded but the hash is added as given, so the caller must encode it. Page
   * 'editor' with hash 'a' ends in /editor.html#a.
   */
  appPageUrl(pageName: string, hash?: string): string {
    const base = this.devOrigin ?? APP_ORIGIN;
    return `${base}/${encodeURIComponent(pageName)}.html${hash ? `#${hash}` : ''}`;
  }

  mediaUrl(_scheme: string, host: string, id: string): string {
    return mediaUrl(host as MediaHost, id);
  }

  isAppUrl(url: string): boolean {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    // Checked before the dev server, so a URL with a user name or password is refused there too.
    if (u.username || u.password) return false;
    // Under the dev server's origin, whatever the path, the URL counts as the app's.
    if (this.devOrigin && u.origin === this.devOrigin) return true;
    if (u.protocol !== 'https:' || u.host !== APP_HOST) return false;
    // Exactly one path segment ending in .html: /editor.html gives 'editor', while /a/editor.html
    // doesn't match.
    const m = /^\/([^/]+)\.html$/.exec(u.pathname);
    if (!m || !PAGE_NAME.test(m[1])) return false;
    return this.openPages || this.pages.has(m[1]);
  }

  setDevServer(origin: string | null): void {
    // Reduced to scheme, host and port, so a trailing slash or path doesn't spoil the comparison
    // in isAppUrl. A malformed origin throws here.
    this.devOrigin = origin ? new URL(origin).origin : null;
  }

  addPage(pageName: string, html: string): void {
    if (!PAGE_NAME.test(pageName)) throw new Error(`Not a page name: ${pageName}`);
    this.pages.set(pageName, html);
  }

  /** Whether a page may load `url` at all in the fake world. */
  canServe(url: string): boolean {
    return url === 'about:blank' || this.isAppUrl(url);
  }

  /** A page's fetch: app pages, media through the scheme handler, nothing else (no network). */
  async fetch(url: string): Promise<{ status: number; headers: Record<string, string>; body: Buffer }> {
    if (this.isAppUrl(url)) {
      const name = decodeURIComponent(/^\/([^/]+)\.html$/.exec(new URL(url).pathname)![1]);
      return { status: 200, headers: { 'content-type': 'text/html' }, body: Buffer.from(this.pages.get(name) ?? '') };
    }
    const u = new URL(url);
    if (u.origin === MEDIA_ORIGIN) {
      // The path starts with a slash, so the first piece is skipped: /shots/12/full gives host
      // 'shots' and rest '12/full', put together again under the handler's own scheme.
      const [, host, ...rest] = u.pathname.split('/');
      // Returns on the first pass, so the handler registered first answers; the 404 below is
      // reached only when there is none.
      for (const [scheme, handler] of this.handlers) {
        const response = await handler({ url: `${scheme}://${host}/${rest.join('/')}${u.search}`, method: 'GET', headers: {} });
        return { status: response.status, headers: lowerCase(response.headers ?? {}), body: await readBody(response) };
      }
      return { status: 404, headers: {}, body: Buffer.alloc(0) };
    }
    throw new TypeError('Failed to fetch');
  }
}

function lowerCase(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/**
 * Gives an empty buffer for no body, a copy for bytes, and otherwise reads the stream to its end,
 * joining chunks in order. A stream error rejects the fetch.
 */
async function readBody(response: SchemeResponse): Promise<Buffer> {
  const body = response.body;
  if (!body) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body);
  const chunks: Buffer[] = [];
  for await (const chunk of body as Readable) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}
