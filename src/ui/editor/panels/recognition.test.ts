/*
 * Drives `Recognition` through its automatic start, its retry, late answers and the choice between
 * a toast and the panel's callout. Each test builds a fresh `world`, whose fake `recognize` leaves
 * every promise pending until the test answers or fails it by its place in `asked`. After each
 * answer the test awaits `settle` before it looks at the state or at the pushed errors.
 */
import { describe, expect, it } from 'vitest';
import type { OcrResult } from '../../../common/rules/ocrResult';
import { Recognition } from './recognition';

const result = (text: string): OcrResult => ({ text, words: [], lines: [], width: 10, height: 10 });

/** A recognition whose every request the test answers by hand. */
function world() {
  const asked: { id: string; answer(r: OcrResult): void; fail(e: Error): void }[] = [];
  const errors: unknown[] = [];
  const rec = new Recognition({
    // The promise's own resolve and reject are stored, so requests can be answered in any order,
    // or after a reset.
    recognize: (id) => new Promise((answer, fail) => asked.push({ id, answer, fail })),
    pushError: (e) => errors.push(e),
  });
  // A zero timeout fires after the pending promise callbacks, so by then `run` has gone past its
  // `await`.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { rec, asked, errors, settle };
}

describe('Recognition', () => {
  it('starts by itself only from idle: a start repeated (as effects run twice) or after a failure asks nothing more', async () => {
    const { rec, asked, errors, settle } = world();
    rec.ensure();
    // Nothing is asked here because no screenshot has been set by `reset` yet.
    expect(asked).toEqual([]);
    rec.reset('a');
    rec.ensure();
    rec.ensure();
    expect(asked.map((a) => a.id)).toEqual(['a']);
    asked[0].fail(new Error('E_OCR: no'));
    await settle();
    expect(rec.state.reading.status).toBe('error');
    // `setShown` was not called, so no panel counts as open and even an E_OCR failure is pushed.
    expect(errors).toHaveLength(1);
    rec.ensure();
    expect(asked).toHaveLength(1);
    // "Try again" reads whatever the state.
    void rec.run();
    asked[1].answer(result('hi'));
    await settle();
    expect(rec.result?.text).toBe('hi');
  });

  it('drops an answer (or a failure) that comes after a reset or a newer reading', async () => {
    const { rec, asked, errors, settle } = world();
    rec.reset('a');
    rec.ensure();
    // Chosen only so that the reset below has something to clear.
    rec.choose(new Set([1]));
    rec.reset('b');
    expect(rec.state).toEqual({ reading: { status: 'idle' }, chosen: new Set() });
    asked[0].answer(result('of a'));
    await settle();
    expect(rec.state.reading.status).toBe('idle');
    rec.ensure();
    // Unlike `ensure`, `run` starts again while loading, which makes request 1 outdated: its
    // failure must neither change the state nor reach `errors`.
    void rec.run();
    asked[1].fail(new Error('E_OCR: late'));
    asked[2].answer(result('of b'));
    await settle();
    expect(rec.result?.text).toBe('of b');
    expect(errors).toEqual([]);
    // The same screenshot opened afresh (a revert) drops its earlier reading too.
    void rec.run();
    rec.reset('b');
    asked[3].answer(result('before revert'));
    await settle();
    expect(rec.state.reading.status).toBe('idle');
  });

  // The last column is the number of errors pushed. Only E_OCR with a panel open gives 0; the
  // state becomes "error" in every row.
  it.each([
    ['a recognition failure with a panel open: its callout says it, no toast', true, 'E_OCR: engine failed', 0],
    ['a recognition failure with no panel open: a toast', false, 'E_OCR: engine failed', 1],
    ['another cause with a panel open: a toast names it', true, 'E_FILE_MISSING', 1],
    ['a failure without a code with a panel open: a toast', true, 'worker crashed', 1],
  ])('tells %s', async (_name, shown, message, toasts) => {
    const { rec, asked, errors, settle } = world();
    rec.reset('a');
    rec.setShown(shown);
    void rec.run();
    asked[0].fail(new Error(message));
    await settle();
    expect(rec.state.reading.status).toBe('error');
    expect(errors).toHaveLength(toasts);
  });
});
