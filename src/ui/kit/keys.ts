// Page-wide keys: a page's own shortcuts must not fire while the user types, works in a dialog or
// moves through an open menu (Escape there closes the menu only). A window's keys are one table
// (`keyTable`); `useKeyTable` is the thin hook that feeds it.
import { useEffect, useRef } from 'react';
import { matchKeyTable, type KeyAction, type KeyTable } from './keyTable';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/** Whether a page-wide key handler leaves this key alone. */
export function isPageKeyIgnored(event: Pick<KeyboardEvent, 'target'>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target.closest('textarea, select')) return true;
  const input = target.closest('input');
  if (input && TEXT_INPUT_TYPES.has(input.type)) return true;
  return target.closest('[role="dialog"], [role="alertdialog"], dialog, [role="menu"]') !== null;
}

/** Keys on the whole window while enabled; the handler of the latest render hears them. */
function useWindowKeys(handler: (event: KeyboardEvent) => void, capture: boolean, enabled: boolean): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => current.current(event);
    window.addEventListener('keydown', listener, capture);
    return () => window.removeEventListener('keydown', listener, capture);
  }, [enabled, capture]);
}

/**
 * Listens for keys on the whole window while mounted, after the kit's own panels and dialogs had
 * their turn, skipping the keys `isPageKeyIgnored` names.
 */
export function usePageKeys(handler: (event: KeyboardEvent) => void, enabled = true): void {
  useWindowKeys((event) => {
    if (!isPageKeyIgnored(event)) handler(event);
  }, false, enabled);
}

/**
 * Where a table hears its keys, always on the whole window:
 * - "page": after the kit's menus, pop-overs and dialogs, leaving alone the keys `isPageKeyIgnored`
 *   names (a page of the main window, where fields and dialogs keep their keys);
 * - "window": after the kit's menus and pop-overs, every key (a small window with no fields);
 * - "first": ahead of every other handler (a view over the whole window whose keys are its alone).
 */
export type KeyListening = 'page' | 'window' | 'first';

export interface KeyTableOptions {
  readonly listen: KeyListening;
  /** While false, no key is heard. */
  readonly enabled?: boolean;
  /** Keys the table never hears (text being composed, a key typed into a field). */
  readonly skip?: (event: KeyboardEvent) => boolean;
}

/**
 * Feeds a window's key table: on each key it describes the situation, asks the table for the row
 * and carries the row's action out, after taking the key's default away or stopping it where the
 * row says so.
 */
export function useKeyTable<S, A extends KeyAction>(
  table: KeyTable<S, A>,
  situation: () => S,
  act: (action: A) => void,
  { listen, enabled = true, skip }: KeyTableOptions,
): void {
  useWindowKeys(
    (event) => {
      if (listen === 'page' && isPageKeyIgnored(event)) return;
      if (skip?.(event)) return;
      const hit = matchKeyTable(table, event, situation());
      if (!hit) return;
      if (hit.prevent) event.preventDefault();
      if (hit.stop) event.stopImmediatePropagation();
      act(hit.action);
    },
    listen === 'first',
    enabled,
  );
}
