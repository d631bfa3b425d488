// The web service's stand-in speaks the protocol the app's clients are written against.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../src/common/online/failures';
import type { RemoteConfig } from '../src/online/config';
import { openSigned, releaseKey, SignatureError } from '../src/online/signedManifest';
import { requestJson } from '../src/online/transport';
import { nodeHttp } from '../src/platform/http';
import { ROUTES, startWebService, type WebService } from './support/webService';

/**
 * One server serves the whole file. The reset before each test is what lets a test count from
 * zero, as in `web.requests[0]` or a share count of 1.
 */
let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(() => web.reset());
afterAll(async () => web.close());

/**
 * The default is evaluated at each call, so `web.token` is read after `beforeAll` has set `web`.
 * Passing null keeps null, since a default replaces undefined alone.
 */
const remote = (token: string | null = web.token): RemoteConfig => ({ baseUrl: web.baseUrl, token: () => token, fetch: nodeHttp.fetch });
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Folds either outcome into one string, so a refusal is compared as a value: a rejection with code
 * `ai_quota` and status 429 gives 'ai_quota 429', a fulfilled call gives 'ok'. The type on `e` is
 * not checked at run time.
 */
const codeOf = async (call: Promise<unknown>) => call.then(() => 'ok', (e: ServiceError) => `${e.code} ${e.status}`);

/**
 * Builds the upload body by hand; a null file leaves the file part out altogether, while the
 * expiry field and the closing boundary stay.
 */
function multipart(expiresIn: string, file: Buffer | null) {
  const boundary = '----BrimletBoundary0123456789abcdef01234567';
  const parts = [`--${boundary}\r\nContent-Disposition: form-data; name="expires_in"\r\n\r\n${expiresIn}\r\n`];
  const head = Buffer.from(parts.join('') + (file ? `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="share.bin"\r\nContent-Type: application/octet-stream\r\n\r\n` : ''));
  // The file goes in as raw bytes, never through a string, which could alter them. The line break
  // after it belongs to the next delimiter, so a file of 1, 2, 3 is stored as three bytes.
  const data = Buffer.concat([head, ...(file ? [file, Buffer.from('\r\n')] : []), Buffer.from(`--${boundary}--\r\n`)]);
  return { contentType: `multipart/form-data; boundary=${boundary}`, data: new Uint8Array(data) };
}

describe('the stand-in web service', () => {
  it('answers the AI tasks with the bearer token, counts the day’s requests down and refuses what the service refuses', async () => {
    // Two requests are allowed: explain answers with 1 left, steps with 0 left, and the third is
    // refused.
    web.ai.remaining = 2;
    await expect(requestJson(remote(), '/api/v1/ai/explain', { method: 'POST', json: { images: [PNG] } })).resolves.toEqual({
      markdown: '## Explanation\n\n1 screenshot(s) looked at.',
      remaining_today: 1,
    });
    // Captions pair with images by position; the empty second one falls back to its number, 'Step
    // 2'.
    await expect(requestJson(remote(), '/api/v1/ai/steps', { method: 'POST', json: { images: [PNG, PNG], captions: ['Open it', ''] } })).resolves.toMatchObject({
      steps: ['Do this: Open it', 'Step 2'],
      remaining_today: 0,
    });
    expect(await codeOf(requestJson(remote(), '/api/v1/ai/explain', { method: 'POST', json: { images: [PNG] } }))).toBe('ai_quota 429');
    // The day's count is already used up here, yet the answer is 401 and then 422: the token and
    // the number of images are judged before the quota.
    expect(await codeOf(requestJson(remote('wrong'), '/api/v1/ai/explain', { method: 'POST', json: { images: [PNG] } }))).toBe('server 401');
    expect(await codeOf(requestJson(remote(), '/api/v1/ai/sensitive', { method: 'POST', json: { images: [PNG, PNG] } }))).toBe('invalid 422');
    web.ai.enabled = false;
    expect(await codeOf(requestJson(remote(), '/api/v1/ai/bug-report', { method: 'POST', json: { images: [PNG] } }))).toBe('ai_unavailable 503');
    // Refused requests are recorded too: one answered, one over the quota and one with the wrong
    // token. The other tasks have routes of their own.
    expect(web.received(ROUTES.explain)).toHaveLength(3);
  });

  it('stores a sealed upload, takes it down only with its delete token, and answers a take-down twice', async () => {
    const created = await requestJson(remote(), '/api/v1/shares', { method: 'POST', body: multipart('1d', Buffer.from([1, 2, 3])) });
    expect(created).toMatchObject({ id: expect.stringMatching(/^[A-Za-z0-9]{22}$/), delete_token: expect.any(String) });
    expect(created.url).toBe(`${web.baseUrl}/s/${created.id}`);
    // The expiry is a day ahead; asking for more than 23 hours leaves an hour's slack for the time
    // between the server's stamp and this check.
    expect(Date.parse(created.expires_at as string) - Date.now()).toBeGreaterThan(23 * 3_600_000);
    expect([...web.shares.get(created.id as string)!.file.data]).toEqual([1, 2, 3]);

    expect(await codeOf(requestJson(remote(), '/api/v1/shares', { method: 'POST', body: multipart('2d', Buffer.from([1])) }))).toBe('invalid 422');
    expect(await codeOf(requestJson(remote(), '/api/v1/shares', { method: 'POST', body: multipart('7d', null) }))).toBe('bad_file 400');
    // The share stored above already fills a limit of 1, so a well-formed upload is now refused.
    web.shareLimit = 1;
    expect(await codeOf(requestJson(remote(), '/api/v1/shares', { method: 'POST', body: multipart('7d', Buffer.from([1])) }))).toBe('share_limit 409');

    const remove = (token: string) =>
      requestJson(remote(), `/api/v1/shares/${created.id}`, { method: 'DELETE', auth: false, headers: { 'X-Delete-Token': token } });
    // Tried while the share still exists, so the 403 comes from the wrong token and not from a
    // missing share.
    expect(await codeOf(remove('nope'))).toBe('server 403');
    await expect(remove(created.delete_token as string)).resolves.toEqual({});
    // Repeating the take-down gives the same empty answer, so a client that lost the first answer
    // can ask again.
    await expect(remove(created.delete_token as string)).resolves.toEqual({});
    // Zero also shows that the three refused uploads stored nothing.
    expect(web.shares.size).toBe(0);
  });

  it('holds a scripted answer until the test lets it go, and passes a scripted request on to the built-in answer', async () => {
    // The promise's executor runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    web.script(ROUTES.shareUpload, { passThrough: true, holdUntil: held });
    let answered = false;
    // Not awaited here: the answer is held until `release()` further down, so waiting now would
    // never end.
    const upload = requestJson(remote(), '/api/v1/shares', { method: 'POST', body: multipart('1h', Buffer.from([7])) }).then((answer) => {
      answered = true;
      return answer;
    });
    // Without this wait the share count could be read before the upload has arrived.
    await web.nextRequest(ROUTES.shareUpload);
    // The upload is stored on arrival, as the built-in answer stores it; its answer waits.
    expect(web.shares.size).toBe(1);
    // Gives an answer that was not held back time to arrive; checked at once, `answered` would be
    // false either way.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    release();
    const created = await upload;
    expect(web.shares.get(created.id as string)?.expiresIn).toBe('1h');
  });

  it('publishes releases, the update feed, tutorials and captions as a test sets them', async () => {
    // Goes past `requestJson`, so a 404 comes back as a value to compare, and the text stays
    // unparsed for `openSigned`.
    const get = async (path: string) => {
      const response = await nodeHttp.fetch(`${web.baseUrl}${path}`, { method: 'GET', headers: { Accept: 'application/json' } });
      return { status: response.status, text: await response.text() };
    };
    const latest = '/api/v1/releases/latest?product=brimlet&channel=beta&platform=linux&arch=x64';
    expect((await get(latest)).status).toBe(404);
    web.releases.beta = { version: '2.0.0-beta.1', assets: [] };
    // Signed for the channel asked, with the stand-in's own key.
    const key = releaseKey(web.releaseKey);
    const answer = (await get(latest)).text;
    expect(openSigned(answer, 'brimlet-release/1 beta', key)).toEqual({ version: '2.0.0-beta.1', assets: [] });
    // The signature covers the channel as well: the same text that opens as beta is rejected as
    // stable.
    expect(() => openSigned(answer, 'brimlet-release/1 stable', key)).toThrow(SignatureError);

    const manifest = web.publishUpdate({ version: '2.0.0', bytes: new Uint8Array([1, 2, 3]) });
    expect(manifest).toMatchObject({ version: '2.0.0', file: 'Brimlet-2.0.0.AppImage', size: 3, sha512: expect.stringMatching(/^[0-9a-f]{128}$/) });
    expect(openSigned((await get('/updates/brimlet/stable/latest-linux-x64.json')).text, 'brimlet-feed/1 stable linux-x64', key)).toEqual(manifest);
    // These bytes are all below 128, so reading them as text gives one character for each byte.
    expect((await get('/updates/brimlet/stable/Brimlet-2.0.0.AppImage')).text).toBe('\x01\x02\x03');
    expect((await get('/updates/brimlet/beta/latest-linux-x64.json')).status).toBe(404);

    web.tutorials = [{ slug: 'first-capture', title: 'Your first capture', video_url: '/v/1.mp4', duration: 90, captions_url: '/captions/first-capture.vtt' }];
    web.captions.set('first-capture', 'WEBVTT\n\n00:00.000 --> 00:02.000\nHello\n');
    expect(JSON.parse((await get('/api/v1/tutorials?product=brimlet')).text).tutorials).toEqual(web.tutorials);
    expect((await get('/captions/first-capture.vtt')).text.startsWith('WEBVTT')).toBe(true);
    expect((await get('/captions/other.vtt')).status).toBe(404);
    expect((await get('/download?product=brimlet')).status).toBe(200);
  });

  it('streams a scripted answer of a given length with its length announced, or one without end until the client goes', async () => {
    web.script('GET /stream', { stream: { piece: 'abc', bytes: 7 } });
    const finite = await nodeHttp.fetch(`${web.baseUrl}/stream`, { method: 'GET', headers: {} });
    // The piece is repeated and cut to length: 3 + 3 + 1 characters make 7.
    expect(await finite.text()).toBe('abcabca');
    expect(await web.requests[0].whenDone()).toEqual({ early: false, sentBytes: 7 });

    // With no byte count the stream has no end, so it is the client that must stop.
    web.script('GET /stream', { stream: { piece: 'x'.repeat(1024) } });
    const endless = await nodeHttp.fetch(`${web.baseUrl}/stream`, { method: 'GET', headers: {} });
    expect(await endless.text({ maxChars: 100_000 })).toHaveLength(100_000);
    const done = await web.requests[1].whenDone();
    expect(done.early).toBe(true);
    // The server may have sent more than was read: whole pieces of 1024 pass 100,000 at the 98th,
    // which is 100,352 bytes.
    expect(done.sentBytes).toBeGreaterThanOrEqual(100_000);
  });
});
