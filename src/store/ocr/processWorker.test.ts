import { describe, expect, it } from 'vitest';
import { renderTextPng } from '../../../test/support/textImage';
import { LinuxProc } from '../../platform/linux/proc';
import type { NodeChild, Proc } from '../../platform/ports/system';
import { MAX_DECODE_PIXELS } from '../imageFiles';
import { OcrEngine } from './engine';
import { ocrModelFolder } from './modelFolder';
import { greyFromFile } from './prepare';
import { processWorkers } from './processWorker';

const langPath = ocrModelFolder();
const label = renderTextPng(400, 100, [{ text: 'Save screenshot', x: 10, y: 10, size: 18 }]);
const outcome = (call: Promise<unknown>) => call.then(() => 'read', (error: { code?: string }) => error.code);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The real process facility, keeping every child it starts. */
function recordingProc(): Proc & { children: NodeChild[] } {
  const real = new LinuxProc();
  const children: NodeChild[] = [];
  return {
    children,
    spawn: (cmd, args, options) => real.spawn(cmd, args, options),
    which: (name) => real.which(name),
    fork(module) {
      const child = real.fork(module);
      children.push(child);
      return child;
    },
  };
}

describe('recognition workers in processes of their own', () => {
  it('reads in a separate process that ends once the engine has been idle', async () => {
    const proc = recordingProc();
    const engine = new OcrEngine({ langPath, maxWorkers: 1, idleMs: 300, createWorker: processWorkers(proc) });
    const result = await engine.recognize(await greyFromFile(label, MAX_DECODE_PIXELS));
    expect(result.text).toBe('Save screenshot');
    expect(result.words[0].x).toBeLessThan(16);
    // Noise makes a band of megabytes, more than the channel takes at once: it is still read, not refused.
    const noise = { data: Uint8Array.from({ length: 500 * 300 }, () => (Math.random() * 256) | 0), width: 500, height: 300 };
    await expect(engine.recognize(noise)).resolves.toMatchObject({ width: 500, height: 300 });
    expect(proc.children).toHaveLength(1);
    const [child] = proc.children;
    expect(child.pid).not.toBe(process.pid);
    expect(alive(child.pid!)).toBe(true);
    expect(await child.exit).toEqual({ code: 0, signal: null });
    expect(engine.workerCount).toBe(0);
    expect(alive(child.pid!)).toBe(false);
  });

  it('closing the engine under a call fails it and the queued one as cancelled, and forks no process again', async () => {
    const proc = recordingProc();
    const engine = new OcrEngine({ langPath, maxWorkers: 1, createWorker: processWorkers(proc) });
    const image = await greyFromFile(label, MAX_DECODE_PIXELS);
    await engine.recognize(image);
    const calls = [outcome(engine.recognize(image)), outcome(engine.recognize(image))];
    await new Promise((resolve) => setTimeout(resolve, 0));
    await engine.close();
    expect(await Promise.all(calls)).toEqual(['E_CANCELLED', 'E_CANCELLED']);
    await expect(engine.recognize(image)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    expect(proc.children).toHaveLength(1);
    expect(await proc.children[0].exit).toMatchObject({ code: 0 });
  });

  it('a worker process that dies fails its call instead of leaving it waiting', async () => {
    const proc = recordingProc();
    const worker = await processWorkers(proc)({ langPath });
    const call = worker.recognize(label);
    proc.children[0].kill('SIGKILL');
    await expect(call).rejects.toThrow('text recognition process ended (SIGKILL)');
    await expect(worker.recognize(label)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    await worker.terminate();
  });

  it('a worker whose model cannot load fails its start (a thread would wait for ever) and its process ends', async () => {
    const proc = recordingProc();
    const errors: unknown[] = [];
    const start = processWorkers(proc)({ langPath: '/nonexistent/ocr-model', onError: (e) => errors.push(e) });
    await expect(start).rejects.toThrow('eng.traineddata.gz');
    expect(errors).toHaveLength(1);
    expect(await proc.children[0].exit).toEqual({ code: null, signal: 'SIGTERM' });
  });
});
