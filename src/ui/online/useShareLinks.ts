// The list of share links made on this computer, as the links view shows it: asked when the view
// comes, on every share-links-changed event and every minute while it stays (which also brings each
// link's expiry up to date). A failed ask is said as such, never as an empty list: the links are
// still there, only the answer did not come.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ShareLinkInfo } from '../../common/records/online';
import { api, onEvent } from '../kit';

export const LINKS_REFRESH_MS = 60_000;

export interface ShareLinks {
  /** The last list answered, newest first; none before the first answer. */
  links: ShareLinkInfo[] | null;
  /** The latest ask failed. */
  failed: boolean;
  reload: () => void;
}

export function useShareLinks(): ShareLinks {
  const [state, setState] = useState<{ links: ShareLinkInfo[] | null; failed: boolean }>({ links: null, failed: false });
  // Only the latest ask's answer counts.
  const asked = useRef(0);
  const live = useRef(true);

  const reload = useCallback(() => {
    const mine = ++asked.current;
    api.shares.list().then(
      (links) => {
        if (live.current && mine === asked.current) setState({ links, failed: false });
      },
      () => {
        if (live.current && mine === asked.current) setState((s) => ({ links: s.links, failed: true }));
      },
    );
  }, []);

  useEffect(() => {
    live.current = true;
    reload();
    const off = onEvent('sharesChanged', reload);
    const timer = setInterval(reload, LINKS_REFRESH_MS);
    return () => {
      live.current = false;
      off();
      clearInterval(timer);
    };
  }, [reload]);

  return { ...state, reload };
}
