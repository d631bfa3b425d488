// One tesseract instance in a thread of its own, reading one band at a time. It drives tesseract.js's WebAssembly
// core directly: the model comes from the process (decompressed once for all threads, in shared memory), so does
// the compiled core, and nothing stays in the instance's file system.
import { parentPort, workerData } from 'node:worker_threads';
import { pageLines, type EnginePage, type ReadWord } from '../../common/rules/ocrResult';
import { compileCore, loadCore, LSTM_ONLY, type TessApi, type TessCore } from './tesseractCore';

/** What a thread is started with. */
export interface ThreadData {
  /** The decompressed English model. */
  model: SharedArrayBuffer;
  /** The engine's settings, by tesseract's own names. */
  params: Record<string, string>;
  /** The core, compiled once for the process. */
  module?: WebAssembly.Module;
}

export type ToThread = { type: 'read'; id: number; image: Uint8Array; minXHeight: number };

export type FromThread =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'lines'; id: number; lines: ReadWord[][] }
  | { type: 'error'; id: number; message: string };

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

async function start(data: ThreadData): Promise<{ core: TessCore; api: TessApi }> {
  const [Core, module] = await Promise.all([loadCore(), data.module ?? compileCore()]);
  const core = await Core({
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
      void WebAssembly.instantiate(module, imports).then((instance) => done(instance, module));
      return {};
    },
    // The engine's messages go to its debug file, never to the app's console.
    print: () => undefined,
    printErr: () => undefined,
  });
  core.FS.writeFile('eng.traineddata', new Uint8Array(data.model), { canOwn: true });
  const api = new core.TessBaseAPI();
  const status = api.Init(null, 'eng', LSTM_ONLY);
  core.FS.unlink('eng.traineddata');
  if (status !== 0) throw new Error('the text recognition model could not be loaded');
  for (const [name, value] of Object.entries(data.params)) api.SetVariable(name, value);
  return { core, api };
}

const port = parentPort;
if (port) {
  try {
    const { core, api } = await start(workerData as ThreadData);
    port.on('message', (request: ToThread) => {
      try {
        api.SetVariable('textord_min_xheight', String(request.minXHeight));
        core.FS.writeFile('/input', request.image, { canOwn: true });
        // The picture is already upright: no Exif turn (1), no rotation.
        const unread = api.SetImageFile(1, 0) === 1;
        core.FS.unlink('/input');
        if (unread) throw new Error('the band could not be read');
        api.Recognize(null);
        // Its lines and words only: the page's letters and their choices stay here.
        const lines = pageLines(JSON.parse(api.GetJSONText()) as EnginePage);
        api.Clear();
        port.postMessage({ type: 'lines', id: request.id, lines } satisfies FromThread);
      } catch (error) {
        port.postMessage({ type: 'error', id: request.id, message: message(error) } satisfies FromThread);
        // An engine that failed may be left half-way (an abort leaves its memory as it was): the pool starts a
        // fresh thread for the next band rather than trust this one.
        process.exit(1);
      }
    });
    port.postMessage({ type: 'ready' } satisfies FromThread);
  } catch (error) {
    port.postMessage({ type: 'failed', message: message(error) } satisfies FromThread);
  }
}
