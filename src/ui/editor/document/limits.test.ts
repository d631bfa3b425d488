// A document the editor holds is always one the core accepts: every refusal here is a project
// the core's own parser refuses, and every document let through is one it reads.
import { describe, expect, it } from 'vitest';
import { DEFAULT_BEAUTIFY } from '../../../common/rules/beautify';
import { parseProject, type AnnotationShape, type Point } from '../../../common/rules/project';
import {
  blankDocument, documentProblem, documentToProject, duplicateLayers, strokeRoom, withShapes,
  type DocumentLimit, type EditorDocument,
} from './index';

const base = blankDocument(DEFAULT_BEAUTIFY);
/**
 * Every stroke built here repeats this one point object, so the two-million-point cases below fill
 * array slots rather than make millions of points.
 */
const dot: Point = { x: 1, y: 1 };
const pen = (points: number, id = 'p'): AnnotationShape => ({ kind: 'pen', color: '#000000', width: 2, points: new Array(points).fill(dot), id });
const text = (length: number): AnnotationShape => ({ kind: 'text', color: '#000000', size: 12, at: dot, text: 'x'.repeat(length), id: 't' });
/**
 * The extra fields are spread last, so a case can replace the rectangle as well as add a name. The
 * cast is needed because a partial of the shape union no longer fits one single kind.
 */
const box = (id: string, extra: Partial<AnnotationShape> = {}): AnnotationShape =>
  ({ kind: 'box', color: '#000000', rect: { x: 0, y: 0, w: 5, h: 5 }, id, ...extra }) as AnnotationShape;
const boxes = (n: number) => Array.from({ length: n }, (_, i) => box(`b${i}`));
const layers = (...shapes: AnnotationShape[]) => withShapes(base, shapes);

/**
 * Most limits come as a pair, the largest value that passes and the first that fails. The project
 * total is reached with 100 × 20000 = 2000000 points; one more one-point stroke is fine as a layer
 * by itself, so only the sum over all strokes can refuse it.
 */
const cases: [string, EditorDocument, DocumentLimit | null][] = [
  ['2000 layers', withShapes(base, boxes(2000)), null],
  ['2001 layers', withShapes(base, boxes(2001)), 'layers'],
  ['a stroke of 20000 points', layers(pen(20_000)), null],
  ['a stroke of 20001 points', layers(pen(20_001)), 'points'],
  ['100 strokes of 20000 points', withShapes(base, Array.from({ length: 100 }, (_, i) => pen(20_000, `p${i}`))), null],
  ['2000001 stroke points in all', withShapes(base, [...Array.from({ length: 100 }, (_, i) => pen(20_000, `p${i}`)), pen(1, 'last')]), 'project points'],
  ['a text of 5000 characters', layers(text(5000)), null],
  ['a text of 5001 characters', layers(text(5001)), 'text'],
  ['a name of 80 characters', layers(box('n', { name: 'n'.repeat(80) })), null],
  ['a name of 81 characters', layers(box('n', { name: 'n'.repeat(81) })), 'layer name'],
  ['a shape moved past 100000', layers(box('far', { rect: { x: 100_001, y: 0, w: 5, h: 5 } } as Partial<AnnotationShape>)), 'place'],
  ['a step numbered 100000', layers({ kind: 'step', color: '#000000', size: 10, at: dot, n: 100_000, id: 's' }), 'step number'],
  ['a stroke 1001 wide', layers({ kind: 'line', color: '#000000', width: 1001, a: dot, b: dot, id: 'l' }), 'style'],
  ['a scale of 4', { ...base, scale: 4 }, null],
  ['a scale of 4.01', { ...base, scale: 4.01 }, 'scale'],
  ['a scale of 0.0004', { ...base, scale: 0.0004 }, 'scale'],
  ['a crop 1 × 1', { ...base, crop: { x: 0, y: 0, w: 1, h: 1 } }, null],
  ['a crop 0.5 wide', { ...base, crop: { x: 0, y: 0, w: 0.5, h: 10 } }, 'crop'],
];

describe('documentProblem', () => {
  // The blank document is passed as the previous one. Cases that change only the scale or crop
  // keep its shape list and so return before any layer is read.
  it.each(cases)('%s: %s', (_, doc, limit) => {
    const found = documentProblem(doc, base);
    expect(found?.limit ?? null).toBe(limit);
    // The second half ties the two rules together: the core's parser must agree with the editor's
    // verdict in both directions, or a document could pass here and fail at the save.
    if (limit === null) expect(() => parseProject(documentToProject(doc))).not.toThrow();
    else expect(() => parseProject(documentToProject(doc))).toThrow(/^E_INVALID_INPUT: bad project/);
  });

  it('names the limit in words', () => {
    // Without a previous document, every layer counts as new and is read.
    expect(documentProblem(layers(pen(20_001)))?.message).toBe('A stroke can have at most 20000 points.');
    expect(documentProblem(layers(text(5001)))?.message).toBe('A text can have at most 5000 characters.');
  });

  it('reads again only the layers that the previous document does not hold', () => {
    const bad = text(5001);
    const before = layers(bad);
    // Identity: a layer that was there already is taken as checked; a new one is read.
    expect(documentProblem(withShapes(before, [bad, box('x')]), before)).toBeNull();
    // The spread makes an equal layer with a new identity, so it is read and its 5001 characters
    // are found.
    expect(documentProblem(withShapes(before, [{ ...bad }]), before)?.limit).toBe('text');
  });

  it('keeps duplicating within the limits: long names fit, the 2001st layer is refused', () => {
    // A name of 78 leaves two characters before the limit of 80, so a copy's name that grew by
    // three would fail here.
    const named = layers(box('a', { name: 'n'.repeat(78) }));
    const copy = duplicateLayers(named.shapes, ['a']);
    const next = withShapes(named, copy.layers);
    expect(documentProblem(next, named)).toBeNull();
    expect(() => parseProject(documentToProject(next))).not.toThrow();

    const full = withShapes(base, boxes(2000));
    // 2000 layers and one copy make 2001, and the count is checked before any layer is read.
    expect(documentProblem(withShapes(full, duplicateLayers(full.shapes, ['b0']).layers), full)?.limit).toBe('layers');
  });

  it('tells a stroke how many points it may still take', () => {
    expect(strokeRoom(base)).toBe(20_000);
    // 99 × 20000 = 1980000, which leaves exactly one full stroke of the 2000000 allowed.
    expect(strokeRoom(withShapes(base, Array.from({ length: 99 }, (_, i) => pen(20_000, `p${i}`))))).toBe(20_000);
    // Here the project total is the tighter bound: 2000000 − 1980000 − 19990 = 10.
    expect(strokeRoom(withShapes(base, [...Array.from({ length: 99 }, (_, i) => pen(20_000, `p${i}`)), pen(19_990, 'q')]))).toBe(10);
  });
});
