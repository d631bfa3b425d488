// Child processes: always by argument array, never through a shell.
import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access, stat } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { forkModule } from '../nodeChild';
import type { ChildProc, NodeChild, Proc, ProcessExit, SpawnOptions } from '../ports/system';

export class LinuxProc implements Proc {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  spawn(cmd: string, args: readonly string[], options: SpawnOptions = {}): ChildProc {
    // A given environment replaces the default one rather than adding to it, so a caller that
    // passes env must include PATH and whatever else the program needs.
    const child = spawn(cmd, [...args], {
      cwd: options.cwd,
      env: options.env ? { ...options.env } : this.env,
      shell: false,
      windowsHide: options.windowsHide ?? true,
      detached: options.detached ?? false,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    if (options.detached) child.unref();
    const exit = new Promise<ProcessExit>((resolve, reject) => {
      child.once('error', reject);
      // 'close' comes after the output streams have ended, unlike 'exit', so whoever awaits this
      // has received all output. A program that cannot be started rejects through 'error' instead.
      child.once('close', (code, signal) => resolve({ code, signal }));
    });
    // A program that never reads its input must not crash us when we write to it.
    child.stdin.on('error', () => undefined);
    return {
      pid: child.pid,
      stdin: child.stdin,
      stdout: child.stdout,
      stderr: child.stderr,
      exit,
      kill: (signal = 'SIGTERM') => {
        // Both codes stay null while the child runs, so a kill after its end does nothing.
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      },
    };
  }

  fork(module: URL): NodeChild {
    return forkModule(module, this.env);
  }

  async which(name: string): Promise<string | null> {
    // A name with a slash is a path and skips the PATH search.
    if (name.includes('/')) return (await isExecutable(name)) ? name : null;
    for (const folder of (this.env.PATH ?? '').split(delimiter)) {
      if (!folder) continue;
      const candidate = join(folder, name);
      if (await isExecutable(candidate)) return candidate;
    }
    return null;
  }
}

async function isExecutable(path: string): Promise<boolean> {
  try {
    // Directories can carry the execute bit as well, so the access check alone would accept a
    // folder named like the program.
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
