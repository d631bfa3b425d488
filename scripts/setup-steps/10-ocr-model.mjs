// Puts the English recognition model into resources/ocr, where the app loads it from (nothing is fetched at run time).
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export default function ocrModel({ root }) {
  const source = join(root, 'node_modules', '@tesseract.js-data', 'eng', '4.0.0_best_int', 'eng.traineddata.gz');
  const target = join(root, 'resources', 'ocr', 'eng.traineddata.gz');
  if (existsSync(target) && statSync(target).size === statSync(source).size) return;
  mkdirSync(join(root, 'resources', 'ocr'), { recursive: true });
  copyFileSync(source, target);
}
