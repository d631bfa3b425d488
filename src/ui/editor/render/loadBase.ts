// The base image the editor draws on, fetched through the media address of the screenshot's base.
import { mediaUrl } from '../../../common/origins';
import type { ScreenshotRecord } from '../../../common/rules/library';

let lastStamp = 0;

/** A stamp that grows at every load, so that no earlier copy of the picture is ever reused. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

/** The base image's address: its file size, edited mark and width, then the moment of the load. */
export function baseUrl(record: Pick<ScreenshotRecord, 'id' | 'fileSize' | 'edited' | 'width'>): string {
  return mediaUrl('screenshot-base', record.id, `${record.fileSize}-${record.edited ? 1 : 0}-${record.width}-${stamp()}`);
}

/**
 * The loaded, decoded base image. It is fetched in anonymous cross-origin mode (the media answers
 * allow any origin), so that canvases it is drawn into stay readable; a picture that cannot be
 * loaded fails with "E_FILE_MISSING".
 */
export function loadBase(record: Pick<ScreenshotRecord, 'id' | 'fileSize' | 'edited' | 'width'>): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => {
      // Decoded before it is first drawn, so the first paint does not wait on it.
      img.decode().then(() => resolve(img), () => resolve(img));
    };
    img.onerror = () => reject(new Error('E_FILE_MISSING'));
    img.src = baseUrl(record);
  });
}
