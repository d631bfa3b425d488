import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { appPageUrl, isAppPageUrl, MEDIA_HOSTS, mediaUrl, originOf } from './origins';

const DEV = 'http://localhost:5173';

describe('app pages', () => {
  it.each<[string, string | null, boolean]>([
    ['https://app.brimlet.invalid/index.html', null, true],
    ['https://app.brimlet.invalid/editor.html#0f8fad5b|copied', null, true],
    ['https://APP.brimlet.invalid:443/pin.html?x=1', null, true],
    ['https://app.brimlet.invalid/frame.html', null, false],
    ['https://app.brimlet.invalid/renderer/index.html', null, false],
    ['https://app.brimlet.invalid/', null, false],
    ['https://app.brimlet.invalid:8443/index.html', null, false],
    ['http://app.brimlet.invalid/index.html', null, false],
    ['https://user@app.brimlet.invalid/index.html', null, false],
    ['https://app.brimlet.invalid.example.com/index.html', null, false],
    ['https://media.brimlet.invalid/index.html', null, false],
    // A local file in a folder named "renderer" is not one of ours.
    ['file:///home/me/Downloads/renderer/index.html', null, false],
    ['file:///opt/brimlet/renderer/index.html', null, false],
    ['about:blank', null, false],
    ['not an address', null, false],
    // The development server counts by its exact origin: scheme, host and port.
    ['http://localhost:5173/index.html', DEV, true],
    ['http://localhost:5173/anything/else.js', DEV, true],
    ['http://localhost:5173/index.html', null, false],
    ['http://localhost:5173.evil.example/index.html', DEV, false],
    ['http://localhost:51730/index.html', DEV, false],
    ['https://localhost:5173/index.html', DEV, false],
    ['http://127.0.0.1:5173/index.html', DEV, false],
    ['http://localhost:5173@evil.example/index.html', DEV, false],
    ['https://app.brimlet.invalid/quick.html', DEV, true],
  ])('%s (dev server %s) → %s', (url, dev, expected) => {
    expect(isAppPageUrl(url, dev)).toBe(expected);
  });

  it('names a development server by its origin, and only an http(s) one', () => {
    expect([`${DEV}/`, 'http://LOCALHOST:5173/app/', 'file:///srv/pages', 'ftp://x', 'http://u:p@localhost:1', '', undefined].map(originOf))
      .toEqual([DEV, DEV, null, null, null, null, null]);
  });

  it('builds page addresses that it trusts, with the hash percent-encoded', () => {
    expect(appPageUrl('countdown', '3|dark')).toBe('https://app.brimlet.invalid/countdown.html#3%7Cdark');
    expect(appPageUrl('index', undefined, `${DEV}/`)).toBe(`${DEV}/index.html`);
    expect(isAppPageUrl(appPageUrl('scroll', 'frame'))).toBe(true);
  });
});

describe('media URLs', () => {
  it('are the platform media origin, host and id, with an optional version', () => {
    const schemes = createFakePlatform().schemes;
    for (const host of MEDIA_HOSTS) expect(mediaUrl(host, 'abc')).toBe(schemes.mediaUrl('app-media', host, 'abc'));
    expect(mediaUrl('screenshot-thumb', '0f8fad5b', '2048-640')).toBe('https://media.brimlet.invalid/screenshot-thumb/0f8fad5b?v=2048-640');
    expect(mediaUrl('screenshot', 'a/b')).toBe('https://media.brimlet.invalid/screenshot/a%2Fb');
  });
});
