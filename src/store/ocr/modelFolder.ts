import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const OCR_MODEL_FILE = 'eng.traineddata.gz';

/** The model folder of a development build or of the tests: resources/ocr of the working tree. */
export function ocrModelFolder(): string {
  const folder = fileURLToPath(new URL('../../../resources/ocr', import.meta.url));
  if (!existsSync(`${folder}/${OCR_MODEL_FILE}`)) {
    throw new Error(`The text recognition model is missing from ${folder}; run the set-up (npm test or npm start).`);
  }
  return folder;
}
