// The page side of the transport, installed into every document of a bridged page before the page's
// own scripts run. It takes the DevTools binding for itself (page script never sees it), gives the
// page one object, `api`, and answers the core's calls through a receiver the page cannot replace.
// The build bundles this module (with `entry.ts`) into the script the core installs (`../bridgeScript.ts`).
import { APP_ORIGIN } from '../../../../common/origins';
import { PageClient } from './client';
import { watchKeys } from './keys';
import { openedUrl, watchLinks } from './links';
import { BINDING_NAME, KEY_CHECK_PATH, RECEIVER_NAME, type BridgeConfig, type PageGlobal, type PageTransport } from './protocol';
import { createReceiver } from './receiver';
import { UnloadGuard, type Listen } from './unload';
import { watchWindow } from './windowNotices';

const JSONs = JSON.stringify;

/** Our own function that makes the page's `api` of its transport. */
export type ApiFactory = (transport: PageTransport) => unknown;

/** Installs the bridge into `g`; nothing when it is there already or the page has no binding. */
export function installBridge(g: PageGlobal, config: BridgeConfig, apiFactory: ApiFactory): void {
  if (Object.prototype.hasOwnProperty.call(g, RECEIVER_NAME)) return;
  const holder = g as unknown as Record<string, unknown>;
  const binding = holder[BINDING_NAME];
  if (typeof binding !== 'function') return;
  try {
    delete holder[BINDING_NAME];
  } catch (_) {
    // Kept by the browser: the page still cannot tell it from any other global.
  }
  const post = (binding as (frame: string) => void).bind(g);
  const location = g.location;
  const document = g.document;
  const keyUrl = new URL(KEY_CHECK_PATH, location.origin === 'null' ? APP_ORIGIN : location.href).href;
  const client = new PageClient(post, Number(config.maxMessageChars));

  // The listening functions as they were before any page script (or the watch below) replaced them.
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  const listen: Listen = (target, type, listener, options) => add.call(target, type, listener as EventListener, options);
  const tell = (what: string) => {
    try {
      post('m' + JSONs({ k: 'w', w: what }));
    } catch (_) {
      // A page going away tells nothing.
    }
  };

  let zoom = 1;
  let interceptKeys = false;
  let lockedTitle: string | null = null;
  const applyZoom = () => {
    const root = document.documentElement;
    if (root) root.style.zoom = zoom === 1 ? '' : String(zoom);
  };
  // The window's title is the core's, whatever the document says.
  const keepTitle = () => {
    if (lockedTitle !== null && g === g.top && document.title !== lockedTitle) document.title = lockedTitle;
  };

  const unload = new UnloadGuard(g, tell);
  unload.watchListeners(add, remove);
  unload.install(listen);
  watchKeys(g, listen, keyUrl, () => interceptKeys);
  watchLinks(g, listen, (url) => {
    const href = openedUrl(url, location.href);
    if (href === null) return;
    try {
      post('m' + JSONs({ k: 'o', url: href }));
    } catch (_) {
      // As above.
    }
  });
  watchWindow(g, listen, tell);
  listen(document, 'DOMContentLoaded', applyZoom);
  listen(document, 'DOMContentLoaded', keepTitle);
  if (g === g.top) new MutationObserver(keepTitle).observe(document, { subtree: true, childList: true, characterData: true });

  const receive = createReceiver({
    handle: (msg) => client.handle(msg),
    zoom: (factor) => {
      zoom = factor;
      applyZoom();
    },
    interceptKeys: (on) => {
      interceptKeys = on;
    },
    skipUnload: () => {
      unload.skip = true;
    },
    guardClose: (on) => {
      unload.guardClose = on;
    },
    lockTitle: (title) => {
      lockedTitle = title;
      keepTitle();
    },
    refusesUnload: () => unload.refuses(),
    fileOf: (ref) => client.fileOf(ref),
  });
  Object.defineProperty(g, RECEIVER_NAME, { value: receive });
  const transport: PageTransport = Object.freeze({
    invoke: (channel: string, ...args: unknown[]) => client.invoke(channel, ...args),
    send: (channel: string, value?: unknown) => client.send(channel, value),
    subscribe: (eventId: string, listener: (payload: unknown) => void) => client.subscribe(eventId, listener),
    pathForFile: (file: unknown) => client.pathForFile(file),
    platform: 'linux' as const,
  });
  const api = apiFactory(transport);
  Object.defineProperty(g, 'api', { value: api, enumerable: true });
}
