// Text recognition of real page screenshots, as the library index reads a file (decode, prepare, recognise)
// with warm workers, beside Debian's tesseract command reading the same PNG. Pages are rendered in Chromium;
// the words their DOM shows inside the viewport are the truth that word recall is counted against.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ImageCodec } from '../src/store/imageCodec';
import { OcrEngine } from '../src/store/ocr/engine';
import { ocrModelFolder } from '../src/store/ocr/modelFolder';
import { OcrService } from '../src/store/ocr/service';
import { isShownWord, searchText } from '../src/common/rules/ocrResult';
import { fastest } from './lib';
import { FIXTURES, openFixtureBrowser, recall, wordsOf } from './ocrPages';

// Each figure is the fastest of RUNS warm runs, for the app and for the command alike.
const RUNS = 5;
const SIZES = [
  { label: '1920×1080', width: 1920, height: 1080, scale: 1 },
  { label: '3840×2160', width: 1920, height: 1080, scale: 2 },
] as const;

const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-ocr-'));
const codec = new ImageCodec();
const engine = new OcrEngine({ langPath: ocrModelFolder() });
const service = new OcrService({
  repo: { get: () => null, missingOcr: () => [], setOcrText: () => undefined, ocrText: () => null, ocrCounts: () => ({ indexed: 0, total: 0 }) },
  engine,
  codec,
  settings: () => ({ ocrIndex: false }),
  basePath: (id) => id,
  hasProject: () => false,
  onStatus: () => undefined,
  onIndexed: () => undefined,
});
const hasTesseract = spawnSync('tesseract', ['--version']).status === 0;
if (!hasTesseract) console.log('tesseract command not installed (npm run bench installs tesseract-ocr): no reference figures');

function tesseractWords(file: string): string[] {
  const r = spawnSync('tesseract', [file, '-', '--psm', '3', '--dpi', '144', '-l', 'eng'], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`tesseract failed: ${r.stderr}`);
  return wordsOf(r.stdout);
}

const row = (cells: string[]) => console.log(cells.map((c, i) => (i === 0 ? c.padEnd(28) : c.padStart(12))).join(''));
row(['image', 'ours ms', 'recall', 'boxes', 'command ms', 'recall', 'ours/cmd']);

const browser = await openFixtureBrowser();
try {
  for (const size of SIZES) {
    for (const fixture of FIXTURES) {
      const { png, truth } = await browser.render(fixture, size);
      const file = join(dir, `${fixture.name.replace(/\W+/g, '-')}-${size.label}.png`);
      writeFileSync(file, png);

      const result = await service.read(file); // also warms the workers
      const ours = await fastest(RUNS, () => service.read(file), 0);
      const oursRecall = recall(truth, wordsOf(searchText(result)));
      const boxRecall = recall(truth, result.words.filter(isShownWord).flatMap((w) => wordsOf(w.text)));

      let command = ['-', '-', '-'];
      if (hasTesseract) {
        const ms = await fastest(RUNS, () => tesseractWords(file), 1);
        command = [ms.toFixed(0), recall(truth, tesseractWords(file)).toFixed(3), (ours / ms).toFixed(2)];
      }
      row([`${fixture.name} ${size.label}`, ours.toFixed(0), oursRecall.toFixed(3), boxRecall.toFixed(3), ...command]);
    }
  }
  console.log(`${engine.workerCount} recognition workers on ${cpus().length} cores; load average ${loadavg()[0].toFixed(1)} at the end`);
} finally {
  await browser.close();
  await engine.dispose();
  await codec.dispose();
  rmSync(dir, { recursive: true, force: true });
}
