// The beautify scenes on the browser's canvas, with source pictures decoded by the browser from PNG.
import { runScene, type BeautifyEnv, type SceneResult } from './beautifyScenes';

const env: BeautifyEnv = {
  canvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
  image(surface) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('the fixture picture did not load'));
      img.src = (surface as HTMLCanvasElement).toDataURL('image/png');
    });
  },
  svg(markup) {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error('the SVG picture did not load'));
      // Percent-encoding is needed because a bare # in the markup, as in fill="#3366cc", would end
      // the data URL there and cut the document short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup);
    });
  },
  base64(bytes) {
    let text = '';
    // Every byte becomes one argument, so chunks of 32768 keep a whole picture under the engine's
    // argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  },
};

export async function run(name: string): Promise<SceneResult> {
  // Canvas text does not wait for a font: unloaded, the browser scene would be drawn and measured
  // in a fallback face.
  await document.fonts.load('600 14px "Plus Jakarta Sans Variable"');
  return runScene(name, env);
}
