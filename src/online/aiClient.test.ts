// The AI client against the web service's stand-in: what it refuses before sending, the bodies on the
// wire, and how it reads the answers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../common/online/failures';
import { nativeImages } from '../platform/nativeImage';
import { nodeHttp } from '../platform/http';
import { ROUTES, startWebService, type WebService } from '../../test/support/webService';
import { AiClient, imageBudget, type AiImage } from './aiClient';
import type { RemoteConfig } from './config';

/**
 * Runs the client over HTTP against one web service that is started once, shared by the tests and
 * reset before each of them. The groups follow a call in order: what is refused before sending,
 * what the service receives, and what is made of its answer. Where an answer matters, a test
 * scripts the route first and calls the client afterwards. Failures go through one helper that
 * turns the rejection into a plain object to compare.
 */
let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
// Tests read recorded requests by position and some expect none at all, so requests left from an
// earlier test would break them.
beforeEach(() => web.reset());
afterAll(async () => web.close());

/**
 * Reads `web` when called, so it works only inside a running test, after `beforeAll` has filled
 * it. `more` comes last and can replace any of the defaults.
 */
const remote = (more: Partial<RemoteConfig> = {}): RemoteConfig => ({ baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch, ...more });
const client = (more?: Partial<RemoteConfig>) => new AiClient(remote(more));

const shot = () => nativeImages.fromBitmap(Buffer.alloc(40 * 30 * 4, 0x80), { width: 40, height: 30 });
/**
 * `length` counts base64 characters, not bytes: the default 8 stand for 6 bytes. They form no real
 * picture, so a test that needs one to decode uses `shot` instead.
 */
const dataUrl = (type: string, length = 8) => `data:image/${type};base64,${'A'.repeat(length)}`;
const shots = (n: number): AiImage[] => Array.from({ length: n }, () => dataUrl('png'));

/**
 * Gives back only the three compared fields, so a test can match them exactly with `toEqual`. Any
 * error other than a ServiceError fails the test here.
 */
async function failureOf(run: Promise<unknown>): Promise<{ code: string; message: string; status: number | null }> {
  try {
    await run;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    const { code, message, status } = error as ServiceError;
    return { code, message, status };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a wrong error class instead of a call that succeeded.
  throw new Error('the call succeeded');
}

describe('images a request refuses before sending anything', () => {
  // A function, because the table below is built while tests are being collected, before the
  // service has started. For the same reason the rows hold calls to run later, not promises.
  const ai = () => client();
  // The last row's 4,666,708 base64 characters decode to 3,500,031 bytes, just past the limit for
  // one image.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['no image', () => ai().explain([]), 'invalid', 'Choose at least one screenshot.'],
    ['two for the sensitive check', () => ai().prepareImages('sensitive', shots(2)), 'invalid', 'Choose one screenshot.'],
    ['four for an explanation', () => ai().explain(shots(4)), 'invalid', 'Choose up to 3 screenshots.'],
    ['four for a bug report', () => ai().bugReport(shots(4)), 'invalid', 'Choose up to 3 screenshots.'],
    ['thirteen for steps', () => ai().steps(shots(13)), 'invalid', 'Choose up to 12 screenshots.'],
    ['a GIF data address', () => ai().explain([dataUrl('gif')]), 'invalid', 'Images must be PNG, JPEG or WebP.'],
    ['a data address with no data', () => ai().explain(['data:image/png;base64,']), 'invalid', 'Images must be PNG, JPEG or WebP.'],
    ['a data address with a line break', () => ai().explain([`${dataUrl('png')}\nAAAA`]), 'invalid', 'Images must be PNG, JPEG or WebP.'],
    ['an empty decoded image', () => ai().explain([nativeImages.empty()]), 'invalid', 'The image is empty or could not be read.'],
    ['one data address over 3,500,000 bytes', () => ai().explain([dataUrl('jpeg', 4_666_708)]), 'too_large', 'The image is too large to send.'],
  ])('%s', async (_what, run, code, message) => {
    // The status is null because no answer ever came; the empty request list below proves the
    // refusal happened before sending.
    expect(await failureOf(run())).toEqual({ code, message, status: null });
    expect(web.requests).toEqual([]);
  });

  it('shares 18,000,000 bytes among more than five images', () => {
    // Five images would get 3,600,000 each from the shared total, so the single-image cap of
    // 3,500,000 still decides. From six on the share is smaller: 18,000,000 / 6 = 3,000,000 and /
    // 12 = 1,500,000.
    expect([1, 3, 5, 6, 12].map(imageBudget)).toEqual([3_500_000, 3_500_000, 3_500_000, 3_000_000, 1_500_000]);
  });

  it('measures each data address against its share of the request', async () => {
    // 1,500,000 × 4/3 + 40 characters is the most of twelve; five may be larger.
    const edge = 2_000_040 - 'data:image/png;base64,'.length;
    // The 22 characters of the prefix count too, which leaves 2,000,018 for the data; `over` has
    // one more. The same `over` passes among five images, where the limit is the larger
    // single-image one.
    const atEdge = dataUrl('png', edge);
    const over = dataUrl('png', edge + 1);
    await expect(client().prepareImages('steps', [over, ...shots(11)])).rejects.toMatchObject({ code: 'too_large' });
    await expect(client().prepareImages('steps', [atEdge, ...shots(11)])).resolves.toHaveLength(12);
    await expect(client().prepareImages('steps', [over, ...shots(4)])).resolves.toHaveLength(5);
  });
});

describe('the requests on the wire', () => {
  it('explain: decoded images as PNG data addresses, the credential, and a blank question left out', async () => {
    const answer = await client().explain([shot()], '   ');
    expect(answer).toEqual({ markdown: '## Explanation\n\n1 screenshot(s) looked at.', remainingToday: 19 });
    const [sent] = web.received(ROUTES.explain);
    expect(sent.headers).toMatchObject({ authorization: `Bearer ${web.token}`, 'content-type': 'application/json', accept: 'application/json' });
    const body = sent.json() as { images: string[] };
    // Compares the keys, so a question sent as an empty string would fail as well.
    expect(Object.keys(body)).toEqual(['images']);
    // Decoding the sent address again shows that it holds a real picture of the original size, not
    // merely a well-formed prefix.
    const back = await nativeImages.fromDataURL(body.images[0]);
    expect(back.getSize()).toEqual({ width: 40, height: 30 });
  });

  it('explain and bug report send their texts trimmed and cut to their limits', async () => {
    // Trimming has to come before cutting: cut to 1000 first, the two leading spaces would use up
    // room and only 998 letters would be left.
    await client().explain([dataUrl('webp')], `  ${'q'.repeat(1200)}  `);
    await client().bugReport([dataUrl('jpeg')], ' the button does nothing ', `${'e'.repeat(600)}`);
    const [explain] = web.received(ROUTES.explain);
    const [report] = web.received(ROUTES.bugReport);
    expect(explain.json()).toEqual({ images: [dataUrl('webp')], question: 'q'.repeat(1000) });
    expect(report.json()).toEqual({ images: [dataUrl('jpeg')], notes: 'the button does nothing', environment: 'e'.repeat(500) });
  });

  it('steps: one caption per image, by position, only when one is not empty', async () => {
    // Two captions for three images: the null and the absent third both become empty strings, so
    // the positions still match the images.
    const answer = await client().steps(shots(3), ['  Open the menu ', null]);
    expect(web.received(ROUTES.steps)[0].json()).toMatchObject({ captions: ['Open the menu', '', ''] });
    expect(answer).toEqual({
      title: 'Stand-in guide',
      intro: 'Written by the stand-in.',
      steps: ['Do this: Open the menu', 'Step 2', 'Step 3'],
      remainingToday: 19,
    });
    // With nothing but blank captions the field is left out entirely. This is the second request
    // of the test, hence index 1 below.
    await client().steps(shots(2), ['  ', '']);
    expect(web.received(ROUTES.steps)[1].json()).not.toHaveProperty('captions');
  });

  it('sensitive: exactly one image and the recognised text', async () => {
    // Only the outer spaces go; the line break inside the text must survive.
    await client().sensitive(dataUrl('png'), '  Invoice 2041\nann@example.com  ');
    expect(web.received(ROUTES.sensitive)[0].json()).toEqual({ images: [dataUrl('png')], text: 'Invoice 2041\nann@example.com' });
  });

  it('waits for the configuration’s time-out, and sends nothing once cancelled', async () => {
    web.script(ROUTES.explain, { stall: 'answer' });
    expect(await failureOf(client({ timeoutMs: 150 }).explain(shots(1)))).toMatchObject({ code: 'timeout' });
    // Clears the request that timed out, or the empty list expected at the end could not hold.
    web.reset();
    const controller = new AbortController();
    controller.abort();
    expect(await failureOf(client().explain(shots(1), null, { signal: controller.signal }))).toMatchObject({ code: 'cancelled' });
    expect(web.requests).toEqual([]);
  });
});

describe('reading the answers', () => {
  // Scripts the answer before calling and returns the promise unawaited, so a test can look at
  // either the result or the failure.
  const explained = (body: unknown) => {
    web.script(ROUTES.explain, { body });
    return client().explain(shots(1));
  };

  // Fractions are rounded down and negative numbers become 0. A number written as text is not
  // converted: it gives null, just like a missing one.
  it.each<[string, unknown, number | null]>([
    ['3.7', 3.7, 3],
    ['-2', -2, 0],
    ['a number written as text', '3', null],
    ['none', undefined, null],
  ])('remaining_today of %s gives %j', async (_what, value, expected) => {
    expect((await explained({ markdown: 'x', remaining_today: value })).remainingToday).toBe(expected);
  });

  // The first row carries a valid remaining count and still fails: without text in `markdown`
  // there is no answer to show.
  it.each<[string, unknown]>([
    ['no markdown', { remaining_today: 2 }],
    ['blank markdown', { markdown: ' \n ' }],
    ['markdown that is no text', { markdown: 12 }],
  ])('%s is an answer the client does not understand', async (_what, body) => {
    expect(await failureOf(explained(body))).toMatchObject({ code: 'bad_response' });
  });

  it('reads an endless answer no further than its cap, and does not understand it', async () => {
    // The piece opens a string and never closes it, so the client cannot succeed by parsing what
    // it has read so far. Status 200 shows that the failure comes from the body, after a good
    // response had begun.
    web.script(ROUTES.explain, { stream: { piece: `{"markdown":"${'x'.repeat(64 * 1024)}` } });
    // Asked for before the call, so the request is already being waited for when it arrives; it is
    // awaited only after the client has given up.
    const asked = web.nextRequest(ROUTES.explain);
    expect(await failureOf(client().explain(shots(1)))).toMatchObject({ code: 'bad_response', status: 200 });
    expect((await (await asked).whenDone()).early).toBe(true);
  });

  it('fills missing steps from the captions sent, else with a plain pointer, and a blank title with its default', async () => {
    // Four images but three captions: "First" is trimmed and kept, 5 is no text and gives way to
    // "b", the blank gives way to "c", and the fourth has neither step nor caption and gets the
    // pointer.
    web.script(ROUTES.steps, { body: { title: '  ', steps: ['  First ', 5, '  '] } });
    const answer = await client().steps(shots(4), ['a', 'b', 'c']);
    expect(answer).toEqual({ title: 'Step-by-step guide', intro: '', steps: ['First', 'b', 'c', 'See the screenshot.'], remainingToday: null });
  });

  // A missing title fails the answer, whereas the blank one above only falls back to the default.
  it.each<[string, unknown]>([
    ['without a title', { steps: [] }],
    ['whose steps are no list', { title: 'T', steps: 'one' }],
  ])('fails a steps answer %s', async (_what, body) => {
    web.script(ROUTES.steps, { body });
    expect(await failureOf(client().steps(shots(1)))).toMatchObject({ code: 'bad_response' });
  });

  it('keeps the first of repeated findings, cuts long ones, and reads an unknown kind as other', async () => {
    web.script(ROUTES.sensitive, {
      body: {
        findings: [
          { text: ' ann@example.com ', kind: 'email' },
          { text: 'ann@example.com', kind: 'name' },
          { text: 'Ann@example.com', kind: 'email' },
          'not an object',
          { text: '   ', kind: 'email' },
          { text: 42, kind: 'ip' },
          { text: 'x'.repeat(400), kind: 'password' },
          { text: '10.0.0.1', kind: 'ipv4' },
        ],
        remaining_today: 5,
      },
    });
    expect(await client().sensitive(shots(1)[0])).toEqual({
      findings: [
        { text: 'ann@example.com', kind: 'email' },
        { text: 'Ann@example.com', kind: 'email' },
        { text: 'x'.repeat(300), kind: 'password' },
        { text: '10.0.0.1', kind: 'other' },
      ],
      remainingToday: 5,
    });
  });

  // An empty list is a proper result, meaning nothing was found. An object in its place fails the
  // whole answer instead of passing for no findings.
  it('takes an empty list of findings, and fails one that is no list', async () => {
    web.script(ROUTES.sensitive, { body: { findings: [] } });
    expect(await client().sensitive(shots(1)[0])).toEqual({ findings: [], remainingToday: null });
    web.script(ROUTES.sensitive, { body: { findings: {} } });
    expect(await failureOf(client().sensitive(shots(1)[0]))).toMatchObject({ code: 'bad_response' });
  });
});
