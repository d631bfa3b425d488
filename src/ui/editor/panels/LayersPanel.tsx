// The layers panel: every shape of the document as a row, topmost first, to select, rename, hide,
// lock, reorder (by dragging or keys), duplicate and delete. It keeps no document of its own: every
// change goes back to the editor as a new layer list, which the editor records.
import { ArrowDown, ArrowUp, CopyPlus, Eye, EyeOff, GripVertical, Layers, Lock, LockOpen, PenLine, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { MAX_LAYER_NAME, type AnnotationShape } from '../../../common/rules/project';
import { cx, MOD_CLICK, modKey } from '../../kit';
import {
  deleteLayers, layerLabel, layerRange, moveLayersTo, renameLayer, setHidden, setLocked, stepLayers,
} from '../document';
import { KIND_ICONS } from '../toolbar/icons';
import { SidePanel } from './SidePanel';
import './layers.css';

/**
 * The document and the selection both belong to the parent. The callbacks hand back whole new
 * lists, never differences, and the panel shows a change once it returns through the props.
 */
export interface LayersPanelProps {
  /** Drawing order, bottom first. */
  shapes: readonly AnnotationShape[];
  /** In the order the layers were selected. */
  selection: readonly string[];
  onSelect(ids: readonly string[]): void;
  onChange(shapes: readonly AnnotationShape[]): void;
  onDuplicate(ids: readonly string[]): void;
  onClose(): void;
}

/**
 * The text as typed so far. It reaches the document only when the rename ends with a save.
 */
interface Rename {
  id: string;
  text: string;
}

/**
 * The drop position is null from the start of the drag until the pointer has passed over the list,
 * and a drop in that state moves nothing.
 */
interface Drag {
  id: string;
  /** A row index, or the number of rows for after the last one. */
  at: number | null;
}

const idOf = (layer: AnnotationShape): string => layer.id ?? '';

/** Where the moving layers land so they rest right below the rows above the drop position that stay. */
export function dropTarget(rows: readonly AnnotationShape[], moving: ReadonlySet<string>, at: number): number {
  // Counts the layers that stay below the drop, which is the target index from the bottom. With
  // rows D, C, B, A and C dropped before A (position 3), D and B stay above: 4 − 1 − 2 = 1, so C
  // lands just over A. The moving set may hold only ids that are in the rows, because its whole
  // size is subtracted.
  const n = rows.length;
  const b = rows.slice(0, at).filter((r) => !moving.has(idOf(r))).length;
  return n - moving.size - b;
}

export function LayersPanel({ shapes, selection, onSelect, onChange, onDuplicate, onClose }: LayersPanelProps) {
  // The document draws bottom first and the panel lists topmost first. The copy is needed because
  // reverse works in place and would turn the document's own list round.
  const rows = [...shapes].reverse();
  const listRef = useRef<HTMLDivElement>(null);
  // The fixed end of a Shift range. Plain and adding clicks move it; extending a range leaves it,
  // so the next Shift press still measures from the same layer.
  const [anchor, setAnchor] = useState<string | null>(null);
  const [rename, setRename] = useState<Rename | null>(null);
  // The rename that Enter, Escape or leaving the field ends, once.
  const renaming = useRef<Rename | null>(null);
  // Refreshed at every render, so the handler that ends the rename finds the latest typed text.
  renaming.current = rename;
  const [drag, setDrag] = useState<Drag | null>(null);

  // The selection may name layers that the list no longer holds. Those ids are dropped here, so
  // the actions and the button states count only layers that exist.
  const present = new Set(rows.map(idOf));
  const chosen = selection.filter((id) => present.has(id));
  const picked = rows.filter((r) => chosen.includes(idOf(r)));
  // The length check matters because every() is true for an empty list. With a mixed selection
  // this is false, so the button hides all of them first and shows them on the next press.
  const allHidden = picked.length > 0 && picked.every((r) => r.hidden === true);
  const allLocked = picked.length > 0 && picked.every((r) => r.locked === true);
  const last = selection.length > 0 ? selection[selection.length - 1] : null;
  // The layer selected last acts as the keyboard's position. If nothing is selected, or that layer
  // is gone (findIndex gives −1), the position is the top row.
  const focusIndex = Math.max(0, last === null ? 0 : rows.findIndex((r) => idOf(r) === last));
  const focusId = rows[focusIndex] ? idOf(rows[focusIndex]) : null;

  useEffect(() => {
    if (focusId === null) return;
    // The escape keeps a quote or backslash in an id from breaking the selector. With "nearest", a
    // row already in view does not make the list jump.
    listRef.current?.querySelector<HTMLElement>(`[data-layer="${CSS.escape(focusId)}"]`)?.scrollIntoView({ block: 'nearest' });
  }, [focusId]);

  // Selection by keyboard. A range without an anchor falls through to a single selection, which
  // then sets the anchor.
  const take = (id: string, range: boolean) => {
    if (range && anchor !== null) {
      onSelect(layerRange(shapes, anchor, id));
      return;
    }
    setAnchor(id);
    onSelect([id]);
  };

  const clickRow = (e: MouseEvent, id: string) => {
    if (e.shiftKey && anchor !== null) {
      onSelect(layerRange(shapes, anchor, id));
      return;
    }
    setAnchor(id);
    // A modifier click takes a selected layer out or adds a new one at the end, which also makes
    // the added one the keyboard's position.
    if (e.metaKey || e.ctrlKey) onSelect(selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id]);
    else onSelect([id]);
  };

  const startRename = (id: string) => {
    const layer = shapes.find((s) => s.id === id);
    // The field starts with the label shown in the row, even when the layer has no name of its
    // own.
    if (layer) setRename({ id, text: layer.name ?? layerLabel(layer) });
  };

  const endRename = (save: boolean) => {
    const r = renaming.current;
    if (!r) return;
    // Cleared before the state changes, because removing the field can fire its blur, which calls
    // this again with a save. Without this line, Escape could still store the typed name.
    renaming.current = null;
    setRename(null);
    if (save) {
      // The layer is looked up again, since it may have left the document while the field was
      // open.
      const layer = shapes.find((s) => s.id === r.id);
      if (layer) {
        // The default label typed back means no name of its own.
        const text = r.text.trim() === layerLabel({ ...layer, name: undefined }) ? '' : r.text;
        onChange(renameLayer(shapes, r.id, text));
      }
    }
    // The field is about to disappear, so focus returns to the list and the arrow keys go on
    // working.
    listRef.current?.focus();
  };

  const removeSelected = () => {
    // The ids are removed from the document first, then the selection that named them is emptied.
    onChange(deleteLayers(shapes, chosen));
    onSelect([]);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Only keys pressed on the list itself count. Those from a row's buttons or the name field
    // bubble up with another target and are left alone.
    if (rename !== null || rows.length === 0 || e.target !== e.currentTarget) return;
    const mod = e.metaKey || e.ctrlKey;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    let handled = true;
    // Must come before the plain arrow branch, which would otherwise take these keys as movement.
    // A step of 1 goes towards the end of the drawing order, which is up in the panel.
    if ((key === 'ArrowUp' || key === 'ArrowDown') && (e.altKey || mod)) {
      onChange(stepLayers(shapes, chosen, key === 'ArrowUp' ? 1 : -1));
    } else if (key === 'ArrowUp' || key === 'ArrowDown') {
      // Clamped at both ends: from row 0, up gives −1 and stays at 0.
      const to = Math.min(rows.length - 1, Math.max(0, focusIndex + (key === 'ArrowUp' ? -1 : 1)));
      take(idOf(rows[to]), e.shiftKey);
    } else if (key === 'Home' || key === 'End') {
      take(idOf(rows[key === 'Home' ? 0 : rows.length - 1]), false);
    } else if (key === 'Delete' || key === 'Backspace') {
      // With nothing chosen the key is still counted as handled, so it does not go on to other
      // handlers.
      if (chosen.length > 0) removeSelected();
    } else if (key === 'F2' || key === 'Enter') {
      if (focusId !== null) startRename(focusId);
    } else if (mod && key === 'd') {
      if (chosen.length > 0) onDuplicate(chosen);
    } else if (mod && key === 'a') {
      // The ids go out topmost first, so the bottom row becomes the keyboard's position and is
      // scrolled into view.
      onSelect(rows.map(idOf));
    } else {
      handled = false;
    }
    // A key the list has used goes no further up, where the editor's own table also has rows for
    // Delete and Mod+D. Keys it does not know, such as undo or Escape, pass on untouched.
    if (handled) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    // A drag that did not start on one of these rows is not accepted.
    if (drag === null) return;
    // The browser allows a drop only where the default of dragover is prevented.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
    const items = [...(listRef.current?.querySelectorAll<HTMLElement>('[data-layer]') ?? [])];
    // Finds the first row whose middle lies below the pointer. With three rows 30 pixels high
    // starting at 100, the middles are 115, 145 and 175, so a pointer at 150 gives position 2,
    // before the third row.
    let at = items.findIndex((el) => {
      const box = el.getBoundingClientRect();
      return box.top + box.height / 2 > e.clientY;
    });
    // The pointer is below the middle of the last row, so the drop goes after it.
    if (at < 0) at = items.length;
    // Dragover fires again and again while the pointer rests, so the state is set only when the
    // position changes.
    if (at !== drag.at) setDrag({ ...drag, at });
  };

  const onDrop = (e: DragEvent<HTMLDivElement>) => {
    if (drag === null || drag.at === null) return;
    e.preventDefault();
    // Dragging a chosen row takes the whole selection along; dragging any other row moves that one
    // alone and leaves the selection as it is.
    const moving = chosen.includes(drag.id) ? chosen : [drag.id];
    const target = dropTarget(rows, new Set(moving), drag.at);
    setDrag(null);
    onChange(moveLayersTo(shapes, moving, target));
  };

  const footer = (
    <div className="lp-foot" role="toolbar" aria-label="Layer actions">
      <FootButton label="Move layer up (Alt+↑)" disabled={chosen.length === 0} onClick={() => onChange(stepLayers(shapes, chosen, 1))}>
        <ArrowUp size={16} />
      </FootButton>
      <FootButton label="Move layer down (Alt+↓)" disabled={chosen.length === 0} onClick={() => onChange(stepLayers(shapes, chosen, -1))}>
        <ArrowDown size={16} />
      </FootButton>
      <FootButton label={`Duplicate layer (${modKey('D')})`} disabled={chosen.length === 0} onClick={() => onDuplicate(chosen)}>
        <CopyPlus size={16} />
      </FootButton>
      <FootButton label="Rename layer (F2)" disabled={chosen.length !== 1} onClick={() => startRename(chosen[0])}>
        <PenLine size={16} />
      </FootButton>
      <FootButton
        label={allHidden ? 'Show selected layers' : 'Hide selected layers'}
        disabled={chosen.length === 0}
        onClick={() => onChange(setHidden(shapes, chosen, !allHidden))}
      >
        {allHidden ? <Eye size={16} /> : <EyeOff size={16} />}
      </FootButton>
      <FootButton
        label={allLocked ? 'Unlock selected layers' : 'Lock selected layers'}
        disabled={chosen.length === 0}
        onClick={() => onChange(setLocked(shapes, chosen, !allLocked))}
      >
        {allLocked ? <LockOpen size={16} /> : <Lock size={16} />}
      </FootButton>
      <FootButton label="Delete layer (Delete)" className="lp-delete" disabled={chosen.length === 0} onClick={removeSelected}>
        <Trash2 size={16} />
      </FootButton>
    </div>
  );

  return (
    <SidePanel title="Layers" icon={<Layers size={16} />} hotkey="Y" onClose={onClose} footer={footer}>
      {rows.length === 0 ? (
        <p className="lp-empty">
          No layers yet. Everything you draw — arrows, text, steps, blur — becomes a layer you can hide, lock, reorder and edit later.
        </p>
      ) : (
        <>
          <div
            ref={listRef}
            className="lp-list"
            role="listbox"
            aria-multiselectable="true"
            aria-label="Layers, topmost first"
            tabIndex={0}
            onKeyDown={onKeyDown}
            onDragOver={onDragOver}
            onDrop={onDrop}
          >
            {rows.map((layer, i) => {
              const id = idOf(layer);
              const label = layerLabel(layer);
              const selected = chosen.includes(id);
              // The flag is optional on a shape, so a missing value counts as shown.
              const hidden = layer.hidden === true;
              const locked = layer.locked === true;
              const Icon = KIND_ICONS[layer.kind];
              const editing = rename?.id === id;
              return (
                <div
                  key={id}
                  data-layer={id}
                  role="option"
                  aria-selected={selected}
                  aria-label={`${label}${hidden ? ' (hidden)' : ''}${locked ? ' (locked)' : ''}`}
                  className={cx(
                    'lp-row',
                    selected && 'lp-row-on',
                    hidden && 'lp-row-hidden',
                    drag?.id === id && 'lp-row-dragged',
                    drag?.at === i && 'lp-drop-before',
                    drag?.at === rows.length && i === rows.length - 1 && 'lp-drop-after',
                  )}
                  draggable={rename === null}
                  onDragStart={(e) => {
                    e.dataTransfer.effectAllowed = 'move';
                    // Some browsers start no drag without data. The drop itself reads the panel's
                    // own drag state and not this text.
                    e.dataTransfer.setData('text/plain', label);
                    setDrag({ id, at: null });
                  }}
                  onDragEnd={() => setDrag(null)}
                  onClick={(e) => clickRow(e, id)}
                  onDoubleClick={() => startRename(id)}
                >
                  <GripVertical className="lp-grip" size={14} aria-hidden="true" />
                  <Icon className="lp-kind" size={15} aria-hidden="true" />
                  {editing ? (
                    <input
                      className="lp-name-field"
                      aria-label="Layer name"
                      maxLength={MAX_LAYER_NAME}
                      autoFocus
                      value={rename.text}
                      onChange={(e) => setRename({ id, text: e.target.value })}
                      onKeyDown={(e) => {
                        // Typing must not reach the handlers above, where Delete or a letter would
                        // act on the layers.
                        e.stopPropagation();
                        if (e.key === 'Enter') {
                          e.preventDefault();
                          endRename(true);
                        } else if (e.key === 'Escape') {
                          e.preventDefault();
                          endRename(false);
                        }
                      }}
                      onClick={(e) => e.stopPropagation()}
                      onDoubleClick={(e) => e.stopPropagation()}
                      onBlur={() => endRename(true)}
                    />
                  ) : (
                    <span className="lp-label" title={label}>
                      {label}
                    </span>
                  )}
                  <button
                    type="button"
                    className={cx('lp-flag', hidden && 'lp-flag-on')}
                    aria-label={`${hidden ? 'Show' : 'Hide'} ${label}`}
                    aria-pressed={hidden}
                    title={hidden ? 'Hidden — not drawn or exported. Click to show.' : 'Hide'}
                    onClick={(e) => {
                      // Without this the click would also reach the row and change the selection.
                      e.stopPropagation();
                      // The row's own button acts on this layer alone, even when several are
                      // selected; the footer buttons act on the whole selection.
                      onChange(setHidden(shapes, [id], !hidden));
                    }}
                  >
                    {hidden ? <EyeOff size={14} aria-hidden="true" /> : <Eye size={14} aria-hidden="true" />}
                  </button>
                  <button
                    type="button"
                    className={cx('lp-flag', locked && 'lp-flag-on')}
                    aria-label={`${locked ? 'Unlock' : 'Lock'} ${label}`}
                    aria-pressed={locked}
                    title={locked ? 'Locked — cannot be moved or erased on the image. Click to unlock.' : 'Lock'}
                    onClick={(e) => {
                      e.stopPropagation();
                      onChange(setLocked(shapes, [id], !locked));
                    }}
                  >
                    {locked ? <Lock size={14} aria-hidden="true" /> : <LockOpen size={14} aria-hidden="true" />}
                  </button>
                </div>
              );
            })}
          </div>
          <p className="lp-hint">
            Shift-click selects a range, {MOD_CLICK} adds. Drag or Alt+↑/↓ to reorder; double-click or F2 renames. Hidden layers are not drawn or
            exported; locked ones stay put on the image.
          </p>
        </>
      )}
    </SidePanel>
  );
}

/**
 * The label is both the tooltip and the name read out by a screen reader, as the button shows only
 * an icon.
 */
function FootButton({ label, className, disabled, onClick, children }: { label: string; className?: string; disabled: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button type="button" className={cx('k-iconbtn', 'lp-foot-btn', className)} aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}
