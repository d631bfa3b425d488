// The profile's own record of the instance that holds it: one file in the profile folder naming the
// holder's process and the socket it listens on. The socket's place follows the runtime folder, which
// two starts of one profile need not share (a terminal of another session, a service with its own
// environment); the profile is what they share, so this record decides who runs, and a later start
// finds the holder's socket through it wherever it lives.
import { closeSync, ftruncateSync, openSync, readFileSync, statSync, unlinkSync, writeSync, type Stats } from 'node:fs';

/** The name of the record in the profile folder. */
export const PROFILE_LOCK_FILE = 'brimlet.lock';

export interface LockRecord {
  pid: number;
  /** When the process started (the kernel's clock ticks since boot), so that a reused process id is no holder. */
  started: string | null;
  /** Where the holder listens; none while it is still starting. */
  socket: string | null;
}

export type LockLook =
  /** This process made the record: it is the holder once it listens. */
  | { kind: 'mine'; fd: number }
  /** Another's record, as read, with what tells it apart from a newer one. */
  | { kind: 'theirs'; record: LockRecord | null; stat: Stats };

/** When a process started, from `/proc`; null where that cannot be read. */
export function processStart(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name (which may hold spaces and parentheses) are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process a record names still runs (and is the one that wrote it). */
export function recordAlive(record: LockRecord): boolean {
  try {
    process.kill(record.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return record.started === null || processStart(record.pid) === record.started;
}

export function parseRecord(text: string): LockRecord | null {
  try {
    const value = JSON.parse(text) as Partial<LockRecord>;
    if (!Number.isInteger(value.pid) || (value.pid as number) <= 0) return null;
    return {
      pid: value.pid as number,
      started: typeof value.started === 'string' ? value.started : null,
      socket: typeof value.socket === 'string' && value.socket !== '' ? value.socket : null,
    };
  } catch {
    return null;
  }
}

/** Makes the record when there is none (this process then holds it), or reads the one there. */
export function lookAtLock(path: string): LockLook | null {
  try {
    const fd = openSync(path, 'wx', 0o600);
    writeRecord(fd, { pid: process.pid, started: processStart(process.pid), socket: null });
    return { kind: 'mine', fd };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  try {
    const stat = statSync(path);
    return { kind: 'theirs', record: parseRecord(readFileSync(path, 'utf8')), stat };
  } catch {
    // Gone between the two looks: the next look makes it.
    return null;
  }
}

/** The record, whole, in place of what the file held. */
export function writeRecord(fd: number, record: LockRecord): void {
  const text = Buffer.from(JSON.stringify(record));
  ftruncateSync(fd, 0);
  writeSync(fd, text, 0, text.length, 0);
}

/** Removes the record when it is still the one that was read (not a newer holder's). */
export function removeIfSame(path: string, seen: Stats): boolean {
  try {
    const now = statSync(path);
    if (now.ino !== seen.ino || now.mtimeMs !== seen.mtimeMs || now.size !== seen.size) return false;
    unlinkSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Lets go of the record this process holds. */
export function releaseRecord(path: string, fd: number): void {
  try {
    closeSync(fd);
  } catch {
    // closed already
  }
  try {
    if (parseRecord(readFileSync(path, 'utf8'))?.pid === process.pid) unlinkSync(path);
  } catch {
    // gone already
  }
}
