// Screenshots for the editor's page tests: a record as the core answers it and a picture whose
// every pixel is known, served as the media origin serves the base image.
import sharp from 'sharp';
import type { ScreenshotReply } from '../../src/common/records/library';
import type { StoredProject } from '../../src/common/records/library';

export const SHOT_ID = '6f1c2d3e-4a5b-4c6d-8e7f-901234567890';

/** The picture's colour at a pixel: smooth, so scaled and cropped output can be checked. */
export function baseColor(x: number, y: number, w: number, h: number): [number, number, number] {
  return [Math.round((x * 255) / (w - 1)), Math.round((y * 255) / (h - 1)), 96];
}

export async function basePng(width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set([...baseColor(x, y, width, height), 255], (y * width + x) * 4);
  }
  return sharp(raw, { raw: { width, height, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer();
}

export function shotRecord(patch: Partial<ScreenshotReply> = {}): ScreenshotReply {
  return {
    id: SHOT_ID,
    title: 'Settings window',
    createdAt: '2025-01-14T08:00:00.000Z',
    filePath: '/home/user/Pictures/Brimlet/Settings window.png',
    originalPath: null,
    thumbnailPath: null,
    width: 640,
    height: 400,
    fileSize: 123_456,
    mode: 'region',
    sourceName: null,
    edited: false,
    favorite: false,
    folderId: null,
    description: '',
    hash: null,
    tags: [],
    collectionIds: [],
    displayName: null,
    appName: null,
    windowName: null,
    presetName: null,
    layerCount: 0,
    fileMissing: false,
    ...patch,
  };
}

export function storedProject(patch: Partial<StoredProject> = {}): StoredProject {
  return {
    version: 1,
    shapes: [],
    crop: null,
    scale: 1,
    beautify: null,
    pendingFlatten: false,
    updatedAt: '2025-01-14T08:05:00.000Z',
    ...patch,
  };
}

/** Decodes a PNG data URL as sent to `saveEdited` into its size and RGBA pixels. */
export async function decodeDataUrl(url: string): Promise<{ width: number; height: number; data: Buffer }> {
  const bytes = Buffer.from(url.slice('data:image/png;base64,'.length), 'base64');
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

export function pixel(img: { width: number; data: Buffer }, x: number, y: number): number[] {
  const i = (y * img.width + x) * 4;
  return [img.data[i], img.data[i + 1], img.data[i + 2], img.data[i + 3]];
}
