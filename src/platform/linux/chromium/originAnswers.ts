// Origin answering: every request the browser pauses (`Fetch` at the browser level) is answered here.
// Documents pass the navigation guard first (a refused navigation is answered 204, so the page keeps
// its document); the app origin's reserved paths are the host's own (the host page, each new window's
// placeholder, the media worker, the key check); the app's pages and media go to the schemes; every
// other request goes on unchanged. One answer carries at most `WHOLE_MAX_BYTES`: one message larger
// would take the browser connection down with it.
import type { CDPSession } from 'puppeteer-core';
import type { Protocol } from 'devtools-protocol';
import { APP_ORIGIN } from '../../../common/origins';
import { messageOf } from '../../../common/rules/errors';
import { KEY_CHECK_PATH } from './bridgeScript';
import { WHOLE_MAX_BYTES } from './mediaPieces';
import { MEDIA_WORKER_PATH, mediaWorkerSource } from './mediaWorker';
import { LinuxSchemes, RESERVED_PREFIX, type Answer } from './origins';
import type { ChromiumPage } from './page';

/** The host page's document, in the browser's own first window. */
export const HOST_PATH = `${RESERVED_PREFIX}host`;
/** Each new window's placeholder: `<WINDOW_PATH><token>`. */
export const WINDOW_PATH = `${RESERVED_PREFIX}window/`;

const HOST_HTML = '<!doctype html><meta charset="utf-8"><title>Brimlet</title>';

/** The document a new window shows until its page loads: its unique title lets the X11 side find it. */
function placeholderHtml(token: string): string {
  return `<!doctype html><meta charset="utf-8"><title>${token}</title><script>window.opener = null;</script>`;
}

export interface AnswerHost {
  readonly schemes: LinuxSchemes;
  /** The page whose frame asked, or null for frames no page owns (the host page, a new window). */
  pageOfFrame(frameId: string): ChromiumPage | null;
  /** The host is closing: failures to answer need no word. */
  readonly shutDown: boolean;
  warn(message: string, error?: unknown): void;
}

export class OriginAnswers {
  constructor(private readonly host: AnswerHost) {}

  async onRequest(session: CDPSession, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { request } = e;
    const fullUrl = request.url + (request.urlFragment ?? '');
    try {
      const page = this.host.pageOfFrame(e.frameId);
      if (e.resourceType === 'Document' && !documentAllowed(page, e.frameId, fullUrl)) {
        // 204: the navigation ends where it is, and the page keeps its document.
        await session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [] });
        return;
      }
      if (!LinuxSchemes.isOwnOrigin(request.url)) {
        await session.send('Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      const answer = await this.answerOwn(page, request);
      if (answer.body.length > WHOLE_MAX_BYTES) {
        this.host.warn(`Not answering ${request.url}: ${answer.body.length} bytes is more than one answer may carry`);
        await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
        return;
      }
      await session.send('Fetch.fulfillRequest', {
        requestId: e.requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers).map(([name, value]) => ({ name, value: String(value) })),
        body: answer.body.toString('base64'),
      });
    } catch (err) {
      // A request its page gave up meanwhile (closed, or gone on) needs no answer and no word.
      if (/Invalid InterceptionId/i.test(messageOf(err))) return;
      if (!this.host.shutDown) this.host.warn(`Could not answer ${request.url}`, err);
      await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  private async answerOwn(page: ChromiumPage | null, request: Protocol.Network.Request): Promise<Answer> {
    const path = safePath(request.url) ?? '';
    if (request.url.startsWith(APP_ORIGIN) && path.startsWith(RESERVED_PREFIX)) return reservedAnswer(page, path, request);
    return this.host.schemes.answer({ url: request.url, method: request.method, headers: request.headers as Record<string, string> });
  }
}

/** The navigation guard for documents: the core's own loads pass, others are asked about. */
export function documentAllowed(page: ChromiumPage | null, frameId: string, url: string): boolean {
  const path = safePath(url);
  if (url.startsWith(APP_ORIGIN) && path !== null && path.startsWith(RESERVED_PREFIX)) {
    // Our host page and window placeholders, in frames no page owns yet.
    return page === null && (path === HOST_PATH || path.startsWith(WINDOW_PATH));
  }
  if (!page) return false;
  if (frameId === page.target && page.takeExpected(url)) return true;
  return page.allowNavigation(url);
}

/** The host's own documents and requests under the app origin's reserved prefix. */
function reservedAnswer(page: ChromiumPage | null, path: string, request: Protocol.Network.Request): Answer {
  if (path === HOST_PATH) return html(HOST_HTML);
  if (path === MEDIA_WORKER_PATH) {
    return {
      status: 200,
      headers: { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-cache', 'Service-Worker-Allowed': '/' },
      body: Buffer.from(mediaWorkerSource()),
    };
  }
  if (path.startsWith(WINDOW_PATH)) return html(placeholderHtml(path.slice(WINDOW_PATH.length)));
  if (path === KEY_CHECK_PATH && request.method === 'POST') {
    const taken = page?.checkKey(request.postData) ?? false;
    return { status: 200, headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' }, body: Buffer.from(taken ? '1' : '0') };
  }
  return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('Not found') };
}

function html(text: string): Answer {
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: Buffer.from(text) };
}

function safePath(url: string): string | null {
  try {
    return new URL(url).pathname;
  } catch {
    return null;
  }
}
