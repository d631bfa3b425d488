// The `library` group: folders, collections and tags. Every argument is checked before the repository
// is called; each change is announced with the library changed event once the repository has returned.
import type { LibraryRepo } from '../../store/db/libraryRepo';
import { id, ids, MAX_NAME_LENGTH, names, optionalId, str } from '../ipc/checks';
import { opsGroup, registerGroup, withoutSender, type SenderFreeOps } from './group';

export type LibraryOps = SenderFreeOps<'library'>;

const name = (value: unknown) => str(value, MAX_NAME_LENGTH);

/** The group's operations over raw page arguments; `changed` sends the library changed event. */
export function libraryOps(repo: LibraryRepo, changed: () => void): LibraryOps {
  // Runs only when the repository returned: a failed check or call sends nothing.
  const change = <T>(work: () => T): T => {
    const out = work();
    changed();
    return out;
  };
  const none = (work: () => void): void => change(work);

  return {
    folders: () => repo.folders(),
    createFolder: (folderName, parent) => {
      const n = name(folderName);
      const parentId = optionalId(parent);
      return change(() => repo.createFolder(n, parentId));
    },
    renameFolder: (folderId, folderName) => {
      const i = id(folderId);
      const n = name(folderName);
      none(() => repo.renameFolder(i, n));
    },
    deleteFolder: (folderId) => {
      const i = id(folderId);
      none(() => repo.deleteFolder(i));
    },

    collections: () => repo.collections(),
    createCollection: (collectionName) => {
      const n = name(collectionName);
      return change(() => repo.createCollection(n));
    },
    renameCollection: (collectionId, collectionName) => {
      const i = id(collectionId);
      const n = name(collectionName);
      none(() => repo.renameCollection(i, n));
    },
    deleteCollection: (collectionId) => {
      const i = id(collectionId);
      none(() => repo.deleteCollection(i));
    },
    addToCollection: (screenshotIds, collectionId) => {
      const shots = ids(screenshotIds);
      const i = id(collectionId);
      return change(() => repo.addToCollection(shots, i));
    },
    removeFromCollection: (screenshotIds, collectionId) => {
      const shots = ids(screenshotIds);
      const i = id(collectionId);
      return change(() => repo.removeFromCollection(shots, i));
    },

    tags: () => repo.tags(),
    addTags: (screenshotIds, tagNames) => {
      const shots = ids(screenshotIds);
      const list = names(tagNames);
      return change(() => repo.addTags(shots, list));
    },
    removeTags: (screenshotIds, tagIds) => {
      const shots = ids(screenshotIds);
      const tags = ids(tagIds);
      return change(() => repo.removeTags(shots, tags));
    },
    // The colour goes on as sent: the repository owns the colour rule.
    setTagColor: (tagId, color) => {
      const i = id(tagId);
      none(() => repo.setTagColor(i, color));
    },
    renameTag: (tagId, tagName) => {
      const i = id(tagId);
      const n = name(tagName);
      none(() => repo.renameTag(i, n));
    },
    deleteTag: (tagId) => {
      const i = id(tagId);
      none(() => repo.deleteTag(i));
    },
  };
}

/** Registers the group once the library repository exists. */
export const libraryGroup = opsGroup('library', ['libraryRepo'], (ipc, { libraryRepo }) => {
  const ops = libraryOps(libraryRepo, () => ipc.libraryChanged());
  registerGroup(ipc, 'library', withoutSender(ops));
});
