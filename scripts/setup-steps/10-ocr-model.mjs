// Puts the English recognition model into resources/ocr, where the app loads it from (nothing is fetched at run time).
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const paths = (root) => ({
  source: join(root, 'node_modules', '@tesseract.js-data', 'eng', '4.0.0_best_int', 'eng.traineddata.gz'),
  target: join(root, 'resources', 'ocr', 'eng.traineddata.gz'),
});

export function current({ root }) {
  const { source, target } = paths(root);
  return existsSync(target) && statSync(target).size === statSync(source).size;
}

export default function ocrModel({ root }) {
  if (current({ root })) return;
  const { source, target } = paths(root);
  mkdirSync(join(root, 'resources', 'ocr'), { recursive: true });
  copyFileSync(source, target);
}
