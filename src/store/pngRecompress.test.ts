/*
 * Runs the idle-time recompression against real files and library rows, and checks which files it
 * may replace. Each test writes screenshots, registers them and then calls runNow itself instead
 * of waiting for the timer. The busy flag and the changed counter are shared with the recompressor
 * through closures, so a test can switch them between runs.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openProfile, type LibraryProfile } from '../../test/fixtures/libraryProfile';
import { screenshotLikeRgba } from '../../test/fixtures/screenshotLike';
import { FileJournal } from './fileJournal';
import { KeyedQueue } from './keyedQueue';
import { PngRecompressor } from './pngRecompress';

let p: LibraryProfile;
/**
 * Counts calls of onChanged, not files: one run that replaces several files adds 1.
 */
let changed: number;
let busy: boolean;
let recompressor: PngRecompressor;

beforeEach(() => {
  p = openProfile();
  changed = 0;
  busy = false;
  // The idle time of a minute keeps the timer started by add from firing in the middle of a test.
  recompressor = new PngRecompressor({ repo: p.repo, fileQueue: new KeyedQueue(), journal: new FileJournal(join(p.dir, 'screenshot-journal')), busy: () => busy, onChanged: () => changed++, idleMs: 60_000 });
});
afterEach(async () => {
  // Waits for a file in hand, which still needs the repo, before the profile closes.
  await recompressor.dispose();
  await p.close();
});

/** A fast-written screenshot file and its row. */
async function shot(name: string): Promise<{ id: string; path: string; bytes: Buffer }> {
  mkdirSync(p.screenshotsDir, { recursive: true });
  const path = join(p.screenshotsDir, `${name}.png`);
  const bytes = await sharp(screenshotLikeRgba(400, 300, 3), { raw: { width: 400, height: 300, channels: 4 } })
    .removeAlpha()
    .png({ compressionLevel: 1 })
    .toBuffer();
  writeFileSync(path, bytes);
  // Path and size must match the file on disk, or the recompressor takes the row as changed and
  // skips it.
  const { id } = p.repo.create({ title: name, filePath: path, thumbnailPath: null, width: 400, height: 300, fileSize: bytes.length, mode: 'screen', sourceName: null });
  return { id, path, bytes };
}

describe('compressing fast PNG files again', () => {
  it('replaces only files that are still as written, and only while no capture runs', async () => {
    const kept = await shot('kept');
    const edited = await shot('edited');
    const deleted = await shot('deleted');
    for (const s of [kept, edited, deleted]) recompressor.add(s.id, s.path);
    // Comes after add, so the recorded size is 4 bytes short and the file counts as somebody
    // else's.
    writeFileSync(edited.path, Buffer.concat([edited.bytes, Buffer.from('more')]));
    p.repo.delete(deleted.id);

    busy = true;
    await recompressor.runNow();
    // The busy check comes before an entry is taken out, so all three still wait.
    expect([recompressor.waiting, changed]).toEqual([3, 0]);
    expect(readFileSync(kept.path).equals(kept.bytes)).toBe(true);

    busy = false;
    await recompressor.runNow();
    // Entries leave the queue even when their file is skipped; only the kept one was replaced,
    // which gives one onChanged call.
    expect([recompressor.waiting, changed]).toEqual([0, 1]);
    const packed = readFileSync(kept.path);
    expect(packed.length).toBeLessThan(kept.bytes.length);
    expect(p.repo.get(kept.id)!.fileSize).toBe(packed.length);
    expect((await sharp(packed).raw().toBuffer()).equals(await sharp(kept.bytes).raw().toBuffer())).toBe(true);
    // Another writer's file stays theirs; a deleted screenshot's file does not come back.
    expect(readFileSync(edited.path).length).toBe(edited.bytes.length + 4);
    expect(p.repo.get(edited.id)!.fileSize).toBe(edited.bytes.length);
    expect(existsSync(deleted.path)).toBe(true);
    expect(readFileSync(deleted.path).equals(deleted.bytes)).toBe(true);
  });

  it('drops what waits when disposed', async () => {
    const s = await shot('later');
    recompressor.add(s.id, s.path);
    // Disposing clears the queue for good: the later run finds nothing, and the later add returns
    // before it looks at the file.
    await recompressor.dispose();
    await recompressor.runNow();
    recompressor.add(s.id, s.path);
    expect([recompressor.waiting, changed]).toEqual([0, 0]);
    expect(readFileSync(s.path).equals(s.bytes)).toBe(true);
  });
});
