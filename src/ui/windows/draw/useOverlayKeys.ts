// The overlay's one key handler on the whole window: it asks the key table for the row and carries
// the row's action out. Keys in the text box and the colour input are theirs.
import { useEffect, useRef } from 'react';
import type { ToolSet } from '../../drawing';
import { matchOverlayKey, type OverlayKeyAction } from './overlayKeys';

/** Keys typed into the text box or the custom colour input are theirs. */
const isOverlayKeyIgnored = (target: EventTarget | null): boolean => target instanceof Element && target.closest('input, textarea') !== null;

export function useOverlayKeys(tools: ToolSet, act: (action: OverlayKeyAction) => void): void {
  const current = useRef(act);
  current.current = act;
  useEffect(() => {
    const listener = (e: KeyboardEvent) => {
      if (isOverlayKeyIgnored(e.target)) return;
      const hit = matchOverlayKey(e, tools);
      if (!hit) return;
      if (hit.prevent) e.preventDefault();
      current.current(hit.action);
    };
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, [tools]);
}
