// The shape scenes on the browser's canvas, with base pictures decoded by the browser from PNG.
import { runScene, type Pixels, type SceneEnv } from './shapeScenes';

const env: SceneEnv = {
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
};

export function run(name: string): Promise<Record<string, Pixels>> {
  return runScene(name, env);
}
