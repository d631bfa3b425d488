// The stored files of one profile folder as the core makes them (a real library file, the real codecs),
// for a process that is killed halfway through a save and for the next start that puts it right.
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { nativeImages } from '../../src/platform/nativeImage';
import type { Platform } from '../../src/platform/types';
import { openDatabase, type Db } from '../../src/store/db/database';
import { ScreenshotsRepo } from '../../src/store/db/screenshotsRepo';
import { ImageCodec } from '../../src/store/imageCodec';
import { KeyedQueue } from '../../src/store/keyedQueue';
import { ScreenshotFiles, type EditStep } from '../../src/store/screenshotFiles';
import type { RecompressStep } from '../../src/store/pngRecompress';
import { screenshotLikeRgba } from '../fixtures/screenshotLike';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import type { EditorProject } from '../../src/common/rules/project';

export interface StoredFiles {
  db: Db;
  repo: ScreenshotsRepo;
  files: ScreenshotFiles;
  changes: number;
  close(): Promise<void>;
}

export function openStoredFiles(dir: string, fault?: (step: string) => void): StoredFiles {
  const db = openDatabase(join(dir, 'brimlet.sqlite'));
  const repo = new ScreenshotsRepo(db);
  const codec = new ImageCodec();
  const out: StoredFiles = {
    db,
    repo,
    changes: 0,
    files: new ScreenshotFiles({
      platform: { images: nativeImages } as Pick<Platform, 'images' | 'clipboard' | 'dialogs' | 'shell'>,
      repo,
      codec,
      settings: () => ({ metadataMode: 'strip', screenshotsDir: join(dir, 'Screenshots') }),
      appVersion: '1.2.3',
      thumbsDir: join(dir, 'screenshot-thumbs'),
      originalsDir: join(dir, 'screenshot-originals'),
      projectsDir: join(dir, 'screenshot-projects'),
      journalDir: join(dir, 'screenshot-journal'),
      fileQueue: new KeyedQueue(),
      onChanged: () => void out.changes++,
      fault,
    }),
    async close() {
      await codec.dispose();
      db.close();
    },
  };
  return out;
}

/** A solid PNG as the editor's save sends it. */
export async function pngDataUrl(width: number, height: number, rgb: [number, number, number]): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 4, background: { r: rgb[0], g: rgb[1], b: rgb[2], alpha: 1 } } })
    .png()
    .toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** A captured screenshot in the profile's library: its file and its row. */
export async function storedShot(stored: StoredFiles, dir: string): Promise<ScreenshotRecord> {
  const folder = join(dir, 'Screenshots');
  mkdirSync(folder, { recursive: true });
  const filePath = join(folder, 'Brimlet Screenshot.png');
  const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#336699' } }).png().toBuffer();
  writeFileSync(filePath, bytes);
  return stored.repo.create({
    title: 'Screenshot',
    filePath,
    width: 64,
    height: 48,
    fileSize: bytes.length,
    mode: 'screen',
    thumbnailPath: null,
    hash: null,
  } as Parameters<ScreenshotsRepo['create']>[0]);
}

/** A capture's fast PNG (zlib level 1) and its row, which the second compression makes smaller. */
export async function fastShot(stored: StoredFiles, dir: string): Promise<ScreenshotRecord> {
  const folder = join(dir, 'Screenshots');
  mkdirSync(folder, { recursive: true });
  const filePath = join(folder, 'Brimlet Capture.png');
  const bytes = await sharp(screenshotLikeRgba(400, 300, 3), { raw: { width: 400, height: 300, channels: 4 } })
    .removeAlpha()
    .png({ compressionLevel: 1 })
    .toBuffer();
  writeFileSync(filePath, bytes);
  return stored.repo.create({ title: 'Capture', filePath, thumbnailPath: null, width: 400, height: 300, fileSize: bytes.length, mode: 'screen', sourceName: null });
}

const SAVER = new URL('./storedFilesSave.ts', import.meta.url).pathname;

/**
 * Saves an edit of a screenshot in a process of its own, killed (SIGKILL) right after `step`; answers
 * how the process ended ("killed", or "saved" when the save never reached that step).
 */
export function saveKilledAt(dir: string, id: string, dataUrl: string, project: EditorProject | null, step: EditStep): Promise<'killed' | 'saved'> {
  return runKilled(dir, { kind: 'save', id, dataUrl, project, step });
}

/** The second compression of a capture's file, in a process of its own, killed right after `step`. */
export function recompressKilledAt(dir: string, id: string, step: RecompressStep): Promise<'killed' | 'saved'> {
  return runKilled(dir, { kind: 'recompress', id, step });
}

function runKilled(dir: string, work: object): Promise<'killed' | 'saved'> {
  const input = join(dir, 'save-input.json');
  writeFileSync(input, JSON.stringify(work));
  const child = spawn(process.execPath, ['--import', 'tsx', SAVER, dir, input], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve('killed');
      else if (code === 0) resolve('saved');
      else reject(new Error(`the saving process failed (${code}): ${stderr}`));
    });
  });
}
