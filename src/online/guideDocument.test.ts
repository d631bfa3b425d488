// Guide documents: how the two builders fill them, and the Markdown and HTML writers' texts, above
// all that nothing a caption or the AI writes is read as Markdown or HTML.
import { describe, expect, it } from 'vitest';
import { dateLabel, DEFAULT_TITLE, guideFromAi, guideFromCaptions, stepImageName, type GuideDocument, type GuideImage } from './guideDocument';
import { GUIDE_CSP, guideHtml } from './guideHtml';
import { guideMarkdown, linkSegment, mdText } from './guideMarkdown';

const png = (bytes: number[], width = 4, height = 3): GuideImage => ({ bytes: Uint8Array.from(bytes), kind: 'png', width, height });
const at = new Date(2026, 2, 5, 14, 30);

function doc(more: Partial<GuideDocument> = {}): GuideDocument {
  return { title: 'Export a report', intro: '', steps: [], createdAt: at, software: 'Brimlet 1.2.3', ...more };
}

describe('building a guide', () => {
  it('from captions: trimmed texts, the default title, one step per image', () => {
    const d = guideFromCaptions({ title: '  ', intro: ' Why \n', captions: [' Open it ', ''], images: [png([1]), null, png([2])], createdAt: at, software: 'Brimlet 1' });
    expect(d).toEqual({
      title: DEFAULT_TITLE,
      intro: 'Why',
      steps: [{ text: 'Open it', image: png([1]) }, { text: '', image: null }, { text: '', image: png([2]) }],
      createdAt: at,
      software: 'Brimlet 1',
    });
  });

  it.each([
    ['the user’s title and intro win', { title: ' Mine ', intro: 'My intro' }, 'Mine', 'My intro'],
    ['the AI’s when the user gave none', { title: '', intro: ' ' }, 'AI title', 'AI intro'],
  ])('from the AI: %s; missing steps are empty', (_, user, title, intro) => {
    const d = guideFromAi({ title: ' AI title ', intro: 'AI intro', steps: [' First '] }, [null, null], { ...user, createdAt: at, software: 'S' });
    expect([d.title, d.intro, d.steps.map((s) => s.text)]).toEqual([title, intro, ['First', '']]);
  });

  it('mends half characters the AI sent, so every writer can use the text', () => {
    const d = guideFromAi({ title: 'Tab \ud83d', intro: '\udc4d', steps: ['ok \ud83d\udc4d'] }, [null], { title: '', intro: '', software: 'S' });
    expect([d.title, d.intro, d.steps[0].text]).toEqual(['Tab \ufffd', '\ufffd', 'ok 👍']);
    expect(() => encodeURIComponent(d.title)).not.toThrow();
  });

  it('names dates and step pictures', () => {
    expect([dateLabel(at), dateLabel(new Date(2025, 11, 31))]).toEqual(['5 Mar 2026', '31 Dec 2025']);
    expect([stepImageName(1, 'png'), stepImageName(12, 'jpg')]).toEqual(['step-01.png', 'step-12.jpg']);
  });
});

describe('Markdown text', () => {
  it.each([
    ['a link', 'See [docs](https://evil.example/x)', 'See \\[docs\\](https://evil.example/x)'],
    ['a remote image', '![](https://tracker.example/p.png)', '!\\[\\](https://tracker.example/p.png)'],
    ['a reference definition', '[1]: https://evil.example', '\\[1\\]: https://evil.example'],
    ['an autolink and raw HTML', '<https://evil.example> <img src=x>', '&lt;https://evil.example&gt; &lt;img src=x&gt;'],
    ['emphasis, code and strike-through', '*a* _b_ `c` ~~d~~', '\\*a\\* \\_b\\_ \\`c\\` \\~\\~d\\~\\~'],
    ['backslashes and entities stay as written', 'C:\\Temp &amp; |x|', 'C:\\\\Temp \\&amp; \\|x\\|'],
    ['headings and list markers at a line start', '# one\n  - two\n+ three\n* four', '\\# one\n  \\- two\n\\+ three\n\\* four'],
    ['an ordered-list number keeps its digits plain', '1. Open\n2) Save', '1\\. Open\n2\\) Save'],
    ['rules and heading underlines', 'Title\n===\n---', 'Title\n\\===\n\\---'],
    ['a quote', '> said', '&gt; said'],
    ['line endings', 'a\r\nb\rc', 'a\nb\nc'],
    ['plain text mid-line', 'Use 1. or # and - freely: 3 + 4 = 7.', 'Use 1. or # and - freely: 3 + 4 = 7.'],
  ])('%s', (_, text, expected) => {
    expect(mdText(text)).toBe(expected);
  });

  it('writes the whole guide with an images folder, a gap for a step without image and the footer', () => {
    const d = doc({
      title: '# Export\na report',
      intro: 'Two <steps>',
      steps: [{ text: '1. Open the menu', image: png([1, 2]) }, { text: 'Wait', image: null }, { text: '', image: { ...png([3]), kind: 'jpg' } }],
    });
    const { text, assets } = guideMarkdown(d, { assetDir: 'Export (2 images/' });
    expect(text).toBe(
      [
        '# \\# Export a report',
        '',
        'Two &lt;steps&gt;',
        '',
        '## Step 1',
        '',
        '1\\. Open the menu',
        '',
        '![Step 1](Export%20%282%20images/step-01.png)',
        '',
        '## Step 2',
        '',
        'Wait',
        '',
        '## Step 3',
        '',
        '![Step 3](Export%20%282%20images/step-03.jpg)',
        '',
        '---',
        '',
        '*Made with Brimlet 1.2.3 · 5 Mar 2026*',
        '',
      ].join('\n'),
    );
    expect(assets).toEqual([
      { path: 'Export (2 images/step-01.png', bytes: Uint8Array.from([1, 2]) },
      { path: 'Export (2 images/step-03.jpg', bytes: Uint8Array.from([3]) },
    ]);
  });

  it('percent-encodes link parts as UTF-8, parentheses included', () => {
    expect(linkSegment('Café (2)-images')).toBe('Caf%C3%A9%20%282%29-images');
    expect(guideMarkdown(doc()).text).toBe('# Export a report\n\n---\n\n*Made with Brimlet 1.2.3 · 5 Mar 2026*\n');
  });
});

describe('HTML page', () => {
  const page = guideHtml(
    doc({
      title: 'Q&A "guide" <b>',
      intro: 'line one\r\nline <two>',
      steps: [
        { text: `It's ${'x'.repeat(114)}👍 end`, image: png([137, 80, 78, 71], 800, 600) },
        { text: '<script>alert(1)</script>', image: null },
        { text: '', image: { ...png([255, 216]), kind: 'jpg' } },
      ],
    }),
  );

  it('loads and runs nothing: a closed policy, no script, no outside address', () => {
    expect(page).toContain(`<meta http-equiv="Content-Security-Policy" content="${GUIDE_CSP}">`);
    expect(GUIDE_CSP).toBe("default-src 'none'; img-src data:; style-src 'unsafe-inline'");
    expect(page).not.toMatch(/<script|https?:\/\/|src="(?!data:)/);
    expect(page.startsWith('<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">')).toBe(true);
    expect(page.endsWith('</html>\n')).toBe(true);
  });

  it('escapes every text and keeps line breaks of the intro and steps', () => {
    expect(page).toContain('<title>Q&amp;A &quot;guide&quot; &lt;b&gt;</title>');
    expect(page).toContain('<h1>Q&amp;A &quot;guide&quot; &lt;b&gt;</h1>');
    expect(page).toContain('<p class="intro">line one<br>line &lt;two&gt;</p>');
    expect(page).toContain('<span class="sr">Step 2. </span>&lt;script&gt;alert(1)&lt;/script&gt;</p></div></li>');
    expect(page).toContain('<footer>Made with Brimlet 1.2.3 · 5 Mar 2026</footer>');
  });

  it('puts each picture inside as a data address with its size, and alternative text cut at a whole character', () => {
    expect(page).toContain(`<img src="data:image/png;base64,iVBORw==" width="800" height="600" alt="Step 1: It&#39;s ${'x'.repeat(114)}">`);
    expect(page).toContain('<img src="data:image/jpeg;base64,/9g=" width="4" height="3" alt="Step 3">');
    expect(page.match(/<li class="step">/g)).toHaveLength(3);
    expect(guideHtml(doc())).not.toContain('class="intro"');
  });
});
