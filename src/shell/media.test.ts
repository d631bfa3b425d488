/*
 * Checks how media URLs are answered from the screenshot library, against a real database and real
 * files in a temporary folder. The set-up stores one record per situation, and the tables of
 * requests then name those records by key. Most requests go straight to the answering function
 * with the shared repository; the last test sends them from a page of the fake platform instead.
 * The requests only read, so the cases can share one set of records.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import type { SchemeResponse } from '../platform/ports/bridge';
import { openDatabase, type Db } from '../store/db/database';
import { ScreenshotsRepo } from '../store/db/screenshotsRepo';
import { mediaUrl } from '../common/origins';
import { answerMediaRequest, contentTypeOf, handleMediaProtocol, MEDIA_PRIVILEGES, registerMediaScheme } from './media';

let dir: string;
let db: Db;
let repo: ScreenshotsRepo;
/**
 * Record ids by situation, filled in `beforeAll`. They don't exist yet when the `it.each` tables
 * are built, which is why each row holds a function that makes its URL later.
 */
const ids: Record<string, string> = {};
/**
 * The content follows from the name, so a body proves which file was served: `plain.png` holds the
 * 18 bytes "bytes of plain.png".
 */
const bytes = (name: string) => Buffer.from(`bytes of ${name}`);

function file(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes(name));
  return path;
}

/**
 * `fileSize` is 1 for every record and matches none of the files written here, so an expected
 * `Content-Length` can only come from the file itself.
 */
function shot(filePath: string, thumbnailPath: string | null): string {
  return repo.create({ title: 'Shot', filePath, thumbnailPath, width: 10, height: 10, fileSize: 1, mode: 'region', sourceName: null }).id;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-media-'));
  db = openDatabase(join(dir, 'brimlet.sqlite'));
  repo = new ScreenshotsRepo(db);
  ids.plain = shot(file('plain.png'), file('plain-thumb.webp'));
  ids.noThumb = shot(file('nothumb.JPG'), null);
  // The record names a thumbnail that is never written, unlike `noThumb`, whose record has none.
  ids.thumbGone = shot(file('thumbgone.png'), join(dir, 'gone-thumb.png'));
  ids.edited = shot(file('edited.png'), null);
  // Gives the record a base file apart from its own, so the two can be told apart by their bytes.
  repo.setProject(ids.edited, { shapes: [] }, file('edited-base.png'));
  ids.baseGone = shot(file('basegone.png'), null);
  repo.setProject(ids.baseGone, { shapes: [] }, join(dir, 'deleted-base.png'));
  ids.fileGone = shot(join(dir, 'never-written.png'), null);
  ids.gif = shot(file('anim.gif'), null);
  // The path exists but is a directory, so a check for existence alone would not be enough to
  // answer 404.
  ids.folder = shot(dir, null);
});
// The database file lies inside `dir`, so it is closed before the folder is removed.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads a body in any of its forms: none gives an empty string, bytes are decoded at once, and a
 * stream is drained. A stream can be read only once, so call this once per response.
 */
async function body(response: SchemeResponse): Promise<string> {
  if (!response.body) return '';
  if (response.body instanceof Uint8Array) return Buffer.from(response.body).toString();
  const chunks: Buffer[] = [];
  for await (const chunk of response.body as Readable) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString();
}

const ask = (url: string) => answerMediaRequest(repo, { url });

describe('media requests', () => {
  it.each([
    ['the screenshot, query ignored', () => `app-media://screenshot/${ids.plain}?v=120-640`, 'plain.png', 'image/png'],
    ['its thumbnail', () => `app-media://screenshot-thumb/${ids.plain}`, 'plain-thumb.webp', 'image/webp'],
    ['the base of a never-edited screenshot is its own file', () => `app-media://screenshot-base/${ids.plain}`, 'plain.png', 'image/png'],
    ['the base of an edited screenshot', () => `app-media://screenshot-base/${ids.edited}#x`, 'edited-base.png', 'image/png'],
    ['a deleted base falls back to the own file', () => `app-media://screenshot-base/${ids.baseGone}`, 'basegone.png', 'image/png'],
    ['an extension in capitals', () => `app-media://screenshot/${ids.noThumb}`, 'nothumb.JPG', 'image/jpeg'],
    ['an unknown extension', () => `app-media://screenshot/${ids.gif}`, 'anim.gif', 'application/octet-stream'],
    ['a host in capitals', () => `app-media://SCREENSHOT/${ids.plain}`, 'plain.png', 'image/png'],
  ])('%s', async (_, url, name, type) => {
    const response = await ask(url());
    expect(response.status).toBe(200);
    expect(response.body).toBeInstanceOf(Readable);
    // `toEqual` on the whole object also fails on an extra header. For `plain.png` the length is
    // the string "18", not a number.
    expect(response.headers).toEqual({
      'Content-Type': type,
      'Content-Length': String(bytes(name).length),
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': '*',
    });
    expect(await body(response)).toBe(bytes(name).toString());
  });

  // Every refusal gives the same status and text, so a page can't tell a malformed id from a
  // missing file.
  it.each([
    ['a thumbnail that was never made', () => `app-media://screenshot-thumb/${ids.noThumb}`],
    ['a thumbnail whose file is gone (no fall-back)', () => `app-media://screenshot-thumb/${ids.thumbGone}`],
    ['a screenshot whose file is missing', () => `app-media://screenshot/${ids.fileGone}`],
    ['a record that names a folder', () => `app-media://screenshot/${ids.folder}`],
    ['an id in capitals that the library holds in lower case', () => `app-media://screenshot/${ids.plain.toUpperCase()}`],
    ['a UUID that names no screenshot', () => 'app-media://screenshot/00000000-0000-4000-8000-000000000000'],
    ['an id that is no UUID', () => 'app-media://screenshot/42'],
    ['an unknown host', () => `app-media://files/${ids.plain}`],
    ['a path after the id', () => `app-media://screenshot/${ids.plain}/../../etc/passwd`],
    ['a path in place of the id', () => 'app-media://screenshot/..%2F..%2Fetc%2Fpasswd'],
    ['an empty id', () => 'app-media://screenshot/'],
    ['another scheme', () => `https://screenshot/${ids.plain}`],
    ['no URL at all', () => 'not a url'],
  ])('%s: 404 "Not found"', async (_, url) => {
    const response = await ask(url());
    expect(response.status).toBe(404);
    expect(await body(response)).toBe('Not found');
  });

  it('takes the content type from the extension alone', () => {
    // Only the last extension counts, in either case: `a.png.exe` gets the general binary type, as
    // does a name with no extension.
    expect(['a.jpeg', 'a.JPEG', 'a.Png', 'a.webp', 'a', 'a.png.exe'].map(contentTypeOf)).toEqual([
      'image/jpeg', 'image/jpeg', 'image/png', 'image/webp', 'application/octet-stream', 'application/octet-stream',
    ]);
  });
});

describe('wiring to the platform', () => {
  it('declares the scheme before ready and answers pages at their media URL', async () => {
    const platform = createFakePlatform();
    // The scheme is declared before `whenReady` and its handler installed after it, the order
    // start-up also follows.
    registerMediaScheme(platform.schemes);
    expect(platform.schemes.privileged.get('app-media')).toEqual(MEDIA_PRIVILEGES);
    await platform.app.whenReady();
    handleMediaProtocol(platform.schemes, repo);
    const win = platform.windows.create({ bounds: { x: 0, y: 0, width: 100, height: 100 }, title: 'x', page: { bridge: true } });
    win.page.load('pin', ids.plain);
    await platform.settle();
    const page = platform.driver(win.page);
    const thumb = await page.fetch(mediaUrl('screenshot-thumb', ids.plain, '1-10'));
    expect(thumb.status).toBe(200);
    expect(thumb.headers['content-type']).toBe('image/webp');
    expect(thumb.body.toString()).toBe(bytes('plain-thumb.webp').toString());
    // A refusal reaches the page as an ordinary 404 response; the fetch itself doesn't reject.
    expect((await page.fetch(mediaUrl('screenshot', '42'))).status).toBe(404);
    await platform.dispose();
  });
});
