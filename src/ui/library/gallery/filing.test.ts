/*
 * Checks the parts of filing a drop that need no call to the core: which screenshots a target
 * would change, how those are grouped to undo a folder move, and what the notice says when nothing
 * changes. The grouping works on the plan built from the same small list.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenshotReply } from '../../../common/records/library';
import { alreadyNotice, folderGroups, planFiling } from './filing';

/**
 * Fills in just the fields the plan reads. The cast hides the rest, so a rule that reads another
 * field needs it added here.
 */
const shot = (id: string, patch: Partial<ScreenshotReply> = {}) =>
  ({ id, folderId: null, collectionIds: [], tags: [], favorite: false, ...patch }) as ScreenshotReply;
const ALL = [
  shot('a', { folderId: 'f1', collectionIds: ['c1'], tags: [{ id: 't1', name: 'bug', color: null }], favorite: true }),
  shot('b', { folderId: 'f2' }),
  shot('c', { folderId: 'f1' }),
  shot('d'),
];

describe('filing a drop', () => {
  it.each([
    [{ kind: 'folder', id: 'f1', name: 'Work' }, ['a', 'b', 'c', 'd'], ['b', 'd']],
    [{ kind: 'collection', id: 'c1', name: 'Launch' }, ['a', 'b'], ['b']],
    [{ kind: 'tag', id: 't1', name: 'bug' }, ['a'], []],
    [{ kind: 'favorites', name: 'Favorites' }, ['a', 'd'], ['d']],
    // An id the full list does not hold counts as one that changes.
    [{ kind: 'folder', id: 'f1', name: 'Work' }, ['gone', 'a'], ['gone']],
  ] as const)('into %o changes only what is not there yet', (target, ids, changed) => {
    expect(planFiling(target, ids, ALL).changed).toEqual(changed);
  });

  it('undoes a folder move by the previous folders, in the order they first occur', () => {
    // b was in f2, a and c in f1. d had no folder and gone is not in the list, so both are
    // recorded as null and share the last group.
    const plan = planFiling({ kind: 'folder', id: 'f3', name: 'Home' }, ['b', 'a', 'd', 'c', 'gone'], ALL);
    expect(folderGroups(plan)).toEqual([
      ['f2', ['b']],
      ['f1', ['a', 'c']],
      [null, ['d', 'gone']],
    ]);
  });

  it.each([
    [{ kind: 'folder', id: 'f1', name: 'Work' }, 1, 'Already in “Work”', '1 screenshot is already in this folder.'],
    [{ kind: 'collection', id: 'c1', name: 'Launch' }, 2, 'Already in “Launch”', '2 screenshots are already in this collection.'],
    [{ kind: 'tag', id: 't1', name: 'bug' }, 1, 'Already tagged #bug', '1 screenshot already has this tag.'],
    [{ kind: 'favorites', name: 'Favorites' }, 3, 'Already in Favorites', '3 screenshots are already a favorite.'],
  ] as const)('tells a drop on %o of %i that changes nothing', (target, n, title, message) => {
    expect(alreadyNotice(target, n)).toEqual({ level: 'info', title, message });
  });
});
