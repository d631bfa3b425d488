// Live data of the library for pages: the screenshots of a list query, the folders, collections and
// tags, and the storage figures of the screenshots folder. Each is asked of the core when a
// component first shows it and again after every library change; pages reload, never patch.
//
// Components that show the same data share one request: the gallery's full list and its shown list
// are one request while no filter or search is set. A source has at most one request in flight;
// changes that arrive meanwhile are asked for once it has answered, so a burst of changes never
// floods the core and every change is seen. Records that did not change keep their identity
// across reloads, so memoised views of them do not draw again.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { StorageInfo } from '../../common/records/app';
import type { ScreenshotReply } from '../../common/records/library';
import type { LibraryCollection, LibraryFolder, LibraryTag, ListFilter, ListQuery } from '../../common/rules/library';
import { api, onEvent } from './api';
import { useApp } from './appState';

type Listener = () => void;

class Source<T> {
  value: T | null = null;
  users = 0;
  readonly listeners = new Set<Listener>();
  private inFlight = false;
  private again = false;

  constructor(
    private readonly fetch: () => Promise<T>,
    /** The value to keep for an answer: the previous one when nothing changed. */
    private readonly keep: (previous: T | null, answer: T) => T,
  ) {}

  refresh(): void {
    if (this.inFlight) {
      this.again = true;
      return;
    }
    this.inFlight = true;
    this.fetch()
      .then(
        (answer) => {
          if (this.users === 0) return;
          const next = this.keep(this.value, answer);
          if (next === this.value) return;
          this.value = next;
          for (const listener of [...this.listeners]) listener();
        },
        // A failed request keeps what is shown; the next change or query asks again.
        () => {},
      )
      .finally(() => {
        this.inFlight = false;
        if (this.again && this.users > 0) {
          this.again = false;
          this.refresh();
        }
      });
  }
}

const sources = new Map<string, Source<unknown>>();
let offChanged: (() => void) | null = null;

function acquire<T>(key: string, make: () => Source<T>): Source<T> {
  let source = sources.get(key) as Source<T> | undefined;
  if (!source) {
    source = make();
    sources.set(key, source as Source<unknown>);
    // One subscription for every source while any is shown.
    offChanged ??= onEvent('screenshotsChanged', () => {
      for (const s of sources.values()) s.refresh();
    });
    source.users = 1;
    source.refresh();
  } else {
    source.users++;
  }
  return source;
}

function release(key: string, source: Source<unknown>): void {
  if (--source.users > 0) return;
  // Nothing shows it any more: its data goes, and a later user asks afresh.
  if (sources.get(key) === source) sources.delete(key);
  if (sources.size === 0 && offChanged) {
    offChanged();
    offChanged = null;
  }
}

/**
 * The value of a shared source; while a new key's first answer is awaited, the previous value stays.
 * A new key is asked for before the page paints, not a frame later.
 */
function useSource<T>(key: string, make: () => Source<T>): T | null {
  const [shown, setShown] = useState<T | null>(() => (sources.get(key)?.value as T | undefined) ?? null);
  useLayoutEffect(() => {
    const source = acquire(key, make);
    const show = () => setShown(source.value);
    source.listeners.add(show);
    if (source.value !== null) show();
    return () => {
      source.listeners.delete(show);
      release(key, source as Source<unknown>);
    };
    // `make` belongs to the key: the same key always makes the same source.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return shown;
}

/** Equality of plain data (what the core answers): primitives, arrays and records. */
export function samePlain(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!samePlain(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!samePlain((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/**
 * A list query in one form: a text is a search; parts that ask for nothing are left out (no search
 * text, favourites false, no folder), as the core reads them the same way.
 */
export function normalQuery(query: ListQuery | null | undefined): ListFilter {
  const q: ListFilter = typeof query === 'string' ? { search: query } : (query ?? {});
  const out: ListFilter = {};
  if (typeof q.search === 'string' && q.search.trim() !== '') out.search = q.search;
  if (q.favorites === true) out.favorites = true;
  if (typeof q.folderId === 'string' && q.folderId !== '') {
    out.folderId = q.folderId;
    if (q.includeSubfolders === false) out.includeSubfolders = false;
  }
  if (typeof q.collectionId === 'string' && q.collectionId !== '') out.collectionId = q.collectionId;
  if (typeof q.tagId === 'string' && q.tagId !== '') out.tagId = q.tagId;
  return out;
}

function listKey(query: ListFilter): string {
  return `list:${JSON.stringify(Object.entries(query).sort(([a], [b]) => (a < b ? -1 : 1)))}`;
}

// Each shown list's records by id, made once per list and only when an answer is looked up in it:
// a search over a library of 100,000 looks up its few matches, not every record.
const indexes = new WeakMap<readonly ScreenshotReply[], Map<string, ScreenshotReply>>();
function byId(list: readonly ScreenshotReply[]): Map<string, ScreenshotReply> {
  let index = indexes.get(list);
  if (!index) indexes.set(list, (index = new Map(list.map((shot) => [shot.id, shot]))));
  return index;
}

/** A new answer with the records that did not change kept as they were (the whole list when none did). */
function keepRecords(previous: ScreenshotReply[] | null, answer: ScreenshotReply[]): ScreenshotReply[] {
  // The list's own previous records first, then those of the other lists shown.
  const lists: ScreenshotReply[][] = previous ? [previous] : [];
  for (const [key, source] of sources) {
    if (key.startsWith('list:') && source.value && source.value !== previous) lists.push(source.value as ScreenshotReply[]);
  }
  const known = (id: string) => {
    for (const list of lists) {
      const shot = byId(list).get(id);
      if (shot) return shot;
    }
    return undefined;
  };
  let unchanged = previous !== null && previous.length === answer.length;
  const next = answer.map((shot, i) => {
    const old = previous?.[i]?.id === shot.id ? previous[i] : known(shot.id);
    const kept = old !== undefined && samePlain(old, shot) ? old : shot;
    if (unchanged && previous![i] !== kept) unchanged = false;
    return kept;
  });
  return unchanged ? previous! : next;
}

const keepIfSame = <T,>(previous: T | null, answer: T): T => (previous !== null && samePlain(previous, answer) ? previous : answer);

/**
 * The screenshots of a query (a list query or a search text; every screenshot by default), newest
 * first, or none until the first answer. Asked again when the query changes in content and after
 * every library change; the previous list stays shown while a new one is awaited.
 */
export function useScreenshots(query: ListQuery = ''): ScreenshotReply[] | null {
  const normal = normalQuery(query);
  const key = listKey(normal);
  return useSource(key, () => new Source(() => api.screenshots.list(normal), keepRecords));
}

export interface LibraryLists {
  folders: readonly LibraryFolder[];
  collections: readonly LibraryCollection[];
  tags: readonly LibraryTag[];
}

const NONE: readonly never[] = Object.freeze([]);

/** The library's folders, collections and tags, each empty until its own answer arrives. */
export function useLibrary(): LibraryLists {
  const folders = useSource('folders', () => new Source(() => api.library.folders(), keepIfSame));
  const collections = useSource('collections', () => new Source(() => api.library.collections(), keepIfSame));
  const tags = useSource('tags', () => new Source(() => api.library.tags(), keepIfSame));
  return { folders: folders ?? NONE, collections: collections ?? NONE, tags: tags ?? NONE };
}

/**
 * The free and total space of the screenshots folder's drive, or none until known. Asked again
 * after every library change and whenever the screenshots folder changes.
 */
export function useStorage(): StorageInfo | null {
  const { settings } = useApp();
  const folder = settings.screenshotsDir;
  const info = useSource('storage', () => new Source(() => api.settings.storageInfo(), keepIfSame));
  const asked = useRef(folder);
  useEffect(() => {
    if (asked.current === folder) return;
    asked.current = folder;
    sources.get('storage')?.refresh();
  }, [folder]);
  return info;
}
