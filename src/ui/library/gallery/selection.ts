// The gallery's selection rules: a set of screenshot ids and the anchor (the card last toggled),
// as plain functions of the shown list's order. The set is replaced, never changed in place, and
// an operation that changes nothing answers the very same set.

export type Selection = ReadonlySet<string>;

export const NO_SELECTION: Selection = Object.freeze(new Set<string>());

export interface Selecting {
  selection: Selection;
  anchor: string | null;
}

/** The anchor becomes `id`, which then leaves the selection when in it, else joins it. */
export function toggle({ selection }: Selecting, id: string): Selecting {
  const next = new Set(selection);
  if (!next.delete(id)) next.add(id);
  return { selection: next, anchor: id };
}

/**
 * Every screenshot from the anchor to `id` in the shown order joins the selection; nothing leaves
 * and the anchor stays. Without both in the shown list, a toggle.
 */
export function selectRange(state: Selecting, id: string, order: readonly string[]): Selecting {
  const from = state.anchor === null ? -1 : order.indexOf(state.anchor);
  const to = order.indexOf(id);
  if (from < 0 || to < 0) return toggle(state, id);
  const next = new Set(state.selection);
  for (let i = Math.min(from, to); i <= Math.max(from, to); i++) next.add(order[i]);
  return next.size === state.selection.size ? state : { selection: next, anchor: state.anchor };
}

export interface ClickKeys {
  /** Command or Control, on every system. */
  mod: boolean;
  shift: boolean;
}

/** What a click on a card's main area does. */
export function clickAction(keys: ClickKeys, state: Selecting): 'toggle' | 'range' | 'open' {
  if (keys.mod) return 'toggle';
  if (keys.shift) return state.anchor !== null ? 'range' : 'toggle';
  return state.selection.size > 0 ? 'toggle' : 'open';
}

/** The selection without the ids that are no longer shown; the same set when all still are. */
export function keepShown(selection: Selection, shown: ReadonlySet<string>): Selection {
  if (selection.size === 0) return selection;
  let gone = false;
  for (const id of selection) {
    if (!shown.has(id)) {
      gone = true;
      break;
    }
  }
  if (!gone) return selection;
  return new Set([...selection].filter((id) => shown.has(id)));
}

/** The shown items whose ids are selected, in the shown order. */
export function selectedIn<T extends { id: string }>(shown: readonly T[], selection: Selection): T[] {
  if (selection.size === 0) return [];
  return shown.filter((item) => selection.has(item.id));
}

/** The ids a drag from one card carries: the whole selection when the card is in it, else the card. */
export function dragIdsFor(id: string, shownIds: readonly string[], selection: Selection): string[] {
  if (!selection.has(id)) return [id];
  return shownIds.filter((shown) => selection.has(shown));
}
