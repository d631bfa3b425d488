// The quick card's keys: Escape closes the card, Ctrl+C (Cmd+C) copies the screenshot.
import { MOD, type KeyTable } from '../../kit/keyTable';

export type QuickKeyAction = { readonly do: 'close' } | { readonly do: 'copy' };

export const QUICK_KEYS: KeyTable<void, QuickKeyAction> = [
  { keys: ['Escape'], action: { do: 'close' }, prevent: true },
  { keys: ['c'], chord: MOD, action: { do: 'copy' }, prevent: true },
];
