import { describe, expect, it } from 'vitest';
import { matchKeyTable } from '../../kit/keyTable';
import { press } from '../../kit/keyPress.fixture';
import { GALLERY_KEYS, type GallerySituation } from './galleryKeys';

const CALM: GallerySituation = { keysElsewhere: false, selected: 0 };
const match = (chord: string, s: Partial<GallerySituation> = {}) => matchKeyTable(GALLERY_KEYS, press(chord), { ...CALM, ...s });

describe('the gallery’s keys', () => {
  // The key, the situation, the action and whether the default goes; null: the key goes on unheard.
  it.each([
    ['Ctrl+a', {}, 'selectAll', true],
    ['Meta+A', { selected: 3 }, 'selectAll', true],
    ['Ctrl+Shift+A', {}, 'selectAll', true],
    ['Ctrl+Alt+a', {}, null, false],
    ['a', {}, null, false],
    ['Escape', { selected: 2 }, 'clearSelection', false],
    ['Escape', {}, null, false],
    ['Delete', { selected: 1 }, 'deleteSelected', true],
    ['Backspace', { selected: 1 }, 'deleteSelected', true],
    ['Ctrl+Backspace', { selected: 1 }, 'deleteSelected', true],
    ['Delete', {}, null, false],
    // The duplicates or links view, or a dialog, has the keys.
    ['Ctrl+a', { keysElsewhere: true }, null, false],
    ['Escape', { keysElsewhere: true, selected: 2 }, null, false],
    ['Delete', { keysElsewhere: true, selected: 2 }, null, false],
  ] as const)('%s with %o: %s', (chord, situation, action, prevent) => {
    const hit = match(chord, situation);
    expect(hit?.action.do ?? null).toBe(action);
    expect(hit?.prevent ?? false).toBe(prevent);
  });
});
