/*
 * Checks the guide's list rules as plain functions, with no page drawn. Besides the resulting
 * order and captions, it holds them to returning the very same list when nothing changes, which
 * `toBe` tests by identity where `toEqual` would pass for a copy.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenshotRecord } from '../../common/rules/library';
import { idSetKey, moveItem, withTextsById, type GuideStepDraft } from './guideRules';

describe('moving a step', () => {
  it.each([
    // from, to → order
    [3, 0, ['d', 'a', 'b', 'c']],
    [0, 3, ['b', 'c', 'd', 'a']],
    [1, 2, ['a', 'c', 'b', 'd']],
    [2, 2, ['a', 'b', 'c', 'd']],
    [-1, 2, ['a', 'b', 'c', 'd']],
    [1, 4, ['a', 'b', 'c', 'd']],
  ] as const)('from %i to %i gives %j', (from, to, order) => {
    // Four items, so the last valid position is 3 and a move to 4 is just out of range.
    const list = ['a', 'b', 'c', 'd'];
    const moved = moveItem(list, from, to);
    expect(moved).toEqual(order);
    // Nothing moved: the very same list, so nothing redraws.
    if (order.join() === list.join()) expect(moved).toBe(list);
  });
});

describe('texts by screenshot', () => {
  // The cast lets a record with only an id and a title stand for a screenshot; the rule looks at
  // nothing but the id.
  const step = (id: string, caption = ''): GuideStepDraft => ({ shot: { id, title: id } as ScreenshotRecord, caption });

  it('puts each text on its screenshot whatever the order now, and keeps a caption the answer has no text for', () => {
    const now = [step('b', 'typed b'), step('c', 'typed c'), step('a')];
    expect(withTextsById(now, ['a', 'b', 'c'], ['for a', 'for b', '  ']).map((s) => [s.shot.id, s.caption])).toEqual([
      ['b', 'for b'],
      ['c', 'typed c'],
      ['a', 'for a'],
    ]);
    // Fewer texts than ids, and texts for ids no longer shown, change nothing else.
    expect(withTextsById(now, ['a', 'z'], ['for a', 'for z']).map((s) => s.caption)).toEqual(['typed b', 'typed c', 'for a']);
    expect(withTextsById(now, ['a'], [])).toBe(now);
  });

  it('tells one set of screenshots from another, not one order from another', () => {
    expect(idSetKey(['b', 'a'])).toBe(idSetKey(['a', 'b']));
    expect(idSetKey(['a', 'b'])).not.toBe(idSetKey(['a', 'c']));
  });
});
