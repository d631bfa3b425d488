// The compare view's pictures: both screenshots loaded side by side, drawn into two layers of a
// common size, their pixels read back once per layout, and the difference worked out from them.
import { useEffect, useRef, useState } from 'react';
import { mediaUrl } from '../../../common/origins';
import type { ScreenshotRecord } from '../../../common/rules/library';
import {
  alignImages,
  boxCell,
  changedBoxes,
  diffWithOverlay,
  thresholdToLevel,
  type ChangeBox,
  type CompareAlign,
  type CompareLayout,
} from './comparePixels';

/**
 * The screenshot's file as it is now, decoded; "E_FILE_MISSING" when it cannot be loaded. A bitmap
 * rather than an image element: its pixels go the moment it is closed, not when the page's caches
 * let go of them (two 4K pictures are 66 MB).
 */
export async function load(record: Pick<ScreenshotRecord, 'id' | 'fileSize' | 'width'>): Promise<ImageBitmap> {
  try {
    const answer = await fetch(mediaUrl('screenshot', record.id, `${record.fileSize}-${record.width}`), { mode: 'cors', credentials: 'omit' });
    if (!answer.ok) throw new Error(String(answer.status));
    return await createImageBitmap(await answer.blob());
  } catch {
    throw new Error('E_FILE_MISSING');
  }
}

export interface Pair {
  a: ScreenshotRecord;
  b: ScreenshotRecord;
}

export interface Layers {
  layout: CompareLayout;
  a: HTMLCanvasElement;
  b: HTMLCanvasElement;
  /** The RGBA contents of each layer, read once. */
  pixelsA: Uint8ClampedArray;
  pixelsB: Uint8ClampedArray;
}

export type Pictures = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; layers: Layers };

function layer(image: ImageBitmap, layout: CompareLayout, rect: CompareLayout['a']): { canvas: HTMLCanvasElement; pixels: Uint8ClampedArray } {
  const canvas = document.createElement('canvas');
  canvas.width = layout.width;
  canvas.height = layout.height;
  // Read back once and then only drawn from: kept in memory the page can read without a copy back from the GPU.
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, rect.x, rect.y, rect.w, rect.h);
  return { canvas, pixels: ctx.getImageData(0, 0, layout.width, layout.height).data };
}

export function makeLayers(imageA: ImageBitmap, imageB: ImageBitmap, align: CompareAlign): Layers {
  const layout = alignImages({ width: imageA.width, height: imageA.height }, { width: imageB.width, height: imageB.height }, align);
  const a = layer(imageA, layout, layout.a);
  const b = layer(imageB, layout, layout.b);
  return { layout, a: a.canvas, b: b.canvas, pixelsA: a.pixels, pixelsB: b.pixels };
}

/** Gives a canvas's pixels back at once instead of when it is collected. */
export function release(canvas: HTMLCanvasElement | null | undefined): void {
  if (!canvas) return;
  canvas.width = 0;
  canvas.height = 0;
}

/**
 * The two layers of the pair at the line-up. Both images load side by side whenever the pair or
 * the line-up changes; once drawn into the layers they are closed, so a new line-up loads them
 * again. An answer for a pair or line-up no longer shown is dropped; layers no longer shown give
 * their memory back.
 */
export function usePictures(pair: Pair, align: CompareAlign): Pictures {
  const [pictures, setPictures] = useState<Pictures>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    setPictures({ state: 'loading' });
    const loading = [load(pair.a), load(pair.b)];
    Promise.all(loading).then(
      ([a, b]) => {
        if (live) setPictures({ state: 'ready', layers: makeLayers(a, b, align) });
        a.close();
        b.close();
      },
      () => {
        for (const one of loading) one.then((bitmap) => bitmap.close(), () => {});
        if (live) setPictures({ state: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [pair, align]);
  const layers = pictures.state === 'ready' ? pictures.layers : null;
  useEffect(
    () => () => {
      release(layers?.a);
      release(layers?.b);
    },
    [layers],
  );
  return pictures;
}

export interface Difference {
  changed: number;
  percent: number;
  boxes: ChangeBox[];
  /** The difference picture at the layout's size. */
  picture: HTMLCanvasElement;
}

export const MAX_BOXES = 60;

/** The difference of the layers at a threshold in per cent: its count, areas and picture. */
export const DIFFERENCE_MEASURE = 'compare difference';

export function computeDifference(layers: Layers, threshold: number): Difference {
  const { width, height } = layers.layout;
  const started = performance.now();
  const { diff, picture: pixels } = diffWithOverlay(layers.pixelsA, layers.pixelsB, width, height, thresholdToLevel(threshold));
  const boxes = changedBoxes(diff.mask, width, height, { cell: boxCell(width, height), minPixels: 2, max: MAX_BOXES });
  const picture = document.createElement('canvas');
  picture.width = width;
  picture.height = height;
  // Kept in the page's memory: putting the pixels there is a plain copy.
  picture.getContext('2d', { willReadFrequently: true })!.putImageData(new ImageData(pixels as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  // Timed for the benchmark and for anyone profiling the page.
  performance.measure(DIFFERENCE_MEASURE, { start: started });
  return { changed: diff.changed, percent: diff.percent, boxes, picture };
}

/**
 * The difference, worked out only while `active`, again when the layers or the threshold change;
 * none until ready. It runs after the frame that shows "Comparing…"; the picture it replaces gives
 * its memory back first.
 */
export function useDifference(layers: Layers | null, threshold: number, active: boolean): Difference | null {
  const [done, setDone] = useState<{ layers: Layers; threshold: number; difference: Difference } | null>(null);
  const held = useRef<Difference | null>(null);
  const current = done && done.layers === layers && done.threshold === threshold ? done.difference : null;
  useEffect(() => {
    if (!active || !layers || current) return;
    const timer = setTimeout(() => {
      release(held.current?.picture);
      held.current = computeDifference(layers, threshold);
      setDone({ layers, threshold, difference: held.current });
    }, 0);
    return () => clearTimeout(timer);
  }, [active, layers, threshold, current]);
  // Outside "diff" the picture goes (33 MB at 4K) and comes back when the mode does.
  useEffect(() => {
    if (active) return;
    release(held.current?.picture);
    held.current = null;
    setDone(null);
  }, [active]);
  // New layers make the old difference useless; closing the view lets go of it too.
  useEffect(
    () => () => {
      release(held.current?.picture);
      held.current = null;
    },
    [layers],
  );
  return active ? current : null;
}
