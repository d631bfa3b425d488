// The two reserved origins that never reach the network (`APP_ORIGIN` and `MEDIA_ORIGIN` of the common
// layer): app pages from the built page files, and media answered by the core's scheme handler.
// The browser's `Fetch` interception hands every request for them to `LinuxSchemes.answer`. A media
// body goes out in bounded pieces when the media worker asks for it (see `mediaWorker.ts`).
import { statSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import { APP_HOST, APP_ORIGIN, MEDIA_HOST, mediaUrl, type MediaHost } from '../../../common/origins';
import type { SchemeHandler, SchemePrivileges, Schemes } from '../../ports/bridge';
import { LAST_HEADER, LENGTH_HEADER, MediaTransfers, PIECE_BYTES, PIECE_PARAM, PieceReader, TRANSFER_HEADER, WHOLE_MAX_BYTES } from './mediaPieces';

/** Our own documents at the app origin that are not app pages (the host page, window placeholders, key checks). */
export const RESERVED_PREFIX = '/__brimlet/';
const PAGE_NAME = /^[A-Za-z0-9_-]+$/;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.vtt': 'text/vtt; charset=utf-8',
};

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface PlainRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export function notFound(): Answer {
  return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found') };
}

export interface LinuxSchemesOptions {
  /** The folder of built page files (`<name>.html` and their assets); none: only pages added in memory. */
  pagesDir?: string | null;
  /** Whether the app is ready (privileged schemes are declared before). */
  isReady: () => boolean;
}

export class LinuxSchemes implements Schemes {
  readonly privileged = new Map<string, SchemePrivileges>();
  private mediaScheme: string | null = null;
  private mediaHandler: SchemeHandler | null = null;
  private devOrigin: string | null = null;
  private readonly memory = new Map<string, Buffer>();
  private readonly pagesDir: string | null;
  private readonly transfers = new MediaTransfers();

  constructor(private readonly options: LinuxSchemesOptions) {
    this.pagesDir = options.pagesDir ?? null;
  }

  registerPrivileged(scheme: string, privileges: SchemePrivileges): void {
    if (this.options.isReady()) throw new Error('Schemes must be declared before the app is ready');
    this.privileged.set(scheme, { ...privileges });
  }

  handle(scheme: string, handler: SchemeHandler): void {
    this.mediaScheme = scheme;
    this.mediaHandler = handler;
  }

  appPageUrl(pageName: string, hash?: string): string {
    const base = this.devOrigin ?? APP_ORIGIN;
    return `${base}/${encodeURIComponent(pageName)}.html${hash ? `#${hash}` : ''}`;
  }

  mediaUrl(_scheme: string, host: string, id: string): string {
    // A host the media handler does not serve still gets its address; the handler answers it 404.
    return mediaUrl(host as MediaHost, id);
  }

  isAppUrl(url: string): boolean {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return false;
    }
    if (u.username || u.password) return false;
    if (this.devOrigin && u.origin === this.devOrigin) return true;
    if (u.protocol !== 'https:' || u.host !== APP_HOST) return false;
    const name = pageNameOf(u.pathname);
    return name !== null && this.hasPage(name);
  }

  get hasDevServer(): boolean {
    return this.devOrigin !== null;
  }

  setDevServer(origin: string | null): void {
    this.devOrigin = origin ? new URL(origin).origin : null;
  }

  /** Serves `html` as the app page `name` (tests, and pages made by the core itself). */
  addPage(name: string, html: string | Buffer): void {
    if (!PAGE_NAME.test(name)) throw new Error(`Not a page name: ${name}`);
    this.memory.set(name, Buffer.isBuffer(html) ? html : Buffer.from(html, 'utf8'));
  }

  /** Whether `url` is served by the core (and so must never reach the network). */
  static isOwnOrigin(url: string): boolean {
    try {
      const u = new URL(url);
      return u.protocol === 'https:' && (u.host === APP_HOST || u.host === MEDIA_HOST);
    } catch {
      return false;
    }
  }

  /** Answers one request for either origin. Never throws: failures are answers. */
  async answer(request: PlainRequest): Promise<Answer> {
    let u: URL;
    try {
      u = new URL(request.url);
    } catch {
      return notFound();
    }
    try {
      if (u.host === MEDIA_HOST) return await this.answerMedia(u, request);
      if (u.host === APP_HOST) return await this.answerAppFile(u);
    } catch {
      return { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from('Internal error') };
    }
    return notFound();
  }

  private hasPage(name: string): boolean {
    if (this.memory.has(name)) return true;
    if (!this.pagesDir) return false;
    // Page names are checked against PAGE_NAME, so the join stays inside the folder.
    return existsFile(join(this.pagesDir, `${name}.html`));
  }

  private async answerAppFile(u: URL): Promise<Answer> {
    const name = pageNameOf(u.pathname);
    if (name !== null && this.memory.has(name)) return page(this.memory.get(name)!, '.html');
    if (!this.pagesDir) return notFound();
    const file = await resolveInside(this.pagesDir, u.pathname);
    if (!file) return notFound();
    return page(await readFile(file), extname(file).toLowerCase());
  }

  private async answerMedia(u: URL, request: PlainRequest): Promise<Answer> {
    const handler = this.mediaHandler;
    if (!handler || !this.mediaScheme) return notFound();
    const piece = u.searchParams.get(PIECE_PARAM);
    if (piece !== null && piece !== 'start') return this.answerPiece(piece);
    if (piece !== null) u.searchParams.delete(PIECE_PARAM);
    const [, host = '', ...rest] = u.pathname.split('/');
    let decodedHost: string;
    try {
      decodedHost = decodeURIComponent(host);
    } catch {
      return notFound();
    }
    if (!/^[a-z0-9-]+$/.test(decodedHost)) return notFound();
    const url = `${this.mediaScheme}://${decodedHost}/${rest.join('/')}${u.search}`;
    const response = await handler({ url, method: request.method, headers: { ...request.headers } });
    const headers = { ...(response.headers ?? {}) };
    // Media is its own origin; only our pages exist in this browser, so they may always read it.
    if (!headerOf(headers, 'access-control-allow-origin')) headers['Access-Control-Allow-Origin'] = '*';
    const reader = new PieceReader(response.body);
    if (piece === 'start') {
      // The media worker asks: the first piece now, the rest as it asks on.
      const first = await reader.next(PIECE_BYTES);
      if (first.last) return { status: response.status, headers, body: first.bytes };
      const length = headerOf(headers, 'content-length');
      const pieced = withoutHeader(headers, 'content-length');
      pieced[TRANSFER_HEADER] = this.transfers.add(reader);
      if (length) pieced[LENGTH_HEADER] = length;
      pieced['Access-Control-Expose-Headers'] = `${TRANSFER_HEADER}, ${LENGTH_HEADER}, ${LAST_HEADER}`;
      return { status: response.status, headers: pieced, body: first.bytes };
    }
    // Anyone else (a page the worker does not serve yet) gets one answer, when it is small enough.
    const declared = Number(headerOf(headers, 'content-length') ?? NaN);
    if (!(declared > WHOLE_MAX_BYTES)) {
      const whole = await reader.next(WHOLE_MAX_BYTES);
      if (whole.last) return { status: response.status, headers, body: whole.bytes };
    }
    reader.close();
    return tooLargeAnswer();
  }

  /** The next piece of a transfer the media worker started; "<token>.cancel" ends one early. */
  private async answerPiece(piece: string): Promise<Answer> {
    const headers = {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': LAST_HEADER,
    };
    if (piece.endsWith('.cancel')) {
      this.transfers.drop(piece.slice(0, -'.cancel'.length));
      return { status: 200, headers: { ...headers, [LAST_HEADER]: '1' }, body: Buffer.alloc(0) };
    }
    const next = await this.transfers.next(piece);
    if (!next) return notFound();
    return { status: 200, headers: { ...headers, [LAST_HEADER]: next.last ? '1' : '0' }, body: next.bytes };
  }

  /** Media transfers still open (tests). */
  get openTransfers(): number {
    return this.transfers.size;
  }

  /** Closes every open media transfer (the browser went away). */
  closeTransfers(): void {
    this.transfers.closeAll();
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : headers[key];
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([k]) => k.toLowerCase() !== name));
}

/** A file too large for one answer, asked for outside the media worker. */
function tooLargeAnswer(): Answer {
  return {
    status: 503,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' },
    body: Buffer.from('Too large to send in one answer'),
  };
}

function page(body: Buffer, ext: string): Answer {
  return {
    status: 200,
    headers: { 'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' },
    body,
  };
}

/** `/<name>.html` → name, for well-formed page names only. */
function pageNameOf(pathname: string): string | null {
  const m = /^\/([^/]+)\.html$/.exec(pathname);
  if (!m) return null;
  let name: string;
  try {
    name = decodeURIComponent(m[1]);
  } catch {
    return null;
  }
  return PAGE_NAME.test(name) ? name : null;
}

/** The file a URL path names inside `root`, or null: no escaping the folder, no hidden files, regular files only. */
async function resolveInside(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..' || p.startsWith('.'))) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...parts));
    if (!real.startsWith(realRoot + sep)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    return null;
  }
}

/** Synchronous on purpose: `isAppUrl` answers at once, and a stat is cheap. */
function existsFile(path: string): boolean {
  try {
    return statSync(path, { throwIfNoEntry: false })?.isFile() ?? false;
  } catch {
    return false;
  }
}
