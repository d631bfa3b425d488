/*
 * Checks the redaction rules as plain functions and the store that runs the automatic checks,
 * without rendering the panel. Findings and recognised text come from small builders, and the AI
 * is replaced by functions that return prepared answers. The first groups follow a finding from
 * its covered or ticked state to the layer that hides it and that layer's place in the stack. The
 * later ones follow text out to the checks and their snippets back into findings. The store tests
 * depend on the order of their sync calls, since each call leaves behind which text was last
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ServiceResult } from '../../../common/online/failures';
import type { AiSensitiveAnswer } from '../../../common/records/online';
import { parseShape, type AnnotationShape } from '../../../common/rules/project';
import { defaultSettings } from '../../../common/rules/settings';
import type { SensitiveFinding } from '../../../common/sensitive';
import { ocrOfLines } from '../../../../test/fixtures/sensitiveCases';
import { blankDocument } from '../document';
import { layerProblem } from '../document/limits';
import {
  addWord, aiRedactionCheck, beneathMarks, effectSize, redactionFindings, redactionLayer, redactionSets, redactLayers,
  redactedNotice, removeWord, runExternalChecks, type ExternalCheck,
} from './redactRules';
import { RedactionStore, type CheckSettings } from './redactionStore';

/**
 * The text is the same for each finding, so tests tell findings apart by id and box.
 */
const finding = (id: string, box: SensitiveFinding['box'], label = 'E-mail address'): SensitiveFinding =>
  ({ id, kind: 'email', label, text: 'a@b.io', box });
const doc = (shapes: AnnotationShape[]) => ({ ...blankDocument(defaultSettings('/p', 'linux').beautify), shapes });
/**
 * Every snippet gets the kind 'email', which is why even a name such as Bob comes back below with
 * an e-mail reason.
 */
const answer = (texts: string[]): ServiceResult<AiSensitiveAnswer> => ({
  ok: true,
  value: { findings: texts.map((text) => ({ text, kind: 'email' as const })), remainingToday: 5 },
});

describe('redaction layers', () => {
  // Covers both limits and the rounding: 10 halves to 5 and is raised to 8, 17 gives 8.5 and
  // rounds up to 9, and 2001 would round to 1001 but is held at 1000.
  it.each([
    [10, 8],
    [15, 8],
    [17, 9],
    [20, 10],
    [40, 20],
    [2000, 1000],
    [2001, 1000],
    [9000, 1000],
  ])('a box %i px high gets a cell and radius of %i', (h, size) => expect(effectSize(h)).toBe(size));

  it('slides new redactions in under the user’s marks, above the layers that already hide the picture', () => {
    // Kind and id are enough here, as the place in the stack depends on the kind alone.
    const mark = (kind: string, id: string) => ({ kind, id }) as unknown as AnnotationShape;
    const cover = (id: string) => ({ kind: 'box', id, color: '#111827', rect: { x: 0, y: 0, w: 10, h: 10 } }) as AnnotationShape;
    const ids = (shapes: AnnotationShape[]) => shapes.map((s) => s.id);
    const made = [cover('n1'), cover('n2')];
    expect(ids(beneathMarks([mark('step', 's1'), mark('arrow', 'a')], made))).toEqual(['n1', 'n2', 's1', 'a']);
    // The search stops at the first layer that does not cover, here the step at index 1. The later
    // cover is not looked at, so the new layers do not jump over the user's step to join it.
    expect(ids(beneathMarks([cover('old'), mark('step', 's1'), cover('later')], made))).toEqual(['old', 'n1', 'n2', 's1', 'later']);
    expect(ids(beneathMarks([], made))).toEqual(['n1', 'n2']);
  });

  it('makes one named layer of each style that a project can store, however tall the box', () => {
    // Fractional edges show the rounding to whole pixels (10.4 to 10, 20.6 to 21), and the
    // 60-letter label shows that a long name is kept whole.
    const tall = finding('email-0-0', { x: 10.4, y: 20.6, w: 300, h: 4800 }, 'x'.repeat(60));
    // The names cross over: the style 'pixelate' makes a layer of kind 'blur' sized by cell, while
    // the style 'blur' makes a 'gblur' sized by radius.
    for (const [style, kind, field] of [['pixelate', 'blur', 'cell'], ['blur', 'gblur', 'radius'], ['box', 'box', 'color']] as const) {
      const layer = redactionLayer(tall, style) as unknown as Record<string, unknown>;
      expect(layer).toMatchObject({ kind, name: `Redacted: ${'x'.repeat(60)}`, rect: { x: 10, y: 21, w: 300, h: 4800 } });
      // Half of 4800 is 2400, so both effects end at the upper limit. A solid box has no strength,
      // only its colour.
      expect(layer[field]).toBe(style === 'box' ? '#111827' : 1000);
      expect(layerProblem(layer as unknown as AnnotationShape)).toBeNull();
      expect(() => parseShape(layer)).not.toThrow();
    }
    // Each call takes a new id, so redacting the same finding twice does not give two layers one
    // id.
    expect(redactionLayer(tall, 'box').id).not.toBe(redactionLayer(tall, 'box').id);
  });

  it('counts covered and ticked findings: one visible hiding layer over 90 % of the box covers it', () => {
    const findings = [finding('a', { x: 0, y: 0, w: 100, h: 10 }), finding('b', { x: 200, y: 0, w: 100, h: 10 }), finding('c', { x: 400, y: 0, w: 100, h: 10 })];
    // 90 wide against findings 100 wide, so a cover that starts at the finding's left edge hides
    // exactly 90 %, which is enough. Started at 11 it overlaps from 11 to 100, which is 89 % and
    // too little.
    const cover = (kind: string, x: number, extra = {}) => ({ kind, id: `${kind}${x}`, rect: { x, y: 0, w: 90, h: 10 }, cell: 8, radius: 8, color: '#000000', ...extra }) as unknown as AnnotationShape;
    const cases: Array<[string, AnnotationShape[], string[], string[]]> = [
      ['a pixelate layer over 90 %', [cover('blur', 0)], ['a'], ['b', 'c']],
      ['a blur and a solid box', [cover('gblur', 0), cover('box', 200)], ['a', 'b'], ['c']],
      ['a hidden layer covers nothing', [cover('box', 0, { hidden: true })], [], ['a', 'b', 'c']],
      ['spotlights and rectangles never cover', [cover('spotlight', 0), { kind: 'rect', id: 'r', a: { x: 200, y: 0 }, b: { x: 300, y: 10 }, fill: true, color: '#000000', width: 2 }], [], ['a', 'b', 'c']],
      ['89 % is not enough', [cover('box', 11)], [], ['a', 'b', 'c']],
    ];
    for (const [name, shapes, covered, checked] of cases) {
      // Nothing is skipped here, so each finding that is not covered has to come out ticked.
      const sets = redactionSets(findings, doc(shapes), new Set());
      expect([...sets.covered], name).toEqual(covered);
      expect([...sets.checked], name).toEqual(checked);
    }
    // A covered finding is never ticked, whatever was skipped; n counts the open ticked ones.
    const sets = redactionSets(findings, doc([cover('box', 0)]), new Set(['a', 'b']));
    // The box covers a, which drops out although it was also skipped. That leaves b and c open,
    // and with b skipped only c is ticked and gets a layer.
    expect(sets).toMatchObject({ checked: new Set(['c']), open: 2, n: 1 });
    expect(redactLayers({ findings, ...sets }, 'box').map((l) => (l as { rect: unknown }).rect)).toEqual([findings[2].box]);
  });

  it('names the notice by the count', () => {
    expect(redactedNotice(1).title).toBe('Redacted 1 item');
    expect(redactedNotice(2).title).toBe('Redacted 2 items');
  });
});

describe('the user words', () => {
  // Exactly as many words as a list may hold, so 'more' is refused for lack of room and not as a
  // double.
  const fifty = Array.from({ length: 50 }, (_, i) => `w${i}`);
  it.each([
    ['a word at the end, white space made one', ['Acme'], '  Project   Blue ', ['Acme', 'Project Blue']],
    ['only white space', ['Acme'], ' \t ', null],
    ['the same word in another case', ['Acme'], 'ACME', null],
    ['a 51st word', fifty, 'more', null],
    ['a word cut to 60 characters', [], 'y'.repeat(70), ['y'.repeat(60)]],
  ] as const)('adding %s', (_, list, text, expected) => {
    // Null stands for "nothing to write", so a caller can tell a refused word from a changed list.
    expect(addWord(list, text)).toEqual(expected);
  });

  it('removes every entry equal to the word', () => {
    expect(removeWord(['a', 'b', 'a'], 'a')).toEqual(['b']);
    expect(removeWord(['a'], 'c')).toBeNull();
  });
});

describe('outside checks', () => {
  const result = ocrOfLines(['write to Bob at the office', 'ask bob again']);

  it('locates each answer in the text; a failing check adds nothing and the next still runs', async () => {
    const seen: string[][] = [];
    // The failing check comes first on purpose: only then does the second one's result show that
    // the loop went on.
    const checks: ExternalCheck[] = [
      { id: 'fails', label: 'x', check: async () => Promise.reject(new Error('offline')) },
      { id: 'names', label: 'y', check: async (lines) => (seen.push([...lines]), [{ text: 'bob', reason: 'A name' }, { text: 'nowhere' }]) },
    ];
    const found = await runExternalChecks(result, checks);
    expect(seen).toEqual([['write to Bob at the office', 'ask bob again']]);
    // The ids hold the line and the character where the match starts: "write to " is 9 long and
    // "ask " is 4. The text is taken from the image, so 'bob' comes back as 'Bob' on the first
    // line, and 'nowhere' gives no finding.
    expect(found.map((f) => [f.id, f.text, f.label])).toEqual([['external-0-9', 'Bob', 'A name'], ['external-1-4', 'bob', 'A name']]);
    expect(await runExternalChecks(result, [])).toEqual([]);
    // Without recognised words the run ends before any check is asked.
    expect(await runExternalChecks(ocrOfLines([]), checks)).toEqual([]);
  });

  it('asks the AI with the lines joined by line breaks, or with no text; a failed answer gives nothing', async () => {
    const sensitive = vi.fn(async () => answer(['Bob']));
    expect(await aiRedactionCheck(sensitive, 'shot', true).check(['a b', 'c'])).toEqual([{ text: 'Bob', reason: 'AI: E-mail address' }]);
    await aiRedactionCheck(sensitive, 'shot', false).check(['a b', 'c']);
    // Null, not an empty string, is sent when the text may not leave with the request.
    expect(sensitive.mock.calls).toEqual([['shot', 'a b\nc'], ['shot', null]]);
    const failed = aiRedactionCheck(async () => ({ ok: false, error: { code: 'offline', message: 'No connection' } }) as never, 'shot', true);
    expect(await failed.check(['x'])).toEqual([]);
  });

  it('adds handed-over AI findings at every place they occur, unless an on-device finding holds the place', () => {
    const text = ocrOfLines(['mail bob@example.com or Bob', 'bob@example.com']);
    const found = redactionFindings(text, [], [], [{ text: 'bob', kind: 'name' }, { text: 'nowhere', kind: 'name' }]);
    // The addresses found on the device come first. Of the places where 'bob' occurs, only the one
    // standing alone adds a finding; those inside the addresses do not.
    expect(found.map((f) => [f.kind, f.text])).toEqual([
      ['email', 'bob@example.com'],
      ['email', 'bob@example.com'],
      ['external', 'Bob'],
    ]);
    // Without recognised text there is nowhere to place a finding, so even the user's own words
    // give none.
    expect(redactionFindings(null, ['x'], [], [])).toEqual([]);
  });
});

describe('the automatic checks', () => {
  const allOn: CheckSettings = { aiEnabled: true, aiRedactCheck: true, aiConsent: true, aiIncludeOcrText: false };
  // sync does not hand back its promise. A zero timeout runs after the pending promise callbacks,
  // so the prepared answers have reached the store by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('ask the AI once per text, only with all three switches on, and drop an answer for an older text', async () => {
    const sensitive = vi.fn(async () => answer(['Bob']));
    const store = new RedactionStore(sensitive);
    const first = ocrOfLines(['hello Bob']);
    for (const off of ['aiEnabled', 'aiRedactCheck', 'aiConsent'] as const) {
      // A new result for each switch, because the store compares results by identity and not by
      // their text.
      const fresh = ocrOfLines(['hello Bob']);
      store.sync(fresh, 'shot', true, { ...allOn, [off]: false });
      // Switched on afterwards, over the same text: still nothing asked.
      store.sync(fresh, 'shot', true, allOn);
    }
    await flush();
    expect(sensitive).not.toHaveBeenCalled();

    store.sync(first, 'shot', false, allOn);
    // Holds without a flush, since sync reaches the AI call before its first await. The closed
    // panel also leaves the text unmarked, so the next call with the panel open still asks.
    expect(sensitive).not.toHaveBeenCalled();
    store.sync(first, 'shot', true, allOn);
    store.sync(first, 'shot', true, allOn);
    await flush();
    expect(sensitive.mock.calls).toEqual([['shot', null]]);
    expect(store.getState().autoExternal.map((f) => f.text)).toEqual(['Bob']);

    // A newer text while the answer is on its way: the late answer is dropped.
    let release!: (v: ServiceResult<AiSensitiveAnswer>) => void;
    // The promise is created inside the sync call below, so release is already set when the test
    // uses it.
    sensitive.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const second = ocrOfLines(['Bob again']);
    store.sync(second, 'shot', true, allOn);
    // Losing the text clears the found list at once and forgets which text was checked. The answer
    // for the second text then matches nothing and is not stored.
    store.sync(null, 'shot', true, allOn);
    expect(store.getState().autoExternal).toEqual([]);
    release(answer(['Bob']));
    await flush();
    expect(store.getState().autoExternal).toEqual([]);
  });

  it('hand-over ticks every finding; toggling skips and brings back', () => {
    const store = new RedactionStore(async () => answer([]));
    store.toggle('a');
    store.toggle('b');
    // The second toggle of a takes it out of the skipped set again, leaving only b.
    store.toggle('a');
    expect([...store.getState().skipped]).toEqual(['b']);
    store.handOver([{ text: 'x', kind: 'name' }]);
    // The hand-over empties the skipped set, so b is ticked again along with the new findings.
    expect(store.getState()).toMatchObject({ skipped: new Set(), aiPicked: [{ text: 'x', kind: 'name' }] });
    store.screenshotOpened();
    expect(store.getState().aiPicked).toEqual([]);
  });
});
