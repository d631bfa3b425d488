// The background text index over a real library file: the real engine reads real PNG files,
// and the library's search then finds the screenshots by their words.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LinuxProc } from '../src/platform/linux/proc';
import { ImageCodec } from '../src/store/imageCodec';
import { openDatabase } from '../src/store/db/database';
import { ScreenshotsRepo } from '../src/store/db/screenshotsRepo';
import { OcrEngine } from '../src/store/ocr/engine';
import { ocrModelFolder } from '../src/store/ocr/modelFolder';
import { processWorkers } from '../src/store/ocr/processWorker';
import { OcrService } from '../src/store/ocr/service';
import { handedText, MAX_HANDED_TEXT, type OcrStatus } from '../src/common/rules/ocrResult';
import { renderTextPng } from './support/textImage';

const dir = mkdtempSync(join(tmpdir(), 'brimlet-ocr-index-'));
const db = openDatabase(join(dir, 'brimlet.sqlite'));
const repo = new ScreenshotsRepo(db);
// Worker threads (decoding in this process), and the app's worker processes (decoding the files themselves).
const engines = {
  threads: new OcrEngine({ langPath: ocrModelFolder() }),
  processes: new OcrEngine({ langPath: ocrModelFolder(), createWorker: processWorkers(new LinuxProc()) }),
};
const codec = new ImageCodec();
afterAll(async () => {
  await Promise.all(Object.values(engines).map((e) => e.dispose()));
  await codec.dispose();
  db.close();
});

function addShot(name: string, words: string, createdAt: string, width = 420): string {
  const path = join(dir, `${name}.png`);
  writeFileSync(path, renderTextPng(width, 90, [{ text: words, x: 14, y: 28, size: 22 }]));
  return repo.create({
    title: name, filePath: path, thumbnailPath: null, width: 420, height: 90, fileSize: 1, mode: 'region',
    sourceName: null, createdAt,
  }).id;
}

describe('text index over a real library', () => {
  it.each(Object.keys(engines) as (keyof typeof engines)[])('reads unread screenshots newest first and stores text that the search finds, on worker %s', async (kind) => {
    const engine = engines[kind];
    for (const { id } of repo.list({})) repo.delete(id);
    const older = addShot('older', 'Invoice overdue', '2027-01-01T08:00:00.000Z', 420);
    const newer = addShot('newer', 'Deploy pipeline', '2027-01-01T09:00:00.000Z', 440);
    const missing = repo.create({
      title: 'gone', filePath: join(dir, 'gone.png'), thumbnailPath: null, width: 1, height: 1, fileSize: 1,
      mode: 'region', sourceName: null, createdAt: '2027-01-01T07:00:00.000Z',
    }).id;
    const statuses: OcrStatus[] = [];
    const order: number[] = [];
    const service = new OcrService({
      repo,
      engine: {
        recognize: (image) => engine.recognize(image),
        recognizeFile: async (bytes, pixelLimit) => {
          const result = await engine.recognizeFile(bytes, pixelLimit);
          order.push(result.width);
          return result;
        },
        close: () => engine.close(),
      },
      codec,
      settings: () => ({ ocrIndex: true }),
      basePath: (id) => repo.require(id).filePath,
      hasProject: (id) => repo.getProject(id) !== null,
      onStatus: (s) => statuses.push(s),
      onIndexed: () => undefined,
      sleep: async () => undefined,
    });
    await service.loop();
    expect(order).toEqual([440, 420]); // newer first
    expect(repo.ocrText(newer)).toBe('Deploy pipeline');
    expect(repo.ocrText(older)).toBe('Invoice overdue');
    expect(repo.ocrText(missing)).toBe('');
    expect(repo.list({ search: 'overdue' }).map((s) => s.id)).toEqual([older]);
    expect(repo.list({ search: 'PIPELINE' }).map((s) => s.id)).toEqual([newer]);
    expect(statuses.at(-1)).toEqual({ enabled: true, paused: false, running: false, indexed: 3, total: 3 });
  });

  it('keeps every word of a long scrolling capture, so the search finds one far past 20,000 characters', async () => {
    for (const { id } of repo.list({})) repo.delete(id);
    const id = addShot('long page', 'Package list', '2027-01-02T08:00:00.000Z');
    // The text of a 14,385 px page: about 31,000 characters, the words looked for near its end.
    const lines = Array.from({ length: 1200 }, (_, i) => `python3-package-${i} 2.${i}`);
    lines.splice(1100, 0, 'Rebuilt as binNMU with pybuild');
    const text = lines.join('\n');
    expect(text.indexOf('binNMU')).toBeGreaterThan(MAX_HANDED_TEXT + 5_000);
    const service = new OcrService({
      repo,
      engine: {
        recognize: async () => { throw new Error('not asked'); },
        recognizeFile: async () => ({ text, words: [], lines: [], width: 420, height: 90 }),
        close: async () => undefined,
      },
      codec,
      settings: () => ({ ocrIndex: true }),
      basePath: (shot) => repo.require(shot).filePath,
      hasProject: () => false,
      onStatus: () => undefined,
      onIndexed: () => undefined,
      sleep: async () => undefined,
    });
    await service.loop();
    expect(repo.list({ search: 'binNMU' }).map((s) => s.id)).toEqual([id]);
    expect(repo.list({ search: 'PYBUILD' }).map((s) => s.id)).toEqual([id]);
    // What is handed on (to the AI) keeps to its budget.
    expect(handedText(repo.ocrText(id))).toHaveLength(MAX_HANDED_TEXT);
  });
});
