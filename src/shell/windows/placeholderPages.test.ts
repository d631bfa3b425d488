import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { WindowManager } from './windowManager';

const hooks = { shouldHideOnClose: () => false, onMainCreated() {}, onEditorCreated() {}, onDrawChanged() {} };

describe('placeholder pages', () => {
  it('stand in for the pages that are not built, and leave built ones alone', async () => {
    const platform = createFakePlatform({ appPages: ['index'] });
    platform.schemes.pages.set('index', '<p>the real main page</p>');
    const wm = new WindowManager(hooks, platform);
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const quick = wm.openQuick(id, true);
    await platform.settle();
    expect(wm.isTrusted(quick.page.id)).toBe(true);
    const page = platform.driver(quick.page);
    const html = (await page.fetch(await page.location())).body.toString();
    expect(html).toContain('<strong>quick</strong>');
    expect(html).toContain('"https://media.brimlet.invalid/screenshot-thumb/"');
    const index = await page.fetch('https://app.brimlet.invalid/index.html');
    expect(index.body.toString()).toBe('<p>the real main page</p>');
    expect([...platform.schemes.pages.keys()].sort()).toEqual(['area', 'countdown', 'draw', 'editor', 'index', 'pin', 'quick', 'scroll']);
    await platform.dispose();
  });
});
