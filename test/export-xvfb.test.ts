// One export through the real core and Chromium window host under a private Xvfb: a screenshot
// imported into the library is exported from its card's menu at half size with a naming rule, and
// the file the dialog's preview named is written into the screenshots folder at that size, beside
// an existing file of the same name that it does not replace.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { waitFor } from './support/processes';
import { inPage, pageOf, startAppUnderX, type AppUnderX } from './support/appDriver';
import { startX11Session, type X11Session } from './support/xvfb';

let session: X11Session;
let dir: string;
let running: AppUnderX | null = null;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], width: 1600, height: 1000 });
  dir = mkdtempSync(join(tmpdir(), 'brimlet-export-e2e-'));
}, 30_000);

afterAll(async () => {
  await running?.quit();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Page code: a click on the first element matching a selector whose text (or label) is given. */
const click = (selector: string, text: string) =>
  `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => (e.getAttribute('aria-label') ?? e.textContent).trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;

it('writes the file that the export dialog named, at the size it was asked for', async () => {
  const shots = join(dir, 'shots');
  running = await startAppUnderX(session.env, dir);
  const { app } = running;
  app.core.settings.update({ onboardingCompleted: true });

  // A 1200 × 800 picture in the library, titled by its file name.
  const source = join(dir, 'Release board.png');
  writeFileSync(source, await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#2563eb' } }).png().toBuffer());
  const imported = await app.core.library.importFiles([{ path: source }]);
  expect(imported.imported).toHaveLength(1);
  const [shot] = imported.imported;

  await waitFor(() => pageOf(running!.platform, 'index') !== undefined, 20_000, 'the main window');
  const page = pageOf(running.platform, 'index')!;
  await waitFor(async () => ((await inPage<number>(page, `document.querySelectorAll('.gl-card').length`)) ?? 0) === 1, 20_000, 'the card');

  expect(await inPage(page, click('button', `Actions for ${shot.title}`))).toBe(true);
  await waitFor(async () => (await inPage(page, click('[role=menuitem]', 'Export…'))) === true, 5_000, 'the card menu');
  await waitFor(async () => (await inPage<boolean>(page, `document.querySelector('[role=dialog][aria-modal=true] .or-row') !== null`)) === true, 5_000, 'the export dialog');

  // The rule typed as a user would (React hears the input event), then half size.
  await inPage(
    page,
    `(() => { const f = document.querySelector('input[aria-label="File name rule"]');
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(f, '{title} {width}x{height}');
      f.dispatchEvent(new Event('input', { bubbles: true })); })()`,
  );
  expect(await inPage(page, click('[role=radio]', '50 %'))).toBe(true);
  const hint = () => inPage<string>(page, `document.querySelector('.ex-preview')?.textContent ?? ''`);
  await waitFor(async () => (await hint())?.includes('600x400') === true, 5_000, 'the preview');
  const name = /^Preview: (.+) · Existing files are never overwritten\.$/.exec((await hint()) ?? '')?.[1];
  expect(name).toBe(`${shot.title} 600x400.png`);

  // A file of that name is already there: the export takes a free name beside it.
  mkdirSync(shots, { recursive: true });
  writeFileSync(join(shots, name!), 'keep me');
  expect(await inPage(page, click('button', 'Export'))).toBe(true);
  await waitFor(async () => (await inPage<boolean>(page, `document.querySelector('.or-row') === null`)) === true, 20_000, 'the dialog to close');
  await waitFor(async () => ((await inPage<string>(page, `document.querySelector('.k-toast')?.innerText ?? ''`)) ?? '').startsWith('Exported 1 file'), 5_000, 'the notice');

  const written = `${shot.title} 600x400 (2).png`;
  expect(readdirSync(shots)).toContain(written);
  expect(readFileSync(join(shots, name!), 'utf8')).toBe('keep me');
  const meta = await sharp(join(shots, written)).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['png', 600, 400]);
}, 90_000);
