// The status pill's short message: taken down 2.8 s after it was shown or changed to another text;
// the same text again does not keep it up longer.
import { useCallback, useEffect, useRef, useState } from 'react';
import { TOAST_MS } from './ink';

export function useStatusToast(): { toast: string | null; showToast(text: string): void } {
  const [toast, setToast] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  const timer = useRef(0);
  const showToast = useCallback((text: string) => {
    if (shown.current === text) return;
    shown.current = text;
    setToast(text);
    clearTimeout(timer.current);
    timer.current = window.setTimeout(() => {
      shown.current = null;
      setToast(null);
    }, TOAST_MS);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { toast, showToast };
}
