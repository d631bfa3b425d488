/*
 * Pins down how a raw project is checked: which part an error names, which check speaks first when
 * several would fail, and what a successful parse contains. Small builders give valid shapes and
 * projects, table rows spoil a field or two of them, and `partOf` turns each run into the failing
 * part or 'passed'. Further groups cover layer ids, names and flags, and the question whether a
 * project changes anything at all.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BEAUTIFY, sanitizeBeautify } from './beautify';
import { codeFromError } from './errors';
import {
  MAX_PROJECT_POINTS,
  ProjectError,
  emptyProject,
  isTrivialProject,
  newLayerId,
  normalizeLayers,
  parseProject,
  parseRect,
  parseShape,
  type AnnotationShape,
  type InkShape,
  type ProjectPart,
} from './project';

/**
 * One point record is shared by many fixtures, so rows must spread these into new records and
 * never change them in place.
 */
const P = { x: 1, y: 2 };
const arrow = { kind: 'arrow', color: '#ff0000', width: 4, a: P, b: { x: 10, y: 20 } };
const rect = { kind: 'rect', color: '#00ff00', width: 2, a: P, b: P, fill: false };
/**
 * `points` is unknown so that rows can pass lists holding null or points out of range.
 */
const pen = (points: unknown) => ({ kind: 'pen', color: '#000000', width: 3, points });
const text = { kind: 'text', color: '#111111', size: 24, at: P, text: 'Hello' };
const step = { kind: 'step', color: '#222222', size: 30, at: P, n: 3 };
const box = { x: 0, y: 0, w: 10, h: 10 };
/**
 * `more` is spread last, so a row can replace any field, the empty shape list included.
 */
const project = (more: Record<string, unknown> = {}) => ({ version: 1, shapes: [], ...more });

/**
 * Gives refusals and successes as one plain value, so a single table column can hold both
 * outcomes.
 */
function partOf(run: () => unknown): ProjectPart | 'passed' {
  try {
    run();
    return 'passed';
  } catch (error) {
    // An error of another kind, such as a TypeError from reading a field of null, fails here
    // instead of counting as a refusal. This expect stands in the catch block, so its own failure
    // is not swallowed.
    expect(error).toBeInstanceOf(ProjectError);
    return (error as ProjectError).part;
  }
}

describe('ProjectError', () => {
  it('carries the invalid-input code and names the part', () => {
    const error = new ProjectError('layers');
    // The code stands at the front of the message, and codeFromError below must get it back from
    // the error.
    expect(error.message).toBe('E_INVALID_INPUT: bad project (layers)');
    // A subclass of Error inherits the name 'Error' unless it sets its own.
    expect(error.name).toBe('ProjectError');
    expect(codeFromError(error)).toBe('E_INVALID_INPUT');
  });
});

describe('parseProject', () => {
  // The order of checks is part of what is tested: the shape count comes before the crop, the
  // scale before the single shapes. A null crop means none, but a null scale is refused. Whatever
  // is wrong inside a crop, the part told is 'crop', and a crop 0.5 wide is refused although
  // parseRect by itself takes a width of 0.
  it.each<[string, unknown, ProjectPart | 'passed']>([
    ['null', null, 'project'],
    ['a list', [], 'project'],
    ['a text', '{}', 'project'],
    ['version as text', { version: '1', shapes: [] }, 'version'],
    ['version 2', { version: 2, shapes: [] }, 'version'],
    ['version missing', { shapes: [] }, 'version'],
    ['shapes missing', { version: 1 }, 'layers'],
    ['shapes not a list', project({ shapes: {} }), 'layers'],
    ['2000 shapes', project({ shapes: new Array(2000).fill(arrow) }), 'passed'],
    ['2001 shapes', project({ shapes: new Array(2001).fill(arrow) }), 'layers'],
    ['too many shapes is told before a bad crop', project({ shapes: new Array(2001).fill(arrow), crop: 1 }), 'layers'],
    ['crop null', project({ crop: null }), 'passed'],
    ['crop 1 × 1', project({ crop: { x: 0, y: 0, w: 1, h: 1 } }), 'passed'],
    ['crop 0.5 wide', project({ crop: { x: 0, y: 0, w: 0.5, h: 10 } }), 'crop'],
    ['crop not a record', project({ crop: 'all' }), 'crop'],
    ['crop with a bad field', project({ crop: { x: 0, y: 'a', w: 5, h: 5 } }), 'crop'],
    ['crop beyond the coordinate limit', project({ crop: { x: 100001, y: 0, w: 5, h: 5 } }), 'crop'],
    ['scale null', project({ scale: null }), 'scale'],
    ['scale 0.0004', project({ scale: 0.0004 }), 'scale'],
    ['scale 4', project({ scale: 4 }), 'passed'],
    ['scale 4.01', project({ scale: 4.01 }), 'scale'],
    ['scale as text', project({ scale: '1' }), 'scale'],
    ['bad scale is told before a bad shape', project({ scale: 9, shapes: [null] }), 'scale'],
    ['one unknown shape among valid ones', project({ shapes: [arrow, { kind: 'star' }, rect] }), 'unknown shape'],
    ['the first bad shape is told', project({ shapes: [arrow, { kind: 'star' }, []] }), 'unknown shape'],
    ['a shape that is a list', project({ shapes: [arrow, [arrow]] }), 'shape'],
    ['bad beautify never fails', project({ beautify: 12 }), 'passed'],
  ])('%s gives %s', (_name, value, part) => {
    // With several bad shapes the earliest one decides: `{ kind: 'star' }` gives 'unknown shape',
    // although the list after it would have given 'shape'.
    expect(partOf(() => parseProject(value))).toBe(part);
  });

  it('fills the defaults and keeps exactly five fields', () => {
    const parsed = parseProject({ version: 1, shapes: [], title: 'x', extra: [1, 2] });
    expect(parsed).toEqual({ version: 1, shapes: [], crop: null, scale: 1, beautify: null });
    // Unlike toEqual, this also fixes the order of the fields and would notice a key left behind
    // with the value undefined.
    expect(Object.keys(parsed)).toEqual(['version', 'shapes', 'crop', 'scale', 'beautify']);
  });

  it('keeps a crop and a scale', () => {
    // A crop may start at a negative place, here x = -5.
    expect(parseProject(project({ crop: { x: -5, y: 4, w: 100, h: 50, z: 1 }, scale: 0.5 }))).toMatchObject({
      crop: { x: -5, y: 4, w: 100, h: 50 },
      scale: 0.5,
    });
  });

  it('cleans beautify settings: null gives none, a number the defaults, an unknown frame "none"', () => {
    // Null stands for no beautify settings at all, while any other value tried here goes through
    // cleaning: the number 5 ends as the full defaults, and an unknown frame gives the same result
    // as leaving the frame out.
    expect(parseProject(project({ beautify: null })).beautify).toBeNull();
    expect(parseProject(project({ beautify: 5 })).beautify).toEqual(DEFAULT_BEAUTIFY);
    expect(parseProject(project({ beautify: { enabled: true, frame: 'watch' } })).beautify).toEqual(
      sanitizeBeautify({ enabled: true }),
    );
  });

  it('gives every layer a unique id', () => {
    // Two layers claim the same id and a third has none, so two new ids have to be made.
    const parsed = parseProject(project({ shapes: [{ ...arrow, id: 'same' }, { ...arrow, id: 'same' }, arrow] }));
    const ids = parsed.shapes.map((s) => s.id);
    expect(ids[0]).toBe('same');
    expect(new Set(ids).size).toBe(3);
    // Ids made during the parse must meet the same rule as ids read from input, or the result
    // could not be parsed again.
    expect(ids.every((id) => typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id))).toBe(true);
  });

  it('does not share records with its input', () => {
    // Points and crop are kept in variables so that identity can be compared after the parse.
    const points = [{ x: 1, y: 1 }];
    const crop = { x: 0, y: 0, w: 5, h: 5 };
    const parsed = parseProject(project({ shapes: [pen(points)], crop }));
    const shape = parsed.shapes[0] as InkShape;
    expect(shape.points).toEqual(points);
    expect(shape.points).not.toBe(points);
    // Copying only the list would still share its points, and a later edit of one would show up in
    // the other.
    expect(shape.points[0]).not.toBe(points[0]);
    expect(parsed.crop).not.toBe(crop);
  });

  it('accepts a freehand budget of exactly two million points, and refuses one more shape', () => {
    const full = new Array(20_000).fill({ x: 0, y: 0 });
    // The budget divided by 20,000 points a shape gives 100 shapes. All of them are one and the
    // same record, which keeps the input small in memory.
    const within = new Array(MAX_PROJECT_POINTS / 20_000).fill(pen(full));
    expect(parseProject(project({ shapes: within })).shapes).toHaveLength(100);
    // The added pen holds a single point, which takes the total to 2,000,001. The part told is
    // 'points', as for one stroke that is too long.
    expect(partOf(() => parseProject(project({ shapes: [...within, pen([P])] })))).toBe('points');
  });

  it('refuses a project of the largest shapes and points without copying them all', () => {
    const full = new Array(20_000).fill({ x: 100_000, y: -100_000 });
    // Shape count and points per shape are both at their own limits, yet together they make 2000 ×
    // 20,000 = 40,000,000 points, twenty times the budget. The input shares one list, so only a
    // parser that copied everything before counting would have to build them all.
    const largest = project({ shapes: new Array(2000).fill(pen(full)) });
    expect(partOf(() => parseProject(largest))).toBe('points');
  });
});

describe('parseShape', () => {
  // Rows with two faults settle which check comes first: layer fields before the kind, then within
  // a shape the colour before the width, but fill, point count, step number and box before the
  // colour. Optional layer fields may be absent yet not null. A kind of 'toString' must not be
  // found through what plain objects inherit.
  it.each<[string, unknown, ProjectPart | 'passed']>([
    ['null', null, 'shape'],
    ['a list', [arrow], 'shape'],
    ['kind missing', { color: '#000000' }, 'unknown shape'],
    ['kind unknown', { kind: 'star' }, 'unknown shape'],
    ['kind that every record inherits', { kind: 'toString' }, 'unknown shape'],
    // layer fields come before the kind's fields
    ['id with a space on an unknown kind', { kind: 'star', id: 'a b' }, 'layer id'],
    ['id of 65 characters', { ...arrow, id: 'x'.repeat(65) }, 'layer id'],
    ['id null', { ...arrow, id: null }, 'layer id'],
    ['id empty', { ...arrow, id: '' }, 'layer id'],
    ['name of 81 characters', { ...arrow, name: 'n'.repeat(81) }, 'layer name'],
    ['name of 80 characters', { ...arrow, name: 'n'.repeat(80) }, 'passed'],
    ['name null', { ...arrow, name: null }, 'layer name'],
    ['hidden as text', { ...arrow, hidden: 'true' }, 'hidden'],
    ['locked as number', { ...arrow, locked: 1 }, 'locked'],
    ['arrow', arrow, 'passed'],
    ['measure', { ...arrow, kind: 'measure' }, 'passed'],
    ['three-digit colour', { ...arrow, color: '#fff' }, 'colour'],
    ['width 0.05', { ...arrow, width: 0.05 }, 'width'],
    ['width as text', { ...arrow, width: '4' }, 'width'],
    ['bad colour before bad width', { ...arrow, color: 'red', width: -1 }, 'colour'],
    ['point not a record', { ...arrow, a: [1, 2] }, 'point'],
    ['x 100001', { ...arrow, b: { x: 100001, y: 0 } }, 'x'],
    ['y NaN', { ...arrow, b: { x: 0, y: Number.NaN } }, 'y'],
    ['point at the limits', { ...arrow, a: { x: -100000, y: 100000 } }, 'passed'],
    ['rect without fill and bad colour', { ...rect, fill: undefined, color: 'x' }, 'fill'],
    ['ellipse filled', { ...rect, kind: 'ellipse', fill: true }, 'passed'],
    ['pen with 20000 points', pen(new Array(20_000).fill(P)), 'passed'],
    ['pen with 20001 points', pen(new Array(20_001).fill(P)), 'points'],
    ['pen with no points', pen([]), 'points'],
    ['pen with a bad colour and too many points', { ...pen(new Array(20_001).fill(P)), color: 'x' }, 'points'],
    ['pen with a bad colour', { ...pen([P]), color: 'x' }, 'colour'],
    ['pen with a bad point', pen([P, { x: 100001, y: 0 }]), 'x'],
    ['highlight with a point that is null', { ...pen([P, null]), kind: 'highlight' }, 'point'],
    ['text empty', { ...text, text: '' }, 'passed'],
    ['text of 5001 characters', { ...text, text: 't'.repeat(5001) }, 'text'],
    ['text not text', { ...text, text: 5 }, 'text'],
    ['text size 0.5', { ...text, size: 0.5 }, 'size'],
    ['text size 5001', { ...text, size: 5001 }, 'size'],
    ['step 0', { ...step, n: 0 }, 'passed'],
    ['step 99999', { ...step, n: 99999 }, 'passed'],
    ['step 3.5', { ...step, n: 3.5 }, 'step number'],
    ['step -1', { ...step, n: -1 }, 'step number'],
    ['step number before a bad colour', { ...step, n: '1', color: 'x' }, 'step number'],
    ['blur of 0 × 0', { kind: 'blur', rect: { x: 0, y: 0, w: 0, h: 0 }, cell: 8 }, 'passed'],
    ['blur cell 0.5', { kind: 'blur', rect: box, cell: 0.5 }, 'cell'],
    ['blur box negative', { kind: 'blur', rect: { ...box, w: -1 }, cell: 8 }, 'rect'],
    ['gblur radius 0.4', { kind: 'gblur', rect: box, radius: 0.4 }, 'radius'],
    ['gblur radius 1000', { kind: 'gblur', rect: box, radius: 1000 }, 'passed'],
    ['spotlight without a box', { kind: 'spotlight' }, 'rect'],
    ['box with a bad box and a bad colour', { kind: 'box', rect: null, color: 'x' }, 'rect'],
    ['box without a colour', { kind: 'box', rect: box }, 'colour'],
  ])('%s gives %s', (_name, value, part) => {
    // Bounds are tried from both sides where they matter, such as 20,000 points passing and 20,001
    // failing, so a limit moved by one is noticed.
    expect(partOf(() => parseShape(value))).toBe(part);
  });

  it('keeps a colour as written and drops fields no kind knows', () => {
    // The extra z inside a point must go as well, because toEqual compares nested records in full.
    // The letter case of the colour stays.
    expect(parseShape({ ...arrow, color: '#ABCdef', opacity: 0.5, a: { x: 1, y: 2, z: 3 } })).toEqual({
      kind: 'arrow', color: '#ABCdef', width: 4, a: { x: 1, y: 2 }, b: { x: 10, y: 20 },
    });
  });

  it('keeps layer fields: names as written, flags only when true', () => {
    // A flag of false is dropped, since absent already means off. The spaces around the name stay.
    expect(parseShape({ ...step, id: 'L_1', name: ' Step ', hidden: true, locked: false })).toEqual({
      ...step, id: 'L_1', name: ' Step ', hidden: true,
    });
  });

  it.each([
    ['line', { ...arrow, kind: 'line' }, ['kind', 'color', 'width', 'a', 'b']],
    ['rect', rect, ['kind', 'color', 'width', 'a', 'b', 'fill']],
    ['pen', pen([P]), ['kind', 'color', 'width', 'points']],
    ['text', text, ['kind', 'color', 'size', 'at', 'text']],
    ['step', step, ['kind', 'color', 'size', 'at', 'n']],
    ['blur', { kind: 'blur', rect: box, cell: 4 }, ['kind', 'rect', 'cell']],
    ['gblur', { kind: 'gblur', rect: box, radius: 4 }, ['kind', 'rect', 'radius']],
    ['spotlight', { kind: 'spotlight', rect: box }, ['kind', 'rect']],
    ['box', { kind: 'box', rect: box, color: '#123456' }, ['kind', 'rect', 'color']],
  ])('a %s holds its own fields', (_kind, value, keys) => {
    // Only the shape's own keys may come back, so unused layer fields must not linger as keys set
    // to undefined. The expected list is copied before sorting because sort works in place and
    // would reorder the table row.
    expect(Object.keys(parseShape({ ...value, extra: true })).sort()).toEqual([...keys].sort());
  });
});

describe('parseRect', () => {
  it('names the failure as told', () => {
    expect(partOf(() => parseRect(null))).toBe('rect');
    // The second argument replaces 'rect' as the part that is told, so a caller can name its own
    // field.
    expect(partOf(() => parseRect({ x: 0, y: 0, w: 100001, h: 1 }, 'crop'))).toBe('crop');
    // Each number is limited by itself, not the far edge: y and h of 100,000 are both accepted
    // although together they reach 200,000. A width of 0 is accepted too.
    expect(parseRect({ x: -100000, y: 100000, w: 0, h: 100000 })).toEqual({ x: -100000, y: 100000, w: 0, h: 100000 });
  });
});

describe('normalizeLayers', () => {
  it('keeps the first of two equal ids, gives new ones to repeats and to shapes without one', () => {
    // The cast is needed because `arrow` is a plain constant whose kind is inferred as string. An
    // empty id counts as none here, whereas parseShape refuses it.
    const shapes = [{ ...arrow, id: 'a' }, { ...arrow, id: 'a' }, { ...arrow }, { ...arrow, id: '' }] as AnnotationShape[];
    const out = normalizeLayers(shapes);
    expect(out[0].id).toBe('a');
    // Four different ids means that three were made: for the repeat, for the shape without an id
    // and for the empty one.
    expect(new Set(out.map((s) => s.id)).size).toBe(4);
    expect(out.map((s) => s.kind)).toEqual(['arrow', 'arrow', 'arrow', 'arrow']);
    // Even a layer whose id stays the same is returned as a new record.
    expect(out[0]).not.toBe(shapes[0]);
  });

  it('removes blank names and false flags, keeping names with text as written', () => {
    const shapes = [
      { ...arrow, id: 'a', name: '   ', hidden: false, locked: false },
      { ...arrow, id: 'b', name: ' Arrow ', hidden: true, locked: true },
    ] as AnnotationShape[];
    // Blank means white space only. A name with any text keeps its outer spaces, and flags stay
    // only when true.
    expect(normalizeLayers(shapes)).toEqual([
      { ...arrow, id: 'a' },
      { ...arrow, id: 'b', name: ' Arrow ', hidden: true, locked: true },
    ]);
  });
});

describe('newLayerId', () => {
  it('makes distinct ids that pass the id rule', () => {
    // A thousand ids are made in one go, so an id taken from a millisecond clock alone would
    // repeat.
    const ids = Array.from({ length: 1000 }, newLayerId);
    expect(new Set(ids).size).toBe(1000);
    // The letter l and at most 62 further characters make 63, within the 64 that a layer id may
    // have.
    for (const id of ids) expect(id).toMatch(/^l[0-9a-z]{1,62}$/);
  });
});

describe('isTrivialProject', () => {
  // Built through parseShape so that it is a proper typed shape with its hidden flag kept.
  const hidden = parseShape({ ...arrow, hidden: true });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the empty project', {}, true],
    ['beautify present but off', { beautify: sanitizeBeautify({ enabled: false }) }, true],
    ['beautify on', { beautify: sanitizeBeautify({ enabled: true }) }, false],
    ['one hidden shape', { shapes: [hidden] }, false],
    ['a crop', { crop: box }, false],
    ['a scale of 0.5', { scale: 0.5 }, false],
  ])('%s gives %s', (_name, more, expected) => {
    // Each row changes one field of an empty project. A hidden shape still counts as content, and
    // beautify settings count only when they are enabled.
    expect(isTrivialProject({ ...emptyProject(), ...more })).toBe(expected);
  });

  it('holds for a parsed empty project', () => {
    expect(emptyProject()).toEqual({ version: 1, shapes: [], crop: null, scale: 1, beautify: null });
    // Ties the two ways to an empty project together: parsing the barest valid input must also
    // count as trivial.
    expect(isTrivialProject(parseProject({ version: 1, shapes: [] }))).toBe(true);
  });
});
