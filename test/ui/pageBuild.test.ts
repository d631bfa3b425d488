// The built pages: one per window page, each with its content-security policy and no script of its
// own, the policy holding in the browser; and the test stand-in for the core behind `api`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, PAGES_DIR, policyOf, ROOT } from '../../scripts/pages';
import { APP_PAGES } from '../../src/common/origins';
import { refuse, SILENCE, startPageHarness, TEST_SETTINGS, type PageHarness } from '../support/pageHarness';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

describe('the page build', () => {
  // The test reads finished files from PAGES_DIR, so the pages must have been built before it
  // runs.
  it.each(APP_PAGES)('%s.html carries its policy and loads only the app’s own scripts', (page) => {
    const html = readFileSync(join(PAGES_DIR, `${page}.html`), 'utf8');
    // Collecting all matches and comparing with a list of one makes a missing policy fail, and a
    // second one too. The pattern expects this exact attribute order and double quotes.
    const policies = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)].map((m) => m[1]);
    expect(policies).toEqual([contentSecurityPolicy(policyOf(page))]);
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this check a page with no script tags would pass, because the loop below would have
    // nothing to test.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(body.trim()).toBe('');
      expect(attributes).toMatch(/\bsrc="\/assets\/[^"]+\.js"/);
    }
  });

  it('holds the policy in the browser: no injected inline script, no image from elsewhere, media images allowed', async () => {
    const s = await harness.open('kit', {
      waitFor: 'text=Primary',
      // A real image is served for the media request, so a refusal there can only come from
      // loading, not from an absent file.
      media: () => ({ status: 200, contentType: 'image/svg+xml', body: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>') }),
    });
    const outcome = await s.page.evaluate(async () => {
      const script = document.createElement('script');
      // An inline script that is permitted runs as soon as it is appended, so the flag can be read
      // right afterwards without waiting.
      script.textContent = 'window.injected = true';
      document.head.append(script);
      const load = (src: string) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = src;
        });
      return {
        injected: (window as unknown as { injected?: boolean }).injected ?? false,
        foreign: await load('https://example.com/a.png'),
        media: await load('https://media.brimlet.invalid/screenshot/0b9f1c8e-2f44-4a0e-9d53-0c4b7f6b9a11'),
      };
    });
    expect(outcome).toEqual({ injected: false, foreign: 'refused', media: 'loaded' });
    // An image can also fail for network reasons, so the outcome alone would not prove that the
    // policy was at work. The logged error does.
    expect(s.errors.some((e) => e.includes('Content Security Policy'))).toBe(true);
    await s.close();
  });
});

/** Every source file under a folder. */
function sources(dir: string): string[] {
  // Folders are walked recursively and flattened into one list of paths; files with other
  // extensions yield an empty list and drop out.
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : /\.(tsx?|css|html)$/.test(name) ? [path] : [];
  });
}

describe('page sources', () => {
  it('never turn text into markup: outside text is always rendered as text', () => {
    // For innerHTML and outerHTML the pattern wants an equals sign, so merely reading them is not
    // reported. The other names count wherever they appear, even inside a comment.
    const markup = /dangerouslySetInnerHTML|\.(?:inner|outer)HTML\s*=|insertAdjacentHTML|document\.write|createContextualFragment/;
    const found = [join(ROOT, 'src', 'ui'), join(ROOT, 'test', 'pages')]
      .flatMap(sources)
      .filter((file) => markup.test(readFileSync(file, 'utf8')))
      .map((file) => file.slice(ROOT.length + 1));
    expect(found).toEqual([]);
  });
});

describe('the stand-in for the core', () => {
  it('answers from the script, logs every call, refuses or stays silent, and pushes events through api.on', async () => {
    const s = await harness.open('kit', {
      waitFor: 'text=Primary',
      answers: {
        'screenshots:rename': (id: unknown, title: unknown) => ({ id, title }),
        'screenshots:delete': refuse('E_NOT_FOUND: screenshot'),
        'ocr:recognize': SILENCE,
      },
    });
    const result = await s.page.evaluate(async () => {
      const got: unknown[] = [];
      const off = api.on('event:notice', (p) => got.push(p));
      // A rejection is turned into a plain object, so a refused call can be returned from the page
      // beside the successful ones.
      const settled = (p: Promise<unknown>) => p.then((v) => ({ value: v }), (e: Error) => ({ error: e.message }));
      // This call starts first and is not awaited directly. It is raced against a 300 ms timer
      // below, since waiting for a silent answer would never end.
      const silent = api.ocr.recognize('x').then(() => 'answered');
      api.area.finish(null);
      // The awaits run one after another in property order, which is what makes the call log
      // checked below predictable.
      const answers = {
        settings: await api.settings.get(),
        rename: await api.screenshots.rename('a', 'b'),
        deleted: await settled(api.screenshots.delete(['a'])),
        unscripted: await settled(api.app.focusMain()),
        silent: await Promise.race([silent, new Promise((r) => setTimeout(() => r('silent'), 300))]),
      };
      // A function cannot be returned to the test, so it is kept on window. The notices array is
      // kept there too, because the event arrives only after this evaluate call has finished.
      (window as unknown as { stopNotices: () => void }).stopNotices = off;
      (window as unknown as { notices: unknown[] }).notices = got;
      return answers;
    });
    expect(result).toEqual({
      settings: TEST_SETTINGS,
      rename: { id: 'a', title: 'b' },
      deleted: { error: 'E_NOT_FOUND: screenshot' },
      unscripted: { error: 'No handler for app:focusMain' },
      silent: 'silent',
    });
    // Refused, silent and unscripted calls are logged like answered ones, in the order they were
    // made.
    expect(s.calls.map((c) => c.channel)).toEqual([
      'ocr:recognize',
      'area:finish',
      'settings:get',
      'screenshots:rename',
      'screenshots:delete',
      'app:focusMain',
    ]);
    expect(s.callsTo('screenshots:rename')).toEqual([['a', 'b']]);
    await s.emit('notice', { level: 'info', title: 'Hello', message: 'there' });
    expect(await s.page.evaluate(() => (window as unknown as { notices: unknown[] }).notices)).toEqual([{ level: 'info', title: 'Hello', message: 'there' }]);
    await s.close();
  });
});
