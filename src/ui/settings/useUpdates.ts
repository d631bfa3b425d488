// The updater's state for the pages that show it, kept current by the update-state event.
import { useEffect, useState } from 'react';
import type { UpdateState } from '../../common/records/online';
import { api, onEvent } from '../kit';

/** The update state, or none until the core has answered; a refused request leaves none. */
export function useUpdates(): UpdateState | null {
  const [state, setState] = useState<UpdateState | null>(null);
  useEffect(() => {
    let live = true;
    const off = onEvent('updateState', (next) => setState(next));
    api.updates.state().then(
      (answer) => {
        if (live) setState((seen) => seen ?? answer);
      },
      () => {},
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}
