// tesseract.js's WebAssembly core: the build it chooses for this runtime (SIMD where there is SIMD, LSTM only),
// loaded as tesseract.js loads it, and compiled once per process so that every thread shares the compiled code.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

export interface TessApi {
  Init(dataPath: string | null, lang: string, oem: number): number;
  SetVariable(name: string, value: string): boolean;
  SetImageFile(exif: number, angle: number): number;
  Recognize(monitor: null): number;
  GetJSONText(): string;
  Clear(): void;
}

export interface TessCore {
  FS: { writeFile(path: string, data: Uint8Array, options?: { canOwn?: boolean }): void; unlink(path: string): void };
  TessBaseAPI: new () => TessApi;
}

export type CoreFactory = (options: Record<string, unknown>) => Promise<TessCore>;

export const LSTM_ONLY = 1;

const require = createRequire(import.meta.url);
const getCore = require('tesseract.js/src/worker-script/node/getCore.js') as (
  oem: number,
  corePath: null,
  res: { progress(status: unknown): void },
) => Promise<CoreFactory>;

/** The core's factory, as tesseract.js chooses it. */
export function loadCore(): Promise<CoreFactory> {
  return getCore(LSTM_ONLY, null, { progress: () => undefined });
}

/** The core's WebAssembly, compiled: the file beside the script that tesseract.js chose. */
export async function compileCore(): Promise<WebAssembly.Module> {
  const Core = await loadCore();
  const script = Object.keys(require.cache).find((path) => require.cache[path]?.exports === Core);
  if (!script) throw new Error('the text recognition core was not found');
  return WebAssembly.compile(await readFile(script.replace(/\.js$/, '.wasm')));
}
