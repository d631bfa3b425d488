/*
 * Sends single key presses through the compare view's own key table and checks the action and
 * flags that come back, or null where no entry matches.
 */
import { describe, expect, it } from 'vitest';
import { matchKeyTable } from '../../kit/keyTable';
import { press } from '../../kit/keyPress.fixture';
import { COMPARE_KEYS } from './compareKeys';

describe('the compare view’s keys', () => {
  // The key, the action, and whether its default goes and no other handler hears it.
  it.each([
    ['Escape', { do: 'close' }, true, true],
    ['Ctrl+Escape', { do: 'close' }, true, true],
    ['1', { do: 'mode', mode: 'side' }, false, false],
    ['2', { do: 'mode', mode: 'swipe' }, false, false],
    ['3', { do: 'mode', mode: 'onion' }, false, false],
    ['4', { do: 'mode', mode: 'diff' }, false, false],
  ] as const)('%s: %o', (chord, action, prevent, stop) => {
    // The digit entries set neither flag, so the false expected for them is what `matchKeyTable`
    // reports for a flag left out.
    expect(matchKeyTable(COMPARE_KEYS, press(chord), undefined)).toMatchObject({ action, prevent, stop });
  });

  // Digits are bound to `PLAIN` and the Escape entry is not, which is why Ctrl+Escape closes while
  // Ctrl+1 matches nothing.
  it.each(['Ctrl+1', 'Meta+2', 'Alt+3', '5', '0', 'Enter'])('%s goes on unheard', (chord) => {
    expect(matchKeyTable(COMPARE_KEYS, press(chord), undefined)).toBe(null);
  });
});
