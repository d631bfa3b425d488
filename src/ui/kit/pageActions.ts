// What every screenshot menu offers (delete with confirmation, copy to the clipboard) and the changes
// made to many screenshots at once. The core takes at most 1000 ids in one request, so larger
// selections go in chunks, one after another, and the action reports once for all of them.
import type { ConfirmOptions } from '../../common/records/app';
import { api, platform } from './api';
import type { AppState } from './appState';
import { plural } from './format';

/** The most ids one request of the core takes. */
export const MAX_IDS_PER_REQUEST = 1000;

type PushError = AppState['pushError'];
type PushNotice = AppState['pushNotice'];

/** The list cut into runs of at most `size`, in order. */
export function chunksOf<T>(items: readonly T[], size = MAX_IDS_PER_REQUEST): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export interface ChunkedOutcome {
  /** The sum of what the chunks that were carried out answered. */
  count: number;
  /** The failure that stopped the run; the chunks before it stay done. */
  error?: unknown;
}

/** Sends `ids` in chunks one after another; stops at the first failure. */
export async function inChunks(ids: readonly string[], send: (chunk: string[]) => Promise<number | void>): Promise<ChunkedOutcome> {
  let count = 0;
  for (const chunk of chunksOf(ids)) {
    try {
      const answered = await send(chunk);
      if (typeof answered === 'number') count += answered;
    } catch (error) {
      return { count, error };
    }
  }
  return { count };
}

/** The library's changes of many screenshots, each sent in chunks. */
export const bulk = Object.freeze({
  setFavorite: (ids: readonly string[], favorite: boolean) => inChunks(ids, (c) => api.screenshots.setFavorite(c, favorite)),
  moveToFolder: (ids: readonly string[], folderId: string | null) => inChunks(ids, (c) => api.screenshots.moveToFolder(c, folderId)),
  addToCollection: (ids: readonly string[], collectionId: string) => inChunks(ids, (c) => api.library.addToCollection(c, collectionId)),
  removeFromCollection: (ids: readonly string[], collectionId: string) =>
    inChunks(ids, (c) => api.library.removeFromCollection(c, collectionId)),
  addTags: (ids: readonly string[], names: readonly string[]) => inChunks(ids, (c) => api.library.addTags(c, names)),
  removeTags: (ids: readonly string[], tagIds: readonly string[]) => inChunks(ids, (c) => api.library.removeTags(c, tagIds)),
});

/** "n selected screenshot(s)", the message of a bulk change's notice. */
export function selectedCount(n: number): string {
  return `${n} selected ${plural(n, 'screenshot')}`;
}

/**
 * Runs one change of many screenshots (one of `bulk`) and reports it once: the info notice with
 * `title` and the count of the screenshots it was chosen for, or the error. Answers whether it worked.
 */
export async function changeMany(
  ids: readonly string[],
  change: () => Promise<ChunkedOutcome>,
  title: string,
  pushError: PushError,
  pushNotice: PushNotice,
): Promise<boolean> {
  const n = ids.length;
  const outcome = await change();
  if ('error' in outcome) {
    pushError(outcome.error);
    return false;
  }
  pushNotice({ level: 'info', success: true, title, message: selectedCount(n) });
  return true;
}

function deleteQuestion(count: number): ConfirmOptions {
  return {
    title: count === 1 ? 'Delete this screenshot?' : `Delete ${count} screenshots?`,
    message: 'The image files are moved to the trash.',
    confirmLabel: 'Delete',
    destructive: true,
  };
}

function deletedNotice(n: number) {
  return { level: 'info', title: `Deleted ${n} ${plural(n, 'screenshot')}`, message: 'Files were moved to the trash.' } as const;
}

/**
 * Asks, deletes and tells; answers whether any screenshot was deleted. Never fails to its caller.
 * When a later chunk fails, the notice tells what was deleted before it and the error follows; the
 * answer is then false, so a selection stays for what is left.
 */
export async function deleteScreenshots(ids: readonly string[], pushError: PushError, pushNotice: PushNotice): Promise<boolean> {
  if (ids.length === 0) return false;
  let confirmed: boolean;
  try {
    confirmed = await api.app.confirm(deleteQuestion(ids.length));
  } catch (error) {
    pushError(error);
    return false;
  }
  if (!confirmed) return false;
  const outcome = await inChunks(ids, (chunk) => api.screenshots.delete(chunk));
  if ('error' in outcome) {
    if (outcome.count > 0) pushNotice(deletedNotice(outcome.count));
    pushError(outcome.error);
    return false;
  }
  pushNotice(deletedNotice(outcome.count));
  return outcome.count > 0;
}

/** "⌘V" on macOS, "Ctrl+V" elsewhere. */
export const PASTE_KEYS = platform === 'darwin' ? '⌘V' : 'Ctrl+V';

/** Puts the screenshot on the clipboard and tells; answers whether it worked. Never fails to its caller. */
export async function copyScreenshot(id: string, pushError: PushError, pushNotice: PushNotice): Promise<boolean> {
  try {
    await api.screenshots.copy(id);
  } catch (error) {
    pushError(error);
    return false;
  }
  pushNotice({ level: 'info', title: 'Image copied', message: `Paste it anywhere with ${PASTE_KEYS}.` });
  return true;
}
