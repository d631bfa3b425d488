// Replacing the app's own file: real files in a temporary folder.
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fileSelfUpdate } from './selfUpdate';

/**
 * A fresh folder for each test, so the exact directory listing checked below cannot include files
 * of another test.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-self-update-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function appImage(name = 'Brimlet.AppImage', content = 'old version'): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  chmodSync(path, 0o755);
  return path;
}

describe('the app’s own file', () => {
  it('is the one APPIMAGE names, links resolved; none without it, or when it names no file', () => {
    const real = appImage();
    const link = join(dir, 'brimlet');
    symlinkSync(real, link);
    mkdirSync(join(dir, 'folder'));
    expect(fileSelfUpdate({ APPIMAGE: link }).appFile()).toBe(real);
    // In order: unset, empty, a relative path, a path with nothing there, and a folder.
    for (const named of [undefined, '', 'Brimlet.AppImage', join(dir, 'missing'), join(dir, 'folder')]) {
      expect(fileSelfUpdate({ APPIMAGE: named }).appFile(), String(named)).toBeNull();
    }
  });

  it('is replaced in one rename by a file staged beside it, runnable as it was, with what an earlier attempt left gone', async () => {
    const target = appImage();
    // The name carries the prefix that `stage` builds from the target's name, which is how it
    // recognises leftovers.
    const leftover = join(dir, '.Brimlet.AppImage.update-0123456789abcdef');
    writeFileSync(leftover, 'half a download');
    const other = join(dir, 'notes.txt');
    writeFileSync(other, 'keep me');
    const facility = fileSelfUpdate({ APPIMAGE: target });

    const staged = await facility.stage(target);
    expect(staged.path.startsWith(join(dir, '.Brimlet.AppImage.update-'))).toBe(true);
    // While staged, the file belongs to its owner alone; `replace` then gives it the old file's
    // 755 before the rename.
    expect(statSync(staged.path).mode & 0o777).toBe(0o700);
    await staged.write(new TextEncoder().encode('new '));
    await staged.write(new TextEncoder().encode('version'));
    await staged.close();
    // The two pieces are appended in order: 4 bytes and 7 bytes make 11.
    expect(await facility.digest(staged.path)).toEqual({ size: 11, sha512: createHash('sha512').update('new version').digest('hex') });

    await facility.replace(staged.path, target);
    expect(readFileSync(target, 'utf8')).toBe('new version');
    expect(statSync(target).mode & 0o777).toBe(0o755);
    // The leftover was removed by `stage` and the staged name vanished with the rename, while the
    // unrelated file stays.
    expect(readdirSync(dir).sort()).toEqual(['Brimlet.AppImage', 'notes.txt']);
  });

  it('refuses to stage into a folder that is not there, and discards quietly', async () => {
    const target = join(dir, 'nowhere', 'Brimlet.AppImage');
    // `stage`, `digest` and `discard` work on the path they are given, so no `APPIMAGE` is needed.
    // Staging fails while listing the missing folder, before creating anything; `discard` swallows
    // its errors.
    const facility = fileSelfUpdate({});
    await expect(facility.stage(target)).rejects.toThrow();
    await expect(facility.digest(target)).rejects.toThrow();
    await expect(facility.discard(target)).resolves.toBeUndefined();
  });
});
