// Recording shortcuts from real key presses in Chromium: the physical key decides, not the character
// the layout types; the held modifiers show as the platform's caps; the key caps and the one-line
// form of what was recorded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHarness, type PageHarness, type PageSession } from '../support/pageHarness';

let harness: PageHarness;

beforeAll(async () => {
  harness = await startPageHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Opens a fresh page for each case, so no earlier recording shows through. The platform is given
 * to the page, which lets all three be tested on any computer. Key presses go to the focused
 * element, so the recorder must have the focus before a test types.
 */
const open = async (platform: 'linux' | 'darwin' | 'win32') => {
  const s = await harness.open('library', { hash: 'shortcuts', platform, waitFor: '#recorder' });
  await s.page.locator('#recorder').focus();
  return s;
};

/**
 * Takes all the texts in one call, so they belong to the same moment. The small row draws the same
 * caps again and is left out, or each cap would be counted twice.
 */
const read = (s: PageSession) =>
  s.page.evaluate(() => ({
    accelerator: document.querySelector('#accelerator')!.textContent,
    held: document.querySelector('#held')!.textContent,
    line: document.querySelector('#line')!.textContent,
    warning: document.querySelector('#warning')!.textContent,
    caps: [...document.querySelectorAll('.k-keycaps:not(.small-caps) .k-keycap')].map((k) => k.textContent),
  }));

describe('recording by physical key', () => {
  // Each row names only the fields it cares about, as `toMatchObject` ignores the rest. `Digit5`
  // with Shift stays `5` although a US layout types `%`, and Shift alone shows as held but records
  // nothing.
  it.each([
    ['win32', 'Control+Alt+NumpadEnter', { accelerator: 'Ctrl+Alt+Return', held: 'Ctrl Alt', line: 'Ctrl+Alt+↩ Enter', caps: ['Ctrl', 'Alt', '↩ Enter'] }],
    ['darwin', 'Control+Alt+KeyK', { accelerator: 'Control+Alt+K', held: '⌃ ⌥', line: '⌃⌥K', caps: ['⌃', '⌥', 'K'] }],
    ['linux', 'Control+Shift+Digit5', { accelerator: 'Ctrl+Shift+5', held: 'Ctrl Shift', line: 'Ctrl+Shift+5', caps: ['Ctrl', 'Shift', '5'] }],
    ['linux', 'Alt+PrintScreen', { accelerator: 'Alt+PrintScreen', line: 'Alt+PrtSc', warning: 'Already used by your desktop: Desktop window screenshot.' }],
    ['win32', 'Meta+KeyS', { accelerator: 'Super+S', held: 'Win', line: 'Win+S', warning: 'Windows reserves most Windows-key shortcuts; this may not work.' }],
    ['linux', 'Alt+Numpad7', { accelerator: 'Alt+num7', caps: ['Alt', 'Num 7'] }],
    ['win32', 'Shift', { accelerator: 'none', held: 'Shift', caps: [] }],
    ['darwin', 'Shift', { accelerator: 'none', held: '⇧', caps: [] }],
  ] as const)('on %s, %s', async (platform, keys, expected) => {
    const s = await open(platform);
    await s.page.keyboard.press(keys);
    expect(await read(s)).toMatchObject(expected);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it('records the key position whatever character the layout puts on it', async () => {
    const s = await open('linux');
    // A French layout types "a" on the key where a US layout has Q.
    const cdp = await s.context.newCDPSession(s.page);
    // Sent over the DevTools protocol because Playwright's own key presses assume a US layout.
    // Here `code` says KeyQ while `key` says `a`, and modifier 1 is Alt; a recorder that trusted
    // `key` would give `Alt+A`.
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', modifiers: 1, code: 'KeyQ', key: 'a', text: '', windowsVirtualKeyCode: 65 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', modifiers: 1, code: 'KeyQ', key: 'a', windowsVirtualKeyCode: 65 });
    expect(await read(s)).toMatchObject({ accelerator: 'Alt+Q', held: 'Alt', caps: ['Alt', 'Q'] });
    await s.close();
  });

  it('draws the caps 28 px high, or 24 px in the small size', async () => {
    const s = await open('linux');
    await s.page.keyboard.press('Alt+KeyB');
    // One inner list per row of caps, in page order: the normal row, then the small one, each with
    // Alt and B.
    const heights = await s.page.evaluate(() =>
      [...document.querySelectorAll('.k-keycaps')].map((row) => [...row.querySelectorAll('.k-keycap')].map((k) => k.getBoundingClientRect().height)),
    );
    expect(heights).toEqual([
      [28, 28],
      [24, 24],
    ]);
    await s.close();
  });
});
