// The `ai` group through the service interface, over screenshots of a real library and the web
// service's stand-in: what it refuses before anything starts, the one-call rule, the usage event to
// every window, guides and the outputs they leave for windows to show.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceResult } from '../../common/online/failures';
import type { GuideAnswer } from '../../common/records/online';
import { errorText } from '../../common/rules/errors';
import { nodeHttp } from '../../platform/http';
import { AI_NOT_AGREED } from '../../online/aiService';
import { makeIpcWorld, type IpcWorld, type IpcWorldOptions } from '../../../test/support/ipcWorld';
import { ROUTES, startWebService, type WebService } from '../../../test/support/webService';

/**
 * `web` is started once for all the tests and only reset between them, while `w` is built anew by
 * each test through `world`, so nothing stored in a library carries over.
 */
let web: WebService;
let w: IpcWorld;
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(() => web.reset());
afterEach(async () => w?.close());
afterAll(async () => web.close());

/**
 * Consent is on by default. `options` is spread last and only one level deep, so a test that
 * passes `settings` replaces the whole object: `{ settings: {} }` leaves no `aiConsent` at all.
 * The token is an arrow function, so it is read from `web` when asked for.
 */
async function world(options: IpcWorldOptions = {}) {
  w = await makeIpcWorld({
    remote: { baseUrl: web.baseUrl, token: () => web.token, fetch: nodeHttp.fetch },
    settings: { aiConsent: true },
    ...options,
  });
  return w;
}

/**
 * Unwraps a success, and otherwise throws with the code and message, so a failing test shows why
 * the service refused.
 */
const ok = <T>(r: ServiceResult<T>): T => {
  if (!r.ok) throw new Error(`failed: ${r.error.code} ${r.error.message}`);
  return r.value;
};
const codeOf = (r: ServiceResult<unknown>) => (r.ok ? 'ok' : r.error.code);
/**
 * True when the call fulfils within `ms`, false when the timer wins. A call that rejects makes the
 * race reject too.
 */
const settledWithin = (call: Promise<unknown>, ms: number) =>
  Promise.race([call.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

describe('arguments', () => {
  it('are checked before anything starts, and a bad call leaves a running one alone', async () => {
    await world();
    const [a, b] = [await w.shot('A'), await w.shot('B')];
    const id = a.id;
    // The stalled route holds this first call open, so it is still in progress while the bad calls
    // are made.
    web.script(ROUTES.steps, { stall: 'answer' });
    const running = w.call('ai:steps', [[id]]);
    // Waiting for the request to arrive makes sure the first call has really started before the
    // next ones come.
    await web.nextRequest(ROUTES.steps);
    // Each row breaks one argument rule: a repeated id, four ids, a text one character over
    // 100,000, two captions for one screenshot. The ops check their arguments before `calls.run`,
    // so a throw here comes before the running call could be aborted.
    const cases: [string, unknown[], string][] = [
      ['ai:explain', [[id, b.id, id]], 'bad id list'],
      ['ai:explain', [[id, b.id, '0f8fad5b-d9cb-469f-a165-70867728950e', '7c9e6679-7425-40de-944b-e07fc1f90ae7']], 'bad id list'],
      ['ai:explain', [[id], 'x'.repeat(100_001)], 'bad text'],
      ['ai:bugReport', [[id], 42], 'bad text'],
      ['ai:steps', [[id], ['a', 'b']], 'bad captions'],
      ['ai:steps', [[id], [7]], 'bad caption'],
      ['ai:sensitive', ['not-an-id'], 'bad screenshot id'],
      ['ai:makeGuide', [{ screenshotIds: [id, id] }], 'bad guide request'],
      ['ai:makeGuide', [{ screenshotIds: Array.from({ length: 13 }, () => id) }], 'bad guide request'],
      ['ai:makeGuide', ['guide'], 'bad guide request'],
    ];
    for (const [channel, args, detail] of cases) {
      expect([channel, await w.attempt(channel as never, args)]).toEqual([channel, `rejected: E_INVALID_INPUT: ${detail}`]);
    }
    w.call('ai:cancel');
    // A cancelled call resolves with an error result, so awaiting it does not throw.
    expect(codeOf(await running)).toBe('cancelled');
  });

  it('take an id in capital letters, and clean texts before they are sent', async () => {
    await world();
    const shot = await w.shot();
    expect(ok(await w.call('ai:sensitive', [shot.id.toUpperCase(), '  Card 4242\u0007  ']))).toEqual({ findings: [], remainingToday: 19 });
    expect(web.received(ROUTES.sensitive)[0].json()).toMatchObject({ text: 'Card 4242' });
  });
});

describe('one AI call at a time', () => {
  it('a new call from any window cancels the one still running; cancel stops it; a guide by hand runs beside', async () => {
    await world();
    const shot = await w.shot('Login');
    mkdirSync(join(w.dir, 'Screenshots'), { recursive: true });
    // A second window, so that a later call can come from a different sender than the main one.
    const editor = await w.loaded(w.wm.openEditor(shot.id, { width: 320, height: 200 }));

    // A guide in `ai` mode asks the steps route, so stalling that route keeps the guide in
    // progress.
    web.script(ROUTES.steps, { stall: 'answer' });
    const aiGuide = w.call('ai:makeGuide', [{ screenshotIds: [shot.id], mode: 'ai' }]);
    await web.nextRequest(ROUTES.steps);
    // Mode `manual` bypasses `AiCalls`, so it neither aborts the stalled guide nor waits for it.
    const byHand = ok(await w.call('ai:makeGuide', [{ screenshotIds: [shot.id], mode: 'manual', format: 'html' }]));
    expect(byHand.files).toEqual([join(w.dir, 'Screenshots', 'Step-by-step guide.html')]);
    expect(await settledWithin(aiGuide, 100)).toBe(false);
    // The explanation comes from another window and replaces the guide's AI call.
    const explained = await w.call('ai:explain', [[shot.id]], editor);
    expect(codeOf(await aiGuide)).toBe('cancelled');
    expect(ok(explained).markdown).toContain('Explanation');

    web.script(ROUTES.explain, { stall: 'answer' });
    const stopped = w.call('ai:explain', [[shot.id]]);
    await web.nextRequest(ROUTES.explain);
    // Cancel has no answer of its own; the stopped call reports the outcome. The repeat below
    // finds nothing running and is harmless.
    expect(await w.call('ai:cancel')).toBeUndefined();
    expect(codeOf(await stopped)).toBe('cancelled');
    expect(await w.call('ai:cancel')).toBeUndefined();
  });
});

describe('usage and the switches', () => {
  it('tell every window the figure after each answer; usage answers it', async () => {
    await world();
    const shot = await w.shot();
    const editor = await w.loaded(w.wm.openEditor(shot.id, { width: 320, height: 200 }));
    // Null until an answer has brought a figure.
    expect(await w.call('ai:usage')).toBeNull();
    ok(await w.call('ai:bugReport', [[shot.id], 'Broken', 'two screens']));
    expect(await w.call('ai:usage')).toBe(19);
    // One event in each window, though only the main window made the call.
    expect([w.received('aiUsage'), w.received('aiUsage', editor)]).toEqual([[19], [19]]);
    // The page's extra text is appended to the app's own environment line after a comma.
    expect(web.received(ROUTES.bugReport)[0].json()).toMatchObject({ notes: 'Broken', environment: `${await w.call('ai:environment')}, two screens` });
  });

  it('refuse every AI call until the user agrees, with nothing sent', async () => {
    await world({ settings: {} });
    const shot = await w.shot();
    const answer = await w.call('ai:explain', [[shot.id]]);
    // The refusal is a result rather than a rejection, and its status is null because no request
    // was sent.
    expect(answer).toEqual({ ok: false, error: { code: 'invalid', message: AI_NOT_AGREED, status: null, retryable: false } });
    expect(web.requests).toEqual([]);
  });
});

describe('makeGuide', () => {
  it('writes to the screenshots folder unless the folder was chosen, and lets windows show what it wrote', async () => {
    // Guides by hand must work with AI switched off.
    await world({ settings: { aiEnabled: false } });
    const shot = await w.shot('Report');
    const chosen = join(w.dir, 'chosen');
    // This folder has not been approved yet, so it is dropped without an error and the guide goes
    // to the screenshots folder.
    const elsewhere = await w.call('ai:makeGuide', [{ screenshotIds: [shot.id], mode: 'manual', folder: chosen }]);
    expect(ok(elsewhere).files).toEqual([join(w.dir, 'Screenshots', 'Step-by-step guide.md'), join(w.dir, 'Screenshots', 'Step-by-step-guide-images')]);
    expect(existsSync(chosen)).toBe(false);

    // The same folder is honoured once it is on the approved list.
    w.ipc.paths.approveFolder(chosen);
    const answer: GuideAnswer = ok(await w.call('ai:makeGuide', [{ screenshotIds: [shot.id], mode: 'manual', folder: chosen, format: 'pdf', title: 'Q3 report' }]));
    expect(answer).toEqual({ files: [join(chosen, 'Q3 report.pdf')], title: 'Q3 report', remainingToday: null });
    // `makeGuide` remembers each output and its parent folder, so `app:showOutput` accepts them
    // all, the Markdown images folder included.
    for (const path of [...answer.files, dirname(answer.files[0]), ...ok(elsewhere).files]) {
      expect(await w.attempt('app:showOutput', [path])).toBeUndefined();
    }
  });

  it('answers a failed write as a result with the unwritable-destination texts, not a rejection', async () => {
    await world();
    const shot = await w.shot();
    // A path beneath a regular file can never become a folder, so the write must fail. It is
    // approved first, or the guide would fall back to the screenshots folder and succeed.
    const below = join(shot.filePath, 'below');
    w.ipc.paths.approveFolder(below);
    const failed = await w.call('ai:makeGuide', [{ screenshotIds: [shot.id], mode: 'manual', folder: below }]);
    expect(failed).toEqual({ ok: false, error: { code: 'invalid', message: errorText('E_DESTINATION_UNWRITABLE').body.trim(), status: null, retryable: false } });
  });
});
