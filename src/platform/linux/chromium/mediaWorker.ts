// The browser side of media answers too large for one DevTools message (the pipe drops the
// connection past about 100 MB, and an image may be 200 MiB). A service worker of the app origin,
// registered by the host page, answers every media request of the app's pages with one streamed
// response that it fills by asking the core for the file piece by piece; each piece is one bounded
// `Fetch.fulfillRequest`. Requests of the app origin and navigations never wake it (static routes).
import { APP_ORIGIN, MEDIA_ORIGIN } from '../../../common/origins';
import { LAST_HEADER, LENGTH_HEADER, PIECE_PARAM, TRANSFER_HEADER } from './mediaPieces';
import { RESERVED_PREFIX } from './origins';

/** Where the worker's script is served (at the app origin, under our reserved prefix). */
export const MEDIA_WORKER_PATH = `${RESERVED_PREFIX}media-worker.js`;

export function mediaWorkerSource(): string {
  return `'use strict';
const MEDIA = ${JSON.stringify(`${MEDIA_ORIGIN}/`)};
const PARAM = ${JSON.stringify(PIECE_PARAM)};
self.addEventListener('install', (event) => {
  if (event.addRoutes) {
    event.waitUntil(event.addRoutes([
      { condition: { urlPattern: new URLPattern({ baseURL: ${JSON.stringify(APP_ORIGIN)}, pathname: '*' }) }, source: 'network' },
      { condition: { requestMode: 'navigate' }, source: 'network' },
    ]).catch(() => {}));
  }
  self.skipWaiting();
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (!event.request.url.startsWith(MEDIA) || event.request.mode === 'navigate') return;
  event.respondWith(media(event.request));
});
function piece(url, which, signal) {
  const u = new URL(url);
  u.hash = '';
  u.searchParams.set(PARAM, which);
  return fetch(u.href, { mode: 'cors', credentials: 'omit', cache: 'no-store', signal });
}
async function media(request) {
  const first = await piece(request.url, 'start', request.signal);
  const token = first.headers.get(${JSON.stringify(TRANSFER_HEADER)});
  if (!token) return first;
  const headers = new Headers();
  for (const name of ['Content-Type', 'Cache-Control']) {
    const value = first.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  const length = first.headers.get(${JSON.stringify(LENGTH_HEADER)});
  if (length !== null) headers.set('Content-Length', length);
  headers.set('Access-Control-Allow-Origin', '*');
  let next = Promise.resolve(first);
  let done = false;
  const body = new ReadableStream({
    async pull(controller) {
      const answer = await next;
      if (!answer.ok) throw new TypeError('The media answer broke off');
      const last = answer.headers.get(${JSON.stringify(LAST_HEADER)}) === '1';
      // The following piece is asked for at once, so it travels while this one is read.
      if (!last) next = piece(request.url, token, request.signal);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      if (bytes.length > 0) controller.enqueue(bytes);
      if (last) {
        done = true;
        controller.close();
      }
    },
    cancel() {
      if (!done) piece(request.url, token + '.cancel').catch(() => {});
    },
  }, { highWaterMark: 0 });
  return new Response(body, { status: first.status, headers });
}
`;
}
