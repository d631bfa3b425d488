import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeFromError } from '../common/rules/errors';
import { NO_FREE_NAME, tempPathFor, uniquePath, writeAtomic, writeNewFile } from './safeWrite';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brimlet-write-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const names = (dir = root) => readdirSync(dir).sort();

/** A folder nobody may write to; as root, runs `fn` with the rights of an ordinary user. */
function inReadOnlyFolder(fn: (dir: string) => void): void {
  chmodSync(root, 0o755);
  const dir = join(root, 'locked');
  mkdirSync(dir);
  writeFileSync(join(dir, 'keep.png'), 'old');
  chmodSync(dir, 0o555);
  const asRoot = process.geteuid?.() === 0;
  if (asRoot) process.seteuid!(65534);
  try {
    fn(dir);
  } finally {
    if (asRoot) process.seteuid!(0);
    chmodSync(dir, 0o755);
  }
}

describe('uniquePath', () => {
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
    symlinkSync(join(root, 'nowhere'), join(root, 'a.png'));
    expect(uniquePath(root, 'a', 'png')).toBe(join(root, 'a (2).png'));
  });

  it('counts a folder as taken and lets the caller widen the test', () => {
    mkdirSync(join(root, 'a.png'));
    const planned = new Set([join(root, 'a (2).png')]);
    expect(uniquePath(root, 'a', 'png', (p) => planned.has(p) || names().includes(basename(p)))).toBe(
      join(root, 'a (3).png'),
    );
  });

  it('gives up after 10,000 candidates with an error that carries no code', () => {
    const seen: string[] = [];
    let error: unknown;
    try {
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
  it('writes under the plain name, then under the next free one', () => {
    expect(writeNewFile(root, 'shot', 'png', Buffer.from('one'))).toBe(join(root, 'shot.png'));
    expect(writeNewFile(root, 'shot', 'png', 'two')).toBe(join(root, 'shot (2).png'));
    expect(readFileSync(join(root, 'shot.png'), 'utf8')).toBe('one');
    expect(readFileSync(join(root, 'shot (2).png'), 'utf8')).toBe('two');
  });

  it('never replaces a file that appeared after the name was checked', () => {
    // The existence test saw nothing, as when another writer creates the file in between.
    writeFileSync(join(root, 'shot.png'), 'theirs');
    const path = writeNewFile(root, 'shot', 'png', 'mine', () => false);
    expect(path).toBe(join(root, 'shot (2).png'));
    expect(readFileSync(join(root, 'shot.png'), 'utf8')).toBe('theirs');
  });

  it('never writes through a link standing at the name', () => {
    const outside = join(root, 'outside.txt');
    symlinkSync(outside, join(root, 'shot.png'));
    expect(writeNewFile(root, 'shot', 'png', 'mine')).toBe(join(root, 'shot (2).png'));
    expect(names()).not.toContain('outside.txt');
  });

  it('skips names the caller counts as taken and gives up when all are', () => {
    expect(writeNewFile(root, 'shot', 'png', 'x', (p) => p.endsWith('shot.png'))).toBe(join(root, 'shot (2).png'));
    expect(() => writeNewFile(root, 'b', 'png', 'x', () => true)).toThrow(NO_FREE_NAME);
  });

  it('into a missing folder fails with the system code', () => {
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
    expect(tempPathFor(target)).not.toBe(a);
  });

  it('into a read-only folder throws E_DESTINATION_UNWRITABLE: EACCES and leaves the target untouched', () => {
    inReadOnlyFolder((dir) => {
      let error: unknown;
      try {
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

  it.each([
    ['a folder that does not exist', () => join(root, 'missing', 'out.png'), 'ENOENT'],
    ['a target that is a folder', () => (mkdirSync(join(root, 'dir.png')), join(root, 'dir.png')), 'EISDIR'],
  ])('onto %s fails with the system code and removes its temporary file', (_name, target, code) => {
    expect(() => writeAtomic(target(), 'x')).toThrow(`E_DESTINATION_UNWRITABLE: ${code}`);
    expect(names().filter((n) => n.includes('.brimlet-tmp-'))).toEqual([]);
  });
});
