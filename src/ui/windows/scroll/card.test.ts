/*
 * Checks the functions that turn a capture state into the card's text and flags, without rendering
 * anything. Null, meaning no state yet, goes through each display function next to real states.
 */
import { describe, expect, it } from 'vitest';
import { canFinish, framesText, heightText, isWarning, messageText, readState, type CardState } from './card';

/**
 * Starts from an empty capture, so a case names just the fields it is about.
 */
const state = (patch: Partial<CardState>): CardState => ({ frames: 0, height: 0, message: '', limitReached: false, ...patch });

describe('the scrolling-capture card', () => {
  // Locales are passed explicitly so the machine's own does not matter. French groups with a
  // narrow no-break space, written as an escape because it looks like an ordinary one.
  it('writes the height with the locale’s digit grouping', () => {
    expect(heightText(state({ height: 1234 }), 'en-US')).toBe('1,234 px');
    expect(heightText(state({ height: 30000 }), 'de-DE')).toBe('30.000 px');
    expect(heightText(state({ height: 12345 }), 'fr-FR')).toBe('12\u202f345 px');
    expect(heightText(null, 'en-US')).toBe('0 px');
  });

  it.each([
    [null, '0 frames'],
    [state({ frames: 1 }), '1 frame'],
    [state({ frames: 2 }), '2 frames'],
  ])('counts %o as %s', (s, text) => {
    expect(framesText(s)).toBe(text);
  });

  it.each([
    [null, 'Starting…', false, false],
    [state({ message: '' }), 'Starting…', false, false],
    [state({ frames: 3, message: 'Keep scrolling. Press Done when you reach the end.' }), 'Keep scrolling. Press Done when you reach the end.', false, true],
    [state({ frames: 3, message: 'Lost track — scroll back up a little, then more slowly.' }), 'Lost track — scroll back up a little, then more slowly.', true, true],
    [state({ frames: 9, limitReached: true, message: 'Reached the 30,000 px limit. Saving…' }), 'Reached the 30,000 px limit. Saving…', true, true],
  ])('shows %o as %j (warning %s, Done %s)', (s, text, warn, done) => {
    // One row checks all three together: 3 frames with a lost track warn and still allow Done.
    expect([messageText(s), isWarning(s), canFinish(s)]).toEqual([text, warn, done]);
  });

  it('reads only the fields it shows, anything malformed as nothing', () => {
    // `active` and `width` are dropped.
    expect(readState({ active: true, frames: 2, height: 900, width: 600, message: 'x', limitReached: false })).toEqual(state({ frames: 2, height: 900, message: 'x' }));
    expect(readState(null)).toBeNull();
    // Each bad field falls back alone: -1 and 'tall' become 0, and the absent message and flag
    // become empty and false.
    expect(readState({ frames: -1, height: 'tall' })).toEqual(state({}));
  });
});
