// What the gallery shows, and the list query of the core that shows it.
import type { ListFilter } from '../../common/rules/library';

export type GalleryFilter =
  | { readonly kind: 'all' | 'favorites' | 'duplicates' | 'links' }
  | { readonly kind: 'folder' | 'collection' | 'tag'; readonly id: string };

export type GalleryFilterKind = GalleryFilter['kind'];

/** Every screenshot: where the gallery starts. */
export const ALL_SCREENSHOTS: GalleryFilter = Object.freeze({ kind: 'all' });

const idOf = (filter: GalleryFilter): string => ('id' in filter ? filter.id : '');

/** The same kind and the same id; a filter without an id counts as having the empty id. */
export function sameFilter(a: GalleryFilter, b: GalleryFilter): boolean {
  return a.kind === b.kind && idOf(a) === idOf(b);
}

/** The list query of a filter and a search text; "all", "duplicates" and "links" add no filter. */
export function queryFor(filter: GalleryFilter, search: string): ListFilter {
  const query: ListFilter = {};
  const text = search.trim();
  if (text !== '') query.search = text;
  switch (filter.kind) {
    case 'favorites':
      query.favorites = true;
      break;
    case 'folder':
      query.folderId = filter.id;
      break;
    case 'collection':
      query.collectionId = filter.id;
      break;
    case 'tag':
      query.tagId = filter.id;
      break;
  }
  return query;
}
