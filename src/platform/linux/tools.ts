// Running the desktop's command-line tools (zenity, xdg-open, gio, xdg-mime): argument arrays,
// never a shell, with output collected up to a limit.
import { spawn } from 'node:child_process';

export interface ToolResult {
  /** null when ended by a signal, or when still running at `detachAfterMs`. */
  code: number | null;
  signal: string | null;
  stdout: string;
  stderr: string;
  /** Still running when we stopped waiting (`detachAfterMs`). */
  detached: boolean;
}

export interface ToolOptions {
  env?: NodeJS.ProcessEnv;
  /** Written to the tool's standard input, then closed. */
  stdin?: string;
  /**
   * Stop waiting after this long and leave the tool running on its own (openers that stay
   * in the foreground while the opened app runs).
   */
  detachAfterMs?: number;
  /** Ends the tool (SIGTERM) after this long. */
  timeoutMs?: number;
  /** Called once the process exists, with a function that ends it. */
  onStart?: (kill: () => void) => void;
}

const OUTPUT_LIMIT = 1 << 20;

/** Rejects only when the tool could not be started (ENOENT, EACCES); exit codes are results. */
export function runTool(cmd: string, args: readonly string[], options: ToolOptions = {}): Promise<ToolResult> {
  return new Promise((resolve, reject) => {
    const detachable = options.detachAfterMs !== undefined;
    const child = spawn(cmd, [...args], {
      env: options.env ?? process.env,
      stdio: [options.stdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      shell: false,
      // An opener we stop waiting for must outlive us without our signals reaching it.
      detached: detachable,
    });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const finish = (result: ToolResult | Error) => {
      if (settled) return;
      settled = true;
      for (const t of timers) clearTimeout(t);
      if (result instanceof Error) reject(result);
      else resolve(result);
    };
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      if (stdout.length < OUTPUT_LIMIT) stdout += chunk;
    });
    child.stderr!.on('data', (chunk: string) => {
      if (stderr.length < OUTPUT_LIMIT) stderr += chunk;
    });
    child.once('error', (err) => finish(err));
    child.once('close', (code, signal) => finish({ code, signal, stdout, stderr, detached: false }));
    // A program the tool started may hold its output pipes open long after the tool has ended.
    child.once('exit', (code, signal) => {
      timers.push(
        setTimeout(() => {
          child.stdout!.destroy();
          child.stderr!.destroy();
          finish({ code, signal, stdout, stderr, detached: false });
        }, 250),
      );
    });
    if (options.stdin !== undefined) {
      child.stdin!.on('error', () => {});
      child.stdin!.end(options.stdin);
    }
    const kill = () => {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    };
    if (child.pid !== undefined) options.onStart?.(kill);
    if (options.timeoutMs !== undefined) timers.push(setTimeout(kill, options.timeoutMs));
    if (detachable) {
      timers.push(
        setTimeout(() => {
          child.stdout!.destroy();
          child.stderr!.destroy();
          child.unref();
          finish({ code: null, signal: null, stdout, stderr, detached: true });
        }, options.detachAfterMs),
      );
    }
  });
}

/** The first line of a tool's error output, or a fallback. */
export function firstLine(text: string, fallback: string): string {
  const line = text.split('\n').map((l) => l.trim()).find((l) => l.length > 0);
  return line ?? fallback;
}
