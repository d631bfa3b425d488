// The page side of the service interface: builds the one object `api` that every app page gets.
// `createApi` runs inside pages, injected as its own source text, so it must stay self-contained:
// it refers to nothing outside its own body but its parameters and the page's standard globals.
import type { ImportItem } from '../records/library';
import type { OsName } from '../records/app';
import type { BridgeTable } from './channels';
import type { BrimletApi } from './contract';

/**
 * What the platform's page-side transport gives the bridge. The sender of every message is known
 * to the core from the transport itself, never from anything the page passes here.
 */
export interface PageTransport {
  /** Rejects with an error whose message is the core's coded error text. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, value: unknown): void;
  subscribe(eventId: string, listener: (payload: unknown) => void): () => void;
  /** The dropped file's path on disk, or null when the platform knows none. */
  pathForFile?(file: unknown): string | null | Promise<string | null>;
  /** The same, under the name some platforms give it. */
  getPathForFile?(file: unknown): string | null | Promise<string | null>;
}

export function createApi(transport: PageTransport, table: BridgeTable, platform: OsName): BrimletApi {
  const MAX_DROPPED = 500;
  const DROPPED_NAME = 'Dropped image';
  const oneWay = new Set(table.oneWay);
  const events = new Set(table.events);

  // The dropped files as import items: a known path alone, else the name and all the bytes.
  const importable = async (files: unknown): Promise<ImportItem[]> => {
    const list = files && typeof (files as ArrayLike<unknown>).length === 'number' ? Array.from(files as ArrayLike<unknown>) : [];
    const items: ImportItem[] = [];
    for (const file of list.slice(0, MAX_DROPPED)) {
      let path: string | null = null;
      try {
        const found = transport.pathForFile ? await transport.pathForFile(file) : await transport.getPathForFile?.(file);
        path = typeof found === 'string' && found !== '' ? found : null;
      } catch {
        path = null;
      }
      if (path !== null) {
        items.push({ path });
        continue;
      }
      const blob = file as { name?: unknown; arrayBuffer?: () => Promise<ArrayBuffer> };
      const name = typeof blob.name === 'string' && blob.name !== '' ? blob.name : DROPPED_NAME;
      const bytes = typeof blob.arrayBuffer === 'function' ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
      items.push({ name, bytes });
    }
    return items;
  };

  type Call = (...args: unknown[]) => Promise<unknown>;
  const call = (channel: string): Call => {
    if (oneWay.has(channel)) {
      return (...args: unknown[]) => {
        transport.send(channel, args[0]);
        return Promise.resolve(undefined);
      };
    }
    switch (channel) {
      case 'screenshots:saveEdited':
        return (...args: unknown[]) => transport.invoke(channel, args[0], args[1], args[2] === undefined ? null : args[2]);
      case 'library:createFolder':
        return (...args: unknown[]) => transport.invoke(channel, args[0], args[1] === undefined ? null : args[1]);
      case 'screenshots:importFiles':
        return async (...args: unknown[]) => transport.invoke(channel, await importable(args[0]));
      default:
        return (...args: unknown[]) => transport.invoke(channel, ...args);
    }
  };

  const api: Record<string, unknown> = {};
  for (const group of Object.keys(table.groups)) {
    const ops: Record<string, Call> = {};
    for (const op of table.groups[group]) ops[op] = call(group + ':' + op);
    api[group] = Object.freeze(ops);
  }
  api.platform = platform;
  api.on = (event: unknown, listener: unknown): (() => void) => {
    if (typeof event !== 'string' || !events.has(event)) throw new Error('Unknown event');
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    // A fresh wrapper per call: subscribing one listener twice delivers twice, and each
    // unsubscriber ends exactly its own subscription.
    let active = true;
    const stop = transport.subscribe(event, (payload: unknown) => {
      if (active) (listener as (payload: unknown) => void)(payload);
    });
    return () => {
      if (!active) return;
      active = false;
      stop();
    };
  };
  return Object.freeze(api) as unknown as BrimletApi;
}
