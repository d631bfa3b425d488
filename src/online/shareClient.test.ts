// The share upload and take-down against the web service's stand-in: what goes on the wire, what the
// service can open, and the answers the client refuses.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../common/online/failures';
import { nodeHttp } from '../platform/http';
import { keyOfLink, openShareEnvelope } from '../../test/support/shareEnvelope';
import { ROUTES, shareId, startWebService, type WebService } from '../../test/support/webService';
import type { RemoteConfig } from './config';
import { isViewerAddress, NOT_A_SHARE, ShareClient, type ShareUpload } from './shareClient';

/**
 * Runs ShareClient against a local web service and checks both ends: what a call returns or
 * throws, and which requests the service recorded. The service starts once and is reset before
 * each test, while client() builds a new ShareClient on its address and token. Where a special
 * answer is needed, the test scripts it for the route before calling create. Failed calls go
 * through failureOf, which reduces the error to plain fields to compare. The isViewerAddress table
 * is a pure check and makes no requests.
 */
let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
// Tests that expect an empty request list, or read the first upload, depend on nothing being left
// over from the test before.
beforeEach(() => web.reset());
afterAll(async () => web.close());

/**
 * The address is read when a test calls this, not when the module loads, because web is assigned
 * only in beforeAll. Fields in `more` replace the defaults.
 */
const client = (more: Partial<RemoteConfig> = {}) =>
  new ShareClient({ baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch, ...more });

/**
 * The eight signature bytes are all that encryptShare checks for a PNG. The image is never decoded
 * on this road, so plain text can follow them.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('pixels as they are')]);
const upload = (more: Partial<ShareUpload> = {}): ShareUpload => ({ image: PNG, type: 'image/png', name: 'Login page.png', title: 'Login page', ...more });

/**
 * The final throw stands outside the try block. Inside it, a call that wrongly succeeded would be
 * caught here and reported as the wrong kind of error.
 */
async function failureOf(run: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return { code: (error as ServiceError).code, message: (error as ServiceError).message };
  }
  throw new Error('the call succeeded');
}

describe('an upload', () => {
  it('posts the sealed image as multipart with the credential, and its link opens it', async () => {
    const created = await client().create(upload({ expiresIn: '1d' }));
    const [sent] = web.received(ROUTES.shareUpload);
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${web.token}`, accept: 'application/json' });
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=----BrimletBoundary[0-9a-f]{24}$/);
    const parts = sent.multipart()!;
    expect(parts.fields).toEqual({ expires_in: '1d' });
    expect(parts.files.map((f) => [f.field, f.filename, f.contentType])).toEqual([['file', 'share.bin', 'application/octet-stream']]);

    // The service's own record is the yardstick: id, delete token and expiry must come back
    // exactly as it stored them.
    const stored = web.shares.get(created.id)!;
    expect(created).toEqual({
      id: stored.id,
      url: `${web.baseUrl}/s/${stored.id}`,
      link: expect.stringMatching(new RegExp(`^${web.baseUrl}/s/${stored.id}#k=[A-Za-z0-9_-]{43}$`)),
      deleteToken: stored.deleteToken,
      expiresAt: stored.expiresAt,
    });
    // The key is taken from the link alone, as a recipient would have it, so this also proves that
    // the link and the stored bytes belong together.
    const opened = openShareEnvelope(stored.file.data, keyOfLink(created.link));
    expect(opened.header).toEqual({ name: 'Login page.png', type: 'image/png', title: 'Login page' });
    expect(opened.image.equals(PNG)).toBe(true);
    // The key never travels: not in the body, the headers or the address.
    const key = created.link.split('#k=')[1];
    // Latin-1 turns each body byte into one character, so the search covers the binary part
    // without decoding errors hiding a match.
    expect(JSON.stringify(sent.headers) + sent.path + sent.body.toString('latin1')).not.toContain(key);
  });

  it('asks for seven days when the caller names no expiry', async () => {
    await client().create(upload());
    expect(web.received(ROUTES.shareUpload)[0].multipart()!.fields).toEqual({ expires_in: '7d' });
  });

  // encryptShare compares the declared type with the leading bytes and throws before the form is
  // built, so PNG bytes called JPEG never reach the network.
  it('sends nothing for an image it cannot seal', async () => {
    expect(await failureOf(client().create(upload({ type: 'image/jpeg' })))).toEqual({ code: 'invalid', message: 'The image does not match its type.' });
    expect(web.requests).toEqual([]);
  });

  // An error status makes requestJson throw, so the service's code and message reach the caller
  // untouched and the answer is never examined as a created share.
  it.each<[string, string | undefined]>([
    ['the share limit', 'share_limit'],
    ['a rejected file', 'bad_file'],
  ])('passes on %s', async (_what, code) => {
    web.script(ROUTES.shareUpload, { status: 409, body: { code, message: 'No.' } });
    expect(await failureOf(client().create(upload()))).toEqual({ code, message: 'No.' });
  });
});

describe('an upload answer the client refuses', () => {
  // The id is drawn once, so each call of good() gives the same answer and the test can build it a
  // second time to compare.
  const id = shareId();
  const good = () => ({ id, url: `${web.baseUrl}/s/${id}`, delete_token: 'tok-1', expires_at: '2030-01-01T00:00:00Z' });
  // Rows hold functions, not finished answers, because the table is built before beforeAll has set
  // web.
  it.each<[string, () => Record<string, unknown>]>([
    ['an id of 21 characters', () => ({ ...good(), id: id.slice(1) })],
    ['an expiry that is no date', () => ({ ...good(), expires_at: 'next week' })],
    ['no delete token', () => ({ ...good(), delete_token: '' })],
    ['a delete token that cannot travel in a header', () => ({ ...good(), delete_token: 'a\r\nX-Evil: 1' })],
    ['an address that is no web address', () => ({ ...good(), url: 'ftp://127.0.0.1/s/x' })],
    // Mended: the key in the fragment goes only to an HTTPS page of the service's own host.
    ['a viewer on another host', () => ({ ...good(), url: `https://viewer.example/s/${id}` })],
    ['a viewer on plain HTTP away from this computer', () => ({ ...good(), url: `http://brimlet.example/s/${id}` })],
    ['a viewer under another name of this computer', () => ({ ...good(), url: `${web.baseUrl.replace('127.0.0.1', 'localhost')}/s/${id}` })],
    ['a viewer address with a user name', () => ({ ...good(), url: web.baseUrl.replace('//', '//ann@') + `/s/${id}` })],
  ])('%s fails as not understood, and the refused link is taken down', async (_what, body) => {
    web.script(ROUTES.shareUpload, { status: 201, body: body() });
    // create awaits the take-down before it throws, so a delete request is already recorded when
    // the failure arrives here.
    expect(await failureOf(client().create(upload()))).toMatchObject({ code: 'bad_response' });
    const deletes = web.received(ROUTES.shareDelete);
    const answered = body();
    // Mirrors the guard in takeDownRefused: a delete is sent only when both id and token are
    // usable. The 21-character id, the empty token and the token with a line break therefore
    // expect no request, while a bad expiry or address still expects exactly one.
    if (/^[A-Za-z0-9]{22}$/.test(String(answered.id)) && /^[\x21-\x7e]+$/.test(String(answered.delete_token))) {
      expect(deletes.map((d) => [d.params.id, d.headers['x-delete-token']])).toEqual([[answered.id, answered.delete_token]]);
    } else {
      expect(deletes).toEqual([]);
    }
  });

  it('an endless answer is read no further than its cap and fails as not understood; no link is known to take down', async () => {
    // The piece opens a JSON string that is never closed, so no amount of reading would give a
    // complete answer.
    web.script(ROUTES.shareUpload, { status: 201, stream: { piece: `{"id":"${'x'.repeat(64 * 1024)}` } });
    // Asked for before the upload starts, so that the request cannot slip past unobserved.
    const asked = web.nextRequest(ROUTES.shareUpload);
    expect(await failureOf(client().create(upload()))).toMatchObject({ code: 'bad_response' });
    expect((await (await asked).whenDone()).early).toBe(true);
    // The failure comes from requestJson itself, so create never holds an id or token to take
    // down.
    expect(web.received(ROUTES.shareDelete)).toEqual([]);
  });

  it('takes a viewer over HTTPS on the base host, and drops a fragment the service put in the address', async () => {
    // The fragment stays in `url`, which is kept as the service gave it. Only shareLink cuts it:
    // "…#preview" becomes "…#k=" and the key, since an address has room for just one fragment.
    web.script(ROUTES.shareUpload, { status: 201, body: { ...good(), url: `${web.baseUrl}/s/${id}#preview` } });
    const created = await client().create(upload());
    expect(created.url).toBe(`${web.baseUrl}/s/${id}#preview`);
    expect(created.link).toMatch(new RegExp(`^${web.baseUrl}/s/${id}#k=[A-Za-z0-9_-]{43}$`));
  });
});

describe('isViewerAddress', () => {
  // Only the host name is compared, exactly and after parsing. Another port, path or letter case
  // passes, while a subdomain or a longer name that merely begins with the base host does not.
  // Plain HTTP passes only for this computer's own addresses.
  it.each<[string, string, boolean]>([
    ['https://brimlet.app/s/x', 'https://brimlet.app', true],
    ['https://brimlet.app:8443/s/x', 'https://brimlet.app', true],
    ['https://BRIMLET.app/s/x', 'https://brimlet.app/api', true],
    ['http://brimlet.app/s/x', 'https://brimlet.app', false],
    ['https://share.brimlet.app/s/x', 'https://brimlet.app', false],
    ['https://brimlet.app.evil.example/s/x', 'https://brimlet.app', false],
    ['http://127.0.0.1:9/s/x', 'http://127.0.0.1:8', true],
    ['http://[::1]:9/s/x', 'http://[::1]:9', true],
    ['javascript:alert(1)//brimlet.app', 'https://brimlet.app', false],
    ['not an address', 'https://brimlet.app', false],
  ])('%s under the base %s: %s', (url, base, ok) => {
    expect(isViewerAddress(url, base)).toBe(ok);
  });
});

describe('a take-down', () => {
  it('sends the delete token without the credential, and succeeds twice', async () => {
    const created = await client().create(upload());
    await client().remove(created.id, created.deleteToken);
    await client().remove(created.id, created.deleteToken);
    const deletes = web.received(ROUTES.shareDelete);
    // The client remembers no ids it has taken down, so the second call goes out like the first.
    expect(deletes).toHaveLength(2);
    for (const d of deletes) {
      expect(d.headers['x-delete-token']).toBe(created.deleteToken);
      // remove passes auth: false. The delete token alone entitles the caller, and the account
      // credential stays out of the request.
      expect(d.headers.authorization).toBeUndefined();
    }
    expect(web.shares.has(created.id)).toBe(false);
  });

  it('needs no token from the account at all', async () => {
    const created = await client().create(upload());
    // Only the second client lacks a token, since the upload before it needs one. The take-down
    // must not stop at a null token it has no use for.
    await expect(client({ token: () => null }).remove(created.id, created.deleteToken)).resolves.toBeUndefined();
  });

  it('of an id that is no share id sends nothing', async () => {
    // The id is one character short and the token is well formed, so the refusal can only come
    // from the id check, which runs before any request.
    expect(await failureOf(client().remove('a'.repeat(21), 'tok'))).toEqual({ code: 'invalid', message: NOT_A_SHARE });
    expect(web.requests).toEqual([]);
  });

  it('with the wrong token is the service’s refusal', async () => {
    const created = await client().create(upload());
    // "wrong" is visible ASCII and passes the client's own check, so it is the service that
    // refuses, and the share must still be there afterwards.
    expect(await failureOf(client().remove(created.id, 'wrong'))).toMatchObject({ code: 'server' });
    expect(web.shares.has(created.id)).toBe(true);
  });
});
