// The drag-out marker, shared by the cards, the gallery and the filter rail: whether the drag under
// way carries the page's own cards, and which. A card drag hands the core the screenshots' files
// where the system can drag files out of a window; elsewhere the page drags the cards itself, with
// their ids in a type of its own, and only the page's own targets (the filter rail) take them.
import type { DragEvent } from 'react';
import { api } from '../../kit';

/** The page's own drag data: the dragged screenshot ids, one per line. */
export const OWN_CARDS_TYPE = 'application/x-brimlet-screenshots';

/** How long after a drag starts a pointer move may end the marker. */
export const MARKER_SETTLE_MS = 300;

let outgoing = false;
let ids: readonly string[] = [];
let generation = 0;

function clear(): void {
  outgoing = false;
  ids = [];
}

/** Marks an outgoing drag of these ids; the first pointer move at least 300 ms later ends it. */
export function markOutgoingDrag(dragged: readonly string[] = []): void {
  outgoing = true;
  ids = [...dragged];
  const mine = ++generation;
  setTimeout(() => {
    if (mine !== generation) return;
    // No pointer moves reach the page while a drag is under way: the first one comes after it ended.
    window.addEventListener(
      'pointermove',
      () => {
        if (mine === generation) clear();
      },
      { once: true, capture: true },
    );
  }, MARKER_SETTLE_MS);
}

export function isOutgoingDrag(): boolean {
  return outgoing;
}

export function outgoingDragIds(): readonly string[] {
  return outgoing ? ids : [];
}

/** Whether a drag over the page carries its own cards (by the marker or by their data type). */
export function carriesOwnCards(event: Pick<DragEvent, 'dataTransfer'>): boolean {
  return outgoing || (event.dataTransfer?.types.includes(OWN_CARDS_TYPE) ?? false);
}

/**
 * Starts the drag of cards from a card's main area or copy button. With the system's file drag the
 * page's own drag is cancelled and the core drags the files; without it the page's drag carries the ids.
 */
export function startCardDrag(event: DragEvent, dragged: readonly string[], fileDragOut: boolean): void {
  markOutgoingDrag(dragged);
  if (fileDragOut) {
    event.preventDefault();
    api.screenshots.startDrag(dragged.length === 1 ? dragged[0] : [...dragged]).catch(() => {});
    return;
  }
  event.dataTransfer.effectAllowed = 'copyMove';
  event.dataTransfer.setData(OWN_CARDS_TYPE, dragged.join('\n'));
}

/** The end of the page's own card drag ends the marker at once. */
export function endCardDrag(): void {
  generation++;
  clear();
}
