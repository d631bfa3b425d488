// The transport against the web service's stand-in on 127.0.0.1, over the real HTTP client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SERVICE_MESSAGES, ServiceError, type ServiceFailure } from '../common/online/failures';
import { nodeHttp } from '../platform/http';
import { refusedAddress, startWebService, type Reply, type WebService } from '../../test/support/webService';
import type { RemoteConfig } from './config';
import { MAX_JSON_ANSWER } from './answerBody';
import { requestJson, type RequestOptions } from './transport';

/**
 * One service serves the whole file; its script and its list of requests are reset before each
 * test, so a test may count requests from zero.
 */
let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(() => web.reset());
afterAll(async () => web.close());

const PATH = '/api/v1/test';
const ROUTE = `POST ${PATH}`;

/**
 * Built anew per call, because `web` is assigned only in `beforeAll`. The token is a function for
 * the same reason: it is read when the request is made.
 */
function remote(overrides: Partial<RemoteConfig> = {}): RemoteConfig {
  return { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch, ...overrides };
}

/** The failure a call ends in; the test fails when the call succeeds or throws anything else. */
async function failureOf(call: Promise<unknown>): Promise<ServiceFailure> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return (error as ServiceError).toFailure();
  }
  // Stands after the try block: thrown inside it, this error would be caught above and reported as
  // one of the wrong class.
  throw new Error('the call succeeded');
}

const post = (options: Partial<RequestOptions> = {}, config = remote()) => requestJson(config, PATH, { method: 'POST', ...options });

function answered(reply: Reply) {
  web.script(ROUTE, reply);
  return post({ json: { hello: 'world' } });
}

/**
 * The failure a test expects, with the table's own message unless another is given. `retryable` is
 * worked out from a list written here, so a change to which codes may be retried shows up as a
 * failing test.
 */
const failure = (code: keyof typeof SERVICE_MESSAGES, status: number | null, message: string = SERVICE_MESSAGES[code]) => ({
  code,
  message,
  status,
  retryable: ['ai_failed', 'offline', 'timeout', 'server', 'rate_limited'].includes(code),
});

describe('a successful answer', () => {
  // A list and null are valid JSON but no records, so they give an empty object rather than
  // `bad_response`. The service code in the 201 answer stays an ordinary member, since codes are
  // looked up only for a status outside 200 to 299.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['an object', { body: { id: 'x', n: 2 } }, { id: 'x', n: 2 }],
    ['an empty body', { status: 200 }, {}],
    ['no content', { status: 204 }, {}],
    ['a list', { body: '[1,2]' }, {}],
    ['null', { body: 'null' }, {}],
    ['a service code, which is not looked at', { status: 201, body: { code: 'ai_quota', ok: true } }, { code: 'ai_quota', ok: true }],
  ])('of %s gives its members', async (_what, reply, expected) => {
    await expect(answered(reply)).resolves.toEqual(expected);
  });
});

describe('the request', () => {
  it('carries JSON, the bearer token and the caller’s headers, which cannot replace the credential or the content type', async () => {
    web.script(ROUTE, { status: 204 });
    // Both `json` and `body` are given, to show that `json` wins. `JSON.stringify` drops the
    // undefined member and keeps the null one. Header names are compared without regard to case,
    // so "accept" takes the place of the default "Accept" instead of being sent beside it.
    await post({
      json: { images: ['a'], question: undefined, n: null },
      body: { contentType: 'text/plain', data: new Uint8Array([1, 2]) },
      headers: { accept: 'application/vnd.brimlet+json', Authorization: 'Bearer stolen', 'Content-Type': 'text/html', 'X-Delete-Token': 'tok' },
    });
    const seen = web.requests.at(-1)!;
    expect(seen.body.toString()).toBe('{"images":["a"],"n":null}');
    expect(seen.headers).toMatchObject({
      accept: 'application/vnd.brimlet+json',
      authorization: `Bearer ${web.token}`,
      'content-type': 'application/json',
      'x-delete-token': 'tok',
    });
  });

  it('sends bytes with their content type, and no credential when told not to', async () => {
    web.script(ROUTE, { status: 204 });
    await post({ body: { contentType: 'multipart/form-data; boundary=b', data: new Uint8Array([0, 255, 7]) }, auth: false });
    const seen = web.requests.at(-1)!;
    expect([...seen.body]).toEqual([0, 255, 7]);
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers['content-type']).toBe('multipart/form-data; boundary=b');
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('goes to the root of the base’s host: a path, query or fragment of the base counts for nothing', async () => {
        web.script('DELETE /api/v1/shares', { status: 204 });
    // The path begins with a slash, so resolving it against the base replaces the base's path and
    // drops its query and fragment.
    await requestJson(remote({ baseUrl: `${web.baseUrl}/some/base/?x=1#top` }), '/api/v1/shares', { method: 'DELETE' });
    expect(web.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual(['DELETE /api/v1/shares?']);
  });

  it('never leaves the service’s host, whatever the path says', async () => {
        // A path that begins with two slashes names a host of its own when resolved. The port is
        // kept the same, so the host alone makes the origin differ, and the call ends as `invalid`
        // before anything is fetched.
        expect(await failureOf(requestJson(remote(), `//127.0.0.2:${new URL(web.baseUrl).port}/x`, { method: 'GET' }))).toEqual(failure('invalid', null));
    expect(web.requests).toEqual([]);
  });
});

describe('the failure table', () => {
  // 602 characters: trimming leaves 600 and the cut leaves 500.
  const long = ` ${'m'.repeat(600)} `;
  // The rows follow the order of the checks: a known service code comes before the status, then
  // 413, 422 and 429, and the rest is `server`. A blank message counts as none. In the row with
  // field errors, `title` holds no list and is passed over, so the first text under `images` is
  // taken. The code "invalid" is not among those the service may send, so its row falls through to
  // `server`.
  it.each<[string, Reply, ReturnType<typeof failure>]>([
    ['ai_unavailable from the service', { status: 503, body: { code: 'ai_unavailable' } }, failure('ai_unavailable', 503)],
    ['ai_quota wins over status 429, with the service’s message', { status: 429, body: { code: 'ai_quota', message: 'All used.' } }, failure('ai_quota', 429, 'All used.')],
    ['ai_failed', { status: 502, body: { code: 'ai_failed', message: '   ' } }, failure('ai_failed', 502)],
    ['share_limit, message trimmed and cut to 500', { status: 409, body: { code: 'share_limit', message: long } }, failure('share_limit', 409, 'm'.repeat(500))],
    ['bad_file', { status: 400, body: { code: 'bad_file' } }, failure('bad_file', 400)],
    ['422 with field errors and a message: the first field error', { status: 422, body: { message: 'No.', errors: { title: 7, images: ['Too many images.', 'x'] } } }, failure('invalid', 422, 'Too many images.')],
    ['422 with only a message, as sent', { status: 422, body: { message: ' Say it again ' } }, failure('invalid', 422, ' Say it again ')],
    ['422 with neither', { status: 422, body: {} }, failure('invalid', 422)],
    ['413 keeps its own message', { status: 413, body: { message: 'Max 5 MB.' } }, failure('too_large', 413)],
    ['429', { status: 429, body: { message: 'Slow down.' } }, failure('rate_limited', 429)],
    ['500 with an HTML page', { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>Oops</h1>' }, failure('server', 500)],
    ['401 without a service code', { status: 401, body: { message: 'Who are you?' } }, failure('server', 401)],
    ['403', { status: 403 }, failure('server', 403)],
    ['a code the service may not answer', { status: 400, body: { code: 'invalid', message: 'x' } }, failure('server', 400)],
    ['a redirect, never followed', { status: 302, headers: { Location: '/api/v1/elsewhere' } }, failure('server', 302)],
    ['a permanent redirect to another host', { status: 308, headers: { Location: 'https://example.com/' } }, failure('server', 308)],
    ['a successful status with a body that is not JSON', { status: 200, body: '<html>' }, failure('bad_response', 200)],
  ])('%s', async (_what, reply, expected) => {
        expect(await failureOf(answered(reply))).toEqual(expected);
    // One request, and a redirect's target is never asked.
    expect(web.requests.map((r) => r.path)).toEqual([PATH]);
  });

  it('offline: a refused connection fails at once, without waiting for the time-out', async () => {
    const started = Date.now();
    // The time-out is set to 20 seconds, so ending within 5 shows that the refusal itself ended
    // the call.
    expect(await failureOf(post({}, remote({ baseUrl: await refusedAddress(), timeoutMs: 20_000 })))).toEqual(failure('offline', null));
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('offline: a connection closed without an answer', async () => {
    expect(await failureOf(answered({ hangUp: true }))).toEqual(failure('offline', null));
  });

  it.each(['not an address', 'http://example.com', 'ftp://127.0.0.1/'])('offline: the base address %j is never asked', async (baseUrl) => {
    const asked: string[] = [];
    // Notes each address before passing it on, so an empty list proves that the base was turned
    // down before the client was asked.
    const config = remote({ baseUrl, fetch: async (url, request) => (asked.push(url), nodeHttp.fetch(url, request)) });
    expect(await failureOf(post({}, config))).toEqual(failure('offline', null));
    expect(asked).toEqual([]);
  });

  // The second row matters because the timer is cleared only after the body is read: headers that
  // arrive in time do not stop the clock.
  it.each<[string, Reply]>([
    ['accepts the request and never answers', { stall: 'answer' }],
    ['sends its headers, then the body stalls', { stall: 'body', body: { a: 'bbbbbbbbbbbb' } }],
    ['answers too late', { delayMs: 2_000, body: {} }],
  ])('timeout: a service that %s', async (_what, reply) => {
    web.script(ROUTE, reply);
    const started = Date.now();
    expect(await failureOf(post({ timeoutMs: 300 }))).toEqual(failure('timeout', null));
    const took = Date.now() - started;
    // The lower bound leaves 10 ms for timer rounding. The upper one lies below the 2,000 ms of
    // the late answer, so the time-out must have ended the call.
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(1_900);
  });

  it('timeout: the configuration’s own time-out applies when the call gives none', async () => {
    web.script(ROUTE, { stall: 'answer' });
    const started = Date.now();
    expect(await failureOf(post({}, remote({ timeoutMs: 250 })))).toEqual(failure('timeout', null));
    expect(Date.now() - started).toBeLessThan(1_900);
  });

  it('cancelled: a signal that fired before the call sends nothing', async () => {
        // The cancel is checked before the address, the token or the body is looked at.
        const controller = new AbortController();
    controller.abort();
    expect(await failureOf(post({ signal: controller.signal }))).toEqual(failure('cancelled', null));
    expect(web.requests).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['waiting for the answer', { stall: 'answer' }],
    ['reading a stalled body', { stall: 'body', body: { a: 'bbbbbbbbbbbb' } }],
  ])('cancelled, not timed out: a signal that fires while %s', async (_what, reply) => {
    web.script(ROUTE, reply);
    const controller = new AbortController();
    // Asked for before the call starts, so the arrival cannot slip by unseen.
    const arrived = web.nextRequest(ROUTE);
    const call = failureOf(post({ signal: controller.signal, timeoutMs: 10_000 }));
    await arrived;
    // Gives the second case time to receive its headers and begin on the body; without the pause
    // both cases might be cancelled while still waiting for the answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    // Cancel and time-out abort the same inner controller, so the transport tells them apart by
    // looking at the caller's signal first.
    expect(await call).toEqual(failure('cancelled', null));
  });

  // The kept request is answered after 200 ms, so it should still be under way when the other is
  // cancelled. It holds because `requestJson` makes a new controller for every call.
  it('cancelling one request leaves another in flight alone', async () => {
    web.script('POST /api/v1/slow', { stall: 'answer' });
    web.script(ROUTE, { delayMs: 200, body: { which: 'kept' } });
    const controller = new AbortController();
    const arrived = web.nextRequest('POST /api/v1/slow');
    const cancelled = failureOf(requestJson(remote(), '/api/v1/slow', { method: 'POST', signal: controller.signal }));
    const kept = post();
    await arrived;
    controller.abort();
    expect(await cancelled).toEqual(failure('cancelled', null));
    await expect(kept).resolves.toEqual({ which: 'kept' });
  });
});

describe('an answer too large to hold', () => {
  // Far more than the cap could ever let through, and nowhere near what an endless answer sends.
  const BOUND = 32 * 1024 * 1024;
  const endless = (status: number, piece = 'x'.repeat(64 * 1024)): Reply => ({ status, stream: { piece } });
  // The JSON around the padding takes 10 characters, 8 before and 2 after, so the whole text is
  // exactly `chars` long.
  const padded = (chars: number) => `{"pad":"${'p'.repeat(chars - 10)}"}`;

  // With the body given up, `answer` stays empty and the status alone picks the code: 500 gives
  // `server`, 429 `rate_limited` and 422 `invalid` with its standard message. A successful status
  // has nothing else to tell, so it becomes `bad_response`. The row with "é" has two bytes to a
  // character, so its count of bytes runs ahead of its count of characters.
  it.each<[string, Reply, ReturnType<typeof failure>]>([
    ['an endless successful answer', endless(200), failure('bad_response', 200)],
    ['an endless answer of a multi-byte character', endless(200, 'é'.repeat(20_000)), failure('bad_response', 200)],
    ['one character past the cap', { status: 200, body: padded(MAX_JSON_ANSWER + 1) }, failure('bad_response', 200)],
    ['an endless error body, whose status still tells', endless(500), failure('server', 500)],
    ['an endless 429', endless(429), failure('rate_limited', 429)],
    ['an endless 422, whose message cannot be read', endless(422), failure('invalid', 422)],
  ])('%s: read no further than the cap, it fails', async (_what, reply, expected) => {
    const asked = web.nextRequest(ROUTE);
    expect(await failureOf(answered(reply))).toEqual(expected);
    const done = await (await asked).whenDone();
    // Asked of the endless answers alone: the padded one has an end, and may be sent in full
    // before the reader gives up.
    if (reply.stream) expect(done.early).toBe(true);
    expect(done.sentBytes).toBeLessThan(BOUND);
  });

  it('an answer of exactly the cap is read whole', async () => {
    const answer = await answered({ status: 200, body: padded(MAX_JSON_ANSWER) });
    expect(String(answer.pad)).toHaveLength(MAX_JSON_ANSWER - 10);
  });
});

describe('without an access token', () => {
  // A missing token and a failing token function both end as an empty value, which does not match
  // the token pattern. Trimming leaves the line break inside the third token, so the pattern
  // refuses that one too.
  it.each<[string, () => unknown]>([
    ['none', () => null],
    ['an empty one', () => ''],
    ['one that would break the header', () => 'abc\r\nX-Evil: 1'],
    ['a failing account component', () => Promise.reject(new Error('keychain locked'))],
  ])('%s: the call fails as not signed in and sends nothing', async (_what, token) => {
        const config = remote({ token: token as RemoteConfig['token'] });
    // Written out in full instead of through `failure`, so the sentence the user reads is pinned
    // here and not compared with its own source.
    expect(await failureOf(post({ json: {} }, config))).toEqual({
      code: 'not_signed_in',
      message: 'You are not signed in to Brimlet. Sign in, then try again.',
      status: null,
      retryable: false,
    });
    expect(web.requests).toEqual([]);
  });

  it('a call without the credential still goes', async () => {
    web.script(ROUTE, { body: { ok: true } });
    // With `auth` false the token function is not called at all, so having no token does not
    // matter.
    await expect(post({ auth: false }, remote({ token: () => null }))).resolves.toEqual({ ok: true });
  });
});
