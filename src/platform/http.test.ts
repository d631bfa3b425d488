// The HTTP client of every platform, and the fake's, which reaches this machine only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWebService, type WebService } from '../../test/support/webService';
import { FakeHttp } from './fake/http';
import { nodeHttp } from './http';

let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
afterAll(async () => web.close());

describe('the HTTP client', () => {
  it('answers a redirect as it is, without asking where it points', async () => {
    web.script('GET /moved', { status: 301, headers: { Location: '/api/v1/tutorials' }, body: 'gone' });
    const response = await nodeHttp.fetch(`${web.baseUrl}/moved`, { method: 'GET', headers: {} });
    expect(response.status).toBe(301);
    expect(await response.text()).toBe('gone');
    expect(web.requests.map((r) => r.path)).toEqual(['/moved']);
  });

  it('in the fake reaches this machine and refuses every other host before connecting', async () => {
    const http = new FakeHttp();
    const local = await http.fetch(`${web.baseUrl}/api/v1/tutorials?product=brimlet`, { method: 'GET', headers: {} });
    expect(JSON.parse(await local.text())).toEqual({ tutorials: [] });
    await expect(http.fetch('https://www.brimlet.app/api/v1/tutorials', { method: 'GET', headers: {} })).rejects.toThrow(TypeError);
    await expect(http.fetch('http://127.0.0.1.example.com/', { method: 'GET', headers: {} })).rejects.toThrow(TypeError);
    expect(http.asked).toHaveLength(3);
  });
});
