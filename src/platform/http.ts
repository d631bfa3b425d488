// The HTTP client every platform uses: Node's own, told never to follow a redirect, so an answer
// always comes from the address asked and a credential never travels on to another host.
import type { Http } from './ports/net';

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
    return { status: response.status, text: () => response.text(), stream: () => pieces(response.body) };
  },
};

async function* pieces(body: ReadableStream<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  if (!body) return;
  const reader = body.getReader();
  let done = false;
  try {
    while (!done) {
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
