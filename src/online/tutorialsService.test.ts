// The tutorials feed against the stand-in web service: the list fetched, kept in the profile, read
// back, refreshed when stale, one refresh at a time; captions fetched once and kept, cut as they stream.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { refusedAddress, ROUTES, startWebService, type WebService } from '../../test/support/webService';
import { takeLog } from '../../test/support/logCapture';
import { FakeHttp } from '../platform/fake/http';
import { MAX_CAPTIONS_BYTES, STALE_AFTER_MS, TutorialsService, type TutorialsOptions } from './tutorialsService';

/**
 * One web service serves the whole file, while the profile folder is new for each test.
 */
let web: WebService;
let dir: string;
beforeAll(async () => {
  web = await startWebService();
});
// The request counts and the "nothing kept" cases below rely on this clean start.
beforeEach(() => {
  web.reset();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-tutorials-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
afterAll(async () => web.close());

const T0 = Date.parse('2026-03-01T10:00:00.000Z');
const MINUTE = 60_000;
/**
 * Services read this variable through a function at each call, so moving it ages a list even in a
 * service that already exists.
 */
let now = T0;
/**
 * A function, because `dir` changes with each test. The folder is not created here; the service
 * makes it when it first writes.
 */
const folder = () => join(dir, 'tutorials');
/**
 * Each call builds a new service, whose constructor reads list.json from the folder. A second call
 * in a test therefore acts as the next start of the program.
 */
const service = (more: Partial<TutorialsOptions> = {}) =>
  new TutorialsService({ baseUrl: web.baseUrl, folder: folder(), fetch: (url, r) => new FakeHttp().fetch(url, r), now: () => now, timeoutMs: 5_000, ...more });

/**
 * A valid feed entry whose relative addresses resolve on the web service's own origin.
 */
const video = (slug: string, more: Record<string, unknown> = {}) => ({
  slug,
  title: `About ${slug}`,
  video_url: `/videos/${slug}.mp4`,
  duration: 60,
  captions_url: `/captions/${slug}.vtt`,
  ...more,
});
const feedRequests = () => web.received(ROUTES.tutorials).length;
const captionRequests = () => web.received(ROUTES.captions).length;
const vtt = (words: string) => `WEBVTT\n\n00:00.000 --> 00:02.000\n${words}\n`;
/**
 * Taking the lines also removes them: the loop over failures below expects exactly one line after
 * each round.
 */
const infoLines = () => takeLog({ all: true }).filter((line) => line.includes('[tutorials]'));

// Tests move the clock forward, so it goes back to T0 before each one.
beforeEach(() => {
  now = T0;
});

describe('the list', () => {
  it('is fetched when nothing is kept, written to the profile and read back by the next start', async () => {
    // Three of the five are dropped: a slug in capitals, a repeated slug and a duration of 0. The
    // poster on another origin costs "third" its poster, not its place.
    web.tutorials = [video('first'), video('BAD'), video('first', { title: 'Again' }), video('second', { duration: 0 }), video('third', { poster_url: 'https://cdn.example/p.png' })];
    const state = await service().list();
    expect(state).toMatchObject({ source: 'website', offline: false, fetchedAt: new Date(T0).toISOString(), websiteUrl: web.baseUrl });
    expect(state.tutorials.map((t) => [t.slug, t.title, t.posterUrl])).toEqual([
      ['first', 'About first', null],
      ['third', 'About third', null],
    ]);
    const request = web.received(ROUTES.tutorials)[0];
    expect(request.query.get('product')).toBe('brimlet');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(readFileSync(join(folder(), 'list.json'), 'utf8'))).toEqual({ fetchedAt: state.fetchedAt, tutorials: state.tutorials });

    // Within six hours the next start answers from the kept list without asking.
    now = T0 + STALE_AFTER_MS;
    // The age is exactly STALE_AFTER_MS, which still counts as fresh, so no background refresh
    // starts. The source is 'website' again because a new service begins with its offline mark
    // cleared.
    expect(await service().list()).toEqual(state);
    expect(feedRequests()).toBe(1);
    // On another origin the kept addresses are no longer the website's.
    const elsewhere = web.baseUrl.replace('127.0.0.1', 'localhost');
    // The constructor checks the kept list against the new base and drops the entries. What
    // remains is an empty list rather than none, so list() does not fetch.
    expect((await service({ baseUrl: elsewhere }).list()).tutorials).toEqual([]);
  });

  it('with no connection and nothing kept answers no tutorials, offline, until a refresh succeeds', async () => {
    // With nothing kept, list() waits for the refresh, and a failed one leaves the source at
    // 'none' rather than 'cache'.
    expect(await service({ baseUrl: await refusedAddress() }).list()).toMatchObject({ tutorials: [], source: 'none', offline: true, fetchedAt: null });
    web.tutorials = [video('first')];
    web.script(ROUTES.tutorials, { hangUp: true });
    const tutorials = service();
    expect(await tutorials.list()).toMatchObject({ tutorials: [], source: 'none', offline: true });
    // One line for each of the two failed lists above, the refused connection and the hang-up.
    expect(infoLines()).toEqual([
      expect.stringMatching(/^INFO \[tutorials\] Could not fetch the tutorial list \{"message":".+"\}$/),
      expect.stringMatching(/^INFO \[tutorials\] Could not fetch the tutorial list \{"message":".+"\}$/),
    ]);
    const back = await tutorials.refresh();
    expect(back).toMatchObject({ source: 'website', offline: false });
    expect(back.tutorials.map((t) => t.slug)).toEqual(['first']);
  });

  it('keeps the previous list, marked offline, when a refresh fails; the next good one clears the mark', async () => {
    web.tutorials = [video('first')];
    const tutorials = service();
    const good = await tutorials.refresh();
    // Each reply fails at a different step: the first two on their status, the last on parsing.
    // The 301 must be reported as it is, not followed.
    const failures: [Parameters<WebService['script']>[1], string][] = [
      [{ status: 503, body: { message: 'down' } }, 'the website answered 503'],
      [{ status: 301, headers: { Location: '/elsewhere' } }, 'the website answered 301'],
      [{ status: 200, body: '<html>' }, 'the tutorial list is not JSON'],
    ];
    for (const [reply, message] of failures) {
      web.script(ROUTES.tutorials, reply);
      // The clock moves on so that a failed refresh which stamped a new fetch time would break the
      // comparison with `good`.
      now += MINUTE;
      expect(await tutorials.refresh()).toEqual({ ...good, source: 'cache', offline: true });
      expect(infoLines()).toEqual([`INFO [tutorials] Could not fetch the tutorial list {"message":"${message}"}`]);
    }
    web.tutorials = [video('second')];
    const back = await tutorials.refresh();
    expect(back).toMatchObject({ source: 'website', offline: false, fetchedAt: new Date(now).toISOString() });
    expect(back.tutorials.map((t) => t.slug)).toEqual(['second']);
  });

  it('gives up on a website that does not answer within the time-out', async () => {
    web.script(ROUTES.tutorials, { stall: 'answer' });
    // The 200 ms limit replaces the 5 seconds of the helper; the abort is caught like any other
    // failed fetch.
    expect(await service({ timeoutMs: 200 }).refresh()).toMatchObject({ source: 'none', offline: true });
    expect(infoLines()).toHaveLength(1);
  });

  it('answers a stale list at once and refreshes it in the background; the next list is the new one', async () => {
    web.tutorials = [video('old')];
    // Leaves a list.json stamped T0, which the service built further down reads as its kept list.
    await service().refresh();
    now = T0 + STALE_AFTER_MS + MINUTE;
    web.tutorials = [video('new')];
    // The delay keeps the background refresh running while the test looks at the old list and then
    // joins it.
    web.script(ROUTES.tutorials, { status: 200, body: { tutorials: [video('new')] }, delayMs: 300 });
    const tutorials = service();
    // list() starts the refresh without waiting for it, so the state it returns still holds the
    // old entries and their old time.
    const first = await tutorials.list();
    expect(first.tutorials.map((t) => t.slug)).toEqual(['old']);
    expect(first.fetchedAt).toBe(new Date(T0).toISOString());
    // The background refresh is the one running: joining it makes no second request.
    const refreshed = await tutorials.refresh();
    expect(refreshed.tutorials.map((t) => t.slug)).toEqual(['new']);
    // The refresh stamped the list with the present time, so this call finds it fresh and sends
    // nothing.
    expect((await tutorials.list()).tutorials.map((t) => t.slug)).toEqual(['new']);
    expect(feedRequests()).toBe(2);
  });

  it('runs one refresh at a time: callers together share one request and one answer', async () => {
    web.tutorials = [video('first')];
    web.script(ROUTES.tutorials, { status: 200, body: { tutorials: [video('first')] }, delayMs: 200 });
    const tutorials = service();
    // The first call records its promise before the others run. The second gets that promise back,
    // and list(), with nothing kept, goes through refresh() to the same one.
    const [a, b, c] = await Promise.all([tutorials.refresh(), tutorials.refresh(), tutorials.list()]);
    expect(feedRequests()).toBe(1);
    // Identity matters here: state() builds a new object at each call, so the same object proves
    // one shared run.
    expect(b).toBe(a);
    expect(c).toBe(a);
    // Once it is over, a refresh asks again.
    await tutorials.refresh();
    expect(feedRequests()).toBe(2);
  });

  it('after a refresh removes the caption files of videos no longer listed, and only those', async () => {
    mkdirSync(folder());
    for (const name of ['stays.vtt', 'gone.vtt', 'notes.txt']) writeFileSync(join(folder(), name), vtt(name));
    // A folder whose name ends like a caption file: it passes the name filter, and only the check
    // for a regular file spares it.
    mkdirSync(join(folder(), 'folder.vtt'));
    web.tutorials = [video('stays'), video('new')];
    expect((await service().refresh()).offline).toBe(false);
    // There is no new.vtt, since a refresh fetches the list and leaves captions until they are
    // asked for.
    expect(readdirSync(folder()).sort()).toEqual(['folder.vtt', 'list.json', 'notes.txt', 'stays.vtt']);
  });

  it('keeps the new list, marked offline, when the profile cannot take it', async () => {
    // Creating the folder fails on this file. By then the new list is already held in memory, so
    // the error sets the offline mark but does not lose the entries.
    writeFileSync(folder(), 'a file where the folder should be');
    web.tutorials = [video('first')];
    const state = await service().refresh();
    expect(state).toMatchObject({ source: 'cache', offline: true });
    expect(state.tutorials.map((t) => t.slug)).toEqual(['first']);
    expect(infoLines()).toHaveLength(1);
  });
});

describe('captions', () => {
  // Captions are looked up in the kept list, so the list has to be loaded before captions() can
  // answer anything but null.
  async function listed(...videos: ReturnType<typeof video>[]) {
    web.tutorials = videos;
    const tutorials = service();
    await tutorials.list();
    return tutorials;
  }

  it('are fetched once, kept beside the list, and answered from there', async () => {
    web.captions.set('first', vtt('Hello'));
    const tutorials = await listed(video('first'));
    expect(await tutorials.captions('first')).toBe(vtt('Hello'));
    expect(readFileSync(join(folder(), 'first.vtt'), 'utf8')).toBe(vtt('Hello'));
    // A different text on the website would show up below if the kept file were not used.
    web.captions.set('first', vtt('Changed'));
    // A new service finds the slug in list.json and the text in first.vtt, so captions survive a
    // restart without a request.
    expect(await service().captions('first')).toBe(vtt('Hello'));
    expect(await tutorials.captions('first')).toBe(vtt('Hello'));
    expect(captionRequests()).toBe(1);
    expect(web.received(ROUTES.captions)[0].headers.authorization).toBeUndefined();
  });

  it('are none without a request for a video not listed or listed without captions', async () => {
    // The undefined address is lost when the feed is written as JSON, so the entry stays listed
    // with a null captionsUrl.
    const tutorials = await listed(video('plain', { captions_url: undefined }));
    expect(await tutorials.captions('plain')).toBeNull();
    expect(await tutorials.captions('unknown')).toBeNull();
    expect(captionRequests()).toBe(0);
  });

  it('are none, and nothing is kept, for an answer that is no WebVTT or no success', async () => {
    const tutorials = await listed(video('first'), video('missing'));
    // This answer is a success but does not begin with WEBVTT, while "missing" has no captions set
    // on the website. Both return before the file is written.
    web.captions.set('first', '<html>not captions</html>');
    expect(await tutorials.captions('first')).toBeNull();
    expect(await tutorials.captions('missing')).toBeNull();
    expect(existsSync(join(folder(), 'first.vtt'))).toBe(false);
    expect(existsSync(join(folder(), 'missing.vtt'))).toBe(false);
    // Neither case throws, and captions() logs only what it catches.
    expect(infoLines()).toEqual([]);
  });

  it('log and give none when the website cannot be reached', async () => {
    const tutorials = await listed(video('first'));
    // The list was fetched before this, so the hang-up hits the caption request alone.
    web.script(ROUTES.captions, { hangUp: true });
    expect(await tutorials.captions('first')).toBeNull();
    expect(infoLines()).toEqual([expect.stringMatching(/^INFO \[tutorials\] Could not fetch captions \{"slug":"first","message":".+"\}$/)]);
  });

  it('are cut to the cap as they stream: a body that goes on and on is never waited for', async () => {
    // Twice the cap in x's plus 33 characters of frame, 1,048,609 in all. The text is plain ASCII,
    // so bytes and characters count the same.
    const long = vtt('x'.repeat(2 * MAX_CAPTIONS_BYTES));
    const tutorials = await listed(video('long'), video('endless'));
    web.captions.set('long', long);
    // The cut text still begins with WEBVTT, so it passes the check and is kept.
    expect(await tutorials.captions('long')).toBe(long.slice(0, MAX_CAPTIONS_BYTES));
    // Half the body is sent, then nothing more until the time-out: only a read that stops at the cap answers.
    web.script(ROUTES.captions, { status: 200, body: long, stall: 'body' });
    // Half of 1,048,609 is about 524,304, just past the cap of 524,288, so enough arrives before
    // the stall. A read that wanted the whole body would end in the time-out and give null.
    const endless = await tutorials.captions('endless');
    expect(endless).toBe(long.slice(0, MAX_CAPTIONS_BYTES));
    // The file holds the cut text, so later calls that read it give the same answer as this one.
    expect(readFileSync(join(folder(), 'endless.vtt'), 'utf8')).toBe(endless);
  });
});
