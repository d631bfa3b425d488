import type { Readable, Writable } from 'node:stream';

// ── Disk ──

export interface DiskSpace {
  /** Blocks free to an unprivileged user. */
  bavail: number;
  blocks: number;
  /** Bytes per block. */
  bsize: number;
}

export interface Disk {
  /** Rejects with the system error. */
  statfs(path: string): Promise<DiskSpace>;
  /** Whether the folder or file may be written; false on any failure. */
  canWrite(path: string): Promise<boolean>;
}

// ── Child processes ──

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  /** Windows: no console window. */
  windowsHide?: boolean;
  /** Start it in its own process group and let it outlive the core (openers like xdg-open). */
  detached?: boolean;
}

export interface ProcessExit {
  code: number | null;
  signal: string | null;
}

/**
 * A running program. Never through a shell: `cmd` and `args` are passed as they are.
 * `exit` rejects when the program could not be started (ENOENT, EACCES).
 */
export interface ChildProc {
  readonly pid: number | undefined;
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  readonly exit: Promise<ProcessExit>;
  kill(signal?: NodeJS.Signals): void;
}

/** A Node process running one of our own modules, talking over a message channel. */
export interface NodeChild {
  readonly pid: number | undefined;
  /** False when the channel is closed (the message is dropped). Messages are structured clones (buffers arrive as Uint8Array). */
  send(message: unknown): boolean;
  onMessage(fn: (message: unknown) => void): void;
  readonly exit: Promise<ProcessExit>;
  kill(signal?: NodeJS.Signals): void;
}

export interface Proc {
  spawn(cmd: string, args: readonly string[], options?: SpawnOptions): ChildProc;
  /**
   * Runs a module of ours (TypeScript under development, loaded through tsx) in a Node process of its own, so its
   * memory goes back to the system when it ends. The child ends by itself when the core goes away. Such a
   * child does the core's background work (text recognition), so it runs at a lower CPU priority
   * (`BACKGROUND_NICE`): what the user waits for gets the cores first.
   */
  fork(module: URL): NodeChild;
  /** Full path of an executable found on `PATH`, or null. */
  which(name: string): Promise<string | null>;
}

// ── Clock and timers ──

declare const timerBrand: unique symbol;
/** Opaque; only the clock that made it can clear it. */
export interface TimerHandle {
  readonly [timerBrand]: true;
}

/** Time for everything in the core, so tests can move it (`FakeClock.advance`). */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}
