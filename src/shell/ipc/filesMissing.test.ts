/*
 * Checks that replies about screenshots say correctly, for the present moment, whether each file
 * is there, and that folders are read no more often than needed. Most tests make real files in a
 * temporary folder, pass a list of records to mark, change the folder and pass the list again.
 * Wrapped lookups and folder readers count what was touched. The last group swaps the disk for an
 * invented clock and folder stat, so that the timing rules can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import type { BigIntStats } from 'node:fs';
import { tmpdir } from 'node:os';
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { FilesMissing, withFileMissing } from './filesMissing';
import { listingTrusted, NODE_FOLDERS, readerInThread, readerInWorker, type FolderAccess } from './folderListings';

/**
 * Nanoseconds in a millisecond, a bigint because the stat times it is combined with are bigints.
 */
const MS = 1_000_000n;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-missing-'));
});
// One case removes the folder itself, and without force the clean-up would then throw.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Frozen records, as the library hands them out, of these files in the test folder. */
const records = (names: readonly string[]) => names.map((name, i) => Object.freeze({ id: `s${i}`, filePath: join(dir, name) }));
/**
 * Cuts the folder and the separator off each path. The order is that of the marked list, so
 * expected names must be written in list order.
 */
const missingOf = (marked: readonly { filePath: string; fileMissing: boolean }[]) =>
  marked.filter((r) => r.fileMissing).map((r) => r.filePath.slice(dir.length + 1));
/** Until the folder's last change is more than a clock tick in the past (a listing read from then on is trusted). */
async function tickPassed(folder: string): Promise<void> {
  // Read once, before the loop: the folder must not be written to while this waits, or the wait
  // would be for an older change.
  const stat = statSync(folder, { bigint: true });
  const last = stat.mtimeNs > stat.ctimeNs ? stat.mtimeNs : stat.ctimeNs;
  // Sleeps until 30 ms after the last change, then asks again. Where the file system needs longer
  // than that, the delay turns negative and setTimeout fires almost at once, so the loop polls
  // until the listing is accepted.
  while (!listingTrusted(stat, BigInt(Date.now()) * MS)) await new Promise((resolve) => setTimeout(resolve, Number((last / MS) + 30n) - Date.now()));
}
/**
 * More than the 64 records below which mark looks each file up on its own, so these lists go
 * through the folder listings.
 */
const hundred = Array.from({ length: 100 }, (_, i) => `${i}.png`);

describe('whether screenshot files are missing', () => {
  it('marks screenshot records whose file is missing now', () => {
    const exists = (path: string) => path === '/here.png';
    expect(withFileMissing({ id: 'a', filePath: '/here.png' }, exists)).toEqual({ id: 'a', filePath: '/here.png', fileMissing: false });
    expect(withFileMissing({ id: 'b', filePath: '/gone.png' }, exists).fileMissing).toBe(true);
  });

  it('marks a long list by reading each folder once, looking up only what a folder does not plainly hold', async () => {
    for (const name of hundred) writeFileSync(join(dir, name), '');
    symlinkSync(join(dir, '0.png'), join(dir, 'link.png'));
    symlinkSync(join(dir, 'nowhere.png'), join(dir, 'broken.png'));
    const paths = [
      ...hundred.map((name) => join(dir, name)),
      join(dir, 'gone.png'),
      join(dir, 'link.png'),
      join(dir, 'broken.png'),
      join(dir, 'no-folder', 'x.png'),
    ];
    // The lookup notes each path before answering, which shows the files the listing alone could
    // not settle.
    const looked: string[] = [];
    const marked = await new FilesMissing(readerInThread(), (path) => (looked.push(path), existsSync(path))).mark(
      paths.map((filePath) => ({ filePath })),
    );
    expect(marked.filter((r) => r.fileMissing).map((r) => r.filePath)).toEqual([join(dir, 'gone.png'), join(dir, 'broken.png'), join(dir, 'no-folder', 'x.png')]);
    // None of the hundred plain files was looked up. link.png was, though it is present, because a
    // listing does not vouch for links; a folder that does not exist leaves its file to the lookup
    // too.
    expect(looked).toEqual([join(dir, 'gone.png'), join(dir, 'link.png'), join(dir, 'broken.png'), join(dir, 'no-folder', 'x.png')]);
  });

  // Each change is made behind the app's back between two lists of the same records, on a folder whose
  // listing is trusted (read once a clock tick has passed since the folder last changed) and kept.
  it.each([
    ['a file deleted', () => unlinkSync(join(dir, '7.png')), ['7.png', 'new.png']],
    ['a file added', () => writeFileSync(join(dir, 'new.png'), ''), []],
    ['a file replaced by a broken link', () => (unlinkSync(join(dir, '7.png')), symlinkSync(join(dir, 'nowhere'), join(dir, '7.png'))), ['7.png', 'new.png']],
    ['the link to a file re-pointed', () => (unlinkSync(join(dir, 'link.png')), symlinkSync(join(dir, 'nowhere'), join(dir, 'link.png'))), ['new.png', 'link.png']],
    ['the folder replaced by another', () => (renameSync(dir, `${dir}-old`), mkdirSync(dir), writeFileSync(join(dir, '3.png'), ''), rmSync(`${dir}-old`, { recursive: true })), [...hundred.filter((n) => n !== '3.png'), 'new.png', 'link.png']],
    ['the folder removed', () => rmSync(dir, { recursive: true }), [...hundred, 'new.png', 'link.png']],
  ] as const)('sees %s', async (_name, change, missing) => {
    for (const name of hundred) writeFileSync(join(dir, name), '');
    symlinkSync(join(dir, '0.png'), join(dir, 'link.png'));
    // Without this wait the first listing could fall in the tick of the last write and be read
    // again, and the count of one read below would not hold.
    await tickPassed(dir);
    const reads: string[] = [];
    const check = new FilesMissing(readerInThread({ ...NODE_FOLDERS, entries: (folder) => (reads.push(folder), NODE_FOLDERS.entries(folder)) }));
    const list = records([...hundred, 'new.png', 'link.png']);
    expect(missingOf(await check.mark(list))).toEqual(['new.png']);
    // The second answer comes from the kept listing: the stat is unchanged, so entries is not
    // called again.
    expect(missingOf(await check.mark(list))).toEqual(['new.png']);
    expect(reads).toHaveLength(1);
    change();
    expect(missingOf(await check.mark(list))).toEqual(missing);
  });

  it('gives an unchanged record the same reply, and a changed record (a new value) its own', async () => {
    for (const name of hundred) writeFileSync(join(dir, name), '');
    const check = new FilesMissing(readerInThread());
    const list = records([...hundred, 'gone.png']);
    const first = await check.mark(list);
    const second = await check.mark(list);
    // Compared by identity, not by content. No tick is waited for, and none is needed: a frozen
    // record's reply is kept with the record, so even a fresh listing leads back to the same
    // object.
    expect(second.every((reply, i) => reply === first[i])).toBe(true);
    expect(Object.isFrozen(second[0])).toBe(true);
    // Same path but a new object, and replies are kept per object, so it must get its own. The
    // other records are the same objects as before.
    const renamed = [Object.freeze({ ...list[0], title: 'Renamed' }), ...list.slice(1)];
    const third = await check.mark(renamed);
    expect(third[0]).toEqual({ ...list[0], title: 'Renamed', fileMissing: false });
    expect(third[1]).toBe(first[1]);
    // A record that is not frozen may change: its reply is made afresh each time.
    const open = hundred.map((name) => ({ filePath: join(dir, name), title: 'a' }));
    const before = await check.mark(open);
    open[0].title = 'b';
    expect((await check.mark(open))[0]).toEqual({ filePath: join(dir, '0.png'), title: 'b', fileMissing: false });
    // The earlier reply is a copy, so the later change to the record does not reach it.
    expect(before[0].title).toBe('a');
  });

  it('answers a list asked for the first time (a search) from the longest list answered, as the files are now', async () => {
    const many = Array.from({ length: 700 }, (_, i) => `${i}.png`);
    for (const name of many) writeFileSync(join(dir, name), '');
    await tickPassed(dir);
    const check = new FilesMissing(readerInThread());
    const all = records([...many, 'gone.png']);
    const whole = await check.mark(all, 'all');
    // More searches than lists kept: the whole list stays to answer them.
    for (let n = 0; n < 6; n++) {
      // Every second record, then every third, up to every seventh. Index 700 is gone.png, added
      // each time so that a missing file is among the results.
      const found = all.filter((_, i) => i % (n + 2) === 0 || i === 700);
      const replies = await check.mark(found, `search ${n}`);
      expect(replies.every((reply, i) => reply === whole[all.indexOf(found[i])])).toBe(true);
    }
    expect(missingOf(await check.mark(all.slice(0, 100), 'a first page'))).toEqual([]);
    unlinkSync(join(dir, '14.png'));
    // Multiples of 7 take in both 14.png and index 700, gone.png. The whole list was answered
    // while 14.png existed; a listing that has since lost a name, or been replaced, must stop that
    // old reply from being reused.
    expect(missingOf(await check.mark(all.filter((_, i) => i % 7 === 0), 'search again'))).toEqual(['14.png', 'gone.png']);
  });
});

describe('the listings worker', () => {
  it('reads the folders off the core and tells what changed', async () => {
    for (const name of hundred) writeFileSync(join(dir, name), '');
    await tickPassed(dir);
    const check = new FilesMissing(readerInWorker());
    const list = records([...hundred, 'new.png']);
    expect(missingOf(await check.mark(list))).toEqual(['new.png']);
    // One name appears and one goes between two answers, so additions and removals must both reach
    // the core's copy.
    writeFileSync(join(dir, 'new.png'), '');
    unlinkSync(join(dir, '5.png'));
    expect(missingOf(await check.mark(list))).toEqual(['5.png']);
    await tickPassed(dir);
    // A name that was removed comes back: its record has already had a missing reply and must now
    // return to the present one.
    writeFileSync(join(dir, '5.png'), '');
    expect(missingOf(await check.mark(list))).toEqual([]);
  });

  // The first start throws at once; the second gives a thread that exits by itself, since
  // process.exit inside a worker stops only that thread.
  it.each([
    ['cannot start', () => { throw new Error('no threads'); }],
    ['ends', () => new Worker('process.exit(3)', { eval: true })],
  ])('answers in the core when the worker %s', async (_name, start) => {
    for (const name of hundred) writeFileSync(join(dir, name), '');
    const check = new FilesMissing(readerInWorker(start));
    const list = records([...hundred, 'new.png']);
    expect(missingOf(await check.mark(list))).toEqual(['new.png']);
    // Asked again after the worker failed, the check must still notice changes, not just repeat
    // its first answer.
    unlinkSync(join(dir, '5.png'));
    expect(missingOf(await check.mark(list))).toEqual(['5.png', 'new.png']);
  });
});

describe('when a folder listing is trusted', () => {
  // The extra 123 ns keep the times off a whole second. Without them 10,000 ms would look like a
  // file system that stores only seconds, which needs a longer wait.
  const stat = (mtimeMs: bigint, ctimeMs = mtimeMs, ino = 1n) =>
    ({ mtimeNs: mtimeMs * MS + 123n, ctimeNs: ctimeMs * MS + 123n, ino, dev: 1n, isDirectory: () => true }) as unknown as BigIntStats;

  it.each([
    ['read well after the last change', 10_000n, 10_100n, true],
    ['read in the tick of the last change', 10_000n, 10_010n, false],
    ['read before the last change (a clock behind)', 10_000n, 9_000n, false],
  ])('%s', (_name, changedMs, readMs, trusted) => {
    expect(listingTrusted(stat(changedMs), readMs * MS)).toBe(trusted);
  });

  it.each([
    ['a file system of whole seconds, 1 s after', 1_000n, false],
    ['a file system of whole seconds, 3 s after', 3_000n, true],
  ])('%s', (_name, afterMs, trusted) => {
    // Exactly 10 s with no fraction. A read at 11 s is still refused, one at 13 s is accepted.
    const whole = { mtimeNs: 10_000n * MS, ctimeNs: 10_000n * MS };
    expect(listingTrusted(whole, (10_000n + afterMs) * MS)).toBe(trusted);
  });

  it('reads a folder again while its listing is not trusted, or once its times or identity change', async () => {
    // Only 5 ms after the folder's change at 10,000, so the first listing is not one to keep.
    let now = 10_005;
    let current = stat(10_000n);
    let reads = 0;
    const fs: FolderAccess = {
      stat: () => current,
      entries: () => (reads++, new Set(hundred)),
      now: () => now,
    };
    // The lookup says no to everything, so a file can count as present only through the listing.
    const check = new FilesMissing(readerInThread(fs), () => false);
    const list = records(hundred);
    // Gives the number of folder reads that a single mark causes after the change.
    const readsAfter = async (change: () => void) => {
      change();
      const before = reads;
      await check.mark(list);
      return reads - before;
    };
    expect(await readsAfter(() => {})).toBe(1);
    // Read in the tick of the change: not trusted, read again even with the same times.
    expect(await readsAfter(() => (now = 10_500))).toBe(1);
    // The previous read was at 10,500, half a second after the change, so its listing stands.
    expect(await readsAfter(() => {})).toBe(0);
    // Only the modification time moves here, then only the change time, then only the inode; each
    // must cause a read by itself.
    expect(await readsAfter(() => (current = stat(10_400n, 10_000n)))).toBe(1);
    expect(await readsAfter(() => (current = stat(10_400n, 10_450n)))).toBe(1);
    expect(await readsAfter(() => (current = stat(10_400n, 10_450n, 2n)))).toBe(1);
    // With no stat there is no folder, so its entries are not asked for, and the names held before
    // must not survive.
    expect(await readsAfter(() => (current = undefined as never))).toBe(0);
    expect(missingOf(await check.mark(list))).toEqual(hundred);
    expect(await readsAfter(() => {})).toBe(0);
  });
});
