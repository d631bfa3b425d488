// A stand-in of the makers' web service for tests: an HTTP server on 127.0.0.1 (a free port) that the
// test starts and stops itself. Nothing in the app talks to it unless a test points the base address at
// `baseUrl`. It speaks the service's protocol out of the box and lets a test script any answer.
//
//   const web = await startWebService();          // or startWebService({ token: 'abc' })
//   const remote = { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch };
//   ...
//   await web.close();                            // also ends stalled and kept-alive connections
//
// Built-in answers (the protocol the app's clients speak):
//   POST   /api/v1/ai/<task>        task "explain", "bug-report", "steps" or "sensitive"; needs "Authorization:
//                                   Bearer <token>" (else 401) and a JSON body whose "images" holds 1 to the task's
//                                   limit (3, 3, 12, 1) image data addresses (else 422 with "errors"). Answers
//                                   {markdown} / {title, intro, steps: one per image} / {findings} with
//                                   "remaining_today", counted down from `web.ai.remaining` (at 0: 429 "ai_quota");
//                                   `web.ai.enabled = false` answers 503 "ai_unavailable"; `web.ai.findings` is what
//                                   "sensitive" finds.
//   POST   /api/v1/shares           needs the bearer token; multipart with the field "expires_in" ("1h", "1d", "7d",
//                                   "30d"; else 422) and the file part "file" (else 400 "bad_file"); more than
//                                   `web.shareLimit` live links gives 409 "share_limit". Stores the upload in
//                                   `web.shares` and answers 201 {id (22 letters and digits), url "<base>/s/<id>",
//                                   delete_token, expires_at}.
//   DELETE /api/v1/shares/<id>      needs "X-Delete-Token" of that link (else 403), no credential; 204, also for an id
//                                   it does not hold.
//   GET    /api/v1/releases/latest  ?product=brimlet&channel=&platform=&arch=: `web.releases[channel]` signed with the
//                                   stand-in's release key for that channel (a document {payload, signature}), or 404
//                                   when none is set (the updater reads 404 as up to date).
//   GET    /updates/brimlet/<channel>/<file>   the update feed: `web.files.get(path)`, else 404. `web.publishUpdate(…)`
//                                   puts a new version's file there with its signed manifest
//                                   ("latest-<platform>-<arch>.json": version, file, size, sha512).
//   GET    /download?product=brimlet           the download page (HTML).
//   GET    /api/v1/tutorials        ?product=brimlet: {tutorials: web.tutorials} (raw feed entries, as the service
//                                   writes them: slug, title, video_url, duration, captions_url, …).
//   GET    /captions/<slug>.vtt     `web.captions.get(slug)` as WebVTT text, else 404.
//   GET    /videos/<file>           `web.videos.get(file)` ({contentType, body}), else 404; a "Range: bytes=a-b" request
//                                   gets 206 with that part, as video players ask for to seek.
//   anything else                   404 {message}.
//
// Scripting: `web.script(route, reply, { times })` answers the next `times` (default 1, `Infinity` for all)
// requests of a route with `reply` instead of the built-in answer; scripts of one route are used in the
// order given. A route is "METHOD /path" with ":name" for one path part ("DELETE /api/v1/shares/:id"),
// or one of `ROUTES`. A reply (or a function of the request answering one) says:
//   status (200), headers, body (a record or list goes as JSON, a text or bytes as they are, none: empty),
//   delayMs (wait before answering), holdUntil (a promise: answer once it settles), stall ("answer": take the request and never answer; "body": send the
//   status, headers and first half of the body, then nothing), hangUp (close the connection unanswered),
//   stream (in place of body: the status and headers, then `piece` again and again, as fast as the client
//   reads or one every `everyMs`, without end or until `bytes` have gone, which is then the announced
//   length: an endless answer, or one that trickles), hold (answer once this promise settles, so a test
//   sees the client wait), passThrough (the built-in answer, with this reply's delayMs and hold). A 3xx
//   with a "Location" header is how a redirect is
//   scripted. Each recorded request tells how many body bytes went out (`sentBytes`) and, through
//   `whenDone()`, whether the client let the connection go before its answer was complete.
//
// Signing: every stand-in has an Ed25519 key pair of its own; `web.releaseKey` is its public key (base64 of the
// 32 raw bytes) for the updater's `releaseKey` option, and `web.signed(context, payload)` signs any payload, so a
// test can serve a tampered or wrongly signed document through a script.
//
// Every request is recorded in `web.requests` (method, path, query, headers, raw body, with `json()` and
// `multipart()` readers); `web.received(route)` filters them and `web.nextRequest(route?)` waits for one.
// `web.reset()` (in a `beforeEach`) forgets scripts, requests and stored state, so tests stay apart.
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const ROUTES = Object.freeze({
  explain: 'POST /api/v1/ai/explain',
  bugReport: 'POST /api/v1/ai/bug-report',
  steps: 'POST /api/v1/ai/steps',
  sensitive: 'POST /api/v1/ai/sensitive',
  shareUpload: 'POST /api/v1/shares',
  shareDelete: 'DELETE /api/v1/shares/:id',
  latestRelease: 'GET /api/v1/releases/latest',
  updateFeed: 'GET /updates/brimlet/:channel/:file',
  downloadPage: 'GET /download',
  tutorials: 'GET /api/v1/tutorials',
  captions: 'GET /captions/:file',
  video: 'GET /videos/:file',
});

export const STAND_IN_TOKEN = 'stand-in-access-token';
export const AI_LIMITS: Readonly<Record<string, number>> = Object.freeze({ explain: 3, 'bug-report': 3, steps: 12, sensitive: 1 });
const EXPIRY_HOURS: Readonly<Record<string, number>> = Object.freeze({ '1h': 1, '1d': 24, '7d': 168, '30d': 720 });
const DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** A record or list goes as JSON; a text or bytes as they are; none: an empty body. */
  body?: unknown;
  delayMs?: number;
  /** "answer": never answer; "body": send the head and half the body, then nothing. */
  stall?: 'answer' | 'body';
  /** Close the connection without answering. */
  hangUp?: boolean;
  /** Answer only once this settles (then after `delayMs`): a test lets the answer go when it wants. */
  holdUntil?: Promise<unknown>;
  /** In place of `body`: `piece` sent again and again, endless unless `bytes` is given. */
  stream?: { piece: string | Uint8Array; everyMs?: number; bytes?: number };
  /** The built-in answer of the route, given with this reply's `delayMs` and `holdUntil`. */
  passThrough?: boolean;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The route pattern whose built-in answer or script served it, or null. */
  route: string | null;
  /** Path parameters of the route. */
  params: Record<string, string>;
  /** The body as JSON; undefined when it is not JSON. */
  json(): unknown;
  /** The parts of a multipart/form-data body; null when it is not one. */
  multipart(): { fields: Record<string, string>; files: MultipartFile[] } | null;
  /** Body bytes of the answer written so far. */
  readonly sentBytes: number;
  /** Once the connection is over: `early` when it ended before the whole answer went out. */
  whenDone(): Promise<{ early: boolean; sentBytes: number }>;
}

export type Scripted = Reply | ((request: SeenRequest) => Reply);

export interface StoredShare {
  id: string;
  deleteToken: string;
  expiresIn: string;
  expiresAt: string;
  /** The uploaded file part: the sealed envelope. */
  file: MultipartFile;
}

export interface PublishedUpdate {
  channel?: string;
  version: string;
  bytes: Uint8Array;
  platform?: string;
  arch?: string;
  /** The file's name in the feed folder (default "Brimlet-<version>.AppImage"). */
  file?: string;
  /** Changes the manifest before it is signed (a wrong size or hash, for one). */
  manifest?: (manifest: Record<string, unknown>) => Record<string, unknown>;
}

export interface WebServiceOptions {
  /** The one access token the service accepts (default `STAND_IN_TOKEN`). */
  token?: string;
}

export interface WebService {
  /** "http://127.0.0.1:<port>". */
  readonly baseUrl: string;
  readonly token: string;
  readonly requests: SeenRequest[];
  /** AI state: requests left today, whether AI is switched on, what "sensitive" finds. */
  ai: { remaining: number; enabled: boolean; findings: { text: string; kind: string }[] };
  readonly shares: Map<string, StoredShare>;
  shareLimit: number;
  /** The latest release per channel ("stable", "beta"), as the service answers it. */
  releases: Record<string, unknown>;
  /** Update feed files by their path ("/updates/brimlet/stable/latest-linux.yml"). */
  readonly files: Map<string, { contentType: string; body: string | Buffer }>;
  /** Raw tutorial feed entries. */
  tutorials: unknown[];
  /** Caption texts by slug. */
  readonly captions: Map<string, string>;
  /** Tutorial videos by file name. */
  readonly videos: Map<string, { contentType: string; body: Buffer }>;
  /** The public half of the key releases and feeds are signed with: 32 raw bytes in base64. */
  readonly releaseKey: string;
  /** A signed document of the payload (a text as it is, anything else as JSON) for the context. */
  signed(context: string, payload: unknown): { payload: string; signature: string };
  /** Publishes a new version's file and its signed manifest in the feed; answers the manifest. */
  publishUpdate(update: PublishedUpdate): Record<string, unknown>;
  script(route: string, reply: Scripted, options?: { times?: number }): void;
  received(route: string): SeenRequest[];
  nextRequest(route?: string): Promise<SeenRequest>;
  /** Forgets scripts, recorded requests and stored shares, and restores the built-in state. */
  reset(): void;
  close(): Promise<void>;
}

interface Pattern {
  method: string;
  parts: string[];
}

function patternOf(route: string): Pattern {
  const [method, path = ''] = route.trim().split(/\s+/, 2);
  return { method: method.toUpperCase(), parts: path.split('/').filter((p) => p !== '') };
}

function matchRoute(route: string, method: string, path: string): Record<string, string> | null {
  const pattern = patternOf(route);
  if (pattern.method !== method) return null;
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length !== pattern.parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const want = pattern.parts[i];
    if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(parts[i]);
    else if (want !== parts[i]) return null;
  }
  return params;
}

function parseMultipart(contentType: string | undefined, body: Buffer): { fields: Record<string, string>; files: MultipartFile[] } | null {
  const boundary = /^multipart\/form-data;\s*boundary=(.+)$/i.exec(contentType ?? '')?.[1];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = {};
  const files: MultipartFile[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) return null;
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return { fields, files };
    const next = body.indexOf(delimiter, start);
    if (next === -1) return null;
    // Each part: CRLF, headers, an empty line, the content, CRLF before the next delimiter.
    const part = body.subarray(start + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    if (split === -1) return null;
    const head = part.subarray(0, split).toString('utf8');
    const data = Buffer.from(part.subarray(split + 4));
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) return null;
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    if (filename === undefined) fields[name] = data.toString('utf8');
    else files.push({ field: name, filename, contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? '', data });
    at = next;
  }
  return null;
}

/** A recorded request whose count of sent bytes the stand-in keeps up to date. */
type Sent = SeenRequest & { sentBytes: number };

const json = (status: number, body: unknown): Reply => ({ status, body });
const problem = (status: number, message: string, code?: string): Reply => json(status, code ? { code, message } : { message });

export async function startWebService(options: WebServiceOptions = {}): Promise<WebService> {
  const token = options.token ?? STAND_IN_TOKEN;
  const keys = generateKeyPairSync('ed25519');
  const releaseKey = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
  const signed = (context: string, payload: unknown) => {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    return { payload: text, signature: sign(null, Buffer.from(`${context}\n${text}`, 'utf8'), keys.privateKey).toString('base64') };
  };
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const scripts: { route: string; reply: Scripted; left: number }[] = [];
  const waiting: { route: string | undefined; resolve: (r: SeenRequest) => void }[] = [];
  let baseUrl = '';

  const builtIn: [string, (r: SeenRequest) => Reply][] = [
    ['POST /api/v1/ai/:task', (r) => aiAnswer(r)],
    [ROUTES.shareUpload, (r) => shareUpload(r)],
    [ROUTES.shareDelete, (r) => shareDelete(r)],
    [ROUTES.latestRelease, (r) => {
      const channel = r.query.get('channel') ?? 'stable';
      const release = web.releases[channel];
      return release === undefined ? problem(404, 'No release for this channel.') : json(200, signed(`brimlet-release/1 ${channel}`, release));
    }],
    [ROUTES.updateFeed, (r) => {
      const file = web.files.get(r.path);
      return file ? { status: 200, headers: { 'Content-Type': file.contentType }, body: file.body } : problem(404, 'No such file.');
    }],
    [ROUTES.downloadPage, () => ({ status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html><title>Download Brimlet</title>' })],
    [ROUTES.tutorials, (r) => json(200, { tutorials: r.query.get('product') === 'brimlet' ? web.tutorials : [] })],
    [ROUTES.video, (r) => videoAnswer(r)],
    [ROUTES.captions, (r) => {
      const slug = r.params.file.replace(/\.vtt$/, '');
      const text = r.params.file.endsWith('.vtt') ? web.captions.get(slug) : undefined;
      return text === undefined ? problem(404, 'No captions.') : { status: 200, headers: { 'Content-Type': 'text/vtt; charset=utf-8' }, body: text };
    }],
  ];

  const bearerOk = (r: SeenRequest) => r.headers.authorization === `Bearer ${token}`;

  function aiAnswer(r: SeenRequest): Reply {
    const task = r.params.task;
    const limit = AI_LIMITS[task];
    if (limit === undefined) return problem(404, 'Not found.');
    if (!bearerOk(r)) return problem(401, 'Sign in to use AI features.');
    if (!web.ai.enabled) return problem(503, 'AI features are switched off.', 'ai_unavailable');
    const body = r.json() as Record<string, unknown> | undefined;
    const images = body && typeof body === 'object' ? body.images : undefined;
    if (!Array.isArray(images) || images.length < 1 || images.length > limit || !images.every((i) => typeof i === 'string' && DATA_URL.test(i))) {
      return json(422, { message: 'The request was not accepted.', errors: { images: [`Send 1 to ${limit} PNG, JPEG or WebP images.`] } });
    }
    if (web.ai.remaining <= 0) return problem(429, 'No AI requests left today.', 'ai_quota');
    const remaining_today = --web.ai.remaining;
    if (task === 'steps') {
      const captions = Array.isArray(body!.captions) ? body!.captions : [];
      const steps = images.map((_, i) => (typeof captions[i] === 'string' && captions[i] !== '' ? `Do this: ${captions[i]}` : `Step ${i + 1}`));
      return json(200, { title: 'Stand-in guide', intro: 'Written by the stand-in.', steps, remaining_today });
    }
    if (task === 'sensitive') return json(200, { findings: web.ai.findings, remaining_today });
    const heading = task === 'explain' ? 'Explanation' : 'Bug report';
    return json(200, { markdown: `## ${heading}\n\n${images.length} screenshot(s) looked at.`, remaining_today });
  }

  function shareUpload(r: SeenRequest): Reply {
    if (!bearerOk(r)) return problem(401, 'Sign in to share.');
    const parts = r.multipart();
    if (!parts) return problem(400, 'Send a multipart form.', 'bad_file');
    const expiresIn = parts.fields.expires_in;
    if (!(expiresIn in EXPIRY_HOURS)) return json(422, { errors: { expires_in: ['Choose 1h, 1d, 7d or 30d.'] } });
    const file = parts.files.find((f) => f.field === 'file');
    if (!file || file.data.length === 0) return problem(400, 'The upload holds no file.', 'bad_file');
    const now = Date.now();
    const live = [...web.shares.values()].filter((s) => Date.parse(s.expiresAt) > now).length;
    if (live >= web.shareLimit) return problem(409, 'Too many active share links.', 'share_limit');
    const id = shareId();
    const share: StoredShare = {
      id,
      deleteToken: randomBytes(16).toString('hex'),
      expiresIn,
      expiresAt: new Date(now + EXPIRY_HOURS[expiresIn] * 3_600_000).toISOString(),
      file,
    };
    web.shares.set(id, share);
    return json(201, { id, url: `${baseUrl}/s/${id}`, delete_token: share.deleteToken, expires_at: share.expiresAt });
  }

  function shareDelete(r: SeenRequest): Reply {
    const share = web.shares.get(r.params.id);
    if (!share) return { status: 204 };
    if (r.headers['x-delete-token'] !== share.deleteToken) return problem(403, 'That is not this link’s delete token.');
    web.shares.delete(share.id);
    return { status: 204 };
  }

  /** Writes the piece again and again until the client goes, or `bytes` have gone. */
  function stream(res: ServerResponse, reply: Reply, seen: Sent): void {
    const { piece, everyMs = 0, bytes = Infinity } = reply.stream!;
    const chunk = typeof piece === 'string' ? Buffer.from(piece, 'utf8') : Buffer.from(piece);
    if (chunk.length === 0) throw new Error('a streamed piece holds at least one byte');
    const headers: Record<string, string> = { ...reply.headers };
    if (Number.isFinite(bytes)) headers['Content-Length'] = String(bytes);
    res.writeHead(reply.status ?? 200, headers);
    const next = () => {
      if (res.destroyed || !res.writable) return;
      const left = bytes - seen.sentBytes;
      if (left <= 0) {
        res.end();
        return;
      }
      const part = left < chunk.length ? chunk.subarray(0, left) : chunk;
      seen.sentBytes += part.length;
      const more = res.write(part);
      if (everyMs > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          next();
        }, everyMs);
        timers.add(timer);
      } else if (more) setImmediate(next);
      else res.once('drain', next);
    };
    next();
  }

  function videoAnswer(r: SeenRequest): Reply {
    const video = web.videos.get(r.params.file);
    if (!video) return problem(404, 'No such video.');
    const { body, contentType } = video;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(r.headers.range ?? ''));
    if (!range) return { status: 200, headers: { 'Content-Type': contentType, 'Accept-Ranges': 'bytes' }, body };
    const [from, to] = range[1] === '' ? [Math.max(0, body.length - Number(range[2])), body.length - 1] : [Number(range[1]), range[2] === '' ? body.length - 1 : Math.min(Number(range[2]), body.length - 1)];
    if (from >= body.length || from > to) return { status: 416, headers: { 'Content-Range': `bytes */${body.length}` } };
    return {
      status: 206,
      headers: { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', 'Content-Range': `bytes ${from}-${to}/${body.length}` },
      body: body.subarray(from, to + 1),
    };
  }

  function answer(res: ServerResponse, reply: Reply, socket: Socket, seen: Sent): void {
    if (reply.hangUp) {
      socket.destroy();
      return;
    }
    if (reply.stall === 'answer') return;
    if (reply.stream) {
      stream(res, reply, seen);
      return;
    }
    const headers: Record<string, string> = { ...reply.headers };
    let body: Buffer = Buffer.alloc(0);
    if (typeof reply.body === 'string') body = Buffer.from(reply.body, 'utf8');
    else if (reply.body instanceof Uint8Array) body = Buffer.from(reply.body);
    else if (reply.body !== undefined) {
      body = Buffer.from(JSON.stringify(reply.body), 'utf8');
      if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
    const status = reply.status ?? 200;
    if (reply.stall === 'body') {
      // The full length is announced, so the client waits for the rest.
      res.writeHead(status, { ...headers, 'Content-Length': String(Math.max(body.length, 2)) });
      const half = body.subarray(0, Math.floor(body.length / 2));
      seen.sentBytes += half.length;
      res.write(half);
      return;
    }
    res.writeHead(status, { ...headers, 'Content-Length': String(body.length) });
    seen.sentBytes += body.length;
    res.end(body);
  }

  function handle(req: IncomingMessage, res: ServerResponse, raw: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const done = new Promise<{ early: boolean; sentBytes: number }>((resolve) => {
      res.on('close', () => resolve({ early: !res.writableFinished, sentBytes: seen.sentBytes }));
    });
    const seen: Sent = {
      sentBytes: 0,
      whenDone: () => done,
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: raw,
      route: null,
      params: {},
      json() {
        try {
          return JSON.parse(raw.toString('utf8')) as unknown;
        } catch {
          return undefined;
        }
      },
      multipart: () => parseMultipart(req.headers['content-type'], raw),
    };
    web.requests.push(seen);
    let reply: Reply | null = null;
    const serveBuiltIn = (): Reply | null => {
      for (const [route, serve] of builtIn) {
        const params = matchRoute(route, method, url.pathname);
        if (!params) continue;
        seen.route = route;
        seen.params = params;
        return serve(seen);
      }
      return null;
    };
    const scripted = scripts.find((s) => s.left > 0 && matchRoute(s.route, method, url.pathname) !== null);
    if (scripted) {
      scripted.left--;
      seen.route = scripted.route;
      seen.params = matchRoute(scripted.route, method, url.pathname) ?? {};
      reply = typeof scripted.reply === 'function' ? scripted.reply(seen) : scripted.reply;
      if (reply.passThrough) {
        const { delayMs, holdUntil } = reply;
        reply = { ...(serveBuiltIn() ?? problem(404, 'Not found.')), delayMs, holdUntil };
      }
    } else {
      reply = serveBuiltIn();
    }
    for (const w of waiting.splice(0)) {
      if (w.route === undefined || matchRoute(w.route, method, url.pathname) !== null) w.resolve(seen);
      else waiting.push(w);
    }
    const final = reply ?? problem(404, 'Not found.');
    const send = () => answer(res, final, req.socket, seen);
    const go = () => {
      if (final.delayMs && final.delayMs > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, final.delayMs);
        timers.add(timer);
      } else send();
    };
    if (final.holdUntil) final.holdUntil.then(go, go);
    else go();
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        handle(req, res, Buffer.concat(chunks));
      } catch (error) {
        // A scripted reply that throws is the test's mistake: answer it plainly rather than end the process.
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' }).end(`stand-in failed: ${(error as Error).message}`);
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const web: WebService = {
    baseUrl,
    token,
    requests: [],
    ai: { remaining: 20, enabled: true, findings: [] },
    shares: new Map(),
    shareLimit: 100,
    releases: {},
    files: new Map(),
    tutorials: [],
    captions: new Map(),
    videos: new Map(),
    releaseKey,
    signed,
    publishUpdate(update) {
      const channel = update.channel ?? 'stable';
      const target = `${update.platform ?? 'linux'}-${update.arch ?? 'x64'}`;
      const file = update.file ?? `Brimlet-${update.version}.AppImage`;
      const plain = {
        product: 'brimlet',
        version: update.version,
        file,
        size: update.bytes.length,
        sha512: createHash('sha512').update(update.bytes).digest('hex'),
      };
      const manifest = update.manifest ? update.manifest(plain) : plain;
      web.files.set(`/updates/brimlet/${channel}/${file}`, { contentType: 'application/octet-stream', body: Buffer.from(update.bytes) });
      web.files.set(`/updates/brimlet/${channel}/latest-${target}.json`, {
        contentType: 'application/json',
        body: JSON.stringify(signed(`brimlet-feed/1 ${channel} ${target}`, manifest)),
      });
      return manifest;
    },
    script(route, reply, { times = 1 } = {}) {
      patternOf(route);
      scripts.push({ route, reply, left: times });
    },
    received: (route) => web.requests.filter((r) => matchRoute(route, r.method, r.path) !== null),
    nextRequest: (route) => new Promise((resolve) => waiting.push({ route, resolve })),
    reset() {
      scripts.length = 0;
      web.requests.length = 0;
      web.ai = { remaining: 20, enabled: true, findings: [] };
      web.shares.clear();
      web.shareLimit = 100;
      web.releases = {};
      web.files.clear();
      web.tutorials = [];
      web.captions.clear();
      web.videos.clear();
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return web;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 22 ASCII letters and digits, the form of a share id. */
export function shareId(): string {
  return Array.from(randomBytes(22), (b) => ALNUM[b % ALNUM.length]).join('');
}

/** A port on 127.0.0.1 that nothing listens on: a connection there is refused at once. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
