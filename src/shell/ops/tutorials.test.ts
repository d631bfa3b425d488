// The tutorials group through the service interface, over the stand-in web service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeHttp } from '../../platform/http';
import { makeIpcWorld, type IpcWorld } from '../../../test/support/ipcWorld';
import { ROUTES, startWebService, type WebService } from '../../../test/support/webService';

let web: WebService;
let w: IpcWorld;
// Started once and shared by both tests, while beforeEach resets it and builds a new world. The
// start has to come first, since the world is given the base URL of the running service.
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(async () => {
  web.reset();
  w = await makeIpcWorld({ remote: { baseUrl: web.baseUrl, token: () => null, fetch: nodeHttp.fetch } });
});
afterEach(async () => w.close());
afterAll(async () => web.close());

const CAPTIONS = 'WEBVTT\n\n00:00.000 --> 00:01.000\nHi\n';

describe('tutorials operations', () => {
  it('list, refresh and fetch captions of a listed video', async () => {
    web.tutorials = [{ slug: 'first-capture', title: 'First capture', video_url: '/v/1.mp4', duration: 30, captions_url: '/captions/first-capture.vtt' }];
    web.captions.set('first-capture', CAPTIONS);
    const state = await w.call('tutorials:list');
    expect(state).toMatchObject({ source: 'website', offline: false, websiteUrl: web.baseUrl });
    expect(state.tutorials.map((t) => t.slug)).toEqual(['first-capture']);
    expect((await w.call('tutorials:refresh')).tutorials).toEqual(state.tutorials);
    expect(await w.call('tutorials:captions', ['first-capture'])).toBe(CAPTIONS);
    // A slug of valid form that the list lacks passes the check in tutorialOps and is answered
    // with null instead of a rejection.
    expect(await w.call('tutorials:captions', ['not-listed'])).toBeNull();
  });

  it('refuses a slug of another form before anything is asked', async () => {
    // Each value breaks the form in its own way: a capital, nothing at all, 61 letters, a path, a
    // dot, and two values that are not strings.
    for (const slug of ['First', '', 'a'.repeat(61), '../list', 'a.vtt', 42, null]) {
      expect(await w.attempt('tutorials:captions', [slug]), String(slug)).toBe('rejected: E_INVALID_INPUT: bad tutorial slug');
    }
    // The form is checked before the tutorials service is called, so no refused slug may leave a
    // request on the captions route.
    expect(web.received(ROUTES.captions)).toEqual([]);
  });
});
