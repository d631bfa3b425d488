// The page's refusal to unload over unsaved changes.
import { useEffect } from 'react';

/** Refuses the page's unload while `refuse` holds; the core asks its own question then. */
export function useUnloadGuard(refuse: boolean): void {
  useEffect(() => {
    if (!refuse) return;
    const guard = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    return () => window.removeEventListener('beforeunload', guard);
  }, [refuse]);
}
