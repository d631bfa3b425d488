// The Wayland clipboard through wl-clipboard's `wl-copy` and `wl-paste` (the compositor's
// data-control protocol, so no window of ours needs focus), run without a shell, the data on
// stdin. wl-copy returns once the compositor holds its offer, and a copy of it serves the content
// on its own until another program takes the clipboard.
import { spawn } from 'node:child_process';
import { PlatformError } from '../../errors';
import type { Clipboard } from '../../ports/desktop';
import { mimeTypesOf } from '../clipboard';

const WRITE_TIMEOUT_MS = 5_000;
const READ_TIMEOUT_MS = 2_000;

interface Ran {
  code: number | null;
  stdout: Buffer;
  stderr: string;
  error?: NodeJS.ErrnoException;
}

/**
 * Runs a tool to its end. wl-copy leaves a copy of itself serving the clipboard that holds the pipes
 * open: its end is its exit (`atExit`); any other tool's output is complete only once its pipes close.
 */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv, timeoutMs: number, options: { input?: Buffer; atExit?: boolean } = {}): Promise<Ran> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env, stdio: [options.input ? 'pipe' : 'ignore', 'pipe', 'pipe'], shell: false });
    const out: Buffer[] = [];
    let stderr = '';
    child.stdout!.on('data', (c: Buffer) => out.push(c));
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (c: string) => {
      if (stderr.length < 4096) stderr += c;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve({ code: null, stdout: Buffer.alloc(0), stderr, error });
    });
    if (options.atExit) {
      child.once('exit', (code) => {
        clearTimeout(timer);
        // What it wrote before it ended has been read by the next turn; its copy's pipes are let go.
        setImmediate(() => {
          child.stdout!.destroy();
          child.stderr!.destroy();
          resolve({ code, stdout: Buffer.concat(out), stderr });
        });
      });
    } else {
      child.once('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout: Buffer.concat(out), stderr });
      });
    }
    if (options.input) {
      child.stdin!.on('error', () => undefined);
      child.stdin!.end(options.input);
    }
  });
}

export class WlClipboard implements Clipboard {
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly commands = { copy: 'wl-copy', paste: 'wl-paste' },
  ) {}

  writeImagePng(png: Uint8Array): Promise<void> {
    return this.serialize(() => this.write(['--type', 'image/png'], Buffer.from(png.buffer, png.byteOffset, png.byteLength)));
  }

  writeText(text: string): Promise<void> {
    // Text exactly as given: no trailing line break trimmed, and an empty text is still an offer.
    return this.serialize(() => this.write(['--type', 'text/plain;charset=utf-8'], Buffer.from(text, 'utf8')));
  }

  async readTypes(): Promise<string[]> {
    if (this.disposed) return [];
    const r = await run(this.commands.paste, ['--list-types'], this.env, READ_TIMEOUT_MS);
    return r.code === 0 ? mimeTypesOf(r.stdout.toString('utf8').split('\n')) : [];
  }

  dispose(): void {
    this.disposed = true;
  }

  private serialize<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async write(typeArgs: string[], data: Buffer): Promise<void> {
    if (this.disposed) throw new PlatformError('unavailable', 'the clipboard was closed');
    // An empty stdin would make wl-copy clear the clipboard instead of offering nothing.
    const args = data.length === 0 ? [...typeArgs, ''] : typeArgs;
    const r = await run(this.commands.copy, args, this.env, WRITE_TIMEOUT_MS, { input: data.length ? data : undefined, atExit: true });
    if (r.error?.code === 'ENOENT') throw new PlatformError('unavailable', `${this.commands.copy} is not installed (install wl-clipboard)`, { cause: r.error });
    if (r.code !== 0) {
      throw new PlatformError('refused', `the clipboard did not take the data: ${r.stderr.trim() || r.error?.message || `exit ${r.code}`}`);
    }
  }
}
