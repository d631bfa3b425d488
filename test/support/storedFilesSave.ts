// One save of an edit, or one second compression of a capture's file, killed right after a chosen step as
// `kill -9` would end the app there.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FileJournal } from '../../src/store/fileJournal';
import { KeyedQueue } from '../../src/store/keyedQueue';
import { PngRecompressor } from '../../src/store/pngRecompress';
import { openStoredFiles } from './storedFiles';

const [dir, input] = process.argv.slice(2);
const work = JSON.parse(readFileSync(input, 'utf8'));
const killAt = (reached: string) => {
  if (reached === work.step) process.kill(process.pid, 'SIGKILL');
};
const stored = openStoredFiles(dir, work.kind === 'save' ? killAt : undefined);
if (work.kind === 'save') await stored.files.saveEdited(work.id, work.dataUrl, work.project);
else {
  const recompressor = new PngRecompressor({
    repo: stored.repo,
    fileQueue: new KeyedQueue(),
    journal: new FileJournal(join(dir, 'screenshot-journal')),
    busy: () => false,
    onChanged: () => {},
    fault: killAt,
  });
  recompressor.add(work.id, stored.repo.require(work.id).filePath);
  await recompressor.runNow();
}
await stored.close();
