// The guide dialog's rules apart from its page: moving a step, and putting the AI's texts on the
// screenshots they were written for, whatever the order of the steps has become since.
import type { ScreenshotRecord } from '../../common/rules/library';

export interface GuideStepDraft {
  shot: ScreenshotRecord;
  caption: string;
}

/** The list with the item at `from` moved to `to`; the same list when nothing moves. */
export function moveItem<T>(list: readonly T[], from: number, to: number): readonly T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list;
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}

/** Which screenshots a list holds, whatever their order. */
export function idSetKey(ids: readonly string[]): string {
  return [...ids].sort().join(',');
}

/**
 * The steps with the texts an answer gave for the ids it was asked about, each text on the step of
 * its screenshot; a step the answer gave no text for keeps its caption.
 */
export function withTextsById(steps: readonly GuideStepDraft[], askedIds: readonly string[], texts: readonly unknown[]): readonly GuideStepDraft[] {
  const byId = new Map<string, string>();
  askedIds.forEach((id, i) => {
    const text = texts[i];
    if (typeof text === 'string' && text.trim() !== '') byId.set(id, text);
  });
  if (byId.size === 0) return steps;
  return steps.map((step) => {
    const text = byId.get(step.shot.id);
    return text === undefined ? step : { ...step, caption: text };
  });
}
