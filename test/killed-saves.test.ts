// Saves of an edit and second compressions of a capture killed (SIGKILL, in a process of their own) right
// after each of their steps, then the next start: the untouched first version is never lost, and the row,
// the file and the project agree again.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyProject, type EditorProject } from '../src/common/rules/project';
import type { EditStep } from '../src/store/screenshotFiles';
import { RECOMPRESS_STEPS } from '../src/store/pngRecompress';
import { fastShot, openStoredFiles, pngDataUrl, recompressKilledAt, saveKilledAt, storedShot, type StoredFiles } from './support/storedFiles';

let dir = '';
let open: StoredFiles[] = [];
afterEach(async () => {
  for (const stored of open) await stored.close();
  open = [];
  rmSync(dir, { recursive: true, force: true });
});

const start = () => {
  const stored = openStoredFiles(dir);
  open.push(stored);
  return stored;
};
const stop = async (stored: StoredFiles) => {
  open = open.filter((s) => s !== stored);
  await stored.close();
};
const names = (folder: string) => (existsSync(join(dir, folder)) ? readdirSync(join(dir, folder)).sort() : []);
const withArrow = (): EditorProject => ({ ...emptyProject(), shapes: [{ id: 'a1', kind: 'arrow' }] as unknown as EditorProject['shapes'] });

/** A library with one screenshot; answers its id and its untouched bytes. */
async function library(): Promise<{ id: string; untouched: Buffer }> {
  dir = mkdtempSync(join(tmpdir(), 'brimlet-killed-save-'));
  const stored = start();
  const shot = await storedShot(stored, dir);
  const untouched = readFileSync(shot.filePath);
  await stop(stored);
  return { id: shot.id, untouched };
}

/** After the next start's repair: the first version is the untouched file, and the row tells the file as it is. */
async function expectWhole(stored: StoredFiles, id: string, untouched: Buffer): Promise<void> {
  const record = stored.repo.require(id);
  const first = record.originalPath ? readFileSync(record.originalPath) : readFileSync(record.filePath);
  expect(first.equals(untouched)).toBe(true);
  const meta = await sharp(record.filePath).metadata();
  expect({ size: record.fileSize, width: record.width, height: record.height }).toEqual({
    size: statSync(record.filePath).size,
    width: meta.width,
    height: meta.height,
  });
  // No copy that nothing names, nothing left in the journal.
  expect(names('screenshot-originals')).toEqual(record.originalPath ? [basename(record.originalPath)] : []);
  const project = stored.repo.getProject(id);
  expect(names('screenshot-projects')).toEqual(project && project.basePath.includes('screenshot-projects') ? [basename(project.basePath)] : []);
  expect(names('screenshot-journal')).toEqual([]);
}

const FIRST: EditStep[] = ['original copied', 'original recorded', 'journal written', 'file replaced', 'row updated'];
const SECOND: EditStep[] = ['project base copied', 'journal written', 'file replaced', 'row updated'];

describe('a save killed halfway', () => {
  it.each(FIRST)('the first save, killed after "%s": the first version survives and later saves keep it', async (step) => {
    const { id, untouched } = await library();
    expect(await saveKilledAt(dir, id, await pngDataUrl(30, 20, [255, 0, 0]), null, step)).toBe('killed');

    const next = start();
    await next.files.repair();
    await expectWhole(next, id, untouched);
    const replaced = FIRST.indexOf(step) >= FIRST.indexOf('file replaced');
    expect(next.repo.require(id)).toMatchObject(replaced ? { width: 30, height: 20, edited: true } : { width: 64, height: 48 });

    // The next save, with a project: the first version stays the untouched file.
    const saved = await next.files.saveEdited(id, await pngDataUrl(40, 30, [0, 255, 0]), withArrow());
    expect(readFileSync(saved.originalPath!).equals(untouched)).toBe(true);
    expect(saved.layerCount).toBe(1);
    await expectWhole(next, id, untouched);
  });

  it.each(SECOND)('the second save, with a project, killed after "%s": the first version survives, the project agrees with the file', async (step) => {
    const { id, untouched } = await library();
    const first = start();
    await first.files.saveEdited(id, await pngDataUrl(30, 20, [0, 0, 255]), null);
    await stop(first);
    expect(await saveKilledAt(dir, id, await pngDataUrl(40, 30, [0, 255, 0]), withArrow(), step)).toBe('killed');

    const next = start();
    await next.files.repair();
    await expectWhole(next, id, untouched);
    const replaced = SECOND.indexOf(step) >= SECOND.indexOf('file replaced');
    const record = next.repo.require(id);
    expect(record).toMatchObject(replaced ? { width: 40, height: 30, layerCount: 1 } : { width: 30, height: 20, layerCount: 0 });
    // A project is stored exactly when its flattened file is there, drawn on a copy of the first save's file.
    const project = next.repo.getProject(id);
    if (replaced) expect(project!.basePath).toBe(join(dir, 'screenshot-projects', `${id}.png`));
    else expect(project).toBeNull();

    const reverted = await next.files.revert(id);
    expect(readFileSync(reverted.filePath).equals(untouched)).toBe(true);
    expect(names('screenshot-originals')).toEqual([]);
    expect(names('screenshot-projects')).toEqual([]);
  });
});

describe('a second compression killed halfway', () => {
  it.each(RECOMPRESS_STEPS)('killed after "%s": the row tells the file as it is, with the same pixels', async (step) => {
    dir = mkdtempSync(join(tmpdir(), 'brimlet-killed-save-'));
    const first = start();
    const shot = await fastShot(first, dir);
    const pixels = await sharp(shot.filePath).raw().toBuffer();
    await stop(first);
    expect(await recompressKilledAt(dir, shot.id, step)).toBe('killed');

    const next = start();
    await next.files.repair();
    const record = next.repo.require(shot.id);
    expect(record.fileSize).toBe(statSync(record.filePath).size);
    if (step !== 'journal written') expect(record.fileSize).toBeLessThan(shot.fileSize);
    expect((await sharp(record.filePath).raw().toBuffer()).equals(pixels)).toBe(true);
    expect(names('screenshot-journal')).toEqual([]);
  });
});
