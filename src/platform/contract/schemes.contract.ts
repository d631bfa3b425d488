/*
 * Tests both uses of the schemes: recognising the app's own page URLs, and serving media to a page
 * through a registered handler. The second test makes the full round trip: the page fetches a
 * media URL, the handler answers with a stream, and the driver returns the status, headers and
 * bytes that the page received.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { SchemeRequest } from '../ports/bridge';
import type { ContractSetup, PageControl } from './control';
import { CONTRACT_HTML, CONTRACT_PAGE, windowOptions } from './fixtures';
import { eventually, recorder, useSetup } from './util';

export function schemesContract(name: string, setup: ContractSetup<PageControl>): void {
  describe(`schemes contract: ${name}`, () => {
    const ctx = useSetup(setup);

    it('counts exactly its own page files as app URLs', async () => {
      const { platform, control } = ctx();
      await control.addAppPage(CONTRACT_PAGE, CONTRACT_HTML);
      const { schemes } = platform;
      const page = schemes.appPageUrl(CONTRACT_PAGE);
      // Taken apart so that the false cases can reuse the real host and path, each differing in
      // one respect.
      const u = new URL(page);
      // A query or hash keeps a page an app URL. The right path on another host, user info before
      // the right host, a longer host that merely begins with it, or another scheme does not.
      const cases: Array<[string, boolean]> = [
        [page, true],
        [schemes.appPageUrl(CONTRACT_PAGE, 'x|y'), true],
        [`${page}?q=1`, true],
        [await control.foreignUrl(u.pathname), false],
        [`https://example.com${u.pathname}`, false],
        [`https://evil@${u.host}${u.pathname}`, false],
        [`${u.protocol}//${u.host}.evil.example${u.pathname}`, false],
        [`file://${u.pathname}`, false],
        ['about:blank', false],
        ['not a url', false],
        ['', false],
      ];
      // Compares URL and answer as pairs, so a failure names the URL.
      expect(cases.map(([url]) => [url, schemes.isAppUrl(url)])).toEqual(cases);
    });

    it('answers media requests from pages through the scheme handler', async () => {
      const { platform, control } = ctx();
      await control.addAppPage(CONTRACT_PAGE, CONTRACT_HTML);
      const requests = recorder<[SchemeRequest]>();
      // Latin-1 makes each character one byte, 14 in all. The final 0xFF is not valid UTF-8, so
      // decoding the body as text on the way would change it.
      const body = Buffer.from('media bytes \u0000\u00ff', 'latin1');
      // Registered before the page loads, so it is ready for the fetch.
      platform.schemes.handle('app-media', (request) => {
        requests(request);
        // The body comes in chunks of 5 and 9 bytes that must be joined in order to match
        // `Content-Length`.
        return {
          status: 200,
          headers: { 'Content-Type': 'image/png', 'Cache-Control': 'no-store', 'Content-Length': String(body.length) },
          body: Readable.from([body.subarray(0, 5), body.subarray(5)]),
        };
      });
      const win = platform.windows.create(windowOptions());
      const done = recorder<[]>();
      win.page.on('didFinishLoad', done);
      win.page.load(CONTRACT_PAGE);
      await eventually(() => done.calls.length === 1, 'didFinishLoad');
      const url = platform.schemes.mediaUrl('app-media', 'screenshot', 'abc-123');
      const got = await control.driver(win.page).fetch(`${url}?v=2`);
      expect(got.status).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      expect(got.body.equals(body)).toBe(true);
      // The kind becomes the host and the id the path, and the query added by the page reaches the
      // handler intact.
      expect(requests.calls[0][0].url).toBe('app-media://screenshot/abc-123?v=2');
      win.destroy();
    });
  });
}
