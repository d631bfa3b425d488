import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { LinuxSchemes } from './origins';

const dir = mkdtempSync(join(tmpdir(), 'brimlet-origins-'));
const pages = join(dir, 'renderer');
mkdirSync(join(pages, 'assets'), { recursive: true });
writeFileSync(join(pages, 'index.html'), '<title>index</title>');
writeFileSync(join(pages, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(join(pages, '.secret'), 'no');
writeFileSync(join(dir, 'outside.txt'), 'outside');
symlinkSync(join(dir, 'outside.txt'), join(pages, 'assets', 'link.txt'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const schemes = new LinuxSchemes({ pagesDir: pages, isReady: () => true });
const get = (url: string) => schemes.answer({ url, method: 'GET', headers: {} });

describe('the app origin', () => {
  it.each([
    ['https://app.brimlet.invalid/index.html', 200, 'text/html; charset=utf-8'],
    ['https://app.brimlet.invalid/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['https://app.brimlet.invalid/missing.html', 404, undefined],
    ['https://app.brimlet.invalid/../outside.txt', 404, undefined],
    ['https://app.brimlet.invalid/assets/%2e%2e/%2e%2e/outside.txt', 404, undefined],
    ['https://app.brimlet.invalid/assets/link.txt', 404, undefined],
    ['https://app.brimlet.invalid/.secret', 404, undefined],
    ['https://app.brimlet.invalid/assets/%00.js', 404, undefined],
  ])('%s → %i', async (url, status, type) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['Content-Type']).toBe(type);
  });

  it.each([
    ['https://app.brimlet.invalid/index.html#x', true],
    ['https://app.brimlet.invalid/assets/app.js', false],
    ['https://app.brimlet.invalid/__brimlet/host', false],
    ['https://app.brimlet.invalid/missing.html', false],
    ['http://app.brimlet.invalid/index.html', false],
  ])('isAppUrl(%s) is %s', (url, expected) => {
    expect(schemes.isAppUrl(url)).toBe(expected);
  });

  it('counts the dev server as app pages only while one is set', () => {
    schemes.setDevServer('http://127.0.0.1:5173/');
    expect(schemes.isAppUrl('http://127.0.0.1:5173/editor.html')).toBe(true);
    expect(schemes.appPageUrl('editor', 'a|b')).toBe('http://127.0.0.1:5173/editor.html#a|b');
    schemes.setDevServer(null);
    expect(schemes.isAppUrl('http://127.0.0.1:5173/editor.html')).toBe(false);
  });
});

describe('the media origin', () => {
  it('hands the scheme handler a request in the scheme\'s own form, and streams are read whole', async () => {
    const seen: string[] = [];
    const media = new LinuxSchemes({ pagesDir: null, isReady: () => false });
    media.registerPrivileged('app-media', { standard: true, secure: true });
    media.handle('app-media', ({ url }) => {
      seen.push(url);
      return { status: 200, headers: { 'Content-Type': 'image/png' }, body: Readable.from([Buffer.from('ab'), Buffer.from('c')]) };
    });
    const answer = await media.answer({ url: `${media.mediaUrl('app-media', 'screenshot', 'id-1')}?v=3`, method: 'GET', headers: {} });
    expect(seen).toEqual(['app-media://screenshot/id-1?v=3']);
    expect(answer.body.toString()).toBe('abc');
    expect(answer.headers['Access-Control-Allow-Origin']).toBe('*');
  });

  it('refuses privileged schemes once ready', () => {
    expect(() => schemes.registerPrivileged('app-media', {})).toThrow();
  });
});
