// The library grid of the capture page: the filter and the search, the selection and its keys,
// importing by the dialog or by dropping files of the system, and the dialogs and views that act on
// chosen screenshots. Nothing of it is stored; each showing of the capture page starts afresh.
import { Camera, ImagePlus, Image as ImageIcon, Search, FolderOpen, Upload } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { ImportReply, ScreenshotReply } from '../../../common/records/library';
import type { LibraryCollection, LibraryFolder, LibraryTag } from '../../../common/rules/library';
import { CompareView } from '../../editor/CompareView';
import { BatchDialog } from '../../automation/BatchDialog';
import { WorkflowRunDialog } from '../../automation/WorkflowRunDialog';
import {
  ALL_SCREENSHOTS,
  api,
  Button,
  cx,
  deleteScreenshots,
  isMac,
  EmptyState,
  queryFor,
  useApp,
  useKeyTable,
  useLibrary,
  useScreenshots,
  type GalleryFilter,
} from '../../kit';
import { GuideDialog } from '../../online/GuideDialog';
import { MyLinksView } from '../../online/MyLinksView';
import { ShareDialog } from '../../online/ShareDialog';
import { BulkBar } from './BulkBar';
import { DuplicatesView } from './DuplicatesView';
import { ExportDialog } from '../dialogs/ExportDialog';
import { FilterRail } from '../rail/FilterRail';
import { InfoDialog } from '../dialogs/InfoDialog';
import { fileDropped } from './filing';
import { GALLERY_KEYS, type GalleryKeyAction } from './galleryKeys';
import { carriesFiles, importNotices } from './importing';
import { isOutgoingDrag } from './outgoingDrag';
import { clickAction, dragIdsFor, keepShown, NO_SELECTION, selectedIn, selectRange, toggle, type ClickKeys, type Selecting } from './selection';
import { ShotCard, type CardCallbacks } from './ShotCard';
import { VirtualGrid } from './VirtualGrid';
import './gallery.css';

/** The search waits this long after the last keystroke before the list is asked for. */
export const SEARCH_DEBOUNCE_MS = 150;
/** The least width of a card; as many columns as fit. */
export const CARD_MIN_WIDTH = 230;
export const CARD_GAP = 16;
/** A card's height besides its 16:10 thumbnail: padding, title, time and size, two lines of badges. */
const CARD_CHROME = 124;
/**
 * The padding of one side. `cardHeight` takes it off twice for the thumbnail's width; the vertical
 * padding is already counted in `CARD_CHROME`.
 */
const CARD_PADDING = 10;

/**
 * The thumbnail is as wide as the card less both side paddings, and its height is 10/16 of that.
 * At the least width of 230 this gives (230 - 20) * 10 / 16 + 124 = 255.25. The grid calls this
 * for its cell height, so a change to the card's layout has to be matched in the constants.
 */
export const cardHeight = (width: number) => ((width - 2 * CARD_PADDING) * 10) / 16 + CARD_CHROME;

/**
 * Text for a filter that shows nothing while no search is set. `Empty` never reads the blank
 * entries: it handles `all` itself, and duplicates and links have views of their own in place of
 * the grid. They are present because the Record type requires each kind.
 */
export const EMPTY_TEXT: Readonly<Record<GalleryFilter['kind'], string>> = Object.freeze({
  all: '',
  favorites: 'Star screenshots to find them here.',
  folder: 'Move screenshots here with “Move to folder” after selecting them.',
  collection: 'Add screenshots with “Add to collection” after selecting them.',
  tag: 'Nothing has this tag any more.',
  duplicates: '',
  links: '',
});

/** What stands in the bulk bar's place while nothing is selected. */
export const SELECT_HINT = `Tick a card’s box, or ${isMac ? '⌘' : 'Ctrl'}-click or Shift-click cards, to tag, file, export or compare several at once.`;

/** The heading's name of a filter: nothing for all screenshots. */
export function filterName(
  filter: GalleryFilter,
  lists: { folders: readonly LibraryFolder[]; collections: readonly LibraryCollection[]; tags: readonly LibraryTag[] },
): string {
  // There is no default branch, so under strict type checks a new filter kind is reported here
  // until it has a name.
  switch (filter.kind) {
    case 'all':
      return '';
    case 'favorites':
      return 'Favorites';
    case 'duplicates':
      return 'Duplicates';
    case 'links':
      return 'My links';
    case 'folder':
      // An id that is not in the list gives an empty name instead of throwing; a tag in that case
      // gives just "#".
      return lists.folders.find((f) => f.id === filter.id)?.name ?? '';
    case 'collection':
      return lists.collections.find((c) => c.id === filter.id)?.name ?? '';
    case 'tag':
      return `#${lists.tags.find((t) => t.id === filter.id)?.name ?? ''}`;
  }
}

/** The value once it has stayed the same for `ms`. */
function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    // Each change of the value clears the timer before it. Typing "cat" with 100 ms between the
    // keys settles once, 150 ms after the "t", and never on "c" or "ca".
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * One shared list for "not loaded yet". A fresh `[]` in each render would be a new dependency each
 * time and rerun the effects and memos that hang on `shown`.
 */
const NONE: readonly ScreenshotReply[] = Object.freeze([]);

// The ids of a shown list, made when something asks for them (a selection), not for every answer.
const ids = new WeakMap<readonly ScreenshotReply[], readonly string[]>();
/**
 * The cache goes by the list's identity, so a list must not be changed in place once its ids were
 * asked for. The weak map lets an entry go together with its list.
 */
function idsOf(list: readonly ScreenshotReply[]): readonly string[] {
  let found = ids.get(list);
  if (!found) ids.set(list, (found = list.map((s) => s.id)));
  return found;
}
/**
 * What a dialog works on: null keeps it closed, a list opens it.
 */
type Shots = readonly ScreenshotReply[] | null;

export interface GalleryProps {
  /** A filter the route asks for; a new stamp applies it again. */
  requested?: { stamp: number; filter: GalleryFilter };
  onCaptureRegion: () => void;
  captureBusy: boolean;
}

/**
 * Holds the state that the rail, the bulk bar, the cards and the dialogs share; they report back
 * through callbacks. Two lists are asked for: `all` for the rail's counts, filing and duplicates,
 * and `shownList` for the grid under the current filter and search. Handlers that must keep their
 * identity read the state through the `now` ref.
 */
export function Gallery({ requested, onCaptureRegion, captureBusy }: GalleryProps) {
  const app = useApp();
  const { settings, pushError, pushNotice } = app;
  const [filter, setFilterState] = useState<GalleryFilter>(ALL_SCREENSHOTS);
  const [typed, setTyped] = useState('');
  const search = useDebounced(typed, SEARCH_DEBOUNCE_MS);
  const all = useScreenshots();
  // Uses the settled search, not `typed`, so the input shows each keystroke at once while the
  // query changes only after the wait.
  const shownList = useScreenshots(queryFor(filter, search));
  const library = useLibrary();
  // Selection and anchor sit in one state, so a click that changes both does so in a single
  // update.
  const [selecting, setSelecting] = useState<Selecting>({ selection: NO_SELECTION, anchor: null });
  const [dropping, setDropping] = useState(false);

  // What each hosted dialog is given; none while closed.
  const [exporting, setExporting] = useState<Shots>(null);
  const [infoId, setInfoId] = useState<string | null>(null);
  const [comparing, setComparing] = useState<{ a: ScreenshotReply; b: ScreenshotReply } | null>(null);
  const [guide, setGuide] = useState<Shots>(null);
  const [batch, setBatch] = useState<Shots>(null);
  const [sharing, setSharing] = useState<Shots>(null);
  const [workflow, setWorkflow] = useState<Shots>(null);

  // From here on a list that has not loaded looks like an empty one. `shownList` itself is still
  // checked before the empty state is drawn, to tell the two apart.
  const shown = shownList ?? NONE;
  const { selection } = selecting;

  // Selected ids that the shown list no longer holds leave the selection (nothing to do without one).
  useEffect(() => {
    // With a and b selected and a new list of b and c, only b stays selected. Handing back the
    // same `s` when nothing dropped out lets React skip another render.
    setSelecting((s) => {
      if (s.selection.size === 0) return s;
      const kept = keepShown(s.selection, new Set(idsOf(shown)));
      return kept === s.selection ? s : { ...s, selection: kept };
    });
  }, [shown]);

  // The one way to change the filter, used by the rail, by the route's request and by filing. It
  // empties the selection at once, so ids chosen under one filter are not carried into the next,
  // even where both show the same screenshot.
  const setFilter = useCallback((next: GalleryFilter) => {
    setFilterState(next);
    // Also a second press on the active filter: the anchor stays for a later Shift-click.
    setSelecting((s) => (s.selection.size === 0 ? s : { ...s, selection: NO_SELECTION }));
  }, []);

  // Depends on the stamp and not on the filter object: a parent that renders again with the same
  // stamp does not undo a filter picked on the rail since then.
  useEffect(() => {
    if (requested) setFilter(requested.filter);
  }, [requested?.stamp, setFilter]); // eslint-disable-line react-hooks/exhaustive-deps

  // Callbacks that read the moment's state, so the cards keep the same ones and draw only when theirs change.
  const now = useRef({ shown, selecting, app });
  // Written in every render, so an event handler created once still finds the latest list,
  // selection and app. Anything captured directly by those handlers would stay at its value from
  // the first render.
  now.current = { shown, selecting, app };

  // Takes the ids of the shown list only, so with a filter or search on, the rest of the library
  // stays unselected. The anchor is left as it was.
  const selectAll = useCallback(() => setSelecting((s) => ({ ...s, selection: new Set(idsOf(now.current.shown)) })), []);
  const clear = useCallback(() => setSelecting((s) => (s.selection.size === 0 ? s : { ...s, selection: NO_SELECTION })), []);

  // List, selection and app are read once, before the wait, so all three belong to the same
  // moment. The ids go out in the order shown. The selection is cleared only when
  // `deleteScreenshots` answers with true; otherwise it stays, ready for another try.
  const removeSelected = useCallback(async () => {
    const { shown: list, selecting: state, app: a } = now.current;
    const ids = idsOf(list).filter((id) => state.selection.has(id));
    if (await deleteScreenshots(ids, a.pushError, a.pushNotice)) clear();
  }, [clear]);

  // `ShotCard` is memoized and gets these functions as props. The empty dependency list keeps them
  // the same for the gallery's lifetime; new ones in each render would redraw every mounted card.
  const cardCallbacks = useMemo<CardCallbacks>(
    () => ({
      onClick: (id: string, keys: ClickKeys) => {
        const { selecting: state, shown: list, app: a } = now.current;
        // `clickAction` decides from the modifier keys and the current selection. "open" goes to
        // the screenshot's page, "range" selects over the ids in shown order, and any other answer
        // toggles the one card.
        const action = clickAction(keys, state);
        if (action === 'open') a.navigate({ name: 'screenshot', id });
        else setSelecting((s) => (action === 'range' ? selectRange(s, id, idsOf(list)) : toggle(s, id)));
      },
      onToggle: (id: string) => setSelecting((s) => toggle(s, id)),
      dragIds: (id: string) => dragIdsFor(id, idsOf(now.current.shown), now.current.selecting.selection),
      onInfo: (id: string) => setInfoId(id),
      onExport: (shot: ScreenshotReply) => setExporting([shot]),
      // A screenshot whose file is missing sets null, which leaves the dialog closed. The workflow
      // entry does the same, and `withFile` is the counterpart for several at once.
      onShareLink: (shot: ScreenshotReply) => setSharing(shot.fileMissing ? null : [shot]),
      onRunWorkflow: (shot: ScreenshotReply) => setWorkflow(shot.fileMissing ? null : [shot]),
    }),
    [],
  );

  // These two views stand in place of the grid, so select all and delete must not act on a list
  // that is not on screen.
  const viewsOwnKeys = filter.kind === 'duplicates' || filter.kind === 'links';
  // The conditions are passed as a function, so the open dialog and the size of the selection are
  // looked up when it is called. The search for `aria-modal` covers the whole document, so a modal
  // opened outside the gallery also holds these keys back.
  useKeyTable(
    GALLERY_KEYS,
    () => ({
      keysElsewhere: viewsOwnKeys || document.querySelector('[aria-modal="true"]') !== null,
      selected: now.current.selecting.selection.size,
    }),
    (action: GalleryKeyAction) => {
      switch (action.do) {
        case 'selectAll':
          return selectAll();
        case 'clearSelection':
          return clear();
        case 'deleteSelected':
          return void removeSelected();
      }
    },
    { listen: 'page' },
  );

  // Shared by the dialog and the drop. The folder setting and `pushNotice` are read when the reply
  // arrives, which may be well after the import was started.
  const imported = useCallback(
    (reply: ImportReply | null) => {
      for (const notice of importNotices(reply, now.current.app.settings.screenshotsDir)) now.current.app.pushNotice(notice);
    },
    [],
  );
  const importByDialog = () => {
    api.screenshots.importDialog().then(imported, pushError);
  };

  // Files of the system dragged over the gallery; the page's own cards never count.
  const filesOver = (event: DragEvent) => carriesFiles(event.dataTransfer?.types) && !isOutgoingDrag();
  // Also handles `dragenter`. Preventing the default is what tells the browser that a drop is
  // accepted here; without it no `drop` event would come.
  const onDragOver = (event: DragEvent) => {
    if (!filesOver(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    // `dragover` repeats for as long as the pointer is over the gallery, so the state is set only
    // on the first one.
    if (!dropping) setDropping(true);
  };
  const onDragLeave = (event: DragEvent) => {
    const to = event.relatedTarget;
    // `dragleave` also fires when the pointer passes from one child to another. If the element
    // entered is still inside the gallery, the overlay stays; if it is outside, or there is none,
    // the overlay goes.
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setDropping(false);
  };
  const onDrop = (event: DragEvent) => {
    // Comes before the early returns, so the overlay goes away whatever was dropped.
    setDropping(false);
    if (!filesOver(event)) return;
    event.preventDefault();
    // Copied into an array while the event is being handled, because the browser empties the drag
    // data afterwards.
    const files = Array.from(event.dataTransfer.files);
    if (files.length === 0) return;
    api.screenshots.importFiles(files).then(imported, pushError);
  };

  // Files dropped beside the gallery are taken by nobody: the page does not open them itself.
  useEffect(() => {
    const refuse = (event: globalThis.DragEvent) => {
      // Events reach the window after the gallery's own handlers, so files it has accepted arrive
      // here with their default already prevented and are left alone. Drags without files pass
      // through untouched.
      if (event.defaultPrevented || !carriesFiles(event.dataTransfer?.types)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    };
    // Both events are needed: `dragover` shows the "none" cursor, and `drop` stops the browser
    // from opening the file in place of the app.
    window.addEventListener('dragover', refuse);
    window.addEventListener('drop', refuse);
    return () => {
      window.removeEventListener('dragover', refuse);
      window.removeEventListener('drop', refuse);
    };
  }, []);

  const selected = useMemo(() => selectedIn(shown, selection), [shown, selection]);
  // Leaves out screenshots without a file: three selected with one missing gives two. When none
  // remain it returns null rather than an empty list, so the dialog stays closed.
  const withFile = (shots: readonly ScreenshotReply[]) => {
    const kept = shots.filter((s) => !s.fileMissing);
    return kept.length > 0 ? kept : null;
  };
  // Counted over the whole library, so the rail's number does not change with the filter or the
  // search.
  const favorites = useMemo(() => (all ?? NONE).reduce((n, s) => (s.favorite ? n + 1 : n), 0), [all]);
  const name = filterName(filter, library);
  // A new selection makes a new function, which lets the grid pass on the new flags. The memo in
  // `ShotCard` limits the redraw: selecting the first card changes `selecting` for all mounted
  // cards, while a second one changes only its own `selected`.
  const renderCard = useCallback(
    (shot: ScreenshotReply) => <ShotCard shot={shot} selected={selection.has(shot.id)} selecting={selection.size > 0} {...cardCallbacks} />,
    [selection, cardCallbacks],
  );

  // While the list is loading, the grid is drawn with no items; the empty state waits for a real
  // answer. Most dialogs stay mounted and open by their `shots` or `id`, but `CompareView` is
  // mounted only while there is a pair, which needs exactly two selected.
  return (
    <section
      className="gl-gallery"
      aria-labelledby="gl-heading"
      onDragOver={onDragOver}
      onDragEnter={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <header className="gl-head">
        <h2 id="gl-heading" className="gl-heading">
          Gallery
          {filter.kind !== 'all' && <span className="gl-heading-filter"> · {name}</span>}
        </h2>
        <label className="gl-search">
          <Search size={16} aria-hidden="true" />
          <input
            type="search"
            className="gl-search-input"
            placeholder="Search titles, tags, text in images…"
            aria-label="Search screenshots"
            value={typed}
            maxLength={200}
            onChange={(e) => setTyped(e.target.value)}
          />
        </label>
        <Button icon={<Upload size={16} aria-hidden="true" />} title="Add PNG, JPEG, WebP, GIF or BMP images or .brimlet projects (or drop them here)" onClick={importByDialog}>
          Import
        </Button>
        <Button icon={<FolderOpen size={16} aria-hidden="true" />} onClick={() => api.screenshots.openDir().catch(pushError)}>
          Open folder
        </Button>
      </header>
      <div className="gl-layout">
        <div className="gl-rail">
          <FilterRail
            filter={filter}
            onFilter={setFilter}
            total={all?.length ?? 0}
            favorites={favorites}
            folders={library.folders}
            collections={library.collections}
            tags={library.tags}
            onDropShots={(target, ids) =>
              void fileDropped(target, ids, { all: all ?? NONE, pushNotice, pushError, clearSelection: clear, setFilter })
            }
          />
        </div>
        <div className="gl-content">
          {filter.kind === 'duplicates' ? (
            <DuplicatesView all={all ?? NONE} />
          ) : filter.kind === 'links' ? (
            <MyLinksView />
          ) : (
            <>
              {/*
                The bar's place is kept while nothing is selected (a hint stands in it), so selecting
                the first card never pushes the grid down under the pointer.
              */}
              {shown.length > 0 && (
              <div className={cx('gl-selslot', selected.length > 0 && 'gl-selslot-on')}>
              {selected.length > 0 ? (
                <BulkBar
                  selected={selected}
                  total={shown.length}
                  folders={library.folders}
                  collections={library.collections}
                  tags={library.tags}
                  onSelectAll={selectAll}
                  onClear={clear}
                  onExport={() => setExporting(selected)}
                  onCompare={() => selected.length === 2 && setComparing({ a: selected[0], b: selected[1] })}
                  onDelete={() => void removeSelected()}
                  onMakeGuide={() => setGuide(selected)}
                  onBatch={() => setBatch(selected)}
                  onShareLink={() => setSharing(withFile(selected))}
                  onRunWorkflow={() => setWorkflow(withFile(selected))}
                />
              ) : (
                <p className="gl-selhint">{SELECT_HINT}</p>
              )}
              </div>
              )}
              {shownList !== null && shown.length === 0 ? (
                <Empty filter={filter} search={search} folder={settings.screenshotsDir} onCapture={onCaptureRegion} busy={captureBusy} onImport={importByDialog} />
              ) : (
                <VirtualGrid
                  className="gl-grid"
                  label="Screenshots"
                  items={shown}
                  keyOf={(s) => s.id}
                  render={renderCard}
                  minCellWidth={CARD_MIN_WIDTH}
                  gap={CARD_GAP}
                  cellHeight={cardHeight}
                />
              )}
            </>
          )}
        </div>
      </div>
      {dropping && (
        <div className="gl-drop" aria-hidden="true">
          <ImagePlus size={34} />
          <span>Drop images to add them to the gallery</span>
        </div>
      )}
      <ExportDialog shots={exporting} onClose={() => setExporting(null)} />
      <InfoDialog id={infoId} onClose={() => setInfoId(null)} />
      {comparing && <CompareView a={comparing.a} b={comparing.b} onClose={() => setComparing(null)} />}
      <GuideDialog shots={guide} onClose={() => setGuide(null)} />
      <BatchDialog shots={batch} onClose={() => setBatch(null)} />
      <ShareDialog shots={sharing} onClose={() => setSharing(null)} />
      <WorkflowRunDialog shots={workflow} onClose={() => setWorkflow(null)} />
    </section>
  );
}

interface EmptyProps {
  filter: GalleryFilter;
  /**
   * The settled search, so the message belongs to the list that was asked for and not to the
   * latest keystroke.
   */
  search: string;
  folder: string;
  onCapture: () => void;
  busy: boolean;
  onImport: () => void;
}

/**
 * The order of the checks matters. A search is looked at first, so no hits inside a folder reads
 * as "No matching screenshots" and not as an empty folder. Only the unfiltered gallery offers
 * capturing and importing.
 */
function Empty({ filter, search, folder, onCapture, busy, onImport }: EmptyProps) {
  // Trimmed, so a search of nothing but spaces counts as no search and falls through to the
  // filter's own text.
  if (search.trim() !== '') {
    return (
      <EmptyState className="gl-empty" icon={<Search size={26} />} title="No matching screenshots">
        Try a different search. Titles, tags, folders, collections, descriptions and the text in screenshots are searched.
      </EmptyState>
    );
  }
  if (filter.kind === 'all') {
    return (
      <EmptyState
        className="gl-empty"
        icon={<Camera size={26} />}
        title="No screenshots yet"
        action={
          <div className="gl-empty-actions">
            <Button variant="primary" disabled={busy} onClick={onCapture}>
              Capture a region
            </Button>
            <Button onClick={onImport}>Import images</Button>
          </div>
        }
      >
        Screenshots you take are saved to <span className="gl-path">{folder}</span> and listed here. You can also drop images here.
      </EmptyState>
    );
  }
  return (
    <EmptyState className="gl-empty" icon={<ImageIcon size={26} />} title="Nothing here yet">
      {EMPTY_TEXT[filter.kind]}
    </EmptyState>
  );
}
