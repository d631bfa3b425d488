// The scrolling capture's keys on its card: Escape cancels, Enter finishes.
import type { KeyTable } from '../../kit/keyTable';

export type ScrollKeyAction = { readonly do: 'cancel' } | { readonly do: 'finish' };

export const SCROLL_KEYS: KeyTable<void, ScrollKeyAction> = [
  { keys: ['Escape'], action: { do: 'cancel' }, prevent: true },
  { keys: ['Enter'], action: { do: 'finish' }, prevent: true },
];
