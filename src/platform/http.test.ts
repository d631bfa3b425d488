// The HTTP client of every platform, and the fake's, which reaches this machine only.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startWebService, type WebService } from '../../test/support/webService';
import { FakeHttp } from './fake/http';
import { nodeHttp } from './http';

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the tables of
 * cases are being built.
 */
let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
// All tests share one service, so the exact list of requests checked below depends on this reset.
beforeEach(() => web.reset());
afterAll(async () => web.close());

describe('the HTTP client', () => {
  it('answers a redirect as it is, without asking where it points', async () => {
    web.script('GET /moved', { status: 301, headers: { Location: '/api/v1/tutorials' }, body: 'gone' });
    const response = await nodeHttp.fetch(`${web.baseUrl}/moved`, { method: 'GET', headers: {} });
    expect(response.status).toBe(301);
    expect(await response.text()).toBe('gone');
    // The single entry is the proof: a followed redirect would have added the path it points to.
    expect(web.requests.map((r) => r.path)).toEqual(['/moved']);
  });

  it('in the fake reaches this machine and refuses every other host before connecting', async () => {
    const http = new FakeHttp();
    const local = await http.fetch(`${web.baseUrl}/api/v1/tutorials?product=brimlet`, { method: 'GET', headers: {} });
    expect(JSON.parse(await local.text())).toEqual({ tutorials: [] });
    await expect(http.fetch('https://www.brimlet.app/api/v1/tutorials', { method: 'GET', headers: {} })).rejects.toThrow(TypeError);
    // The host only begins like a loopback address, so a check by prefix would let it through.
    await expect(http.fetch('http://127.0.0.1.example.com/', { method: 'GET', headers: {} })).rejects.toThrow(TypeError);
    // Refused requests are recorded as well: one answered and two rejected.
    expect(http.asked).toHaveLength(3);
  });

  describe('reading text up to a limit', () => {
    // Two-byte characters, so pieces of the body end inside a character.
    const big = 'é'.repeat(400_000);
    // The limit counts characters, not bytes: 70,001 of these take 140,002 bytes in UTF-8, out of
    // 800,000 in the whole body.
    const cases: { name: string; body: string; maxChars: number; want: string }[] = [
      { name: 'a body longer than the limit is cut to it', body: big, maxChars: 70_001, want: big.slice(0, 70_001) },
      { name: 'a shorter body comes whole', body: 'WEBVTT\n\nä', maxChars: 100, want: 'WEBVTT\n\nä' },
      { name: 'a limit of nothing reads nothing', body: big, maxChars: 0, want: '' },
    ];
    it.each(cases)('$name', async ({ body, maxChars, want }) => {
      web.script('GET /text', { status: 200, body });
      const response = await new FakeHttp().fetch(`${web.baseUrl}/text`, { method: 'GET', headers: {} });
      expect(await response.text({ maxChars })).toBe(want);
    });

    it('stops reading once it has enough, so a body that never ends still answers', async () => {
      // The stand-in sends half of the body and then nothing more: reading it whole would wait for ever.
      web.script('GET /endless', { status: 200, body: 'x'.repeat(200_000), stall: 'body' });
      // If reading didn't stop early, the timeout would end the request with an error instead of
      // leaving the test hanging.
      const response = await nodeHttp.fetch(`${web.baseUrl}/endless`, { method: 'GET', headers: {}, signal: AbortSignal.timeout(10_000) });
      // The limit lies below the 100,000 characters that are sent, so enough arrives before the
      // stall.
      expect(await response.text({ maxChars: 50_000 })).toBe('x'.repeat(50_000));
    });
  });
});
