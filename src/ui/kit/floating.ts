// The open anchored panels (menus and pop-overs), newest last, with the two ways they close by
// themselves: Escape, heard on the window before anything else, and a press outside.
// Escape closes the newest panel; a menu lets the key go on (to older panels, an open dialog and
// the page), a pop-over stops it there. A press closes every panel it is not inside of, where a
// press inside a newer panel (a menu opened from a pop-over) counts as inside the older ones.
import { useEffect, useRef } from 'react';

export type FloatingKind = 'menu' | 'popover';

interface Floating {
  kind: FloatingKind;
  contains(node: Node): boolean;
  close(reason: 'escape' | 'outside'): void;
}

const open: Floating[] = [];
/** Escape presses that closed a panel: a page's own Escape then has nothing more to do with them. */
const closedByEscape = new WeakSet<Event>();

/** Whether this Escape press closed a menu or pop-over before the page heard it. */
export function escapeClosedPanel(event: Event): boolean {
  return closedByEscape.has(event);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  for (const panel of open.slice().reverse()) {
    closedByEscape.add(event);
    panel.close('escape');
    if (panel.kind === 'popover') {
      event.stopPropagation();
      event.preventDefault();
      return;
    }
  }
}

function onPointerDown(event: PointerEvent): void {
  const target = event.target;
  if (!(target instanceof Node)) return;
  const snapshot = open.slice();
  let inside = -1;
  for (let i = snapshot.length - 1; i >= 0; i--) {
    if (snapshot[i].contains(target)) {
      inside = i;
      break;
    }
  }
  for (let i = snapshot.length - 1; i > inside; i--) snapshot[i].close('outside');
}

function add(panel: Floating): () => void {
  if (open.length === 0) {
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('pointerdown', onPointerDown, true);
  }
  open.push(panel);
  return () => {
    const i = open.indexOf(panel);
    if (i >= 0) open.splice(i, 1);
    if (open.length === 0) {
      window.removeEventListener('keydown', onKeyDown, true);
      window.removeEventListener('pointerdown', onPointerDown, true);
    }
  };
}

/** Registers an open panel; `contains` names what counts as inside it (its trigger and itself). */
export function useFloating(
  isOpen: boolean,
  kind: FloatingKind,
  contains: (node: Node) => boolean,
  close: (reason: 'escape' | 'outside') => void,
): void {
  const latest = useRef({ contains, close });
  latest.current = { contains, close };
  useEffect(() => {
    if (!isOpen) return;
    return add({
      kind,
      contains: (node) => latest.current.contains(node),
      close: (reason) => latest.current.close(reason),
    });
  }, [isOpen, kind]);
}
