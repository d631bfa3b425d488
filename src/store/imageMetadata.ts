// What image files carry besides their pixels: every written file is either stripped or holds
// exactly the fields chosen to embed. Works on the file's pieces, so the pixels pass byte for byte.
import { sniffImage, type ImageKind } from './imageKind';
import { embedJpeg, readJpegMeta, stripJpeg } from './jpegSegments';
import { embedPng, readPngText, stripPng } from './pngChunks';
import { embedWebp, readWebpMeta, stripWebp } from './webpChunks';
import type { MetadataEntry } from '../common/records/library';

export type MetadataPolicy = 'strip' | 'embed';

/** Only non-empty fields are written. */
export interface MetadataFields {
  title?: string;
  description?: string;
  tags?: readonly string[];
  /** "Brimlet " and the app's version. */
  software?: string;
}

/** The kinds whose metadata is written. */
export type WritableKind = Extract<ImageKind, 'png' | 'jpg' | 'webp'>;

/** The non-empty fields as PNG text keys, in the order they are written. */
export function fieldEntries(fields: MetadataFields): MetadataEntry[] {
  const tags = (fields.tags ?? []).filter((t) => t !== '');
  const entries: MetadataEntry[] = [];
  if (fields.title) entries.push({ key: 'Title', value: fields.title });
  if (fields.description) entries.push({ key: 'Description', value: fields.description });
  if (tags.length) entries.push({ key: 'Keywords', value: tags.join(', ') });
  if (fields.software) entries.push({ key: 'Software', value: fields.software });
  return entries;
}

export function stripMetadata(bytes: Uint8Array, kind: WritableKind): Uint8Array {
  switch (kind) {
    case 'png':
      return stripPng(bytes);
    case 'jpg':
      return stripJpeg(bytes);
    case 'webp':
      return stripWebp(bytes);
  }
}

export function embedMetadata(bytes: Uint8Array, kind: WritableKind, fields: MetadataFields): Uint8Array {
  switch (kind) {
    case 'png':
      return embedPng(bytes, fieldEntries(fields));
    case 'jpg':
      return embedJpeg(bytes, fields);
    case 'webp':
      return embedWebp(bytes, fields);
  }
}

/** New bytes: embedded under "embed", stripped under any other policy. The kind is the caller's word. */
export function applyMetadata(
  bytes: Uint8Array,
  kind: WritableKind,
  policy: MetadataPolicy,
  fields: MetadataFields,
): Uint8Array {
  return policy === 'embed' ? embedMetadata(bytes, kind, fields) : stripMetadata(bytes, kind);
}

/** What the file carries, for the info panel; never fails (a damaged or foreign file gives nothing). */
export function readMetadata(bytes: Uint8Array): MetadataEntry[] {
  try {
    switch (sniffImage(bytes)) {
      case 'png':
        return readPngText(bytes);
      case 'jpg':
        return readJpegMeta(bytes);
      case 'webp':
        return readWebpMeta(bytes);
      default:
        return [];
    }
  } catch {
    return [];
  }
}
