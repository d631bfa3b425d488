/*
 * Checks the batch dialog's rules as plain functions, without rendering anything. Tables of cases
 * fix the exact texts for a blocked job and for a finished one, and the last test covers how a
 * file name and the chosen format lead to an extension.
 */
import { describe, expect, it } from 'vitest';
import { defaultBatchOptions, type BatchOptions } from '../../common/rules/batch';
import { batchProblem, describeSummary, extOf, outputExtension } from './batchRules';
import { defaultTextWatermark } from './options/values';

describe('what keeps a batch from running', () => {
  const base = defaultBatchOptions();
  it.each<[string, Partial<BatchOptions>, string | null]>([
    ['the defaults', {}, null],
    ['a blank rule', { namingRule: '  ' }, 'Enter a file name rule.'],
    ['an unknown token', { namingRule: '{title} {x}' }, 'Unknown token: {x}'],
    ['a blank watermark text', { watermark: { ...defaultTextWatermark(), text: ' ' } }, 'Enter the watermark text, or choose None.'],
    ['an exact width of 0', { resize: { kind: 'exact', width: 0, height: 10, fit: 'fit' } }, 'Enter a width and height.'],
    ['no maximum on either side', { resize: { kind: 'max', maxWidth: null, maxHeight: 0 } }, 'Enter a maximum width or height.'],
    ['a percentage past 400', { resize: { kind: 'percent', percent: 900 } }, null],
    ['the rule first', { namingRule: '', resize: { kind: 'max', maxWidth: null, maxHeight: null } }, 'Enter a file name rule.'],
  ])('%s', (_, patch, problem) => {
    // Each patch replaces whole fields of the defaults, which pass by themselves, so the message
    // comes from the patch. With two problems the naming rule wins, null and 0 both count as no
    // maximum, and 900 percent is let through.
    expect(batchProblem({ ...base, ...patch })).toBe(problem);
  });
});

describe('the outcome and the extension', () => {
  it.each([
    [{ ok: 1, skipped: 0, failed: 0, cancelled: false }, '1 file saved'],
    [{ ok: 0, skipped: 0, failed: 2, cancelled: false }, '0 files saved · 2 failed'],
    [{ ok: 3, skipped: 2, failed: 1, cancelled: true }, '3 files saved · 2 skipped · 1 failed · cancelled'],
  ])('%j reads %s', (counts, text) => {
    expect(describeSummary(counts)).toBe(text);
  });

  it('keeps the first file’s kind for "Keep", by its name in any case', () => {
    // A ".gif" and a name without an extension both fall back to ".png".
    expect(['a.JPEG', 'b.jpg', 'c.WebP', 'd.gif', 'e'].map(extOf)).toEqual(['.jpg', '.jpg', '.webp', '.png', '.png']);
    // The path matters for "keep" alone, so "jpg" works without one.
    expect([outputExtension('keep', '/x/a.jpeg'), outputExtension('webp', '/x/a.jpeg'), outputExtension('jpg', undefined)]).toEqual(['.jpg', '.webp', '.jpg']);
  });
});
