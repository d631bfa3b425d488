// Share links through the service interface, over screenshots of a real library and the web
// service's stand-in: what a page gets back, what the service receives and can open, the list kept in
// the library, and the limits of that list.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceResult } from '../../common/online/failures';
import { MAX_STORED_SHARES } from '../../common/online/shareList';
import type { ShareLinkInfo, ShareRecord } from '../../common/records/online';
import { errorText } from '../../common/rules/errors';
import { nativeImages } from '../../platform/nativeImage';
import { nodeHttp } from '../../platform/http';
import { embedMetadata, readMetadata, stripMetadata } from '../../store/imageMetadata';
import { FILE_MISSING, TOO_MANY_LINKS } from '../../online/shareService';
import { makeIpcWorld, type IpcWorld, type IpcWorldOptions } from '../../../test/support/ipcWorld';
import { keyOfLink, openShareEnvelope } from '../../../test/support/shareEnvelope';
import { ROUTES, shareId, startWebService, type WebService } from '../../../test/support/webService';

/**
 * One web service runs for all tests here and is reset before each. The library world is made anew
 * by each test and closed after it.
 */
let web: WebService;
let w: IpcWorld;
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(() => web.reset());
afterEach(async () => w?.close());
afterAll(async () => web.close());

async function world(options: IpcWorldOptions = {}) {
  // `options` is spread last, so a test can replace the `remote` given here as well as add to it.
  w = await makeIpcWorld({ remote: { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch }, ...options });
  return w;
}

const create = (request: unknown) => w.call('shares:create', [request]) as Promise<ServiceResult<ShareLinkInfo>>;
/**
 * For tests in which creating has to work: a failure result becomes a thrown error that shows its
 * code, and not a puzzling mismatch further on.
 */
const created = async (request: unknown): Promise<ShareLinkInfo> => {
  const result = await create(request);
  if (!result.ok) throw new Error(`create failed: ${result.error.code} ${result.error.message}`);
  return result.value;
};
/**
 * Counts every event since the world was made. Tests that create a link first therefore take the
 * count before the step they look at.
 */
const changes = () => w.received('sharesChanged').length;
const DAY = 86_400_000;
const iso = (ms: number) => new Date(ms).toISOString();

let n = 0;
function stored(more: Partial<ShareRecord> = {}): ShareRecord {
  // 'Seed' and 18 digits make 22 characters, the length of a share id. The counter keeps ids apart
  // even across tests.
  const id = `Seed${String(n++).padStart(18, '0')}`;
  // `n` has already moved on here, so it also sets `createdAt` a little further back for each
  // later record, and a run of them goes from newest to oldest. By default a link works for one
  // more day.
  return {
    id,
    url: `${web.baseUrl}/s/${id}`,
    link: `${web.baseUrl}/s/${id}#k=seeded`,
    deleteToken: `delete-${id}`,
    expiresAt: iso(Date.now() + DAY),
    title: 'Seeded',
    screenshotId: null,
    createdAt: iso(Date.now() - DAY - n),
    ...more,
  };
}

/** What the stand-in holds for a link, opened with the key in its link. */
function opened(info: ShareLinkInfo) {
  return openShareEnvelope(web.shares.get(info.id)!.file.data, keyOfLink(info.link!));
}

describe('creating a link', () => {
  it('uploads the screenshot’s file without its metadata, copies the link and lists it without its delete token', async () => {
    await world();
    const shot = await w.shot('Login page');
    const original = readFileSync(shot.filePath);
    // The metadata goes into the file on disk while `original` stays as it was, so the upload can
    // be compared with bytes that never held the description or the tag.
    writeFileSync(shot.filePath, embedMetadata(original, 'png', { title: 'Login page', description: 'Staging, do not share', tags: ['auth'] }));

    const info = await created({ screenshotId: shot.id, expiresIn: '1d' });
    const share = web.shares.get(info.id)!;
    // The key after `#k=` is 43 base64url characters: at 6 bits each that is 258 bits, enough for
    // 32 bytes.
    expect(info).toEqual({
      id: share.id,
      url: `${web.baseUrl}/s/${share.id}`,
      link: expect.stringMatching(/#k=[A-Za-z0-9_-]{43}$/),
      expiresAt: share.expiresAt,
      title: 'Login page',
      screenshotId: shot.id,
      createdAt: expect.any(String),
      expired: false,
    });
    expect(share.expiresIn).toBe('1d');
    expect(w.platform.clipboard.text()).toBe(info.link);
    expect(changes()).toBe(1);

    const { header, image } = opened(info);
    // The name and title travel inside the sealed envelope, so they can be read only after opening
    // it with the key from the link.
    expect(header).toEqual({ name: 'Login page.png', type: 'image/png', title: 'Login page' });
    expect(readMetadata(image)).toEqual([]);
    // Stripping the file with metadata gives the same bytes as stripping the original, so nothing
    // of the embedded text is left.
    expect(image.equals(Buffer.from(stripMetadata(original, 'png')))).toBe(true);

    const list = await w.call('shares:list');
    expect(list).toEqual([info]);
    // The delete token stays in the core: in no answer, only in the library.
    expect(JSON.stringify([info, list])).not.toContain(share.deleteToken);
    expect(w.shareLinks.all()[0].deleteToken).toBe(share.deleteToken);
  });

  it('takes the request’s title, and leaves the clipboard alone when asked not to copy', async () => {
    await world();
    const shot = await w.shot('Own title');
    // Puts another program's text on the clipboard, so the check below shows that it was left
    // alone and not just that it is empty.
    w.platform.clipboard.setForeign([{ type: 'text/plain', data: Buffer.from('theirs') }]);
    // The screenshot named in capitals is the same one.
    const info = await created({ screenshotId: shot.id.toUpperCase(), title: '  Bug\u0007 report  ', copy: false });
    // The control character is dropped and the ends are trimmed, while the space between the words
    // stays. The file name is built from this cleaned title.
    expect(info.title).toBe('Bug report');
    expect(opened(info).header).toMatchObject({ name: 'Bug report.png', title: 'Bug report' });
    expect(w.platform.clipboard.text()).toBe('theirs');
    // Without `expiresIn` the link gets seven days. The exact match also shows that the title is
    // not sent as a readable field next to the file.
    expect(web.received(ROUTES.shareUpload)[0].multipart()!.fields).toEqual({ expires_in: '7d' });
  });

  it.each<[string, unknown]>([
    ['no record', 'shot'],
    ['a screenshot id that is no UUID', { screenshotId: 'shot-1' }],
  ])('refuses %s before anything is sent', async (_what, request) => {
    await world();
    // A malformed request rejects the call itself. The failures in the tests below come back as an
    // `ok: false` result instead.
    expect(await w.attempt('shares:create', [request])).toBe('rejected: E_INVALID_INPUT: bad share request');
    expect(web.requests).toEqual([]);
  });

  // The target is a function of the world because a screenshot can be made only once the test has
  // built its library.
  it.each<[string, (w: IpcWorld) => Promise<string>, string]>([
    ['of a screenshot the library does not hold', async () => '0f0f0f0f-0000-4000-8000-000000000000', errorText('E_NOT_FOUND').body.trim()],
    ['whose file is gone', async (world) => {
      const shot = await world.shot();
      rmSync(shot.filePath);
      return shot.id;
    }, FILE_MISSING],
  ])('fails as invalid for a screenshot %s, and lists nothing', async (_what, target, message) => {
    await world();
    const result = await create({ screenshotId: await target(w) });
    // `status` is null because no reply from the service was involved, and trying again would not
    // help.
    expect(result).toEqual({ ok: false, error: { code: 'invalid', message, status: null, retryable: false } });
    expect(web.requests).toEqual([]);
    expect(await w.call('shares:list')).toEqual([]);
  });

  it('lists nothing and copies nothing when the service refuses the upload', async () => {
    await world();
    const shot = await w.shot();
    // The service answers this upload with 503, a server failure that may pass, so the result is
    // marked retryable.
    web.script(ROUTES.shareUpload, { status: 503 });
    expect(await create({ screenshotId: shot.id })).toMatchObject({ ok: false, error: { code: 'server', status: 503, retryable: true } });
    expect(w.platform.clipboard.text()).toBeNull();
    expect(await w.call('shares:list')).toEqual([]);
    // The list did not change, so the windows hear nothing.
    expect(changes()).toBe(0);
  });

  it('keeps the links of a deleted screenshot, with no screenshot', async () => {
    await world();
    const shot = await w.shot();
    const info = await created({ screenshotId: shot.id });
    // The outer array holds the arguments of the call, and the inner one is the list of ids.
    await w.call('screenshots:delete', [[shot.id]]);
    // Only the reference to the screenshot is cleared. The address, title and expiry stay, since
    // the uploaded copy does not depend on the library's file.
    expect(await w.call('shares:list')).toEqual([{ ...info, screenshotId: null }]);
  });
});

describe('bytes that are no PNG, JPEG or WebP file, or do not fit', () => {
  it('re-encodes a GIF before sealing it', async () => {
    await world();
    const gif = await (await import('sharp')).default({ create: { width: 8, height: 6, channels: 3, background: '#f00' } }).gif().toBuffer();
    // Calls the share service directly, because the bytes belong to no screenshot in the library.
    // It returns the link itself, not a result with `ok`.
    const info = await w.shares.shareBytes({ bytes: gif, title: '  ', screenshotId: null, expiresIn: '1h', copy: false });
    const { header, image } = opened(info);
    // A title that trims to nothing becomes "Screenshot".
    expect(header).toEqual({ name: 'Screenshot.png', type: 'image/png', title: 'Screenshot' });
    // The envelope holds a PNG that decodes to the size of the GIF, 8 by 6.
    expect((await nativeImages.fromBuffer(image)).getSize()).toEqual({ width: 8, height: 6 });
    expect(w.platform.clipboard.text()).toBeNull();
  });
});

describe('the list', () => {
  it('drops links three days past their expiry, stores the drop and tells the windows', async () => {
    // A fixed clock lets the test stand exactly on the limit, which a running one would move past.
    const NOW = Date.parse('2026-05-01T10:00:00.000Z');
    await world({ shareClock: () => NOW });
    // Exactly three days past expiry is already too old. The second link, at two days, stays in
    // the list and is marked expired.
    const gone = stored({ expiresAt: iso(NOW - 3 * DAY) });
    const expired = stored({ expiresAt: iso(NOW - 2 * DAY) });
    w.shareLinks.replaceAll([gone, expired]);
    const list = await w.call('shares:list');
    expect(list.map((l) => [l.id, l.expired])).toEqual([[expired.id, true]]);
    expect(w.shareLinks.all().map((r) => r.id)).toEqual([expired.id]);
    expect(changes()).toBe(1);
    await w.call('shares:list');
    // The second listing finds nothing to drop, so it sends no event: the count stays at the one
    // from the first.
    expect(changes()).toBe(1);
  });

  // Mended: a new link never pushes out one that still works.
  it('refuses a new link while 500 work, before anything is sent', async () => {
    await world();
    // Each seeded link has a day left, so none of the 500 can be dropped to make room.
    const links = Array.from({ length: MAX_STORED_SHARES }, () => stored());
    w.shareLinks.replaceAll(links);
    const shot = await w.shot();
    expect(await create({ screenshotId: shot.id })).toEqual({
      ok: false,
      error: { code: 'share_limit', message: TOO_MANY_LINKS, status: null, retryable: false },
    });
    // The limit is checked before the upload. Otherwise the service would hold a share that the
    // library has no record of.
    expect(web.requests).toEqual([]);
    expect(w.shareLinks.all()).toHaveLength(MAX_STORED_SHARES);
  });

  it('makes room among 500 by dropping an expired link, keeping every one that works', async () => {
    await world();
    // One expired link and 499 working ones fill the list to 500. Dropping the expired one leaves
    // exactly the place that the new link needs.
    const expired = stored({ expiresAt: iso(Date.now() - DAY), createdAt: iso(Date.now() - 9 * DAY) });
    const live = Array.from({ length: MAX_STORED_SHARES - 1 }, () => stored());
    w.shareLinks.replaceAll([expired, ...live]);
    const shot = await w.shot();
    const info = await created({ screenshotId: shot.id });
    const ids = w.shareLinks.all().map((r) => r.id);
    expect(ids).toHaveLength(MAX_STORED_SHARES);
    // The new link is put at the front. The comparison as sets further down leaves the order of
    // the others open.
    expect(ids[0]).toBe(info.id);
    expect(ids).not.toContain(expired.id);
    expect(new Set(ids)).toEqual(new Set([info.id, ...live.map((l) => l.id)]));
  });
});

describe('taking a link down, forgetting and copying it', () => {
  it('takes a link down on the service with its delete token, then drops it', async () => {
    await world();
    const info = await created({ screenshotId: (await w.shot()).id });
    // Creating the link already sent an event, so the deletion is measured from here.
    const before = changes();
    expect(await w.call('shares:delete', [info.id])).toEqual({ ok: true, value: undefined });
    expect(web.shares.has(info.id)).toBe(false);
    // No authorization header is sent with this request, and the service still takes the link
    // down.
    expect(web.received(ROUTES.shareDelete)[0].headers.authorization).toBeUndefined();
    expect(await w.call('shares:list')).toEqual([]);
    expect(changes()).toBe(before + 1);
  });

  it('keeps a link it could not take down', async () => {
    await world();
    const info = await created({ screenshotId: (await w.shot()).id });
    // The connection is dropped without a reply, which counts as offline. The record has to stay,
    // because it holds the delete token that another try needs.
    web.script(ROUTES.shareDelete, { hangUp: true });
    expect(await w.call('shares:delete', [info.id])).toMatchObject({ ok: false, error: { code: 'offline', retryable: true } });
    expect((await w.call('shares:list')).map((l) => l.id)).toEqual([info.id]);
  });

  it('drops an expired link without asking the service, and does nothing for an unknown one', async () => {
    await world();
    // One second past expiry is enough: the link is dropped from the library alone.
    const expired = stored({ expiresAt: iso(Date.now() - 1000) });
    w.shareLinks.replaceAll([expired]);
    expect(await w.call('shares:delete', [expired.id])).toEqual({ ok: true, value: undefined });
    expect(await w.call('shares:delete', [shareId()])).toEqual({ ok: true, value: undefined });
    expect(web.requests).toEqual([]);
    expect(w.shareLinks.all()).toEqual([]);
    // One event for two calls: deleting an unknown link sends none, unlike forgetting one in the
    // next test.
    expect(changes()).toBe(1);
  });

  it('forgets a link that keeps working on the service; forgetting an unknown one still tells the windows', async () => {
    await world();
    const info = await created({ screenshotId: (await w.shot()).id });
    await w.call('shares:forget', [info.id]);
    expect(await w.call('shares:list')).toEqual([]);
    // Forgetting removes only the library's record. The share stays on the service and its link
    // goes on working.
    expect(web.shares.has(info.id)).toBe(true);
    const before = changes();
    await w.call('shares:forget', [shareId()]);
    expect(changes()).toBe(before + 1);
  });

  it('copies a stored link, and answers false without one', async () => {
    await world();
    const withLink = stored();
    const addressOnly = stored({ link: null });
    // A link that does not lead to this web service is treated like one that is not there.
    const foreign = stored({ link: 'https://elsewhere.example/#k=x' });
    w.shareLinks.replaceAll([withLink, addressOnly, foreign]);
    expect(await w.call('shares:copy', [withLink.id])).toBe(true);
    expect(w.platform.clipboard.text()).toBe(withLink.link);
    // Empties the clipboard after the successful copy, so that null at the end shows that none of
    // the three refused calls wrote to it.
    w.platform.clipboard.setForeign([]);
    expect(await w.call('shares:copy', [addressOnly.id])).toBe(false);
    expect(await w.call('shares:copy', [foreign.id])).toBe(false);
    expect(await w.call('shares:copy', [shareId()])).toBe(false);
    expect(w.platform.clipboard.text()).toBeNull();
  });

  it.each(['shares:delete', 'shares:forget', 'shares:copy'] as const)('%s refuses an id that is no share id', async (channel) => {
    await world();
    // 21 characters is one short of the 22 that the seeded ids have, so length alone is enough for
    // a refusal.
    expect(await w.attempt(channel, ['A'.repeat(21)])).toBe('rejected: E_INVALID_INPUT: bad share id');
    expect(await w.attempt(channel, [null])).toBe('rejected: E_INVALID_INPUT: bad share id');
  });
});
