// The editor's AI panel through the real core and Chromium window host under a private Xvfb with
// openbox, with the web service's stand-in as the app's web service: nothing is sent before the
// user agrees; an explanation and a bug report (with the core's environment line and the user's
// details) come back as rich text; the sensitive check sends the recognised text and its findings
// land in the Redact panel; Cancel stops the web request; and each failure the service can give is
// shown with its title, "Try again" only where it may help.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SERVICE_MESSAGES } from '../src/common/online/failures';
import type { ChromiumPage } from '../src/platform/linux/chromium/page';
import { AI_NOT_AGREED } from '../src/online/aiService';
import { inPage, pageOf, startAppUnderX, type AppUnderX } from './support/appDriver';
import { StandInWatcher } from './support/desktopServices';
import { waitFor } from './support/processes';
import { renderTextPng } from './support/textImage';
import { ROUTES, startWebService, type Reply, type WebService } from './support/webService';
import { startX11Session, type X11Session } from './support/xvfb';

let session: X11Session;
let watcher: StandInWatcher;
let web: WebService;
let dir: string;
let running: AppUnderX | null = null;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1440, height: 900 });
  watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  web = await startWebService();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-ai-e2e-'));
}, 30_000);

afterAll(async () => {
  await running?.quit();
  await web?.close();
  await watcher?.stop();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const AI = `document.querySelector('section.sp[aria-label="AI"]')`;
/** Page code: a click on the button in the AI panel whose text is `label`; false when there is none or it is disabled. */
const click = (label: string, scope = AI) =>
  `(() => { const b = [...(${scope})?.querySelectorAll('button, [role=tab]') ?? []].find((e) => e.innerText.trim() === ${JSON.stringify(label)}); if (!b || b.disabled) return false; b.click(); return true; })()`;
const textIn = (selector: string) => `(${AI})?.querySelector(${JSON.stringify(selector)})?.innerText ?? null`;

async function key(page: ChromiumPage, key: string, code: string, keyCode: number): Promise<void> {
  for (const type of ['keyDown', 'keyUp'] as const) await page.cdp!.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode });
}

/** Types into the field the selector names inside the panel, as a keyboard would. */
async function typeInto(page: ChromiumPage, selector: string, text: string): Promise<void> {
  expect(await inPage(page, `(() => { const f = (${AI}).querySelector(${JSON.stringify(selector)}); f.focus(); f.select?.(); return document.activeElement === f; })()`)).toBe(true);
  await page.cdp!.send('Input.insertText', { text });
}

it('asks the stand-in web service from the editor’s AI panel only once agreed, and shows answers, findings, cancels and failures', async () => {
  await running?.quit();
  running = null;
  web.reset();
  const run = mkdtempSync(join(dir, 'run-'));
  running = await startAppUnderX(session.env, run, ['--hidden'], { env: { BRIMLET_UPDATE_URL: web.baseUrl, BRIMLET_ACCESS_TOKEN: web.token } });
  const { app, platform } = running;
  const { core } = app;
  core.settings.update({ onboardingCompleted: true, aiEnabled: true, aiConsent: false, aiIncludeOcrText: true, aiRedactCheck: false });

  // A screenshot with text on it, open in its editor window.
  const png = renderTextPng(900, 300, [
    { text: 'Account settings', x: 40, y: 40, size: 30 },
    { text: 'Contact: Ann Smith', x: 40, y: 120, size: 28 },
    { text: 'Save changes', x: 40, y: 200, size: 28 },
  ]);
  const { imported } = await core.library.importFiles([{ name: 'Account settings.png', bytes: png }]);
  const [shot] = imported;
  core.actions.openEditorWindow(shot.id);
  await waitFor(() => pageOf(platform, 'editor') !== undefined, 20_000, 'the editor window');
  const page = pageOf(platform, 'editor')!;
  await waitFor(async () => (await inPage<boolean>(page, `!!document.querySelector('canvas[data-painted]')`)) === true, 20_000, 'the painted editor');
  await key(page, 'j', 'KeyJ', 74);
  await waitFor(async () => (await inPage<boolean>(page, `${AI} !== null`)) === true, 10_000, 'the AI panel');

  // Not agreed yet: the consent card, and even a request made around it is refused before anything is sent.
  expect(await inPage(page, textIn('.ok-consent-title'))).toBe('Before you use AI');
  expect(await inPage(page, `api.ai.explain([${JSON.stringify(shot.id)}])`)).toEqual({ ok: false, error: { code: 'invalid', message: AI_NOT_AGREED, status: null, retryable: false } });
  expect(web.requests.filter((r) => r.path.startsWith('/api/v1/ai/'))).toEqual([]);
  expect(await inPage(page, click('OK, continue'))).toBe(true);
  await waitFor(() => core.settings.get().aiConsent === true, 10_000, 'the stored consent');
  await waitFor(async () => (await inPage<boolean>(page, `!!(${AI}).querySelector('[role=tablist]')`)) === true, 10_000, 'the AI tools');

  // An explanation, with the question.
  await typeInto(page, 'textarea', '  What is this page for?  ');
  expect(await inPage(page, click('Explain this screenshot'))).toBe(true);
  await waitFor(async () => (await inPage(page, textIn('.ai-answer .ok-md h3'))) === 'Explanation', 30_000, 'the explanation');
  expect(await inPage(page, textIn('.ai-answer .ok-md p'))).toBe('1 screenshot(s) looked at.');
  const [asked] = web.received(ROUTES.explain);
  const body = asked.json() as { images: string[]; question: string };
  expect([body.images.length, body.images[0].startsWith('data:image/png;base64,'), body.question]).toEqual([1, true, 'What is this page for?']);
  await waitFor(async () => (await inPage(page, textIn('.ai-usage'))) === '19 AI requests left today', 10_000, 'the usage figure');

  // A bug report, with the core's environment line and the user's details.
  expect(await inPage(page, click('Bug report'))).toBe(true);
  const line = core.ai.environmentLine();
  await waitFor(async () => (await inPage(page, textIn('.ai-env'))) === line, 10_000, 'the environment line');
  await typeInto(page, 'textarea', 'Save does nothing');
  await typeInto(page, 'input[aria-label="More environment details"]', 'second monitor at 150 %');
  expect(await inPage(page, click('Write a bug report'))).toBe(true);
  await waitFor(async () => (await inPage(page, textIn('.ai-answer .ok-md h3'))) === 'Bug report', 30_000, 'the bug report');
  expect(web.received(ROUTES.bugReport)[0].json()).toMatchObject({ notes: 'Save does nothing', environment: `${line}, second monitor at 150 %` });

  // The sensitive check sends the text recognised on this computer; its findings go to the Redact panel.
  web.ai.findings = [{ text: 'Ann Smith', kind: 'name' }];
  expect(await inPage(page, click('Sensitive'))).toBe(true);
  expect(await inPage(page, click('Check for sensitive text'))).toBe(true);
  await waitFor(async () => (await inPage(page, textIn('.ai-findings'))) !== null, 60_000, 'the AI findings');
  expect(await inPage(page, textIn('.ai-findings'))).toBe('Name\nAnn Smith');
  const sent = web.received(ROUTES.sensitive)[0].json() as { text?: string };
  expect(sent.text).toContain('Ann Smith');
  expect(await inPage(page, click('Redact these'))).toBe(true);
  const redactRows = `[...document.querySelectorAll('section.sp[aria-label="Redact"] .rd-item')].map((e) => e.innerText)`;
  await waitFor(async () => ((await inPage<string[]>(page, redactRows)) ?? []).some((t) => t.startsWith('AI: NAME')), 60_000, 'the AI finding in the Redact panel');
  expect(await inPage(page, `!!document.querySelector('.rd-box[aria-label="Skip AI: Name: Ann Smith"]')`)).toBe(true);

  // Back in the AI panel: Cancel ends the web request and shows nothing.
  await key(page, 'j', 'KeyJ', 74);
  await waitFor(async () => (await inPage<boolean>(page, `${AI} !== null`)) === true, 10_000, 'the AI panel again');
  web.script(ROUTES.explain, { stall: 'answer' });
  const stalled = web.nextRequest(ROUTES.explain);
  expect(await inPage(page, click('Explain this screenshot'))).toBe(true);
  const request = await stalled;
  await waitFor(async () => ((await inPage<string>(page, textIn('.ai-wait'))) ?? '').startsWith('Asking the AI… this can take up to 90 seconds.'), 10_000, 'the wait row');
  expect(await inPage(page, click('Cancel'))).toBe(true);
  expect((await request.whenDone()).early).toBe(true);
  await waitFor(async () => (await inPage(page, textIn('.ai-wait'))) === null, 10_000, 'the panel back as it was');
  expect(await inPage(page, `(${AI}).querySelector('[role=alert]') === null`)).toBe(true);

  // Every failure the service can give, with its title; "Try again" only where it may help.
  const failures: [Reply, string][] = [
    [{ status: 503, body: { code: 'ai_unavailable', message: 'AI is off for maintenance.' } }, 'AI is not available right now\nAI is off for maintenance.'],
    [{ status: 429, body: { code: 'ai_quota', message: 'No AI requests left today.' } }, 'Daily AI limit reached\nNo AI requests left today.'],
    [{ status: 502, body: { code: 'ai_failed' } }, `The AI service did not answer\n${SERVICE_MESSAGES.ai_failed}\nTry again`],
    [{ status: 422, body: { errors: { question: ['The question is too long.'] } } }, 'Request not accepted\nThe question is too long.'],
    [{ status: 413, body: { message: 'Big.' } }, `Image too large\n${SERVICE_MESSAGES.too_large}`],
    [{ status: 429 }, `Too many requests\n${SERVICE_MESSAGES.rate_limited}\nTry again`],
    [{ status: 500, headers: { 'Content-Type': 'text/html' }, body: '<h1>oops</h1>' }, `Website problem\n${SERVICE_MESSAGES.server}\nTry again`],
    [{ status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'not json' }, `Unexpected answer\n${SERVICE_MESSAGES.bad_response}`],
    [{ status: 200, body: { remaining_today: 3 } }, `Unexpected answer\n${SERVICE_MESSAGES.bad_response}`],
    [{ hangUp: true }, `You are offline\n${SERVICE_MESSAGES.offline}\nTry again`],
  ];
  const seen: string[] = [];
  for (const [reply] of failures) {
    web.script(ROUTES.explain, reply);
    const before = web.received(ROUTES.explain).length;
    // The panel opened afresh after the Redact panel: no explanation yet, so the button asks for the first.
    expect(await inPage(page, click('Explain this screenshot'))).toBe(true);
    await waitFor(() => web.received(ROUTES.explain).length > before, 10_000, 'the request');
    await waitFor(async () => (await inPage(page, `(${AI}).querySelector('[role=alert]')?.innerText ?? null`)) !== null, 30_000, 'the failure');
    seen.push((await inPage<string>(page, `(${AI}).querySelector('[role=alert]').innerText`))!);
  }
  expect(seen).toEqual(failures.map(([, text]) => text));
  // The last one may be mended by a second try: the built-in answer comes back.
  expect(await inPage(page, click('Try again', `(${AI}).querySelector('[role=alert]')`))).toBe(true);
  await waitFor(async () => (await inPage(page, `(${AI}).querySelector('[role=alert]')`)) === null, 30_000, 'the failure gone');
  await waitFor(async () => (await inPage(page, textIn('.ai-answer .ok-md h3'))) === 'Explanation', 30_000, 'the explanation again');
}, 240_000);
