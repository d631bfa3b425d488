// One running instance per profile: the first listens on a Unix socket that only its user can
// reach; a later one connects, hands over its arguments in one size-limited message, waits for
// the holder's acknowledgement and is told to quit. A socket left by a crashed holder is taken
// over, under a lock file, so two starters never both take it. Who holds the profile is recorded in
// the profile folder itself (`profileLock.ts`), with the socket it listens on: a start whose runtime
// folder differs still finds the holder, and never runs a second core on the same library.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PlatformError } from '../errors';
import { lookAtLock, PROFILE_LOCK_FILE, processStart, recordAlive, releaseRecord, removeIfSame, writeRecord, type LockRecord } from './profileLock';

/** A hand-over message larger than this is dropped unread. */
export const MAX_HANDOFF_BYTES = 64 * 1024;
const ACK = 'ok\n';
const ACK_TIMEOUT_MS = 5_000;
const IDLE_CONNECTION_MS = 5_000;
/** A takeover lock older than this was left by a starter that died mid-way. */
const STALE_LOCK_MS = 10_000;
const MAX_ATTEMPTS = 20;
/** Unix socket paths are limited to 108 bytes with the terminating zero. */
const MAX_SOCKET_PATH = 100;

function ownerOnlyFolder(dir: string): boolean {
  try {
    const st = lstatSync(dir);
    const uid = process.getuid?.();
    return st.isDirectory() && (uid === undefined || st.uid === uid) && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * Where the lock socket of a profile lives: the user's runtime folder when it is private to the
 * user, else the profile folder, else a private folder in the temporary folder (when the profile
 * path is too long for a socket). The name carries the profile, so two profiles run side by side.
 */
export function singleInstanceSocketPath(env: NodeJS.ProcessEnv, userDataPath: string): string {
  const profile = resolve(userDataPath);
  const tag = createHash('sha256').update(profile).digest('hex').slice(0, 16);
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && ownerOnlyFolder(runtime)) {
    const p = join(runtime, `brimlet-${tag}.sock`);
    if (Buffer.byteLength(p) <= MAX_SOCKET_PATH) return p;
  }
  const inProfile = join(profile, 'brimlet.sock');
  if (Buffer.byteLength(inProfile) <= MAX_SOCKET_PATH) {
    mkdirSync(profile, { recursive: true, mode: 0o700 });
    return inProfile;
  }
  const dir = join(tmpdir(), `brimlet-${process.getuid?.() ?? 'user'}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!ownerOnlyFolder(dir)) throw new PlatformError('refused', `The folder ${dir} is not private to this user`);
  return join(dir, `brimlet-${tag}.sock`);
}

/** The profile's record of its holder, in the profile folder (created private when missing). */
export function profileLockPath(userDataPath: string): string {
  const profile = resolve(userDataPath);
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  return join(profile, PROFILE_LOCK_FILE);
}

/** The hand-over message: as many whole arguments as fit the limit. */
export function handoffMessage(argv: readonly string[], limit = MAX_HANDOFF_BYTES): string {
  const args = [...argv];
  for (;;) {
    const text = JSON.stringify({ argv: args }) + '\n';
    if (Buffer.byteLength(text) <= limit || args.length === 0) return text;
    args.pop();
  }
}

export interface SingleInstanceOptions {
  socketPath: string;
  /** The profile's record of its holder (see `profileLock.ts`); without it only the socket decides. */
  profileLock?: string;
  /** In the holder: a later instance started with these arguments (and is quitting). */
  onSecondInstance: (argv: string[]) => void;
  maxMessageBytes?: number;
  onWarning?: (message: string, error?: unknown) => void;
}

type ConnectResult = 'handed-over' | 'stale' | 'absent';

export class SingleInstanceLock {
  private server: Server | null = null;
  private answer: Promise<boolean> | null = null;
  private readonly limit: number;
  private readonly warn: (message: string, error?: unknown) => void;

  constructor(private readonly options: SingleInstanceOptions) {
    this.limit = options.maxMessageBytes ?? MAX_HANDOFF_BYTES;
    this.warn = options.onWarning ?? (() => {});
  }

  /** True: this instance holds the lock. False: the holder has our arguments; quit now. */
  acquire(argv: readonly string[]): Promise<boolean> {
    this.answer ??= this.tryAcquire(argv);
    return this.answer;
  }

  isHeld(): boolean {
    return this.server !== null;
  }

  /** Stops listening and removes the socket (quitting), and the profile's record of this holder. */
  async release(): Promise<void> {
    const server = this.server;
    this.server = null;
    const record = this.record;
    this.record = null;
    if (server) await new Promise<void>((done) => server.close(() => done()));
    if (record) releaseRecord(record.path, record.fd);
  }

  /** The profile's record, when this instance holds it. */
  private record: { path: string; fd: number } | null = null;

  private async tryAcquire(argv: readonly string[]): Promise<boolean> {
    const lockPath = this.options.profileLock;
    if (!lockPath) return this.acquireSocket(argv);
    let last: LockRecord | null = null;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const look = lookAtLock(lockPath);
      if (!look) continue;
      if (look.kind === 'mine') return this.holdProfile(lockPath, look.fd, argv);
      const { record, stat } = look;
      last = record;
      // The holder's socket, wherever its runtime folder put it.
      if (record?.socket && (await this.handOver(record.socket, argv)) === 'handed-over') return false;
      const stale = record ? !recordAlive(record) : Date.now() - stat.mtimeMs > STALE_LOCK_MS;
      if (stale) {
        // Left by a holder that is gone (or a start that died before it wrote anything): under the
        // takeover lock, and only when it is still that record, so that two starters never both go on.
        await this.withTakeoverLock(lockPath, async () => removeIfSame(lockPath, stat));
        continue;
      }
      // A holder still starting: it answers once it listens.
      await delay(50 + attempt * 25);
    }
    const who = last ? `process ${last.pid}` : 'an instance that is still starting';
    throw new PlatformError('failed', `Another Brimlet (${who}) holds this profile but does not answer`);
  }

  /** This instance made the profile's record: it takes its socket and writes where it listens. */
  private async holdProfile(lockPath: string, fd: number, argv: readonly string[]): Promise<boolean> {
    let held = false;
    try {
      held = await this.acquireSocket(argv);
      if (held) writeRecord(fd, { pid: process.pid, started: processStart(process.pid), socket: this.options.socketPath });
    } catch (error) {
      releaseRecord(lockPath, fd);
      throw error;
    }
    if (!held) {
      // An instance that keeps no record (an older build) answered at the socket: it holds the profile.
      releaseRecord(lockPath, fd);
      return false;
    }
    this.record = { path: lockPath, fd };
    return true;
  }

  private async acquireSocket(argv: readonly string[]): Promise<boolean> {
    const path = this.options.socketPath;
    for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
      const found = await this.handOver(path, argv);
      if (found === 'handed-over') return false;
      if (found === 'stale') {
        const outcome = await this.withTakeoverLock(path, async () => {
          // Under the lock, look again: another starter may have taken over just before us.
          if ((await this.handOver(path, argv)) === 'handed-over') return 'handed-over';
          return (await this.listenAfterUnlink(path)) ? 'held' : 'retry';
        });
        if (outcome === 'handed-over') return false;
        if (outcome === 'held') return true;
        await delay(50 + attempt * 25);
        continue;
      }
      if (await this.listen(path)) return true;
      // Lost a race to listen: the winner is there now.
    }
    throw new PlatformError('failed', `Could not take or reach the single-instance socket ${path}`);
  }

  /** Connects and hands over; 'stale' when a socket file is there but nobody listens. */
  private handOver(path: string, argv: readonly string[]): Promise<ConnectResult> {
    return new Promise((done) => {
      const socket = createConnection(path);
      let connected = false;
      let reply = '';
      const finish = (result: ConnectResult) => {
        clearTimeout(timer);
        socket.destroy();
        done(result);
      };
      // A holder that took our message but never answers still holds the lock.
      const timer = setTimeout(() => finish(connected ? 'handed-over' : 'stale'), ACK_TIMEOUT_MS);
      socket.setEncoding('utf8');
      socket.on('connect', () => {
        connected = true;
        socket.write(handoffMessage(argv, this.limit));
      });
      socket.on('data', (chunk: string) => {
        reply += chunk;
        if (reply.includes('\n')) finish('handed-over');
      });
      socket.on('close', () => finish(connected ? 'handed-over' : 'absent'));
      socket.on('error', (err: NodeJS.ErrnoException) => {
        if (connected) finish('handed-over');
        else finish(err.code === 'ECONNREFUSED' || err.code === 'ENOTSOCK' ? 'stale' : 'absent');
      });
    });
  }

  private listenAfterUnlink(path: string): Promise<boolean> {
    try {
      unlinkSync(path);
    } catch {
      // gone already
    }
    return this.listen(path);
  }

  /** False when the address is in use (another starter won). */
  private listen(path: string): Promise<boolean> {
    return new Promise((done, fail) => {
      const server = createServer((socket) => this.receive(socket));
      server.once('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'EADDRINUSE') done(false);
        else fail(new PlatformError('failed', `Cannot listen on the single-instance socket: ${err.message}`, { cause: err }));
      });
      server.listen(path, () => {
        try {
          chmodSync(path, 0o600);
        } catch (err) {
          this.warn('Single instance: cannot restrict the socket to this user', err);
        }
        server.on('error', (err) => this.warn('Single instance: socket error', err));
        this.server = server;
        done(true);
      });
    });
  }

  private receive(socket: Socket): void {
    let received = 0;
    const chunks: Buffer[] = [];
    socket.setTimeout(IDLE_CONNECTION_MS, () => socket.destroy());
    socket.on('error', () => {});
    socket.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > this.limit) {
        this.warn(`Single instance: dropped a hand-over message over ${this.limit} bytes`);
        socket.destroy();
        return;
      }
      chunks.push(chunk);
      const end = chunk.indexOf(0x0a);
      if (end < 0) return;
      const text = Buffer.concat(chunks).toString('utf8');
      const argv = parseHandoff(text.slice(0, text.indexOf('\n')));
      socket.end(ACK);
      socket.removeAllListeners('data');
      if (!argv) {
        this.warn('Single instance: dropped a malformed hand-over message');
        return;
      }
      setImmediate(() => {
        if (!this.server) return;
        try {
          this.options.onSecondInstance(argv);
        } catch (err) {
          this.warn('Single instance: the second-instance listener failed', err);
        }
      });
    });
  }

  /** Runs `fn` holding the takeover lock; 'busy' when another starter holds it. */
  private async withTakeoverLock<T>(path: string, fn: () => Promise<T>): Promise<T | 'busy'> {
    const lock = `${path}.lock`;
    let fd: number;
    try {
      fd = openSync(lock, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      try {
        if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) unlinkSync(lock);
      } catch {
        // released meanwhile
      }
      return 'busy';
    }
    try {
      return await fn();
    } finally {
      closeSync(fd);
      try {
        unlinkSync(lock);
      } catch {
        // nothing to remove
      }
    }
  }
}

function parseHandoff(line: string): string[] | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown };
    if (!Array.isArray(value?.argv) || !value.argv.every((a) => typeof a === 'string')) return null;
    return value.argv as string[];
  } catch {
    return null;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
