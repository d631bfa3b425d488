/*
 * Checks the wording of the updates card against fixed samples. One `now` is set for all rows and
 * handed to `checkedAgo`, so the results don't depend on when the tests run. The notes cases
 * compare the whole list from `noteItems`, so the order and the kind of the items count as well as
 * their text.
 */
import { describe, expect, it } from 'vitest';
import { noteItems, checkedAgo } from './updateTexts';

describe('checkedAgo', () => {
  const now = Date.parse('2026-10-14T12:00:00Z');
  // A negative count gives a time ahead of `now`, which the last row uses.
  const before = (seconds: number) => new Date(now - seconds * 1000).toISOString();
  // Several rows sit on the rounding edges: 29 s is 0.48 min and rounds to 0, while 30 s is 0.5
  // and rounds up to 1. At 59 min 40 s the minutes round to 60, which is no longer below 60, so
  // the text changes to hours.
  it.each([
    [null, ''],
    ['not a time', ''],
    [before(20), 'just now'],
    [before(29), 'just now'],
    [before(30), '1 min ago'],
    [before(5 * 60), '5 min ago'],
    [before(59 * 60 + 29), '59 min ago'],
    [before(59 * 60 + 40), '1 h ago'],
    [before(3 * 3600), '3 h ago'],
    [before(72 * 3600), '72 h ago'],
    [before(-600), 'just now'],
  ])('%s reads "%s"', (iso, text) => {
    expect(checkedAgo(iso, now)).toBe(text);
  });
});

describe('noteItems', () => {
  it('makes headings of "#" lines and bullets of the rest, dropping empty lines, marks and bold pairs', () => {
    // "#hashtag" has no space after its mark, so it misses the heading pattern and stays a bullet
    // with the mark kept.
    expect(noteItems('## New\n\n- **Faster** capture\n* Fixes\n#hashtag stays\nplain line\r\n   ')).toEqual([
      { kind: 'heading', text: 'New' },
      { kind: 'bullet', text: 'Faster capture' },
      { kind: 'bullet', text: 'Fixes' },
      { kind: 'bullet', text: '#hashtag stays' },
      { kind: 'bullet', text: 'plain line' },
    ]);
  });

  it('keeps markup as text', () => {
    expect(noteItems('- <img src=x onerror=alert(1)> [link](https://x.example)')).toEqual([
      { kind: 'bullet', text: '<img src=x onerror=alert(1)> [link](https://x.example)' },
    ]);
  });
});
