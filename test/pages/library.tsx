// A full page for the tests of the library's data sources, page actions, copy button, shortcut
// recording and the question before leaving unsaved changes: one scene per fragment, each handing
// the test what it drives through `window`.
import { useState, type ReactNode } from 'react';
import type { ScreenshotRecord } from '../../src/common/rules/library';
import { shortcutFromKeyEvent, shortcutWarning } from '../../src/common/rules/shortcutDisplay';
import {
  bootFullPage,
  bulk,
  changeMany,
  copyScreenshot,
  CopyFab,
  deleteScreenshots,
  formatAccelerator,
  formatDateTime,
  Keycaps,
  platform,
  readArgs,
  Toasts,
  useApp,
  useLibrary,
  useScreenshots,
  useStorage,
  useUnsavedChanges,
  type AppRoute,
  type CopyState,
} from '../../src/ui/kit';

/**
 * Most of these are assigned while a scene's component renders, so a test must wait for the right
 * scene before calling them: `navigateTo`, for one, is set by the "leave" scene alone.
 */
declare global {
  interface Window {
    setQuery(query: string): void;
    showSecond(on: boolean): void;
    mounted(on: boolean): void;
    actions: Record<string, (...args: never[]) => Promise<unknown>>;
    setCopy(state: CopyState): void;
    copies: number;
    prepared: number;
    navigateTo(route: AppRoute): void;
    setUnsaved(on: boolean): void;
    formatDateTime: typeof formatDateTime;
  }
}
window.formatDateTime = formatDateTime;

/**
 * Keeps "no list yet" apart from "an empty list": null reads "none", an empty list gives no text,
 * and two records give "A,B".
 */
const titles = (list: ScreenshotRecord[] | null) => (list === null ? 'none' : list.map((s) => s.title).join(','));

/**
 * Each instance makes its own `useScreenshots` call, so showing the second one puts two users of
 * the same query on the page at once.
 */
function Shown({ id, query }: { id: string; query: string }) {
  return <div id={id}>{titles(useScreenshots(query))}</div>;
}

/**
 * The state lives above the part that `window.mounted(false)` removes. The setters therefore keep
 * working, and the query is still there when `window.mounted(true)` brings the readers back.
 */
function Sources() {
  // The first argument picks the scene, so the starting query is the second.
  const [query, setQuery] = useState(readArgs()[1] ?? '');
  const [second, setSecond] = useState(false);
  const [mounted, setMounted] = useState(true);
  window.setQuery = setQuery;
  window.showSecond = setSecond;
  window.mounted = setMounted;
  return mounted ? (
    <>
      <Shown id="shown" query={query} />
      {second && <Shown id="second" query={query} />}
      <LibraryLists />
    </>
  ) : null;
}

function LibraryLists() {
  const { folders, collections, tags } = useLibrary();
  const storage = useStorage();
  return (
    <>
      <div id="folders">{folders.map((f) => f.name).join(',')}</div>
      <div id="collections">{collections.map((c) => c.name).join(',')}</div>
      <div id="tags">{tags.map((t) => t.name).join(',')}</div>
      <div id="storage">{storage === null ? 'none' : String(storage.freeBytes)}</div>
    </>
  );
}

function Actions() {
  const { pushError, pushNotice } = useApp();
  const [copy, setCopy] = useState<CopyState>('idle');
  window.setCopy = setCopy;
  // `??` keeps the counts across renders. `window.setCopy` renders this component again, and a
  // plain `= 0` would wipe the clicks counted so far.
  window.copies = window.copies ?? 0;
  window.prepared = window.prepared ?? 0;
  // Built again on each render with the current `pushError` and `pushNotice`. Bulk changes are
  // passed to `changeMany` as functions, so the request starts when `changeMany` calls them, not
  // here.
  window.actions = {
    delete: (ids: string[]) => deleteScreenshots(ids, pushError, pushNotice),
    copy: (id: string) => copyScreenshot(id, pushError, pushNotice),
    favorite: (ids: string[]) => changeMany(ids, () => bulk.setFavorite(ids, true), 'Added to favorites', pushError, pushNotice),
    tag: (ids: string[], names: string[]) => changeMany(ids, () => bulk.addTags(ids, names), `Tagged ${names.join(', ')}`, pushError, pushNotice),
  };
  return (
    <>
      <div style={{ width: 320, margin: '120px 40px 0' }}>
        <CopyFab
          screenshotId="0b9f1c8e-2f44-4a0e-9d53-0c4b7f6b9a11"
          state={copy}
          onCopy={() => window.copies++}
          onPrepareDrag={() => window.prepared++}
        />
      </div>
      <div id="plain-fab" style={{ width: 320, margin: '40px' }}>
        <CopyFab state="idle" bubble="none" size="lg" onCopy={() => window.copies++} />
      </div>
    </>
  );
}

function Recorder() {
  const [recorded, setRecorded] = useState<{ accelerator: string | null; held: string[] }>({ accelerator: null, held: [] });
  const accelerator = recorded.accelerator ?? '';
  return (
    <div>
      <button
        id="recorder"
        onKeyDown={(event) => {
          // Stops the key's usual effect on a focused button, such as Tab moving the focus away or
          // Enter clicking it.
          event.preventDefault();
          // Replaces the whole result on every key press, so a press that yields no accelerator
          // also clears the one shown before.
          setRecorded(shortcutFromKeyEvent(event, platform));
        }}
      >
        Record a shortcut
      </button>
      <div id="accelerator">{recorded.accelerator ?? 'none'}</div>
      <div id="held">{recorded.held.join(' ')}</div>
      <div id="line">{formatAccelerator(accelerator)}</div>
      <div id="warning">{shortcutWarning(accelerator, platform) ?? ''}</div>
      <Keycaps accelerator={accelerator} />
      <Keycaps accelerator={accelerator} size="sm" className="small-caps" />
    </div>
  );
}

/**
 * The hook is given a function rather than the value, so the answer can be asked for at the time
 * of leaving.
 */
function EditorLike() {
  const [unsaved, setUnsaved] = useState(false);
  window.setUnsaved = setUnsaved;
  useUnsavedChanges(() => unsaved);
  return <div id="editor">{unsaved ? 'unsaved' : 'saved'}</div>;
}

/**
 * `EditorLike` is keyed by the screenshot's id: going from one screenshot to another mounts a new
 * one, whose `unsaved` starts at false.
 */
function Leave() {
  const { route, navigate } = useApp();
  window.navigateTo = navigate;
  return (
    <>
      <div id="route">{route.name === 'screenshot' ? `screenshot:${route.id}` : route.name}</div>
      {route.name === 'screenshot' && <EditorLike key={route.id} />}
    </>
  );
}

/**
 * Unlike a map of render functions, this holds the components themselves; `Scene` must render the
 * choice as an element so that its hooks are its own.
 */
const SCENES: Record<string, () => ReactNode> = { sources: Sources, actions: Actions, shortcuts: Recorder, leave: Leave };

function Scene() {
  const Chosen = SCENES[readArgs()[0] ?? ''] ?? Sources;
  return (
    <>
      <Chosen />
      <Toasts />
    </>
  );
}

bootFullPage(() => <Scene />);
