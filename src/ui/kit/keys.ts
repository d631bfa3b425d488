// Page-wide keys: a page's own shortcuts must not fire while the user types, works in a dialog or
// moves through an open menu (Escape there closes the menu only).
import { useEffect, useRef } from 'react';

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

/**
 * Listens for keys on the whole window while mounted, after the kit's own panels and dialogs had
 * their turn, skipping the keys `isPageKeyIgnored` names.
 */
export function usePageKeys(handler: (event: KeyboardEvent) => void, enabled = true): void {
  const current = useRef(handler);
  current.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: KeyboardEvent) => {
      if (!isPageKeyIgnored(event)) current.current(event);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [enabled]);
}
