// The page's one way to the core: the bridge's `api`, typed by the service contract. Operation and
// event names, arguments and replies all come from that one table; pages import nothing else of the core.
import { EVENTS } from '../../common/ipc/channels';
import type { BrimletApi, EventKey, EventPayload } from '../../common/ipc/contract';

declare global {
  /** Installed by the bridge before any page script runs. */
  // eslint-disable-next-line no-var
  var api: BrimletApi;
}

/** A page opened outside the app has no bridge: every request fails with a coded error, nothing throws at load. */
function unbridged(): BrimletApi {
  const refuse = () => Promise.reject(new Error('E_UNKNOWN: this page is not connected to Brimlet'));
  const group = new Proxy({}, { get: () => refuse });
  return new Proxy({} as BrimletApi, {
    get: (_target, key) => {
      if (key === 'platform') return 'linux';
      if (key === 'on') return () => () => {};
      return group;
    },
  });
}

export const api: BrimletApi = (globalThis as { api?: BrimletApi }).api ?? unbridged();

/** The operating system the page runs on, as the bridge names it. */
export const platform = api.platform;

/** Subscribes to one of the core's events by its key; answers the unsubscriber. */
export function onEvent<K extends EventKey>(event: K, listener: (payload: EventPayload<K>) => void): () => void {
  return api.on(EVENTS[event], listener as never);
}

/** The page's arguments: its fragment decoded as URL-encoded text, split on "|" (none for an empty fragment). */
export function readArgs(hash: string = location.hash): string[] {
  const raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (raw === '') return [];
  let text: string;
  try {
    text = decodeURIComponent(raw);
  } catch {
    text = raw;
  }
  return text.split('|');
}
