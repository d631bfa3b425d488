// The compare view's keys, heard ahead of every other handler of the window: Escape is the view's
// alone (it closes the view and nobody else hears it), and 1 to 4 switch the mode.
import { PLAIN, type KeyTable } from '../../kit/keyTable';
import { COMPARE_MODES, type CompareMode } from './comparePixels';

export type CompareKeyAction = { readonly do: 'close' } | { readonly do: 'mode'; readonly mode: CompareMode };

export const COMPARE_KEYS: KeyTable<void, CompareKeyAction> = [
  { keys: ['Escape'], action: { do: 'close' }, prevent: true, stop: true },
  ...COMPARE_MODES.map((m) => ({ keys: [m.key], chord: PLAIN, action: { do: 'mode', mode: m.id } as const })),
];
