/*
 * Runs the recognition engine on real child processes and checks how they start, read, fail and
 * end. A recording wrapper around the Linux process facility keeps the children and the messages
 * sent to them, so the cases can look at exit codes and at what was sent. The first group covers a
 * worker's lifetime; the second compares files decoded in the child with the same files decoded in
 * this process, down to boxes and confidences.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { renderTextPng, type TextLine } from '../../../test/support/textImage';
import { LinuxProc } from '../../platform/linux/proc';
import type { NodeChild, Proc } from '../../platform/ports/system';
import { MAX_DECODE_PIXELS } from '../imageFiles';
import { OcrEngine } from './engine';
import { ocrModelFolder } from './modelFolder';
import { greyFromFile } from './prepare';
import { processWorkers, type ToChild } from './processWorker';

const langPath = ocrModelFolder();
const label = renderTextPng(400, 100, [{ text: 'Save screenshot', x: 10, y: 10, size: 18 }]);
/**
 * Turns a failure into its code. The handler is attached as the call is made, so a call that fails
 * while the test awaits something else is not an unhandled rejection.
 */
const outcome = (call: Promise<unknown>) => call.then(() => 'read', (error: { code?: string }) => error.code);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** The real process facility, keeping every child it starts and every message sent to them. */
function recordingProc(): Proc & { children: NodeChild[]; sent: ToChild[][] } {
  const real = new LinuxProc();
  const children: NodeChild[] = [];
  const sent: ToChild[][] = [];
  return {
    children,
    sent,
    spawn: (cmd, args, options) => real.spawn(cmd, args, options),
    which: (name) => real.which(name),
    fork(module) {
      const child = real.fork(module);
      const messages: ToChild[] = [];
      children.push(child);
      sent.push(messages);
      // The copy replaces send alone, noting each message before passing it to the real child, so
      // a refused message is recorded too. The lists run in step: sent[i] belongs to children[i].
      return { ...child, send: (message) => (messages.push(message as ToChild), child.send(message)) };
    },
  };
}

describe('recognition workers in processes of their own', () => {
  it('reads in a separate process that ends once the engine has been idle', async () => {
    const proc = recordingProc();
    const engine = new OcrEngine({ langPath, threads: 1, idleMs: 300, createWorker: processWorkers(proc) });
    const result = await engine.recognize(await greyFromFile(label, MAX_DECODE_PIXELS));
    expect(result.text).toBe('Save screenshot');
    // The text is drawn at x 10. A box left in the pixels of the doubled picture would start near
    // 20, so a value below 16 shows it was brought back to the picture's own scale.
    expect(result.words[0].x).toBeLessThan(16);
    // Noise makes a band of megabytes, more than the channel takes at once: it is still read, not refused.
    const noise = { data: Uint8Array.from({ length: 500 * 300 }, () => (Math.random() * 256) | 0), width: 500, height: 300 };
    await expect(engine.recognize(noise)).resolves.toMatchObject({ width: 500, height: 300 });
    expect(proc.children).toHaveLength(1);
    const [child] = proc.children;
    expect(child.pid).not.toBe(process.pid);
    expect(alive(child.pid!)).toBe(true);
    // Code 0 with no signal means the process left by itself after the end message; a kill at the
    // end of the grace time would show SIGKILL here.
    expect(await child.exit).toEqual({ code: 0, signal: null });
    expect(engine.hasWorker).toBe(false);
    expect(alive(child.pid!)).toBe(false);
  });

  it('closing the engine under a call fails it and the queued one as cancelled, and forks no process again', async () => {
    const proc = recordingProc();
    const engine = new OcrEngine({ langPath, threads: 1, createWorker: processWorkers(proc) });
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
    const worker = await processWorkers(proc)({ langPath, threads: 1, dpi: 144 });
    const file = { file: label, pixelLimit: MAX_DECODE_PIXELS };
    const call = worker.read(file);
    // The kill goes straight to the child, not through terminate, so the worker is not yet marked
    // as ended when the exit arrives, and the call fails with the signal's name. The exit then
    // sets that mark: the next read is refused as cancelled, and terminate returns without sending
    // anything.
    proc.children[0].kill('SIGKILL');
    await expect(call).rejects.toThrow('text recognition process ended (SIGKILL)');
    await expect(worker.read(file)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    await worker.terminate();
  });

  it('a worker whose model cannot load fails its start (a thread would wait for ever) and its process ends', async () => {
    const proc = recordingProc();
    const errors: unknown[] = [];
    const start = processWorkers(proc)({ langPath: '/nonexistent/ocr-model', threads: 1, dpi: 144, onError: (e) => errors.push(e) });
    await expect(start).rejects.toThrow('eng.traineddata.gz');
    expect(errors).toHaveLength(1);
    // The failed message makes the parent kill the child, hence SIGTERM and no exit code. The exit
    // that follows rejects the start a second time, which has no effect on a settled promise.
    expect(await proc.children[0].exit).toEqual({ code: null, signal: 'SIGTERM' });
  });
});

describe('files decoded in the worker process', () => {
  const names = ['Amber', 'Birch', 'Cedar', 'Delta', 'Ember', 'Fjord', 'Grove', 'Harbor', 'Iris', 'Juniper'];
  const rows: TextLine[] = Array.from({ length: 26 }, (_, i) => ({ text: `${names[i % 10]} row ${i + 1}`, x: 20 + (i % 3) * 40, y: 12 + i * 30, size: 20 }));
  const tall = renderTextPng(600, 800, rows);
  const threads = new OcrEngine({ langPath, threads: 4 });
  afterAll(() => threads.dispose());

  // What each message to the process carries of the picture: the file's length, or its pixels.
  const carried = (messages: ToChild[]) =>
    messages.filter((m) => m.type === 'read').map((m) => ('file' in m.job ? m.job.file.byteLength : 'pixels'));

  it.each([
    ['a tall PNG read as four bands', 'Juniper', async () => tall],
    // Stored turned a quarter left, with the Exif orientation that turns it back.
    ['a JPEG turned by its Exif orientation', 'Save screenshot', async () => sharp(label).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toBuffer()],
  ])('%s: the same words, boxes and confidences as the file decoded in the core, sending only the file', async (_what, word, make) => {
    const file = await make();
    const proc = recordingProc();
    const processes = new OcrEngine({ langPath, threads: 4, createWorker: processWorkers(proc) });
    try {
      const read = await processes.recognizeFile(file, MAX_DECODE_PIXELS);
      expect(read).toEqual(await threads.recognize(await greyFromFile(file, MAX_DECODE_PIXELS)));
      expect(read.text).toContain(word);
      // The file goes out as it is, once, to the one process that reads all its bands; a second file goes to the same.
      await processes.recognizeFile(file, MAX_DECODE_PIXELS);
      // For a file of n bytes this is [[n, n]]: one inner list for the one process, and one entry
      // per read, not one per band. Grey pixels would show up as 'pixels'.
      expect(proc.sent.map(carried)).toEqual([[file.byteLength, file.byteLength]]);
    } finally {
      await processes.close();
    }
  });

  it('a file that does not decode fails as unsupported, and the worker reads the next one', async () => {
    const proc = recordingProc();
    const engine = new OcrEngine({ langPath, threads: 1, createWorker: processWorkers(proc) });
    try {
      // The PNG signature and header chunk take the first 33 bytes, so this still begins as a PNG
      // and breaks in what follows.
      const broken = Buffer.concat([label.subarray(0, 60), Buffer.alloc(200)]);
      await expect(engine.recognizeFile(broken, MAX_DECODE_PIXELS)).rejects.toMatchObject({ code: 'E_UNSUPPORTED_FILE' });
      // 400 × 100 is 40,000 pixels, over the limit of 1,000, and greyFromFile gives that refusal
      // the same code as a broken file.
      await expect(engine.recognizeFile(label, 1000)).rejects.toMatchObject({ code: 'E_UNSUPPORTED_FILE' });
      expect((await engine.recognizeFile(label, MAX_DECODE_PIXELS)).text).toBe('Save screenshot');
      expect(proc.children).toHaveLength(1);
    } finally {
      await engine.close();
    }
  });
});
