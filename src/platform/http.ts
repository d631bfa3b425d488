// The HTTP client every platform uses: Node's own, told never to follow a redirect, so an answer
// always comes from the address asked and a credential never travels on to another host.
import { cutText } from '../common/textCut';
import type { Http, TextLimit } from './ports/net';

export const nodeHttp: Http = {
  async fetch(url, request) {
    const response = await globalThis.fetch(url, {
      method: request.method,
      headers: request.headers,
      // A copy on its own ArrayBuffer: the client takes no view over shared memory.
      body: typeof request.body === 'string' || request.body === undefined ? request.body : new Uint8Array(request.body),
      signal: request.signal,
      redirect: 'manual',
    });
    return {
      status: response.status,
      text: (limit?: TextLimit) => (limit ? textUpTo(response.body, limit.maxChars) : response.text()),
      stream: () => pieces(response.body),
    };
  },
};

/**
 * The body decoded as it streams, until `maxChars` units have arrived: a body far larger than
 * wanted is never held, however much the other side sends. The cut never keeps half a character.
 */
async function textUpTo(body: ReadableStream<Uint8Array> | null, maxChars: number): Promise<string> {
  const max = Math.max(0, Math.floor(maxChars));
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  let length = 0;
  for await (const piece of pieces(body, () => length >= max)) {
    const text = decoder.decode(piece, { stream: true });
    parts.push(text);
    length += text.length;
  }
  if (length < max) parts.push(decoder.decode());
  return cutText(parts.join(''), max);
}

/** The body's pieces as they arrive; stops reading (and lets the connection go) once `enough` says so. */
async function* pieces(body: ReadableStream<Uint8Array> | null, enough: () => boolean = () => false): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let done = false;
  try {
    while (!done && !enough()) {
      const next = await reader.read();
      done = next.done;
      if (next.value) yield next.value;
    }
  } finally {
    // A reader that stops early lets the connection go.
    if (!done) await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
