// Run in a child process with the network blocked: recognition must still work from the local model.
import { OcrEngine } from './engine';
import { MAX_DECODE_PIXELS } from '../imageFiles';
import { greyFromFile } from './prepare';
import { renderTextPng } from '../../../test/support/textImage';

const png = renderTextPng(400, 100, [{ text: 'Offline label', x: 12, y: 30, size: 20 }]);
const engine = new OcrEngine({ langPath: process.argv[2], threads: 1 });
const result = await engine.recognize(await greyFromFile(png, MAX_DECODE_PIXELS));
await engine.dispose();
process.stdout.write(JSON.stringify(result));
