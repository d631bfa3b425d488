import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderTextPng } from '../../../test/support/textImage';
import { nativeImages } from '../../platform/nativeImage';
import { ImageCodec } from '../imageCodec';
import type { OcrResult, OcrStatus } from '../../common/rules/ocrResult';
import type { GreyImage } from './bands';
import { greyFromFile } from './prepare';
import { OcrService, WARM_AHEAD_MS, type OcrRepo, type OcrServiceHooks } from './service';
import { takeLog } from '../../../test/support/logCapture';
import { AppError } from '../../common/rules/errors';

const codec = new ImageCodec();
afterAll(() => codec.dispose());

/**
 * Holds the rows the service reads and writes. A null text means not read yet; whatever else is
 * stored, empty text included, counts as indexed and keeps the row out of missingOcr.
 */
class MemoryRepo implements OcrRepo {
  rows = new Map<string, { id: string; filePath: string; createdAt: number; ocr: string | null }>();
  add(id: string, filePath: string, createdAt: number) {
    this.rows.set(id, { id, filePath, createdAt, ocr: null });
  }
  get(id: string) {
    return this.rows.get(id) ?? null;
  }
  missingOcr(limit: number) {
    return [...this.rows.values()].filter((r) => r.ocr === null).sort((a, b) => b.createdAt - a.createdAt).slice(0, limit);
  }
  setOcrText(id: string, text: string | null) {
    const row = this.rows.get(id);
    if (row) row.ocr = text;
  }
  ocrText(id: string) {
    return this.rows.get(id)?.ocr ?? null;
  }
  ocrCounts() {
    const all = [...this.rows.values()];
    return { indexed: all.filter((r) => r.ocr !== null).length, total: all.length };
  }
}

const resultOf = (text: string, width: number, height: number): OcrResult => ({
  text,
  words: text ? [{ text, x: 10, y: 20, w: 30, h: 40, confidence: 90, line: 0 }] : [],
  lines: text ? [{ words: [0] }] : [],
  width,
  height,
});

let dir: string;
let repo: MemoryRepo;
let statuses: OcrStatus[];
let indexed: number;
let engineCalls: Array<{ text: string; width: number; height: number }>;
// The stand-in engine tells the files apart by their width and answers the text written for that width.
let texts: Map<number, string>;
let settings: { ocrIndex: boolean };
let timers: Array<{ fn: () => void; ms: number }>;
let projects: Set<string>;

/** A real PNG whose "recognised text" is `text`; EMPTY writes bytes that are no image. */
function file(name: string, text: string): string {
  const path = join(dir, name);
  // Each call takes the next width, also for a name used before: the first file is 20 pixels wide,
  // the second 21. Saving other text under the same name therefore changes what the engine
  // answers.
  const width = 20 + texts.size;
  texts.set(width, text);
  writeFileSync(path, text === 'EMPTY' ? 'not an image' : renderTextPng(width, 10, []));
  return path;
}

/** A stand-in engine's file call: the file decoded here, as the engine does for thread workers, then its `recognize`. */
function decoding(engine: Omit<OcrServiceHooks['engine'], 'recognizeFile'>): OcrServiceHooks['engine'] {
  return { ...engine, recognizeFile: async (bytes, pixelLimit) => engine.recognize(await greyFromFile(bytes, pixelLimit)) };
}

function makeService(extra: Partial<OcrServiceHooks> = {}): OcrService {
  // The extra hooks are spread last, so a case can replace the ones above them. settings and
  // projects are looked up at each call, so a case may change them after the service is made.
  return new OcrService({
    repo,
    engine: decoding({
      recognize: async ({ width, height }: GreyImage) => {
        const text = texts.get(width) ?? '';
        engineCalls.push({ text, width, height });
        if (text === 'BOOM') throw new Error('engine broke');
        return resultOf(text, width, height);
      },
      close: async () => undefined,
    }),
    codec,
    settings: () => settings,
    basePath: (id) => repo.get(id)?.filePath ?? '/nowhere',
    hasProject: (id) => projects.has(id),
    onStatus: (s) => statuses.push(s),
    onIndexed: () => indexed++,
    // Nothing fires by itself: a case runs fn when it wants the time to come. push returns the new
    // length, which serves as the timer's handle, and since clearTimer does nothing, a cancelled
    // timer stays in the list and can still be fired.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => undefined,
    sleep: async () => undefined,
    ...extra,
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-ocr-'));
  repo = new MemoryRepo();
  statuses = [];
  indexed = 0;
  engineCalls = [];
  texts = new Map();
  settings = { ocrIndex: true };
  timers = [];
  projects = new Set();
});

describe('OcrService.recognize', () => {
  it('reads the file, stores the text and announces it', async () => {
    repo.add('a', file('a.png', 'Hello   there'), 1);
    const service = makeService();
    const result = await service.recognize('a');
    expect(engineCalls).toEqual([{ text: 'Hello   there', width: 20, height: 10 }]);
    expect(result.words[0]).toMatchObject({ x: 10, y: 20, w: 30, h: 40 });
    expect(repo.ocrText('a')).toBe('Hello there');
    expect(indexed).toBe(1);
    expect(statuses.at(-1)).toEqual({ enabled: true, paused: false, running: false, indexed: 1, total: 1 });
  });

  it.each([
    ['a JPEG turned by its Exif orientation', 'jpg'],
    ['a WebP turned by its Exif orientation, through the codec', 'webp'],
  ])('reads %s upright', async (_what, format) => {
    // The file holds 40 × 10 pixels and orientation 6 turns it a quarter, giving 10 × 40. Were the
    // orientation ignored, the width would be 40, which has no entry, and the text would come back
    // empty.
    texts.set(10, 'Upright');
    const pixels = sharp({ create: { width: 40, height: 10, channels: 3, background: '#ffffff' } }).withMetadata({ orientation: 6 });
    const bytes = await (format === 'jpg' ? pixels.jpeg() : pixels.webp()).toBuffer();
    const path = join(dir, `turned.${format}`);
    writeFileSync(path, bytes);
    expect((await makeService().read(path)).text).toBe('Upright');
    expect(engineCalls).toEqual([{ text: 'Upright', width: 10, height: 40 }]);
  });

  it('reads an image in memory, laid on white', async () => {
    texts.set(3, 'Memory');
    let grey: GreyImage | undefined;
    const service = makeService({
      engine: decoding({ recognize: async (g: GreyImage) => ((grey = g), resultOf('Memory', g.width, g.height)), close: async () => undefined }),
    });
    // Premultiplied blue, green, red, alpha: opaque blue, half-transparent black, fully transparent.
    const image = nativeImages.fromBitmap(new Uint8Array([255, 0, 0, 255, 0, 0, 0, 128, 0, 0, 0, 0]), { width: 3, height: 1 });
    // On white, black at alpha 128 leaves 255 − 128 = 127, and a fully transparent pixel leaves
    // 255.
    expect((await service.recognizeImage(image)).text).toBe('Memory');
    // Blue is dark grey (red, as swapped channels would read it, is mid grey), half black is mid grey, nothing is white.
    expect([...grey!.data]).toEqual([expect.any(Number), 127, 255]);
    expect(grey!.data[0]).toBeLessThan(100);
  });

  it('stores nothing for a screenshot with a project, also while the index is off', async () => {
    settings.ocrIndex = false;
    repo.add('p', file('p.png', 'Base'), 1);
    projects.add('p');
    await makeService().recognize('p');
    expect(repo.ocrText('p')).toBeNull();
    expect(indexed).toBe(0);
  });

  it('answers from the cache until the file changes', async () => {
    const path = file('c.png', 'One');
    repo.add('c', path, 1);
    const service = makeService();
    await service.recognize('c');
    await service.recognize('c');
    expect(engineCalls).toHaveLength(1);
    file('c.png', 'Two!'); // the same file, saved again with other pixels
    // A modification time five seconds ahead makes the change visible even when both saves fall
    // within one tick of the file system's clock.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    expect((await service.recognize('c')).text).toBe('Two!');
    expect(engineCalls).toHaveLength(2);
  });

  it('drops the first screenshot asked about when a 21st arrives, even if it was asked again', async () => {
    const service = makeService();
    for (let i = 0; i <= 20; i++) repo.add(`s${i}`, file(`s${i}.png`, `T${i}`), i);
    await service.recognize('s0');
    for (let i = 1; i < 20; i++) await service.recognize(`s${i}`);
    await service.recognize('s0'); // a hit does not move it
    await service.recognize('s20');
    engineCalls = [];
    // s1 has to be asked first: reading s0 again adds an entry to the full cache and would push
    // out s1, by then the oldest.
    await service.recognize('s1');
    expect(engineCalls).toHaveLength(0);
    await service.recognize('s0');
    expect(engineCalls).toHaveLength(1);
  });

  it.each([
    ['an unknown screenshot', 'nope', 'E_NOT_FOUND: screenshot', []],
    ['a missing file', 'gone', 'E_FILE_MISSING', []],
    ['a file that decodes to nothing', 'empty', 'E_FILE_MISSING', []],
    // Only the engine decodes a PNG, and tells the failure as its own.
    ['a PNG that the engine cannot decode', 'cut', 'E_FILE_MISSING', []],
    ['an engine failure', 'boom', 'E_OCR: recognition failed', ['WARN [ocr] Recognition failed Error: engine broke']],
  ])('fails for %s', async (_what, id, message, logged) => {
    repo.add('gone', join(dir, 'gone.png'), 1);
    repo.add('empty', file('e.png', 'EMPTY'), 2);
    repo.add('boom', file('b.png', 'BOOM'), 3);
    // Forty bytes keep the PNG signature and header chunk (33 bytes) but not the picture data, so
    // the file passes for a PNG until the engine decodes it.
    writeFileSync(join(dir, 'cut.png'), renderTextPng(30, 10, []).subarray(0, 40));
    repo.add('cut', join(dir, 'cut.png'), 4);
    await expect(makeService().recognize(id)).rejects.toThrow(message);
    // A file that is gone or unreadable leaves no log line; a failure inside the engine leaves one
    // warning with its cause.
    expect(takeLog()).toEqual(logged);
  });
});

describe('the background index', () => {
  it('reads newest first, stores empty text for failures, announces every fifth and at the end', async () => {
    for (let i = 1; i <= 6; i++) repo.add(`s${i}`, file(`s${i}.png`, `Text ${i}`), i);
    // With time 0 this one comes last, and its file does not exist, so it never reaches the
    // engine. It must still get some text: a row left null would be handed out by missingOcr again
    // and again.
    repo.add('bad', join(dir, 'missing.png'), 0);
    const service = makeService();
    await service.loop();
    expect(engineCalls.map((c) => c.text)).toEqual(['Text 6', 'Text 5', 'Text 4', 'Text 3', 'Text 2', 'Text 1']);
    expect(repo.ocrText('bad')).toBe('');
    expect(repo.ocrText('s6')).toBe('Text 6');
    expect(indexed).toBe(2); // after the fifth, and at the end
    expect(statuses[0].running).toBe(true);
    expect(statuses.at(-1)).toMatchObject({ running: false, indexed: 7, total: 7 });
  });

  it('does not store text for a screenshot deleted or read meanwhile', async () => {
    repo.add('del', file('d.png', 'Deleted'), 2);
    repo.add('set', file('s.png', 'Mine'), 1);
    const service = makeService({
      engine: decoding({
        recognize: async ({ width, height }: GreyImage) => {
          const text = texts.get(width) ?? '';
          if (text === 'Deleted') repo.rows.delete('del');
          if (text === 'Mine') repo.setOcrText('set', 'already');
          return resultOf(text, width, height);
        },
        close: async () => undefined,
      }),
    });
    await service.loop();
    expect(repo.get('del')).toBeNull();
    expect(repo.ocrText('set')).toBe('already');
  });

  it('kicks once while a kick waits, keeps the first delay, and does nothing after stop', () => {
    // The engine here has no warm call, so a kick adds just the timer of the pass; with one, a
    // kick 3 s ahead adds a second timer.
    const service = makeService();
    service.kick(3000);
    service.kick(0);
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    timers[0].fn();
    service.kick();
    expect(timers).toHaveLength(2);
    service.stop();
    timers.length = 0;
    service.kick(0);
    expect(timers).toHaveLength(0);
  });

  // The engine is started 1.5 s before a delayed pass, when that pass will have a screenshot to read.
  it.each([
    ['a screenshot waits, the pass is 3 s off', 3000, true, true, 1],
    ['nothing waits to be read', 3000, false, true, 0],
    ['the index is switched off', 3000, true, false, 0],
    ['the pass is at once', 0, true, true, 0],
  ])('starts the engine ahead of the pass when %s', (_when, delay, waiting, enabled, warmed) => {
    if (waiting) repo.add('a', file('a.png', 'A'), 1);
    settings.ocrIndex = enabled;
    let warms = 0;
    const service = makeService({ engine: { ...decoding({ recognize: async () => resultOf('', 1, 1), close: async () => undefined }), warm: () => void warms++ } });
    service.kick(delay);
    // At a delay of 3,000 this picks the timer at 1,500. At 0 it looks for −1,500 and finds none.
    const ahead = timers.filter((t) => t.ms === delay - WARM_AHEAD_MS);
    for (const t of ahead) t.fn();
    // The second timer depends on the delay alone and is set even when nothing waits or the index
    // is off; those are looked at when it fires, as the count of warm-ups shows.
    expect(timers).toHaveLength(delay > WARM_AHEAD_MS ? 2 : 1);
    expect(warms).toBe(warmed);
  });

  it('starts no engine ahead of a pass once stopped', () => {
    repo.add('a', file('a.png', 'A'), 1);
    let warms = 0;
    const service = makeService({ engine: { ...decoding({ recognize: async () => resultOf('', 1, 1), close: async () => undefined }), warm: () => void warms++ } });
    service.kick(3000);
    service.stop();
    // Both timers are fired although the service has stopped, as if they had come due just then;
    // each has to notice that by itself.
    for (const t of timers) t.fn();
    expect(warms).toBe(0);
  });

  it('returns at once when paused or switched off; resuming kicks with no delay', async () => {
    repo.add('a', file('a.png', 'A'), 1);
    const service = makeService();
    service.setPaused(true);
    await service.loop();
    // Switched off before resuming: resuming still sets its timer, and the row left waiting shows
    // that the next loop returns because of the setting, no longer because of the pause.
    settings.ocrIndex = false;
    service.setPaused(false);
    expect(timers.map((t) => t.ms)).toEqual([0]);
    await service.loop();
    expect(engineCalls).toHaveLength(0);
  });

  it('stops after the screenshot being read when paused meanwhile', async () => {
    for (let i = 1; i <= 3; i++) repo.add(`s${i}`, file(`s${i}.png`, `T${i}`), i);
    let service!: OcrService;
    // The service sleeps between screenshots, so pausing from within sleep lands after the first
    // is stored. service is declared beforehand because this hook refers to it.
    service = makeService({ sleep: async () => void service.setPaused(true) });
    await service.loop();
    expect(engineCalls).toHaveLength(1);
    expect(repo.ocrCounts().indexed).toBe(1);
  });

  it('quitting under a recognition fails it as cancelled, quietly, and stores nothing for that screenshot', async () => {
    repo.add('a', file('a.png', 'A'), 2);
    repo.add('b', file('b.png', 'B'), 1);
    // An engine whose calls wait until it is closed, as a long recognition would.
    const inFlight: Array<() => void> = [];
    let bothReading!: () => void;
    const reading = new Promise<void>((resolve) => (bothReading = resolve));
    const engine = decoding({
      recognize: () =>
        new Promise<never>((_resolve, reject) => {
          inFlight.push(() => reject(new AppError('E_CANCELLED')));
          // Two calls are in flight: the loop's, for a, the newer one, and the direct one for b.
          // Files are decoded before recognize is called, so without this signal stop could come
          // before either call had begun.
          if (inFlight.length === 2) bothReading();
        }),
      close: async () => inFlight.forEach((cancel) => cancel()),
    });
    const service = makeService({ engine });
    const loop = service.loop();
    const asked = service.recognize('b').catch((error: unknown) => error);
    await reading;
    service.stop();
    await loop;
    expect(await asked).toMatchObject({ code: 'E_CANCELLED' });
    // Unlike a failed read, a cancelled one stores no text: the rows stay null, so missingOcr
    // offers them again later.
    expect(repo.ocrCounts().indexed).toBe(0);
    expect(takeLog()).toEqual([]);
  });

  it('runs one loop at a time', async () => {
    repo.add('a', file('a.png', 'A'), 1);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const service = makeService({ sleep: () => gate });
    const first = service.loop();
    // Waits until the first loop has read the screenshot; the gate in sleep keeps that loop from
    // ending, so the second call returns while the first is still running.
    await vi.waitFor(() => expect(engineCalls).toHaveLength(1));
    await service.loop(); // returns at once
    release();
    await first;
    expect(engineCalls).toHaveLength(1);
  });
});
