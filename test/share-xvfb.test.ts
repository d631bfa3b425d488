// One share link end to end: the app on the real Linux platform under a private Xvfb with openbox,
// a known picture on the screen, and the web service's stand-in as its web service. A capture opens
// its quick card; its sharing panel makes a link at one press; the key in that link (also on the
// clipboard) opens the envelope the stand-in stored, and the image inside is the screen's pixels.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { inPage, pageOf, startAppUnderX, type AppUnderX } from './support/appDriver';
import { StandInWatcher } from './support/desktopServices';
import { waitFor } from './support/processes';
import { pictureRgb, showPicture, type ScreenPicture } from './support/screenPicture';
import { keyOfLink, openShareEnvelope } from './support/shareEnvelope';
import { startWebService, type WebService } from './support/webService';
import { startX11Session, type X11Session } from './support/xvfb';

const SIZE = { width: 1024, height: 640 };
let session: X11Session;
let watcher: StandInWatcher;
let picture: ScreenPicture;
let web: WebService;
let dir: string;
let running: AppUnderX | null = null;

beforeAll(async () => {
  session = await startX11Session({ windowManager: true, dbus: true, dbusServiceDirs: [], ...SIZE });
  watcher = new StandInWatcher(session.env.DBUS_SESSION_BUS_ADDRESS!);
  await watcher.start();
  picture = await showPicture(session.display, SIZE);
  web = await startWebService();
  dir = mkdtempSync(join(tmpdir(), 'brimlet-share-e2e-'));
}, 30_000);

afterAll(async () => {
  await running?.quit();
  await web?.close();
  await picture?.close();
  await watcher?.stop();
  await session?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Page code: a click on the first element matching a selector whose text (or label) is given. */
const click = (selector: string, text: string) =>
  `(() => { const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => (e.getAttribute('aria-label') ?? e.textContent).trim() === ${JSON.stringify(text)}); if (!el) return false; el.click(); return true; })()`;

it('makes a link from a capture’s quick card whose key opens the stored envelope back to the captured pixels', async () => {
  await running?.quit();
  const attempt = mkdtempSync(join(dir, 'run-'));
  running = await startAppUnderX(session.env, attempt, ['--hidden'], { env: { BRIMLET_UPDATE_URL: web.baseUrl, BRIMLET_ACCESS_TOKEN: web.token } });
  const { app, platform, env } = running;
  app.core.settings.update({ onboardingCompleted: true, afterCapture: 'quick', screenshotCopyToClipboard: false });

  const shot = (await app.core.screenshots.capture({ mode: 'screen' }))!;
  expect([shot.width, shot.height]).toEqual([SIZE.width, SIZE.height]);
  await waitFor(async () => {
    const page = pageOf(platform, 'quick');
    return !!page && (await inPage<boolean>(page, `document.querySelector('.quick-card') !== null`)) === true;
  }, 20_000, 'the quick card');
  const quick = pageOf(platform, 'quick')!;
  expect(await inPage(quick, click('button', 'Share link (encrypted)'))).toBe(true);
  await waitFor(async () => (await inPage(quick, click('.qs-choice', '7 days'))) === true, 5_000, 'the sharing panel');
  await waitFor(async () => (await inPage<string>(quick, `document.querySelector('.qs-made-text')?.textContent ?? ''`)) === 'Link copied', 30_000, 'the link');

  // The link as the library keeps it, and as the clipboard holds it.
  const db = new Database(join(attempt, 'profile', 'brimlet.sqlite'), { readonly: true, fileMustExist: true });
  const rows = db.prepare('SELECT id, link, title, screenshot_id AS screenshotId FROM share_links').all() as { id: string; link: string; title: string; screenshotId: string }[];
  db.close();
  expect(rows).toEqual([{ id: expect.stringMatching(/^[A-Za-z0-9]{22}$/), link: expect.stringMatching(/#k=[A-Za-z0-9_-]{43}$/), title: shot.title, screenshotId: shot.id }]);
  const [{ id, link }] = rows;
  const clipboard = spawnSync('xclip', ['-selection', 'clipboard', '-o'], { env, encoding: 'utf8', timeout: 10_000 });
  expect(clipboard.stdout).toBe(link);
  expect(link.startsWith(`${web.baseUrl}/s/${id}#k=`)).toBe(true);

  // The stand-in holds sealed bytes only; the link's key opens them.
  const stored = web.shares.get(id)!;
  expect(stored.expiresIn).toBe('7d');
  expect(stored.file.data.includes(Buffer.from(shot.title))).toBe(false);
  const { header, image } = openShareEnvelope(stored.file.data, keyOfLink(link));
  expect(header).toEqual({ name: `${shot.title}.png`, type: 'image/png', title: shot.title });
  const pixels = await sharp(image).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  expect([pixels.info.width, pixels.info.height]).toEqual([SIZE.width, SIZE.height]);
  const expected = Buffer.alloc(SIZE.width * SIZE.height * 3);
  for (let y = 0; y < SIZE.height; y++) {
    for (let x = 0; x < SIZE.width; x++) expected.set(pictureRgb(x, y), (y * SIZE.width + x) * 3);
  }
  expect(pixels.data.equals(expected)).toBe(true);
}, 90_000);
