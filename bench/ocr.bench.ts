// Text recognition: a full-HD screenshot of UI text and a small label, with a warm worker,
// beside Debian's tesseract command reading the same images.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { OcrEngine } from '../src/store/ocr/engine';
import { ocrModelFolder } from '../src/store/ocr/modelFolder';
import { ocrTargetSize } from '../src/common/rules/ocrResult';
import { renderTextPng, type TextLine } from '../test/support/textImage';
import { median, report } from './lib';

const words = ['Capture', 'Library', 'Settings', 'Export', 'Favourites', 'Collections', 'Recent', 'Share link'];
function uiLines(width: number, height: number): TextLine[] {
  const lines: TextLine[] = [];
  for (let y = 20, i = 0; y < height - 30; y += 36, i++) {
    for (let x = 20, j = 0; x < width - 260; x += 300, j++) {
      lines.push({ text: `${words[(i + j) % words.length]} ${i * 7 + j}`, x, y, size: 16 });
    }
  }
  return lines;
}

// What the service hands the engine: small images are doubled first.
async function prepared(png: Buffer, width: number, height: number): Promise<{ png: Buffer; w: number; h: number }> {
  const t = ocrTargetSize(width, height);
  if (t.factor === 1) return { png, w: width, h: height };
  return { png: await sharp(png).resize(t.width, t.height, { kernel: 'lanczos3' }).png().toBuffer(), w: t.width, h: t.height };
}

const dir = mkdtempSync(join(tmpdir(), 'brimlet-bench-ocr-'));
const engine = new OcrEngine({ langPath: ocrModelFolder() });
const hasTesseract = spawnSync('tesseract', ['--version']).status === 0;

for (const [name, width, height, runs] of [
  ['1920×1080 UI screenshot', 1920, 1080, 5],
  ['400×100 label', 400, 100, 15],
] as const) {
  const lines = height > 200 ? uiLines(width, height) : [{ text: 'Save to library', x: 16, y: 36, size: 18 }];
  const png = renderTextPng(width, height, lines);
  const file = join(dir, `${width}x${height}.png`);
  writeFileSync(file, png);
  const input = await prepared(png, width, height);
  await engine.recognize(input.png, input.w, input.h); // warm the worker
  const ours = await median(runs, () => engine.recognize(input.png, input.w, input.h), 1);
  report(`ocr ${name} (ours, warm worker)`, ours);
  if (hasTesseract) {
    const ref = await median(runs, () => {
      spawnSync('tesseract', [file, '-', '--psm', '3', '--dpi', '144', '-l', 'eng'], { stdio: 'ignore' });
    }, 1);
    report(`ocr ${name} (tesseract command, same image)`, ref);
  } else {
    console.log('tesseract command not installed: no reference figure');
  }
}
await engine.dispose();
