// Filing the gallery's own cards dropped on a rail entry: only the screenshots that would change are
// sent, a drop that changes nothing says so without asking the core, and the notice offers an undo
// that puts back what each screenshot had before the drop.
import type { ScreenshotReply } from '../../../common/records/library';
import { bulk, plural, type ChunkedOutcome, type GalleryFilter, type NoticeInput } from '../../kit';
import type { FilingTarget } from '../rail/FilterRail';
import { libraryFailure } from '../rail/libraryFailure';

/** "n screenshot(s)". */
const counted = (n: number) => `${n} ${plural(n, 'screenshot')}`;
const isAre = (n: number) => (n === 1 ? 'is' : 'are');

export interface FilingPlan {
  /** The dropped ids that the filing changes, in the drop's order. */
  changed: string[];
  /** For a folder: the folder each changed id was in before (null for none, or when not known). */
  before: ReadonlyMap<string, string | null>;
}

/** Which dropped screenshots the target would change; an id not in `all` counts as changing. */
export function planFiling(target: FilingTarget, ids: readonly string[], all: readonly ScreenshotReply[]): FilingPlan {
  const known = new Map(all.map((s) => [s.id, s]));
  const changes = (shot: ScreenshotReply | undefined): boolean => {
    if (!shot) return true;
    switch (target.kind) {
      case 'folder':
        return shot.folderId !== target.id;
      case 'collection':
        return !shot.collectionIds.includes(target.id ?? '');
      case 'tag':
        return !shot.tags.some((t) => t.id === target.id);
      case 'favorites':
        return !shot.favorite;
    }
  };
  const changed = [...new Set(ids)].filter((id) => changes(known.get(id)));
  const before = new Map(changed.map((id) => [id, known.get(id)?.folderId ?? null]));
  return { changed, before };
}

/** The notice of a drop that changes nothing; `n` counts every dropped id. */
export function alreadyNotice(target: FilingTarget, n: number): NoticeInput {
  const phrase = counted(n);
  const [title, message] = {
    folder: [`Already in “${target.name}”`, `${phrase} ${isAre(n)} already in this folder.`],
    collection: [`Already in “${target.name}”`, `${phrase} ${isAre(n)} already in this collection.`],
    tag: [`Already tagged #${target.name}`, `${phrase} already ${n === 1 ? 'has' : 'have'} this tag.`],
    favorites: ['Already in Favorites', `${phrase} ${isAre(n)} already a favorite.`],
  }[target.kind];
  return { level: 'info', title, message };
}

/** The title and message of a filing that worked; `n` counts the changed ids. */
export function filedText(target: FilingTarget, n: number): { title: string; message: string } {
  const phrase = counted(n);
  switch (target.kind) {
    case 'folder':
      return { title: `Moved to “${target.name}”`, message: `${phrase} moved into the folder.` };
    case 'collection':
      return { title: `Added to “${target.name}”`, message: `${phrase} added to the collection.` };
    case 'tag':
      return { title: `Tagged #${target.name}`, message: `${phrase} tagged.` };
    case 'favorites':
      return { title: 'Added to Favorites', message: `${phrase} starred.` };
  }
}

/** The filter that shows the target. */
export function filterOf(target: FilingTarget): GalleryFilter {
  return target.kind === 'favorites' ? { kind: 'favorites' } : { kind: target.kind, id: target.id ?? '' };
}

function apply(target: FilingTarget, ids: string[]): Promise<ChunkedOutcome> {
  const id = target.id ?? '';
  switch (target.kind) {
    case 'folder':
      return bulk.moveToFolder(ids, id);
    case 'collection':
      return bulk.addToCollection(ids, id);
    case 'tag':
      // The core finds the tag by its name, ignoring case.
      return bulk.addTags(ids, [target.name]);
    case 'favorites':
      return bulk.setFavorite(ids, true);
  }
}

/** Groups the ids by the folder they were in, in the order the groups first occur. */
export function folderGroups(plan: FilingPlan): [string | null, string[]][] {
  const groups = new Map<string | null, string[]>();
  for (const id of plan.changed) {
    const folder = plan.before.get(id) ?? null;
    const group = groups.get(folder);
    if (group) group.push(id);
    else groups.set(folder, [id]);
  }
  return [...groups];
}

async function undo(target: FilingTarget, plan: FilingPlan): Promise<ChunkedOutcome> {
  const id = target.id ?? '';
  switch (target.kind) {
    case 'folder': {
      let count = 0;
      // One move per previous folder, each after the one before has finished.
      for (const [folder, ids] of folderGroups(plan)) {
        const outcome = await bulk.moveToFolder(ids, folder);
        count += outcome.count;
        if ('error' in outcome) return { count, error: outcome.error };
      }
      return { count };
    }
    case 'collection':
      return bulk.removeFromCollection(plan.changed, id);
    case 'tag':
      return bulk.removeTags(plan.changed, [id]);
    case 'favorites':
      return bulk.setFavorite(plan.changed, false);
  }
}

export interface FilingHooks {
  /** The full list, as it stands when the drop comes. */
  all: readonly ScreenshotReply[];
  pushNotice: (notice: NoticeInput) => void;
  pushError: (error: unknown) => void;
  clearSelection: () => void;
  setFilter: (filter: GalleryFilter) => void;
}

/** Files the dropped screenshots into the target and tells, with Undo and a way to open the target. */
export async function fileDropped(target: FilingTarget, ids: readonly string[], hooks: FilingHooks): Promise<void> {
  const plan = planFiling(target, ids, hooks.all);
  if (plan.changed.length === 0) {
    hooks.pushNotice(alreadyNotice(target, new Set(ids).size));
    return;
  }
  // A failure names the folder, collection or tag filed into when it is that one that is gone.
  const failed = (error: unknown, name?: string) =>
    target.kind === 'favorites' ? hooks.pushError(error) : hooks.pushNotice(libraryFailure(error, { kind: target.kind, name }));
  const outcome = await apply(target, plan.changed);
  if ('error' in outcome) {
    failed(outcome.error, target.name);
    return;
  }
  hooks.clearSelection();
  const undoFiling = async () => {
    const undone = await undo(target, plan);
    // Undoing a move goes back to the folders the screenshots came from, which the page cannot name.
    if ('error' in undone) failed(undone.error, target.kind === 'folder' ? undefined : target.name);
    else hooks.pushNotice({ level: 'info', title: 'Undone', message: 'Your screenshots are back where they were.' });
  };
  hooks.pushNotice({
    level: 'info',
    success: true,
    ...filedText(target, plan.changed.length),
    actions: [
      { label: 'Undo', onClick: () => void undoFiling() },
      { label: `Open ${target.name}`, onClick: () => hooks.setFilter(filterOf(target)) },
    ],
  });
}
