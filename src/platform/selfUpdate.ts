// Replacing the app's own file, as every platform with such a file does it: a new version is written
// to a hidden file in the same folder (so the final rename stays on one file system and happens in one
// step), measured from the disk, and renamed over the old file. The running app keeps the old content
// it opened; the next start runs the new one.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { chmod, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join } from 'node:path';
import type { FileDigest, SelfUpdate, StagedFile } from './ports/selfUpdate';

/** The variable an AppImage's runtime sets to the image's own path. */
export const APPIMAGE_VARIABLE = 'APPIMAGE';

const stagePrefix = (target: string) => `.${basename(target)}.update-`;

async function writeAll(handle: import('node:fs/promises').FileHandle, piece: Uint8Array): Promise<void> {
  let at = 0;
  while (at < piece.length) {
    const { bytesWritten } = await handle.write(piece, at, piece.length - at);
    at += bytesWritten;
  }
}

/** Syncs a folder's entries to the disk, so a rename in it survives a crash; best effort. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r').catch(() => null);
  if (!handle) return;
  await handle.sync().catch(() => {});
  await handle.close().catch(() => {});
}

/** The facility over the file that `APPIMAGE` names; no file is the app's when it is unset. */
export function fileSelfUpdate(env: Readonly<Record<string, string | undefined>>): SelfUpdate {
  return {
    appFile() {
      const named = env[APPIMAGE_VARIABLE];
      if (!named || !isAbsolute(named)) return null;
      try {
        const real = realpathSync(named);
        return statSync(real).isFile() ? real : null;
      } catch {
        return null;
      }
    },

    async stage(beside): Promise<StagedFile> {
      const folder = dirname(beside);
      const prefix = stagePrefix(beside);
      for (const name of await readdir(folder)) {
        if (name.startsWith(prefix)) await rm(join(folder, name), { force: true }).catch(() => {});
      }
      const path = join(folder, `${prefix}${randomBytes(8).toString('hex')}`);
      const handle = await open(path, 'wx', 0o700);
      let closed = false;
      return {
        path,
        write: (piece) => writeAll(handle, piece),
        async close() {
          if (closed) return;
          closed = true;
          try {
            await handle.sync();
          } finally {
            await handle.close();
          }
        },
      };
    },

    async digest(path): Promise<FileDigest> {
      const hash = createHash('sha512');
      let size = 0;
      for await (const piece of createReadStream(path)) {
        const bytes = piece as Buffer;
        size += bytes.length;
        hash.update(bytes);
      }
      return { size, sha512: hash.digest('hex') };
    },

    async replace(staged, target) {
      const old = await stat(target);
      // The new file runs as the old one did, and stays runnable by its owner.
      await chmod(staged, (old.mode & 0o777) | 0o700);
      await rename(staged, target);
      await syncFolder(dirname(target));
    },

    async discard(path) {
      await rm(path, { force: true }).catch(() => {});
    },
  };
}
