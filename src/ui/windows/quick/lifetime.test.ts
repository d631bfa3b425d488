/*
 * Pins the pure rules of the quick card: how its arguments are read, how its remaining time
 * shrinks and which header wins. Times are plain millisecond numbers handed in by the test, so no
 * timer or fake clock is involved. In the lifetime test each stored result feeds the next call, so
 * the order of those steps matters.
 */
import { describe, expect, it } from 'vitest';
import { advance, headerFor, lifetimeOf, quickArgs, type Lifetime } from './lifetime';

describe('quick card arguments and lifetime', () => {
  it.each([
    [['abc', 'copied'], { id: 'abc', copied: true }],
    [['abc'], { id: 'abc', copied: false }],
    [['abc', 'Copied'], { id: 'abc', copied: false }],
    [[], { id: '', copied: false }],
  ])('%j reads as %j', (args, expected) => {
    expect(quickArgs(args)).toEqual(expected);
  });

  it('lives 4.5 s when pre-copied and 8 s otherwise', () => {
    expect([lifetimeOf(true), lifetimeOf(false)]).toEqual([4500, 8000]);
  });

  it('counts only the time that ran unpaused, never below 0', () => {
    let life: Lifetime = { left: 8000, at: 0 };
    life = advance(life, 1000, false);
    // A minute under the pointer takes nothing off, also not afterwards.
    life = advance(life, 61_000, true);
    expect(life).toEqual({ left: 7000, at: 61_000 });
    // Only the 100 ms since the paused update count, giving 6900, because that update moved `at`
    // to 61,000.
    life = advance(life, 61_100, false);
    expect(life.left).toBe(6900);
    // 38,900 ms exceed the 6900 left, so the result stops at 0; `life` itself stays unchanged for
    // the next check.
    expect(advance(life, 100_000, false).left).toBe(0);
    // A clock that goes back takes nothing off.
    expect(advance(life, 50_000, false).left).toBe(6900);
  });

  it('words the header by the copy state, an action failure first', () => {
    expect(headerFor('busy', null, 'Ctrl+V')).toEqual({ tone: 'muted', text: 'Screenshot saved' });
    expect(headerFor('copied', null, '⌘V').text).toBe('Image copied — paste with ⌘V');
    expect(headerFor('failed', null, 'Ctrl+V')).toEqual({ tone: 'danger', text: 'Couldn’t copy — try again' });
    expect(headerFor('copied', { action: 'reveal', detail: 'File not found' }, 'Ctrl+V')).toEqual({
      tone: 'danger',
      text: 'Couldn’t show it in its folder',
      detail: 'File not found',
    });
  });
});
