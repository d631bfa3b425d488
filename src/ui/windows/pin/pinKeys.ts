// The pin's one key: Escape closes it.
import type { KeyTable } from '../../kit/keyTable';

export type PinKeyAction = { readonly do: 'close' };

export const PIN_KEYS: KeyTable<void, PinKeyAction> = [{ keys: ['Escape'], action: { do: 'close' } }];
