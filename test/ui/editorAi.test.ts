// The editor's AI panel on a scripted core: off and without consent nothing can be sent; the three
// tabs send their task for this one screenshot with the fields as typed; answers show as rich text
// with links that go to the core, copy their Markdown and come back on "Ask again"; a request runs
// alone with its wait row and Cancel; failures show under their own tab with their titles; sensitive
// findings go to the Redact panel. Pictures of every state at the editor's default and least sizes.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_MESSAGES, type ServiceFailureCode, type ServiceResult } from '../../src/common/online/failures';
import type { AiSensitiveFinding } from '../../src/common/records/online';
import type { AppSettings } from '../../src/common/rules/settings';
import { ocrOfLines } from '../fixtures/sensitiveCases';
import { basePng, SHOT_ID } from '../support/editorFixtures';
import { EDITOR_VIEWPORT, openEditor, painted, toasts } from '../support/editorPage';
import { refuse, startPageHarness, TEST_SETTINGS, type Answers, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;
let png: Buffer;
beforeAll(async () => {
  harness = await startPageHarness();
  png = await basePng(640, 400);
}, 60_000);
afterAll(async () => {
  await harness?.close();
});

const ok = <T>(value: T): ServiceResult<T> => ({ ok: true, value });
const failed = (code: ServiceFailureCode, retryable = false, message: string = SERVICE_MESSAGES[code]): ServiceResult<never> => ({
  ok: false,
  error: { code, message, status: null, retryable },
});
const md = (markdown: string, remainingToday: number | null = 5) => ok({ markdown, remainingToday });

/** An answer the test gives when it wants; each call waits for its own. */
function held<T>() {
  const calls: { args: unknown[]; give(value: T): void }[] = [];
  return { calls, answer: (...args: unknown[]) => new Promise<T>((give) => calls.push({ args, give })) };
}

const TEXT = ocrOfLines(['Call Ann Smith at 12 Baker Street', 'Total 42 for Bob']);
const ENVIRONMENT = 'Debian GNU/Linux 12 (bookworm) (x64), Brimlet 0.1.0';

interface Open {
  settings?: Partial<AppSettings>;
  answers?: Answers;
  colorScheme?: 'light' | 'dark';
  clock?: boolean;
  viewport?: { width: number; height: number };
}

async function open({ settings = {}, answers = {}, colorScheme, clock, viewport }: Open = {}): Promise<PageSession> {
  let stored: AppSettings = { ...TEST_SETTINGS, aiEnabled: true, aiConsent: true, aiIncludeOcrText: false, ...settings };
  const { s } = await openEditor(harness, {
    png,
    colorScheme,
    clock,
    viewport,
    answers: {
      'settings:get': stored,
      'settings:update': (patch: Partial<AppSettings>) => (stored = { ...stored, ...patch }),
      'ocr:recognize': TEXT,
      'ai:usage': 7,
      'ai:environment': ENVIRONMENT,
      'ai:cancel': null,
      'app:navigate': null,
      'app:copyText': null,
      'app:openExternalUrl': null,
      ...answers,
    },
  });
  // A part that never shows fails its step at once, not the whole test at its time-out.
  s.page.setDefaultTimeout(10_000);
  if (clock) {
    for (let i = 0; i < 200 && !(await s.page.locator('canvas[data-painted]').count()); i++) await s.page.clock.runFor(20);
  }
  await painted(s);
  return s;
}

const panel = (s: PageSession) => s.page.getByRole('region', { name: 'AI', exact: true });
async function openPanel(s: PageSession) {
  await s.page.locator('body').click({ position: { x: 5, y: 5 } }).catch(() => undefined);
  await s.page.keyboard.press('j');
  await panel(s).waitFor();
}
const tab = (s: PageSession, name: string) => panel(s).getByRole('tab', { name });
const button = (s: PageSession, name: string | RegExp) => panel(s).getByRole('button', { name, exact: typeof name === 'string' });
const alert = (s: PageSession) => panel(s).getByRole('alert');
const footer = (s: PageSession) => panel(s).locator('.sp-foot');
/** A part's text with paragraphs on lines of their own, as a person reads it. */
const textOf = async (l: Locator) => (await l.innerText()).replace(/\n{2,}/g, '\n');
const AI_TASKS = ['ai:explain', 'ai:bugReport', 'ai:sensitive'];
const aiTaskCalls = (s: PageSession) => s.calls.filter((c) => AI_TASKS.includes(c.channel));

describe('the AI panel', () => {
  it('is only a box pointing to the settings while AI is off, and sends nothing', async () => {
    const s = await open({ settings: { aiEnabled: false } });
    await openPanel(s);
    expect(await textOf(panel(s).locator('.sp-body'))).toBe(
      'AI is turned off\nTurn on AI features in Settings → Privacy to explain screenshots, write bug reports and check for sensitive text.\nOpen Settings',
    );
    expect(await panel(s).getByRole('tablist').count()).toBe(0);
    expect(await footer(s).count()).toBe(0);
    await button(s, 'Open Settings').click();
    await expect.poll(() => s.callsTo('app:navigate')).toEqual([[{ name: 'settings', section: 'privacy' }]]);
    expect(aiTaskCalls(s)).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('asks for consent before anything can be sent, and shows the tools once it is given', async () => {
    const s = await open({ settings: { aiConsent: false } });
    await openPanel(s);
    const card = panel(s).getByRole('region', { name: 'Before you use AI' });
    expect(await textOf(card)).toBe(
      'Before you use AI\nThe screenshot is sent to Brimlet’s server and Groq to answer; it is not stored.\nOnly the screenshots you choose are sent, and only when you ask. Turn AI off any time in Settings → Privacy.\nOK, continue',
    );
    expect(await panel(s).getByRole('tablist').count()).toBe(0);
    await expect.poll(() => footer(s).innerText()).toBe('7 AI requests left today');
    await button(s, 'OK, continue').click();
    await panel(s).getByRole('tablist', { name: 'AI tools' }).waitFor();
    expect(s.callsTo('settings:update')).toEqual([[{ aiConsent: true }]]);
    expect(await tab(s, 'Explain').getAttribute('aria-selected')).toBe('true');
    expect(aiTaskCalls(s)).toEqual([]);
    await s.close();
  });

  it('explains with the question trimmed (none when blank), shows the answer as rich text whose links go to the core, and follows the usage figure', async () => {
    const answer =
      '## What you see\n\nThe **Save** button is _disabled_ until a name is typed.\n\n- Type a name\n- Press `Save`\n\n' +
      'See [the guide](https://example.com/help_me_*now*) or [old docs](http://example.com/_old_). <b>not bold</b> <script>alert(1)</script>';
    const s = await open({ answers: { 'ai:explain': md(answer, 6) } });
    await openPanel(s);
    // The usage figure comes from the core after the panel's first draw.
    await expect.poll(() => footer(s).innerText()).toBe('7 AI requests left today');
    const question = panel(s).getByRole('textbox', { name: 'Question (optional)' });
    expect(await question.getAttribute('placeholder')).toBe('What does this error mean? What should I click next?');
    await question.fill('  Why is Save grey?  ');
    await button(s, 'Explain this screenshot').click();
    const shown = panel(s).getByRole('region', { name: 'Explanation' });
    await shown.waitFor();
    expect(s.callsTo('ai:explain')).toEqual([[[SHOT_ID], 'Why is Save grey?']]);
    const body = shown.locator('.ok-md');
    expect(await body.evaluate((el) => el.innerHTML)).toBe(
      '<h3>What you see</h3><p>The <strong>Save</strong> button is <em>disabled</em> until a name is typed.</p><ul><li>Type a name</li><li>Press <code>Save</code></li></ul>' +
        '<p>See <a href="https://example.com/help_me_*now*" target="_blank" rel="noreferrer noopener">the guide</a> or [old docs](http://example.com/_old_). ' +
        '&lt;b&gt;not bold&lt;/b&gt; &lt;script&gt;alert(1)&lt;/script&gt;</p>',
    );
    // The link goes to the core, which hands it to the browser; no window of the app opens it.
    await body.getByRole('link', { name: 'the guide' }).click();
    await expect.poll(() => s.callsTo('app:openExternalUrl')).toEqual([['https://example.com/help_me_*now*']]);
    expect(s.context.pages()).toHaveLength(1);

    await s.emit('aiUsage', 6);
    await expect.poll(() => footer(s).innerText()).toBe('6 AI requests left today');
    await s.emit('aiUsage', 1);
    await expect.poll(() => footer(s).innerText()).toBe('1 AI request left today');

    await question.fill('   ');
    s.answer('ai:explain', md('Second answer.'));
    await button(s, 'Ask again').click();
    await expect.poll(() => body.innerText()).toBe('Second answer.');
    expect(s.callsTo('ai:explain')[1]).toEqual([[SHOT_ID], null]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('copies the answer’s Markdown and reads "Copied" for 2.2 seconds; a failed copy says why', async () => {
    const s = await open({ clock: true, answers: { 'ai:bugReport': md('## Steps\n1. Click **Save**') } });
    await openPanel(s);
    await tab(s, 'Bug report').click();
    await button(s, 'Write a bug report').click();
    const shown = panel(s).getByRole('region', { name: 'Bug report' });
    await shown.waitFor();
    await shown.getByRole('button', { name: 'Copy Markdown' }).click();
    await expect.poll(() => s.callsTo('app:copyText')).toEqual([['## Steps\n1. Click **Save**']]);
    await shown.getByRole('button', { name: 'Copied' }).waitFor();
    await s.page.clock.runFor(2_150);
    expect(await shown.getByRole('button', { name: 'Copied' }).count()).toBe(1);
    await s.page.clock.runFor(60);
    await shown.getByRole('button', { name: 'Copy Markdown' }).waitFor();

    s.answer('app:copyText', refuse('E_CLIPBOARD: busy'));
    await shown.getByRole('button', { name: 'Copy Markdown' }).click();
    await expect.poll(() => toasts(s)).toEqual([expect.stringContaining('Could not copy')]);
    expect(await shown.getByRole('button', { name: 'Copy Markdown' }).count()).toBe(1);
    await s.close();
  });

  it('writes a bug report with the notes, the extra details and the environment line asked once', async () => {
    const s = await open({ answers: { 'ai:bugReport': md('## Bug\nSave does nothing.') } });
    await openPanel(s);
    expect(s.callsTo('ai:environment')).toEqual([]);
    await tab(s, 'Bug report').click();
    const env = panel(s).getByRole('textbox', { name: 'Environment', exact: true });
    await expect.poll(() => env.innerText()).toBe(ENVIRONMENT);
    const notes = panel(s).getByRole('textbox', { name: 'What went wrong? (optional)' });
    const extra = panel(s).getByRole('textbox', { name: 'More environment details' });
    expect([await notes.getAttribute('maxlength'), await extra.getAttribute('maxlength')]).toEqual(['4000', '200']);
    expect([await notes.getAttribute('placeholder'), await extra.getAttribute('placeholder')]).toEqual(['Clicked Save, nothing happened…', 'Add details, e.g. Chrome 131, staging']);
    await extra.pressSequentially('x'.repeat(205));
    expect((await extra.inputValue()).length).toBe(200);
    await extra.fill('  second monitor at 150 %  ');
    await notes.fill(' Clicked Save, nothing happened ');
    await button(s, 'Write a bug report').click();
    await panel(s).getByRole('region', { name: 'Bug report' }).waitFor();
    expect(s.callsTo('ai:bugReport')).toEqual([[[SHOT_ID], 'Clicked Save, nothing happened', 'second monitor at 150 %']]);
    expect(await button(s, 'Write it again').count()).toBe(1);
    // Switching tabs keeps the fields and the answer; the line is not asked again.
    await tab(s, 'Explain').click();
    expect(await panel(s).getByRole('textbox', { name: 'Question (optional)' }).getAttribute('maxlength')).toBe('1000');
    await tab(s, 'Bug report').click();
    expect([await notes.inputValue(), await extra.inputValue()]).toEqual([' Clicked Save, nothing happened ', '  second monitor at 150 %  ']);
    expect(await panel(s).getByRole('region', { name: 'Bug report' }).count()).toBe(1);
    expect(s.callsTo('ai:environment')).toHaveLength(1);
    await s.close();

    // An environment line that cannot be had stays empty and does not stop the report.
    const t = await open({ answers: { 'ai:environment': refuse('E_UNKNOWN: no'), 'ai:bugReport': md('Report.') } });
    await openPanel(t);
    await tab(t, 'Bug report').click();
    await expect.poll(() => t.callsTo('ai:environment')).toHaveLength(1);
    await expect.poll(() => panel(t).getByRole('textbox', { name: 'Environment', exact: true }).innerText()).toBe('');
    await button(t, 'Write a bug report').click();
    await expect.poll(() => t.callsTo('ai:bugReport')).toEqual([[[SHOT_ID], null, null]]);
    await t.close();
  });

  it('checks for sensitive text with the recognised text only when allowed, and hands the findings to the Redact panel', async () => {
    const findings: AiSensitiveFinding[] = [
      { text: 'Ann Smith', kind: 'name' },
      { text: '12 Baker Street', kind: 'address' },
      { text: 'a very long secret token that does not fit on one line of the panel', kind: 'api_key' },
    ];
    // Without the text: nothing is read, nothing sent but the screenshot.
    const s = await open({ answers: { 'ai:sensitive': ok({ findings: [], remainingToday: 3 }) } });
    await openPanel(s);
    await tab(s, 'Sensitive').click();
    expect(await panel(s).locator('.ai-note').innerText()).toBe(
      'The on-device finder in Redact (D) already looks for e-mails, keys and card numbers. The AI check also spots names, addresses and other context.',
    );
    await button(s, 'Check for sensitive text').click();
    await expect.poll(() => panel(s).getByRole('status').innerText()).toBe('Nothing sensitive found.');
    expect(s.callsTo('ai:sensitive')).toEqual([[SHOT_ID, null]]);
    expect(s.callsTo('ocr:recognize')).toEqual([]);
    expect(await button(s, 'Redact these').count()).toBe(0);
    await s.close();

    // With it: the text is read first (the editor had none), then sent; the findings go to Redact.
    const t = await open({ settings: { aiIncludeOcrText: true }, answers: { 'ai:sensitive': ok({ findings, remainingToday: 3 }) } });
    await openPanel(t);
    await tab(t, 'Sensitive').click();
    await button(t, 'Check for sensitive text').click();
    const list = panel(t).getByRole('list', { name: 'AI findings' });
    await list.waitFor();
    expect(t.callsTo('ocr:recognize')).toEqual([[SHOT_ID]]);
    expect(t.callsTo('ai:sensitive')).toEqual([[SHOT_ID, TEXT.text]]);
    expect(await list.getByRole('listitem').allInnerTexts()).toEqual(['Name\nAnn Smith', 'Street address\n12 Baker Street', `API key or token\n${findings[2].text}`]);
    const long = list.locator('.ai-finding-text').last();
    expect(await long.getAttribute('title')).toBe(findings[2].text);
    expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await button(t, 'Check again').count()).toBe(1);

    await button(t, 'Redact these').click();
    const redact = t.page.getByRole('region', { name: 'Redact' });
    await redact.waitFor();
    const rows = redact.getByRole('list', { name: 'Sensitive text found' }).getByRole('listitem');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['AI: NAME\nAnn Smith', 'AI: STREET ADDRESS\n12 Baker Street']);
    expect(await t.page.getByRole('button', { name: 'Skip AI: Name: Ann Smith' }).getAttribute('aria-pressed')).toBe('true');
    expect(t.errors).toEqual([]);
    await t.close();
  });

  it('runs one request at a time with its wait row, and Cancel returns the panel to how it was', async () => {
    const explain = held<ServiceResult<unknown>>();
    const s = await open({
      answers: {
        'ai:explain': explain.answer,
        'ai:cancel': () => explain.calls.at(-1)?.give(failed('cancelled')),
      },
    });
    await openPanel(s);
    await button(s, 'Explain this screenshot').click();
    const wait = panel(s).getByRole('status');
    await expect.poll(() => wait.innerText()).toBe('Asking the AI… this can take up to 90 seconds.\nCancel');
    expect(await button(s, 'Explain this screenshot').getAttribute('aria-busy')).toBe('true');
    for (const [name, label] of [['Bug report', 'Write a bug report'], ['Sensitive', 'Check for sensitive text']]) {
      await tab(s, name).click();
      expect([label, await button(s, label).isDisabled(), await wait.innerText()]).toEqual([label, true, 'Asking the AI… this can take up to 90 seconds.\nCancel']);
    }
    await tab(s, 'Explain').click();
    await button(s, 'Cancel').click();
    await expect.poll(() => wait.count()).toBe(0);
    expect(s.callsTo('ai:cancel')).toHaveLength(1);
    expect([await alert(s).count(), await button(s, 'Explain this screenshot').isEnabled()]).toEqual([0, true]);

    // With an explanation before, cancelling keeps it and the button still reads "Ask again".
    await button(s, 'Explain this screenshot').click();
    await expect.poll(() => explain.calls.length).toBe(2);
    explain.calls[1].give(md('First answer.'));
    await panel(s).getByRole('region', { name: 'Explanation' }).waitFor();
    await button(s, 'Ask again').click();
    await expect.poll(() => explain.calls.length).toBe(3);
    await button(s, 'Cancel').click();
    await expect.poll(() => wait.count()).toBe(0);
    expect(await panel(s).getByRole('region', { name: 'Explanation' }).innerText()).toContain('First answer.');
    expect([await button(s, 'Ask again').isEnabled(), await alert(s).count()]).toEqual([true, 0]);

    // Cancelled elsewhere (a newer AI request in another window): shown as nothing.
    await button(s, 'Ask again').click();
    await expect.poll(() => explain.calls.length).toBe(4);
    explain.calls[3].give(failed('cancelled'));
    await expect.poll(() => wait.count()).toBe(0);
    expect(await alert(s).count()).toBe(0);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('shows each failure under its own tab with its title, and "Try again" repeats the task with the current inputs', async () => {
    const s = await open({ answers: { 'ai:explain': failed('timeout', true), 'ai:bugReport': md('Report.') } });
    await openPanel(s);
    const question = panel(s).getByRole('textbox', { name: 'Question (optional)' });
    await question.fill('first');
    await button(s, 'Explain this screenshot').click();
    await expect.poll(() => alert(s).innerText()).toBe('No answer in time\nThe website took too long to answer. Try again in a moment.\nTry again');
    await tab(s, 'Bug report').click();
    expect(await alert(s).count()).toBe(0);
    await tab(s, 'Explain').click();
    await question.fill('second');
    s.answer('ai:explain', failed('ai_quota', false, 'No AI requests left today.'));
    await button(s, 'Try again').click();
    await expect.poll(() => alert(s).innerText()).toBe('Daily AI limit reached\nNo AI requests left today.');
    expect(s.callsTo('ai:explain')).toEqual([[[SHOT_ID], 'first'], [[SHOT_ID], 'second']]);
    // A request on another tab clears it.
    await tab(s, 'Bug report').click();
    await button(s, 'Write a bug report').click();
    await panel(s).getByRole('region', { name: 'Bug report' }).waitFor();
    await tab(s, 'Explain').click();
    expect(await alert(s).count()).toBe(0);

    // Every code, on the sensitive tab, with its title, its message and "Try again" only when it may help.
    await tab(s, 'Sensitive').click();
    const cases: [ServiceResult<never> | ReturnType<typeof refuse>, string][] = [
      [failed('ai_unavailable', false, 'AI features are switched off.'), 'AI is not available right now\nAI features are switched off.'],
      [failed('ai_quota'), `Daily AI limit reached\n${SERVICE_MESSAGES.ai_quota}`],
      [failed('ai_failed', true), `The AI service did not answer\n${SERVICE_MESSAGES.ai_failed}\nTry again`],
      [failed('invalid', false, 'Send 1 to 1 PNG, JPEG or WebP images.'), 'Request not accepted\nSend 1 to 1 PNG, JPEG or WebP images.'],
      [failed('too_large'), `Image too large\n${SERVICE_MESSAGES.too_large}`],
      [failed('rate_limited', true), `Too many requests\n${SERVICE_MESSAGES.rate_limited}\nTry again`],
      [failed('offline', true), `You are offline\n${SERVICE_MESSAGES.offline}\nTry again`],
      [failed('timeout', true), `No answer in time\n${SERVICE_MESSAGES.timeout}\nTry again`],
      [failed('server', true), `Website problem\n${SERVICE_MESSAGES.server}\nTry again`],
      [failed('bad_response'), `Unexpected answer\n${SERVICE_MESSAGES.bad_response}`],
      [failed('not_signed_in'), `Not signed in\n${SERVICE_MESSAGES.not_signed_in}`],
      [refuse('E_INVALID_INPUT: bad text'), 'Request not accepted\nE_INVALID_INPUT: bad text'],
    ];
    const seen: string[] = [];
    for (const [answer, _] of cases) {
      s.answer('ai:sensitive', answer);
      const n = s.callsTo('ai:sensitive').length;
      await button(s, /^Check (for sensitive text|again)$/).click();
      await expect.poll(() => s.callsTo('ai:sensitive').length).toBe(n + 1);
      await alert(s).waitFor();
      seen.push(await alert(s).innerText());
    }
    expect(seen).toEqual(cases.map(([, text]) => text));
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('forgets everything when it closes, and drops an answer that comes after', async () => {
    const explain = held<ServiceResult<unknown>>();
    const s = await open({ answers: { 'ai:explain': explain.answer } });
    await openPanel(s);
    await panel(s).getByRole('textbox', { name: 'Question (optional)' }).fill('Why?');
    await button(s, 'Explain this screenshot').click();
    await expect.poll(() => explain.calls.length).toBe(1);
    await button(s, 'Close AI').click();
    await expect.poll(() => panel(s).count()).toBe(0);
    explain.calls[0].give(md('Too late.'));
    await openPanel(s);
    expect(await panel(s).getByRole('textbox', { name: 'Question (optional)' }).inputValue()).toBe('');
    expect([await panel(s).getByRole('status').count(), await panel(s).getByRole('region', { name: 'Explanation' }).count()]).toEqual([0, 0]);
    expect(await button(s, 'Explain this screenshot').isEnabled()).toBe(true);
    // The tabs follow the arrow keys.
    await tab(s, 'Explain').focus();
    await s.page.keyboard.press('ArrowRight');
    expect(await tab(s, 'Bug report').getAttribute('aria-selected')).toBe('true');
    await s.page.keyboard.press('End');
    expect(await s.page.evaluate(() => document.activeElement?.textContent)).toBe('Sensitive');
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

// Saved for a person to judge: each state at the editor window's default and least sizes.
describe('the AI panel as it looks', () => {
  const SHOTS_DIR = process.env.PAGE_SHOTS_DIR ?? join(tmpdir(), 'brimlet-page-shots', 'ai-panel');
  const SIZES = [
    { name: 'default', ...EDITOR_VIEWPORT, height: 640 },
    { name: 'min', width: 760, height: 480 },
  ];
  const ANSWER =
    '## What this dialog says\n\nThe **Export** button is disabled because no format is chosen.\n\n1. Pick *PDF* or *PNG* in the list.\n2. Press `Export` again.\n\n' +
    '> Exports go to your screenshots folder.\n\nMore in [the export guide](https://example.com/docs/export).';
  const REPORT = '## Summary\nSave does nothing in the settings window.\n\n## Steps to reproduce\n1. Open Settings\n2. Change the theme\n3. Click **Save**\n\n## Environment\n`Debian 12 (x64), Brimlet 0.1.0`';

  it.each(['light', 'dark'] as const)('fits the panel in every state (%s)', async (colorScheme) => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    const explain = held<ServiceResult<unknown>>();
    const settings: Partial<AppSettings> = { theme: colorScheme, aiEnabled: false, aiConsent: false };
    const s = await open({
      colorScheme,
      settings,
      answers: {
        'ai:explain': explain.answer,
        'ai:bugReport': md(REPORT),
        'ai:sensitive': ok({ findings: [{ text: 'Ann Smith', kind: 'name' }, { text: '12 Baker Street, London', kind: 'address' }, { text: 'sk_live_51Hf0a9c2d7e4b1f8a3c6e9d2b5f8a1c4', kind: 'api_key' }], remainingToday: 4 }),
      },
    });
    await openPanel(s);
    await s.page.evaluate(() => document.fonts.ready);
    /** Each size with `shown` (what the state is about) scrolled into the panel's view, as it is when it appears. */
    const shoot = async (state: string, shown?: Locator) => {
      for (const size of SIZES) {
        await s.page.setViewportSize(size);
        await shown?.scrollIntoViewIfNeeded();
        const box = (await panel(s).boundingBox())!;
        const body = panel(s).locator('.sp-body');
        const wide = await body.evaluate((el) => el.scrollWidth > el.clientWidth);
        expect([state, size.name, box.x + box.width <= size.width, box.y + box.height <= size.height + 1, wide]).toEqual([state, size.name, true, true, false]);
        await s.page.screenshot({ path: join(SHOTS_DIR, `ai-${state}-${size.name}-${colorScheme}.png`) });
      }
      await s.page.setViewportSize(SIZES[0]);
    };
    const set = async (patch: Partial<AppSettings>) => {
      Object.assign(settings, patch);
      await s.emit('settingsChanged', { ...TEST_SETTINGS, aiIncludeOcrText: false, ...settings });
    };
    await shoot('off');
    await set({ aiEnabled: true });
    await panel(s).getByRole('region', { name: 'Before you use AI' }).waitFor();
    await shoot('consent', button(s, 'OK, continue'));
    await set({ aiConsent: true });
    await tab(s, 'Explain').waitFor();
    await shoot('explain-idle');
    await tab(s, 'Bug report').click();
    await expect.poll(() => panel(s).getByRole('textbox', { name: 'Environment', exact: true }).innerText()).toBe(ENVIRONMENT);
    await shoot('bug-idle');
    await tab(s, 'Sensitive').click();
    await shoot('sensitive-idle');
    await tab(s, 'Explain').click();
    await panel(s).getByRole('textbox', { name: 'Question (optional)' }).fill('Why can I not export?');
    await button(s, 'Explain this screenshot').click();
    await panel(s).getByRole('status').waitFor();
    await shoot('busy', panel(s).getByRole('status'));
    explain.calls[0].give(md(ANSWER, 4));
    await panel(s).getByRole('region', { name: 'Explanation' }).waitFor();
    await s.emit('aiUsage', 4);
    await shoot('explain-answered', panel(s).getByRole('region', { name: 'Explanation' }));
    await button(s, 'Ask again').click();
    explain.calls[1].give(failed('ai_failed', true));
    await alert(s).waitFor();
    await shoot('explain-failed', alert(s));
    await tab(s, 'Bug report').click();
    await button(s, 'Write a bug report').click();
    await panel(s).getByRole('region', { name: 'Bug report' }).waitFor();
    await shoot('bug-answered', panel(s).getByRole('region', { name: 'Bug report' }));
    await tab(s, 'Sensitive').click();
    await button(s, 'Check for sensitive text').click();
    await panel(s).getByRole('list', { name: 'AI findings' }).waitFor();
    await shoot('sensitive-answered', button(s, 'Redact these'));
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
