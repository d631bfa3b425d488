/*
 * Runs `dropEarlierWorkers` on a real temporary folder laid out like a browser profile, then
 * checks on disk what is left.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dropEarlierWorkers } from './launch';

describe('dropEarlierWorkers', () => {
  let dir = '';
  // Runs after a failed expectation too, so no folder is left behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('removes only the workers an earlier run registered, keeping the rest of the browser profile', () => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-launch-'));
    const kept = ['Local State', join('Default', 'Preferences'), join('Default', 'Local Storage', 'leveldb', 'CURRENT')];
    const dropped = [join('Default', 'Service Worker', 'Database', 'CURRENT'), join('Default', 'Service Worker', 'ScriptCache', 'index')];
    for (const file of [...kept, ...dropped]) {
      // `join` resolves the `..`, giving the file's parent: `Default/Preferences` makes `Default`.
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), 'x');
    }
    dropEarlierWorkers(dir);
    // Comparing lists rather than a boolean makes a failure name the lost file.
    expect(kept.filter((f) => existsSync(join(dir, f)))).toEqual(kept);
    // The folder itself must go, not just its files.
    expect(existsSync(join(dir, 'Default', 'Service Worker'))).toBe(false);
    // A profile the browser has not made yet is no failure.
    expect(() => dropEarlierWorkers(join(dir, 'none'))).not.toThrow();
  });
});
