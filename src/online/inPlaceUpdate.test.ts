// The download of an update against the stand-in web service, over the real HTTP client, with time
// moved by the test: it ends at its deadline however the server trickles, and stops reading at the
// signed size however much the server sends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nodeHttp } from '../platform/http';
import { FakeClock } from '../platform/fake/clock';
import type { StagedFile } from '../platform/types';
import { startWebService, type Reply, type SeenRequest, type WebService } from '../../test/support/webService';
import { DOWNLOAD_DEADLINE_FLOOR_MS, DOWNLOAD_STALL_MS, downloadDeadlineMs, downloadInto } from './inPlaceUpdate';

let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
beforeEach(() => web.reset());
afterAll(async () => web.close());

const ROUTE = 'GET /updates/brimlet/stable/Brimlet-1.3.0.AppImage';
const SIZE = 4_000;

/** A staged file in memory that counts what reached it. */
function memoryFile(): StagedFile & { written: number } {
  const file = {
    path: '/staged',
    written: 0,
    async write(piece: Uint8Array) {
      file.written += piece.length;
    },
    async close() {},
  };
  return file;
}

function download(reply: Reply, clock = new FakeClock()) {
  web.script(ROUTE, reply);
  const into = memoryFile();
  const asked = web.nextRequest(ROUTE);
  const run = downloadInto({ url: `${web.baseUrl}/updates/brimlet/stable/Brimlet-1.3.0.AppImage`, size: SIZE, fetch: nodeHttp.fetch, clock, into, onProgress() {} });
  // Its failure is read by the test; until then it is not left unhandled.
  run.catch(() => {});
  return { run, into, clock, asked };
}

async function until(what: string, probe: () => boolean): Promise<void> {
  for (let i = 0; i < 2_000 && !probe(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!probe()) throw new Error(`Timed out waiting for ${what}`);
}

describe('the deadline of a download', () => {
  it.each([
    [1, DOWNLOAD_DEADLINE_FLOOR_MS],
    [300 * 32 * 1024, DOWNLOAD_DEADLINE_FLOOR_MS],
    [300 * 32 * 1024 + 1, DOWNLOAD_DEADLINE_FLOOR_MS + 1],
    [100 * 1024 * 1024, 3_200_000],
    [2 * 1024 ** 3, 65_536_000],
  ])('of %i bytes is %i ms', (size, ms) => {
    expect(downloadDeadlineMs(size)).toBe(ms);
  });

  it('ends a server that trickles, never stalling, once it has passed', async () => {
    const { run, into, clock, asked } = download({ stream: { piece: 'x', everyMs: 2, bytes: SIZE } });
    let settled = false;
    void run.then(
      () => (settled = true),
      () => (settled = true),
    );
    // A byte arrives every 20 s of the clock: never a stall, never near the end of the file.
    const step = DOWNLOAD_STALL_MS / 3;
    let steps = 0;
    while (!settled) {
      const before = into.written;
      await until('the next byte', () => into.written > before || settled);
      clock.advance(step);
      steps++;
      await new Promise((r) => setImmediate(r));
    }
    await expect(run).rejects.toThrow('E_UPDATE_INSTALL: the download took too long');
    expect(steps).toBe(Math.ceil(DOWNLOAD_DEADLINE_FLOOR_MS / step));
    expect(into.written).toBeLessThan(SIZE);
    expect((await (await asked).whenDone()).early).toBe(true);
  });

  it('leaves a download that is on time alone, and a stall still ends one', async () => {
    const done = download({ body: Buffer.alloc(SIZE, 1) });
    await expect(done.run).resolves.toBeUndefined();
    expect(done.into.written).toBe(SIZE);
    expect(done.clock.pending()).toBe(0);

    const stalled = download({ stall: 'body', body: Buffer.alloc(SIZE, 1) });
    await until('the first half', () => stalled.into.written === SIZE / 2);
    stalled.clock.advance(DOWNLOAD_STALL_MS);
    await expect(stalled.run).rejects.toThrow('E_UPDATE_INSTALL: the download stalled');
  });
});

describe('a download larger than its signed size', () => {
  it.each<[string, Reply]>([
    ['an endless file', { stream: { piece: Buffer.alloc(64 * 1024, 7) } }],
    ['an endless failure', { status: 500, stream: { piece: 'oops '.repeat(10_000) } }],
  ])('%s is read no further than that', async (what, reply) => {
    const { run, into, asked } = download(reply);
    await expect(run).rejects.toThrow(what === 'an endless file' ? 'larger than the signed manifest' : 'the update download answered 500');
    expect(into.written).toBeLessThanOrEqual(SIZE);
    const seen: SeenRequest = await asked;
    expect((await seen.whenDone()).early).toBe(true);
  });
});
