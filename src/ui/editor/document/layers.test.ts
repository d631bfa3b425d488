/*
 * Checks the layer operations on small lists whose ids are mostly single letters, so that an
 * arrangement can be compared as one short word, bottom layer first. An operation that changes
 * nothing must answer the very list it was given, which toBe checks, since withShapes takes a
 * different list for a changed document. Label, copy name and range cases compare fixed results,
 * and the last cases cover the selection and the next step number.
 */
import { describe, expect, it } from 'vitest';
import type { AnnotationShape } from '../../../common/rules/project';
import {
  copyName, deleteLayers, duplicateLayers, edgeLayers, layerLabel, layerRange, moveLayersTo, newLayerId,
  nextStepNumber, pruneSelection, renameLayer, setHidden, setLocked, stepLayers, withId,
} from './index';

const box = (id: string, extra: Partial<AnnotationShape> = {}): AnnotationShape =>
  ({ kind: 'box', color: '#000000', rect: { x: 10, y: 20, w: 5, h: 5 }, id, ...extra }) as AnnotationShape;
/** Layers a..e in drawing order (a at the bottom). */
const list = () => ['a', 'b', 'c', 'd', 'e'].map((id) => box(id));
const order = (layers: readonly AnnotationShape[]) => layers.map((l) => l.id).join('');

describe('layer ids', () => {
  it('makes ids that pass the project rule and never repeat', () => {
    const ids = Array.from({ length: 500 }, newLayerId);
    for (const id of ids) expect(id).toMatch(/^l[0-9a-z]{1,63}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives a new layer an id and keeps one that has one', () => {
    const kept = box('x');
    expect(withId(kept)).toBe(kept);
    const { id, ...bare } = kept;
    expect(id).toBe('x');
    const given = withId(bare as AnnotationShape);
    expect(given.id).toMatch(/^l/);
    expect(withId({ ...bare, id: '' } as AnnotationShape).id).toMatch(/^l/);
  });
});

describe('layerLabel', () => {
  const text = (t: string, name?: string) => ({ kind: 'text', color: '#000000', size: 10, at: { x: 0, y: 0 }, text: t, name }) as AnnotationShape;
  // The limit of 28 counts the cut text with its ellipsis but not the prefix: 40 letters become 27
  // and the ellipsis, while 28 stay whole. A text whose first line is blank gets the plain kind
  // label, and a name of spaces trims to nothing and gives way to the kind as well.
  it.each([
    [box('a', { name: '  My box  ' }), 'My box'],
    [box('a', { name: '   ' }), 'Box'],
    [text('Hello\nworld'), 'Text: Hello'],
    [text('  \nsecond'), 'Text'],
    [text('x'.repeat(40)), `Text: ${'x'.repeat(27)}…`],
    [text('x'.repeat(28)), `Text: ${'x'.repeat(28)}`],
    [{ kind: 'step', color: '#000000', size: 10, at: { x: 0, y: 0 }, n: 7 } as AnnotationShape, 'Step 7'],
    [{ kind: 'blur', rect: { x: 0, y: 0, w: 1, h: 1 }, cell: 4 } as AnnotationShape, 'Pixelate'],
    [{ kind: 'gblur', rect: { x: 0, y: 0, w: 1, h: 1 }, radius: 4 } as AnnotationShape, 'Blur'],
    [{ kind: 'measure', color: '#000000', width: 1, a: { x: 0, y: 0 }, b: { x: 1, y: 1 } } as AnnotationShape, 'Ruler'],
    [{ kind: 'highlight', color: '#000000', width: 1, points: [{ x: 0, y: 0 }] } as AnnotationShape, 'Highlighter'],
  ])('%# labels %o as %s', (layer, want) => {
    expect(layerLabel(layer)).toBe(want);
  });

  it('shortens to the asked length', () => {
    expect(layerLabel(text('abcdefghij'), 5)).toBe('Text: abcd…');
  });
});

describe('flags', () => {
  it.each([
    ['hides', setHidden, 'hidden', true],
    ['locks', setLocked, 'locked', true],
  ] as const)('%s the given layers, keeps the others and removes the flag again', (_, set, flag, on) => {
    const layers = list();
    const next = set(layers, ['b', 'd', 'zz'], on);
    expect(next.map((l) => l[flag] === true)).toEqual([false, true, false, true, false]);
    expect(next[0]).toBe(layers[0]);
    expect(set(next, ['b', 'd'], on)).toBe(next);
    const off = set(next, ['b'], false);
    // The flag is deleted rather than set to false, so a layer shown again has the same properties
    // as one never hidden.
    expect(flag in off[1]).toBe(false);
    expect(off[3]).toBe(next[3]);
    expect(set(layers, ['a'], false)).toBe(layers);
    expect(set(layers, [], true)).toBe(layers);
  });
});

describe('renameLayer', () => {
  it.each([
    ['  Big   red\tarrow ', 'Big red arrow'],
    ['x'.repeat(90), 'x'.repeat(80)],
  ])('stores %j as %j', (name, want) => {
    expect(renameLayer(list(), 'c', name)[2].name).toBe(want);
  });

  it('removes the name when blank, and changes nothing for the current name or an unknown id', () => {
    const named = renameLayer(list(), 'c', 'Note');
    const cleared = renameLayer(named, 'c', '   ');
    expect('name' in cleared[2]).toBe(false);
    expect(layerLabel(cleared[2])).toBe('Box');
    // Names are cleaned before they are compared, so the outer spaces make no difference.
    expect(renameLayer(named, 'c', ' Note ')).toBe(named);
    expect(renameLayer(named, 'nope', 'x')).toBe(named);
    const layers = list();
    // A missing name compares as an empty one; without that the layer would be copied for nothing.
    expect(renameLayer(layers, 'a', '')).toBe(layers);
  });
});

describe('deleteLayers', () => {
  it('removes the given layers, locked ones too, and nothing for unknown ids', () => {
    // deleteLayers does not look at the locked flag; a caller that wants locked layers kept must
    // leave their ids out.
    const layers = list().map((l) => (l.id === 'b' ? { ...l, locked: true } : l));
    expect(order(deleteLayers(layers, ['b', 'd']))).toBe('ace');
    expect(deleteLayers(layers, ['zz'])).toBe(layers);
  });
});

describe('duplicateLayers', () => {
  it('puts an unlocked, moved copy named with " copy" right above a locked hidden layer', () => {
    const layers = list().map((l) => (l.id === 'b' ? { ...l, name: 'Logo', locked: true, hidden: true } as AnnotationShape : l));
    const { layers: next, ids } = duplicateLayers(layers, ['b'], 8);
    expect(next).toHaveLength(6);
    expect(next[2].id).toBe(ids[0]);
    // The offset of 8 moves the rect from 10, 20 to 18, 28. The copy loses locked but keeps
    // hidden, so a hidden layer's copy is hidden too.
    expect(next[2]).toEqual({ kind: 'box', color: '#000000', rect: { x: 18, y: 28, w: 5, h: 5 }, id: ids[0], name: 'Logo copy', hidden: true });
    expect(next[1]).toBe(layers[1]);
    expect(layers[1]).toMatchObject({ locked: true, rect: { x: 10, y: 20 } });
  });

  it('copies several layers in drawing order with the default offset', () => {
    const { layers, ids } = duplicateLayers(list(), ['d', 'a']);
    // Copies are made in list order, not in the order of the ids asked for, so ids[0] is the copy
    // of a although d was named first.
    expect(layers.map((l) => (ids.includes(l.id!) ? `${l.id === ids[0] ? 'A' : 'D'}` : l.id)).join('')).toBe('aAbcdDe');
    expect((layers[1] as { rect: { x: number } }).rect.x).toBe(26);
    expect(layers[1]).not.toHaveProperty('name');
  });

  it('answers the same list and no ids when no id names a layer', () => {
    const layers = list();
    expect(duplicateLayers(layers, ['zz'])).toEqual({ layers, ids: [] });
    expect(duplicateLayers(layers, ['zz']).layers).toBe(layers);
  });

  // The suffix takes 5 of the 80 characters, leaving 75 for the name. After 72 letters and four
  // spaces, the cut at 75 leaves three spaces, which are trimmed before the suffix. After 74
  // letters the cut would fall inside the two code units of the emoji, so it is dropped whole.
  it.each([
    ['Logo', 'Logo copy'],
    ['n'.repeat(75), `${'n'.repeat(75)} copy`],
    ['n'.repeat(76), `${'n'.repeat(75)} copy`],
    ['n'.repeat(80), `${'n'.repeat(75)} copy`],
    [`${'n'.repeat(72)}    word`, `${'n'.repeat(72)} copy`],
    [`${'n'.repeat(74)}😀`, `${'n'.repeat(74)} copy`],
  ])('names the copy of %j within 80 characters', (name, want) => {
    expect(copyName(name)).toBe(want);
    expect(copyName(name).length).toBeLessThanOrEqual(80);
  });
});

describe('stepLayers', () => {
  // The walk starts at the end the layers move towards, so a block moves together: for b and c up,
  // c swaps with d to give abdce, then b swaps with d to give adbce. A given layer stays put at
  // the edge or behind another given one, so d and e hold while b still moves.
  it.each([
    ['one layer up', ['b'], 1, 'acbde'],
    ['one layer down', ['d'], -1, 'abdce'],
    ['two apart up, each one place', ['a', 'c'], 1, 'badce'],
    ['an adjacent block up, together', ['b', 'c'], 1, 'adbce'],
    ['a block with one at the top', ['d', 'e', 'b'], 1, 'acbde'],
    ['the topmost up', ['e'], 1, 'abcde'],
    ['a block at the bottom down', ['a', 'b'], -1, 'abcde'],
    ['nothing given', [], 1, 'abcde'],
  ] as const)('%s', (_, ids, dir, want) => {
    const layers = list();
    const next = stepLayers(layers, ids, dir);
    expect(order(next)).toBe(want);
    if (want === 'abcde') expect(next).toBe(layers);
  });
});

describe('edgeLayers and moveLayersTo', () => {
  // A place counts among the layers left once the given ones are taken out: for a at 1.5 those are
  // b, c, d, e, the place rounds to 2 and a lands after c. Places are clamped, so 99 acts as 3
  // when a and b move.
  it.each([
    ['to the top', () => edgeLayers(list(), ['d', 'b'], 1), 'acebd'],
    ['to the bottom', () => edgeLayers(list(), ['e', 'c'], -1), 'ceabd'],
    ['beyond the list: on top', () => moveLayersTo(list(), ['a', 'b'], 99), 'cdeab'],
    ['a negative place: at the bottom', () => moveLayersTo(list(), ['d'], -3), 'dabce'],
    ['a half place rounds up', () => moveLayersTo(list(), ['a'], 1.5), 'bcade'],
    ['just under a half rounds down', () => moveLayersTo(list(), ['a'], 1.49), 'bacde'],
  ])('moves %s', (_, run, want) => {
    expect(order(run())).toBe(want);
  });

  // Moving c to place 2 does build a new array from a, b, c and d, e; only the comparison with the
  // old order brings back the original list.
  it.each([
    ['the top block to the top', (l: readonly AnnotationShape[]) => edgeLayers(l, ['d', 'e'], 1)],
    ['the bottom to the bottom', (l: readonly AnnotationShape[]) => edgeLayers(l, ['a'], -1)],
    ['nothing', (l: readonly AnnotationShape[]) => edgeLayers(l, ['zz'], 1)],
    ['a layer to its own place', (l: readonly AnnotationShape[]) => moveLayersTo(l, ['c'], 2)],
    ['nothing to a place', (l: readonly AnnotationShape[]) => moveLayersTo(l, [], 0)],
  ])('answers the same list for %s', (_, run) => {
    const layers = list();
    expect(run(layers)).toBe(layers);
  });
});

describe('layerRange', () => {
  // Both ends are included, and the walk runs from the higher index to the lower, so the result
  // has the same order whichever end is the anchor.
  it.each([
    ['down the panel', 'd', 'b', ['d', 'c', 'b']],
    ['up the panel', 'a', 'c', ['c', 'b', 'a']],
    ['one layer', 'c', 'c', ['c']],
    ['from a deleted anchor', 'gone', 'b', ['b']],
  ])('gives the ids %s, topmost first', (_, anchor, id, want) => {
    expect(layerRange(list(), anchor, id)).toEqual(want);
  });

  it('skips layers without an id', () => {
    const layers = list();
    const { id: _, ...bare } = layers[2];
    layers[2] = bare as AnnotationShape;
    expect(layerRange(layers, 'a', 'e')).toEqual(['e', 'd', 'b', 'a']);
  });
});

describe('the document around the layers', () => {
  it('drops gone ids from the selection, keeping its order, and keeps a selection that loses none', () => {
    const layers = list();
    const selection = ['d', 'a'];
    expect(pruneSelection(selection, layers)).toBe(selection);
    expect(pruneSelection(['e', 'x', 'b'], deleteLayers(layers, ['b']))).toEqual(['e']);
    expect(pruneSelection(['a'], [])).toEqual([]);
  });

  it('numbers the next step one above the largest, hidden steps counted', () => {
    const step = (n: number, hidden = false) => ({ kind: 'step', color: '#000000', size: 5, at: { x: 0, y: 0 }, n, ...(hidden ? { hidden } : {}) }) as AnnotationShape;
    expect(nextStepNumber([])).toBe(1);
    expect(nextStepNumber([step(1), step(2)])).toBe(3);
    // The largest number is the hidden 4, so 5 follows; the gap at 2 and 3 is not filled.
    expect(nextStepNumber([step(1), step(4, true), box('x')])).toBe(5);
  });
});
