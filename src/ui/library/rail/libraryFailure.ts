// What a failed change to a folder, collection or tag shows. The core answers by code and a short
// detail (the kind of record it did not find, or that the name is another tag's); only the page
// knows the item's name, so the clear text is made here.
import { codeFromError, errorDetail, errorNotice } from '../../../common/rules/errors';
import { TAG_NAME_TAKEN } from '../../../common/rules/library';
import type { NoticeInput } from '../../kit';

export type LibraryItemKind = 'folder' | 'collection' | 'tag';

export interface LibraryItemRef {
  kind: LibraryItemKind;
  /** The item's name; none when the change touched items the page cannot name. */
  name?: string;
  /** The name a rename asked for. */
  newName?: string;
}

const TITLE: Record<LibraryItemKind, string> = { folder: 'Folder not found', collection: 'Collection not found', tag: 'Tag not found' };

export function libraryFailure(error: unknown, item: LibraryItemRef): NoticeInput {
  const code = codeFromError(error);
  const detail = errorDetail(error);
  if (code === 'E_NOT_FOUND' && (detail === item.kind || detail === '')) {
    const which = item.name === undefined ? `That ${item.kind}` : `The ${item.kind} “${item.name}”`;
    return { level: 'error', code, title: TITLE[item.kind], message: `${which} no longer exists. It may have been deleted in another window.` };
  }
  if (code === 'E_INVALID_INPUT' && detail === TAG_NAME_TAKEN && item.newName !== undefined) {
    return { level: 'error', code, title: 'Name already in use', message: `A tag named “${item.newName}” already exists. Choose another name.` };
  }
  return errorNotice(error);
}
