import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { renderTextPng } from '../../../test/support/textImage';
import { OcrEngine } from './engine';
import { ocrModelFolder } from './modelFolder';

const langPath = ocrModelFolder();

describe('OcrEngine with the real model', () => {
  const engine = new OcrEngine({ langPath });
  afterAll(() => engine.dispose());

  it('reads short UI labels with their boxes and lines', async () => {
    const png = renderTextPng(400, 100, [
      { text: 'Save screenshot', x: 10, y: 10, size: 18 },
      { text: 'Cancel', x: 10, y: 55, size: 14 },
    ]);
    const result = await engine.recognize(png, 400, 100);
    expect(result.text).toBe('Save screenshot\nCancel');
    expect(result.lines).toEqual([{ words: [0, 1] }, { words: [2] }]);
    expect(result.words.map((w) => [w.text, w.line])).toEqual([['Save', 0], ['screenshot', 0], ['Cancel', 1]]);
    const save = result.words[0];
    // The box sits where the word was drawn.
    expect(save.x).toBeGreaterThanOrEqual(8);
    expect(save.x).toBeLessThan(16);
    expect(save.y).toBeGreaterThanOrEqual(8);
    expect(save.y + save.h).toBeLessThan(34);
    expect(save.confidence).toBeGreaterThanOrEqual(30);
    expect(Number.isInteger(save.confidence)).toBe(true);
    expect(result.words[2].y).toBeGreaterThan(save.y + save.h);
  });

  it('keeps going after a failed call: calls run one after another', async () => {
    const good = renderTextPng(300, 80, [{ text: 'Library', x: 10, y: 20, size: 20 }]);
    const order: string[] = [];
    const calls = [
      engine.recognize(good, 300, 80).then((r) => order.push(`a:${r.text}`)),
      engine.recognize(new Uint8Array([1, 2, 3]), 1, 1).then(
        () => order.push('b:ok'),
        () => order.push('b:failed'),
      ),
      engine.recognize(good, 300, 80).then((r) => order.push(`c:${r.text}`)),
    ];
    await Promise.all(calls);
    expect(order).toEqual(['a:Library', 'b:failed', 'c:Library']);
  });
});

describe('OcrEngine worker life', () => {
  it('ends the worker after the idle time and starts a new one for the next call', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const timers: Array<() => void> = [];
    const engine = new OcrEngine({
      langPath,
      idleMs: 120_000,
      setTimer: (fn) => timers.push(fn),
      clearTimer: () => undefined,
    });
    vi.useRealTimers();
    const png = renderTextPng(200, 60, [{ text: 'Edit', x: 10, y: 15, size: 20 }]);
    await engine.recognize(png, 200, 60);
    expect(engine.hasWorker).toBe(true);
    timers.at(-1)!(); // the idle time has passed
    await vi.waitFor(() => expect(engine.hasWorker).toBe(false));
    expect((await engine.recognize(png, 200, 60)).text).toBe('Edit');
    expect(engine.hasWorker).toBe(true);
    await engine.dispose();
  });
});

describe('offline recognition', () => {
  it('reads text with every network access of the process refused', () => {
    const fixture = fileURLToPath(new URL('./ocr-offline.fixture.mts', import.meta.url));
    const blocker = fileURLToPath(new URL('../../../test/support/no-network.cjs', import.meta.url));
    const run = spawnSync(process.execPath, ['--require', blocker, '--import', 'tsx', fixture, langPath], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).not.toContain('network access refused');
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout).text).toBe('Offline label');
  });
});
