// The layer model: labels, flags and the pure list operations behind every layer command. Each
// operation takes the list in drawing order and answers a new list, or the very same list when
// nothing changed; unknown ids are ignored.
import { cutText, KINDS, kindOf, moveShape } from '../../../common/shapes';
import { pruneSelection } from '../../drawing/selection';
import {
  MAX_LAYER_NAME, newLayerId, normalizeLayers, type AnnotationShape, type ShapeKind,
} from '../../../common/rules/project';

export { newLayerId, normalizeLayers, pruneSelection };

type Layers = readonly AnnotationShape[];

/** Each kind's label, from its kind record. */
export const KIND_LABELS: Readonly<Record<ShapeKind, string>> = Object.freeze(
  Object.fromEntries(Object.values(KINDS).map((k) => [k.kind, k.label])) as Record<ShapeKind, string>,
);

export const COPY_SUFFIX = ' copy';

/** The layer itself when it has an id, else a copy with a new one. */
export function withId<S extends AnnotationShape>(layer: S): S {
  return typeof layer.id === 'string' && layer.id !== '' ? layer : { ...layer, id: newLayerId() };
}

/** The name a layer is shown by in the layers panel. */
export function layerLabel(layer: AnnotationShape, max = 28): string {
  const name = layer.name?.trim();
  if (name) return name;
  const kind = kindOf(layer);
  return kind.labelOf ? kind.labelOf(layer, max) : kind.label;
}

function mapLayers(list: Layers, ids: readonly string[], change: (layer: AnnotationShape) => AnnotationShape): Layers {
  const wanted = new Set(ids);
  let changed = false;
  const next = list.map((layer) => {
    if (layer.id === undefined || !wanted.has(layer.id)) return layer;
    const after = change(layer);
    if (after !== layer) changed = true;
    return after;
  });
  return changed ? next : list;
}

function setFlag(list: Layers, ids: readonly string[], flag: 'hidden' | 'locked', value: boolean): Layers {
  return mapLayers(list, ids, (layer) => {
    if ((layer[flag] === true) === value) return layer;
    const next = { ...layer };
    if (value) next[flag] = true;
    else delete next[flag];
    return next;
  });
}

export function setHidden(list: Layers, ids: readonly string[], hidden: boolean): Layers {
  return setFlag(list, ids, 'hidden', hidden);
}

export function setLocked(list: Layers, ids: readonly string[], locked: boolean): Layers {
  return setFlag(list, ids, 'locked', locked);
}

/** White space runs made one space, trimmed, cut to the stored limit. */
export function cleanLayerName(name: string): string {
  return cutText(name.replace(/\s+/g, ' ').trim(), MAX_LAYER_NAME);
}

/** Sets the cleaned name, or removes the name when it cleans to nothing. */
export function renameLayer(list: Layers, id: string, name: string): Layers {
  const clean = cleanLayerName(name);
  return mapLayers(list, [id], (layer) => {
    if ((layer.name ?? '') === clean) return layer;
    const next = { ...layer };
    if (clean === '') delete next.name;
    else next.name = clean;
    return next;
  });
}

export function deleteLayers(list: Layers, ids: readonly string[]): Layers {
  const gone = new Set(ids);
  const next = list.filter((layer) => layer.id === undefined || !gone.has(layer.id));
  return next.length === list.length ? list : next;
}

/**
 * The name of a copy: the name and " copy", the name shortened first when both together would
 * pass the longest name a project keeps.
 */
export function copyName(name: string): string {
  return `${cutText(name, MAX_LAYER_NAME - COPY_SUFFIX.length).trimEnd()}${COPY_SUFFIX}`;
}

/** Each given layer followed by an unlocked copy moved by `offset` to the right and down. */
export function duplicateLayers(list: Layers, ids: readonly string[], offset = 16): { layers: Layers; ids: string[] } {
  const wanted = new Set(ids);
  const copies: string[] = [];
  const next: AnnotationShape[] = [];
  for (const layer of list) {
    next.push(layer);
    if (layer.id === undefined || !wanted.has(layer.id)) continue;
    const copy: AnnotationShape = { ...moveShape(layer, offset, offset), id: newLayerId() };
    if (layer.name !== undefined) copy.name = copyName(layer.name);
    delete copy.locked;
    copies.push(copy.id!);
    next.push(copy);
  }
  return copies.length === 0 ? { layers: list, ids: [] } : { layers: next, ids: copies };
}

/** Moves each given layer one place up (dir 1) or down (dir −1); given layers never pass each other. */
export function stepLayers(list: Layers, ids: readonly string[], dir: 1 | -1): Layers {
  const wanted = new Set(ids);
  const given = (layer: AnnotationShape) => layer.id !== undefined && wanted.has(layer.id);
  const next = [...list];
  let swapped = false;
  const start = dir === 1 ? next.length - 1 : 0;
  for (let i = start; i >= 0 && i < next.length; i -= dir) {
    const j = i + dir;
    if (!given(next[i]) || j < 0 || j >= next.length || given(next[j])) continue;
    [next[i], next[j]] = [next[j], next[i]];
    swapped = true;
  }
  return swapped ? next : list;
}

function sameOrder(list: Layers, next: readonly AnnotationShape[]): boolean {
  return next.every((layer, i) => layer === list[i]);
}

function split(list: Layers, ids: readonly string[]): { given: AnnotationShape[]; rest: AnnotationShape[] } {
  const wanted = new Set(ids);
  const given: AnnotationShape[] = [];
  const rest: AnnotationShape[] = [];
  for (const layer of list) (layer.id !== undefined && wanted.has(layer.id) ? given : rest).push(layer);
  return { given, rest };
}

/** The given layers, in their own order, to the top (dir 1) or the bottom (dir −1). */
export function edgeLayers(list: Layers, ids: readonly string[], dir: 1 | -1): Layers {
  const { given, rest } = split(list, ids);
  if (given.length === 0) return list;
  const next = dir === 1 ? [...rest, ...given] : [...given, ...rest];
  return sameOrder(list, next) ? list : next;
}

/** The given layers as one block at position `to` (rounded, halves up) among the remaining layers. */
export function moveLayersTo(list: Layers, ids: readonly string[], to: number): Layers {
  const { given, rest } = split(list, ids);
  if (given.length === 0) return list;
  const at = Math.min(rest.length, Math.max(0, Math.floor(to + 0.5)));
  const next = [...rest.slice(0, at), ...given, ...rest.slice(at)];
  return sameOrder(list, next) ? list : next;
}

/** The ids from `anchor` to `id` in panel order (topmost first); just `id` when either is not there. */
export function layerRange(list: Layers, anchor: string, id: string): string[] {
  const a = list.findIndex((layer) => layer.id === anchor);
  const b = list.findIndex((layer) => layer.id === id);
  if (a < 0 || b < 0) return [id];
  const out: string[] = [];
  for (let i = Math.max(a, b); i >= Math.min(a, b); i--) {
    const layerId = list[i].id;
    if (layerId !== undefined) out.push(layerId);
  }
  return out;
}
