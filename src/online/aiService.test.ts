// The AI service over real image files and the web service's stand-in: what each task sends, the
// figure of requests left today, the privacy switches it keeps whoever calls, and guides built by
// hand or by the AI.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../common/online/failures';
import type { GuideRequest } from '../common/online/requests';
import type { RemainingToday } from '../common/records/online';
import { AppError } from '../common/rules/errors';
import type { ScreenshotRecord } from '../common/rules/library';
import { nodeHttp } from '../platform/http';
import { nativeImages } from '../platform/nativeImage';
import { ROUTES, startWebService, type WebService } from '../../test/support/webService';
import { AI_NOT_AGREED, AI_SWITCHED_OFF, AiService, IMAGE_MISSING } from './aiService';
import type { AiPrivacy } from './services';

let web: WebService;
let dir: string;
beforeAll(async () => {
  web = await startWebService();
});
// The reset has to come before each test because several of them expect the list of received
// requests to be empty or take the first one by index. The new folder keeps the directory listings
// below free of other tests' files.
beforeEach(() => {
  web.reset();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-ai-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));
afterAll(async () => web.close());

/**
 * Position matters: the first id belongs to shot-1.png and "Shot 1", and so on. Tests that need an
 * unknown screenshot use an id outside this list.
 */
const ID = ['11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222', '33333333-3333-4333-8333-333333333333'];

/**
 * The service under test with the state its hooks read. The hooks look these members up at call
 * time, so a test may change a switch, a stored text or a file after the service is built and the
 * next call sees it.
 */
interface World {
  ai: AiService;
  usage: RemainingToday[];
  privacy: AiPrivacy;
  stored: Map<string, string | null>;
  records: Map<string, Pick<ScreenshotRecord, 'id' | 'title' | 'filePath'>>;
}

/** Three screenshots on disk (2400 × 1200, 300 × 200, 500 × 400), AI on and agreed to. */
async function world(): Promise<World> {
  // Only the first is over the 1600 px limit, so it is scaled down to 1600 × 800; the other two
  // must keep their size.
  const sizes = [[2400, 1200], [300, 200], [500, 400]];
  const records = new Map<string, Pick<ScreenshotRecord, 'id' | 'title' | 'filePath'>>();
  for (const [i, [width, height]] of sizes.entries()) {
    const filePath = join(dir, `shot-${i + 1}.png`);
    await sharp({ create: { width, height, channels: 3, background: { r: 40 * i, g: 90, b: 160 } } }).png().toFile(filePath);
    records.set(ID[i], { id: ID[i], title: `Shot ${i + 1}`, filePath });
  }
  // Built before the service because the hooks close over it; `ai` is filled in just below, before
  // anyone can use it.
  const w: World = {
    usage: [],
    privacy: { aiEnabled: true, aiConsent: true, aiIncludeOcrText: true },
    stored: new Map([[ID[0], 'Stored text of one']]),
    records,
    ai: null as never,
  };
  w.ai = new AiService({
    remote: { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch },
    // An unknown id throws an AppError rather than a ServiceError, so tests can see that the
    // service passes it on unchanged. The cast holds as long as the service reads only the id,
    // title and path of a record.
    screenshot: (id) => {
      const record = records.get(id);
      if (!record) throw new AppError('E_NOT_FOUND', 'screenshot');
      return record as ScreenshotRecord;
    },
    // A file that cannot be read becomes an empty image, not a rejection. The service tests for
    // emptiness: a request to the AI then fails with IMAGE_MISSING, and a guide by hand gets a
    // step without a picture.
    loadImage: (path) => nativeImages.fromPath(path).catch(() => nativeImages.empty()),
    ocrText: (id) => w.stored.get(id) ?? null,
    environment: () => ({ platform: 'linux', osRelease: '6.1.0', systemVersion: null, distro: 'Debian GNU/Linux 12 (bookworm)', arch: 'x64', appVersion: '1.2.3' }),
    // Used only when a request's folder is null. It is not created here, so writing a guide there
    // has to make it first.
    defaultFolder: () => join(dir, 'Screenshots'),
    appVersion: '1.2.3',
    onUsage: (n) => w.usage.push(n),
    privacy: () => w.privacy,
    now: () => new Date(2026, 2, 5, 12, 0),
  });
  return w;
}

/**
 * The parsed bodies of the requests one route received. JSON drops undefined members, so a text
 * that was not sent reads as undefined here.
 */
const body = (route: string) => web.received(route).map((r) => r.json() as Record<string, unknown>);
/**
 * Measures the picture that was really sent: everything after the comma of a data address is its
 * base64 content.
 */
const sizeOf = async (dataUrl: unknown) => sharp(Buffer.from(String(dataUrl).split(',')[1], 'base64')).metadata();

/**
 * Gives the code and message of an expected ServiceError. Anything else is thrown again, including
 * the plain error made when the call succeeds, so a call that wrongly works fails the test instead
 * of passing unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<{ code: string; message: string }> {
  const error = await run.then(
    () => new Error('the call succeeded'),
    (e: unknown) => e,
  );
  if (!(error instanceof ServiceError)) throw error;
  return { code: error.code, message: error.message };
}

/**
 * A guide by hand over all three screenshots, the middle caption left empty. The overrides are
 * spread last, so an explicit null, as for the folder, replaces the default too.
 */
function request(more: Partial<GuideRequest> = {}): GuideRequest {
  return { screenshotIds: ID, mode: 'manual', captions: ['Open it', '', 'Save it'], title: 'How to', intro: '', format: 'markdown', folder: dir, pdfPage: 'a4', ...more };
}

describe('the tasks', () => {
  it('send the screenshots fitted to 1600 px with their texts, and the bug report’s environment line', async () => {
    const w = await world();
    expect(await w.ai.explain([ID[0], ID[1]], 'What is this?', null)).toEqual({ markdown: '## Explanation\n\n2 screenshot(s) looked at.', remainingToday: 19 });
    await w.ai.bugReport([ID[1]], 'It crashed', 'second monitor at 150 %', null);
    await w.ai.steps([ID[1], ID[2]], ['', 'Click save'], null);
    const [explain] = body(ROUTES.explain);
    expect(explain.question).toBe('What is this?');
    expect((await sizeOf((explain.images as string[])[0])).width).toBe(1600);
    expect((await sizeOf((explain.images as string[])[1])).width).toBe(300);
    expect(body(ROUTES.bugReport)[0]).toMatchObject({
      notes: 'It crashed',
      environment: 'Debian GNU/Linux 12 (bookworm) (x64), Brimlet 1.2.3, second monitor at 150 %',
    });
    // The empty caption is sent as '' to keep "Click save" at the second image. Were all captions
    // blank, the client would leave the member out.
    expect(body(ROUTES.steps)[0].captions).toEqual(['', 'Click save']);
    expect(w.ai.environmentLine()).toBe('Debian GNU/Linux 12 (bookworm) (x64), Brimlet 1.2.3');
  });

  // Columns: the case's name, the caller's text, whether recognised text may be sent, and the text
  // expected in the body, undefined meaning no such member.
  it.each<[string, string | null, boolean, string | undefined]>([
    ['the caller’s text while allowed', 'Caller text', true, 'Caller text'],
    ['the stored text when the caller has none', null, true, 'Stored text of one'],
    ['no text when not allowed, not even the caller’s', 'Caller text', false, undefined],
    ['no stored text when not allowed', null, false, undefined],
  ])('the sensitive check sends %s', async (_, given, include, sent) => {
    const w = await world();
    w.privacy.aiIncludeOcrText = include;
    web.ai.findings = [{ text: 'ann@example.com', kind: 'email' }];
    expect(await w.ai.sensitive(ID[0], given, null)).toEqual({ findings: [{ text: 'ann@example.com', kind: 'email' }], remainingToday: 19 });
    const [sensitive] = body(ROUTES.sensitive);
    expect(sensitive.text).toBe(sent);
    expect(sensitive.images).toHaveLength(1);
  });

  it('fail for a screenshot whose file is gone, and pass the library’s not-found on', async () => {
    const w = await world();
    rmSync(w.records.get(ID[1])!.filePath);
    // The first image loads and the second is empty, so the call stops before anything is encoded
    // or sent.
    expect(await failure(w.ai.explain([ID[0], ID[1]], null, null))).toEqual({ code: 'invalid', message: IMAGE_MISSING });
    await expect(w.ai.explain(['44444444-4444-4444-8444-444444444444'], null, null)).rejects.toThrow('E_NOT_FOUND: screenshot');
    expect(web.requests).toEqual([]);
  });
});

describe('the figure of requests left today', () => {
  it('starts unknown, follows every answer, and is left alone by failures', async () => {
    const w = await world();
    expect(w.ai.remainingToday()).toBeNull();
    await w.ai.explain([ID[0]], null, null);
    expect([w.ai.remainingToday(), w.usage]).toEqual([19, [19]]);

    // The figure is recorded only after an answer has been read, so neither the server error nor
    // the call cancelled beforehand changes the 19 or announces anything.
    web.script(ROUTES.explain, { status: 500, body: 'down' });
    expect((await failure(w.ai.explain([ID[0]], null, null))).code).toBe('server');
    const cancelled = new AbortController();
    cancelled.abort();
    expect((await failure(w.ai.explain([ID[0]], null, cancelled.signal))).code).toBe('cancelled');
    expect([w.ai.remainingToday(), w.usage]).toEqual([19, [19]]);

    // An answer without a figure counts as unknown: null replaces the 19 and is announced as well.
    web.script(ROUTES.sensitive, { body: { findings: [] } });
    await w.ai.sensitive(ID[0], null, null);
    expect([w.ai.remainingToday(), w.usage]).toEqual([null, [19, null]]);
  });
});

describe('the privacy switches', () => {
  // Each entry takes the world as an argument, because the test below runs the same task twice
  // with different switches.
  const tasks: [string, (w: World) => Promise<unknown>][] = [
    ['explain', (w) => w.ai.explain([ID[0]], null, null)],
    ['bug report', (w) => w.ai.bugReport([ID[0]], null, null, null)],
    ['steps', (w) => w.ai.steps([ID[0]], [''], null)],
    ['sensitive', (w) => w.ai.sensitive(ID[0], 'text', null)],
    ['a guide by the AI', (w) => w.ai.makeGuide(request({ mode: 'ai' }), null)],
  ];

  it.each(tasks)('keep %s from sending anything while AI is off or not agreed to', async (_, run) => {
    const w = await world();
    w.privacy.aiEnabled = false;
    expect(await failure(run(w))).toEqual({ code: 'invalid', message: AI_SWITCHED_OFF });
    // AI is turned on again because that switch is checked first; left off, it would hide the
    // missing consent.
    w.privacy = { aiEnabled: true, aiConsent: false, aiIncludeOcrText: true };
    expect(await failure(run(w))).toEqual({ code: 'invalid', message: AI_NOT_AGREED });
    expect([web.requests, w.usage, readdirSync(dir).filter((f) => !f.endsWith('.png'))]).toEqual([[], [], []]);
  });

  it('are read again once the images are ready, so turning AI off meanwhile sends nothing', async () => {
    const w = await world();
    let asked = 0;
    // The service reads the switches twice in this call. The first read, before loading, sees AI
    // on (asked is 0); the second, after encoding, sees it off (asked is 1), so the request is
    // refused just before sending.
    Object.defineProperty(w, 'privacy', { get: () => ({ aiEnabled: asked++ === 0, aiConsent: true, aiIncludeOcrText: true }) });
    expect(await failure(w.ai.explain([ID[0]], null, null))).toEqual({ code: 'invalid', message: AI_SWITCHED_OFF });
    expect(web.requests).toEqual([]);
  });

  // Consent is asked for only in "ai" mode. The two files are the Markdown text and its folder of
  // images.
  it('leave a guide written by hand alone', async () => {
    const w = await world();
    w.privacy = { aiEnabled: false, aiConsent: false, aiIncludeOcrText: false };
    expect((await w.ai.makeGuide(request(), null)).files).toHaveLength(2);
  });
});

describe('guides', () => {
  it('by hand: an empty caption becomes the screenshot’s title, a missing file leaves its step without picture, nothing is sent', async () => {
    const w = await world();
    rmSync(w.records.get(ID[1])!.filePath);
    const answer = await w.ai.makeGuide(request({ captions: ['Open it', '  ', 'Save it'] }), null);
    expect(answer).toEqual({ files: [join(dir, 'How to.md'), join(dir, 'How-to-images')], title: 'How to', remainingToday: null });
    const text = readFileSync(answer.files[0], 'utf8');
    // Step 3 follows the text of step 2 directly, with no picture between them. The picture files
    // keep their step's number, so step-02.png is simply absent.
    expect(text).toContain('## Step 2\n\nShot 2\n\n## Step 3');
    expect(readdirSync(answer.files[1]).sort()).toEqual(['step-01.png', 'step-03.png']);
    // Pictures are fitted to 1600 px on their longer side.
    expect((await sharp(join(answer.files[1], 'step-01.png')).metadata()).width).toBe(1600);
    expect([web.requests, w.usage]).toEqual([[], []]);
  });

  it('by the AI: empty captions stay empty, the AI writes the steps, title and intro unless the user gave them', async () => {
    const w = await world();
    // The empty title and intro let the AI's own stand, and the null folder sends the file to the
    // default one.
    const answer = await w.ai.makeGuide(request({ mode: 'ai', title: '', format: 'html', folder: null }), null);
    expect(answer).toEqual({ files: [join(dir, 'Screenshots', 'Stand-in guide.html')], title: 'Stand-in guide', remainingToday: 19 });
    const [steps] = body(ROUTES.steps);
    expect(steps.captions).toEqual(['Open it', '', 'Save it']);
    expect(await Promise.all((steps.images as string[]).map(async (u) => (await sizeOf(u)).width))).toEqual([1600, 300, 500]);
    const page = readFileSync(answer.files[0], 'utf8');
    expect(page).toContain('<p class="intro">Written by the stand-in.</p>');
    expect(page).toContain('</span>Do this: Open it</p>');
    expect(page).toContain('</span>Step 2</p>');
    // One announcement only: building the guide records the figure, and writing it does not do so
    // again.
    expect(w.usage).toEqual([19]);
  });

  it('by the AI fail when a screenshot’s file is missing, writing nothing', async () => {
    const w = await world();
    rmSync(w.records.get(ID[2])!.filePath);
    expect(await failure(w.ai.makeGuide(request({ mode: 'ai' }), null))).toEqual({ code: 'invalid', message: IMAGE_MISSING });
    // The third image is found missing while the pictures are still being gathered, before the
    // request and before writing, so the folder holds just the two remaining screenshots.
    expect([web.requests, readdirSync(dir).sort()]).toEqual([[], ['shot-1.png', 'shot-2.png']]);
  });

  it('fail as an unwritable destination when the folder cannot be made', async () => {
    const w = await world();
    // The folder would lie beneath a regular file, which no permissions can make possible, so the
    // failure does not depend on the user running the tests.
    await expect(w.ai.makeGuide(request({ folder: join(w.records.get(ID[0])!.filePath, 'inside') }), null)).rejects.toThrow(/^E_DESTINATION_UNWRITABLE: /);
  });
});
