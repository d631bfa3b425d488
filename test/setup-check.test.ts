// The quick check of `npm start`: on a tree already set up it finds nothing to do from the stamps alone, and
// any step that has work (or cannot tell) sends the start through the whole set-up.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { setupCurrent } from '../scripts/setupCheck.mjs';
import { pagesCurrent } from '../scripts/pageInputs.mjs';
import { ensurePages } from '../scripts/pages';

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A tree set up an hour ago, with the given step modules. */
function tree(steps: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'brimlet-setup-check-'));
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  mkdirSync(join(root, 'scripts', 'setup-steps'), { recursive: true });
  writeFileSync(join(root, 'package-lock.json'), '{}');
  const hourAgo = Date.now() / 1000 - 3600;
  utimesSync(join(root, 'package-lock.json'), hourAgo, hourAgo);
  writeFileSync(join(root, 'node_modules', '.package-lock.json'), '{}');
  utimesSync(join(root, 'node_modules', '.package-lock.json'), hourAgo + 1, hourAgo + 1);
  for (const [name, text] of Object.entries(steps)) writeFileSync(join(root, 'scripts', 'setup-steps', name), text);
  return root;
}

const done = 'export const current = () => true; export default () => {};';

describe('setupCurrent', () => {
  it.each([
    ['every step current', { '10-a.mjs': done, '20-b.mjs': 'export const current = async () => true; export default () => {};' }, true],
    ['one step with work to do', { '10-a.mjs': done, '20-b.mjs': 'export const current = () => false; export default () => {};' }, false],
    ['a step that cannot tell', { '10-a.mjs': done, '20-b.mjs': 'export default () => {};' }, false],
  ])('%s', async (_name, steps, expected) => {
    expect(await setupCurrent('start', tree(steps))).toBe(expected);
  });

  it('sends a start through the set-up when the lock file is newer than the installed packages', async () => {
    const dir = tree({ '10-a.mjs': done });
    writeFileSync(join(dir, 'package-lock.json'), '{"changed":true}');
    expect(await setupCurrent('start', dir)).toBe(false);
    rmSync(join(dir, 'node_modules'), { recursive: true });
    expect(await setupCurrent('start', dir)).toBe(false);
  });
});

describe('pagesCurrent', () => {
  it('holds once the builder has brought the pages up to date, without loading it', async () => {
    await ensurePages();
    expect(pagesCurrent()).toBe(true);
  }, 120_000);
});
