// The X11 clipboard through `xclip`, run without a shell, the data on its stdin. xclip runs in the
// foreground (`-quiet`) and serves the selection until another program takes it; it is our child:
// the previous one is ended when we write again, and the last one when the platform is disposed.
import { spawn, type ChildProcess } from 'node:child_process';
import { PlatformError } from '../errors';
import type { Clipboard } from '../ports/desktop';
import type { X11Connection } from './x11/connection';

/**
 * Bounds the wait for the selection to change hands after a spawn; a child that has not managed it
 * by then is killed and the write refused.
 */
const TAKE_TIMEOUT_MS = 3000;
const READ_TIMEOUT_MS = 2000;
const POLL_MS = 5;

/** Selection targets that mean plain text. */
const TEXT_TARGETS = new Set(['UTF8_STRING', 'STRING', 'TEXT', 'COMPOUND_TEXT', 'text/plain', 'text/plain;charset=utf-8']);

/** Clipboard targets → MIME types, in their order, without the protocol's own targets. */
export function mimeTypesOf(targets: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of targets.map((s) => s.trim()).filter(Boolean)) {
    // A text alias wins over the slash test, so "text/plain;charset=utf-8" becomes "text/plain",
    // while other names with a slash pass unchanged. Names without one, such as TIMESTAMP, give
    // null and are dropped.
    const mime = TEXT_TARGETS.has(t) ? 'text/plain' : t.includes('/') ? t : null;
    if (mime && !out.includes(mime)) out.push(mime);
  }
  return out;
}

/**
 * Writes go through one queue, and each ends only when the selection has a new owner. `owner` is
 * the xclip of the last successful write; a failed write leaves it in place. Reads start a
 * short-lived xclip of their own and do not wait for the queue.
 */
export class XclipClipboard implements Clipboard {
  private owner: ChildProcess | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly conn: X11Connection | null,
    private readonly command = 'xclip',
  ) {}

  writeImagePng(png: Uint8Array): Promise<void> {
    // The Buffer is a view of the caller's bytes, not a copy, and the offset and length keep it to
    // this array's part of a larger buffer. The bytes must stay unchanged until the promise
    // settles.
    return this.serialize(() => this.write(['-t', 'image/png'], Buffer.from(png.buffer, png.byteOffset, png.byteLength)));
  }

  writeText(text: string): Promise<void> {
    return this.serialize(() => this.write([], Buffer.from(text, 'utf8')));
  }

  async readTypes(): Promise<string[]> {
    if (!this.conn || this.conn.isClosed) return [];
    try {
      const { code, stdout } = await this.run(['-selection', 'clipboard', '-o', '-t', 'TARGETS'], READ_TIMEOUT_MS);
      // A missing xclip, a non-zero exit and a timeout all read as an empty clipboard; callers
      // never see a rejection.
      return code === 0 ? mimeTypesOf(stdout.toString('utf8').split('\n')) : [];
    } catch {
      return [];
    }
  }

  /** Ends the xclip that holds our clipboard content. */
  dispose(): void {
    this.disposed = true;
    this.endOwner();
  }

  private serialize<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step);
    // The queue keeps a version that cannot reject, so one failed write does not block the next,
    // while the caller still gets the real result from `run`.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async write(targetArgs: string[], data: Buffer): Promise<void> {
    // Checked when the step's turn comes, so a write queued before `dispose` but started after it
    // is refused too.
    if (this.disposed) throw new PlatformError('unavailable', 'the clipboard was closed');
    const conn = this.conn;
    if (!conn || conn.isClosed) throw new PlatformError('unavailable', 'no X display for the clipboard');
    const clipboard = await conn.atom('CLIPBOARD');
    // Read before the spawn, as the loop below recognises success by a change from this value;
    // read later, it could already be the new xclip's window.
    const before = await this.selectionOwner(conn, clipboard);
    const previous = this.owner;
    const child = spawn(this.command, ['-display', conn.name, '-selection', 'clipboard', '-quiet', ...targetArgs, '-i'], {
      stdio: ['pipe', 'ignore', 'pipe'],
      shell: false,
    });
    let stderr = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      // The length is tested before appending, so the text can pass 4096 by part of one chunk but
      // does not keep growing while xclip stays alive.
      if (stderr.length < 4096) stderr += chunk;
    });
    const ended = new Promise<{ code: number | null; error?: Error }>((resolve) => {
      // A command that cannot be spawned reports 'error' and may never report 'exit'; whichever
      // comes first settles the promise.
      child.once('error', (error) => resolve({ code: null, error }));
      child.once('exit', (code) => resolve({ code }));
    });
    child.stdin!.on('error', () => undefined); // a failed xclip closes its stdin early; 'exit' tells why
    child.stdin!.end(data);

    let exit: { code: number | null; error?: Error } | null = null;
    // Copies the outcome into a plain variable, so each turn of the loop can test it without
    // waiting.
    void ended.then((e) => (exit = e));
    const deadline = Date.now() + TAKE_TIMEOUT_MS;
    for (;;) {
      if (exit) {
        const e = exit as { code: number | null; error?: Error };
        if (e.error && (e.error as NodeJS.ErrnoException).code === 'ENOENT') {
          throw new PlatformError('unavailable', `${this.command} is not installed`, { cause: e.error });
        }
        throw new PlatformError('refused', `the clipboard did not take the data: ${stderr.trim() || e.error?.message || `exit ${e.code}`}`);
      }
      // A failed query counts as "no owner", so the loop goes on until xclip exits or the deadline
      // passes.
      const owner = await this.selectionOwner(conn, clipboard).catch(() => 0);
      if (owner !== 0 && owner !== before) break;
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new PlatformError('refused', 'the clipboard did not take the data in time');
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    this.owner = child;
    // The child may exit long after a later write has replaced it; the identity check keeps that
    // late exit from clearing the newer owner.
    void ended.then(() => {
      if (this.owner === child) this.owner = null;
    });
    // The old xclip lost the selection and ends by itself; make sure of it.
    if (previous && previous !== child && previous.exitCode === null) previous.kill('SIGTERM');
  }

  private selectionOwner(conn: X11Connection, selection: number): Promise<number> {
    return conn.request<number>('GetSelectionOwner', (cb) => conn.X.GetSelectionOwner(selection, cb));
  }

  private endOwner(): void {
    const child = this.owner;
    this.owner = null;
    if (child && child.exitCode === null) child.kill('SIGTERM');
  }

  private run(args: string[], timeoutMs: number): Promise<{ code: number | null; stdout: Buffer }> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.command, ['-display', this.conn!.name, ...args], { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
      const chunks: Buffer[] = [];
      child.stdout!.on('data', (c: Buffer) => chunks.push(c));
      // A killed xclip closes with a null code, so a timeout resolves rather than rejects, and
      // `readTypes` turns it into an empty list.
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      // 'close' comes after stdout has ended, unlike 'exit', so the chunks are complete here.
      child.once('close', (code) => {
        clearTimeout(timer);
        resolve({ code, stdout: Buffer.concat(chunks) });
      });
    });
  }
}
