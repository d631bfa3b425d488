// One entry of the filter rail, its section, and the drops of the gallery's own cards on it. Only
// drags of the page's own cards are taken; files dragged in from elsewhere pass on to the gallery,
// which imports them.
import { Ellipsis } from 'lucide-react';
import { useEffect, useState, type DragEvent, type ReactNode } from 'react';
import { cx, DropdownMenu, type MenuItem } from '../../kit';
import { carriesOwnCards, isOutgoingDrag, OWN_CARDS_TYPE, outgoingDragIds } from '../gallery/outgoingDrag';

/** Whether a drag of the gallery's own cards is over the window now. */
export function useGalleryDrag(): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    const enter = (event: globalThis.DragEvent) => {
      if (isOutgoingDrag() || (event.dataTransfer?.types.includes(OWN_CARDS_TYPE) ?? false)) setDragging(true);
    };
    const end = () => setDragging(false);
    window.addEventListener('dragenter', enter, true);
    for (const type of ['drop', 'dragend', 'pointermove'] as const) window.addEventListener(type, end, true);
    return () => {
      window.removeEventListener('dragenter', enter, true);
      for (const type of ['drop', 'dragend', 'pointermove'] as const) window.removeEventListener(type, end, true);
    };
  }, []);
  return dragging;
}

/** A drag that a rail entry may take: the page's own cards, carried as files or as the page's own data. */
function ownCardDrag(event: DragEvent): boolean {
  const types = Array.from(event.dataTransfer?.types ?? []);
  return carriesOwnCards(event) && (types.includes('Files') || types.includes(OWN_CARDS_TYPE));
}

/** The ids a drop of own cards carries: the marker's, else the page's own drag data. */
function droppedIds(event: DragEvent): string[] {
  const marked = outgoingDragIds();
  if (marked.length > 0) return [...marked];
  const data = event.dataTransfer?.getData(OWN_CARDS_TYPE) ?? '';
  return data.split('\n').filter((id) => id !== '');
}

export interface RailItemProps {
  active: boolean;
  icon: ReactNode;
  label: string;
  count?: number;
  onClick: () => void;
  menu?: readonly MenuItem[];
  /** 0, or 1 for an indented subfolder. */
  depth?: number;
  onDropShots?: (ids: string[]) => void;
  dropHint?: string;
  dragging?: boolean;
}

export function RailItem({ active, icon, label, count, onClick, menu, depth = 0, onDropShots, dropHint, dragging = false }: RailItemProps) {
  const [over, setOver] = useState(false);
  // A drag that ends without leaving or dropping here (cancelled with Escape) takes the highlight with it.
  useEffect(() => {
    if (!dragging) setOver(false);
  }, [dragging]);
  const takes = (event: DragEvent) => onDropShots !== undefined && ownCardDrag(event);
  const drop = onDropShots
    ? {
        onDragEnter: (event: DragEvent) => {
          if (!takes(event)) return;
          event.preventDefault();
          setOver(true);
        },
        onDragOver: (event: DragEvent) => {
          if (!takes(event)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          if (!over) setOver(true);
        },
        onDragLeave: (event: DragEvent) => {
          const to = event.relatedTarget;
          if (!(to instanceof Node) || !event.currentTarget.contains(to)) setOver(false);
        },
        onDrop: (event: DragEvent) => {
          if (!takes(event)) return;
          // The gallery beneath never sees it.
          event.preventDefault();
          event.stopPropagation();
          setOver(false);
          const ids = droppedIds(event);
          if (ids.length > 0) onDropShots(ids);
        },
      }
    : {};
  return (
    <li
      className={cx(
        'rl-item',
        depth > 0 && 'rl-item-sub',
        menu && 'rl-has-menu',
        over && 'rl-drop-over',
        dragging && onDropShots && !over && 'rl-drop-ready',
      )}
      {...drop}
    >
      <button type="button" className={cx('rl-entry', active && 'rl-active')} aria-current={active ? 'true' : undefined} title={label} onClick={onClick}>
        <span className="rl-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="rl-label">{over && dropHint ? dropHint : label}</span>
        {count !== undefined && <span className="rl-count">{count}</span>}
      </button>
      {menu && (
        <DropdownMenu
          align="right"
          label={`${label} options`}
          items={menu}
          className="rl-menu"
          trigger={(wiring) => (
            <button type="button" className="rl-options" aria-label={`${label} options`} title={`${label} options`} {...wiring}>
              <Ellipsis size={16} aria-hidden="true" />
            </button>
          )}
        />
      )}
    </li>
  );
}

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
