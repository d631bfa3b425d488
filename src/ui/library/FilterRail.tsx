// The rail beside the gallery that chooses what it shows: all screenshots, the favourites, the
// duplicates, the share links, one folder, collection or tag. Making, renaming and deleting them,
// and filing dropped cards on them, are not built yet.
import { Copy, Folder, Images, Layers, Link, Star, Tag } from 'lucide-react';
import type { ReactNode } from 'react';
import type { LibraryCollection, LibraryFolder, LibraryTag } from '../../common/rules/library';
import { cx, sameFilter, type GalleryFilter } from '../kit';
import './rail.css';

/** Where a drop of the gallery's own cards files them. */
export interface FilingTarget {
  kind: 'favorites' | 'folder' | 'collection' | 'tag';
  id?: string;
  name: string;
}

export interface FilterRailProps {
  /**
   * The filter in force, held by the owner. The rail keeps no copy, so the highlight moves only
   * when a new value is passed in.
   */
  filter: GalleryFilter;
  onFilter: (filter: GalleryFilter) => void;
  /**
   * Shown beside "All screenshots", as `favorites` is beside its own entry; neither is computed
   * here.
   */
  total: number;
  favorites: number;
  /**
   * Drawn in the order given. A subfolder is indented but not moved under its parent, so the array
   * must already have it there.
   */
  folders: readonly LibraryFolder[];
  collections: readonly LibraryCollection[];
  tags: readonly LibraryTag[];
  onDropShots?: (target: FilingTarget, ids: readonly string[]) => void;
}

/**
 * Accepts exactly a hash and six hex digits in either case, so `#1A2b3C` passes while `#fff` and
 * `red` do not. A tag whose colour fails gets the plain tag icon, and no other text reaches the
 * inline style.
 */
const COLOUR = /^#[0-9a-f]{6}$/i;

/**
 * Each entry pairs a filter with its looks. A click hands that filter to `onFilter`, and the entry
 * that `sameFilter` matches with the current one is drawn active. An empty list of folders,
 * collections or tags is replaced by a line of text, so its heading stays.
 */
export function FilterRail({ filter, onFilter, total, favorites, folders, collections, tags }: FilterRailProps) {
  // The key joins kind and id, such as `folder:7`, or `all:` for a filter without an id; ids must
  // therefore be unique within their kind. `depth` is 1 for any folder with a parent, so a folder
  // two levels down is indented no further than one level down.
  const item = (to: GalleryFilter, icon: ReactNode, label: string, count?: number, depth = 0) => (
    <RailItem key={`${to.kind}:${'id' in to ? to.id : ''}`} active={sameFilter(filter, to)} icon={icon} label={label} count={count} depth={depth} onClick={() => onFilter(to)} />
  );
  return (
    <nav className="rl-rail" aria-label="Library">
      <Section title="Library">
        {item({ kind: 'all' }, <Images size={16} />, 'All screenshots', total)}
        {item({ kind: 'favorites' }, <Star size={16} />, 'Favorites', favorites)}
        {item({ kind: 'duplicates' }, <Copy size={16} />, 'Duplicates')}
        {item({ kind: 'links' }, <Link size={16} />, 'My links')}
      </Section>
      <Section title="Folders">
        {folders.length === 0 ? <Empty>No folders yet</Empty> : folders.map((f) => item({ kind: 'folder', id: f.id }, <Folder size={16} />, f.name, f.count, f.parentId ? 1 : 0))}
      </Section>
      <Section title="Collections">
        {collections.length === 0 ? <Empty>No collections yet</Empty> : collections.map((c) => item({ kind: 'collection', id: c.id }, <Layers size={16} />, c.name, c.count))}
      </Section>
      <Section title="Tags">
        {tags.length === 0 ? (
          <Empty>Tag screenshots to find them here</Empty>
        ) : (
          tags.map((t) =>
            item(
              { kind: 'tag', id: t.id },
              t.color && COLOUR.test(t.color) ? <span className="rl-dot" style={{ background: t.color }} /> : <Tag size={16} />,
              t.name,
              t.count,
            ),
          )
        )}
      </Section>
    </nav>
  );
}

export interface RailItemProps {
  active: boolean;
  icon: ReactNode;
  label: string;
  /**
   * Left out, no number is drawn; 0 is drawn as "0", because the test is for `undefined` and not
   * for a falsy value.
   */
  count?: number;
  /**
   * Any value above 0 gives the same single indent.
   */
  depth?: number;
  onClick: () => void;
}

/**
 * Renders an `li`, so it belongs inside a list such as the one `Section` draws. When inactive,
 * `aria-current` is `undefined`, which makes React leave the attribute out.
 */
export function RailItem({ active, icon, label, count, depth = 0, onClick }: RailItemProps) {
  return (
    <li className={cx('rl-item', depth > 0 && 'rl-item-sub')}>
      <button type="button" className={cx('rl-entry', active && 'rl-active')} aria-current={active ? 'true' : undefined} onClick={onClick}>
        <span className="rl-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="rl-label">{label}</span>
        {count !== undefined && <span className="rl-count">{count}</span>}
      </button>
    </li>
  );
}

/**
 * The children go straight into a `ul`, so they must be list items, as `RailItem` and `Empty` are.
 * `action` sits in the heading beside the title and takes no space when omitted.
 */
export function Section({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <section className="rl-section" aria-label={title}>
      <h3 className="rl-heading">
        <span>{title}</span>
        {action}
      </h3>
      <ul className="rl-list">{children}</ul>
    </section>
  );
}

/**
 * Stands in for the entries of an empty section, as an `li` to keep the list's markup valid.
 */
function Empty({ children }: { children: ReactNode }) {
  return <li className="rl-empty">{children}</li>;
}
