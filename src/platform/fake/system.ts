import { constants } from 'node:fs';
import { access, statfs } from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import { forkModule } from '../nodeChild';
import type { ChildProc, Disk, DiskSpace, NodeChild, Proc, ProcessExit, SpawnOptions } from '../ports/system';

/** Disk facts: the real file system unless a test overrides a path. */
export class FakeDisk implements Disk {
  private readonly space = new Map<string, DiskSpace | Error>();
  private readonly writable = new Map<string, boolean>();

  /** Scripting: what `statfs` answers for paths at or under `path`. */
  setSpace(path: string, space: DiskSpace | Error): void {
    this.space.set(path, space);
  }

  setWritable(path: string, writable: boolean): void {
    this.writable.set(path, writable);
  }

  async statfs(path: string): Promise<DiskSpace> {
    const scripted = longestPrefix(this.space, path);
    if (scripted instanceof Error) throw scripted;
    if (scripted) return { ...scripted };
    const s = await statfs(path);
    return { bavail: s.bavail, blocks: s.blocks, bsize: s.bsize };
  }

  async canWrite(path: string): Promise<boolean> {
    const scripted = longestPrefix(this.writable, path);
    if (scripted !== undefined) return scripted;
    try {
      await access(path, constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }
}

function longestPrefix<T>(map: Map<string, T>, path: string): T | undefined {
  let best: string | undefined;
  for (const key of map.keys()) {
    if ((path === key || path.startsWith(key.endsWith('/') ? key : `${key}/`)) && (!best || key.length > best.length)) best = key;
  }
  return best === undefined ? undefined : map.get(best);
}

/** What a scripted program sees and does. */
export interface FakeProgramIo {
  args: readonly string[];
  options: SpawnOptions;
  stdin: PassThrough;
  stdout: PassThrough;
  stderr: PassThrough;
  /** Resolves when the program is killed, with the signal. */
  killed: Promise<string>;
}

/** Runs a scripted program; resolves with its exit code (or a signal name). */
export type FakeProgram = (io: FakeProgramIo) => Promise<number | { signal: string }> | number;

export interface SpawnRecord {
  cmd: string;
  args: string[];
  options: SpawnOptions;
}

/** Child processes as scripted programs; every spawn is recorded. */
export class FakeProc implements Proc {
  readonly spawned: SpawnRecord[] = [];
  private readonly programs = new Map<string, { path: string; run: FakeProgram }>();

  /** Scripting: a program that `spawn` can start and `which` finds (`cmd` by name or full path). */
  define(name: string, run: FakeProgram, path = `/usr/bin/${name}`): void {
    this.programs.set(name, { path, run });
  }

  /** Our own modules run for real: they are the app's code, not a program of the system. */
  fork(module: URL): NodeChild {
    return forkModule(module);
  }

  async which(name: string): Promise<string | null> {
    return this.programs.get(name)?.path ?? null;
  }

  spawn(cmd: string, args: readonly string[], options: SpawnOptions = {}): ChildProc {
    this.spawned.push({ cmd, args: [...args], options: { ...options } });
    const program = this.programs.get(cmd) ?? [...this.programs.values()].find((p) => p.path === cmd);
    const stdin = new PassThrough();
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    let kill!: (signal: string) => void;
    const killed = new Promise<string>((resolve) => (kill = resolve));
    let done = false;
    const finish = (exit: ProcessExit) => {
      done = true;
      stdout.end();
      stderr.end();
      return exit;
    };
    const exit: Promise<ProcessExit> = program
      ? Promise.race([
          Promise.resolve()
            .then(() => program.run({ args: [...args], options, stdin, stdout, stderr, killed }))
            .then((r) => (typeof r === 'number' ? { code: r, signal: null } : { code: null, signal: r.signal })),
          killed.then((signal) => ({ code: null, signal })),
        ]).then(finish)
      : Promise.reject(Object.assign(new Error(`spawn ${cmd} ENOENT`), { code: 'ENOENT', path: cmd })).finally(() => {
          done = true;
          stdout.end();
          stderr.end();
        });
    exit.catch(() => {});
    return {
      pid: program ? 10_000 + this.spawned.length : undefined,
      stdin,
      stdout,
      stderr,
      exit,
      kill: (signal = 'SIGTERM') => {
        if (!done) kill(signal);
      },
    };
  }
}
