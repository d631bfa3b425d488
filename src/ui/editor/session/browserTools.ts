// What a save needs of the browser: whether the interface font is there for the picture's texts, and
// the canvas encoded as PNG off the page's thread.
import type { OutputSurface } from '../../../common/beautify';
import { FONT } from '../../../common/rules/beautify';

/** The first family of the shared font list: the bundled interface font. */
const INTERFACE_FONT = FONT.split(',')[0].trim().replace(/^"|"$/g, '');
import type { SaveImageTools } from './saveImage';

/** The weights the drawings use for text: steps and texts, rulers, the browser frame's address. */
const WEIGHTS = [800, 700, 600];

function familyLoaded(): boolean {
  for (const face of document.fonts as unknown as Iterable<FontFace>) {
    if (face.family.replace(/^["']|["']$/g, '') === INTERFACE_FONT && face.status === 'loaded') return true;
  }
  return false;
}

/** Loads the faces the texts need; true once they are loaded and the family is really there. */
export async function interfaceFontReadyFor(texts: readonly string[]): Promise<boolean> {
  const sample = texts.join(' ').slice(0, 4000) || 'A';
  const specs = WEIGHTS.map((w) => `${w} 16px "${INTERFACE_FONT}"`);
  try {
    await Promise.all(specs.map((font) => document.fonts.load(font, sample)));
  } catch {
    return false;
  }
  return familyLoaded() && specs.every((font) => document.fonts.check(font, sample));
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the image could not be read'));
    reader.readAsDataURL(blob);
  });
}

export function encodePng(canvas: OutputSurface): Promise<string> {
  const el = canvas as unknown as HTMLCanvasElement;
  if (typeof el.toBlob !== 'function') return Promise.resolve(el.toDataURL('image/png'));
  return new Promise<Blob | null>((resolve) => el.toBlob(resolve, 'image/png')).then((blob) =>
    // A canvas too large to allocate gives no blob: the caller reports it as not drawn.
    blob ? readAsDataUrl(blob) : 'data:,',
  );
}

export const browserSaveTools: SaveImageTools = { fontReady: interfaceFontReadyFor, encode: encodePng };
