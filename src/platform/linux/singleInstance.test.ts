// The single-instance lock with real processes: a race of starters, a socket left by a crash,
// and messages that must not reach the holder.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInstance } from '../../../test/support/desktopPlatform';
import { eventually, turns } from '../contract/util';
import { handoffMessage, MAX_HANDOFF_BYTES, SingleInstanceLock, singleInstanceSocketPath } from './singleInstance';

/**
 * Starts real processes, and locks inside the test process, against socket and record files in a
 * temporary folder, then checks who holds, what the holder heard and which files remain. The first
 * group aims the starters at one explicit socket path; the second gives starts their own runtime
 * folders but a common profile; the last calls the path function directly. `dir` is replaced
 * before each test and deleted after it, so paths have to be built inside the test bodies.
 */
let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('single-instance lock', () => {
  it.each([
    ['no socket yet', false],
    ['a socket left by a crash', true],
  ])('lets exactly one of several starters hold it, with %s, and hands the others over to it', async (_what, stale) => {
    const socket = join(dir, 'brimlet.sock');
    // With the leftover file, connecting is refused and the starters compete through the takeover
    // lock; with no file they race straight to `listen`, and the losers loop back to hand over.
    if (stale) expect((await runInstance(socket, [], process.env, 0)).held).toBe(true);
    const runs = await Promise.all([0, 1, 2, 3].map((i) => runInstance(socket, [`brimlet://open/${i}`], process.env, 3_000)));
    const holders = runs.filter((r) => r.held);
    expect(holders.length).toBe(1);
    const heard = holders[0].heard.map((argv) => argv[0]).sort();
    const handed = runs.filter((r) => !r.held).length;
    // One holder out of four leaves three hand-overs. The length check catches a lost or repeated
    // message, the set check one that stands in for another.
    expect(heard.length).toBe(handed);
    expect(new Set(heard).size).toBe(handed);
  });

  it('takes over the socket of a holder that died, and keeps it to the user', async () => {
    const socket = join(dir, 'brimlet.sock');
    // A holder that exits without letting go leaves its socket file behind.
    expect((await runInstance(socket, [], process.env, 0)).held).toBe(true);
    expect(existsSync(socket)).toBe(true);
    const heard: string[][] = [];
    const lock = new SingleInstanceLock({ socketPath: socket, onSecondInstance: (argv) => heard.push(argv) });
    try {
      expect(await lock.acquire(['--first'])).toBe(true);
      expect(statSync(socket).mode & 0o777).toBe(0o600);
      expect((await runInstance(socket, ['--hidden', 'brimlet://settings'], process.env)).held).toBe(false);
      // The holder acknowledges first and calls its listener in a later `setImmediate`, so the
      // starter can be gone before `heard` fills.
      await eventually(() => heard.length === 1, 'the hand-over');
      expect(heard[0]).toEqual(['--hidden', 'brimlet://settings']);
    } finally {
      await lock.release();
    }
    // No code in the lock unlinks the socket on release: Node removes a Unix socket's file when
    // its server closes.
    expect(existsSync(socket)).toBe(false);
  });

  // The first message is 65,536 + 1,024 bytes with no newline, so the holder cuts the connection
  // without an answer. The other two end in a newline and are acknowledged, then dropped: one
  // because its arguments are numbers, one because `JSON.parse` throws.
  it.each([
    ['an oversized message', Buffer.alloc(MAX_HANDOFF_BYTES + 1024, 0x61)],
    ['a message that is not a hand-over', Buffer.from('{"argv":[1,2]}\n')],
    ['text that is not JSON', Buffer.from('open sesame\n')],
  ])('drops %s', async (_what, message) => {
    const socket = join(dir, 'brimlet.sock');
    const heard: string[][] = [];
    const lock = new SingleInstanceLock({ socketPath: socket, onSecondInstance: (argv) => heard.push(argv) });
    try {
      expect(await lock.acquire([])).toBe(true);
      // Being cut off mid-write can surface as an error instead of a plain close, so both end the
      // wait. `resume()` discards the acknowledgement; left unread, it would keep the stream from
      // ending and closing.
      await new Promise<void>((resolve) => {
        const client = createConnection(socket, () => client.write(message));
        client.on('error', () => resolve());
        client.on('close', () => resolve());
        client.resume();
      });
      // A wrongly accepted message would reach the listener only after the acknowledgement, so
      // checking at once could pass too early.
      await turns();
      expect(heard).toEqual([]);
      // The holder still serves later starters.
      expect((await runInstance(socket, ['brimlet://capture'], process.env)).held).toBe(false);
      await eventually(() => heard.length === 1, 'the next hand-over');
      expect(heard[0]).toEqual(['brimlet://capture']);
    } finally {
      await lock.release();
    }
  });

  it('hands over as many whole arguments as fit', () => {
    // One such argument fits in 65,536 bytes and two do not, so a single pop from the end is
    // enough and the link in front survives.
    const big = 'x'.repeat(40_000);
    expect(JSON.parse(handoffMessage(['brimlet://open/1', big, big])).argv).toEqual(['brimlet://open/1', big]);
  });
});

describe('one instance per profile, whatever the runtime folder', () => {
  /** An environment with a runtime folder of its own, private to the user. */
  const session = (name: string): NodeJS.ProcessEnv => {
    // Only the runtime folder differs between calls in a test; the profile stays the same. A name
    // works once per test, since `mkdirSync` throws when the folder exists.
    const runtime = join(dir, name);
    mkdirSync(runtime, { mode: 0o700 });
    return { ...process.env, XDG_RUNTIME_DIR: runtime, BRIMLET_TEST_PROFILE: join(dir, 'profile') };
  };

  it('lets one of two starts with different runtime folders hold the profile, and hands the other over to it', async () => {
    const runs = await Promise.all([
      runInstance('', ['brimlet://open/a'], session('runtime-a'), 3_000),
      runInstance('', ['brimlet://open/b'], session('runtime-b'), 3_000),
    ]);
    const holders = runs.filter((r) => r.held);
    expect(holders).toHaveLength(1);
    const other = runs.indexOf(holders[0]) === 0 ? 'brimlet://open/b' : 'brimlet://open/a';
    expect(holders[0].heard).toEqual([[other]]);
    // Let go on quitting: the next start holds it.
    expect(existsSync(join(dir, 'profile', 'brimlet.lock'))).toBe(false);
  });

  it('takes over from a holder that was killed, whatever runtime folder it had', async () => {
    const first = session('runtime-a');
    // A holder that exits without letting go leaves its record (and its socket) behind.
    expect((await runInstance('', [], first, 0)).held).toBe(true);
    expect(existsSync(join(dir, 'profile', 'brimlet.lock'))).toBe(true);
    const next = session('runtime-b');
    // These two share no runtime folder with the dead holder or with each other, so the record in
    // the profile is where they meet.
    const runs = await Promise.all([runInstance('', ['one'], next, 2_000), runInstance('', ['two'], session('runtime-c'), 2_000)]);
    expect(runs.filter((r) => r.held)).toHaveLength(1);
    expect(runs.find((r) => r.held)!.heard).toHaveLength(1);
  });
});

describe('where the socket lives', () => {
  // The checks are functions because the table is built before `beforeEach` has set `dir`.
  it.each([
    ['the private runtime folder', 0o700, (d: string) => d.startsWith(join(dir, 'runtime'))],
    ['the profile folder when the runtime folder is shared', 0o755, (d: string) => d === join(dir, 'profile', 'brimlet.sock')],
  ])('is %s', (_what, mode, where) => {
    const runtime = join(dir, 'runtime');
    mkdirSync(runtime);
    // `chmodSync` sets the exact mode, where `mkdirSync` would apply the umask. 0o755 & 0o077
    // leaves 0o055, so that folder is turned down.
    chmodSync(runtime, mode);
    expect(where(singleInstanceSocketPath({ XDG_RUNTIME_DIR: runtime }, join(dir, 'profile')))).toBe(true);
  });

  it('differs between profiles and is the same for one profile', () => {
    const runtime = join(dir, 'runtime');
    mkdirSync(runtime, { mode: 0o700 });
    const env = { XDG_RUNTIME_DIR: runtime };
    // `resolve` drops the trailing slash before the path is hashed. The private runtime folder is
    // chosen before any profile folder is created, so these paths need not exist.
    expect(singleInstanceSocketPath(env, '/home/ann/.config/Brimlet')).toBe(singleInstanceSocketPath(env, '/home/ann/.config/Brimlet/'));
    expect(singleInstanceSocketPath(env, '/home/ann/.config/Brimlet')).not.toBe(singleInstanceSocketPath(env, '/home/ann/dev-profile'));
  });

  it('leaves a profile path too long for a socket for a private temporary folder', () => {
    // The 120-character name alone passes the 100-byte limit, and the empty environment offers no
    // runtime folder, which leaves the last choice.
    const profile = join(dir, 'p'.repeat(120));
    const path = singleInstanceSocketPath({}, profile);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(100);
    expect(statSync(join(path, '..')).mode & 0o077).toBe(0);
  });
});
