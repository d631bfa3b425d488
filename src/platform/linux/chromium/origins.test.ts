/*
 * Runs `LinuxSchemes` against a temporary page folder and in-memory media handlers, calling
 * `answer` directly with no browser involved. The app origin cases share one instance built on
 * that folder, while the media cases build their own with a handler that records the addresses it
 * receives. The piece cases play the media worker's part: they ask with "start", take the token
 * from the answer's headers, then ask with that token until a piece is marked last.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { LinuxSchemes } from './origins';

const dir = mkdtempSync(join(tmpdir(), 'brimlet-origins-'));
const pages = join(dir, 'renderer');
mkdirSync(join(pages, 'assets'), { recursive: true });
writeFileSync(join(pages, 'index.html'), '<title>index</title>');
writeFileSync(join(pages, 'assets', 'app.js'), 'console.log(1)');
// This file exists, so its 404 below comes from the rule against names starting with a dot.
writeFileSync(join(pages, '.secret'), 'no');
writeFileSync(join(dir, 'outside.txt'), 'outside');
// The link's own path lies inside the page folder, but its real path does not; the check on the
// resolved path is what refuses it.
symlinkSync(join(dir, 'outside.txt'), join(pages, 'assets', 'link.txt'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Being ready from the start is what makes the last test's `registerPrivileged` call throw.
 */
const schemes = new LinuxSchemes({ pagesDir: pages, isReady: () => true });
const get = (url: string) => schemes.answer({ url, method: 'GET', headers: {} });

describe('the app origin', () => {
  // The URL parser folds `..` and `%2e%2e` away first, so both outside.txt addresses arrive as
  // `/outside.txt`, which the page folder lacks. `%00` stays encoded until the path is decoded,
  // and is refused there.
  it.each([
    ['https://app.brimlet.invalid/index.html', 200, 'text/html; charset=utf-8'],
    ['https://app.brimlet.invalid/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['https://app.brimlet.invalid/missing.html', 404, undefined],
    ['https://app.brimlet.invalid/../outside.txt', 404, undefined],
    ['https://app.brimlet.invalid/assets/%2e%2e/%2e%2e/outside.txt', 404, undefined],
    ['https://app.brimlet.invalid/assets/link.txt', 404, undefined],
    ['https://app.brimlet.invalid/.secret', 404, undefined],
    ['https://app.brimlet.invalid/assets/%00.js', 404, undefined],
  ])('%s → %i', async (url, status, type) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['Content-Type']).toBe(type);
  });

  // The fragment plays no part in the match. `/__brimlet/host` fails because a page name is a
  // single path segment ending in .html, and missing.html because no such file exists.
  it.each([
    ['https://app.brimlet.invalid/index.html#x', true],
    ['https://app.brimlet.invalid/assets/app.js', false],
    ['https://app.brimlet.invalid/__brimlet/host', false],
    ['https://app.brimlet.invalid/missing.html', false],
    ['http://app.brimlet.invalid/index.html', false],
  ])('isAppUrl(%s) is %s', (url, expected) => {
    expect(schemes.isAppUrl(url)).toBe(expected);
  });

  it('counts the dev server as app pages only while one is set', () => {
    // Only the origin is kept, so the trailing slash does not double up in `appPageUrl`. Pages
    // under it count without a file check: there is no editor.html in the folder.
    schemes.setDevServer('http://127.0.0.1:5173/');
    expect(schemes.isAppUrl('http://127.0.0.1:5173/editor.html')).toBe(true);
    expect(schemes.appPageUrl('editor', 'a|b')).toBe('http://127.0.0.1:5173/editor.html#a|b');
    // Also puts the shared instance back as it was for later tests.
    schemes.setDevServer(null);
    expect(schemes.isAppUrl('http://127.0.0.1:5173/editor.html')).toBe(false);
  });
});

describe('the media origin', () => {
  it('hands the scheme handler a request in the scheme\'s own form, and streams are read whole', async () => {
    const seen: string[] = [];
    // Not ready yet, so the scheme may still be declared.
    const media = new LinuxSchemes({ pagesDir: null, isReady: () => false });
    media.registerPrivileged('app-media', { standard: true, secure: true });
    media.handle('app-media', ({ url }) => {
      seen.push(url);
      return { status: 200, headers: { 'Content-Type': 'image/png' }, body: Readable.from([Buffer.from('ab'), Buffer.from('c')]) };
    });
    const answer = await media.answer({ url: `${media.mediaUrl('app-media', 'screenshot', 'id-1')}?v=3`, method: 'GET', headers: {} });
    // The first path segment becomes the host of the scheme's address, and the query is carried
    // along.
    expect(seen).toEqual(['app-media://screenshot/id-1?v=3']);
    expect(answer.body.toString()).toBe('abc');
    expect(answer.headers['Access-Control-Allow-Origin']).toBe('*');
  });

  describe('in pieces, as the media worker asks', () => {
    const MiB = 1024 * 1024;
    const file = Buffer.alloc(10 * MiB + 123);
    // Marks each 4096-byte block with its index modulo 256, a pattern that repeats every 1 MiB, so
    // a shift smaller than that shows in the final comparison.
    for (let i = 0; i < file.length; i += 4096) file[i] = (i / 4096) & 255;
    const setup = () => {
      const seen: string[] = [];
      let destroyed = false;
      const media = new LinuxSchemes({ pagesDir: null, isReady: () => false });
      media.handle('app-media', ({ url }) => {
        seen.push(url);
        // 64 chunks of 64 KiB make exactly 4 MiB, so the first two pieces end on a chunk's edge
        // and the reader must look ahead to tell whether more follows.
        const chunks = Array.from({ length: Math.ceil(file.length / 65536) }, (_, i) => file.subarray(i * 65536, (i + 1) * 65536));
        const body = Readable.from(chunks);
        // A stream read to its end closes too, so this flag proves an early stop only while data
        // is left.
        body.on('close', () => (destroyed = true));
        const small = url.includes('small');
        return {
          status: 200,
          headers: { 'Content-Type': 'image/png', 'Content-Length': String(small ? 3 : file.length) },
          body: small ? Buffer.from('abc') : body,
        };
      });
      const ask = (what: string, piece: string) =>
        media.answer({ url: `${media.mediaUrl('app-media', 'screenshot', what)}?v=1&__brimlet_piece=${piece}`, method: 'GET', headers: {} });
      return { media, seen, ask, destroyed: () => destroyed };
    };

    it('answers the first piece with a token, then each next one as asked, the last marked, and closes the transfer', async () => {
      const { media, seen, ask } = setup();
      const first = await ask('big', 'start');
      // The piece parameter is taken off before the handler sees the address.
      expect(seen).toEqual(['app-media://screenshot/big?v=1']);
      const token = first.headers['X-Brimlet-Transfer'];
      expect(token).toMatch(/^[0-9a-f-]{36}$/);
      expect(first.headers).toMatchObject({ 'X-Brimlet-Length': String(file.length), 'Content-Type': 'image/png' });
      // The body is only one piece, so the whole file's length travels in the transfer's own
      // header instead.
      expect(first.headers['Content-Length']).toBeUndefined();
      const pieces = [first.body];
      const marks: string[] = [];
      for (;;) {
        const next = await ask('big', token);
        pieces.push(next.body);
        marks.push(next.headers['X-Brimlet-Last']);
        if (next.headers['X-Brimlet-Last'] === '1') break;
      }
      expect(pieces.map((p) => p.length)).toEqual([4 * MiB, 4 * MiB, 2 * MiB + 123]);
      // Two marks for three pieces: the first answer carries a token, not a last mark.
      expect(marks).toEqual(['0', '1']);
      expect(Buffer.concat(pieces).equals(file)).toBe(true);
      expect(media.openTransfers).toBe(0);
      // Handing out the last piece dropped the transfer, so its token is no longer known.
      expect((await ask('big', token)).status).toBe(404);
    });

    it('answers a small file whole, with no transfer', async () => {
      const { media, ask } = setup();
      const answer = await ask('small', 'start');
      expect([answer.body.toString(), answer.headers['X-Brimlet-Transfer'], media.openTransfers]).toEqual(['abc', undefined, 0]);
    });

    it('closes the file when the worker calls a transfer off, and knows no token it did not give', async () => {
      const { media, ask, destroyed } = setup();
      const token = (await ask('big', 'start')).headers['X-Brimlet-Transfer'];
      expect((await ask('big', `${token}.cancel`)).headers['X-Brimlet-Last']).toBe('1');
      expect(media.openTransfers).toBe(0);
      // A destroyed stream emits 'close' asynchronously, so the flag needs a moment to be set.
      await new Promise((r) => setTimeout(r, 10));
      expect(destroyed()).toBe(true);
      expect((await ask('big', '00000000-0000-4000-8000-000000000000')).status).toBe(404);
    });

    it('answers a request from outside the worker whole only when it fits one answer', async () => {
      const { media } = setup();
      // With no piece parameter the 10 MiB file is read in one go, under the 32 MiB limit.
      const big = await media.answer({ url: media.mediaUrl('app-media', 'screenshot', 'big'), method: 'GET', headers: {} });
      expect(big.body.length).toBe(file.length);
      // The stream is empty, so reading it would give an empty 200; the 503 shows that the
      // declared length alone decides.
      media.handle('app-media', () => ({ status: 200, headers: { 'Content-Length': String(200 * MiB) }, body: Readable.from([]) }));
      const huge = await media.answer({ url: media.mediaUrl('app-media', 'screenshot', 'huge'), method: 'GET', headers: {} });
      expect([huge.status, huge.body.toString()]).toEqual([503, 'Too large to send in one answer']);
    });
  });

  it('refuses privileged schemes once ready', () => {
    expect(() => schemes.registerPrivileged('app-media', {})).toThrow();
  });
});
