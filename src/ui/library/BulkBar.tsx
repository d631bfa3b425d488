// The toolbar over the grid while cards are selected: the selection itself, favourites, and the
// actions that the gallery opens as dialogs. Filing into folders and collections and tagging from
// here are not built yet.
import { BookOpen, Columns2, Download, Link, Star, Trash, Wand, Workflow, X } from 'lucide-react';
import type { ScreenshotRecord, LibraryCollection, LibraryFolder, LibraryTag } from '../../common/rules/library';
import { bulk, Button, changeMany, IconButton, useApp } from '../kit';
import { MAX_GUIDE_SHOTS } from '../online/GuideDialog';
import './bulkBar.css';

/**
 * Draws the toolbar for the current selection and routes its buttons. The component keeps no
 * state: each render derives the count, the ids and whether everything is a favourite from
 * `selected`, and labels, tooltips and disabled buttons follow from those. Favouriting is carried
 * out here, through `changeMany` and `bulk.setFavorite`, with errors and notices going to the app.
 * The other buttons just call back to the owner, which holds the selection and decides what
 * happens next. The limits on guides and comparing are enforced by disabling their buttons, so the
 * callbacks receive no arguments.
 */
export interface BulkBarProps {
  /** In the gallery's order. */
  selected: readonly ScreenshotRecord[];
  /** The screenshots the gallery shows. */
  total: number;
  folders: readonly LibraryFolder[];
  collections: readonly LibraryCollection[];
  tags: readonly LibraryTag[];
  /**
   * Reachable only while fewer are selected than `total`: with 5 of 5 selected the button is not
   * drawn.
   */
  onSelectAll: () => void;
  onClear: () => void;
  onExport: () => void;
  /**
   * Called with exactly two screenshots selected; at any other count the button is disabled.
   */
  onCompare: () => void;
  onDelete: () => void;
  /**
   * Not called above `MAX_GUIDE_SHOTS`, because the button is disabled there.
   */
  onMakeGuide: () => void;
  onBatch: () => void;
  onShareLink: () => void;
  onRunWorkflow: () => void;
}

export function BulkBar({ selected, total, onSelectAll, onClear, onExport, onCompare, onDelete, onMakeGuide, onBatch, onShareLink, onRunWorkflow }: BulkBarProps) {
  const { pushError, pushNotice } = useApp();
  const n = selected.length;
  const ids = selected.map((s) => s.id);
  // The `n > 0` check matters because `every` is true for an empty array, which would make an
  // empty selection read as all favourites.
  const allFavorite = n > 0 && selected.every((s) => s.favorite);
  // A mixed selection is made uniform before it can be cleared. With three selected and two of
  // them favourites, `allFavorite` is false, so all three are set to true; once the records come
  // back as favourites, the next click sets all three to false. The notice is picked from the same
  // value as the change, so the two agree.
  const favorite = () =>
    void changeMany(ids, () => bulk.setFavorite(ids, !allFavorite), allFavorite ? 'Removed from favorites' : 'Added to favorites', pushError, pushNotice);
  // The limit itself is still allowed: `MAX_GUIDE_SHOTS` screenshots can become a guide, one more
  // disables the button and swaps its tooltip for the reason.
  const tooMany = n > MAX_GUIDE_SHOTS;
  return (
    <div className="bb-bar" role="toolbar" aria-label="Selected screenshots">
      <IconButton label="Clear selection (Esc)" onClick={onClear}>
        <X size={18} aria-hidden="true" />
      </IconButton>
      <span className="bb-count" role="status">
        {n} selected
      </span>
      {n < total && (
        <Button size="sm" variant="soft" aria-label={`Select all ${total}`} onClick={onSelectAll}>
          All {total}
        </Button>
      )}
      <span className="bb-sep" aria-hidden="true" />
      <Button size="sm" variant="ghost" icon={<Star size={15} aria-hidden="true" fill={allFavorite ? 'currentColor' : 'none'} />} onClick={favorite}>
        {allFavorite ? 'Unfavorite' : 'Favorite'}
      </Button>
      <span className="bb-sep" aria-hidden="true" />
      <Button
        size="sm"
        variant="ghost"
        icon={<BookOpen size={15} aria-hidden="true" />}
        disabled={tooMany}
        title={tooMany ? `Select up to ${MAX_GUIDE_SHOTS} screenshots to make a guide` : 'A step-by-step guide from these screenshots (Markdown, HTML or PDF)'}
        onClick={onMakeGuide}
      >
        Make a guide
      </Button>
      <Button size="sm" variant="ghost" icon={<Wand size={15} aria-hidden="true" />} title="Convert, resize, watermark and rename copies" onClick={onBatch}>
        Batch…
      </Button>
      <Button
        size="sm"
        variant="ghost"
        icon={<Link size={15} aria-hidden="true" />}
        title={n === 1 ? 'An encrypted link that expires by itself' : 'One encrypted link per screenshot'}
        onClick={onShareLink}
      >
        {n === 1 ? 'Share link' : 'Share links'}
      </Button>
      <Button size="sm" variant="ghost" icon={<Workflow size={15} aria-hidden="true" />} onClick={onRunWorkflow}>
        Run workflow…
      </Button>
      <span className="bb-sep" aria-hidden="true" />
      <Button size="sm" variant="ghost" icon={<Download size={15} aria-hidden="true" />} onClick={onExport}>
        Export…
      </Button>
      <Button
        size="sm"
        variant="ghost"
        icon={<Columns2 size={15} aria-hidden="true" />}
        disabled={n !== 2}
        title={n === 2 ? 'Compare the two selected screenshots' : 'Select exactly two screenshots to compare them'}
        onClick={onCompare}
      >
        Compare
      </Button>
      <Button size="sm" variant="danger" icon={<Trash size={15} aria-hidden="true" />} onClick={onDelete}>
        Delete…
      </Button>
    </div>
  );
}
