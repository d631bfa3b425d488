// The page kit's rules and displays, rendered to static markup: AI answers as Markdown over a table of
// cases, each failure code's title, text, tone and retry, the call wrapper, the usage and expiry labels.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe as group, expect, it } from 'vitest';
import { SERVICE_MESSAGES, type ServiceFailure, type ServiceFailureCode } from '../../../common/online/failures';
import { describe, expiryLabel, GUIDE_FORMATS, Markdown, serviceCall, ServiceProblem, usageLabel } from './index';

/**
 * Cuts the wrapper off so that the rows state only the blocks inside it. The `g` flag matters: the
 * pattern has to match twice, once for the opening tag at the start and once for the closing tag
 * at the end.
 */
const md = (text: string) => renderToStaticMarkup(createElement(Markdown, { text })).replace(/^<div class="ok-md">|<\/div>$/g, '');
/**
 * The address goes in exactly as given, so a row whose address holds a quote must pass the escaped
 * form, `&quot;`.
 */
const A = (href: string, label: string) => `<a href="${href}" target="_blank" rel="noreferrer noopener">${label}</a>`;

group('the Markdown display', () => {
  // Each row is an answer and its markup. One "#" gives level min(6, 1 + 1) = 2, and six stay at
  // 6. In `2*3*4` the first star follows a word character, so it opens nothing. In the bold text
  // around a link, the link is already a single atom when the strong marks are paired, so the
  // stars in its address cannot close the bold early.
  it.each([
    // Headings: one mark more than written, at most 6; seven marks are text; a closing run goes.
    ['# Title', '<h2>Title</h2>'],
    ['#### Four', '<h5>Four</h5>'],
    ['###### Six', '<h6>Six</h6>'],
    ['####### Seven', '<p>####### Seven</p>'],
    ['#NoBlank', '<p>#NoBlank</p>'],
    ['## Title ##', '<h3>Title</h3>'],
    ['# Learn C#', '<h2>Learn C#</h2>'],
    ['## **Bold** title', '<h3><strong>Bold</strong> title</h3>'],
    // Rules.
    ['---', '<hr/>'],
    ['* * *', '<hr/>'],
    ['___', '<hr/>'],
    // Lists: flat, split by a blank line or a change of kind; an indented line joins the item.
    ['- a\n- b\n1. c', '<ul><li>a</li><li>b</li></ul><ol><li>c</li></ol>'],
    ['- a\n\n- b', '<ul><li>a</li></ul><ul><li>b</li></ul>'],
    ['- a\n  more of a\n+ b', '<ul><li>a more of a</li><li>b</li></ul>'],
    ['  - indented\n- flat', '<ul><li>indented</li><li>flat</li></ul>'],
    ['1) one\n7. two', '<ol><li>one</li><li>two</li></ol>'],
    ['intro\n- item', '<p>intro</p><ul><li>item</li></ul>'],
    // Paragraphs and quotes.
    ['one\ntwo\r\nthree\rfour', '<p>one<br/>two<br/>three<br/>four</p>'],
    ['> quoted *words*', '<blockquote>quoted <em>words</em></blockquote>'],
    // Code: fenced blocks keep their text as it is; an unclosed fence takes the rest.
    ['```js\nlet a = `x` < 2;\n**not bold**\n```\nafter', '<pre><code>let a = `x` &lt; 2;\n**not bold**</code></pre><p>after</p>'],
    ['```\na\n\n# b', '<pre><code>a\n\n# b</code></pre>'],
    ['use `a*b*c` and `<i>`', '<p>use <code>a*b*c</code> and <code>&lt;i&gt;</code></p>'],
    // Strong and emphasis, not inside words.
    ['**bold**, *it*, __b2__ and _i2_', '<p><strong>bold</strong>, <em>it</em>, <strong>b2</strong> and <em>i2</em></p>'],
    ['a *word* b', '<p>a <em>word</em> b</p>'],
    ['snake_case_name and 2*3*4', '<p>snake_case_name and 2*3*4</p>'],
    ['a * b * c', '<p>a * b * c</p>'],
    ['**a _b_ c**', '<p><strong>a <em>b</em> c</strong></p>'],
    // Links: only https ones; marks in their addresses and labels stay as they are.
    ['[docs](https://example.com/a_b_c*d*)', `<p>${A('https://example.com/a_b_c*d*', 'docs')}</p>`],
    ['[x](https://e.com/_y_) and _z_', `<p>${A('https://e.com/_y_', 'x')} and <em>z</em></p>`],
    ['[*label* __here__](https://e.com)', `<p>${A('https://e.com', '*label* __here__')}</p>`],
    ['**see [docs](https://e.com/**x**)**', `<p><strong>see ${A('https://e.com/**x**', 'docs')}</strong></p>`],
    ['[q](https://e.com/?a="x")', `<p>${A('https://e.com/?a=&quot;x&quot;', 'q')}</p>`],
    ['[click](javascript:alert(1))', '<p>[click](javascript:alert(1))</p>'],
    ['[plain](http://e.com/_x_) ok', '<p>[plain](http://e.com/_x_) ok</p>'],
    ['[mail](mailto:a@b.c)', '<p>[mail](mailto:a@b.c)</p>'],
    // Markup in the answer is text.
    ['<b>bold</b> <script>alert(1)</script>', '<p>&lt;b&gt;bold&lt;/b&gt; &lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['<img src=x onerror="alert(1)">', '<p>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</p>'],
    ['', ''],
  ])('%j', (text, html) => {
    expect(md(text)).toBe(html);
  });
});

/**
 * `retryable` is not derived from the code: a test that needs a retryable failure has to say so.
 */
const failure = (code: ServiceFailureCode, retryable = false, message = SERVICE_MESSAGES[code]): ServiceFailure => ({ code, message, status: null, retryable });
/**
 * Reduces the compact display to its visible texts in order. The icon goes first, then each tag
 * becomes a separator, so title, text and button label stay apart instead of running together.
 * Nothing rendered gives an empty list. The texts are still escaped markup, so a message with a
 * quote, an ampersand or a "|" would not compare equal to its source.
 */
const shown = (f: ServiceFailure, feature: 'ai' | 'share', onRetry?: () => void) =>
  renderToStaticMarkup(createElement(ServiceProblem, { failure: f, feature, onRetry, compact: true }))
    .replace(/<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<[^>]+>/g, '|')
    .split('|')
    .filter((t) => t !== '');

group('a failed call', () => {
  // `cancelled` has no row because the display renders nothing for it. The tone follows
  // `retryable` except for `ai_unavailable` and `ai_quota`, which are "warn" without being
  // retryable.
  it.each<[ServiceFailureCode, boolean, string, 'warn' | 'error']>([
    ['ai_unavailable', false, 'AI is not available right now', 'warn'],
    ['ai_quota', false, 'Daily AI limit reached', 'warn'],
    ['ai_failed', true, 'The AI service did not answer', 'warn'],
    ['share_limit', false, 'Too many share links', 'error'],
    ['bad_file', false, 'Upload rejected', 'error'],
    ['invalid', false, 'Request not accepted', 'error'],
    ['too_large', false, 'Image too large', 'error'],
    ['rate_limited', true, 'Too many requests', 'warn'],
    ['offline', true, 'You are offline', 'warn'],
    ['timeout', true, 'No answer in time', 'warn'],
    ['server', true, 'Website problem', 'warn'],
    ['bad_response', false, 'Unexpected answer', 'error'],
    ['not_signed_in', false, 'Not signed in', 'error'],
  ])('%s: "%s" with the failure’s message, "Try again" only when retryable and asked for', (code, retryable, title, tone) => {
    const f = failure(code, retryable);
    // Checked for "ai", where every row keeps the failure's message; "share" would replace the
    // text of `offline`.
    expect(describe(f, 'ai')).toEqual({ title, text: f.message, tone });
    expect(shown(f, 'ai', () => {})).toEqual(retryable ? [title, f.message, 'Try again'] : [title, f.message]);
    // Without a handler there is no button, even for a retryable failure.
    expect(shown(f, 'ai')).toEqual([title, f.message]);
  });

  it('shows nothing for a cancelled call, names an unknown code plainly, and tells sharing that nothing was uploaded', () => {
    expect(shown(failure('cancelled'), 'ai', () => {})).toEqual([]);
    // The cast brings in a code the type does not know, which reaches the fallback because
    // `failureTitle` looks only at the table's own keys.
    expect(describe({ ...failure('server'), code: 'brand_new' as ServiceFailureCode }, 'ai').title).toBe('Something went wrong');
    expect(describe(failure('offline', true), 'share').text).toBe('Check your internet connection and try again. Nothing was uploaded.');
  });

  it('answers a refused call as the failure "invalid" beginning with the core’s code', async () => {
    // The message is cut from where the code word starts, so the "Error invoking remote method: "
    // in front of it is dropped.
    expect(await serviceCall(Promise.reject(new Error('Error invoking remote method: E_INVALID_INPUT: bad id list')))).toEqual({
      ok: false,
      error: { code: 'invalid', message: 'E_INVALID_INPUT: bad id list', status: null, retryable: false },
    });
    expect(await serviceCall(Promise.reject(new Error('')))).toMatchObject({ ok: false, error: { message: 'Request not accepted.' } });
    const answered = { ok: false as const, error: failure('timeout', true) };
    // `toBe` asks for the same object: a failure the operation itself answered passes through
    // untouched, so this one stays a retryable `timeout` and does not turn into `invalid`.
    expect(await serviceCall(Promise.resolve(answered))).toBe(answered);
  });
});

group('labels', () => {
  // A fixed time, handed to `expiryLabel` in place of the clock, keeps the labels the same on
  // every run.
  const now = Date.parse('2025-01-15T09:30:00Z');
  const at = (ms: number) => new Date(now + ms).toISOString();
  // The rows sit where rounding changes the unit. 10 s rounds to 0 minutes and is raised to 1. 59
  // min 40 s rounds to 60 minutes, which is no longer below 60, so it reads as 1 hour. 47 h 40 min
  // rounds to 48 hours, no longer below 48, so it reads as 2 days. A text that is no date parses
  // to NaN and counts as expired.
  it.each([
    [at(10_000), 'Expires in 1 min'],
    [at((59 * 60 + 40) * 1000), 'Expires in 1 hour'],
    [at(5 * 3_600_000), 'Expires in 5 hours'],
    [at((47 * 60 + 40) * 60_000), 'Expires in 2 days'],
    [at(-1), 'Expired'],
    ['not a time', 'Expired'],
  ])('expiry %s', (expiresAt, label) => expect(expiryLabel(expiresAt, now)).toBe(label));

  // Null means that no figure is known, which is also where `useAiUsage` starts; 0 is a real
  // figure and takes the plural, so only 1 is singular.
  it.each([
    [null, 'AI requests are counted per day'],
    [1, '1 AI request left today'],
    [0, '0 AI requests left today'],
    [12, '12 AI requests left today'],
  ])('usage %s', (figure, label) => expect(usageLabel(figure)).toBe(label));

  it('offers the guide formats in order', () => {
    // Compares the whole list, so adding, moving or relabelling a format means changing this
    // expectation too.
    expect(GUIDE_FORMATS.map((f) => [f.id, f.label, f.extension])).toEqual([
      ['markdown', 'Markdown (.md + images)', '.md'],
      ['html', 'Web page (.html, images inside)', '.html'],
      ['pdf', 'PDF', '.pdf'],
    ]);
  });
});
