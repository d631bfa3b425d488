/*
 * Runs writeWithPolicy against real temporary folders and compares both the returned path and what
 * is on disk afterwards. The library is played by a callback that lists the paths it owns in a
 * folder, which lets a name be owned with or without a file behind it.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OverwriteMode } from '../common/rules/batch';
import { writeWithPolicy } from './outputFiles';

const bytes = (text: string) => new TextEncoder().encode(text);

function folder(files: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-outputs-'));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

/**
 * Lists every entry, so a leftover file under an unexpected name fails the comparison too.
 */
const contents = (dir: string): Record<string, string> =>
  Object.fromEntries(readdirSync(dir).sort().map((name) => [name, readFileSync(join(dir, name), 'utf8')]));

// In the table, each row gives the files present, the library's names, the policy, the name
// written (null when skipped) and the folder's final contents. Numbering starts at 2 and passes
// over taken names: with a.png and a (2).png there, the output becomes a (3).png.
describe('writeWithPolicy', () => {
  // Library names: the files the library keeps in the folder, whether or not they are there now.
  it.each<[string, Record<string, string>, string[], OverwriteMode, string | null, Record<string, string>]>([
    ['rename into a free name', {}, [], 'rename', 'a.png', { 'a.png': 'new' }],
    ['rename next to a file', { 'a.png': 'old' }, [], 'rename', 'a (2).png', { 'a.png': 'old', 'a (2).png': 'new' }],
    ['overwrite replaces a file of its own', { 'a.png': 'old' }, [], 'overwrite', 'a.png', { 'a.png': 'new' }],
    ['overwrite never replaces a screenshot', { 'a.png': 'shot', 'a (2).png': 'x' }, ['a.png'], 'overwrite', 'a (3).png', { 'a.png': 'shot', 'a (2).png': 'x', 'a (3).png': 'new' }],
    ['a library name counts as taken when its file is missing', {}, ['a.png'], 'rename', 'a (2).png', { 'a (2).png': 'new' }],
    ['overwrite over a missing library file takes the next name', {}, ['a.png'], 'overwrite', 'a (2).png', { 'a (2).png': 'new' }],
    ['skip a taken name', { 'a.png': 'old' }, [], 'skip', null, { 'a.png': 'old' }],
    ['skip a library name', {}, ['a.png'], 'skip', null, {}],
    ['skip writes a free name', {}, [], 'skip', 'a.png', { 'a.png': 'new' }],
  ])('%s', (_name, files, library, policy, written, after) => {
    const dir = folder(files);
    const path = writeWithPolicy(dir, 'a', '.png', bytes('new'), policy, (f) => (f === dir ? library.map((n) => join(dir, n)) : []));
    expect(path).toBe(written === null ? null : join(dir, written));
    expect(contents(dir)).toEqual(after); // no temporary file left behind either
  });

  it('creates the folder with its parents', () => {
    const dir = join(folder(), 'one', 'two');
    expect(writeWithPolicy(dir, 'b', '.webp', bytes('x'), 'rename', () => [])).toBe(join(dir, 'b.webp'));
  });

  it('knows the library\'s files through a link to their folder', () => {
    const real = folder({ 'shot.png': 'shot' });
    const link = join(folder(), 'linked');
    symlinkSync(real, link);
    // The callback knows the real folder only, so the name is protected just when the link is
    // resolved before asking. The answer still uses the folder as the caller named it.
    const path = writeWithPolicy(link, 'shot', '.png', bytes('new'), 'overwrite', (f) => (f === real ? [join(real, 'shot.png')] : []));
    expect(path).toBe(join(link, 'shot (2).png'));
    expect(readFileSync(join(real, 'shot.png'), 'utf8')).toBe('shot');
  });

  it('fails with the system\'s code when the folder cannot be made', () => {
    // A plain file stands where a parent folder is needed. The pattern accepts either system code
    // for that.
    const dir = folder({ file: '' });
    expect(() => writeWithPolicy(join(dir, 'file', 'sub'), 'a', '.png', bytes('x'), 'rename', () => [])).toThrow(/^E_DESTINATION_UNWRITABLE: (ENOTDIR|EEXIST)$/);
  });

  // Root ignores permission bits, so the write would succeed and the test is skipped.
  it.skipIf(process.getuid?.() === 0)('fails with the system\'s code when the folder cannot be written', () => {
    const dir = folder();
    mkdirSync(join(dir, 'locked'));
    // Readable and enterable but not writable: creating the existing folder succeeds, so the error
    // has to come from the write itself.
    chmodSync(join(dir, 'locked'), 0o500);
    expect(() => writeWithPolicy(join(dir, 'locked'), 'a', '.png', bytes('x'), 'rename', () => [])).toThrow(/^E_DESTINATION_UNWRITABLE: EACCES$/);
  });
});
