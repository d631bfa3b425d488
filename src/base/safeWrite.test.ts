/*
 * Runs the write functions against real folders and checks what stands on the disk afterwards: the
 * returned path, the contents, the error and the full list of names, so that a forgotten temporary
 * file shows up too. The tests share `root`, a fresh folder made before each one and removed after
 * it. Errors that need special conditions are provoked for real, by folder permissions and a small
 * mounted disk. The order of flushes cannot be seen from the results, so those tests run a script
 * in a child process under strace and compare its system calls. The groups that need the mounted
 * disk or strace are skipped where these cannot be had.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeFromError } from '../common/rules/errors';
import { killWriteMidway } from '../../test/support/killedWrite';
import { canMountDisk, mountSmallDisk, type SmallDisk } from '../../test/support/smallDisk';
import { DiskFullError, NO_FREE_NAME, STALE_TEMP_MS, removeLeftoverTemps, tempPathFor, uniquePath, writeAtomic, writeNewFile } from './safeWrite';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brimlet-write-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it follows the `root` of the running test. Sorting
 * makes the lists comparable, and a space sorts before a dot: "shot (2).png" comes before
 * "shot.png".
 */
const names = (dir = root) => readdirSync(dir).sort();

/** A folder nobody may write to; as root, runs `fn` with the rights of an ordinary user. */
function inReadOnlyFolder(fn: (dir: string) => void): void {
  // `mkdtempSync` makes a folder that only its owner may enter. Without this, the ordinary user
  // taken on below could not even reach `locked`.
  chmodSync(root, 0o755);
  const dir = join(root, 'locked');
  mkdirSync(dir);
  writeFileSync(join(dir, 'keep.png'), 'old');
  chmodSync(dir, 0o555);
  const asRoot = process.geteuid?.() === 0;
  // Root is not held back by permission bits, so the write would succeed. Only the effective id
  // changes; the real one stays root, which is what allows the way back.
  if (asRoot) process.seteuid!(65534);
  try {
    fn(dir);
  } finally {
    // The rights return before the mode does, because the ordinary user does not own the folder
    // and may not change it. The folder must be writable again for `afterEach` to delete what is
    // in it. `fn` has to be synchronous: awaited work would go on after the rights are back.
    if (asRoot) process.seteuid!(0);
    chmodSync(dir, 0o755);
  }
}

describe('uniquePath', () => {
  // The extension works with or without its dot, and numbering starts at 2. In the last row "a
  // (2).png" exists but the plain name is free, so the plain name wins.
  it.each([
    ['png', [], 'a.png'],
    ['.png', [], 'a.png'],
    ['png', ['a.png'], 'a (2).png'],
    ['png', ['a.png', 'a (2).png'], 'a (3).png'],
    ['png', ['a (2).png'], 'a.png'],
  ])('with extension %j and %j present gives %j', (ext, present, expected) => {
    for (const n of present) writeFileSync(join(root, n), '');
    expect(uniquePath(root, 'a', ext)).toBe(join(root, expected));
  });

  it('counts a dangling link as taken', () => {
    // The link's target does not exist, so a test that follows links would call the name free.
    // `lstatSync` sees the link itself.
    symlinkSync(join(root, 'nowhere'), join(root, 'a.png'));
    expect(uniquePath(root, 'a', 'png')).toBe(join(root, 'a (2).png'));
  });

  it('counts a folder as taken and lets the caller widen the test', () => {
    mkdirSync(join(root, 'a.png'));
    // A test passed in takes the place of the default one, so it has to look into the folder as
    // well. Here the folder holds "a.png" and the plan holds "a (2).png", which leaves "a
    // (3).png".
    const planned = new Set([join(root, 'a (2).png')]);
    expect(uniquePath(root, 'a', 'png', (p) => planned.has(p) || names().includes(basename(p)))).toBe(
      join(root, 'a (3).png'),
    );
  });

  it('gives up after 10,000 candidates with an error that carries no code', () => {
    const seen: string[] = [];
    let error: unknown;
    try {
      // Notes each candidate, then calls it taken. The plain name and the numbers 2 to 10000 make
      // 10,000 candidates, so the last one carries the number 10000.
      uniquePath(root, 'a', 'png', (p) => (seen.push(p), true));
    } catch (e) {
      error = e;
    }
    expect((error as Error).message).toBe(NO_FREE_NAME);
    expect(codeFromError(error)).toBe('E_UNKNOWN');
    expect(seen).toHaveLength(10_000);
    expect(seen.at(-1)).toBe(join(root, 'a (10000).png'));
  });
});

describe('writeNewFile', () => {
  it('writes under the plain name, then under the next free one, and leaves no temporary file', () => {
    expect(writeNewFile(root, 'shot', 'png', Buffer.from('one'))).toBe(join(root, 'shot.png'));
    expect(writeNewFile(root, 'shot', 'png', 'two')).toBe(join(root, 'shot (2).png'));
    expect(readFileSync(join(root, 'shot.png'), 'utf8')).toBe('one');
    expect(readFileSync(join(root, 'shot (2).png'), 'utf8')).toBe('two');
    expect(names()).toEqual(['shot (2).png', 'shot.png']);
  });

  it('never replaces a file that appeared after the name was checked', () => {
    // The existence test saw nothing, as when another writer creates the file in between.
    writeFileSync(join(root, 'shot.png'), 'theirs');
    // With the test answering false, only the hard link can notice the other file: it fails with
    // EEXIST, and the loop goes on to the next candidate.
    const path = writeNewFile(root, 'shot', 'png', 'mine', () => false);
    expect(path).toBe(join(root, 'shot (2).png'));
    expect(readFileSync(join(root, 'shot.png'), 'utf8')).toBe('theirs');
  });

  it('never writes through a link standing at the name', () => {
    const outside = join(root, 'outside.txt');
    symlinkSync(outside, join(root, 'shot.png'));
    expect(writeNewFile(root, 'shot', 'png', 'mine')).toBe(join(root, 'shot (2).png'));
    // A write that followed the link would have created this file.
    expect(names()).not.toContain('outside.txt');
  });

  it('skips names the caller counts as taken and gives up when all are', () => {
    // "shot (2).png" does not end with "shot.png", so only the plain name counts as taken.
    expect(writeNewFile(root, 'shot', 'png', 'x', (p) => p.endsWith('shot.png'))).toBe(join(root, 'shot (2).png'));
    expect(() => writeNewFile(root, 'b', 'png', 'x', () => true)).toThrow(NO_FREE_NAME);
  });

  it('into a missing folder fails with the system code', () => {
    // The failure comes from opening the temporary file, before any candidate name is tried.
    expect(() => writeNewFile(join(root, 'missing'), 'shot', 'png', 'x')).toThrow('E_DESTINATION_UNWRITABLE: ENOENT');
  });

  it('into a read-only folder throws E_DESTINATION_UNWRITABLE: EACCES and writes nothing', () => {
    inReadOnlyFolder((dir) => {
      expect(() => writeNewFile(dir, 'shot', 'png', 'x')).toThrow('E_DESTINATION_UNWRITABLE: EACCES');
      expect(names(dir)).toEqual(['keep.png']);
    });
  });
});

describe('writeAtomic', () => {
  it('replaces the target whole and leaves no temporary file', () => {
    const target = join(root, 'out.png');
    // Longer than the new content on purpose: writing over it in place without cutting it would
    // leave the old tail behind.
    writeFileSync(target, 'old content that is longer');
    writeAtomic(target, Buffer.from('new'));
    expect(readFileSync(target, 'utf8')).toBe('new');
    expect(names()).toEqual(['out.png']);
    writeAtomic(join(root, 'fresh.json'), '{}');
    expect(names()).toEqual(['fresh.json', 'out.png']);
  });

  it('names its temporary file beside the target with the process id, the time and a random part', () => {
    const target = join(root, 'out.png');
    const a = tempPathFor(target);
    expect(a.startsWith(`${target}.brimlet-tmp-${process.pid}-`)).toBe(true);
    expect(a.slice(target.length)).toMatch(/^\.brimlet-tmp-\d+-\d+-[0-9a-f]{12}$/);
    // Both calls may fall in the same millisecond of the same process; then only the random part
    // differs.
    expect(tempPathFor(target)).not.toBe(a);
  });

  it('into a read-only folder throws E_DESTINATION_UNWRITABLE: EACCES and leaves the target untouched', () => {
    inReadOnlyFolder((dir) => {
      let error: unknown;
      try {
        // The folder's mode refuses the temporary file, so the write ends before the rename and
        // the target is not touched.
        writeAtomic(join(dir, 'keep.png'), 'new');
      } catch (e) {
        error = e;
      }
      expect((error as Error).message).toBe('E_DESTINATION_UNWRITABLE: EACCES');
      expect(codeFromError(error)).toBe('E_DESTINATION_UNWRITABLE');
      expect(names(dir)).toEqual(['keep.png']);
      expect(readFileSync(join(dir, 'keep.png'), 'utf8')).toBe('old');
    });
  });

  // The targets are functions because the table is built before `beforeEach` has set `root`. The
  // missing folder fails when the temporary file is opened; the folder as target fails only at the
  // rename, when a complete temporary file is there to be removed.
  it.each([
    ['a folder that does not exist', () => join(root, 'missing', 'out.png'), 'ENOENT'],
    ['a target that is a folder', () => (mkdirSync(join(root, 'dir.png')), join(root, 'dir.png')), 'EISDIR'],
  ])('onto %s fails with the system code and removes its temporary file', (_name, target, code) => {
    expect(() => writeAtomic(target(), 'x')).toThrow(`E_DESTINATION_UNWRITABLE: ${code}`);
    expect(names().filter((n) => n.includes('.brimlet-tmp-'))).toEqual([]);
  });
});

describe.skipIf(!canMountDisk)('on a full disk', () => {
  let disk: SmallDisk;
  beforeEach(() => {
    disk = mountSmallDisk(256 * 1024);
  });
  afterEach(() => disk.unmount());

  it('a new file fails as a full disk with what it needed and what is free, and leaves nothing', () => {
    // At most 56 of the 256 KiB stay free, so the 100 KiB below cannot fit.
    writeFileSync(join(disk.path, 'filler'), Buffer.alloc(200 * 1024));
    let error: unknown;
    try {
      writeNewFile(disk.path, 'shot', 'png', Buffer.alloc(100 * 1024, 7));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DiskFullError);
    expect((error as Error).message).toBe('E_DESTINATION_UNWRITABLE: ENOSPC');
    expect(error).toMatchObject({ systemCode: 'ENOSPC', neededBytes: 100 * 1024 });
    // Free space is read after the partial temporary file was removed, so it is more than zero
    // although the disk had just run full. `neededBytes` is the size of the whole content, not the
    // part that was missing.
    const free = (error as DiskFullError).freeBytes!;
    expect(free).toBeGreaterThan(0);
    expect(free).toBeLessThan(100 * 1024);
    expect(names(disk.path)).toEqual(['filler']);
  });

  it('a replacing write keeps the old file whole and leaves no temporary file', () => {
    writeFileSync(join(disk.path, 'keep.json'), 'old');
    disk.fill();
    expect(() => writeAtomic(join(disk.path, 'keep.json'), Buffer.alloc(64 * 1024))).toThrow(DiskFullError);
    expect(readFileSync(join(disk.path, 'keep.json'), 'utf8')).toBe('old');
    expect(names(disk.path)).toEqual(['filler', 'keep.json']);
  });
});

/**
 * When strace is not installed, `status` is null and the group is skipped.
 */
const hasStrace = spawnSync('strace', ['-V'], { stdio: 'ignore' }).status === 0;
const WRITER = new URL('./safeWrite.ts', import.meta.url).pathname;

/** The calls a write makes that decide what survives a power cut, as strace sees them, with the files they touch. */
function flushCalls(script: string): string[] {
  const trace = join(root, 'trace.txt');
  // The script sees the module as `w` and the folder `out` as `root`. The trace file lies outside
  // `out`, and `JSON.stringify` turns the paths into valid string literals.
  const source = `import * as w from ${JSON.stringify(WRITER)}; const root = ${JSON.stringify(join(root, 'out'))}; ${script}`;
  mkdirSync(join(root, 'out'));
  // `-f` follows the threads too, which `flushLater` needs because its asynchronous calls run in
  // Node's thread pool. `-y` prints the path behind each file descriptor; a flush is given nothing
  // but a descriptor.
  const run = spawnSync(
    'strace',
    ['-f', '-y', '-o', trace, '-e', 'trace=fdatasync,fsync,rename,renameat,renameat2,link,linkat', process.execPath, '--import', 'tsx', '--input-type=module', '-e', source],
    { encoding: 'utf8' },
  );
  expect(run.status, run.stderr).toBe(0);
  const out = join(root, 'out');
  // Keeps the calls that touch `out` and returned 0.
  return readFileSync(trace, 'utf8')
    .split('\n')
    .filter((line) => line.includes(out) && !line.includes('resumed') && /= 0$/.test(line.trim()))
    .map((line) => {
      const call = /(fdatasync|fsync|renameat2|renameat|rename|linkat|link)\(/.exec(line)![1];
      // Paths come in quotes as arguments or in angle brackets behind a descriptor. The folder's
      // part is cut off and a temporary ending shortened, so "…/out/keep.json.brimlet-tmp-…"
      // becomes "/keep.json~tmp" and `out` itself becomes "/".
      const paths = [...line.matchAll(/"([^"]+)"|<([^>]+)>/g)].map((m) => (m[1] ?? m[2]).replace(out, '').replace(/\.brimlet-tmp-[^/]+$/, '~tmp') || '/');
      // Drops "at" or "at2", so `renameat2` and `rename` both read "rename" and the expected lists
      // hold for either.
      return `${call.replace(/at2?$/, '')} ${paths.join(' ')}`;
    });
}

describe.skipIf(!hasStrace)('flushing', () => {
  // A write makes three calls: flush the data, give the name, flush the folder. The replacing and
  // the copying script each write twice, hence six. With `flush: 'later'` the link comes first and
  // both flushes follow from `flushLater`.
  it.each([
    ['a new file', "w.writeNewFile(root, 'shot', 'png', Buffer.alloc(4096, 1));", ['fdatasync /~tmp', 'link /~tmp /shot.png', 'fsync /']],
    [
      'a replacing write',
      "w.writeAtomic(root + '/keep.json', 'old'); w.writeAtomic(root + '/keep.json', 'new');",
      ['fdatasync /keep.json~tmp', 'rename /keep.json~tmp /keep.json', 'fsync /', 'fdatasync /keep.json~tmp', 'rename /keep.json~tmp /keep.json', 'fsync /'],
    ],
    [
      'a copy',
      "w.writeAtomic(root + '/a.png', 'a'); w.copyAtomic(root + '/a.png', root + '/b.png');",
      ['fdatasync /a.png~tmp', 'rename /a.png~tmp /a.png', 'fsync /', 'fdatasync /b.png~tmp', 'rename /b.png~tmp /b.png', 'fsync /'],
    ],
    [
      "a capture's file, flushed after its answer",
      "w.writeNewFile(root, 'shot', 'png', Buffer.alloc(4096, 1), undefined, { flush: 'later' }); await w.flushLater([root + '/shot.png']);",
      ['link /~tmp /shot.png', 'fdatasync /shot.png', 'fsync /'],
    ],
  ])('%s: the content reaches the disk before its name (or right after), and the folder then', (_what, script, calls) => {
    expect(flushCalls(script)).toEqual(calls);
  });
});

describe('a write killed midway', () => {
  it('leaves only a temporary file, never a cut-off file under the name', async () => {
    // Large enough that the write takes a while and the kill can land in the middle of it.
    const size = 256 * 1024 * 1024;
    const left = await killWriteMidway(root, 'big', size);
    expect(left).toHaveLength(1);
    // Either the kill came while writing (a temporary file), or too late to matter (the whole file).
    if (left[0] === 'big.png') expect(readFileSync(join(root, 'big.png')).length).toBe(size);
    else expect(left[0]).toMatch(/^\.brimlet-tmp-\d+-\d+-[0-9a-f]{12}$/);
  });
});

describe('removeLeftoverTemps', () => {
  /** A process id that no process has now: one that ran and ended. */
  const deadPid = () => spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
  // The fixed ending has the 12 hex digits that `TEMP_NAME` asks for. Without a prefix the name is
  // like those of `writeNewFile`; with one, like those of `writeAtomic`.
  const temp = (pid: number | string, prefix = '') => `${prefix}.brimlet-tmp-${pid}-${Date.now()}-0123456789ab`;

  it('removes what a write that is gone left, and keeps everything else', () => {
    const old = Date.now() - STALE_TEMP_MS - 1000;
    // Each row holds the name, whether it must go, and a modification time if it is not to be new.
    // The parent process stands for another live writer. The last two rows do not match
    // `TEMP_NAME`: one has no numbers after the marker, the other goes on after the random part.
    const files: Array<[string, boolean, number?]> = [
      [temp(deadPid()), true],
      [temp(deadPid(), 'shot.png'), true],
      // This process writes nothing yet: its id on a file is an earlier process's.
      [temp(process.pid), true],
      // Another live process may be writing it now, unless it has taken an hour.
      [temp(process.ppid, 'other.png'), false],
      [temp(process.ppid, 'stale.png'), true, old],
      ['shot.png', false],
      ['notes.brimlet-tmp-draft.txt', false],
      [`${temp(deadPid())}.png`, false],
    ];
    for (const [name, , mtime] of files) {
      writeFileSync(join(root, name), 'x');
      // `utimesSync` takes seconds, the table holds milliseconds.
      if (mtime) utimesSync(join(root, name), mtime / 1000, mtime / 1000);
    }
    // Only files: a folder or a link of that naming is not ours to remove.
    mkdirSync(join(root, temp(deadPid(), 'dir')));
    // The link points to a regular file, so only a look at the link itself keeps it from being
    // removed.
    symlinkSync(join(root, 'shot.png'), join(root, temp(deadPid(), 'link')));
    const before = names();
    // Four of the eight files go; the folder and the link are not counted.
    expect(removeLeftoverTemps(root)).toBe(files.filter(([, gone]) => gone).length);
    const gone = new Set(files.filter(([, g]) => g).map(([n]) => n));
    expect(names()).toEqual(before.filter((n) => !gone.has(n)));
  });

  it('finds nothing in a folder that is missing', () => {
    expect(removeLeftoverTemps(join(root, 'missing'))).toBe(0);
  });
});
