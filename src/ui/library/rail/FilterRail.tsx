// The rail beside the gallery that chooses what it shows: all screenshots, the favourites, the
// duplicates, the share links, one folder, collection or tag. It makes, renames and deletes folders
// and collections, renames, recolours and deletes tags, and files the gallery's own cards dropped
// on an entry. The lists come from the gallery; after a change the core's library event redraws them.
import { Copy, Folder, FolderPlus, Images, Layers, Link, Palette, Pencil, Plus, Star, Tag, Trash2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { ConfirmOptions } from '../../../common/records/app';
import type { LibraryCollection, LibraryFolder, LibraryTag } from '../../../common/rules/library';
import { ALL_SCREENSHOTS, api, errorNotice, IconButton, sameFilter, useApp, type GalleryFilter, type MenuItem } from '../../kit';
import { libraryFailure, type LibraryItemKind } from './libraryFailure';
import { NameDialog } from '../dialogs/NameDialog';
import { RailItem, Section, useGalleryDrag } from './RailItem';
import { TagColourDialog } from './TagColourDialog';
import './rail.css';

/** Where a drop of the gallery's own cards files them. */
export interface FilingTarget {
  kind: 'favorites' | 'folder' | 'collection' | 'tag';
  /**
   * Absent for the favourites, which are a single target; the folder, collection and tag entries
   * set it.
   */
  id?: string;
  name: string;
}

export interface FilterRailProps {
  filter: GalleryFilter;
  onFilter: (filter: GalleryFilter) => void;
  total: number;
  favorites: number;
  folders: readonly LibraryFolder[];
  collections: readonly LibraryCollection[];
  tags: readonly LibraryTag[];
  /**
   * Without this handler no entry takes drops and the drag hint stays hidden.
   */
  onDropShots?: (target: FilingTarget, ids: readonly string[]) => void;
}

/** What the name dialog asks for and what saving the name does. */
export interface NameRequest {
  title: string;
  label: string;
  initial: string;
  confirmLabel: string;
  /**
   * A rejection is passed on to the name dialog, whose failureOf turns it into a notice.
   */
  save: (name: string) => Promise<unknown>;
  /** The item the name is for (a rename's item, a new subfolder's parent): what a refusal names. */
  item?: { kind: LibraryItemKind; name: string };
}

/**
 * A tag's colour goes into an inline style only when it is a hash and six hex digits in either
 * case; for anything else, such as #abc or null, the entry shows the tag icon.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;

export const FOLDER_NAME = 'Folder name';
export const COLLECTION_NAME = 'Collection name';

/** The question before an item of the rail is deleted. */
export function deleteQuestion(kind: 'folder' | 'collection' | 'tag', name: string): ConfirmOptions {
  // Picked by kind, because deleting has a different effect for each: a folder's screenshots end
  // up outside any folder, while a deleted tag comes off every screenshot.
  const message = {
    folder: 'Its screenshots stay in your library, just outside any folder.',
    collection: 'The screenshots themselves are kept.',
    tag: 'It is removed from every screenshot; the screenshots are kept.',
  }[kind];
  return { title: `Delete the ${kind} “${name}”?`, message, confirmLabel: 'Delete', destructive: true };
}

/**
 * Draws the lists it is given and keeps only the state of its two dialogs. A change goes to the
 * core through api.library and is not applied to the lists here, so the rail shows it once the
 * props change.
 */
export function FilterRail({ filter, onFilter, total, favorites, folders, collections, tags, onDropShots }: FilterRailProps) {
  const { pushError, pushNotice } = useApp();
  // Listened for once here and handed to each entry, so the hint and the entries' highlights
  // follow the same drag.
  const dragging = useGalleryDrag();
  // Null keeps the name dialog closed; a request opens it. One dialog serves creating and renaming
  // alike, since the request carries both the wording and the save call.
  const [naming, setNaming] = useState<NameRequest | null>(null);
  // Holds the tag as it was when its menu entry was chosen; null keeps the colour dialog closed.
  const [colouring, setColouring] = useState<LibraryTag | null>(null);

  // Opens the name dialog. Renames pass the present name as initial, and creations start empty.
  // With an item, a refusal is worded by libraryFailure; without one, as for a new top-level
  // folder or a collection, errorNotice words it.
  const ask = (title: string, label: string, confirmLabel: string, save: NameRequest['save'], initial = '', item?: NameRequest['item']) =>
    setNaming({ title, label, initial, confirmLabel, save, item });

  // Asks first, then moves the filter, then deletes. The callers drop the promise with void, so
  // both failures are caught in here: a failed question through pushError, a failed delete through
  // a notice that names the item.
  const remove = async (kind: LibraryItemKind, item: { id: string; name: string }, run: () => Promise<void>) => {
    let yes: boolean;
    try {
      yes = await api.app.confirm(deleteQuestion(kind, item.name));
    } catch (error) {
      // If the question itself fails there is no answer, so nothing is deleted.
      pushError(error);
      return;
    }
    if (!yes) return;
    // Runs before the delete, so the gallery is not left filtered by an item that is going away.
    // Deleting the folder now shown switches to all screenshots; deleting another leaves the
    // filter alone. The switch stays even if the delete then fails.
    if (sameFilter(filter, { kind, id: item.id })) onFilter(ALL_SCREENSHOTS);
    await run().catch((error: unknown) => pushNotice(libraryFailure(error, { kind, name: item.name })));
  };

  // The null parent makes it a top-level folder; a subfolder passes its parent's id instead.
  const newFolder = () => ask('New folder', FOLDER_NAME, 'Create', (name) => api.library.createFolder(name, null));
  const newCollection = () => ask('New collection', COLLECTION_NAME, 'Create', (name) => api.library.createCollection(name));

  // Only a folder without a parent offers a subfolder, so this menu makes folders at most two
  // levels deep, matching the depths 0 and 1 used below. The request for a subfolder names the
  // parent as its item: if the parent has been deleted meanwhile, the notice says that folder no
  // longer exists.
  const folderMenu = (f: LibraryFolder): MenuItem[] => [
    ...(f.parentId === null
      ? [{ label: 'New subfolder…', icon: <FolderPlus size={16} />, onSelect: () => ask(`New folder in ${f.name}`, FOLDER_NAME, 'Create', (name) => api.library.createFolder(name, f.id), '', { kind: 'folder', name: f.name }) }]
      : []),
    { label: 'Rename…', icon: <Pencil size={16} />, onSelect: () => ask('Rename folder', FOLDER_NAME, 'Rename', (name) => api.library.renameFolder(f.id, name), f.name, { kind: 'folder', name: f.name }) },
    { label: 'Delete folder…', icon: <Trash2 size={16} />, danger: true, onSelect: () => void remove('folder', f, () => api.library.deleteFolder(f.id)) },
  ];
  const collectionMenu = (c: LibraryCollection): MenuItem[] => [
    { label: 'Rename…', icon: <Pencil size={16} />, onSelect: () => ask('Rename collection', COLLECTION_NAME, 'Rename', (name) => api.library.renameCollection(c.id, name), c.name, { kind: 'collection', name: c.name }) },
    { label: 'Delete collection…', icon: <Trash2 size={16} />, danger: true, onSelect: () => void remove('collection', c, () => api.library.deleteCollection(c.id)) },
  ];
  // A rename passes the tag as its item and the dialog adds the typed name, which lets
  // libraryFailure say that the new name belongs to another tag.
  const tagMenu = (t: LibraryTag): MenuItem[] => [
    { label: 'Colour…', icon: <Palette size={16} />, onSelect: () => setColouring(t) },
    { label: 'Rename…', icon: <Pencil size={16} />, onSelect: () => ask('Rename tag', 'Tag name', 'Rename', (name) => api.library.renameTag(t.id, name), t.name, { kind: 'tag', name: t.name }) },
    { label: 'Delete tag…', icon: <Trash2 size={16} />, danger: true, onSelect: () => void remove('tag', t, () => api.library.deleteTag(t.id)) },
  ];

  // What differs between entries. Without a target an entry takes no drops, as with all
  // screenshots, the duplicates and the links.
  interface Entry {
    to: GalleryFilter;
    icon: ReactNode;
    label: string;
    count?: number;
    depth?: number;
    menu?: MenuItem[];
    target?: FilingTarget;
    hint?: string;
  }
  // A plain function and not a component, so the list receives RailItem elements that carry their
  // own keys. A key joins kind and id, as in folder:7, and ends at the colon for entries without
  // an id, as in all:. The drop handler is passed only when both the target and onDropShots exist,
  // because RailItem treats an undefined handler as not taking drops.
  const item = ({ to, icon, label, count, depth, menu, target, hint }: Entry) => (
    <RailItem
      key={`${to.kind}:${'id' in to ? to.id : ''}`}
      active={sameFilter(filter, to)}
      icon={icon}
      label={label}
      count={count}
      depth={depth}
      menu={menu}
      onClick={() => onFilter(to)}
      onDropShots={target && onDropShots ? (ids) => onDropShots(target, ids) : undefined}
      dropHint={hint}
      dragging={dragging}
    />
  );

  return (
    <nav className="rl-rail" aria-label="Library">
      {dragging && onDropShots && (
        <p className="rl-drag-hint" role="status">
          Drop on a folder, collection or tag to file your screenshots
        </p>
      )}
      <Section title="Library">
        {item({ to: { kind: 'all' }, icon: <Images size={16} />, label: 'All screenshots', count: total })}
        {item({
          to: { kind: 'favorites' },
          icon: <Star size={16} />,
          label: 'Favorites',
          count: favorites,
          target: { kind: 'favorites', name: 'Favorites' },
          hint: 'Add to Favorites',
        })}
        {item({ to: { kind: 'duplicates' }, icon: <Copy size={16} />, label: 'Duplicates' })}
        {item({ to: { kind: 'links' }, icon: <Link size={16} />, label: 'My links' })}
      </Section>
      <Section
        title="Folders"
        action={
          <IconButton label="New folder" className="rl-add" onClick={newFolder}>
            <FolderPlus size={16} aria-hidden="true" />
          </IconButton>
        }
      >
        {folders.length === 0 ? (
          <Empty>No folders yet</Empty>
        ) : (
          folders.map((f) =>
            item({
              to: { kind: 'folder', id: f.id },
              icon: <Folder size={16} />,
              label: f.name,
              count: f.count,
              depth: f.parentId ? 1 : 0,
              menu: folderMenu(f),
              target: { kind: 'folder', id: f.id, name: f.name },
              hint: `Move to ${f.name}`,
            }),
          )
        )}
      </Section>
      <Section
        title="Collections"
        action={
          <IconButton label="New collection" className="rl-add" onClick={newCollection}>
            <Plus size={16} aria-hidden="true" />
          </IconButton>
        }
      >
        {collections.length === 0 ? (
          <Empty>No collections yet</Empty>
        ) : (
          collections.map((c) =>
            item({
              to: { kind: 'collection', id: c.id },
              icon: <Layers size={16} />,
              label: c.name,
              count: c.count,
              menu: collectionMenu(c),
              target: { kind: 'collection', id: c.id, name: c.name },
              hint: `Add to ${c.name}`,
            }),
          )
        )}
      </Section>
      <Section title="Tags">
        {tags.length === 0 ? (
          <Empty>Tag screenshots to find them here</Empty>
        ) : (
          tags.map((t) =>
            item({
              to: { kind: 'tag', id: t.id },
              icon: t.color && COLOUR.test(t.color) ? <span className="rl-dot" style={{ background: t.color }} /> : <Tag size={16} />,
              label: t.name,
              count: t.count,
              menu: tagMenu(t),
              target: { kind: 'tag', id: t.id, name: t.name },
              hint: `Tag #${t.name}`,
            }),
          )
        )}
      </Section>
      <NameDialog
        open={naming !== null}
        title={naming?.title ?? ''}
        label={naming?.label ?? ''}
        initial={naming?.initial ?? ''}
        confirmLabel={naming?.confirmLabel}
        onClose={() => setNaming(null)}
        onSave={async (name) => {
          // Awaited so that the dialog's save settles only when the core has answered, and rejects
          // when the core refuses.
          await naming?.save(name);
        }}
        failureOf={(error, name) => (naming?.item ? libraryFailure(error, { ...naming.item, newName: name }) : errorNotice(error))}
      />
      <TagColourDialog tag={colouring} onClose={() => setColouring(null)} />
    </nav>
  );
}

/**
 * A list item, because Section puts its children straight into a ul.
 */
function Empty({ children }: { children: ReactNode }) {
  return <li className="rl-empty">{children}</li>;
}
