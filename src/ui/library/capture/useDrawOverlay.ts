// Whether the draw-on-screen overlay is open, asked once and then followed by the core's event, and
// the toggle of the draw tile.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api, onEvent } from '../../kit';

export function useDrawOverlay(onError: (error: unknown) => void): { open: boolean; toggle(): void } {
  const [open, setOpen] = useState(false);
  const report = useRef(onError);
  report.current = onError;
  const current = useRef(open);
  current.current = open;

  useEffect(() => {
    let heard = false;
    const off = onEvent('drawChanged', (payload) => {
      heard = true;
      setOpen(payload.open === true);
    });
    api.draw.isOpen().then(
      // An event that came meanwhile is newer than this answer.
      (answer) => {
        if (!heard) setOpen(answer === true);
      },
      () => {},
    );
    return off;
  }, []);

  // The tile keeps its state until the event tells otherwise, also after a failure.
  const toggle = useCallback(() => {
    (current.current ? api.draw.close() : api.draw.open()).catch((error: unknown) => report.current(error));
  }, []);

  return { open, toggle };
}
