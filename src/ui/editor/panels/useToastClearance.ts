// Toasts stay until dismissed: while a side panel is open the page's toast area stands left of it,
// so a toast never covers the panel's footer buttons.
import { useLayoutEffect, type RefObject } from 'react';
import { setToastClearance } from '../../kit';

const GAP = 20;

/** `panel`: the open panel (each opening draws a new frame), or null. */
export function useToastClearance(main: RefObject<HTMLElement | null>, panel: string | null): void {
  useLayoutEffect(() => {
    const box = main.current;
    const frame = panel === null ? null : box?.querySelector<HTMLElement>(':scope > .sp');
    if (!box || !frame) return;
    const place = () => setToastClearance(document.documentElement.clientWidth - frame.getBoundingClientRect().left + GAP);
    place();
    // The panel moves with the window's width and with whatever stands beside the editor.
    const watch = new ResizeObserver(place);
    watch.observe(box);
    window.addEventListener('resize', place);
    return () => {
      watch.disconnect();
      window.removeEventListener('resize', place);
      setToastClearance(null);
    };
  }, [main, panel]);
}
