// One output's pixels through wlr-screencopy, read by `grim` as a child process: the output named,
// at its own scale factor (so the compositor's buffer is copied one to one), as binary PPM on
// standard output, which costs no encoding.
import { spawn } from 'node:child_process';
import { PlatformError } from '../../errors';

export interface RgbFrame {
  width: number;
  height: number;
  /** Straight RGB rows without gaps. */
  rgb: Buffer;
}

const GRAB_TIMEOUT_MS = 10_000;

/** A binary PPM ("P6", maximum value 255) as an RGB frame; null when it is not one. */
export function parsePpm(data: Buffer): RgbFrame | null {
  // Header: magic, width, height, maxval, separated by white space (and comments), one white space before the data.
  let at = 0;
  const fields: number[] = [];
  if (data.toString('latin1', 0, 2) !== 'P6') return null;
  at = 2;
  while (fields.length < 3) {
    while (at < data.length && /\s/.test(String.fromCharCode(data[at]))) at++;
    if (data[at] === 0x23) {
      while (at < data.length && data[at] !== 0x0a) at++;
      continue;
    }
    const start = at;
    while (at < data.length && data[at] >= 0x30 && data[at] <= 0x39) at++;
    if (start === at) return null;
    fields.push(Number(data.toString('latin1', start, at)));
  }
  at++;
  const [width, height, max] = fields;
  if (max !== 255 || width <= 0 || height <= 0) return null;
  const size = width * height * 3;
  if (data.length - at < size) return null;
  return { width, height, rgb: data.subarray(at, at + size) };
}

/** Runs grim for one output; rejects with what grim said when it fails. */
export function grimOutput(grim: string, output: string, scale: number, env: NodeJS.ProcessEnv): Promise<RgbFrame> {
  return new Promise((resolve, reject) => {
    const child = spawn(grim, ['-o', output, '-s', String(scale), '-t', 'ppm', '-'], { env, stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    const chunks: Buffer[] = [];
    let stderr = '';
    child.stdout!.on('data', (c: Buffer) => chunks.push(c));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (c: string) => {
      if (stderr.length < 4096) stderr += c;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), GRAB_TIMEOUT_MS);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(new PlatformError('unavailable', `grim could not start: ${err.message}`, { cause: err }));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code !== 0) {
        reject(new PlatformError('failed', `grim failed on ${output}: ${stderr.trim() || (signal ? `ended by ${signal}` : `exit ${code}`)}`));
        return;
      }
      const frame = parsePpm(Buffer.concat(chunks));
      if (!frame) reject(new PlatformError('failed', `grim gave no image of ${output}`));
      else resolve(frame);
    });
  });
}
