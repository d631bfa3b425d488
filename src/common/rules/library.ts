// The library's organising records (folders, collections, tags), the screenshot record and the list query,
// as the core hands them to windows, with the name and colour rules both sides apply.
import { AppError } from './errors';

export const MAX_NAME = 60;

/** The detail of the `E_INVALID_INPUT` that renaming a tag to another tag's name answers. */
export const TAG_NAME_TAKEN = 'a tag with that name exists';

export interface LibraryFolder {
  id: string;
  name: string;
  /** The top-level folder it sits in, or null for a top-level folder. */
  parentId: string | null;
  /** Its own screenshots plus, for a top-level folder, its subfolders'. */
  count: number;
}

export interface LibraryCollection {
  id: string;
  name: string;
  count: number;
}

export interface LibraryTag {
  id: string;
  name: string;
  /** "#" and six lower-case hex digits, or null. */
  color: string | null;
  count: number;
}

export type ScreenshotTag = Omit<LibraryTag, 'count'>;

export interface ScreenshotRecord {
  id: string;
  title: string;
  createdAt: string;
  filePath: string;
  originalPath: string | null;
  thumbnailPath: string | null;
  width: number;
  height: number;
  fileSize: number;
  mode: string;
  sourceName: string | null;
  edited: boolean;
  favorite: boolean;
  folderId: string | null;
  description: string;
  hash: string | null;
  tags: ScreenshotTag[];
  collectionIds: string[];
  displayName: string | null;
  appName: string | null;
  windowName: string | null;
  presetName: string | null;
  layerCount: number;
}

export interface ListFilter {
  search?: string;
  favorites?: boolean;
  folderId?: string | null;
  /** Default true: a folder filter takes in its subfolders too. */
  includeSubfolders?: boolean;
  collectionId?: string | null;
  tagId?: string | null;
}

/** A plain text is a search; a record's parts must all hold. */
export type ListQuery = string | ListFilter;

const WHITE_SPACE_RUN = /\p{White_Space}+/gu;

/** A folder, collection or tag name as stored: white space collapsed and trimmed, case kept, 1 to 60 units. */
export function cleanLibraryName(value: unknown): string {
  if (typeof value !== 'string') throw new AppError('E_INVALID_INPUT', 'name');
  const name = value.replace(WHITE_SPACE_RUN, ' ').replace(/^ | $/g, '');
  if (name.length === 0 || name.length > MAX_NAME) {
    throw new AppError('E_INVALID_INPUT', `name must be 1–${MAX_NAME} characters`);
  }
  return name;
}

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A tag colour as stored: null for none, else lower-case "#rrggbb". */
export function cleanColor(value: unknown): string | null {
  if (value === null || value === '') return null;
  if (typeof value === 'string' && HEX_COLOR.test(value)) return value.toLowerCase();
  throw new AppError('E_INVALID_INPUT', 'colour');
}
