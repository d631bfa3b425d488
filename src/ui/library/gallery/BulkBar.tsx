// The toolbar over the grid while cards are selected: the selection itself, favourites, folders,
// collections and tags changed through the core, and the actions that the gallery opens as dialogs.
// It is built from the selection as it stands after the last library change, so its labels and
// chips always match the selected records.
import { BookOpen, ChevronDown, Columns2, Download, Folder, FolderInput, FolderMinus, Layers, Link, Plus, Star, Tags, Trash, Wand, Workflow, X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { ScreenshotRecord, LibraryCollection, LibraryFolder, LibraryTag, ScreenshotTag } from '../../../common/rules/library';
import { api, bulk, Button, changeMany, cx, DropdownMenu, IconButton, Popover, useApp, type MenuItem, type TriggerWiring } from '../../kit';
import { MAX_GUIDE_SHOTS } from '../../online/GuideDialog';
import { COLLECTION_NAME } from '../rail/FilterRail';
import { NameDialog } from '../dialogs/NameDialog';
import { TagEditor } from '../tags/tags';
import './bulkBar.css';

/** Every tag on at least one of the screenshots, once each, in the order they first appear. */
export function tagsOf(shots: readonly ScreenshotRecord[]): ScreenshotTag[] {
  const seen = new Map<string, ScreenshotTag>();
  for (const shot of shots) for (const tag of shot.tags) if (!seen.has(tag.id)) seen.set(tag.id, tag);
  return [...seen.values()];
}

/** A folder's item in the menu: a subfolder reads "Parent / Child" (the parent's name empty when not listed). */
export function folderLabel(folder: LibraryFolder, folders: readonly LibraryFolder[]): string {
  if (folder.parentId === null) return folder.name;
  return `${folders.find((f) => f.id === folder.parentId)?.name ?? ''} / ${folder.name}`;
}

export interface BulkBarProps {
  /** In the gallery's order. */
  selected: readonly ScreenshotRecord[];
  /** The screenshots the gallery shows. */
  total: number;
  folders: readonly LibraryFolder[];
  collections: readonly LibraryCollection[];
  tags: readonly LibraryTag[];
  onSelectAll: () => void;
  onClear: () => void;
  onExport: () => void;
  onCompare: () => void;
  onDelete: () => void;
  onMakeGuide: () => void;
  onBatch: () => void;
  onShareLink: () => void;
  onRunWorkflow: () => void;
}

export function BulkBar(props: BulkBarProps) {
  const { selected, total, folders, collections, tags, onSelectAll, onClear, onExport, onCompare, onDelete, onMakeGuide, onBatch, onShareLink, onRunWorkflow } = props;
  const { pushError, pushNotice } = useApp();
  const [naming, setNaming] = useState(false);
  const n = selected.length;
  const ids = selected.map((s) => s.id);
  const allFavorite = n > 0 && selected.every((s) => s.favorite);
  // The ids as they were when the action was chosen; the notice counts them.
  const change = (run: (chosen: readonly string[]) => ReturnType<typeof bulk.setFavorite>, title: string) => {
    const chosen = [...ids];
    return changeMany(chosen, () => run(chosen), title, pushError, pushNotice);
  };
  const favorite = () => void change((c) => bulk.setFavorite(c, !allFavorite), allFavorite ? 'Removed from favorites' : 'Added to favorites');
  const tooMany = n > MAX_GUIDE_SHOTS;

  const folderItems: MenuItem[] = [
    ...folders.map((f) => ({
      label: folderLabel(f, folders),
      icon: <Folder size={16} />,
      onSelect: () => void change((c) => bulk.moveToFolder(c, f.id), `Moved to “${f.name}”`),
    })),
    { label: 'No folder', icon: <FolderMinus size={16} />, onSelect: () => void change((c) => bulk.moveToFolder(c, null), 'Moved out of folders') },
  ];
  const collectionItems: MenuItem[] = [
    ...collections.map((c) => ({
      label: c.name,
      icon: <Layers size={16} />,
      onSelect: () => void change((chosen) => bulk.addToCollection(chosen, c.id), `Added to “${c.name}”`),
    })),
    { label: 'New collection…', icon: <Plus size={16} />, onSelect: () => setNaming(true) },
  ];
  // A failed create keeps the dialog open with the name; a failed add after it is told as a toast.
  const createAndAdd = async (name: string) => {
    const chosen = [...ids];
    const made = await api.library.createCollection(name);
    await change(() => bulk.addToCollection(chosen, made.id), `Added to “${made.name}”`);
  };
  const addTags = (names: string[]) => void change((c) => bulk.addTags(c, names), `Tagged ${names.join(', ')}`);
  const removeTag = (tag: ScreenshotTag) => void change((c) => bulk.removeTags(c, [tag.id]), `Removed “${tag.name}”`);
  const menuTrigger = (label: string, icon: ReactNode) => (wiring: TriggerWiring) => (
    <Button size="sm" variant="ghost" icon={icon} title={label} className="bb-filing" {...wiring}>
      <Label>{label}</Label>
      <ChevronDown size={14} aria-hidden="true" className="bb-chevron" />
    </Button>
  );
  return (
    <div className="bb-bar" role="toolbar" aria-label="Selected screenshots">
      <IconButton label="Clear selection (Esc)" onClick={onClear}>
        <X size={18} aria-hidden="true" />
      </IconButton>
      {/* As wide as the largest count it can show, so the controls after it keep their places. */}
      <span className="bb-count">
        <span role="status">{n} selected</span>
        <span className="bb-count-room" aria-hidden="true">
          {total} selected
        </span>
      </span>
      {/* Kept in its place when everything is selected, so the controls after it never move under the pointer. */}
      <Button
        size="sm"
        variant="soft"
        className={cx(n >= total && 'bb-all-done')}
        aria-label={`Select all ${total}`}
        aria-hidden={n >= total || undefined}
        tabIndex={n >= total ? -1 : undefined}
        onClick={onSelectAll}
      >
        All {total}
      </Button>
      <span className="bb-sep" aria-hidden="true" />
      <Button
        size="sm"
        variant="ghost"
        className="bb-filing"
        icon={<Star size={15} aria-hidden="true" fill={allFavorite ? 'currentColor' : 'none'} />}
        title={allFavorite ? 'Unfavorite' : 'Favorite'}
        onClick={favorite}
      >
        <Label>{allFavorite ? 'Unfavorite' : 'Favorite'}</Label>
      </Button>
      <DropdownMenu label="Move to folder" items={folderItems} trigger={menuTrigger('Folder', <FolderInput size={15} aria-hidden="true" />)} />
      <DropdownMenu label="Add to collection" items={collectionItems} trigger={menuTrigger('Collection', <Layers size={15} aria-hidden="true" />)} />
      <Popover label="Tags for the selected screenshots" className="bb-tags" trigger={menuTrigger('Tags', <Tags size={15} aria-hidden="true" />)}>
        <h3 className="bb-tags-title">Tags</h3>
        <TagEditor current={tagsOf(selected)} all={tags} onAdd={addTags} onRemove={removeTag} label="Add a tag to the selected screenshots" />
      </Popover>
      <span className="bb-sep" aria-hidden="true" />
      <Button
        size="sm"
        variant="ghost"
        icon={<BookOpen size={15} aria-hidden="true" />}
        disabled={tooMany}
        title={tooMany ? `Select up to ${MAX_GUIDE_SHOTS} screenshots to make a guide` : 'A step-by-step guide from these screenshots (Markdown, HTML or PDF)'}
        onClick={onMakeGuide}
        className="bb-action"
      >
        <Label>Make a guide</Label>
      </Button>
      <Button size="sm" variant="ghost" className="bb-action" icon={<Wand size={15} aria-hidden="true" />} title="Convert, resize, watermark and rename copies" onClick={onBatch}>
        <Label>Batch…</Label>
      </Button>
      <Button
        size="sm"
        variant="ghost"
        icon={<Link size={15} aria-hidden="true" />}
        title={n === 1 ? 'An encrypted link that expires by itself' : 'One encrypted link per screenshot'}
        onClick={onShareLink}
        className="bb-action"
      >
        <Label>{n === 1 ? 'Share link' : 'Share links'}</Label>
      </Button>
      <Button size="sm" variant="ghost" className="bb-action" icon={<Workflow size={15} aria-hidden="true" />} title="Run workflow…" onClick={onRunWorkflow}>
        <Label>Run workflow…</Label>
      </Button>
      <span className="bb-sep" aria-hidden="true" />
      <Button size="sm" variant="ghost" className="bb-action" icon={<Download size={15} aria-hidden="true" />} title="Export…" onClick={onExport}>
        <Label>Export…</Label>
      </Button>
      <Button
        size="sm"
        variant="ghost"
        icon={<Columns2 size={15} aria-hidden="true" />}
        disabled={n !== 2}
        title={n === 2 ? 'Compare the two selected screenshots' : 'Select exactly two screenshots to compare them'}
        onClick={onCompare}
        className="bb-action"
      >
        <Label>Compare</Label>
      </Button>
      <Button size="sm" variant="danger" icon={<Trash size={15} aria-hidden="true" />} onClick={onDelete}>
        Delete…
      </Button>
      <NameDialog
        open={naming}
        title="New collection"
        label={COLLECTION_NAME}
        confirmLabel="Create and add"
        onClose={() => setNaming(false)}
        onSave={createAndAdd}
      />
    </div>
  );
}

/** A control's text: on a bar too narrow for every text it is not shown but stays the control's name. */
function Label({ children }: { children: ReactNode }) {
  return <span className="bb-label">{children}</span>;
}
