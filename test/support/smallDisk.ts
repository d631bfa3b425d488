// A real small disk for tests of full disks: a tmpfs of a given size, mounted on a fresh folder.
// Mounting needs root (and the right to mount); where the machine does not allow it, `canMountDisk`
// is false and the tests that need one are skipped.
import { spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  readonly path: string;
  /** Fills what is left with one file, so the next write finds the disk full. */
  fill(): void;
  /** Frees the filler again. */
  free(): void;
  unmount(): void;
}

function mount(dir: string, bytes: number): boolean {
  return spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0755`, 'tmpfs', dir], { stdio: 'ignore' }).status === 0;
}

function unmount(dir: string): void {
  spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}

/** Whether this machine lets the tests mount a small disk (tried once). */
export const canMountDisk: boolean = (() => {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), 'brimlet-disk-probe-'));
  const ok = mount(dir, 64 * 1024);
  if (ok) unmount(dir);
  else rmSync(dir, { recursive: true, force: true });
  return ok;
})();

export function mountSmallDisk(bytes: number): SmallDisk {
  const path = mkdtempSync(join(tmpdir(), 'brimlet-disk-'));
  if (!mount(path, bytes)) {
    rmSync(path, { recursive: true, force: true });
    throw new Error('this machine does not allow mounting a tmpfs');
  }
  const filler = join(path, 'filler');
  return {
    path,
    fill() {
      // Block by block until the disk refuses: nothing is left free.
      const block = Buffer.alloc(4096, 1);
      const fd = openSync(filler, 'a');
      try {
        for (;;) writeSync(fd, block);
      } catch {
        // full
      } finally {
        closeSync(fd);
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    unmount: () => unmount(path),
  };
}
